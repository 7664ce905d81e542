import { randomBytes } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** The shape of a code made today. Codes stored earlier may have another shape and stay valid. */
export const USER_CODE = /^U[A-Z2-7]{12}$/;

/**
 * A random user code ("U" and 12 characters of [A-Z2-7]). It prefixes the user's public upload
 * names, so it must not be guessable; it never holds "_", so one code cannot prefix another's.
 */
export function newUserCode(): string {
  // 256 is a multiple of 32, so the low five bits of a random byte are uniform.
  return 'U' + [...randomBytes(12)].map((byte) => ALPHABET[byte & 31]).join('');
}
