// The real main process on a home folder an older build left open to other users, and on a new one.
import { chmodSync, mkdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startMain, stopAllMains, tempHome } from './main-harness.js';

const mode = (path: string): number => statSync(path).mode & 0o777;

afterAll(async () => {
  await stopAllMains();
});

describe.skipIf(process.platform === 'win32')('home folder modes of the main process', () => {
  it('tightens an open home folder and its files at start-up, not what links name', async () => {
    const home = tempHome();
    const korvo = join(home, 'KorvoLOCAL');
    const logs = join(korvo, 'logs');
    const processes = join(korvo, 'processes');
    mkdirSync(logs, { recursive: true });
    mkdirSync(processes);
    const files = [join(logs, 'main.log'), join(logs, 'finishlynx-results-7-out.log'), join(processes, 'finishlynxResultsServer.json'), join(korvo, 'config.json')];
    for (const file of files) writeFileSync(file, file.endsWith('.json') ? '{}' : 'old line\n');
    const outside = join(home, 'private.txt');
    writeFileSync(outside, 'not the application\'s');
    symlinkSync(outside, join(logs, 'link.log'));
    for (const folder of [korvo, logs, processes]) chmodSync(folder, 0o755);
    for (const file of [...files, outside]) chmodSync(file, 0o644);

    await startMain({ home });

    await expect.poll(() => [korvo, logs, processes].map(mode), { timeout: 20_000 }).toEqual([0o700, 0o700, 0o700]);
    await expect.poll(() => files.map(mode), { timeout: 20_000 }).toEqual(files.map(() => 0o600));
    expect(mode(outside)).toBe(0o644);
  }, 60_000);

  it('creates the home folders and the main log for the user only', async () => {
    const main = await startMain();
    const korvo = join(main.home, 'KorvoLOCAL');
    await expect.poll(() => [korvo, join(korvo, 'logs'), join(korvo, 'processes')].map(mode), { timeout: 20_000 }).toEqual([0o700, 0o700, 0o700]);
    await expect.poll(() => mode(join(korvo, 'logs', 'main.log')), { timeout: 20_000 }).toBe(0o600);
  }, 60_000);
});
