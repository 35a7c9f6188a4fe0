import { execFileSync } from 'node:child_process';
import { mkdtempSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { RESULT_FILE_LIMIT } from '../services/safe-files.js';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildLifFileName,
  buildResultFileForm,
  getLifTeams,
  getLifUserFieldValues,
  getUserFieldColumn,
  readEncodedFile,
} from './result-files.js';

const folder = mkdtempSync(join(tmpdir(), 'korvo-resultfiles-'));
const results = join(folder, 'results');

beforeAll(async () => {
  await mkdir(join(results, 'sub'), { recursive: true });
  await writeFile(join(folder, 'outside.lif'), 'outside');
  await writeFile(join(results, 'sub', 'inner.lif'), 'inner');
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

async function lif(name: string, content: string | Buffer): Promise<string> {
  const path = join(results, name);
  await writeFile(path, content);
  return path;
}

describe('readEncodedFile', () => {
  const text = 'Zoë, “Ü” €';
  it.each([
    ['Unicode', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')])],
    ['UTF-8', Buffer.from(text, 'utf8')],
  ])('decodes %s and drops its byte-order mark', async (encoding, bytes) => {
    await lif(`enc-${encoding}.lif`, bytes);
    expect(await readEncodedFile(results, `enc-${encoding}.lif`, encoding)).toBe(text);
  });

  // Bytes 80 92 E9 are "€’é" in windows-1252; a Latin-1 decoder would give control characters.
  it.each([['SingleByte'], ['Shift_JIS'], [''], [undefined], [null]])(
    'decodes windows-1252 for the encoding name %s',
    async (encoding) => {
      await lif('cp1252.lif', Buffer.from([0x80, 0x92, 0xe9]));
      expect(await readEncodedFile(results, 'cp1252.lif', encoding)).toBe('€’é');
    },
  );

  it.each([
    ['a link', (path: string) => symlinkSync(join(folder, 'outside.lif'), path), 'is a link; only plain files are read'],
    ['a FIFO', (path: string) => execFileSync('mkfifo', [path]), 'is not a regular file'],
    ['a file above 64 MiB', (path: string) => (writeFileSync(path, 'x'), truncateSync(path, RESULT_FILE_LIMIT + 1)), `above the limit of 64 MiB`],
  ])('refuses %s', async (_case, make, message) => {
    const name = `odd-${_case.replace(/\W/g, '')}.lif`;
    make(join(results, name));
    await expect(readEncodedFile(results, name, 'UTF-8')).rejects.toThrow(message);
  });

  it('fails for a file that is not there', async () => {
    await expect(readEncodedFile(results, 'missing.lif', 'UTF-8')).rejects.toThrow();
  });

  it.each([
    ['a parent path', '../outside.lif'],
    ['a parent path with "\\"', '..\\outside.lif'],
    ['a folder part', 'sub/inner.lif'],
    ['an absolute path', join(folder, 'outside.lif')],
    ['".."', '..'],
    ['the empty name', ''],
    ['a NUL byte', 'a\0.lif'],
    ['a drive letter', 'C:outside.lif'],
  ])('refuses %s as the file name', async (_case, name) => {
    await expect(readEncodedFile(results, name, 'UTF-8')).rejects.toThrow(/Not a file name inside/);
  });
});

describe('buildResultFileForm', () => {
  it('sends the text as UTF-8 in one part "file" under the given name', async () => {
    const form = buildResultFileForm('12,1,1,Girls 100 Méter', '012-1-01.lif');
    expect([...form.keys()]).toEqual(['file']);
    const part = form.get('file') as File;
    expect(part.name).toBe('012-1-01.lif');
    expect(Buffer.from(await part.arrayBuffer())).toEqual(Buffer.from('12,1,1,Girls 100 Méter', 'utf8'));
  });
});

describe('buildLifFileName', () => {
  it.each([
    ['7', '1', '1', '007-1-01.lif'],
    ['12', '1', '1', '012-1-01.lif'],
    ['123', '1', '1', '123-1-01.lif'],
    ['1234', '1', '1', '1234-1-01.lif'],
    ['5', '2', '12', '005-2-12.lif'],
  ])('event %s round %s heat %s gives %s', (event, round, heat, name) => {
    expect(buildLifFileName(event, round, heat)).toBe(name);
  });
});

describe('getUserFieldColumn', () => {
  it.each([
    ['User1', 12],
    ['User2', 13],
    ['User3', 14],
    ['user1', undefined],
    ['User4', undefined],
    ['constructor', undefined],
  ])('%s has column %s', (name, column) => {
    expect(getUserFieldColumn(name)).toBe(column);
  });
});

describe('team and user-field lists', () => {
  const header = '12,1,1,Boys 100m,+1.2 m/s,m/s\n';
  const row = (place: string, team: string, user1 = '', user3 = '') =>
    `${place},101,3,Last,First,${team},10.55,,,,,,${user1},,${user3}\n`;

  it.each([
    ['only a header line', header, []],
    ['names sorted by code units, each once', header + row('1', 'beta') + row('2', 'Alpha') + row('3', 'alpha') + row('4', 'beta'), ['Alpha', 'alpha', 'beta']],
    ['a line too short to hold a team', header + '1,101,3,Last,First\n' + row('2', 'Zeta'), ['Zeta']],
    ['an empty team', header + row('1', '') + row('2', 'Zeta'), ['Zeta']],
    ['a quoted team holding a comma', header + row('1', '"Smith, Jones"'), ['Smith, Jones']],
    ['a stray quote inside a name', header + row('1', 'O"Neil High'), ['O"Neil High']],
  ])('getLifTeams: %s', async (_case, content, teams) => {
    expect(await getLifTeams(await lif('teams.lif', content))).toEqual(teams);
  });

  it.each([
    ['UTF-8', Buffer.from('1,1,1,X\n1,7,1,L,F,Académie\n', 'utf8')],
    // The timing software writes windows-1252 unless told otherwise: é is the single byte E9.
    ['windows-1252', Buffer.from([...Buffer.from('1,1,1,X\n1,7,1,L,F,Acad'), 0xe9, ...Buffer.from('mie\n')])],
  ])('keeps accented team names of a %s file', async (_case, bytes) => {
    expect(await getLifTeams(await lif('accents.lif', bytes))).toEqual(['Académie']);
  });

  it.each([
    ['User1', ['F', 'M']],
    ['User3', ['JV', 'V']],
    ['User9', []],
  ])('getLifUserFieldValues for %s', async (userField, values) => {
    const path = await lif('users.lif', header + row('1', 'A', 'M', 'V') + row('2', 'B', 'F', 'JV') + row('3', 'A', 'M', 'V'));
    expect(await getLifUserFieldValues(path, userField)).toEqual(values);
  });

  it.each([
    ['a missing file', () => getLifTeams(join(results, 'nope.lif'))],
    ['a folder', () => getLifTeams(join(results, 'sub'))],
    ['a quoted field never closed', async () => getLifTeams(await lif('open.lif', header + '1,2,3,"Open\n'))],
  ])('fails for %s', async (_case, call) => {
    await expect(call()).rejects.toThrow();
  });
});
