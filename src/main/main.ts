// Entry point of the main process (npm start).
//   KORVOLOCAL_NO_WINDOW=1   open no window and no system browser; print the start page's address instead
//   KORVOLOCAL_BROWSER       the Chromium, Chrome or Edge program for the window
//   KORVOLOCAL_UPDATE_FEED   base address of the release feed (none: no update is ever found)
//   KORVOLOCAL_PAGE_DIR      folder of the built page (default: dist/ui/browser, else dist/ui)
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { defaultHandlerServices } from './handlers/index.js';
import { FeedUpdater, LocalShell } from './shell/index.js';
import { ProtocolManager } from './supervision/index.js';
import { quitOnSignals } from './quit-signals.js';
import { startMainProcess, superviseWith, wantsDevelopmentMode } from './startup.js';

const root = fileURLToPath(new URL('../../', import.meta.url));

function readVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

function findPageRoot(): string | null {
  const set = process.env.KORVOLOCAL_PAGE_DIR;
  if (set) return set;
  for (const folder of [join(root, 'dist', 'ui', 'browser'), join(root, 'dist', 'ui')]) {
    if (existsSync(join(folder, 'index.html'))) return folder;
  }
  return null;
}

// A source checkout (tsconfig.json beside dist/) is a development run; an installed build has none.
const isPackaged = process.env.KORVOLOCAL_PACKAGED === '1' || !existsSync(join(root, 'tsconfig.json'));
const version = readVersion();
const pageRoot = findPageRoot();

const shell = new LocalShell({
  version,
  isPackaged,
  pageRoot,
  development: wantsDevelopmentMode(process.argv) && !isPackaged,
  noWindow: process.env.KORVOLOCAL_NO_WINDOW === '1',
  browserPath: process.env.KORVOLOCAL_BROWSER || undefined,
});

const main = await startMainProcess({
  shell,
  argv: process.argv,
  updater: new FeedUpdater({ currentVersion: version, feedUrl: process.env.KORVOLOCAL_UPDATE_FEED }),
  createConnectors: (homeFolder, appVersion) => superviseWith(new ProtocolManager(homeFolder, appVersion)),
  services: defaultHandlerServices(),
  pageRoot,
});

if (main.isPrimary) quitOnSignals(main.quitApp, () => shell.quit());
