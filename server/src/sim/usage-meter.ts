import type { Sql } from '../db/sql';
import { addDays, formatDay, localDate, localMoment, type CivilDate } from '../local-time';
import { UsageRepo } from '../repos/usage-repo';
import { toReading } from '../reading';

/** How many recorded days a full day's reading follows. */
export const MEAN_OF_DAYS = 7;
/** A full day is the recent mean times a factor in [1 - SPREAD, 1 + SPREAD]. */
export const SPREAD = 0.1;

const DAY_MS = 86_400_000;

function parseDay(day: string): CivilDate {
  const [year = 0, month = 1, date = 1] = day.split('-').map(Number);
  return { year, month, day: date };
}

/**
 * Keeps every metered user's usage up to date, as a meter would: the whole days missing since
 * the latest reading get a full day's reading, today gets the part of a day elapsed so far.
 * Users without any reading have no meter and get nothing. Returns the step, one transaction
 * per call.
 */
export function createUsageMeter(db: Sql, random: () => number): (moment: Date) => Promise<void> {
  const usage = new UsageRepo(db);
  // Today's full-day reading per user, so today's count grows along one line instead of
  // jumping with every draw, and can be completed once the day is over.
  const dayTargets = new Map<number, { day: string; kwh: number }>();

  const fullDay = async (userId: number, day: string): Promise<number | null> => {
    const recent = await usage.daysBefore(userId, day, MEAN_OF_DAYS);
    if (recent.length === 0) return null;
    const mean = recent.reduce((sum, d) => sum + d.kwh, 0) / recent.length;
    return mean * (1 - SPREAD + 2 * SPREAD * random());
  };

  return (moment: Date) =>
    db.transaction(async () => {
      const todayDate = localDate(moment);
      const today = formatDay(todayDate);
      const elapsed = (moment.getTime() - localMoment(todayDate).getTime()) / DAY_MS;
      const fraction = Math.min(1, Math.max(0, elapsed));

      for (const { userId, day: latest } of await usage.latestDayPerUser()) {
        let target = dayTargets.get(userId);
        if (target && target.day !== today) {
          // A day that ended while running is finished with its full reading.
          if (target.day < today) await usage.raiseDay(userId, target.day, toReading(target.kwh));
          target = undefined;
        }
        for (
          let day = addDays(parseDay(latest), 1);
          formatDay(day) < today;
          day = addDays(day, 1)
        ) {
          const kwh = await fullDay(userId, formatDay(day));
          if (kwh !== null) await usage.raiseDay(userId, formatDay(day), toReading(kwh));
        }
        if (!target) {
          const kwh = await fullDay(userId, today);
          if (kwh === null) continue;
          target = { day: today, kwh };
          dayTargets.set(userId, target);
        }
        await usage.raiseDay(userId, today, toReading(target.kwh * fraction));
      }
    });
}
