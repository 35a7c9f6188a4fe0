// After the window comes back from the browser's page cache, or the network comes back, the realtime
// connection may be stale: dropping it and opening it again makes the client resubscribe at once.
import type { LiveDatabase } from './live-database.js';

interface PageEvent {
  persisted?: boolean;
}

/** The parts of the page's window and document the handlers use. */
export interface ResumePage {
  window: { addEventListener(type: string, listener: (event: PageEvent) => void): void };
  document: { visibilityState: string; addEventListener(type: string, listener: () => void): void };
}

type Switchable = Pick<LiveDatabase, 'goOffline' | 'goOnline'>;

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function currentPage(): ResumePage | undefined {
  const scope = globalThis as { window?: ResumePage['window']; document?: ResumePage['document'] };
  return scope.window && scope.document ? { window: scope.window, document: scope.document } : undefined;
}

/** Takes the connection down and straight up again; a failure is only a console warning. */
export function resumeConnection(database: Switchable): void {
  try {
    database.goOffline();
    database.goOnline();
  } catch (error) {
    console.warn('Resuming the realtime-database connection failed:', reason(error));
  }
}

/**
 * Resumes the connection on a page shown again from the page cache and on every "online" event; with
 * `disconnectOnTabHidden` also goes offline while the page is hidden. Nothing without a page.
 */
export function attachConnectionResumeHandlers(database: Switchable, disconnectOnTabHidden: boolean, page = currentPage()): void {
  if (!page) return;
  page.window.addEventListener('pageshow', (event) => {
    if (event.persisted === true) resumeConnection(database);
  });
  page.window.addEventListener('online', () => resumeConnection(database));
  if (!disconnectOnTabHidden) return;
  page.document.addEventListener('visibilitychange', () => {
    if (page.document.visibilityState === 'visible') {
      resumeConnection(database);
      return;
    }
    if (page.document.visibilityState !== 'hidden') return;
    try {
      database.goOffline();
    } catch (error) {
      console.warn('Pausing the realtime-database connection failed:', reason(error));
    }
  });
}
