// Cross-country: finish places, gaps to the winner and team scores of one
// division, and the standard order of a meet's divisions.
import { isMeasurableXcTime, strToIntXc } from './mark-codes.js';
import { getXcFinishPlace, getXcPoints, getXcResult, isFirestoreDoc } from './records.js';
import { entryIsExhibition, getTeam, teamIsEligibleToReceivePoints } from './event-functions.js';
import { ceilDifferenceToStep } from './decimal.js';

type Rec = Record<string, any>;

export interface XcScoringSettings {
  /** Runners per team whose places count in the team score. */
  scoreDepth: number;
  /** Runners per team that take team places; those beyond neither score nor displace. */
  placeDepth: number;
  /** A school may enter several teams, told apart by team letter. */
  multiTeams?: boolean;
}

const LAST = Number.MAX_SAFE_INTEGER;
const NO_TIME = strToIntXc.nt;
const UNMEASURED_TIME = 999999;

interface Item<T> {
  element: T;
  result: Rec;
}

function stableSortBy<T>(items: readonly T[], compare: (a: T, b: T) => number): T[] {
  return [...items].sort(compare);
}

const orFalsyLast = (value: unknown, last: number): number => (value ? Number(value) : last);

export function getXcTeamKey(result: Rec, settings: Partial<XcScoringSettings> | null | undefined): string {
  const knetId = (getTeam(result) as Rec | null)?.knetId;
  const base = knetId === null || knetId === undefined ? '' : String(knetId);
  return settings?.multiTeams ? `${base}:${result?.teamLetter || 'A'}` : base;
}

function assignXcRawPlaces<T>(items: Item<T>[]): Item<T>[] {
  const order = stableSortBy(
    items,
    (a, b) =>
      orFalsyLast(a.result.sortInt, LAST) - orFalsyLast(b.result.sortInt, LAST) ||
      orFalsyLast(a.result.lifFinishPlace, LAST) - orFalsyLast(b.result.lifFinishPlace, LAST) ||
      orFalsyLast(a.result.lastUserUpdateTS, LAST) - orFalsyLast(b.result.lastUserUpdateTS, LAST),
  );
  let counter = 1;
  for (const { element, result } of order) {
    if (entryIsExhibition(element) || !result.sortInt) {
      result.rawPlace = null;
    } else if (isMeasurableXcTime(result.sortInt)) {
      result.rawPlace = counter++;
    } else {
      result.rawPlace = Number(result.sortInt) === NO_TIME ? 0 : null;
    }
  }
  return order;
}

function applyXcFinishPlaces<T>(items: Item<T>[]): void {
  for (const { result } of items) result.place = getXcFinishPlace(result);
}

function markXcPlaceTies<T>(items: Item<T>[]): void {
  const counts = new Map<number, number>();
  for (const { result } of items) {
    if (result.place > 0) counts.set(result.place, (counts.get(result.place) ?? 0) + 1);
  }
  for (const { result } of items) {
    result.finishPlaceTie = result.place > 0 && (counts.get(result.place) ?? 0) > 1;
  }
}

function assignXcGaps<T>(items: Item<T>[]): void {
  const order = stableSortBy(
    items,
    (a, b) => orFalsyLast(a.result.sortInt, UNMEASURED_TIME) - orFalsyLast(b.result.sortInt, UNMEASURED_TIME),
  );
  const leader = order[0]?.result.sortInt;
  const measured = isMeasurableXcTime(leader);
  for (const { result } of items) {
    // taken on the decimals as typed: 900.6 - 900.0 is 0.6, not 0.6000000000000227 raised to 0.7
    result.gap =
      measured && isMeasurableXcTime(result.sortInt)
        ? ceilDifferenceToStep(Number(result.sortInt), Number(leader), 0.1)
        : null;
  }
}

function getScoringXcTeams<T>(order: Item<T>[], settings: XcScoringSettings): Set<string> {
  const counts = new Map<string, number>();
  for (const { result } of order) {
    // judged on the team the keys are made from, so unattached runners
    // (team 0 under the unattached rule) never add up to a scoring team
    const team = getTeam(result) as Rec | null;
    if (!(team && team.knetId > 0 && result.place > 0 && teamIsEligibleToReceivePoints(team as any))) continue;
    const key = getXcTeamKey(result, settings);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return new Set([...counts].filter(([, count]) => count >= settings.scoreDepth).map(([key]) => key));
}

function assignXcTeamPoints<T>(items: Item<T>[], settings: XcScoringSettings, assignPoints: boolean): Item<T>[] {
  for (const { result } of items) {
    result.rawPoints = null;
    result.isScorer = false;
  }
  if (!assignPoints) return items;

  const placeOrLast = (place: unknown): number => (typeof place === 'number' && !Number.isNaN(place) ? place : Infinity);
  const order = stableSortBy(items, (a, b) => {
    const pa = placeOrLast(a.result.place);
    const pb = placeOrLast(b.result.place);
    return pa === pb ? 0 : pa < pb ? -1 : 1;
  });
  const scoring = getScoringXcTeams(order, settings);

  let points = 0;
  let tieCount = 1;
  let previous: Rec | null = null;
  const runners = new Map<string, number>();
  for (const { result } of order) {
    const key = getXcTeamKey(result, settings);
    if (!scoring.has(key) || !(result.place > 0)) continue;
    const n = (runners.get(key) ?? 0) + 1;
    if (n > settings.placeDepth) continue;
    if (previous && result.place === previous.place) {
      tieCount += 1;
    } else {
      points += tieCount;
      tieCount = 1;
    }
    result.rawPoints = points;
    previous = result;
    if (n <= settings.scoreDepth) result.isScorer = true;
    runners.set(key, n);
  }
  return order;
}

function applyXcPoints<T>(items: Item<T>[]): void {
  for (const { result } of items) result.points = getXcPoints(result);
}

/**
 * Places, gaps and team points of one division's results, written into the
 * results. Gives the elements back ordered by place when points are
 * assigned, else by time; elements without a result follow in their order.
 */
export function assignXCPlacesAndPoints<T>(
  elements: readonly T[],
  settings: XcScoringSettings,
  assignPoints = true,
): T[] {
  const items: Item<T>[] = [];
  const passedOver: T[] = [];
  for (const element of elements) {
    const result = getXcResult(element) as Rec | null;
    if (result) items.push({ element, result });
    else passedOver.push(element);
  }

  const byTime = assignXcRawPlaces(items);
  applyXcFinishPlaces(items);
  markXcPlaceTies(items);
  assignXcGaps(items);
  const byPlace = assignXcTeamPoints(byTime, settings, assignPoints);
  applyXcPoints(items);

  return [...(assignPoints ? byPlace : byTime).map((item) => item.element), ...passedOver];
}

// ---- divisions --------------------------------------------------------------------------------

const START_TIME = /^(\d{1,2}):(\d{2}) (AM|PM)$/;

/** Minutes after midnight of a 12-hour clock text such as "9:05 AM"; unreadable texts sort last. */
export function getStartTimeMinutes(startTime: unknown): number {
  if (typeof startTime !== 'string') return LAST;
  const match = START_TIME.exec(startTime.trim().toUpperCase());
  if (!match) return LAST;
  const hour = Number(match[1]);
  const minutes = Number(match[2]);
  if (hour < 1 || hour > 12 || minutes > 59) return LAST;
  const hour24 = (hour % 12) + (match[3] === 'PM' ? 12 : 0);
  return hour24 * 60 + minutes;
}

function dayOrLast(day: unknown): number {
  if (day === null || day === undefined || day === '') return LAST;
  const n = Number(day);
  return Number.isNaN(n) ? LAST : n;
}

function compareAscending(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const x = String(a ?? '');
  const y = String(b ?? '');
  return x < y ? -1 : x > y ? 1 : 0;
}

export function compareXcDivisions_standard(a: unknown, b: unknown): number {
  const x: Rec = (isFirestoreDoc(a) ? a.data : a) ?? {};
  const y: Rec = (isFirestoreDoc(b) ? b.data : b) ?? {};
  const genderX = String(x.gender ?? '').toLowerCase();
  const genderY = String(y.gender ?? '').toLowerCase();
  return (
    compareAscending(dayOrLast(x.day), dayOrLast(y.day)) ||
    compareAscending(getStartTimeMinutes(x.startTime), getStartTimeMinutes(y.startTime)) ||
    compareAscending(x.id, y.id) ||
    // descending: men ("m") before women ("f")
    compareAscending(genderY, genderX)
  );
}

export function orderXcDivisions_standard<T>(divisions: readonly T[]): T[] {
  return [...divisions].sort(compareXcDivisions_standard);
}
