import { mkdtempSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { readLogContents } from './log-files.js';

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
  expect(await readLogContents(logsFolder, name)).toBeNull();
});
