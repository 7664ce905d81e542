import type { Db } from '../db/database';
import { SESSION_LIFETIME_MS, newSessionToken, tokenHash } from '../auth/tokens';

export type SessionLookup =
  { kind: 'valid'; userId: number } | { kind: 'expired' } | { kind: 'unknown' };

/** Sessions keyed by the sha256 of their token; the token itself is only ever in the answer. */
export class SessionsRepo {
  // Prepared once: every authenticated request looks its session up.
  private readonly insertSession;
  private readonly byHash;
  private readonly deleteByHash;
  private readonly deleteExpired;

  constructor(db: Db) {
    this.insertSession = db.prepare<[string, number, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.byHash = db.prepare<[string], { user_id: number; expires_at: number }>(
      'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?',
    );
    this.deleteByHash = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    this.deleteExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  }

  /** Starts a session; returns the token to hand to the client. */
  create(userId: number, nowMs: number): string {
    const token = newSessionToken();
    this.insertSession.run(tokenHash(token), userId, nowMs, nowMs + SESSION_LIFETIME_MS);
    return token;
  }

  /** Looks a token up; an expired session is deleted on the way. */
  lookup(token: string, nowMs: number): SessionLookup {
    const hash = tokenHash(token);
    const row = this.byHash.get(hash);
    if (!row) return { kind: 'unknown' };
    if (row.expires_at <= nowMs) {
      this.deleteByHash.run(hash);
      return { kind: 'expired' };
    }
    return { kind: 'valid', userId: row.user_id };
  }

  end(token: string): void {
    this.deleteByHash.run(tokenHash(token));
  }

  pruneExpired(nowMs: number): void {
    this.deleteExpired.run(nowMs);
  }
}
