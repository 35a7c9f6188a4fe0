// Small functions over events, entries, results, teams and athletes shared by seeding, matching,
// placing, scoring and the meet-manager connectors.

import { EventType } from './mark-codes.js';
import {
  type AbridgedAthlete,
  type AbridgedEvent,
  type AbridgedTeam,
  type Athlete,
  type BasicEntry,
  type Event,
  type IndividualEntry,
  type RelayEntry,
  type Team,
  NonScoring,
  Round,
  TeamLevel,
  abridgedEventFields,
  getEntry,
  getUnattachedTeam,
  getXcEntry,
  getXcResult,
  isAthlete,
  isBasicEntry,
  isBasicResult,
  isEvent,
  isIndividualEntity,
  isResult,
  isXCEntry,
  isXCResult,
} from './records.js';

type Rec = Record<string, unknown>;
/** Events as they come: full event-rounds or the abridged copies kept on entries. */
export type EventLike = Partial<Event> | AbridgedEvent;

/**
 * Gives undefined for null and for primitives, so a chain such as
 * rec(rec(x)?.event)?.knetMeetEventId can walk partly filled records without throwing. Arrays pass
 * as objects.
 */
function rec(value: unknown): Rec | undefined {
  return value !== null && typeof value === 'object' ? (value as Rec) : undefined;
}

// ---- rounds --------------------------------------------------------------------------------

export const roundNumbers: Readonly<Record<string, number>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, number>, { F: 1, S: 2, Q: 3, P: 4, '': 5 }),
);

/** A higher number is an earlier round. Looked up exactly: "f" is not a round. */
export function getRoundNum(round: unknown): number {
  // An empty round is a key of the table and gives 5; non-strings and unknown text give 99, so
  // they compare as earlier than the rounds it lists.
  return typeof round === 'string' && Object.hasOwn(roundNumbers, round) ? roundNumbers[round] : 99;
}

/**
 * The order matters: getRounds keeps it, and earliestRound relies on the earliest round coming
 * last.
 */
const roundOrder = [Round.Finals, Round.Semifinals, Round.Quarterfinals, Round.Prelims] as const;

/**
 * A round counts as configured only when the first item of its order list has a sort that is
 * neither null nor undefined. The setup is looked up by the lower-case round, so "P" reads
 * rounds.p.
 */
export function eventHasRound(event: EventLike | null | undefined, round: Round | string): boolean {
  const rounds = rec(rec(rec(event)?.setup)?.rounds);
  const order = rec(rounds?.[String(round).toLowerCase()])?.order;
  if (!Array.isArray(order) || order.length === 0) return false;
  const sort = rec(order[0])?.sort;
  return sort !== null && sort !== undefined;
}

/** Configured rounds, latest first: F, S, Q, P. */
export function getRounds(event: EventLike | null | undefined): Round[] {
  return roundOrder.filter((r) => eventHasRound(event, r));
}

function isFieldEvent(event: EventLike | null | undefined): boolean {
  return String(event?.type ?? '').toUpperCase() === EventType.field;
}

/**
 * Takes the end of the latest-first list: with F and P configured the list is [F, P] and the
 * result is P.
 */
function earliestRound(event: EventLike | null | undefined): Round | undefined {
  const rounds = getRounds(event);
  return rounds.length ? rounds[rounds.length - 1] : undefined;
}

/** Field events are always contested as finals; others start in their earliest configured round. */
export function getBaseRound(event: EventLike | null | undefined): Round | undefined {
  if (isFieldEvent(event)) return Round.Finals;
  return earliestRound(event);
}

/**
 * The order of the checks decides: a field event is in its base round whatever its flag says, then
 * a boolean flag on the event wins, and only without one is the configured setup consulted.
 */
export function isBaseRound(event: EventLike | null | undefined): boolean {
  if (isFieldEvent(event)) return true;
  const own = rec(event)?.isBaseRound;
  if (typeof own === 'boolean') return own;
  const earliest = earliestRound(event);
  if (earliest === undefined) return false;
  // Configured rounds have numbers 1 to 4, so an event whose own round is missing or unknown (99)
  // never matches here.
  return getRoundNum(rec(event)?.round) === getRoundNum(earliest);
}

/**
 * Only a flag of true settles the matter; a false or missing flag still falls through to the
 * names. These must match as a whole, ignoring case: "HJ" does, "Girls HJ" does not.
 */
export function isVertical(event: EventLike | null | undefined): boolean {
  if (!event) return false;
  if (event.verticalEvent === true) return true;
  const short = typeof event.nameShort === 'string' ? event.nameShort.toLowerCase() : undefined;
  if (short === 'pv' || short === 'hj') return true;
  const name = typeof event.name === 'string' ? event.name.toLowerCase() : undefined;
  return name === 'pole vault' || name === 'high jump';
}

export function getAbridgedEvent(event: EventLike): AbridgedEvent {
  const out: Rec = {};
  for (const field of abridgedEventFields) {
    // Tests presence, not value: a field holding null is copied, while an absent field stays
    // absent. The copy is shallow, so nested objects are shared with the source event.
    if (field in event) out[field] = (event as Rec)[field];
  }
  return out as AbridgedEvent;
}

/** Records without a display order sort last. */
export function getSortValue(record: { sortOrder?: unknown } | null | undefined): number {
  const order = record?.sortOrder;
  return order ? Number(order) : Number.MAX_SAFE_INTEGER;
}

// ---- keys ----------------------------------------------------------------------------------

/** Written for a missing key part, so two records missing the same part give equal keys. */
export const MISSING_KEY_PART = 'null';

function keyPart(value: unknown): string {
  return value === null || value === undefined ? MISSING_KEY_PART : String(value);
}

/**
 * The parts keep their positions because a missing one is written out: key(12, 'F', undefined, 5)
 * gives "12:F:null:5".
 */
function key(...parts: unknown[]): string {
  return parts.map(keyPart).join(':');
}

/**
 * The round argument matters only for basic results and for bare event ids; events, entries and
 * full results use their own round. A bare id with a round, such as 12 and 'P', gives "12:P".
 */
export function getEventKey(value: unknown, round: Round | string = Round.Finals): string {
  if (isEvent(value)) return key(value.knetMeetEventId, value.round);
  if (isBasicEntry(value) || isResult(value)) return key(rec(value.event)?.knetMeetEventId, value.round);
  if (isBasicResult(value)) return key(rec(value.event)?.knetMeetEventId, round);
  return key(value, round);
}

/**
 * Which fields identify an entry depends on the event, and the multi check comes first, so a multi
 * entry without an athlete gets "null" in that place instead of falling back to heat and position.
 */
export function getUniqueEntryId(entry: BasicEntry | IndividualEntry | RelayEntry): string {
  const e = entry as Partial<IndividualEntry & RelayEntry>;
  const event = rec(e.event);
  const eventId = event?.knetMeetEventId;
  const team = rec(e.team);
  if (String(event?.type ?? '').toUpperCase() === EventType.multi) {
    return key(eventId, e.round, rec(e.athlete)?.knetId, team?.knetId);
  }
  if (event?.personalEvent === true) {
    const athleteId = rec(e.athlete)?.knetId;
    // An athlete id of 0 counts as none, like null. Such an entry is told apart by its lane
    // instead: event 12, round F, heat 2, position 3, team 7 gives "12:F:2:3:7".
    return athleteId
      ? key(eventId, e.round, athleteId, team?.knetId)
      : key(eventId, e.round, e.heatNum, e.startPos, team?.knetId);
  }
  // Heat and position stay out of a team's key, so it survives a change of lane, but two entries
  // of one team in the same event-round need different letters.
  if (team) return key(eventId, e.round, team.knetId, e.letter);
  return key(eventId, e.round, e.heatNum, e.startPos);
}

export function getUniqueResultId(result: unknown): string {
  const r = rec(result);
  return key(rec(r?.event)?.knetMeetEventId, r?.round, r?.heatNum, r?.startPos);
}

/**
 * Gives null instead of a partial key when the athlete, team or division record is absent. An id
 * missing inside a record that is present is still written as "null".
 */
export function getUniqueXCResultId(result: unknown): string | null {
  const r = rec(result);
  const athlete = rec(r?.athlete);
  const team = rec(r?.team);
  const division = rec(r?.division);
  if (!athlete || !team || !division) return null;
  return key(division.knetMeetDivisionId, athlete.knetId, team.knetId);
}

/**
 * An athlete and an entry for that athlete give the same key when both carry the same team. Values
 * of other kinds give an empty string, not a key.
 */
export function getUniqueAthleteId(value: unknown): string {
  if (isAthlete(value)) return key(value.knetId, rec(value.team)?.knetId);
  if (isIndividualEntity(value)) return key(rec(value.athlete)?.knetId, rec(value.team)?.knetId);
  return '';
}

export function getXcMeetDivisionKey(value: unknown): string {
  if (isXCEntry(value) || isXCResult(value)) return keyPart(value.division?.knetMeetDivisionId);
  return keyPart(rec(value)?.knetMeetDivisionId);
}

// ---- teams and athletes ----------------------------------------------------------------------

/** The team an entry or athlete scores for: an unattached athlete always counts as unattached. */
export function getTeam(value: unknown): Team | AbridgedTeam | null {
  if (isIndividualEntity(value)) return rec(value.athlete)?.unattached ? getUnattachedTeam() : value.team;
  if (isBasicEntry(value)) return value.team;
  if (isAthlete(value)) return value.unattached ? getUnattachedTeam() : value.team;
  // Whatever the guards above do not recognise is taken to be a team already and passed through;
  // undefined becomes null.
  return (value ?? null) as Team | null;
}

export function getTeamName(value: unknown, code = false): string {
  const team = rec(getTeam(value));
  const text = code ? team?.code : team?.name;
  return text ? String(text) : '';
}

/**
 * A missing team turns into the unattached team, so callers that want to keep "no team" must test
 * for it first. The argument itself is not changed.
 */
export function getAbridgedTeam(team?: Team | AbridgedTeam | null): AbridgedTeam {
  const { knetWriteTime: _w, gradeListId: _g, ...rest } = (team ?? getUnattachedTeam()) as Team;
  return rest;
}

/**
 * The team is dropped from the copy, so whoever needs it must store it beside the athlete, as
 * getBlankIndividualEntry does.
 */
export function getAbridgedAthlete(athlete: Athlete | AbridgedAthlete): AbridgedAthlete {
  const { knetWriteTime: _w, team: _t, sourceId: _s, ...rest } = athlete as Athlete;
  return rest;
}

export const scoringTeamLevels: readonly TeamLevel[] = Object.freeze([
  TeamLevel.MiddleSchool,
  TeamLevel.HighSchool,
  TeamLevel.Collegiate,
  TeamLevel.Club,
]);

/**
 * Stricter than teamIsEligibleToReceivePoints: the level must be in the list, and any truthy
 * nonScoring value excludes the team, not just two particular ones.
 */
export function includeTeamInScores(team: Partial<Team> | null | undefined): boolean {
  if (!team) return false;
  return scoringTeamLevels.includes(team.level as TeamLevel) && !team.nonScoring;
}

export function teamIsEligibleToReceivePoints(team: Partial<Team> | null | undefined): boolean {
  if (!team) return false;
  // A level that is not a number is not below the event manager's.
  if (typeof team.level !== 'number' || !(team.level < TeamLevel.EventManager)) return false;
  return team.nonScoring !== NonScoring.NoPlacesOrPoints && team.nonScoring !== NonScoring.PlacesButNoPoints;
}

/**
 * One exhibition mark is enough, on the athlete, the record or the team. The team comes from
 * getTeam, so an unattached athlete is judged by the unattached team and not by the one stored on
 * the entry.
 */
export function entryIsExhibition(value: unknown): boolean {
  const record = getEntry(value) ?? getXcEntry(value) ?? getXcResult(value);
  if (!record) return false;
  if (isIndividualEntity(record) && rec(record.athlete)?.exhibition) return true;
  if ((record as Rec).exhibition) return true;
  return rec(getTeam(record))?.nonScoring === NonScoring.NoPlacesOrPoints;
}

// ---- blank entries -----------------------------------------------------------------------------

export type BlankEntry = BasicEntry & Partial<Pick<IndividualEntry, 'knetId' | 'athlete'>> & Partial<Pick<RelayEntry, 'athletes' | 'athleteIds' | 'letter'>>;

export function getBlankEntry(event?: EventLike | null): BlankEntry {
  const entry: BlankEntry = {
    active: true,
    alternative: false,
    knetWriteTime: null,
    baseRound: false,
    checkedIn: null,
    checkedInTS: null,
    checkInNote: null,
    deactivatedTime: null,
    division: null,
    event: null,
    exhibition: false,
    heatNum: null,
    passthrough: false,
    round: Round.Finals,
    seedMark: null,
    seedRank: null,
    startAssign: null,
    startPos: null,
    team: null,
  };
  if (!event) return entry;
  const e = event as Partial<Event>;
  entry.baseRound = isBaseRound(e);
  entry.event = getAbridgedEvent(e);
  entry.round = e.round ?? Round.Finals;
  entry.division = e.division ?? null;
  // Only a personalEvent of exactly true gives the individual fields; a missing flag gives the
  // relay fields. Without an event neither set is added.
  if (e.personalEvent === true) {
    entry.knetId = 0;
    entry.athlete = null;
  } else {
    entry.athletes = null;
    entry.athleteIds = null;
    entry.letter = null;
  }
  return entry;
}

export function getBlankIndividualEntry(event?: EventLike | null, athlete?: Athlete | null): BlankEntry {
  const entry = getBlankEntry(event);
  // Replaces the 0 that getBlankEntry sets for personal events, and adds the field when there is
  // no event.
  entry.knetId = null;
  if (athlete) {
    entry.athlete = getAbridgedAthlete(athlete);
    entry.team = athlete.team;
  }
  return entry;
}

export function getBlankRelayEntry(event?: EventLike | null, team?: Team | AbridgedTeam | null): BlankEntry {
  const entry = getBlankEntry(event);
  // Set again here because getBlankEntry leaves these out when the event is missing or personal.
  entry.athletes = null;
  entry.athleteIds = null;
  entry.letter = null;
  // The test keeps a missing team as null; getAbridgedTeam would turn it into the unattached team.
  if (team) entry.team = getAbridgedTeam(team);
  return entry;
}
