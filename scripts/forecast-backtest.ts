/**
 * Replays households' daily readings and scores the cycle forecast against the naive run-rate:
 *   npm run forecast-backtest [-- --today YYYY-MM-DD]
 * The demo households are generated as the seed makes them on `--today` (a fixed day by default,
 * so the table comes out the same on every run); two synthetic ones (flat, and a summer peak that
 * changes from year to year) are generated from their own seeds over the same three years.
 */
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { type Connection, type TariffFile, marginal } from '../tariff/index';
import {
  type ForecastInput,
  type ForecastMethod,
  dayKey,
  forecastCycle,
  runRate,
} from '../server/src/insights/forecast';
import { TariffBook, connectionOf, cyclesWithin } from '../server/src/tariff/user-tariff';
import { DEMO_TARIFF, demoUsageDays } from '../server/src/seed/seed';
import { DEMO_EMAIL, DEMO_USERS, NEW_EMAIL } from '../server/src/seed/households';
import { createPrng } from '../server/src/seed/prng';
import { addDays, formatDay, parseDay } from '../server/src/local-time';

/** The seeding day the table is made for unless `--today` says otherwise. */
export const DEFAULT_TODAY = '2026-12-25';
/** The cycle days forecasts are made on: at the end of the day, that many whole days known. */
export const FORECAST_DAYS = [7, 14, 21] as const;

export interface Household {
  name: string;
  /** Whole days' kWh by day, YYYY-MM-DD, with no gaps from its first day to its last. */
  days: ReadonlyMap<string, number>;
}

const DAY_MS = 86_400_000;
const dayNumber = (day: string): number => Math.round(Date.parse(`${day}T00:00:00Z`) / DAY_MS);

/**
 * What a forecast made at the end of cycle day `n` sees: the days before day n as history, and
 * day n whole as today's reading with all of today passed.
 */
export function inputAt(
  days: ReadonlyMap<string, number>,
  cycle: { from: string; to: string },
  n: number,
): ForecastInput & { history: ReadonlyMap<string, number> } {
  const today = dayKey(dayNumber(cycle.from) + n - 1);
  const history = new Map<string, number>();
  for (const [day, kwh] of days) if (day < today) history.set(day, kwh);
  return { history, cycle, today, todayKwh: days.get(today) ?? 0, dayFraction: 1 };
}

const cycleDays = (cycle: { from: string; to: string }): number =>
  dayNumber(cycle.to) - dayNumber(cycle.from) + 1;

export interface Score {
  cycles: number;
  /** Mean absolute percentage error of the cycle's kWh. */
  mape: number;
  /** Share of cycles whose crossing of the next threshold was called right. */
  calledRight: number;
  /** Share of cycles whose kWh landed in the forecast's low–high range. */
  coverage: number;
}

export interface Row {
  household: string;
  day: number;
  cycles: number;
  /** Cycles with a whole year-ago cycle in the history, and those with no threshold ahead. */
  withYearAgo: number;
  noThresholdAhead: number;
  scores: Record<string, Score>;
}

/**
 * Scores each method on every whole cycle (monthly from the 1st) of a household, for forecasts
 * made on each of `forecastDays`. The threshold is the tariff's next above the kWh so far; a
 * crossing is called right when (forecast > threshold) equals (actual > threshold). A cycle with
 * no threshold ahead has nothing left to cross: it counts as called right when the forecast is
 * not below the kWh so far.
 */
export function backtest(
  household: Household,
  methods: Readonly<Record<string, ForecastMethod>>,
  tariff: TariffFile,
  connection: Connection,
  forecastDays: readonly number[] = FORECAST_DAYS,
): Row[] {
  const keys = [...household.days.keys()].sort();
  const first = keys[0];
  const last = keys.at(-1);
  if (first === undefined || last === undefined) return [];
  const cycles = cyclesWithin(1, first, last);
  return forecastDays.map((n) => {
    const sums = Object.fromEntries(
      Object.keys(methods).map((name) => [name, { error: 0, right: 0, inRange: 0 }]),
    );
    let withYearAgo = 0;
    let noThresholdAhead = 0;
    for (const cycle of cycles) {
      if (dayNumber(cycle.from) - 364 >= dayNumber(first)) withYearAgo++;
      const input = inputAt(household.days, cycle, n);
      let actual = 0;
      for (let d = dayNumber(cycle.from); d <= dayNumber(cycle.to); d++)
        actual += household.days.get(dayKey(d)) ?? 0;
      let soFar = input.todayKwh;
      for (let d = dayNumber(cycle.from); d < dayNumber(input.today); d++)
        soFar += household.days.get(dayKey(d)) ?? 0;
      // Cycles before the tariff's first version take its thresholds as they are today.
      const priced = cycle.from >= tariff.versions[0]!.from ? cycle : { days: cycleDays(cycle) };
      const threshold = marginal(tariff, { units: soFar }, priced, connection).nextThreshold;
      if (threshold === null) noThresholdAhead++;
      for (const [name, method] of Object.entries(methods)) {
        const forecast = method(input);
        const sum = sums[name]!;
        sum.error += Math.abs(forecast.kwh - actual) / actual;
        const right =
          threshold === null
            ? forecast.kwh >= soFar
            : forecast.kwh > threshold === actual > threshold;
        if (right) sum.right++;
        if (forecast.low <= actual && actual <= forecast.high) sum.inRange++;
      }
    }
    const count = cycles.length;
    const scores: Record<string, Score> = {};
    for (const [name, sum] of Object.entries(sums)) {
      scores[name] = {
        cycles: count,
        mape: count > 0 ? (100 * sum.error) / count : NaN,
        calledRight: count > 0 ? (100 * sum.right) / count : NaN,
        coverage: count > 0 ? (100 * sum.inRange) / count : NaN,
      };
    }
    return {
      household: household.name,
      day: n,
      cycles: count,
      withYearAgo,
      noThresholdAhead,
      scores,
    };
  });
}

/** The rows as a plain table, ours beside run-rate, one line per household and forecast day. */
export function formatTable(rows: readonly Row[]): string {
  const head = [
    'household',
    'day',
    'cycles',
    'w/ year-ago',
    'MAPE run-rate',
    'MAPE ours',
    'called right run-rate',
    'called right ours',
    'range coverage ours',
  ];
  const pct = (n: number | undefined) =>
    n === undefined || Number.isNaN(n) ? '-' : `${n.toFixed(1)} %`;
  const body = rows.map((r) => [
    r.household,
    String(r.day),
    String(r.cycles),
    String(r.withYearAgo),
    pct(r.scores['run-rate']?.mape),
    pct(r.scores['ours']?.mape),
    pct(r.scores['run-rate']?.calledRight),
    pct(r.scores['ours']?.calledRight),
    pct(r.scores['ours']?.coverage),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => row[i]!.length)));
  const line = (cells: readonly string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

/** A household from a day-by-day model, from `from` to `to` (YYYY-MM-DD) both included. */
function synthetic(
  name: string,
  from: string,
  to: string,
  kwhOn: (day: string, index: number) => number,
): Household {
  const days = new Map<string, number>();
  for (let d = dayNumber(from), i = 0; d <= dayNumber(to); d++, i++) {
    const day = dayKey(d);
    days.set(day, Math.round(Math.max(0.5, kwhOn(day, i)) * 1000) / 1000);
  }
  return { name, days };
}

/** The households of the table, for a seeding day. */
export function households(today: string): Household[] {
  const yesterday = addDays(parseDay(today), -1);
  const demo = (email: string, name: string): Household => {
    const user = DEMO_USERS.find((u) => u.email === email);
    if (!user) throw new Error(`no demo user ${email}`);
    return {
      name,
      days: new Map(demoUsageDays(user, yesterday).map(({ day, kwh }) => [formatDay(day), kwh])),
    };
  };
  const last = formatDay(yesterday);
  const first = formatDay({ year: yesterday.year - 3, month: yesterday.month, day: 1 });
  const flatPrng = createPrng('backtest:flat');
  const flat = synthetic('flat', first, last, () => 8 * (1 + flatPrng.gauss(0.1)));
  // A north-Indian summer: air conditioning peaks in late May or June, earlier or later and
  // stronger or milder each year; weekends higher; and a trip away now and then.
  const seasonalPrng = createPrng('backtest:seasonal');
  const years = new Map<number, { peak: number; size: number }>();
  let away = 0;
  const seasonal = synthetic('seasonal', first, last, (day) => {
    const year = Number(day.slice(0, 4));
    let season = years.get(year);
    if (!season) {
      season = { peak: 150 + seasonalPrng.int(-12, 12), size: 11 * seasonalPrng.range(0.8, 1.2) };
      years.set(year, season);
    }
    const t = dayNumber(day);
    const ofYear = t - dayNumber(`${year}-01-01`);
    const cooling = season.size * Math.exp(-(((ofYear - season.peak) / 40) ** 2));
    const dow = new Date(t * DAY_MS).getUTCDay();
    const weekend = dow === 0 || dow === 6 ? 1.15 : 1;
    if (away === 0 && seasonalPrng.chance(0.004)) away = seasonalPrng.int(3, 7);
    if (away > 0) {
      away--;
      return 1.2 * (1 + seasonalPrng.gauss(0.1));
    }
    return (5 + cooling) * weekend * (1 + seasonalPrng.gauss(0.12));
  });
  return [demo(DEMO_EMAIL, 'demo'), demo(NEW_EMAIL, 'new (14 months)'), flat, seasonal];
}

export const METHODS: Readonly<Record<string, ForecastMethod>> = {
  'run-rate': runRate,
  ours: forecastCycle,
};

function main(argv: readonly string[]): number {
  const { values } = parseArgs({ args: [...argv], options: { today: { type: 'string' } } });
  const today = values.today ?? DEFAULT_TODAY;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(today) || Number.isNaN(Date.parse(today))) {
    console.error(`--today ${today}: must be a day, YYYY-MM-DD`);
    return 2;
  }
  const tariff = TariffBook.load().get(DEMO_TARIFF.tariff_id);
  if (!tariff) throw new Error(`no tariff ${DEMO_TARIFF.tariff_id}`);
  const connection = connectionOf(DEMO_TARIFF);
  const rows = households(today).flatMap((h) => backtest(h, METHODS, tariff, connection));
  const noneAhead = rows.reduce((n, r) => n + r.noThresholdAhead, 0);
  const forecasts = rows.reduce((n, r) => n + r.cycles, 0);
  const covered = rows.reduce(
    (n, r) => n + ((r.scores['ours']?.coverage ?? 0) * r.cycles) / 100,
    0,
  );
  console.log(
    [
      `Cycle forecasts, seeded on ${today}: whole monthly cycles from the 1st, tariff ${tariff.id}.`,
      'Made on day N: at the end of day N of the cycle, with N whole days known (day N passed as',
      "today's reading, the whole day gone) and every earlier day of the history.",
      'MAPE: mean absolute percentage error of the cycle kWh. Called right: (forecast > next',
      'threshold above so far) = (actual > it); a cycle with no threshold ahead counts as right',
      `when the forecast is not below so far (${noneAhead} such forecasts). Coverage: the cycle's kWh`,
      'within the low-high range. Cycles without a year-ago cycle (w/ year-ago counts those with',
      'one) are scored too: ours falls back to the recent level with weekday weights there.',
      'Households: demo and new as the seed makes them; flat, 8 kWh a day ± 10 %; seasonal, 5 kWh',
      'a day plus an air-conditioning peak in late May or June that moves by up to 12 days and',
      '20 % from year to year, weekends 15 % higher, a few days away now and then.',
      '',
      formatTable(rows),
      '',
      `Range coverage over all ${forecasts} forecasts: ${((100 * covered) / forecasts).toFixed(1)} %.`,
    ].join('\n'),
  );
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = main(process.argv.slice(2));
}
