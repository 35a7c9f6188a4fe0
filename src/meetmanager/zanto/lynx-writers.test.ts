/*
 * Exercises the start-list code from the bottom up: titles and round indexes, wind and lap
 * settings, whole files as lists of lines, and finally bytes on disk. Small builders supply a
 * valid event, entry or race, and each case overrides just the members it is about. Most file
 * tests drain a line source in memory and compare the result with literal lines, so field
 * positions and blank fields are pinned as well as values. The last group works in a temporary
 * folder created before each test and removed after it.
 */
import { existsSync, lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { once } from 'node:events';

import iconv from 'iconv-lite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { GenderLabel } from '../../sportdomain/index.js';
import {
  getDistanceText,
  getLynxEventName,
  getRoundIndex,
  type ZantoTfDivision,
  type ZantoTfEvent,
  type ZantoXcDivision,
} from './lynx-names.js';
import {
  FieldSchWriter,
  Fraction,
  LynxFileWriter,
  TrackEvtWriter,
  TrackPplWriter,
  TrackSchWriter,
  XcEvtWriter,
  XcPplWriter,
  XcSchWriter,
  getLapSetting,
  getWindSetting,
  mergeGroupedEvent,
  type LynxWriter,
  type ZantoTfEntry,
} from './lynx-writers.js';
import { EmptyFileError, ZantoFileUtil } from './zanto-file-util.js';

/**
 * Spelled out here instead of importing LYNX_HEADER, so that a change to the header in the writers
 * makes these tests fail.
 */
const HEADER = ';Created by KorvoZANTO';

/**
 * A source can be read through only once, because its position never goes back. Each expectation
 * therefore drains a newly built writer.
 */
function drain(source: LynxWriter): string[] {
  const lines: string[] = [];
  while (!source.done) lines.push(source.nextLine());
  return lines;
}

/**
 * The round letters are given in lower case while the events carry upper case, which also
 * exercises the case folding in getRoundIndex.
 */
const setup = (...letters: string[]) => ({
  rounds: Object.fromEntries(letters.map((l) => [l, { order: [{ sort: 1 }] }])),
});

const varsityGirls: ZantoTfDivision = { knetId: 7, id: 2, name: 'Varsity', nameShort: 'V', genderLabel: GenderLabel.BoysGirls };
/**
 * The map key is the text '7' while the events carry the number 7, so a lookup works only if the
 * id is turned into text first.
 */
const divisions = new Map([['7', varsityGirls]]);

/**
 * A straight 100 m final with one heat. The overrides are spread last and replace whole members,
 * so passing heats or setup drops the default one entirely.
 */
function trackEvent(over: Partial<ZantoTfEvent> = {}): ZantoTfEvent {
  return {
    eventNum: 1,
    round: 'F',
    type: 'T',
    name: '100 Meters',
    code: '100',
    meters: 100,
    gender: 'F',
    division: { knetId: 7 },
    heats: { '1': {} },
    personalEvent: true,
    knetMeetEventId: 'e1',
    setup: setup('f'),
    ...over,
  };
}

/**
 * Matches the default trackEvent by event id, round and heat. Changing any one of these three in
 * the overrides takes the entry out of that heat.
 */
function individual(startPos: number | null, compNum: number, last: string, over: Partial<ZantoTfEntry> = {}): ZantoTfEntry {
  return {
    event: { knetMeetEventId: 'e1' },
    round: 'F',
    heatNum: 1,
    startPos,
    athlete: { compNum, name: { last, first: 'A' }, unattached: false },
    team: { name: 'Central', code: 'CEN', knetId: 3 },
    ...over,
  };
}

describe('event names and round indexes', () => {
  // A final gets index 1 when it is the only round and 2 after prelims, and only the second case
  // shows (Finals). A semifinal that was never set up gets index 0 but still shows its round. The
  // field event has round P yet no round in its title, and the comma in its name becomes a space
  // beside the one already there, hence the double space.
  it.each([
    ['straight final', trackEvent(), 1, 'Girls 100 Meters Varsity'],
    ['prelim of two rounds', trackEvent({ round: 'P', setup: setup('p', 'f') }), 1, 'Girls 100 Meters Varsity (Prelims)'],
    ['final of two rounds', trackEvent({ setup: setup('p', 'f') }), 2, 'Girls 100 Meters Varsity (Finals)'],
    ['round not in set-up', trackEvent({ round: 'S' }), 0, 'Girls 100 Meters Varsity (Semifinals)'],
    ['field event', trackEvent({ type: 'F', round: 'P', setup: setup('p', 'f'), name: 'Long, Jump' }), 1, 'Girls Long  Jump Varsity'],
    ['relay title', trackEvent({ name: '', nameShort: '4x1', fieldRelay: true }), 1, 'Girls 4x1 Relay Varsity'],
  ])('%s', (_label, event, roundIndex, name) => {
    expect(getRoundIndex(event)).toBe(roundIndex);
    expect(getLynxEventName(event, varsityGirls)).toBe(name);
  });

  it('names a combined-event child by its parent and a division-less event with men/women words', () => {
    // multiSortOrder counts from 0, so 2 is the third event of the heptathlon and the key below is
    // 30,3,1.
    const child = trackEvent({ isMultiEventChild: true, parentMultiEvent: { eventNum: 30, name: 'Heptathlon' }, multiSortOrder: 2 });
    expect(getLynxEventName(child, varsityGirls)).toBe('Heptathlon Girls 100 Meters Varsity');
    // With no division the title would end in a space, so this also covers the trim.
    expect(getLynxEventName(trackEvent({ gender: 'M' }), undefined)).toBe('Mens 100 Meters');
    // Index 0 holds the header; the first schedule line is at index 1.
    expect(drain(new TrackSchWriter([child]))[1]).toBe('30,3,1');
  });

  // Metres become k only when they divide evenly by 1000. Miles are rounded to two decimals
  // without padding, so 3.10686 gives 3.11 and 3.1 stays as it is. Units other than metres and
  // miles are written after the distance unchanged.
  it.each([
    [{ distance: 5000, units: 'meters' }, '5k'],
    [{ distance: 800, units: 'meters' }, '800m'],
    [{ distance: 3.10686, units: 'miles' }, '3.11 mi'],
    [{ distance: 3.1, units: 'miles' }, '3.1 mi'],
    [{ distance: 2, units: 'laps' }, '2 laps'],
  ])('distance text of %o is %s', (division, expected) => {
    expect(getDistanceText(division)).toBe(expected);
  });
});

describe('wind, lap and fraction', () => {
  // Lap counts are worked out on a 400 m track with one lap per split unless a case overrides
  // that.
  const lap = (meters: number, over: object = {}) =>
    getLapSetting(trackEvent({ meters }), { autoLap: true, trackLength: 400, fullLap: false, lapsPerSplit: '1', autoWind: false, ...over });

  // 1609 m is 4.0225 laps, and a remainder under a tenth of a lap is dropped, giving 4. 3000 m is
  // 7.5 laps, shown as 7 1/2, or as 8 when full laps are asked for. One lap or less gives no
  // setting, which is why 400 m and 200 m are empty.
  it.each([
    [800, {}, '"2,1,,"'],
    [1609, {}, '"4,1,,"'],
    [3000, {}, '"7 1/2,1,,"'],
    [3000, { fullLap: true }, '"8,1,,"'],
    [5000, {}, '"12 1/2,1,,"'],
    [400, {}, ''],
    [200, {}, ''],
    [1600, { lapsPerSplit: '2' }, '"4,2,,"'],
    [800, { autoLap: false }, ''],
  ])('%i m %o gives %s', (meters, over, expected) => {
    expect(lap(meters, over)).toBe(expected);
  });

  // The code tells hurdles from flat races of the same length: 100H and 100 differ only there. 60H
  // has no hurdles setting of its own and falls through to the custom one for 60 m and under. 150
  // m lies within the 200 m limit but matches no setting.
  it.each([
    [60, '60H', '"Custom,0.0,5.0"'],
    [110, '110H', '110M Hurdles'],
    [100, '100H', '100M Hurdles'],
    [100, '100', '100M'],
    [200, '200', '200M'],
    [55, '55', '"Custom,0.0,5.0"'],
    [150, '150', ''],
    [400, '400', ''],
  ])('wind of %i m (%s) is %s', (meters, code, expected) => {
    expect(getWindSetting(trackEvent({ meters, code }), true)).toBe(expected);
    // With the option off, even the distances that have a setting must give an empty field.
    expect(getWindSetting(trackEvent({ meters, code }), false)).toBe('');
  });

  // 1500/400 reduces to 15/4, which is 3 whole and 3/4 over. In 6/-8 the sign moves to the
  // numerator and must survive although the whole part is zero.
  it.each([
    [1500, 400, '3 3/4'],
    [0, 5, '0'],
    [10, 5, '2'],
    [3, 4, '3/4'],
    [6, -8, '-3/4'],
    [7, 1, '7'],
  ])('%i/%i is %s', (n, d, expected) => {
    expect(new Fraction(n, d).toString()).toBe(expected);
  });

  it('refuses a zero denominator', () => {
    expect(() => new Fraction(1, 0)).toThrow('Denominator cannot be zero');
  });
});

describe('track & field files', () => {
  it('writes heats in numeric order without heat 0, entries by start position, and the track fields', () => {
    // Heat 0 has an entry further down, so the test shows that neither the heat line nor its
    // athlete is written.
    const event = trackEvent({ heats: { '10': {}, '0': {}, '2': {} } });
    const entries = [
      individual(3, 12, 'Cole', { heatNum: 2 }),
      individual(null, 0, 'Nopos', { heatNum: 2 }),
      individual(1, 15, 'Abe', { heatNum: 2, athlete: { compNum: 15, name: { last: 'Abe', first: 'B' }, unattached: true } }),
      individual(2, 9, 'Other', { heatNum: 2, round: 'P' }),
      individual(1, 20, 'Ten', { heatNum: '10' }),
      individual(1, 21, 'Zero', { heatNum: 0 }),
    ];
    // Only the wind option is on, so the twelfth field holds 100M and the lap field after it stays
    // empty.
    const lines = drain(new TrackEvtWriter(divisions, [event], entries, { zantoEnableAutoWind: true }));
    expect(lines).toEqual([
      HEADER,
      '1,1,2,Girls 100 Meters Varsity,,,,,,100,,100M,',
      ',15,1,Abe,B,Unattached',
      ',12,3,Cole,A,Central',
      ',,,Nopos,A,Central',
      '1,1,10,Girls 100 Meters Varsity,,,,,,100,,100M,',
      ',20,1,Ten,A,Central',
    ]);
  });

  it('writes relay lines with the padded team code and the team id', () => {
    // With meters at 0 the distance comes from the digits of the code: 4X100 without its letter is
    // 4100.
    const event = trackEvent({ personalEvent: false, name: '4x100', code: '4X100', meters: 0 });
    const relay: ZantoTfEntry = {
      event: { parentGroupedEvent: { knetMeetEventId: 'e1' } },
      round: 'F',
      heatNum: 1,
      startPos: 4,
      team: { name: 'Central', code: 'CEN', knetId: 3 },
      letter: 'A',
    };
    const lines = drain(new TrackEvtWriter(divisions, [event], [relay], {}));
    expect(lines[1]).toBe('1,1,1,Girls 4x100 Varsity,,,,,,4100,,,');
    // The code is padded to six characters, so CEN is followed by three spaces before the team
    // letter.
    expect(lines[2]).toBe(',,4,Central,,CEN   A,,,,,,,,3');
    // Counts the blanks: the team id has to stay in the fourteenth field.
    expect(lines[2]!.split(',')).toHaveLength(14);
  });

  it('adds the field-app finals flight 999 after the flights in lynx.evt and fldlynx.sch', () => {
    const field = trackEvent({
      eventNum: 5,
      type: 'F',
      name: 'Shot Put',
      code: 'SP',
      heats: { '1': {}, '2': {} },
      fieldAppFinals: [{ id: 44, position: 1, lastName: 'Lee', firstName: 'Kim', teamName: 'North' }],
    });
    const noFinals = trackEvent({ eventNum: 6, type: 'F', name: 'Discus', code: 'DT', heats: { '1': {} } });
    // An empty finals list differs from none at all: event 8 gets flight 999 in the schedule and
    // event 6 does not.
    const emptyFinals = { ...noFinals, eventNum: 8, fieldAppFinals: [] };
    expect(drain(new TrackEvtWriter(divisions, [field], [], {}))).toEqual([
      HEADER,
      '5,1,1,Girls Shot Put Varsity,SP1',
      '5,1,2,Girls Shot Put Varsity,SP1',
      '5,1,999,Girls Shot Put Varsity,SP1',
      ',44,1,Lee,Kim,North',
    ]);
    // The trailing track event must leave no line in the field schedule.
    expect(drain(new FieldSchWriter([field, noFinals, emptyFinals, trackEvent()]))).toEqual([
      HEADER, '5,1,1', '5,1,2', '5,1,999', '6,1,1', '8,1,1', '8,1,999',
    ]);
  });

  it('lists only track heats in lynx.sch', () => {
    // The heats are given out of order, and the lower-case 't' must still count as a track event.
    const events = [trackEvent({ heats: { '2': {}, '1': {} } }), trackEvent({ type: 'F', eventNum: 9 }), trackEvent({ type: 't', eventNum: 3 })];
    expect(drain(new TrackSchWriter(events))).toEqual([HEADER, '1,1,1', '1,1,2', '3,1,1']);
  });

  it('sorts people by number with unnumbered ones last', () => {
    // None has no number and Teamless has 0. Both count as unnumbered, so they go to the end in
    // the order given here. Teamless also has no team, and the team field must be blank rather
    // than show anything from the person's own name.
    const athletes = [
      { compNum: null, name: { last: 'None', first: 'N' }, team: { name: 'T' }, gender: 'm', knetId: 3 },
      { compNum: 20, name: { last: 'Twenty', first: 'T' }, team: { name: 'T' }, gender: 'f', knetId: 2 },
      { compNum: 5, name: { last: 'Five', first: 'F' }, team: { name: 'T' }, unattached: true, gender: 'f', knetId: 1 },
      { compNum: 0, name: { last: 'Teamless', first: 'Q' } },
    ];
    expect(drain(new TrackPplWriter(athletes))).toEqual([
      HEADER, '5,Five,F,Unattached,,F,1', '20,Twenty,T,T,,F,2', ',None,N,T,,M,3', ',Teamless,Q,,,,',
    ]);
  });
});

describe('grouped events', () => {
  // The ids run against the knetIds for the first two divisions, JV being 10 and Varsity 20, so a
  // merged name in the wrong order shows up. Frosh has no sex suffix, and Open has no gender
  // label.
  const divs = new Map<string, ZantoTfDivision>([
    ['1', { knetId: 1, id: 20, name: 'Varsity(F)', nameShort: 'V', genderLabel: GenderLabel.MenWomen }],
    ['2', { knetId: 2, id: 10, name: 'JV(F)', nameShort: 'JV', genderLabel: GenderLabel.BoysGirls }],
    ['3', { knetId: 3, id: 30, name: 'Frosh', nameShort: 'FR', genderLabel: GenderLabel.MenWomen }],
    ['4', { knetId: 4, id: 40, name: 'Open', nameShort: 'O' }],
  ]);
  const child = (gender: string, knetId: number): ZantoTfEvent => ({ gender, division: { knetId } });
  // Division 4 is the parent's own. It should not show up in a merged name unless a child refers
  // to it as well.
  const parent = (children: ZantoTfEvent[]): ZantoTfEvent => trackEvent({ isGroupedEventParent: true, childGroupedEvents: children, division: { knetId: 4 } });

  // JV comes before Varsity because names are joined by division id. The shared (F) is dropped in
  // the first case, but kept in the third, where Frosh has no suffix. When the sexes differ, two
  // divisions are renamed from their short names, giving V(F) and FR(M). A single division with
  // both sexes keeps its plain name, and four divisions leave the names blank.
  it.each([
    ['same sex, same suffix stripped', [child('F', 1), child('F', 2)], 'F', 'JV/Varsity', 'JV V', GenderLabel.BoysGirls],
    ['mixed by sex, renamed by short name', [child('F', 1), child('M', 3)], 'X', 'V(F)/FR(M)', 'V FR', GenderLabel.MenWomen],
    ['suffixes differ, names kept', [child('F', 1), child('F', 3)], 'F', 'Varsity(F)/Frosh', 'V FR', GenderLabel.MenWomen],
    ['one division with both sexes', [child('F', 3), child('M', 3)], 'X', 'Frosh', 'FR', GenderLabel.MenWomen],
    ['more than three divisions', [child('F', 1), child('F', 2), child('F', 3), child('F', 4)], 'F', '', '', GenderLabel.BoysGirls],
  ])('%s', (_label, children, gender, name, nameShort, label) => {
    const { event, division } = mergeGroupedEvent(parent(children), divs);
    expect(event.gender).toBe(gender);
    expect(division).toMatchObject({ name, nameShort, genderLabel: label });
    // The renaming must work on copies, since the same division objects serve every other event.
    expect(divs.get('1')!.name).toBe('Varsity(F)');
  });

  it('writes the merged title in lynx.evt', () => {
    const lines = drain(new TrackEvtWriter(divs, [parent([child('F', 1), child('M', 3)])], [], {}));
    // No wind or lap option is set, so only the distance follows the merged title.
    expect(lines[1]).toBe('1,1,1,Mixed 100 Meters V(F)/FR(M),,,,,,100,,,');
  });
});

describe('cross-country files', () => {
  // The id and knetMeetDivisionId differ, so using one where the other belongs would show. Only
  // this race allows several teams from one school.
  const girls5k: ZantoXcDivision = { raceId: 3, knetMeetDivisionId: 'd1', id: 'D1', gender: 'F', genderLabel: GenderLabel.BoysGirls, distance: 5000, units: 'meters', name: 'Varsity, Gold', multiTeams: true };
  const boys: ZantoXcDivision = { raceId: 4, knetMeetDivisionId: 'd2', id: 'D2', gender: 'M', distance: 2, units: 'miles', name: 'JV' };
  // The lower-case names are filled in because entries with equal numbers are ordered by them.
  const entry = (div: ZantoXcDivision, compNum: number | null, last: string, over: object = {}) => ({
    division: { knetMeetDivisionId: div.knetMeetDivisionId, id: div.id },
    athlete: { compNum, name: { last, first: 'X', last_lower: last.toLowerCase(), first_lower: 'x' }, knetId: compNum ?? 99 },
    team: { name: 'Central', knetId: 8 },
    ...over,
  });

  // Alpha and Beta share number 12 and are ordered by name. Alpha shows a letter but has none, so
  // it gets A. The entry without a number goes last yet still takes position 4. The letter C is
  // ignored in the second race, which does not allow several teams.
  it('writes race lines and positions entries in number, then name order with team letters', () => {
    const entries = [
      entry(girls5k, 30, 'Zed'),
      entry(girls5k, null, 'Nonum'),
      entry(girls5k, 12, 'Beta', { showTeamLetter: true, teamLetter: 'B' }),
      entry(girls5k, 12, 'Alpha', { showTeamLetter: true }),
      entry(boys, 7, 'Boy', { showTeamLetter: true, teamLetter: 'C' }),
    ];
    expect(drain(new XcEvtWriter([girls5k, boys], entries))).toEqual([
      HEADER,
      '3,1,1,Girls 5k Varsity, Gold,,,,,,5k',
      ',12,1,Alpha,X,Central A',
      ',12,2,Beta,X,Central B',
      ',30,3,Zed,X,Central',
      ',,4,Nonum,X,Central',
      '4,1,1,Mens 2 mi JV,,,,,,2 mi',
      ',7,1,Boy,X,Central',
    ]);
    expect(drain(new XcSchWriter([girls5k, boys]))).toEqual([HEADER, '3,1,1', '4,1,1']);
  });

  // Ann is entered twice, with letters A and B, and the later entry wins. Bo asks for a letter,
  // but his race does not allow several teams. With the division choice, Ann's line gains an
  // eighth field.
  it.each([
    ['none', ['12,Ann,X,Central B,,F,12', '40,Bo,X,Central,,M,40']],
    ['division', ['12,Ann,X,Central B,,F,12,D1', '40,Bo,X,Central,,M,40']],
  ])('people with user-3 choice %s', (choice, expected) => {
    const athletes = [
      { compNum: 40, name: { last: 'Bo', first: 'X' }, team: { name: 'Central', knetId: 8 }, gender: 'm', knetId: 40 },
      { compNum: 12, name: { last: 'Ann', first: 'X' }, team: { name: 'Central', knetId: 8 }, gender: 'f', knetId: 12 },
    ];
    const entries = [entry(girls5k, 12, 'Ann', { showTeamLetter: true, teamLetter: 'A' }), entry(girls5k, 12, 'Ann', { showTeamLetter: true, teamLetter: 'B' }), entry(boys, 40, 'Bo', { showTeamLetter: true })];
    // The division case leaves out Bo's entry, which shows that an athlete without an entry gets a
    // line of seven fields, not a blank eighth one.
    const lines = drain(new XcPplWriter(athletes, choice === 'division' ? entries.slice(0, 2) : entries, [girls5k, boys], choice));
    expect(lines).toEqual([HEADER, ...expected]);
  });
});

describe('writing files', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'lynx-files-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The euro sign exists in Windows-1252 but not in Latin-1, so a mix-up of the two would show.
  // This is a function because each writer needs an unread source.
  const people = () => new TrackPplWriter([{ compNum: 1, name: { last: 'Müller€', first: 'Zoë' }, team: { name: 'Ñ' }, gender: 'F', knetId: 5 }]);

  // An encoding name that is not recognised has to fall back to UTF-8.
  it.each([
    ['SingleByte', 'win1252'],
    ['UTF-8', 'utf8'],
    ['Unicode', 'utf16le'],
    ['other', 'utf8'],
  ])('writes %s text with CR LF line ends and no byte-order mark', async (encoding, iconvName) => {
    const writer = new LynxFileWriter(people(), { zantoInputDirectoryPath: dir, zantoWriteEncoding: encoding });
    await expect(writer.writeFile()).resolves.toBe(true);
    const bytes = readFileSync(join(dir, 'lynx.ppl'));
    // iconv-lite drops a byte-order mark when decoding by default, which would hide one here, so
    // stripBOM is turned off.
    expect(iconv.decode(bytes, iconvName, { stripBOM: false })).toBe(`${HEADER}\r\n1,Müller€,Zoë,Ñ,,F,5\r\n`);
    // These are the first bytes of the UTF-8 mark and of the two UTF-16 marks.
    expect([0xef, 0xff, 0xfe]).not.toContain(bytes[0]);
  });

  it('never writes a file that would hold only the header and reports why', async () => {
    const writer = new LynxFileWriter(new TrackSchWriter([]), { zantoInputDirectoryPath: dir });
    // Building the writer succeeds even with nothing to list; only writeFile refuses.
    expect(writer.contents).toBe(`${HEADER}\r\n`);
    // Turns the rejection into a value, so that both its class and its JSON form can be checked.
    const failure = await writer.writeFile().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(EmptyFileError);
    expect(JSON.stringify(failure)).toBe('{"error":"No contents to write, skipping writing empty file"}');
    expect(existsSync(join(dir, 'lynx.sch'))).toBe(false);
  });

  it('writes a one-race schedule of 31 characters', async () => {
    const writer = new LynxFileWriter(new XcSchWriter([{ raceId: 1 }]), { zantoInputDirectoryPath: dir });
    // The header has 22 characters, 1,1,1 has 5, and two line ends add 4. A file this short is
    // still a real schedule and must not be taken for an empty one.
    expect(writer.contents).toHaveLength(31);
    await expect(writer.writeFile()).resolves.toBe(true);
    expect(readFileSync(join(dir, 'lynx.sch'), 'utf8')).toBe(`${HEADER}\r\n1,1,1\r\n`);
  });

  it('replaces an existing file and rejects with the file-system failure for a missing folder', async () => {
    // The old text is longer than the new, so overwriting without cutting the file off would leave
    // a tail behind.
    writeFileSync(join(dir, 'lynx.ppl'), 'old contents that are longer than the new ones will be, surely');
    await new LynxFileWriter(people(), { zantoInputDirectoryPath: dir }).writeFile();
    expect(readFileSync(join(dir, 'lynx.ppl'), 'utf8')).toBe(`${HEADER}\r\n1,Müller€,Zoë,Ñ,,F,5\r\n`);
    // The folder argument takes the place of the option, which is not set here. A missing folder
    // is not created.
    await expect(new LynxFileWriter(people(), {}).writeFile(join(dir, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.each([
    ['the start list itself', () => ['lynx.ppl']],
    // The temporary names of earlier builds were guessable from the process id and a count.
    ['a guessable temporary name', () => Array.from({ length: 200 }, (_, i) => `.lynx.ppl.${process.pid}.${i + 1}.tmp`)],
  ])('a link planted as %s is replaced, never written through', async (_label, names) => {
    // The link target lives outside the test folder, so afterEach does not remove it and the
    // finally block has to.
    const outside = mkdtempSync(join(tmpdir(), 'lynx-writers-outside-'));
    try {
      writeFileSync(join(outside, 'authorized_keys'), 'keep me');
      for (const name of names()) symlinkSync(join(outside, 'authorized_keys'), join(dir, name));
      await new LynxFileWriter(people(), { zantoInputDirectoryPath: dir }).writeFile();
      expect(readFileSync(join(outside, 'authorized_keys'), 'utf8')).toBe('keep me');
      // lstat looks at the entry itself instead of following it, so this proves that the link is
      // gone and a real file stands in its place.
      expect(lstatSync(join(dir, 'lynx.ppl')).isFile()).toBe(true);
      expect(readFileSync(join(dir, 'lynx.ppl'), 'utf8')).toBe(`${HEADER}\r\n1,Müller€,Zoë,Ñ,,F,5\r\n`);
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it('lets a reader of the folder see the old or the new file, never an empty or partial one', async () => {
    const path = join(dir, 'lynx.ppl');
    // Two versions of equal length that differ only in the leading number of each line. 400 lines
    // make the text long enough for a partial read to be noticeable.
    const texts = [1, 2].map((n) => `${HEADER}\r\n` + `${n},Müller€,Zoë,Ñ,,F,5\r\n`.repeat(400));
    writeFileSync(path, texts[0]);
    // The reader's loop never goes back to its event loop, so a message could not stop it. Shared
    // memory read through Atomics can.
    const stop = new Int32Array(new SharedArrayBuffer(4));
    // FinishLynx reading the start list over and over while it is rewritten.
    const reader = new Worker(
      `const { readFileSync } = require('node:fs');
       const { parentPort, workerData: { path, texts, stop } } = require('node:worker_threads');
       const others = new Set();
       let reads = 0;
       parentPort.postMessage('reading');
       while (Atomics.load(stop, 0) === 0) {
         const text = readFileSync(path, 'utf8');
         reads++;
         if (!texts.includes(text)) others.add(text.length);
       }
       parentPort.postMessage({ reads, others: [...others] });`,
      { eval: true, workerData: { path, texts, stop } },
    );
    try {
      // Waits for the first message, so that the rewriting starts only when the reader is running.
      await once(reader, 'message');
      // Odd turns write the second text and even turns the first, so turn 500 leaves texts[0] in
      // place for the check below.
      for (let i = 1; i <= 500; i++) await ZantoFileUtil.writeFile(path, texts[i % 2], 'UTF-8');
      Atomics.store(stop, 0, 1);
      const [report] = (await once(reader, 'message')) as [{ reads: number; others: number[] }];
      // Guards against passing without having read anything.
      expect(report.reads).toBeGreaterThan(0);
      // Lengths of the texts read that were neither version.
      expect(report.others).toEqual([]);
      expect(readFileSync(path, 'utf8')).toBe(texts[0]);
      // No temporary file may be left behind after 500 writes.
      expect(readdirSync(dir)).toEqual(['lynx.ppl']);
    } finally {
      // If an expectation or a write failed above, the reader would still be looping, so it is
      // told to stop again before it is terminated.
      Atomics.store(stop, 0, 1);
      await reader.terminate();
    }
  });

  it('lists files by extension in any case and treats a missing folder as empty', () => {
    // A folder whose name ends in a wanted extension is listed too, because only names are
    // compared.
    mkdirSync(join(dir, 'sub.lif'));
    for (const name of ['a.LIF', 'b.lff', 'c.txt', 'd']) writeFileSync(join(dir, name), 'x');
    // Sorted here so that the test does not depend on the order in which the folder is read.
    expect(ZantoFileUtil.getFiles(dir, ['.lif', '.lff']).sort()).toEqual(['a.LIF', 'b.lff', 'sub.lif']);
    expect(ZantoFileUtil.hasFiles(dir, ['.txt'])).toBe(true);
    expect(ZantoFileUtil.hasFiles(dir, ['.evt'])).toBe(false);
    expect(ZantoFileUtil.hasFiles(join(dir, 'gone'), ['.lif'])).toBe(false);
    expect(ZantoFileUtil.getFiles(join(dir, 'gone'), ['.lif'])).toEqual([]);
  });
});
