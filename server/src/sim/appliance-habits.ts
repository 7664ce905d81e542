/**
 * When a household has each kind of appliance on: the chance that it is on at an hour of the
 * household's day in a month. The seed's switch history and the simulator's switches follow it,
 * so what they make looks like a home: the fridge nearly always on, fans through warm days,
 * lights in the evening, the AC on summer evenings and nights, the geyser on cool mornings.
 */
import { wallClockTime } from '../../../contract/time-zone';
import type { ApplianceKind } from '../seed/households';

/** Of the AC's summer evening: how much of it each month has, January first. */
const COOLING = [0.01, 0.02, 0.1, 0.25, 0.35, 0.25, 0.1, 0.1, 0.12, 0.1, 0.02, 0.005];
/** Months warm enough for fans most of the day (March to October). */
const warm = (month: number) => month >= 3 && month <= 10;
const cool = (month: number) => month === 12 || month <= 2;

const between = (hour: number, from: number, to: number) =>
  from <= to ? hour >= from && hour < to : hour >= from || hour < to;

type Habit = (hour: number, month: number) => number;

const HABITS: Readonly<Record<ApplianceKind, Habit>> = {
  fan: (h, m) => {
    const w = warm(m);
    if (between(h, 10, 17)) return w ? 0.7 : 0.3;
    if (between(h, 19, 23)) return w ? 0.6 : 0.25;
    if (between(h, 23, 6)) return w ? 0.35 : 0.05;
    return w ? 0.3 : 0.08;
  },
  light: (h) => {
    if (between(h, 18.5, 23)) return 0.75;
    if (between(h, 6, 7.5)) return 0.3;
    if (between(h, 23, 24)) return 0.2;
    return 0.03;
  },
  ac: (h, m) => {
    const season = COOLING[m - 1] ?? 0;
    if (between(h, 19, 24)) return season;
    if (between(h, 0, 5)) return 0.7 * season;
    if (between(h, 13, 17)) return 0.4 * season;
    return 0.05 * season;
  },
  fridge: () => 0.995,
  tv: (h) => {
    if (between(h, 19, 23)) return 0.6;
    if (between(h, 7, 9)) return 0.2;
    if (between(h, 13, 15)) return 0.15;
    return 0.02;
  },
  washer: (h) => (between(h, 8, 11) ? 0.12 : 0.002),
  heater: (h, m) => (cool(m) && (between(h, 5, 7) || between(h, 22, 24)) ? 0.03 : 0.0005),
  geyser: (h, m) => {
    if (between(h, 6, 7.5)) return cool(m) ? 0.15 : 0.06;
    if (between(h, 19, 20)) return 0.02;
    return 0.001;
  },
  pump: (h) => (between(h, 6, 7) ? 0.25 : between(h, 18, 19) ? 0.15 : 0.002),
  microwave: (h) => (between(h, 7, 8) || between(h, 13, 14) || between(h, 20, 21) ? 0.04 : 0.001),
};

/**
 * How readily each kind changes state: per quarter hour, an appliance that is off goes on with
 * chance `onChance × pace`, one that is on goes off with `(1 - onChance) × pace`, so it is on
 * about `onChance` of the time; a quick pace makes short runs (a microwave), a slow one long
 * runs (lights through an evening).
 */
export const HABIT_PACE: Readonly<Record<ApplianceKind, number>> = {
  fan: 0.25,
  light: 0.3,
  ac: 0.3,
  fridge: 0.3,
  tv: 0.35,
  washer: 0.5,
  heater: 0.6,
  geyser: 0.8,
  pump: 0.9,
  microwave: 0.95,
};

const DAY_MS = 86_400_000;

/** The chance that an appliance of `kind` is on at an hour (0 to 24) of a month (1..12). */
export function habitChance(kind: string, hour: number, month: number): number {
  const habit = Object.hasOwn(HABITS, kind) ? HABITS[kind as ApplianceKind] : HABITS.light;
  return habit(hour, month);
}

/** The chance that an appliance of `kind` is on at `moment` in a household of `zone`. */
export function onChance(kind: string, moment: number, zone: string): number {
  const wall = wallClockTime(moment, zone);
  const hour = (wall - Math.floor(wall / DAY_MS) * DAY_MS) / 3_600_000;
  return habitChance(kind, hour, new Date(wall).getUTCMonth() + 1);
}

export function paceOf(kind: string): number {
  return Object.hasOwn(HABIT_PACE, kind) ? HABIT_PACE[kind as ApplianceKind] : HABIT_PACE.light;
}
