/*
 * Checks the wording and rounding of the insights texts with tables of cases, without a page or a
 * service. Cases that need an answer start from the shared fixture and change only the fields they
 * are about, so the expected lines also rest on the fixture's other values. Times are given in UTC
 * with a named zone, which keeps the results independent of the machine's clock.
 */
import { describe, expect, it } from 'vitest';
import { insightsFixture } from './insights-fixture';
import {
  asOfText,
  comparisonRows,
  dayRange,
  estimateNote,
  share,
  slabWarning,
  thresholdProgressText,
} from './insights-text';

const threshold = insightsFixture().next_threshold!;

describe('slabWarning', () => {
  // The middle entry is laid over the fixture's threshold. Rounding is to the nearest kWh: 12.4
  // gives 12, 0.5 gives 1 and 999.6 gives 1,000, while 0 rounds below 1 and reads "Under 1 kWh".
  it.each<[string, Partial<typeof threshold>, string | null]>([
    ['every unit re-priced', {}, '38 kWh to the next slab; above 250 kWh every unit costs ₹6.75'],
    [
      'only the units above',
      { reprices_all: false, rate_above: 8.5, at: 200 },
      '38 kWh to the next slab; above 200 kWh each unit costs ₹8.50',
    ],
    [
      'rounded down',
      { units_left: 12.4 },
      '12 kWh to the next slab; above 250 kWh every unit costs ₹6.75',
    ],
    [
      'half a kWh left',
      { units_left: 0.5 },
      '1 kWh to the next slab; above 250 kWh every unit costs ₹6.75',
    ],
    [
      'nothing left',
      { units_left: 0 },
      'Under 1 kWh to the next slab; above 250 kWh every unit costs ₹6.75',
    ],
    [
      'a large threshold',
      { at: 1000, units_left: 999.6 },
      '1,000 kWh to the next slab; above 1,000 kWh every unit costs ₹6.75',
    ],
    ['not worth a warning', { warn: false }, null],
  ])('%s', (_, changed, line) => {
    expect(slabWarning({ ...threshold, ...changed }, 'INR')).toBe(line);
  });

  it('no threshold ahead: no warning', () => {
    expect(slabWarning(null, 'INR')).toBeNull();
  });
});

describe('dayRange', () => {
  it.each([
    ['2026-12-01', '2026-12-31', '1–31 Dec 2026'],
    ['2026-11-15', '2026-12-14', '15 Nov – 14 Dec 2026'],
    ['2026-12-15', '2027-01-14', '15 Dec 2026 – 14 Jan 2027'],
    ['2026-12-01', '2026-12-01', '1 Dec 2026'],
    // Not days, or backwards: as received.
    ['soon', '2026-12-01', 'soon – 2026-12-01'],
    ['2026-12-31', '2026-12-01', '2026-12-31 – 2026-12-01'],
  ])('%s to %s -> %s', (from, to, shown) => {
    // Intl may set thin spaces (U+2009) around the dash; they are made plain so that the table can
    // be typed with ordinary ones.
    expect(dayRange(from, to).replace(/\u2009/g, ' ')).toBe(shown);
  });
});

describe('asOfText', () => {
  // 18:30 UTC plus 5:30 is midnight in Kolkata, which must read 00:00 and not 24:00. New York is
  // five hours behind in December, so 23:59 becomes 18:59.
  it.each([
    // The household's clock, whatever the phone's (the tests run in Asia/Kolkata).
    ['2026-12-14T08:35:00.000Z', 'Asia/Kolkata', 'as of 14:05'],
    ['2026-12-14T08:35:00.000Z', 'Europe/London', 'as of 08:35'],
    ['2026-12-14T23:59:00Z', 'America/New_York', 'as of 18:59'],
    ['2026-12-14T18:30:00Z', 'Asia/Kolkata', 'as of 00:00'],
    ['not a time', 'Asia/Kolkata', null],
  ])('%s in %s -> %s', (asOf, zone, shown) => {
    expect(asOfText(asOf, zone)).toBe(shown);
  });
});

describe('share', () => {
  // 300 of 250 would be 1.2 and is held at 1, and a negative part at 0. A whole of 0 gives 0
  // before any division.
  it.each([
    [14, 31, 14 / 31],
    [300, 250, 1],
    [-5, 250, 0],
    [5, 0, 0],
    [Number.NaN, 10, 0],
  ])('%d of %d -> %d', (part, whole, expected) => {
    expect(share(part, whole)).toBeCloseTo(expected);
  });
});

describe('thresholdProgressText', () => {
  it('so far against the next slab, or alone when none lies ahead', () => {
    expect(thresholdProgressText(212.04, threshold)).toBe('212.0 kWh of 250 kWh, the next slab');
    expect(thresholdProgressText(612.5, null)).toBe('612.5 kWh so far; no dearer slab ahead');
  });
});

describe('comparisonRows', () => {
  it('each earlier cycle over the same days, or a line saying there is none', () => {
    // A single day takes the singular "day" and one date in place of a range. 7.25 kWh shows as
    // 7.3, and 4000 paise as ₹40.00.
    const rows = comparisonRows(
      insightsFixture({
        comparisons: {
          previous_cycle: null,
          year_ago: { from: '2025-12-01', to: '2025-12-01', days: 1, kwh: 7.25, cost: 4000 },
        },
      }),
    );
    expect(rows).toEqual([
      { label: 'Previous cycle', text: 'No earlier cycle to compare', present: false },
      { label: 'A year ago, first 1 day', text: '7.3 kWh · ₹40.00 (1 Dec 2025)', present: true },
    ]);
    expect(comparisonRows(insightsFixture())[0]).toEqual({
      label: 'Previous cycle, first 14 days',
      text: '170.2 kWh · ₹1,000.00 (1–14 Nov 2026)',
      present: true,
    });
  });
});

describe('estimateNote', () => {
  // The rate is left out only when there are no appliances and Other is 0 kWh as well; with either
  // present there is something priced.
  it.each([
    // 60 + 40 + 112.04 kWh for 405 + 270 + 756.27: ₹6.75 a kWh, each estimate rounded to the paisa.
    [
      {},
      "Estimated from each appliance's on-time and rated power, priced at ₹6.75 per kWh; the rest is Other.",
    ],
    [
      { appliances: [], other: { kwh: 0, cost: 0 } },
      "Estimated from each appliance's on-time and rated power; the rest is Other.",
    ],
  ])('%j', (changed, note) => {
    expect(estimateNote(insightsFixture(changed))).toBe(note);
  });
});
