/*
 * Checks the backtest on a hand-made month whose errors can be worked out on paper, then on
 * generated households where only the ranking of the two methods is asserted. The first test fixes
 * what a forecast may see on its day; the scores rest on that.
 */
import { describe, expect, it } from 'vitest';
import { runRate } from '../server/src/insights/forecast';
import { TariffBook } from '../server/src/tariff/user-tariff';
import { METHODS, backtest, households, inputAt } from './forecast-backtest';

const tariff = TariffBook.load().get('kseb-lt1-domestic')!;

// One whole cycle, July: 10 kWh a day for a week, then 20 (70 + 480 = 550).
const days = new Map<string, number>();
for (let d = 1; d <= 31; d++) days.set(`2026-07-${String(d).padStart(2, '0')}`, d <= 7 ? 10 : 20);
const stepped = { name: 'stepped', days };

describe('forecast backtest', () => {
  it('sees at the end of day N the days before it as history and day N whole as today', () => {
    // Cycle days count from 1, so day 7 is 1 July plus 6.
    const input = inputAt(days, { from: '2026-07-01', to: '2026-07-31' }, 7);
    expect(input).toMatchObject({ today: '2026-07-07', todayKwh: 10, dayFraction: 1 });
    expect([...input.history.keys()].sort().at(-1)).toBe('2026-07-06');
    expect(input.history.size).toBe(6);
  });

  it("reports the run-rate's error and calls of a known series exactly", () => {
    const rows = backtest(stepped, { 'run-rate': runRate }, tariff, {}, [7, 14]);
    // Day 7: 70 / 7 × 31 = 310 against 550. Day 14: 210 / 14 × 31 = 465.
    const [day7, day14] = rows.map((r) => r.scores['run-rate']!.mape);
    // With one cycle the mean is that cycle's own error: 240 / 550 is about 43.6 %, and 85 / 550
    // about 15.5 %.
    expect(day7).toBeCloseTo((100 * 240) / 550, 9);
    expect(day14).toBeCloseTo((100 * 85) / 550, 9);
    // Next thresholds 100 and 250: both forecasts and the actual lie above them.
    expect(rows.map((r) => [r.cycles, r.scores['run-rate']!.calledRight])).toEqual([
      [1, 100],
      [1, 100],
    ]);
    // A week at 1 kWh: 7 × 31 / 7 = 31 stays below the next threshold (50); the cycle does not.
    const slow = new Map([...days].map(([day, kwh]) => [day, kwh === 10 ? 1 : kwh]));
    const [slowRow] = backtest(
      { name: 'slow', days: slow },
      { 'run-rate': runRate },
      tariff,
      {},
      [7],
    );
    // The cycle comes to 7 + 24 × 20 = 487 kWh: 31 > 50 is false but 487 > 50 is true, so the only
    // call is wrong.
    expect(slowRow!.scores['run-rate']!.calledRight).toBe(0);
  });

  it('has our forecast beat the run-rate at day 7 on the demo and seasonal households', () => {
    for (const household of households('2026-12-25').filter((h) =>
      ['demo', 'seasonal'].includes(h.name),
    )) {
      // One forecast day gives one row, and both methods get the same input for each cycle.
      const [day7] = backtest(household, METHODS, tariff, {}, [7]);
      expect(day7!.scores['ours']!.mape).toBeLessThan(day7!.scores['run-rate']!.mape);
    }
  });
});
