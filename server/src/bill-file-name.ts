import { randomBytes } from 'node:crypto';

/**
 * A bill file's name, "bill-2026-11-<24 hex>.pdf": readable, and with 96 random bits, since
 * the address alone opens it.
 */
export function billFileName(year: number, month: number, random = randomBytes(12)): string {
  return `bill-${year}-${String(month).padStart(2, '0')}-${random.toString('hex')}.pdf`;
}
