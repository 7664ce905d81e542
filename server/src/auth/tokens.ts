import { hash, randomBytes } from 'node:crypto';

/** A fresh session token: 32 random bytes, base64url (43 characters). */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * What the sessions table keeps instead of the token: its sha256 in hex. Every authenticated
 * request hashes its token; the one-shot hash() takes a third of the time of a Hash object.
 */
export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Sessions last this long from the login; then the app is sent back to the login screen. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
