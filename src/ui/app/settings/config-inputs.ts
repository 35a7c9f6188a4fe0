import { FormControl, Validators, type AbstractControl, type ValidationErrors, type ValidatorFn } from '@angular/forms';
import type { FileFilter } from '../../../contracts/channels';

/** The kind of a setting input; the numbers are stored with saved configurations, so they never change. */
export enum InputType {
  port = 0,
  ipAddress = 1,
  directoryPath = 2,
  filePath = 3,
  text = 4,
  checkbox = 5,
  dropdown = 6,
  number = 7,
  machineName = 8,
}

export type ConfigValue = string | number | boolean | null;

export type ConfigInputWidth = 'col-12' | 'col-8' | 'col-6' | 'col-4';

/** The fields every kind of setting input is built from. */
export interface ConfigInputOptions<T extends ConfigValue> {
  label: string;
  key: string;
  /** A small HTML fragment; "" means no help. */
  helpText: string;
  value: T | null;
  required: boolean;
  invalidFeedback: string;
  advanced: boolean;
  presettable: boolean;
  classes: ConfigInputWidth[];
}

export interface DropdownOption {
  name: string;
  value: string;
}

export interface MinMax {
  min?: number | null;
  max?: number | null;
}

export const PORT_MIN = 1024;
export const PORT_MAX = 49151;
export const MAX_MACHINE_NAME_SUGGESTIONS = 10;
export const ALL_FILES_FILTERS: readonly FileFilter[] = [{ name: 'All Files', extensions: ['*'] }];

// Four numbers 0-255 without leading zeros, joined by single dots, nothing around them.
export const IPV4_PATTERN = /^((25[0-5]|(2[0-4]|1\d|[1-9]|)\d)\.?\b){4}$/;

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** The whole text must match; a pattern given without anchors is anchored here, so that a match
 * inside the text is not taken for a valid value. */
export function wholeMatchValidator(pattern: RegExp): ValidatorFn {
  const flags = pattern.flags.replace(/[gy]/g, '');
  const anchored = new RegExp(`^(?:${pattern.source})$`, flags);
  return (control: AbstractControl): ValidationErrors | null => {
    const value: unknown = control.value;
    if (isEmpty(value)) return null;
    const text = String(value);
    return anchored.test(text) ? null : { pattern: { requiredPattern: pattern.toString(), actualValue: text } };
  };
}

/** Passes the empty text and exactly one of `machineNames` (letter case counts); null is an error. */
export function machineNameValidator(machineNames: readonly string[]): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const value: unknown = control.value;
    if (value === '' || (typeof value === 'string' && machineNames.includes(value))) return null;
    return { invalidMachineName: { value } };
  };
}

/** The names offered for a typed term: all in order for "", else those containing the term (any case)
 * first, then the rest; never more than ten. */
export function suggestMachineNames(term: string, machineNames: readonly string[]): string[] {
  if (term === '') return machineNames.slice(0, MAX_MACHINE_NAME_SUGGESTIONS);
  const needle = term.toLowerCase();
  const matching = machineNames.filter((name) => name.toLowerCase().includes(needle));
  const others = machineNames.filter((name) => !name.toLowerCase().includes(needle));
  return [...matching, ...others].slice(0, MAX_MACHINE_NAME_SUGGESTIONS);
}

// "C:\" names the drive's root; without its backslash it would mean the drive's current folder.
const DRIVE_ROOT = /^[A-Za-z]:\\$/;

/** A folder chosen in the shell's dialog may come back with one trailing backslash; only that one goes,
 * except from a bare drive root, which keeps it. */
export function withoutTrailingBackslash(path: string): string {
  return path.endsWith('\\') && !DRIVE_ROOT.test(path) ? path.slice(0, -1) : path;
}

/** The type of any setting input. Each kind fixes its `inputType` and value checks at construction;
 * `formControl` is the one place where the current value lives. */
export abstract class ConfigInputBase<T extends ConfigValue = ConfigValue> {
  readonly label: string;
  readonly key: string;
  readonly helpText: string;
  /** The starting value only; the control holds the current one. */
  readonly value: T | null;
  readonly required: boolean;
  readonly invalidFeedback: string;
  readonly advanced: boolean;
  readonly presettable: boolean;
  readonly classes: ConfigInputWidth[];
  readonly inputType: InputType;
  readonly validators: ValidatorFn[];
  readonly formControl: FormControl<T | null>;

  protected constructor(options: ConfigInputOptions<T>, inputType: InputType, validators: ValidatorFn[]) {
    this.label = options.label;
    this.key = options.key;
    this.helpText = options.helpText;
    this.value = options.value;
    this.required = options.required;
    this.invalidFeedback = options.invalidFeedback;
    this.advanced = options.advanced;
    this.presettable = options.presettable;
    this.classes = options.classes;
    this.inputType = inputType;
    this.validators = validators;
    this.formControl = new FormControl<T | null>(options.value, validators);
  }
}

export class PortConfigInput extends ConfigInputBase<number> {
  declare readonly inputType: InputType.port;
  constructor(options: ConfigInputOptions<number>) {
    super(options, InputType.port, [Validators.min(PORT_MIN), Validators.max(PORT_MAX)]);
  }
}

export class IpAddressConfigInput extends ConfigInputBase<string> {
  declare readonly inputType: InputType.ipAddress;
  constructor(options: ConfigInputOptions<string>) {
    super(options, InputType.ipAddress, [wholeMatchValidator(IPV4_PATTERN)]);
  }
}

export class DirectoryPathConfigInput extends ConfigInputBase<string> {
  declare readonly inputType: InputType.directoryPath;
  readonly folderSelectTitle: string;
  constructor(options: ConfigInputOptions<string> & { folderSelectTitle: string }) {
    super(options, InputType.directoryPath, []);
    this.folderSelectTitle = options.folderSelectTitle;
  }
}

export class FilePathConfigInput extends ConfigInputBase<string> {
  declare readonly inputType: InputType.filePath;
  readonly fileSelectTitle: string;
  readonly fileSelectFilters: FileFilter[] | undefined;
  constructor(options: ConfigInputOptions<string> & { fileSelectTitle: string; fileSelectFilters?: FileFilter[] }) {
    super(options, InputType.filePath, []);
    this.fileSelectTitle = options.fileSelectTitle;
    this.fileSelectFilters = options.fileSelectFilters;
  }
}

export class TextConfigInput extends ConfigInputBase<string> {
  declare readonly inputType: InputType.text;
  constructor(options: ConfigInputOptions<string> & { validMatch: RegExp | null }) {
    super(options, InputType.text, options.validMatch ? [wholeMatchValidator(options.validMatch)] : []);
  }
}

export class CheckboxConfigInput extends ConfigInputBase<boolean> {
  declare readonly inputType: InputType.checkbox;
  readonly changeEvent: (checked: boolean) => void;
  /** Carries a session id for the Hy-Tek session boxes; "" elsewhere. */
  readonly checkedValue: string;
  constructor(
    options: ConfigInputOptions<boolean> & { changeEvent: (checked: boolean) => void; checkedValue: string },
  ) {
    super(options, InputType.checkbox, []);
    this.changeEvent = options.changeEvent;
    this.checkedValue = options.checkedValue;
  }
}

export class DropdownConfigInput extends ConfigInputBase<string> {
  declare readonly inputType: InputType.dropdown;
  readonly options: DropdownOption[];
  readonly changeEvent: (value: string) => void;
  constructor(
    options: ConfigInputOptions<string> & { options: DropdownOption[]; changeEvent: (value: string) => void },
  ) {
    super(options, InputType.dropdown, []);
    this.options = options.options;
    this.changeEvent = options.changeEvent;
  }
}

export class NumberConfigInput extends ConfigInputBase<number> {
  declare readonly inputType: InputType.number;
  constructor(options: ConfigInputOptions<number> & { minMax: MinMax }) {
    const checks: ValidatorFn[] = [];
    const { min, max } = options.minMax ?? {};
    if (min != null) checks.push(Validators.min(min));
    if (max != null) checks.push(Validators.max(max));
    super(options, InputType.number, checks);
  }
}

export class MachineNameConfigInput extends ConfigInputBase<string> {
  declare readonly inputType: InputType.machineName;
  readonly machineNames: string[];
  constructor(options: ConfigInputOptions<string> & { machineNames: string[] }) {
    super(
      options,
      InputType.machineName,
      options.machineNames.length > 0 ? [machineNameValidator(options.machineNames)] : [],
    );
    this.machineNames = options.machineNames;
  }
}
