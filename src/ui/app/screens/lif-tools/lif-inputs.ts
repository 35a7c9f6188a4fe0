import type { AbstractControl, ValidationErrors } from '@angular/forms';
import {
  ConfigInputBase,
  DropdownConfigInput,
  FilePathConfigInput,
  NumberConfigInput,
  TextConfigInput,
  type ConfigInputOptions,
  type ConfigValue,
} from '../../settings/config-inputs';

// The setting inputs of the LIF tools: editable, not presettable, each starting empty.

export const EVENT_NUMBER_FEEDBACK = 'Must be between 1 and 999';
export const WHOLE_EVENT_NUMBER_FEEDBACK = 'Must be a whole number between 1 and 999';

function options<T extends ConfigValue>(label: string, key: string, invalidFeedback: string, value: T | null = null): ConfigInputOptions<T> {
  return { label, key, helpText: '', value, required: true, invalidFeedback, advanced: false, presettable: false, classes: ['col-12'] };
}

/** Passes empty values (the required check speaks for them) and whole numbers only. */
export function wholeNumberValidator(control: AbstractControl): ValidationErrors | null {
  const value: unknown = control.value;
  if (value === null || value === undefined || value === '') return null;
  return typeof value === 'number' && Number.isInteger(value) ? null : { wholeNumber: { value } };
}

export function lifPathInput(key: string, label = 'LIF File Path'): FilePathConfigInput {
  return new FilePathConfigInput({
    ...options<string>(label, key, 'Required', ''),
    fileSelectTitle: 'Select LIF File',
    fileSelectFilters: [{ name: 'LIF Files', extensions: ['lif'] }],
  });
}

export function csvPathInput(key: string): FilePathConfigInput {
  return new FilePathConfigInput({
    ...options<string>('CSV File Path', key, 'Required', ''),
    fileSelectTitle: 'Select CSV File',
    fileSelectFilters: [{ name: 'CSV Files', extensions: ['csv'] }],
  });
}

/**
 * An event number of a new LIF: a whole number from 1 to 999 (the main process refuses anything else).
 * A fraction gets its own feedback text, so the user sees why 2.5 is refused.
 */
export function eventNumberInput(label: string, key: string): NumberConfigInput {
  const input = new NumberConfigInput({ ...options<number>(label, key, EVENT_NUMBER_FEEDBACK), minMax: { min: 1, max: 999 } });
  input.formControl.addValidators(wholeNumberValidator);
  input.formControl.updateValueAndValidity();
  Object.defineProperty(input, 'invalidFeedback', {
    get: () => (input.formControl.hasError('wholeNumber') ? WHOLE_EVENT_NUMBER_FEEDBACK : EVENT_NUMBER_FEEDBACK),
  });
  return input;
}

export function varsityCountInput(key: string): NumberConfigInput {
  const input = new NumberConfigInput({
    ...options<number>('Number of Varsity Athletes', key, 'Must be between 1 and 99'),
    minMax: { min: 1, max: 99 },
  });
  return input;
}

export function eventNameInput(key: string): TextConfigInput {
  return new TextConfigInput({ ...options<string>('New Event Name', key, 'Required', ''), validMatch: null });
}

export const USER_FIELD_START = 'User3';

export function userFieldInput(key: string): DropdownConfigInput {
  return new DropdownConfigInput({
    ...options<string>('User Field', key, 'Required', USER_FIELD_START),
    options: [
      { name: 'User 1', value: 'User1' },
      { name: 'User 2', value: 'User2' },
      { name: 'User 3', value: 'User3' },
    ],
    changeEvent: () => undefined,
  });
}

/** True when every input passes; otherwise marks them all touched so their feedback shows. */
export function allValid(inputs: readonly ConfigInputBase[]): boolean {
  if (inputs.every((input) => input.formControl.valid)) return true;
  for (const input of inputs) input.formControl.markAsTouched();
  return false;
}

/** Empties an input; `untouched` also hides its feedback until it is touched again. */
export function clear(input: ConfigInputBase, value: ConfigValue = null, untouched = true): void {
  input.formControl.setValue(value as never);
  if (untouched) input.formControl.markAsUntouched();
}

/** The file names of an answer; anything else is no result. */
export function fileNames(answer: unknown): string[] | null {
  return Array.isArray(answer) && answer.every((name) => typeof name === 'string') ? answer : null;
}
