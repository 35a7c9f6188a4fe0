import { describe, expect, it } from 'vitest';
import { buildMeetProtocolSet, buildPresetProtocolSet, type MeetContext } from './meet-protocol-set';

const context = (extra: Partial<MeetContext> = {}): MeetContext => ({
  saved: {},
  sport: 'outdoor',
  splitMachines: [],
  trackSessions: [],
  fieldSessions: [],
  trackLength: null,
  hasZantoLff: false,
  hytekDbNameFormat: false,
  zantoInternational: false,
  getHytekSessions: () => Promise.resolve([]),
  ...extra,
});

const cards = (types: string[], extra: Partial<MeetContext> = {}) =>
  buildMeetProtocolSet(types, context(extra)).protocols.map((p) => [p.name, p.uploadConfigTypes.join('+')].join(': '));

describe('the configurations a meet gets', () => {
  it.each([
    [
      'runtime, track and cross-country results: only the combined track class',
      ['finishlynxXcResultsConfig', 'finishlynxResultsConfig', 'finishlynxRuntimeConfig'],
      ['FinishLynx Track Connection: finishlynxRuntimeConfig+finishlynxResultsConfig'],
    ],
    [
      'runtime and cross-country results: the combined XC class',
      ['finishlynxRuntimeConfig', 'finishlynxXcResultsConfig'],
      ['FinishLynx XC Simple Scoreboard: finishlynxRuntimeConfig+finishlynxXcResultsConfig'],
    ],
    [
      'the relays in table order whatever the meet lists first',
      ['ageeRuntimeConfig', 'flashTimingConfig', 'eagleEyeRuntimeConfig', 'finishlynxResultsConfig'],
      [
        'FinishLynx Track Connection: finishlynxResultsConfig',
        'Eagle Eye Runtime Connection: eagleEyeRuntimeConfig',
        'FlashTiming Results Connection: flashTimingConfig',
        'Agee Running Time Connection: ageeRuntimeConfig',
      ],
    ],
    [
      'a feed gets only the roles the meet has, in timing-then-management order',
      ['raceResultMeetMgmtConfig', 'raceResultTimingSystemConfig'],
      ['Race Result Connection: raceResultTimingSystemConfig+raceResultMeetMgmtConfig'],
    ],
    ['the field download beside Zanto needs the LFF role', ['fieldAppResultsConfig', 'zantoConfig'], ['Zanto Local Settings: zantoConfig']],
    ['a type without a class gets nothing', ['someNewConfig'], []],
  ])('%s', (_case, types, expected) => {
    expect(cards(types)).toEqual(expected);
  });

  it('the field download beside Zanto with the LFF role', () => {
    expect(cards(['fieldAppResultsConfig', 'zantoConfig'], { hasZantoLff: true })).toEqual([
      'Zanto Local Settings: zantoConfig',
      'KorvoFIELD Online Download: fieldAppResultsConfig',
    ]);
  });

  it('a Zanto meet without a known sport gets no meet-manager card', () => {
    expect(cards(['zantoConfig'], { sport: undefined })).toEqual([]);
  });

  it('the manual clock has no card: it goes to the set\'s own types', () => {
    const set = buildMeetProtocolSet(['manualTimingRuntimeConfig'], context());
    expect([set.protocols.length, set.uploadConfigTypes]).toEqual([0, ['manualTimingRuntimeConfig']]);
  });

  it('saved settings reach the classes', () => {
    const set = buildMeetProtocolSet(['finishlynxResultsConfig'], context({ saved: { lynxTrackResultsPortOne: 3999 } }));
    expect(set.protocols[0].inputs.find((i) => i.key === 'lynxTrackResultsPortOne')?.formControl.value).toBe(3999);
  });
});

describe('the preset configurations', () => {
  it('are the twenty of the Preset Settings screen, in its order', () => {
    const names = buildPresetProtocolSet(context()).protocols.map((p) => p.name);
    expect(names).toHaveLength(20);
    expect([names[0], names[9], names[15], names[18], names[19]]).toEqual([
      'Agee Running Time Connection',
      'FinishLynx Track Connection',
      'HyTek Database Connection',
      'Zanto Local Settings',
      'VeriLynx Image Export',
    ]);
  });
});
