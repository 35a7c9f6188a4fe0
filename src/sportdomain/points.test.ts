/*
 * Checks which points the finishers of a final get, how field relay teams are totalled and placed,
 * what a combined-events mark is worth, and when the scoring switches turn a division on. Small
 * factories build teams, meets and pairs of an entry and a result, and take an override object for
 * the properties a case cares about. The points functions write into the result objects, so the
 * tests call them first and then read rawPoints or multiEventPoints back from the pairs they
 * built.
 */
import { describe, expect, it } from 'vitest';
import { EventType, FieldMeasure, SortInt } from './mark-codes.js';
import { NonScoring, TeamLevel } from './records.js';
import {
  assignMultiEventPoints,
  assignScoringPoints,
  combinedEventsTable,
  getFieldRelayResults,
  getMultiPoints,
  getMultiPointsUnrounded,
  getScoringSetup,
  scoreDivision,
  scoreTeamGroup,
  scoreXcDivision,
  scoreXcTeamGroup,
  shouldAssignPointsForEvent,
  shouldCalculateScoresForDivision,
  shouldShowScoresForDivision,
  useDoubleDualScoring,
} from './points.js';

type Rec = Record<string, any>;
/**
 * Field marks count down from this value in thousandths of an inch, so a longer jump has a smaller
 * sortInt. A mark stored as 78740 below it is 78.740 inches, or 2.00 m.
 */
const FBV = SortInt.fieldBlankValue;

/**
 * The overrides are spread last, so a case can replace any default. A knetId of 0 stands for the
 * unattached team, which the scoring code treats apart from the others.
 */
const team = (knetId: number, over: Rec = {}) => ({ knetId, name: `T${knetId}`, level: TeamLevel.HighSchool, nonScoring: NonScoring.PlacesAndPoints, ...over });
/**
 * Ends at position 4, so a fifth scorer finds no entry and gets null.
 */
const individual = { 1: 10, 2: 8, 3: 6, 4: 4 };
const meet = (over: Rec = {}) => ({
  useScoring: true,
  scoringSetup: { individual, relay: { 1: 10, 2: 5 } },
  unattachedNonScoring: NonScoring.PlacesAndPoints,
  ...over,
});
/**
 * Round F and the absent isMultiEventChild let this event past the guard in assignScoringPoints,
 * and personalEvent selects the individual table and limit. Cases spread it and change one field
 * to reach another path.
 */
const final = { knetMeetEventId: 1, knetEventId: 3, type: EventType.track, round: 'F', personalEvent: true, gender: 'M' };

/**
 * Shared by both pair factories, so generated athletes get different ids. Field relay shares are
 * looked up by athlete, and two athletes with one id would receive the same value.
 */
let nextAthlete = 1;
/** A placed pair: [event place, team] ; rawPoints starts at 99 so "nothing written" shows. */
const placed = (eventPlace: number | null, t: Rec = team(10), athlete: Rec = {}) => ({
  entry: { team: t, event: final, round: 'F', seedMark: null, athlete: { knetId: nextAthlete++, ...athlete } },
  result: { sortInt: 10000, event: final, eventPlace, rawPoints: 99, jdPoints: null },
});
/**
 * Reads in the order the pairs were built, not in place order, so an expected list lines up with
 * its build list.
 */
const points = (pairs: Rec[]) => pairs.map((p) => p.result.rawPoints);

describe('assignScoringPoints: individual and relay', () => {
  const noPoints = team(30, { nonScoring: NonScoring.PlacesButNoPoints });
  // In the expected lists null means the function wrote a result without points, while 99 means it
  // left the result alone. The tie for second shows the sharing: places 1, 2, 2, 4 fill positions
  // 1 to 4, and the tied pair gets (8 + 6) / 2 = 7 each.
  it.each<[string, () => Rec[], Rec, Rec, Array<number | null>]>([
    ['a tie for second shares 8 and 6', () => [placed(1), placed(2), placed(2, team(20)), placed(4)], meet(), final, [10, 7, 7, 4]],
    ['a three-way tie for first shares 10, 8 and 6', () => [placed(1), placed(1, team(20)), placed(1, team(30))], meet(), final, [8, 8, 8]],
    ['at most 2 scorers per team: the next team takes position 3',
      () => [placed(1), placed(2), placed(3), placed(4, team(20))], meet({ maxScorers: { individual: 2 } }), final, [10, 8, null, 6]],
    ['a team with places but no points holds its place, the next scorer takes its points',
      () => [placed(1), placed(2, noPoints), placed(3, team(20))], meet(), final, [10, null, 8]],
    ['the unattached team takes the meet setting in place of its own',
      () => [placed(1, team(0)), placed(2)], meet({ unattachedNonScoring: NonScoring.PlacesButNoPoints }), final, [null, 10]],
    ['an unattached athlete is judged as the unattached team',
      () => [placed(1, team(10), { unattached: true }), placed(2)], meet({ unattachedNonScoring: NonScoring.NoPlacesOrPoints }), final, [null, 10]],
    ['the unattached team is never limited',
      () => [placed(1, team(0)), placed(2, team(0)), placed(3, team(0))], meet({ maxScorers: { individual: 1 } }), final, [10, 8, 6]],
    ['positions past the table score nothing', () => [1, 2, 3, 4, 5, 5].map((p) => placed(p, team(p))), meet(), final, [10, 8, 6, 4, null, null]],
    ['no place, no points', () => [placed(null), placed(1)], meet(), final, [null, 10]],
    ['a relay uses the relay table and limit',
      () => [placed(1), placed(2), placed(3, team(20))], meet({ maxScorers: { relay: 1 } }), { ...final, personalEvent: false }, [10, null, 5]],
    ['a gender of its own setup',
      () => [placed(1)], meet({ separatePointsSetupByGender: true, scoringSetupF: { individual: { 1: 7 } } }), { ...final, gender: 'F' }, [7]],
    ['a semi-final is not scored', () => [placed(1)], meet(), { ...final, round: 'S' }, [99]],
    ['a combined-events discipline is not scored', () => [placed(1)], meet(), { ...final, isMultiEventChild: true }, [99]],
    ['scoring off writes nothing', () => [placed(1)], meet({ useScoring: false }), final, [99]],
    ['no points table writes nothing', () => [placed(1)], meet({ scoringSetup: null }), final, [99]],
  ])('%s', (_case, build, meetSettings, event, expected) => {
    // Kept in a variable because the points are written into these objects; the returned array may
    // be in another order.
    const pairs = build();
    assignScoringPoints(pairs, meetSettings, event, null);
    expect(points(pairs)).toEqual(expected);
  });

  it('gives the elements back in place order', () => {
    // A missing place sorts as 999, so the null pair comes last.
    const pairs = [placed(3), placed(null), placed(1)];
    expect(assignScoringPoints(pairs, meet(), final, null)).toEqual([pairs[2], pairs[0], pairs[1]]);
  });
});

describe('getScoringSetup', () => {
  const own = { individual: { 1: 1 } };
  const division = (over: Rec) => ({ useScoring: true, scoringSetup: own, ...over });
  // With scoreByDiv the division replaces the meet as the source, so a division with scoring off
  // yields null and does not fall back to the meet setup. A null setup for one gender does fall
  // back, to the common setup of the same source.
  it.each<[string, Rec, Rec | null, string, unknown]>([
    ['the meet setup', meet(), null, 'M', meet().scoringSetup],
    ['per division, the division setup', meet({ scoreByDiv: true }), division({}), 'M', own],
    ['per division, a division without scoring has none', meet({ scoreByDiv: true }), division({ useScoring: false }), 'M', null],
    ['a missing gender setup falls back', meet({ separatePointsSetupByGender: true, scoringSetupX: null }), null, 'X', meet().scoringSetup],
    ['scoring off has none', meet({ useScoring: false }), null, 'M', null],
  ])('%s', (_case, m, d, gender, expected) => {
    // meet() builds a new setup object on each call, so the comparison has to be by value; toBe
    // would fail for the meet setups.
    expect(getScoringSetup(m, d, gender)).toEqual(expected);
  });
});

describe('field relays', () => {
  // personalEvent is true, so team points come from the individual table. The fieldRelay flag
  // together with a positive athlete count sends the event down the relay path.
  const fieldEvent = {
    knetMeetEventId: 2, knetEventId: 9, type: EventType.field, round: 'F', personalEvent: true, gender: 'M',
    fieldRelay: true, fieldRelayAthletesPerTeam: 3,
  };
  // eventPlace is 1 on all these marks because the relay path ranks teams by their totals and does
  // not read it.
  const jump = (t: Rec, inches: number, over: Rec = {}) => ({
    entry: { team: t, event: fieldEvent, round: 'F', seedMark: null, athlete: { knetId: nextAthlete++ }, ...over },
    result: { sortInt: FBV - inches * 1000, fieldMeasure: FieldMeasure.English, event: fieldEvent, eventPlace: 1, rawPoints: 99, jdPoints: null },
  });
  const teamA = team(1);
  const teamB = team(2);
  // Team 1 has three marks, 250 + 240 + 230 = 720 inches, and is complete. Team 2 has two, 260 +
  // 255 = 515, and stays one short unless a case adds a mark that counts.
  const relay = (...extra: Rec[]) => [jump(teamA, 250), jump(teamB, 260), jump(teamA, 240), jump(teamB, 255), jump(teamA, 230), ...extra];

  // Expected rows hold team id, complete, place and total inches. Adding 200 and 251 for team 1
  // keeps its best three, 251 + 250 + 240 = 741. Adding 205 for team 2 brings it to 720 as well,
  // so both take place 1.
  it.each<[string, Rec[], boolean, Array<[number, boolean, number | null, number]>]>([
    ['a team short of marks is not placed', relay(), false, [[1, true, 1, 720], [2, false, null, 515]]],
    ['incomplete teams placed when asked', relay(), true, [[1, true, 1, 720], [2, false, 2, 515]]],
    ['only the best marks count', relay(jump(teamA, 200), jump(teamA, 251)), false, [[1, true, 1, 741], [2, false, null, 515]]],
    ['equal totals share a place', relay(jump(teamB, 205)), false, [[1, true, 1, 720], [2, true, 1, 720]]],
    ['exhibition and unattached marks do not count',
      relay(jump(teamB, 300, { exhibition: true }), jump(team(0), 300), jump(teamB, 300, { athlete: { knetId: 1, unattached: true } })),
      false, [[1, true, 1, 720], [2, false, null, 515]]],
  ])('%s', (_case, pairs, placeIncomplete, expected) => {
    // A summed sortInt is again a distance below the blank value: 720 inches is FBV - 720000,
    // which the last column turns back into inches.
    const teams = getFieldRelayResults(3, placeIncomplete, FieldMeasure.English, null)(pairs as any[]);
    expect(teams.map((t) => [t.team?.knetId, t.complete, t.place, (FBV - t.sortInt) / 1000])).toEqual(expected);
  });

  it('splits a team\'s points among its counted athletes', () => {
    // Team 1 alone is placed, so its 10 points are divided by three counted athletes. Team 2 has
    // no place, and null replaces the initial 99 of its athletes.
    const pairs = relay();
    assignScoringPoints(pairs, meet({ fieldMeasure: FieldMeasure.English }), fieldEvent, null);
    expect(points(pairs)).toEqual([10 / 3, null, 10 / 3, null, 10 / 3]);
  });

  it('shares points of tied teams, and gives none to marks that do not count', () => {
    // Both teams total 720 and share positions 1 and 2: (10 + 8) / 2 = 9 per team, then 9 / 3 = 3
    // per athlete. The 100-inch jump is the fourth of team 1, falls outside its best three and
    // ends as null.
    const pairs = relay(jump(teamB, 205), jump(teamA, 100));
    assignScoringPoints(pairs, meet({ fieldMeasure: FieldMeasure.English }), fieldEvent, null);
    expect(points(pairs)).toEqual([3, 3, 3, 3, 3, 3, null]);
  });

  it('keeps a measure only when every counted mark shares it', () => {
    const mixed = relay();
    // Index 4 is the 230-inch jump of team 1, one of its three counted marks, so this one change
    // is enough to lose the team's common measure.
    mixed[4].result.fieldMeasure = FieldMeasure.Metric;
    const [a, b] = getFieldRelayResults(3, true, FieldMeasure.English, null)(mixed as any[]);
    expect([a.fieldMeasure, b.fieldMeasure]).toEqual([null, FieldMeasure.English]);
  });
});

describe('combined-events points', () => {
  it('holds the 37 disciplines of the scoring tables', () => {
    // The map is keyed by discipline id, so a repeated id in the rows would overwrite the earlier
    // one and show up as a smaller size.
    expect(combinedEventsTable.size).toBe(37);
  });

  // For the shot put, 590552 / 393.701 is 1500.001, rounded to 1500 cm and passed to the throw
  // formula as 15.00 m.
  it.each([
    ['100 m in 10.395 s counts as 10.40 s', 1, 10395, 999.31],
    ['high jump of 2.00 m is 200 cm', 9, FBV - 78740, 803.97],
    ['shot put of 15.00 m', 12, FBV - 590552, 790.19],
  ])('%s (before the floor)', (_case, id, sortInt, unrounded) => {
    expect(getMultiPointsUnrounded(id, sortInt)).toBeCloseTo(unrounded, 2);
  });

  // null means there is no mark to score, 0 means there is one that earns nothing. A time of 18.5
  // s lies past the 18 s zero of discipline 1, so the power has a negative base, gives NaN and
  // ends as 0.
  it.each<[string, number, number, number | null]>([
    ['100 m in 10.395 s', 1, 10395, 999],
    ['a time slower than the table zero', 1, 18500, 0],
    ['a code', 1, 2100000020, null],
    ['a blank time', 1, 0, null],
    ['a blank field mark', 9, FBV, null],
    ['a discipline outside the table', 4, 10000, 0],
    ['high jump of 2.00 m', 9, FBV - 78740, 803],
    // 15.00 s x 1.07 is 16.05 s exactly; in doubles it is 16.050000000000002 and would round up to 16.06 (707 points)
    ['a converted time rounds up on exact decimals', 108, 15000, 708],
    ['a converted time is rounded up to hundredths', 41, 10000, 34],
  ])('%s', (_case, id, sortInt, expected) => {
    expect(getMultiPoints(id, sortInt)).toBe(expected);
  });

  it('writes points only for a combined-events discipline', () => {
    // Starts at 5 so that an untouched result can be told from a written one. For the child event
    // 10.395 s counts as 10.40 s, worth 999.31, and is floored to 999.
    const result = () => ({ entry: null, result: { sortInt: 10395, event: {}, eventPlace: null, multiEventPoints: 5 } });
    const child = [result()];
    const plain = [result()];
    assignMultiEventPoints({ knetEventId: 1, isMultiEventChild: true })(child);
    assignMultiEventPoints({ knetEventId: 1 })(plain);
    expect([child[0].result.multiEventPoints, plain[0].result.multiEventPoints]).toEqual([999, 5]);
  });
});

describe('scoring switches', () => {
  // Both helpers start with scoring on, so a case names just the switches it tests.
  const m = (over: Rec) => ({ useScoring: true, ...over });
  const d = (over: Rec) => ({ useScoring: true, ...over });
  // Two readings of a switch are pinned here. useScoring, scoreByDiv and the group flags must be
  // truthy, so a missing one is off; scoreDivision and scoreDivisions are off just when exactly
  // false, so null still shows. The value 1 for nonScoring is not exactly true, and that event
  // still gets points.
  it.each<[string, () => boolean, boolean]>([
    ['calculate: whole meet', () => shouldCalculateScoresForDivision(m({}), null), true],
    ['calculate: per division, division off', () => shouldCalculateScoresForDivision(m({ scoreByDiv: true }), d({ useScoring: false })), false],
    ['calculate: scoring off', () => shouldCalculateScoresForDivision(m({ useScoring: false }), d({})), false],
    ['show: the meet switch unless it is exactly false', () => shouldShowScoresForDivision(m({ scoreDivisions: null }), null), true],
    ['show: meet switch off', () => shouldShowScoresForDivision(m({ scoreDivisions: false }), null), false],
    ['show: per division, the division switch', () => shouldShowScoresForDivision(m({ scoreByDiv: true }), d({ scoreDivision: false })), false],
    ['score division: needs the division scoring on', () => scoreDivision(m({}), d({ useScoring: false })), false],
    ['score division: shown and on', () => scoreDivision(m({}), d({})), true],
    ['assign points: a non-scoring event', () => shouldAssignPointsForEvent({ nonScoring: true }, m({}), null), false],
    ['assign points: any other event', () => shouldAssignPointsForEvent({ nonScoring: 1 }, m({}), null), true],
    ['double dual: the division switch per division', () => useDoubleDualScoring(m({ scoreByDiv: true, doubleDualScoring: true }), d({})), false],
    ['double dual: the meet switch', () => useDoubleDualScoring(m({ doubleDualScoring: true }), null), true],
    ['team group: lower-cased, from the meet', () => scoreTeamGroup('Varsity', m({ scoreTeamGroups: { varsity: true } }), null), true],
    ['team group: per division, the division groups', () => scoreTeamGroup('jv', m({ scoreByDiv: true, scoreTeamGroups: { jv: true } }), d({ scoreTeamGroups: {} })), false],
    ['xc division: shown unless off', () => scoreXcDivision(d({ scoreDivision: false, scoreTeamGroups: { a: true } })), false],
    ['xc division: off but without groups', () => scoreXcDivision(d({ scoreDivision: false })), true],
    ['xc team group', () => scoreXcTeamGroup('A', d({ scoreTeamGroups: { a: true } })), true],
    ['xc team group, scoring off', () => scoreXcTeamGroup('A', d({ useScoring: false, scoreTeamGroups: { a: true } })), false],
  ])('%s', (_case, check, expected) => {
    expect(check()).toBe(expected);
  });
});
