// The copy of an Access file whose table definition loops for ever: the copy process is stopped at its
// time limit, and it never outlives the pool or the connector that started it. Real copy processes,
// a real damaged file, the HytekOdbc program from dist/.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { convertingCopy, copyProcessesOf, isRunning, loopingAccessFile, MDB_FOLDER, mdbMissing, writeSettled } from '../../../test/support/hytek-copy-processes.js';
import { odbcMissingReason, useHytekDataSource } from '../../../test/support/hytek-fixture.js';
import { lineText, startConnector, stopAllConnectors, type ConnectorRun } from '../../../test/support/run-connector.js';
import { HytekConnection, HytekCopyError, openHytekPool } from './hytek-connection.js';

const missing = (await odbcMissingReason()) ?? mdbMissing;

const limitMessage = (path: string, seconds: number) =>
  `The copy of the Hy-Tek database ${path} took longer than its limit of ${seconds} s (the file may be damaged); it was stopped and the file is read again next time.`;
const cancelMessage = (path: string) => `The copy of the Hy-Tek database ${path} was cancelled: the connection was closed.`;

describe.skipIf(missing)(`a pool over an Access file whose table definition loops${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'hytek-copy-limit-'));
    useHytekDataSource(folder);
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('the copy is stopped at its limit and that refresh fails; the previous copy answers, and a whole file written back is copied next time', async () => {
    const path = join(folder, 'stopped.mdb');
    writeSettled(path, readFileSync(join(MDB_FOLDER, 'DateTestDatabase.mdb')), 10_000);
    const limitMs = 10_000;
    const pool = await openHytekPool(new HytekConnection(path), { copyTimeLimitMs: limitMs });
    const count = async () => (await pool.query('SELECT COUNT(*) AS n FROM DateTest'))[0].n;
    const tables = async () => (await pool.query("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => r.name);
    try {
      const rows = await count();
      writeSettled(path, loopingAccessFile(), 9_000);
      const started = Date.now();
      const failure = await pool.refresh().then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(HytekCopyError);
      expect((failure as Error).message).toBe(limitMessage(path, 10));
      // Stopped by the limit, not by anything sooner.
      expect(Date.now() - started).toBeGreaterThanOrEqual(limitMs);
      await expect.poll(() => copyProcessesOf(process.pid)).toEqual([]);
      expect(await count()).toBe(rows);

      writeSettled(path, readFileSync(join(MDB_FOLDER, 'nwind.mdb')), 8_000);
      await pool.refresh();
      expect(await tables()).toContain('Orders');
    } finally {
      await pool.close();
    }
  }, 60_000);

  it('closing the pool during a copy cancels it: every waiting caller hears why, and the copy process ends', async () => {
    const path = join(folder, 'closed.mdb');
    writeSettled(path, readFileSync(join(MDB_FOLDER, 'DateTestDatabase.mdb')), 10_000);
    const pool = await openHytekPool(new HytekConnection(path));
    writeSettled(path, loopingAccessFile(), 9_000);
    const waiting = [pool.refresh(), pool.refresh()].map((p) =>
      p.then(
        () => 'copied',
        (error: unknown) => error,
      ),
    );
    const pid = await convertingCopy(process.pid);
    await pool.close();
    for (const outcome of await Promise.all(waiting)) {
      expect(outcome).toBeInstanceOf(HytekCopyError);
      expect((outcome as Error).message).toBe(cancelMessage(path));
    }
    await expect.poll(() => isRunning(pid), { timeout: 15_000 }).toBe(false);
  });

  it('a first copy cancelled while the pool opens rejects with the cancellation, and its process ends', async () => {
    const path = join(folder, 'opening.mdb');
    writeSettled(path, loopingAccessFile(), 10_000);
    const stop = new AbortController();
    const opening = openHytekPool(new HytekConnection(path), { signal: stop.signal }).then(
      () => 'opened',
      (error: unknown) => error,
    );
    const pid = await convertingCopy(process.pid);
    stop.abort();
    const outcome = await opening;
    expect(outcome).toBeInstanceOf(HytekCopyError);
    expect((outcome as Error).message).toBe(cancelMessage(path));
    await expect.poll(() => isRunning(pid), { timeout: 15_000 }).toBe(false);
  });

  it('a first copy waiting for the file to settle is cancelled without waiting out its pause', async () => {
    const path = join(folder, 'settling.mdb');
    // Written just now, and a pause that would never end by itself.
    writeSettled(path, readFileSync(join(MDB_FOLDER, 'DateTestDatabase.mdb')), 0);
    let paused = 0;
    const clock = {
      now: () => Date.now(),
      wait: () => {
        paused++;
        return new Promise<void>(() => undefined);
      },
    };
    const stop = new AbortController();
    const opening = openHytekPool(new HytekConnection(path), { clock, signal: stop.signal }).then(
      () => 'opened',
      (error: unknown) => error,
    );
    await expect.poll(() => paused).toBe(1);
    stop.abort();
    const outcome = await opening;
    expect(outcome).toBeInstanceOf(HytekCopyError);
    expect((outcome as Error).message).toBe(cancelMessage(path));
  });
});

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
const ACCESS = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ exp: 4_102_444_800 })}.c2ln`;
const SETTINGS = { sessionIds: [], onlyUploadEventsInSessions: false, nameFormat: 'full', uploadCompletedResultsWhenScored: false, eventFilterValues: {} };

describe.skipIf(missing)(`HytekOdbc over an Access file whose table definition loops${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let folder: string;
  let database: string;
  let env: Record<string, string>;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'hytek-odbc-loop-'));
    env = useHytekDataSource(folder);
    database = join(folder, 'meet.mdb');
    writeSettled(database, loopingAccessFile(), 10_000);
  });
  afterEach(async () => {
    await stopAllConnectors();
    rmSync(folder, { recursive: true, force: true });
  });

  function start(extraEnv: Record<string, string> = {}): ConnectorRun {
    return startConnector(
      'HytekOdbc',
      { databaseName: database, hytekDatabaseSettings: JSON.stringify(SETTINGS), meetId: '12', version: '1.0.0' },
      {
        secrets: { accessToken: ACCESS, refreshToken: 'refresh' },
        // Nothing is uploaded: the origin is a closed loopback port.
        env: { ...env, KORVOLOCAL_CONFIG: JSON.stringify({ kliveApiBaseUrl: 'http://127.0.0.1:9', knetApiBaseUrl: 'http://127.0.0.1:9' }), KORVOLOCAL_HYTEK_SYNC_MS: '1000', ...extraEnv },
      },
    );
  }

  it('each cycle stops its copy at the limit, says so, and the next cycle tries again', async () => {
    const run = start({ KORVOLOCAL_HYTEK_COPY_LIMIT_MS: '2000' });
    const line = `${limitMessage(database, 2)} Trying again next sync.`;
    const said = () => run.lines.filter((l) => l.stream === 'err' && lineText(l.text) === line).map((l) => l.at);
    await expect.poll(() => said().length, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
    // Two attempts, each stopped at its own limit, not one attempt reported twice.
    const [first, second] = said();
    expect(second - first).toBeGreaterThanOrEqual(2000);
    expect(run.child.exitCode).toBeNull();
  }, 60_000);

  it('"kill" during a copy ends the program with code 0 after its exit line, and the copy process with it', async () => {
    const run = start();
    const pid = await convertingCopy(run.child.pid!);
    run.send({ action: 'kill' });
    expect((await run.exited).code).toBe(0);
    expect(run.lines.map((l) => lineText(l.text))).toContain('graceful exit hytekDbConn');
    await expect.poll(() => isRunning(pid), { timeout: 15_000 }).toBe(false);
  });

  it('killed outright (SIGKILL) during a copy, the program takes its copy process with it', async () => {
    const run = start();
    const pid = await convertingCopy(run.child.pid!);
    run.child.kill('SIGKILL');
    expect((await run.exited).signal).toBe('SIGKILL');
    await expect.poll(() => isRunning(pid), { timeout: 15_000 }).toBe(false);
  });
});
