// A loopback server speaking the realtime database's WebSocket protocol, so that the cloud SDK can
// be run against data held in an InMemoryLiveDatabase. It serves listens (whole nodes and
// child-value equality queries), refuses what the in-memory database refuses, and counts listens.
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { InMemoryLiveDatabase, type LiveQuery, type Unsubscribe } from '../../src/live/index.js';

export interface LiveRtdbStandIn {
  /** The databaseURL to give the SDK. */
  databaseURL: string;
  data: InMemoryLiveDatabase;
  /** Listens the clients hold open right now, all or those at or below a path. */
  openListens(under?: string): number;
  /** Drops every client connection, as a network fault would. */
  dropConnections(): void;
  /** Stops listening and drops every connection: the database cannot be reached until `up`. */
  down(): Promise<void>;
  /** Listens again on the same address. */
  up(): Promise<void>;
  close(): Promise<void>;
}

interface Envelope {
  t: 'c' | 'd';
  d: { r?: number; a?: string; b?: Record<string, any>; t?: string; d?: unknown };
}

function queryOf(path: string, wire: Record<string, any> | undefined): LiveQuery | string {
  if (!wire || Object.keys(wire).length === 0) return { path };
  const keys = Object.keys(wire).sort().join(',');
  if (keys === 'ein,ep,i,sin,sp' && wire.sp === wire.ep && wire.sin && wire.ein) {
    return { path, orderByChild: String(wire.i), equalTo: wire.sp };
  }
  return `unsupported query ${JSON.stringify(wire)}`;
}

export async function startLiveRtdbStandIn(namespace = 'korvolive-test'): Promise<LiveRtdbStandIn> {
  const data = new InMemoryLiveDatabase();
  const listen = async (port: number): Promise<WebSocketServer> => {
    const started = new WebSocketServer({ host: '127.0.0.1', port });
    await new Promise<void>((resolve, reject) => {
      started.once('listening', () => resolve());
      started.once('error', reject);
    });
    started.on('connection', onConnection);
    return started;
  };
  let server: WebSocketServer | null = await listen(0);
  const { port } = server.address() as AddressInfo;
  const host = `127.0.0.1:${port}`;
  const sockets = new Map<WebSocket, Map<string, Unsubscribe>>();
  const stop = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets.keys()) socket.terminate();
      if (!server) return resolve();
      server.close(() => resolve());
      server = null;
    });

  function onConnection(socket: WebSocket): void {
    const listens = new Map<string, Unsubscribe>();
    sockets.set(socket, listens);
    const send = (message: Envelope) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
    };
    const reply = (r: number | undefined, body: Record<string, unknown>) => send({ t: 'd', d: { r, b: body } });
    send({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: `session-${port}` } } });

    socket.on('message', (raw) => {
      const text = raw.toString();
      if (!text.startsWith('{')) return; // keep-alive or frame count
      const message = JSON.parse(text) as Envelope;
      if (message.t === 'c') {
        if (message.d.t === 'p') send({ t: 'c', d: { t: 'o', d: {} } });
        return;
      }
      const { r, a, b = {} } = message.d;
      const listenKey = `${b.p}|${JSON.stringify(b.q ?? {})}`;
      if (a === 'q') {
        const query = queryOf(String(b.p), b.q);
        if (typeof query === 'string') return reply(r, { s: 'invalid_query', d: query });
        let refused: string | undefined;
        const off = data.onValue(
          query,
          (value) => send({ t: 'd', d: { a: 'd', b: { p: b.p, d: value, ...(b.t === undefined ? {} : { t: b.t }) } } }),
          (error) => {
            refused = error.message;
          },
        );
        if (refused !== undefined) return reply(r, { s: 'permission_denied', d: refused });
        listens.get(listenKey)?.();
        listens.set(listenKey, off);
        return reply(r, { s: 'ok', d: {} });
      }
      if (a === 'n') {
        listens.get(listenKey)?.();
        listens.delete(listenKey);
      }
      return reply(r, { s: 'ok', d: {} });
    });
    socket.on('close', () => {
      for (const off of listens.values()) off();
      sockets.delete(socket);
    });
  }

  return {
    databaseURL: `http://${host}?ns=${namespace}`,
    data,
    openListens: (under = '') => {
      const prefix = `/${under.replace(/^\/+|\/+$/g, '')}`;
      let count = 0;
      for (const listens of sockets.values()) {
        for (const key of listens.keys()) {
          const path = key.slice(0, key.indexOf('|'));
          if (prefix === '/' || path === prefix || path.startsWith(`${prefix}/`)) count++;
        }
      }
      return count;
    },
    dropConnections: () => {
      for (const socket of sockets.keys()) socket.terminate();
    },
    down: stop,
    up: async () => {
      server ??= await listen(port);
    },
    close: stop,
  };
}
