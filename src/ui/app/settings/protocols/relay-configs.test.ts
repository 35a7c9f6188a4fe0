import { Validators } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { InputType, PortConfigInput } from '../config-inputs';
import {
  AgeeRuntimeProtocolConfig,
  EagleEyeResultsProtocolConfig,
  EagleEyeResultsRuntimeProtocolConfig,
  EagleEyeRuntimeProtocolConfig,
  FieldLynxProtocolConfig,
  FinishLynxRuntimeProtocolConfig,
  FinishLynxTrackResultsProtocolConfig,
  FinishLynxTrackResultsRuntimeProtocolConfig,
  FinishLynxXcResultsProtocolConfig,
  FinishLynxXcResultsRuntimeProtocolConfig,
  FlashTimingResultsProtocolConfig,
  FlashTimingResultsRuntimeProtocolConfig,
  FlashTimingRuntimeProtocolConfig,
  PORT_INVALID_FEEDBACK,
  startingValue,
  type BaseProtocolConfig,
  type SavedSettings,
} from './index';

// One input as the tables of the configurations list it.
type Row = [key: string, label: string, value: unknown, required: boolean, advanced: boolean, width: number, kind: string];
const shapeOf = (config: BaseProtocolConfig): Row[] =>
  config.inputs.map((i) => [i.key, i.label, i.formControl.value, i.required, i.advanced, Number(i.classes[0].slice(4)), InputType[i.inputType]]);

type Build = (saved: SavedSettings) => BaseProtocolConfig;

// [class, name, upload config types, rows: key, label, default, required, advanced, width, kind]
const RELAYS: [string, Build, string, string[], Row[]][] = [
  ['AgeeRuntimeProtocolConfig', (s) => new AgeeRuntimeProtocolConfig(s), 'Agee Running Time Connection', ['ageeRuntimeConfig'], [
    ['ageeRuntimePort', 'Runtime Port', 9054, true, false, 12, 'port'],
  ]],
  ['EagleEyeResultsProtocolConfig', (s) => new EagleEyeResultsProtocolConfig(s), 'Eagle Eye Results Connection', ['eagleEyeConfig'], [
    ['eagleEyeResultsPortOne', 'Eagle Eye Results Port', 3151, true, false, 12, 'port'],
    ['eagleEyeResultsPortTwo', 'Eagle Eye Results Port Two', 4151, false, true, 12, 'port'],
  ]],
  ['EagleEyeRuntimeProtocolConfig', (s) => new EagleEyeRuntimeProtocolConfig(s), 'Eagle Eye Runtime Connection', ['eagleEyeRuntimeConfig'], [
    ['eagleEyeRuntimePortOne', 'Runtime Port', 5321, true, false, 12, 'port'],
    ['eagleEyeRuntimePortTwo', 'Runtime Port Two', 6321, false, true, 12, 'port'],
  ]],
  ['EagleEyeResultsRuntimeProtocolConfig', (s) => new EagleEyeResultsRuntimeProtocolConfig(s), 'Eagle Eye Connection', ['eagleEyeRuntimeConfig', 'eagleEyeConfig'], [
    ['eagleEyeRuntimePortOne', 'Eagle Eye Runtime Port', 5321, true, false, 6, 'port'],
    ['eagleEyeResultsPortOne', 'Eagle Eye Results Port', 3151, true, false, 6, 'port'],
    ['eagleEyeRuntimePortTwo', 'Eagle Eye Runtime Port Two', 6321, false, true, 6, 'port'],
    ['eagleEyeResultsPortTwo', 'Eagle Eye Results Port Two', 4151, false, true, 6, 'port'],
  ]],
  ['FieldLynxProtocolConfig', (s) => new FieldLynxProtocolConfig(s), 'FieldLynx Connection', ['fieldlynxResultsConfig'], [
    ['netExchangeDirectory', 'NetExchange Directory', 'C:\\NetExchange', true, false, 12, 'directoryPath'],
    ['fieldLynxPort', 'FieldLynx Port', 4260, true, false, 6, 'port'],
    ['removeLffFilesFromDirectory', 'Remove Files from LFF Directory', true, false, false, 6, 'checkbox'],
  ]],
  ['FinishLynxRuntimeProtocolConfig', (s) => new FinishLynxRuntimeProtocolConfig(s), 'FinishLynx Runtime Connection', ['finishlynxRuntimeConfig'], [
    ['lynxRuntimePortOne', 'Runtime Port', 5320, true, false, 12, 'port'],
    ['lynxRuntimePortTwo', 'Runtime Port Two', 6320, false, true, 12, 'port'],
  ]],
  ['FinishLynxTrackResultsProtocolConfig', (s) => new FinishLynxTrackResultsProtocolConfig(s), 'FinishLynx Track Connection', ['finishlynxResultsConfig'], [
    ['lynxTrackResultsPortOne', 'Lynx Track Results Port', 3150, true, false, 12, 'port'],
    ['lynxTrackResultsPortTwo', 'Lynx Track Results Port Two', 4150, false, true, 12, 'port'],
  ]],
  ['FinishLynxTrackResultsRuntimeProtocolConfig', (s) => new FinishLynxTrackResultsRuntimeProtocolConfig(s), 'FinishLynx Track Connection', ['finishlynxRuntimeConfig', 'finishlynxResultsConfig'], [
    ['lynxRuntimePortOne', 'Lynx Track Runtime Port', 5320, true, false, 6, 'port'],
    ['lynxTrackResultsPortOne', 'Lynx Track Results Port', 3150, true, false, 6, 'port'],
    ['lynxRuntimePortTwo', 'Lynx Track Runtime Port Two', 6320, false, true, 6, 'port'],
    ['lynxTrackResultsPortTwo', 'Lynx Track Results Port Two', 4150, false, true, 6, 'port'],
  ]],
  ['FinishLynxXcResultsProtocolConfig', (s) => new FinishLynxXcResultsProtocolConfig(s), 'FinishLynx XC Simple Scoreboard', ['finishlynxXcResultsConfig'], [
    ['lynxXcResultsPort', 'Lynx XC Results Port', 6590, true, false, 12, 'port'],
  ]],
  ['FinishLynxXcResultsRuntimeProtocolConfig', (s) => new FinishLynxXcResultsRuntimeProtocolConfig(s), 'FinishLynx XC Simple Scoreboard', ['finishlynxRuntimeConfig', 'finishlynxXcResultsConfig'], [
    ['lynxRuntimePortOne', 'Lynx XC Runtime Port', 5320, true, false, 6, 'port'],
    ['lynxXcResultsPort', 'Lynx XC Results Port', 6590, true, false, 6, 'port'],
  ]],
  ['FlashTimingResultsProtocolConfig', (s) => new FlashTimingResultsProtocolConfig(s), 'FlashTiming Results Connection', ['flashTimingConfig'], [
    ['flashTimingResultsPortOne', 'FlashTiming Results Port', 3152, true, false, 12, 'port'],
    ['flashTimingResultsPortTwo', 'FlashTiming Results Port Two', 4152, false, true, 12, 'port'],
  ]],
  ['FlashTimingRuntimeProtocolConfig', (s) => new FlashTimingRuntimeProtocolConfig(s), 'FlashTiming Runtime Connection', ['flashTimingRuntimeConfig'], [
    ['flashTimingRuntimePortOne', 'Runtime Port', 5322, true, false, 12, 'port'],
    ['flashTimingRuntimePortTwo', 'Runtime Port Two', 6322, false, true, 12, 'port'],
  ]],
  ['FlashTimingResultsRuntimeProtocolConfig', (s) => new FlashTimingResultsRuntimeProtocolConfig(s), 'FlashTiming Connection', ['flashTimingRuntimeConfig', 'flashTimingConfig'], [
    ['flashTimingRuntimePortOne', 'FlashTiming Runtime Port', 5322, true, false, 6, 'port'],
    ['flashTimingResultsPortOne', 'FlashTiming Results Port', 3152, true, false, 6, 'port'],
    ['flashTimingRuntimePortTwo', 'FlashTiming Runtime Port Two', 6322, false, true, 6, 'port'],
    ['flashTimingResultsPortTwo', 'FlashTiming Results Port Two', 4152, false, true, 6, 'port'],
  ]],
];

describe('timing relay configurations', () => {
  it.each(RELAYS)('%s: name, types, inputs in order with their defaults', (_class, build, name, types, rows) => {
    const config = build({});
    expect([config.name, config.uploadConfigTypes, config.enabled]).toEqual([name, types, true]);
    expect(config.supportDocLink).toMatch(/^https:\/\//);
    expect(shapeOf(config)).toEqual(rows);
    // Every input of the relays is offered on the preset page; the field carries the starting value.
    for (const input of config.inputs) {
      expect(input.presettable).toBe(true);
      expect((config as unknown as Record<string, unknown>)[input.key]).toBe(input.formControl.value);
      if (input instanceof PortConfigInput) expect(input.invalidFeedback).toBe(PORT_INVALID_FEEDBACK);
    }
  });

  it.each(RELAYS)('%s: each port is checked from 1024 to 49151, a "Two" port may be left empty', (_class, build) => {
    for (const input of build({}).inputs.filter((i) => i.inputType === InputType.port)) {
      const valid = (value: number | null) => {
        input.formControl.setValue(value);
        return input.formControl.valid;
      };
      expect([valid(1023), valid(1024), valid(49151), valid(49152), valid(null)]).toEqual([false, true, true, false, true]);
    }
  });

  it.each(RELAYS)('%s on the meet set-up page: an emptied required input is invalid, an emptied "Two" port valid', (_class, build) => {
    const config = build({});
    for (const input of config.inputs) {
      // What the config-input component does on the meet set-up page.
      if (input.required) input.formControl.addValidators(Validators.required);
      input.formControl.setValue(input.inputType === InputType.checkbox ? (false as never) : null);
      expect([input.key, input.formControl.valid]).toEqual([input.key, !input.required || input.inputType === InputType.checkbox]);
    }
  });

  it.each([
    ['absent', {}, 5320],
    ['null', { lynxRuntimePortOne: null }, 5320],
    ['saved', { lynxRuntimePortOne: 5400 }, 5400],
  ])('lynxRuntimePortOne %s gives %s in each of its three classes', (_case, saved: SavedSettings, expected) => {
    for (const config of [
      new FinishLynxRuntimeProtocolConfig(saved),
      new FinishLynxTrackResultsRuntimeProtocolConfig(saved),
      new FinishLynxXcResultsRuntimeProtocolConfig(saved),
    ]) {
      expect(config.lynxRuntimePortOne).toBe(expected);
      expect(config.getFormGroup().get('lynxRuntimePortOne')?.value).toBe(expected);
    }
  });

  it.each([
    ['a saved false', { removeLffFilesFromDirectory: false }, false],
    ['a saved null', { removeLffFilesFromDirectory: null }, true],
    ['an absent key', {}, true],
  ])('removeLffFilesFromDirectory: %s starts as %s', (_case, saved: SavedSettings, expected) => {
    expect(new FieldLynxProtocolConfig(saved).getFormGroup().value.removeLffFilesFromDirectory).toBe(expected);
  });

  it.each([
    ['absent', {}, 7],
    ['null', { k: null }, 7],
    ['0', { k: 0 }, 0],
    ['false', { k: false }, false],
    ['empty text', { k: '' }, ''],
    ['a list (no plain value)', { k: ['x'] }, 7],
  ])('starting value of a key that is %s', (_case, saved: SavedSettings, expected) => {
    expect(startingValue<number | boolean | string>(saved, 'k', 7)).toBe(expected);
  });

  it('the form group holds the inputs’ own controls, so a value typed on one screen is the one read on the next', () => {
    const config = new FinishLynxTrackResultsRuntimeProtocolConfig({});
    const first = config.getFormGroup();
    const second = config.getFormGroup();
    first.get('lynxTrackResultsPortTwo')?.setValue(4999);
    expect(config.inputs[3].formControl.value).toBe(4999);
    expect(second.get('lynxTrackResultsPortTwo')).toBe(config.inputs[3].formControl);
    expect(Object.keys(first.controls)).toEqual(config.inputs.map((i) => i.key));
  });

  it('help texts: "One" ports name the program and output; "Two" ports add the second-scoreboard note', () => {
    const [one, two] = new EagleEyeRuntimeProtocolConfig({}).inputs;
    expect(one.helpText).toContain('runtime scoreboard output in Eagle Eye.');
    expect(two.helpText).toContain('Allows you to create a second live track scoreboard on KorvoLIVE');
    expect(two.helpText).toContain('of your secondary Eagle Eye machine.');
    expect(two.helpText).toMatch(/<i><b>Note:<\/b>.*@/);
  });
});
