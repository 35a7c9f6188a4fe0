/*
 * Checks the blank records and the builders that fill them from live rows, winners, record holders
 * and team details. The first group pins key counts, key order and the independence of two blanks;
 * the later ones feed small rows through the builders and compare the outcome with the blank
 * defaults. Many cases run one input through several builders side by side, because these differ
 * on purpose in how they read ids, rounds, images and videos. The shared `event` and `athlete`
 * constants are only read, while rows that a builder changes are made inside their own test.
 */
import { describe, expect, it } from 'vitest';
import type { LongDocument } from './key-service.js';
import { getBlankIndividualResult, getBlankRelayResult } from './result-records.js';
import { IndividualResultTransformer as Individual, RelayResultTransformer as Relay } from './result-transformers.js';

/**
 * The id is text so that its conversion to 12 is exercised, and `abbrev` holds a value that must
 * not turn up in any result, since builders use `name` for the abbreviation.
 */
const event = { masterEventId: '12', name: '100m Dash', roundId: 'F', abbrev: 'ignored' };

describe('blank result records', () => {
  // The counts catch a field that was added or dropped without thought for its consumers, which
  // the type casts in the builders would let through.
  it('give the individual and relay records their fields and defaults', () => {
    const individual = Individual.getBlankIndividualResult();
    const relay = Relay.getBlankRelayResult();
    expect(Object.keys(individual)).toHaveLength(43);
    expect(Object.keys(relay)).toHaveLength(29);
    expect(Object.keys(individual.individualEvent)).toHaveLength(70);
    expect(Object.keys(individual.athlete)).toHaveLength(15);
    expect(Object.keys(individual.athlete.team)).toHaveLength(16);
    expect(individual.timeStandards).toEqual([]);
    expect(relay.timeStandards).toBeNull();
    expect(relay.fullRaceVideoModel).toBeNull();
    expect(individual.individualEvent.heatDates).toBeNull();
  });

  // Compares order as well as membership, which an equality check on the objects would not do.
  it('lists the relay event without the age-group title and with the round ids before roundId', () => {
    const keys = Object.keys(Relay.getBlankRelayResult().relayEvent);
    expect(keys).toHaveLength(69);
    expect(keys).not.toContain('multiAgeGroupTitle');
    const at = keys.indexOf('roundId');
    // Takes eight keys, from five before `roundId` to two after it, so both the group of four and
    // its neighbours on either side are pinned.
    expect(keys.slice(at - 5, at + 3)).toEqual([
      'round',
      'roundFinalKliveId',
      'roundPrelimKliveId',
      'roundQuarterKliveId',
      'roundSemiKliveId',
      'roundId',
      'roundName',
      'roundShort',
    ]);
  });

  // Each case names a nested block, picked by a function so that it can be taken from a freshly
  // made result. Objects and lists are both covered, at the top level and inside the event.
  it.each([
    ['individual', getBlankIndividualResult, (r: any) => r.athlete.team],
    ['individual event', getBlankIndividualResult, (r: any) => r.individualEvent.session],
    ['individual list', getBlankIndividualResult, (r: any) => r.rankings],
    ['relay', getBlankRelayResult, (r: any) => r.team],
    ['relay event', getBlankRelayResult, (r: any) => r.relayEvent.division],
    ['relay list', getBlankRelayResult, (r: any) => r.relayMembers],
  ])('share no block between two calls (%s)', (_name, make: () => object, block: (r: any) => any) => {
    const first = make();
    const second = make();
    // `block` returns a reference into `first`, so the change below alters `first` itself.
    const part = block(first);
    if (Array.isArray(part)) part.push('changed');
    else part.name = 'changed';
    expect(second).toEqual(make());
    // This is the check that catches a block kept in a constant: a new blank would then carry the
    // change too and equal `first`, while the comparison above would still hold.
    expect(first).not.toEqual(make());
  });
});

describe('event id and event fields', () => {
  // '0x10' is the telling case: plain `Number` would give 16, but only decimal text is accepted,
  // so the id falls back to 0. Padding is trimmed first, so ' 5 ' gives 5.
  it.each<[string, unknown, number]>([
    ['text 12', '12', 12],
    ['number 7', 7, 7],
    ['padded text', ' 5 ', 5],
    ['not a number', '12a', 0],
    ['hex text', '0x10', 0],
    ['empty text', '', 0],
    ['absent', undefined, 0],
  ])('masterEventId %s', (_name, masterEventId, id) => {
    // An empty row is enough here, because the event id depends on the event alone.
    const e = { masterEventId, name: 'Mile' };
    expect(Individual.fromLiveRunHeatResult({}, e).individualEvent.id).toBe(id);
    expect(Individual.fromLiveVerticalFieldStandingsItem({}, e).individualEvent.id).toBe(id);
    expect(Relay.fromLiveRunEntry({}, e).relayEvent.id).toBe(id);
  });

  // The last column is the round expected: 'F' where the builder copies it, '' for the two field
  // standings, which leave the blank although the event has a round.
  it.each([
    ['individual heat result', () => Individual.fromLiveRunHeatResult({}, event).individualEvent, 'F'],
    ['individual split grid', () => Individual.fromSplitGridAthlete({}, event).individualEvent, 'F'],
    ['vertical standings', () => Individual.fromLiveVerticalFieldStandingsItem({}, event).individualEvent, ''],
    ['horizontal standings', () => Individual.fromLiveHorizontalFieldStandingsItem({}, event).individualEvent, ''],
    ['relay heat result', () => Relay.fromLiveRunHeatResult({}, event).relayEvent, 'F'],
    ['relay entry', () => Relay.fromLiveRunEntry({}, event).relayEvent, 'F'],
    ['relay split grid', () => Relay.fromSplitGridAthlete({}, event).relayEvent, 'F'],
  ])('%s takes the event name as abbrev and short name', (_name, build, roundId) => {
    const built = build();
    expect(built).toMatchObject({ id: 12, abbrev: '100m Dash', shortName: '100m Dash', roundId });
    // The event's name lands in `abbrev` and `shortName` only; the result's own `name` stays
    // blank.
    expect(built.name).toBe('');
  });
});

describe('IndividualResultTransformer from run rows', () => {
  // `korvoLiveId` is text and `korvoNetId` a number, so both forms of id are read. `lane` is there
  // to show that individual results take nothing from it.
  const row: LongDocument = {
    mark: '10.55',
    place: '2',
    personalRecord: 'PR',
    seasonRecord: 'SR',
    rankings: [{ rank: 1 }],
    records: ['MR'],
    timeStandards: ['A'],
    compNum: '123',
    name: 'Ada Lovelace',
    teamName: 'Byron AC',
    logo: 'logo.png',
    korvoLiveId: '55',
    korvoNetId: 66,
    imageUrl: 'img.jpg',
    imageThumbnail: 'thumb.jpg',
    imageThumbnailIsVideo: true,
    lane: 4,
  };

  // The id is -1 because the row's own id is not used, and `heatPlace` and `conversion` stand for
  // the fields that a run row does not fill.
  it('fills a heat result from the row and leaves the rest blank', () => {
    const result = Individual.fromLiveRunHeatResult(row, event);
    expect(result).toMatchObject({
      id: -1,
      mark: '10.55',
      place: '2',
      personalRecord: 'PR',
      seasonRecord: 'SR',
      rankings: [{ rank: 1 }],
      records: ['MR'],
      timeStandards: ['A'],
      imageUrl: 'img.jpg',
      imageThumbnail: 'thumb.jpg',
      imageThumbnailIsVideo: true,
      heatPlace: '',
      conversion: '',
    });
    // The ids come out as numbers, 55 from the text '55', and the athlete's own `id` stays 0.
    expect(result.athlete).toMatchObject({ compNum: '123', name: 'Ada Lovelace', korvoLiveId: 55, korvoNetId: 66, id: 0 });
    // `teamName` goes to the team's `fullName`, so the shorter `name` stays blank.
    expect(result.athlete.team).toMatchObject({ fullName: 'Byron AC', logo: 'logo.png', name: '' });
  });

  it('gives absent texts and lists their blanks, and copied fields nothing', () => {
    const result = Individual.fromSplitGridAthlete({}, event);
    expect(result).toMatchObject({ personalRecord: '', seasonRecord: '', rankings: [], records: [], timeStandards: [] });
    // The `in` check makes this stricter than it looks: were the key missing, the expression would
    // be false and not undefined, and the test would fail. The key must exist and hold nothing.
    expect('mark' in result && result.mark).toBeUndefined();
    expect(result.athlete.compNum).toBeUndefined();
    expect(result.athlete.team.fullName).toBeUndefined();
  });

  // The same row goes to both builders, so the differing flag can come only from the builder.
  it('copies images only when set, and the video flag only for heat results', () => {
    const bare = { imageUrl: '', imageThumbnail: 'thumb.jpg', imageThumbnailIsVideo: true };
    expect(Individual.fromLiveRunHeatResult(bare, event)).toMatchObject({
      imageUrl: '',
      imageThumbnail: 'thumb.jpg',
      imageThumbnailIsVideo: true,
    });
    expect(Individual.fromSplitGridAthlete(bare, event).imageThumbnailIsVideo).toBe(false);
  });

  // Only 'abc' separates the two readings: heat results fall back to the blank 0, the others keep
  // NaN. Empty, 0 and absent values count as not set, so both readings give 0.
  it.each<[unknown, number, number]>([
    ['42', 42, 42],
    [42, 42, 42],
    ['abc', 0, NaN],
    ['', 0, 0],
    [0, 0, 0],
    [undefined, 0, 0],
  ])('korvoLiveId %j: heat result %s, split grid and standings %s', (value, heat, other) => {
    const r = { korvoLiveId: value, korvoNetId: value };
    expect(Individual.fromLiveRunHeatResult(r, event).athlete).toMatchObject({ korvoLiveId: heat, korvoNetId: heat });
    expect(Individual.fromSplitGridAthlete(r, event).athlete).toMatchObject({ korvoLiveId: other, korvoNetId: other });
    // Each kind of standings is checked on one id only; both ids go through the same reader.
    expect(Individual.fromLiveVerticalFieldStandingsItem(r, event).athlete.korvoLiveId).toBe(other);
    expect(Individual.fromLiveHorizontalFieldStandingsItem(r, event).athlete.korvoNetId).toBe(other);
  });
});

describe('IndividualResultTransformer from field standings', () => {
  // Standings turn the place into text, so 3 becomes '3', and an absent place keeps the blank ''
  // instead of the word 'undefined'.
  it.each<[string, unknown, string]>([
    ['a number', 3, '3'],
    ['a text', '4', '4'],
    ['none', undefined, ''],
  ])('takes the place as text: %s', (_name, place, expected) => {
    expect(Individual.fromLiveVerticalFieldStandingsItem({ place }, event).place).toBe(expected);
    expect(Individual.fromLiveHorizontalFieldStandingsItem({ place }, event).place).toBe(expected);
  });

  it('takes the vertical mark from the best height and its series as is', () => {
    const series = [{ height: '2.00', attempts: 'XO' }];
    // `mark: 'other'` would surface if the builder read the wrong member of `bestMark`, and
    // `imageUrl: 'x'` would if it copied images, which standings builders don't do.
    const result = Individual.fromLiveVerticalFieldStandingsItem(
      { bestMark: { height: '2.00', mark: 'other', conversion: "6' 6.75\"" }, fieldSeries: series, imageUrl: 'x' },
      event,
    );
    expect(result).toMatchObject({ mark: '2.00', conversion: "6' 6.75\"", verticalSeries: series, imageUrl: '' });
    // Without `bestMark` the blank '' stays in mark and conversion, unlike the run builders, which
    // would store undefined as the mark.
    expect(Individual.fromLiveVerticalFieldStandingsItem({}, event)).toMatchObject({ mark: '', conversion: '', verticalSeries: [] });
  });

  // The last two columns are the models expected from vertical and horizontal standings. Vertical
  // makes a list of a record and gives [] for nothing; horizontal passes the value on, so
  // undefined replaces the blank list.
  it.each<[string, unknown, unknown, unknown]>([
    ['a record of models', { 0: 'm0', 1: 'm1' }, ['m0', 'm1'], { 0: 'm0', 1: 'm1' }],
    ['a list of models', ['m0'], ['m0'], ['m0']],
    ['no models', undefined, [], undefined],
  ])('drops the "0" video and takes %s', (_name, models, vertical, horizontal) => {
    // A function, so that each builder gets a row of its own.
    const row = () => ({ fieldAppVideos: ['0', 'v1'], fieldAppVideoModels: models });
    const v = Individual.fromLiveVerticalFieldStandingsItem(row(), event);
    const h = Individual.fromLiveHorizontalFieldStandingsItem(row(), event);
    for (const result of [v, h]) expect(result).toMatchObject({ hasFieldAppVideos: 1, fieldAppVideos: ['v1'] });
    expect(v.fieldAppVideoModels).toEqual(vertical);
    expect(h.fieldAppVideoModels).toEqual(horizontal);
  });

  // Each inner array is the argument list of one run, so the inputs are an empty list, the plain
  // text 'v1' and undefined. The row does have models, which shows that they are ignored unless
  // there is a non-empty list of videos.
  it.each([[[]], ['v1'], [undefined]])('leaves the videos blank for fieldAppVideos %j', (videos) => {
    const row = { fieldAppVideos: videos, fieldAppVideoModels: { 0: 'm0' } };
    for (const result of [
      Individual.fromLiveVerticalFieldStandingsItem(row, event),
      Individual.fromLiveHorizontalFieldStandingsItem(row, event),
    ]) {
      expect(result).toMatchObject({ hasFieldAppVideos: 0, fieldAppVideos: [], fieldAppVideoModels: [] });
    }
  });

  // The third item has no attempt, so its number is NaN while its mark is still moved. The
  // attempts '1' and 2 show text and number both being read.
  it('numbers the horizontal series by attempt, moving each mark into attempt, in the row itself', () => {
    const series = [
      { attempt: '1', mark: '7.01' },
      { attempt: 2, mark: 'FOUL' },
      { mark: 'PASS' },
    ];
    // Here `height` holds the value that must not be used, the reverse of the vertical case.
    const row = { fieldSeries: series, bestMark: { mark: '7.01', height: 'other', conversion: "23' 0\"" } };
    const result = Individual.fromLiveHorizontalFieldStandingsItem(row, event);
    expect(result).toMatchObject({ mark: '7.01', conversion: "23' 0\"", verticalSeries: [] });
    // Identity, not equality: the result holds the row's own list, so the next check on `series`
    // also describes the result.
    expect(result.horizontalSeries).toBe(series);
    expect(series).toEqual([
      { attempt: '7.01', mark: '7.01', number: 1 },
      { attempt: 'FOUL', mark: 'FOUL', number: 2 },
      { attempt: 'PASS', mark: 'PASS', number: NaN },
    ]);
  });

  // A record has no list to hand on, so the builder makes one from its values, here in the order
  // of the keys 0 and 1.
  it('reads a horizontal series stored as a record keyed by position', () => {
    const row = { fieldSeries: { 0: { attempt: '1', mark: '6.50' }, 1: { attempt: '2', mark: '6.60' } } };
    const result = Individual.fromLiveHorizontalFieldStandingsItem(row, event);
    expect(result.horizontalSeries).toEqual([
      { attempt: '6.50', mark: '6.50', number: 1 },
      { attempt: '6.60', mark: '6.60', number: 2 },
    ]);
  });
});

describe('IndividualResultTransformer from winners, records and team details', () => {
  // `name: 'BAC'` must not reach the result, where only the team's full name and logo are filled.
  const athlete = { id: 9, name: 'Ada', team: { fullName: 'Byron AC', logo: 'b.png', name: 'BAC' } };

  // One id serves twice: 31 is both the result's id and its event's. The athlete's 9 becomes the
  // text '9' in `compNum`, and place is '1' though the winner gives none.
  it('builds a winner as first place of its event', () => {
    const result = Individual.fromIndividualWinner({
      event: { id: 31, shortName: '100m', name: '100 Meters' },
      athlete,
      mark: '10.1',
      conversion: '',
    });
    expect(result).toMatchObject({ id: 31, place: '1', mark: '10.1', conversion: '' });
    expect(result.individualEvent).toMatchObject({ id: 31, abbrev: '100m', shortName: '100m', name: '' });
    expect(result.athlete).toMatchObject({ compNum: '9', name: 'Ada', id: 0 });
    expect(result.athlete.team).toMatchObject({ fullName: 'Byron AC', logo: 'b.png', name: '' });
  });

  // The record brings an event of its own with id 99, which must lose to the detail's 77, while
  // the result keeps the record's id 4.
  it('builds a record from its own id and athlete and the detail event', () => {
    const result = Individual.fromIndividualRecord(
      { id: 4, athlete, mark: '9.58', conversion: 'c', event: { id: 99, shortName: 'no' } },
      { event: { id: 77, shortName: 'LJ' } },
    );
    expect(result).toMatchObject({ id: 4, place: '1', mark: '9.58', conversion: 'c' });
    expect(result.individualEvent).toMatchObject({ id: 77, abbrev: 'LJ', shortName: 'LJ' });
    expect(result.athlete).toMatchObject({ compNum: '9', name: 'Ada' });
  });

  // Missing blocks are read as empty records, so nothing throws; `mark` and `compNum` come out as
  // '' and not as undefined.
  it('survives a winner without athlete or event', () => {
    const result = Individual.fromIndividualWinner({});
    expect(result).toMatchObject({ place: '1', mark: '', athlete: { compNum: '' } });
  });

  // The wrappers give both methods one signature; the third argument of the second has no effect
  // on the result.
  it.each([
    ['team detail', (r: any, t: any) => Individual.fromTeamDetailIndividualResult(r, t)],
    ['team detail by event', (r: any, t: any) => Individual.fromTeamDetailByEventIndividualResult(r, t, { id: 1 })],
  ])('%s puts the team into the same result', (_name, apply) => {
    const result = getBlankIndividualResult();
    const team = { ...getBlankRelayResult().team, fullName: 'Byron AC' };
    expect(apply(result, team)).toBe(result);
    // The very same team object is expected, so a copy would fail here even with equal fields.
    expect(result.athlete.team).toBe(team);
  });
});

describe('RelayResultTransformer', () => {
  // The suffix needs a text that isn't empty: 'B' gives 'Byron AC - B', while the number 7 is left
  // out altogether.
  it.each<[string, unknown, string]>([
    ['empty', '', 'Byron AC'],
    ['absent', undefined, 'Byron AC'],
    ['a text', 'B', 'Byron AC - B'],
    ['not a text', 7, 'Byron AC'],
  ])('team name with teamName %s', (_name, teamName, fullName) => {
    const row = { name: 'Byron AC', teamName, logo: 'b.png' };
    for (const result of [
      Relay.fromLiveRunHeatResult(row, event),
      Relay.fromLiveRunEntry(row, event),
      Relay.fromSplitGridAthlete(row, event),
    ]) {
      expect(result.team).toMatchObject({ fullName, logo: 'b.png' });
    }
  });

  // Relay builders use the lenient reading throughout, so 'abc' gives 0 for split grids too, where
  // an individual result would hold NaN.
  it.each<[unknown, number]>([
    ['15', 15],
    [15, 15],
    ['abc', 0],
    [undefined, 0],
  ])('team ids from %j', (value, expected) => {
    const row = { korvoLiveTeamId: value, korvoNetId: value };
    expect(Relay.fromSplitGridAthlete(row, event).team).toMatchObject({ id: expected, korvoNetId: expected });
    expect(Relay.fromLiveRunHeatResult(row, event).team).toMatchObject({ id: expected, korvoNetId: expected });
  });

  // Place '1' and lane '5' differ so that the entry case can show which of them was taken.
  const row: LongDocument = {
    mark: '40.12',
    place: '1',
    lane: '5',
    seasonRecord: 'SR',
    records: ['MR'],
    imageUrl: 'img.jpg',
    imageThumbnail: 'thumb.jpg',
    imageThumbnailIsVideo: true,
  };

  // The builders are passed as bare functions, which works because they don't use `this`. The
  // entry case gets the same full row, yet its mark and images must stay blank.
  it.each([
    ['heat result', Relay.fromLiveRunHeatResult, { mark: '40.12', place: '1', imageUrl: 'img.jpg', imageThumbnailIsVideo: true }],
    ['split grid', Relay.fromSplitGridAthlete, { mark: '40.12', place: '1', imageUrl: 'img.jpg', imageThumbnailIsVideo: false }],
    ['entry', Relay.fromLiveRunEntry, { mark: '', place: '5', imageUrl: '', imageThumbnail: '' }],
  ])('builds from a %s', (_name, build, expected) => {
    const result = build(row, event);
    // What the three builders have in common sits here, and what sets them apart in the table.
    // `rankings` is [] because the row has none.
    expect(result).toMatchObject({ ...expected, id: -1, seasonRecord: 'SR', records: ['MR'], rankings: [] });
    // A built result carries a list even though the blank relay result has none.
    expect(result.timeStandards).toEqual([]);
  });
});
