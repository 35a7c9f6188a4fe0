import { describe, expect, it } from 'vitest';
import { NonScoring, TeamLevel } from './records.js';
import {
  assignXCPlacesAndPoints,
  getStartTimeMinutes,
  getXcTeamKey,
  orderXcDivisions_standard,
} from './xc-scoring.js';

const NT = 2100000.01;
const DNF = 2100000.03;
const division = { knetMeetDivisionId: 7, name: 'Varsity', gender: 'M', id: 1, units: 'meters' };
const team = (knetId: number, over: Record<string, any> = {}) => ({
  knetId,
  name: `School ${knetId}`,
  level: TeamLevel.HighSchool,
  nonScoring: NonScoring.PlacesAndPoints,
  ...over,
});

let nextAthlete = 1;
const runner = (over: Record<string, any> = {}) => ({
  athlete: { knetId: nextAthlete++, unattached: false, exhibition: false },
  team: team(10),
  division,
  teamLetter: null,
  exhibition: false,
  sortInt: 900,
  rawPlace: null,
  jdPlace: null,
  place: null,
  lifFinishPlace: null,
  lastUserUpdateTS: null,
  finishPlaceTie: false,
  gap: null,
  rawPoints: null,
  jdPoints: null,
  points: null,
  isScorer: false,
  ...over,
});

const SETTINGS = { scoreDepth: 5, placeDepth: 7 };

/** Runners finishing in the order given, one second apart, each of the team named. */
const race = (teams: Array<number | Record<string, any>>) =>
  teams.map((t, i) => runner({ sortInt: 900 + i, ...(typeof t === 'number' ? { team: team(t) } : t) }));

describe('assignXCPlacesAndPoints: places and gaps', () => {
  it.each<[string, Record<string, any>[], Array<number | null>, Array<number | null>]>([
    ['the finish place breaks a time tie',
      [runner({ sortInt: 900.5, lifFinishPlace: 2 }), runner({ sortInt: 900.5, lifFinishPlace: 1 }), runner({ sortInt: 905.2, lifFinishPlace: 3 })],
      [2, 1, 3], [0, 0, 4.7]],
    ['the last user update breaks a finish-place tie',
      [runner({ lastUserUpdateTS: 50 }), runner({ lastUserUpdateTS: 20 })], [2, 1], [0, 0]],
    ['NT gets place 0, another code none, no time none',
      [runner({ sortInt: NT }), runner({ sortInt: DNF }), runner({ sortInt: null }), runner({ sortInt: 950 })],
      [0, null, null, 1], [null, null, null, 0]],
    ['an exhibition winner gets no place but is the gap reference',
      [runner({ sortInt: 899.5, exhibition: true }), runner({ sortInt: 900.6 })], [null, 1], [0, 1.1]],
    ['no measurable leader: no gaps', [runner({ sortInt: DNF }), runner({ sortInt: NT })], [null, 0], [null, null]],
  ])('%s', (_case, runners, rawPlaces, gaps) => {
    assignXCPlacesAndPoints(runners, SETTINGS);
    expect(runners.map((r) => r.rawPlace)).toEqual(rawPlaces);
    expect(runners.map((r) => r.gap)).toEqual(gaps);
  });

  // binary doubles would give 0.6000000000000227 and round it up to 0.7
  it.each([
    ['900.0 to 900.6 is exactly 0.6', 900.0, 900.6, 0.6],
    ['900.0 to 902.7 is exactly 2.7', 900.0, 902.7, 2.7],
    ['4.71 s rounds up to 4.8', 900.0, 904.71, 4.8],
    ['thousandths round up too', 1005.1234, 1005.2235, 0.2],
    ['a whole tenth stays', 1500.25, 1503.35, 3.1],
  ])('gap: %s', (_case, leader, time, gap) => {
    const runners = [runner({ sortInt: time }), runner({ sortInt: leader })];
    assignXCPlacesAndPoints(runners, SETTINGS);
    expect(runners[0].gap).toBe(gap);
  });

  it.each([
    ['a manual place shared by two runners ties both', [5, 5, null], [true, true, false]],
    ['a manual place 0 never ties', [0, 0, null], [false, false, false]],
  ])('%s', (_case, manual, ties) => {
    const runners = manual.map((jdPlace, i) => runner({ sortInt: 900 + i, jdPlace }));
    assignXCPlacesAndPoints(runners, SETTINGS);
    expect(runners.map((r) => r.finishPlaceTie)).toEqual(ties);
  });
});

describe('assignXCPlacesAndPoints: team points', () => {
  // Finish order: A1 B1 A2 C1 A3 B2 A4 B3 A5 C2 B4 A6 C3 A7 B5 A8 C4 (A=10 with 8 runners, B=20 with 5, C=30 with 4)
  const depthRace = () => race([10, 20, 10, 30, 10, 20, 10, 20, 10, 30, 20, 10, 30, 10, 20, 10, 30]);

  const unattached = () => ({ team: team(10), athlete: { knetId: nextAthlete++, unattached: true } });
  const noPoints = () => ({ team: team(40, { nonScoring: NonScoring.PlacesButNoPoints }) });

  it.each<[string, () => Record<string, any>[], Record<string, any>, Array<number | null>, boolean[] | null]>([
    ['depth 5/7: four runners do not score or displace; 6th and 7th displace; 8th gets nothing', depthRace, SETTINGS,
      [1, 2, 3, null, 4, 5, 6, 7, 8, null, 9, 10, null, 11, 12, null, null],
      [true, true, true, false, true, true, true, true, true, false, true, false, false, false, true, false, false]],
    ['equal places share team points and the next runner skips one',
      () => race([10, 20, { team: team(10), jdPlace: 2 }, 20, 20, 20, 20, 10, 10, 10]),
      { scoreDepth: 4, placeDepth: 4 }, [1, 2, 2, 4, 5, 6, null, 7, 8, null], null],
    // unattached athletes keep their school's record, but score for no one
    ['unattached runners never form a scoring team 0',
      () => race([unattached(), unattached(), unattached(), unattached(), unattached(), 20, 20, 20, 20, 20]),
      SETTINGS, [null, null, null, null, null, 1, 2, 3, 4, 5], null],
    ['an unattached runner does not count for the school',
      () => race([10, 10, 10, 10, unattached(), 20, 20, 20, 20, 20]),
      SETTINGS, [null, null, null, null, null, 1, 2, 3, 4, 5], null],
    ['a team that may not receive points does not score',
      () => race([noPoints(), noPoints(), noPoints(), noPoints(), noPoints(), 20, 20, 20, 20, 20]),
      SETTINGS, [null, null, null, null, null, 1, 2, 3, 4, 5], null],
    ['with several teams per school, A and B score apart and no letter is A',
      () => race([{ teamLetter: 'A' }, { teamLetter: 'B' }, { teamLetter: null }, { teamLetter: 'B' }]),
      { scoreDepth: 2, placeDepth: 2, multiTeams: true }, [1, 2, 3, 4], null],
  ])('%s', (_case, build, settings, rawPoints, scorers) => {
    const runners = build();
    assignXCPlacesAndPoints(runners, settings as any);
    expect(runners.map((r) => r.rawPoints)).toEqual(rawPoints);
    if (scorers) expect(runners.map((r) => r.isScorer)).toEqual(scorers);
    expect(runners.map((r) => r.points)).toEqual(rawPoints);
  });

  it('without points, clears computed points and keeps the manual ones', () => {
    const runners = race([10, 10, 10, 10, 10]).map((r, i) => ({ ...r, rawPoints: 9, isScorer: true, jdPoints: i === 0 ? 0 : null }));
    assignXCPlacesAndPoints(runners, SETTINGS, false);
    expect(runners.map((r) => [r.rawPoints, r.isScorer, r.points])).toEqual([
      [null, false, 0], [null, false, null], [null, false, null], [null, false, null], [null, false, null],
    ]);
  });

  it.each([
    ['by place when points are assigned', true, ['b', 'a', 'c', 'skipped']],
    ['by time otherwise', false, ['a', 'b', 'c', 'skipped']],
  ])('gives the elements back %s, passing over elements without a result', (_case, assign, names) => {
    const a = { result: runner({ sortInt: 900, jdPlace: 2 }), name: 'a' };
    const b = { result: runner({ sortInt: 901, jdPlace: 1 }), name: 'b' };
    const c = { result: runner({ sortInt: 902 }), name: 'c' };
    const skipped = { result: null, name: 'skipped' };
    const pairs = [c, skipped, b, a].map(({ result, name }) => ({ entry: null, result, name }));
    expect(assignXCPlacesAndPoints(pairs, SETTINGS, assign).map((p) => p.name)).toEqual(names);
  });
});

describe('getXcTeamKey', () => {
  it.each([
    ['the team id', runner({ team: team(12) }), false, '12'],
    ['an unattached athlete is team 0', runner({ athlete: { knetId: 1, unattached: true } }), false, '0'],
    ['a missing team id is empty', runner({ team: { name: 'x' } }), false, ''],
    ['with several teams, the letter', runner({ team: team(12), teamLetter: 'C' }), true, '12:C'],
    ['with several teams, no letter is A', runner({ team: team(12), teamLetter: '' }), true, '12:A'],
  ])('%s', (_case, result, multiTeams, key) => {
    expect(getXcTeamKey(result, { multiTeams })).toBe(key);
  });
});

describe('division order', () => {
  it.each([
    ['9:00 AM', 540],
    ['12:15 am', 15],
    ['12:15 PM', 735],
    [' 1:05 PM ', 785],
    ['13:00 PM', Number.MAX_SAFE_INTEGER],
    ['9:00', Number.MAX_SAFE_INTEGER],
    [null, Number.MAX_SAFE_INTEGER],
  ])('start time %j is minute %d', (text, minutes) => {
    expect(getStartTimeMinutes(text)).toBe(minutes);
  });

  it.each([
    ['day, then start time, a missing time last',
      [{ name: 'no time', day: 1, id: 1 }, { name: '10:30', day: 1, startTime: '10:30 AM', id: 2 },
        { name: 'day 2', day: 2, startTime: '8:00 AM', id: 3 }, { name: '9:00', day: 1, startTime: '9:00 AM', id: 4 },
        { name: 'no day', startTime: '7:00 AM', id: 5 }],
      ['9:00', '10:30', 'no time', 'day 2', 'no day']],
    ['then id, then men before women',
      [{ name: 'w1', day: 1, id: 1, gender: 'F' }, { name: 'm2', day: 1, id: 2, gender: 'M' }, { name: 'm1', day: 1, id: 1, gender: 'm' }],
      ['m1', 'w1', 'm2']],
    ['stored documents compare by their data',
      [{ ref: {}, data: { name: 'b', day: 2, id: 1 } }, { ref: {}, data: { name: 'a', day: 1, id: 1 } }], ['a', 'b']],
  ])('%s', (_case, divisions, names) => {
    const before = [...divisions];
    const sorted = orderXcDivisions_standard(divisions as any[]);
    expect(sorted.map((d: any) => d.name ?? d.data.name)).toEqual(names);
    expect(divisions).toEqual(before);
  });
});
