// An in-memory desktop shell with the same semantics as the real one, for tests of the start-up and the
// quit paths: requests are dispatched directly, pushes, menus, trays and dialogs are recorded.
import { EventEmitter } from 'node:events';
import type { PushChannel, PushChannels, RequestChannel } from '../../contracts/index.js';
import type {
  BridgeSender,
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

const PAGE: BridgeSender = { verified: true, connectionId: 1 };

export class MemoryWindow implements ShellWindow {
  readonly pushes: { channel: PushChannel; payload: unknown }[] = [];
  url = '';
  visible = true;
  minimized = false;
  focused = false;
  private destroyed = false;
  private readonly closeListeners: ((event: CloseEvent) => void)[] = [];
  private readonly closedListeners: (() => void)[] = [];

  constructor(
    readonly options: WindowOptions,
    private readonly onGone: (window: MemoryWindow) => void,
  ) {}

  send<C extends PushChannel>(channel: C, payload: PushChannels[C]): void {
    if (!this.destroyed) this.pushes.push({ channel, payload });
  }
  show(): void {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
  }
  restore(): void {
    this.minimized = false;
    this.visible = true;
  }
  focus(): void {
    this.focused = true;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  currentUrl(): string {
    return this.url;
  }
  onClose(listener: (event: CloseEvent) => void): void {
    this.closeListeners.push(listener);
  }
  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }
  close(): void {
    if (this.destroyed) return;
    let refused = false;
    for (const listener of this.closeListeners) listener({ preventDefault: () => (refused = true) });
    if (!refused) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const listener of this.closedListeners) listener();
    this.onGone(this);
  }
}

export class MemoryTray implements ShellTray {
  destroyed = false;
  constructor(readonly options: TrayOptions) {}
  destroy(): void {
    this.destroyed = true;
  }
  /** Runs the context-menu item with this label. */
  choose(label: string): void {
    this.options.menu.find((item) => item.label === label)?.click?.();
  }
}

export interface MemoryShellOptions {
  version?: string;
  isPackaged?: boolean;
  homeFolder: string;
  /** Whether this instance gets the lock. */
  primary?: boolean;
  platform?: NodeJS.Platform;
  /** Called when the application ends. */
  onQuit?: () => void;
}

export class MemoryShell implements DesktopShell {
  readonly version: string;
  readonly isPackaged: boolean;
  readonly platform: NodeJS.Platform;
  readonly windows: MemoryWindow[] = [];
  readonly trays: MemoryTray[] = [];
  readonly opened: string[] = [];
  menu: MenuItem[] | null = null;
  quitCalls = 0;
  dialogAnswer: string | null = null;
  readonly dialogs: (OpenDialogOptions | SaveDialogRequest)[] = [];
  private readonly events = new EventEmitter();
  private readonly handlers = new Map<string, RawRequestListener>();
  private quitting = false;

  constructor(private readonly options: MemoryShellOptions) {
    this.version = options.version ?? '0.0.0';
    this.isPackaged = options.isPackaged ?? false;
    this.platform = options.platform ?? 'linux';
  }

  homeFolder(): string {
    return this.options.homeFolder;
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.options.primary === false) return false;
    setImmediate(() => this.events.emit('ready'));
    return true;
  }

  on<E extends keyof ShellEvents>(event: E, listener: (...args: ShellEvents[E]) => void): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }

  emit<E extends keyof ShellEvents>(event: E): void {
    this.events.emit(event);
  }

  handle(channel: RequestChannel, listener: RawRequestListener): void {
    this.handlers.set(channel, listener);
  }

  /** A request as the page sends it. */
  async request(channel: RequestChannel, arg?: unknown): Promise<unknown> {
    const listener = this.handlers.get(channel);
    if (!listener) throw new Error(`Unknown channel ${channel}`);
    return await listener(arg, PAGE);
  }

  get window(): MemoryWindow | undefined {
    return this.windows.at(-1);
  }

  createWindow(options: WindowOptions): ShellWindow {
    const window = new MemoryWindow(options, (w) => {
      if (!this.quitting && this.windows.at(-1) === w) this.events.emit('window-all-closed');
    });
    this.windows.push(window);
    return window;
  }

  setApplicationMenu(menu: MenuItem[] | null): void {
    this.menu = menu;
  }

  createTray(options: TrayOptions): ShellTray {
    const tray = new MemoryTray(options);
    this.trays.push(tray);
    return tray;
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<string | null> {
    this.dialogs.push(options);
    return this.dialogAnswer;
  }

  async showSaveDialog(options: SaveDialogRequest): Promise<string | null> {
    this.dialogs.push(options);
    return this.dialogAnswer;
  }

  async openExternal(url: string): Promise<void> {
    const protocol = new URL(url).protocol;
    if (protocol !== 'http:' && protocol !== 'https:') throw new Error('Only http and https addresses are opened');
    this.opened.push(url);
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.quitCalls++;
    this.options.onQuit?.();
    this.window?.destroy();
  }
}
