import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { UnchangedCache, changeVersion } from './change-version';
import { openDatabase } from './database';

const dir = await mkdtemp(join(tmpdir(), 'homewatt-version-'));
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('UnchangedCache', () => {
  it('builds again after any write, from this connection or another one', () => {
    const path = join(dir, 'v.db');
    const db = openDatabase(path);
    const other = openDatabase(path);
    const count = db.prepare('SELECT COUNT(*) FROM rate_cards').pluck();
    const cache = new UnchangedCache<string, unknown>(changeVersion(db));
    let builds = 0;
    const read = () => cache.get('k', () => (builds++, count.get()));
    const insert = 'INSERT INTO rate_cards (category, sub_category, updated_at) VALUES (?, ?, ?)';

    expect([read(), read(), builds]).toEqual([0, 0, 1]);
    db.prepare(insert).run('Home', 'LT', 'now');
    expect([read(), builds]).toEqual([1, 2]);
    other.prepare(insert).run('Shop', 'LT', 'now');
    expect([read(), read(), builds]).toEqual([2, 2, 3]);
    other.close();
    db.close();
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
});
