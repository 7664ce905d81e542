import type { Sql } from '../db/sql';

// SQLite takes an OFFSET only after a LIMIT; PostgreSQL takes one alone.
const BEYOND_IDLE = {
  sqlite: `DELETE FROM push_tokens WHERE token_hash IN (
    SELECT token_hash FROM push_tokens WHERE registered = 0 AND streamed_at < ?
    ORDER BY seen_at DESC LIMIT -1 OFFSET ?)`,
  postgres: `DELETE FROM push_tokens WHERE token_hash IN (
    SELECT token_hash FROM push_tokens WHERE registered = 0 AND streamed_at < ?
    ORDER BY seen_at DESC OFFSET ?)`,
};

/**
 * The push tokens every process of a cluster knows, by the sha256 of the token (the token is
 * the stream's credential, so it is never stored). `seen_at` is when the token was issued,
 * registered or last reported streaming; `streamed_at` when a process last reported a stream
 * open for it.
 */
export class PushTokensRepo {
  constructor(private readonly db: Sql) {}

  async issue(hash: string, at: number): Promise<void> {
    await this.db.run(
      'INSERT INTO push_tokens (token_hash, registered, seen_at, streamed_at) VALUES (?, 0, ?, 0)',
      [hash, at],
    );
  }

  /** Whether the token is known: registered, or seen since `oldestKept`. */
  async known(hash: string, oldestKept: number): Promise<boolean> {
    const found = await this.db.get(
      `SELECT 1 AS found FROM push_tokens
       WHERE token_hash = ? AND (registered = 1 OR seen_at >= ?)`,
      [hash, oldestKept],
    );
    return found !== undefined;
  }

  /** Marks the token registered or not; an unknown token is left unknown. */
  async setRegistered(hash: string, registered: boolean, at: number): Promise<void> {
    await this.db.run('UPDATE push_tokens SET registered = ?, seen_at = ? WHERE token_hash = ?', [
      registered ? 1 : 0,
      at,
      hash,
    ]);
  }

  /** Reports streams open for these tokens now: they stay known while they stream. */
  async streaming(hashes: readonly string[], at: number): Promise<void> {
    // A few hundred per statement keeps within every engine's limit on parameters.
    for (let start = 0; start < hashes.length; start += 500) {
      const some = hashes.slice(start, start + 500);
      await this.db.run(
        `UPDATE push_tokens SET seen_at = ?, streamed_at = ?
         WHERE token_hash IN (${some.map(() => '?').join(', ')})`,
        [at, at, ...some],
      );
    }
  }

  /** Whether some process reported a stream open for the token since `since`. */
  async streamingSince(hash: string, since: number): Promise<boolean> {
    const found = await this.db.get(
      'SELECT 1 AS found FROM push_tokens WHERE token_hash = ? AND streamed_at >= ?',
      [hash, since],
    );
    return found !== undefined;
  }

  /**
   * Forgets the tokens neither registered nor seen since `oldestKept`, then the oldest idle ones
   * (neither registered nor streaming since `idleBefore`) beyond `maxIdle`.
   */
  async sweep(oldestKept: number, idleBefore: number, maxIdle: number): Promise<number> {
    const expired = await this.db.run(
      'DELETE FROM push_tokens WHERE registered = 0 AND seen_at < ?',
      [oldestKept],
    );
    const beyond = await this.db.run(BEYOND_IDLE, [idleBefore, maxIdle]);
    return expired + beyond;
  }

  /** Hands a message to every process listening on `channel` (PostgreSQL only). */
  async notify(channel: string, payload: string): Promise<void> {
    await this.db.get('SELECT pg_notify(?, ?) AS sent', [channel, payload]);
  }
}
