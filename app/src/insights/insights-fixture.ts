/** A household's insights answer for the tests: 212 kWh in 14 of 31 days, a dearer slab ahead. */
import type { Insights, InsightsAnswer } from '../../../contract/insights';

/**
 * Overrides replace whole top-level fields and are not merged deeper: to change one value inside
 * `next_threshold`, spread the old object into the new one. Each call builds new objects, so a
 * test may alter its copy without touching another's.
 */
export function insightsFixture(overrides: Partial<Insights> = {}): Insights {
  // Costs and amounts are in minor units, rates in major ones: 50 kWh at 3.35 gives 167.50,
  // written 16750. Figures that depend on each other should be changed together: the threshold at
  // 250 less 212.04 kWh so far leaves the 37.96 in `units_left`.
  return {
    currency: 'INR',
    decimals: 2,
    as_of: '2026-12-14T08:35:00.000Z',
    cycle: {
      from: '2026-12-01',
      to: '2026-12-31',
      today: '2026-12-14',
      days_elapsed: 14,
      days_total: 31,
    },
    so_far: {
      kwh: 212.04,
      cost: 154025,
      lines: [
        {
          kind: 'fixed',
          label: 'Fixed charge',
          unit: 'connection',
          quantity: 1,
          rate: 160,
          amount: 16000,
        },
        {
          kind: 'energy',
          label: 'Energy 0–50',
          unit: 'kWh',
          quantity: 50,
          rate: 3.35,
          amount: 16750,
        },
      ],
      today_kwh: 5.25,
    },
    forecast: {
      kwh: 262.4,
      low_kwh: 240.1,
      high_kwh: 285.55,
      cost: 219050,
      low_cost: 150000,
      high_cost: 240000,
      table: 'above 250',
      slab: 'Energy 0–300',
    },
    next_threshold: {
      at: 250,
      units_left: 37.96,
      next_unit_cost: 935,
      crossing_cost: 34798,
      rate_above: 6.75,
      reprices_all: true,
      forecast_crosses: true,
      warn: true,
    },
    comparisons: {
      previous_cycle: { from: '2026-11-01', to: '2026-11-14', days: 14, kwh: 170.2, cost: 100000 },
      year_ago: null,
    },
    appliances: [
      { id: 3, name: 'Split AC', room_id: 1, room: 'Bedroom', kwh: 60, cost: 40500 },
      { id: 4, name: 'Refrigerator', room_id: 2, room: 'Kitchen', kwh: 40, cost: 27000 },
    ],
    rooms: [
      { id: 1, name: 'Bedroom', kwh: 60, cost: 40500 },
      { id: 2, name: 'Kitchen', kwh: 40, cost: 27000 },
    ],
    other: { kwh: 112.04, cost: 75627 },
    slab_warnings: true,
    warning_distance_kwh: 20,
    estimate_minor_per_kwh: 675,
    ...overrides,
  };
}

/**
 * Overrides reach the response, not the wrapper, so `error` stays 0. Tests of a refusal write out
 * their own answer.
 */
export function insightsAnswer(overrides: Partial<Insights> = {}): InsightsAnswer {
  return { error: 0, message: 'Insights', response: insightsFixture(overrides) };
}
