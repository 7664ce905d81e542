/*
 * Follows a household's stored time zone to the two places where it shows: the login answer and
 * the chart points, which stand at local midnight. Each case writes a zone into alice's row, logs
 * in and reads the first point of four chart answers, all on one shared server. A separate suite,
 * run on SQLite only, migrates an older database and checks the zone its users end up with.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Db, migrate, openDatabase } from '../db/database';
import { MIGRATIONS } from '../db/migrations';
import { TEST_ENGINE } from '../testing/test-database';
import { type TestServer, startTestServer } from '../testing/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(async () => {
  // Each case logs in anew on the same server, so the throttle's state must not add up from case
  // to case.
  await server.throttle.reset();
  await setZone('Asia/Kolkata');
});

async function setZone(zone: string): Promise<void> {
  // Written straight to the table, which lets a case store a value that is no time zone.
  await server.db.run('UPDATE users SET time_zone = ? WHERE id = ?', [
    zone,
    server.fixture.alice.id,
  ]);
}

async function loginZone(): Promise<unknown> {
  const { alice } = server.fixture;
  const answer = await server.call('POST', 'user/login', {
    token: null,
    body: { email: alice.email, password: alice.password },
  });
  return answer.json().time_zone;
}

/** The first points of alice's answers: 1 January's day, January's month, 2025's year, a bill. */
async function firstPoints(): Promise<number[]> {
  const uid = server.fixture.alice.id;
  const usage = (
    await server.call('POST', `user/getusage/${uid}`, { body: { year: 2026 } })
  ).json();
  const yearly = (await server.call('GET', `user/getyearlyusage/${uid}`)).json();
  const bills = (
    await server.call('POST', `user/getmonthlybill/${uid}`, { body: { year: 2026 } })
  ).json();
  const yearlyBills = (await server.call('GET', `user/getyearlybill/${uid}`)).json();
  // The order here must match the expected list in the test: day, month, year, monthly bill,
  // yearly bill.
  return [
    usage.response['2026'].Daily.Jan[0][0],
    usage.response['2026'].Monthly[0][0],
    yearly.response[0][0],
    bills.response[0][0],
    yearlyBills.response[0][0],
  ];
}

describe("the household's time zone", () => {
  // The offsets are those of January, when Sydney is on summer time and New York is not. A point
  // in July would need +10:00 and -04:00 instead.
  it.each<[string, string, string]>([
    // Stored, then sent and stamped in.
    ['Asia/Kolkata', 'Asia/Kolkata', '+05:30'],
    ['America/New_York', 'America/New_York', '-05:00'],
    ['Australia/Sydney', 'Australia/Sydney', '+11:00'],
    // A stored value that is no zone: the default, on the wire and in the points alike.
    ['Mars/Olympus_Mons', 'Asia/Kolkata', '+05:30'],
    ['', 'Asia/Kolkata', '+05:30'],
  ])('stored %j: the login sends %j, points stand at midnight %s', async (stored, sent, offset) => {
    await setZone(stored);
    expect(await loginZone()).toBe(sent);
    // Works out the moment without the server's own zone code. For +05:30, 2026-01-01 becomes
    // 2025-12-31T18:30Z; for -05:00 it becomes 2026-01-01T05:00Z.
    const at = (day: string) => Date.parse(`${day}T00:00:00${offset}`);
    expect(await firstPoints()).toEqual([
      at('2026-01-01'),
      at('2026-01-01'),
      at('2025-01-01'),
      at('2026-01-01'),
      at('2025-01-01'),
    ]);
  });
});

// An older schema migrated on by SQLite's own migration runner (its user_version), on its raw
// handle.
describe.skipIf(TEST_ENGINE !== 'sqlite')('the time zone migration', () => {
  let db: Db;
  afterEach(() => db.close());

  it('gives the households of an older database Asia/Kolkata, and new ones the same', () => {
    // Only the first migration is applied, so U1 is stored under the old schema.
    db = openDatabase(':memory:', MIGRATIONS.slice(0, 1));
    // The insert names no time zone, so what the rows show later comes from the schema and its
    // migrations. The same statement serves before and after the migration, as SQLite prepares it
    // again when the schema has changed.
    const insert = db.prepare(
      `INSERT INTO users (user_code, email, password_hash, created_at)
       VALUES (?, ?, 'x', '2026-01-01T00:00:00.000Z')`,
    );
    insert.run('U1', 'old@example.test');
    migrate(db, MIGRATIONS);
    insert.run('U2', 'new@example.test');
    expect(db.prepare('SELECT email, time_zone FROM users ORDER BY id').all()).toEqual([
      { email: 'old@example.test', time_zone: 'Asia/Kolkata' },
      { email: 'new@example.test', time_zone: 'Asia/Kolkata' },
    ]);
    // Taken from the list rather than written as a number, so a new migration does not break this
    // check.
    expect(db.pragma('user_version', { simple: true })).toBe(
      Math.max(...MIGRATIONS.map((m) => m.version)),
    );
  });
});
