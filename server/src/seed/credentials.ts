import { randomInt } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_USERS } from './households';

export const DEMO_CREDENTIALS_FILE = 'demo-credentials.json';

/** No look-alike characters, so the printed password can be typed from the screen. */
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** "k7Qm-x3Pa-Rt9w": 12 random characters, about 69 bits. */
export function generateDemoPassword(): string {
  const groups = Array.from({ length: 3 }, () =>
    Array.from({ length: 4 }, () => ALPHABET[randomInt(ALPHABET.length)]).join(''),
  );
  return groups.join('-');
}

function readStored(path: string): string | null {
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null && 'password' in parsed) {
      const { password } = parsed;
      if (typeof password === 'string' && password.length >= 8) return password;
    }
  } catch {
    // Unreadable: made anew below.
  }
  return null;
}

/**
 * The demo users' password: the configured one when set; otherwise the one generated at the
 * first start and kept in <dataDir>/demo-credentials.json (owner-only), so every later start
 * prints the same password the database was seeded with.
 */
export function ensureDemoCredentials(dataDir: string, configured: string | null): string {
  if (configured !== null && configured !== '') return configured;
  const path = join(dataDir, DEMO_CREDENTIALS_FILE);
  const stored = existsSync(path) ? readStored(path) : null;
  if (stored !== null) return stored;
  const password = generateDemoPassword();
  const record = { emails: DEMO_USERS.map((user) => user.email), password };
  writeFileSync(path, `${JSON.stringify(record, null, 2)}\n`, { mode: 0o600 });
  chmodSync(path, 0o600);
  return password;
}

/** What a newcomer needs to log in; printed at every start. */
export function demoLoginBanner(password: string): string {
  const width = Math.max(...DEMO_USERS.map((user) => user.email.length));
  const lines = DEMO_USERS.map((user) => `  ${user.email.padEnd(width)}  ${user.note}`);
  return ['Demo login (all users share the password):', ...lines, `  password: ${password}`].join(
    '\n',
  );
}
