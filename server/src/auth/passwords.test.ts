/*
 * Checks the scrypt hashes from making to verifying: which cost a new hash gets, that it records
 * that cost, and that damaged hashes are refused. The cost cases pass their own environment
 * objects to costFromEnv, so they don't touch the process's settings. The verifying cases share
 * one hash made at the suite's lowered cost.
 */
import { describe, expect, it } from 'vitest';
import { costFromEnv, hashPassword, PRODUCTION_COST, verifyPassword } from './passwords';

describe('passwords', () => {
  // Made while the tests are being collected, because the it.each table further down builds its
  // damaged hashes from it.
  const stored = hashPassword('correct horse');

  it('hashes at the production cost unless a test run lowers it, and such a hash verifies', async () => {
    expect(PRODUCTION_COST).toEqual({ N: 32768, r: 8, p: 1 });
    const production = hashPassword('correct horse', PRODUCTION_COST);
    // Unpadded base64url turns the 16 salt bytes into 22 characters and the 32 key bytes into 43.
    expect(production).toMatch(/^scrypt:32768:8:1:[A-Za-z0-9_-]{22}:[A-Za-z0-9_-]{43}$/);
    expect(await verifyPassword('correct horse', production)).toBe(true);
    expect(await verifyPassword('correct horsE', production)).toBe(false);
    // This suite runs with the lowered cost; hashes record theirs, so both kinds verify.
    expect(stored).toMatch(/^scrypt:16:8:1:/);
  });

  it.each([
    ['no setting', {}, PRODUCTION_COST],
    ['a setting outside a test run', { HOMEWATT_TEST_SCRYPT_N: '16' }, PRODUCTION_COST],
    [
      'a blank setting under vitest',
      { VITEST: 'true', HOMEWATT_TEST_SCRYPT_N: ' ' },
      PRODUCTION_COST,
    ],
    [
      'a setting under vitest',
      { VITEST: 'true', HOMEWATT_TEST_SCRYPT_N: '16' },
      { N: 16, r: 8, p: 1 },
    ],
    [
      'a setting with NODE_ENV=test',
      { NODE_ENV: 'test', HOMEWATT_TEST_SCRYPT_N: '1024' },
      { N: 1024, r: 8, p: 1 },
    ],
  ])('costs new hashes with %s', (_case, env, expected) => {
    expect(costFromEnv(env)).toEqual(expected);
  });

  // 1 is not above 1, 15 shares bits with 14, 65536 is a power of two but over 32768, and the last
  // two fail the digits-only pattern and become NaN.
  it.each(['1', '15', '65536', 'cheap', '-16'])('refuses a test cost of %s', (value) => {
    expect(() => costFromEnv({ VITEST: 'true', HOMEWATT_TEST_SCRYPT_N: value })).toThrow(
      `HOMEWATT_TEST_SCRYPT_N must be a power of two from 2 to 32768: ${value}`,
    );
  });

  it('verifies the right password only, with a fresh salt per hash', async () => {
    expect(hashPassword('correct horse')).not.toBe(stored);
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct horsE', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  // Each row fails in parseHash, before any key is derived. 1073741824 has ten digits where at
  // most eight are read, and cutting 30 of the key's 43 characters leaves 13, which decode to 9
  // bytes, under the minimum of 16.
  it.each([
    ['a plain text', 'correct horse'],
    ['another scheme', stored.replace('scrypt', 'md5')],
    ['a cost too high to compute', stored.replace(/^scrypt:\d+:/, 'scrypt:1073741824:')],
    ['a cost that is no power of two', stored.replace(/^scrypt:\d+:/, 'scrypt:30000:')],
    ['a cut key', stored.slice(0, -30)],
  ])('refuses a stored hash that is %s', async (_case, damaged) => {
    // A damaged row counts as a wrong password; it must not make the login throw.
    expect(await verifyPassword('correct horse', damaged)).toBe(false);
  });
});
