// Every local user can open connections to the page port. Until a connection has shown the secret (its
// channel upgrade was accepted) it costs a descriptor and gives nothing back, so such connections get a
// few seconds each and only a fixed number of them stay open at once: a flood can never take the
// descriptors that the page's own channel and the main process's file work need.
import type { Socket } from 'node:net';

/** A connection that has not shown the secret within this time is closed (once its response, if any, is out). */
export const UNACCEPTED_CONNECTION_MS = 10_000;
/** At most this many connections without the secret stay open; beyond it the oldest is closed. */
export const MAX_UNACCEPTED_CONNECTIONS = 256;

export interface ConnectionGuardOptions {
  timeLimitMs?: number;
  maxUnaccepted?: number;
  /** Told when a connection is closed because too many were open without the secret. */
  onOverflow?: () => void;
}

interface Waiting {
  timer: NodeJS.Timeout;
  /** Responses being written on it: a page that loads its files is not cut off in the middle of one. */
  busy: number;
  expired: boolean;
}

export class ConnectionGuard {
  // In arrival order, so the first entry is the oldest.
  private readonly waiting = new Map<Socket, Waiting>();
  private readonly timeLimitMs: number;
  private readonly maxUnaccepted: number;

  constructor(private readonly options: ConnectionGuardOptions = {}) {
    this.timeLimitMs = options.timeLimitMs ?? UNACCEPTED_CONNECTION_MS;
    this.maxUnaccepted = Math.max(1, options.maxUnaccepted ?? MAX_UNACCEPTED_CONNECTIONS);
  }

  get unacceptedCount(): number {
    return this.waiting.size;
  }

  /** A new connection. The oldest ones make room: a newcomer may be the page, about to show its secret. */
  admit(socket: Socket): void {
    while (this.waiting.size >= this.maxUnaccepted) {
      const oldest = this.waiting.keys().next().value as Socket;
      this.forget(oldest);
      oldest.destroy();
      this.options.onOverflow?.();
    }
    const timer = setTimeout(() => this.expire(socket), this.timeLimitMs);
    timer.unref();
    this.waiting.set(socket, { timer, busy: 0, expired: false });
    socket.once('close', () => this.forget(socket));
  }

  /** The connection showed the secret: it is the page's channel and stays. */
  accept(socket: Socket): void {
    this.forget(socket);
  }

  /** A response is being written on the connection until `done` is called. */
  responding(socket: Socket): () => void {
    const entry = this.waiting.get(socket);
    if (!entry) return () => undefined;
    entry.busy++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      entry.busy--;
      if (entry.expired && entry.busy === 0 && this.waiting.get(socket) === entry) {
        this.forget(socket);
        socket.destroy();
      }
    };
  }

  /** Closes every connection still without the secret. */
  close(): void {
    for (const socket of [...this.waiting.keys()]) {
      this.forget(socket);
      socket.destroy();
    }
  }

  private expire(socket: Socket): void {
    const entry = this.waiting.get(socket);
    if (!entry) return;
    entry.expired = true;
    if (entry.busy > 0) return;
    this.forget(socket);
    socket.destroy();
  }

  private forget(socket: Socket): void {
    const entry = this.waiting.get(socket);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.waiting.delete(socket);
  }
}
