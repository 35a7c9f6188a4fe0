import { describe, expect, it } from 'vitest';
import { InputType, type ConfigInputBase } from '../config-inputs';
import {
  AgeeRaceTimingProtocolConfig,
  EagleEyeImageExportProtocolConfig,
  FinishLynxImageExportProtocolConfig,
  FinishLynxXcLifProtocolConfig,
  GenericXcCsvProtocolConfig,
  KorvoFieldDownloadProtocolConfig,
  MeetProPublishToDiskProtocolConfig,
  RaceDayScoringProtocolConfig,
  RaceResultProtocolConfig,
  VeriLynxImageExportProtocolConfig,
  NO_MACHINE_NAMES_FEEDBACK,
  type BaseProtocolConfig,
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
const validWith = (input: ConfigInputBase, value: unknown) => {
  input.formControl.setValue(value as never);
  return input.formControl.valid;
};

const TYPES = ['ageeTimingSystemConfig'];

const FEEDS: [string, () => BaseProtocolConfig, string, string[], Row[]][] = [
  ['AgeeRaceTimingProtocolConfig', () => new AgeeRaceTimingProtocolConfig({}, TYPES), 'Agee Race Timing Connection', TYPES, [
    ['ageeResultsPath', 'Live Results File Path', '', true, true, false, 12, 'directoryPath'],
  ]],
  ['KorvoFieldDownloadProtocolConfig', () => new KorvoFieldDownloadProtocolConfig({}), 'KorvoFIELD Online Download', ['fieldAppResultsConfig'], [
    ['korvoFieldDownloadPath', 'KorvoFIELD Download Path', '', true, true, false, 12, 'directoryPath'],
  ]],
  ['EagleEyeImageExportProtocolConfig', () => new EagleEyeImageExportProtocolConfig({}), 'Eagle Eye Image Export', ['eagleEyeImageExportConfig'], [
    ['eagleEyeImageExportPath', 'Eagle Eye Output Image Directory', '', true, true, false, 12, 'directoryPath'],
  ]],
  ['FinishLynxImageExportProtocolConfig', () => new FinishLynxImageExportProtocolConfig({}), 'FinishLynx Image Export', ['finishlynxImageExportConfig'], [
    ['imageExportPath', 'FinishLynx Output Image Directory', '', true, true, false, 8, 'directoryPath'],
    ['imageExportKorvoLocalPort', 'KorvoLOCAL Port', 6600, true, true, false, 4, 'port'],
    ['imageExportFinishLynxIpAddress', 'FinishLynx IP Address', '127.0.0.1', true, true, false, 6, 'ipAddress'],
    ['imageExportFinishLynxRcpPort', 'FinishLynx Remote Control Port', 7100, true, true, false, 6, 'port'],
    ['imageExportGenerateAthleteImages', 'Generate Athlete Images?', true, false, true, false, 4, 'checkbox'],
    ['imageExportAthleteWindowNumber', 'Athlete Images Window Number', 2, true, true, false, 8, 'number'],
    ['imageExportGenerateTopFinisherImages', 'Generate Top Finisher Images?', true, false, true, false, 4, 'checkbox'],
    ['imageExportTopFinisherWindowNumber', 'Top Finisher Images Window Number', 1, true, true, false, 8, 'number'],
    ['imageExportAthletePixelsBefore', 'Athlete Images Line Scan Before', 200, true, true, true, 6, 'number'],
    ['imageExportAthletePixelsAfter', 'Athlete Images Line Scan After', 200, true, true, true, 6, 'number'],
    ['imageExportTopFinisherPixelsBefore', 'Top Finisher Images Line Scan Before', 200, true, true, true, 6, 'number'],
    ['imageExportTopFinisherPixelsAfter', 'Top Finisher Images Line Scan After', 2000, true, true, true, 6, 'number'],
  ]],
  ['FinishLynxXcLifProtocolConfig', () => new FinishLynxXcLifProtocolConfig({}), 'FinishLynx XC LIF Scoreboard', ['finishlynxXcLifConfig'], [
    ['lifMachineNameOne', 'LIF Machine Name', '', true, true, false, 8, 'machineName'],
    ['removeLifFilesFromDirectory', 'Remove LIF Files from Directory', true, false, true, false, 4, 'checkbox'],
    ['lifDirectoryOne', 'LIF Directory', 'C:\\Lynx', true, true, false, 12, 'directoryPath'],
    ['lynxFilesSyncMode', 'Lynx SCH/EVT/PPL Files Sync', 'null', false, true, false, 6, 'dropdown'],
    ['lynxFilesSyncPath', 'Lynx File Sync Path', '', false, true, false, 6, 'directoryPath'],
    ['lifMachineNameTwo', 'LIF Machine Name Two', '', false, true, true, 6, 'machineName'],
    ['lifDirectoryTwo', 'LIF Directory Two', '', false, true, true, 6, 'directoryPath'],
  ]],
  ['GenericXcCsvProtocolConfig', () => new GenericXcCsvProtocolConfig({}, ['genericXcCsvMeetMgmtConfig']), 'Generic XC CSV Connection', ['genericXcCsvMeetMgmtConfig'], [
    ['genericXcCsvUploadType', 'Data Source Type', 'file', true, true, false, 12, 'dropdown'],
    ['genericXcCsvFilePath', 'Generic XC CSV Directory Path', '', true, true, false, 12, 'directoryPath'],
  ]],
  ['MeetProPublishToDiskProtocolConfig', () => new MeetProPublishToDiskProtocolConfig({}), 'MeetPro Publish to Disk', ['meetproFtpConfig'], [
    ['meetproPublishToDiskDirectory', 'MeetPro Publish to Disk Directory', '', true, true, false, 12, 'directoryPath'],
  ]],
  ['RaceDayScoringProtocolConfig', () => new RaceDayScoringProtocolConfig({}, ['raceDayScoringTimingSystemConfig']), 'RaceDay Scoring Connection', ['raceDayScoringTimingSystemConfig'], [
    ['raceDayScoringFilePath', 'RaceDay Scoring Directory Path', '', true, true, false, 12, 'directoryPath'],
  ]],
  ['RaceResultProtocolConfig', () => new RaceResultProtocolConfig({}, ['raceResultTimingSystemConfig']), 'Race Result Connection', ['raceResultTimingSystemConfig'], [
    ['raceResultEventsUrl', 'KLive Events API URL', '', true, false, false, 12, 'text'],
    ['raceResultRosterUrl', 'KLive Roster API URL', '', true, false, false, 12, 'text'],
    ['raceResultResultssUrl', 'KLive Results API URL', '', true, false, false, 12, 'text'],
  ]],
  ['VeriLynxImageExportProtocolConfig', () => new VeriLynxImageExportProtocolConfig({}), 'VeriLynx Image Export', ['verilynxImageExportConfig'], [
    ['veriLynxImageExportPath', 'VeriLynx Output Image Directory', '', true, true, false, 8, 'directoryPath'],
    ['veriLynxImageExportKorvoLocalPort', 'KorvoLOCAL Port', 6601, true, true, false, 4, 'port'],
    ['veriLynxImageExportVeriLynxIpAddress', 'VeriLynx IP Address', '127.0.0.1', true, true, false, 6, 'ipAddress'],
    ['veriLynxImageExportVeriLynxRcpPort', 'VeriLynx Remote Control Port', 7101, true, true, false, 6, 'port'],
  ]],
];

describe('image export, file and feed configurations', () => {
  it.each(FEEDS)('%s: name, types, inputs in order with their defaults', (_class, build, name, types, rows) => {
    const config = build();
    expect([config.name, config.uploadConfigTypes, config.enabled]).toEqual([name, types, true]);
    expect(shapeOf(config)).toEqual(rows);
  });

  it('the given upload config types are copied, not shared with the caller', () => {
    const types = ['ageeMeetMgmtConfig'];
    const config = new AgeeRaceTimingProtocolConfig({}, types);
    types.push('ageeTimingSystemConfig');
    expect(config.uploadConfigTypes).toEqual(['ageeMeetMgmtConfig']);
    expect(new AgeeRaceTimingProtocolConfig({}).uploadConfigTypes).toEqual([]);
  });

  it.each([
    ['saved false', { imageExportGenerateAthleteImages: false }, false],
    ['null', { imageExportGenerateAthleteImages: null }, true],
    ['absent', {}, true],
  ])('imageExportGenerateAthleteImages %s starts as %s', (_case, saved: SavedSettings, expected) => {
    const config = new FinishLynxImageExportProtocolConfig(saved);
    expect(config.imageExportGenerateAthleteImages).toBe(expected);
    expect(byKey(config, 'imageExportGenerateAthleteImages').formControl.value).toBe(expected);
  });

  it.each([
    ['imageExportAthleteWindowNumber', [[0, false], [1, true], [3, true], [4, false]]],
    ['imageExportTopFinisherWindowNumber', [[0, false], [1, true], [3, true], [4, false]]],
    ['imageExportAthletePixelsBefore', [[199, false], [200, true], [1000, true], [1001, false]]],
    ['imageExportTopFinisherPixelsBefore', [[199, false], [200, true], [1000, true], [1001, false]]],
    ['imageExportAthletePixelsAfter', [[199, false], [200, true], [4000, true], [4001, false]]],
    ['imageExportTopFinisherPixelsAfter', [[199, false], [200, true], [4000, true], [4001, false]]],
  ] as [string, [number, boolean][]][])('%s limits', (key, cases) => {
    const input = byKey(new FinishLynxImageExportProtocolConfig({}), key);
    for (const [value, valid] of cases) expect([value, validWith(input, value)]).toEqual([value, valid]);
  });

  it.each([
    ['127.0.0.1', true],
    ['192.168.1.300', false],
  ])('the FinishLynx IP address %s valid: %s', (value, valid) => {
    const input = byKey(new FinishLynxImageExportProtocolConfig({}), 'imageExportFinishLynxIpAddress');
    expect(validWith(input, value)).toBe(valid);
    expect(input.invalidFeedback).toBe('Please enter a valid IPv4 address');
  });
});

describe('FinishLynx XC LIF configuration', () => {
  const MACHINES = ['Finish', 'Lap 1'];

  it('machine names are checked against the meet’s split machines and named in the message', () => {
    const config = new FinishLynxXcLifProtocolConfig({}, MACHINES);
    const one = byKey(config, 'lifMachineNameOne');
    expect(one.invalidFeedback).toBe('Should be one of Finish, Lap 1');
    expect([validWith(one, 'Lap 1'), validWith(one, 'lap 1'), validWith(one, '')]).toEqual([true, false, true]);
    expect(validWith(byKey(config, 'lifMachineNameTwo'), 'Anything')).toBe(false);
  });

  it('without split machines any name passes and the message says where machine names are set', () => {
    const one = byKey(new FinishLynxXcLifProtocolConfig({}), 'lifMachineNameOne');
    expect(one.invalidFeedback).toBe(NO_MACHINE_NAMES_FEEDBACK);
    expect(validWith(one, 'Anything')).toBe(true);
  });

  it.each([
    ['parent', false],
    ['child', false],
    ['null', true],
  ])('sync mode %s with an empty sync folder: valid %s (preset page too, the check is on the control)', (mode, valid) => {
    const config = new FinishLynxXcLifProtocolConfig({});
    const mode$ = byKey(config, 'lynxFilesSyncMode');
    mode$.formControl.setValue(mode);
    (mode$ as unknown as { changeEvent(v: string): void }).changeEvent(mode);
    expect(config.getFormGroup().valid).toBe(valid);
  });

  it('a saved "parent" mode with no folder starts invalid; choosing the empty option makes it valid', () => {
    const config = new FinishLynxXcLifProtocolConfig({ lynxFilesSyncMode: 'parent' });
    const path = byKey(config, 'lynxFilesSyncPath');
    expect(path.formControl.valid).toBe(false);
    config.updateSyncValidator('null');
    expect(path.formControl.valid).toBe(true);
    expect(path.required).toBe(false);
  });

  it('the sync-mode list offers the empty choice, Parent and Child', () => {
    const mode = byKey(new FinishLynxXcLifProtocolConfig({}), 'lynxFilesSyncMode') as unknown as { options: unknown };
    expect(mode.options).toEqual([
      { name: '', value: 'null' },
      { name: 'Parent', value: 'parent' },
      { name: 'Child', value: 'child' },
    ]);
  });
});

describe('generic XC CSV configuration', () => {
  const URL_SAVED = {
    genericXcCsvUploadType: 'url',
    genericXcCsvEventsUrl: 'https://feed.test/events',
    genericXcCsvRosterUrl: 'https://feed.test/roster',
    genericXcCsvResultssUrl: 'https://feed.test/results',
  };
  const keysOf = (config: BaseProtocolConfig) => config.inputs.map((i) => i.key);

  it('URL mode shows the type and three URLs; files mode the type and the folder; back again the built values', () => {
    const config = new GenericXcCsvProtocolConfig(URL_SAVED, ['genericXcCsvTimingSystemConfig']);
    expect(keysOf(config)).toEqual(['genericXcCsvUploadType', 'genericXcCsvEventsUrl', 'genericXcCsvRosterUrl', 'genericXcCsvResultssUrl']);
    config.inputs[1].formControl.setValue('typed and then switched away');
    config.updateUploadType('file');
    expect(keysOf(config)).toEqual(['genericXcCsvUploadType', 'genericXcCsvFilePath']);
    config.updateUploadType('url');
    expect(config.inputs.map((i) => i.formControl.value)).toEqual([
      'url', 'https://feed.test/events', 'https://feed.test/roster', 'https://feed.test/results',
    ]);
  });

  it('a switch to the mode already shown, or to an unknown mode, keeps the inputs and what was typed', () => {
    const config = new GenericXcCsvProtocolConfig(URL_SAVED);
    const before = config.inputs;
    before[2].formControl.setValue('https://typed.test');
    config.updateUploadType('url');
    config.updateUploadType('ftp');
    expect(config.inputs).toBe(before);
    expect(config.inputs[2].formControl.value).toBe('https://typed.test');
  });

  it('the type list’s change event switches the inputs', () => {
    const config = new GenericXcCsvProtocolConfig({});
    (config.inputs[0] as unknown as { changeEvent(v: string): void }).changeEvent('url');
    expect(config.inputs).toHaveLength(4);
  });

  it('only the type input is presettable in URL mode', () => {
    const config = new GenericXcCsvProtocolConfig(URL_SAVED);
    expect(config.inputs.filter((i) => i.presettable).map((i) => i.key)).toEqual(['genericXcCsvUploadType']);
  });
});
