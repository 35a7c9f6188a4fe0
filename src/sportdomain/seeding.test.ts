/*
 * Table-driven tests pin the rules that turn a meet's seeding defaults and one event record into
 * settings for that event's round. Small builders create a fresh meet, track event or field event
 * for a case, and the case overrides just the members it is about. The larger tables run the full
 * settings calculation and compare a chosen part of the result, so a row stays valid when
 * unrelated settings are added. The later groups call the size, lane-preference, wording and
 * measure helpers directly, which shows whether a failure lies in the arithmetic or in the order
 * of the settings steps.
 */
import { describe, expect, it } from 'vitest';
import { EventType, FieldMeasure } from './mark-codes.js';
import {
  AlternatingLanes,
  HeatAssignmentPattern,
  Order,
  OrderBy,
  PositionAssignmentPattern,
  StartType,
  findLanePreferenceConfig,
  getDefaultEventSettings,
  getEventSettings,
  getFieldMeasure,
  getHeatString,
  getMainWaterfallActualSize,
  getMinHeatSize,
  getUsableLanes,
  type EventSettings,
} from './seeding.js';

/**
 * Builds the stored rounds map, keyed by the lower-case round letter, so rounds('P', 'F') yields
 * keys p and f. The number of keys is what makes an event single-round or multi-round in the cases
 * below.
 */
const rounds = (...letters: string[]) =>
  Object.fromEntries(letters.map((l) => [l.toLowerCase(), { order: [{ sort: 1 }] }]));

/**
 * The override is spread shallowly, so passing trackSeeding replaces the whole block. Cases that
 * change one track setting therefore spread meet().trackSeeding first, or lanes, oval and the
 * preference tables would vanish. Season 2026 counts as outdoor because it is not above 10000.
 */
const meet = (over: Record<string, any> = {}) => ({
  seasonId: 2026,
  fat: true,
  fieldMeasure: FieldMeasure.English,
  pickBreakPoints: { waterfall: true, lanes: false, alleys: true, field: true },
  trackSeeding: {
    heatAssign: OrderBy.SeedMark,
    heatOrder: Order.WorstToBest,
    minHeatSize: 6,
    lanes: 8,
    oval: 6,
    startPositions: 20,
    lanePrefs: { '8': [4, 5, 3, 6, 2, 7, 1, 8], '9': [5, 4, 6, 3, 7, 2, 8, 1, 9] },
    alleyPrefs: { '6': [1, 2, 3, 4, 5, 6] },
  },
  fieldSeeding: {
    flightAssign: OrderBy.Random,
    flightOrder: Order.BestToWorst,
    competeOrder: Order.BestToWorst,
    competeOrderVertical: Order.Random,
    verticalFlightSize: 15,
    horizontalFlightSize: 12,
  },
  ...over,
});

/**
 * By default this is a final and also the event's only round, which is the combination that
 * receives a minimum heat size. Cases that must avoid that minimum add a prelim round or mark the
 * event as a combined-events discipline.
 */
const track = (over: Record<string, any> = {}) => ({
  knetEventId: 3,
  knetMeetEventId: 500,
  type: EventType.track,
  round: 'F',
  posAssign: 'L',
  setup: { rounds: rounds('F') },
  ...over,
});

/**
 * The name carries the vertical or horizontal distinction here: changing it to High Jump while the
 * id stays 9 is enough to select the vertical flight size.
 */
const field = (over: Record<string, any> = {}) => ({
  knetEventId: 9,
  knetMeetEventId: 600,
  type: EventType.field,
  round: 'F',
  name: 'Long Jump',
  setup: { rounds: rounds('F') },
  ...over,
});

/**
 * The flag sits on the event itself rather than in seedSettings, so a case can still contradict it
 * through seedSettings. Overrides come last and may even turn the record into a field event.
 */
const ncaa = (over: Record<string, any> = {}) => track({ useNCAARules: true, ...over });
/**
 * The smallest season id treated as indoor, since the test is strictly above 10000.
 */
const INDOOR = 10001;

describe('getEventSettings', () => {
  // Two rows depend on rounding. With 8 lanes and a minimum of 6, the minimum exceeds half the
  // lanes and becomes floor(8 * 0.449) = 3. For a waterfall of 24, 66 per cent times 0.625 gives
  // 9.9, so the cap is 10 and the default 10 survives; with 12 positions the same sum gives 4.95,
  // so the minimum drops to 5.
  it.each<[string, Record<string, any>, Record<string, any>, Partial<EventSettings>]>([
    ['alleys take the oval count', meet(), track({ posAssign: 'A' }),
      { startType: StartType.Alleys, startPositions: 6, maxHeatSize: 6, posPrefs: [1, 2, 3, 4, 5, 6], pickBreakPoints: true }],
    ['lanes of a base-round final get a clamped minimum heat size', meet(), track(),
      { startType: StartType.Lanes, startPositions: 8, maxHeatSize: 8, minHeatSize: 3, weighted: true, posPrefs: [4, 5, 3, 6, 2, 7, 1, 8] }],
    ['a final after prelims is not the base round: no minimum', meet(), track({ setup: { rounds: rounds('P', 'F') } }),
      { minHeatSize: null, weighted: false, heatAssignmentPattern: HeatAssignmentPattern.Finals }],
    ['a prelim of a two-round event is serpentine', meet(), track({ round: 'P', setup: { rounds: rounds('P', 'F') } }),
      { heatAssignmentPattern: HeatAssignmentPattern.Serpentine }],
    ['waterfall of 24 at 66 per cent keeps the minimum of 10', meet(), track({ posAssign: 'SW' }),
      { startType: StartType.StaggeredWaterfall, startPositions: 24, minMainWaterfallSize: 10, pickBreakPoints: true }],
    ['more than 12 lanes give no preferences',
      meet({ trackSeeding: { ...meet().trackSeeding, lanes: 13, lanePrefs: { '13': [7, 6, 8, 5, 9, 4, 10, 3, 11, 2, 12, 1, 13] } } }),
      track(),
      { startPositions: 13, posPrefs: null }],
    ['a missing preference row gives none', meet({ trackSeeding: { ...meet().trackSeeding, lanes: 7 } }), track(),
      { startPositions: 7, posPrefs: null }],
    ['positions below the first seeded one are dropped', meet(), track({ seedSettings: { seedingStartPos: 3 } }),
      { posPrefs: [4, 5, 3, 6, 7, 8] }],
    ['the event override wins field by field', meet(), track({ seedSettings: { maxHeatSize: 5, fat: false } }),
      { maxHeatSize: 5, fat: false, startPositions: 8 }],
    ['combined-events track discipline seeds at random', meet(), track({ isMultiEventChild: true }),
      { heatAssignmentCriterion: OrderBy.SeedMark, heatOrder: Order.Random, waterfallAssignment: OrderBy.Random,
        positionAssignmentCriterion: OrderBy.Random, minHeatSize: null }],
    ['vertical field event with random compete order', meet(), field({ name: 'High Jump' }),
      { startType: StartType.Sequential, startPositions: 15, positionAssignmentCriterion: OrderBy.Random,
        positionAssignmentPattern: PositionAssignmentPattern.WorstToBest, pickBreakPoints: true,
        heatAssignmentPattern: HeatAssignmentPattern.Finals, fieldMeasure: FieldMeasure.English }],
    ['horizontal event falls back to the common compete order; random flights seed by mark', meet(), field(),
      { startPositions: 12, positionAssignmentCriterion: OrderBy.SeedMark,
        positionAssignmentPattern: PositionAssignmentPattern.BestToWorst }],
    ['combined-events field discipline measures in metres', meet(), field({ isMultiEventChild: true }),
      { fieldMeasure: FieldMeasure.Metric, heatAssignmentCriterion: OrderBy.Random, positionAssignmentCriterion: OrderBy.Random }],
    ['the event seedSettings flag beats the event flag for NCAA rules', meet({ seasonId: INDOOR }),
      ncaa({ knetEventId: 4, seedSettings: { useNCAARules: false } }),
      { useNCAARules: false, startType: StartType.Lanes, startPositions: 8 }],
    ['NCAA indoor 4 runs as a waterfall of 12', meet({ seasonId: INDOOR }), ncaa({ knetEventId: 4 }),
      { startType: StartType.StaggeredWaterfall, startPositions: 12, maxHeatSize: 12, minMainWaterfallSize: 5 }],
  ])('%s', (_case, meetSettings, event, expected) => {
    // A partial match: members absent from the row are not checked, while an expected null must
    // really be null and not undefined.
    expect(getEventSettings(meetSettings, event)).toMatchObject(expected);
  });

  // Covers both ways a configuration is chosen: by priority when the event says nothing, and by id
  // when the event's overrides name one.
  it('takes the lane-preference configuration stored under the chosen id', () => {
    // Both entries fit a final, so priority 1 decides for 'a' until an override intervenes. The
    // map keys equal the ids, which is the form the direct lookup by id relies on.
    const configs = {
      a: { id: 'a', priority: 1, rounds: ['F'], preferences: { '8': [3, 4, 5, 6, 2, 7, 1, 8] } },
      b: { id: 'b', priority: 2, rounds: ['F'], preferences: { '8': [8, 7, 6, 5, 4, 3, 2, 1] } },
    };
    const m = meet({ trackSeeding: { ...meet().trackSeeding, lanePreferenceConfigs: configs } });
    expect(getEventSettings(m, track()).posPrefs).toEqual([3, 4, 5, 6, 2, 7, 1, 8]);
    // The override changes the id alone. The configuration object picked by default is still 'a'
    // at that point, so the final step has to fetch 'b' and reread its row; checking id and
    // preferences together proves that both moved.
    const chosen = getEventSettings(m, track({ seedSettings: { lanePrefsConfigId: 'b' } }));
    expect([chosen.lanePrefsConfig?.id, chosen.posPrefs]).toEqual(['b', [8, 7, 6, 5, 4, 3, 2, 1]]);
  });
});

describe('findLanePreferenceConfig', () => {
  // Listed in descending priority number, so taking the first fit in stored order would fail the
  // 800 m prelim row, where 'long' fits as well as 'prelims'. This is also the array form of the
  // setting, as opposed to the map used above.
  const configs = [
    { id: 'long', priority: 3, minMeters: 400, rounds: ['F', 'P'] },
    { id: 'prelims', priority: 2, maxMeters: 0, rounds: ['P'] },
    { id: 'sprint', priority: 1, maxMeters: 200, rounds: ['F'] },
  ];
  const m = meet({ trackSeeding: { ...meet().trackSeeding, lanePreferenceConfigs: configs } });
  // At 400 m 'long' matches because the minimum is inclusive. At 300 m a final is too long for
  // 'sprint' and too short for 'long', and 'prelims' does not list that round, so nothing is
  // found.
  it.each([
    ['highest priority that fits distance and round', 100, 'F', 'sprint'],
    ['no maximum means no limit', 800, 'P', 'prelims'],
    ['the minimum distance applies', 400, 'F', 'long'],
    ['none fits', 300, 'F', null],
  ])('%s', (_case, meters, round, id) => {
    expect(findLanePreferenceConfig(m, track({ meters, round }))?.id ?? null).toBe(id);
  });
});

describe('NCAA defaults', () => {
  // Both members are needed: the child flag keeps the random combined-events defaults in place,
  // and the parent id lets the last discipline be recognised, such as 56 for parent 101.
  const multiParent = (knetEventId: number) => ({ parentMultiEvent: { knetEventId }, isMultiEventChild: true });
  // These rows call the defaults without the override step. The row for event 72 shows that its 18
  // limits the heat size alone, while the 20 start positions still come from the meet. The
  // semi-final rows need three rounds so that S is neither the base round nor the final.
  it.each<[string, number, Record<string, any>, Partial<EventSettings>]>([
    ['outdoor 1500 m is sequential with 12 positions and heats of 12', 2026, { knetEventId: 5 },
      { startType: StartType.Sequential, maxHeatSize: 12, startPositions: 12,
        positionAssignmentCriterion: OrderBy.Random, positionAssignmentPattern: PositionAssignmentPattern.WorstToBest }],
    ['outdoor 5000 m takes 32', 2026, { knetEventId: 6 }, { startType: StartType.Sequential, maxHeatSize: 32, startPositions: 32 }],
    ['indoor 5000 m takes 24', INDOOR, { knetEventId: 6 }, { startType: StartType.StaggeredWaterfall, maxHeatSize: 24, startPositions: 24 }],
    ['events 72 and 136 get a heat size of 18 only', 2026, { knetEventId: 72, posAssign: 'S' },
      { startType: StartType.Sequential, maxHeatSize: 18, startPositions: 20 }],
    ['indoor lane sprint base round: left to right by two, groups of 2,2', INDOOR,
      { knetEventId: 2, round: 'P', setup: { rounds: rounds('P', 'F') } },
      { heatAssignmentPattern: HeatAssignmentPattern.LeftToRightByTwo, heatOrder: Order.BestToWorst,
        positionAssignmentPattern: PositionAssignmentPattern.Groups, heatSubgroupSizes: '2,2' }],
    ['outdoor lane race base prelim: random heat order, groups of 4', 2026,
      { knetEventId: 2, round: 'P', setup: { rounds: rounds('P', 'F') } },
      { heatAssignmentPattern: HeatAssignmentPattern.Serpentine, heatOrder: Order.Random,
        positionAssignmentPattern: PositionAssignmentPattern.Groups, heatSubgroupSizes: '4' }],
    ['outdoor lane race semi-final: worst to best', 2026,
      { knetEventId: 2, round: 'S', setup: { rounds: rounds('P', 'S', 'F') } },
      { heatOrder: Order.WorstToBest, positionAssignmentPattern: PositionAssignmentPattern.BestToWorst }],
    ['outdoor other race semi-final: best to worst', 2026,
      { knetEventId: 90, round: 'S', setup: { rounds: rounds('P', 'S', 'F') } },
      { heatOrder: Order.BestToWorst, positionAssignmentCriterion: OrderBy.Random }],
    ['a final keeps the meet heat order', 2026, { knetEventId: 2 },
      { heatOrder: Order.WorstToBest, heatAssignmentPattern: HeatAssignmentPattern.Finals, positionAssignmentCriterion: OrderBy.SeedMark }],
    ['combined-events hurdles run on even lanes', 2026, { knetEventId: 10, ...multiParent(101) },
      { alternatingLanes: AlternatingLanes.Even, heatOrder: Order.Random }],
    ['last combined-events discipline runs worst to best by points', 2026, { knetEventId: 56, ...multiParent(101) },
      { heatOrder: Order.WorstToBest, positionAssignmentCriterion: OrderBy.BestPoints }],
    ['a horizontal field event takes 16 positions', 2026,
      { type: EventType.field, knetEventId: 12, name: 'Shot Put' }, { startType: StartType.Sequential, startPositions: 16 }],
    ['a vertical field event keeps its flight size', 2026,
      { type: EventType.field, knetEventId: 16, name: 'High Jump' }, { startPositions: 15 }],
  ])('%s', (_case, seasonId, over, expected) => {
    expect(getDefaultEventSettings(meet({ seasonId }), ncaa(over))).toMatchObject(expected);
  });

  // Event 5 becomes a sequential race of 12 under the NCAA rules, so the same id without the flag
  // proves that the flag, not the id, triggers them.
  it('leaves a non-NCAA event alone', () => {
    const plain = getDefaultEventSettings(meet(), track({ knetEventId: 5 }));
    expect([plain.startType, plain.startPositions]).toEqual([StartType.Lanes, 8]);
  });
});

describe('size helpers', () => {
  // The boundary is strict: 4 of 8 is exactly half and stays, while 6 of 8 is reduced to
  // floor(3.592) = 3. Capacities from 2 to 6 use a plain half, and a capacity of 1 still gives 1
  // instead of rounding down to 0.
  it.each([
    ['8 lanes, minimum 6: above half, 44.9 per cent', 8, 6, 3],
    ['8 lanes, minimum 4: exactly half stays', 8, 4, 4],
    ['6 lanes, minimum 4: half of six', 6, 4, 3],
    ['1 lane', 1, 1, 1],
  ])('getMinHeatSize: %s', (_case, capacity, minimum, expected) => {
    expect(getMinHeatSize(capacity, minimum)).toBe(expected);
  });

  // Even lanes of 8 from lane 3 are 4, 6 and 8; odd lanes of 9 from lane 2 are 3, 5, 7 and 9. The
  // last row shows that the start lane is ignored without alternation.
  it.each([
    ['even lanes of 8 from 3', 8, 3, AlternatingLanes.Even, 3],
    ['odd lanes of 9 from 2', 9, 2, AlternatingLanes.Odd, 4],
    ['every lane', 8, 3, AlternatingLanes.None, 8],
  ])('getUsableLanes: %s', (_case, lanes, first, alternating, expected) => {
    expect(getUsableLanes(lanes, first, alternating)).toBe(expected);
  });

  // For 30 entries 19.8 rounds up to 20. For 8 entries the share is 6, the minimum lifts it to 10,
  // and the count brings it back to 8.
  it.each([
    ['30 entries: 66 per cent rounded up', 30, 20],
    ['8 entries: the minimum, capped at the count', 8, 8],
  ])('getMainWaterfallActualSize: %s', (_case, count, expected) => {
    // The cast is enough because the helper reads just these two members.
    const settings = { mainWaterfallPct: 66, minMainWaterfallSize: 10 } as EventSettings;
    expect(getMainWaterfallActualSize(settings, count)).toBe(expected);
  });
});

describe('getHeatString', () => {
  // An entry carries its own round beside the nested event, and the round of the entry is the one
  // consulted. Rows replace the event and keep the rest.
  const finalEntry = { team: null, event: { type: 't' }, round: 'F', seedMark: null };
  // An event and an entry of the same NCAA final give different words: the event reads its own
  // NCAA flag, whereas an entry becomes a section just on explicit request.
  it.each<[string, unknown, boolean, boolean, string]>([
    ['NCAA final is a section', ncaa(), false, false, 'section'],
    ['plain final is a heat', track(), false, false, 'heat'],
    ['sections wanted for a final', track(), true, true, 'sections'],
    ['an entry of an NCAA final is still a heat', { ...finalEntry, event: ncaa() }, false, false, 'heat'],
    ['a field entry in the plural', { ...finalEntry, event: field() }, false, true, 'flights'],
    ['a cross-country event has no word', track({ type: EventType.xc }), false, false, ''],
  ])('%s', (_case, value, sections, plural, expected) => {
    expect(getHeatString(value, sections, plural)).toBe(expected);
  });
});

describe('getFieldMeasure', () => {
  it.each([
    ['the meet measure', field(), FieldMeasure.English],
    ['a combined-events discipline is metric', field({ isMultiEventChild: true }), FieldMeasure.Metric],
    ['the event override', field({ seedSettings: { fieldMeasure: FieldMeasure.Metric } }), FieldMeasure.Metric],
  ])('%s', (_case, event, expected) => {
    // The function is curried, event first and meet second, so one event can be asked against
    // several meets.
    expect(getFieldMeasure(event)(meet())).toBe(expected);
  });
});
