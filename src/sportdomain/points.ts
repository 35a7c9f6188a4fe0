// Team-scoring points of a final (individual, relay and field relay),
// combined-events points, and the switches that say what is scored.
import { EventType, FieldMeasure, SortInt, addSortInts, getBlankSortInt, isMeasurableMark } from './mark-codes.js';
import { getAdjustedTrackSortIntFromResult, normalizeFieldSortInt } from './marks.js';
import { Round, getEntry, getPoints, getResult } from './records.js';
import { entryIsExhibition, getTeam, getUniqueAthleteId, teamIsEligibleToReceivePoints } from './event-functions.js';
import { ceilProductToStep } from './decimal.js';
import { getFieldMeasure, type MeetSettings } from './seeding.js';

type Rec = Record<string, any>;
/** Scorer position (1, 2, 3 ...) -> points. */
export type PointsTable = Record<string | number, number>;
/**
 * A null or missing table means that no scoring is set up for that kind of event, which differs
 * from a table that lacks a position: the latter gives that position no points.
 */
export interface PointsSetup {
  individual?: PointsTable | null;
  relay?: PointsTable | null;
}

export interface FieldRelayPair {
  entry: Rec | null;
  result: Rec | null;
}

/**
 * One team's line in a field relay. sortInt is the total of the counted marks, where smaller is
 * better, and entryResults holds those counted marks, best first. place stays null for a team that
 * may not be placed.
 */
export interface FieldRelayTeamResult {
  team: Rec | null;
  complete: boolean;
  sortInt: number;
  fieldMeasure: string | null;
  entryResults: FieldRelayPair[];
  place: number | null;
  /**
   * First filled with the sum of points already on the counted results; assignFieldRelayPoints
   * then replaces it with the team's share from the table.
   */
  points: number | null;
}

/**
 * For switches that are off unless set: undefined, null and 0 all read as off.
 */
const on = (value: unknown): boolean => Boolean(value);
/**
 * For switches that are on unless set: just an exact false turns them off, so null and undefined
 * read as on.
 */
const notOff = (value: unknown): boolean => value !== false;

// ---- scoring set-up ------------------------------------------------------------------------------

function scoringSource(meet: MeetSettings, division: Rec | null | undefined): Rec | null {
  // Picks the object whose scoring settings apply. The meet switch overrules everything; with
  // scoreByDiv the division must have its own scoring on, and null tells callers that nothing is
  // scored, with no fallback to the meet.
  if (!on(meet?.useScoring)) return null;
  if (on(meet.scoreByDiv)) return on(division?.useScoring) ? (division as Rec) : null;
  return meet;
}

/**
 * Finds the tables for one gender in the meet or the division, whichever scoringSource picks. A
 * gender other than M, F or X uses the common setup even when setups are separate.
 */
export function getScoringSetup(meet: MeetSettings, division: Rec | null | undefined, gender: unknown): PointsSetup | null {
  const source = scoringSource(meet, division);
  if (!source) return null;
  if (on(source.separatePointsSetupByGender) && (gender === 'M' || gender === 'F' || gender === 'X')) {
    // The fallback applies to null and undefined only, so an empty object counts as this gender's
    // own setup and hides the common one.
    return source[`scoringSetup${gender}`] ?? source.scoringSetup ?? null;
  }
  return source.scoringSetup ?? null;
}

/**
 * null means no limit. Unlike the points setup, the limit is not split by gender.
 */
export function getMaxScorers(meet: MeetSettings, division: Rec | null | undefined, individual: boolean): number | null {
  const maxScorers = scoringSource(meet, division)?.maxScorers;
  return (individual ? maxScorers?.individual : maxScorers?.relay) ?? null;
}

export function getPointsSetup(setup: PointsSetup | null | undefined, individual: boolean): PointsTable | null {
  return (individual ? setup?.individual : setup?.relay) ?? null;
}

/**
 * A position missing from the table or holding something not numeric is worth 0, so ties that
 * reach past the end of the table can still be summed.
 */
const pointsAt = (table: PointsTable, position: number): number => Number(table[position]) || 0;

/**
 * Shares points among scorers in order: consecutive scorers with the same
 * place split the points of their positions equally (no rounding).
 */
function sharePoints<T>(scorers: T[], placeOf: (scorer: T) => unknown, table: PointsTable): Map<T, number | null> {
  // Scorers must arrive sorted by place, because a tie is found by comparing neighbours.
  const shares = new Map<T, number | null>();
  // Counts scorers, not places. If the athlete in place 2 is not a scorer, the one in place 3
  // takes position 2 and its points.
  let position = 1;
  for (let i = 0; i < scorers.length; ) {
    let j = i + 1;
    while (j < scorers.length && placeOf(scorers[j]) === placeOf(scorers[i])) j++;
    let sum = 0;
    // A tie uses up one position per tied scorer. With places 1, 2, 2, 4 and points 10, 8, 6, 4,
    // the tied pair covers positions 2 and 3, gets 14 / 2 = 7 each, and the last scorer moves on
    // to position 4.
    for (let p = position; p < position + (j - i); p++) sum += pointsAt(table, p);
    const share = sum / (j - i);
    // A share of 0 is stored as null, so "no points" has one form in the results.
    for (let k = i; k < j; k++) shares.set(scorers[k], share || null);
    position += j - i;
    i = j;
  }
  return shares;
}

/** The team that scores for an entry; the unattached team takes the meet's setting. */
function scoringTeam(entry: Rec | null, meet: MeetSettings): Rec | null {
  if (!entry) return null;
  const team: Rec | null = getTeam(entry as any) as any;
  // Writes the setting on the team object itself, so this has to run before
  // teamIsEligibleToReceivePoints looks at the team.
  if (team && team.knetId === 0) team.nonScoring = meet?.unattachedNonScoring;
  return team ?? null;
}

/**
 * Returns a new array in place order and writes rawPoints into the results of the given elements.
 * The order matters twice: the team limit keeps the best placed athletes, and sharePoints needs
 * ties side by side.
 */
export function assignIndividualPoints<T>(
  elements: readonly T[],
  table: PointsTable | null,
  maxScorers: number | null,
  meet: MeetSettings,
): T[] {
  // A missing or zero place becomes 999 and sorts last. The sort is stable, so equal places keep
  // their input order.
  const placeOf = (el: T): number => Number(getResult(el)?.eventPlace) || 999;
  const order = elements
    .map((element) => ({ element, place: placeOf(element) }))
    .sort((a, b) => a.place - b.place)
    .map((d) => d.element);
  // Without a table the elements are still sorted, but their rawPoints stay as they were.
  if (!table) return order;

  // A limit of null, 0 or less means no limit.
  const limited = typeof maxScorers === 'number' && maxScorers > 0;
  const teamCounts = new Map<unknown, number>();
  const scorers: T[] = [];
  for (const element of order) {
    const entry: Rec | null = getEntry(element);
    const result: Rec | null = getResult(element);
    const team = scoringTeam(entry, meet);
    // Counts before eligibility is checked. With a limit of 2 and team 10 in places 1, 2 and 3,
    // the third athlete is dropped and a team 20 athlete in place 4 takes position 3.
    if (limited) teamCounts.set(team?.knetId, (teamCounts.get(team?.knetId) ?? 0) + 1);
    // An id of 0 or a missing id skips the limit, so unattached athletes are not held to a shared
    // quota.
    const withinLimit = !limited || !team?.knetId || (teamCounts.get(team.knetId) ?? 0) <= (maxScorers as number);
    if (team && teamIsEligibleToReceivePoints(team as any) && result?.eventPlace && withinLimit) scorers.push(element);
  }

  const shares = sharePoints(scorers, (el) => getResult(el)?.eventPlace, table);
  // Goes through all elements, not just the scorers, so points from an earlier run are replaced by
  // null where an athlete no longer scores.
  for (const element of order) {
    const result: Rec | null = getResult(element);
    if (result) result.rawPoints = shares.get(element) ?? null;
  }
  return order;
}

// ---- field relays ----------------------------------------------------------------------------------

function pairEventType(pair: FieldRelayPair): unknown {
  return pair.entry?.event?.type ?? pair.result?.event?.type;
}

function getCommonFieldMeasure(pairs: FieldRelayPair[]): string | null {
  // A missing measure counts as a value of its own, so one mark without a measure next to English
  // ones gives null.
  const measures = new Set(pairs.map((pair) => pair.result?.fieldMeasure));
  const [only] = [...measures];
  return measures.size === 1 && (only === FieldMeasure.English || only === FieldMeasure.Metric) ? only : null;
}

/**
 * Takes the settings first and returns a function that turns pairs into team results, placed teams
 * first. athletesPerTeam must be at least 1, since a team's first counted mark is read without a
 * check. A team with no mark that counts does not appear in the output.
 */
export function getFieldRelayResults(
  athletesPerTeam: number,
  placeIncompleteTeams = false,
  fieldMeasure: string | null = null,
  fieldMeasureType: string | null = null,
): (pairs: readonly FieldRelayPair[]) => FieldRelayTeamResult[] {
  const normalise = normalizeFieldSortInt(fieldMeasure as any, fieldMeasureType as any);
  // Brings a mark to a form that can be added up: field marks go through the normaliser with their
  // own measure, and other marks use the adjusted track time.
  const markOf = (pair: FieldRelayPair): number => {
    const result = pair.result as Rec;
    return result?.event?.type === EventType.field || pairEventType(pair) === EventType.field
      ? normalise(result.sortInt, result.fieldMeasure)
      : Number(getAdjustedTrackSortIntFromResult(result as any));
  };

  return (pairs) => {
    const groups = new Map<number, FieldRelayPair[]>();
    for (const pair of pairs) {
      if (!pair?.entry || entryIsExhibition(pair.entry)) continue;
      const team: Rec | null = getTeam(pair.entry as any) as any;
      // Unattached athletes, with team id 0, cannot form a relay team and are left out along with
      // entries that have no team.
      if (!team || team.knetId === 0 || team.knetId === null || team.knetId === undefined) continue;
      if (!isMeasurableMark(pair.result?.sortInt)) continue;
      let group = groups.get(team.knetId);
      if (!group) groups.set(team.knetId, (group = []));
      group.push(pair);
    }

    const teams: FieldRelayTeamResult[] = [...groups.keys()]
      .sort((a, b) => a - b)
      .map((teamId) => {
        // Works on a copy, so the group keeps its order. Ascending sortInt puts the best mark
        // first for both times and distances, and the slice keeps the best athletesPerTeam.
        const counted = [...(groups.get(teamId) as FieldRelayPair[])]
          .sort((a, b) => Number(a.result?.sortInt) - Number(b.result?.sortInt))
          .slice(0, athletesPerTeam);
        const first = counted[0];
        const points = counted.reduce((sum, pair) => sum + (getPoints(pair.result) ?? 0), 0);
        // The blank value for the event type is passed along with the marks because field marks
        // are distances below it. Three jumps of 250, 240 and 230 inches add up to the blank value
        // minus 720000.
        return {
          team: getTeam(first.entry as any) as any,
          complete: counted.length === athletesPerTeam,
          sortInt: addSortInts(getBlankSortInt(pairEventType(first)))(counted.map(markOf)),
          fieldMeasure: getCommonFieldMeasure(counted),
          entryResults: counted,
          place: null,
          points: points || null,
        };
      });

    const placeable = (t: FieldRelayTeamResult): boolean => placeIncompleteTeams || t.complete;
    // Teams that may not be placed go last whatever their total. Equal totals stay in team id
    // order, because the list was sorted by id first and this sort is stable.
    const ordered = teams
      .map((team) => ({ team, first: placeable(team) ? 0 : 1 }))
      .sort((a, b) => a.first - b.first || a.team.sortInt - b.team.sortInt)
      .map((d) => d.team);

    // Tied teams share a place and the next team skips ahead by the size of the tie. Totals of
    // 720, 720 and 515 inches give places 1, 1 and 3: the tie raises tieCount to 2, which is then
    // added to place 1.
    let place = 0;
    let tieCount = 1;
    let previous: FieldRelayTeamResult | null = null;
    for (const team of ordered) {
      if (!placeable(team)) continue;
      if (previous && previous.sortInt === team.sortInt) {
        tieCount += 1;
      } else {
        place += tieCount;
        tieCount = 1;
      }
      team.place = place;
      previous = team;
    }
    return ordered;
  };
}

/**
 * Ranks the teams, gives each eligible placed team its share of the table, then divides that among
 * its counted athletes. The per-team scorer limit is not used here, and the elements come back in
 * their input order.
 */
export function assignFieldRelayPoints<T>(
  elements: readonly T[],
  table: PointsTable | null,
  event: Rec,
  meet: MeetSettings,
): readonly T[] {
  const pairs = elements.map((element) => ({ element, entry: getEntry(element), result: getResult(element) }));
  const teams = getFieldRelayResults(
    Number(event.fieldRelayAthletesPerTeam),
    on(event.scoreIncompleteFieldRelayTeams),
    getFieldMeasure(event)(meet),
    event.fieldMeasureType ?? null,
  )(pairs.map(({ entry, result }) => ({ entry, result })));

  // Drops the sums taken from existing result points, which would otherwise be split among the
  // athletes again.
  for (const team of teams) team.points = null;
  if (table) {
    // The teams are already in place order, as sharePoints needs. An ineligible team keeps its
    // place, but its position in the table passes to the next eligible team.
    const scoring = teams.filter((t) => (t.place ?? 0) > 0 && teamIsEligibleToReceivePoints(t.team as any));
    const shares = sharePoints(scoring, (t) => t.place, table);
    for (const team of scoring) team.points = shares.get(team) ?? null;
  }

  // each team's points are split equally among its counted athletes; the
  // first team an athlete stands in decides
  const athleteShares = new Map<string, number>();
  for (const team of teams) {
    for (const pair of team.entryResults) {
      const id = getUniqueAthleteId(pair.entry as any);
      if (athleteShares.has(id)) continue;
      // Divides by the marks actually counted, so an incomplete team of two that was placed and
      // earned 8 points gives 4 to each athlete.
      athleteShares.set(id, team.points ? team.points / team.entryResults.length : 0);
    }
  }

  for (const { entry, result } of pairs) {
    if (!result) continue;
    // Looks the share up by athlete, not by mark. An athlete outside the counted ones, or a share
    // of 0, ends as null; without a table this clears rawPoints for everyone.
    (result as Rec).rawPoints = entry ? athleteShares.get(getUniqueAthleteId(entry as any)) || null : null;
  }
  return elements;
}

/**
 * Entry point for team points. A combined-events discipline, a round other than the final or a
 * meet with scoring off returns the elements untouched, with their old rawPoints.
 */
export function assignScoringPoints<T>(
  elements: readonly T[],
  meet: MeetSettings,
  event: Rec,
  division: Rec | null | undefined,
): readonly T[] {
  if (on(event?.isMultiEventChild) || !on(meet?.useScoring) || event?.round !== Round.Finals) return elements;
  const individual = on(event.personalEvent);
  const table = getPointsSetup(getScoringSetup(meet, division, event.gender), individual);
  // The count must be above 0 because getFieldRelayResults needs at least one athlete per team; a
  // missing count becomes NaN and falls through to the individual path.
  if (on(event.fieldRelay) && Number(event.fieldRelayAthletesPerTeam) > 0) {
    return assignFieldRelayPoints(elements, table, event, meet);
  }
  return assignIndividualPoints(elements, table, getMaxScorers(meet, division, individual), meet);
}

// ---- combined-events points ---------------------------------------------------------------------------

type CombinedKind = 'track' | 'jump' | 'throw';
/**
 * One discipline's formula. b is the mark at which points reach zero, and kind decides both the
 * unit and whether a smaller or a larger mark earns more.
 */
export interface CombinedEventsRow {
  id: number;
  a: number;
  b: number;
  c: number;
  kind: CombinedKind;
  /** Converts a time run over a shorter distance; applied to the rounded time. */
  factor: number | null;
}

// Scoring-table constants per discipline (web-site event id): points are
// a*(b-T)^c for track (T seconds), a*(C-b)^c for jumps (C centimetres) and
// a*(M-b)^c for throws (M metres).
// prettier-ignore
const COMBINED_EVENTS_ROWS: ReadonlyArray<readonly [number, number, number, number, CombinedKind, number | null]> = [
  [1,   25.4347,  18,    1.81,  'track', null],
  [2,   5.8425,   38,    1.81,  'track', null],
  [3,   1.53775,  82,    1.81,  'track', null],
  [5,   0.03768,  480,   1.85,  'track', null],
  [9,   0.8465,   75,    1.42,  'jump',  null],
  [10,  5.74352,  28.5,  1.92,  'track', null],
  [12,  51.39,    1.5,   1.05,  'throw', null],
  [13,  12.91,    4,     1.1,   'throw', null],
  [14,  10.14,    7,     1.08,  'throw', null],
  [16,  0.2797,   100,   1.35,  'jump',  null],
  [17,  0.14354,  220,   1.4,   'jump',  null],
  [19,  17.857,   21,    1.81,  'track', null],
  [20,  4.99087,  42.5,  1.81,  'track', null],
  [21,  1.34285,  91.7,  1.81,  'track', null],
  [22,  0.11193,  254,   1.88,  'track', null],
  [23,  0.02883,  535,   1.88,  'track', null],
  [27,  1.84523,  75,    1.348, 'jump',  null],
  [28,  9.23076,  26.7,  1.835, 'track', null],
  [30,  56.0211,  1.5,   1.05,  'throw', null],
  [31,  12.3311,  3,     1.1,   'throw', null],
  [32,  15.9803,  3.8,   1.04,  'throw', null],
  [34,  0.44125,  100,   1.35,  'jump',  null],
  [35,  0.188807, 210,   1.41,  'jump',  null],
  [38,  5.74352,  28.5,  1.92,  'track', null],
  [41,  58.015,   11.5,  1.81,  'track', 1.0749],
  [42,  58.015,   11.5,  1.81,  'track', null],
  [43,  20.5173,  15.5,  1.92,  'track', 1.0766],
  [44,  20.5173,  15.5,  1.92,  'track', null],
  [48,  20.0479,  17,    1.835, 'track', 1.0755],
  [49,  20.0479,  17,    1.835, 'track', null],
  [56,  0.08713,  305.5, 1.85,  'track', null],
  [77,  13.0941,  5.5,   1.05,  'throw', null],
  [78,  13.3174,  5,     1.05,  'throw', null],
  [107, 5.74352,  28.5,  1.92,  'track', 1.13],
  [108, 9.23076,  26.7,  1.835, 'track', 1.07],
  [122, 47.8338,  1.5,   1.05,  'throw', null],
  [123, 44.2593,  1.5,   1.05,  'throw', null],
];

/**
 * Keyed by discipline id, so ids must be unique: a later row would replace an earlier one. Rows
 * are frozen because the table is exported and shared by all callers.
 */
export const combinedEventsTable: ReadonlyMap<number, CombinedEventsRow> = new Map(
  COMBINED_EVENTS_ROWS.map(([id, a, b, c, kind, factor]) => [id, Object.freeze({ id, a, b, c, kind, factor })]),
);

const THOUSANDTHS_OF_INCH_PER_CM = 393.701;

/** Points before the floor; exported so the table can be checked row by row. */
export function getMultiPointsUnrounded(id: number, sortInt: unknown): number | null {
  const v = Number(sortInt);
  // Blank marks and codes have nothing to score and give null. This comes before the table lookup,
  // so a blank mark in an unknown discipline is null too, while a real mark there gives 0.
  if (!sortInt || !v || v >= SortInt.fieldBlankValue) return null;
  const row = combinedEventsTable.get(Number(id));
  if (!row) return 0;
  if (row.kind === 'track') {
    // times count in hundredths, rounded up, before and after the factor
    let ms = ceilProductToStep(v, 1, 10);
    // The factor works on the time already rounded to 10 ms, and the product is rounded up again:
    // 10000 ms x 1.0749 = 10749 becomes 10750.
    if (row.factor !== null) ms = ceilProductToStep(ms, row.factor, 10);
    // For discipline 1, 10395 ms becomes 10400, and 25.4347 x (18 - 10.4)^1.81 is 999.31. A time
    // above b gives NaN, which getMultiPoints turns into 0.
    return row.a * Math.pow(row.b - ms / 1000, row.c);
  }
  // Rounding to whole centimetres removes the error of the inch storage: 78740 / 393.701 is
  // 199.9995 and counts as 200 cm.
  const centimetres = Math.round((SortInt.fieldBlankValue - v) / THOUSANDTHS_OF_INCH_PER_CM);
  const measured = row.kind === 'jump' ? centimetres : centimetres / 100;
  return row.a * Math.pow(measured - row.b, row.c);
}

/**
 * Keeps null, for no mark, apart from 0, for a mark that earns nothing. Other values are floored,
 * so 999.31 gives 999.
 */
export function getMultiPoints(id: number, sortInt: unknown): number | null {
  const raw = getMultiPointsUnrounded(id, sortInt);
  if (raw === null) return null;
  const points = Math.floor(raw);
  // a negative base to a fractional power is NaN; a mark past the table's zero scores nothing
  return Number.isInteger(points) && points >= 0 ? points : 0;
}

/**
 * Returns a function bound to one event. For a combined-events discipline it overwrites
 * multiEventPoints on every result present, with null where the mark is blank; for other events
 * old values stay.
 */
export function assignMultiEventPoints(event: Rec): <T>(elements: T[]) => T[] {
  return (elements) => {
    if (!on(event?.isMultiEventChild)) return elements;
    for (const element of elements) {
      const result: Rec | null = getResult(element);
      if (result) result.multiEventPoints = getMultiPoints(event.knetEventId, result.sortInt);
    }
    return elements;
  };
}

// ---- scoring switches -------------------------------------------------------------------------------

export function shouldCalculateScoresForDivision(meet: MeetSettings, division: Rec | null | undefined): boolean {
  // The division's own switch matters only when the meet scores per division; otherwise a null
  // division is fine.
  return on(meet?.useScoring) && (!on(meet.scoreByDiv) || on(division?.useScoring));
}

/**
 * Showing requires calculating. After that the flag comes from the division or the meet, and an
 * unset flag still shows the scores.
 */
export function shouldShowScoresForDivision(meet: MeetSettings, division: Rec | null | undefined): boolean {
  if (!shouldCalculateScoresForDivision(meet, division)) return false;
  return on(meet.scoreByDiv) ? notOff(division?.scoreDivision) : notOff(meet.scoreDivisions);
}

/**
 * Stricter than showing: the division's own scoring must be on even when the meet does not score
 * per division, so a null division gives false.
 */
export function scoreDivision(meet: MeetSettings, division: Rec | null | undefined): boolean {
  return shouldShowScoresForDivision(meet, division) && on(division?.useScoring);
}

/**
 * Just an exact true excludes the event; another truthy value such as 1 does not.
 */
export function shouldAssignPointsForEvent(event: Rec, meet: MeetSettings, division: Rec | null | undefined): boolean {
  return event?.nonScoring !== true && shouldCalculateScoresForDivision(meet, division);
}

export function useDoubleDualScoring(meet: MeetSettings, division: Rec | null | undefined): boolean {
  if (!shouldCalculateScoresForDivision(meet, division)) return false;
  return on(on(meet.scoreByDiv) ? division?.doubleDualScoring : meet.doubleDualScoring);
}

/**
 * Only the name asked for is lower-cased, so the keys of scoreTeamGroups must be lower case to be
 * found.
 */
const groupKey = (group: unknown): string => String(group ?? '').toLowerCase();

/**
 * Reads the groups from the source that also supplies the points tables, so with scoreByDiv the
 * meet's groups are ignored.
 */
export function scoreTeamGroup(group: unknown, meet: MeetSettings, division: Rec | null | undefined): boolean {
  const source = scoringSource(meet, division);
  return Boolean(source) && on(source?.scoreTeamGroups?.[groupKey(group)]);
}

/**
 * Looks at the division alone. Switching scoreDivision off hides the overall score only if at
 * least one team group is listed, so {a: true} hides it and an empty object does not.
 */
export function scoreXcDivision(division: Rec | null | undefined): boolean {
  if (!on(division?.useScoring)) return false;
  const groups = division?.scoreTeamGroups;
  const hasGroups = Boolean(groups) && typeof groups === 'object' && Object.keys(groups).length > 0;
  return notOff(division?.scoreDivision) || !hasGroups;
}

export function scoreXcTeamGroup(group: unknown, division: Rec | null | undefined): boolean {
  return on(division?.useScoring) && on(division?.scoreTeamGroups?.[groupKey(group)]);
}
