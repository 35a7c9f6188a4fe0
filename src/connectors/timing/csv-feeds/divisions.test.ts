import { afterEach, describe, expect, it, vi } from 'vitest';
import { divisionNumber, hasResults, splitDivisionTexts } from './divisions.js';
import { convertRaceResultEvents, convertRaceResultLine, convertRaceResultRoster, raceResultDivisionTexts } from './race-result-lists.js';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('division number of a "%" line', () => {
  it.each([
    ['%12,Varsity Boys', 12],
    ['%12\r', 12],
    ['% 7 ,JV', 7],
    ['%', 0],
    ['%,Open', 0],
    ['%012,x', 12],
    ['%1.5,x', 1.5],
    ['%-3,x', -3],
    // No usable number: all share NaN.
    ['%0x10,x', Number.NaN],
    ['%12;Varsity', Number.NaN],
    ['%Infinity', Number.NaN],
  ])('%j -> %s', (line, expected) => {
    expect(divisionNumber(line)).toBe(expected);
  });
});

describe('splitDivisionTexts', () => {
  it('cuts exact slices, drops lines before the first block, lets a later block replace an earlier one', () => {
    const text = 'header\r\n%2,B\r\nb1\r\n%1,A\r\na1\r\n%2,B again\r\nb2\r\n%x,odd\r\n%3\r\n%-1\r\nz\r\n';
    expect(splitDivisionTexts(text)).toEqual([
      { key: '1', text: '%1,A\r\na1\r' },
      { key: '2', text: '%2,B again\r\nb2\r' },
      { key: '3', text: '%3\r' },
      // Keys that are no non-negative whole number follow in the order first seen.
      { key: 'NaN', text: '%x,odd\r' },
      { key: '-1', text: '%-1\r\nz\r\n' },
    ]);
  });

  it.each([['no "%" line\nrow,1\n'], ['']])('a text without blocks gives none: %j', (text) => {
    expect(splitDivisionTexts(text)).toEqual([]);
  });
});

describe('hasResults', () => {
  const block = (...rows: string[]) => ['%1,Varsity', ...rows].join('\r\n');
  it.each([
    ['seven columns', block('1,Ann,Team,10,F,a,b'), false],
    ['blank eighth and later columns', block('1,Ann,Team,10,F,a,b,  ,\t, '), false],
    ['only the "%" line', block(), false],
    ['a time in the eighth column', block('1,Ann,Team,10,F,a,b,16:01.2'), true],
    ['one value in the ninth column of the second row', block('1,a,b,c,d,e,f', '2,a,b,c,d,e,f,,9'), true],
    ['a quote inside an unquoted value', block('1,Ann "AJ" Lee,T,1,F,a,b'), false],
    // The first line is never read, whatever it holds.
    ['a wide first line', '1,2,3,4,5,6,7,8,9\n1,2', false],
  ])('%s -> %s', (_name, text, expected) => {
    expect(hasResults(text)).toBe(expected);
  });

  it('counts text the parser cannot read as results and says why', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(hasResults(block('1,"unclosed,a,b'))).toBe(true);
    expect(errors).toHaveBeenCalledWith('Error parsing CSV results:', expect.stringMatching(/quote/i));
  });
});

describe('RaceResult lists', () => {
  it('events: "|||" becomes ",", header included', () => {
    expect(convertRaceResultEvents('Id|||Name\r\n1|||Varsity|||x')).toBe('Id,Name\r\n1,Varsity,x');
  });

  it.each([
    ['header and two rows', 'Bib;Name\r\n1;Ann\r\n2;Bo', '1,Ann\r\n2,Bo'],
    // Bare line feeds make one line, the header: an empty roster.
    ['line feeds alone', 'Bib;Name\n1;Ann\n2;Bo', ''],
  ])('roster: %s', (_name, text, expected) => {
    expect(convertRaceResultRoster(text)).toBe(expected);
  });

  it.each([
    ['OOC;12;Ann;;;', 'DNF,12,Ann'],
    ['DSQ;12', 'DQ,12'],
    ['n/a;12,,', 'DNS,12'],
    ['DNF;12', 'DNF,12'],
    ['DNS;12', 'DNS,12'],
    ['ooc;12', 'ooc,12'],
    ['1;OOC;Ann', '1,OOC,Ann'],
    ['%3;;;', '%3'],
  ])('result line %j -> %j', (line, expected) => {
    expect(convertRaceResultLine(line)).toBe(expected);
  });

  it('results: header dropped, key read before conversion, division 0 left out, blocks joined by CR LF', () => {
    const text = ['Header;x', '%0,Unassigned', 'n/a;9', '%2,JV', 'OOC;5;Bo;;', '%1,Varsity', '1;4;Ann;16:00'].join('\r\n');
    expect(raceResultDivisionTexts(text)).toEqual([
      { key: '1', text: '%1,Varsity\r\n1,4,Ann,16:00' },
      { key: '2', text: '%2,JV\r\nDNF,5,Bo' },
    ]);
  });

  it('a list with line feeds alone has only its header line: no blocks', () => {
    expect(raceResultDivisionTexts('Header\n%1,V\n1;2')).toEqual([]);
  });
});
