/*
 * Checks rational arithmetic against hand-worked fractions, then the two conversions to and from
 * doubles. Operations may hand back unreduced terms, so the fraction cases compare values through
 * `reduced`, not the terms themselves. Reading a number is compared with a second reading made
 * from its printed digits alone, and the last test covers input that must throw.
 */
import { describe, expect, it } from 'vitest';
import * as x from './exact';

/** The value of a rational as a reduced fraction, whatever terms it is kept in. */
const reduced = (a: x.Q): string => {
  // `q` always divides by the gcd, which `sub` may not: 7/12 − 1/12 is kept as 6/12 and becomes
  // 1/2 only here.
  const r = x.q(a.n, a.d);
  return `${r.n}/${r.d}`;
};

describe('exact arithmetic', () => {
  it.each([
    ['3.35 as written', x.fromNumber(3.35), '67/20'],
    ['0.1 + 0.2', x.add(x.fromNumber(0.1), x.fromNumber(0.2)), '3/10'],
    ['a negative decimal', x.fromNumber(-0.05), '-1/20'],
    ['-0', x.fromNumber(-0), '0/1'],
    ['a large whole number', x.fromNumber(1e21), '1000000000000000000000/1'],
    ['a tiny one', x.fromNumber(1.5e-7), '3/20000000'],
    ['sums over the same denominator', x.sub(x.q(7, 12), x.q(1, 12)), '1/2'],
    [
      'products whose terms pass 2^53',
      x.mul(x.q(2n ** 40n + 1n, 3n ** 20n), x.q(3n ** 20n, 2n ** 40n + 1n)),
      '1/1',
    ],
    ['a quotient', x.div(x.q(3, 4), x.q(-9, 8)), '-2/3'],
    ['rounding to paise, half away from zero', x.roundTo(x.q(169425, 1000), 2), '16943/100'],
    ['rounding a negative half', x.roundTo(x.q(-5, 1000), 2), '-1/100'],
  ])('%s', (_, value, expected) => {
    expect(reduced(value)).toBe(expected);
  });

  it('gives the same double from any terms of a value', () => {
    // 1/3 kept as k/3k for growing k, past a double's exact integers.
    for (const k of [1n, 7n, 2n ** 30n, 2n ** 52n, 2n ** 60n, 3n ** 50n]) {
      // From k = 2^52 on, 3k is past 2^53, so `toNumber` has to reduce the terms before it
      // converts them.
      expect(x.toNumber({ n: k, d: 3n * k })).toBe(1 / 3);
      expect(x.toNumber({ n: -335n * k, d: 100n * k })).toBe(-3.35);
    }
  });

  it('reads a number as the digits it prints, from a meter reading to a long fraction', () => {
    // The digits as JavaScript prints them, read without any floating point.
    const written = (value: number): string => {
      // The sign stays with the whole part: -0.05 splits into "-0" and "05", joined as -5 over
      // 100. A value printed with an exponent would make `BigInt` throw, so 0.000001 is the
      // smallest one listed below.
      const [whole, frac = ''] = String(value).split('.');
      return reduced(x.q(BigInt(whole! + frac), 10n ** BigInt(frac.length)));
    };
    // A fixed seed gives the same 2,000 values on each run. The product stays under 2^47, so the
    // remainder is exact.
    let seed = 7;
    const next = () => (seed = (seed * 48_271) % 2_147_483_647) / 2_147_483_647;
    for (let i = 0; i < 2_000; i++) {
      const decimals = i % 16;
      const value = Number((next() * 10 ** (i % 9) * (i % 2 ? 1 : -1)).toFixed(decimals));
      expect(reduced(x.fromNumber(value)), String(value)).toBe(written(value));
    }
    // Both ways of reading are covered: 1.005 is scaled and rounded to 1005, while the 17 digits
    // of 123456789.12345678 pass 2^51 and are read from the text.
    for (const value of [0.1, 0.7, 1.005, 9007199254740.99, 123456789.12345678, 0.000001])
      expect(reduced(x.fromNumber(value)), String(value)).toBe(written(value));
  });

  it('reads a number the same way each time, and refuses what is no number', () => {
    for (let i = 0; i < 3; i++) expect(reduced(x.fromNumber(8.5))).toBe('17/2');
    for (const bad of [NaN, Infinity, -Infinity]) {
      expect(() => x.fromNumber(bad)).toThrow(RangeError);
      expect(() => x.fromNumber(bad)).toThrow(RangeError);
    }
    expect(() => x.q(1, 0)).toThrow(RangeError);
  });
});
