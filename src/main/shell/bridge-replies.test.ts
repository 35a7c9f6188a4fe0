// Large replies over the page channel: sent in parts that other replies can pass, joined in order.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BRIDGE_REPLY_PART_CHARS, BRIDGE_SECRET_PARAM, BRIDGE_WS_PATH } from '../../contracts/index.js';
import { BridgeServer } from './bridge-server.js';

let root: string;
let server: BridgeServer;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'korvo-bridge-'));
  server = new BridgeServer({ pageRoot: root });
  await server.start();
});

afterEach(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

it.each([
  // A surrogate pair right across the cut: the parts must not split it.
  ['a long text', 'x'.repeat(BRIDGE_REPLY_PART_CHARS - 1) + '\u{1F3C3}' + 'y'.repeat(2 * BRIDGE_REPLY_PART_CHARS) + '\n"quoted" \\ end'],
  ['a long list', Array.from({ length: 300_000 }, (_, i) => `row ${i}`)],
])('%s arrives in order-kept parts that a quick reply can pass', async (_case, big) => {
  server.handle('get-log-contents', () => big);
  server.handle('get-version', () => '1.2.3');
  const url = `${server.origin.replace('http', 'ws')}${BRIDGE_WS_PATH}?${BRIDGE_SECRET_PARAM}=${encodeURIComponent(server.secret)}`;
  const socket = new WebSocket(url, { headers: { origin: server.origin } });
  const frames: any[] = [];
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const done = new Promise<void>((resolve) =>
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      frames.push(frame);
      if (frame.type === 'reply-part' && frame.last) resolve();
    }),
  );
  socket.send(JSON.stringify({ type: 'request', id: 1, channel: 'get-log-contents', arg: { logName: 'main.log' } }));
  socket.send(JSON.stringify({ type: 'request', id: 2, channel: 'get-version' }));
  await done;
  socket.close();

  const parts = frames.filter((f) => f.type === 'reply-part');
  expect(parts.length).toBeGreaterThan(2);
  expect(parts.every((p) => p.id === 1 && p.text.length <= BRIDGE_REPLY_PART_CHARS + 64)).toBe(true);
  const joined = parts.map((p) => p.text).join('');
  expect(joined).toBe(JSON.stringify({ type: 'reply', id: 1, ok: true, result: big }));
  // The quick answer did not wait for the whole large one.
  const quick = frames.findIndex((f) => f.type === 'reply' && f.id === 2);
  expect(quick).toBeGreaterThanOrEqual(0);
  expect(quick).toBeLessThan(frames.indexOf(parts.at(-1)));
});
