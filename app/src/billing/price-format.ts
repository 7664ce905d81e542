import type { AsReceived } from '../../../contract/showable';

/**
 * A slab's price as the rate card shows it: at least one integer digit, exactly two decimals,
 * the integer digits grouped by three with commas (en-US), rounded half up.
 *
 * The rounding works in decimal on the number's shortest writing (`String(n)`), so 2.675 gives
 * "2.68" as a person reads it; `toFixed` would round the binary value below 2.675 to "2.67".
 * Missing, null or empty prices leave the cell empty; text that holds no number, or another
 * kind of value, is shown as received.
 */
export function formatPrice(price: AsReceived | undefined): string {
  if (typeof price === 'boolean') return String(price);
  if (price === null || price === undefined) return '';
  let value: number;
  if (typeof price === 'number') {
    value = price;
  } else {
    const text = price.trim();
    if (text === '') return '';
    // Only plain decimal writing counts: Number() would also take "0x1f", "Infinity" and "".
    if (!DECIMAL.test(text)) return price;
    value = Number(text);
    // "1e400" is a number too large to hold; what was sent says more than "Infinity".
    if (!Number.isFinite(value)) return price;
  }
  if (!Number.isFinite(value)) return String(value);
  const { whole, fraction } = roundToCents(plainDigits(Math.abs(value)));
  // A price that rounds to nothing carries no sign: "-0.00" would read as a refund of nothing.
  const sign = value < 0 && /[1-9]/.test(whole + fraction) ? '-' : '';
  return `${sign}${groupThousands(whole)}.${fraction}`;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** The integer and fraction digits of a non-negative number's shortest writing, no exponent. */
function plainDigits(value: number): { whole: string; fraction: string } {
  // "1.005e-7", "1e+21" or "1234.5": the digits, and where the point falls among them.
  const [mantissa = '0', exponentText = '0'] = String(value).split('e');
  const [head = '0', tail = ''] = mantissa.split('.');
  const digits = head + tail;
  const point = head.length + Number(exponentText);
  if (point <= 0) return { whole: '0', fraction: '0'.repeat(-point) + digits };
  if (point >= digits.length)
    return { whole: digits + '0'.repeat(point - digits.length), fraction: '' };
  return { whole: digits.slice(0, point), fraction: digits.slice(point) };
}

/** Two decimals, a dropped part of one half or more rounding up, carried through the digits. */
function roundToCents({ whole, fraction }: { whole: string; fraction: string }): {
  whole: string;
  fraction: string;
} {
  const kept = (whole + fraction.padEnd(2, '0').slice(0, 2)).split('').map(Number);
  if ((fraction[2] ?? '0') >= '5') {
    let at = kept.length - 1;
    while (at >= 0 && kept[at] === 9) kept[at--] = 0;
    if (at >= 0) kept[at] = kept[at]! + 1;
    else kept.unshift(1);
  }
  const text = kept.join('');
  const integer = text.slice(0, -2).replace(/^0+(?=\d)/, '');
  return { whole: integer === '' ? '0' : integer, fraction: text.slice(-2) };
}

function groupThousands(whole: string): string {
  return whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}
