/*
 * Pins the number scheme that gives marks, blanks and result words such as DNF one sortable value
 * each, with the lookups and range checks built on it. The first group guards how the fixed values
 * lie relative to one another, because the predicates tell the kinds apart by comparing ranges
 * alone. The later groups feed literal inputs to pure functions, so no case depends on another or
 * on the order of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  Abbreviations,
  EventType,
  SortInt,
  addSortInts,
  areComparableMarks,
  getBlankSortInt,
  getSortIntInHundredths,
  isBlank,
  isMeasurableMark,
  isMeasurableXcTime,
  markCodeTexts,
  xcMarkCodeTexts,
} from './index.js';

const FB = SortInt.fieldBlankValue;

describe('sort-int constants', () => {
  const codes = [...markCodeTexts.keys(), ...xcMarkCodeTexts.keys()];
  // The conditions are worked out while the tests are collected, so each row carries a finished
  // boolean. For the upper limits, 5 h is 18000000 ms and 1000 ft is 12000000 thousandths of an
  // inch, both under 20000000.
  it.each([
    ['field blank is a whole number of quarter inches', FB % 250 === 0],
    ['field blank is below the first track/field code', FB < 2100000000],
    ['field blank sorts before the missing seed 20000001 of non-track events', FB < 20000001],
    ['field blank is above a 5 h track time and a 1000 ft throw', FB > 5 * 3600000 && FB > 1000 * 12000],
    ['blank tests false', !SortInt.blankValue],
    ['error is no code', !codes.includes(SortInt.errorValue as number)],
    ['error is no blank', !([FB, SortInt.blankValue] as number[]).includes(SortInt.errorValue)],
    ['error is no measurable mark or cross-country time', !isMeasurableMark(SortInt.errorValue) && !isMeasurableXcTime(SortInt.errorValue)],
    ['every track/field code is above the field blank', [...markCodeTexts.keys()].every((c) => c > FB)],
    ['every cross-country code is above a measurable time', [...xcMarkCodeTexts.keys()].every((c) => c >= 999999)],
    ['multi is its own upper-case type', !['T', 'F', 'XC'].includes(EventType.multi) && EventType.multi === EventType.multi.toUpperCase()],
  ])('%s', (_name, holds) => {
    expect(holds).toBe(true);
  });
});

describe('Abbreviations.ToInt', () => {
  // Series mode tries prefixes before the exact word, which is why "dnf" gives the DNS code there,
  // while "ND" matches no prefix and falls through to the word table. Without series mode the
  // whole lower-cased word must be a key of the map for that type.
  it.each([
    ['DNF', 'T', false, 2100000030],
    ['dnf', 'F', false, null], // the field map has no such word
    ['dnf', 'F', true, 2100000020], // series: starts with "dn"
    ['X', 'F', true, null],
    ['F', 'F', true, 2100000060],
    ['Foul', 'F', true, 2100000060],
    ['/', 'F', true, 2100000060],
    ['-', 'F', true, 2100000070],
    ['pass', 'F', true, 2100000070],
    ['o*', 'F', true, 2100000020],
    ['Retired', 'F', true, 2100000080],
    ['r', 'F', true, 2100000080],
    ['ND', 'F', true, 2100000200],
    ['nm', 'xc', true, 2100000300], // series mode ignores the type
    ['dq', 'F', true, 2100000000],
    ['NH', 'T', false, null],
    ['nh', 'F', false, 2100000100],
    ['nt', 'xc', false, 2100000.01],
    ['NT', 'XC', false, 2100000.01],
    ['dq', 'xc', false, 2100000],
    ['dq', 'M', false, null], // combined-events totals have no words
    ['constructor', 'T', false, null], // no inherited keys
    ['', 'T', false, null],
  ])('%j with type %s, series %s gives %s', (text, type, series, code) => {
    expect(Abbreviations.ToInt(text, type, series)).toBe(code);
  });

  it('defaults to the track type', () => {
    expect(Abbreviations.ToInt('scr')).toBe(2100000050);
  });
});

describe('Abbreviations.ToString', () => {
  // The type only chooses between the cross-country table and the shared one, so the same code can
  // have a word under one type and null under another.
  it.each([
    [2100000080, false, 'F', 'r'],
    [2100000080, true, 'F', 'Retired'],
    [2100000.02, false, 'xc', 'DNS'],
    [2100000.04, false, 'XC', null], // there is no cross-country code .04
    [2100000010, false, 'XC', null], // a track code looked up in the cross-country table
    ['2100000300', true, 'T', 'No mark'],
    [12340, false, 'T', null],
  ])('%s expanded %s type %s gives %s', (code, expanded, type, text) => {
    expect(Abbreviations.ToString(code, expanded, type)).toBe(text);
  });
});

describe('sort-int predicates', () => {
  // A missing value becomes NaN, which counts as blank just as 0 does. A code is not blank: a
  // disqualification is a result.
  it.each([
    [null, true],
    [undefined, true],
    [0, true],
    ['0', true],
    [FB, true],
    [1, false],
    [2100000000, false],
  ])('isBlank(%s) is %s', (v, blank) => {
    expect(isBlank(v)).toBe(blank);
  });

  it.each([
    [0, false],
    [1, true],
    ['12340', true],
    [FB - 1, true],
    [FB, false],
    [2100000000, false],
    [null, false],
    [undefined, false],
  ])('isMeasurableMark(%s) is %s', (v, measurable) => {
    expect(isMeasurableMark(v)).toBe(measurable);
  });

  it.each([
    [1, true],
    [999998.99, true],
    [999999, false],
    [2100000, false],
    [0.5, false],
  ])('isMeasurableXcTime(%s) is %s', (v, measurable) => {
    expect(isMeasurableXcTime(v)).toBe(measurable);
  });

  // An empty list is comparable because `every` holds for no elements; one blank or code is enough
  // to make the whole list incomparable.
  it.each([
    [[], true],
    [[1, 12340], true],
    [[12340, FB], false],
    [[12340, 2100000020], false],
  ])('areComparableMarks(%j) is %s', (marks, comparable) => {
    expect(areComparableMarks(...marks)).toBe(comparable);
  });

  it.each([
    ['T', SortInt.blankValue],
    ['t', FB], // compared exactly
    ['F', FB],
    ['XC', FB],
    [undefined, FB],
  ])('getBlankSortInt(%s) is %s', (type, blank) => {
    expect(getBlankSortInt(type)).toBe(blank);
  });

  it.each([
    [10001, 10010],
    [10010, 10010],
    [10009, 10010],
    [0, 0],
  ])('getSortIntInHundredths(%s) is %s', (ms, rounded) => {
    expect(getSortIntInHundredths(ms)).toBe(rounded);
  });

  // The sum keeps one blank and takes off the rest: three jumps add up to 3 x FB - 600000, less 2
  // x FB, which leaves FB - 600000. An empty list subtracts minus one blank and so yields the
  // blank itself.
  it.each([
    ['three jumps of 100, 200, 300 in', FB, [FB - 100000, FB - 200000, FB - 300000], FB - 600000],
    ['no jumps', FB, [], FB],
    ['one jump', FB, [FB - 5000], FB - 5000],
    ['three legs of a relay', SortInt.blankValue, [10000, 11000, 12000], 33000],
    ['no legs', SortInt.blankValue, [], SortInt.blankValue],
  ])('addSortInts: %s', (_name, blank, list, total) => {
    expect(addSortInts(blank)(list)).toBe(total);
  });
});
