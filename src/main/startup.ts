// Start-up of the main process: crash reports, the main log, the connector supervision, the updater,
// the single-instance lock, the request handlers; once ready the home folder, old logs, the settings
// migration and, 400 ms later, the main window. Also the tray and every way the application ends.
import { join } from 'node:path';
import type { PushChannel, PushChannels } from '../contracts/index.js';
import { PUBLIC_SITES } from '../contracts/cloud-defaults.js';
import { initCrashReporter, type CrashReporter } from '../protocols/runtime/crash-reporter.js';
import { APP_CONFIG } from './app-config.js';
import { createHomeFolders, homeFolderPath, logsFolderPath } from './home-folder.js';
import { createRequestHandlers, registerRequestHandlers, type ConnectorManager, type HandlerServices, type RequestHandlers } from './handlers/index.js';
import { cleanUpOldLogs, configureMainLog, type MainLog } from './logs/index.js';
import { migrateLegacySettings } from './settings-store.js';
import type { AppUpdater, DesktopShell, MenuItem, ShellTray, ShellWindow } from './shell/index.js';
import { PROTOCOL_STATUSES_EVENT, type ProtocolManager, type ProtocolStatus } from './supervision/index.js';

export const LOG_RETENTION_DAYS = 14;
export const WINDOW_DELAY_MS = 400;
export const TRAY_TOOLTIP = 'KorvoLOCAL is still running. Click to restore.';
export const SUPPORT_URL = PUBLIC_SITES.support;
const GUARD_FREE_PAGES = ['unauthenticated/login', 'unauthenticated/min-version'];

/** The connector supervision with its status stream, as start-up makes it. */
export interface ConnectorSupervision extends ConnectorManager {
  onStatuses(listener: (statuses: PushChannels['new-protocol-statuses']) => void): void;
}

/** The handlers' view of a `ProtocolManager`. */
export function superviseWith(manager: ProtocolManager): ConnectorSupervision {
  return {
    activate: (remote, local, tokens) => manager.activate(remote, local, tokens),
    emitProtocolStatuses: () => manager.emitProtocolStatuses(),
    restartAllProtocols: () => manager.restartAllProtocols(),
    deleteAllProtocols: (emit) => manager.deleteAllProtocols(emit),
    sendCommand: (slot, command) => manager.sendCommand(slot, command),
    onStatuses: (listener) => manager.on(PROTOCOL_STATUSES_EVENT, (statuses: ProtocolStatus[]) => listener(statuses)),
  };
}

export interface MainProcessOptions {
  shell: DesktopShell;
  /** The process's command line (process.argv). */
  argv: readonly string[];
  updater: AppUpdater;
  /** Makes the supervision of the connectors (given the home folder KorvoLOCAL) once the main log is set up. */
  createConnectors: (homeFolder: string, version: string) => ConnectorSupervision;
  services?: HandlerServices;
  /** The page's own folder (for the tray icon); null when the page is not built. */
  pageRoot: string | null;
  windowDelayMs?: number;
  /** Report errors that nothing caught instead of ending the process (off in tests that share a process). */
  catchProcessErrors?: boolean;
}

export interface MainProcess {
  readonly mainLog: MainLog;
  readonly connectors: ConnectorSupervision;
  readonly handlers: RequestHandlers;
  /** False when another instance held the lock; this process then ends. */
  readonly isPrimary: boolean;
  mainWindow(): ShellWindow | undefined;
  isQuitting(): boolean;
  quitApp(): Promise<void>;
}

/** True when any argument after the program equals "--serve". */
export function wantsDevelopmentMode(argv: readonly string[]): boolean {
  return argv.slice(2).includes('--serve');
}

export async function startMainProcess(options: MainProcessOptions): Promise<MainProcess> {
  const { shell, updater } = options;
  const userHome = shell.homeFolder();

  // 1. Crash reports.
  let crashReporter: CrashReporter | undefined;
  try {
    crashReporter = await initCrashReporter(APP_CONFIG.crashReports.mainDsn, shell.version);
  } catch {
    crashReporter = undefined;
  }

  // 2. The main log takes over the console.
  const mainLog = configureMainLog({ logsFolder: logsFolderPath(userHome) });
  // Like a desktop shell's main process, an error that nothing caught is reported and the process goes
  // on: ending it would leave the meet's connectors without their supervisor.
  if (options.catchProcessErrors !== false) {
    process.on('unhandledRejection', (reason) => {
      console.error('Unhandled rejection in the main process:', reason);
      crashReporter?.captureException(reason);
    });
    process.on('uncaughtException', (error) => {
      console.error('Uncaught exception in the main process:', error);
      crashReporter?.captureException(error);
    });
  }

  let mainWindow: ShellWindow | undefined;
  let tray: ShellTray | undefined;
  let isQuitting = false;
  const push = <C extends PushChannel>(channel: C, payload: PushChannels[C]): void => {
    if (mainWindow && !mainWindow.isDestroyed()) mainWindow.send(channel, payload);
  };

  // 3. Connector supervision; its statuses go to the page.
  const connectors = options.createConnectors(homeFolderPath(userHome), shell.version);
  connectors.onStatuses((statuses) => push('new-protocol-statuses', statuses));

  // 4. The main-process services of the meet managers.
  options.services?.zanto?.manualUpload.on('status-update', (status) => push('new-zanto-manual-upload-status', status));

  // 5. The updater: checks only when asked, never downloads or installs by itself, no downgrade; a failed
  // check or download is told to the page, which would otherwise wait on it for ever.
  updater.configure({ autoDownload: false, autoInstallOnAppQuit: false, channel: 'latest', allowDowngrade: false });
  updater.on('update-available', (info) => push('update-available', info));
  updater.on('update-not-available', () => push('update-not-available', undefined));
  updater.on('download-progress', (progress) => push('download-progress', progress));
  updater.on('update-downloaded', () => push('update-downloaded', undefined));
  updater.on('update-failed', (failure) => push('update-failed', failure));

  // 6. Development mode only in an unpackaged run.
  const serve = wantsDevelopmentMode(options.argv) && !shell.isPackaged;
  if (wantsDevelopmentMode(options.argv) && shell.isPackaged) console.warn('--serve is ignored in a packaged application');

  const quitApp = async (): Promise<void> => {
    try {
      await connectors.deleteAllProtocols();
    } catch (err) {
      console.error('Stopping the connectors failed:', err);
    }
    if (shell.platform !== 'darwin') shell.quit();
  };

  const restoreFromTray = (): void => {
    mainWindow?.show();
    tray?.destroy();
    tray = undefined;
  };

  const minimizeToTray = (): void => {
    if (!mainWindow) return;
    mainWindow.hide();
    if (tray) return;
    tray = shell.createTray({
      iconPath: join(options.pageRoot ?? '', 'assets', 'icons', 'favicon.ico'),
      tooltip: TRAY_TOOLTIP,
      menu: [
        { label: 'Show', click: restoreFromTray },
        { label: '', type: 'separator' },
        {
          label: 'Quit',
          click: () => {
            isQuitting = true;
            void quitApp();
          },
        },
      ],
      onClick: restoreFromTray,
    });
  };

  const createMainWindow = (): void => {
    const window = shell.createWindow({ development: serve });
    mainWindow = window;
    if (!serve) {
      const menu: MenuItem[] = [
        { label: 'File', submenu: [{ label: 'Exit', role: 'quit' }] },
        { label: 'Window', submenu: [{ label: 'Toggle Full Screen', role: 'toggleFullScreen' }] },
        { label: 'View', submenu: [{ label: 'Toggle Developer Tools', role: 'toggleDevTools' }] },
        { label: 'Help', submenu: [{ label: 'Support', click: () => void shell.openExternal(SUPPORT_URL).catch(() => undefined) }] },
      ];
      shell.setApplicationMenu(menu);
    } else {
      shell.setApplicationMenu(null);
    }
    window.onClose((event) => {
      const url = window.currentUrl();
      if (isQuitting || GUARD_FREE_PAGES.some((page) => url.includes(page))) return;
      push('attempted-close', undefined);
      event.preventDefault();
    });
    window.onClosed(() => {
      if (mainWindow === window) mainWindow = undefined;
    });
  };

  // 7. One instance only; 8. the request handlers, registered before the ready event.
  const lock = shell.requestSingleInstanceLock();
  try {
    shell.on('ready', () => void onAppReady());
    shell.on('second-instance', () => {
      console.log('KorvoLOCAL was started again: showing its window');
      if (!mainWindow) return;
      if (mainWindow.isMinimized()) mainWindow.restore();
      mainWindow.focus();
    });
    shell.on('window-all-closed', () => {
      isQuitting = true;
      void quitApp();
    });
    shell.on('activate', () => {
      if (!mainWindow) createMainWindow();
    });
  } catch {
    // A shell that cannot subscribe still runs the handlers.
  }

  const handlers = createRequestHandlers({
    shell,
    userHome,
    connectors,
    push,
    updater,
    mainLog,
    services: options.services,
    app: {
      quit: () => {
        isQuitting = true;
        void quitApp();
      },
      minimizeToTray,
      markQuitting: () => {
        isQuitting = true;
      },
    },
  });
  registerRequestHandlers(shell, handlers.table);

  async function onAppReady(): Promise<void> {
    try {
      createHomeFolders(userHome);
    } catch (err) {
      console.error('Cannot create the home folder:', err);
    }
    try {
      await cleanUpOldLogs(logsFolderPath(userHome), LOG_RETENTION_DAYS);
    } catch (err) {
      console.error('Log clean-up failed:', err);
    }
    await migrateLegacySettings(userHome);
    setTimeout(createMainWindow, options.windowDelayMs ?? WINDOW_DELAY_MS);
  }

  let isPrimary = false;
  try {
    isPrimary = await lock;
  } catch (err) {
    console.error('The single-instance lock failed:', err);
  }
  if (!isPrimary) {
    console.log('KorvoLOCAL is already running; its window is shown there.');
    shell.quit();
  }

  return {
    mainLog,
    connectors,
    handlers,
    isPrimary,
    mainWindow: () => mainWindow,
    isQuitting: () => isQuitting,
    quitApp,
  };
}
