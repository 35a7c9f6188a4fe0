// The manual sync over an Access file whose table definition loops for ever: the screen's requests
// answer once the copy reaches its limit, and a new start cancels a copy under way. Real copy processes.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HytekDatabaseSettings } from '../../contracts/meet-manager-options.js';
import { HytekConnection, openHytekPool } from '../../meetmanager/hytek/hytek-connection.js';
import { convertingCopy, isRunning, loopingAccessFile, MDB_FOLDER, mdbMissing, writeSettled } from '../../../test/support/hytek-copy-processes.js';
import { odbcMissingReason, useHytekDataSource } from '../../../test/support/hytek-fixture.js';
import { hytekAccess } from './default-access.js';
import { HytekDbManualSyncService } from './manual-sync-service.js';

const missing = (await odbcMissingReason()) ?? mdbMissing;

function token(): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none' })}.${part({ exp: Math.floor(Date.now() / 1000) + 3600 })}.c2ln`;
}

const SETTINGS = { onlyUploadEventsInSessions: false, nameFormat: 'full', eventFilterValues: {} } as unknown as HytekDatabaseSettings;

describe.skipIf(missing)(`the manual sync over an Access file whose table definition loops${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'hytek-manual-loop-'));
    useHytekDataSource(folder);
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('a new start cancels a copy under way and ends its process; the event list and an upload answer at the copy limit', async () => {
    const errors: string[] = [];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.map(String).join(' ')));
    let limitMs = 60_000;
    const access = { ...hytekAccess(), openPool: (dbName: string) => openHytekPool(new HytekConnection(dbName), { copyTimeLimitMs: limitMs }) };
    // Nothing is sent: every read fails before a request.
    const service = new HytekDbManualSyncService(access, { kliveApiBaseUrl: 'http://127.0.0.1:9', clientOptions: { knetApiBaseUrl: 'http://127.0.0.1:9' } });
    const whole = readFileSync(join(MDB_FOLDER, 'DateTestDatabase.mdb'));
    const [first, second] = ['first.mdb', 'second.mdb'].map((name) => join(folder, name));
    writeSettled(first, whole, 10_000);
    writeSettled(second, whole, 10_000);
    try {
      await service.initialize(first, SETTINGS, 77, token(), token());
      writeSettled(first, loopingAccessFile(), 9_000);
      const upload = service.uploadHytekAthletes();
      const pid = await convertingCopy(process.pid);
      limitMs = 5_000;
      await service.initialize(second, SETTINGS, 78, token(), token());
      expect(await upload).toBe(false);
      expect(errors.at(-1)).toBe(`Error uploading HyTek athletes: The copy of the Hy-Tek database ${first} was cancelled: the connection was closed.`);
      await expect.poll(() => isRunning(pid), { timeout: 15_000 }).toBe(false);

      writeSettled(second, loopingAccessFile(), 9_000);
      await expect(service.getHytekEvents()).rejects.toThrow(`The copy of the Hy-Tek database ${second} took longer than its limit of 5 s`);
      expect(await service.uploadHytekTeams()).toBe(false);
      expect(errors.at(-1)).toMatch(/^Error uploading HyTek teams: The copy of the Hy-Tek database .* took longer than its limit of 5 s/);
    } finally {
      await service.reset();
      vi.restoreAllMocks();
    }
  }, 60_000);
});
