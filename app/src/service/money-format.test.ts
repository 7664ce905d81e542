/*
 * Checks the text shown for amounts and energy: Indian digit grouping, the number of decimals,
 * rounding, and the sign of values that round to zero. Minor units are scaled by their digits
 * first, so 1234 with three digits becomes 1.234.
 */
import { describe, expect, it } from 'vitest';
import { formatKwh, formatMajor, formatMoney, formatWholeKwh } from './money-format';

describe('formatMoney', () => {
  it.each<[number, number, string, string]>([
    [154025, 2, 'INR', '₹1,540.25'],
    // Indian grouping: lakhs and crores.
    [12345678950, 2, 'INR', '₹12,34,56,789.50'],
    [0, 2, 'INR', '₹0.00'],
    [5, 2, 'INR', '₹0.05'],
    [-550, 2, 'INR', '-₹5.50'],
    [34798, 2, 'INR', '₹347.98'],
    // Other digits of the minor unit.
    [1234, 0, 'JPY', 'JP¥1,234'],
    [1234, 3, 'KWD', 'KWD 1.234'],
    // A code Intl does not know.
    [154025, 2, 'rupees', 'rupees 1,540.25'],
  ])('%j minor, %j digits, %j -> %j', (minor, decimals, currency, shown) => {
    // Intl puts a no-break space between a code such as KWD and the number; it becomes a plain
    // space so the table stays readable.
    expect(formatMoney(minor, decimals, currency).replace(/\u00a0/g, ' ')).toBe(shown);
  });
});

describe('formatMajor', () => {
  it.each<[number, string]>([
    [6.75, '₹6.75'],
    [6.755, '₹6.76'],
    [-0.001, '₹0.00'],
    [100000, '₹1,00,000.00'],
  ])('%j -> %j', (amount, shown) => {
    expect(formatMajor(amount, 'INR')).toBe(shown);
  });
});

describe('energy', () => {
  it.each<[number, string, string]>([
    [212.04, '212.0 kWh', '212 kWh'],
    [37.5, '37.5 kWh', '38 kWh'],
    [123456.25, '1,23,456.3 kWh', '1,23,456 kWh'],
    [0, '0.0 kWh', '0 kWh'],
    [-0.01, '0.0 kWh', '0 kWh'],
  ])('%j -> %j, whole %j', (kwh, shown, whole) => {
    // For -0.01 the whole-number path rounds to negative zero, and the sign setting shows it as
    // plain 0.
    expect(formatKwh(kwh)).toBe(shown);
    expect(formatWholeKwh(kwh)).toBe(whole);
  });
});
