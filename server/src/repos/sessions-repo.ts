import type { Sql } from '../db/sql';
import { SESSION_LIFETIME_MS, newSessionToken, tokenHash } from '../auth/tokens';

export type SessionLookup =
  { kind: 'valid'; userId: number } | { kind: 'expired' } | { kind: 'unknown' };

/** Sessions keyed by the sha256 of their token; the token itself is only ever in the answer. */
export class SessionsRepo {
  constructor(private readonly db: Sql) {}

  /** Starts a session; returns the token to hand to the client. */
  async create(userId: number, nowMs: number): Promise<string> {
    const token = newSessionToken();
    await this.db.run(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      [tokenHash(token), userId, nowMs, nowMs + SESSION_LIFETIME_MS],
    );
    return token;
  }

  /** Looks a token up; an expired session is deleted on the way. */
  async lookup(token: string, nowMs: number): Promise<SessionLookup> {
    const hash = tokenHash(token);
    const row = await this.db.get<{ user_id: number; expires_at: number }>(
      'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?',
      [hash],
    );
    if (!row) return { kind: 'unknown' };
    if (row.expires_at <= nowMs) {
      await this.db.run('DELETE FROM sessions WHERE token_hash = ?', [hash]);
      return { kind: 'expired' };
    }
    return { kind: 'valid', userId: row.user_id };
  }

  async end(token: string): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash(token)]);
  }

  async pruneExpired(nowMs: number): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE expires_at <= ?', [nowMs]);
  }
}
