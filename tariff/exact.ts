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
  while (y !== 0n) [x, y] = [y, x % y];
  return x;
}

export function q(n: bigint | number, d: bigint | number = 1n): Q {
  let num = BigInt(n);
  let den = BigInt(d);
  if (den === 0n) throw new RangeError('division by zero');
  if (den < 0n) [num, den] = [-num, -den];
  const g = gcd(num, den) || 1n;
  return { n: num / g, d: den / g };
}

export const ZERO = q(0);
export const ONE = q(1);

/**
 * The exact value of a number as written in a file: 3.35 is 335/100, not the binary float
 * nearest to it. JavaScript prints a number with the fewest digits that read back to it, so that
 * text is what the analyst wrote.
 */
export function fromNumber(x: number): Q {
  if (!Number.isFinite(x)) throw new RangeError(`not a finite number: ${x}`);
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/.exec(String(x));
  if (!m) throw new RangeError(`not a number: ${x}`);
  const [, sign = '', whole = '0', frac = '', exp = '0'] = m;
  const digits = BigInt(sign + whole + frac);
  const scale = frac.length - Number(exp);
  return scale >= 0 ? q(digits, 10n ** BigInt(scale)) : q(digits * 10n ** BigInt(-scale));
}

export const add = (a: Q, b: Q): Q => q(a.n * b.d + b.n * a.d, a.d * b.d);
export const sub = (a: Q, b: Q): Q => q(a.n * b.d - b.n * a.d, a.d * b.d);
export const mul = (a: Q, b: Q): Q => q(a.n * b.n, a.d * b.d);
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
  const scale = 10n ** BigInt(decimals);
  return q(roundHalfUp(mul(a, q(scale))), scale);
}

export const toNumber = (a: Q): number => Number(a.n) / Number(a.d);
