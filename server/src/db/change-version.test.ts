/*
 * Checks when `UnchangedCache` calls its build function again: after the key's version moved,
 * after the key was dropped for space, or after a build that failed. The first three tests use
 * made-up versions and count or list the builds. The last one takes its versions from the
 * database, where triggers move them, and writes through a second connection to show that a change
 * made elsewhere is noticed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AnswerVersionsRepo } from '../repos/answer-versions-repo';
import { TEST_ENGINE } from '../testing/test-database';
import { UnchangedCache } from './change-version';
import { openSql } from './database';

/**
 * One directory for the whole test file, made before any test is registered and removed after the
 * last.
 */
const dir = await mkdtemp(join(tmpdir(), 'homewatt-version-'));
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('UnchangedCache', () => {
  it("builds a key again when its version moves, and only that key's", async () => {
    const versions = new Map([
      ['a', 1],
      ['b', 1],
    ]);
    // The version is read from the map on every `get`, so changing the map is all it takes to make
    // a kept value stale.
    const cache = new UnchangedCache<string, string>(async (key) => String(versions.get(key)));
    const builds: string[] = [];
    // The comma expression notes the key and then gives the value, so `builds` lists exactly the
    // calls that were not answered from the cache.
    const read = (key: string) =>
      cache.get(key, async () => (builds.push(key), `${key}${versions.get(key)}`));

    expect([await read('a'), await read('b'), await read('a')]).toEqual(['a1', 'b1', 'a1']);
    versions.set('a', 2);
    // Only "a" moved to version 2: its first read builds "a2", "b" is still served from version 1,
    // and the last read finds "a2" kept.
    expect([await read('a'), await read('b'), await read('a')]).toEqual(['a2', 'b1', 'a2']);
    expect(builds).toEqual(['a', 'b', 'a']);
  });

  it('keeps at most its limit of keys, dropping the oldest', async () => {
    // The version never changes here, so a repeated build can only mean that the key was dropped.
    const cache = new UnchangedCache<number, number>(async () => 'same', 2);
    let builds = 0;
    const get = (key: number) => cache.get(key, async () => (builds++, key * 10));
    expect(await get(1)).toBe(10);
    await get(2);
    await get(3);
    // Storing 3 found two keys, the limit, and dropped 1 as the oldest. The reads of 3 and 2 that
    // follow are therefore answered without a build, and only 1 is built again, as the fourth.
    expect(builds).toBe(3);
    expect(await get(3)).toBe(30);
    await get(2);
    expect(builds).toBe(3);
    expect(await get(1)).toBe(10);
    expect(builds).toBe(4);
  });

  it('keeps nothing from a build that failed', async () => {
    const cache = new UnchangedCache<number, number>(async () => 'same');
    // The rejection leaves `get` before it touches its entries, so the next call for the same key
    // finds nothing kept and builds again.
    await expect(cache.get(1, () => Promise.reject(new Error('no database')))).rejects.toThrow(
      'no database',
    );
    expect(await cache.get(1, async () => 7)).toBe(7);
  });

  // Two connections to one database file: how processes share an SQLite database. On
  // PostgreSQL every writer is another connection; the kept answers' tests cover its triggers.
  it.skipIf(TEST_ENGINE !== 'sqlite')(
    "keeps a household's answer while no connection changes its data",
    async () => {
      const path = join(dir, 'v.db');
      const db = await openSql({ sqlite: path });
      const other = await openSql({ sqlite: path });
      const versions = new AnswerVersionsRepo(db);
      await other.run(
        `INSERT INTO users (id, user_code, email, password_hash, created_at)
         VALUES (7, 'U7', 'seven@example.test', 'x', '2026-01-01T00:00:00.000Z')`,
      );
      // The version is the household's `rooms` number in `answer_versions`, which the triggers on
      // rooms and appliances raise, whichever connection does the writing.
      const cache = new UnchangedCache<number, string | null>(async (user) =>
        String((await versions.of(user)).rooms),
      );
      // `group_concat` over no rows gives NULL, so the first answer is null. It is kept like any
      // other value, because the cache tests for the entry and not for the value in it.
      const read = () =>
        cache.get(
          7,
          async () =>
            (await db.column<string | null>('SELECT group_concat(room_name) FROM rooms'))[0] ??
            null,
        );
      const room = "INSERT INTO rooms (user_id, position, room_name) VALUES (7, 0, 'Den')";

      expect(await read()).toBeNull();
      // The insert trigger sets the household's `rooms` number to 1, so the kept null no longer
      // matches.
      await other.run(room);
      expect(await read()).toBe('Den');
      // The update trigger counts the old and the new owner of the row, here the same household,
      // so the number goes from 1 to 3. What matters to the cache is that it differs, not by how
      // much.
      await other.run("UPDATE rooms SET room_name = 'Hall'");
      expect(await read()).toBe('Hall');
      // Both connections are closed before the directory that holds their file is removed.
      await other.close();
      await db.close();
    },
  );
});
