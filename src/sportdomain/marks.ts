// Typed mark texts to sort ints and back, and field marks between English and metric.
// Marks are decimals typed by people: every conversion that rounds works on the typed digits
// (scaled integers), never on binary doubles, so "16.10" s is 16100 ms and not 16101.

import { Abbreviations, EventType, FieldMeasure, FieldMeasureType, SortInt, isMeasurableMark } from './mark-codes.js';
import type { SortIntInput } from './mark-codes.js';

export const MS_PER_HOUR = 3_600_000;
export const MS_PER_MINUTE = 60_000;
export const MS_PER_SECOND = 1000;
export const SECONDS_PER_HOUR = 3600;
export const SECONDS_PER_MINUTE = 60;
export const THOUSANDTHS_PER_FOOT = 12_000;
export const THOUSANDTHS_PER_INCH = 1000;
export const THOUSANDTHS_PER_METER = 39370.1;
export const THOUSANDTHS_PER_CENTIMETER = 393.701;
export const CENTIMETERS_PER_THOUSANDTH = 0.00254;
export const MM_PER_INCH = 25.4;
export const QUARTER_INCH = 250;
export const METRIC_GUESS_MARGIN = 0.0015;
/** Added to a hand-timed track time before it is compared with automatic times. */
export const HAND_CONVERSION_FACTOR_MS = 240;

/** Thousandths of an inch added before a metric mark is rounded down to English. */
export const englishConversionOffsets = Object.freeze({
  [FieldMeasureType.HorizontalShort]: 4970 / MM_PER_INCH,
  [FieldMeasureType.HorizontalLong]: 4900 / MM_PER_INCH,
  other: 2010 / MM_PER_INCH,
});

// ---- exact decimals --------------------------------------------------------------------------

/** A non-negative decimal as num / den, den a power of ten. */
interface Fraction {
  num: bigint;
  den: bigint;
}

function fractionOf(text: string | undefined): Fraction {
  if (!text) return { num: 0n, den: 1n };
  const [whole, decimals = ''] = text.split('.');
  return { num: BigInt((whole || '0') + decimals), den: 10n ** BigInt(decimals.length) };
}

/** The shortest decimal text of a finite non-negative double, read as a fraction. */
function fractionOfNumber(value: number): Fraction | null {
  if (!Number.isFinite(value) || value < 0) return null;
  const text = String(value);
  return /^\d+(\.\d+)?$/.test(text) ? fractionOf(text) : null;
}

function ceilDiv(a: bigint, b: bigint): bigint {
  return (a + b - 1n) / b;
}

function roundHalfUpDiv(a: bigint, b: bigint): bigint {
  return (2n * a + b) / (2n * b);
}

/** Exact decimal text of num / den where den is a power of ten. */
function decimalText(f: Fraction): string {
  const digits = f.den.toString().length - 1;
  if (digits === 0) return f.num.toString();
  const padded = f.num.toString().padStart(digits + 1, '0');
  return `${padded.slice(0, -digits)}.${padded.slice(-digits)}`;
}

/** `value` with `decimals` decimals, rounded half up on its decimal digits (9.995 gives 10.00). */
function toFixedExact(value: number, decimals: number): string {
  const places = Math.max(0, Math.trunc(decimals));
  const negative = value < 0;
  const f = fractionOfNumber(Math.abs(value));
  if (!f) return value.toFixed(places);
  const scale = 10n ** BigInt(places);
  const text = decimalText({ num: roundHalfUpDiv(f.num * scale, f.den), den: scale });
  return negative && /[1-9]/.test(text) ? `-${text}` : text;
}

// ---- accepted text forms ------------------------------------------------------------------------

/** Named parts of a matched mark text; an absent part is undefined. */
export type MarkParts = Record<string, string | undefined>;

export function matchMarkText(text: string, patterns: readonly RegExp[]): MarkParts | null {
  for (const pattern of patterns) {
    const match = pattern.exec(text);
    if (match) return { ...match.groups };
  }
  return null;
}

const COLON_TIME = /^(?:(?:(?<hours>[0-2]\d|\d):)?(?<minutes>[0-5]\d|\d):)?(?:(?<seconds>[0-5]\d|\d)(?:\.(?<decimals>\d{0,4}))?)?$/;

/** Colon form first, then digits only (the last two digits are hundredths; seconds unbounded). */
export const trackTimePatterns: readonly RegExp[] = Object.freeze([
  COLON_TIME,
  /^(?<seconds>\d)(?<hundredths>\d{2})$/,
  /^(?<seconds>\d{2})(?<hundredths>\d{2})$/,
  /^(?<minutes>\d)(?<seconds>\d{2})(?<hundredths>\d{2})$/,
  /^(?<minutes>[0-5]\d)(?<seconds>\d{2})(?<hundredths>\d{2})$/,
  /^(?<hours>\d)(?<minutes>\d)(?<seconds>\d{2})(?<hundredths>\d{2})$/,
  /^(?<hours>\d)(?<minutes>[0-5]\d)(?<seconds>\d{2})(?<hundredths>\d{2})$/,
  /^(?<hours>[0-2]\d)(?<minutes>\d)(?<seconds>\d{2})(?<hundredths>\d{2})$/,
  /^(?<hours>[0-2]\d)(?<minutes>[0-5]\d)(?<seconds>\d{2})(?<hundredths>\d{2})$/,
]);

const SEPARATOR = `(?: {1,5}| ?(?:ft\\.?|'|-) {0,2})`;
const SEPARATED_INCHES = `(?<inches>0?\\d|1[01])`;
const SEPARATED_FRACTION = `(?<fraction>\\.00?|\\.?(?:25|5|50|75))?`;
const INCH_MARK = ` {0,2}(?:in\\.?|")? {0,2}`;
const DIGITS_FRACTION = `(?<fraction>0|00|25|5|50|75)?`;

function separated(feet: string): RegExp {
  return new RegExp(`^(?<feet>${feet})(?:${SEPARATOR}${SEPARATED_INCHES}${SEPARATED_FRACTION}${INCH_MARK})?$`);
}

// Feet take as many digits as they may (greedy): "15005" is 150 ft 5 in, not 15 ft 0.5 in.
export const englishVerticalPatterns: readonly RegExp[] = Object.freeze([
  separated('[12]?\\d'),
  new RegExp(`^(?<feet>[12]?\\d)(?<inches>0\\d|1[01])${DIGITS_FRACTION}$`),
]);

export const englishShortPatterns: readonly RegExp[] = Object.freeze([
  separated('0?\\d{1,2}'),
  new RegExp(`^(?<feet>0?[1-6]?\\d)(?<inches>0\\d|1[01])${DIGITS_FRACTION}$`),
  new RegExp(`^(?<feet>0?\\d{1,2})?(?<inches>10|11|0\\d|0)${DIGITS_FRACTION}$`),
]);

export const englishLongPatterns: readonly RegExp[] = Object.freeze([
  separated('[0-3]\\d{2}|\\d{1,2}'),
  new RegExp(`^(?<feet>[0-3]\\d{2}|\\d{1,2})?(?<inches>10|11|0\\d|0)${DIGITS_FRACTION}$`),
]);

export function englishPatternsFor(fieldMeasureType: unknown): readonly RegExp[] {
  switch (String(fieldMeasureType ?? '').toUpperCase()) {
    case FieldMeasureType.Vertical:
      return englishVerticalPatterns;
    case FieldMeasureType.HorizontalShort:
      return englishShortPatterns;
    default:
      return englishLongPatterns;
  }
}

export const metricPatterns: readonly RegExp[] = Object.freeze([
  /^(?<meters>\d{1,3})(?<centimeters>\d{2})$/,
  /^(?<meters>\d{1,3}(?:\.\d{0,2})?) ?m?$/,
]);

export const pointsPatterns: readonly RegExp[] = Object.freeze([
  /^(?<points>\d{1,4})$/,
  /^(?<thousands>\d),(?<points>\d{3})$/,
]);

// Digits only, read from the right: seconds (two digits), then minutes, then hours.
const XC_DECIMALS = '(?:\\.(?<longDecimals>\\d{1,100})?)?';
export const xcTimePatterns: readonly RegExp[] = Object.freeze([
  COLON_TIME,
  new RegExp(`^(?<hours>\\d{1,2})(?<minutes>\\d{2})(?<seconds>\\d{2})${XC_DECIMALS}$`),
  new RegExp(`^(?<minutes>\\d{1,2})(?<seconds>\\d{2})${XC_DECIMALS}$`),
  new RegExp(`^(?<seconds>\\d{2})${XC_DECIMALS}$`),
]);

// ---- conversions of matched parts -----------------------------------------------------------------

function int(text: string | undefined): bigint {
  return text ? BigInt(text) : 0n;
}

export function timeToMilliseconds(parts: MarkParts): number {
  const whole = int(parts.hours) * 3_600_000n + int(parts.minutes) * 60_000n + int(parts.hundredths) * 10n;
  // Only decimals beyond the third raise the time to the next millisecond.
  const seconds = fractionOf(`${parts.seconds ?? '0'}.${parts.decimals ?? ''}`);
  return Number(whole + ceilDiv(seconds.num * 1000n, seconds.den));
}

/** Thousandths of an inch rounded down to a quarter inch, as a field sort int. */
function englishThousandthsToSortInt(thousandths: bigint): number {
  return SortInt.fieldBlankValue - Number((thousandths / 250n) * 250n);
}

/** Named feet, inches and fraction of a typed mark, or a number of inches. */
export function englishToSortInt(value: MarkParts | number): number {
  if (typeof value === 'number') {
    const f = fractionOfNumber(value);
    if (!f) {
      const feet = Math.floor(value / 12);
      return SortInt.fieldBlankValue - Math.floor((feet * 12000 + (value - feet * 12) * 1000) / 250) * 250;
    }
    // Whole feet plus remaining inches is just the inches; kept exact on the digits.
    return englishThousandthsToSortInt((f.num * 1000n) / f.den);
  }
  const fraction = value.fraction ? fractionOf(value.fraction.startsWith('.') ? value.fraction : `.${value.fraction}`) : null;
  const fractionThousandths = fraction ? ceilDiv(fraction.num * 1000n, fraction.den) : 0n;
  return englishThousandthsToSortInt(int(value.feet) * 12_000n + int(value.inches) * 1000n + fractionThousandths);
}

/** Thousandths of an inch of metres plus centimetres, rounded to the nearest, exact on the digits. */
function metricThousandths(meters: Fraction, centimeters: bigint): bigint {
  // metres x 39370.1 + centimetres x 393.701 = (metres x 393701 x 100 + centimetres x 393701) / 1000
  const num = meters.num * 393_701n * 100n + centimeters * 393_701n * meters.den;
  return roundHalfUpDiv(num, meters.den * 1000n);
}

/** Named metres and centimetres of a typed mark, or a number of metres. */
export function metricToSortInt(value: MarkParts | number): number {
  if (typeof value === 'number') {
    const f = fractionOfNumber(value);
    if (!f) return SortInt.fieldBlankValue - Math.round(value * THOUSANDTHS_PER_METER);
    return SortInt.fieldBlankValue - Number(metricThousandths(f, 0n));
  }
  return SortInt.fieldBlankValue - Number(metricThousandths(fractionOf(value.meters), int(value.centimeters)));
}

export function pointsToSortInt(value: MarkParts | number): number {
  const points = typeof value === 'number' ? value : Number(int(value.thousands) * 1000n + int(value.points));
  return SortInt.fieldBlankValue - points * 1000;
}

export function xcTimeToSeconds(parts: MarkParts): number {
  const whole = int(parts.hours) * 3600n + int(parts.minutes) * 60n + int(parts.seconds);
  let total: Fraction;
  if (parts.longDecimals !== undefined) {
    // Digits form: the decimals rounded up to a thousandth of a second.
    const decimals = fractionOf(`0.${parts.longDecimals}`);
    total = { num: whole * 1000n + ceilDiv(decimals.num * 1000n, decimals.den), den: 1000n };
  } else {
    // Colon form: up to four decimals, taken as typed.
    const decimals = fractionOf(`0.${parts.decimals ?? ''}`);
    total = { num: whole * decimals.den + decimals.num, den: decimals.den };
  }
  return Number(decimalText(total));
}

// ---- typed text to sort int -----------------------------------------------------------------------

export interface MarkTextInput {
  textInput: string | null | undefined;
  eventType: string;
  fieldMeasure?: string | null;
  fieldMeasureType?: string | null;
  fieldSeries?: boolean;
  useAbbreviations?: boolean;
}

export function toSortInt({
  textInput,
  eventType,
  fieldMeasure = '',
  fieldMeasureType = '',
  fieldSeries = false,
  useAbbreviations = true,
}: MarkTextInput): number {
  const type = String(eventType ?? '').toUpperCase();
  const measure = String(fieldMeasure ?? '').toUpperCase();
  if (textInput === null || textInput === undefined || textInput === '') {
    return type === EventType.field ? SortInt.fieldBlankValue : SortInt.blankValue;
  }
  const text = String(textInput);
  if (useAbbreviations) {
    const code = Abbreviations.ToInt(text, type, fieldSeries);
    if (code !== null) return code;
  }
  let parts: MarkParts | null;
  switch (type) {
    case EventType.track:
      parts = matchMarkText(text, trackTimePatterns);
      return parts ? timeToMilliseconds(parts) : SortInt.errorValue;
    case EventType.field:
      if (measure === FieldMeasure.English) {
        parts = matchMarkText(text, englishPatternsFor(fieldMeasureType));
        return parts ? englishToSortInt(parts) : SortInt.errorValue;
      }
      if (measure === FieldMeasure.Metric) {
        parts = matchMarkText(text, metricPatterns);
        return parts ? metricToSortInt(parts) : SortInt.errorValue;
      }
      return SortInt.errorValue;
    case EventType.multi:
      parts = matchMarkText(text, pointsPatterns);
      return parts ? pointsToSortInt(parts) : SortInt.errorValue;
    case EventType.xc:
      parts = matchMarkText(text, xcTimePatterns);
      return parts ? xcTimeToSeconds(parts) : SortInt.errorValue;
    default:
      return SortInt.errorValue;
  }
}

// ---- English and metric ------------------------------------------------------------------------------

function lower(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).toLowerCase();
}

export function estimateInputFieldMeasure(sortInt: SortIntInput): FieldMeasure | null {
  if (!isMeasurableMark(sortInt)) return null;
  return Number(sortInt) % QUARTER_INCH !== 0 ? FieldMeasure.Metric : FieldMeasure.English;
}

export function getEnglishConversionBase(fieldMeasureType: unknown): number {
  if (fieldMeasureType === FieldMeasureType.HorizontalShort) {
    return SortInt.fieldBlankValue + englishConversionOffsets[FieldMeasureType.HorizontalShort];
  }
  if (fieldMeasureType === FieldMeasureType.HorizontalLong) {
    return SortInt.fieldBlankValue + englishConversionOffsets[FieldMeasureType.HorizontalLong];
  }
  return SortInt.fieldBlankValue + englishConversionOffsets.other;
}

/** Inches of a field mark, rounded down to the whole inch (metric long throws) or quarter inch. */
export function sortIntToInches(sortInt: number, inputMeasure: unknown, fieldMeasureType: unknown): number {
  const inches = (getEnglishConversionBase(fieldMeasureType) - sortInt) / 1000;
  // The offsets keep these values well away from a rounding step, so doubles are safe here.
  if (lower(inputMeasure) === 'm' && lower(fieldMeasureType) === 'l') return Math.floor(inches);
  return Math.floor(inches * 4) / 4;
}

/** Metres of a field mark, to the centimetre: down from English, nearest from metric, else a guess. */
export function sortIntToMeters(sortInt: number, inputMeasure: unknown): number {
  // Centimetres = thousandths x 0.00254 = thousandths x 254 / 100000, in integers.
  const scaled = (SortInt.fieldBlankValue - sortInt) * 254;
  const measure = lower(inputMeasure);
  let centimeters: number;
  if (measure === 'e') centimeters = Math.floor(scaled / 100_000);
  else if (measure === 'm') centimeters = Math.floor((scaled + 50_000) / 100_000);
  else centimeters = Math.floor((scaled + METRIC_GUESS_MARGIN * 100_000) / 100_000);
  return centimeters / 100;
}

/** A field sort int converted to the target measure; codes and blanks become the blank. */
export function normalizeFieldSortInt(
  targetMeasure: unknown,
  fieldMeasureType: unknown = '',
): (sortInt: SortIntInput, inputMeasure?: unknown) => number {
  const type = fieldMeasureType ?? '';
  const toEnglish = String(targetMeasure ?? '').toUpperCase() === FieldMeasure.English;
  return (sortInt, inputMeasure = '') => {
    let measure: unknown = inputMeasure;
    const upper = String(inputMeasure ?? '').toUpperCase();
    if (upper !== FieldMeasure.Metric && upper !== FieldMeasure.English) measure = estimateInputFieldMeasure(sortInt);
    const measurable = isMeasurableMark(sortInt);
    const v = Number(sortInt);
    if (toEnglish) {
      return englishToSortInt(measurable ? sortIntToInches(v, measure, type) : 0);
    }
    return metricToSortInt(measurable ? sortIntToMeters(v, measure) : 0);
  };
}

// ---- hand timing ---------------------------------------------------------------------------------------

/** A hand time rounded up to the tenth, plus the hand-timing allowance. */
export function toHandAdjustedSortInt(sortInt: number): number {
  return Math.ceil(sortInt / 100) * 100 + HAND_CONVERSION_FACTOR_MS;
}

export function getAdjustedTrackSortInt(eventType: unknown = EventType.track, fat: unknown, sortInt: SortIntInput): number {
  const v = Number(sortInt);
  if (fat === false && String(eventType ?? '').toUpperCase() === EventType.track && isMeasurableMark(sortInt)) {
    return toHandAdjustedSortInt(v);
  }
  return v;
}

export function getAdjustedTrackSortIntFromResult({
  event = null,
  fat = false,
  sortInt = 0,
}: {
  event?: { type?: unknown } | null;
  fat?: unknown;
  sortInt?: SortIntInput;
}): number {
  return getAdjustedTrackSortInt(event ? event.type : EventType.track, fat, sortInt);
}

// ---- formatting -----------------------------------------------------------------------------------------

export function formatTime(hours: number, minutes: number, seconds: number, decimals: number, spelled = false): string {
  if (spelled) {
    let text = '';
    if (hours > 0) text += `${hours} ${hours === 1 ? 'hr, ' : 'hrs, '}`;
    if (minutes > 0) text += `${minutes} min, `;
    return `${text}${seconds} sec`;
  }
  let shown = toFixedExact(seconds, decimals);
  if (Number(shown) === 60) {
    shown = toFixedExact(0, decimals);
    minutes += 1;
  }
  if (minutes === 60) {
    minutes = 0;
    hours += 1;
  }
  let text = '';
  if (hours !== 0) text += `${hours}:`;
  if (hours !== 0 || minutes !== 0) {
    text += `${hours !== 0 ? String(minutes).padStart(2, '0') : minutes}:`;
    // Tested on the rounded seconds: 9.996 shown as 10.00 takes no leading zero.
    if (Number(shown) < 10) text += '0';
  }
  return text + shown;
}

export function formatFeetInches(inches: number, spelled = false): string {
  let feet = Math.floor(inches / 12);
  let rest = toFixedExact(inches - feet * 12, 2);
  // As with 60 seconds: inches that round up to 12 make the next foot.
  if (Number(rest) >= 12) {
    feet += 1;
    rest = toFixedExact(Number(rest) - 12, 2);
  }
  if (spelled) {
    const feetText = feet > 0 ? `${feet} feet, ` : '';
    return `${feetText}${rest.endsWith('.00') ? rest.slice(0, -3) : rest} inches`;
  }
  const feetText = feet > 0 ? `${feet}-` : '';
  return `${feetText}${Number(rest) < 10 ? '0' : ''}${rest}`;
}

export function formatMeters(meters: number, withUnit = false, spelled = false): string {
  const text = toFixedExact(meters, 2);
  if (spelled) return `${text} meters`;
  return withUnit ? `${text}m` : text;
}

export interface ResultFormatOptions {
  eventType: string;
  /** Measure to show a field mark in; the mark's own (estimated when not given) by default. */
  fieldMeasure?: string | null;
  /** Measure the mark was taken in; estimated from the sort int when not given. */
  inputFieldMeasure?: string | null;
  fieldMeasureType?: string | null;
  /** Decimals of times (default 2). */
  decimals?: number;
  spelled?: boolean;
  withUnit?: boolean;
  /** Spelled-out words for mark codes ("Did not start" instead of "DNS"). */
  expandedCodes?: boolean;
}

/**
 * Mark text of a sort int: the empty text for a blank or unreadable mark, the word of a code, else
 * the time, distance or points. Times are rounded up to the decimals shown, as timing rules have it.
 */
export function resultFromSortInt(sortInt: SortIntInput, options: ResultFormatOptions): string {
  const type = String(options.eventType ?? '').toUpperCase();
  const v = Number(sortInt);
  if (sortInt === null || sortInt === undefined || !v || Number.isNaN(v) || v === SortInt.errorValue) return '';
  const code = Abbreviations.ToString(v, options.expandedCodes === true, type);
  if (code !== null) return code;
  const decimals = options.decimals ?? 2;
  const spelled = options.spelled === true;
  switch (type) {
    case EventType.track:
      return isMeasurableMark(v) ? formatMilliseconds(v, decimals, spelled) : '';
    case EventType.xc:
      return v >= 1 && v < 999999 ? formatSeconds(v, decimals, spelled) : '';
    case EventType.field: {
      if (!isMeasurableMark(v)) return '';
      const own = String(options.inputFieldMeasure ?? '').toUpperCase() || estimateInputFieldMeasure(v);
      const target = String(options.fieldMeasure ?? '').toUpperCase() || own;
      if (target === FieldMeasure.Metric) {
        const meters = own === FieldMeasure.Metric ? sortIntToMeters(v, 'm') : sortIntToMeters(v, own);
        return formatMeters(meters, options.withUnit === true, spelled);
      }
      const english = own === FieldMeasure.English ? v : normalizeFieldSortInt(FieldMeasure.English, options.fieldMeasureType)(v, own);
      return formatFeetInches((SortInt.fieldBlankValue - english) / 1000, spelled);
    }
    case EventType.multi:
      return isMeasurableMark(v) ? String((SortInt.fieldBlankValue - v) / 1000) : '';
    default:
      return '';
  }
}

function formatMilliseconds(ms: number, decimals: number, spelled: boolean): string {
  const places = Math.min(3, Math.max(0, Math.trunc(decimals)));
  const step = 10 ** (3 - places);
  const rounded = Math.ceil(ms / step) * step;
  const hours = Math.floor(rounded / MS_PER_HOUR);
  const minutes = Math.floor((rounded % MS_PER_HOUR) / MS_PER_MINUTE);
  const seconds = (rounded % MS_PER_MINUTE) / MS_PER_SECOND;
  return formatTime(hours, minutes, seconds, places, spelled);
}

function formatSeconds(total: number, decimals: number, spelled: boolean): string {
  const places = Math.max(0, Math.trunc(decimals));
  const f = fractionOfNumber(total);
  if (!f) return '';
  const scale = 10n ** BigInt(places);
  const units = ceilDiv(f.num * scale, f.den);
  const wholeSeconds = units / scale;
  const hours = Number(wholeSeconds / 3600n);
  const minutes = Number((wholeSeconds % 3600n) / 60n);
  const seconds = Number(decimalText({ num: (wholeSeconds % 60n) * scale + (units % scale), den: scale }));
  return formatTime(hours, minutes, seconds, places, spelled);
}
