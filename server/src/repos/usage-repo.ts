import type { Sql } from '../db/sql';

export interface UsageDay {
  /** YYYY-MM-DD, a calendar day in Asia/Kolkata. */
  day: string;
  kwh: number;
}

export interface UsageTotal {
  year: number;
  kwh: number;
}

const DAYS_BETWEEN =
  'SELECT day, kwh FROM usage_daily WHERE user_id = ? AND day >= ? AND day < ? ORDER BY day';

// Only real calendar days count, so a full count means every day of the run, in order.
// PostgreSQL's table refuses any other day (its check), so only SQLite looks.
const WHOLE_DAYS_BETWEEN = {
  sqlite: `SELECT kwh FROM usage_daily
    WHERE user_id = ? AND day >= ? AND day < ? AND day = date(day) ORDER BY day`,
  postgres: `SELECT kwh FROM usage_daily
    WHERE user_id = ? AND day >= ? AND day < ? ORDER BY day`,
};

const RAISE = {
  sqlite: `INSERT INTO usage_daily (user_id, day, kwh) VALUES (?, ?, ?)
    ON CONFLICT (user_id, day) DO UPDATE SET kwh = MAX(kwh, excluded.kwh)`,
  postgres: `INSERT INTO usage_daily (user_id, day, kwh) VALUES (?, ?, ?)
    ON CONFLICT (user_id, day) DO UPDATE SET kwh = GREATEST(usage_daily.kwh, excluded.kwh)`,
};

export class UsageRepo {
  constructor(private readonly db: Sql) {}

  /** Adds or replaces one day's reading. */
  async upsertDay(userId: number, day: string, kwh: number): Promise<void> {
    await this.db.run(
      `INSERT INTO usage_daily (user_id, day, kwh) VALUES (?, ?, ?)
       ON CONFLICT (user_id, day) DO UPDATE SET kwh = excluded.kwh`,
      [userId, day, kwh],
    );
  }

  /** Adds a day's reading or raises the stored one; a meter's count never goes back. */
  async raiseDay(userId: number, day: string, kwh: number): Promise<void> {
    await this.db.run(RAISE, [userId, day, kwh]);
  }

  /** Every user with a reading, and the latest day they have one for. */
  async latestDayPerUser(): Promise<{ userId: number; day: string }[]> {
    // One look-up of the latest day per household (the key's own order), not a pass over
    // every reading of every household.
    const rows = await this.db.values<[number, string | null]>(
      `SELECT id, (SELECT MAX(day) FROM usage_daily WHERE user_id = users.id)
       FROM users ORDER BY id`,
    );
    return rows.flatMap(([userId, day]) => (day === null ? [] : [{ userId, day }]));
  }

  /** Up to `count` days before `day`, latest first. */
  daysBefore(userId: number, day: string, count: number): Promise<UsageDay[]> {
    return this.db.all(
      'SELECT day, kwh FROM usage_daily WHERE user_id = ? AND day < ? ORDER BY day DESC LIMIT ?',
      [userId, day, count],
    );
  }

  async hasAny(userId: number): Promise<boolean> {
    const found = await this.db.get(
      'SELECT 1 AS found FROM usage_daily WHERE user_id = ? LIMIT 1',
      [userId],
    );
    return found !== undefined;
  }

  /** The days of one calendar year, in order. */
  daysOfYear(userId: number, year: number): Promise<UsageDay[]> {
    const from = `${String(year).padStart(4, '0')}-01-01`;
    const to = `${String(year + 1).padStart(4, '0')}-01-01`;
    return this.db.all(DAYS_BETWEEN, [userId, from, to]);
  }

  /** The days from `from` up to but not including `to` (YYYY-MM-DD), in order. */
  daysFrom(userId: number, from: string, to: string): Promise<UsageDay[]> {
    return this.db.all(DAYS_BETWEEN, [userId, from, to]);
  }

  /** As `daysFrom`, each day as a [day, kWh] pair: no object per row, for a job over many. */
  dayPairsFrom(userId: number, from: string, to: string): Promise<[string, number][]> {
    return this.db.values(DAYS_BETWEEN, [userId, from, to]);
  }

  /**
   * The kWh of each of the `days` days from `from` up to `to`, in order, when every one of them
   * has a reading; null when any is missing. One number per row: a third of the cost of pairs.
   */
  async everyDayFrom(
    userId: number,
    from: string,
    to: string,
    days: number,
  ): Promise<number[] | null> {
    const kwh = await this.db.column<number>(WHOLE_DAYS_BETWEEN, [userId, from, to]);
    return kwh.length === days ? kwh : null;
  }

  /** One day's reading, if it has one. */
  async dayKwh(userId: number, day: string): Promise<number | undefined> {
    const [kwh] = await this.db.column<number>(
      'SELECT kwh FROM usage_daily WHERE user_id = ? AND day = ?',
      [userId, day],
    );
    return kwh;
  }

  /** Total usage per year, in order. */
  yearlyTotals(userId: number): Promise<UsageTotal[]> {
    // The monthly totals the triggers keep: twelve rows a year, already in the key's order.
    return this.db.all(
      `SELECT year, SUM(kwh) AS kwh FROM usage_monthly
       WHERE user_id = ? GROUP BY year ORDER BY year`,
      [userId],
    );
  }
}
