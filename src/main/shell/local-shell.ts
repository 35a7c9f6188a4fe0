// The desktop shell on a computer without a desktop runtime: the page and its channel come from a loopback
// web server, the window is the system's Chromium-family browser in app mode, the lock is a local socket.
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { PushChannel, PushChannels, RequestChannel } from '../../contracts/index.js';
import { APP_CONFIG } from '../app-config.js';
import { homeFolderPath } from '../home-folder.js';
import { BridgeServer } from './bridge-server.js';
import { findBrowser, launchAppWindow, openWithSystem } from './browser.js';
import type {
  CloseEvent,
  DesktopShell,
  MenuItem,
  OpenDialogOptions,
  RawRequestListener,
  SaveDialogRequest,
  ShellEvents,
  ShellTray,
  ShellWindow,
  TrayOptions,
  WindowOptions,
} from './desktop-shell.js';
import { InstanceLock, instanceLockPath } from './instance-lock.js';
import { LAUNCH_FOLDER_NAME, LaunchPages } from './launch-page.js';

export const DEV_SERVER_PORT = 5678;
export const BROWSER_PROFILE_FOLDER_NAME = 'browser-profile';

export interface LocalShellOptions {
  version: string;
  isPackaged: boolean;
  /** Folder of the built page, or null when it is not built. */
  pageRoot: string | null;
  /** Development mode: the development server's page may use the channel. */
  development?: boolean;
  /** No window and no system browser: the start page's address is printed for whoever attaches to it. */
  noWindow?: boolean;
  /** A browser program chosen by the user, instead of the one found on the computer. */
  browserPath?: string;
  homeFolder?: string;
  /** Ends the process once the shell has shut down. */
  exit?: (code: number) => void;
  /** Where the start page's address goes (it names a file that only this user can read). */
  printAddress?: (text: string) => void;
}

function writeStdout(text: string): void {
  process.stdout.write(text + '\n');
}

class LocalWindow implements ShellWindow {
  private readonly closeListeners: ((event: CloseEvent) => void)[] = [];
  private readonly closedListeners: (() => void)[] = [];
  private browser: ChildProcess | undefined;
  /** The start page the current browser was given. */
  private startAddress = '';
  /** Whether a page has connected since the current browser was launched. */
  private shownSinceLaunch = false;
  private hidden = false;
  private destroyed = false;
  /** Pushes that arrive while no page is connected (loading, or re-opening after a refused close). */
  private readonly pending = new Map<PushChannel, unknown>();

  constructor(
    private readonly shell: LocalShell,
    private readonly bridge: BridgeServer,
    private readonly url: string,
    private readonly options: WindowOptions,
  ) {
    bridge.on('connection', () => {
      this.shownSinceLaunch = true;
      this.flush();
    });
  }

  open(): void {
    if (this.destroyed) return;
    this.hidden = false;
    this.startAddress = this.shell.presentPage(this.url, this.options.development, (child) => {
      this.browser = child;
      this.shownSinceLaunch = false;
      child.once('exit', (code) => this.onBrowserExit(child, code));
      child.once('error', () => this.onBrowserExit(child, null));
    });
  }

  send<C extends PushChannel>(channel: C, payload: PushChannels[C]): void {
    if (this.destroyed) return;
    if (this.bridge.connectionCount > 0) this.bridge.push(channel, payload);
    // Until the window's page is connected, other connections (another page, or the closing window's
    // own socket that has not noticed yet) are not the window: it gets the push once its page connects.
    if (this.bridge.connectionCount === 0 || this.awaitingPage()) {
      this.pending.delete(channel);
      this.pending.set(channel, payload);
    }
  }

  show(): void {
    if (this.destroyed) return;
    if (this.hidden || !this.isOnScreen()) this.open();
  }

  hide(): void {
    if (this.destroyed || this.hidden) return;
    this.hidden = true;
    this.endBrowser();
  }

  restore(): void {
    this.show();
  }

  focus(): void {
    // A window of another program cannot be raised from here; a fresh one opens when none is on screen.
    this.show();
  }

  isMinimized(): boolean {
    return !this.destroyed && (this.hidden || !this.isOnScreen());
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  currentUrl(): string {
    return this.bridge.currentHref;
  }

  onClose(listener: (event: CloseEvent) => void): void {
    this.closeListeners.push(listener);
  }

  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  close(): void {
    if (this.destroyed) return;
    if (this.askClose()) this.destroy();
  }

  /** Closes without asking (the application is ending). */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.pending.clear();
    this.endBrowser();
    for (const listener of this.closedListeners) listener();
    this.shell.windowClosed(this);
  }

  private askClose(): boolean {
    let refused = false;
    const event: CloseEvent = { preventDefault: () => (refused = true) };
    for (const listener of this.closeListeners) listener(event);
    return !refused;
  }

  private isOnScreen(): boolean {
    // Without a browser process of our own (no window, or the system's default browser) the page counts as shown.
    if (this.shell.usesOwnBrowser) return this.browser !== undefined && this.browser.exitCode === null && this.browser.signalCode === null;
    return true;
  }

  /** A browser of our own is on its way to showing the page, or its window has just gone. */
  private awaitingPage(): boolean {
    return this.shell.usesOwnBrowser && !this.hidden && !this.shownSinceLaunch;
  }

  private onBrowserExit(child: ChildProcess, code: number | null): void {
    if (this.browser !== child) return;
    this.browser = undefined;
    if (this.destroyed || this.hidden) return;
    const shown = this.shownSinceLaunch;
    // The window's page is gone with its browser, whatever connections are still open.
    this.shownSinceLaunch = false;
    if (!shown) {
      // It ended before our page ever connected: it handed the address to a browser already running on the
      // same profile (a window left open by an earlier run), or it could not start. Neither is the user
      // closing the window, and launching it again would only do the same again, without end.
      this.shell.browserEndedAtOnce(this.startAddress, code);
      return;
    }
    // The user closed the browser window: that is the window's close button.
    if (this.askClose()) this.destroy();
    else this.open();
  }

  private endBrowser(): void {
    const child = this.browser;
    this.browser = undefined;
    if (child && child.exitCode === null && child.signalCode === null) child.kill();
  }

  private flush(): void {
    if (this.destroyed) return;
    for (const [channel, payload] of this.pending) this.bridge.push(channel, payload);
    this.pending.clear();
  }
}

class LocalTray implements ShellTray {
  destroyed = false;
  constructor(
    readonly options: TrayOptions,
    private readonly onDestroy: (tray: LocalTray) => void,
  ) {}

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.onDestroy(this);
  }
}

export class LocalShell implements DesktopShell {
  readonly version: string;
  readonly isPackaged: boolean;
  readonly platform = process.platform;
  private readonly events = new EventEmitter();
  private readonly bridge: BridgeServer;
  private readonly lock: InstanceLock;
  private readonly print: (text: string) => void;
  private readonly browserPath: string | null;
  private readonly launchPages: LaunchPages;
  private window: LocalWindow | undefined;
  private tray: LocalTray | undefined;
  private menu: MenuItem[] | null = null;
  private quitting = false;

  constructor(private readonly options: LocalShellOptions) {
    this.version = options.version;
    this.isPackaged = options.isPackaged;
    this.print = options.printAddress ?? writeStdout;
    const development = options.development === true;
    this.bridge = new BridgeServer({
      pageRoot: options.pageRoot,
      extraOrigins: development ? [`http://localhost:${DEV_SERVER_PORT}`, `http://127.0.0.1:${DEV_SERVER_PORT}`] : [],
      pageConfig: pageConfigOf(APP_CONFIG),
    });
    this.bridge.on('menu', (item) => this.onMenu(item));
    this.bridge.on('connection', (sender) => {
      // The page holds the secret now: no file is left that would hand it to anyone else.
      this.launchPages.discardAll();
      console.log(`The page connected to the main process (connection ${sender.connectionId})`);
    });
    this.launchPages = new LaunchPages(join(homeFolderPath(this.homeFolder()), LAUNCH_FOLDER_NAME));
    this.lock = new InstanceLock(instanceLockPath(homeFolderPath(this.homeFolder())), () => this.onSecondInstance());
    this.browserPath = options.noWindow ? null : findBrowser(options.browserPath);
    if (!options.noWindow && options.browserPath && !this.browserPath) {
      console.warn(`The browser set for the window does not exist: ${options.browserPath}`);
    }
  }

  get usesOwnBrowser(): boolean {
    return this.browserPath !== null;
  }

  homeFolder(): string {
    return this.options.homeFolder ?? homedir();
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    if (!(await this.lock.acquire())) return false;
    this.launchPages.discardLeftovers();
    await this.bridge.start();
    setImmediate(() => this.events.emit('ready'));
    return true;
  }

  on<E extends keyof ShellEvents>(event: E, listener: (...args: ShellEvents[E]) => void): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }

  handle(channel: RequestChannel, listener: RawRequestListener): void {
    this.bridge.handle(channel, listener);
  }

  createWindow(options: WindowOptions): ShellWindow {
    const url = options.development
      ? `${this.bridge.pageUrl(`http://localhost:${DEV_SERVER_PORT}`)}&bridgePort=${new URL(this.bridge.origin).port}`
      : this.bridge.pageUrl();
    const window = new LocalWindow(this, this.bridge, url, options);
    this.window = window;
    window.open();
    return window;
  }

  /**
   * Shows the page: in our own browser window, else by printing its address (and opening the default
   * browser). What a browser is given is a start page leading to `url`, never `url` itself; returns it.
   */
  presentPage(url: string, development: boolean, onBrowser: (child: ChildProcess) => void): string {
    const start = this.launchPages.create(url);
    if (this.options.noWindow) {
      this.print(`KorvoLOCAL page: ${start}`);
      return start;
    }
    if (this.browserPath) {
      const profileFolder = join(homeFolderPath(this.homeFolder()), BROWSER_PROFILE_FOLDER_NAME);
      onBrowser(launchAppWindow(this.browserPath, { url: start, profileFolder, development }));
      return start;
    }
    this.print(`No Chromium, Chrome or Edge found; open KorvoLOCAL at ${start}`);
    openWithSystem(start);
    return start;
  }

  browserEndedAtOnce(url: string, code: number | null): void {
    if (code === 0) {
      console.log('The window was handed to a browser that was already running; it is not opened again');
      return;
    }
    console.warn(`The window's browser ended before showing the page (exit code ${code})`);
    this.print(`The window's browser could not show the page; open KorvoLOCAL at ${url}`);
  }

  windowClosed(window: LocalWindow): void {
    if (this.window !== window) return;
    this.window = undefined;
    if (!this.quitting) this.events.emit('window-all-closed');
  }

  setApplicationMenu(menu: MenuItem[] | null): void {
    this.menu = menu;
  }

  createTray(options: TrayOptions): ShellTray {
    const tray = new LocalTray(options, (t) => {
      if (this.tray === t) this.tray = undefined;
    });
    this.tray = tray;
    console.log(`${options.tooltip} Start KorvoLOCAL again to show its window.`);
    return tray;
  }

  showOpenDialog(options: OpenDialogOptions): Promise<string | null> {
    return this.bridge.showDialog({ kind: options.kind, title: options.title, filters: options.filters });
  }

  showSaveDialog(options: SaveDialogRequest): Promise<string | null> {
    return this.bridge.showDialog({ kind: 'save', title: options.title, filters: options.filters, defaultPath: options.defaultPath });
  }

  async openExternal(url: string): Promise<void> {
    const protocol = new URL(url).protocol;
    if (protocol !== 'http:' && protocol !== 'https:') throw new Error('Only http and https addresses are opened');
    if (this.options.noWindow) {
      console.log(`Not opening a browser without a window: ${url}`);
      return;
    }
    openWithSystem(url);
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.window?.destroy();
    this.tray?.destroy();
    this.launchPages.discardAll();
    void Promise.allSettled([this.bridge.close(), this.lock.release()]).then(() => (this.options.exit ?? process.exit)(0));
  }

  private onSecondInstance(): void {
    // There is no tray icon to click here; a second start does what the click would.
    const tray = this.tray;
    if (tray) tray.options.onClick();
    this.events.emit('second-instance');
  }

  private onMenu(item: string): void {
    const find = (items: MenuItem[] | null, test: (i: MenuItem) => boolean): MenuItem | undefined => {
      for (const i of items ?? []) {
        if (test(i)) return i;
        const inner = find(i.submenu ?? null, test);
        if (inner) return inner;
      }
      return undefined;
    };
    // The standard quit closes the window first, so the close guard has its say.
    if (item === 'exit' && find(this.menu, (i) => i.role === 'quit')) this.window?.close();
    if (item === 'support') find(this.menu, (i) => i.label === 'Support' && i.click !== undefined)?.click?.();
  }
}

/** The endpoints the page must share with this process (KORVOLOCAL_CONFIG included); no keys or passwords. */
export function pageConfigOf(config: typeof APP_CONFIG): Record<string, string> {
  return {
    searchEndpoint: config.searchEndpoint,
    elasticEndpoint: config.elasticEndpoint,
    knetApiBaseUrl: config.knetApiBaseUrl,
    kliveApiBaseUrl: config.kliveApiBaseUrl,
    zantoCloudFunctionsBaseUrl: config.zantoCloudFunctionsBaseUrl,
    scoreboardIp: config.scoreboardIp,
    crashReportDsn: config.crashReports.mainDsn,
    liveDatabaseURL: config.firebase.databaseURL,
  };
}
