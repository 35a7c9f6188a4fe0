/*
 * Checks how places are given within heats and whole events, how field tie-breaks order results,
 * and which attempt becomes the best mark. Small builders make entries and results, override what
 * a case needs, and pair them up. The placing functions write into those result objects, so the
 * assertions read the places back from the same pairs. That also means each case must build its
 * own objects. Tables of rows hold most of the cases, with the row text as the test name.
 */
import { describe, expect, it } from 'vitest';
import { EventType, FieldMeasure, FieldMeasureType, SortInt } from './mark-codes.js';
import { NonScoring, TeamLevel } from './records.js';
import {
  assignEventPlaces,
  assignHeatPlaces,
  calculateBestHorizontal,
  calculateBestVertical,
  compareFsHorizontal,
  compareFsVertical,
  getBestClearedHeight,
  getVerticalAttempts,
  isEligibleToReceivePlaces,
} from './places.js';

type Rec = Record<string, any>;
/**
 * Field sort ints count down from this value, so a longer or higher mark is a smaller number: 70
 * inches is FBV - 70000.
 */
const FBV = SortInt.fieldBlankValue;
/**
 * The codes are spelled out here instead of being read from the module's tables, so a changed code
 * does not silently change the expectations too.
 */
const DQ = 2100000000;
const NT = 2100000010;
const DNS = 2100000020;
const FOUL = 2100000060;
const PASS = 2100000070;
const NH = 2100000100;
const ND = 2100000200;
/** English field mark of so many inches. */
const inches = (n: number) => FBV - n * 1000;

const team = (knetId: number, over: Rec = {}) => ({ knetId, name: `T${knetId}`, level: TeamLevel.HighSchool, nonScoring: NonScoring.PlacesAndPoints, ...over });
const trackEvent = { knetMeetEventId: 1, knetEventId: 3, type: EventType.track, round: 'F' };
const meet = { fieldMeasure: FieldMeasure.English, unattachedNonScoring: NonScoring.PlacesAndPoints };

/**
 * Runs on through all cases, so a generated athlete id depends on how many entries were built
 * before; no case should expect a particular one.
 */
let nextId = 1;
/**
 * An override replaces a whole field and is not merged: passing athlete drops the generated knetId
 * unless the case gives one itself.
 */
const entryOf = (over: Rec = {}) => ({
  team: team(10), event: trackEvent, round: 'F', seedMark: null, startPos: 1, heatNum: 1, exhibition: false,
  athlete: { knetId: nextId++ }, knetId: 0, ...over,
});
const resultOf = (sortInt: number | null, over: Rec = {}) => ({
  sortInt, event: trackEvent, eventPlace: null, rawEventPlace: null, jdEventPlace: null, fat: true,
  heatNum: 1, rawHeatPlace: null, jdHeatPlace: null, heatPlace: null, fieldMeasure: null, fieldSeries: null, ...over,
});
const pair = (sortInt: number | null, result: Rec = {}, entry: Rec | null = {}) => ({
  entry: entry === null ? null : entryOf(entry),
  result: resultOf(sortInt, result),
});
const places = (pairs: Rec[]) => pairs.map((p) => p.result.eventPlace);

describe('assignEventPlaces: track', () => {
  // The hand-time rows work in thousandths of a second. A hand time is rounded up to the tenth and
  // then gets 0.24 s: 10.01 becomes 10.1 and then 10.34, level with the automatic 10340. After two
  // firsts the next place is 3, as each tied result uses up a place.
  it.each<[string, Rec[], Rec, Array<number | null>]>([
    ['competition ranking of equal times', [pair(10100), pair(10100), pair(10200)], meet, [1, 1, 3]],
    ['an ineligible result between tied ones neither places nor breaks the tie',
      [pair(10100), pair(10100, {}, { exhibition: true }), pair(10100), pair(10200)], meet, [1, null, 1, 3]],
    ['NT gets 0, DNS nothing', [pair(NT), pair(DNS), pair(10000)], meet, [0, null, 1]],
    ['a hand 10.1 ties an automatic 10.34', [pair(10100, { fat: false }), pair(10340)], meet, [1, 1]],
    ['a hand time rounds up to the tenth before the allowance', [pair(10340), pair(10010, { fat: false })], meet, [1, 1]],
    ['an unattached entry is placed when the meet gives places but no points',
      [pair(10000, {}, { team: team(0) }), pair(10100)], { ...meet, unattachedNonScoring: NonScoring.PlacesButNoPoints }, [1, 2]],
    ['an unattached entry gets none when the meet gives neither',
      [pair(10000, {}, { team: team(10), athlete: { knetId: 5, unattached: true } }), pair(10100)],
      { ...meet, unattachedNonScoring: NonScoring.NoPlacesOrPoints }, [null, 1]],
    ['a result without an entry is placed', [pair(10100, {}, null), pair(10000)], meet, [2, 1]],
  ])('%s', (_case, pairs, meetSettings, expected) => {
    assignEventPlaces(pairs, trackEvent, meetSettings);
    expect(pairs.map((p) => p.result.rawEventPlace)).toEqual(expected);
  });

  it('shows a manual place over the computed one, and no place for a place of 0', () => {
    // Raw places run 1, 2, 0 and 3, since the NT uses up no place. The manual 4 replaces the shown
    // 1, and the manual 0 hides the computed 3.
    const pairs = [pair(10000, { jdEventPlace: 4 }), pair(10100), pair(NT), pair(10200, { jdEventPlace: 0 })];
    assignEventPlaces(pairs, trackEvent, meet);
    expect(pairs.map((p) => [p.result.rawEventPlace, p.result.eventPlace])).toEqual([[1, 4], [2, 2], [0, null], [3, null]]);
  });

  it('orders combined-events totals by their sort int and keeps the given list order', () => {
    const multi = { ...trackEvent, type: EventType.multi };
    const pairs = [pair(FBV - 5000000, { event: multi }), pair(FBV - 6000000, { event: multi })];
    // Taken before placing, so the later comparison shows any reordering; both lists hold the same
    // objects, so the written places cannot make them differ.
    const given = [...pairs];
    assignEventPlaces(pairs, multi, meet);
    expect([places(pairs), pairs]).toEqual([[2, 1], given]);
  });
});

describe('isEligibleToReceivePlaces', () => {
  // Each row builds its own team, which matters because the check writes the meet's setting onto
  // the unattached team.
  it.each<[string, Rec, unknown, boolean]>([
    ['an ordinary entry', entryOf(), NonScoring.NoPlacesOrPoints, true],
    ['a team that takes no places', entryOf({ team: team(10, { nonScoring: NonScoring.NoPlacesOrPoints }) }), undefined, false],
    ['a team with places but no points', entryOf({ team: team(10, { nonScoring: NonScoring.PlacesButNoPoints }) }), undefined, true],
    ['the unattached team takes the meet setting', entryOf({ team: team(0) }), NonScoring.NoPlacesOrPoints, false],
    ['an exhibition athlete', entryOf({ athlete: { knetId: 1, exhibition: true } }), undefined, false],
  ])('%s', (_case, entry, unattachedNonScoring, expected) => {
    expect(isEligibleToReceivePlaces(entry, { unattachedNonScoring })).toBe(expected);
  });
});

describe('assignHeatPlaces', () => {
  // Heat 0 is the unseeded pseudo-heat, and heat 3 is left out so that a result can point to a
  // heat the event does not have.
  const heats = { '0': {}, '1': {}, '2': {} };
  const event = { ...trackEvent, heats };
  it('places each heat apart; unseeded and vanished heats lose their old places', () => {
    // In heat 2 two times of 10000 share first, so 10200 is third there, while heat 1 counts from
    // 1 on its own.
    const pairs = [
      pair(10300, { heatNum: 1 }), pair(10100, { heatNum: 1 }),
      pair(10200, { heatNum: 2 }), pair(10000, { heatNum: 2 }), pair(10000, { heatNum: 2 }),
      // moved to the unseeded pseudo-heat, and left in a heat since deleted
      pair(10050, { heatNum: 0, rawHeatPlace: 2, heatPlace: 2 }), pair(10050, { heatNum: 3, rawHeatPlace: 1, heatPlace: 1 }),
    ];
    assignHeatPlaces(pairs, event, meet);
    expect(pairs.map((p) => [p.result.rawHeatPlace, p.result.heatPlace])).toEqual([
      [2, 2], [1, 1], [3, 3], [1, 1], [1, 1], [null, null], [null, null],
    ]);
  });
});

describe('best marks', () => {
  const jump = (sortInt: number, windValue: unknown = null, windUnits: unknown = null, fieldMeasure: unknown = FieldMeasure.English) =>
    ({ sortInt, fieldMeasure, windValue, windUnits });
  // Attempts may be bare sort ints or objects with measure and wind. In the row with three winds
  // only the two 281-inch jumps count: -0.5 is smaller than +1.2, and the -3 belongs to a shorter
  // jump. An empty wind text converts to 0, which is below 0.4.
  it.each<[string, Rec | null, Rec]>([
    ['three fouls give no distance', { 1: FOUL, 2: FOUL, 3: FOUL }, { sortInt: ND }],
    ['pass, pass, foul gives no distance', { 1: PASS, 2: PASS, 3: FOUL }, { sortInt: ND }],
    ['a DQ attempt disqualifies whatever else', { 1: inches(300), 2: DQ, 3: DNS }, { sortInt: DQ, fieldMeasure: null }],
    ['a DNS attempt gives DNS', { 1: inches(300), 2: DNS }, { sortInt: DNS }],
    ['an empty series is blank', {}, { sortInt: SortInt.blankValue }],
    ['no series is blank', null, { sortInt: SortInt.blankValue }],
    ['the best mark and the measure of its first attempt', { 1: jump(inches(250)), 2: jump(inches(280), null, null, FieldMeasure.Metric), 3: inches(280) },
      { sortInt: inches(280), fieldMeasure: FieldMeasure.Metric, windValue: null }],
    ['the smallest wind in m/s among attempts of the best mark', { 1: jump(inches(281), '+1.2', 'm/s'), 2: jump(inches(281), '-0.5', ' M/S '), 3: jump(inches(280), '-3', 'm/s') },
      { sortInt: inches(281), windValue: '-0.5', windUnits: 'm/s' }],
    ['a wind without units is not taken', { 1: jump(inches(280), '+1.2', null) }, { windValue: null, windUnits: null }],
    ['an empty wind counts as 0', { 1: jump(inches(280), '', 'm/s'), 2: jump(inches(280), '0.4', 'm/s') }, { windValue: '0' }],
  ])('horizontal: %s', (_case, series, expected) => {
    expect(calculateBestHorizontal(series)).toMatchObject(expected);
  });

  // Bar 1 carries its measure and the others are bare numbers, so a best at bar 2 has a null
  // measure. Bar 4 holds the blank value and must be skipped.
  const bars = { 1: { sortInt: inches(70), fieldMeasure: FieldMeasure.English }, 2: inches(72), 3: inches(74), 4: FBV };
  it.each<[string, Rec, Rec]>([
    ['the highest clearance', { 1: 'o', 2: 'XO', 3: 'xxx' }, { sortInt: inches(72), fieldMeasure: null }],
    ['the measure of the bar', { 1: 'xo', 2: 'xxx' }, { sortInt: inches(70), fieldMeasure: FieldMeasure.English }],
    ['misses only give no height', { 1: 'xxx' }, { sortInt: NH, fieldMeasure: null }],
    ['passes only stay blank', { 1: 'p', 2: 'P' }, { sortInt: FBV, fieldMeasure: null }],
    ['a bar that is not a mark is ignored', { 4: 'o' }, { sortInt: FBV, fieldMeasure: null }],
  ])('vertical: %s', (_case, series, expected) => {
    expect(calculateBestVertical(series, bars)).toEqual(expected);
  });
});

describe('vertical tie-break', () => {
  const barHeights = { 1: inches(70), 2: inches(72), 3: inches(74), 4: inches(73), 5: inches(72) };
  const hj = { knetMeetEventId: 2, knetEventId: 16, type: EventType.field, round: 'F', name: 'High Jump', heats: { 1: { barHeights } } };
  const jumper = (fieldSeries: Rec) => resultOf(inches(72), { event: hj, fieldSeries, fieldMeasure: FieldMeasure.English });

  // In the third row the joined texts are 'ooxxxx' and 'ooxxxo'. What follows the first 'xxx' is
  // the jump-off, 'x' against 'o', so the second jumper ranks first and the sign is positive.
  it.each<[string, Rec, Rec, number]>([
    ['fewer misses at the best height first', { 1: 'o', 2: 'o', 3: 'xxx' }, { 1: 'o', 2: 'xo', 3: 'xxx' }, -1],
    ['then fewer misses up to that height', { 1: 'o', 2: 'xo', 3: 'xxx' }, { 1: 'xo', 2: 'xo', 3: 'xxx' }, -1],
    ['then fewer jump-off misses', { 1: 'o', 2: 'o', 3: 'xxx', 4: 'x' }, { 1: 'o', 2: 'o', 3: 'xxx', 4: 'o' }, 1],
    ['then more jump-off clearances', { 1: 'o', 2: 'o', 3: 'xxx', 4: 'o', 5: 'o' }, { 1: 'o', 2: 'o', 3: 'xxx', 4: 'o' }, -1],
    ['a jump-off by one of them only ties', { 1: 'o', 2: 'o', 3: 'xxx', 4: 'x' }, { 1: 'o', 2: 'o', 3: 'xxx' }, 0],
    ['equal records tie', { 1: 'o', 2: 'xo' }, { 1: 'o', 2: 'xo' }, 0],
    ['no cleared height compares as 0', { 1: 'xxx' }, { 1: 'o' }, 0],
  ])('%s', (_case, a, b, sign) => {
    expect(Math.sign(compareFsVertical(jumper(a), jumper(b), hj))).toBe(sign);
  });

  it('a pass does not break three misses in a row: a later clearance does not count', () => {
    // Passes are dropped before counting, so 'xo', 'xxp' and 'x' join to 'xoxxx'. The third miss
    // in a row falls at bar 3 and the clearance at bar 4 comes too late, leaving bar 1.
    const attempts = getVerticalAttempts(jumper({ 1: 'xo', 2: 'xxp', 3: 'x', 4: 'o' }), hj);
    expect(getBestClearedHeight(attempts)?.bar).toBe(inches(70));
  });

  it('a result whose heat is missing has no attempts', () => {
    expect(getVerticalAttempts({ ...jumper({ 1: 'o' }), heatNum: 9 }, hj)).toEqual([]);
  });

  it('places equal heights by the tie-break and sorts the given list in placing order', () => {
    // The jumper tagged lower has a clean series but comes last, because misses are compared only
    // between equal marks. The two clean jumpers share first, so the one with a miss is third.
    const pairs = [
      { entry: null, result: jumper({ 1: 'o', 2: 'xo', 3: 'xxx' }), tag: 'one miss' },
      { entry: null, result: { ...jumper({ 1: 'o', 2: 'o', 3: 'xxx' }), sortInt: inches(70) }, tag: 'lower' },
      { entry: null, result: jumper({ 1: 'o', 2: 'o', 3: 'xxx' }), tag: 'clean' },
      { entry: null, result: jumper({ 1: 'o', 2: 'o', 3: 'xxx' }), tag: 'clean too' },
    ];
    const back = assignEventPlaces(pairs, hj, meet);
    expect(back).toBe(pairs);
    expect(pairs.map((p) => [p.tag, p.result.eventPlace])).toEqual([
      ['clean', 1], ['clean too', 1], ['one miss', 3], ['lower', 4],
    ]);
  });
});

describe('horizontal tie-break', () => {
  const lj = { knetMeetEventId: 3, knetEventId: 9, type: EventType.field, round: 'F', name: 'Long Jump', fieldMeasureType: FieldMeasureType.HorizontalShort };
  // The first mark serves as both attempt 1 and the result's own best, so it must be the longest
  // one given.
  const jumper = (...marks: number[]) => resultOf(inches(marks[0]), {
    event: lj, fieldMeasure: FieldMeasure.English, fieldSeries: Object.fromEntries(marks.map((m, i) => [i + 1, inches(m)])),
  });
  const asIs = (v: unknown) => Number(v);

  // A missing mark compares as the blank value, which is a larger number than a real mark, so 250
  // alone loses to 250 and 200. A series whose best is 240 does not fit a result of 250 and counts
  // as empty.
  it.each<[string, Rec, Rec, number]>([
    ['the longer second mark first', jumper(250, 240), jumper(250, 245), 1],
    ['then the third', jumper(250, 240, 230), jumper(250, 240, 220), -1],
    ['a further mark ranks before none', jumper(250), jumper(250, 200), 1],
    ['fouls do not count as marks', { ...jumper(250), fieldSeries: { 1: inches(250), 2: FOUL } }, jumper(250, 100), 1],
    ['a series without the own best mark is not used', { ...jumper(250), fieldSeries: { 1: inches(240) } }, jumper(250), 1],
    ['equal series tie', jumper(250, 240), jumper(250, 240), 0],
  ])('%s', (_case, a, b, sign) => {
    expect(Math.sign(compareFsHorizontal(a, b, asIs))).toBe(sign);
  });

  it('places equal bests by the next marks, metric marks normalised to the meet measure', () => {
    // 6.30 m is about 248.03 inches, so this jump ranks behind both 250-inch jumps on its mark
    // alone and no tie-break is reached.
    const metric = { ...jumper(250), sortInt: FBV - 248032, fieldMeasure: FieldMeasure.Metric, fieldSeries: { 1: { sortInt: FBV - 248032, fieldMeasure: FieldMeasure.Metric } } };
    const pairs = [
      { entry: null, result: jumper(250, 200), tag: 'second 200' },
      { entry: null, result: metric, tag: 'metric 6.30 m' },
      { entry: null, result: jumper(250, 240), tag: 'second 240' },
      { entry: null, result: jumper(251), tag: 'best' },
      { entry: null, result: { ...jumper(250), sortInt: ND, fieldSeries: { 1: FOUL } }, tag: 'no distance' },
    ];
    assignEventPlaces(pairs, lj, meet);
    expect(pairs.map((p) => [p.tag, p.result.eventPlace])).toEqual([
      ['best', 1], ['second 240', 2], ['second 200', 3], ['metric 6.30 m', 4], ['no distance', null],
    ]);
  });
});
