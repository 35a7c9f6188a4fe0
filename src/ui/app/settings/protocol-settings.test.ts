import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStorageService } from '../core/state/local-storage.service';
import { readAuthTokens, serializeProtocolSettings, stripQuotes, type ProtocolSet } from './protocol-settings';
import {
  FieldLynxProtocolConfig,
  FinishLynxTrackResultsRuntimeProtocolConfig,
  FinishLynxXcLifProtocolConfig,
  HyTekDatabaseProtocolConfig,
  RaceResultProtocolConfig,
  ZantoLocalTrackProtocolConfig,
  ZantoLocalXcProtocolConfig,
  type BaseProtocolConfig,
} from './protocols';

const set = (...protocols: BaseProtocolConfig[]): ProtocolSet => ({ uploadConfigTypes: [], protocols });
const valueOf = (config: BaseProtocolConfig, key: string, value: unknown) =>
  config.inputs.find((i) => i.key === key)!.formControl.setValue(value as never);

afterEach(() => vi.restoreAllMocks());

describe('stripQuotes', () => {
  it.each([
    ['"C:\\Meets\\a.mdb"', 'C:\\Meets\\a.mdb'],
    ['""', ''],
    ['"', '"'],
    ['', ''],
    ['C:\\x"', 'C:\\x"'],
    ['"C:\\x', '"C:\\x'],
    ['""x""', '"x"'],
  ])('%j -> %j', (text, expected) => {
    expect(stripQuotes(text)).toBe(expected);
  });

  it('passes a missing value through', () => {
    expect([stripQuotes(null), stripQuotes(undefined)]).toEqual([null, undefined]);
  });
});

describe('flattening a meet into ProtocolSettings', () => {
  it.each([
    ['C:\\NetExchange\\', 'C:\\NetExchange'],
    ['C:\\NetExchange\\\\', 'C:\\NetExchange\\'],
    ['"C:\\Net Exchange"', 'C:\\Net Exchange'],
    // The backslash sits inside the quotes, so it is not the last character and stays.
    ['"C:\\Net Exchange\\"', 'C:\\Net Exchange\\'],
    ['"C:\\Net Exchange"\\', 'C:\\Net Exchange'],
    // A bare drive root keeps its backslash: "C:" would be the drive's current folder.
    ['C:\\', 'C:\\'],
    ['Z:\\', 'Z:\\'],
    ['"Z:\\"', 'Z:\\'],
    ['', ''],
  ])('folder %j is stored as %j', (typed, stored) => {
    const fieldLynx = new FieldLynxProtocolConfig({});
    valueOf(fieldLynx, 'netExchangeDirectory', typed);
    expect(serializeProtocolSettings(set(fieldLynx), false, false)['netExchangeDirectory']).toBe(stored);
  });

  it.each([
    ['"C:\\Meets\\state.mdb"', 'C:\\Meets\\state.mdb'],
    ['C:\\Meets\\', 'C:\\Meets\\'],
    ['"', '"'],
  ])('file %j is stored as %j (quotes only)', (typed, stored) => {
    const hytek = new HyTekDatabaseProtocolConfig({}, () => Promise.resolve([]), false);
    valueOf(hytek, 'hyTekDbName', typed);
    expect(serializeProtocolSettings(set(hytek), false, false)['hyTekDbName']).toBe(stored);
  });

  it('a meet with two FinishLynx scoreboards and a disabled configuration: every value kept, only enabled types sent', () => {
    const lynx = new FinishLynxTrackResultsRuntimeProtocolConfig({ lynxRuntimePortOne: 5400 });
    valueOf(lynx, 'lynxTrackResultsPortTwo', 4155);
    const fieldLynx = new FieldLynxProtocolConfig({ removeLffFilesFromDirectory: false });
    fieldLynx.enabled = false;
    const raceResult = new RaceResultProtocolConfig({}, ['raceResultTimingSystemConfig']);
    const protocolSet: ProtocolSet = { uploadConfigTypes: ['manualTimingRuntimeConfig'], protocols: [lynx, fieldLynx, raceResult] };

    const start = serializeProtocolSettings(protocolSet, false, true);
    expect(start).toEqual({
      uploadConfigTypes: ['manualTimingRuntimeConfig', 'finishlynxRuntimeConfig', 'finishlynxResultsConfig', 'raceResultTimingSystemConfig'],
      lynxRuntimePortOne: 5400,
      lynxTrackResultsPortOne: 3150,
      lynxRuntimePortTwo: 6320,
      lynxTrackResultsPortTwo: 4155,
      netExchangeDirectory: 'C:\\NetExchange',
      fieldLynxPort: 4260,
      removeLffFilesFromDirectory: false,
      raceResultEventsUrl: '',
      raceResultRosterUrl: '',
      raceResultResultssUrl: '',
    });
    // The stored form is the same record without the types, and is read back to the same values.
    const stored = serializeProtocolSettings(protocolSet, false, false);
    const { uploadConfigTypes: _types, ...withoutTypes } = start;
    expect(stored).toEqual(withoutTypes);
    const again = new FinishLynxTrackResultsRuntimeProtocolConfig(JSON.parse(JSON.stringify(stored)));
    expect(again.getFormGroup().value).toEqual(lynx.getFormGroup().value);
    expect(new FieldLynxProtocolConfig(JSON.parse(JSON.stringify(stored))).removeLffFilesFromDirectory).toBe(false);
  });

  it('types are a plain concatenation: nothing is removed or merged', () => {
    const a = new FinishLynxTrackResultsRuntimeProtocolConfig({});
    const b = new FinishLynxTrackResultsRuntimeProtocolConfig({});
    const types = serializeProtocolSettings({ uploadConfigTypes: ['finishlynxRuntimeConfig'], protocols: [a, b] }, false, true).uploadConfigTypes;
    expect(types).toEqual(['finishlynxRuntimeConfig', ...a.uploadConfigTypes, ...b.uploadConfigTypes]);
  });

  it('a later input with the same key replaces an earlier one', () => {
    const lif = new FinishLynxXcLifProtocolConfig({ lynxFilesSyncMode: 'parent' });
    const lynx = new FinishLynxTrackResultsRuntimeProtocolConfig({});
    const lynxAgain = new FinishLynxTrackResultsRuntimeProtocolConfig({});
    valueOf(lynxAgain, 'lynxRuntimePortOne', 5999);
    expect(serializeProtocolSettings(set(lif, lynx, lynxAgain), false, false)['lynxRuntimePortOne']).toBe(5999);
  });

  it('ticked Hy-Tek sessions become hyTekDbSessions in input order; the boxes are no settings of their own', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const sessions = [
      { number: 1, name: 'Fri', integrationId: 7 },
      { number: 2, name: 'Sat', integrationId: 3 },
      { number: 3, name: 'Sun', integrationId: 5 },
    ];
    const hytek = new HyTekDatabaseProtocolConfig({}, () => Promise.resolve(sessions), false);
    hytek.inputs.find((i) => i.key === 'hyTekDbAutoSyncBySession')!.formControl.setValue(true);
    await hytek.onAutoSyncBySessionChange(true);
    hytek.sessionInputs[2].formControl.setValue(true);
    hytek.sessionInputs[0].formControl.setValue(true);
    const settings = serializeProtocolSettings(set(hytek), false, false);
    expect(settings.hyTekDbSessions).toEqual(['7', '5']);
    expect(settings['hyTekDbAutoSyncBySession']).toBe(true);
    expect('' in settings).toBe(false);
  });

  it('the presets form leaves out what is not presettable and still carries hyTekDbSessions, empty', () => {
    const hytek = new HyTekDatabaseProtocolConfig({ hyTekDbName: 'C:\\a.mdb' }, () => Promise.resolve([]), false);
    const zanto = new ZantoLocalTrackProtocolConfig({}, true);
    const presets = serializeProtocolSettings(set(hytek, zanto), true, false);
    expect(presets.hyTekDbSessions).toEqual([]);
    for (const key of ['hyTekDbName', 'hyTekDbAutoSyncBySession', 'zantoTrackSessionId', 'zantoFieldSessionId', 'uploadConfigTypes']) {
      expect(key in presets).toBe(false);
    }
    expect(presets['hyTekDbNumberOfRelayMembers']).toBe(4);
    expect(presets['zantoWriteEncoding']).toBe('SingleByte');
  });

  it.each([
    ['track & field', () => new ZantoLocalTrackProtocolConfig({ zantoWriteEncoding: 'Unicode', zantoReadEncoding: 'UTF-8' }, false)],
    ['cross-country', () => new ZantoLocalXcProtocolConfig({ zantoWriteEncoding: 'Unicode', zantoReadEncoding: 'UTF-8' }, false)],
  ])('Zanto %s without the international role sends "SingleByte" for both encodings, presets too', (_case, build) => {
    for (const presetOnly of [false, true]) {
      const settings = serializeProtocolSettings(set(build()), presetOnly, false);
      expect([settings['zantoWriteEncoding'], settings['zantoReadEncoding']]).toEqual(['SingleByte', 'SingleByte']);
    }
  });

  it('with the international role the chosen encodings are sent', () => {
    const zanto = new ZantoLocalXcProtocolConfig({}, true);
    valueOf(zanto, 'zantoReadEncoding', 'Unicode');
    expect(serializeProtocolSettings(set(zanto), false, false)['zantoReadEncoding']).toBe('Unicode');
  });

  it('changes nothing it reads', () => {
    const fieldLynx = new FieldLynxProtocolConfig({});
    valueOf(fieldLynx, 'netExchangeDirectory', '"C:\\x\\"');
    serializeProtocolSettings(set(fieldLynx), false, true);
    expect([fieldLynx.inputs[0].formControl.value, fieldLynx.enabled]).toEqual(['"C:\\x\\"', true]);
  });
});

describe('AuthTokens', () => {
  it('are the stored tokens at the moment of the start', () => {
    localStorage.clear();
    const storage = new LocalStorageService();
    expect(readAuthTokens(storage)).toEqual({ accessToken: '', refreshToken: '' });
    localStorage.setItem('ACCESS_TOKEN', 'a-1');
    localStorage.setItem('REFRESH_TOKEN', 'r-1');
    expect(readAuthTokens(storage)).toEqual({ accessToken: 'a-1', refreshToken: 'r-1' });
    localStorage.clear();
  });
});
