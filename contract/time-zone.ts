/** The household's time zone: the calendar its data is stamped in and its dates are shown in. */
import * as v from 'valibot';

/** The zone of a household that names none: the service's homes are in India. */
export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';

/** "Area/Location" names and the few single words (UTC); offsets such as "+05:30" are no names. */
const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+)*$/;

/**
 * Zone names the calendar took. Asking it builds a formatter, which costs more than a whole
 * small answer. It takes any letter case too, hence the cap.
 */
const KNOWN_ZONES = new Set<string>();
const KNOWN_ZONES_KEPT = 1000;

/** Whether `name` is an IANA zone name that this runtime's calendar knows. */
export function isTimeZoneName(name: unknown): name is string {
  if (typeof name !== 'string' || name.length > 64 || !ZONE_NAME.test(name)) return false;
  if (KNOWN_ZONES.has(name)) return true;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    if (KNOWN_ZONES.size < KNOWN_ZONES_KEPT) KNOWN_ZONES.add(name);
    return true;
  } catch {
    return false;
  }
}

/** A stored or received zone, or the default where it is missing or no zone name. */
export function timeZoneOrDefault(zone: unknown): string {
  return isTimeZoneName(zone) ? zone : DEFAULT_TIME_ZONE;
}

/** An IANA zone name. */
export const TimeZoneName = v.pipe(
  v.string(),
  v.check<string, string>((name) => isTimeZoneName(name), 'Expected a time zone'),
);

/**
 * An optional zone member of an answer: a value that is no zone name reads as absent, so a
 * wrong zone costs the household's calendar (the default stands in), never the whole answer.
 */
export const OptionalTimeZone = v.optional(v.fallback(v.optional(TimeZoneName), undefined));

// One formatter per zone: building an Intl formatter costs far more than using one.
const WALL_CLOCKS = new Map<string, Intl.DateTimeFormat>();

function wallClockFormat(zone: string): Intl.DateTimeFormat {
  let format = WALL_CLOCKS.get(zone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    WALL_CLOCKS.set(zone, format);
  }
  return format;
}

/**
 * How far the zone's clock is ahead of UTC at `time` (ms since the epoch), in ms: +5:30 h for
 * Asia/Kolkata, -5 h or -4 h for America/New_York by the season. Throws for an unknown zone.
 */
export function zoneOffsetMs(time: number, zone: string): number {
  const fields: Record<string, string> = {};
  for (const part of wallClockFormat(zone).formatToParts(time)) fields[part.type] = part.value;
  const year = Number(fields['year']);
  const wall = new Date(0);
  // Before the common era "1 BC" is year 0 and "2 BC" is -1.
  wall.setUTCFullYear(
    fields['era'] === 'BC' ? 1 - year : year,
    Number(fields['month']) - 1,
    Number(fields['day']),
  );
  wall.setUTCHours(Number(fields['hour']), Number(fields['minute']), Number(fields['second']));
  // Zones differ from UTC by whole seconds at the most; the milliseconds are the moment's own.
  const whole = Math.floor(time / 1000) * 1000;
  return wall.getTime() - whole;
}

/**
 * The zone's wall clock at `time` as a time whose UTC fields read it: getUTCDate() of the result
 * is the day of the month in `zone`. Lets calendar arithmetic run in UTC, whatever the host's zone.
 */
export function wallClockTime(time: number, zone: string): number {
  return time + zoneOffsetMs(time, zone);
}

/**
 * The moment the zone's clock reads 00:00 on the given day (month 1..12); on a day that skips
 * midnight (a clock change at 00:00), the first moment of that day.
 */
export function zonedMidnight(zone: string, year: number, month: number, day = 1): number {
  const wall = new Date(0);
  wall.setUTCFullYear(year, month - 1, day);
  const midnight = wall.getTime();
  const first = midnight - zoneOffsetMs(midnight, zone);
  const offset = zoneOffsetMs(first, zone);
  const second = midnight - offset;
  // The second guess uses the offset in force near that midnight; where the clock skipped it,
  // the first moment whose wall clock is on the day is the later of the two.
  return wallClockTime(second, zone) >= midnight ? second : Math.max(first, second);
}

/** No zone has changed its clock twice within a week. */
const STEADY_SPAN_MS = 7 * 86_400_000;

/**
 * zoneOffsetMs of every moment of `times`, with far fewer look-ups than one each: where two
 * moments less than a week apart have the same offset, every moment between them has it too.
 * A chart of three years of days needs a few hundred look-ups instead of 1,096.
 */
export function zoneOffsetsMs(times: readonly number[], zone: string): number[] {
  const order = times.map((_, i) => i).sort((a, b) => (times[a] ?? 0) - (times[b] ?? 0));
  const sorted = order.map((i) => times[i] ?? 0);
  const offsets = new Array<number>(sorted.length);
  const at = (k: number): number => (offsets[k] ??= zoneOffsetMs(sorted[k] ?? 0, zone));
  const fill = (lo: number, hi: number): void => {
    if (hi - lo < 2) return;
    const steady = (sorted[hi] ?? 0) - (sorted[lo] ?? 0) < STEADY_SPAN_MS && at(lo) === at(hi);
    if (steady) {
      for (let k = lo + 1; k < hi; k++) offsets[k] = at(lo);
      return;
    }
    const mid = (lo + hi) >> 1;
    at(mid);
    fill(lo, mid);
    fill(mid, hi);
  };
  if (sorted.length > 0) {
    at(0);
    at(sorted.length - 1);
    fill(0, sorted.length - 1);
  }
  const result = new Array<number>(times.length);
  order.forEach((i, k) => (result[i] = at(k)));
  return result;
}
