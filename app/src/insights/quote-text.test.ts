/*
 * Pins two pure functions with tables: typed text becomes a number of kWh or the one hint, and a
 * priced line becomes the words for how its amount came about. The expected strings hold Indian
 * digit grouping and the rupee sign.
 */
import { describe, expect, it } from 'vitest';
import type { BillQuoteLine } from '../../../contract/billing';
import { UNITS_HINT, parseUnits, quoteLineDetail } from './quote-text';

describe('parseUnits', () => {
  // null stands for the hint. 100000 is the last number accepted, so 100000.5 matches the pattern
  // and fails only on the range.
  it.each<[string, number | null]>([
    ['250', 250],
    [' 312.5 ', 312.5],
    ['0', 0],
    ['.5', 0.5],
    ['7.', 7],
    ['100000', 100000],
    // Nothing, words, signs, other writings and too much: the hint, never a request.
    ['', null],
    ['   ', null],
    ['abc', null],
    ['-5', null],
    ['+5', null],
    ['1e3', null],
    ['0x10', null],
    ['1,000', null],
    ['12 kWh', null],
    ['100000.5', null],
  ])('%j -> %j', (typed, units) => {
    expect(parseUnits(typed)).toEqual(units === null ? { error: UNITS_HINT } : { units });
  });

  it('the hint names the range', () => {
    expect(UNITS_HINT).toBe('Enter a number of kWh from 0 to 1,00,000, such as 250 or 312.5.');
  });
});

describe('quoteLineDetail', () => {
  // Only unit, quantity and rate shape the detail, so the other fields are fillers.
  const line = (unit: string, quantity: number, rate: number): BillQuoteLine => ({
    kind: 'energy',
    label: 'x',
    unit,
    quantity,
    rate,
    amount: 0,
  });
  // A rate of 0.125 keeps its third decimal, though the currency is given two.
  it.each<[BillQuoteLine, string]>([
    [line('kWh', 50, 3.35), '50.0 kWh × ₹3.35'],
    [line('kWh', 236.29, 0.05), '236.3 kWh × ₹0.05'],
    [line('kWh', 12, 0.125), '12.0 kWh × ₹0.125'],
    [line('%', 1315.97, 10), '10% of ₹1,315.97'],
    [line('connection', 1, 160), ''],
    [line('connection', 2, 160), '2 × ₹160.00'],
    [line('kW', 3, 40), '3 kW × ₹40.00'],
    [line('day', 31, 5), '31 days × ₹5.00'],
    [line('day', 1, 5), '1 day × ₹5.00'],
  ])('%j -> %j', (priced, detail) => {
    expect(quoteLineDetail(priced, 'INR', 2)).toBe(detail);
  });
});
