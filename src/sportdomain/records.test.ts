/*
 * Pins down how plain meet records are recognised, unwrapped and read. One set of fixtures at the
 * top feeds both the guard table and the accessor table, so a fixture that loses a field can turn
 * cases in either. Later tables cover the choice between a manual and a computed number and the
 * tests that sort cross-country results into empty, complete and incomplete. The closing cases
 * change a record from one factory call and check that another call's record is unaffected, so
 * those factories must build a new object per call.
 */
import { describe, expect, it } from 'vitest';
import {
  NonScoring,
  TeamLevel,
  getBlankResult,
  getCombinedDivision,
  getEntry,
  getEventPlace,
  getHeatPlace,
  getMultiEventPoints,
  getPoints,
  getResult,
  getUnattachedTeam,
  getXcEntry,
  getXcFinishPlace,
  getXcPoints,
  getXcResult,
  isAbridgedXCMeetDivision,
  isAthlete,
  isBarHeight,
  isBasicEntry,
  isBasicResult,
  isEntry,
  isEntryResult,
  isEvent,
  isFirestoreDoc,
  isHorizontalFsEntry,
  isIndividualEntity,
  isIndividualEntry,
  isMultiEventEntry,
  isRelayEntry,
  isResult,
  isXCEntry,
  isXCResult,
  xcResultHasAthlete,
  xcResultHasSortInt,
  xcResultIsComplete,
  xcResultIsEmpty,
  xcResultIsIncomplete,
} from './index.js';

/**
 * Partial on purpose: the guards look at which fields a record carries, not inside its team, so
 * two fields are enough here.
 */
const team = { knetId: 77, name: 'Club' };
const athlete = { knetId: 5, name: { first: 'Ann', last: 'Lee' } };
/**
 * Carries the fields of three guards at once: `startPos` for `isEntry`, `event` and `round` for
 * `isBasicEntry`, `athlete` and `knetId` for `isIndividualEntry`. Dropping one flips the cases
 * that expect true.
 */
const entry = { team, event: { knetMeetEventId: 9 }, round: 'F', seedMark: null, startPos: 3, knetId: 1, athlete };
/**
 * Has neither `athlete` nor `knetId`, which is why it fails as an individual entry. The null
 * `athletes` and `athleteIds` still count as carried.
 */
const relay = { team, event: {}, round: 'F', seedMark: 12340, startPos: 4, athletes: null, athleteIds: null, letter: 'A' };
const result = getBlankResult();
/**
 * Holds exactly the five fields that `isAbridgedXCMeetDivision` asks for; losing one would also
 * fail the cross-country entry and result cases that embed it.
 */
const xcDivision = { knetMeetDivisionId: 3, name: 'Varsity', gender: 'F', id: 1, units: 'miles' };
/**
 * Without `teamLetter` this passes as a result but not as an entry. The `sortInt` is in seconds:
 * 1005.12 is 16 minutes 45.12 seconds.
 */
const xcResult = { athlete, team, division: xcDivision, place: 4, sortInt: 1005.12 };

describe('guards', () => {
  it.each<[string, (v: unknown) => boolean, unknown, boolean]>([
    ['null is nothing', isEntry, null, false],
    ['a text is nothing', isAthlete, 'name', false],
    ['entry and result both null is an entry-result', isEntryResult, { entry: null, result: null }, true],
    ['without a result field it is not', isEntryResult, { entry: {} }, false],
    ['document with object ref and data', isFirestoreDoc, { ref: {}, data: null }, true],
    ['document whose data is a text', isFirestoreDoc, { ref: {}, data: 'x' }, false],
    ['entry with a null seed mark', isEntry, { team: null, startPos: null, seedMark: null }, true],
    ['entry without a seed mark field', isEntry, { team: null, startPos: null }, false],
    ['basic entry', isBasicEntry, entry, true],
    ['individual entry', isIndividualEntry, entry, true],
    ['a relay entry is not individual', isIndividualEntry, relay, false],
    ['relay entry', isRelayEntry, relay, true],
    ['individual entity', isIndividualEntity, { athlete: null, team: null }, true],
    ['basic result', isBasicResult, { sortInt: null, event: null, eventPlace: null }, true],
    ['blank result is a full result', isResult, result, true],
    ['basic result is not a full result', isResult, { sortInt: null, event: null, eventPlace: null }, false],
    ['combined-events record', isMultiEventEntry, { ...entry, sortInt: null, eventPlace: null }, true],
    ['an entry alone is no combined-events record', isMultiEventEntry, entry, false],
    ['cross-country division', isAbridgedXCMeetDivision, xcDivision, true],
    ['cross-country entry', isXCEntry, { athlete, team, division: xcDivision, teamLetter: null }, true],
    ['cross-country entry with a track division', isXCEntry, { athlete, team, division: { id: 1 }, teamLetter: null }, false],
    ['cross-country result', isXCResult, xcResult, true],
    ['cross-country result without a place', isXCResult, { athlete, team, division: xcDivision, sortInt: 1 }, false],
    ['athlete', isAthlete, { name: {}, team: null }, true],
    ['event', isEvent, { knetMeetEventId: 1, knetEventId: 2, round: 'F', type: 'T' }, true],
    ['event without a type', isEvent, { knetMeetEventId: 1, knetEventId: 2, round: 'F' }, false],
    ['bar height', isBarHeight, { sortInt: 1, fieldMeasure: null }, true],
    ['horizontal attempt', isHorizontalFsEntry, { sortInt: 1 }, true],
    ['a bare sort int is no horizontal attempt record', isHorizontalFsEntry, 19900000, false],
  ])('%s', (_name, guard, value, expected) => {
    // `toBe` demands a real boolean, so a guard that returned a merely truthy value would fail
    // here.
    expect(guard(value)).toBe(expected);
  });
});

describe('unwrapping accessors', () => {
  const pair = { entry, result };
  const xcEntry = { athlete, team, division: xcDivision, teamLetter: 'A' };
  // `ref` has to be an object, since `isFirestoreDoc` checks its type as well as its presence.
  const doc = (data: unknown) => ({ ref: {}, data });
  // The nested case walks pair, document, document, entry, which shows that wrappers may come in
  // mixed order and depth. The null results come from the guard at the end, not from the
  // unwrapping.
  it.each<[string, (v: unknown) => unknown, unknown, unknown]>([
    ['getEntry of a document holding a pair', getEntry, doc(pair), entry],
    ['getEntry of a pair holding documents', getEntry, { entry: doc(doc(entry)), result: null }, entry],
    ['getEntry of a result', getEntry, result, null],
    ['getResult of a pair', getResult, pair, result],
    ['getResult of a pair without result', getResult, { entry, result: null }, null],
    ['getXcEntry of a cross-country entry in a document', getXcEntry, doc(xcEntry), xcEntry],
    ['getXcResult of a pair', getXcResult, { entry: null, result: xcResult }, xcResult],
    ['getXcResult of a track result', getXcResult, result, null],
  ])('%s', (_name, accessor, value, expected) => {
    // Identity, not equality: an accessor must hand back the stored record itself, so a copy with
    // the same fields would fail.
    expect(accessor(value)).toBe(expected);
  });

  it('stops at a document that holds itself', () => {
    const loop: { ref: object; data: unknown } = { ref: {}, data: null };
    // The first pass follows `data` back to the same object, the second finds it already seen and
    // stops. What remains is the wrapper, which is no entry, hence null.
    loop.data = loop;
    expect(getEntry(loop)).toBeNull();
  });
});

describe('manual-over-computed accessors', () => {
  // Zero is treated differently on the two sides: a manual 0 is a decision and is returned, a
  // computed 0 means no value. A manual "2" is text, so the computed 3 is used instead.
  it.each<[string, (r: unknown) => number | null, Record<string, unknown> | null, number | null]>([
    ['manual 0 wins', getEventPlace, { jdEventPlace: 0, rawEventPlace: 3 }, 0],
    ['computed 0 is no place', getEventPlace, { jdEventPlace: null, rawEventPlace: 0 }, null],
    ['manual text is no number', getEventPlace, { jdEventPlace: '2', rawEventPlace: 3 }, 3],
    ['computed when no manual', getHeatPlace, { rawHeatPlace: 2 }, 2],
    ['manual heat place', getHeatPlace, { jdHeatPlace: 1, rawHeatPlace: 2 }, 1],
    ['manual points', getPoints, { jdPoints: 4.5, rawPoints: 6 }, 4.5],
    ['no points', getPoints, { rawPoints: null }, null],
    ['combined-events points', getMultiEventPoints, { jdMultiEventPoints: null, multiEventPoints: 803 }, 803],
    ['cross-country place', getXcFinishPlace, { jdPlace: 7, rawPlace: 8 }, 7],
    ['cross-country points', getXcPoints, { rawPoints: 12 }, 12],
    ['no record', getPoints, null, null],
  ])('%s', (_name, accessor, record, expected) => {
    expect(accessor(record)).toBe(expected);
  });
});

describe('cross-country result tests', () => {
  const none = { athlete: null, team: null, division: null, sortInt: null };
  // Empty and incomplete overlap: the empty record is expected to be both. A missing division
  // alone makes `hasAthlete` false, and a `sortInt` of 0 counts as no time.
  it.each<[string, Record<string, unknown>, boolean, boolean, boolean, boolean, boolean]>([
    // name, record, hasAthlete, hasSortInt, isEmpty, isComplete, isIncomplete
    ['complete', xcResult, true, true, false, true, false],
    ['empty', none, false, false, true, false, true],
    ['time only', { ...none, sortInt: 1005 }, false, true, false, false, true],
    ['athlete only', { ...xcResult, sortInt: 0 }, true, false, false, false, true],
    ['athlete without division', { ...xcResult, division: null }, false, true, false, false, true],
  ])('%s', (_name, record, hasAthlete, hasSortInt, empty, complete, incomplete) => {
    // The order of the calls must match the boolean columns of the table.
    expect([
      xcResultHasAthlete(record),
      xcResultHasSortInt(record),
      xcResultIsEmpty(record),
      xcResultIsComplete(record),
      xcResultIsIncomplete(record),
    ]).toEqual([hasAthlete, hasSortInt, empty, complete, incomplete]);
  });
});

describe('fixed records', () => {
  it('the unattached team is fresh on every call', () => {
    const a = getUnattachedTeam();
    const b = getUnattachedTeam();
    // `b` already exists when `a` is changed, so a shared object would show "Changed" in it.
    a.name = 'Changed';
    expect(b).toEqual({
      knetWriteTime: null,
      knetId: 0,
      knetCalendarId: null,
      code: 'UNAT',
      level: TeamLevel.Unattached,
      gradeListId: 0,
      name: 'Unattached',
      nonScoring: NonScoring.PlacesAndPoints,
    });
  });

  it('the unattached team may receive points unless the meet says otherwise', () => {
    expect(TeamLevel.Unattached < TeamLevel.EventManager).toBe(true);
    // Zero has to stay falsy, because a plain truthiness test then reads it the same way as an
    // unset `nonScoring`.
    expect(NonScoring.PlacesAndPoints).toBeFalsy();
  });

  it('the combined division is fresh on every call', () => {
    const a = getCombinedDivision();
    a.id = 5;
    expect(getCombinedDivision()).toEqual({ knetId: 0, id: 0, levelMask: 0, name: 'Combined', nameShort: 'Comb' });
  });

  it('the blank result has its fields in order, fresh on every call', () => {
    const a = getBlankResult();
    a.sortInt = 12340;
    const b = getBlankResult();
    // Comparing the key list as an array checks the order too; moving a field in the factory fails
    // this test even if its value is right.
    expect(Object.keys(b)).toEqual([
      'knetDivisionId', 'knetMeetDivisionId', 'knetWriteTime', 'disqualified', 'event', 'eventPlace', 'rawEventPlace',
      'jdEventPlace', 'eventPlaceTie', 'fat', 'fieldMeasure', 'fieldSeries', 'heatNum', 'heatPlace', 'rawHeatPlace',
      'jdHeatPlace', 'heatPlaceTie', 'multiEventPoints', 'jdMultiEventPoints', 'rawPoints', 'jdPoints', 'note',
      'photoFinish', 'qualified', 'round', 'sortInt', 'splits', 'startPos', 'windUnits', 'windValue',
    ]);
    // The null `sortInt` proves that the 12340 written to `a` did not leak into the second record.
    expect(b).toMatchObject({ knetDivisionId: 0, knetMeetDivisionId: 0, disqualified: false, fat: false, sortInt: null, photoFinish: false });
  });
});
