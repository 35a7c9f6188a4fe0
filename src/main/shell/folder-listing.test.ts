import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listFolder } from './folder-listing.js';

const canMakeFifo = process.platform !== 'win32' && spawnSync('mkfifo', ['--version']).status === 0;

let home: string;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'korvo-listing-'));
  mkdirSync(join(home, 'meet', 'lynx'), { recursive: true });
  mkdirSync(join(home, 'empty'));
  writeFileSync(join(home, 'meet', 'results.lif'), '1,1,1,100m\n');
});

afterEach(() => rmSync(home, { recursive: true, force: true }));

const names = (listing: Awaited<ReturnType<typeof listFolder>>) => listing.entries.map((e) => [e.name, e.isDirectory]);

describe('the folder listing behind the page dialogs', () => {
  it('a typed file path lists the file’s folder and names the file', async () => {
    const listing = await listFolder(join(home, 'meet', 'results.lif'), home);
    expect(listing.path).toBe(join(home, 'meet'));
    expect(listing.file).toBe(join(home, 'meet', 'results.lif'));
    expect(names(listing)).toEqual([
      ['lynx', true],
      ['results.lif', false],
    ]);
  });

  it('a folder names no file; an empty folder has no entries', async () => {
    expect((await listFolder(join(home, 'meet'), home)).file).toBeUndefined();
    expect((await listFolder(join(home, 'empty'), home)).entries).toEqual([]);
  });

  it.each([
    ['a missing folder', 'nowhere', 'No such file or folder: '],
    ['a missing file in a missing folder', 'nowhere/results.lif', 'No such file or folder: '],
  ])('%s says it does not exist', async (_case, rel, message) => {
    await expect(listFolder(join(home, rel), home)).rejects.toThrow(message + join(home, rel));
  });

  it('a link to a folder is listed as a folder, and a link to nothing is left out', async () => {
    symlinkSync(join(home, 'meet', 'lynx'), join(home, 'meet', 'to-lynx'));
    symlinkSync(join(home, 'gone'), join(home, 'meet', 'dangling'));
    expect(names(await listFolder(join(home, 'meet'), home))).toEqual([
      ['lynx', true],
      ['to-lynx', true],
      ['results.lif', false],
    ]);
  });

  it.skipIf(!canMakeFifo)('a typed path to a FIFO is answered at once without opening it, and a FIFO in a folder is not listed', async () => {
    const fifo = join(home, 'meet', 'pipe.lif');
    expect(spawnSync('mkfifo', [fifo]).status).toBe(0);
    symlinkSync(fifo, join(home, 'meet', 'to-pipe.lif'));
    await expect(listFolder(fifo, home)).rejects.toThrow(`Not a file or folder: ${fifo}`);
    await expect(listFolder(join(home, 'meet', 'to-pipe.lif'), home)).rejects.toThrow('Not a file or folder: ');
    expect(names(await listFolder(join(home, 'meet'), home))).toEqual([
      ['lynx', true],
      ['results.lif', false],
    ]);
  });

  it('a path that is not a full path is refused', async () => {
    await expect(listFolder('meet/results.lif', home)).rejects.toThrow('Type the full path of a file or folder');
  });
});
