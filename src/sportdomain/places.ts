// Heat and event places, competition ranking (1, 1, 3), with the official
// field tie-breaks, and the best mark of a field series.
import {
  EventType,
  SortInt,
  isBlank,
  isMeasurableMark,
  strToIntField,
  strToIntFieldSeries,
  strToIntTrack,
} from './mark-codes.js';
import { getAdjustedTrackSortIntFromResult, normalizeFieldSortInt } from './marks.js';
import {
  HeatNum,
  NonScoring,
  Units,
  getEntry,
  getEventPlace,
  getHeatPlace,
  getResult,
  isHorizontalFsEntry,
  isBarHeight,
} from './records.js';
import { entryIsExhibition, getTeam, isVertical } from './event-functions.js';
import { getFieldMeasure, type MeetSettings } from './seeding.js';

type Rec = Record<string, any>;
/** (sort int, measure it was taken in) -> sort int in the event-round's measure. */
export type Normalise = (sortInt: any, inputMeasure?: any) => number;

export interface BestMark {
  sortInt: number | null;
  fieldMeasure: string | null;
  windValue: string | null;
  windUnits: string | null;
}

/**
 * Codes and distances share one number field, so the codes must be sorted out before the smallest
 * number can be read as the best mark.
 */
const DQ = strToIntFieldSeries.dq;
const DNS = strToIntFieldSeries.dns;
const FOUL = strToIntFieldSeries.foul;
const PASS = strToIntFieldSeries.pass;
const RETIRED = strToIntFieldSeries.retired;
const ND = strToIntFieldSeries.nd;
const NH = strToIntField.nh;
const NT = strToIntTrack.nt;

export function makeBestMark(fields: Partial<BestMark> = {}): BestMark {
  return {
    sortInt: fields.sortInt ?? null,
    fieldMeasure: fields.fieldMeasure ?? null,
    windValue: fields.windValue ?? null,
    windUnits: fields.windUnits ?? null,
  };
}

// ---- attempt accessors --------------------------------------------------------------------------

export function getHorizontalFsSortInt(attempt: unknown): number {
  if (isHorizontalFsEntry(attempt)) return (attempt as Rec).sortInt;
  return Number(attempt) || SortInt.fieldBlankValue;
}

export function getHorizontalFsFieldMeasure(attempt: unknown): string | null {
  return isHorizontalFsEntry(attempt) ? ((attempt as Rec).fieldMeasure ?? null) : null;
}

export function getFsWindValue(attempt: unknown): any {
  return attempt !== null && typeof attempt === 'object' ? ((attempt as Rec).windValue ?? null) : null;
}

export function getFsWindUnits(attempt: unknown): any {
  return attempt !== null && typeof attempt === 'object' ? ((attempt as Rec).windUnits ?? null) : null;
}

export function getBarHeightSortInt(bar: unknown): any {
  return isBarHeight(bar) ? (bar as Rec).sortInt : bar;
}

export function getBarHeightFieldMeasure(bar: unknown): string | null {
  return isBarHeight(bar) ? ((bar as Rec).fieldMeasure ?? null) : null;
}

export function horizontalFsAttemptIsBlank(attempt: unknown): boolean {
  const wind = getFsWindValue(attempt);
  return isBlank(Number(getHorizontalFsSortInt(attempt))) && (wind === null || wind === '');
}

/** Attempts in attempt-number order. */
function attemptsInOrder(series: unknown): [number, unknown][] {
  // Keys are compared as numbers, so attempt 10 comes after 9 and not after 1. Anything but an
  // object yields no attempts.
  if (!series || typeof series !== 'object') return [];
  return Object.entries(series as Rec)
    .map(([key, attempt]): [number, unknown] => [Number(key), attempt])
    .sort((a, b) => a[0] - b[0]);
}

export function horizontalFsIsBlank(series: unknown): boolean {
  return attemptsInOrder(series).every(([, attempt]) => horizontalFsAttemptIsBlank(attempt));
}

export function fsIsBlank(series: unknown, vertical: boolean): boolean {
  if (vertical) return !attemptsInOrder(series).some(([, attempt]) => /[oxpr]/i.test(String(attempt ?? '')));
  return horizontalFsIsBlank(series);
}

// ---- best marks ----------------------------------------------------------------------------------

export function calculateBestHorizontal(series: unknown): BestMark {
  // Passes and retirements are taken out first, so pass, pass, foul is judged as a foul alone and
  // gives ND.
  const marks = attemptsInOrder(series)
    .map(([, attempt]) => ({ attempt, sortInt: Number(getHorizontalFsSortInt(attempt)) }))
    .filter(({ sortInt }) => !isBlank(sortInt) && sortInt !== PASS && sortInt !== RETIRED);

  // Looked for before the minimum is taken, because a real distance is a smaller number and would
  // hide the code. DQ outranks DNS when both occur.
  if (marks.some((m) => m.sortInt === DQ)) return makeBestMark({ sortInt: DQ });
  if (marks.some((m) => m.sortInt === DNS)) return makeBestMark({ sortInt: DNS });

  let best: number = SortInt.blankValue;
  let fieldMeasure: string | null = null;
  if (marks.length > 0) {
    // The smallest sort int is the longest jump, so FOUL comes out as the minimum only when no
    // distance was made.
    best = Math.min(...marks.map((m) => m.sortInt));
    fieldMeasure = getHorizontalFsFieldMeasure(marks.find((m) => m.sortInt === best)?.attempt);
  }
  // fouls only: no distance
  if (best === FOUL) return makeBestMark({ sortInt: ND });

  const mark = makeBestMark({ sortInt: best, fieldMeasure });
  if (isMeasurableMark(best)) {
    // Only attempts equal to the best mark lend their wind, and only readings in m/s. An empty or
    // null value converts to 0 and counts as a reading of 0.
    const winds = marks
      .filter((m) => m.sortInt === best)
      .filter((m) => String(getFsWindUnits(m.attempt) ?? '').trim().toLowerCase() === Units.MetersPerSecond)
      .map((m) => Number(getFsWindValue(m.attempt)))
      .filter((wind) => !Number.isNaN(wind));
    if (winds.length > 0) {
      // The lowest signed value wins, so -0.5 beats +1.2. Going through Number also drops a
      // leading plus: '+1.2' comes out as '1.2'.
      mark.windValue = String(Math.min(...winds));
      mark.windUnits = Units.MetersPerSecond;
    }
  }
  return mark;
}

export function calculateBestVertical(series: unknown, barHeights: unknown): { sortInt: number; fieldMeasure: string | null } {
  let best: number = SortInt.fieldBlankValue;
  let fieldMeasure: string | null = null;
  let cleared = false;
  let missed = false;
  const bars = (barHeights ?? {}) as Rec;
  // Attempt numbers tie the two inputs together: the text under number 2 belongs to the bar under
  // number 2. A bar without a measurable height is skipped together with its text.
  for (const [attemptNum, attempt] of attemptsInOrder(series)) {
    const barHeight = bars[attemptNum];
    const bar = Number(getBarHeightSortInt(barHeight));
    if (!isMeasurableMark(bar)) continue;
    const text = String(attempt ?? '');
    if (/o/i.test(text)) {
      cleared = true;
      // A smaller sort int is a higher bar. With equal bars the first one cleared keeps its
      // measure.
      if (bar < best || best === SortInt.fieldBlankValue) {
        best = bar;
        fieldMeasure = getBarHeightFieldMeasure(barHeight);
      }
    } else if (/x/i.test(text)) {
      missed = true;
    }
  }
  // NH needs at least one miss; a series of passes keeps the blank value.
  if (missed && !cleared) return { sortInt: NH, fieldMeasure: null };
  return { sortInt: best, fieldMeasure };
}

// ---- eligibility ---------------------------------------------------------------------------------

export function isEligibleToReceivePlaces(entry: unknown, meetSettings: MeetSettings): boolean {
  const team: Rec | null = getTeam(entry as any) as any;
  // Team id 0 is the unattached team, whose rule comes from the meet. The setting is written onto
  // the team object that getTeam returns, so checking an entry has this side effect.
  if (team && team.knetId === 0) team.nonScoring = meetSettings?.unattachedNonScoring;
  // A team with places but no points still passes, and so does an entry for which no team is
  // found, unless it is an exhibition.
  return !entryIsExhibition(entry) && team?.nonScoring !== NonScoring.NoPlacesOrPoints;
}

// ---- field tie-breaks ----------------------------------------------------------------------------

interface VerticalAttempt {
  attemptNum: number;
  bar: number;
  text: string;
}

/**
 * Bars belong to a heat, so a result in a heat the event does not have gets null and ends up with
 * no attempts.
 */
function heatBarHeights(result: Rec, event: Rec): Rec | null {
  return event?.heats?.[result?.heatNum]?.barHeights ?? null;
}

export function getVerticalAttempts(result: Rec, event: Rec): VerticalAttempt[] {
  const bars = heatBarHeights(result, event);
  const series = (result?.fieldSeries ?? {}) as Rec;
  const attempts: VerticalAttempt[] = [];
  // The bars lead the loop, so a text whose number has no bar is left out, as is one holding only
  // passes.
  for (const [attemptNum, barHeight] of attemptsInOrder(bars)) {
    const bar = Number(getBarHeightSortInt(barHeight));
    const text = series[attemptNum];
    if (isBlank(bar) || typeof text !== 'string' || !/[ox]/i.test(text)) continue;
    attempts.push({ attemptNum, bar, text });
  }
  return attempts;
}

/**
 * Passes are removed so that a run of misses carries across them: 'xxp' followed by 'x' becomes
 * 'xxx'.
 */
const plainAttempts = (texts: string[]): string => texts.join('').toLowerCase().replace(/[p_]/g, '');
const countLetters = (text: string, letter: RegExp): number => (text.match(letter) ?? []).length;
export const countMisses = (text: string): number => countLetters(text, /x/gi);
export const countClearances = (text: string): number => countLetters(text, /o/gi);

/**
 * Gives the last clearance in attempt order, not the smallest sort int, so it relies on the bars
 * rising until the third miss in a row.
 */
export function getBestClearedHeight(attempts: VerticalAttempt[]): VerticalAttempt | null {
  let best: VerticalAttempt | null = null;
  const texts: string[] = [];
  for (const attempt of attempts) {
    texts.push(attempt.text);
    // three misses in a row end the competition: nothing later counts
    if (plainAttempts(texts).includes('xxx')) break;
    if (/o/i.test(attempt.text)) best = attempt;
  }
  return best;
}

/**
 * Whatever follows the first three misses in a row is the jump-off: 'o', 'xxx', 'x', 'o' join to
 * 'oxxxxo' and leave 'xo'. Without such a run the text is empty.
 */
export function getJumpOffAttempts(attempts: VerticalAttempt[]): string {
  const all = plainAttempts(attempts.map((a) => a.text));
  const end = all.indexOf('xxx');
  return end < 0 ? '' : all.slice(end + 3);
}

/** Vertical tie-break; negative when a ranks first. */
export function compareFsVertical(a: unknown, b: unknown, event: Rec): number {
  const ra: Rec = getResult(a) ?? (a as Rec);
  const rb: Rec = getResult(b) ?? (b as Rec);
  const attemptsA = getVerticalAttempts(ra, event);
  const attemptsB = getVerticalAttempts(rb, event);
  const bestA = getBestClearedHeight(attemptsA);
  const bestB = getBestClearedHeight(attemptsB);
  if (!bestA || !bestB) return 0;

  // 1. misses at the best cleared height
  if (bestA.bar === bestB.bar) {
    const diff = countMisses(bestA.text) - countMisses(bestB.text);
    if (diff) return diff;
  }
  // 2. misses in every attempt up to and including that height
  const missesUpTo = (attempts: VerticalAttempt[], best: VerticalAttempt): number =>
    attempts.filter((x) => x.attemptNum <= best.attemptNum).reduce((sum, x) => sum + countMisses(x.text), 0);
  // Attempts are cut off by number, not by bar, so misses after the best clearance, including
  // those in the jump-off, do not count here.
  const total = missesUpTo(attemptsA, bestA) - missesUpTo(attemptsB, bestB);
  if (total) return total;
  // 3. jump-off: fewer misses, then more clearances
  const jumpOffA = getJumpOffAttempts(attemptsA);
  const jumpOffB = getJumpOffAttempts(attemptsB);
  // Both must have jumped; if only one has jump-off attempts, the tie stands.
  if (jumpOffA && jumpOffB) {
    const misses = countMisses(jumpOffA) - countMisses(jumpOffB);
    if (misses) return misses;
    return countClearances(jumpOffB) - countClearances(jumpOffA);
  }
  return 0;
}

/**
 * Returns the measurable marks, best first, in the event-round's measure. The series counts only
 * if its best equals the result's own mark: with an own mark of 250 inches and a series topped by
 * 240, the list is empty and ranks behind a list that has marks.
 */
export function getOrderedSeriesMarks(result: Rec, normalise: Normalise): number[] {
  const marks = attemptsInOrder(result?.fieldSeries)
    .map(([, attempt]) => normalise(getHorizontalFsSortInt(attempt), getHorizontalFsFieldMeasure(attempt)))
    .filter((mark) => isMeasurableMark(mark))
    .sort((x, y) => x - y);
  const own = normalise(result?.sortInt, result?.fieldMeasure);
  return marks.length > 0 && marks[0] === own ? marks : [];
}

function compareSeriesMarks(marksA: number[], marksB: number[]): number {
  // No end condition is needed: beyond both lists each side reads the blank value, which is not
  // measurable, so the equal pair returns 0. A list that runs out first loses, as blank is larger
  // than a real mark.
  for (let i = 0; ; i++) {
    const x = marksA[i] ?? SortInt.fieldBlankValue;
    const y = marksB[i] ?? SortInt.fieldBlankValue;
    if (x !== y || !isMeasurableMark(x)) return x - y;
  }
}

/** Horizontal tie-break: the next-best marks decide; negative when a ranks first. */
export function compareFsHorizontal(a: unknown, b: unknown, normalise: Normalise): number {
  const ra: Rec = getResult(a) ?? (a as Rec);
  const rb: Rec = getResult(b) ?? (b as Rec);
  return compareSeriesMarks(getOrderedSeriesMarks(ra, normalise), getOrderedSeriesMarks(rb, normalise));
}

/** The event-round's conversion, remembering each (mark, measure) it has converted: marks repeat a lot. */
function eventNormaliser(event: Rec, meetSettings: MeetSettings): Normalise {
  const normalise = normalizeFieldSortInt(getFieldMeasure(event)(meetSettings) as any, event?.fieldMeasureType);
  const seen = new Map<string, number>();
  return (sortInt, inputMeasure) => {
    // The measure is part of the key because the same number can convert differently by measure.
    // The cache is bound to one event and one set of meet settings and must not be shared between
    // events.
    const key = `${sortInt}|${inputMeasure}`;
    let v = seen.get(key);
    if (v === undefined) seen.set(key, (v = normalise(sortInt, inputMeasure)));
    return v;
  };
}

interface FieldOrder {
  /** The mark in the event-round's measure. */
  mark(result: Rec): number;
  /** The official tie-break of two equal measurable marks. */
  tieBreak(a: Rec, b: Rec): number;
  compare(a: Rec, b: Rec): number;
}

/**
 * Field order of results, built once per event-round: the normalised mark
 * and the series marks of each result are computed once and kept while one
 * placing runs.
 */
function fieldOrder(event: Rec, meetSettings: MeetSettings): FieldOrder {
  const normalise = eventNormaliser(event, meetSettings);
  const vertical = isVertical(event as any);
  // Keyed by the result object itself, so sortInt, fieldMeasure and fieldSeries must not change
  // while this order is in use. assignPlaces writes only a place field into the results, which
  // leaves the cached values valid.
  const own = new Map<Rec, number>();
  const series = new Map<Rec, number[]>();
  const mark = (r: Rec): number => {
    let v = own.get(r);
    if (v === undefined) own.set(r, (v = normalise(r.sortInt, r.fieldMeasure)));
    return v;
  };
  const seriesMarks = (r: Rec): number[] => {
    let v = series.get(r);
    if (v === undefined) series.set(r, (v = getOrderedSeriesMarks(r, normalise)));
    return v;
  };
  const tieBreak = (a: Rec, b: Rec): number =>
    vertical ? compareFsVertical(a, b, event) : compareSeriesMarks(seriesMarks(a), seriesMarks(b));
  const compare = (a: Rec, b: Rec): number => {
    // Two real marks compare in the common measure and then by tie-break. As soon as one side is a
    // code or missing, the raw sort ints decide, with a missing or zero value read as blank.
    if (isMeasurableMark(a.sortInt) && isMeasurableMark(b.sortInt)) return mark(a) - mark(b) || tieBreak(a, b);
    return (Number(a.sortInt) || SortInt.fieldBlankValue) - (Number(b.sortInt) || SortInt.fieldBlankValue);
  };
  return { mark, tieBreak, compare };
}

export function compareFieldResults(a: unknown, b: unknown, event: Rec, meetSettings: MeetSettings): number {
  return fieldOrder(event, meetSettings).compare(getResult(a) ?? {}, getResult(b) ?? {});
}

/** Sorts the list itself (stable), comparing the result each element leads to. */
function sortInPlace<T>(elements: T[], compare: (a: Rec, b: Rec) => number): T[] {
  const decorated = elements.map((element) => ({ element, result: (getResult(element) ?? {}) as Rec }));
  decorated.sort((a, b) => compare(a.result, b.result));
  decorated.forEach((d, i) => (elements[i] = d.element));
  return elements;
}

// ---- placing -------------------------------------------------------------------------------------

type PlaceField = 'rawHeatPlace' | 'rawEventPlace';

function byNumber<T>(elements: readonly T[], valueOf: (element: T) => number): T[] {
  const decorated = elements.map((element) => ({ element, value: valueOf(element) }));
  decorated.sort((a, b) => compareNumbers(a.value, b.value));
  return decorated.map((d) => d.element);
}

// Missing values (NaN) go last instead of making the order undefined.
function compareNumbers(a: number, b: number): number {
  const na = Number.isNaN(a);
  const nb = Number.isNaN(b);
  if (na || nb) return na === nb ? 0 : na ? 1 : -1;
  return a - b;
}

/**
 * The order is made first, then walked once, writing each place into the result itself. Elements
 * without a result are passed over. An event type that is none of the three keeps the list order
 * and ties neighbours with equal sort ints.
 */
export function assignPlaces<T>(event: Rec, elements: T[], placeField: PlaceField, meetSettings: MeetSettings): T[] {
  const type = event?.type;
  const field = type === EventType.field ? fieldOrder(event, meetSettings) : null;
  let order: T[];
  if (field) {
    // Field events are sorted in place: callers rely on the list they passed
    // coming back in placing order.
    order = sortInPlace(elements, field.compare);
  } else if (type === EventType.track) {
    order = byNumber(elements, (el) => Number(getAdjustedTrackSortIntFromResult((getResult(el) ?? {}) as any)));
  } else if (type === EventType.multi) {
    order = byNumber(elements, (el) => Number(getResult(el)?.sortInt));
  } else {
    order = [...elements];
  }

  // Ties must be judged on the same value the list was ordered by; a hand 10.1 and an automatic
  // 10.34 are equal only after adjustment.
  const comparisonValue = (result: Rec): number => {
    if (type === EventType.track) return Number(getAdjustedTrackSortIntFromResult(result as any));
    if (field) return field.mark(result);
    return Number(result.sortInt);
  };

  // The place jumps by the size of the last tied group. For 10100, 10100, 10200 the first gets 0 +
  // 1 = 1, the second raises tieCount to 2, and the third gets 1 + 2 = 3.
  let place = 0;
  let tieCount = 1;
  let previous: { result: Rec; value: number } | null = null;
  for (const element of order) {
    const result: Rec | null = getResult(element);
    if (!result) continue;
    const entry = getEntry(element);
    if (entry && !isEligibleToReceivePlaces(entry, meetSettings)) {
      // placed nowhere, and the results around it still tie
      result[placeField] = null;
    } else if (isMeasurableMark(result.sortInt)) {
      const value = comparisonValue(result);
      // A field result ties only if the tie-break also finds no difference. The comparison is with
      // the last result that was placed, so skipped ones do not come between.
      const ties =
        previous !== null && previous.value === value && (!field || field.tieBreak(previous.result, result) === 0);
      if (ties) {
        tieCount += 1;
      } else {
        place += tieCount;
        tieCount = 1;
      }
      result[placeField] = place;
      previous = { result, value };
    } else {
      // NT is marked with 0 and other unmeasurable values with null, so the raw place still tells
      // them apart.
      result[placeField] = Number(result.sortInt) === NT ? 0 : null;
    }
  }
  return order;
}

export function assignHeatPlaces<T>(entryResults: T[], event: Rec, meetSettings: MeetSettings): T[] {
  const heats = event?.heats && typeof event.heats === 'object' ? Object.keys(event.heats) : [];
  const byHeat = new Map<number, T[]>();
  for (const element of entryResults) {
    const result: Rec | null = getResult(element);
    if (!result) continue;
    // A result that left its heat (unseeded, or its heat deleted) must not
    // keep the place it had there; placed results get a fresh one below.
    result.rawHeatPlace = null;
    const heat = Number(result.heatNum);
    let list = byHeat.get(heat);
    if (!list) byHeat.set(heat, (list = []));
    list.push(element);
  }
  for (const key of heats) {
    if (key === String(HeatNum.Unseeded)) continue;
    const members = byHeat.get(Number(key));
    // The members form a list of their own, so the in-place sort of field events leaves
    // entryResults in its given order here.
    if (members) assignPlaces(event, members, 'rawHeatPlace', meetSettings);
  }
  // Covers the results whose heat was skipped as well, so an old heatPlace is replaced there too.
  for (const element of entryResults) {
    const result: Rec | null = getResult(element);
    if (result) result.heatPlace = getHeatPlace(result) || null;
  }
  return entryResults;
}

/**
 * Places the whole event-round. For a field event the given list itself is
 * left sorted in placing order; other event types are ordered on a copy.
 */
export function assignEventPlaces<T>(entryResults: T[], event: Rec, meetSettings: MeetSettings): T[] {
  assignPlaces(event, entryResults, 'rawEventPlace', meetSettings);
  // Runs after placing because the shown place depends on the fresh raw place. A 0 becomes null,
  // so an NT shows no place.
  for (const element of entryResults) {
    const result: Rec | null = getResult(element);
    if (result) result.eventPlace = getEventPlace(result) || null;
  }
  return entryResults;
}
