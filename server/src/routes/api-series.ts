import type { ChartPoint, MonthAbbreviation, Series, UsageYear } from '../../../contract/analytics';
import { MONTH_ABBREVIATIONS } from '../../../contract/analytics';
import { householdMidnight } from '../local-time';
import type { UsageDay } from '../repos/usage-repo';

/*
 * Chart moments. Every point stands at local midnight in the household's zone (its calendar, as
 * usage_daily's days are): a day's point at the start of that day, a month's at the start of its
 * 1st, a year's at the start of 1 January.
 */
const MONTHS: readonly MonthAbbreviation[] = MONTH_ABBREVIATIONS;

/** kWh and INR both show two decimals at most; sums of REALs would show float noise. */
export function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/** One year's days as the usage answer's year record: daily series per month, monthly totals. */
export function usageYear(days: readonly UsageDay[], zone: string): UsageYear {
  const daily: Partial<Record<MonthAbbreviation, Series>> = {};
  const monthly: Series = [];
  for (const { day, kwh } of days) {
    const [year, month, date] = day.split('-').map(Number);
    if (year === undefined || month === undefined || date === undefined) continue;
    const name = MONTHS[month - 1];
    if (name === undefined) continue;
    (daily[name] ??= []).push([householdMidnight(zone, year, month, date), round2(kwh)]);
    const monthStart = householdMidnight(zone, year, month);
    const last = monthly[monthly.length - 1];
    if (last && last[0] === monthStart) last[1] += kwh;
    else monthly.push([monthStart, kwh]);
  }
  return {
    Daily: daily,
    Monthly: monthly.map(([time, total]): ChartPoint => [time, round2(total)]),
  };
}

/** Yearly totals as a series, one point per year. */
export function yearlySeries(
  totals: readonly { year: number; value: number }[],
  zone: string,
): Series {
  return totals.map(({ year, value }) => [householdMidnight(zone, year, 1), round2(value)]);
}
