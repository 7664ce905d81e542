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
