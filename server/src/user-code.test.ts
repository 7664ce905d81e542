import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRepos } from './repos';
import { seedDemo } from './seed/seed';
import { testDatabase } from './testing/test-database';
import { newUserCode, USER_CODE } from './user-code';

// The real generator, watched: the seed and the repository must take their codes from it.
vi.mock('./user-code', async (importOriginal) => {
  const real = await importOriginal<typeof import('./user-code')>();
  return { ...real, newUserCode: vi.fn(real.newUserCode) };
});
const generator = vi.mocked(newUserCode);
const generated = () => generator.mock.results.map((result) => result.value as string);

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => generator.mockClear());

describe('newUserCode', () => {
  it('makes unguessable codes of one shape, drawn from the whole alphabet', () => {
    const codes = Array.from({ length: 400 }, () => newUserCode());
    for (const code of codes) expect(code).toMatch(USER_CODE);
    expect(new Set(codes).size).toBe(codes.length);
    // 4800 draws: every one of the 32 characters shows up unless the draw is biased.
    const seen = new Set(codes.flatMap((code) => [...code.slice(1)]));
    expect([...seen].sort().join('')).toBe('234567ABCDEFGHIJKLMNOPQRSTUVWXYZ');
  });

  it.each([
    ['made today', 'UABCDEFGH2345', true],
    ['lower case', 'uabcdefgh2345', false],
    ['too short', 'UABCDEFGH234', false],
    ['a digit outside base 32', 'UABCDEFGH2341', false],
    ['with "_"', 'UABCDEFGH234_', false],
  ])('its shape: %s', (_name, code, matches) => {
    expect(USER_CODE.test(code)).toBe(matches);
  });
});

describe('where user codes come from', () => {
  it('the seed gives every demo user a code from the one generator', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'homewatt-code-'));
    dirs.push(dataDir);
    const db = await testDatabase();
    const now = new Date('2026-12-22T14:00:00.000Z');
    expect(await seedDemo(db, { dataDir, password: 'code-test-password', now: () => now })).toBe(
      true,
    );
    const stored = await db.column<string>('SELECT user_code FROM users ORDER BY id');
    await db.close();
    expect(stored.length).toBeGreaterThan(0);
    expect(stored).toEqual(generated());
    // The seed renders the demo bills: seconds on a loaded machine.
  }, 30_000);

  it('the users repository gives a new user a code from the one generator', async () => {
    const db = await testDatabase();
    const users = createRepos(db).users;
    const id = await users.insert({
      email: 'new@example.test',
      password_hash: 'x',
      created_at: new Date().toISOString(),
    });
    const code = (await users.findById(id))?.user_code;
    await db.close();
    expect(generated()).toHaveLength(1);
    expect(code).toBe(generated()[0]);
  });
});
