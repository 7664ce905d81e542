import { describe, expect, it } from 'vitest';
import { type ForecastInput, dayKey, forecastCycle, soFar } from './forecast';

const DAY_MS = 86_400_000;
const dayOf = (day: string): number => Math.round(Date.parse(`${day}T00:00:00Z`) / DAY_MS);
const JULY = { from: '2026-07-01', to: '2026-07-31' };

/** Daily readings from `from` up to the day before `today`, each from `kwhOn`. */
function history(from: string, today: string, kwhOn: (day: string) => number): Map<string, number> {
  const days = new Map<string, number>();
  for (let d = dayOf(from); d < dayOf(today); d++) days.set(dayKey(d), kwhOn(dayKey(d)));
  return days;
}

const flat = history('2023-06-01', '2026-07-15', () => 10);
// A year back (52 weeks) the second half of the cycle ran at double; this July so far at 10.
const stepUp = history('2025-05-01', '2026-07-08', (day) =>
  day >= '2025-07-16' && day <= '2025-08-01' ? 20 : 10,
);

// The same days a year back held a week away.
const awayLastYear = history('2025-05-01', '2026-07-08', (day) =>
  day >= '2025-07-20' && day <= '2025-07-26' ? 1 : 10,
);
const julyOnly = history('2026-07-01', '2026-07-31', () => 10);

describe('forecastCycle', () => {
  it.each<[string, ForecastInput, number]>([
    [
      'a flat household gives its flat total',
      { history: flat, cycle: JULY, today: '2026-07-15', todayKwh: 10, dayFraction: 1 },
      310,
    ],
    [
      "today's partial reading counts, and the rest of today is still to come",
      { history: flat, cycle: JULY, today: '2026-07-15', todayKwh: 5, dayFraction: 0.5 },
      310,
    ],
    [
      // 70 so far; the year-ago days ahead (7 at 10, 17 at 20) at this year's ratio of 1: 410,
      // blended 9:1 with the recent level's 24 days at 10.
      "a cycle with a year-ago cycle follows that cycle's shape",
      { history: stepUp, cycle: JULY, today: '2026-07-07', todayKwh: 10, dayFraction: 1 },
      70 + 0.9 * 410 + 0.1 * 240,
    ],
    [
      "a week away in the year-ago cycle counts as a usual day, not as this year's shape",
      { history: awayLastYear, cycle: JULY, today: '2026-07-07', todayKwh: 10, dayFraction: 1 },
      310,
    ],
    [
      'no history at all: the run-rate of today so far',
      { history: new Map(), cycle: JULY, today: '2026-07-01', todayKwh: 4, dayFraction: 0.5 },
      248,
    ],
    [
      'the last day once it is over: what was used',
      { history: julyOnly, cycle: JULY, today: '2026-07-31', todayKwh: 3, dayFraction: 1 },
      303,
    ],
  ])('%s', (_name, input, kwh) => {
    const forecast = forecastCycle(input);
    expect(forecast.kwh).toBeCloseTo(kwh, 6);
    expect(forecast.low).toBeLessThanOrEqual(forecast.kwh);
    expect(forecast.high).toBeGreaterThanOrEqual(forecast.kwh);
    expect(forecast.low).toBeGreaterThanOrEqual(soFar(input).kwh);
  });

  it('gives a range, never below so far, where the days are unsteady or unknown', () => {
    // Days swinging 2 to 18 kWh; and a household with nothing read before today.
    const swinging = history('2026-04-01', '2026-07-10', (day) =>
      Number(day.slice(8)) % 2 ? 18 : 2,
    );
    for (const input of [
      { history: swinging, cycle: JULY, today: '2026-07-10', todayKwh: 1, dayFraction: 0.2 },
      { history: new Map(), cycle: JULY, today: '2026-07-02', todayKwh: 6, dayFraction: 0.9 },
    ]) {
      const { kwh, low, high } = forecastCycle(input);
      expect(low).toBeLessThan(kwh);
      expect(high).toBeGreaterThan(kwh);
      expect(low).toBeGreaterThanOrEqual(soFar(input).kwh);
    }
  });

  it('keys days as the history does, across month, leap-day and century ends', () => {
    const wrong: string[] = [];
    for (let d = dayOf('1899-12-25'); d < dayOf('2101-01-05'); d++) {
      const iso = new Date(d * DAY_MS).toISOString().slice(0, 10);
      if (dayKey(d) !== iso) wrong.push(iso);
    }
    expect(wrong).toEqual([]);
  });
});
