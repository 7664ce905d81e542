import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('passwords', () => {
  const stored = hashPassword('correct horse');

  it('verifies the right password only, with a fresh salt per hash', async () => {
    expect(stored).toMatch(/^scrypt:32768:8:1:[A-Za-z0-9_-]{22}:[A-Za-z0-9_-]{43}$/);
    expect(hashPassword('correct horse')).not.toBe(stored);
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct horsE', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it.each([
    ['a plain text', 'correct horse'],
    ['another scheme', stored.replace('scrypt', 'md5')],
    ['a cost too high to compute', stored.replace(':32768:', ':1073741824:')],
    ['a cost that is no power of two', stored.replace(':32768:', ':30000:')],
    ['a cut key', stored.slice(0, -30)],
  ])('refuses a stored hash that is %s', async (_case, damaged) => {
    expect(await verifyPassword('correct horse', damaged)).toBe(false);
  });
});
