/*
 * Pins down the rules for rounds, keys, teams, scoring and blank entries, mostly as tables of
 * input and expected value. The small builders at the top supply a plain individual track final, a
 * team, an athlete and an entry, and each row overrides just the fields its case is about. Several
 * functions accept more than one kind of record (entry, athlete, team, result), so many rows check
 * that the kind is recognised from its shape. The fixtures are shared between tests and must not
 * be mutated.
 */
import { describe, expect, it } from 'vitest';
import {
  type Event,
  EventType,
  NonScoring,
  Round,
  TeamLevel,
  entryIsExhibition,
  eventHasRound,
  getAbridgedAthlete,
  getAbridgedEvent,
  getAbridgedTeam,
  getBaseRound,
  getBlankEntry,
  getBlankIndividualEntry,
  getBlankRelayEntry,
  getBlankResult,
  getEventKey,
  getRoundNum,
  getRounds,
  getSortValue,
  getTeam,
  getTeamName,
  getUnattachedTeam,
  getUniqueAthleteId,
  getUniqueEntryId,
  getUniqueResultId,
  getUniqueXCResultId,
  getXcMeetDivisionKey,
  includeTeamInScores,
  isBaseRound,
  isVertical,
  teamIsEligibleToReceivePoints,
} from './index.js';

/**
 * Builds a setup with one order entry per letter, its `sort` set so that the round counts as
 * configured. The letters become keys as given: rounds('p', 'f') has the keys p and f.
 */
const rounds = (...letters: string[]) => ({
  rounds: Object.fromEntries(letters.map((l) => [l, { order: [{ sort: 1 }] }])),
});
/**
 * An individual track final without a setup, so no round is configured unless a test passes one.
 * `more` is spread last and wins over the defaults.
 */
const event = (more: Partial<Event> = {}): Event => ({
  knetEventId: 1,
  knetMeetEventId: 9,
  round: Round.Finals,
  type: EventType.track,
  personalEvent: true,
  ...more,
});
/**
 * Carries `knetWriteTime` and `gradeListId` on purpose: the abridged copy is expected to leave
 * them out.
 */
const team = { knetWriteTime: 'w', knetId: 77, knetCalendarId: 1, code: 'CLB', level: TeamLevel.HighSchool, gradeListId: 3, name: 'Club', nonScoring: NonScoring.PlacesAndPoints };
const athlete = { name: { first: 'Ann', last: 'Lee', first_lower: 'ann', last_lower: 'lee' }, team, knetId: 5, unattached: false, exhibition: false, sourceId: 's', knetWriteTime: 'w' };
/**
 * Starts from a blank entry and fills in what the keys are built from. The start position and the
 * athlete's id are both 5, so in a key such as 9:F:5:77 only the missing heat number shows that
 * the 5 is the athlete.
 */
const entryOf = (more: Record<string, unknown> = {}) => ({
  ...getBlankEntry(event()),
  team,
  athlete,
  knetId: 1,
  heatNum: 2,
  startPos: 5,
  ...more,
});
/**
 * The two ids differ (3 and 1), so a division key of 3 proves that `knetMeetDivisionId` is the one
 * used.
 */
const xcDivision = { knetMeetDivisionId: 3, name: 'Varsity', gender: 'F', id: 1, units: 'miles' };

// Numbers run from the final back to the earlier rounds, with the empty round after them at 5 and
// anything unknown at 99. The lookup is case-sensitive, unlike the one in `eventHasRound`.
describe('getRoundNum', () => {
  it.each<[unknown, number]>([
    ['F', 1],
    ['S', 2],
    ['Q', 3],
    ['P', 4],
    ['', 5],
    ['f', 99], // looked up exactly
    ['X', 99],
    [undefined, 99],
  ])('%j is %s', (round, n) => {
    expect(getRoundNum(round)).toBe(n);
  });
});

// A round counts as configured when its order has an entry with a `sort` that is set. Zero is a
// set value, so a plain truthiness test would break the "sort 0" row, while null, a missing sort
// and an empty order all mean not configured.
describe('eventHasRound', () => {
  it.each<[string, unknown, string, boolean]>([
    ['configured', rounds('p'), 'P', true],
    ['lower-case round', rounds('p'), 'p', true],
    ['sort 0 is set', { rounds: { f: { order: [{ sort: 0 }] } } }, 'F', true],
    ['sort null', { rounds: { f: { order: [{ sort: null }] } } }, 'F', false],
    ['no sort', { rounds: { f: { order: [{}] } } }, 'F', false],
    ['empty order', { rounds: { f: { order: [] } } }, 'F', false],
    ['no order', { rounds: { f: {} } }, 'F', false],
    ['no rounds', {}, 'F', false],
    ['no setup', undefined, 'F', false],
  ])('%s', (_name, setup, round, has) => {
    expect(eventHasRound(event({ setup: setup as Event['setup'] }), round)).toBe(has);
  });
});

// The list comes out as F, S, Q, P whatever order the setup has: q, p, s, f gives the same
// sequence. The base round is the last in that list, the earliest contested, except that a field
// event takes the final even with prelims configured. With nothing configured there is no base
// round.
describe('rounds of an event', () => {
  const pf = rounds('p', 'f');
  it.each<[string, Event, Round[], Round | undefined]>([
    ['P and F configured', event({ setup: pf }), [Round.Finals, Round.Prelims], Round.Prelims],
    ['all four', event({ setup: rounds('q', 'p', 's', 'f') }), [Round.Finals, Round.Semifinals, Round.Quarterfinals, Round.Prelims], Round.Prelims],
    ['S and F', event({ setup: rounds('s', 'f') }), [Round.Finals, Round.Semifinals], Round.Semifinals],
    ['field event with prelims is contested as a final', event({ type: 'f', setup: pf }), [Round.Finals, Round.Prelims], Round.Finals],
    ['nothing configured', event(), [], undefined],
  ])('%s', (_name, e, list, base) => {
    expect(getRounds(e)).toEqual(list);
    expect(getBaseRound(e)).toBe(base);
  });
});

// An explicit `isBaseRound` on the event wins over the computed answer in both directions. With
// nothing configured the base round is undefined, so even a final is not one.
describe('isBaseRound', () => {
  const pf = rounds('p', 'f');
  it.each<[string, Event, boolean]>([
    ['prelims of P and F', event({ round: 'P', setup: pf }), true],
    ['final of P and F', event({ round: 'F', setup: pf }), false],
    ['field final whatever is configured', event({ type: 'F', round: 'F', setup: pf }), true],
    ['explicit false on the earliest round', event({ round: 'P', setup: pf, isBaseRound: false }), false],
    ['explicit true on a later round', event({ round: 'F', setup: pf, isBaseRound: true }), true],
    ['nothing configured', event(), false],
  ])('%s', (_name, e, base) => {
    expect(isBaseRound(e)).toBe(base);
  });
});

// One sign is enough: the flag, the short name or the full name, with letter case ignored in the
// names. A null event is accepted and gives false.
describe('isVertical', () => {
  it.each<[string, Partial<Event> | null, boolean]>([
    ['flag', { verticalEvent: true }, true],
    ['short name PV', { nameShort: 'PV' }, true],
    ['short name hj', { nameShort: 'hj' }, true],
    ['name High Jump', { name: 'High Jump' }, true],
    ['name Pole Vault', { name: 'pole vault' }, true],
    ['long jump', { name: 'Long Jump', nameShort: 'LJ', verticalEvent: false }, false],
    ['no name', {}, false],
    ['no event', null, false],
  ])('%s', (_name, e, vertical) => {
    expect(isVertical(e)).toBe(vertical);
  });
});

// The setup, heats, round and sort order are dropped. A field that is present with null, such as
// `wind`, is kept as null.
describe('getAbridgedEvent', () => {
  it('keeps only the abridged fields the event carries', () => {
    const full = event({ name: '100 m', setup: rounds('f'), heats: {}, sortOrder: 3, wind: null, gender: 'F' });
    expect(getAbridgedEvent(full)).toEqual({
      knetEventId: 1,
      knetMeetEventId: 9,
      type: 'T',
      personalEvent: true,
      name: '100 m',
      wind: null,
      gender: 'F',
    });
  });
});

// Zero is treated like an unset order, so both sort to the end instead of the front.
describe('getSortValue', () => {
  it.each<[unknown, number]>([
    [3, 3],
    [0, Number.MAX_SAFE_INTEGER],
    [null, Number.MAX_SAFE_INTEGER],
    [undefined, Number.MAX_SAFE_INTEGER],
  ])('sortOrder %s gives %s', (sortOrder, value) => {
    expect(getSortValue({ sortOrder })).toBe(value);
  });
});

// A key is the meet event id and the round, as in 9:P. The round passed in is only a fallback: a
// record with its own round keeps it, so an event in P asked with S still gives 9:P. With neither,
// the final is used.
describe('getEventKey', () => {
  const basicResult = { sortInt: null, event: { knetMeetEventId: 9 }, eventPlace: null };
  it.each<[string, unknown, string | undefined, string]>([
    ['bare id', 123, undefined, '123:F'],
    ['bare id with round', 123, 'P', '123:P'],
    ['event uses its own round', event({ round: 'P' }), 'S', '9:P'],
    ['entry uses its own round', { ...getBlankEntry(event()), round: 'S' }, 'P', '9:S'],
    ['full result uses its own round', { ...getBlankResult(), event: { knetMeetEventId: 9 }, round: 'Q' }, 'P', '9:Q'],
    ['basic result uses the round given', basicResult, 'P', '9:P'],
    ['a missing event writes the marker', { ...basicResult, event: null }, undefined, 'null:F'],
  ])('%s', (_name, value, round, key) => {
    // Leaves the argument out when a row has no round, so the function's own default is exercised.
    expect(round === undefined ? getEventKey(value) : getEventKey(value, round)).toBe(key);
  });
});

// The key form depends on what identifies the entry. An individual uses the athlete id, or heat
// and position when that id is 0; a combined event keeps the id even at 0. A relay uses team and
// letter, or heat and position without a team. A missing heat is written as the text null.
describe('getUniqueEntryId', () => {
  const relayEvent = event({ personalEvent: false });
  const relay = (more: Record<string, unknown>) => ({ ...getBlankRelayEntry(relayEvent), heatNum: 2, startPos: 5, ...more });
  it.each<[string, Parameters<typeof getUniqueEntryId>[0], string]>([
    ['individual without athlete id: heat and position', entryOf({ athlete: { ...athlete, knetId: 0 } }), '9:F:2:5:77'],
    ['individual with athlete id', entryOf(), '9:F:5:77'],
    ['combined events always use the athlete id', entryOf({ event: event({ type: EventType.multi }), athlete: { ...athlete, knetId: 0 } }), '9:F:0:77'],
    ['relay with a team', relay({ team, letter: 'A' }), '9:F:77:A'],
    ['relay without a team', relay({ team: null }), '9:F:2:5'],
    ['relay without a team or heat', relay({ team: null, heatNum: null }), '9:F:null:5'],
  ])('%s', (_name, entry, key) => {
    expect(getUniqueEntryId(entry)).toBe(key);
  });
});

// Missing parts of a result key are written as the text null, but a cross-country result without a
// team gives null itself, not a string. An object with only an id is not recognised as an athlete
// and gives an empty key. Rows hold functions because each calls a different helper.
describe('result and athlete keys', () => {
  const xcResult = { athlete, team, division: xcDivision, place: 1, sortInt: 1005 };
  it.each<[string, () => unknown, unknown]>([
    ['result id', () => getUniqueResultId({ ...getBlankResult(), event: { knetMeetEventId: 9 }, round: 'F', heatNum: 2, startPos: 5 }), '9:F:2:5'],
    ['result id of a blank result', () => getUniqueResultId(getBlankResult()), 'null:null:null:null'],
    ['cross-country result id', () => getUniqueXCResultId(xcResult), '3:5:77'],
    ['cross-country result id without a team', () => getUniqueXCResultId({ ...xcResult, team: null }), null],
    ['athlete id of an athlete', () => getUniqueAthleteId(athlete), '5:77'],
    ['athlete id of an entry', () => getUniqueAthleteId(entryOf()), '5:77'],
    ['athlete id of an athlete without team', () => getUniqueAthleteId({ ...athlete, team: null }), '5:null'],
    ['athlete id of anything else', () => getUniqueAthleteId({ knetId: 5 }), ''],
    ['division key of a cross-country result', () => getXcMeetDivisionKey(xcResult), '3'],
    ['division key of a division', () => getXcMeetDivisionKey(xcDivision), '3'],
  ])('%s', (_name, make, key) => {
    expect(make()).toBe(key);
  });
});

// An unattached athlete overrides the team on the record, so the unattached team is returned even
// though the club is still there. A relay entry holds an abridged team, so that copy is what comes
// back. A missing team or name gives empty text, not null.
describe('getTeam and getTeamName', () => {
  const unattachedAthlete = { ...athlete, unattached: true };
  it.each<[string, unknown, unknown, string, string]>([
    ['entry with an unattached athlete', entryOf({ athlete: unattachedAthlete }), getUnattachedTeam(), 'Unattached', 'UNAT'],
    ['entry', entryOf(), team, 'Club', 'CLB'],
    ['relay entry', { ...getBlankRelayEntry(event(), team) }, getAbridgedTeam(team), 'Club', 'CLB'],
    ['unattached athlete', unattachedAthlete, getUnattachedTeam(), 'Unattached', 'UNAT'],
    ['athlete', athlete, team, 'Club', 'CLB'],
    ['a team is its own team', team, team, 'Club', 'CLB'],
    ['no team', entryOf({ team: null }), null, '', ''],
    ['team without name', entryOf({ team: { knetId: 1 } }), { knetId: 1 }, '', ''],
  ])('%s', (_name, value, expectedTeam, name, code) => {
    expect(getTeam(value)).toEqual(expectedTeam);
    expect([getTeamName(value), getTeamName(value, true)]).toEqual([name, code]);
  });
});

// Calling without a team yields the unattached team with id 0, not null. The athlete copy loses
// its team along with the source and write-time fields.
describe('abridged copies', () => {
  it.each<[string, () => unknown, unknown]>([
    ['team', () => getAbridgedTeam(team), { knetId: 77, knetCalendarId: 1, code: 'CLB', level: TeamLevel.HighSchool, name: 'Club', nonScoring: 0 }],
    ['no team is the unattached team', () => getAbridgedTeam(), { knetId: 0, knetCalendarId: null, code: 'UNAT', level: TeamLevel.Unattached, name: 'Unattached', nonScoring: 0 }],
    ['athlete', () => getAbridgedAthlete(athlete), { name: athlete.name, knetId: 5, unattached: false, exhibition: false }],
  ])('%s', (_name, make, copy) => {
    expect(make()).toEqual(copy);
  });
});

// The two questions differ for the unattached level: it is left out of team scores, yet may
// receive points. An unset `nonScoring` counts as scoring, while an unset level does not.
describe('who scores', () => {
  const t = (level: TeamLevel | null, nonScoring: NonScoring | null) => ({ ...team, level, nonScoring });
  it.each<[string, ReturnType<typeof t> | null, boolean, boolean]>([
    // name, team, includeTeamInScores, teamIsEligibleToReceivePoints
    ['high school', t(TeamLevel.HighSchool, NonScoring.PlacesAndPoints), true, true],
    ['middle school, no points', t(TeamLevel.MiddleSchool, NonScoring.PlacesButNoPoints), false, false],
    ['club, no places or points', t(TeamLevel.Club, NonScoring.NoPlacesOrPoints), false, false],
    ['collegiate, non-scoring unset', t(TeamLevel.Collegiate, null), true, true],
    ['event manager', t(TeamLevel.EventManager, NonScoring.PlacesAndPoints), false, false],
    ['unattached', t(TeamLevel.Unattached, NonScoring.PlacesAndPoints), false, true],
    ['no level', t(null, NonScoring.PlacesAndPoints), false, false],
    ['no team', null, false, false],
  ])('%s', (_name, value, included, eligible) => {
    expect([includeTeamInScores(value), teamIsEligibleToReceivePoints(value)]).toEqual([included, eligible]);
  });
});

// Of the non-scoring settings only `NoPlacesOrPoints` makes an entry an exhibition; a team with
// places but no points stays ordinary. That team rule does not reach an unattached athlete. The
// flag on the athlete or on the entry is enough by itself, and an entry is also found inside a
// pair.
describe('entryIsExhibition', () => {
  const noPoints = { ...team, nonScoring: NonScoring.PlacesButNoPoints };
  const noPlaces = { ...team, nonScoring: NonScoring.NoPlacesOrPoints };
  it.each<[string, unknown, boolean]>([
    ['team without points', entryOf({ team: noPoints }), false],
    ['team without places or points', entryOf({ team: noPlaces }), true],
    ['exhibition athlete', entryOf({ athlete: { ...athlete, exhibition: true } }), true],
    ['exhibition entry', entryOf({ exhibition: true }), true],
    ['unattached athlete of a team without places', entryOf({ team: noPlaces, athlete: { ...athlete, unattached: true } }), false],
    ['entry inside a pair', { entry: entryOf({ exhibition: true }), result: null }, true],
    ['cross-country result', { athlete, team, division: xcDivision, place: 1, sortInt: 1, exhibition: true }, true],
    ['ordinary entry', entryOf(), false],
    ['no record', { foo: 1 }, false],
  ])('%s', (_name, value, exhibition) => {
    expect(entryIsExhibition(value)).toBe(exhibition);
  });
});

// The event decides the shape: `personalEvent` adds an athlete, a relay adds athletes and a
// letter, and no event leaves only the base fields. The id of an individual entry starts at 0 from
// `getBlankEntry` but null from `getBlankIndividualEntry`.
describe('blank entries', () => {
  const baseFields = [
    'active', 'alternative', 'knetWriteTime', 'baseRound', 'checkedIn', 'checkedInTS', 'checkInNote', 'deactivatedTime',
    'division', 'event', 'exhibition', 'heatNum', 'passthrough', 'round', 'seedMark', 'seedRank', 'startAssign', 'startPos', 'team',
  ];
  const division = { knetId: 4, id: 2, name: 'Girls' };
  // P is the earliest configured round here, so the entry made from this event must have
  // `baseRound` true.
  const prelims = event({ round: 'P', setup: rounds('p', 'f'), division });

  it.each<[string, () => object, string[], Record<string, unknown>]>([
    ['without an event', () => getBlankEntry(), baseFields, { active: true, round: 'F', baseRound: false, event: null, team: null }],
    [
      'individual event',
      () => getBlankEntry(prelims),
      [...baseFields, 'knetId', 'athlete'],
      { round: 'P', baseRound: true, division, knetId: 0, athlete: null, event: getAbridgedEvent(prelims) },
    ],
    ['relay event', () => getBlankEntry(event({ personalEvent: false })), [...baseFields, 'athletes', 'athleteIds', 'letter'], { athletes: null, letter: null }],
    [
      'individual entry with an athlete',
      () => getBlankIndividualEntry(prelims, athlete),
      [...baseFields, 'knetId', 'athlete'],
      { knetId: null, athlete: getAbridgedAthlete(athlete), team },
    ],
    ['relay entry with a team', () => getBlankRelayEntry(event({ personalEvent: false }), team), [...baseFields, 'athletes', 'athleteIds', 'letter'], { team: getAbridgedTeam(team) }],
  ])('%s', (_name, make, fields, values) => {
    const entry = make();
    // Array equality is order-sensitive, so this fixes the order in which fields are created as
    // well as their names. A new field has to be added to the list at its place.
    expect(Object.keys(entry)).toEqual(fields);
    expect(entry).toMatchObject(values);
  });

  // Compared by identity: the entry shares the athlete's team object, so a change to one shows in
  // the other. A relay entry's team is expected in abridged form instead.
  it("an individual entry's team is the athlete's own record", () => {
    expect(getBlankIndividualEntry(event(), athlete).team).toBe(team);
  });
});
