/*
 * Exercises the line reader, the LIF header and result parsing, the field splitter and the choice
 * of mark text, all on inline strings. Most groups are tables of named cases run through one
 * shared body. LifReader does its parsing in the constructor, so the tests build a reader and then
 * look at Event, Results or the lines left over. The splitter is checked twice: on chosen lines
 * and against a regular expression on generated ones.
 */
import { describe, expect, it } from 'vitest';
import { FileTextReader, LifReader, type LifResult, ReaderDecorator, getLynxFileMark, splitLifResultLine } from './index.js';

const lif = (text: string) => new LifReader(new FileTextReader(text));

describe('FileTextReader', () => {
  it.each([
    ['two lines', 'a\nb', ['a', 'b']],
    ['a carriage return stays on its line', 'a\r\nb\r\n', ['a\r', 'b\r', '']],
    ['no line feed is one line', 'abc', ['abc']],
    ['an empty text is one empty line', '', ['']],
  ])('%s', (_name, text, lines) => {
    const reader = new FileTextReader(text);
    const read: Array<string | undefined> = [];
    // Even an empty text gives one pass, because splitting it yields a single empty line.
    while (!reader.Done()) read.push(reader.Read());
    expect(read).toEqual(lines);
    // Reading past the end must give undefined and not throw.
    expect(reader.Read()).toBeUndefined();
  });
});

describe('LifReader header', () => {
  it.each<[string, string, unknown]>([
    ['empty text', '', null],
    ['three fields', '1,1,1', null],
    ['four fields', '12,1,2,100 Meters', { eventNum: '12', round: 1, heatNum: 2, name: '100 Meters', windValue: null }],
    [
      'five fields: no wind units',
      '12,1,2,100 Meters,+1.2 m/s',
      { eventNum: '12', round: 1, heatNum: 2, name: '100 Meters', windValue: '+1.2' },
    ],
    [
      'six fields with a carriage return in the units',
      '12,1,2,100 Meters,-0.4,m/s\r',
      { eventNum: '12', round: 1, heatNum: 2, name: '100 Meters', windValue: '-0.4', windUnits: 'm/s\r' },
    ],
    [
      'quotes mean nothing in the header',
      '"12",1,2,"100,Meters",',
      { eventNum: '"12"', round: 1, heatNum: 2, name: '"100', windValue: 'Meters"', windUnits: '' },
    ],
    ['empty wind field', '12,1,2,100 Meters,,m/s', { eventNum: '12', round: 1, heatNum: 2, name: '100 Meters', windValue: null, windUnits: 'm/s' }],
    ['wind beginning with a space', '12,1,2,x, 1.2', { eventNum: '12', round: 1, heatNum: 2, name: 'x', windValue: '' }],
    ['numbers that are not numbers', '12,a, ,x', { eventNum: '12', round: NaN, heatNum: 0, name: 'x', windValue: null }],
  ])('%s', (_name, text, event) => {
    // toEqual treats NaN as equal to NaN, and a property that is undefined as equal to an absent
    // one, so these cases do not prove that windUnits is absent.
    expect(lif(text).Event).toEqual(event);
  });

  // Three header fields make no event, so the constructor stops after one line. The second line
  // must still come out through the reader's own Read and Done, which pass through to the wrapped
  // source.
  it('leaves the result lines unread when there is no event', () => {
    const reader = lif('1,1,1\n1,10,3,Smith,Ann,Club,12.34');
    expect(reader.Results).toBeNull();
    expect(reader.Done()).toBe(false);
    expect(reader.Read()).toBe('1,10,3,Smith,Ann,Club,12.34');
  });
});

describe('LifReader result lines', () => {
  // Ends in a line feed so that each body starts on the second line. An empty body still leaves
  // one empty line, which splits into one field and is skipped.
  const header = '12,1,2,100 Meters,+1.2,m/s\n';
  // An expected null means Results itself is null, not an empty list. In the Sm"ith case the run
  // stops at the quote, no closing quote follows, the quote is skipped and "ith" becomes the
  // field.
  it.each<[string, string, Array<Partial<LifResult>> | null]>([
    ['no result lines', '', null],
    ['a final line feed gives an empty last line, skipped', '1,10,3,Smith,Ann,Club,12.34\n', [{ place: '1', mark: '12.34' }]],
    ['six fields are skipped', '1,10,3,Smith,Ann,Club', null],
    [
      'seven fields: no splits, no gender, knetId not a number',
      '1,10,3,Smith,Ann,Club,12.34',
      [{ place: '1', compNum: 10, startPos: 3, lastName: 'Smith', firstName: 'Ann', teamName: 'Club', mark: '12.34', knetId: NaN }],
    ],
    [
      'a quoted last name keeps its comma and the later fields their places',
      '1,10,3,"Smith, Jr.",Ann,Club,12.34',
      [{ lastName: 'Smith, Jr.', firstName: 'Ann', teamName: 'Club', mark: '12.34' }],
    ],
    [
      'spaces around a quoted field are skipped',
      '1,10,3,  "Smith"  ,Ann,Club,12.34',
      [{ lastName: 'Smith', firstName: 'Ann' }],
    ],
    [
      'trailing spaces go, leading spaces stay, spaces alone keep one',
      '1 ,10,3,  Smith  ,   ,Club,12.34',
      [{ place: '1', lastName: '  Smith', firstName: ' ' }],
    ],
    [
      'a quote inside an unquoted value is lost with what precedes it',
      '1,10,3,Sm"ith,Ann,Club,12.34',
      [{ lastName: 'ith', firstName: 'Ann', mark: '12.34' }],
    ],
    [
      'all fourteen fields',
      '1,10,3,Smith,Ann,Club,12.34,x,y,z,"6.1,12.3",w,F,4711,more\r',
      [{ mark: '12.34', splits: '6.1,12.3', gender: 'F', knetId: 4711 }],
    ],
    [
      'a carriage return ends up in the last field; numbers ignore it',
      '1,10,3,Smith,Ann,Club,12.34,,,,,,F,4711\r',
      [{ gender: 'F', knetId: 4711 }],
    ],
    [
      'lines are kept in file order',
      'DQ,11,4,Doe,Jo,Club,\n1,10,3,Smith,Ann,Club,12.34',
      [{ place: 'DQ' }, { place: '1' }],
    ],
  ])('%s', (_name, body, expected) => {
    const results = lif(header + body).Results;
    if (expected === null) {
      expect(results).toBeNull();
    } else {
      // The length is checked first because the loop below runs over the expected rows only and
      // would not notice surplus results; toMatchObject in turn ignores fields a case does not
      // list.
      expect(results).toHaveLength(expected.length);
      expected.forEach((fields, i) => expect(results?.[i]).toMatchObject(fields));
    }
  });

  it.each([
    ['empty field', ',', ['', '']],
    ['empty line', '', ['']],
    ['quoted with commas', '"a,b",c', ['a,b', 'c']],
    ['an opening quote without a closing one is dropped', '"abc,d', ['abc', 'd']],
    ['quoted with a quote inside', '"a"b",c', ['a"b', 'c']],
    // Searching again from every quote took minutes on such a line.
    ['a long line of unclosed quotes is scanned once', '"a'.repeat(100_000), ['a']],
  ])('getLifResultParts: %s', (_name, line, parts) => {
    // The method uses only its argument, so a reader over an empty text will do.
    expect(lif('').getLifResultParts(line)).toEqual(parts);
  });

  it('splits like the field pattern on random lines of quotes, commas and spaces', () => {
    // The field rule written as one global pattern: unmatched characters are skipped by the search.
    const reference = (line: string) =>
      [...`${line},`.matchAll(/ *"([\s\S]*?)" *,|([^",]+?) *,|,/g)].map((m) => m[1] ?? m[2] ?? '');
    // The space is listed twice so that spaces around quotes and commas come up more often.
    const alphabet = ['a', 'b', ' ', ' ', '"', ',', '\r'];
    // A fixed seed makes each run test the same lines, so a mismatch can be reproduced.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    const mismatches: string[] = [];
    for (let i = 0; i < 20000; i++) {
      let line = '';
      // Lines are 0 to 15 characters long, so the empty line is covered too.
      for (let n = next() % 16; n > 0; n--) line += alphabet[next() % alphabet.length];
      if (JSON.stringify(splitLifResultLine(line)) !== JSON.stringify(reference(line))) mismatches.push(line);
    }
    // Mismatching lines are collected and compared with an empty list, so a failure shows the
    // inputs themselves.
    expect(mismatches).toEqual([]);
  });

  it('is a reader decorator over the reader it was given', () => {
    const source = new FileTextReader('1,1,1,x');
    const reader = new LifReader(source);
    expect(reader).toBeInstanceOf(ReaderDecorator);
    expect(reader.Wrapped).toBe(source);
  });
});

// The place is used only when the trimmed mark is empty and the place is a track code word; it
// then comes back in its own case, "dnf" as "dnf". An ordinary place such as "3" never stands in
// for a mark.
describe('getLynxFileMark', () => {
  it.each([
    ['mark with spaces around it', ' 10.55 ', '3', '10.55'],
    ['mark with a carriage return', '10.55\r', '3', '10.55'],
    ['empty mark, place dnf', '', 'dnf', 'dnf'],
    ['empty mark, place DQ', '  ', 'DQ', 'DQ'],
    ['empty mark, place 3', '', '3', ''],
    ['empty mark, field word NH', '', 'NH', ''],
  ])('%s', (_name, mark, place, text) => {
    expect(getLynxFileMark({ mark, place })).toBe(text);
  });
});
