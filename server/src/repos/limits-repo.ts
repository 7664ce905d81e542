import type { Sql } from '../db/sql';

/**
 * One window's count per route and client. The same statement starts a new window when the
 * stored one has ended: the SET expressions all read the row as it was. Parameters: route, key,
 * now, the oldest window start that still counts (twice).
 */
const COUNT_ONE = `INSERT INTO rate_counts (route, key, window_start, count) VALUES (?, ?, ?, 1)
  ON CONFLICT (route, key) DO UPDATE SET
    count = CASE WHEN rate_counts.window_start <= ? THEN 1 ELSE rate_counts.count + 1 END,
    window_start = CASE WHEN rate_counts.window_start <= ?
      THEN excluded.window_start ELSE rate_counts.window_start END
  RETURNING count, window_start`;

export interface WindowCount {
  count: number;
  /** ms since the epoch. */
  windowStart: number;
}

/** Request counts kept in the database, so that every process serving it counts the same. */
export class LimitsRepo {
  constructor(private readonly db: Sql) {}

  /** Counts one request of `key` on `route` in its fixed window of `windowMs`. */
  async countRequest(
    route: string,
    key: string,
    at: number,
    windowMs: number,
  ): Promise<WindowCount> {
    const expired = at - windowMs;
    const row = await this.db.get<{ count: number; window_start: number }>(COUNT_ONE, [
      route,
      key,
      at,
      expired,
      expired,
    ]);
    if (!row) throw new Error('the request was not counted');
    return { count: row.count, windowStart: row.window_start };
  }

  /** Drops the counts whose windows started before `before` (ms since the epoch). */
  sweepRequestCounts(before: number): Promise<number> {
    return this.db.run('DELETE FROM rate_counts WHERE window_start < ?', [before]);
  }
}
