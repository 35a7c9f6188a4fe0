// Connections to the page port without the secret, on the real server with small limits: the oldest
// make room for newcomers, the page's channel is never among those closed, and a page file still being
// sent at the time limit is sent whole before its connection is closed.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BRIDGE_SECRET_PARAM, BRIDGE_WS_PATH } from '../../contracts/index.js';
import { BridgeServer } from './bridge-server.js';

const TIME_LIMIT_MS = 300;
// Long enough that the cap, not the time limit, is what closes connections in the cap's test.
const CAP_TEST_TIME_LIMIT_MS = 4000;
const CAP = 5;
const BIG = 24 * 1024 * 1024;

let root: string;
let server: BridgeServer;
let sockets: Socket[];
let refusals: string[];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'korvo-guard-'));
  writeFileSync(join(root, 'main.js'), Buffer.alloc(BIG, 0x61));
  sockets = [];
  refusals = [];
});

afterEach(async () => {
  for (const socket of sockets) socket.destroy();
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

async function startServer(timeLimitMs: number): Promise<void> {
  server = new BridgeServer({
    pageRoot: root,
    connectionLimits: { timeLimitMs, maxUnaccepted: CAP },
    refusalLog: { warn: (text) => refusals.push(text) },
  });
  server.handle('get-version', () => '1.2.3');
  await server.start();
}

const port = () => Number(new URL(server.origin).port);

function idle(): Promise<{ socket: Socket; closed: () => boolean }> {
  const socket = connect(port(), '127.0.0.1');
  sockets.push(socket);
  let closed = false;
  socket.on('error', () => undefined);
  socket.on('close', () => (closed = true));
  return new Promise((resolve) => socket.once('connect', () => resolve({ socket, closed: () => closed })));
}

function openChannel(): Promise<WebSocket> {
  const url = `${server.origin.replace('http', 'ws')}${BRIDGE_WS_PATH}?${BRIDGE_SECRET_PARAM}=${encodeURIComponent(server.secret)}`;
  const ws = new WebSocket(url, { headers: { origin: server.origin } });
  return new Promise((resolve, reject) => ws.once('open', () => resolve(ws)).once('error', reject));
}

function ask(ws: WebSocket, id: number): Promise<unknown> {
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const frame = JSON.parse(String(data));
      if (frame.type !== 'reply' || frame.id !== id) return;
      ws.off('message', onMessage);
      resolve(frame.result);
    };
    ws.on('message', onMessage);
    ws.send(JSON.stringify({ type: 'request', id, channel: 'get-version' }));
  });
}

describe('the cap on connections without the secret', () => {
  it('the oldest go as newcomers come; the page opens its channel in a full house and keeps it', async () => {
    await startServer(CAP_TEST_TIME_LIMIT_MS);
    const first = await Promise.all(Array.from({ length: CAP }, idle));
    const ws = await openChannel();
    await expect.poll(() => first[0].closed(), { timeout: 5000 }).toBe(true);
    const more = await Promise.all(Array.from({ length: 3 * CAP }, idle));
    await expect.poll(() => [...first, ...more].filter((c) => !c.closed()).length, { timeout: 5000 }).toBe(CAP);
    // The newest stay; the channel was never counted among them.
    expect(more.slice(-CAP).every((c) => !c.closed())).toBe(true);
    expect(ws.readyState).toBe(WebSocket.OPEN);
    expect(await ask(ws, 1)).toBe('1.2.3');
    // Past the time limit too: only connections without the secret have one.
    await expect.poll(() => more.every((c) => c.closed()), { timeout: 20_000 }).toBe(true);
    expect(await ask(ws, 2)).toBe('1.2.3');
    expect(refusals[0]).toBe(`Refused a bridge connection (closed: more than ${CAP} connections without the secret)`);
    ws.close();
  });
});

describe('the time limit', () => {
  it('a page file still being sent at the limit is sent whole, then the connection is closed', async () => {
    await startServer(TIME_LIMIT_MS);
    const { socket, closed } = await idle();
    let received = 0;
    let head = '';
    socket.on('data', (chunk: Buffer) => {
      if (head === '') head = chunk.subarray(0, 200).toString('latin1');
      received += chunk.length;
    });
    socket.pause();
    socket.write(`GET /main.js HTTP/1.1\r\nHost: 127.0.0.1:${port()}\r\n\r\n`);
    // The reader holds the response back until well past the limit.
    await new Promise((resolve) => setTimeout(resolve, 3 * TIME_LIMIT_MS));
    expect(closed()).toBe(false);
    socket.resume();
    await expect.poll(() => closed(), { timeout: 20_000 }).toBe(true);
    expect(head).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(received).toBeGreaterThan(BIG);
  });

  it('a connection that sends half a request and waits is closed at the limit', async () => {
    await startServer(TIME_LIMIT_MS);
    const { socket, closed } = await idle();
    socket.write(`GET /main.js HTTP/1.1\r\nHost: 127.0.0.1:${port()}\r\n`);
    await expect.poll(() => closed(), { timeout: 5000 }).toBe(true);
  });
});
