// Serves the built page and the page <-> main-process WebSocket on 127.0.0.1 only. Each launch draws a
// random secret; the page gets it in its address (by way of a start page, never a command line) and must
// present it, from the page's own origin, to open the WebSocket. Anything else on the computer (another
// page, another program) is refused.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  BRIDGE_REPLY_PART_CHARS,
  BRIDGE_SECRET_PARAM,
  BRIDGE_WS_PATH,
  type BridgeDialogFrame,
  type BridgeReplyPartFrame,
  type BridgeServerFrame,
  type PushChannel,
  type RequestChannel,
} from '../../contracts/index.js';
import { ConnectionGuard, MAX_UNACCEPTED_CONNECTIONS, type ConnectionGuardOptions } from './connection-guard.js';
import type { BridgeSender, RawRequestListener } from './desktop-shell.js';
import { RefusalLog, type RefusalLogOptions } from './refusal-log.js';

/** The JSON text `text` cut into parts. */
function* slices(text: string): Iterator<string> {
  for (let start = 0; start < text.length; start += BRIDGE_REPLY_PART_CHARS) yield text.slice(start, start + BRIDGE_REPLY_PART_CHARS);
}

/**
 * The JSON text of a successful reply whose result is `result`, made a part at a time: the text's
 * escaped form is cut between characters (never inside a surrogate pair), so the parts join into
 * exactly what JSON.stringify of the whole reply gives.
 */
export function* textReplyPieces(id: number, result: string): Iterator<string> {
  yield `{"type":"reply","id":${id},"ok":true,"result":"`;
  for (let start = 0; start < result.length; ) {
    let end = Math.min(result.length, start + BRIDGE_REPLY_PART_CHARS);
    const last = result.charCodeAt(end - 1);
    if (end < result.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    yield JSON.stringify(result.slice(start, end)).slice(1, -1);
    start = end;
  }
  yield '"}';
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** Largest frame the page may send; a start request with its settings is a few kilobytes. */
const MAX_FRAME_BYTES = 8 * 1024 * 1024;

export interface BridgeServerOptions {
  /** Folder of the built page (its index.html); null serves a short notice that the page is not built. */
  pageRoot: string | null;
  /** Origins besides the server's own that may open the WebSocket (the development server's). */
  extraOrigins?: string[];
  /** Endpoint members served to the page as /config.json, so it talks to the same cloud addresses. */
  pageConfig?: Record<string, string>;
  /** How refused upgrades are logged (counted per interval). */
  refusalLog?: RefusalLogOptions;
  /** Time limit and cap of connections that have not shown the secret. */
  connectionLimits?: Omit<ConnectionGuardOptions, 'onOverflow'>;
}

interface Connection extends BridgeSender {
  socket: WebSocket;
  href: string;
}

export interface BridgeServerEvents {
  connection: [sender: BridgeSender];
  disconnection: [sender: BridgeSender];
  location: [href: string];
  menu: [item: string];
}

export class BridgeServer extends EventEmitter<BridgeServerEvents> {
  readonly secret = randomBytes(32).toString('base64url');
  private server: Server | undefined;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly connections = new Map<number, Connection>();
  private readonly handlers = new Map<string, RawRequestListener>();
  private readonly dialogs = new Map<number, { connectionId: number; resolve: (path: string | null) => void }>();
  private nextConnectionId = 1;
  private nextDialogId = 1;
  private lastHref = '';
  private port = 0;
  private readonly refusals: RefusalLog;
  private readonly guard: ConnectionGuard;

  constructor(private readonly options: BridgeServerOptions) {
    super();
    this.refusals = new RefusalLog(options.refusalLog);
    const cap = options.connectionLimits?.maxUnaccepted ?? MAX_UNACCEPTED_CONNECTIONS;
    this.guard = new ConnectionGuard({
      ...options.connectionLimits,
      onOverflow: () => this.refusals.note(`closed: more than ${cap} connections without the secret`),
    });
  }

  async start(): Promise<void> {
    const server = createServer((req, res) => {
      res.once('close', this.guard.responding(req.socket as Socket));
      this.serveHttp(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    server.on('connection', (socket: Socket) => this.guard.admit(socket));
    server.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
    await new Promise<void>((resolveListen, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolveListen();
      });
    });
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The page's address with the secret: never written to a log nor put on a command line. */
  pageUrl(base: string = this.origin): string {
    return `${base}/?${BRIDGE_SECRET_PARAM}=${encodeURIComponent(this.secret)}`;
  }

  /** The page's address as a page last reported it. */
  get currentHref(): string {
    return this.lastHref;
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  handle(channel: RequestChannel, listener: RawRequestListener): void {
    this.handlers.set(channel, listener);
  }

  push(channel: PushChannel, payload?: unknown): void {
    const frame: BridgeServerFrame = payload === undefined ? { type: 'push', channel } : { type: 'push', channel, payload };
    const text = JSON.stringify(frame);
    for (const connection of this.connections.values()) connection.socket.send(text);
  }

  /** Asks the most recently connected page to show its dialog; null when no page is there or it goes away. */
  showDialog(request: Omit<BridgeDialogFrame, 'type' | 'id'>): Promise<string | null> {
    const connection = [...this.connections.values()].pop();
    if (!connection) return Promise.resolve(null);
    const id = this.nextDialogId++;
    return new Promise((resolveDialog) => {
      this.dialogs.set(id, { connectionId: connection.connectionId, resolve: resolveDialog });
      connection.socket.send(JSON.stringify({ type: 'dialog', id, ...request } satisfies BridgeDialogFrame));
    });
  }

  async close(): Promise<void> {
    for (const [id, dialog] of this.dialogs) {
      this.dialogs.delete(id);
      dialog.resolve(null);
    }
    // Let replies already on their way (the answer to "quit") reach the page, then say goodbye.
    await new Promise((resolveTick) => setImmediate(resolveTick));
    await Promise.all(
      [...this.connections.values()].map(
        ({ socket }) =>
          new Promise<void>((resolveClosed) => {
            const timer = setTimeout(() => socket.terminate(), 1000);
            socket.once('close', () => {
              clearTimeout(timer);
              resolveClosed();
            });
            socket.close(1001, 'KorvoLOCAL is closing');
          }),
      ),
    );
    this.connections.clear();
    this.wss.close();
    this.refusals.close();
    this.guard.close();
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolveClose) => server.close(() => resolveClose()));
  }

  private allowedOrigins(): Set<string> {
    return new Set([this.origin, `http://localhost:${this.port}`, ...(this.options.extraOrigins ?? [])]);
  }

  private hostAllowed(host: string | undefined): boolean {
    // A page of another site that renames itself to 127.0.0.1 (DNS rebinding) still sends its own Host.
    return host === `127.0.0.1:${this.port}` || host === `localhost:${this.port}`;
  }

  private secretMatches(given: string | null): boolean {
    if (given === null) return false;
    const a = Buffer.from(given);
    const b = Buffer.from(this.secret);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // The HTTP server no longer watches an upgraded socket: a client that resets it must not throw here.
    socket.on('error', () => undefined);
    let url: URL | undefined;
    try {
      url = new URL(req.url ?? '/', this.origin);
    } catch {
      // A request line that is no address at all: refused like any other stranger, never thrown.
      url = undefined;
    }
    const origin = req.headers.origin;
    const ok =
      url !== undefined &&
      url.pathname === BRIDGE_WS_PATH &&
      this.hostAllowed(req.headers.host) &&
      typeof origin === 'string' &&
      this.allowedOrigins().has(origin) &&
      this.secretMatches(url.searchParams.get(BRIDGE_SECRET_PARAM));
    if (!ok) {
      this.refusals.note(`origin ${JSON.stringify(origin ?? null)}, path ${url?.pathname ?? '(invalid)'}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.guard.accept(socket as Socket);
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private accept(socket: WebSocket): void {
    const connection: Connection = { socket, verified: true, connectionId: this.nextConnectionId++, href: '' };
    this.connections.set(connection.connectionId, connection);
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      this.onFrame(connection, data.toString());
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      this.connections.delete(connection.connectionId);
      for (const [id, dialog] of this.dialogs) {
        if (dialog.connectionId !== connection.connectionId) continue;
        this.dialogs.delete(id);
        dialog.resolve(null);
      }
      this.emit('disconnection', connection);
    });
    this.emit('connection', connection);
  }

  private onFrame(connection: Connection, text: string): void {
    let frame: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      frame = parsed as Record<string, unknown>;
    } catch {
      console.warn('Ignored a bridge frame that is not a JSON object');
      return;
    }
    switch (frame.type) {
      case 'request':
        void this.answer(connection, frame);
        return;
      case 'dialog-result': {
        const dialog = typeof frame.id === 'number' ? this.dialogs.get(frame.id) : undefined;
        if (!dialog || dialog.connectionId !== connection.connectionId) return;
        this.dialogs.delete(frame.id as number);
        dialog.resolve(typeof frame.path === 'string' && frame.path !== '' ? frame.path : null);
        return;
      }
      case 'location':
        if (typeof frame.href !== 'string') return;
        connection.href = frame.href;
        this.lastHref = frame.href;
        this.emit('location', frame.href);
        return;
      case 'menu':
        if (typeof frame.item === 'string') this.emit('menu', frame.item);
        return;
      default:
        console.warn(`Ignored a bridge frame of unknown type ${JSON.stringify(frame.type)}`);
    }
  }

  private async answer(connection: Connection, frame: Record<string, unknown>): Promise<void> {
    const id = frame.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      console.warn('Ignored a bridge request without a numeric id');
      return;
    }
    const reply = (body: { ok: true; result?: unknown } | { ok: false; error: string }): void => {
      if (connection.socket.readyState !== connection.socket.OPEN) return;
      // A long text (a whole log file) is written out part by part, never as one long block of work.
      if (body.ok && typeof body.result === 'string' && body.result.length > BRIDGE_REPLY_PART_CHARS) {
        void this.sendInParts(connection, id, textReplyPieces(id, body.result));
        return;
      }
      let text: string;
      try {
        text = JSON.stringify({ type: 'reply', id, ...body });
      } catch {
        text = JSON.stringify({ type: 'reply', id, ok: false, error: 'The answer could not be sent' });
      }
      if (text.length <= BRIDGE_REPLY_PART_CHARS) connection.socket.send(text);
      else void this.sendInParts(connection, id, slices(text));
    };
    const channel = frame.channel;
    const listener = typeof channel === 'string' ? this.handlers.get(channel) : undefined;
    if (!listener) {
      reply({ ok: false, error: `Unknown channel ${JSON.stringify(channel)}` });
      return;
    }
    try {
      const result = await listener(frame.arg, connection);
      reply(result === undefined ? { ok: true } : { ok: true, result });
    } catch (err) {
      reply({ ok: false, error: err instanceof Error ? err.message : String(err) });
    }
  }

  /** One part at a time, each after the one before has gone out, so other frames can pass between. */
  private async sendInParts(connection: Connection, id: number, pieces: Iterator<string>): Promise<void> {
    const socket = connection.socket;
    let piece = pieces.next();
    while (!piece.done) {
      if (socket.readyState !== socket.OPEN) return;
      const next = pieces.next();
      const part: BridgeReplyPartFrame = { type: 'reply-part', id, text: piece.value, last: next.done === true };
      const sent = await new Promise<boolean>((resolve) => socket.send(JSON.stringify(part), (err) => resolve(!err)));
      if (!sent) return;
      piece = next;
    }
  }

  private async serveHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!this.hostAllowed(req.headers.host)) {
      res.writeHead(403).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    if (this.options.pageConfig && new URL(req.url ?? '/', this.origin).pathname === '/config.json') {
      const body = JSON.stringify(this.options.pageConfig);
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    const root = this.options.pageRoot;
    if (root === null) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end('<!doctype html><title>KorvoLOCAL</title><p>The page is not built yet: run npm run build.</p>');
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', this.origin).pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const rootPath = resolve(root);
    const filePath = resolve(join(rootPath, normalize(pathname)));
    if (filePath !== rootPath && !filePath.startsWith(rootPath + sep)) {
      res.writeHead(404).end();
      return;
    }
    let target = filePath;
    let info = await stat(target).catch(() => undefined);
    if (info?.isDirectory()) {
      target = join(target, 'index.html');
      info = await stat(target).catch(() => undefined);
    }
    if (!info?.isFile()) {
      // Page routes ("/dashboard") are the page's own; missing assets stay missing.
      if (extname(pathname) !== '') {
        res.writeHead(404).end();
        return;
      }
      target = join(rootPath, 'index.html');
      info = await stat(target).catch(() => undefined);
      if (!info?.isFile()) {
        res.writeHead(404).end();
        return;
      }
    }
    const type = CONTENT_TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': info.size,
      'Cache-Control': extname(target) === '.html' ? 'no-store' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(target);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }
}
