/*
 * Compares whole sentences from warningText with expected strings, each case laying a few changed
 * fields over one complete set of facts. The cases turn on whether crossing re-prices every unit,
 * on Indian digit grouping, and on how figures round close to the threshold.
 */
import { describe, expect, it } from 'vitest';
import { type WarningFacts, warningText } from './warning-text';

/**
 * Fields a case leaves out come from here, so changing a value changes other expected strings. The
 * cost is in minor units: 34798 with 2 decimals is 347.98, shown as ₹348.
 */
const kerala: WarningFacts = {
  forecastKwh: 261.6,
  cycleTo: '2027-01-14',
  at: 250,
  rateAbove: 6.75,
  repricesAll: true,
  crossingCost: 34798,
  unitsLeft: 37.8,
  currency: 'INR',
  decimals: 2,
};

describe('warningText', () => {
  it.each<[string, Partial<WarningFacts>, string]>([
    [
      'an all-units threshold: every unit, and the extra it costs',
      {},
      "At this pace you'll use 262 kWh by 14 Jan. Above 250 kWh every unit costs ₹6.75: about ₹348 more. 38 kWh left.",
    ],
    [
      'a telescopic slab: only the units beyond it, and no extra',
      {
        forecastKwh: 118.4,
        cycleTo: '2027-02-28',
        at: 100,
        rateAbove: 4.25,
        repricesAll: false,
        crossingCost: 468,
        unitsLeft: 12.2,
      },
      "At this pace you'll use 118 kWh by 28 Feb. Above 100 kWh each further unit costs ₹4.25. 12 kWh left.",
    ],
    [
      'large figures in Indian grouping',
      { forecastKwh: 1234.4, at: 1000, crossingCost: 154049, rateAbove: 11 },
      "At this pace you'll use 1,234 kWh by 14 Jan. Above 1,000 kWh every unit costs ₹11.00: about ₹1,540 more. 38 kWh left.",
    ],
    [
      'a forecast just across keeps its tenth, so it never reads as on the threshold',
      { forecastKwh: 250.3, unitsLeft: 3.6 },
      "At this pace you'll use 250.3 kWh by 14 Jan. Above 250 kWh every unit costs ₹6.75: about ₹348 more. 4 kWh left.",
    ],
    [
      'near a threshold the forecast stops short of, less than a kWh away',
      { forecastKwh: 249.6, unitsLeft: 0.4 },
      "At this pace you'll use 250 kWh by 14 Jan. Above 250 kWh every unit costs ₹6.75: about ₹348 more. Under 1 kWh left.",
    ],
  ])('%s', (_, facts, text) => {
    // The case's facts are spread last so they win. 250.3 would round onto 250 and keeps its
    // tenth; 249.6 does not cross, so it reads 250.
    expect(warningText({ ...kerala, ...facts })).toBe(text);
  });
});
