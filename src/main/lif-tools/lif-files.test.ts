// The LIF tools in a folder other users can write to: sources are plain files of a bounded size,
// outputs never go through a link and never replace an existing file unless the request says so.
import { execFileSync } from 'node:child_process';
import { lstatSync, mkdtempSync, readFileSync, readdirSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import iconv from 'iconv-lite';
import { afterAll, describe, expect, it } from 'vitest';
import { RESULT_FILE_LIMIT } from '../../services/safe-files.js';
import { getLifTeams, getLifUserFieldValues } from '../result-files.js';
import {
  GENERATE_CSV_LIMIT,
  OutputsExistError,
  divideLifFileByGender,
  divideLifFileByPlace,
  divideLifFileByTeam,
  divideLifFileByUserField,
  generateLifFileFromCsv,
  mergeLifFiles,
} from './lif-transformations.js';
import { PARSE_SLICE_BYTES, encodeLifRows, encodeLifText, formatLifText, parseLifBytes, parseLifText } from './lif-text.js';
import { ROWS_PER_SLICE } from './lif-work.js';

const temp = mkdtempSync(join(tmpdir(), 'korvo-liffiles-'));
let count = 0;
afterAll(async () => {
  await rm(temp, { recursive: true, force: true });
});

async function folderWith(files: Record<string, string>): Promise<string> {
  const folder = join(temp, `case-${++count}`);
  await mkdir(folder);
  for (const [name, content] of Object.entries(files)) writeFileSync(join(folder, name), content);
  return folder;
}

const row = (place: string, team: string, gender: string) => [place, '101', '', 'Last', 'First', team, '19:00.0', '', '', '', '', '', gender].join(',');
const SOURCE = ['5,1,1,Girls 5K', row('1', 'Alpha', 'F'), row('2', 'Beta', 'M')].join('\r\n');
const VICTIM = 'ssh-ed25519 AAAA victim@host\n';
const listing = (folder: string) => readdirSync(folder).sort();

describe('outputs are never written through a link', () => {
  // Each call writes 001-1-01.lif (and a second file for the two-way divisions) beside its source.
  const calls: [string, (folder: string, replace: string[]) => Promise<unknown>][] = [
    ['Merge', (f, replace) => mergeLifFiles([join(f, 'race.lif')], 1, 'Merged', { replace })],
    ['Generate from CSV', (f, replace) => generateLifFileFromCsv(join(f, 'bibs.csv'), 1, 'Open', { replace })],
    ['Divide by Gender', (f, replace) => divideLifFileByGender(join(f, 'race.lif'), 1, 2, { replace })],
    ['Divide by Place', (f, replace) => divideLifFileByPlace(join(f, 'race.lif'), 1, 1, 2, { replace })],
    ['Divide by Team', (f, replace) => divideLifFileByTeam(join(f, 'race.lif'), { Alpha: 1 }, { replace })],
    ['Divide by User Field', (f, replace) => divideLifFileByUserField(join(f, 'race.lif'), 'User1', { F: 1 }, { replace })],
  ];

  it.each(calls)('%s replaces a planted link, confirmed, and leaves its target alone', async (_name, call) => {
    const folder = await folderWith({ 'race.lif': SOURCE, 'bibs.csv': '101,19:07.4\r\n' });
    const victim = join(temp, `authorized_keys-${count}`);
    writeFileSync(victim, VICTIM);
    symlinkSync(victim, join(folder, '001-1-01.lif'));

    await call(folder, ['001-1-01.lif']);
    expect(readFileSync(victim, 'utf8')).toBe(VICTIM);
    expect(lstatSync(join(folder, '001-1-01.lif')).isFile()).toBe(true);
    expect(readFileSync(join(folder, '001-1-01.lif'), 'utf8')).toMatch(/^1,1,1,/);
  });

  it.each(calls)('%s without a confirmation refuses and writes nothing', async (_name, call) => {
    const folder = await folderWith({ 'race.lif': SOURCE, 'bibs.csv': '101,19:07.4\r\n' });
    const victim = join(temp, `profile-${count}`);
    writeFileSync(victim, VICTIM);
    symlinkSync(victim, join(folder, '001-1-01.lif'));

    await expect(call(folder, [])).rejects.toEqual(new OutputsExistError(['001-1-01.lif']));
    expect(readFileSync(victim, 'utf8')).toBe(VICTIM);
    expect(lstatSync(join(folder, '001-1-01.lif')).isSymbolicLink()).toBe(true);
    expect(listing(folder)).toEqual(['001-1-01.lif', 'bibs.csv', 'race.lif']);
  });
});

describe('an existing file of an output name is replaced only when confirmed', () => {
  const other = '2,1,1,Boys 100m\r\n1,202,,Other,Event,Gamma,11.00';

  it('refuses, names every existing output and writes none of them', async () => {
    const folder = await folderWith({ 'race.lif': SOURCE, '002-1-01.lif': other });
    const refusal = divideLifFileByTeam(join(folder, 'race.lif'), { Alpha: 1, Beta: 2 });
    await expect(refusal).rejects.toBeInstanceOf(OutputsExistError);
    await expect(refusal).rejects.toMatchObject({ names: ['002-1-01.lif'] });
    expect(listing(folder)).toEqual(['002-1-01.lif', 'race.lif']);
    expect(readFileSync(join(folder, '002-1-01.lif'), 'utf8')).toBe(other);
  });

  it.each([
    ['another name', ['003-1-01.lif']],
    ['nothing', []],
  ])('a confirmation of %s does not cover the existing file', async (_case, replace) => {
    const folder = await folderWith({ 'race.lif': SOURCE, '002-1-01.lif': other });
    await expect(divideLifFileByGender(join(folder, 'race.lif'), 1, 2, { replace })).rejects.toMatchObject({ names: ['002-1-01.lif'] });
    expect(listing(folder)).toEqual(['002-1-01.lif', 'race.lif']);
  });

  it('replaces the confirmed file and writes the others', async () => {
    const folder = await folderWith({ 'race.lif': SOURCE, '002-1-01.lif': other });
    expect(await divideLifFileByTeam(join(folder, 'race.lif'), { Alpha: 1, Beta: 2 }, { replace: ['002-1-01.lif'] })).toEqual(['001-1-01.lif', '002-1-01.lif']);
    expect(readFileSync(join(folder, '002-1-01.lif'), 'utf8')).toBe(['2,1,1,Girls 5K', row('1', 'Beta', 'M')].join('\r\n'));
    // No temporary file is left behind.
    expect(listing(folder)).toEqual(['001-1-01.lif', '002-1-01.lif', 'race.lif']);
  });
});

describe('sources are plain files of a bounded size', () => {
  const reads: [string, (path: string) => Promise<unknown>][] = [
    ['the team list', (p) => getLifTeams(p)],
    ['the user-field values', (p) => getLifUserFieldValues(p, 'User1')],
    ['a division', (p) => divideLifFileByGender(p, 1, 2)],
    ['a generation', (p) => generateLifFileFromCsv(p, 1, 'Open')],
    ['a merge', (p) => mergeLifFiles([p], 1, 'Merged')],
  ];

  it.each(reads)('%s refuses a device', async (_name, read) => {
    await expect(read('/dev/zero')).rejects.toThrow('"/dev/zero" is not a regular file.');
  });

  it.each(reads)('%s refuses a FIFO without waiting for a writer', async (_name, read) => {
    const folder = await folderWith({});
    const fifo = join(folder, 'pipe.lif');
    execFileSync('mkfifo', [fifo]);
    await expect(read(fifo)).rejects.toThrow('is not a regular file');
    expect(listing(folder)).toEqual(['pipe.lif']);
  });

  it.each(reads)('%s refuses a link', async (_name, read) => {
    const folder = await folderWith({ 'race.lif': SOURCE });
    symlinkSync(join(folder, 'race.lif'), join(folder, 'link.lif'));
    await expect(read(join(folder, 'link.lif'))).rejects.toThrow('is a link; only plain files are read');
    expect(listing(folder)).toEqual(['link.lif', 'race.lif']);
  });

  it.each(reads.map(([name, read]) => [name, read, name === 'a generation' ? GENERATE_CSV_LIMIT : RESULT_FILE_LIMIT] as const))(
    '%s refuses a file above its limit',
    async (_name, read, limit) => {
      const folder = await folderWith({ 'big.lif': SOURCE });
      truncateSync(join(folder, 'big.lif'), limit + 1);
      await expect(read(join(folder, 'big.lif'))).rejects.toThrow(`above the limit of ${limit / (1024 * 1024)} MiB`);
      expect(listing(folder)).toEqual(['big.lif']);
    },
  );

  it('a merge refuses sources that together are above the LIF limit, before reading any', async () => {
    const folder = await folderWith({ 'a.lif': SOURCE, 'b.lif': SOURCE });
    // Sparse, each within the limit on its own.
    for (const name of ['a.lif', 'b.lif']) truncateSync(join(folder, name), 40 * 1024 * 1024);
    await expect(mergeLifFiles([join(folder, 'a.lif'), join(folder, 'b.lif')], 1, 'Merged')).rejects.toThrow(
      'The LIF files to merge hold 80 MiB together, above the limit of 64 MiB for one LIF; merge fewer files.',
    );
    expect(listing(folder)).toEqual(['a.lif', 'b.lif']);
  });

  it.each([
    ['a missing file', 'missing.lif', 'does not exist'],
    ['a folder', 'sub', 'is not a regular file'],
  ])('%s is named in the failure', async (_case, name, message) => {
    const folder = await folderWith({});
    await mkdir(join(folder, 'sub'));
    await expect(getLifTeams(join(folder, name))).rejects.toThrow(`"${join(folder, name)}" ${message}`);
  });
});

describe('a big LIF does not hold the event loop', () => {
  it('other work runs again and again while 100,000 rows are read, divided and written', async () => {
    const rows = Array.from({ length: 100_000 }, (_, i) => row(String(i + 1), i % 2 ? 'Alpha' : 'Beta', i % 3 ? 'F' : 'M'));
    const folder = await folderWith({ 'race.lif': ['5,1,1,Girls 5K', ...rows].join('\r\n') });
    let turns = 0;
    let running = true;
    const other = (async () => {
      while (running) {
        await new Promise((resolve) => setImmediate(resolve));
        turns++;
      }
    })();
    const names = await divideLifFileByTeam(join(folder, 'race.lif'), { Alpha: 1, Beta: 2 });
    running = false;
    await other;
    expect(names).toEqual(['001-1-01.lif', '002-1-01.lif']);
    // Done in one piece, the work lets other work in only between its few file operations.
    expect(turns).toBeGreaterThan(100);
  });
});

describe('parsing a slice at a time', () => {
  const SLICE = PARSE_SLICE_BYTES;
  /** Text whose `tail` starts `before` bytes ahead of the end of the first slice, so it spans two slices. */
  const across = (tail: string, before: number, lineEnd = '\r\n') => {
    const line = `1,101,,Last,First,Alpha,19:00.0${lineEnd}`;
    const lines = line.repeat(Math.floor((SLICE - before) / line.length));
    return lines + 'x'.repeat(SLICE - before - Buffer.byteLength(lines)) + tail + `${lineEnd}2,102,,End`;
  };

  it.each([
    ['a CR LF split between slices', across('\r\n3,103', 1)],
    ['a lone CR file split after its CR', across('\r3,103', 1, '\r')],
    ['a two-byte character split', across('é,Zoë', 1)],
    ['a quoted line break split', across('"a\r\nb",c', 2)],
    ['a doubled quote split', across('"a""b",c', 3)],
  ])('reads %s as one whole parse does', async (_case, text) => {
    const bytes = Buffer.from(text, 'utf8');
    expect(await parseLifBytes(bytes)).toEqual({ rows: parseLifText(text), encoding: 'utf-8' });
  });

  it('decodes windows-1252 slice by slice', async () => {
    const text = across('Müller,Académie', 1);
    expect(await parseLifBytes(iconv.encode(text, 'windows-1252'))).toEqual({ rows: parseLifText(text), encoding: 'windows-1252' });
  });

  it('fails for a quoted field never closed', async () => {
    const text = across(',"open', 1);
    expect(() => parseLifText(text)).toThrow(/Quote Not Closed/);
    await expect(parseLifBytes(Buffer.from(text))).rejects.toThrow(/Quote Not Closed/);
  });
});

describe('formatting a slice at a time', () => {
  const rows = (count: number, last = 'Müller') => Array.from({ length: count }, (_, i) => [String(i + 1), '101', i === count - 1 ? last : 'Zoë', 'a,"b"']);

  it.each([
    ['no rows', rows(0)],
    ['rows that fit windows-1252 over two slices', rows(ROWS_PER_SLICE + 7)],
    ['rows ending right at a slice end', rows(ROWS_PER_SLICE)],
    ['a last row, in the second slice, that does not fit windows-1252', rows(ROWS_PER_SLICE + 7, 'Łódź')],
  ])('gives %s the bytes of one whole format and encode', async (_case, table) => {
    for (const encoding of ['windows-1252', 'utf-8'] as const) {
      // Compared as byte-for-character text: a Buffer diff of this size is slow to build.
      expect((await encodeLifRows(table, encoding)).toString('latin1')).toBe(encodeLifText(formatLifText(table), encoding).toString('latin1'));
    }
  });
});
