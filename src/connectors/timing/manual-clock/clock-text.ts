// Clock texts and offsets of the hand-run cross-country clocks.

const DAY = 86_400_000;
const HOUR = 3_600_000;
const MINUTE = 60_000;
const two = (n: number) => String(n).padStart(2, '0');

/** Whole seconds of running time as the scoreboard shows them; tenths are always 0. */
export function formatClock(ms: number): string {
  const d = Math.floor(ms / DAY);
  const h = Math.floor((ms % DAY) / HOUR);
  const m = Math.floor((ms % HOUR) / MINUTE);
  const s = Math.floor((ms % MINUTE) / 1000);
  if (d === 0 && h === 0 && m === 0) return `${s}.0`;
  if (d === 0 && h === 0) return `${m}:${two(s)}.0`;
  if (d === 0) return `${h}:${two(m)}:${two(s)}.0`;
  return `${d}:${two(h)}:${two(m)}:${two(s)}.0`;
}

/** Leading whole number of a field: blanks skipped, optional sign, digits; anything else counts 0. */
function leadingInt(field: string): number {
  const match = /^\s*([+-]?\d+)/.exec(field);
  return match ? Number(match[1]) : 0;
}

/** Fraction digits scaled to thousandths, rounded up to a whole millisecond (".1234" is 124 ms). */
function fractionMs(digits: string): number {
  const text = digits === '' ? '0' : digits;
  const value = leadingInt(text);
  const match = /^\s*[+-]?(\d+)/.exec(text);
  const length = match ? match[1].length : 1;
  // value / 10^length seconds, in ms: value * 1000 / 10^length, done in integers.
  if (length <= 3) return value * 10 ** (3 - length);
  const divisor = 10 ** (length - 3);
  return Math.ceil(value / divisor);
}

/** Offset text ("d:h:m:s", "h:m:s", "m:s" or "s", with an optional ".fraction") to milliseconds. */
export function parseDuration(text: string): number {
  const [whole, fraction] = text.split('.', 2) as [string, string | undefined];
  const fields = whole.split(':');
  let d = 0;
  let h = 0;
  let m = 0;
  let s = 0;
  const n = fields.map(leadingInt);
  if (fields.length === 4) [d, h, m, s] = n;
  else if (fields.length === 3) [h, m, s] = n;
  else if (fields.length === 2) [m, s] = n;
  else if (fields.length === 1) [s] = n;
  const frac = fraction === undefined ? 0 : fractionMs(fraction);
  return d * DAY + h * HOUR + m * MINUTE + s * 1000 + frac;
}

const TIME_OF_DAY = /^([0-9]|[01][0-9]|2[0-3]):([0-5][0-9]):([0-5][0-9])(\.[0-9]+)?$/;

/**
 * The instant at which a clock read zero. A time of day ("9:00:00") is today's local time, or
 * yesterday's when it lies more than 12 hours ahead, never later than now; any other offset is the time
 * already run. The local instant is built from the calendar date so it stays right on days when the
 * clocks change.
 */
export function clockStartTime(offset: string, now: number): number {
  const match = TIME_OF_DAY.exec(offset);
  if (!match) return now - parseDuration(offset);
  const fraction = match[4] ? fractionMs(match[4].slice(1)) : 0;
  const today = new Date(now);
  const at = (dayShift: number) =>
    new Date(
      today.getFullYear(),
      today.getMonth(),
      today.getDate() + dayShift,
      Number(match[1]),
      Number(match[2]),
      Number(match[3]),
      fraction,
    ).getTime();
  let start = at(0);
  if (start - now > 12 * HOUR) start = at(-1);
  if (start > now) start = now;
  return start;
}

/**
 * The event id as the scoreboard server reads it: the id as a decimal number, so 007 is 7. Null for an
 * id that is no number (blank, "abc"): its datagram would name no event ("||NaN||") or the wrong one.
 */
export function clockEventNumber(eventId: string): string | null {
  const text = String(eventId).trim();
  const n = Number(text);
  return text === '' || !Number.isFinite(n) ? null : String(n);
}

/** The datagram text of one clock: "||<event id as a number>||<clock text>\n". */
export function clockDatagram(eventId: string, clockText: string): string {
  return `||${Number(eventId)}||${clockText}\n`;
}
