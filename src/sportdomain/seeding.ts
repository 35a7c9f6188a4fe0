// Seeding settings of one event-round: the meet's seeding defaults, the
// NCAA rule set when the event asks for it, then the event's own overrides.
import { EventType, FieldMeasure } from './mark-codes.js';
import { Round, isBasicEntry, isEvent } from './records.js';
import { getRounds, isBaseRound, isVertical } from './event-functions.js';

/**
 * Codes read from an event's posAssign. The two special lane codes differ from each other in where
 * the position count comes from: the oval code uses the meet's oval count, the straightaway code
 * uses its lanes.
 */
export enum PositionAssignment {
  Alleys = 'A',
  Lanes = 'L',
  LanesOval = 'LO',
  LanesStraightaway = 'LS',
  Sequential = 'S',
  StaggeredWaterfall = 'SW',
}

/**
 * Shares its codes with PositionAssignment, but the defaults fold the three lane variants into
 * Lanes. Comparisons with Lanes therefore cover all of them as long as no override supplies
 * another value.
 */
export enum StartType {
  Alleys = 'A',
  Lanes = 'L',
  LanesOval = 'LO',
  LanesStraightaway = 'LS',
  Sequential = 'S',
  StaggeredWaterfall = 'SW',
}

/**
 * The string values are compared with stored meet settings, so changing one would break matching
 * against saved data.
 */
export enum OrderBy {
  Alphabetical = 'alphabetical',
  BestPoints = 'bestPoints',
  LastName = 'lastName',
  PreviousEvent = 'previousEvent',
  Random = 'random',
  SeedMark = 'seed',
  TeamName = 'teamName',
}

/**
 * Finals is also the default for field events and for single-round track events, not just for
 * rounds named as finals.
 */
export enum HeatAssignmentPattern {
  Finals = 'finals',
  Serpentine = 'serpentine',
  LeftToRightByTwo = 'leftToRightByTwo',
}

/**
 * Groups goes together with heatSubgroupSizes, which holds the group sizes as text.
 */
export enum PositionAssignmentPattern {
  BestToWorst = 'best-worst',
  WorstToBest = 'worst-best',
  Groups = 'groups',
}

export enum AlternatingLanes {
  None = 'none',
  Even = 'even',
  Odd = 'odd',
}

/**
 * These values are spelled differently from PositionAssignmentPattern ('bestToWorst' against
 * 'best-worst'), so the two cannot be exchanged; getFieldPositionPattern translates where needed.
 */
export enum Order {
  Random = 'random',
  BestToWorst = 'bestToWorst',
  WorstToBest = 'worstToBest',
}

/**
 * Merging walks the keys of the blank object, so a new member takes meet and event values only
 * once it also has a default in getBlankEventSettings.
 */
export interface KorvoLiveSettings {
  numRelayTeamMembers: number;
  showHeatSheets: boolean;
  showPerformanceLists: boolean;
  showRecords: boolean;
  showSeedMarks: boolean;
}

/**
 * Distance limits are inclusive, and null or 0 means no limit. A lower priority number is tried
 * first. A configuration without rounds matches no event, and preferences are keyed by the
 * position count as text.
 */
export interface LanePreferenceConfig {
  id: any;
  priority?: number | null;
  minMeters?: number | null;
  maxMeters?: number | null;
  rounds?: string[] | null;
  preferences?: Record<string, number[]> | null;
}

/**
 * One mutable object that the settings steps fill in turn. Null stands for not decided. Event
 * overrides are copied over it by name, so the member names must match those in stored
 * seedSettings.
 */
export interface EventSettings {
  korvoLiveSettings: KorvoLiveSettings;
  alternatingLanes: AlternatingLanes | string;
  barcodeScannerInput: boolean;
  fat: boolean;
  fieldMeasure: string | null;
  fieldSeedMarkMeasure: string | null;
  heatAssignmentCriterion: OrderBy | string | null;
  heatAssignmentPattern: HeatAssignmentPattern | string | null;
  heatOrder: Order | string | null;
  /**
   * Sizes as comma-separated text, such as '2,2' or '4'.
   */
  heatSubgroupSizes: string | null;
  lanePrefsConfig: LanePreferenceConfig | null;
  lanePrefsConfigId: any;
  mainWaterfallPct: number | null;
  minMainWaterfallSize: number | null;
  preferredWaterfall: string | null;
  /**
   * Stays null for waterfall and sequential starts unless an NCAA size rule or an override sets
   * it.
   */
  maxHeatSize: number | null;
  minHeatSize: number | null;
  pickBreakPoints: boolean;
  positionAssignmentCriterion: OrderBy | string | null;
  positionAssignmentPattern: PositionAssignmentPattern | string | null;
  /**
   * Positions in order of preference, the best one first, not in ascending order.
   */
  posPrefs: number[] | null;
  /**
   * Counts from 1; positions below it are removed from posPrefs and reduce the usable lanes.
   */
  seedingStartPos: number;
  startPositions: number | null;
  startType: StartType | string | null;
  useNCAARules: boolean;
  waterfallAssignment: OrderBy | string | null;
  weighted: boolean | null;
}

/** Meet settings as stored; only the members read here are named. */
export type MeetSettings = Record<string, any>;
type EventRecord = Record<string, any>;
/**
 * A step may change its argument and return the same object, so callers must not expect the input
 * to stay as it was.
 */
type SettingsStep = (settings: EventSettings) => EventSettings;

/**
 * Membership lists by numeric event id. An id can be in several lists, so the order in which the
 * functions below test them decides which rule applies.
 */
export const ncaaStraightRaceIds: readonly number[] = [1, 10, 19, 28, 41, 42, 43, 44, 46, 47, 48, 49];
export const ncaaLaneRaceIds: readonly number[] = [
  2, 3, 4, 7, 8, 20, 21, 22, 25, 26, 39, 45, 54, 55, 56, 57, 67, 94, 105, 106, 120, 121,
];
/**
 * A subset of the lane races. The lane ids left out here (4, 22, 39, 56, 57 and 67) are all indoor
 * waterfall ids instead.
 */
export const ncaaIndoorLaneSprintIds: readonly number[] = [
  2, 3, 7, 8, 20, 21, 25, 26, 45, 54, 55, 94, 105, 106, 120, 121,
];
export const ncaaOutdoorSequentialIds: readonly number[] = [5, 6, 23, 24, 40, 58, 59, 64, 72, 79, 80, 118, 119, 136];
export const ncaaOutdoorWaterfallIds: readonly number[] = [];
export const ncaaIndoorWaterfallIds: readonly number[] = [
  4, 5, 6, 22, 23, 24, 39, 40, 56, 57, 58, 59, 64, 67, 79, 80, 118, 119,
];
/**
 * Ids 4, 22, 39, 56, 57 and 67 are also lane races, so outdoors they can still start in lanes, and
 * the size of 12 then does not apply to them.
 */
export const ncaaTwelveSizeIds: readonly number[] = [4, 5, 22, 23, 39, 40, 56, 57, 58, 59, 64, 67];
export const ncaaEvenLaneMultiChildIds: readonly number[] = [10, 28, 43, 44, 48, 49];

/** Combined-events parent discipline id -> id of its last discipline. */
export const lastMultiChildEventIds: Readonly<Record<number, number>> = {
  101: 56, 102: 22, 103: 5, 104: 23, 124: 5, 125: 22, 126: 56, 127: 22,
};

/**
 * Returns a new object on each call, nested settings included, because the steps write into it; a
 * shared constant would leak one event's settings into the next.
 */
export function getBlankEventSettings(): EventSettings {
  return {
    korvoLiveSettings: {
      numRelayTeamMembers: 4,
      showHeatSheets: true,
      showPerformanceLists: true,
      showRecords: true,
      showSeedMarks: true,
    },
    alternatingLanes: AlternatingLanes.None,
    barcodeScannerInput: false,
    fat: false,
    fieldMeasure: null,
    fieldSeedMarkMeasure: null,
    heatAssignmentCriterion: null,
    heatAssignmentPattern: null,
    heatOrder: null,
    heatSubgroupSizes: null,
    lanePrefsConfig: null,
    lanePrefsConfigId: null,
    mainWaterfallPct: null,
    minMainWaterfallSize: null,
    preferredWaterfall: null,
    maxHeatSize: null,
    minHeatSize: null,
    pickBreakPoints: false,
    positionAssignmentCriterion: null,
    positionAssignmentPattern: null,
    posPrefs: null,
    seedingStartPos: 1,
    startPositions: null,
    startType: null,
    useNCAARules: false,
    waterfallAssignment: null,
    weighted: null,
  };
}

/**
 * Unlike a truth test, this accepts false, 0 and an empty string as real values, which lets an
 * explicit false win during merging.
 */
const isSet = (value: unknown): boolean => value !== null && value !== undefined;
const isTrack = (event: EventRecord): boolean => event?.type === EventType.track;
const isField = (event: EventRecord): boolean => event?.type === EventType.field;
const isFinal = (event: EventRecord): boolean => event?.round === Round.Finals;
const isMultiChild = (event: EventRecord): boolean => event?.isMultiEventChild === true;
/**
 * The comparison is strict, so an id stored as text, such as '5', matches no list.
 */
const hasId = (ids: readonly number[], event: EventRecord): boolean => ids.includes(event?.knetEventId);
const isWaterfallOrSequential = (settings: EventSettings): boolean =>
  settings.startType === StartType.StaggeredWaterfall || settings.startType === StartType.Sequential;

/**
 * An event's own boolean wins in both directions, so false in seedSettings switches off a flag
 * that is true on the event. Values of another type are ignored and the event's flag decides.
 */
export function useNCAARules(event: EventRecord): boolean {
  const own = event?.seedSettings?.useNCAARules;
  if (typeof own === 'boolean') return own;
  return Boolean(event?.useNCAARules);
}

/**
 * Accepts numbers and numeric text: '10001' is indoor, 10000 is not, and values that are missing
 * or not whole numbers count as outdoor.
 */
export function isIndoorMeet(seasonId: unknown): boolean {
  if (seasonId === null || seasonId === undefined || seasonId === '') return false;
  const id = Number(seasonId);
  return Number.isInteger(id) && id > 10000;
}

export function isLastMultiChildEvent(event: EventRecord): boolean {
  const last = lastMultiChildEventIds[event?.parentMultiEvent?.knetEventId];
  // The first test matters when both ids are missing: undefined would equal undefined and an
  // ordinary event would pass as a last discipline.
  return isSet(last) && last === event?.knetEventId;
}

/**
 * Reads the count that belongs to the assignment code and gives null where the meet has none. An
 * unknown code falls back to the meet's lanes.
 */
export function getDefaultStartPositions(posAssign: unknown, meetSettings: MeetSettings): number | null {
  const trackSeeding = meetSettings?.trackSeeding ?? {};
  switch (posAssign) {
    case PositionAssignment.Lanes:
    case PositionAssignment.LanesStraightaway:
      return trackSeeding.lanes ?? null;
    case PositionAssignment.LanesOval:
    case PositionAssignment.Alleys:
      return trackSeeding.oval ?? null;
    case PositionAssignment.Sequential:
      return trackSeeding.startPositions ?? null;
    case PositionAssignment.StaggeredWaterfall:
      return 24;
    default:
      return trackSeeding.lanes ?? null;
  }
}

/**
 * Alternating cases count the matching lanes up to the last lane and subtract those before the
 * first position. Without alternation the first position is ignored here; getMaxHeatSize accounts
 * for it separately.
 */
export function getUsableLanes(lanes: number, firstPosition: number, alternating: unknown): number {
  switch (alternating) {
    case AlternatingLanes.None:
      return lanes;
    case AlternatingLanes.Even:
      // With 8 lanes from lane 3 this is 4 - 1 = 3, for lanes 4, 6 and 8.
      return Math.floor(lanes / 2) - Math.floor((firstPosition - 1) / 2);
    case AlternatingLanes.Odd:
      // With 9 lanes from lane 2 this is 5 - 1 = 4, for lanes 3, 5, 7 and 9.
      return Math.floor((lanes + 1) / 2) - Math.floor(firstPosition / 2);
    default:
      return lanes;
  }
}

/**
 * Gives the largest heat the start type can hold; clampEventSettings uses it as the upper bound.
 * Missing numbers count as 0.
 */
export function getMaxHeatSize(settings: EventSettings): number {
  switch (settings.startType) {
    case StartType.StaggeredWaterfall:
    case StartType.Sequential:
      return settings.startPositions ?? 0;
    case StartType.Alleys:
      // Alleys return their own limit, because several runners can share an alley and the position
      // count is no bound.
      return settings.maxHeatSize ?? 0;
    case StartType.Lanes: {
      const first = settings.seedingStartPos ?? 1;
      const lanes = settings.startPositions ?? 0;
      // The tightest limit wins. With 8 lanes, a first position of 3, even lanes and a maximum of
      // 8, the candidates are 8, 6 and 3, so the heat holds 3.
      return Math.min(
        settings.maxHeatSize ?? 0,
        lanes - first + 1,
        getUsableLanes(lanes, first, settings.alternatingLanes),
      );
    }
    default:
      return 0;
  }
}

/**
 * Keeps the minimum at no more than half the capacity, except for a capacity of 1 or less, where
 * the result is 1 if the minimum exceeds half. A minimum of exactly half passes unchanged.
 */
export function getMinHeatSize(capacity: number, minimum: number): number {
  if (minimum > capacity / 2) {
    // The factor is a little under a half: 8 gives 3 and 9 gives 4.
    if (capacity > 6) return Math.floor(capacity * 0.449);
    if (capacity > 1) return Math.floor(capacity * 0.5);
    return 1;
  }
  return minimum;
}

/**
 * Plans from the start positions rather than from actual entries: 24 positions at 66 per cent give
 * 15.84, rounded up to 16, and the minimum applies if it is larger.
 */
export function getMainWaterfallMaxSize(settings: EventSettings): number {
  const share = Math.ceil(((settings.startPositions ?? 0) * (settings.mainWaterfallPct ?? 0)) / 100);
  return Math.max(share, settings.minMainWaterfallSize ?? 0);
}

export function getMainWaterfallActualSize(settings: EventSettings, count: number): number {
  const share = Math.ceil((count * (settings.mainWaterfallPct ?? 0)) / 100);
  // The cap on the count comes last, because the minimum can exceed a small field: 8 entries with
  // a minimum of 10 give 8.
  return Math.min(Math.max(settings.minMainWaterfallSize ?? 0, share), count);
}

/**
 * Accepts the configurations as an array or as a map and drops empty entries, so later code can
 * read members directly. Null means the meet has no such setting.
 */
function lanePreferenceConfigList(meetSettings: MeetSettings): LanePreferenceConfig[] | null {
  const configs = meetSettings?.trackSeeding?.lanePreferenceConfigs;
  if (!configs || typeof configs !== 'object') return null;
  return (Array.isArray(configs) ? configs : Object.values(configs)).filter(
    (config): config is LanePreferenceConfig => Boolean(config) && typeof config === 'object',
  );
}

function lanePreferenceConfigById(meetSettings: MeetSettings, id: unknown): LanePreferenceConfig | null {
  if (!isSet(id)) return null;
  const configs = meetSettings?.trackSeeding?.lanePreferenceConfigs;
  if (!configs || typeof configs !== 'object') return null;
  // In a map the key is tried first; if that misses, the search below compares each
  // configuration's own id, which also serves the array form.
  if (!Array.isArray(configs) && configs[id as string]) return configs[id as string];
  return lanePreferenceConfigList(meetSettings)?.find((config) => config.id === id) ?? null;
}

/**
 * Returns the first configuration, by priority, whose distance range and rounds fit the event, or
 * null if none does.
 */
export function findLanePreferenceConfig(meetSettings: MeetSettings, event: EventRecord): LanePreferenceConfig | null {
  const configs = lanePreferenceConfigList(meetSettings);
  if (!configs) return null;
  // A missing or non-numeric distance becomes 0, which fits just those configurations that have no
  // minimum.
  const meters = Number(event?.meters) || 0;
  // A missing priority counts as 0, and equal priorities keep their stored order because the sort
  // is stable.
  const byPriority = [...configs].sort((a, b) => (a.priority ?? 0) - (b.priority ?? 0));
  return (
    byPriority.find((config) => {
      // The || operator is deliberate in effect: a stored 0 means no limit, where ?? would turn it
      // into a maximum of 0 metres.
      const max = config.maxMeters || Infinity;
      const min = config.minMeters || 0;
      return max >= meters && min <= meters && (config.rounds ?? []).includes(event?.round);
    }) ?? null
  );
}

function preferenceRow(map: unknown, positions: number | null): number[] | null {
  if (!map || typeof map !== 'object' || !isSet(positions)) return null;
  const row = (map as Record<string, unknown>)[String(positions)];
  // Hands out a copy, so changing the preferences of one event cannot alter the meet's table.
  return Array.isArray(row) ? [...row] : null;
}

export function getLanePreferences(
  meetSettings: MeetSettings,
  config: LanePreferenceConfig | null,
  positions: number | null,
): number[] | null {
  // Once a configuration is given, its table alone counts. If it has no row for this number of
  // positions the result is null, with no return to the meet's general table.
  if (config) return preferenceRow(config.preferences, positions);
  return preferenceRow(meetSettings?.trackSeeding?.lanePrefs, positions);
}

/**
 * Chooses serpentine for a non-final round of a track event with several rounds. An event that is
 * neither track nor field keeps null.
 */
function assignHeatAssignmentPattern(settings: EventSettings, event: EventRecord): EventSettings {
  if (isField(event)) {
    settings.heatAssignmentPattern = HeatAssignmentPattern.Finals;
  } else if (isTrack(event)) {
    const severalRounds = getRounds(event).length > 1;
    settings.heatAssignmentPattern =
      severalRounds && !isFinal(event) ? HeatAssignmentPattern.Serpentine : HeatAssignmentPattern.Finals;
  }
  return settings;
}

/**
 * Leaves other event types untouched. The NCAA step and the clamp run afterwards and may replace
 * what is set here.
 */
function assignTrackSeedingDefaults(settings: EventSettings, event: EventRecord, meet: MeetSettings): EventSettings {
  if (!isTrack(event)) return settings;
  const trackSeeding = meet?.trackSeeding ?? {};
  const breakPoints = meet?.pickBreakPoints ?? {};

  settings.fat = meet?.fat ?? false;
  settings.mainWaterfallPct = 66;
  settings.minMainWaterfallSize = 10;
  settings.preferredWaterfall = 'S';

  // Disciplines of a combined event fix these four choices themselves and ignore the meet's heat
  // assignment and heat order.
  if (isMultiChild(event)) {
    settings.heatAssignmentCriterion = OrderBy.SeedMark;
    settings.heatOrder = Order.Random;
    settings.waterfallAssignment = OrderBy.Random;
    settings.positionAssignmentCriterion = OrderBy.Random;
  } else {
    settings.heatAssignmentCriterion = trackSeeding.heatAssign ?? null;
    settings.heatOrder = trackSeeding.heatOrder ?? null;
    settings.waterfallAssignment = OrderBy.SeedMark;
    settings.positionAssignmentCriterion = OrderBy.SeedMark;
  }

  settings.positionAssignmentPattern = PositionAssignmentPattern.BestToWorst;
  // Must come before the switch, whose lane and alley branches copy this count into maxHeatSize
  // and look up preferences by it.
  settings.startPositions = getDefaultStartPositions(event?.posAssign, meet);

  let lanesOrAlleys = false;
  switch (event?.posAssign) {
    case PositionAssignment.Sequential:
      settings.startType = StartType.Sequential;
      settings.pickBreakPoints = breakPoints.waterfall ?? false;
      break;
    case PositionAssignment.StaggeredWaterfall:
      settings.startType = StartType.StaggeredWaterfall;
      settings.pickBreakPoints = breakPoints.waterfall ?? false;
      break;
    case PositionAssignment.Lanes:
    case PositionAssignment.LanesOval:
    case PositionAssignment.LanesStraightaway: {
      lanesOrAlleys = true;
      settings.maxHeatSize = settings.startPositions;
      settings.pickBreakPoints = breakPoints.lanes ?? false;
      settings.startType = StartType.Lanes;
      // The configuration is kept even if it has no row for this position count; posPrefs is then
      // null.
      const config = findLanePreferenceConfig(meet, event);
      settings.lanePrefsConfigId = config?.id ?? null;
      settings.lanePrefsConfig = config;
      settings.posPrefs = getLanePreferences(meet, config, settings.startPositions);
      break;
    }
    case PositionAssignment.Alleys:
      lanesOrAlleys = true;
      settings.maxHeatSize = settings.startPositions;
      settings.pickBreakPoints = breakPoints.alleys ?? false;
      settings.startType = StartType.Alleys;
      // Alleys have a table of their own, and the lane configurations are not consulted.
      settings.posPrefs = preferenceRow(trackSeeding.alleyPrefs, settings.startPositions);
      break;
  }

  // A minimum is given just to a final that is also the base round, outside combined events. A
  // final reached through prelims has none.
  if (lanesOrAlleys && isFinal(event) && isBaseRound(event) && !isMultiChild(event)) {
    // A meet without minHeatSize passes undefined through the comparison unchanged, and the
    // fallback turns it into null.
    settings.minHeatSize = getMinHeatSize(settings.startPositions ?? 0, trackSeeding.minHeatSize) ?? null;
  }
  // Follows the minimum: weighted is true exactly when one was set above. Field events never reach
  // this line and keep null.
  settings.weighted = isSet(settings.minHeatSize);
  return settings;
}

/**
 * Random competition order and combined events both force random positions. Otherwise the flight
 * criterion is reused, unless flights are random: entries then go by seed mark, since a fixed
 * order needs something to rank by.
 */
export function getFieldPositionCriterion(
  competeOrder: unknown,
  flightAssign: unknown,
  event: EventRecord,
): OrderBy | string | null {
  if (competeOrder === Order.Random || isMultiChild(event)) return OrderBy.Random;
  if (flightAssign === OrderBy.Random) return OrderBy.SeedMark;
  return (flightAssign as string) ?? null;
}

/**
 * A random order also maps to worst to best; the criterion, not this pattern, carries the
 * randomness in that case.
 */
export function getFieldPositionPattern(competeOrder: unknown): PositionAssignmentPattern {
  return competeOrder === Order.WorstToBest || competeOrder === Order.Random
    ? PositionAssignmentPattern.WorstToBest
    : PositionAssignmentPattern.BestToWorst;
}

function assignFieldSeedingDefaults(settings: EventSettings, event: EventRecord, meet: MeetSettings): EventSettings {
  if (!isField(event)) return settings;
  const fieldSeeding = meet?.fieldSeeding ?? {};
  const breakPoints = meet?.pickBreakPoints ?? {};
  const vertical = isVertical(event);

  // Combined-events disciplines use metric whatever the meet measures in.
  settings.fieldMeasure = isMultiChild(event) ? FieldMeasure.Metric : meet?.fieldMeasure ?? null;
  settings.fieldSeedMarkMeasure = meet?.fieldSeedMarkMeasure ?? null;

  if (isMultiChild(event)) {
    settings.heatAssignmentCriterion = OrderBy.Random;
    settings.heatOrder = Order.Random;
  } else {
    settings.heatAssignmentCriterion = fieldSeeding.flightAssign ?? null;
    settings.heatOrder = fieldSeeding.flightOrder ?? null;
  }

  // The setting for the event's own kind wins, and the common competeOrder fills in when it is
  // missing. A meet with competeOrderVertical alone thus still has an order for horizontal events.
  const competeOrder =
    (vertical ? fieldSeeding.competeOrderVertical : fieldSeeding.competeOrderHorizontal) ?? fieldSeeding.competeOrder;
  settings.positionAssignmentCriterion = getFieldPositionCriterion(competeOrder, fieldSeeding.flightAssign, event);
  settings.positionAssignmentPattern = getFieldPositionPattern(competeOrder);

  settings.startPositions = (vertical ? fieldSeeding.verticalFlightSize : fieldSeeding.horizontalFlightSize) ?? null;

  const ownSwitch = vertical ? breakPoints.fieldVertical : breakPoints.fieldHorizontal;
  // The type test lets a specific false win over a common true.
  settings.pickBreakPoints = typeof ownSwitch === 'boolean' ? ownSwitch : breakPoints.field ?? false;

  // Field events count as sequential, which is what later lets the NCAA step replace the flight
  // size of horizontal events.
  settings.startType = StartType.Sequential;
  return settings;
}

/**
 * Changes the start type for listed ids and leaves the meet's choice for the others. Indoors the
 * outdoor lists are not consulted, so event 4 is a waterfall indoors and keeps its own start type
 * outdoors.
 */
function assignNCAAStartType(settings: EventSettings, event: EventRecord, indoor: boolean): void {
  if (!isTrack(event)) return;
  if (indoor) {
    if (hasId(ncaaIndoorWaterfallIds, event)) settings.startType = StartType.StaggeredWaterfall;
  } else if (hasId(ncaaOutdoorSequentialIds, event)) {
    settings.startType = StartType.Sequential;
  } else if (hasId(ncaaOutdoorWaterfallIds, event)) {
    settings.startType = StartType.StaggeredWaterfall;
  }
}

function assignNCAAHeatAssignment(settings: EventSettings, event: EventRecord, indoor: boolean): void {
  if (!isTrack(event) || isMultiChild(event)) return;
  settings.heatAssignmentCriterion = OrderBy.SeedMark;
  // Tested before the final check, so finals of these sprints use this pattern too.
  if (indoor && hasId(ncaaIndoorLaneSprintIds, event)) {
    settings.heatAssignmentPattern = HeatAssignmentPattern.LeftToRightByTwo;
  } else if (isFinal(event)) {
    settings.heatAssignmentPattern = HeatAssignmentPattern.Finals;
  } else {
    settings.heatAssignmentPattern = HeatAssignmentPattern.Serpentine;
  }
}

/**
 * Finals keep the order already set from the meet, and combined events keep their random one.
 */
function assignNCAAHeatOrder(settings: EventSettings, event: EventRecord, indoor: boolean): void {
  if (!isTrack(event) || isFinal(event) || isMultiChild(event)) return;
  const base = isBaseRound(event);
  const laneOrStraight = hasId(ncaaLaneRaceIds, event) || hasId(ncaaStraightRaceIds, event);
  // Best to worst covers indoor lane sprints in every round before the final, and outdoor later
  // rounds of races that are neither in lanes nor on the straight.
  if ((indoor && hasId(ncaaIndoorLaneSprintIds, event)) || (!indoor && !base && !laneOrStraight)) {
    settings.heatOrder = Order.BestToWorst;
  } else if (base) {
    settings.heatOrder = Order.Random;
  } else {
    // Remaining cases are later rounds: outdoor lane and straight races, and indoor races outside
    // the sprint list.
    settings.heatOrder = Order.WorstToBest;
  }
}

function assignNCAAPositionAssignment(settings: EventSettings, event: EventRecord, indoor: boolean): void {
  if (!isTrack(event) || isMultiChild(event)) return;
  const base = isBaseRound(event);
  // Start type is tested before the id lists, because an id such as 4 is a lane race by list but
  // runs as a waterfall indoors.
  if (isWaterfallOrSequential(settings)) {
    settings.waterfallAssignment = OrderBy.SeedMark;
    settings.positionAssignmentCriterion = OrderBy.Random;
    settings.positionAssignmentPattern = PositionAssignmentPattern.WorstToBest;
  } else if (indoor && hasId(ncaaIndoorLaneSprintIds, event)) {
    settings.positionAssignmentCriterion = OrderBy.SeedMark;
    // The base round alone decides here, so an indoor sprint held as a single final still uses
    // groups. The branch for other lane races excludes finals.
    if (base) {
      settings.positionAssignmentPattern = PositionAssignmentPattern.Groups;
      settings.heatSubgroupSizes = '2,2';
    } else {
      settings.positionAssignmentPattern = PositionAssignmentPattern.BestToWorst;
    }
  } else if (hasId(ncaaLaneRaceIds, event) || hasId(ncaaStraightRaceIds, event)) {
    settings.positionAssignmentCriterion = OrderBy.SeedMark;
    if (base && !isFinal(event)) {
      settings.positionAssignmentPattern = PositionAssignmentPattern.Groups;
      settings.heatSubgroupSizes = '4';
    } else {
      settings.positionAssignmentPattern = PositionAssignmentPattern.BestToWorst;
    }
  } else {
    settings.positionAssignmentCriterion = OrderBy.Random;
    settings.positionAssignmentPattern = PositionAssignmentPattern.BestToWorst;
  }
}

/**
 * Shared by the heat size and the start positions so that both agree, for example 24 indoors and
 * 32 outdoors for event 6. Null means no distance rule applies.
 */
function distanceRaceSize(event: EventRecord, indoor: boolean): number | null {
  const id = event?.knetEventId;
  if (id === 118 || id === 119) return 48;
  if ([6, 24, 79, 80].includes(id)) return indoor ? 24 : 32;
  return null;
}

function assignNCAAMaxHeatSize(settings: EventSettings, event: EventRecord, indoor: boolean): void {
  if (isWaterfallOrSequential(settings) && isTrack(event)) {
    const id = event?.knetEventId;
    // The 18 is kept out of the shared helper because it limits the heat size alone; start
    // positions for these two events stay as the meet has them.
    const size = id === 72 || id === 136 ? 18 : distanceRaceSize(event, indoor);
    if (size !== null) settings.maxHeatSize = size;
  }
  const lanes = settings.startType === StartType.Lanes || settings.startType === StartType.LanesOval;
  // The lane test keeps a race that runs in lanes from being raised above its lane count; event 4
  // outdoors in 8 lanes keeps 8.
  if (!lanes && hasId(ncaaTwelveSizeIds, event)) settings.maxHeatSize = 12;
}

/**
 * Lane and alley counts stay untouched, since the track's layout fixes them. Vertical field events
 * keep the meet's flight size, and horizontal ones get 16.
 */
function assignNCAAStartPositions(settings: EventSettings, event: EventRecord, indoor: boolean): void {
  if (!isWaterfallOrSequential(settings)) return;
  if (isTrack(event)) {
    const size = distanceRaceSize(event, indoor);
    if (size !== null) settings.startPositions = size;
    else if (hasId(ncaaTwelveSizeIds, event)) settings.startPositions = 12;
  } else if (isField(event) && !isVertical(event)) {
    settings.startPositions = 16;
  }
}

/**
 * Runs last among the NCAA rules and overrides the random combined-events defaults for the final
 * discipline, where points decide the order.
 */
function assignNCAAMultiChildDefaults(settings: EventSettings, event: EventRecord): void {
  if (!isMultiChild(event)) return;
  // The clamp reads this afterwards: from lane 1 of 8, even lanes leave 4 usable, so a maximum of
  // 8 drops to 4.
  if (hasId(ncaaEvenLaneMultiChildIds, event)) settings.alternatingLanes = AlternatingLanes.Even;
  if (isLastMultiChildEvent(event)) {
    settings.heatOrder = Order.WorstToBest;
    settings.positionAssignmentCriterion = OrderBy.BestPoints;
  }
}

/**
 * Returns a step for the chain in getDefaultEventSettings. The start type must be settled first,
 * because the position and size rules branch on it.
 */
export function assignNCAADefaults(event: EventRecord, meetSettings: MeetSettings): SettingsStep {
  return (settings) => {
    if (!useNCAARules(event)) return settings;
    const indoor = isIndoorMeet(meetSettings?.seasonId);
    assignNCAAStartType(settings, event, indoor);
    assignNCAAHeatAssignment(settings, event, indoor);
    assignNCAAHeatOrder(settings, event, indoor);
    assignNCAAPositionAssignment(settings, event, indoor);
    assignNCAAMaxHeatSize(settings, event, indoor);
    assignNCAAStartPositions(settings, event, indoor);
    assignNCAAMultiChildDefaults(settings, event);
    return settings;
  };
}

/**
 * Brings the sizes into line with the start type and positions after all defaults are in. Values
 * that are null stay null, apart from the waterfall minimum.
 */
function clampEventSettings(settings: EventSettings): EventSettings {
  if (settings.startType === StartType.StaggeredWaterfall) {
    // The product is at most a few decimals; round it to 9 places first so
    // that binary noise (4.8 * 0.625 = 3.0000000000000004) cannot lift the
    // ceiling by one.
    const raw = (((settings.startPositions ?? 0) * (settings.mainWaterfallPct ?? 0)) / 100) * 0.625;
    const cap = Math.ceil(Math.round(raw * 1e9) / 1e9);
    // The minimum is lowered, not raised. For 24 positions the raw value 9.9 gives a cap of 10;
    // for 12 positions 4.95 gives 5, so a default of 10 becomes 5.
    if (!isSet(settings.minMainWaterfallSize) || (settings.minMainWaterfallSize as number) > cap) {
      settings.minMainWaterfallSize = cap;
    }
  }
  const usable = getMaxHeatSize(settings);
  if (isSet(settings.maxHeatSize) && (settings.maxHeatSize as number) > usable) settings.maxHeatSize = usable;
  // Checked against the usable size rather than the lane count: a minimum of 3 with 4 usable lanes
  // exceeds 2 and becomes 2.
  if (isSet(settings.minHeatSize) && (settings.minHeatSize as number) > usable / 2) {
    settings.minHeatSize = getMinHeatSize(usable, settings.minHeatSize as number);
  }
  return settings;
}

/**
 * Builds the settings without the event's general overrides, although the NCAA decision already
 * honours the flag in seedSettings.
 */
export function getDefaultEventSettings(meetSettings: MeetSettings, event: EventRecord): EventSettings {
  const settings = getBlankEventSettings();
  settings.barcodeScannerInput = meetSettings?.barcodeScannerInput ?? false;
  settings.useNCAARules = event?.useNCAARules ?? false;

  const live = settings.korvoLiveSettings as unknown as Record<string, unknown>;
  for (const key of Object.keys(live)) {
    const own = event?.korvoLiveSettings?.[key];
    const meets = meetSettings?.korvoLiveSettings?.[key];
    // The event's value comes first, then the meet's, then the blank default. An explicit false
    // counts as a value at each level.
    live[key] = isSet(own) ? own : isSet(meets) ? meets : live[key];
  }

  // Order matters: the NCAA step overwrites the track and field defaults, and the clamp must see
  // the final start type, positions and lane alternation.
  const steps: SettingsStep[] = [
    (s) => assignHeatAssignmentPattern(s, event),
    (s) => assignTrackSeedingDefaults(s, event, meetSettings),
    (s) => assignFieldSeedingDefaults(s, event, meetSettings),
    assignNCAADefaults(event, meetSettings),
    clampEventSettings,
  ];
  return steps.reduce((current, step) => step(current), settings);
}

/**
 * Works out the preferences again after overrides, because an override may have changed the
 * position count, start type, first position or configuration id. Any earlier posPrefs value is
 * replaced.
 */
function assignPositionPreferences(settings: EventSettings, meet: MeetSettings): EventSettings {
  const positions = settings.startPositions ?? 0;
  let list: number[] | null = null;
  // Preferences exist for 1 to 12 positions in lanes or alleys; a row stored for 13 lanes is
  // ignored.
  if (positions > 0 && positions <= 12 && settings.startType === StartType.Lanes) {
    const stored = lanePreferenceConfigById(meet, settings.lanePrefsConfigId);
    // A known id brings in its configuration. An unknown or missing id falls back to the
    // configuration already held, and the id is reset to match it, so the two stay consistent.
    if (stored) settings.lanePrefsConfig = stored;
    else settings.lanePrefsConfigId = settings.lanePrefsConfig?.id ?? null;
    list = getLanePreferences(meet, settings.lanePrefsConfig, positions);
  } else if (positions > 0 && positions <= 12 && settings.startType === StartType.Alleys) {
    list = preferenceRow(meet?.trackSeeding?.alleyPrefs, positions);
  }
  const first = settings.seedingStartPos ?? 1;
  // Filtering keeps the order of preference: 4, 5, 3, 6, 2, 7, 1, 8 with a first position of 3
  // leaves 4, 5, 3, 6, 7, 8.
  const kept = (list ?? []).filter((position) => position >= first);
  // An empty list becomes null, so callers have a single value for no preferences.
  settings.posPrefs = positions > 0 && kept.length > 0 ? kept : null;
  return settings;
}

export function getEventSettings(meetSettings: MeetSettings, event: EventRecord): EventSettings {
  const settings = getDefaultEventSettings(meetSettings, event);
  const overrides = event?.seedSettings;
  // A shallow copy by name: null in an override replaces a default, and a nested object replaces
  // the whole nested default. The clamp has already run, so overridden sizes stand as given.
  if (overrides && typeof overrides === 'object') Object.assign(settings, overrides);
  return assignPositionPreferences(settings, meetSettings);
}

/**
 * Combined events return metric before any settings are calculated, so an override of the measure
 * has no effect on them here.
 */
export function getFieldMeasure(event: EventRecord): (meetSettings: MeetSettings) => string | null {
  return (meetSettings) =>
    isMultiChild(event) ? FieldMeasure.Metric : getEventSettings(meetSettings, event).fieldMeasure;
}

export function getFieldSeedMarkMeasure(event: EventRecord): (meetSettings: MeetSettings) => string | null {
  return (meetSettings) =>
    isMultiChild(event) ? FieldMeasure.Metric : getEventSettings(meetSettings, event).fieldSeedMarkMeasure;
}

/**
 * Returns 'heat', 'section' or 'flight' for an event or an entry, and an empty string for other
 * values or event types.
 */
export function getHeatString(value: unknown, sectionsWanted = false, plural = false): string {
  let word = '';
  const record = value as EventRecord;
  if (isEvent(value)) {
    // Upper-casing lets a type code stored in lower case match as well.
    const type = String(record.type ?? '').toUpperCase();
    if (type === EventType.track) {
      word = (sectionsWanted || useNCAARules(record)) && isFinal(record) ? 'section' : 'heat';
    } else if (type === EventType.field) {
      word = 'flight';
    }
  } else if (isBasicEntry(value)) {
    const type = String(record.event?.type ?? '').toUpperCase();
    if (type === EventType.track) {
      // An entry's event is not asked about NCAA rules, so an entry in an NCAA final stays a
      // 'heat' unless sections are requested. The round comes from the entry itself.
      word = sectionsWanted && isFinal(record) ? 'section' : 'heat';
    } else if (type === EventType.field) {
      word = 'flight';
    }
  }
  // The empty word is tested first, so a plural request never yields a lone 's'.
  return word && plural ? `${word}s` : word;
}
