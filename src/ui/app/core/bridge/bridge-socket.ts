import { InjectionToken } from '@angular/core';
import type { PushChannel, PushChannels, RequestArg, RequestChannel, RequestReply } from '../../../../contracts/channels';
import {
  BRIDGE_SECRET_PARAM,
  BRIDGE_WS_PATH,
  type BridgeDialogFrame,
  type BridgeMenuFrame,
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
  /** Handed to an open socket; one still waiting in the outbox survives a lost connection. */
  sent: boolean;
}

// A page served by the development server reaches the main process on another port, given as this.
const PORT_PARAM = 'bridgePort';
const PORT_SESSION_KEY = 'korvoBridgePort';

export interface BridgeAccess {
  secret: string | null;
  /** host:port of the channel's WebSocket. */
  host: string;
}

/** Reads the launch secret (and a development channel port) from the page's address, then removes
 * them there; after a reload, from session storage. */
export function takeBridgeAccess(win: Window = window): BridgeAccess {
  const url = new URL(win.location.href);
  const secret = url.searchParams.get(BRIDGE_SECRET_PARAM);
  const port = url.searchParams.get(PORT_PARAM);
  if (secret) {
    remember(win, SECRET_SESSION_KEY, secret);
    if (port && /^\d{1,5}$/.test(port)) remember(win, PORT_SESSION_KEY, port);
    url.searchParams.delete(BRIDGE_SECRET_PARAM);
    url.searchParams.delete(PORT_PARAM);
    win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
  }
  const storedPort = recall(win, PORT_SESSION_KEY);
  return {
    secret: secret || recall(win, SECRET_SESSION_KEY),
    host: storedPort ? `127.0.0.1:${storedPort}` : win.location.host,
  };
}

function remember(win: Window, key: string, value: string): void {
  try {
    win.sessionStorage.setItem(key, value);
  } catch {
    // Without session storage the channel still works until the next reload.
  }
}

function recall(win: Window, key: string): string | null {
  try {
    return win.sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

export class BridgeSocket {
  private socket: WebSocket | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Parts of large replies still coming in, by request id. */
  private readonly replyParts = new Map<number, string[]>();
  private readonly outbox: { text: string; id?: number }[] = [];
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
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, sent: false });
      this.send(frame, id);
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

  /** An item of the page-drawn menu bar, run by the main process's own menu. */
  menu(item: BridgeMenuFrame['item']): void {
    if (this.enabled) this.send({ type: 'menu', item });
  }

  private send(frame: BridgePageFrame, requestId?: number): void {
    if (!this.enabled) return;
    const text = JSON.stringify(frame);
    if (this.socket?.readyState === WebSocket.OPEN) this.transmit(this.socket, text, requestId);
    else this.outbox.push({ text, id: requestId });
  }

  private transmit(socket: WebSocket, text: string, requestId?: number): void {
    socket.send(text);
    const pending = requestId === undefined ? undefined : this.pending.get(requestId);
    if (pending) pending.sent = true;
  }

  private connect(): void {
    const address = `ws://${this.host}${BRIDGE_WS_PATH}?${BRIDGE_SECRET_PARAM}=${encodeURIComponent(this.secret ?? '')}`;
    const socket = new WebSocket(address);
    this.socket = socket;
    socket.onopen = () => {
      if (this.lastLocation !== null) socket.send(JSON.stringify({ type: 'location', href: this.lastLocation }));
      for (const { text, id } of this.outbox.splice(0)) this.transmit(socket, text, id);
    };
    socket.onmessage = (event) => {
      if (typeof event.data === 'string') this.receive(event.data);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.replyParts.clear();
      // Requests in flight have lost their answer; later ones wait for the next connection.
      for (const [id, pending] of this.pending) {
        if (!pending.sent) continue;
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
      case 'reply-part': {
        // A large reply's JSON text, in parts: read it once the last part is in.
        const parts = this.replyParts.get(frame.id) ?? [];
        parts.push(frame.text);
        if (!frame.last) {
          this.replyParts.set(frame.id, parts);
          return;
        }
        this.replyParts.delete(frame.id);
        this.receive(parts.join(''));
        return;
      }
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
  factory: () => {
    const access = takeBridgeAccess();
    return new BridgeSocket(access.secret, access.host);
  },
});
