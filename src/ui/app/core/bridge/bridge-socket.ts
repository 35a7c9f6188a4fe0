import { InjectionToken } from '@angular/core';
import type { PushChannel, PushChannels, RequestArg, RequestChannel, RequestReply } from '../../../../contracts/channels';
import {
  BRIDGE_SECRET_PARAM,
  BRIDGE_WS_PATH,
  type BridgeDialogFrame,
  type BridgePageFrame,
  type BridgeServerFrame,
} from '../../../../contracts/bridge-transport';

// The page's end of the WebSocket to the main process. The main process opens the page with its launch
// secret in the address; only a page that has the secret talks to it. The secret is taken out of the
// visible address at once and kept in this tab's session storage, so a reload of the window keeps the
// channel while a copy of the address opened elsewhere has none.

const SECRET_SESSION_KEY = 'korvoBridgeSecret';
const RECONNECT_DELAY_MS = 1000;

type PushListener = (payload: unknown) => void;
type DialogListener = (frame: BridgeDialogFrame) => void;

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/** Reads the launch secret from the page's address (then removes it there) or from session storage. */
export function takeBridgeSecret(win: Window = window): string | null {
  const url = new URL(win.location.href);
  const fromAddress = url.searchParams.get(BRIDGE_SECRET_PARAM);
  if (fromAddress) {
    try {
      win.sessionStorage.setItem(SECRET_SESSION_KEY, fromAddress);
    } catch {
      // Without session storage the channel still works until the next reload.
    }
    url.searchParams.delete(BRIDGE_SECRET_PARAM);
    win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
    return fromAddress;
  }
  try {
    return win.sessionStorage.getItem(SECRET_SESSION_KEY);
  } catch {
    return null;
  }
}

export class BridgeSocket {
  private socket: WebSocket | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly outbox: string[] = [];
  private readonly pushListeners = new Map<PushChannel, PushListener[]>();
  private readonly dialogListeners: DialogListener[] = [];
  private lastLocation: string | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  /** `secret` null: the page runs outside the application's window and nothing is ever sent. */
  constructor(
    private readonly secret: string | null,
    private readonly host: string = typeof location === 'undefined' ? '' : location.host,
  ) {
    if (this.secret !== null) this.connect();
  }

  /** True when the main process opened this page with its secret. */
  get enabled(): boolean {
    return this.secret !== null;
  }

  invoke<C extends RequestChannel>(channel: C, arg?: RequestArg<C>): Promise<RequestReply<C>> {
    if (!this.enabled) return Promise.resolve(undefined as RequestReply<C>);
    const id = this.nextId++;
    const frame: BridgePageFrame =
      arg === undefined ? { type: 'request', id, channel } : { type: 'request', id, channel, arg };
    return new Promise<RequestReply<C>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.send(frame);
    });
  }

  on<C extends PushChannel>(channel: C, listener: (payload: PushChannels[C]) => void): void {
    const list = this.pushListeners.get(channel) ?? [];
    list.push(listener as PushListener);
    this.pushListeners.set(channel, list);
  }

  onDialog(listener: DialogListener): void {
    this.dialogListeners.push(listener);
  }

  answerDialog(id: number, path: string | null): void {
    this.send({ type: 'dialog-result', id, path });
  }

  /** Tells the main process where the page is (its close guard reads it); repeated after a reconnect. */
  reportLocation(href: string): void {
    this.lastLocation = href;
    if (this.enabled) this.send({ type: 'location', href });
  }

  private send(frame: BridgePageFrame): void {
    if (!this.enabled) return;
    const text = JSON.stringify(frame);
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(text);
    else this.outbox.push(text);
  }

  private connect(): void {
    const address = `ws://${this.host}${BRIDGE_WS_PATH}?${BRIDGE_SECRET_PARAM}=${encodeURIComponent(this.secret ?? '')}`;
    const socket = new WebSocket(address);
    this.socket = socket;
    socket.onopen = () => {
      if (this.lastLocation !== null) socket.send(JSON.stringify({ type: 'location', href: this.lastLocation }));
      for (const text of this.outbox.splice(0)) socket.send(text);
    };
    socket.onmessage = (event) => {
      if (typeof event.data === 'string') this.receive(event.data);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      // Requests in flight have lost their answer; later ones wait for the next connection.
      for (const [id, pending] of this.pending) {
        this.pending.delete(id);
        pending.reject(new Error('The connection to the main process was lost'));
      }
      this.reconnectTimer ??= setTimeout(() => {
        this.reconnectTimer = null;
        this.connect();
      }, RECONNECT_DELAY_MS);
    };
  }

  private receive(text: string): void {
    let frame: BridgeServerFrame;
    try {
      frame = JSON.parse(text) as BridgeServerFrame;
    } catch {
      console.warn('Ignored a bridge frame that is not JSON');
      return;
    }
    switch (frame.type) {
      case 'reply': {
        const pending = this.pending.get(frame.id);
        if (!pending) return;
        this.pending.delete(frame.id);
        if (frame.ok) pending.resolve(frame.result);
        else pending.reject(new Error(frame.error));
        return;
      }
      case 'push':
        for (const listener of this.pushListeners.get(frame.channel) ?? []) {
          try {
            listener(frame.payload);
          } catch (err) {
            console.error(`Handling the push ${frame.channel} failed:`, err instanceof Error ? err.message : String(err));
          }
        }
        return;
      case 'dialog':
        if (this.dialogListeners.length === 0) this.answerDialog(frame.id, null);
        for (const listener of this.dialogListeners) listener(frame);
        return;
    }
  }
}

export const BRIDGE_SOCKET = new InjectionToken<BridgeSocket>('BRIDGE_SOCKET', {
  providedIn: 'root',
  factory: () => new BridgeSocket(takeBridgeSecret()),
});
