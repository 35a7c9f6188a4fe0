import { describe, expect, it, vi } from 'vitest';
import type { MeetSession } from '../../core/state/state-types';
import { CheckboxConfigInput, DropdownConfigInput, InputType, type ConfigInputBase } from '../config-inputs';
import {
  HyTekDatabaseProtocolConfig,
  ZantoLocalTrackProtocolConfig,
  ZantoLocalXcProtocolConfig,
  type BaseProtocolConfig,
  type HytekSessionReader,
  type SavedSettings,
} from './index';

// key, label, starting value, required, presettable, advanced, width, kind
type Row = [string, string, unknown, boolean, boolean, boolean, number, string];
const shapeOf = (config: BaseProtocolConfig): Row[] =>
  config.inputs.map((i) => [
    i.key, i.label, i.formControl.value, i.required, i.presettable, i.advanced, Number(i.classes[0].slice(4)), InputType[i.inputType],
  ]);
const byKey = (config: BaseProtocolConfig, key: string): ConfigInputBase => {
  const input = config.inputs.find((i) => i.key === key);
  if (!input) throw new Error(`no input ${key}`);
  return input;
};
const optionsOf = (input: ConfigInputBase) => (input as DropdownConfigInput).options;

const noSessions: HytekSessionReader = () => Promise.resolve([]);

const HYTEK_ROWS: Row[] = [
  ['hyTekDbName', 'HyTek Database Name', '', true, false, false, 8, 'filePath'],
  ['hyTekDbAutomatedConnection', 'Automated Connection?', true, false, true, false, 4, 'checkbox'],
  ['hyTekDbUploadEmptyEvents', 'Upload Empty Events?', false, false, true, false, 6, 'checkbox'],
  ['hyTekDbOnlyEventsInSession', 'Only Upload Events in Session?', false, false, true, false, 6, 'checkbox'],
  ['hyTekDbPerformanceListsOnly', 'Show Performance Lists Only?', false, false, true, false, 6, 'checkbox'],
  ['hyTekDbHeatByHeatResults', 'Upload Heat by Heat Results?', true, false, true, false, 6, 'checkbox'],
  ['hyTekDbShowRecords', 'Show Records?', true, false, true, false, 6, 'checkbox'],
  ['hyTekDbShowTimeStandards', 'Show Time Standards?', true, false, true, false, 6, 'checkbox'],
  ['hyTekDbShowSeedMarks', 'Show Seed Marks?', true, false, true, false, 6, 'checkbox'],
  ['hyTekDbShowSplits', 'Show Splits?', true, false, true, false, 6, 'checkbox'],
  ['hyTekDbShowFieldSeries', 'Show Field Series?', true, false, true, false, 6, 'checkbox'],
  ['hyTekDbShowScratches', 'Show Scratches?', false, false, true, false, 6, 'checkbox'],
  ['hyTekDbShowDNS', 'Show DNS?', true, false, true, false, 6, 'checkbox'],
  ['hyTekDbShowAge', 'Show Age?', false, false, true, false, 6, 'checkbox'],
  ['hyTekDbShowGrade', 'Show Grade?', false, false, true, false, 6, 'checkbox'],
  ['hyTekDbShowEventComments', 'Show Event Comments?', true, false, true, false, 6, 'checkbox'],
  ['hyTekDbNumberOfRelayMembers', 'Number of Relay Members', 4, true, true, false, 6, 'number'],
  ['hyTekDbAutoSyncBySession', 'Automatically Sync By Session?', false, false, false, true, 12, 'checkbox'],
];
const NAME_FORMAT_ROW: Row = ['hyTekDbNameFormat', 'Name Format', 'full', true, true, true, 12, 'dropdown'];

const SESSIONS = [
  { number: 1, name: 'Friday Prelims', integrationId: 11 },
  { number: 2, name: 'Saturday Finals', integrationId: 12 },
  { number: 3, name: 'Sunday', integrationId: 13 },
];

/** A reader whose answers the test hands out one by one. */
function heldReader() {
  const calls: { dbName: string; answer(sessions: unknown): void; fail(): void }[] = [];
  const reader: HytekSessionReader = (dbName) =>
    new Promise((resolve, reject) => calls.push({ dbName, answer: resolve, fail: () => reject(new Error('no database')) }));
  return { reader, calls };
}
const sessionLabels = (config: HyTekDatabaseProtocolConfig) => config.sessionInputs.map((i) => i.label);

describe('Hy-Tek database configuration', () => {
  it('inputs in order with their defaults, the name-format list only with its flag, appended last', () => {
    const config = new HyTekDatabaseProtocolConfig({}, noSessions, false);
    expect([config.name, config.uploadConfigTypes]).toEqual(['HyTek Database Connection', ['hytekDbConnConfig']]);
    expect(shapeOf(config)).toEqual(HYTEK_ROWS);
    expect('hyTekDbNameFormat' in config).toBe(false);
    const withFlag = new HyTekDatabaseProtocolConfig({}, noSessions, true);
    expect(shapeOf(withFlag)).toEqual([...HYTEK_ROWS, NAME_FORMAT_ROW]);
    expect(optionsOf(withFlag.inputs[18]).map((o) => o.value)).toEqual(['full', 'firstInitial', 'lastInitial']);
  });

  it('the database file dialog offers only Hy-Tek databases', () => {
    const name = byKey(new HyTekDatabaseProtocolConfig({}, noSessions, false), 'hyTekDbName');
    expect(name).toMatchObject({ fileSelectTitle: 'Select HyTek Database File', fileSelectFilters: [{ name: 'HyTek Database', extensions: ['mdb'] }] });
  });

  it.each([
    [{ hyTekDbShowAge: true, hyTekDbHeatByHeatResults: false, hyTekDbNumberOfRelayMembers: 0 }, [true, false, 0]],
    [{ hyTekDbShowAge: null, hyTekDbHeatByHeatResults: null, hyTekDbNumberOfRelayMembers: null }, [false, true, 4]],
  ])('saved %j gives %j', (saved: SavedSettings, expected) => {
    const config = new HyTekDatabaseProtocolConfig(saved, noSessions, false);
    expect([config.hyTekDbShowAge, config.hyTekDbHeatByHeatResults, config.hyTekDbNumberOfRelayMembers]).toEqual(expected);
  });

  it('never reads the auto-sync choice or the ticked sessions back from saved settings', () => {
    const config = new HyTekDatabaseProtocolConfig(
      { hyTekDbAutoSyncBySession: true, hyTekDbSessions: ['11'] },
      noSessions,
      false,
    );
    expect([config.hyTekDbAutoSyncBySession, config.hyTekDbSessions, config.sessionInputs]).toEqual([false, [], []]);
    expect(byKey(config, 'hyTekDbAutoSyncBySession').formControl.value).toBe(false);
  });

  it.each([
    [-1, false],
    [0, true],
    [8, true],
    [9, false],
  ])('relay members %s valid: %s', (value, valid) => {
    const input = byKey(new HyTekDatabaseProtocolConfig({}, noSessions, false), 'hyTekDbNumberOfRelayMembers');
    input.formControl.setValue(value);
    expect(input.formControl.valid).toBe(valid);
  });

  it('ticking auto-sync reads the sessions of the cleaned database path and adds unticked boxes; unticking removes them', async () => {
    const { reader, calls } = heldReader();
    const config = new HyTekDatabaseProtocolConfig({ hyTekDbName: '"C:\\Meets\\state.mdb"' }, reader, false);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const done = config.onAutoSyncBySessionChange(true);
    // Same path as a start would send: quotes stripped.
    expect(calls.map((c) => c.dbName)).toEqual(['C:\\Meets\\state.mdb']);
    calls[0].answer(SESSIONS);
    await done;
    expect(sessionLabels(config)).toEqual(['#1: Friday Prelims', '#2: Saturday Finals', '#3: Sunday']);
    expect(config.sessionInputs.map((i) => [i.key, i.checkedValue, i.formControl.value, i.advanced, i.classes])).toEqual([
      ['', '11', false, true, ['col-6']],
      ['', '12', false, true, ['col-6']],
      ['', '13', false, true, ['col-6']],
    ]);
    expect(log).toHaveBeenCalledWith('Adding session: Saturday Finals with ID: 12');
    log.mockRestore();
    await config.onAutoSyncBySessionChange(false);
    expect(config.sessionInputs).toEqual([]);
    expect(config.inputs).toHaveLength(HYTEK_ROWS.length);
  });

  it('the auto-sync box’s change event is what reads the sessions', () => {
    const { reader, calls } = heldReader();
    const config = new HyTekDatabaseProtocolConfig({}, reader, false);
    (byKey(config, 'hyTekDbAutoSyncBySession') as CheckboxConfigInput).changeEvent(true);
    expect(calls).toHaveLength(1);
  });

  it('an answer that arrives after the box was unticked, or ticked again, leaves each session once', async () => {
    const { reader, calls } = heldReader();
    const config = new HyTekDatabaseProtocolConfig({}, reader, false);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const first = config.onAutoSyncBySessionChange(true);
    void config.onAutoSyncBySessionChange(false);
    calls[0].answer(SESSIONS);
    await first;
    expect(config.sessionInputs).toEqual([]);

    const again = config.onAutoSyncBySessionChange(true);
    const latest = config.onAutoSyncBySessionChange(true);
    calls[2].answer(SESSIONS.slice(0, 2));
    calls[1].answer(SESSIONS);
    await Promise.all([again, latest]);
    expect(sessionLabels(config)).toEqual(['#1: Friday Prelims', '#2: Saturday Finals']);
    vi.restoreAllMocks();
  });

  it.each([
    ['a failed read', (c: { fail(): void }) => c.fail()],
    ['an answer that is no list', (c: { answer(v: unknown): void }) => c.answer({ error: 'x' })],
  ])('%s adds no box and leaves the auto-sync box ticked', async (_case, settle) => {
    const { reader, calls } = heldReader();
    const config = new HyTekDatabaseProtocolConfig({}, reader, false);
    const box = byKey(config, 'hyTekDbAutoSyncBySession');
    box.formControl.setValue(true);
    const done = config.onAutoSyncBySessionChange(true);
    settle(calls[0] as never);
    await done;
    expect([config.sessionInputs, box.formControl.value]).toEqual([[], true]);
  });
});

const session = (id: number, title: string, type: 'T' | 'F'): MeetSession => ({ day: 1, dayOfMeet: 1, guid: `g${id}`, id, title, type });
const T1 = session(101, 'Track Day 1', 'T');
const T2 = session(102, 'Track Day 2', 'T');
const F1 = session(201, 'Field Day 1', 'F');
const F2 = session(202, 'Field Day 2', 'F');

const TRACK_ROWS: Row[] = [
  ['zantoTrackSessionId', 'Session', 'null', false, false, false, 8, 'dropdown'],
  ['zantoListenLive', 'Listen Live', true, true, true, false, 4, 'checkbox'],
  ['zantoInputDirectoryPath', 'Start Lists Folder', '', true, true, false, 12, 'directoryPath'],
  ['zantoOutputDirectoryPath', 'Results Folder', '', true, true, false, 12, 'directoryPath'],
  ['zantoIncludesEntriesInEvt', 'Include Entries in EVT File', true, true, true, false, 6, 'checkbox'],
  ['zantoHideCompletedEvents', 'Hide Completed Events', false, true, true, false, 6, 'checkbox'],
  ['zantoEnableAutoLap', 'Enable Automatic Lap Settings', false, true, true, false, 6, 'checkbox'],
  ['zantoEnableAutoWind', 'Enable Automatic Wind Settings', false, true, true, false, 6, 'checkbox'],
  ['zantoFieldSessionId', 'Field Session', 'none', false, false, true, 12, 'dropdown'],
  ['zantoTrackLength', 'Track Length', 400, false, true, true, 4, 'number'],
  ['zantoLapsPerSplit', 'Laps Per Split', 1, false, true, true, 4, 'number'],
  ['zantoLapRounding', 'Laps Rounding', 'partial', false, true, true, 4, 'dropdown'],
];
const ENCODING_ROWS: Row[] = [
  ['zantoWriteEncoding', 'Write Encoding', 'SingleByte', false, true, true, 6, 'dropdown'],
  ['zantoReadEncoding', 'Read Encoding', 'SingleByte', false, true, true, 6, 'dropdown'],
];
const XC_ROWS: Row[] = [
  ['zantoListenLive', 'Listen Live', true, true, true, false, 4, 'checkbox'],
  ['zantoInputDirectoryPath', 'Start Lists Folder', '', true, true, false, 12, 'directoryPath'],
  ['zantoOutputDirectoryPath', 'Results Folder', '', true, true, false, 12, 'directoryPath'],
  ['zantoIncludesEntriesInEvt', 'Include Entries in EVT File', true, true, true, false, 6, 'checkbox'],
  ['zantoHideCompletedEvents', 'Hide Completed Events', false, true, true, false, 6, 'checkbox'],
  ['zantoXcPplUser3Data', 'PPL File User3 Data', 'none', true, false, true, 12, 'dropdown'],
];

describe('Zanto configurations', () => {
  it('track & field: inputs in order, the encodings appended only with the international flag', () => {
    const config = new ZantoLocalTrackProtocolConfig({}, false, [], [], null, false);
    expect([config.name, config.uploadConfigTypes]).toEqual(['Zanto Local Settings', ['zantoConfig']]);
    expect(shapeOf(config)).toEqual(TRACK_ROWS);
    expect(shapeOf(new ZantoLocalTrackProtocolConfig({}, true, [], [], null, false))).toEqual([...TRACK_ROWS, ...ENCODING_ROWS]);
  });

  it('cross-country: no session, lap, wind or track-length inputs', () => {
    const config = new ZantoLocalXcProtocolConfig({}, false);
    expect(shapeOf(config)).toEqual(XC_ROWS);
    expect(shapeOf(new ZantoLocalXcProtocolConfig({}, true))).toEqual([...XC_ROWS, ...ENCODING_ROWS]);
    expect(optionsOf(byKey(config, 'zantoXcPplUser3Data'))).toEqual([{ name: 'None', value: 'none' }, { name: 'Division', value: 'division' }]);
  });

  it.each([
    ['one track session: that session, whatever was saved', [T1], { zantoTrackSessionId: '999' }, '101', [['Track Day 1', '101']]],
    ['two sessions and a saved "null": All Sessions', [T1, T2], { zantoTrackSessionId: 'null' }, 'null',
      [['Track Day 1', '101'], ['Track Day 2', '102'], ['All Sessions', 'null']]],
    ['two sessions and a saved id', [T1, T2], { zantoTrackSessionId: '102' }, '102',
      [['Track Day 1', '101'], ['Track Day 2', '102'], ['All Sessions', 'null']]],
    ['no sessions and a saved id', [], { zantoTrackSessionId: '55' }, '55', []],
    ['no sessions, nothing saved', [], {}, 'null', []],
  ] as [string, MeetSession[], SavedSettings, string, string[][]][])('track session with %s', (_case, sessions, saved, value, options) => {
    const config = new ZantoLocalTrackProtocolConfig(saved, false, sessions, [], null, false);
    expect(config.zantoTrackSessionId).toBe(value);
    const input = byKey(config, 'zantoTrackSessionId');
    expect(input.formControl.value).toBe(value);
    expect(optionsOf(input).map((o) => [o.name, o.value])).toEqual(options);
  });

  it.each([
    [[], [['None', 'none']]],
    [[F1], [['None', 'none'], ['Field Day 1', '201']]],
    [[F1, F2], [['None', 'none'], ['Field Day 1', '201'], ['Field Day 2', '202'], ['All Sessions', 'null']]],
  ] as [MeetSession[], string[][]][])('field sessions %#', (sessions, options) => {
    const input = byKey(new ZantoLocalTrackProtocolConfig({}, false, [], sessions, null, false), 'zantoFieldSessionId');
    expect(optionsOf(input).map((o) => [o.name, o.value])).toEqual(options);
  });

  it.each([
    ['indoor, no venue length, nothing saved', {}, null, true, 200],
    ['outdoor, no venue length, nothing saved', {}, null, false, 400],
    ['a venue length wins over a saved one', { zantoTrackLength: 200 }, 300, false, 300],
    ['a saved length without a venue length', { zantoTrackLength: 352 }, null, true, 352],
    ['the preset page (no indoor flag)', {}, null, null, null],
  ] as [string, SavedSettings, number | null, boolean | null, number | null][])(
    'track length: %s',
    (_case, saved, venue, indoor, expected) => {
      const config = new ZantoLocalTrackProtocolConfig(saved, false, [], [], venue, indoor);
      expect([config.zantoTrackLength, byKey(config, 'zantoTrackLength').formControl.value]).toEqual([expected, expected]);
    },
  );

  it.each([
    ['with the international role a saved encoding is used', true, 'Unicode'],
    ['without it "SingleByte", whatever was saved', false, 'SingleByte'],
  ])('encodings: %s', (_case, international, expected) => {
    const saved = { zantoWriteEncoding: 'Unicode', zantoReadEncoding: 'Unicode' };
    for (const config of [new ZantoLocalTrackProtocolConfig(saved, international), new ZantoLocalXcProtocolConfig(saved, international)]) {
      expect([config.zantoWriteEncoding, config.zantoReadEncoding]).toEqual([expected, expected]);
    }
  });

  it('track length and laps per split are checked at their limits', () => {
    const config = new ZantoLocalTrackProtocolConfig({}, false);
    const valid = (key: string, value: number) => {
      const input = byKey(config, key);
      input.formControl.setValue(value);
      return input.formControl.valid;
    };
    expect([valid('zantoTrackLength', 0), valid('zantoTrackLength', 800), valid('zantoTrackLength', 801)]).toEqual([true, true, false]);
    expect([valid('zantoLapsPerSplit', 0.25), valid('zantoLapsPerSplit', 10), valid('zantoLapsPerSplit', 10.5)]).toEqual([true, true, false]);
  });
});
