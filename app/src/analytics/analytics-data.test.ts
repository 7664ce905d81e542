// Local time here is Asia/Kolkata (vitest.config.ts): local midnight is 18:30 UTC the day before.
import { describe, expect, it } from 'vitest';
import { NO_USAGE_FILE, UNREADABLE_ANSWER, type Series } from '../../../contract';
import {
  chartArea,
  monthEntries,
  monthlyLeadInTime,
  seriesOf,
  usageOutcome,
  usageSeries,
  withMonthlyLeadIn,
  withYearlyLeadIn,
  yearEntries,
  yearlyLeadInTime,
} from './analytics-data';

/**
 * A date-time string without an offset is read as local time, so these moments shift with the zone
 * the test run is set to.
 */
const at = (local: string) => new Date(local);
const KOLKATA = 'Asia/Kolkata';
const NEW_YORK = 'America/New_York';
const iso = (time: number) => new Date(time).toISOString();

describe('zero lead-in moments', () => {
  // First row: 31 March less a month is 31 February, which rolls over to 3 March. That is the
  // noted month again, so day 0 turns it into 28 February, whose Kolkata midnight is 18:30 UTC on
  // the 27th. In the leap-day row, 29 February 2027 does not exist and rolls over to 1 March.
  it.each([
    // now (local)            monthly lead-in (UTC)          yearly lead-in (UTC)
    ['2026-03-31T15:20:00', '2026-02-27T18:30:00.000Z', '2025-03-30T18:30:00.000Z'],
    ['2028-03-31T09:00:00', '2028-02-28T18:30:00.000Z', '2027-03-30T18:30:00.000Z'],
    ['2026-05-31T23:59:59', '2026-04-29T18:30:00.000Z', '2025-05-30T18:30:00.000Z'],
    ['2026-01-15T00:00:01', '2025-12-14T18:30:00.000Z', '2025-01-14T18:30:00.000Z'],
    ['2028-02-29T12:00:00', '2028-01-28T18:30:00.000Z', '2027-02-28T18:30:00.000Z'],
    ['2026-12-23T06:00:00', '2026-11-22T18:30:00.000Z', '2025-12-22T18:30:00.000Z'],
    ['2026-07-31T00:00:00', '2026-06-29T18:30:00.000Z', '2025-07-30T18:30:00.000Z'],
  ])('now %s: a month back %s, a year back %s', (now, monthly, yearly) => {
    expect(iso(monthlyLeadInTime(at(now), KOLKATA))).toBe(monthly);
    expect(iso(yearlyLeadInTime(at(now), KOLKATA))).toBe(yearly);
  });

  // The offset is the one in force on the lead-in's own day, not at `now`. From 31 March in New
  // York, the month back lands on 28 February in winter time (05:00 UTC) and the year back on 31
  // March 2025 in summer time (04:00 UTC). The last row goes back to the day the clocks change,
  // whose midnight still has the winter offset.
  it.each([
    // now (UTC)               household         monthly lead-in (UTC)      yearly lead-in (UTC)
    // 20:00 on 31 March in New York is already 1 April in Kolkata: its today counts.
    ['2026-04-01T00:00:00Z', KOLKATA, '2026-02-28T18:30:00.000Z', '2025-03-31T18:30:00.000Z'],
    ['2026-04-01T00:00:00Z', NEW_YORK, '2026-02-28T05:00:00.000Z', '2025-03-31T04:00:00.000Z'],
    ['2026-01-01T03:00:00Z', NEW_YORK, '2025-11-30T05:00:00.000Z', '2024-12-31T05:00:00.000Z'],
    ['2026-03-09T12:00:00Z', NEW_YORK, '2026-02-09T05:00:00.000Z', '2025-03-09T05:00:00.000Z'],
  ])('now %s, a household in %s: lead-ins at its midnights', (now, zone, monthly, yearly) => {
    expect(iso(monthlyLeadInTime(new Date(now), zone))).toBe(monthly);
    expect(iso(yearlyLeadInTime(new Date(now), zone))).toBe(yearly);
  });

  it('puts the lead-in only in front of a series of exactly one point, dated from now', () => {
    const now = at('2026-03-31T15:20:00');
    // The point lies years before `now`, so a lead-in wrongly dated from the point would not
    // match.
    const point: Series[number] = [Date.UTC(2019, 5, 1), 12.5];
    const twoPoints: Series = [point, [Date.UTC(2019, 6, 1), 3]];
    expect(withMonthlyLeadIn([point], now, KOLKATA)).toEqual([
      [monthlyLeadInTime(now, KOLKATA), 0],
      point,
    ]);
    expect(withYearlyLeadIn([point], now, NEW_YORK)).toEqual([
      [yearlyLeadInTime(now, NEW_YORK), 0],
      point,
    ]);
    for (const series of [[], twoPoints]) {
      // `toBe` compares identity: a series that needs no lead-in comes back as the same array, not
      // as a copy.
      expect(withMonthlyLeadIn(series, now, KOLKATA)).toBe(series);
      expect(withYearlyLeadIn(series, now, KOLKATA)).toBe(series);
    }
  });
});

describe('picker entries', () => {
  it('lists the twelve months from 0 and fifteen years, the current one first', () => {
    expect(
      monthEntries()
        .list.map((m) => `${m.value}:${m.text}`)
        .join(' '),
    ).toBe('0:Jan 1:Feb 2:Mar 3:Apr 4:May 5:Jun 6:Jul 7:Aug 8:Sep 9:Oct 10:Nov 11:Dec');
    // Half past midnight in Kolkata on 1 January is still 2025 in UTC, so a first entry of 2026
    // proves that the year is read from the local clock.
    const years = yearEntries(at('2026-01-01T00:30:00'));
    expect(years).toHaveLength(15);
    expect(years[0]).toEqual({ value: 2026, text: '2026' });
    expect(years[14]).toEqual({ value: 2012, text: '2012' });
  });
});

describe('what an answer means', () => {
  const may: Series = [[1, 2]];
  // One year with one daily month: enough to tell a missing month from a missing year below.
  const data = { '2026': { Daily: { May: may }, Monthly: [[3, 4]] as Series } };

  // An empty year map still counts as data, while the no-connection record fails because its
  // `error` is an object and not 0.
  it.each([
    ['no usage file', { error: 0, message: '', response: NO_USAGE_FILE }, 'no file'],
    ['a year map', { error: 0, message: '', response: data }, 'data'],
    ['a year map without message', { error: 0, response: {} }, 'data'],
    ['a refusal', { error: 1, message: 'no' }, 'failed'],
    ['an unreadable answer', { ...UNREADABLE_ANSWER }, 'failed'],
    ['no connection', { error: { status: 0, url: '/x' } }, 'failed'],
    ['a failure record', null, 'failed'],
  ] as const)('usage: %s -> %s', (_name, answer, kind) => {
    expect(usageOutcome(answer).kind).toBe(kind);
  });

  // Month 4 is looked up as "May" and month 0 as "Jan". A missing month leaves the monthly series
  // in place; a missing year takes both away.
  it.each([
    ['the chosen year and month', 2026, 4, may, [[3, 4]]],
    ['a month the daily map lacks', 2026, 0, undefined, [[3, 4]]],
    ['a year the map lacks', 2025, 4, undefined, undefined],
  ] as const)('usage series of %s', (_name, year, month, daily, monthly) => {
    expect(usageSeries(data, year, month)).toEqual({ daily, monthly });
  });

  it('takes a series answer only when it succeeded', () => {
    expect(seriesOf({ error: 0, message: 'ok', response: may })).toBe(may);
    expect(seriesOf({ error: 1, message: 'no' })).toEqual([]);
    expect(seriesOf({ error: { status: 500, url: '/x' } })).toEqual([]);
    expect(seriesOf(null)).toEqual([]);
  });
});

describe('chart areas', () => {
  const points: Series = [[1, 2]];
  // Null and undefined differ here: null is a flag no answer has set yet and blanks the area even
  // when there are points, while undefined means the view has no flag and its series alone
  // decides.
  it.each([
    ['flag unset', points, null, 'nothing'],
    ['no usage file', points, 'file not exists', 'no data'],
    ['data with points', points, 'file exists', 'chart'],
    ['data, series empty', [], 'file exists', 'no data'],
    ['data, series absent', undefined, 'file exists', 'no data'],
    ['no flag, points', points, undefined, 'chart'],
    ['no flag, empty', [], undefined, 'no data'],
  ] as const)('%s -> %s', (_name, series, flag, area) => {
    expect(chartArea(series, flag)).toBe(area);
  });
});
