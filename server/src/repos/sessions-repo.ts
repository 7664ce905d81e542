import type { Db } from '../db/database';
import { SESSION_LIFETIME_MS, newSessionToken, tokenHash } from '../auth/tokens';

export type SessionLookup =
  { kind: 'valid'; userId: number } | { kind: 'expired' } | { kind: 'unknown' };

/** Sessions keyed by the sha256 of their token; the token itself is only ever in the answer. */
export class SessionsRepo {
  constructor(private readonly db: Db) {}

  /** Starts a session; returns the token to hand to the client. */
  create(userId: number, nowMs: number): string {
    const token = newSessionToken();
    this.db
      .prepare(
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(tokenHash(token), userId, nowMs, nowMs + SESSION_LIFETIME_MS);
    return token;
  }

  /** Looks a token up; an expired session is deleted on the way. */
  lookup(token: string, nowMs: number): SessionLookup {
    const hash = tokenHash(token);
    const row = this.db
      .prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?')
      .get(hash) as { user_id: number; expires_at: number } | undefined;
    if (!row) return { kind: 'unknown' };
    if (row.expires_at <= nowMs) {
      this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
      return { kind: 'expired' };
    }
    return { kind: 'valid', userId: row.user_id };
  }

  end(token: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token));
  }

  pruneExpired(nowMs: number): void {
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(nowMs);
  }
}
