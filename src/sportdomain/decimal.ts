// Exact decimal arithmetic for the few places where a mark is rounded.
// Marks are typed as decimals (900.6 s, a factor of 1.0749); doing the
// subtraction or product on binary doubles first and rounding afterwards
// lets an error of 1e-13 push a value over a rounding step (900.6 - 900.0
// is 0.6000000000000227 in doubles, whose ceiling in tenths is 0.7).
// Each double is therefore read as its shortest decimal text and the
// arithmetic is done on scaled integers.

interface Scaled {
  /** The value times 10^scale, exactly. */
  units: bigint;
  scale: number;
}

const DECIMAL_TEXT = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/i;

function toScaled(value: number): Scaled {
  if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
  const match = DECIMAL_TEXT.exec(String(value));
  if (!match) throw new RangeError(`unreadable number: ${value}`);
  const [, sign, whole, fraction = '', exponentText = '0'] = match;
  const exponent = Number(exponentText);
  let digits = BigInt(whole + fraction);
  let scale = fraction.length - exponent;
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units: sign === '-' ? -digits : digits, scale };
}

function rescale(value: Scaled, scale: number): bigint {
  return value.units * 10n ** BigInt(scale - value.scale);
}

/** Smallest multiple of `step` (a power of ten: 0.1, 10 ...) that is at least num/den. */
function ceilRatioToStep(num: bigint, den: bigint, step: Scaled): number {
  // num/den / step, rounded up, as an integer count of steps
  const stepNum = step.units;
  const stepDen = 10n ** BigInt(step.scale);
  const n = num * stepDen;
  const d = den * stepNum;
  let q = n / d;
  if (q * d < n) q += 1n; // positive remainder: round up (bigint division truncates toward 0)
  // q * step, back to a double through its decimal text
  const units = q * stepNum;
  return step.scale === 0 ? Number(units) : Number(`${units}e-${step.scale}`);
}

/** (b - a) rounded up to the next multiple of `step`, exact in decimal. */
export function ceilDifferenceToStep(b: number, a: number, step: number): number {
  const x = toScaled(b);
  const y = toScaled(a);
  const scale = Math.max(x.scale, y.scale);
  const diff = rescale(x, scale) - rescale(y, scale);
  return ceilRatioToStep(diff, 10n ** BigInt(scale), toScaled(step));
}

/** (value times factor) rounded up to the next multiple of `step`, exact in decimal. */
export function ceilProductToStep(value: number, factor: number, step: number): number {
  const x = toScaled(value);
  const f = toScaled(factor);
  return ceilRatioToStep(x.units * f.units, 10n ** BigInt(x.scale + f.scale), toScaled(step));
}
