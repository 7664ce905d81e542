import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AnswerVersionsRepo } from '../repos/answer-versions-repo';
import { UnchangedCache } from './change-version';
import { openDatabase } from './database';

const dir = await mkdtemp(join(tmpdir(), 'homewatt-version-'));
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('UnchangedCache', () => {
  it("builds a key again when its version moves, and only that key's", () => {
    const versions = new Map([
      ['a', 1],
      ['b', 1],
    ]);
    const cache = new UnchangedCache<string, string>((key) => String(versions.get(key)));
    const builds: string[] = [];
    const read = (key: string) =>
      cache.get(key, () => (builds.push(key), `${key}${versions.get(key)}`));

    expect([read('a'), read('b'), read('a')]).toEqual(['a1', 'b1', 'a1']);
    versions.set('a', 2);
    expect([read('a'), read('b'), read('a')]).toEqual(['a2', 'b1', 'a2']);
    expect(builds).toEqual(['a', 'b', 'a']);
  });

  it('keeps at most its limit of keys, dropping the oldest', () => {
    const cache = new UnchangedCache<number, number>(() => 'same', 2);
    let builds = 0;
    const get = (key: number) => cache.get(key, () => (builds++, key * 10));
    get(1);
    get(2);
    get(3);
    expect(builds).toBe(3);
    get(3);
    get(2);
    expect(builds).toBe(3);
    get(1);
    expect(builds).toBe(4);
  });

  it("keeps a household's answer while no connection changes its data", () => {
    const path = join(dir, 'v.db');
    const db = openDatabase(path);
    const other = openDatabase(path);
    const versions = new AnswerVersionsRepo(db);
    other
      .prepare(
        `INSERT INTO users (id, user_code, email, password_hash, created_at)
         VALUES (7, 'U7', 'seven@example.test', 'x', '2026-01-01T00:00:00.000Z')`,
      )
      .run();
    const names = db.prepare<[], string>('SELECT group_concat(room_name) FROM rooms').pluck();
    const cache = new UnchangedCache<number, string | null>((user) =>
      String(versions.of(user).rooms),
    );
    const read = () => cache.get(7, () => names.get() ?? null);
    const room = "INSERT INTO rooms (user_id, position, room_name) VALUES (7, 0, 'Den')";

    expect(read()).toBeNull();
    other.prepare(room).run();
    expect(read()).toBe('Den');
    other.prepare("UPDATE rooms SET room_name = 'Hall'").run();
    expect(read()).toBe('Hall');
    other.close();
    db.close();
  });
});
