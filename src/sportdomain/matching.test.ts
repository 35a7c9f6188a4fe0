/*
 * Checks how entries are paired with results, how entries are ordered for seeding, and which field
 * changes the entry updates produce. The small record builders give an entry and a result that
 * pair by default, so a table row spells out just the fields its case turns on. Pairs and ordered
 * lists are reduced to tags before comparison, which makes their order part of what is asserted.
 * Random draws and the clock are supplied by the tests, so shuffles and timestamps come out the
 * same on every run. Several cases also compare the input afterwards, or check object identity, to
 * fix which functions leave their argument alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { EventType, FieldMeasure, FieldMeasureType, SortInt } from './mark-codes.js';
import { OrderBy } from './seeding.js';
import {
  athletesMatch,
  eventsMatch,
  getEntryResult$,
  getEntryResults,
  getEntrySeedSortValue,
  heatAndStartPositionsMatch,
  orderEntries,
  resetEntry,
  updates_activateEntry,
  updates_activateMultiEntry,
  updates_clearCheckIn,
  updates_deactivateEntry,
  updates_deactivateMultiEntry,
  updates_markEntryAlternative,
  updates_markEntryPassthrough,
  updates_markMultiEntryAlternative,
  updates_unmarkAlternative,
  updates_unmarkEntryPassthrough,
  updates_unseedEntry,
} from './matching.js';

/**
 * Loose on purpose: entries, results and events carry different fields, and many rows leave some
 * out or set them to null.
 */
type Rec = Record<string, any>;

/**
 * The override is a shallow spread placed last, so a nested object passed in replaces the default
 * one whole instead of merging with it.
 */
const event = (over: Rec = {}) => ({
  knetMeetEventId: 100, knetEventId: 3, type: EventType.track, round: 'F', personalEvent: true, ...over,
});
// records are told apart by `tag` (a `name` field would make them look like athletes)
const entry = (tag: string, heatNum: any, startPos: any, over: Rec = {}) => ({
  tag, team: { knetId: 5 }, event: event(), round: 'F', seedMark: null, heatNum, startPos,
  division: { id: 2 }, athlete: { knetId: 900 }, knetId: 1, ...over,
});
/**
 * The division sits in a flat `knetDivisionId` here but in `division.id` on an entry; both default
 * to 2, so the two shapes agree. No athlete or team is set, so a case that pairs by person has to
 * add both.
 */
const result = (tag: string, heatNum: any, startPos: any, over: Rec = {}) => ({
  tag, sortInt: 10000, event: event(), eventPlace: null, knetDivisionId: 2, knetMeetDivisionId: 0,
  round: 'F', heatNum, startPos, ...over,
});
/**
 * A side without a partner becomes null, so an unpaired entry reads ['E1', null] and an unpaired
 * result [null, 'R1'].
 */
const names = (pairs: Array<{ entry: any; result: any }>) =>
  pairs.map((p) => [p.entry?.tag ?? null, p.result?.tag ?? null]);

/**
 * Shared by the entry and the result of the combined-events row, where heats 1 and 3 and positions
 * 4 and 7 differ and only athlete 900 with team 5 link the two.
 */
const multiEvent = event({ type: EventType.multi });

describe('getEntryResults', () => {
  // In the full-match rows pairs follow entry order, with leftover results at the end. Take E1 in
  // division 3 and E2 in division 2, against R1 in division 2 and R2 in division 3, all in meet
  // event 100, heat 1, position 1. Both results share the meet-event key and the later one, R2, is
  // found first, so E1 takes it. E2 then reaches R1 through division 2 and event 3. With E2 in
  // division 4 that second route fails, so E2 stays alone and R1 is listed last.
  it.each<[string, Rec[], Rec[], string, Array<[string | null, string | null]>]>([
    ['full: two entries with the same keys, only the first pairs',
      [entry('E1', 1, 1), entry('E2', 1, 1)], [result('R1', 1, 1)], 'fullMatch', [['E1', 'R1'], ['E2', null]]],
    ['full: a result that matched no entry comes last',
      [entry('E1', 1, 1)], [result('R1', 2, 2), result('R2', 1, 1)], 'fullMatch', [['E1', 'R2'], [null, 'R1']]],
    ['full: of two results under one key the later is found first; the earlier pairs by its secondary key',
      [entry('E1', 1, 1, { division: { id: 3 } }), entry('E2', 1, 1)],
      [result('R1', 1, 1), result('R2', 1, 1, { knetDivisionId: 3 })], 'fullMatch', [['E1', 'R2'], ['E2', 'R1']]],
    ['full: ... else the earlier comes last',
      [entry('E1', 1, 1, { division: { id: 3 } }), entry('E2', 1, 1, { division: { id: 4 } })],
      [result('R1', 1, 1), result('R2', 1, 1, { knetDivisionId: 3 })], 'fullMatch',
      [['E1', 'R2'], ['E2', null], [null, 'R1']]],
    // R1 and R2 share a secondary key; using R1 must not drop the key that now leads to R2
    ['full: using a result keeps a shared key that leads to another result',
      [entry('E1', 1, 1), entry('E2', 1, 1, { event: event({ knetMeetEventId: 102 }) })],
      [result('R1', 1, 1), result('R2', 1, 1, { event: event({ knetMeetEventId: 101 }) })], 'fullMatch',
      [['E1', 'R1'], ['E2', 'R2']]],
    ['a grouped child entry pairs with a result under the parent event',
      [entry('E1', 1, 1, { event: event({ knetMeetEventId: 200, knetEventId: 8, isGroupedEventChild: true, parentGroupedEvent: { knetMeetEventId: 100 } }) })],
      [result('R1', 1, 1)], 'fullMatch', [['E1', 'R1']]],
    ['combined-events records pair by athlete and team, whatever the heats',
      [entry('E1', 1, 4, { event: multiEvent })],
      [result('R1', 3, 7, { event: multiEvent, athlete: { knetId: 900 }, team: { knetId: 5 } })], 'fullMatch', [['E1', 'R1']]],
    ['heat 0 at position 0 pairs with a result without heat or position',
      [entry('E1', 0, 0)], [result('R1', null, null)], 'fullMatch', [['E1', 'R1']]],
    ['entries to results: one pair per result, an entry may repeat',
      [entry('E1', 1, 1)], [result('R1', 1, 1), result('R2', 1, 1), result('R3', 2, 1)], 'entriesToResults',
      [['E1', 'R1'], ['E1', 'R2'], [null, 'R3']]],
    ['results to entries: one pair per entry, a result may repeat',
      [entry('E1', 1, 1), entry('E2', 1, 1), entry('E3', 4, 4)], [result('R1', 1, 1)], 'resultsToEntries',
      [['E1', 'R1'], ['E2', 'R1'], ['E3', null]]],
    ['an unknown mode acts as the full match',
      [entry('E1', 1, 1), entry('E2', 1, 1)], [result('R1', 1, 1)], 'whatever', [['E1', 'R1'], ['E2', null]]],
  ])('%s', (_case, entries, results, mode, expected) => {
    // The comparison is exact in order and length, so an extra, missing or moved pair fails the
    // row.
    expect(names(getEntryResults(entries, results, mode))).toEqual(expected);
  });

  // The wrapper objects have no event, heat or position at the top level, so the keys can only
  // come through the mapper. Identity checks then confirm that callers get their own wrappers
  // back, not the inner data.
  it('computes keys on the mapped records and pairs the elements themselves', () => {
    const doc = (data: Rec) => ({ ref: { id: data.tag }, data });
    const e = doc(entry('E1', 1, 1));
    const r = doc(result('R1', 1, 1));
    const [pair] = getEntryResults([e], [r], 'fullMatch', (d) => d.data);
    expect(pair.entry).toBe(e);
    expect(pair.result).toBe(r);
  });
});

describe('getEntryResult$', () => {
  it('emits once both lists are known, then on every new list', () => {
    const entries$ = new Subject<Rec[]>();
    const results$ = new Subject<Rec[]>();
    const seen: unknown[] = [];
    // Subscribing has to come before the first `next`, because a plain Subject does not replay
    // earlier values to late subscribers.
    const sub = getEntryResult$(entries$, results$).subscribe((pairs) => seen.push(names(pairs)));
    // One list alone gives no output. An empty results list does count as known, so the first
    // emission is E1 without a partner.
    entries$.next([entry('E1', 1, 1)]);
    expect(seen).toEqual([]);
    results$.next([]);
    results$.next([result('R1', 1, 1)]);
    // Emptying the entries reuses the latest results, which leaves R1 on its own in the third
    // emission.
    entries$.next([]);
    sub.unsubscribe();
    expect(seen).toEqual([[['E1', null]], [['E1', 'R1']], [[null, 'R1']]]);
  });
});

describe('predicates', () => {
  const e = entry('E', 1, 1);
  // Each row is compared with an entry in meet event 100, event 3, division 2, round F. Rows with
  // meet event 7 miss on that id and so depend on division and event id together. A differing
  // round rules out a match even when the meet event is equal, and having a combined parent on
  // just one side blocks the division route.
  it.each<[string, Rec, boolean]>([
    ['same meet event and round', { round: 'F', knetMeetEventId: 100 }, true],
    ["the other's event id", { round: 'F', event: { knetMeetEventId: 100 } }, true],
    ['another round', { round: 'P', knetMeetEventId: 100 }, false],
    ['same division and discipline', { round: 'F', knetDivisionId: 2, event: { knetMeetEventId: 7, knetEventId: 3 } }, true],
    ['same division, other discipline', { round: 'F', knetDivisionId: 2, event: { knetMeetEventId: 7, knetEventId: 4 } }, false],
    ['same division and discipline, but one is part of a combined event',
      { round: 'F', division: { id: 2 }, event: { knetMeetEventId: 7, knetEventId: 3, parentMultiEvent: { knetEventId: 101 } } }, false],
    ['nothing to compare', { round: 'F' }, false],
  ])('eventsMatch: %s', (_case, other, expected) => {
    expect(eventsMatch(e, other)).toBe(expected);
  });

  // Equality alone is not enough here: two nulls or two equal strings still give false, so both
  // numbers must be real integers. This is stricter than the pairing above, where heat 0 at
  // position 0 meets a result with neither.
  it.each<[string, Rec, Rec, boolean]>([
    ['equal heats and positions', { heatNum: 2, startPos: 4 }, { heatNum: 2, startPos: 4 }, true],
    ['other position', { heatNum: 2, startPos: 4 }, { heatNum: 2, startPos: 5 }, false],
    ['a missing position never matches', { heatNum: 2, startPos: null }, { heatNum: 2, startPos: null }, false],
    ['text numbers are not integers', { heatNum: '2', startPos: 4 }, { heatNum: '2', startPos: 4 }, false],
  ])('heatAndStartPositionsMatch: %s', (_case, a, b, expected) => {
    expect(heatAndStartPositionsMatch(a, b)).toBe(expected);
  });

  // An undefined team and a null team are treated alike, so records without a team can still match
  // on the athlete.
  it.each<[string, Rec, Rec, boolean]>([
    ['same athlete and team', { athlete: { knetId: 1 }, team: { knetId: 2 } }, { athlete: { knetId: 1 }, team: { knetId: 2 } }, true],
    ['other team', { athlete: { knetId: 1 }, team: { knetId: 2 } }, { athlete: { knetId: 1 }, team: { knetId: 3 } }, false],
    ['two missing teams count as equal', { athlete: { knetId: 1 } }, { athlete: { knetId: 1 }, team: null }, true],
  ])('athletesMatch: %s', (_case, a, b, expected) => {
    expect(athletesMatch(a, b)).toBe(expected);
  });
});

describe('orderEntries', () => {
  // The tag doubles as the lower-case last name, so name orders can be read straight from the
  // tags. An `athlete` override replaces the name as well, which is why the alphabetical rows give
  // both name parts.
  const person = (tag: string, over: Rec = {}) => ({
    ...entry(tag, 1, 1), athlete: { knetId: 1, name: { last_lower: tag, first_lower: 'x' } }, ...over,
  });
  /** A random source that gives the listed draws in turn. */
  const draws = (...values: number[]) => {
    // The counter lives in the closure, so each source has its own position and wraps round after
    // its last value; `draws(0)` gives 0 forever.
    let i = 0;
    return () => values[i++ % values.length];
  };
  // With just one round configured, F is the base round and entries are ordered by seed mark.
  const base = event({ setup: { rounds: { f: { order: [{ sort: 1 }] } } } });
  const fieldBase = event({ type: EventType.field, fieldMeasureType: FieldMeasureType.HorizontalLong });
  // Having both P and F configured makes F a later round, so the order comes from `seedRank` and
  // an entry without one goes last.
  const later = event({ round: 'F', setup: { rounds: { f: { order: [{ sort: 1 }] }, p: { order: [{ sort: 1 }] } } } });

  // The random row fits a swap shuffle working from the end: with every draw 0, a, b, c becomes c,
  // b, a and then b, c, a. In the first row 10010 and 10005 both count as 10010, so the shuffle
  // decides and b precedes a; c has no seed and goes last. Field seeds are stored as a blank value
  // minus the mark, so the longer mark is the smaller number, yet ascending order still expects
  // the shorter mark first.
  it.each<[string, Rec[], string, Rec, 'asc' | 'desc', () => number, string[]]>([
    ['seed marks in hundredths; equal seeds fall in drawn order',
      [person('a', { seedMark: 10010 }), person('b', { seedMark: 10005 }), person('c'), person('d', { seedMark: 9990 })],
      OrderBy.SeedMark, base, 'asc', draws(0.9, 0.1, 0.5, 0.3), ['d', 'b', 'a', 'c']],
    ['descending seeds keep drawn order within a tie',
      [person('a', { seedMark: 10010 }), person('b', { seedMark: 10005 }), person('d', { seedMark: 9990 })],
      OrderBy.SeedMark, base, 'desc', draws(0.9, 0.1, 0.5), ['b', 'a', 'd']],
    ['a later round orders by seed rank',
      [person('a', { seedRank: 2 }), person('b', { seedRank: 1 }), person('c')],
      OrderBy.SeedMark, later, 'asc', draws(0), ['b', 'a', 'c']],
    ['the random order comes from the given source',
      [person('a'), person('b'), person('c')], OrderBy.Random, base, 'asc', draws(0), ['b', 'c', 'a']],
    // "émile" would sort among the e's by locale; by character codes it follows z
    ['names by character codes, a missing last name as "zzz"',
      [person('émile'), person('zz'), person('adams'), { ...entry('none', 1, 1), athlete: { name: {} } }],
      OrderBy.LastName, base, 'asc', draws(0), ['adams', 'zz', 'none', 'émile']],
    ['alphabetical breaks a last-name tie by first name, then team',
      [person('b', { athlete: { name: { last_lower: 'lee', first_lower: 'sam' } } }),
        person('a', { athlete: { name: { last_lower: 'lee', first_lower: 'ann' } } })],
      OrderBy.Alphabetical, base, 'asc', draws(0), ['a', 'b']],
    ['team name, then letter; a field seed puts the shorter mark first',
      [person('long', { team: { knetId: 1, name: 'Hill' }, seedMark: SortInt.fieldBlankValue - 250000 }),
        person('other', { team: { knetId: 2, name: 'Bay' }, seedMark: 5 }),
        person('short', { team: { knetId: 1, name: 'Hill' }, seedMark: SortInt.fieldBlankValue - 200000 })],
      OrderBy.TeamName, fieldBase, 'asc', draws(0), ['other', 'short', 'long']],
  ])('%s', (_case, entries, orderBy, ev, direction, random, expected) => {
    // Tags are recorded before the call so the last check can show that the caller's array was not
    // reordered.
    const before = entries.map((e) => e.tag);
    // The shuffle argument is left undefined so that the ordering falls back on the supplied
    // random source.
    const ordered = orderEntries(entries, orderBy, ev, direction, FieldMeasure.English, undefined, random);
    expect(ordered.map((e: Rec) => e.tag)).toEqual(expected);
    expect(entries.map((e) => e.tag)).toEqual(before);
  });

  it('returns the same list for an order it does not know', () => {
    const list = [person('b'), person('a')];
    // Identity, not equality: for such an order the caller holds the very array it passed in, so
    // changing the returned list would change the input too.
    expect(orderEntries(list, OrderBy.BestPoints, base)).toBe(list);
  });

  it('uses a shuffle that is given', () => {
    const list = [person('a'), person('b')];
    // The list is copied before reversing because `reverse` works in place.
    expect(orderEntries(list, OrderBy.Random, base, 'asc', FieldMeasure.English, (l) => [...l].reverse())
      .map((e: Rec) => e.tag)).toEqual(['b', 'a']);
  });
});

describe('getEntrySeedSortValue', () => {
  const track = event({ setup: { rounds: { f: { order: [{ sort: 1 }] } } } });
  const field = event({ type: EventType.field, fieldMeasureType: FieldMeasureType.HorizontalShort });
  // a field event is always its own base round, so a later round is shown on a combined-events total
  const laterRound = event({ type: EventType.multi, isBaseRound: false });
  // Track seeds go up to the next hundredth, so 10001 becomes 10010, while the cross-country
  // 1005.5 is not rounded at all. A missing value maps to a number that depends on the case:
  // 99999999 for a track seed, the blank field mark for a field seed, 20000001 for a later-round
  // rank. In a later round the rank 3 is used even though a seed mark of 1 is present.
  it.each<[string, Rec, Rec, number]>([
    ['a track seed one millisecond above a hundredth', { seedMark: 10001 }, track, 10010],
    ['no track seed', { seedMark: null }, track, 99999999],
    ['an English field seed stays', { seedMark: SortInt.fieldBlankValue - 77250 }, field, SortInt.fieldBlankValue - 77250],
    ['no field seed is the blank field mark', { seedMark: null }, field, SortInt.fieldBlankValue],
    ['a later-round non-track entry without a seed rank', { seedRank: null }, laterRound, 20000001],
    ['a later-round seed rank', { seedRank: 3, seedMark: 1 }, laterRound, 3],
    ['another type keeps its seed', { seedMark: 1005.5 }, event({ type: EventType.xc, isBaseRound: true }), 1005.5],
  ])('%s', (_case, e, ev, expected) => {
    expect(getEntrySeedSortValue(e, ev, FieldMeasure.English)).toBe(expected);
  });
});

describe('entry updates', () => {
  // Restores the real clock even after a failed test, so a frozen time cannot leak into the next
  // one.
  afterEach(() => vi.useRealTimers());
  // `keep` stands for any unrelated field that must survive, and the other values differ from what
  // the updates write, so a skipped change shows up.
  const start = { keep: 1, heatNum: 5, alternative: true, passthrough: true };

  // The expected objects show which updates include others. Unseeding and activating set the heat
  // to 0, while deactivating sets it to null; the combined-events versions leave heat 5 as it is.
  // Marking as alternative clears passthrough and the reverse, so an ordinary entry does not end
  // up with both flags set.
  it.each<[string, (r?: Rec) => Rec, Rec]>([
    ['unmark alternative', updates_unmarkAlternative, { ...start, alternative: false }],
    ['activate', updates_activateEntry, { ...start, active: true, heatNum: 0 }],
    ['unseed', updates_unseedEntry, { ...start, heatNum: 0, startPos: null, startAssign: null }],
    ['unmark passthrough', updates_unmarkEntryPassthrough, { ...start, passthrough: false }],
    ['clear check-in', updates_clearCheckIn, { ...start, checkedIn: null, checkedInTS: null }],
    ['mark passthrough: activates, unseeds, clears check-in, unmarks alternative', updates_markEntryPassthrough,
      { keep: 1, active: true, heatNum: 0, startPos: null, startAssign: null, checkedIn: null, checkedInTS: null, alternative: false, passthrough: true }],
    ['mark alternative: activates, unseeds, unmarks passthrough', updates_markEntryAlternative,
      { keep: 1, active: true, heatNum: 0, startPos: null, startAssign: null, passthrough: false, alternative: true }],
    ['activate a combined-events entry', updates_activateMultiEntry, { ...start, active: true }],
    ['mark a combined-events entry alternative', updates_markMultiEntryAlternative, { ...start, active: true, alternative: true }],
    ['deactivate', updates_deactivateEntry,
      { keep: 1, active: false, alternative: false, checkedIn: null, checkedInTS: null, deactivatedTime: 1000, heatNum: null,
        passthrough: false, startPos: null, startAssign: null }],
    ['deactivate a combined-events entry', updates_deactivateMultiEntry,
      { ...start, active: false, alternative: false, deactivatedTime: 1000, disqualified: false, eventPlace: null, eventPlaceTie: false,
        jdEventPlace: null, jdPoints: null, rawEventPlace: null, rawPoints: null, sortInt: null }],
  ])('%s', (_case, build, expected) => {
    // Freezing the clock at 1000 lets the deactivation rows name an exact `deactivatedTime`.
    vi.useFakeTimers({ now: 1000 });
    // A fresh copy per row keeps `start` intact as the reference for the final check that the
    // builder did not write to its argument.
    const input = { ...start };
    expect(build(input)).toEqual(expected);
    expect(input).toEqual(start);
  });

  // Guards against a timestamp taken once when the module loads and then shared by later
  // deactivations.
  it.each([
    ['entry', updates_deactivateEntry],
    ['combined-events entry', updates_deactivateMultiEntry],
  ])('each %s deactivation carries the moment it was built', (_case, build) => {
    vi.useFakeTimers({ now: 1000 });
    // Calling without a record is allowed; the result then holds just the changes.
    const first = build();
    vi.setSystemTime(61_000);
    // The second build runs after the clock has moved, so it must read 61000 while the first
    // object still holds 1000.
    expect([first.deactivatedTime, build().deactivatedTime]).toEqual([1000, 61_000]);
  });

  // Unlike the update builders, this one writes to the object it receives and returns that same
  // object, so anyone else holding the entry sees the cleared seeding.
  it('resetEntry clears the seeding of the entry itself', () => {
    const e = { heatNum: 3, startPos: 4, startAssign: 'x', keep: 1 };
    expect(resetEntry(e)).toBe(e);
    expect(e).toEqual({ heatNum: 0, startPos: null, startAssign: null, keep: 1 });
  });
});
