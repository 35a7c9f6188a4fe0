/*
 * Checks the way from typed mark text to sort int, between measures, and back to display text.
 * Tables of literal cases fix the accepted spellings, the rounding direction and the carries of
 * each conversion. The last group joins both directions, running generated texts through
 * `toSortInt` and `resultFromSortInt` and expecting the same text again. Small builders fill in
 * the event type and measure, so a row shows little more than its text and the expected number.
 */
import { describe, expect, it } from 'vitest';
import {
  EventType,
  FieldMeasure,
  FieldMeasureType,
  type MarkTextInput,
  SortInt,
  estimateInputFieldMeasure,
  formatFeetInches,
  formatMeters,
  formatTime,
  getAdjustedTrackSortInt,
  getAdjustedTrackSortIntFromResult,
  normalizeFieldSortInt,
  resultFromSortInt,
  toSortInt,
} from './index.js';

/**
 * Field marks are written below as this blank minus thousandths of an inch, so a longer mark is a
 * smaller number: 6 ft 5.25 in is 72000 + 5000 + 250, hence FB - 77250.
 */
const FB = SortInt.fieldBlankValue;
const ERR = SortInt.errorValue;
const { Vertical: V, HorizontalShort: S, HorizontalLong: L } = FieldMeasureType;

/**
 * `more` is spread last so that a row can override the defaults, as the one that turns
 * abbreviations off does.
 */
const track = (text: string, more: Partial<MarkTextInput> = {}): MarkTextInput => ({ textInput: text, eventType: 'T', ...more });
const english = (text: string, type: string): MarkTextInput => ({ textInput: text, eventType: 'F', fieldMeasure: 'E', fieldMeasureType: type });
/**
 * The lower-case measure is deliberate input: `toSortInt` upper-cases both measure and event type,
 * and the cross-country builder below relies on the same.
 */
const metric = (text: string): MarkTextInput => ({ textInput: text, eventType: 'F', fieldMeasure: 'm' });
/**
 * The multi type and the metric measure share the letter M but travel in different fields; points
 * need no measure.
 */
const points = (text: string): MarkTextInput => ({ textInput: text, eventType: EventType.multi });
const xc = (text: string): MarkTextInput => ({ textInput: text, eventType: 'xc' });

describe('toSortInt', () => {
  // Abbreviations are tried before the patterns, and the first matching pattern wins, so many rows
  // guard pattern order. "101234" reads as 10 min 12.34 s, 600000 + 12340 = 612340, whereas
  // "612345" cannot have 61 minutes and becomes 6 h 1 min 23.45 s. Metric marks round to the
  // nearest thousandth of an inch: 12.34 x 39370.1 = 485827.03, so 485827. Text that fits no
  // pattern must give the error value and never a blank, which would pass for a mark not yet
  // entered.
  it.each<[string, MarkTextInput, number]>([
    // track
    ['12.34', track('12.34'), 12340],
    ['16.10 converts from the digits (floating point gives 16101)', track('16.10'), 16100],
    ['1:02.34', track('1:02.34'), 62340],
    ['1:02:03.4', track('1:02:03.4'), 3723400],
    ['12:34 is minutes and seconds', track('12:34'), 754000],
    ['1: is one minute', track('1:'), 60000],
    ['9. with a bare point', track('9.'), 9000],
    ['a fourth decimal raises to the next millisecond', track('12.3456'), 12346],
    ['a fourth decimal of 0 does not', track('12.3450'), 12345],
    ['digits: 1234 is s s ff', track('1234'), 12340],
    ['digits: 11234 is m ss ff', track('11234'), 72340],
    ['digits: 123 is s ff', track('123'), 1230],
    ['digits: six with first 0-5 is mm ss ff', track('101234'), 612340],
    ['digits: six with first 6-9 is h m ss ff', track('612345'), 6 * 3600000 + 60000 + 23450],
    ['digits: seven with second 0-5 is h mm ss ff', track('1023456'), 3600000 + 2 * 60000 + 34560],
    ['digits: seven with second 6-9 and first 0-2 is hh m ss ff', track('1712345'), 17 * 3600000 + 60000 + 23450],
    ['digits: seven with second 6-9 and first 3-9 is no time', track('3712345'), ERR],
    ['digits: eight is hh mm ss ff', track('01020304'), 3600000 + 2 * 60000 + 3040],
    ['digits: seconds are not limited to 59', track('9999'), 99990],
    ['digits: 6000 is 60 seconds', track('6000'), 60000],
    ['colon form stops at 59 seconds', track('60.00'), ERR],
    ['five decimals', track('12.34567'), ERR],
    ['nine digits', track('123456789'), ERR],
    ['spaces are not allowed', track(' 12.34'), ERR],
    ['DQ with abbreviations', track('DQ'), 2100000000],
    ['DQ without abbreviations', track('DQ', { useAbbreviations: false }), ERR],
    // blanks
    ['empty field mark (lower-case type)', { textInput: '', eventType: 'f' }, FB],
    ['empty track mark', { textInput: '', eventType: 't' }, SortInt.blankValue],
    ['missing cross-country mark', { textInput: null, eventType: 'xc' }, SortInt.blankValue],
    ['empty combined-events total', { textInput: '', eventType: EventType.multi }, SortInt.blankValue],
    // English vertical
    ['6-5.25', english('6-5.25', V), FB - 77250],
    ['6-525, fraction without a point', english('6-525', V), FB - 77250],
    ['6 5.25, spaces as separator', english('6 5.25', V), FB - 77250],
    ['60525, digits form', english('60525', V), FB - 77250],
    ['61075, digits form', english('61075', V), FB - 82750],
    ['1105 vertical is 11 ft 5 in (feet take two digits first)', english('1105', V), FB - 137000],
    ['6-5', english('6-5', V), FB - 77000],
    ['6, feet alone', english('6', V), FB - 72000],
    ['6ft. 5 in.', english('6ft. 5 in.', V), FB - 77000],
    ["6'5\"", english('6\'5"', V), FB - 77000],
    ['6 - 05.50 in', english('6 - 05.50 in', V), FB - 77500],
    ['6-12, inches above 11', english('6-12', V), ERR],
    ['6FT 5, upper-case unit', english('6FT 5', V), ERR],
    ['30-0, vertical feet above 29', english('30-0', V), ERR],
    // English short and long
    ['21-5.5 short', english('21-5.5', S), FB - 257500],
    ['2105 short is 21 ft 5 in', english('2105', S), FB - 257000],
    ['0525 short is 5.25 in', english('0525', S), FB - 5250],
    ['150-5 long', english('150-5', L), FB - 1805000],
    ['15005 long is 150 ft 5 in (feet take three digits first)', english('15005', L), FB - 1805000],
    ['1500 long is 150 ft 0 in', english('1500', L), FB - 1800000],
    ['400-0 long, feet above 399', english('400-0', L), ERR],
    ['a missing type uses the long set', english('150-5', ''), FB - 1805000],
    ['lower-case type is upper-cased', english('60525', 'v'), FB - 77250],
    ['field without a measure', { textInput: '6-5', eventType: 'F' }, ERR],
    ['NH on a field event', { textInput: 'NH', eventType: 'F', fieldMeasure: 'E' }, 2100000100],
    // metric
    ['12.34 m', metric('12.34'), FB - 485827],
    ['1234 is 12.34 m', metric('1234'), FB - 485827],
    ['12.34 m with unit', metric('12.34 m'), FB - 485827],
    ['12.34m', metric('12.34m'), FB - 485827],
    ['123 is 1.23 m', metric('123'), FB - 48425],
    ['12 m', metric('12'), FB - 472441],
    ['12.', metric('12.'), FB - 472441],
    ['0.50 m rounds a half up exactly', metric('0.50'), FB - 19685],
    ['12.345 m', metric('12.345'), ERR],
    // points
    ['1,234 points', points('1,234'), FB - 1234000],
    ['1234 points', points('1234'), FB - 1234000],
    ['five-digit points', points('12345'), ERR],
    ['12,34 points', points('12,34'), ERR],
    // cross-country
    ['16:45.1234 unrounded', xc('16:45.1234'), 1005.1234],
    ['1645.1234 decimals rounded up to a thousandth', xc('1645.1234'), 1005.124],
    ['1645', xc('1645'), 1005],
    ['164512 is hours, minutes, seconds', xc('164512'), 60312],
    ['645 is 6 min 45 s', xc('645'), 405],
    ['9999: minutes and seconds are not limited', xc('9999'), 99 * 60 + 99],
    ['DNF on cross-country', xc('DNF'), 2100000.03],
    // other types
    ['unknown type', { textInput: '12.34', eventType: 'Q' }, ERR],
  ])('%s', (_name, input, expected) => {
    // Exact equality also works for fractional cross-country seconds, because the total is put
    // together as decimal text and turned into a double once, giving the same double as the
    // literal.
    expect(toSortInt(input)).toBe(expected);
  });

  it('converts every two-decimal time below a minute from its digits', () => {
    // parseFloat(x) * 1000 misses dozens of these by one millisecond
    const wrong: string[] = [];
    // Seconds stop at 59 because the form with a decimal point accepts no more without minutes.
    for (let s = 0; s < 60; s++) {
      for (let h = 0; h < 100; h++) {
        // The hundredths need their leading zero: 5.7 would mean seven tenths, not seven
        // hundredths.
        const text = `${s}.${String(h).padStart(2, '0')}`;
        // The expected value comes from whole numbers only, 16 x 1000 + 10 x 10 = 16100 for
        // "16.10", so the check brings in no rounding of its own.
        if (toSortInt(track(text)) !== s * 1000 + h * 10) wrong.push(text);
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe('estimateInputFieldMeasure', () => {
  // The guess rests on divisibility by 250: 77250 is 309 quarter inches, while 485827 leaves a
  // remainder of 77. The blank, 0 and the code are multiples of 250 too, so they give null only
  // because measurability is tested first.
  it.each([
    [FB - 77250, FieldMeasure.English],
    [FB - 485827, FieldMeasure.Metric],
    [FB, null],
    [0, null],
    [2100000000, null],
  ])('%s gives %s', (v, measure) => {
    expect(estimateInputFieldMeasure(v)).toBe(measure);
  });
});

describe('normalizeFieldSortInt', () => {
  // 7 x 39370.1 is 275590.7, rounded to 275591; the 50 m mark below comes out whole at 1968505.
  const sevenMeters = FB - 275591;
  const fiftyMeters = FB - 1968505;
  // Metric to English adds an offset before rounding down. For 7.00 m short it is 4970 / 25.4,
  // about 195.7, so 275591 becomes about 275786.7 and the quarter inch below is 275.75; without
  // the offset it would be 275.50. English to metric drops to the centimetre first: 77.25 in is
  // 196.2 cm, kept as 1.96 m, which is 77165 thousandths of an inch.
  it.each<[string, string, string, number, string, number]>([
    ['7.00 m short to English is 275.75 in', 'E', S, sevenMeters, 'M', FB - 275750],
    ['7.00 m short to English, measure guessed', 'E', S, sevenMeters, '', FB - 275750],
    ['lower-case target and input', 'e', S, sevenMeters, 'm', FB - 275750],
    ['7.00 m short to metric comes back', 'M', S, sevenMeters, 'M', sevenMeters],
    ['50.00 m long throw to English is the whole inch', 'E', L, fiftyMeters, 'm', FB - 1968000],
    ['50.00 m vertical to English is the quarter inch', 'E', V, fiftyMeters, 'M', FB - 1968500],
    ['6-05.25 stays 6-05.25 in English', 'E', V, FB - 77250, 'E', FB - 77250],
    ['6-05.25 to metric rounds down to 1.96 m', 'M', V, FB - 77250, 'E', FB - 77165],
    ['a code becomes the blank', 'E', S, 2100000200, 'E', FB],
    ['a code becomes the blank in metric', 'M', S, 2100000060, '', FB],
    ['the blank stays blank', 'M', S, FB, 'M', FB],
  ])('%s', (_name, target, type, v, input, expected) => {
    expect(normalizeFieldSortInt(target, type)(v, input)).toBe(expected);
  });
});

describe('getAdjustedTrackSortInt', () => {
  // 10001 ms goes up to 10100 and then gains 240. The adjustment needs `fat` to be exactly false,
  // so null leaves the time alone, and a code must stay untouched or it would no longer match its
  // table entry.
  it.each<[string, unknown, unknown, number, number]>([
    ['hand time rounded up to the tenth plus 240', 'T', false, 10001, 10340],
    ['hand time on a tenth', 'T', false, 10000, 10240],
    ['lower-case type', 't', false, 10001, 10340],
    ['automatic time unchanged', 'T', true, 10001, 10001],
    ['fat null is not hand-timed', 'T', null, 10001, 10001],
    ['field type unchanged', 'F', false, 10001, 10001],
    ['code unchanged', 'T', false, 2100000020, 2100000020],
  ])('%s', (_name, type, fat, v, expected) => {
    expect(getAdjustedTrackSortInt(type, fat, v)).toBe(expected);
  });
});

describe('getAdjustedTrackSortIntFromResult', () => {
  // Leaving `fat` out makes it false through the parameter default, unlike the explicit null
  // above, so a bare result is treated as hand-timed. The empty result keeps 0 because a blank is
  // not measurable and gets no allowance.
  it.each<[string, Parameters<typeof getAdjustedTrackSortIntFromResult>[0], number]>([
    ['no event counts as track, no fat as hand-timed', { sortInt: 10001 }, 10340],
    ['automatic', { sortInt: 10001, fat: true }, 10001],
    ['field event', { sortInt: 10001, fat: false, event: { type: 'F' } }, 10001],
    ['no sort int', {}, 0],
  ])('%s', (_name, result, expected) => {
    expect(getAdjustedTrackSortIntFromResult(result)).toBe(expected);
  });
});

describe('formatTime', () => {
  // Rounding comes before the carry: 59.996 turns into 60.00, which resets to 0.00 and adds a
  // minute, and a sixtieth minute then adds an hour. The spelled form prints the seconds as given,
  // so 3.4 gains no trailing zero.
  it.each<[string, [number, number, number, number, boolean?], string]>([
    ['59.996 s carries to a minute', [0, 0, 59.996, 2], '1:00.00'],
    ['1 min 9.996 s: "below 10" is tested on the rounded seconds', [0, 1, 9.996, 2], '1:10.00'],
    ['59 min 59.999 s carries to an hour', [0, 59, 59.999, 2], '1:00:00.00'],
    ['hours pad the minutes', [1, 2, 3.4, 2], '1:02:03.40'],
    ['minutes pad the seconds', [0, 1, 5.2, 2], '1:05.20'],
    ['seconds alone', [0, 0, 9.87, 2], '9.87'],
    ['no decimals', [0, 1, 5, 0], '1:05'],
    ['a decimal half rounds up on the digits', [0, 0, 9.995, 2], '10.00'],
    ['spelled, one hour', [1, 2, 3.4, 2, true], '1 hr, 2 min, 3.4 sec'],
    ['spelled, hours without minutes', [2, 0, 5, 2, true], '2 hrs, 5 sec'],
    ['spelled, seconds only', [0, 0, 9.87, 2, true], '9.87 sec'],
  ])('%s', (_name, args, text) => {
    expect(formatTime(...args)).toBe(text);
  });
});

describe('formatFeetInches', () => {
  // The leading zero and the carry are both decided on the rounded inches. 83.996 is 6 ft and
  // 11.996 in, which rounds to 12.00 and so becomes 7 ft 0.00 in.
  it.each<[string, number, boolean, string]>([
    ['6-05.25', 77.25, false, '6-05.25'],
    ['22-11.75', 275.75, false, '22-11.75'],
    ['9.996 in rounds to 10.00 and takes no leading zero', 81.996, false, '6-10.00'],
    ['11.996 in rounds to the next foot', 83.996, false, '7-00.00'],
    ['inches alone', 5.25, false, '05.25'],
    ['spelled with fraction', 77.25, true, '6 feet, 5.25 inches'],
    ['spelled drops .00', 77, true, '6 feet, 5 inches'],
    ['spelled inches alone', 5, true, '5 inches'],
  ])('%s', (_name, inches, spelled, text) => {
    expect(formatFeetInches(inches, spelled)).toBe(text);
  });
});

describe('formatMeters', () => {
  it.each<[string, number, boolean, boolean, string]>([
    ['spelled', 7, false, true, '7.00 meters'],
    ['with unit', 7, true, false, '7.00m'],
    ['plain', 7, false, false, '7.00'],
    ['1.005 rounds up on its digits (toFixed gives 1.00)', 1.005, false, false, '1.01'],
  ])('%s', (_name, meters, unit, spelled, text) => {
    expect(formatMeters(meters, unit, spelled)).toBe(text);
  });
});

describe('resultFromSortInt', () => {
  // Blanks and the error value are turned into empty text first, then codes into words, and only
  // then does the event type choose a format. Times round up, so 10001 ms shows as 10.01. 1.27 m
  // is stored as 50000 thousandths, a multiple of 250, and reads as 4 ft 2 in unless the input
  // measure is passed.
  it.each<[string, number | null, Parameters<typeof resultFromSortInt>[1], string]>([
    ['track time', 62340, { eventType: 'T' }, '1:02.34'],
    ['track time rounds up to the hundredth', 10001, { eventType: 'T' }, '10.01'],
    ['track time to the thousandth', 12345, { eventType: 'T', decimals: 3 }, '12.345'],
    ['track time spelled', 62340, { eventType: 'T', spelled: true }, '1 min, 2.34 sec'],
    ['track blank', 0, { eventType: 'T' }, ''],
    ['null', null, { eventType: 'T' }, ''],
    ['unreadable mark', ERR, { eventType: 'T' }, ''],
    ['code', 2100000020, { eventType: 'T' }, 'DNS'],
    ['code expanded', 2100000020, { eventType: 'T', expandedCodes: true }, 'Did not start'],
    ['English mark', FB - 77250, { eventType: 'F' }, '6-05.25'],
    ['metric mark', FB - 485827, { eventType: 'F' }, '12.34'],
    ['1.27 m lands on 50 in: taken for English without its measure', FB - 50000, { eventType: 'F' }, '4-02.00'],
    ['1.27 m with its measure', FB - 50000, { eventType: 'F', inputFieldMeasure: 'M' }, '1.27'],
    ['metric mark with unit', FB - 485827, { eventType: 'F', withUnit: true }, '12.34m'],
    ['metric mark shown in English', FB - 275591, { eventType: 'F', fieldMeasure: 'E', fieldMeasureType: S }, '22-11.75'],
    ['English mark shown in metric', FB - 77250, { eventType: 'F', fieldMeasure: 'M' }, '1.96'],
    ['field blank', FB, { eventType: 'F' }, ''],
    ['field code', 2100000060, { eventType: 'F' }, 'Foul'],
    ['points', FB - 1234000, { eventType: EventType.multi }, '1234'],
    ['cross-country time rounds up', 1005.1234, { eventType: 'XC' }, '16:45.13'],
    ['cross-country hours', 60312, { eventType: 'XC', decimals: 0 }, '16:45:12'],
    ['cross-country code', 2100000.02, { eventType: 'xc' }, 'DNS'],
  ])('%s', (_name, v, options, text) => {
    expect(resultFromSortInt(v, options)).toBe(text);
  });
});

describe('parse then format gives the text back', () => {
  const pad = (n: number) => String(n).padStart(2, '0');
  // Returns the texts that did not survive, so an empty list is a pass and a failure names the
  // marks at fault. The texts must already be in display form: "6-5.25" parses correctly but comes
  // back as "6-05.25".
  const roundTrips = (texts: string[], input: (t: string) => MarkTextInput, options: Parameters<typeof resultFromSortInt>[1]) =>
    texts.filter((text) => resultFromSortInt(toSortInt(input(text)), options) !== text);

  it('track times from hundredths to hours', () => {
    const texts: string[] = [];
    // Starts at one hundredth because 0.00 parses to 0, the track blank, which formats as empty
    // text.
    for (let cs = 1; cs < 6000; cs += 1) texts.push(`${Math.floor(cs / 100)}.${pad(cs % 100)}`);
    // The step of 7 and the factor 13 vary seconds and hundredths without running through every
    // time; the first text is "1:00.80".
    for (let s = 60; s < 3600; s += 7) texts.push(`${Math.floor(s / 60)}:${pad(s % 60)}.${pad((s * 13) % 100)}`);
    // Five hours is 18000000 ms, still under the field blank of 20000000. From 5:33:20 on a time
    // is no longer measurable and would format as empty text.
    for (let s = 3600; s < 5 * 3600; s += 97) {
      texts.push(`${Math.floor(s / 3600)}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}.${pad(s % 100)}`);
    }
    expect(roundTrips(texts, track, { eventType: 'T' })).toEqual([]);
  });

  // The highest feet are the limits of the separated form in each pattern set; one foot more would
  // give the error value.
  it.each([
    ['vertical', V, 29],
    ['short', S, 99],
    ['long', L, 399],
  ])('English %s marks in quarter inches', (_name, type, maxFeet) => {
    const texts: string[] = [];
    // Starts at one foot because the formatter leaves out zero feet, so "0-05.25" would come back
    // as "05.25".
    for (let ft = 1; ft <= maxFeet; ft++) {
      // 48 quarter inches make a foot: q = 21 is 5 whole inches and one quarter, written "05.25".
      for (let q = 0; q < 48; q++) texts.push(`${ft}-${pad(Math.floor(q / 4))}.${pad((q % 4) * 25)}`);
    }
    // No input measure is needed here, since every mark is a multiple of 250 and is therefore
    // estimated as English.
    expect(roundTrips(texts, (t) => english(t, type), { eventType: 'F' })).toEqual([]);
  });

  it('metric marks in centimetres', () => {
    const texts: string[] = [];
    // A centimetre is about 394 thousandths of an inch, so rounding to a whole thousandth cannot
    // move a mark to its neighbour. Zero is left out because it equals the field blank, and the
    // longest text, 499.99, still stays below 20000000 thousandths.
    for (let cm = 1; cm < 50_000; cm++) texts.push(`${Math.floor(cm / 100)}.${pad(cm % 100)}`);
    // Some metric marks land on a quarter inch (1.27 m is 50 in), so the result's measure is given.
    expect(roundTrips(texts, metric, { eventType: 'F', inputFieldMeasure: 'M' })).toEqual([]);
  });

  it('combined-events points', () => {
    // Runs from 1 to 9999, the most the four-digit pattern takes; 0 points would equal the field
    // blank and show as empty text.
    const texts = Array.from({ length: 9999 }, (_, i) => String(i + 1));
    expect(roundTrips(texts, points, { eventType: EventType.multi })).toEqual([]);
  });
});
