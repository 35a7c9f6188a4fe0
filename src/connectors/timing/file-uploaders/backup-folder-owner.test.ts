// The built uploaders and the backup folders inside a shared result folder: the start-up clean never
// removes a tree, and a backup folder that is not this user's own private folder is never used.
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startApiStandIn, type ApiStandIn } from '../../../../test/support/api-stand-in.js';
import { startConnector, stopAllConnectors, type ConnectorRun } from '../../../../test/support/run-connector.js';
import { apiEnv, TOKENS } from '../../../../test/support/upload-folder-support.js';
import { EAGLE_EYE_BACKUP_FOLDER } from '../image-upload/eagle-eye-images.js';
import { LIF_BACKUP_FOLDER, LIF_CHECK_INTERVAL_ENV, uploadSuccessLine } from './xc-lif-folder.js';

let api: ApiStandIn;
let shared: string;
let outside: string;
beforeEach(async () => {
  api = await startApiStandIn();
  shared = mkdtempSync(join(tmpdir(), 'backup-owner-'));
  outside = mkdtempSync(join(tmpdir(), 'backup-owner-outside-'));
});
// Programs stop first: one still running would find its API closed and its watched folder gone,
// and a folder that cannot be listed ends the uploader.
afterEach(async () => {
  await stopAllConnectors();
  await api.close();
  rmSync(shared, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

const count = (run: ConnectorRun, text: string) => run.lines.filter((l) => l.text.includes(text)).length;
/**
 * Shortens the folder check from 1500 ms to 200 ms, so several checks fit well inside the 20 s
 * waits.
 */
const env = () => apiEnv(api.origin, { [LIF_CHECK_INTERVAL_ENV]: '200' });

function startXcLif(): ConnectorRun {
  return startConnector('FinishlynxXcLif', { meetId: '77', version: '1.0.0', localLifDirectoryOne: shared }, { secrets: TOKENS, env: env() });
}

describe('FinishlynxXcLif start-up clean of its backup folder', () => {
  it('removes the plain files and links directly in it, follows no link, and leaves a folder inside it with one line', async () => {
    api.route('POST', '/upload-lif', { status: 200 });
    const backup = join(shared, LIF_BACKUP_FOLDER);
    mkdirSync(join(backup, 'sub'), { recursive: true, mode: 0o700 });
    writeFileSync(join(backup, 'sub', 'inner.lif'), 'left alone');
    writeFileSync(join(backup, 'stale.lif'), 'old run');
    writeFileSync(join(outside, 'private.txt'), 'the user own file');
    // One link leads to a folder and one to a file, since following either would harm something
    // different: the tree's contents or the single file's text.
    symlinkSync(outside, join(backup, 'to-home'));
    symlinkSync(join(outside, 'private.txt'), join(backup, 'to-file.lif'));
    writeFileSync(join(shared, 'a.lif'), 'A');

    const run = startXcLif();
    // The success line is logged only after the backup copy is written, so by now the clean is
    // over and "a.lif" must be in the backup folder.
    await run.waitForLine(uploadSuccessLine(join(shared, 'a.lif')), { timeoutMs: 20_000 });
    // "stale.lif" and both links are gone; "sub" remains, so the closing rmdir fails on a
    // non-empty folder and that failure is swallowed.
    expect(readdirSync(backup).sort()).toEqual(['a.lif', 'sub']);
    expect(readFileSync(join(backup, 'sub', 'inner.lif'), 'utf8')).toBe('left alone');
    expect(readdirSync(outside)).toEqual(['private.txt']);
    expect(readFileSync(join(outside, 'private.txt'), 'utf8')).toBe('the user own file');
    expect(count(run, `Skipped: "${join(backup, 'sub')}" is a folder; it is not removed.`)).toBe(1);
  });

  // No result file is placed in the watched folder, so no backup copy can bring the folder back
  // once it is removed.
  it('removes the emptied folder itself', async () => {
    const backup = join(shared, LIF_BACKUP_FOLDER);
    mkdirSync(backup, { mode: 0o700 });
    writeFileSync(join(backup, 'stale.lif'), 'old run');

    const run = startXcLif();
    await expect.poll(() => existsSync(backup), { timeout: 20_000 }).toBe(false);
    expect(run.lines.some((l) => l.text.includes('rmdir sync recursive fail'))).toBe(false);
  });
});

// Mode bits and owners: the tests may run as root, so the owner is judged against the process's uid.
const NOT_PRIVATE: [string, (folder: string) => void][] = [
  ['writable by others (0777)', (folder) => chmodSync(folder, 0o777)],
  ['writable by its group (0770)', (folder) => chmodSync(folder, 0o770)],
  ['owned by another user', (folder) => chownSync(folder, 4242, 4242)],
];

// Windows has no POSIX group and other bits or numeric owners, so these cases cannot be set up
// there.
describe.skipIf(process.platform === 'win32')('a backup folder that is not this user\'s own private folder', () => {
  it.each(NOT_PRIVATE)('FinishlynxXcLif, folder %s: neither emptied nor written, one line', async (_label, plant) => {
    api.route('POST', '/upload-lif', { status: 200 });
    const backup = join(shared, LIF_BACKUP_FOLDER);
    mkdirSync(backup);
    writeFileSync(join(backup, 'planted.lif'), 'theirs');
    // Applied after creation because mkdir's mode is cut by the umask: 0777 under umask 022 would
    // become 0755. Writing the planted file first also keeps that write independent of the new
    // owner.
    plant(backup);
    writeFileSync(join(shared, 'a.lif'), 'A');

    const run = startXcLif();
    // The refused copy leaves the file without an accepted time, so each check logs the change
    // again. A third such line proves that two earlier checks ran into the refusal, which makes
    // the single "Skipped" line below meaningful.
    await expect.poll(() => count(run, 'a.lif modified date changed to'), { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
    expect(count(run, `Skipped: "${backup}" is not a private folder of this user`)).toBe(1);
    // The one name left proves both halves: the clean did not remove "planted.lif", and no copy of
    // "a.lif" was added.
    expect(readdirSync(backup)).toEqual(['planted.lif']);
  });

  it.each(NOT_PRIVATE)('Agee, folder %s: no copy, one line', async (_label, plant) => {
    api.route('POST', '/upload-agee-file/results', { status: 200 });
    const backup = join(shared, LIF_BACKUP_FOLDER);
    mkdirSync(backup);
    plant(backup);
    writeFileSync(join(shared, 'a.lif'), 'A');

    const run = startConnector('Agee', { meetId: '77', version: '1.0.0', ageeResultsPath: shared }, { secrets: TOKENS, env: env() });
    await expect.poll(() => count(run, 'a.lif modified date changed to'), { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
    expect(count(run, `Skipped: "${backup}" is not a private folder of this user`)).toBe(1);
    // The folder began empty, so any entry here would be a copy written despite the refusal.
    expect(readdirSync(backup)).toEqual([]);
  });

  it.each(NOT_PRIVATE)('EagleEyeImageGenerator, folder %s: nothing uploaded or moved, one line', async (_label, plant) => {
    api.route('POST', '/upload-eagle-eye-image', { status: 200 });
    const backup = join(shared, EAGLE_EYE_BACKUP_FOLDER);
    mkdirSync(backup);
    plant(backup);
    const image = join(shared, '1_12-1-3__top_finishers.jpg');
    writeFileSync(image, 'top');

    const run = startConnector(
      'EagleEyeImageGenerator',
      { meetId: '77', version: '1.0.0', sport: 'xc', imageDirectory: shared },
      { secrets: TOKENS, env: apiEnv(api.origin) },
    );
    await run.waitForLine(`Skipped: "${backup}" is not a private folder of this user`, { timeoutMs: 20_000 });
    // Waiting for further attempts after the first "Skipped" line gives a repeated one the chance
    // to appear before the count.
    await expect.poll(() => count(run, 'Attempting to upload image'), { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
    expect(count(run, `Skipped: "${backup}"`)).toBe(1);
    expect(readdirSync(backup)).toEqual([]);
    expect(existsSync(image)).toBe(true);
    // The route would have answered 200, so zero requests means the program itself held the image
    // back.
    expect(api.requestsTo('/upload-eagle-eye-image')).toHaveLength(0);
  });
});
