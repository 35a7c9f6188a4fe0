// The desktop shell as the rest of the main process sees it: one application, one main window that shows
// the page, a menu, a tray icon, dialogs, the system browser and the page <-> main-process channel.
// `LocalShell` implements it with a loopback web server and the system's Chromium-family browser.
import type { FileFilter, PushChannel, PushChannels, RequestChannel } from '../../contracts/index.js';

/** Who sent a request: one page connection of this launch. */
export interface BridgeSender {
  /** True only for a connection that presented this launch's secret from the page's own origin. */
  readonly verified: boolean;
  readonly connectionId: number;
}

/** Answers one request; a thrown error or a rejection is sent back to the page as the request's failure. */
export type RawRequestListener = (arg: unknown, sender: BridgeSender) => unknown;

export interface OpenDialogOptions {
  title: string;
  kind: 'open-file' | 'open-directory';
  filters?: FileFilter[];
}

export interface SaveDialogRequest {
  title: string;
  defaultPath: string;
  filters: FileFilter[];
}

export interface CloseEvent {
  preventDefault(): void;
}

export interface WindowOptions {
  /** Development mode: the development server's page, developer tools open, web security off. */
  development: boolean;
}

export interface ShellWindow {
  /** Sends a push to the page; dropped once the window is gone. */
  send<C extends PushChannel>(channel: C, payload: PushChannels[C]): void;
  show(): void;
  hide(): void;
  restore(): void;
  focus(): void;
  isMinimized(): boolean;
  isDestroyed(): boolean;
  /** The page's current address as the page last reported it ("" before it has). */
  currentUrl(): string;
  /** Asked before the window closes; a listener may refuse with preventDefault(). */
  onClose(listener: (event: CloseEvent) => void): void;
  onClosed(listener: () => void): void;
  /** Asks the window to close, through the close listeners. */
  close(): void;
}

export type MenuRole = 'quit' | 'toggleFullScreen' | 'toggleDevTools';

export interface MenuItem {
  label: string;
  role?: MenuRole;
  click?: () => void;
  submenu?: MenuItem[];
  type?: 'separator';
}

export interface TrayOptions {
  iconPath: string;
  tooltip: string;
  menu: MenuItem[];
  /** A click on the icon itself. */
  onClick: () => void;
}

export interface ShellTray {
  destroy(): void;
}

export interface ShellEvents {
  ready: [];
  'second-instance': [];
  'window-all-closed': [];
  activate: [];
}

export interface DesktopShell {
  readonly version: string;
  readonly isPackaged: boolean;
  readonly platform: NodeJS.Platform;
  /** The user's home folder. */
  homeFolder(): string;

  /** True when this process is the one instance; false when another holds the lock (it was asked to show itself). */
  requestSingleInstanceLock(): Promise<boolean>;
  on<E extends keyof ShellEvents>(event: E, listener: (...args: ShellEvents[E]) => void): void;
  /** Registers the answer of one request channel. */
  handle(channel: RequestChannel, listener: RawRequestListener): void;

  createWindow(options: WindowOptions): ShellWindow;
  /** The menu the page shows as its bar; null for none. */
  setApplicationMenu(menu: MenuItem[] | null): void;
  createTray(options: TrayOptions): ShellTray;

  showOpenDialog(options: OpenDialogOptions): Promise<string | null>;
  showSaveDialog(options: SaveDialogRequest): Promise<string | null>;
  /** Opens an http or https address in the system's browser. */
  openExternal(url: string): Promise<void>;

  /** Ends the application: closes the window, the channel and the lock, then the process. */
  quit(): void;
}
