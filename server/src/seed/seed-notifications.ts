/** Believable notification history: per room from its own appliances and sensors, and global. */
import { formatLocalDateTime, formatLongDay, localDate } from '../local-time';
import type { DemoRoom } from './households';
import type { Prng } from './prng';

export interface SeedNotification {
  message: string;
  at: Date;
}

const DAY_MS = 86_400_000;

/** `count` moments spread over the last `days` days, oldest first, none in the future. */
function spread(now: Date, days: number, count: number, prng: Prng): Date[] {
  // The nearest moment is 0.02 days back, about 29 minutes. The draws come before the sort, one
  // per moment, and times are cut to whole seconds.
  return Array.from({ length: count }, () => now.getTime() - prng.range(0.02, days) * DAY_MS)
    .sort((a, b) => a - b)
    .map((t) => new Date(Math.floor(t / 1000) * 1000));
}

/** A warm afternoon indoors, by month: what a temperature alert would read. */
const PEAK_TEMPERATURE: readonly [number, number][] = [
  [26, 28],
  [28, 30],
  [30, 33],
  [33, 36],
  [34, 38],
  [31, 34],
  [29, 31],
  [29, 31],
  [29, 32],
  [28, 30],
  [27, 29],
  [26, 28],
];

/**
 * Takes HH:MM out of a 'YYYY-MM-DD HH:MM:SS' text by position, so it depends on that exact layout.
 */
const clock = (moment: Date): string => formatLocalDateTime(moment).slice(11, 16);

/**
 * Collects one message maker for each thing the room can report, then lets the generator pick a
 * maker per moment. All moments are drawn first, then maker and details one by one; another order
 * of draws would give other messages from the same seed.
 */
export function roomNotifications(room: DemoRoom, now: Date, prng: Prng): SeedNotification[] {
  // A custom name that is empty or only spaces falls back to the standard name, since || treats
  // the trimmed empty string as absent.
  const label = room.custom?.trim() || room.name;
  const nameOf = (a: DemoRoom['appliances'][number]) => a.custom?.trim() || a.name;
  const watched = room.appliances.filter((a) => a.notifyEvery !== undefined);
  const faulty = room.appliances.filter((a) => a.status === 2);
  const sensorKinds = new Set(room.sensors.map((s) => s.kind));

  const makers: ((at: Date) => string)[] = [];
  // The messages about running time prefer appliances with a notification period and take the
  // whole room if there are none. A non-empty result also means room.appliances is non-empty, so
  // the picks below cannot throw.
  const anyAppliance = watched.length > 0 ? watched : room.appliances;
  if (anyAppliance.length > 0) {
    makers.push(
      () => `${label}: ${nameOf(prng.pick(anyAppliance))} has been on for ${prng.int(2, 6)} hours`,
      () =>
        `${label}: ${nameOf(prng.pick(anyAppliance))} has been on for ${prng.int(15, 55)} minutes`,
      (at) => `${label}: ${nameOf(prng.pick(room.appliances))} was switched on at ${clock(at)}`,
      () => `${label}: ${nameOf(prng.pick(room.appliances))} was switched off from the app`,
    );
  }
  if (faulty.length > 0) {
    makers.push(() => `${label}: ${nameOf(prng.pick(faulty))} reported a fault and stopped`);
  }
  if (sensorKinds.has('temperature')) {
    makers.push((at) => {
      // Months count from 1 and the table from 0: May reads entry 4, 34 to 38 °C. Rounding to one
      // decimal can still show the upper bound, as 37.97 becomes 38.0.
      const [low, high] = PEAK_TEMPERATURE[localDate(at).month - 1] ?? [28, 31];
      return `${label}: temperature reached ${prng.range(low, high).toFixed(1)} °C`;
    });
  }
  if (sensorKinds.has('humidity')) {
    makers.push(() => `${label}: humidity is ${prng.int(75, 88)}%, consider airing the room`);
  }
  if (sensorKinds.has('power')) {
    makers.push(() => `${label}: power draw peaked at ${prng.range(2.2, 3.8).toFixed(1)} kW`);
  }
  if (sensorKinds.has('gas')) {
    makers.push(() => `${label}: gas level rose to ${prng.int(40, 90)} ppm, check the stove`);
  }
  // Has to come before the map: pick throws on an empty list, which a room without appliances and
  // known sensor kinds would give it.
  if (makers.length === 0) return [];
  return spread(now, 42, room.notifications, prng).map((at) => ({
    message: prng.pick(makers)(at),
    at,
  }));
}

interface GlobalMessage {
  /** Months (1..12) in which the message makes sense; absent: any. */
  months?: readonly number[];
  /**
   * Gets the caller's generator, so random figures in a message repeat with the seed too.
   */
  make: (at: Date, prng: Prng) => string;
}

const GLOBAL_MESSAGES: readonly GlobalMessage[] = [
  {
    // The outage is announced three days ahead: a notice from 10 June names 13 June.
    make: (at) => {
      const day = formatLongDay(localDate(new Date(at.getTime() + 3 * DAY_MS)));
      return `Planned maintenance: supply in your area will be off on ${day} from 10:00 to 13:00`;
    },
  },
  {
    months: [3, 4, 5, 6],
    make: () => 'Heatwave alert: set air conditioners to 24 °C to save up to 20% energy',
  },
  { make: () => 'Peak hours are 6 PM to 10 PM: run washing machines and pumps earlier to save' },
  { make: () => 'Tariff notice: LT-1 Domestic slab rates are unchanged this quarter' },
  {
    months: [6, 7, 8, 9],
    make: () => 'Monsoon safety: switch off and unplug outdoor appliances during thunderstorms',
  },
  { make: () => 'New in the app: yearly bill charts are now in Analytics' },
  { make: () => 'Sensor readings now refresh every few seconds on the Sensors screen' },
  { make: () => 'Tip: a worn fridge door seal can waste up to 10% of its energy' },
  {
    make: (_at, prng) => `Supply restored in your area after a ${prng.int(20, 50)}-minute outage`,
  },
  { make: () => 'Reminder: keep your profile and billing details up to date' },
  {
    make: (_at, prng) => `Weekend energy challenge: use ${prng.int(5, 10)}% less than last weekend`,
  },
  {
    make: () => 'Scheduled service maintenance tonight 1:00 to 2:00 AM; switching may be delayed',
  },
  {
    months: [10, 11],
    make: () => 'Festival lighting: LED strings use up to 80% less energy than old bulbs',
  },
  {
    months: [11, 12, 1, 2],
    make: () => 'Winter tip: a geyser timer of 20 minutes is enough for a family bath',
  },
  {
    make: (at) => {
      const { month, year } = localDate(at);
      // Drops the first two characters of the formatted first of the month, so the wording depends
      // on how formatLongDay begins. The month named is the one the notice falls in.
      return `Bills for ${formatLongDay({ year, month, day: 1 }).slice(2)} are being prepared`;
    },
  },
];

export function globalNotifications(count: number, now: Date, prng: Prng): SeedNotification[] {
  return spread(now, 56, count, prng).map((at) => {
    // The season is judged by each notice's own local month, not by the seeding day: with 56 days
    // of history the two can differ.
    const month = localDate(at).month;
    // Several messages have no months and fit all year, so this list is never empty and pick
    // always finds one.
    const fitting = GLOBAL_MESSAGES.filter((m) => !m.months || m.months.includes(month));
    return { message: prng.pick(fitting).make(at, prng), at };
  });
}
