import type { Db } from '../db/database';

export interface UsageDay {
  /** YYYY-MM-DD, a calendar day in Asia/Kolkata. */
  day: string;
  kwh: number;
}

export interface UsageTotal {
  /** "YYYY" or "YYYY-MM". */
  period: string;
  kwh: number;
}

export class UsageRepo {
  constructor(private readonly db: Db) {}

  /** Adds or replaces one day's reading. */
  upsertDay(userId: number, day: string, kwh: number): void {
    this.db
      .prepare(
        `INSERT INTO usage_daily (user_id, day, kwh) VALUES (?, ?, ?)
         ON CONFLICT (user_id, day) DO UPDATE SET kwh = excluded.kwh`,
      )
      .run(userId, day, kwh);
  }

  hasAny(userId: number): boolean {
    return (
      this.db.prepare('SELECT 1 FROM usage_daily WHERE user_id = ? LIMIT 1').get(userId) !==
      undefined
    );
  }

  /** The days of one calendar year, in order. */
  daysOfYear(userId: number, year: number): UsageDay[] {
    const from = `${String(year).padStart(4, '0')}-01-01`;
    const to = `${String(year + 1).padStart(4, '0')}-01-01`;
    return this.db
      .prepare(
        'SELECT day, kwh FROM usage_daily WHERE user_id = ? AND day >= ? AND day < ? ORDER BY day',
      )
      .all(userId, from, to) as UsageDay[];
  }

  /** Total usage per year, in order. */
  yearlyTotals(userId: number): UsageTotal[] {
    return this.db
      .prepare(
        `SELECT substr(day, 1, 4) AS period, SUM(kwh) AS kwh FROM usage_daily
         WHERE user_id = ? GROUP BY period ORDER BY period`,
      )
      .all(userId) as UsageTotal[];
  }
}
