import { createHash, randomBytes } from 'node:crypto';

/** A fresh session token: 32 random bytes, base64url (43 characters). */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the sessions table keeps instead of the token. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Sessions last this long from the login; then the app is sent back to the login screen. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
