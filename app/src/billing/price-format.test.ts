import { describe, expect, it } from 'vitest';
import { formatPrice } from './price-format';

describe('formatPrice', () => {
  it.each<[number | string | boolean | null | undefined, string]>([
    // Half up on the shortest decimal writing, where binary rounding would go down.
    [2.675, '2.68'],
    [0.125, '0.13'],
    [1.005, '1.01'],
    [8.345, '8.35'],
    [2.674, '2.67'],
    [7, '7.00'],
    [5.5, '5.50'],
    [0, '0.00'],
    [0.5, '0.50'],
    // Carries run through the integer digits and the grouping.
    [9.995, '10.00'],
    [999.995, '1,000.00'],
    [1234.5, '1,234.50'],
    [1234567.891, '1,234,567.89'],
    [123456789012345680000, '123,456,789,012,345,680,000.00'],
    // Exponent forms of String(n).
    [1e21, '1,000,000,000,000,000,000,000.00'],
    [1.5e21, '1,500,000,000,000,000,000,000.00'],
    [1.005e-7, '0.00'],
    [5e-3, '0.01'],
    [4.9e-3, '0.00'],
    // Negative prices keep their sign; one that rounds to nothing shows none.
    [-2.675, '-2.68'],
    [-1234.5, '-1,234.50'],
    [-0, '0.00'],
    [-0.001, '0.00'],
    // Text that holds a number is read as that number.
    ['5.555', '5.56'],
    [' 12.5 ', '12.50'],
    ['1e3', '1,000.00'],
    ['.5', '0.50'],
    ['+3', '3.00'],
    ['007.1', '7.10'],
    // Missing or empty: an empty cell.
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['   ', ''],
    // No number at all, or none that can be held: the text as received.
    ['Free', 'Free'],
    ['1,234.5', '1,234.5'],
    ['0x1f', '0x1f'],
    ['Infinity', 'Infinity'],
    ['1e400', '1e400'],
    ['12.5 / kWh', '12.5 / kWh'],
    [true, 'true'],
  ])('%j -> %j', (price, shown) => {
    expect(formatPrice(price)).toBe(shown);
  });
});
