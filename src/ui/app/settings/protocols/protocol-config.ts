import { signal } from '@angular/core';
import { FormGroup, type AbstractControl } from '@angular/forms';
import type { FileFilter } from '../../../../contracts/channels';
import {
  CheckboxConfigInput,
  ConfigInputBase,
  DirectoryPathConfigInput,
  DropdownConfigInput,
  FilePathConfigInput,
  IpAddressConfigInput,
  MachineNameConfigInput,
  NumberConfigInput,
  PortConfigInput,
  TextConfigInput,
  type ConfigInputOptions,
  type ConfigInputWidth,
  type ConfigValue,
  type DropdownOption,
  type MinMax,
} from '../config-inputs';

/** A flat record of setting key to value: a meet's stored settings, the presets, or {}. */
export type SavedSettings = Readonly<Record<string, unknown>>;

/** What every protocol configuration offers the cards, the screens and the flattening. */
export interface ProtocolConfig {
  readonly name: string;
  readonly supportDocLink: string;
  enabled: boolean;
  readonly uploadConfigTypes: string[];
  inputs: ConfigInputBase[];
  getFormGroup(): FormGroup;
}

export const PORT_INVALID_FEEDBACK = 'Please enter a valid port number between 1024 and 49151';
export const IP_ADDRESS_INVALID_FEEDBACK = 'Please enter a valid IPv4 address';

/**
 * The value a setting starts with: the saved one unless the key is absent or null (a saved "", false or
 * 0 is a value and is kept), else the class default. Only plain values are taken from the record.
 */
export function startingValue<T extends ConfigValue>(saved: SavedSettings, key: string, fallback: T): T {
  if (!Object.prototype.hasOwnProperty.call(saved, key)) return fallback;
  const value = saved[key];
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? (value as T) : fallback;
}

/** Sets the configuration's field named `key` to its starting value (`startingValue`) and returns it,
 * so the field and the input's first value are the same. */
export function takeSetting<T extends ConfigValue>(config: object, saved: SavedSettings, key: string, fallback: T): T {
  const value = startingValue(saved, key, fallback);
  (config as Record<string, unknown>)[key] = value;
  return value;
}

/** Common part of every configuration class; a class sets its fields and `inputs` in its constructor. */
export abstract class BaseProtocolConfig implements ProtocolConfig {
  abstract readonly name: string;
  abstract readonly supportDocLink: string;
  abstract readonly uploadConfigTypes: string[];
  /** Switched by the card's header; not part of the saved settings. */
  enabled = true;
  // A signal, so that a card redraws when a class replaces its list (data source type, session boxes).
  private readonly inputList = signal<ConfigInputBase[]>([]);

  /** Replace the list rather than change it in place once a card may show it. */
  get inputs(): ConfigInputBase[] {
    return this.inputList();
  }
  set inputs(inputs: ConfigInputBase[]) {
    this.inputList.set(inputs);
  }

  /** A new group over the inputs' own controls, keyed by setting key; a later input wins a shared key. */
  getFormGroup(): FormGroup {
    const controls: Record<string, AbstractControl> = {};
    for (const input of this.inputs) controls[input.key] = input.formControl;
    return new FormGroup(controls);
  }

  /** The input of a key, for the classes that change one of their inputs' checks. */
  protected inputOf(key: string): ConfigInputBase | undefined {
    return this.inputs.find((input) => input.key === key);
  }
}

// Builders that keep the class tables short: only what differs from "not required, not advanced,
// presettable, no help, no message" is written out.

export type Width = 12 | 8 | 6 | 4;

export interface InputSpec<T extends ConfigValue> {
  key: string;
  label: string;
  value: T | null;
  width: Width;
  helpText?: string;
  required?: boolean;
  advanced?: boolean;
  presettable?: boolean;
  invalidFeedback?: string;
}

function common<T extends ConfigValue>(spec: InputSpec<T>): ConfigInputOptions<T> {
  return {
    label: spec.label,
    key: spec.key,
    helpText: spec.helpText ?? '',
    value: spec.value,
    required: spec.required ?? false,
    invalidFeedback: spec.invalidFeedback ?? '',
    advanced: spec.advanced ?? false,
    presettable: spec.presettable ?? true,
    classes: [`col-${spec.width}` as ConfigInputWidth],
  };
}

const ignore = () => undefined;

export const portInput = (spec: InputSpec<number>) =>
  new PortConfigInput({ ...common(spec), invalidFeedback: spec.invalidFeedback ?? PORT_INVALID_FEEDBACK });

export const ipAddressInput = (spec: InputSpec<string>) =>
  new IpAddressConfigInput({ ...common(spec), invalidFeedback: spec.invalidFeedback ?? IP_ADDRESS_INVALID_FEEDBACK });

export const directoryInput = (spec: InputSpec<string> & { folderSelectTitle: string }) =>
  new DirectoryPathConfigInput({ ...common(spec), folderSelectTitle: spec.folderSelectTitle });

export const fileInput = (spec: InputSpec<string> & { fileSelectTitle: string; fileSelectFilters?: FileFilter[] }) =>
  new FilePathConfigInput({
    ...common(spec),
    fileSelectTitle: spec.fileSelectTitle,
    ...(spec.fileSelectFilters ? { fileSelectFilters: spec.fileSelectFilters } : {}),
  });

export const textInput = (spec: InputSpec<string> & { validMatch?: RegExp | null }) =>
  new TextConfigInput({ ...common(spec), validMatch: spec.validMatch ?? null });

export const checkboxInput = (
  spec: InputSpec<boolean> & { changeEvent?: (checked: boolean) => void; checkedValue?: string },
) =>
  new CheckboxConfigInput({
    ...common(spec),
    changeEvent: spec.changeEvent ?? ignore,
    checkedValue: spec.checkedValue ?? '',
  });

export const dropdownInput = (
  spec: InputSpec<string> & { options: DropdownOption[]; changeEvent?: (value: string) => void },
) => new DropdownConfigInput({ ...common(spec), options: spec.options, changeEvent: spec.changeEvent ?? ignore });

export const numberInput = (spec: InputSpec<number> & { minMax: MinMax }) =>
  new NumberConfigInput({ ...common(spec), minMax: spec.minMax });

export const machineNameInput = (spec: InputSpec<string> & { machineNames: string[] }) =>
  new MachineNameConfigInput({ ...common(spec), machineNames: spec.machineNames });

/** Help text paragraphs. */
export const paragraphs = (...texts: string[]) => texts.map((text) => `<p>${text}</p>`).join('');

/** The closing italic note many help texts end with. */
export const note = (text: string) => `<p><i><b>Note:</b> ${text}</i></p>`;
