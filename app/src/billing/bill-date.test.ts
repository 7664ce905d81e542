import { afterEach, describe, expect, it, vi } from 'vitest';
import { billDate } from './bill-date';

const KOLKATA = 'Asia/Kolkata';
const NEW_YORK = 'America/New_York';

describe('billDate', () => {
  it.each([
    // Late evening UTC is the next morning in Kolkata, across month and year ends too.
    ['2021-03-04T20:00:00Z', '05/03/2021'],
    ['2021-03-04T18:29:59.999Z', '04/03/2021'],
    ['2021-03-04T18:30:00.000Z', '05/03/2021'],
    ['2021-02-28T19:00:00Z', '01/03/2021'],
    ['2020-12-31T23:59:59Z', '01/01/2021'],
    ['2024-02-29T06:00:00Z', '29/02/2024'],
    // Other zones and writings of ISO 8601.
    ['2021-03-04T20:00:00-08:00', '05/03/2021'],
    ['2021-03-05T01:00:00+05:30', '05/03/2021'],
    ['2021-03-04T23:00:00+0100', '05/03/2021'],
    ['2021-03-04 20:00:00z', '05/03/2021'],
    ['2021-03-04T20:00Z', '05/03/2021'],
    // No zone: the household's own clock, the date as written.
    ['2021-03-04T23:30:00', '04/03/2021'],
    ['2021-03-04', '04/03/2021'],
    ['0099-07-01T12:00:00Z', '01/07/0099'],
  ])('in Kolkata, %s -> %s', (createdAt, shown) => {
    expect(billDate(createdAt, KOLKATA)).toBe(shown);
  });

  it.each([
    // The demo bills are made at 06:00 on the 1st in Kolkata: still the 31st in New York.
    ['2026-04-01T00:30:00.000Z', KOLKATA, '01/04/2026'],
    ['2026-04-01T00:30:00.000Z', NEW_YORK, '31/03/2026'],
    ['2026-04-01T00:30:00.000Z', 'Europe/London', '01/04/2026'],
    ['2026-03-31T23:30:00.000Z', 'Europe/London', '01/04/2026'],
    ['2026-03-31T23:30:00.000Z', 'UTC', '31/03/2026'],
    // New York's clock change: 04:59 UTC is 23:59 of the day before in winter, 00:59 in summer.
    ['2026-01-10T04:59:00Z', NEW_YORK, '09/01/2026'],
    ['2026-07-10T04:59:00Z', NEW_YORK, '10/07/2026'],
    ['2026-12-31T20:00:00Z', 'Pacific/Kiritimati', '01/01/2027'],
    ['2021-03-04', NEW_YORK, '04/03/2021'],
  ])('%s in %s -> %s', (createdAt, zone, shown) => {
    expect(billDate(createdAt, zone)).toBe(shown);
  });

  it.each([
    '',
    'yesterday',
    '04/03/2021',
    '2021-02-30T10:00:00Z',
    '2021-13-01T10:00:00Z',
    '2021-03-04T24:00:00Z',
    '2021-03-04T20:00:00+25:00',
    '1614888000000',
    'March 4, 2021',
  ])('an unreadable %j shows as received', (createdAt) => {
    expect(billDate(createdAt, KOLKATA)).toBe(createdAt);
  });

  it.each([
    [null, ''],
    [1614888000000, '1614888000000'],
    [false, 'false'],
  ])('a value that is no text, %j, shows as received: %j', (createdAt, shown) => {
    expect(billDate(createdAt, KOLKATA)).toBe(shown);
  });
});

describe('billDate on a phone in another zone', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it.each(['America/New_York', 'Pacific/Honolulu', 'Asia/Tokyo', 'UTC'])(
    'a phone in %s shows the household dates of Kolkata',
    (phone) => {
      vi.stubEnv('TZ', phone);
      expect(new Date(0).getTimezoneOffset()).not.toBe(-330);
      expect(billDate('2026-04-01T00:30:00.000Z', KOLKATA)).toBe('01/04/2026');
      expect(billDate('2021-03-04T18:29:59.999Z', KOLKATA)).toBe('04/03/2021');
      expect(billDate('2021-03-04T23:30:00', KOLKATA)).toBe('04/03/2021');
      expect(billDate('2021-03-04', KOLKATA)).toBe('04/03/2021');
    },
  );
});
