// The supervisor and a child that writes its activity stream faster than the log file takes it: the
// log file is a FIFO that the test reads only when it chooses, so the destination is held back for real.
import { execFileSync } from 'node:child_process';
import { closeSync, constants, createReadStream, existsSync, mkdirSync, openSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { ProcessService } from '../../src/main/supervision/index.js';
import { ACTIVITY_PENDING_LIMIT } from '../../src/meetmanager/zanto/logging-service.js';
import { LogSink, tempHome } from './helpers.js';

const FLOOD = fileURLToPath(new URL('../support/programs/fourth-stream-flood.mjs', import.meta.url));
const ZANTO_FLOOD = fileURLToPath(new URL('../support/programs/zanto-activity-flood.mjs', import.meta.url));
const CHUNKS = 256;
const CHUNK_BYTES = 64 * 1024;

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * A home whose connector log is a FIFO with a reader that never reads: the supervisor's log opens and
 * what it writes waits in the pipe. `drain` starts a real reader, then lets the idle one go.
 */
function stalledLog() {
  const home = tempHome();
  cleanups.push(() => rmSync(home, { recursive: true, force: true }));
  mkdirSync(join(home, 'processes'));
  const fifo = join(home, 'zanto-local-5.log');
  execFileSync('mkfifo', [fifo]);
  const idle = openSync(fifo, constants.O_RDONLY | constants.O_NONBLOCK);
  let idleOpen = true;
  cleanups.push(() => {
    if (idleOpen) closeSync(idle);
  });
  const drain = async () => {
    const received: Buffer[] = [];
    const reader = createReadStream(fifo);
    const ended = new Promise<void>((resolve, reject) => {
      reader.on('end', resolve);
      reader.on('error', reject);
    });
    reader.on('data', (chunk) => received.push(chunk as Buffer));
    await new Promise<void>((resolve) => reader.once('open', () => resolve()));
    closeSync(idle);
    idleOpen = false;
    return { received, ended };
  };
  return { home, fifo, drain };
}

describe.skipIf(process.platform === 'win32')('ProcessService with an activity log that falls behind', () => {
  it('stops reading the child while the log is behind, then files every byte in order once it drains', async () => {
    const { home, fifo, drain } = stalledLog();
    const progressFile = join(home, 'progress');
    const progress = () => (existsSync(progressFile) ? Number(readFileSync(progressFile, 'utf8')) : 0);
    const svc = new ProcessService(home, { log: new LogSink() });
    cleanups.push(() => svc.retire());
    const started = svc.init({
      name: 'flood',
      script: FLOOD,
      args: [`--chunks=${CHUNKS}`, `--chunkBytes=${CHUNK_BYTES}`, `--progress=${progressFile}`],
      logPrefix: 'flood-5',
      maxRestarts: 0,
      minUptime: 500,
      logFilePath: fifo,
    });
    await expect(started).resolves.toEqual({ name: 'flood', running: true });

    // The child's writes block once the pipes and the supervisor's bounded buffer are full.
    let last = -1;
    await expect
      .poll(
        () => {
          const now = progress();
          const still = now > 0 && now === last;
          last = now;
          return still;
        },
        { timeout: 30_000, interval: 750 },
      )
      .toBe(true);
    expect(progress() * CHUNK_BYTES).toBeLessThan(4 * 1024 * 1024);
    expect(progress()).toBeLessThan(CHUNKS);

    // The destination drains: everything arrives, whole and in order.
    const { received, ended } = await drain();
    await expect.poll(progress, { timeout: 30_000, interval: 50 }).toBe(CHUNKS);
    await svc.delete();
    await ended;
    const lines = Buffer.concat(received).toString('utf8').split('\n');
    expect(lines.pop()).toBe('');
    expect(lines.map((line) => (JSON.parse(line) as { n: number }).n)).toEqual(Array.from({ length: CHUNKS }, (_, n) => n));
    expect(lines.every((line) => line.length + 1 === CHUNK_BYTES)).toBe(true);
  }, 90_000);
});

describe.skipIf(process.platform === 'win32')('a Zanto connector whose activity log falls behind', () => {
  it('holds a bounded amount of records, leaves the rest out, and says so in the log once it drains', async () => {
    const { home, fifo, drain } = stalledLog();
    const progressFile = join(home, 'progress');
    const progress = (): { pushed: number; pending: number } =>
      existsSync(progressFile) ? (JSON.parse(readFileSync(progressFile, 'utf8')) as { pushed: number; pending: number }) : { pushed: 0, pending: 0 };
    const svc = new ProcessService(home, { log: new LogSink() });
    cleanups.push(() => svc.retire());
    const RECORDS = 600;
    const started = svc.init({
      name: 'zanto-flood',
      script: ZANTO_FLOOD,
      args: [`--records=${RECORDS}`, '--fileBytes=60000', `--progress=${progressFile}`],
      logPrefix: 'zanto-flood-5',
      maxRestarts: 0,
      minUptime: 500,
      logFilePath: fifo,
    });
    await expect(started).resolves.toEqual({ name: 'zanto-flood', running: true });

    // 600 records of 60 kB (36 MB) pushed while the log takes nothing: the child keeps a bounded part.
    await expect.poll(() => progress().pushed, { timeout: 30_000, interval: 100 }).toBe(RECORDS);
    expect(progress().pending).toBeLessThanOrEqual(ACTIVITY_PENDING_LIMIT);

    const { received } = await drain();
    const records = () =>
      Buffer.concat(received)
        .toString('utf8')
        .split('\n')
        .filter((line) => line.endsWith('}'))
        .map((line) => JSON.parse(line) as { type: string; message: string });
    await expect.poll(() => records().find((r) => / activity records were left out while the log was behind$/.test(r.message)), { timeout: 30_000 }).toBeTruthy();
    const kept = records().filter((r) => r.type === 'lynxToZanto').length;
    const note = records().find((r) => r.type === 'general')!;
    expect(kept).toBeLessThan(RECORDS);
    expect(note.message).toBe(`${RECORDS - kept} activity records were left out while the log was behind`);
  }, 90_000);
});
