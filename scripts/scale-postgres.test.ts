/*
 * Seeds the same demo into an in-memory SQLite database and a new PostgreSQL one, grows each with
 * its own routine and expects equal results. The SQLite growth is the reference: its counts are
 * compared first, then the rows the SAME queries read from both sides. Those queries also cover
 * the tables triggers maintain, so a total rebuilt wrongly in PostgreSQL shows up as a difference.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import postgres from 'postgres';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, openSql } from '../server/src/db/database';
import type { Sql } from '../server/src/db/sql';
import { SqliteSql } from '../server/src/db/sqlite-sql';
import { seedDemo } from '../server/src/seed/seed';
import { postgresBinDir } from '../server/src/testing/postgres-binaries';
import { type TestPostgres, startTestPostgres } from '../server/src/testing/postgres-server';
import { type ScaledCounts, scaleDemo } from './scale-data';
import { scalePostgres } from './scale-postgres';

/**
 * Three adds two households (n = 1 and 2), prepends the demo's readings twice over, and leaves
 * each copied notification 30 times: the original plus 3 * 10 - 1 = 29 copies.
 */
const FACTOR = 3;
/**
 * Both seeds get this one instant, so days and timestamps derived from it cannot differ between
 * the databases.
 */
const NOW = new Date('2026-03-14T09:30:00Z');

/** What either growth must give alike, as rows in a fixed order (ids included: copies keep them). */
const SAME = {
  users: 'SELECT id, email, first_name, tariff_id, slab_warnings, time_zone FROM users ORDER BY id',
  rooms: 'SELECT id, user_id, position, room_name, custom_room_name FROM rooms ORDER BY id',
  appliances: `SELECT id, room_id, position, appliance_name, kind, current_status, rated_w, standby_w
    FROM appliances ORDER BY id`,
  sensors: 'SELECT id, room_id, position, sensor_name, kind, value FROM sensors ORDER BY id',
  readings: 'SELECT user_id, day, kwh FROM usage_daily ORDER BY user_id, day',
  notifications: `SELECT user_id, room_id, message, notification_time, created_at FROM notifications
    ORDER BY created_at, user_id, room_id, message`,
  sessions: `SELECT token_hash, user_id, created_at, expires_at FROM sessions
    WHERE token_hash LIKE 'expired-%' ORDER BY token_hash`,
  documents: 'SELECT user_id, created_at FROM user_documents ORDER BY id',
  // What the triggers keep: PostgreSQL's growth rebuilds it, SQLite's triggers keep it row by row.
  totals: 'SELECT room_key, user_key, total FROM notification_totals ORDER BY room_key, user_key',
  months: `SELECT user_id, year, month, days, ROUND(kwh * 1000000) AS micro_kwh FROM usage_monthly
    ORDER BY user_id, year, month`,
  versioned: 'SELECT user_id FROM answer_versions ORDER BY user_id',
};

/**
 * Keys each result by its name in SAME, so a failed comparison shows which table differs.
 */
async function contents(db: Sql): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const [name, query] of Object.entries(SAME)) out[name] = await db.all(query);
  return out;
}

describe.skipIf(postgresBinDir() === null)('growing the demo on PostgreSQL', () => {
  let server: TestPostgres;
  const dataDir = mkdtempSync(join(tmpdir(), 'homewatt-scale-test-'));

  beforeAll(async () => {
    server = await startTestPostgres();
  }, 60_000);
  afterAll(async () => {
    // The server is still unset if starting it failed; the optional call lets the directory be
    // removed even then.
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('gives the rows and totals that the SQLite growth gives', async () => {
    const raw = openDatabase(':memory:');
    // Wraps the same handle: scaleDemo needs the raw one, seeding and reading need the Sql
    // interface, and an in-memory database is visible only through its own connection.
    const sqlite = new SqliteSql(raw);
    const admin = postgres(server.url, { max: 1, onnotice: () => {} });
    await admin.unsafe('CREATE DATABASE grown');
    await admin.end();
    const url = new URL(server.url);
    url.pathname = '/grown';
    const pg = await openSql({ postgres: url.href }, { maxConnections: 2 });
    try {
      const seed = { password: 'scale-test', now: () => NOW };
      await seedDemo(sqlite, { ...seed, dataDir: join(dataDir, 'sqlite') });
      await seedDemo(pg, { ...seed, dataDir: join(dataDir, 'postgres') });
      const counts: ScaledCounts = scaleDemo(raw, FACTOR);
      expect(await scalePostgres(pg, FACTOR)).toEqual(counts);
      // The growth adds FACTOR - 1 = 2 households, so passing 3 takes at least two seeded ones:
      // the demo and another that must not be copied.
      expect(counts.households).toBeGreaterThan(FACTOR);
      const grown = await contents(pg);
      expect(grown).toEqual(await contents(sqlite));
      expect(grown['notifications']!.length).toBe(counts.notifications);
    } finally {
      // Closed before afterAll stops the server these connections lead to.
      await pg.close();
      await sqlite.close();
    }
  }, 120_000);
});
