// Every performance is one number (the sort int): ascending order is best first for every
// kind of event. Non-marks (DQ, DNS, foul ...) are fixed codes above every real mark.

export enum EventType {
  track = 'T',
  field = 'F',
  xc = 'XC',
  /** Combined-events total. Any upper-case code apart from T, F and XC would do; "M" is ours. */
  multi = 'M',
}

export enum FieldMeasure {
  English = 'E',
  Metric = 'M',
}

/**
 * `HorizontalLong` lower-cases to "l": a metric mark converted to English rounds down to the whole
 * inch only for that type (long throws); every other type rounds to the quarter inch.
 */
export enum FieldMeasureType {
  Vertical = 'V',
  HorizontalShort = 'S',
  HorizontalLong = 'L',
}

/**
 * The three fixed sort-int values, chosen once here:
 * - `fieldBlankValue` 20000000: a multiple of 250 (English marks are told from metric ones by that),
 *   above every track time handled (5 h 33 min) and every field distance (20000 inches), below the
 *   first mark code 2100000000 and below 20000001, the missing-seed value of non-track events.
 * - `blankValue` 0: tests false, and adding blank times leaves a total unchanged.
 * - `errorValue` 2147483647: a text that is no mark. It is above every mark, blank and code, so a
 *   mistyped mark sorts last instead of winning, and it is never measurable.
 */
export const SortInt = Object.freeze({
  fieldBlankValue: 20_000_000,
  blankValue: 0,
  errorValue: 2_147_483_647,
} as const);

export interface MarkCodeText {
  readonly abbreviation: string;
  readonly expanded: string;
}

function codeTable(rows: ReadonlyArray<readonly [number, string, string]>): ReadonlyMap<number, MarkCodeText> {
  return new Map(rows.map(([code, abbreviation, expanded]) => [code, Object.freeze({ abbreviation, expanded })]));
}

export const markCodeTexts: ReadonlyMap<number, MarkCodeText> = codeTable([
  [2100000000, 'DQ', 'Disqualified'],
  [2100000010, 'NT', 'No time'],
  [2100000020, 'DNS', 'Did not start'],
  [2100000030, 'DNF', 'Did not finish'],
  [2100000040, 'FS', 'False start'],
  [2100000050, 'SCR', 'Scratched'],
  [2100000060, 'Foul', 'Foul'],
  [2100000070, 'Pass', 'Pass'],
  [2100000080, 'r', 'Retired'],
  [2100000100, 'NH', 'No height'],
  [2100000200, 'ND', 'No distance'],
  [2100000300, 'NM', 'No mark'],
]);

// Cross-country times are seconds, so its codes sit above any measurable time (below 999999).
export const xcMarkCodeTexts: ReadonlyMap<number, MarkCodeText> = codeTable([
  [2100000, 'DQ', 'Disqualified'],
  [2100000.01, 'NT', 'No time'],
  [2100000.02, 'DNS', 'Did not start'],
  [2100000.03, 'DNF', 'Did not finish'],
  [2100000.05, 'SCR', 'Scratched'],
]);

export type WordMap = Readonly<Record<string, number>>;

function wordMap(entries: Record<string, number>): WordMap {
  return Object.freeze(Object.assign(Object.create(null) as Record<string, number>, entries));
}

export const strToIntTrack: WordMap = wordMap({
  dq: 2100000000,
  nt: 2100000010,
  dns: 2100000020,
  dnf: 2100000030,
  fs: 2100000040,
  scr: 2100000050,
});

export const strToIntField: WordMap = wordMap({
  dq: 2100000000,
  dns: 2100000020,
  scr: 2100000050,
  nh: 2100000100,
  nd: 2100000200,
  nm: 2100000300,
});

export const strToIntXc: WordMap = wordMap({
  dq: 2100000,
  nt: 2100000.01,
  dns: 2100000.02,
  dnf: 2100000.03,
  scr: 2100000.05,
});

export const strToIntFieldSeries: WordMap = wordMap({
  dq: 2100000000,
  dns: 2100000020,
  foul: 2100000060,
  pass: 2100000070,
  retired: 2100000080,
  nd: 2100000200,
  nm: 2100000300,
});

function lookUp(map: WordMap, word: string): number | undefined {
  return Object.hasOwn(map, word) ? map[word] : undefined;
}

function seriesCode(text: string): number | undefined {
  if (text.startsWith('f') || text.startsWith('/')) return strToIntFieldSeries.foul;
  if (text.startsWith('p') || text.startsWith('-')) return strToIntFieldSeries.pass;
  if (text.startsWith('dn') || text.includes('*')) return strToIntFieldSeries.dns;
  if (text.startsWith('dq')) return strToIntFieldSeries.dq;
  if (text.startsWith('r')) return strToIntFieldSeries.retired;
  return lookUp(strToIntFieldSeries, text);
}

function typeMap(eventType: string): WordMap | undefined {
  switch (eventType) {
    case 't':
      return strToIntTrack;
    case 'f':
      return strToIntField;
    case 'xc':
      return strToIntXc;
    default:
      return undefined;
  }
}

export class Abbreviations {
  /** The word of a code (expanded or abbreviated), or null when the code has none. */
  static ToString(code: number | string, expanded: boolean, eventType: string): string | null {
    const table = String(eventType).toUpperCase() === EventType.xc ? xcMarkCodeTexts : markCodeTexts;
    const entry = table.get(Number(code));
    if (!entry) return null;
    return expanded ? entry.expanded : entry.abbreviation;
  }

  /** The code of a typed word, or null. `fieldSeries` reads the looser words of single attempts. */
  static ToInt(text: string | null | undefined, eventType: string = EventType.track, fieldSeries = false): number | null {
    if (text === null || text === undefined) return null;
    const word = String(text).toLowerCase();
    let code: number | undefined;
    if (fieldSeries) {
      code = seriesCode(word);
    } else {
      const map = typeMap(String(eventType ?? EventType.track).toLowerCase());
      code = map ? lookUp(map, word) : undefined;
    }
    return code ? code : null;
  }
}

export type SortIntInput = number | string | null | undefined;

// Texts count as numbers the usual way; a missing value is not a number (and so not zero).
function asNumber(value: SortIntInput): number {
  return value === null || value === undefined ? Number.NaN : Number(value);
}

export function isBlank(value: SortIntInput): boolean {
  const n = asNumber(value);
  return !n || n === SortInt.fieldBlankValue;
}

export function isMeasurableMark(value: SortIntInput): boolean {
  const n = asNumber(value);
  return n >= 1 && n < SortInt.fieldBlankValue;
}

export function isMeasurableXcTime(value: SortIntInput): boolean {
  const n = asNumber(value);
  return n >= 1 && n < 999999;
}

export function areComparableMarks(...values: SortIntInput[]): boolean {
  return values.every(isMeasurableMark);
}

export function getBlankSortInt(type: unknown): number {
  return type === EventType.track ? SortInt.blankValue : SortInt.fieldBlankValue;
}

/** A time rounded up to the next whole hundredth of a second. */
export function getSortIntInHundredths(ms: SortIntInput): number {
  return Math.ceil(asNumber(ms) / 10) * 10;
}

/**
 * Sum of marks that each carry the blank as their zero point: for field marks (blank minus
 * distance) the result is the sort int of the total distance; for times with blank 0, the total.
 */
export function addSortInts(blank: number): (list: readonly SortIntInput[]) => number {
  return (list) => {
    let sum = 0;
    for (const v of list) sum += asNumber(v);
    return sum - (list.length - 1) * blank;
  };
}
