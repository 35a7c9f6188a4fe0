/*
 * Runs the asynchronous file helpers against real links, FIFOs, devices and folders made in a
 * temporary folder that lives for one test. The read tests expect a refusal with a given `reason`
 * or message, while the write and folder tests also look at the disk afterwards to see what a
 * link's target still holds.
 */
import { execFileSync } from 'node:child_process';
import { lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensurePlainFolder, readRegularFile, UnsafeFileError, writeFileReplacing } from './safe-files.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'safe-files-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('readRegularFile', () => {
  it('reads a plain file whole', async () => {
    writeFileSync(join(dir, 'a.lif'), 'x'.repeat(200_000));
    // 200,000 bytes is above the 64 KiB minimum buffer, so the buffer is sized from the file's own
    // stats.
    expect((await readRegularFile(join(dir, 'a.lif'))).length).toBe(200_000);
  });

  it.each([
    ['a link to a private file', 'link', (p: string) => { writeFileSync(join(dir, 'private.txt'), 'secret'); symlinkSync(join(dir, 'private.txt'), p); return p; }],
    ['a FIFO (would block)', 'not-regular', (p: string) => { execFileSync('mkfifo', [p]); return p; }],
    ['a device', 'not-regular', () => '/dev/zero'],
    ['a folder', 'not-regular', (p: string) => { mkdirSync(p); return p; }],
  ])('refuses %s', async (_name, reason, make) => {
    // The device case ignores the path it is given and returns an existing device, so nothing is
    // created in the folder for it.
    const path = make(join(dir, 'x.lif'));
    await expect(readRegularFile(path)).rejects.toMatchObject({ reason });
  });

  it('refuses a file above the limit without reading it', async () => {
    writeFileSync(join(dir, 'big.lif'), Buffer.alloc(2048));
    const error = await readRegularFile(join(dir, 'big.lif'), 1024).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnsafeFileError);
    expect((error as Error).message).toContain('is 2 KiB, above the limit of 1 KiB');
  });

  it('names the exact sizes when a file is only just over the limit', async () => {
    writeFileSync(join(dir, 'edge.cfg'), Buffer.alloc(4 * 1024 * 1024 + 10));
    // 4194314 bytes would round to "4 MiB", the same text as the limit, so the message falls back
    // to bytes.
    await expect(readRegularFile(join(dir, 'edge.cfg'), 4 * 1024 * 1024)).rejects.toThrow('is 4194314 bytes, above the limit of 4 MiB');
  });
});

describe('writeFileReplacing', () => {
  it('replaces a planted link instead of writing through it', async () => {
    const target = join(dir, 'authorized_keys');
    writeFileSync(target, 'keep me');
    symlinkSync(target, join(dir, '001-1-01.lif'));
    await writeFileReplacing(join(dir, '001-1-01.lif'), 'new results');
    // The rename replaces the link's own name, so the file it pointed to keeps its text.
    expect(readFileSync(target, 'utf8')).toBe('keep me');
    expect(lstatSync(join(dir, '001-1-01.lif')).isSymbolicLink()).toBe(false);
    expect(readFileSync(join(dir, '001-1-01.lif'), 'utf8')).toBe('new results');
  });
});

describe('ensurePlainFolder', () => {
  it('creates the folder for the user only and refuses a link', async () => {
    await ensurePlainFolder(join(dir, 'backup'));
    expect(lstatSync(join(dir, 'backup')).mode & 0o777).toBe(0o700);
    mkdirSync(join(dir, 'elsewhere'));
    symlinkSync(join(dir, 'elsewhere'), join(dir, 'linked-backup'));
    // The link makes mkdir fail with EEXIST, which is swallowed; the lstat that follows sees the
    // link and refuses it.
    await expect(ensurePlainFolder(join(dir, 'linked-backup'))).rejects.toMatchObject({ reason: 'link' });
  });
});
