// Pairing entries with results, ordering entries for seeding, and the
// partial updates that move an entry between states.
import { combineLatest, map, type Observable } from 'rxjs';
import { EventType, FieldMeasure, getSortIntInHundredths } from './mark-codes.js';
import { normalizeFieldSortInt } from './marks.js';
import { getEntry, isBasicEntry, isResult, type EntryResult } from './records.js';
import { MISSING_KEY_PART, getEventKey, getTeamName, getUniqueAthleteId, isBaseRound } from './event-functions.js';
import { OrderBy } from './seeding.js';

type Rec = Record<string, any>;

export type MatchMode = 'fullMatch' | 'entriesToResults' | 'resultsToEntries';
export type KeyMapper = (element: any) => any;
export type SortDirection = 'asc' | 'desc';
/** A uniform random number in [0, 1). */
export type RandomSource = () => number;

const identity: KeyMapper = (element) => element;

/**
 * Null and undefined share one placeholder, while 0 keeps its own text, so an id of 0 is still a
 * real key part.
 */
function keyPart(value: unknown): string {
  return value === null || value === undefined ? MISSING_KEY_PART : String(value);
}

function isMultiRecord(record: Rec): boolean {
  return record?.event?.type === EventType.multi;
}

/**
 * Zero and missing numbers both become empty text: heat 2, position 5 gives '2:5', while heat 0
 * with no position gives ':'. The key tells athletes apart only once they are seeded.
 */
export function getHeatPositionKey(record: Rec): string {
  const heat = record?.heatNum ? String(record.heatNum) : '';
  const position = record?.startPos ? String(record.startPos) : '';
  return `${heat}:${position}`;
}

/**
 * A record of a multi event is identified by its athlete, any other by heat and position, so
 * changing heatNum or startPos on one side alone breaks the pairing.
 */
function athletePart(record: Rec): string {
  return isMultiRecord(record) ? getUniqueAthleteId(record) : getHeatPositionKey(record);
}

function isGroupedChildEntry(record: Rec): boolean {
  return isBasicEntry(record) && Boolean((record as Rec).event?.isGroupedEventChild);
}

/**
 * A grouped child entry takes the event half of its key from the parent event, so that it can meet
 * a result keyed by the parent's meet event id.
 */
export function getPrimaryMatchKey(record: Rec): string {
  const eventKey = isGroupedChildEntry(record)
    ? getEventKey(record.event.parentGroupedEvent?.knetMeetEventId, record.round)
    : getEventKey(record as any);
  return `${eventKey}:${athletePart(record)}`;
}

/**
 * Fallback key that does without the meet event id. Entries hold the division under division.id
 * and results under knetDivisionId, but both sides must list the parts in the same order. Event 3,
 * division 7, round F, heat 2, position 5 gives '3:7:F:false:2:5'. A record that is neither kind
 * gets an empty prefix.
 */
export function getSecondaryMatchKey(value: Rec): string {
  const record: Rec = value;
  let prefix = '';
  if (isBasicEntry(value)) {
    const ev: Rec | undefined = isGroupedChildEntry(record) ? record.event.parentGroupedEvent : record.event;
    prefix = [
      keyPart(ev?.knetEventId),
      keyPart(record.division?.id),
      keyPart(record.round),
      ev?.isMultiEventChild === true ? 'true' : 'false',
    ].join(':');
  } else if (isResult(value)) {
    prefix = [
      keyPart(record.event?.knetEventId),
      keyPart(record.knetDivisionId),
      keyPart(record.round),
      record.event?.isMultiEventChild === true ? 'true' : 'false',
    ].join(':');
  }
  return `${prefix}:${athletePart(record)}`;
}

/**
 * Both keys are null when the mapper gave no object for the element. Such an element is neither
 * indexed nor matched, yet it keeps its place in the list.
 */
interface Keyed<T> {
  element: T;
  primary: string | null;
  secondary: string | null;
}

function keyed<T>(elements: readonly T[], keyMapper: KeyMapper): Keyed<T>[] {
  return elements.map((element) => {
    const record = keyMapper(element);
    if (record === null || typeof record !== 'object') return { element, primary: null, secondary: null };
    return { element, primary: getPrimaryMatchKey(record), secondary: getSecondaryMatchKey(record) };
  });
}

function buildIndex<T>(items: readonly Keyed<T>[]): Map<string, Keyed<T>> {
  const index = new Map<string, Keyed<T>>();
  // a later element replaces an earlier one under the same key
  for (const item of items) {
    if (item.primary !== null) index.set(item.primary, item);
    if (item.secondary !== null) index.set(item.secondary, item);
  }
  return index;
}

/**
 * The secondary key is tried only when the primary key finds nothing, so a match on the meet event
 * wins over the looser one.
 */
function lookUp<T>(index: Map<string, Keyed<T>>, item: Keyed<any>): Keyed<T> | undefined {
  return (item.primary !== null ? index.get(item.primary) : undefined) ??
    (item.secondary !== null ? index.get(item.secondary) : undefined);
}

/**
 * The two one-sided modes return one row per element of the side named last and may reuse the same
 * partner in several rows. Any other mode string is handled as a full match: one row per entry in
 * entry order, then a row with a null entry for each result left over. Null lists count as empty.
 */
export function getEntryResults<E = any, R = any>(
  entries: readonly E[],
  results: readonly R[],
  mode: MatchMode | string = 'fullMatch',
  keyMapper: KeyMapper = identity,
): EntryResult<E | null, R | null>[] {
  const keyedEntries = keyed(entries ?? [], keyMapper);
  const keyedResults = keyed(results ?? [], keyMapper);

  if (mode === 'entriesToResults') {
    const index = buildIndex(keyedEntries);
    return keyedResults.map((r) => ({ entry: lookUp(index, r)?.element ?? null, result: r.element }));
  }
  if (mode === 'resultsToEntries') {
    const index = buildIndex(keyedResults);
    return keyedEntries.map((e) => ({ entry: e.element, result: lookUp(index, e)?.element ?? null }));
  }

  const index = buildIndex(keyedResults);
  const used = new Set<Keyed<R>>();
  const pairs: EntryResult<E | null, R | null>[] = keyedEntries.map((e) => {
    // Entries claim results in list order: with two entries under the same keys and a single
    // result, the first gets it and the second gets null.
    const found = lookUp(index, e);
    if (!found) return { entry: e.element, result: null };
    used.add(found);
    // Drop a key only while it still leads to this result: another result
    // indexed later under the same key must stay findable.
    for (const key of [found.primary, found.secondary]) {
      if (key !== null && index.get(key) === found) index.delete(key);
    }
    return { entry: e.element, result: found.element };
  });
  for (const r of keyedResults) {
    if (!used.has(r)) pairs.push({ entry: null, result: r.element });
  }
  return pairs;
}

export function getEntryResult$<E = any, R = any>(
  entries$: Observable<readonly E[]>,
  results$: Observable<readonly R[]>,
  mode: MatchMode | string = 'fullMatch',
  keyMapper: KeyMapper = identity,
): Observable<EntryResult<E | null, R | null>[]> {
  // Emits once both sources have delivered a list, then pairs everything anew whenever either of
  // them emits.
  return combineLatest([entries$, results$]).pipe(
    map(([entries, results]) => getEntryResults(entries, results, mode, keyMapper)),
  );
}

/**
 * Guards the id comparisons in eventsMatch: without it two missing ids would compare equal. An id
 * of 0 counts as set.
 */
const isSetId = (value: unknown): boolean => value !== null && value !== undefined;

function isPartOfCombinedEvent(event: Rec | null | undefined): boolean {
  return Boolean(event?.isMultiEventChild) || Boolean(event?.parentMultiEvent);
}

/**
 * The arguments are not interchangeable: ids of other are read in result or entry form, those of
 * entry in entry form only. A shared meet event id settles the match; otherwise division, event id
 * and combined-event membership must all agree. Different rounds rule out both ways.
 */
export function eventsMatch(entry: Rec, other: Rec): boolean {
  if (!entry || !other || entry.round !== other.round) return false;
  const meetEventId = other.knetMeetEventId ?? other.event?.knetMeetEventId;
  if (isSetId(meetEventId) && meetEventId === entry.event?.knetMeetEventId) return true;
  const divisionId = other.knetDivisionId ?? other.division?.id;
  return (
    isSetId(divisionId) &&
    divisionId === entry.division?.id &&
    isSetId(other.event?.knetEventId) &&
    other.event?.knetEventId === entry.event?.knetEventId &&
    isPartOfCombinedEvent(other.event) === isPartOfCombinedEvent(entry.event)
  );
}

/**
 * All four numbers must be integers, so null positions do not match each other. Heat 0 passes that
 * test; after resetEntry it is the null startPos that prevents a match.
 */
export function heatAndStartPositionsMatch(a: Rec, b: Rec): boolean {
  const values = [a?.heatNum, a?.startPos, b?.heatNum, b?.startPos];
  return values.every((v) => Number.isInteger(v)) && a.heatNum === b.heatNum && a.startPos === b.startPos;
}

export function athletesMatch(a: Rec, b: Rec): boolean {
  return (
    (a?.athlete?.knetId ?? null) === (b?.athlete?.knetId ?? null) &&
    (a?.team?.knetId ?? null) === (b?.team?.knetId ?? null)
  );
}

/**
 * Changes the given entry in place and returns that same object, unlike updates_unseedEntry, which
 * puts the same three values into a copy.
 */
export function resetEntry<T extends Rec>(entry: T): T {
  const record = entry as Rec;
  record.heatNum = 0;
  record.startPos = null;
  record.startAssign = null;
  return entry;
}

// ---- ordering -------------------------------------------------------------------------------

const TRACK_MISSING_SEED = 99999999;
const OTHER_MISSING_SEED = 20000001;
const MISSING_TEXT = 'zzz';

/** Texts compare by character codes, never by locale. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function textKey(value: unknown): string {
  if (value === null || value === undefined || value === '') return MISSING_TEXT;
  return String(value);
}

function directed(cmp: number, direction: SortDirection): number {
  return direction === 'desc' ? -cmp : cmp;
}

/** Stable sort on precomputed keys; the input list is left as it was. */
function sortByKeys<T, K>(items: readonly T[], keyOf: (item: T) => K, compare: (a: K, b: K) => number): T[] {
  // Each key is computed once before sorting. orderBySeedMark depends on this, as a random draw
  // made inside the comparison would change from call to call.
  const decorated = items.map((item) => ({ item, key: keyOf(item) }));
  decorated.sort((a, b) => compare(a.key, b.key));
  return decorated.map((d) => d.item);
}

/**
 * Fisher–Yates shuffle on a copy, from the last position down. For [a, b, c] and draws of 0.5 and
 * 0, c swaps with b, then the two front elements swap, giving [c, a, b].
 */
export function shuffleWith(random: RandomSource): <T>(list: readonly T[]) => T[] {
  return (list) => {
    const copy = [...list];
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [copy[i], copy[j]] = [copy[j], copy[i]];
    }
    return copy;
  };
}

const isTrackEvent = (event: Rec): boolean => event?.type === EventType.track;
const missingSeed = (event: Rec): number => (isTrackEvent(event) ? TRACK_MISSING_SEED : OTHER_MISSING_SEED);

/**
 * A base round seeds by mark, any other round by rank. Track and field marks are converted before
 * use; ranks and marks of other event types are taken as they are. Zero and null count as
 * unseeded.
 */
export function getEntrySeedSortValue(
  entry: Rec,
  event: Rec,
  fieldMeasure: string = FieldMeasure.English,
): number {
  let value: unknown;
  if (isBaseRound(event as any)) {
    if (isTrackEvent(event)) value = getSortIntInHundredths(entry?.seedMark);
    else if (event?.type === EventType.field)
      value = normalizeFieldSortInt(fieldMeasure as any, event.fieldMeasureType)(entry?.seedMark);
    else value = entry?.seedMark;
  } else {
    value = entry?.seedRank;
  }
  return value ? Number(value) : missingSeed(event);
}

/**
 * The direction turns the seed comparison only, not the draw. An item without an entry is ordered
 * by the missing-seed default.
 */
export function orderBySeedMark<T>(
  entries: readonly T[],
  event: Rec,
  direction: SortDirection = 'asc',
  fieldMeasure: string = FieldMeasure.English,
  random: RandomSource = Math.random,
): T[] {
  return sortByKeys(
    entries,
    // one draw per entry, so equal seeds fall in random order
    (item) => ({ seed: getEntrySeedSortValue(getEntry(item) ?? {}, event, fieldMeasure), draw: random() }),
    (a, b) => directed(a.seed - b.seed, direction) || a.draw - b.draw,
  );
}

/**
 * The direction applies to all four parts. Records without an athlete get the filler text for both
 * names, so among themselves they are ordered by team and letter.
 */
export function orderByName<T>(entries: readonly T[], direction: SortDirection = 'asc'): T[] {
  return sortByKeys(
    entries,
    (item) => {
      const entry: Rec = getEntry(item) ?? {};
      return [
        textKey(entry.athlete?.name?.last_lower),
        textKey(entry.athlete?.name?.first_lower),
        textKey(getTeamName(entry)),
        textKey(entry.letter),
      ];
    },
    (a, b) => {
      for (let i = 0; i < a.length; i++) {
        const cmp = compareText(a[i], b[i]);
        if (cmp) return directed(cmp, direction);
      }
      return 0;
    },
  );
}

/**
 * The direction applies to team and letter only; within one team and letter, seeds and names keep
 * the same order whichever direction is given.
 */
export function orderByTeamName<T>(entries: readonly T[], event: Rec, direction: SortDirection = 'asc'): T[] {
  const base = isBaseRound(event as any);
  const track = isTrackEvent(event);
  return sortByKeys(
    entries,
    (item) => {
      const entry: Rec = getEntry(item) ?? {};
      const seed = base ? entry.seedMark : entry.seedRank;
      return {
        team: textKey(getTeamName(entry)),
        letter: textKey(entry.letter),
        seed: seed ? Number(seed) : missingSeed(event),
        last: textKey(entry.athlete?.name?.last_lower),
        first: textKey(entry.athlete?.name?.first_lower),
      };
    },
    (a, b) =>
      directed(compareText(a.team, b.team), direction) ||
      directed(compareText(a.letter, b.letter), direction) ||
      // a field seed is a sort int too, but the longer mark is the smaller number
      (track ? a.seed - b.seed : b.seed - a.seed) ||
      compareText(a.last, b.last) ||
      compareText(a.first, b.first),
  );
}

/**
 * Orders entries for seeding. `random` is the one source of chance: it drives
 * the default shuffle and the draws that break seed ties.
 */
export function orderEntries<T>(
  entries: readonly T[],
  orderBy: OrderBy | string,
  event: Rec,
  direction: SortDirection = 'asc',
  fieldMeasure: string = FieldMeasure.English,
  shuffle?: (list: readonly T[]) => T[],
  random: RandomSource = Math.random,
): readonly T[] {
  switch (orderBy) {
    case OrderBy.Random:
      return (shuffle ?? shuffleWith(random))(entries);
    case OrderBy.SeedMark:
      return orderBySeedMark(entries, event, direction, fieldMeasure, random);
    case OrderBy.Alphabetical:
    case OrderBy.LastName:
      return orderByName(entries, direction);
    case OrderBy.TeamName:
      return orderByTeamName(entries, event, direction);
    default:
      // An unknown order gives back the very list that was passed, not a copy, so sorting the
      // returned list in place would change the caller's own.
      return entries;
  }
}

// ---- partial updates ----------------------------------------------------------------------------

type Update = Rec;

/**
 * Like the other builders below, this copies the record and sets its own fields last, so they win
 * over values already there. Called without a record it yields just the patch.
 */
export function updates_unmarkAlternative(record: Update = {}): Update {
  return { ...record, alternative: false };
}

/**
 * Heat 0 means active but in no heat yet, as opposed to the null that updates_deactivateEntry
 * writes.
 */
export function updates_activateEntry(record: Update = {}): Update {
  return { ...record, active: true, heatNum: 0 };
}

export function updates_unseedEntry(record: Update = {}): Update {
  return { ...record, heatNum: 0, startPos: null, startAssign: null };
}

export function updates_unmarkEntryPassthrough(record: Update = {}): Update {
  return { ...record, passthrough: false };
}

export function updates_clearCheckIn(record: Update = {}): Update {
  return { ...record, checkedIn: null, checkedInTS: null };
}

/**
 * Folds the record through the parts from left to right and sets passthrough last. An empty record
 * becomes active true, heatNum 0, position, assignment and check-in null, alternative false,
 * passthrough true.
 */
export function updates_markEntryPassthrough(record: Update = {}): Update {
  const parts = [updates_activateEntry, updates_unseedEntry, updates_clearCheckIn, updates_unmarkAlternative];
  return { ...parts.reduce((r, part) => part(r), record), passthrough: true };
}

/**
 * Passthrough and alternative exclude each other, so each of the two markers clears the other's
 * flag. The check-in fields are left as they are here.
 */
export function updates_markEntryAlternative(record: Update = {}): Update {
  const parts = [updates_activateEntry, updates_unseedEntry, updates_unmarkEntryPassthrough];
  return { ...parts.reduce((r, part) => part(r), record), alternative: true };
}

export function updates_activateMultiEntry(record: Update = {}): Update {
  return { ...record, active: true };
}

export function updates_markMultiEntryAlternative(record: Update = {}): Update {
  return { ...updates_activateMultiEntry(record), alternative: true };
}

// The time stamp is read when each record is built, so every deactivation
// carries its own moment.
export function updates_deactivateEntry(record: Update = {}): Update {
  return {
    ...record,
    active: false,
    alternative: false,
    checkedIn: null,
    checkedInTS: null,
    deactivatedTime: Date.now(),
    heatNum: null,
    passthrough: false,
    startPos: null,
    startAssign: null,
  };
}

/**
 * Wipes places, points and the sort int, but leaves heat, check-in and passthrough fields as they
 * were.
 */
export function updates_deactivateMultiEntry(record: Update = {}): Update {
  return {
    ...record,
    active: false,
    alternative: false,
    deactivatedTime: Date.now(),
    disqualified: false,
    eventPlace: null,
    eventPlaceTie: false,
    jdEventPlace: null,
    jdPoints: null,
    rawEventPlace: null,
    rawPoints: null,
    sortInt: null,
  };
}
