/** The forecast of a billing cycle's kWh at its end, from the household's daily readings. */

export interface ForecastInput {
  /** Whole days' kWh by day (YYYY-MM-DD), before `today`; as much history as there is. */
  history: ReadonlyMap<string, number>;
  /** The cycle, both days included. */
  cycle: { from: string; to: string };
  /** The household's today, within the cycle. */
  today: string;
  /** Today's reading so far, and the share of today that has passed, in (0, 1]. */
  todayKwh: number;
  dayFraction: number;
}

export interface Forecast {
  /** The cycle's expected kWh at its end. */
  kwh: number;
  /** A range the cycle's kWh lands in about four times in five. */
  low: number;
  high: number;
}

export type ForecastMethod = (input: ForecastInput) => Forecast;

const DAY_MS = 86_400_000;
const dayNumber = (day: string): number => Math.round(Date.parse(`${day}T00:00:00Z`) / DAY_MS);

/** kWh of the cycle so far (today's partial reading included) and the days that have passed. */
export function soFar(input: ForecastInput): { kwh: number; days: number; total: number } {
  const first = dayNumber(input.cycle.from);
  const today = dayNumber(input.today);
  let kwh = input.todayKwh;
  for (let day = first; day < today; day++) {
    kwh += input.history.get(new Date(day * DAY_MS).toISOString().slice(0, 10)) ?? 0;
  }
  return {
    kwh,
    days: today - first + input.dayFraction,
    total: dayNumber(input.cycle.to) - first + 1,
  };
}

/** The naive run-rate: so far ÷ days elapsed × days in all. The baseline the backtest beats. */
export const runRate: ForecastMethod = (input) => {
  const { kwh, days, total } = soFar(input);
  const end = days > 0 ? (kwh / days) * total : kwh;
  return { kwh: end, low: end, high: end };
};

/** The forecast the app shows. */
export const forecastCycle: ForecastMethod = runRate;
