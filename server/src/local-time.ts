import { MONTH_ABBREVIATIONS } from '../../contract/analytics';
import { DEFAULT_TIME_ZONE, zonedMidnight } from '../../contract/time-zone';

/**
 * Household time: the service's homes are in India, which keeps one offset all year (no daylight
 * saving), so Asia/Kolkata is UTC+05:30 and plain arithmetic is exact whatever the host's zone.
 * The demo households are seeded and metered in it; each household's stored zone (users.time_zone)
 * is what its chart points are stamped in and what the login tells the app.
 */
export const KOLKATA_OFFSET_MS = 330 * 60_000;

/** The zone of the arithmetic below: the seed's and the simulator's calendar. */
export const KOLKATA_TIME_ZONE = DEFAULT_TIME_ZONE;

/** Local midnight in Kolkata of the given day (month 1..12), in ms since the epoch. */
export function kolkataMidnight(year: number, month: number, day = 1): number {
  return Date.UTC(year, month - 1, day) - KOLKATA_OFFSET_MS;
}

/** Midnight at the start of a household's day (month 1..12) in its zone, in ms since the epoch. */
export function householdMidnight(zone: string, year: number, month: number, day = 1): number {
  // Kolkata's fixed offset needs no calendar look-up: the common case stays plain arithmetic.
  return zone === KOLKATA_TIME_ZONE
    ? kolkataMidnight(year, month, day)
    : zonedMidnight(zone, year, month, day);
}

/** A calendar day: month 1..12. */
export interface CivilDate {
  year: number;
  month: number;
  day: number;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The UTC fields of the returned date are the Kolkata wall clock of `moment`. */
function wallClock(moment: Date): Date {
  return new Date(moment.getTime() + KOLKATA_OFFSET_MS);
}

/** "2026-12-22 19:05:12" in Kolkata time: how sensor readings and notifications are stamped. */
export function formatLocalDateTime(moment: Date): string {
  const w = wallClock(moment);
  return (
    `${w.getUTCFullYear()}-${pad(w.getUTCMonth() + 1)}-${pad(w.getUTCDate())} ` +
    `${pad(w.getUTCHours())}:${pad(w.getUTCMinutes())}:${pad(w.getUTCSeconds())}`
  );
}

/** The Kolkata calendar day of a moment. */
export function localDate(moment: Date): CivilDate {
  const w = wallClock(moment);
  return { year: w.getUTCFullYear(), month: w.getUTCMonth() + 1, day: w.getUTCDate() };
}

/** "YYYY-MM-DD". */
export function formatDay(date: CivilDate): string {
  return `${pad(date.year, 4)}-${pad(date.month)}-${pad(date.day)}`;
}

/** The day of a "YYYY-MM-DD" text, which the caller has written or checked. */
export function parseDay(text: string): CivilDate {
  return {
    year: Number(text.slice(0, 4)),
    month: Number(text.slice(5, 7)),
    day: Number(text.slice(8, 10)),
  };
}

/** The day `days` later (earlier when negative), across month and year ends. */
export function addDays(date: CivilDate, days: number): CivilDate {
  const t = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** 0 = Sunday .. 6 = Saturday. */
export function weekday(date: CivilDate): number {
  return new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay();
}

/** The moment of a Kolkata wall-clock time. */
export function localMoment(date: CivilDate, hours = 0, minutes = 0, seconds = 0): Date {
  const utc = Date.UTC(date.year, date.month - 1, date.day, hours, minutes, seconds);
  return new Date(utc - KOLKATA_OFFSET_MS);
}

/** "Nov" for 11. */
export function monthName(month: number): string {
  return MONTH_ABBREVIATIONS[month - 1] ?? '???';
}

/** "1 Nov 2026". */
export function formatLongDay(date: CivilDate): string {
  return `${date.day} ${monthName(date.month)} ${date.year}`;
}

export function compareDates(a: CivilDate, b: CivilDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}
