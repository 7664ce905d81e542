/**
 * The texts of the insights card and screen, from the insights answer: the slab warning, the
 * cycle's days, the "as of" time, the comparisons and the estimate's rate. Pure, so each is
 * tested with a table of cases; the card and the screen only place them.
 */
import type { Insights } from '../../../contract/insights';
import {
  formatKwh,
  formatMajor,
  formatMoney,
  formatRate,
  formatWholeKwh,
} from '../service/money-format';

type Threshold = NonNullable<Insights['next_threshold']>;
type Comparison = NonNullable<Insights['comparisons']['previous_cycle']>;

/** An amount of the answer, in its currency. */
export function money(insights: Pick<Insights, 'currency' | 'decimals'>, minor: number): string {
  return formatMoney(minor, insights.decimals, insights.currency);
}

/** "182.4 kWh · ₹1,123.50": energy and its cost on one line. */
export function energyAndCost(
  insights: Pick<Insights, 'currency' | 'decimals'>,
  kwh: number,
  minor: number,
): string {
  return `${formatKwh(kwh)} · ${money(insights, minor)}`;
}

/**
 * The warning before a dearer slab, when the answer says it is worth one: "38 kWh to the next
 * slab; above 250 kWh every unit costs ₹6.75" ("each unit" where only the units above it are
 * dearer). Less than half a kWh left reads as under 1 kWh, never as "0 kWh".
 */
export function slabWarning(
  threshold: Threshold | null,
  currency: string,
  decimals = 2,
): string | null {
  if (!threshold?.warn) return null;
  const left =
    Math.round(threshold.units_left) < 1
      ? 'Under 1 kWh'
      : formatWholeKwh(Math.max(threshold.units_left, 0));
  const units = threshold.reprices_all ? 'every unit' : 'each unit';
  return (
    `${left} to the next slab; above ${formatWholeKwh(threshold.at)} ${units} costs ` +
    formatRate(threshold.rate_above, currency, decimals)
  );
}

// Household days are calendar dates: shown as they are, never moved by a zone.
const DAY_RANGE = new Intl.DateTimeFormat('en-IN', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  timeZone: 'UTC',
});

function dayTime(day: string): number {
  return Date.parse(`${day}T00:00:00Z`);
}

/** A range of household days: "1–31 Dec 2026", "15 Dec 2026 – 14 Jan 2027". */
export function dayRange(from: string, to: string): string {
  const start = dayTime(from);
  const end = dayTime(to);
  if (Number.isNaN(start) || Number.isNaN(end)) return `${from} – ${to}`;
  return end < start ? `${from} – ${to}` : DAY_RANGE.formatRange(start, end);
}

const CLOCKS = new Map<string, Intl.DateTimeFormat>();

/**
 * "as of 14:05": when the answer was made, on the household's clock (`timeZone`); null when
 * `asOf` is no time.
 */
export function asOfText(asOf: string, timeZone: string): string | null {
  const time = Date.parse(asOf);
  if (Number.isNaN(time)) return null;
  let clock = CLOCKS.get(timeZone);
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-GB', {
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZone,
    });
    CLOCKS.set(timeZone, clock);
  }
  return `as of ${clock.format(time)}`;
}

/** The share of `part` in `whole`, from 0 to 1, for a drawn bar. */
export function share(part: number, whole: number): number {
  if (!(whole > 0) || !Number.isFinite(part)) return 0;
  return Math.min(Math.max(part / whole, 0), 1);
}

/** "Day 14 of 31". */
export function cycleDaysText(cycle: Insights['cycle']): string {
  return `Day ${cycle.days_elapsed} of ${cycle.days_total}`;
}

/** "182.4 kWh of 250 kWh, the next slab": so far against the next threshold, or alone. */
export function thresholdProgressText(soFarKwh: number, threshold: Threshold | null): string {
  if (threshold === null) return `${formatKwh(soFarKwh)} so far; no dearer slab ahead`;
  return `${formatKwh(soFarKwh)} of ${formatWholeKwh(threshold.at)}, the next slab`;
}

export interface ComparisonRow {
  label: string;
  /** "170.2 kWh · ₹1,000.00 (1–14 Nov 2026)", or what stands in for a missing cycle. */
  text: string;
  present: boolean;
}

/** The previous cycle and the cycle a year ago, each over the same number of days. */
export function comparisonRows(insights: Insights): ComparisonRow[] {
  const row = (label: string, found: Comparison | null, missing: string): ComparisonRow =>
    found
      ? {
          label: `${label}, first ${found.days} ${found.days === 1 ? 'day' : 'days'}`,
          text: `${energyAndCost(insights, found.kwh, found.cost)} (${dayRange(found.from, found.to)})`,
          present: true,
        }
      : { label, text: missing, present: false };
  return [
    row('Previous cycle', insights.comparisons.previous_cycle, 'No earlier cycle to compare'),
    row('A year ago', insights.comparisons.year_ago, 'No cycle a year ago to compare'),
  ];
}

/** The one line that says how the estimates are made. */
export function estimateNote(insights: Insights): string {
  const rate = insights.estimate_minor_per_kwh / 10 ** insights.decimals;
  const priced =
    insights.appliances.length === 0 && insights.other.kwh === 0
      ? ''
      : `, priced at ${formatMajor(rate, insights.currency, insights.decimals)} per kWh`;
  return `Estimated from each appliance's on-time and rated power${priced}; the rest is Other.`;
}

/** "240.1–285.6 kWh, ₹1,500.00–₹2,400.00": where the forecast likely lands; one figure when the range is none. */
export function forecastRangeText(insights: Insights): string {
  const { low_kwh, high_kwh, low_cost, high_cost } = insights.forecast;
  const kwh =
    formatKwh(low_kwh) === formatKwh(high_kwh)
      ? formatKwh(low_kwh)
      : `${formatKwh(low_kwh).replace(' kWh', '')}–${formatKwh(high_kwh)}`;
  const cost =
    low_cost === high_cost
      ? money(insights, low_cost)
      : `${money(insights, low_cost)}–${money(insights, high_cost)}`;
  return `${kwh}, ${cost}`;
}
