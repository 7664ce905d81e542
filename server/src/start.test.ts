import { chmod, mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { configFromEnv } from './config';
import { openDatabase, openSql } from './db/database';
import { formatDay, localDate } from './local-time';
import { DEMO_EMAIL, EMPTY_EMAIL, NEW_EMAIL } from './seed/households';
import { prepareDataDir, startServer } from './start';
import { TEST_ENGINE } from './testing/test-database';

const parent = await mkdtemp(join(tmpdir(), 'homewatt-start-'));
afterAll(() => rm(parent, { recursive: true, force: true }));

const mode = async (path: string) => (await stat(path)).mode & 0o777;

// File modes and WAL files belong to an SQLite database.
it.skipIf(TEST_ENGINE !== 'sqlite').each([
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

const seededDir = join(parent, 'unsimulated');
const seededConfig = {
  ...configFromEnv({}),
  port: 0,
  dataDir: seededDir,
  dbPath: join(seededDir, 'homewatt.db'),
  appDir: await mkdtemp(join(tmpdir(), 'homewatt-start-app-')),
  demoPassword: 'start-test-only',
};

it('without the simulation, still brings usage up to today at the start', async () => {
  const config = seededConfig;
  const { app } = await startServer(config, { simulate: false });
  const today = formatDay(localDate(new Date()));
  await app.close();
  // The server keeps its data in the SQLite file it is configured with.
  const db = await openSql({ sqlite: config.dbPath });
  try {
    const latest = await db.all(
      `SELECT u.email, MAX(d.day) AS day FROM users u
       LEFT JOIN usage_daily d ON d.user_id = u.id GROUP BY u.email ORDER BY u.email`,
    );
    expect(latest).toEqual(
      [
        { email: DEMO_EMAIL, day: today },
        { email: EMPTY_EMAIL, day: null },
        { email: NEW_EMAIL, day: today },
      ].sort((a, b) => a.email.localeCompare(b.email)),
    );
  } finally {
    await db.close();
  }
  // Seeding two years of a household with its bill files takes seconds on a busy machine.
}, 30_000);

it('with the simulation, closing the server stops it and then closes the database', async () => {
  const { app, db } = await startServer(seededConfig, { simulate: true });
  expect(await db.get('SELECT 1 AS one')).toEqual({ one: 1 });
  await app.close();
  await expect(db.get('SELECT 1 AS one')).rejects.toThrow(/not open/);
}, 30_000);

it('a restart removes what a crash left in the upload folders and keeps the seeded files', async () => {
  const files = async () =>
    (await readdir(seededDir, { recursive: true })).filter((name) => /\.(pdf|png)$/.test(name));
  const seeded = await files();
  expect(seeded.some((name) => name.startsWith('analytics/'))).toBe(true);
  expect(seeded.some((name) => name.startsWith('userdocuments/'))).toBe(true);
  const documents = join(seededDir, 'userdocuments');
  const bills = join(seededDir, 'analytics', (await readdir(join(seededDir, 'analytics')))[0]!);
  const strays = [
    join(documents, '.upload-0123456789abcdef'),
    join(documents, 'U2345_picture~0123456789abcdef.png'),
    join(bills, '.upload-0123456789abcdef'),
    join(bills, 'bill-2001-01-0123456789abcdef01234567.pdf'),
  ];
  await Promise.all(strays.map((path) => writeFile(path, 'left by a crash')));
  const { app } = await startServer(seededConfig, { simulate: false });
  await app.close();
  for (const path of strays) await expect(stat(path)).rejects.toThrow();
  expect(await files()).toEqual(seeded);
  await rm(seededConfig.appDir, { recursive: true, force: true });
}, 30_000);
