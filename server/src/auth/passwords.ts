import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * Password hashes: "scrypt:<N>:<r>:<p>:<salt>:<key>" (salt and key base64url). The cost
 * parameters travel with each hash, so they can be raised later without breaking old ones.
 */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** What new hashes cost outside the test suite. */
export const PRODUCTION_COST: Readonly<ScryptCost> = { N: 1 << 15, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
/** Caps on stored parameters, so a damaged row cannot make a login burn the machine. */
const MAX_N = 1 << 20;
const MAX_R = 32;
const MAX_P = 16;

/**
 * The cost of new hashes. HOMEWATT_TEST_SCRYPT_N lowers N so the suite's many accounts and logins
 * take microseconds instead of 0.1 s each; it is honoured only under a test runner (VITEST or
 * NODE_ENV=test), so a stray setting on a real server cannot weaken its passwords.
 */
export function costFromEnv(env: NodeJS.ProcessEnv): ScryptCost {
  const text = env['HOMEWATT_TEST_SCRYPT_N'];
  const underTest = env['VITEST'] !== undefined || env['NODE_ENV'] === 'test';
  if (text === undefined || text.trim() === '' || !underTest) return { ...PRODUCTION_COST };
  const N = /^\d{1,8}$/.test(text.trim()) ? Number(text.trim()) : NaN;
  // scrypt needs a power of two above 1; a test cost above production's would only slow tests.
  if (!(N > 1 && (N & (N - 1)) === 0 && N <= PRODUCTION_COST.N)) {
    throw new Error(
      `HOMEWATT_TEST_SCRYPT_N must be a power of two from 2 to ${PRODUCTION_COST.N}: ${text}`,
    );
  }
  return { ...PRODUCTION_COST, N };
}

let activeCost: ScryptCost | null = null;

function scryptOptions(N: number, r: number, p: number): ScryptOptions {
  return { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
}

/**
 * Hashes a password with a fresh random salt. Synchronous (about 0.1 s) because it runs when
 * accounts are created, outside any request.
 */
export function hashPassword(
  password: string,
  cost: Readonly<ScryptCost> = (activeCost ??= costFromEnv(process.env)),
): string {
  const salt = randomBytes(SALT_LENGTH);
  const key = scryptSync(password, salt, KEY_LENGTH, scryptOptions(cost.N, cost.r, cost.p));
  return [
    'scrypt',
    cost.N,
    cost.r,
    cost.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join(':');
}

interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split(':');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map((part) => (/^\d{1,8}$/.test(part) ? Number(part) : NaN));
  if (N === undefined || r === undefined || p === undefined) return null;
  const powerOfTwo = N > 1 && (N & (N - 1)) === 0;
  if (!powerOfTwo || N > MAX_N || !(r >= 1 && r <= MAX_R) || !(p >= 1 && p <= MAX_P)) return null;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const key = Buffer.from(parts[5] ?? '', 'base64url');
  if (salt.length < 8 || key.length < 16) return null;
  return { N, r, p, salt, key };
}

function derive(password: string, hash: ParsedHash): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password,
      hash.salt,
      hash.key.length,
      scryptOptions(hash.N, hash.r, hash.p),
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** Whether the password matches the stored hash; compares in constant time. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = parseHash(stored);
  if (!hash) return false;
  const key = await derive(password, hash);
  return key.length === hash.key.length && timingSafeEqual(key, hash.key);
}

let decoyHash: string | null = null;

/**
 * Spends the time of one verification for an unknown account, so answer times do not tell
 * which e-mail addresses exist.
 */
export async function verifyDecoy(password: string): Promise<false> {
  decoyHash ??= hashPassword(randomBytes(12).toString('base64url'));
  await verifyPassword(password, decoyHash);
  return false;
}
