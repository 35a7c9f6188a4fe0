import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import iconv from 'iconv-lite';
import { afterAll, describe, expect, it } from 'vitest';
import { FileTextReader, LifReader } from '../../sportdomain/index.js';
import { getLifTeams } from '../result-files.js';
import {
  divideLifFileByGender,
  divideLifFileByPlace,
  divideLifFileByTeam,
  divideLifFileByUserField,
  generateLifFileFromCsv,
  isSameFileId,
  mergeLifFiles,
} from './lif-transformations.js';
import { decodeLifBytes, parseLifText } from './lif-text.js';

const temp = mkdtempSync(join(tmpdir(), 'korvo-liftools-'));
let count = 0;

afterAll(async () => {
  await rm(temp, { recursive: true, force: true });
});

/** A fresh folder holding the given files (text is written as UTF-8). */
async function workspace(files: Record<string, string | Buffer>): Promise<string> {
  const folder = join(temp, `case-${++count}`);
  await mkdir(folder);
  for (const [name, content] of Object.entries(files)) await writeFile(join(folder, name), content);
  return folder;
}

const listing = (folder: string) => readdirSync(folder).sort();
const text = (folder: string, name: string) => decodeLifBytes(readFileSync(join(folder, name))).text;
const readBack = (folder: string, name: string) => new LifReader(new FileTextReader(text(folder, name)));
const places = (folder: string, name: string) => readBack(folder, name).Results?.map((r) => `${r.place} ${r.lastName}`) ?? [];

/** One LIF result line with the fields the tools look at: place, bib, team, user 1 and user 3. */
function result(place: string, last: string, team: string, user1 = '', user3 = ''): string {
  return [place, '101', '3', last, 'Ann', team, '12.34', '', '', '', '1.2', '', user1, '', user3].join(',');
}
const HEADER = '21,1,2,Girls 100m,+1.2 m/s,m/s,extra';
const lifText = (...lines: string[]) => [HEADER, ...lines].join('\r\n') + '\r\n';

describe('divideLifFileByGender', () => {
  it('sends "F" and "m" rows to their files with new places and drops the rest', async () => {
    const folder = await workspace({
      'race.lif': lifText(
        result('1', 'Xavier', 'A', 'X'),
        result('2', 'Mann', 'A', 'm'),
        result('3', 'Frau', 'B', 'F'),
        result('4', 'Blank', 'B', ''),
        '5,102,4,Short,Row,B',
        result('DQ', 'Disq', 'A', 'F'),
      ),
    });
    expect(await divideLifFileByGender(join(folder, 'race.lif'), 31, 32)).toEqual(['031-1-01.lif', '032-1-01.lif']);
    const female = readBack(folder, '031-1-01.lif');
    expect(female.Event).toMatchObject({ eventNum: '31', round: 1, heatNum: 2, name: 'Girls 100m', windValue: '+1.2' });
    expect(places(folder, '031-1-01.lif')).toEqual(['1 Frau', 'DQ Disq']);
    expect(places(folder, '032-1-01.lif')).toEqual(['1 Mann']);
    // Every further header field stays; CR LF between lines and none after the last.
    expect(text(folder, '032-1-01.lif')).toBe(`32,1,2,Girls 100m,+1.2 m/s,m/s,extra\r\n${result('1', 'Mann', 'A', 'm')}`);
  });

  it('writes a header-only file when one gender has no results', async () => {
    const folder = await workspace({ 'race.lif': lifText(result('1', 'Mann', 'A', 'M')) });
    await divideLifFileByGender(join(folder, 'race.lif'), 1, 2);
    expect(text(folder, '001-1-01.lif')).toBe('1,1,2,Girls 100m,+1.2 m/s,m/s,extra');
    expect(readBack(folder, '001-1-01.lif').Results).toBeNull();
  });
});

describe('divideLifFileByPlace', () => {
  it('puts each team\'s first athletes in varsity, in file order, renumbering numeric places', async () => {
    const folder = await workspace({
      'race.lif': lifText(
        result('1', 'A1', 'Alpha'),
        result('2', 'B1', 'Beta'),
        result('3', 'A2', 'Alpha'),
        result('DQ', 'A3', 'Alpha'),
        result('5', 'A4', 'Alpha'),
      ),
    });
    expect(await divideLifFileByPlace(join(folder, 'race.lif'), 2, 7, 8)).toEqual(['007-1-01.lif', '008-1-01.lif']);
    expect(places(folder, '007-1-01.lif')).toEqual(['1 A1', '2 B1', '3 A2']);
    expect(places(folder, '008-1-01.lif')).toEqual(['DQ A3', '2 A4']);
  });
});

describe('divideLifFileByTeam and divideLifFileByUserField', () => {
  const source = lifText(
    result('1', 'Ames', 'Alpha', 'F', 'V'),
    result('2', 'Berg', 'Beta', 'F', 'JV'),
    result('3', 'Cole', 'Gamma', 'M', 'V'),
    result('4', 'Dahl', 'Alpha', 'F', 'JV'),
    result('5', 'Ekon', '', 'F', ''),
  );

  it('shares one file between teams of one event number and answers names by ascending event', async () => {
    const folder = await workspace({ 'race.lif': source });
    const names = await divideLifFileByTeam(join(folder, 'race.lif'), { Gamma: 12, Alpha: 7, Beta: '7' });
    expect(names).toEqual(['007-1-01.lif', '012-1-01.lif']);
    expect(places(folder, '007-1-01.lif')).toEqual(['1 Ames', '2 Berg', '3 Dahl']);
    expect(places(folder, '012-1-01.lif')).toEqual(['1 Cole']);
    expect(readBack(folder, '012-1-01.lif').Event?.eventNum).toBe('12');
  });

  it.each([
    ['no team is mapped', {}],
    // A team name that is also an Object.prototype member must not find it.
    ['only prototype names', Object.create({ Alpha: 3 }) as Record<string, number>],
  ])('writes nothing when %s', async (_case, map) => {
    const folder = await workspace({ 'race.lif': source });
    expect(await divideLifFileByTeam(join(folder, 'race.lif'), map)).toEqual([]);
    expect(listing(folder)).toEqual(['race.lif']);
  });

  it('divides by a user field', async () => {
    const folder = await workspace({ 'race.lif': source });
    expect(await divideLifFileByUserField(join(folder, 'race.lif'), 'User3', { V: 40, JV: 41 })).toEqual(['040-1-01.lif', '041-1-01.lif']);
    expect(places(folder, '040-1-01.lif')).toEqual(['1 Ames', '2 Cole']);
    expect(places(folder, '041-1-01.lif')).toEqual(['1 Berg', '2 Dahl']);
  });

  it('writes nothing for an unknown user field', async () => {
    const folder = await workspace({ 'race.lif': source });
    expect(await divideLifFileByUserField(join(folder, 'race.lif'), 'User7', { V: 40 })).toEqual([]);
    expect(listing(folder)).toEqual(['race.lif']);
  });
});

describe('generateLifFileFromCsv', () => {
  it('turns every row with a bib and a time into a result line, header row included', async () => {
    const folder = await workspace({ 'bibs.csv': '\uFEFFBib,Time\r\n101,19:07.4,extra\r\n,19:08.0\r\n102\r\n 103 ,19:10.1 \r\n' });
    expect(await generateLifFileFromCsv(join(folder, 'bibs.csv'), 5, 'Boys 5K')).toBe('005-1-01.lif');
    const empties = (n: number) => ','.repeat(n);
    expect(text(folder, '005-1-01.lif').split('\r\n')).toEqual([
      '5,1,1,Boys 5K',
      `1,\uFEFFBib${empties(5)}Time${empties(12)}`,
      `2,101${empties(5)}19:07.4${empties(12)}`,
      `3, 103 ${empties(5)}19:10.1 ${empties(12)}`,
    ]);
    const lif = readBack(folder, '005-1-01.lif');
    expect(lif.Results?.map((r) => [r.place, r.compNum, r.mark])).toEqual([
      ['1', Number.NaN, 'Time'],
      ['2', 101, '19:07.4'],
      ['3', 103, '19:10.1'],
    ]);
  });

  it('gives a header-only LIF for an empty CSV', async () => {
    const folder = await workspace({ 'empty.csv': '' });
    await generateLifFileFromCsv(join(folder, 'empty.csv'), 999, 'Open');
    expect(text(folder, '999-1-01.lif')).toBe('999,1,1,Open');
  });
});

describe('mergeLifFiles', () => {
  it('appends every result row in path order, places unchanged, next to the first file', async () => {
    const first = await workspace({ 'a.lif': lifText(result('1', 'A1', 'X'), result('2', 'A2', 'X'), result('3', 'A3', 'X')) });
    const second = await workspace({ 'b.lif': lifText(result('1', 'B1', 'Y'), result('2', 'B2', 'Y')), 'empty.lif': '' });
    const name = await mergeLifFiles([join(first, 'a.lif'), join(second, 'b.lif'), join(second, 'empty.lif')], 9, 'Girls 100m Final');
    expect(name).toBe('009-1-01.lif');
    expect(listing(first)).toEqual(['009-1-01.lif', 'a.lif']);
    // The reader keeps the CR of a CR LF line in the last field, here the event name.
    expect(readBack(first, name).Event).toMatchObject({ eventNum: '9', round: 1, heatNum: 1, name: 'Girls 100m Final\r' });
    expect(places(first, name)).toEqual(['1 A1', '2 A2', '3 A3', '1 B1', '2 B2']);
  });
});

describe('fields that need quotes', () => {
  // Source rows as another program may write them: a quoted comma, a stray quote, a quoted line break.
  const source = [
    '21,1,1,"Girls 100m, Final",+0.0',
    '1,101,3,"Smith, Jr.",Ann,Alpha,12.34,,,,,,F',
    '2,102,4,O"Neil,Bea,"Beta ""B"" Club",12.50,,,,,,F',
    '3,103,5,"Line\nBreak",Cy,Alpha,12.60,,,,,,F',
  ].join('\r\n');

  it('writes them so that they read back the same', async () => {
    const folder = await workspace({ 'race.lif': source });
    await divideLifFileByGender(join(folder, 'race.lif'), 5, 6);
    const rows = parseLifText(text(folder, '005-1-01.lif'));
    expect(rows).toEqual(parseLifText(source).map((row, i) => (i === 0 ? ['5', ...row.slice(1)] : row)));
    expect(rows[0]).toHaveLength(5);
    expect(await getLifTeams(join(folder, '005-1-01.lif'))).toEqual(['Alpha', 'Beta "B" Club']);
    expect(readBack(folder, '005-1-01.lif').Results?.[0].lastName).toBe('Smith, Jr.');
  });
});

describe('accented names', () => {
  const names = 'Müller,Zoë,Académie Française';
  const row = `1,101,3,${names},12.34,,,,,,M`;

  it('keeps a windows-1252 source in windows-1252', async () => {
    const folder = await workspace({ 'race.lif': iconv.encode(`${HEADER}\r\n${row}`, 'windows-1252') });
    await divideLifFileByGender(join(folder, 'race.lif'), 1, 2);
    const bytes = readFileSync(join(folder, '002-1-01.lif'));
    expect(bytes).toEqual(iconv.encode(`2${HEADER.slice(2)}\r\n${row}`, 'windows-1252'));
    expect(await getLifTeams(join(folder, '002-1-01.lif'))).toEqual(['Académie Française']);
  });

  it('keeps a UTF-8 source in UTF-8', async () => {
    const folder = await workspace({ 'race.lif': `${HEADER}\r\n${row}` });
    await divideLifFileByTeam(join(folder, 'race.lif'), { 'Académie Française': 3 });
    expect(readFileSync(join(folder, '003-1-01.lif'))).toEqual(Buffer.from(`3${HEADER.slice(2)}\r\n${row}`, 'utf8'));
  });

  it('falls back to UTF-8 when a typed event name does not fit windows-1252', async () => {
    const folder = await workspace({ 'a.lif': iconv.encode(`${HEADER}\r\n${row}`, 'windows-1252') });
    await mergeLifFiles([join(folder, 'a.lif')], 4, 'Łódź Open');
    expect(readFileSync(join(folder, '004-1-01.lif'))).toEqual(Buffer.from(`4,1,1,Łódź Open\r\n${row}`, 'utf8'));
  });
});

describe('refused requests write nothing', () => {
  const source = lifText(result('1', 'Ames', 'Alpha', 'F'), result('2', 'Berg', 'Beta', 'M'));

  it.each([
    ['a fraction', 7.5],
    ['a fraction in text', '7.5'],
    ['zero', 0],
    ['one above the range', 1000],
    ['one above the range in text', '1000'],
    ['a negative number', -1],
    ['a path in the text', '../7'],
    ['a separator', '7/1'],
    ['words', 'seven'],
    ['not a number', Number.NaN],
    ['infinity', Number.POSITIVE_INFINITY],
    ['a number too big for a plain decimal text', 1e21],
    ['nothing', null],
  ])('an event number that is %s', async (_case, bad) => {
    const folder = await workspace({ 'race.lif': source });
    const path = join(folder, 'race.lif');
    const calls = [
      () => divideLifFileByGender(path, bad as never, 2),
      () => divideLifFileByPlace(path, 1, 1, bad as never),
      () => divideLifFileByTeam(path, { Alpha: 1, Beta: bad as never }),
      () => divideLifFileByUserField(path, 'User1', { F: bad as never }),
      () => generateLifFileFromCsv(path, bad as never, 'X'),
      () => mergeLifFiles([path], bad as never, 'X'),
    ];
    for (const call of calls) await expect(call()).rejects.toThrow(/must be a whole number from 1 to 999, not /);
    expect(listing(folder)).toEqual(['race.lif']);
  });

  it.each([
    ['by gender', (p: string) => divideLifFileByGender(p, 8, '008')],
    ['by place', (p: string) => divideLifFileByPlace(p, 1, 8, 8)],
  ])('two outputs of one division %s with the same name', async (_case, call) => {
    const folder = await workspace({ 'race.lif': source });
    await expect(call(join(folder, 'race.lif'))).rejects.toThrow(/both be named 008-1-01.lif/);
    expect(listing(folder)).toEqual(['race.lif']);
  });

  it.each([
    ['a division by gender', (p: string) => divideLifFileByGender(p, 7, 8)],
    ['a division by place', (p: string) => divideLifFileByPlace(p, 1, 8, 7)],
    ['a division by team', (p: string) => divideLifFileByTeam(p, { Alpha: 7 })],
    ['a division by user field', (p: string) => divideLifFileByUserField(p, 'User1', { M: 7 })],
    ['a generation', (p: string) => generateLifFileFromCsv(p, 7, 'X')],
    ['a merge', (p: string) => mergeLifFiles([p], 7, 'X')],
  ])('%s whose output would replace its source', async (_case, call) => {
    const folder = await workspace({ '007-1-01.lif': source });
    await expect(call(join(folder, '007-1-01.lif'))).rejects.toThrow(/replace its own source/);
    expect(listing(folder)).toEqual(['007-1-01.lif']);
    expect(text(folder, '007-1-01.lif')).toBe(source);
  });

  it.each([
    ['one file', 5n, 2n ** 60n, 5n, 2n ** 60n, true],
    // Windows file ids this large round to one number; only the exact ids tell these two apart.
    ['two files with neighbouring large ids', 5n, 2n ** 60n, 5n, 2n ** 60n + 1n, false],
    ['one id on two volumes', 5n, 77n, 6n, 77n, false],
    ['a file system without ids', 5n, 0n, 5n, 0n, false],
  ])('file ids: %s', (_case, devA, inoA, devB, inoB, same) => {
    expect(isSameFileId({ dev: devA, ino: inoA }, { dev: devB, ino: inoB })).toBe(same);
  });

  it('a merge whose output would replace a later source', async () => {
    const first = await workspace({ 'a.lif': source });
    const later = join(first, '003-1-01.lif');
    await writeFile(later, source);
    await expect(mergeLifFiles([join(first, 'a.lif'), later], 3, 'X')).rejects.toThrow(/replace its own source/);
    expect(text(first, '003-1-01.lif')).toBe(source);
  });

  it.each([
    ['a missing file', (f: string) => divideLifFileByGender(join(f, 'nope.lif'), 1, 2)],
    ['a folder', (f: string) => divideLifFileByTeam(f, { Alpha: 1 })],
    ['a quoted field never closed', (f: string) => divideLifFileByPlace(join(f, 'open.lif'), 1, 1, 2)],
    ['a quoted field never closed in a later merge source', (f: string) => mergeLifFiles([join(f, 'race.lif'), join(f, 'open.lif')], 1, 'X')],
    ['an empty source of a two-way division', (f: string) => divideLifFileByGender(join(f, 'empty.lif'), 1, 2)],
    ['an empty merge list', () => mergeLifFiles([], 1, 'X')],
    ['a varsity count that is not a number', (f: string) => divideLifFileByPlace(join(f, 'race.lif'), 'two', 1, 2)],
  ])('%s', async (_case, call) => {
    const folder = await workspace({ 'race.lif': source, 'open.lif': `${HEADER}\r\n1,2,3,"Open`, 'empty.lif': '' });
    await expect(call(folder)).rejects.toThrow();
    expect(listing(folder)).toEqual(['empty.lif', 'open.lif', 'race.lif']);
  });
});
