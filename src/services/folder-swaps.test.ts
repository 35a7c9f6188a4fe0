// Another user who can write into a shared result folder swaps a backup or output folder for a link
// to a private folder of this user between the check of the folder and its use: nothing may land there.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequestOptions } from '../api/authorized-http-client.js';
import type { HttpResponse } from '../api/http-response.js';
import { ChangedFileFolder, LIF_BACKUP_FOLDER } from '../connectors/timing/file-uploaders/xc-lif-folder.js';
import { EAGLE_EYE_BACKUP_FOLDER, EagleEyeImageFolder, createBackupFolder } from '../connectors/timing/image-upload/eagle-eye-images.js';
import { FOLDER_DESCRIPTORS, folderHooks, openPrivateFolder } from './safe-files.js';
import { openPrivateFolderSync } from './safe-files-sync.js';

let dir: string;
let shared: string;
let victim: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'folder-swaps-'));
  shared = join(dir, 'shared');
  victim = join(dir, 'home-private');
  mkdirSync(shared);
  mkdirSync(victim, { mode: 0o700 });
});
afterEach(() => {
  folderHooks.checked = undefined;
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/** Moves `folder` aside and puts a link to `target` in its place; answers where the folder went. */
function swapForLink(folder: string, target: string): string {
  const aside = `${folder}.moved`;
  renameSync(folder, aside);
  symlinkSync(target, folder);
  return aside;
}

// A second process swaps the folder for a link to `target` and back, as fast as it can, for `ms`;
// it prints the number of swaps and ends by itself.
const SWAPPER = `
const fs = require('node:fs');
const [folder, target, ms] = process.argv.slice(1);
const link = folder + '.link', real = folder + '.real';
fs.symlinkSync(target, link);
const end = Date.now() + Number(ms);
let swaps = 0;
const step = (from, to) => { try { fs.renameSync(from, to); return true; } catch { return false; } };
while (Date.now() < end) {
  if (!step(folder, real)) continue;
  if (step(link, folder)) { swaps++; step(folder, link); }
  step(real, folder);
}
console.log(swaps);
`;

function startSwapper(folder: string, target: string, ms: number): Promise<number> {
  const child = spawn(process.execPath, ['-e', SWAPPER, folder, target, String(ms)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', () => resolve(Number(out.trim())));
  });
}

describe('backup copies of the LIF and Agee uploaders while the backup folder is swapped for a link', () => {
  it('never writes into the folder the link points to, however the swaps fall', async () => {
    // Each refused or failed copy logs a line; the folder the link points to is what matters here.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    writeFileSync(join(victim, 'a.lif'), 'the victim own file', { mode: 0o600 });
    const watched = join(shared, 'a.lif');
    writeFileSync(watched, Buffer.alloc(3 * 1024 * 1024, 0x41));
    const check = new ChangedFileFolder({
      folder: shared,
      inProgressLine: 'busy',
      takes: (name) => name.endsWith('.lif'),
      upload: async () => undefined,
    });
    await check.check();
    expect(readdirSync(join(shared, LIF_BACKUP_FOLDER))).toEqual(['a.lif']);

    const swapper = startSwapper(join(shared, LIF_BACKUP_FOLDER), victim, 1500);
    let done = false;
    void swapper.then(() => (done = true));
    for (let round = 1; !done; round++) {
      // A new modification time makes every check copy the file again.
      utimesSync(watched, round, round);
      await check.check();
    }
    expect(await swapper).toBeGreaterThan(0);
    expect(readdirSync(victim)).toEqual(['a.lif']);
    expect(readFileSync(join(victim, 'a.lif'), 'utf8')).toBe('the victim own file');
  });
});

describe('the Eagle Eye move into its backup folder', () => {
  it('moves nothing through a link swapped in after the folder was checked', async () => {
    createBackupFolder(shared);
    const name = '1_12-1-3__top_finishers.jpg';
    writeFileSync(join(shared, name), 'image');
    const backup = join(shared, EAGLE_EYE_BACKUP_FOLDER);
    let aside = '';
    // The swap comes while the image is being uploaded: after the check, before the move.
    const client = {
      fetchWithAuth: async (_request: HttpRequestOptions): Promise<HttpResponse> => {
        aside = swapForLink(backup, victim);
        return { statusCode: 200, headers: {}, body: Buffer.alloc(0) } as unknown as HttpResponse;
      },
    };
    const images = new EagleEyeImageFolder({ folder: shared, meetId: '1', sport: 'xc', origin: 'http://127.0.0.1:9', client });
    await images.uploadEagleEyeImage(name);
    expect(aside).not.toBe('');
    expect(readdirSync(victim)).toEqual([]);
    if (FOLDER_DESCRIPTORS) expect(readdirSync(aside)).toEqual([name]);
    else expect(existsSync(join(shared, name))).toBe(true);
  });
});

describe.skipIf(!FOLDER_DESCRIPTORS)('a private folder swapped for a link between its check and its opening', () => {
  it.each([
    ['openPrivateFolder', async (path: string) => (await openPrivateFolder(path)).close()],
    ['openPrivateFolderSync', async (path: string) => openPrivateFolderSync(path).close()],
  ])('%s refuses it as changed', async (_name, openIt) => {
    const backup = join(shared, 'backup');
    folderHooks.checked = (path) => {
      if (path === backup) swapForLink(backup, victim);
    };
    await expect(openIt(backup)).rejects.toMatchObject({ reason: 'changed' });
  });

  it('the LIF uploader then makes no copy anywhere and logs the refusal', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    writeFileSync(join(shared, 'a.lif'), 'A');
    const backup = join(shared, LIF_BACKUP_FOLDER);
    let aside = '';
    folderHooks.checked = (path) => {
      if (path === backup && aside === '') aside = swapForLink(backup, victim);
    };
    const uploads: string[] = [];
    const check = new ChangedFileFolder({
      folder: shared,
      inProgressLine: 'busy',
      takes: (name) => name.endsWith('.lif'),
      upload: async (copy) => void uploads.push(copy.fileName),
    });
    await check.check();
    expect(readdirSync(victim)).toEqual([]);
    expect(readdirSync(aside)).toEqual([]);
    expect(uploads).toEqual([]);
    expect(errors.mock.calls.map((call) => String(call[0]))).toContain(`Skipped: "${backup}" changed while it was opened; it is not used.`);
  });
});
