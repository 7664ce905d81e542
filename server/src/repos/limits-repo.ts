import type { Sql } from '../db/sql';

/**
 * One window's count per route and client. The same statement starts a new window when the
 * stored one has ended: the SET expressions all read the row as it was. Parameters: route, key,
 * now, the oldest window start that still counts (twice).
 */
const COUNT_ONE = `INSERT INTO request_counts (route, key, window_start, count) VALUES (?, ?, ?, 1)
  ON CONFLICT (route, key) DO UPDATE SET
    count = CASE WHEN request_counts.window_start <= ? THEN 1 ELSE request_counts.count + 1 END,
    window_start = CASE WHEN request_counts.window_start <= ?
      THEN excluded.window_start ELSE request_counts.window_start END
  RETURNING count, window_start`;

/** What a failed login counts against. */
export type FailureScope = 'email' | 'address' | 'pair';

// SQLite takes an OFFSET only after a LIMIT; PostgreSQL takes one alone.
const KNOWN_BEYOND_CAP = {
  sqlite: `DELETE FROM known_logins WHERE pair IN (
    SELECT pair FROM known_logins ORDER BY at DESC LIMIT -1 OFFSET ?)`,
  postgres: `DELETE FROM known_logins WHERE pair IN (
    SELECT pair FROM known_logins ORDER BY at DESC OFFSET ?)`,
};

export interface WindowCount {
  count: number;
  /** ms since the epoch. */
  windowStart: number;
}

/**
 * Request counts and failed logins kept in the database, so that every process serving it
 * counts the same. Keys are digests made by the callers.
 */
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
    return this.db.run('DELETE FROM request_counts WHERE window_start < ?', [before]);
  }

  /** The key's failures since `since` (exclusive), newest first, at most `max`. */
  failureTimes(scope: FailureScope, key: string, since: number, max: number): Promise<number[]> {
    return this.db.column(
      `SELECT at FROM login_failures WHERE scope = ? AND key = ? AND at > ?
       ORDER BY at DESC LIMIT ?`,
      [scope, key, since, max],
    );
  }

  /** Records a failure; the key's failures at or before `expired` go on the way. */
  addFailure(scope: FailureScope, key: string, at: number, expired: number): Promise<void> {
    return this.db.transaction(async () => {
      await this.db.run('DELETE FROM login_failures WHERE scope = ? AND key = ? AND at <= ?', [
        scope,
        key,
        expired,
      ]);
      await this.db.run('INSERT INTO login_failures (scope, key, at) VALUES (?, ?, ?)', [
        scope,
        key,
        at,
      ]);
    });
  }

  async clearFailures(scope: FailureScope, key: string): Promise<void> {
    await this.db.run('DELETE FROM login_failures WHERE scope = ? AND key = ?', [scope, key]);
  }

  /** Whether the pair logged in well since `since`. */
  async knownLogin(pair: string, since: number): Promise<boolean> {
    const found = await this.db.get(
      'SELECT 1 AS found FROM known_logins WHERE pair = ? AND at > ?',
      [pair, since],
    );
    return found !== undefined;
  }

  async rememberLogin(pair: string, at: number): Promise<void> {
    await this.db.run(
      `INSERT INTO known_logins (pair, at) VALUES (?, ?)
       ON CONFLICT (pair) DO UPDATE SET at = excluded.at`,
      [pair, at],
    );
  }

  async clearLogins(): Promise<void> {
    await this.db.run('DELETE FROM login_failures');
    await this.db.run('DELETE FROM known_logins');
  }

  /**
   * Drops failures at or before `failuresBefore`, known logins at or before `knownBefore`, and
   * the oldest known logins beyond `maxKnown`.
   */
  async sweepLogins(failuresBefore: number, knownBefore: number, maxKnown: number): Promise<void> {
    await this.db.run('DELETE FROM login_failures WHERE at <= ?', [failuresBefore]);
    await this.db.run('DELETE FROM known_logins WHERE at <= ?', [knownBefore]);
    await this.db.run(KNOWN_BEYOND_CAP, [maxKnown]);
  }
}
