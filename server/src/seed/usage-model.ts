/**
 * Daily electricity use of an Indian home: air conditioning peaks from April to June, the
 * monsoon (July to September) is humid but cooler with uneven days, winters are mild with a
 * little water heating, weekends run higher, and now and then a heatwave, a festival or a trip
 * away shows in the curve.
 */
import { addDays, compareDates, weekday, daysInMonth, type CivilDate } from '../local-time';
import type { DemoUsage } from './households';
import type { Prng } from './prng';
import { toReading } from '../reading';

/** Extra kWh a day of a full air-conditioned home, by month, January first (mid-month values). */
const COOLING_KWH = [0.3, 0.9, 3.2, 7.4, 10.8, 8.2, 4.2, 3.8, 4.4, 3.4, 1.2, 0.2];
/** Water heating in the cool months. */
const HEATING_KWH = [1.1, 0.8, 0.3, 0, 0, 0, 0, 0, 0, 0, 0.3, 1.0];

export interface DailyUsage {
  day: CivilDate;
  kwh: number;
}

/** A month curve read at a day, blended between mid-months so there are no steps on the 1st. */
function seasonal(curve: readonly number[], date: CivilDate): number {
  const position = date.month - 1 + (date.day - 0.5) / daysInMonth(date.year, date.month) - 0.5;
  const base = Math.floor(position);
  const fraction = position - base;
  const at = (index: number) => curve[((index % 12) + 12) % 12] ?? 0;
  return at(base) * (1 - fraction) + at(base + 1) * fraction;
}

/** One reading per day from `from` to `to`, both included. */
export function generateUsage(
  usage: DemoUsage,
  from: CivilDate,
  to: CivilDate,
  prng: Prng,
): DailyUsage[] {
  const days: DailyUsage[] = [];
  let heatwave = 0;
  let away = 0;
  let festival = 0;
  let festivalYear = 0;
  for (let day = from, index = 0; compareDates(day, to) <= 0; day = addDays(day, 1), index++) {
    const monsoon = day.month >= 7 && day.month <= 9;
    if (heatwave === 0 && (day.month === 4 || day.month === 5) && prng.chance(0.035)) {
      heatwave = prng.int(3, 6);
    }
    if (away === 0 && prng.chance(0.004)) away = prng.int(4, 8);
    // Lights and guests for a few days once a year, late October or early November.
    const inFestivalWindow =
      (day.month === 10 && day.day >= 22) || (day.month === 11 && day.day <= 10);
    if (festivalYear !== day.year && inFestivalWindow && prng.chance(0.12)) {
      festival = 3;
      festivalYear = day.year;
    }

    let kwh: number;
    if (away > 0) {
      // Only the fridge and standby loads.
      kwh = prng.range(1.3, 2.0) * (usage.baseKwh / 7);
      away--;
    } else {
      const cooling = seasonal(COOLING_KWH, day) * usage.coolingShare;
      const heating = seasonal(HEATING_KWH, day) * (usage.baseKwh / 7);
      const dow = weekday(day);
      const weekend = dow === 0 ? 1.18 : dow === 6 ? 1.12 : 1;
      const growth = 1 + 0.035 * (index / 365);
      const rain = monsoon ? 1 + prng.gauss(0.18) : 1;
      const noise = 1 + prng.gauss(0.1);
      kwh = (usage.baseKwh + heating + cooling * rain) * weekend * growth * noise;
      if (heatwave > 0) kwh *= 1.2;
      if (festival > 0) kwh *= 1.3;
    }
    if (heatwave > 0) heatwave--;
    if (festival > 0) festival--;
    days.push({ day, kwh: toReading(Math.max(0.8, kwh)) });
  }
  return days;
}
