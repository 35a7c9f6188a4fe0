/*
 * Runs the synchronous in-place overwrite and the read of an already opened file against real
 * files on disk. Each test works in its own temporary folder, made before it and removed after it.
 * Refusals are told apart by the `reason` of the thrown error, not by its message.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overwriteRegularFileSync, readOpenedFileSync, openRegularFileSync } from './safe-files-sync.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'safe-files-sync-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('overwriteRegularFileSync', () => {
  it('writes a plain file in place and cuts off its old end', () => {
    writeFileSync(join(dir, 'lynx.ppl'), 'a much longer old text');
    // The 3 new bytes cover only the start of the 22 old ones; without the truncation to 3 the old
    // tail would stay.
    overwriteRegularFileSync(join(dir, 'lynx.ppl'), 'new');
    expect(readFileSync(join(dir, 'lynx.ppl'), 'utf8')).toBe('new');
  });

  it.each([
    ['a link', 'link', (p: string) => { writeFileSync(join(dir, 'target'), 'keep me'); symlinkSync(join(dir, 'target'), p); }],
    ['a FIFO', 'not-regular', (p: string) => execFileSync('mkfifo', [p])],
  ])('refuses %s without writing anything', (_label, reason, plant) => {
    const path = join(dir, 'lynx.ppl');
    plant(path);
    expect(() => overwriteRegularFileSync(path, 'new')).toThrow(expect.objectContaining({ reason }));
    if (reason === 'link') expect(readFileSync(join(dir, 'target'), 'utf8')).toBe('keep me');
  });
});

describe('readOpenedFileSync', () => {
  it('refuses a file that grew above the limit after it was opened', () => {
    const path = join(dir, 'a.lif');
    writeFileSync(path, 'x'.repeat(10));
    const opened = openRegularFileSync(path, 16);
    try {
      // The same file grows from 10 to 40 bytes after passing the open; the read stops at limit +
      // 1 = 17 bytes, enough to refuse it.
      writeFileSync(path, 'x'.repeat(40));
      expect(() => readOpenedFileSync(opened, 16)).toThrow(expect.objectContaining({ reason: 'too-large' }));
    } finally {
      closeSync(opened.fd);
    }
  });
});
