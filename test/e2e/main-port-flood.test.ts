// Another user of the computer floods the page port with idle connections that never show the secret.
// The main process runs with a lowered descriptor limit, so a flood of a few hundred sockets would take
// every descriptor if they were all kept: the page's channel and the main process's file work must go on.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MAX_UNACCEPTED_CONNECTIONS } from '../../src/main/shell/connection-guard.js';
import { startMain, stopAllMains, type MainRun } from './main-harness.js';

/** The descriptor limit the main process runs with here: far below what the flood below would take. */
const NOFILE = 400;
const FLOOD = 600;
// The limit is lowered with util-linux's prlimit and the descriptors counted in /proc.
const canLowerLimit = existsSync('/proc/self/fd') && spawnSync('prlimit', ['--version']).status === 0;

let main: MainRun;
let port: number;
const flood: { socket: Socket; closed: boolean }[] = [];

beforeAll(async () => {
  if (!canLowerLimit) return;
  main = await startMain();
  port = Number(new URL(main.pageUrl).port);
  execFileSync('prlimit', [`--pid=${main.child.pid}`, `--nofile=${NOFILE}:${NOFILE}`]);
}, 60_000);

afterEach(() => {
  for (const { socket } of flood.splice(0)) socket.destroy();
});

afterAll(async () => {
  await stopAllMains();
});

/** Opens `count` connections that send nothing; resolves once all are connected (or refused). */
async function openIdle(count: number): Promise<{ socket: Socket; closed: boolean }[]> {
  const opened: { socket: Socket; closed: boolean }[] = [];
  for (let i = 0; i < count; i += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, count - i) }, () => {
        const entry = { socket: connect(port, '127.0.0.1'), closed: false };
        entry.socket.on('error', () => undefined);
        entry.socket.on('close', () => (entry.closed = true));
        opened.push(entry);
        flood.push(entry);
        return new Promise<void>((resolve) => {
          entry.socket.once('connect', () => resolve());
          entry.socket.once('close', () => resolve());
        });
      }),
    );
  }
  return opened;
}

/** Opens the channel as the page does and asks one request; resolves with the reply frame. */
function ask(channel: string, arg?: unknown): Promise<{ ok?: boolean; result?: unknown; error?: string }> {
  const page = new URL(main.pageUrl);
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://${page.host}/bridge?bridgeSecret=${encodeURIComponent(page.searchParams.get('bridgeSecret')!)}`, {
      headers: { origin: page.origin },
    });
    const timer = setTimeout(() => {
      ws.terminate();
      reject(new Error(`no answer to ${channel}`));
    }, 15_000);
    ws.on('open', () => ws.send(JSON.stringify({ type: 'request', id: 1, channel, arg })));
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data));
      if (frame.type !== 'reply' || frame.id !== 1) return;
      clearTimeout(timer);
      ws.close();
      resolve(frame);
    });
    ws.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
  });
}

const descriptors = () => readdirSync(`/proc/${main.child.pid}/fd`).length;

describe.skipIf(!canLowerLimit)('connections to the page port without the secret (needs prlimit and /proc)', () => {
  it('an idle one is closed after a few seconds', async () => {
    const idle = await openIdle(20);
    await expect.poll(() => idle.filter((c) => c.closed).length, { timeout: 40_000, interval: 250 }).toBe(20);
  }, 60_000);

  it('beyond the cap the oldest are closed at once, and the descriptors stay well below the limit', async () => {
    const idle = await openIdle(FLOOD);
    // The first ones go as the newer ones come, long before the time limit would end them.
    await expect.poll(() => idle.slice(0, 100).filter((c) => c.closed).length, { timeout: 5_000, interval: 100 }).toBe(100);
    // Looked at first, well before the time limit could end the newest on a slow machine.
    expect(idle.slice(-50).filter((c) => c.closed)).toHaveLength(0);
    await expect.poll(() => idle.filter((c) => !c.closed).length, { timeout: 5_000, interval: 100 }).toBeLessThanOrEqual(MAX_UNACCEPTED_CONNECTIONS);
    expect(descriptors()).toBeLessThan(NOFILE - 50);
  }, 60_000);

  it('during a flood the page still opens its channel, and lists a folder and reads a log', async () => {
    await openIdle(FLOOD);
    const listing = await ask('list-folder', { path: main.home });
    expect(listing.ok).toBe(true);
    expect((listing.result as { entries: { name: string }[] }).entries.map((e) => e.name)).toContain('KorvoLOCAL');
    const log = await ask('get-log-contents', { logName: 'main.log' });
    expect(log).toMatchObject({ ok: true });
    expect(String(log.result)).toContain('Cleaning up log files older than');
    // And while the flood keeps coming.
    const more = openIdle(200);
    expect(await ask('get-version')).toMatchObject({ ok: true });
    await more;
  }, 90_000);
});
