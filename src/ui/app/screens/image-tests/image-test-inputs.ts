import { NumberConfigInput, TextConfigInput, type ConfigInputOptions, type ConfigInputWidth, type ConfigValue } from '../../settings/config-inputs';
import type { TestImageAnswer } from '../../../../contracts/channels';

// The inputs and answers of the image-export tests.

export const IMAGE_GENERATION_FAILED = 'Image generation failed';

/** A mark read off the race: [m]m: optional, [s]s, optional fraction of 1 to 3 digits; first digits 0-5. */
export const FINISHLYNX_TIME_PATTERN = /^([0-5]?\d:)?[0-5]?\d(\.\d{1,3})?$/;
/** A time of day H:mm:ss.SSS, the fraction required. */
export const VERILYNX_TIME_PATTERN = /^[0-2]?\d:[0-5]?\d:[0-5]?\d\.\d{1,3}$/;

function options<T extends ConfigValue>(label: string, key: string, invalidFeedback: string, width: ConfigInputWidth): ConfigInputOptions<T> {
  return { label, key, helpText: '', value: null, required: true, invalidFeedback, advanced: false, presettable: false, classes: [width] };
}

/** The pattern is checked on the trimmed text, as the text is sent trimmed. */
function trimmedTime(input: TextConfigInput, pattern: RegExp): TextConfigInput {
  input.formControl.addValidators((control) => {
    const value: unknown = control.value;
    if (value === null || value === undefined || value === '') return null;
    return pattern.test(String(value).trim()) ? null : { pattern: { requiredPattern: String(pattern), actualValue: value } };
  });
  input.formControl.updateValueAndValidity();
  return input;
}

export function finishLynxTimeInput(): TextConfigInput {
  return trimmedTime(
    new TextConfigInput({ ...options<string>('Time', 'testTime', 'Must be in format mm:ss.SS or ss.SS', 'col-12'), validMatch: null }),
    FINISHLYNX_TIME_PATTERN,
  );
}

export function veriLynxTimeInput(): TextConfigInput {
  return trimmedTime(
    new TextConfigInput({ ...options<string>('Time', 'testTime', 'Must be in format H:mm:ss.SSS', 'col-6'), validMatch: null }),
    VERILYNX_TIME_PATTERN,
  );
}

export function boardNumberInput(): NumberConfigInput {
  return new NumberConfigInput({
    ...options<number>('VeriLynx Board/Window Number', 'boardNumber', 'Must be between 1 and 9', 'col-6'),
    minMax: { min: 1, max: 9 },
  });
}

/** What the result panel shows: the failure, or the path with the image the main process sent. */
export interface TestImageResult {
  failed: boolean;
  path: string;
  image: string | null;
}

export function testImageResult(answer: TestImageAnswer | undefined): TestImageResult | null {
  if (answer === undefined || answer === null) return null;
  if (typeof answer === 'string') return { failed: answer === IMAGE_GENERATION_FAILED, path: answer, image: null };
  // Only a data address of an image is drawn; the page never opens a file itself.
  const image = typeof answer.image === 'string' && /^data:image\/(jpeg|png);base64,/.test(answer.image) ? answer.image : null;
  return { failed: false, path: String(answer.path ?? ''), image };
}
