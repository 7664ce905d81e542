/** The calculator's input and the priced lines of its answer, as the insights screen shows them. */
import { MAX_QUOTE_UNITS, type BillQuoteLine } from '../../../contract/billing';
import { formatKwh, formatMajor, formatQuantity, formatRate } from '../service/money-format';

export const UNITS_HINT = `Enter a number of kWh from 0 to ${formatQuantity(MAX_QUOTE_UNITS)}, such as 250 or 312.5.`;

/** The kWh typed, or what is wrong with it; the field keeps the text either way. */
export function parseUnits(typed: string): { units: number } | { error: string } {
  const text = typed.trim();
  // Plain decimal writing only: Number() would also take "0x10", "1e3" and "".
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(text)) return { error: UNITS_HINT };
  const units = Number(text);
  if (!Number.isFinite(units) || units > MAX_QUOTE_UNITS) return { error: UNITS_HINT };
  return { units };
}

/** How a line's amount comes about: "50.0 kWh × ₹3.35", "10% of ₹1,315.97"; '' for a flat charge. */
export function quoteLineDetail(line: BillQuoteLine, currency: string, decimals: number): string {
  switch (line.unit) {
    case 'kWh':
      return `${formatKwh(line.quantity)} × ${formatRate(line.rate, currency, decimals)}`;
    case '%':
      return `${formatQuantity(line.rate)}% of ${formatMajor(line.quantity, currency, decimals)}`;
    case 'connection':
      return line.quantity === 1
        ? ''
        : `${formatQuantity(line.quantity)} × ${formatRate(line.rate, currency, decimals)}`;
    default: {
      const unit = line.unit === 'day' && line.quantity !== 1 ? 'days' : line.unit;
      return `${formatQuantity(line.quantity)} ${unit} × ${formatRate(line.rate, currency, decimals)}`;
    }
  }
}
