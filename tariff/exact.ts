/**
 * Exact arithmetic for money: a rational of two bigints. A tariff's rates, the day factors of a
 * cycle and the split of units between dated versions are all held exactly; only a bill line's
 * amount is rounded, to the currency's minor unit, half away from zero.
 */
export interface Q {
  readonly n: bigint;
  readonly d: bigint;
}

function gcd(a: bigint, b: bigint): bigint {
  let x = a < 0n ? -a : a;
  let y = b < 0n ? -b : b;
  while (y !== 0n) {
    const r = x % y;
    x = y;
    y = r;
  }
  return x;
}

/**
 * A result of exact operations (`d` > 0), reduced only once its terms outgrow a double's exact
 * integers: the value is the same either way, and reducing every step was most of a bill's cost.
 */
function made(n: bigint, d: bigint): Q {
  if (d < EXACT && n < EXACT && n > -EXACT) return { n, d };
  const g = gcd(n, d) || 1n;
  return { n: n / g, d: d / g };
}

const EXACT = 1n << 53n;
const POWERS_OF_TEN = Array.from({ length: 16 }, (_, k) => 10n ** BigInt(k));

export function q(n: bigint | number, d: bigint | number = 1n): Q {
  let num = typeof n === 'bigint' ? n : BigInt(n);
  let den = typeof d === 'bigint' ? d : BigInt(d);
  // Whole numbers are most of what a bill multiplies by: no gcd to find.
  if (den === 1n) return { n: num, d: 1n };
  if (den === 0n) throw new RangeError('division by zero');
  if (den < 0n) [num, den] = [-num, -den];
  const g = gcd(num, den) || 1n;
  return g === 1n ? { n: num, d: den } : { n: num / g, d: den / g };
}

export const ZERO = q(0);
export const ONE = q(1);

/**
 * The exact value of a number as written in a file: 3.35 is 335/100, not the binary float
 * nearest to it. JavaScript prints a number with the fewest digits that read back to it, so that
 * text is what the analyst wrote.
 */
export function fromNumber(x: number): Q {
  if (Number.isSafeInteger(x)) return { n: BigInt(x), d: 1n };
  if (!Number.isFinite(x)) throw new RangeError(`not a finite number: ${x}`);
  const text = String(x);
  const dot = text.indexOf('.');
  const decimals = dot < 0 ? 0 : text.length - dot - 1;
  if (decimals <= 15 && !text.includes('e')) {
    // x·10^k is within a relative 2^-52 of the written digits D, so under 2^51 it rounds to D.
    const digits = Math.round(x * 10 ** decimals);
    if (Math.abs(digits) < 2 ** 51) return made(BigInt(digits), POWERS_OF_TEN[decimals]!);
  }
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/.exec(text);
  if (!m) throw new RangeError(`not a number: ${x}`);
  const [, sign = '', whole = '0', frac = '', exp = '0'] = m;
  const digits = BigInt(sign + whole + frac);
  const scale = frac.length - Number(exp);
  return scale >= 0 ? q(digits, 10n ** BigInt(scale)) : q(digits * 10n ** BigInt(-scale));
}

export const add = (a: Q, b: Q): Q =>
  a.d === b.d ? made(a.n + b.n, a.d) : made(a.n * b.d + b.n * a.d, a.d * b.d);
export const sub = (a: Q, b: Q): Q =>
  a.d === b.d ? made(a.n - b.n, a.d) : made(a.n * b.d - b.n * a.d, a.d * b.d);
export const mul = (a: Q, b: Q): Q => made(a.n * b.n, a.d * b.d);
export const div = (a: Q, b: Q): Q => q(a.n * b.d, a.d * b.n);
export const cmp = (a: Q, b: Q): number => {
  const l = a.n * b.d;
  const r = b.n * a.d;
  return l < r ? -1 : l > r ? 1 : 0;
};
export const min = (a: Q, b: Q): Q => (cmp(a, b) <= 0 ? a : b);
export const max = (a: Q, b: Q): Q => (cmp(a, b) >= 0 ? a : b);
export const sum = (xs: readonly Q[]): Q => xs.reduce(add, ZERO);

/** The nearest integer, halves away from zero (169.425 paise of duty → 169.43 rupees' worth). */
export function roundHalfUp(a: Q): bigint {
  const abs = a.n < 0n ? -a.n : a.n;
  const r = (2n * abs + a.d) / (2n * a.d);
  return a.n < 0n ? -r : r;
}

/** The nearest multiple of 10^-decimals, as a rational. */
export function roundTo(a: Q, decimals: number): Q {
  const scale = POWERS_OF_TEN[decimals] ?? 10n ** BigInt(decimals);
  // Rounded as it stands: no need to reduce a·10^k first.
  return made(roundHalfUp({ n: a.n * scale, d: a.d }), scale);
}

/** The nearest double: both terms convert exactly while they fit, and IEEE division rounds once. */
export function toNumber(a: Q): number {
  const { n, d } = made(a.n, a.d);
  return Number(n) / Number(d);
}
