import type { Db } from '../db/database';

export interface UsageDay {
  /** YYYY-MM-DD, a calendar day in Asia/Kolkata. */
  day: string;
  kwh: number;
}

export interface UsageTotal {
  year: number;
  kwh: number;
}

export class UsageRepo {
  private readonly upsert;
  private readonly raise;
  private readonly latestPerUser;
  private readonly recentBefore;
  private readonly anyDay;
  private readonly daysBetween;
  private readonly pairsBetween;
  private readonly wholeDaysBetween;
  private readonly kwhOn;
  private readonly totalsByYear;

  constructor(db: Db) {
    this.upsert = db.prepare<[number, string, number]>(
      `INSERT INTO usage_daily (user_id, day, kwh) VALUES (?, ?, ?)
       ON CONFLICT (user_id, day) DO UPDATE SET kwh = excluded.kwh`,
    );
    this.raise = db.prepare<[number, string, number]>(
      `INSERT INTO usage_daily (user_id, day, kwh) VALUES (?, ?, ?)
       ON CONFLICT (user_id, day) DO UPDATE SET kwh = MAX(kwh, excluded.kwh)`,
    );
    // One look-up of the latest day per household (the key's own order), not a pass over
    // every reading of every household.
    this.latestPerUser = db.prepare<[], { userId: number; day: string | null }>(
      `SELECT id AS userId, (SELECT MAX(day) FROM usage_daily WHERE user_id = users.id) AS day
       FROM users ORDER BY id`,
    );
    this.recentBefore = db.prepare<[number, string, number], UsageDay>(
      'SELECT day, kwh FROM usage_daily WHERE user_id = ? AND day < ? ORDER BY day DESC LIMIT ?',
    );
    this.anyDay = db.prepare<[number]>('SELECT 1 FROM usage_daily WHERE user_id = ? LIMIT 1');
    this.daysBetween = db.prepare<[number, string, string], UsageDay>(
      'SELECT day, kwh FROM usage_daily WHERE user_id = ? AND day >= ? AND day < ? ORDER BY day',
    );
    // Rows as arrays: no object per row, for a job that reads many households' days.
    this.pairsBetween = db
      .prepare<[number, string, string], [string, number]>(
        'SELECT day, kwh FROM usage_daily WHERE user_id = ? AND day >= ? AND day < ? ORDER BY day',
      )
      .raw(true);
    // One number per row, no array: a third of the cost for a job reading many households.
    // Only real calendar days count, so a full count means every day of the run, in order.
    this.wholeDaysBetween = db
      .prepare<[number, string, string], number>(
        `SELECT kwh FROM usage_daily
         WHERE user_id = ? AND day >= ? AND day < ? AND day = date(day) ORDER BY day`,
      )
      .pluck();
    this.kwhOn = db
      .prepare<[number, string], number>(
        'SELECT kwh FROM usage_daily WHERE user_id = ? AND day = ?',
      )
      .pluck();
    // The monthly totals the triggers keep: twelve rows a year, already in the key's order.
    this.totalsByYear = db.prepare<[number], UsageTotal>(
      `SELECT year, SUM(kwh) AS kwh FROM usage_monthly
       WHERE user_id = ? GROUP BY year ORDER BY year`,
    );
  }

  /** Adds or replaces one day's reading. */
  upsertDay(userId: number, day: string, kwh: number): void {
    this.upsert.run(userId, day, kwh);
  }

  /** Adds a day's reading or raises the stored one; a meter's count never goes back. */
  raiseDay(userId: number, day: string, kwh: number): void {
    this.raise.run(userId, day, kwh);
  }

  /** Every user with a reading, and the latest day they have one for. */
  latestDayPerUser(): { userId: number; day: string }[] {
    return this.latestPerUser
      .all()
      .flatMap(({ userId, day }) => (day === null ? [] : [{ userId, day }]));
  }

  /** Up to `count` days before `day`, latest first. */
  daysBefore(userId: number, day: string, count: number): UsageDay[] {
    return this.recentBefore.all(userId, day, count);
  }

  hasAny(userId: number): boolean {
    return this.anyDay.get(userId) !== undefined;
  }

  /** The days of one calendar year, in order. */
  daysOfYear(userId: number, year: number): UsageDay[] {
    const from = `${String(year).padStart(4, '0')}-01-01`;
    const to = `${String(year + 1).padStart(4, '0')}-01-01`;
    return this.daysBetween.all(userId, from, to);
  }

  /** The days from `from` up to but not including `to` (YYYY-MM-DD), in order. */
  daysFrom(userId: number, from: string, to: string): UsageDay[] {
    return this.daysBetween.all(userId, from, to);
  }

  /** As `daysFrom`, each day as a [day, kWh] pair. */
  dayPairsFrom(userId: number, from: string, to: string): [string, number][] {
    return this.pairsBetween.all(userId, from, to);
  }

  /**
   * The kWh of each of the `days` days from `from` up to `to`, in order, when every one of them
   * has a reading; null when any is missing.
   */
  everyDayFrom(userId: number, from: string, to: string, days: number): number[] | null {
    const kwh = this.wholeDaysBetween.all(userId, from, to);
    return kwh.length === days ? kwh : null;
  }

  /** One day's reading, if it has one. */
  dayKwh(userId: number, day: string): number | undefined {
    return this.kwhOn.get(userId, day);
  }

  /** Total usage per year, in order. */
  yearlyTotals(userId: number): UsageTotal[] {
    return this.totalsByYear.all(userId);
  }
}
