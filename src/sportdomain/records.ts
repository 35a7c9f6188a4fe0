// The meet manager's documents as plain records. A record is recognised by the fields it
// carries (a null value counts as carried), never by a class.

import type { EventType, FieldMeasure, FieldMeasureType } from './mark-codes.js';

/**
 * Values are upper-case letters while an event's `setup.rounds` is keyed in lower case, so finals,
 * "F", are looked up there under "f".
 */
export enum Round {
  Finals = 'F',
  Semifinals = 'S',
  Quarterfinals = 'Q',
  Prelims = 'P',
}

/** Levels below `EventManager` may receive points; the unattached team among them. */
export enum TeamLevel {
  /**
   * Numbering starts at 1, so no level is falsy and an unset level stays distinct from a real one
   * in a truthiness test.
   */
  MiddleSchool = 1,
  HighSchool = 2,
  Collegiate = 3,
  Club = 4,
  Unattached = 5,
  EventManager = 6,
}

/**
 * The numbers are codes, not a scale: 1 withholds both places and points, 2 withholds points
 * alone. Compare with equality, not with less or greater. Zero is falsy, so a truthiness test
 * treats it like null.
 */
export enum NonScoring {
  PlacesAndPoints = 0,
  NoPlacesOrPoints = 1,
  PlacesButNoPoints = 2,
}

export enum Units {
  /** Wind units are compared with this after trimming and lower-casing. */
  MetersPerSecond = 'm/s',
  /**
   * Distance units share this enum with the wind unit, so the type alone does not stop "m/s" from
   * being given as a course unit.
   */
  Meters = 'meters',
  Miles = 'miles',
}

/** Numeric, so that the greatest of several labels can be taken. */
export enum GenderLabel {
  /**
   * With labels 0 and 1 together the greatest is 1, so `BoysGirls` wins over `MenWomen`. Swapping
   * the numbers would reverse that.
   */
  MenWomen = 0,
  BoysGirls = 1,
}

/**
 * A text, because object keys are strings: indexing `heats` with 0 or "0" reaches the same heat,
 * but a strict comparison of the number 0 with this member is false.
 */
export enum HeatNum {
  /** Key in an event's `heats` of the pseudo-heat of unseeded entries (heat number 0). */
  Unseeded = '0',
}

/**
 * Each value is the member name with a lower-case first letter. The text is what exists at run
 * time, so changing a value affects whatever compares or stores it, while renaming a member does
 * not.
 */
export enum Task {
  AddOrScratchMultiEntry = 'addOrScratchMultiEntry',
  AdvanceEntries = 'advanceEntries',
  AssignCompNums = 'assignCompNums',
  CalcPlaces = 'calcPlaces',
  CalcScores = 'calcScores',
  ClearCompNums = 'clearCompNums',
  CreateResultsFromEntries = 'createResultsFromEntries',
  DeleteMeet = 'deleteMeet',
  ImportFieldAppJson = 'importFieldAppJson',
  ImportResultFile = 'importResultFile',
  ImportXcHandTimes = 'importXcHandTimes',
  RefreshSeedMarks = 'refreshSeedMarks',
  RefreshTeamNames = 'refreshTeamNames',
  Reseed = 'reseed',
  Reset = 'reset',
  Seed = 'seed',
  SetUnattachedForAthleteAndEntries = 'setUnattachedForAthleteAndEntries',
  SyncCompNums = 'syncCompNums',
  SyncEntries = 'syncEntries',
  SyncEntriesWithKnet = 'syncEntriesWithKnet',
  UpdateMultiEntry = 'updateMultiEntry',
  UpdateShowTeamLetter = 'updateShowTeamLetter',
}

/** "M", "F" or "X" (mixed). */
export type Gender = string;

/** A stored time stamp as the document database gives it. */
export type WriteTime = unknown;

export interface Team {
  knetWriteTime: WriteTime;
  /**
   * Not nullable: the unattached team uses 0 here, so a truthiness test on this id treats that
   * team as having none.
   */
  knetId: number;
  knetCalendarId: number | null;
  code: string | null;
  level: TeamLevel | null;
  gradeListId: number | null;
  name: string | null;
  nonScoring: NonScoring | null;
}

/**
 * Fields typed as `Team | AbridgedTeam` may hold this shorter form, so the two omitted fields
 * can't be read from them without narrowing first.
 */
export type AbridgedTeam = Omit<Team, 'knetWriteTime' | 'gradeListId'>;

export interface AthleteName {
  first: string | null;
  last: string | null;
  first_lower: string | null;
  last_lower: string | null;
}

export interface Athlete {
  name: AthleteName;
  team: Team | AbridgedTeam | null;
  knetId: number;
  unattached?: boolean | null;
  exhibition?: boolean | null;
  sourceId?: unknown;
  knetWriteTime?: WriteTime;
}

/**
 * Has no `team` of its own; an entry carries the team beside the athlete. A record cut down to
 * this shape therefore fails `isAthlete`, which asks for `team`.
 */
export type AbridgedAthlete = Omit<Athlete, 'knetWriteTime' | 'team' | 'sourceId'>;

export interface Division {
  knetId: number;
  id: number;
  levelMask?: number;
  name: string | null;
  nameShort?: string | null;
  [field: string]: unknown;
}

/**
 * `isAbridgedXCMeetDivision` tests these same five names, so a field added or renamed here has to
 * be changed there as well.
 */
export interface AbridgedXCMeetDivision {
  knetMeetDivisionId: number;
  name: string | null;
  gender: Gender | null;
  id: number;
  units: Units | string | null;
}

export interface XCMeetDivision extends AbridgedXCMeetDivision {
  day?: number | null;
  /** "h:mm AM" or "h:mm PM". */
  startTime?: string | null;
  distance?: number | null;
  [field: string]: unknown;
}

export interface RoundSetup {
  order?: Array<{ sort?: unknown; [field: string]: unknown }> | null;
  [field: string]: unknown;
}

export interface EventSetup {
  /** Keyed by the lower-case round letter. */
  rounds?: Record<string, RoundSetup | null | undefined> | null;
  [field: string]: unknown;
}

export interface BarHeight {
  sortInt: number;
  fieldMeasure: FieldMeasure | string | null;
}

/**
 * Attempts may be stored as full records or as bare numbers, so test a value with `isBarHeight`
 * before reading its `fieldMeasure`.
 */
export interface Heat {
  /** Keyed by attempt number. */
  barHeights?: Record<string, BarHeight | number> | null;
  [field: string]: unknown;
}

export interface EventRef {
  knetEventId?: number | null;
  knetMeetEventId?: number | null;
  eventNum?: number | string | null;
  [field: string]: unknown;
}

/** One event-round. Events have no blank record; only the fields read here are named. */
export interface Event {
  /**
   * The four required fields are the ones `isEvent` looks for; the rest may be absent even after
   * that guard has passed.
   */
  knetEventId: number;
  knetMeetEventId: number;
  round: Round | string;
  type: EventType | string;
  name?: string | null;
  nameShort?: string | null;
  code?: string | null;
  eventNum?: number | string | null;
  gender?: Gender | null;
  verticalEvent?: boolean | null;
  fieldMeasureType?: FieldMeasureType | string | null;
  fieldRelay?: boolean | null;
  fieldRelayAthletesPerTeam?: number | null;
  scoreIncompleteFieldRelayTeams?: boolean | null;
  personalEvent?: boolean | null;
  isMultiEventChild?: boolean | null;
  parentMultiEvent?: EventRef | null;
  multiSortOrder?: number | null;
  isGroupedEventChild?: boolean | null;
  parentGroupedEvent?: EventRef | null;
  childGroupedEvents?: unknown;
  wind?: unknown;
  setup?: EventSetup | null;
  isBaseRound?: boolean | null;
  sortOrder?: number | null;
  seedSettings?: { useNCAARules?: boolean | null; [field: string]: unknown } | null;
  useNCAARules?: boolean | null;
  posAssign?: unknown;
  meters?: number | null;
  division?: Division | null;
  /** Keyed by heat number. */
  heats?: Record<string, Heat> | null;
  nonScoring?: boolean | null;
  [field: string]: unknown;
}

/**
 * `as const` keeps the names as literals, from which `AbridgedEvent` is derived; as plain strings
 * the type would lose its named fields. `Event` has an index signature, so the compiler also
 * accepts a name not declared there and types it unknown: check the spelling by hand.
 */
export const abridgedEventFields = [
  'knetEventId',
  'knetMeetEventId',
  'childGroupedEvents',
  'code',
  'eventNum',
  'fieldMeasureType',
  'fieldRelay',
  'gender',
  'isGroupedEventChild',
  'isMultiEventChild',
  'multiSortOrder',
  'name',
  'nameShort',
  'parentGroupedEvent',
  'parentMultiEvent',
  'personalEvent',
  'type',
  'verticalEvent',
  'wind',
] as const;

/**
 * `round` is not among the picked fields, so an event cut down to them fails `isEvent`. Read the
 * round from the entry or full result that holds the event.
 */
export type AbridgedEvent = Partial<Pick<Event, (typeof abridgedEventFields)[number]>>;

export interface BasicEntry {
  active: boolean;
  alternative: boolean;
  knetWriteTime: WriteTime;
  baseRound: boolean;
  checkedIn: boolean | null;
  checkedInTS: WriteTime;
  checkInNote: string | null;
  deactivatedTime: WriteTime;
  division: Division | null;
  event: AbridgedEvent | null;
  exhibition: boolean;
  /** 0 means not seeded. */
  heatNum: number | null;
  passthrough: boolean;
  round: Round | string;
  seedMark: number | null;
  seedRank: number | null;
  startAssign: unknown;
  startPos: number | null;
  team: Team | AbridgedTeam | null;
}

export interface IndividualEntry extends BasicEntry {
  knetId: number | null;
  athlete: AbridgedAthlete | Athlete | null;
}

export interface RelayEntry extends BasicEntry {
  athletes: unknown[] | null;
  athleteIds: number[] | null;
  letter: string | null;
}

/**
 * No tag tells the two kinds apart. `isEntry` accepts both, so narrow with `isIndividualEntry` or
 * `isRelayEntry` before touching `athlete` or `athletes`.
 */
export type Entry = IndividualEntry | RelayEntry;

/**
 * Only `sortInt` is required, and that is all `isHorizontalFsEntry` tests.
 */
export interface HorizontalFsEntry {
  sortInt: number;
  fieldMeasure?: FieldMeasure | string | null;
  windValue?: number | string | null;
  windUnits?: string | null;
}

/** Horizontal attempts are records or bare sort ints; vertical attempts are texts of O, X, P, R. */
export type FieldSeries = Record<string, HorizontalFsEntry | number | string | null>;

export interface BasicResult {
  sortInt: number | null;
  event: AbridgedEvent | Event | null;
  eventPlace: number | null;
  [field: string]: unknown;
}

/**
 * The `jd` fields hold manual values that take precedence over the computed ones. `getEventPlace`
 * and `getHeatPlace` read the `jd` and `raw` pair, not the plain `eventPlace` or `heatPlace`. A
 * new required field must also be given a start value in `getBlankResult`, or that function stops
 * compiling.
 */
export interface Result extends BasicResult {
  knetDivisionId: number;
  knetMeetDivisionId: number;
  knetWriteTime: WriteTime;
  disqualified: boolean;
  rawEventPlace: number | null;
  jdEventPlace: number | null;
  eventPlaceTie: boolean;
  fat: boolean | null;
  fieldMeasure: FieldMeasure | string | null;
  fieldSeries: FieldSeries | null;
  heatNum: number | null;
  heatPlace: number | null;
  rawHeatPlace: number | null;
  jdHeatPlace: number | null;
  heatPlaceTie: boolean;
  /**
   * This is the computed value itself; unlike places and points it has no `raw` counterpart.
   */
  multiEventPoints: number | null;
  jdMultiEventPoints: number | null;
  rawPoints: number | null;
  jdPoints: number | null;
  note: string | null;
  photoFinish: boolean;
  qualified: unknown;
  round: Round | string | null;
  splits: unknown;
  startPos: number | null;
  windUnits: string | null;
  windValue: number | string | null;
}

/** A combined-events record: entry and result in one. */
export type MultiEventEntry = BasicEntry & BasicResult & { knetId: number | null; athlete: AbridgedAthlete | Athlete | null };

export interface IndividualEntity {
  athlete: AbridgedAthlete | Athlete | null;
  team: Team | AbridgedTeam | null;
  [field: string]: unknown;
}

/**
 * `teamLetter` must be present, if only as null, for `isXCEntry`. In a result it is optional, so a
 * result that does carry it passes both guards.
 */
export interface XCEntry extends IndividualEntity {
  division: AbridgedXCMeetDivision | null;
  teamLetter: string | null;
}

export interface XCResult extends IndividualEntity {
  division: AbridgedXCMeetDivision | null;
  teamLetter?: string | null;
  exhibition?: boolean | null;
  /** Seconds. */
  sortInt: number | null;
  rawPlace?: number | null;
  jdPlace?: number | null;
  /**
   * Must be carried for `isXCResult`, yet `getXcFinishPlace` takes its answer from `jdPlace` and
   * `rawPlace`.
   */
  place: number | null;
  lifFinishPlace?: number | null;
  lastUserUpdateTS?: WriteTime;
  finishPlaceTie?: boolean | null;
  gap?: number | null;
  rawPoints?: number | null;
  jdPoints?: number | null;
  points?: number | null;
  isScorer?: boolean | null;
}

export interface FirestoreDoc<T = unknown> {
  ref: unknown;
  data: T;
}

/**
 * Either side may be null, but both fields have to exist; an object with just `entry` is not taken
 * as a pair.
 */
export interface EntryResult<E = Entry, R = Result> {
  entry: E | null;
  result: R | null;
}

// ---- guards -------------------------------------------------------------------------------

type Rec = Record<string, unknown>;

/**
 * Presence is tested with `in`, so a field set to null or undefined counts, and so does an
 * inherited one. For `{ team: null }`, asking for "team" gives true and asking for "team" and
 * "event" gives false.
 */
function carries(value: unknown, ...fields: string[]): value is Rec {
  // Needed before `in`, which throws on a primitive or null. Null has its own test because its
  // `typeof` is also "object".
  if (value === null || typeof value !== 'object') return false;
  return fields.every((f) => f in value);
}

export function isFirestoreDoc(value: unknown): value is FirestoreDoc {
  // `typeof null` is "object", so a document with null `data` passes, while one whose `data` is a
  // text does not.
  return carries(value, 'ref', 'data') && typeof value.ref === 'object' && typeof value.data === 'object';
}

export function isEntryResult(value: unknown): value is EntryResult<unknown, unknown> {
  return carries(value, 'entry', 'result');
}

export function isIndividualEntity(value: unknown): value is IndividualEntity {
  return carries(value, 'athlete', 'team');
}

/**
 * Neither this nor `isBasicEntry` implies the other: this one needs `startPos` and ignores `event`
 * and `round`, the other does the reverse. A record with just `team`, `startPos` and `seedMark`
 * passes here and fails there.
 */
export function isEntry(value: unknown): value is Entry {
  return carries(value, 'team', 'startPos', 'seedMark');
}

export function isBasicEntry(value: unknown): value is BasicEntry {
  return carries(value, 'team', 'event', 'round', 'seedMark');
}

/**
 * Does not look at `event` or `round`, so passing it is no proof that `isBasicEntry` would pass
 * too.
 */
export function isIndividualEntry(value: unknown): value is IndividualEntry {
  return isEntry(value) && isIndividualEntity(value) && carries(value, 'knetId');
}

export function isRelayEntry(value: unknown): value is RelayEntry {
  return isEntry(value) && carries(value, 'athletes', 'athleteIds', 'letter');
}

export function isBasicResult(value: unknown): value is BasicResult {
  return carries(value, 'sortInt', 'event', 'eventPlace');
}

/**
 * A sample of fields separates a full result from a basic one; others that the type declares, such
 * as `disqualified`, are not looked at.
 */
export function isResult(value: unknown): value is Result {
  return (
    isBasicResult(value) && carries(value, 'knetDivisionId', 'knetMeetDivisionId', 'round', 'heatNum', 'startPos')
  );
}

/**
 * Passes both `isBasicEntry` and `isBasicResult`, so `getEntry` and `getResult` can each return
 * this one record.
 */
export function isMultiEventEntry(value: unknown): value is MultiEventEntry {
  return isBasicEntry(value) && isBasicResult(value) && isIndividualEntity(value) && carries(value, 'knetId');
}

export function isAbridgedXCMeetDivision(value: unknown): value is AbridgedXCMeetDivision {
  return carries(value, 'knetMeetDivisionId', 'name', 'gender', 'id', 'units');
}

export function isXCEntry(value: unknown): value is XCEntry {
  // The first test keeps null and primitives away from `value.division`. A null division fails the
  // second, although the type allows null, so `getXcEntry` gives null for an entry without a
  // division.
  return isIndividualEntity(value) && isAbridgedXCMeetDivision(value.division) && carries(value, 'teamLetter');
}

export function isXCResult(value: unknown): value is XCResult {
  // Stricter than the `xcResult...` tests further down, which take partial records and can judge
  // one whose division is null.
  return isIndividualEntity(value) && isAbridgedXCMeetDivision(value.division) && carries(value, 'place', 'sortInt');
}

export function isAthlete(value: unknown): value is Athlete {
  return carries(value, 'name', 'team');
}

export function isEvent(value: unknown): value is Event {
  return carries(value, 'knetMeetEventId', 'knetEventId', 'round', 'type');
}

export function isBarHeight(value: unknown): value is BarHeight {
  return carries(value, 'sortInt', 'fieldMeasure');
}

/**
 * Any object with a `sortInt` passes, bar heights and results included, so use it to tell a record
 * from a bare number, not one kind of record from another.
 */
export function isHorizontalFsEntry(value: unknown): value is HorizontalFsEntry {
  return carries(value, 'sortInt');
}

// ---- unwrapping accessors ---------------------------------------------------------------

function unwrap(value: unknown, side: 'entry' | 'result'): unknown {
  // Remembers visited values by identity. For a pair whose entry is a document, the steps are
  // pair, document, entry; the entry matches no wrapper and ends the loop.
  const seen = new Set<unknown>();
  let current = value;
  // A self-referencing wrapper would otherwise loop for ever.
  while (!seen.has(current)) {
    seen.add(current);
    // The pair test comes first, so an object that looks like both a pair and a document is opened
    // as a pair. The same `side` is used at each nested pair.
    if (isEntryResult(current)) current = current[side];
    else if (isFirestoreDoc(current)) current = current.data;
    else break;
  }
  // May be null, a primitive or, after a cycle, still a wrapper; the guard in `unwrapped` decides
  // whether it is usable.
  return current;
}

function unwrapped<T>(value: unknown, side: 'entry' | 'result', guard: (v: unknown) => v is T): T | null {
  const inner = unwrap(value, side);
  // Returns the stored object, not a copy, so a change made by the caller shows up in the original
  // document.
  return guard(inner) ? inner : null;
}

/**
 * Based on `isBasicEntry`, so a cross-country entry without `event`, `round` and `seedMark` gives
 * null here and needs `getXcEntry`.
 */
export function getEntry(value: unknown): BasicEntry | null {
  return unwrapped(value, 'entry', isBasicEntry);
}

export function getXcEntry(value: unknown): XCEntry | null {
  return unwrapped(value, 'entry', isXCEntry);
}

export function getResult(value: unknown): BasicResult | null {
  return unwrapped(value, 'result', isBasicResult);
}

export function getXcResult(value: unknown): XCResult | null {
  return unwrapped(value, 'result', isXCResult);
}

// ---- manual-over-computed accessors --------------------------------------------------------

function overridden(record: unknown, manual: string, computed: string): number | null {
  if (record === null || typeof record !== 'object') return null;
  const r = record as Rec;
  const m = r[manual];
  // Tests the type rather than truthiness so that a manual 0 counts. Text, NaN, null and a missing
  // field fall through to the computed value.
  if (typeof m === 'number' && !Number.isNaN(m)) return m;
  const c = r[computed];
  // A computed 0 becomes null, as do NaN and a missing field. With manual null and computed 803
  // the answer is 803; with computed 0 it is null. The cast checks nothing, so the computed field
  // must already hold a number.
  return c ? (c as number) : null;
}

export function getEventPlace(result: unknown): number | null {
  return overridden(result, 'jdEventPlace', 'rawEventPlace');
}

export function getHeatPlace(result: unknown): number | null {
  return overridden(result, 'jdHeatPlace', 'rawHeatPlace');
}

export function getPoints(result: unknown): number | null {
  return overridden(result, 'jdPoints', 'rawPoints');
}

export function getMultiEventPoints(result: unknown): number | null {
  return overridden(result, 'jdMultiEventPoints', 'multiEventPoints');
}

export function getXcFinishPlace(result: unknown): number | null {
  return overridden(result, 'jdPlace', 'rawPlace');
}

/**
 * Reads the same two fields as `getPoints`, so a change to the points fields of one kind of result
 * does not carry over to the other by itself.
 */
export function getXcPoints(result: unknown): number | null {
  return overridden(result, 'jdPoints', 'rawPoints');
}

// ---- cross-country result tests -------------------------------------------------------------

function isSet(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/**
 * All three parts are needed: with athlete and team but no division the answer is false.
 */
export function xcResultHasAthlete(result: Partial<XCResult>): boolean {
  return isSet(result.athlete) && isSet(result.team) && isSet(result.division);
}

export function xcResultHasSortInt(result: Partial<XCResult>): boolean {
  // A time of 0 counts as no time, just like null or a missing field.
  return Boolean(result.sortInt);
}

/**
 * A record with an athlete and no time, or a time and no athlete, is neither empty nor complete.
 */
export function xcResultIsEmpty(result: Partial<XCResult>): boolean {
  return !xcResultHasAthlete(result) && !xcResultHasSortInt(result);
}

export function xcResultIsComplete(result: Partial<XCResult>): boolean {
  return xcResultHasAthlete(result) && xcResultHasSortInt(result);
}

/**
 * The plain opposite of complete, so an empty record is incomplete too. Test `xcResultIsEmpty`
 * first where the two need different handling.
 */
export function xcResultIsIncomplete(result: Partial<XCResult>): boolean {
  return !xcResultIsComplete(result);
}

// ---- fixed records, fresh on every call -----------------------------------------------------

export function getUnattachedTeam(): Team {
  return {
    knetWriteTime: null,
    knetId: 0,
    knetCalendarId: null,
    code: 'UNAT',
    level: TeamLevel.Unattached,
    gradeListId: 0,
    name: 'Unattached',
    nonScoring: NonScoring.PlacesAndPoints,
  };
}

export function getCombinedDivision(): Division {
  return { knetId: 0, id: 0, levelMask: 0, name: 'Combined', nameShort: 'Comb' };
}

/**
 * Unknown values start as null, flags as false and the two division ids as 0, so that each field
 * exists and the record passes `isResult`. The order of the fields is part of the contract and is
 * checked by the tests.
 */
export function getBlankResult(): Result {
  return {
    knetDivisionId: 0,
    knetMeetDivisionId: 0,
    knetWriteTime: null,
    disqualified: false,
    event: null,
    eventPlace: null,
    rawEventPlace: null,
    jdEventPlace: null,
    eventPlaceTie: false,
    fat: false,
    fieldMeasure: null,
    fieldSeries: null,
    heatNum: null,
    heatPlace: null,
    rawHeatPlace: null,
    jdHeatPlace: null,
    heatPlaceTie: false,
    multiEventPoints: null,
    jdMultiEventPoints: null,
    rawPoints: null,
    jdPoints: null,
    note: null,
    photoFinish: false,
    qualified: null,
    round: null,
    sortInt: null,
    splits: null,
    startPos: null,
    windUnits: null,
    windValue: null,
  };
}
