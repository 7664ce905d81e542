import { describe, expect, it } from 'vitest';
import { billDate } from './bill-date';

// The tests run in Asia/Kolkata (UTC+05:30), east of UTC.
describe('billDate', () => {
  it('runs in a zone east of UTC', () => {
    expect(new Date('2021-03-04T20:00:00Z').getTimezoneOffset()).toBe(-330);
  });

  it.each([
    // Late evening UTC is the next morning on the phone, across month and year ends too.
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
    // No zone: the phone's own clock, the date as written.
    ['2021-03-04T23:30:00', '04/03/2021'],
    ['2021-03-04', '04/03/2021'],
    ['0099-07-01T12:00:00Z', '01/07/0099'],
  ])('%s -> %s', (createdAt, shown) => {
    expect(billDate(createdAt)).toBe(shown);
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
    expect(billDate(createdAt)).toBe(createdAt);
  });

  it.each([
    [null, ''],
    [1614888000000, '1614888000000'],
    [false, 'false'],
  ])('a value that is no text, %j, shows as received: %j', (createdAt, shown) => {
    expect(billDate(createdAt)).toBe(shown);
  });
});
