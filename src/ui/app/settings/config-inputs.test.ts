import { describe, expect, it } from 'vitest';
import {
  ConfigInputBase,
  IpAddressConfigInput,
  InputType,
  MachineNameConfigInput,
  NumberConfigInput,
  PortConfigInput,
  TextConfigInput,
  suggestMachineNames,
  withoutTrailingBackslash,
  type ConfigInputOptions,
  type ConfigValue,
} from './config-inputs';

function common<T extends ConfigValue>(value: T | null): ConfigInputOptions<T> {
  return {
    label: 'Label',
    key: 'someKey',
    helpText: '',
    value,
    required: false,
    invalidFeedback: 'Bad value',
    advanced: false,
    presettable: true,
    classes: ['col-6'],
  };
}

function errorsAfter(input: ConfigInputBase, value: ConfigValue): Record<string, unknown> | null {
  input.formControl.setValue(value as never);
  return input.formControl.errors;
}

const LAPS = ['Finish', 'Lap 1', 'Lap 2'];

describe('setting input checks', () => {
  it.each([
    [1023, false],
    [1024, true],
    [49151, true],
    [49152, false],
    [null, true],
  ])('port %s valid: %s', (value, valid) => {
    expect(errorsAfter(new PortConfigInput(common<number>(null)), value) === null).toBe(valid);
  });

  it.each([
    ['127.0.0.1', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['', true],
    ['256.1.1.1', false],
    ['01.2.3.4', false],
    ['1.2.3', false],
    ['1.2.3.4.', false],
    [' 1.2.3.4', false],
    ['1.2.3.4 ', false],
    ['1..2.3.4', false],
  ])('IPv4 %j valid: %s', (value, valid) => {
    expect(errorsAfter(new IpAddressConfigInput(common<string>(null)), value) === null).toBe(valid);
  });

  it.each([
    ['', true],
    ['Lap 1', true],
    ['Finish', true],
    ['lap 1', false],
    ['Lap', false],
    [null, false],
  ])('machine name %j among Finish/Lap 1/Lap 2 valid: %s', (value, valid) => {
    const errors = errorsAfter(new MachineNameConfigInput({ ...common<string>(''), machineNames: LAPS }), value);
    expect(errors === null).toBe(valid);
    if (!valid) expect(errors).toEqual({ invalidMachineName: { value } });
  });

  it('an empty machine-name list accepts any text', () => {
    const input = new MachineNameConfigInput({ ...common<string>(''), machineNames: [] });
    expect(errorsAfter(input, 'anything at all')).toBeNull();
  });

  it.each([
    // an unanchored pattern still has to cover the whole text
    [/\d+/, '123', true],
    [/\d+/, 'a123', false],
    [/a|b/, 'ab', false],
    [/a|b/, 'b', true],
    [/[A-Z]+/i, 'abc', true],
    [/\d+/g, '12', true],
    [/\d+/, '', true],
  ])('text pattern %s on %j valid: %s', (validMatch, value, valid) => {
    const input = new TextConfigInput({ ...common<string>(null), validMatch });
    expect(errorsAfter(input, value) === null).toBe(valid);
    // a global pattern must not change its answer on a second look
    input.formControl.updateValueAndValidity();
    expect(input.formControl.valid).toBe(valid);
  });

  it('a text input without a pattern takes any text', () => {
    expect(errorsAfter(new TextConfigInput({ ...common<string>(null), validMatch: null }), '%$#')).toBeNull();
  });

  it.each([
    [{ min: 1 }, 0, false],
    [{ min: 1 }, 99999, true],
    [{ max: 10 }, 11, false],
    [{ max: 10 }, -5, true],
    [{ min: 0, max: 10 }, 0, true],
    [{ min: 0, max: 10 }, 10.5, false],
    [{ min: 0, max: 10 }, null, true],
    [{}, -1e9, true],
  ])('number with %j holding %s valid: %s', (minMax, value, valid) => {
    expect(errorsAfter(new NumberConfigInput({ ...common<number>(null), minMax }), value) === null).toBe(valid);
  });

  it('a new input starts its control from its value and keeps that value as the start', () => {
    const input = new PortConfigInput(common<number>(5000));
    expect(input.inputType).toBe(InputType.port);
    expect(input.formControl.value).toBe(5000);
    input.formControl.setValue(6000);
    expect(input.value).toBe(5000);
  });
});

describe('machine-name suggestions', () => {
  const twelve = Array.from({ length: 12 }, (_, i) => `Machine ${i + 1}`);

  it.each([
    ['', LAPS, ['Finish', 'Lap 1', 'Lap 2']],
    ['2', LAPS, ['Lap 2', 'Finish', 'Lap 1']],
    ['LAP', LAPS, ['Lap 1', 'Lap 2', 'Finish']],
    ['zzz', LAPS, ['Finish', 'Lap 1', 'Lap 2']],
    ['', twelve, twelve.slice(0, 10)],
    ['12', twelve, ['Machine 12', ...twelve.slice(0, 9)]],
  ])('term %j', (term, names, expected) => {
    expect(suggestMachineNames(term, names)).toEqual(expected);
  });
});

describe('folder path cleaning', () => {
  it.each([
    ['C:\\Lynx\\', 'C:\\Lynx'],
    ['C:\\Lynx\\\\', 'C:\\Lynx\\'],
    ['C:\\Lynx', 'C:\\Lynx'],
    ['/home/lynx/', '/home/lynx/'],
    // A drive root without its backslash would name the drive's current folder.
    ['C:\\', 'C:\\'],
    ['z:\\', 'z:\\'],
    ['Z:\\\\', 'Z:\\'],
  ])('%j becomes %j', (path, expected) => {
    expect(withoutTrailingBackslash(path)).toBe(expected);
  });
});
