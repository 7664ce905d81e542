/*
 * Pins down the time zone helpers: which names count as zones, and how moments and calendar days
 * convert between UTC and a zone's clock. Single look-ups are held against expected values written
 * out in tables, and the batch look-up is then held against the single one. Moments are UTC
 * milliseconds throughout.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import {
  OptionalTimeZone,
  isTimeZoneName,
  wallClockTime,
  zoneOffsetMs,
  zoneOffsetsMs,
  zonedMidnight,
} from './time-zone';

const HOUR = 3_600_000;
/**
 * The added Z makes the text read as UTC; without it `Date.parse` would take it in the machine's
 * own zone and the results would vary by machine.
 */
const utc = (text: string) => Date.parse(`${text}Z`);

describe('isTimeZoneName', () => {
  it.each([
    'Asia/Kolkata',
    'America/New_York',
    'UTC',
    'Etc/GMT+5',
    'America/Argentina/Buenos_Aires',
  ])('%s is a zone', (name) => expect(isTimeZoneName(name)).toBe(true));

  // Plain offsets are refused although newer JavaScript engines take '+05:30' as an `Intl` time
  // zone. Values that are not text give false rather than an error.
  it.each([
    '',
    'Mars/Olympus_Mons',
    '+05:30',
    'GMT+05:30',
    ' Asia/Kolkata',
    'Asia/Kolkata/',
    '../etc/passwd',
    'A'.repeat(65),
    42,
    null,
  ])('%j is none', (name) => expect(isTimeZoneName(name)).toBe(false));

  it('an answer member that is no zone reads as absent', () => {
    const answer = v.object({ time_zone: OptionalTimeZone });
    expect(v.parse(answer, { time_zone: 'Europe/London' })).toEqual({ time_zone: 'Europe/London' });
    for (const wrong of ['Nowhere/City', 7, null, ['UTC']]) {
      // A wrong value must not fail the whole answer. `toEqual` treats an undefined member like a
      // missing one, so either form passes.
      expect(v.parse(answer, { time_zone: wrong })).toEqual({ time_zone: undefined });
    }
    expect(v.parse(answer, {})).toEqual({});
  });
});

describe('the household calendar', () => {
  // The last row lies 500 ms before the epoch, so it covers negative times with a fraction of a
  // second.
  it.each<[string, string, number]>([
    ['Asia/Kolkata', '2026-01-15T12:00:00', 5.5],
    ['Asia/Kolkata', '2026-07-15T12:00:00', 5.5],
    ['America/New_York', '2026-01-15T12:00:00', -5],
    ['America/New_York', '2026-07-15T12:00:00', -4],
    // The spring change in New York, 8 March 2026 at 07:00 UTC, to the millisecond.
    ['America/New_York', '2026-03-08T06:59:59.999', -5],
    ['America/New_York', '2026-03-08T07:00:00', -4],
    ['Australia/Lord_Howe', '2026-01-15T12:00:00', 11],
    ['Asia/Kathmandu', '2026-01-15T12:00:00', 5.75],
    ['UTC', '1969-12-31T23:59:59.500', 0],
  ])('%s at %s is UTC%s h', (zone, at, hours) => {
    expect(zoneOffsetMs(utc(at), zone)).toBe(hours * HOUR);
    // The result is a shifted number whose UTC fields read as the local clock: 12:00 UTC in
    // Kolkata gives 17:30.
    expect(wallClockTime(utc(at), zone)).toBe(utc(at) + hours * HOUR);
  });

  // Months count from 1. New York's 8 March 2026 runs from 05:00 to 04:00 UTC, 23 hours, and 1
  // November lasts 25, so adding 24 hours does not reach the next midnight.
  it.each<[string, [number, number, number], string]>([
    ['Asia/Kolkata', [2026, 3, 1], '2026-02-28T18:30:00'],
    ['Asia/Kolkata', [2027, 1, 1], '2026-12-31T18:30:00'],
    ['America/New_York', [2026, 1, 1], '2026-01-01T05:00:00'],
    ['America/New_York', [2026, 3, 8], '2026-03-08T05:00:00'],
    ['America/New_York', [2026, 3, 9], '2026-03-09T04:00:00'],
    ['America/New_York', [2026, 11, 1], '2026-11-01T04:00:00'],
    ['America/New_York', [2026, 11, 2], '2026-11-02T05:00:00'],
    ['Pacific/Kiritimati', [2026, 6, 1], '2026-05-31T10:00:00'],
    // Santiago's clocks skip from 24:00 to 01:00 on 6 September 2026: the day starts at 01:00.
    ['America/Santiago', [2026, 9, 6], '2026-09-06T04:00:00'],
    ['America/Santiago', [2026, 9, 7], '2026-09-07T03:00:00'],
    ['UTC', [2024, 2, 29], '2024-02-29T00:00:00'],
  ])('%s: midnight of %j is %s UTC', (zone, [year, month, day], at) => {
    expect(zonedMidnight(zone, year, month, day)).toBe(utc(at));
  });
});

describe('zoneOffsetsMs', () => {
  const DAY = 86_400_000;
  // Steps are a fixed 24 hours of UTC, so the local hour moves when a zone's clock changes.
  const everyDay = (from: string, count: number, hour = 0) =>
    Array.from({ length: count }, (_, i) => utc(from) + i * DAY + hour * HOUR);

  // The months are counted from 0 here, as `Date.UTC` does; their shuffled order and the repeat
  // show that each result stays at its input's position.
  it.each<[string, number[]]>([
    ['three years of days in New York', everyDay('2024-01-01T05:00:00', 1096)],
    ['days of Lord Howe, whose clock moves by half an hour', everyDay('2025-01-01T13:00:00', 800)],
    ['Casablanca, its clock set back for Ramadan', everyDay('2024-01-01T00:00:00', 800, 1)],
    [
      'hours across the change in New York',
      everyDay('2026-03-07T00:00:00', 3).flatMap((t) =>
        Array.from({ length: 24 }, (_, h) => t + h * HOUR),
      ),
    ],
    ['months, out of order, one twice', [11, 2, 7, 2, 0, 5].map((m) => Date.UTC(2025, m, 1))],
    ['no moment', []],
  ])('as one look-up each: %s', (_, times) => {
    // Every list runs in all three zones, whichever one its title names.
    for (const zone of ['America/New_York', 'Australia/Lord_Howe', 'Africa/Casablanca']) {
      expect(zoneOffsetsMs(times, zone)).toEqual(times.map((t) => zoneOffsetMs(t, zone)));
    }
  });
});
