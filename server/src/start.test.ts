import { chmod, mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { configFromEnv } from './config';
import { openDatabase } from './db/database';
import { formatDay, localDate } from './local-time';
import { DEMO_EMAIL, EMPTY_EMAIL, NEW_EMAIL } from './seed/households';
import { prepareDataDir, startServer } from './start';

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

it('without the simulation, still brings usage up to today at the start', async () => {
  const dataDir = join(parent, 'unsimulated');
  const config = {
    ...configFromEnv({}),
    port: 0,
    dataDir,
    dbPath: join(dataDir, 'homewatt.db'),
    appDir: await mkdtemp(join(tmpdir(), 'homewatt-start-app-')),
    demoPassword: 'start-test-only',
  };
  const { app } = await startServer(config, { simulate: false });
  const today = formatDay(localDate(new Date()));
  await app.close();
  const db = openDatabase(config.dbPath);
  try {
    const latest = db
      .prepare(
        `SELECT u.email, MAX(d.day) AS day FROM users u
         LEFT JOIN usage_daily d ON d.user_id = u.id GROUP BY u.email ORDER BY u.email`,
      )
      .all();
    expect(latest).toEqual(
      [
        { email: DEMO_EMAIL, day: today },
        { email: EMPTY_EMAIL, day: null },
        { email: NEW_EMAIL, day: today },
      ].sort((a, b) => a.email.localeCompare(b.email)),
    );
  } finally {
    db.close();
    await rm(config.appDir, { recursive: true, force: true });
  }
  // Seeding two years of a household with its bill files takes seconds on a busy machine.
}, 30_000);
