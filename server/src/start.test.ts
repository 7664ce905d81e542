import { chmod, mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { openDatabase } from './db/database';
import { prepareDataDir } from './start';

const parent = await mkdtemp(join(tmpdir(), 'homewatt-start-'));
afterAll(() => rm(parent, { recursive: true, force: true }));

const mode = async (path: string) => (await stat(path)).mode & 0o777;

it.each([
  ['a fresh data folder', async () => {}],
  ['one made world-readable before', (dir: string) => mkdir(dir).then(() => chmod(dir, 0o755))],
])('%s ends 0700, its database files 0600', async (_what, before) => {
  const dataDir = join(parent, String(Math.random()).slice(2));
  await before(dataDir);
  prepareDataDir(dataDir);
  const db = openDatabase(join(dataDir, 'homewatt.db'));
  db.prepare(
    'INSERT INTO users (user_code, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
  ).run('c0ffee09', 'x@example.test', 'hash', new Date(0).toISOString());
  try {
    expect(await mode(dataDir)).toBe(0o700);
    const files = (await readdir(dataDir)).sort();
    expect(files).toEqual(['homewatt.db', 'homewatt.db-shm', 'homewatt.db-wal']);
    for (const name of files)
      expect([name, await mode(join(dataDir, name))]).toEqual([name, 0o600]);
  } finally {
    db.close();
  }
});
