/*
 * Reads logs by name from one temporary folder shared by all the tests, with a file outside it
 * that must stay out of reach. Three outcomes are told apart: text for a plain log, null for a
 * name that is refused or finds no file, and a rejection for a link or a FIFO. Larger logs are cut
 * to their last whole lines under a notice, checked with small caps and with the default limit.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { appendFile, mkdir, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatBytes } from '../../services/safe-files.js';
import { LOG_VIEW_LIMIT, readLogContents } from './log-files.js';

/**
 * Created synchronously while the module loads, because the table of refused names below uses this
 * path before `beforeAll` has run.
 */
const home = mkdtempSync(join(tmpdir(), 'korvo-logread-'));
const logsFolder = join(home, 'logs');

beforeAll(async () => {
  await mkdir(join(logsFolder, 'old'), { recursive: true });
  await writeFile(join(logsFolder, 'main-42.log'), 'line één\n');
  await writeFile(join(logsFolder, 'old', 'inner.log'), 'inner');
  // Files a crafted name would reach if it were joined to the folder unchecked.
  await writeFile(join(home, 'secret.txt'), 'secret');
  // On Windows this name would be drive-relative; elsewhere it is a legal name, so it proves the check.
  if (process.platform !== 'win32') await writeFile(join(logsFolder, 'C:secret.txt'), 'drive');
});

afterAll(async () => {
  await rm(home, { recursive: true, force: true });
});

it('answers the text of a log file named bare', async () => {
  expect(await readLogContents(logsFolder, 'main-42.log')).toBe('line één\n');
});

it.each([
  ['a missing file', 'main-7.log'],
  ['a sub-folder', 'old'],
  ['".."', '..'],
  ['"."', '.'],
  ['the empty name', ''],
  ['a parent path with "/"', '../secret.txt'],
  ['a parent path with "\\"', '..\\secret.txt'],
  ['a folder part', 'old/inner.log'],
  ['a folder part with "\\"', 'old\\inner.log'],
  ['an absolute path', join(home, 'secret.txt')],
  ['a drive letter', 'C:secret.txt'],
  ['a drive path', 'C:\\Windows\\win.ini'],
  ['a name with NUL', 'main-42.log\0'],
  ['no text', 42],
  ['nothing', undefined],
])('answers nothing for %s', async (_case, name) => {
  // The answer is null rather than an error, so a refused name looks the same to the caller as a
  // missing file.
  expect(await readLogContents(logsFolder, name)).toBeNull();
});

describe('a log larger than the viewer shows', () => {
  // Lines of 100 bytes, numbered, so a cut shows exactly which lines are left.
  const line = (n: number): string => `line ${String(n).padStart(8, '0')} ${'x'.repeat(85)}\n`;

  it.each([
    ['exactly at the cap: whole, no notice', 10, 1000, 'line 00000000', false],
    ['one line above the cap: the last lines, from a line start', 11, 1000, 'line 00000001', true],
    ['a cap inside a line: from the next whole line', 30, 1050, 'line 00000020', true],
  ])('%s', async (_case, count, cap, firstLine, notice) => {
    await writeFile(join(logsFolder, 'capped.log'), Array.from({ length: count }, (_, n) => line(n)).join(''));
    const text = (await readLogContents(logsFolder, 'capped.log', cap))!;
    const lines = text.split('\n');
    if (notice) {
      // The notice names the cap, not the bytes left after the cut: 1050 in the last case,
      // although only 1000 bytes of lines remain.
      expect(lines[0]).toBe(`[This log is ${formatBytes(count * 100)}: only its last ${formatBytes(cap)} are shown here]`);
      // With the notice removed, the first log line is at index 0 in all the cases.
      lines.shift();
    }
    expect(lines[0]).toMatch(new RegExp(`^${firstLine} `));
    expect(text.endsWith(line(count - 1))).toBe(true);
  });

  it('shows the end of a 600 MiB log, read without holding the whole file', async () => {
    const path = join(logsFolder, 'finishlynx-results-9-out.log');
    const tail = Array.from({ length: 1000 }, (_, n) => line(n)).join('');
    // A sparse file: 600 MiB long, only its last lines on disk.
    const size = 600 * 1024 * 1024;
    await writeFile(path, '');
    // The tail is plain ASCII, so its length is also its byte count: 100,000. Extending the file
    // to 100,001 bytes short of 600 MiB leaves exactly enough room for the newline and the tail
    // appended next.
    await truncate(path, size - tail.length - 1);
    await appendFile(path, `\n${tail}`);
    const text = (await readLogContents(logsFolder, 'finishlynx-results-9-out.log'))!;
    expect(text.startsWith(`[This log is 600 MiB: only its last ${formatBytes(LOG_VIEW_LIMIT)} are shown here]\n`)).toBe(true);
    expect(text.endsWith(tail)).toBe(true);
    // The extra 200 bytes leave room for the notice, which comes on top of the limit.
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(LOG_VIEW_LIMIT + 200);
    await rm(path);
  });
});

describe.skipIf(process.platform === 'win32')('odd files in the logs folder', () => {
  it('refuses a link, even to a readable file, naming it', async () => {
    // The link has a plain bare name inside the folder, so checking the name alone would let it
    // through to the file outside.
    await symlink(join(home, 'secret.txt'), join(logsFolder, 'linked.log'));
    await expect(readLogContents(logsFolder, 'linked.log')).rejects.toThrow(/linked\.log" is a link/);
  });

  it('refuses a FIFO at once instead of waiting for a writer', async () => {
    // Opening a FIFO for reading normally blocks until a writer opens it. None ever does here, so
    // a reader that waited would run into the test timeout.
    const fifo = join(logsFolder, 'fifo.log');
    execFileSync('mkfifo', [fifo]);
    await expect(readLogContents(logsFolder, 'fifo.log')).rejects.toThrow(/fifo\.log" is not a regular file/);
  });
});
