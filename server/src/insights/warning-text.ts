/** The text of a slab warning, from the numbers of the household's threshold ahead. */
import { monthName, parseDay } from '../local-time';

export interface WarningFacts {
  /** The forecast for the cycle's end, kWh. */
  forecastKwh: number;
  /** The cycle's last day, YYYY-MM-DD. */
  cycleTo: string;
  /** The threshold, kWh of the cycle's total. */
  at: number;
  /** The rate above the threshold, in the currency's major unit per kWh. */
  rateAbove: number;
  /** Whether crossing re-prices every unit of the cycle. */
  repricesAll: boolean;
  /** What the kWh that crosses adds to the bill, in minor units. */
  crossingCost: number;
  /** kWh left before the threshold. */
  unitsLeft: number;
  currency: string;
  decimals: number;
}

const kwh = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });
const kwhTenths = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 1 });

// Made once per currency and form: making a formatter costs far more than using one.
const formats = new Map<string, Intl.NumberFormat>();

function money(amount: number, currency: string, whole: boolean): string {
  const key = `${currency}|${whole}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.NumberFormat('en-IN', {
      style: 'currency',
      currency,
      ...(whole ? { minimumFractionDigits: 0, maximumFractionDigits: 0 } : {}),
    });
    formats.set(key, format);
  }
  return format.format(amount);
}

/**
 * "At this pace you'll use 262 kWh by 14 Jan. Above 250 kWh every unit costs ₹6.75: about ₹348
 * more. 38 kWh left." The extra is told only where the threshold re-prices every unit; past a
 * plain slab only the units beyond it cost more.
 */
export function warningText(facts: WarningFacts): string {
  const { day, month } = parseDay(facts.cycleTo);
  // Whole kWh, unless rounding would put a forecast that crosses back on the threshold.
  const crosses = facts.forecastKwh > facts.at;
  const forecast =
    crosses && Math.round(facts.forecastKwh) <= facts.at
      ? kwhTenths.format(facts.forecastKwh)
      : kwh.format(Math.round(facts.forecastKwh));
  const rate = money(facts.rateAbove, facts.currency, false);
  const above = facts.repricesAll
    ? `every unit costs ${rate}: about ${money(
        Math.round(facts.crossingCost / 10 ** facts.decimals),
        facts.currency,
        true,
      )} more.`
    : `each further unit costs ${rate}.`;
  const left = Math.round(facts.unitsLeft);
  const remaining =
    left > 0 || facts.unitsLeft <= 0 ? `${kwh.format(left)} kWh left.` : 'Under 1 kWh left.';
  return (
    `At this pace you'll use ${forecast} kWh by ${day} ${monthName(month)}. ` +
    `Above ${kwhTenths.format(facts.at)} kWh ${above} ${remaining}`
  );
}
