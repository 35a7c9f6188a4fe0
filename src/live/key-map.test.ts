import { describe, expect, it } from 'vitest';
import { constantFromLongKey, keyMapFromLong, keyMapFromShort, keyMapToLong, keyMapToShort } from './key-map.js';
import { KEY_ENTRIES } from './key-table.js';

const BOTH_LONG_AND_SHORT = ['dnf', 'dns', 'gap', 'ssd', 'tfl'];

describe('key table invariants', () => {
  it('has 470 entries in each of the four lookups', () => {
    expect(KEY_ENTRIES).toHaveLength(470);
    for (const lookup of [keyMapToLong, keyMapToShort, keyMapFromLong, keyMapFromShort]) {
      expect(Object.keys(lookup)).toHaveLength(470);
    }
  });

  it('maps every forward value back to the constant it came from', () => {
    for (const [constant, longKey] of Object.entries(keyMapToLong)) expect(keyMapFromLong[longKey]).toBe(constant);
    for (const [constant, shortKey] of Object.entries(keyMapToShort)) expect(keyMapFromShort[shortKey]).toBe(constant);
  });

  it('shares exactly five texts between long and short keys, each of one constant', () => {
    const shared = Object.keys(keyMapFromLong).filter((k) => k in keyMapFromShort).sort();
    expect(shared).toEqual(BOTH_LONG_AND_SHORT);
    for (const text of shared) expect(keyMapFromLong[text]).toBe(keyMapFromShort[text]);
  });

  it('keeps short keys to 1-7 lower-case letters, with the two digit exceptions', () => {
    const shorts = Object.values(keyMapToShort);
    const withDigit = shorts.filter((s) => !/^[a-z]{1,7}$/.test(s));
    expect(withDigit.sort()).toEqual(['se2', 'sso2']);
    expect(keyMapToLong[keyMapFromShort.se2]).toBe('splitSession');
    expect(keyMapToLong[keyMapFromShort.sso2]).toBe('splitSessionSortOrder');
    const byLength: Record<number, number> = {};
    for (const s of shorts) byLength[s.length] = (byLength[s.length] ?? 0) + 1;
    expect(byLength).toEqual({ 1: 22, 2: 151, 3: 212, 4: 69, 5: 14, 6: 1, 7: 1 });
    expect(shorts.filter((s) => s.length >= 6).sort()).toEqual(['cimilli', 'pmilli']);
  });

  it('keeps long keys to 2-36 ASCII letters starting in lower case', () => {
    for (const longKey of Object.values(keyMapToLong)) expect(longKey).toMatch(/^[a-z][A-Za-z]{1,35}$/);
  });

  it('derives constants by the camelCase rule except for seven listed ones', () => {
    const exceptions = Object.entries(keyMapToLong)
      .filter(([constant, longKey]) => constantFromLongKey(longKey) !== constant)
      .map(([constant, longKey]) => [constant, longKey, keyMapToShort[constant]]);
    expect(exceptions.sort()).toEqual([
      ['CHECK_IN_END_DATE_MILLISECONDS', 'checkInEndDateMs', 'cimilli'],
      ['FINAL_RESULTS_UPLOADED_AT_MILLISECONDS', 'finalResultsUploadedAtMs', 'fruam'],
      ['MEET_MANAGEMENT_SYSTEM', 'meetMgmtSystem', 'mms'],
      ['PROTEST_END_DATE_MILLISECONDS', 'protestEndDateMs', 'pmilli'],
      ['SPLIT_SESSION_DATE', 'ssd', 'ssd'],
      ['TFRRS_LINK', 'tfl', 'tfl'],
      ['TIME_TRIAL_START_DATE_MILLISECONDS', 'timeTrialStartDateMs', 'tsm'],
    ]);
    for (const constant of Object.keys(keyMapToLong)) expect(constant).toMatch(/^[A-Z]+(_[A-Z]+)*$/);
  });
});

describe('key lookups', () => {
  it.each([
    // [lookup, text, expected]
    ['fromShort', 'v', 'EVENT'],
    ['fromLong', 'isLive', 'IS_LIVE'],
    ['fromLong', 'mark', 'MARK'],
    ['fromShort', 'mark', undefined],
    ['fromShort', 'm', 'MARK'],
    ['fromLong', 'm', undefined],
    ['fromShort', 'se2', 'SPLIT_SESSION'],
    ['fromShort', 'se', 'SESSION'],
    ['fromShort', 'V', undefined],
    ['fromLong', 'Event', undefined],
    ['fromLong', 'constructor', undefined], // no inherited members
    ['fromShort', '__proto__', undefined],
  ])('%s of %j is %j', (lookup, text, expected) => {
    const map = lookup === 'fromShort' ? keyMapFromShort : keyMapFromLong;
    expect(map[text]).toBe(expected);
  });

  it.each([
    ['EVENT', 'event', 'v'],
    ['IS_LIVE', 'isLive', 'lv'],
    ['PUBLISHED', 'published', 'pb'],
    ['COMPETITION_AREA', 'competitionArea', 'ca'],
    ['LAST_MARK', 'lastMark', 'lm'],
    ['SPLIT_SESSION', 'splitSession', 'se2'],
  ])('%s is %s / %s', (constant, longKey, shortKey) => {
    expect([keyMapToLong[constant], keyMapToShort[constant]]).toEqual([longKey, shortKey]);
  });

  it('cannot be changed', () => {
    expect(() => {
      (keyMapToLong as Record<string, string>).EVENT = 'x';
    }).toThrow(TypeError);
  });
});
