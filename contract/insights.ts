/**
 * Insights into the household's current billing cycle: what it has used and spent so far, the
 * forecast for the cycle's end, the next threshold of its tariff, comparisons, and what each
 * appliance and room cost; the switch for slab warnings; the CSV export of days.
 *
 * Money is in whole minor units (paise) with `decimals`, as in the bill quote; kWh are plain
 * numbers; days are YYYY-MM-DD in the household's time zone.
 */
import * as v from 'valibot';
import { answerOf } from './envelope';
import { BillQuoteLine } from './billing';

const Minor = v.pipe(v.number(), v.integer());
const Day = v.pipe(v.string(), v.isoDate());
const Count = v.pipe(v.number(), v.integer(), v.minValue(0));

export const InsightsCycle = v.object({
  /** First and last day of the cycle, both included. */
  from: Day,
  to: Day,
  /** The household's today, within the cycle. */
  today: Day,
  /** Days from `from` to today, today included. */
  days_elapsed: Count,
  days_total: Count,
});

export const InsightsSoFar = v.object({
  /** kWh of the cycle up to now, today's partial reading included. */
  kwh: v.number(),
  /** The engine's bill for those kWh over the whole cycle's days. */
  cost: Minor,
  lines: v.array(BillQuoteLine),
  /** Today's reading, which is partial: the day is not over. */
  today_kwh: v.number(),
});

export const InsightsForecast = v.object({
  /** The cycle's expected kWh at its end, and a range it lands in about four times in five. */
  kwh: v.number(),
  low_kwh: v.number(),
  high_kwh: v.number(),
  cost: Minor,
  low_cost: Minor,
  high_cost: Minor,
  /** Where the forecast lands: the tariff's table and the label of the energy line it reaches. */
  table: v.string(),
  slab: v.string(),
});

/** The next point of the tariff at which the price changes, seen from the cycle so far. */
export const InsightsThreshold = v.object({
  /** The cycle's total, in kWh, at which the price changes. */
  at: v.number(),
  /** kWh left before it: `at` minus so far (0 when the next kWh crosses it). */
  units_left: v.number(),
  /** What the next kWh adds now. */
  next_unit_cost: Minor,
  /** What the kWh that crosses the threshold adds: the whole jump when it re-prices every unit. */
  crossing_cost: Minor,
  /** The energy rate per kWh above the threshold, in the major unit (₹6.75). */
  rate_above: v.number(),
  /** Above the threshold every unit of the cycle is priced at `rate_above`. */
  reprices_all: v.boolean(),
  /** The forecast lands above the threshold. */
  forecast_crosses: v.boolean(),
  /** Worth a warning: the crossing is dearer than the unit before and the forecast crosses, or
   * the household is within `warning_distance_kwh` of it. */
  warn: v.boolean(),
});

/** The same number of days of an earlier cycle, counted from its first day. */
export const InsightsComparison = v.object({
  from: Day,
  to: Day,
  days: Count,
  kwh: v.number(),
  cost: Minor,
});

export const InsightsCost = v.object({
  id: v.number(),
  name: v.string(),
  kwh: v.number(),
  cost: Minor,
});

export const InsightsAppliance = v.object({
  ...InsightsCost.entries,
  room_id: v.number(),
  room: v.string(),
});

export const Insights = v.object({
  /** ISO 4217 code, e.g. "INR", and the digits of its minor unit. */
  currency: v.string(),
  decimals: Minor,
  /** When the answer was made, ISO 8601 UTC. */
  as_of: v.string(),
  cycle: InsightsCycle,
  so_far: InsightsSoFar,
  forecast: InsightsForecast,
  /** null when no threshold lies ahead. */
  next_threshold: v.nullable(InsightsThreshold),
  comparisons: v.object({
    previous_cycle: v.nullable(InsightsComparison),
    year_ago: v.nullable(InsightsComparison),
  }),
  /** Estimates, largest first; together never more than the metered kWh, the rest is `other`. */
  appliances: v.array(InsightsAppliance),
  rooms: v.array(InsightsCost),
  other: v.object({ kwh: v.number(), cost: Minor }),
  /** What each estimated kWh is priced at, in minor units: one more kWh where the forecast lands. */
  estimate_minor_per_kwh: Minor,
  /** Whether the household gets slab warnings, and how near a threshold warns. */
  slab_warnings: v.boolean(),
  warning_distance_kwh: v.number(),
});
export type Insights = v.InferOutput<typeof Insights>;

export const InsightsAnswer = answerOf({ message: v.string(), response: Insights });
export type InsightsAnswer = v.InferOutput<typeof InsightsAnswer>;

/** The switch "Warn me before a dearer slab". */
export const SlabWarningsBody = v.object({
  enabled: v.boolean('must be true or false.'),
});
export type SlabWarningsBody = v.InferInput<typeof SlabWarningsBody>;

export const SlabWarningsAnswer = answerOf({
  message: v.string(),
  response: v.object({ enabled: v.boolean() }),
});
export type SlabWarningsAnswer = v.InferOutput<typeof SlabWarningsAnswer>;

/** The most days one export holds: three years. */
export const MAX_EXPORT_DAYS = 3 * 366;

/** What a longer export is refused with. */
export const EXPORT_TOO_LONG =
  'An export covers at most 3 years (1,098 days); choose a shorter range.';

const DAY_MESSAGE = 'must be a date as YYYY-MM-DD.';

/** A day that the calendar has: the pattern alone lets 2026-02-30 through. */
function isCalendarDay(text: string): boolean {
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

const ExportDay = v.pipe(
  v.string(DAY_MESSAGE),
  v.isoDate(DAY_MESSAGE),
  v.check(isCalendarDay, DAY_MESSAGE),
);

/**
 * The days of a CSV export, both included, as household days. The range's length is checked by
 * the back end, which refuses more than MAX_EXPORT_DAYS with EXPORT_TOO_LONG.
 */
export const ExportQuery = v.pipe(
  v.object({ from: ExportDay, to: ExportDay }),
  v.forward(
    v.check(({ from, to }) => from <= to, 'must not be after to.'),
    ['from'],
  ),
);
export type ExportQuery = v.InferInput<typeof ExportQuery>;

/**
 * The columns of the CSV export, in order. One row per day of the range that has a reading (a
 * day without one is left out); today, when in the range, is the partial day so far.
 * - date: the household day, YYYY-MM-DD;
 * - kwh: the day's reading as recorded;
 * - cycle_to_date_kwh: the kWh of the day's billing cycle from its first day (the household's
 *   cycle start day) to this day, that day included, counted from the cycle's first day even
 *   when it lies before the range;
 * - cycle_to_date_cost: the tariff's bill for those kWh over that cycle's dates, in the major
 *   unit with the currency's decimals (1654.25); empty when the household has no tariff or the
 *   tariff cannot price that cycle (one before its first version).
 */
export const EXPORT_CSV_COLUMNS = [
  'date',
  'kwh',
  'cycle_to_date_kwh',
  'cycle_to_date_cost',
] as const;

/** The export's file name: "homewatt-2026-03-01-to-2026-03-31.csv". */
export function exportFileName(from: string, to: string): string {
  return `homewatt-${from}-to-${to}.csv`;
}
