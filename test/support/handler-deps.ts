// What the main process's request handlers need, for tests: a shell without dialogs, an application
// that does nothing when asked to quit or hide, and an updater without a feed; the rest as a test gives it.
import type { RequestHandlerDeps } from '../../src/main/handlers/request-handlers.js';
import { FeedUpdater } from '../../src/main/shell/index.js';

export function testHandlerDeps(
  home: string,
  deps: Pick<RequestHandlerDeps, 'connectors'> & Partial<RequestHandlerDeps>,
  version = '1.2.3',
): RequestHandlerDeps {
  return {
    shell: { version, homeFolder: () => home, showOpenDialog: async () => null, showSaveDialog: async () => null, openExternal: async () => undefined },
    userHome: home,
    push: () => undefined,
    app: { quit: () => undefined, minimizeToTray: () => undefined, markQuitting: () => undefined },
    updater: new FeedUpdater({ currentVersion: version }),
    ...deps,
  };
}
