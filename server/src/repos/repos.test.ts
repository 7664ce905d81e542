/*
 * Checks two costs of the repositories on SQLite: that repeated calls reuse prepared statements,
 * and that a lookup by push token goes through an index. One database and its fixture are set up
 * before the tests and shared by them, so what one test writes or spies on is there for the next.
 * Both groups are skipped on any other engine, since they rely on the SQLite adapter's own handle
 * and on SQLite's plan output.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Sql } from '../db/sql';
import { SqliteSql } from '../db/sqlite-sql';
import { type Fixture, insertFixture } from '../testing/fixture';
import { TEST_ENGINE, testDatabase } from '../testing/test-database';
import { createRepos } from '.';

/**
 * Months count from 0 here, so this is 15 March 2026, 06:30 UTC.
 */
const NOW = new Date(Date.UTC(2026, 2, 15, 6, 30));
let dataDir: string;
let db: Sql;
let fixture: Fixture;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'homewatt-repos-'));
  db = await testDatabase();
  fixture = await insertFixture(db, dataDir, NOW);
});
afterAll(async () => {
  await db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// The SQLite adapter keeps each statement it prepared; PostgreSQL's driver keeps its own.
describe.skipIf(TEST_ENGINE !== 'sqlite')('prepared statements', () => {
  it('are prepared once for each text, not per call', async () => {
    // Narrows the type so that the adapter's inner handle can be reached below.
    if (!(db instanceof SqliteSql)) throw new Error('an SQLite database');
    // The spy still calls the real method, so the statements work as usual while their preparation
    // is counted.
    const prepare = vi.spyOn(db.db, 'prepare');
    const fresh = createRepos(db);

    const alice = fixture.alice.id;
    const [appliance] = await fresh.appliances.listForUser(alice);
    const [room] = await fresh.rooms.listForUser(alice);
    if (!appliance || !room) throw new Error('alice has rooms and appliances');
    const stamp = NOW.toISOString();
    const calls = async () => {
      // Each round makes its own session and ends it, so the rounds don't build on each other's
      // tokens.
      const token = await fresh.sessions.create(alice, NOW.getTime());
      await fresh.sessions.lookup(token, NOW.getTime());
      await fresh.sessions.end(token);
      await fresh.sessions.pruneExpired(NOW.getTime());
      await fresh.rooms.listForUser(alice);
      await fresh.rooms.findOwned(alice, room.id);
      await fresh.rooms.findOwnedByName(alice, room.room_name);
      await fresh.rooms.sensorsForUser(alice);
      await fresh.rooms.findOwnedByAnyName(alice, room.room_name);
      // The callback returns each value as it got it, so the statements run without changing the
      // readings.
      await fresh.sensors.moveEvery((_kind, value) => value, stamp);
      await fresh.appliances.listForUser(alice);
      await fresh.appliances.findOwned(alice, appliance.id);
      await fresh.appliances.findById(appliance.id);
      await fresh.appliances.setStatus(appliance.id, 1, NOW);
      await fresh.appliances.setStatus(appliance.id, 0, NOW);
      await fresh.appliances.logSwitches([{ appliance_id: appliance.id, at: stamp, status: 1 }]);
      await fresh.appliances.switchesOfUser(alice, stamp, stamp);
      await fresh.appliances.runningWithReminders();
      await fresh.users.findById(alice);
      await fresh.users.findByEmail(fixture.alice.email);
      await fresh.users.hasAny();
      await fresh.users.updateProfile(alice, { first_name: 'Alice', phone: '9000000000' });
      await fresh.users.documents(alice);
      await fresh.users.fileNameTakenByOther('nobody.pdf', alice);
      await fresh.usage.hasAny(alice);
      await fresh.usage.daysOfYear(alice, 2026);
      await fresh.usage.yearlyTotals(alice);
      await fresh.usage.raiseDay(alice, '2026-02-01', 7.5);
      await fresh.usage.latestDayPerUser();
      await fresh.usage.daysBefore(alice, '2026-02-01', 7);
      await fresh.versions.of(alice);
      await fresh.billing.bills(alice);
      await fresh.billing.yearlyTotals(alice);
      await fresh.notifications.newestId();
      await fresh.notifications.roomPage(room.id, 0, 1000);
      await fresh.notifications.globalPage(alice, 0, 1000);
      await fresh.pageAnchors.save({ userId: alice, deviceId: 'phone-1', listId: room.id }, 1, 0);
      await fresh.pageAnchors.find({ userId: alice, deviceId: 'phone-1', listId: room.id });
      // The token is set and the device logged in, so the update that logs out other holders runs
      // too. In later rounds the device already holds push-1, so the check for a released token is
      // not reached.
      await fresh.devices.register({
        userId: alice,
        deviceId: 'phone-1',
        deviceToken: 'push-1',
        isLoggedIn: true,
        updatedAt: stamp,
      });
      await fresh.devices.pushTokens(alice);
      // The two calls use different texts: the one for a user has a condition on user_id appended.
      await fresh.devices.loggedInTokens(alice);
      await fresh.devices.loggedInTokens(null);
    };
    // The first round prepares what the fixture left unused (the spy does see them); the later
    // rounds, the same texts again, prepare nothing.
    await calls();
    // Taken as a number now, because the spy's list of calls goes on growing. If the first round
    // brings it to 30, it must still be 30 after the third.
    const prepared = prepare.mock.calls.length;
    expect(prepared).toBeGreaterThan(0);
    await calls();
    await calls();
    expect(prepare).toHaveBeenCalledTimes(prepared);
    // The handle is shared with the rest of the suite, so the real method is put back.
    prepare.mockRestore();
  });
});

// EXPLAIN QUERY PLAN is SQLite's.
describe.skipIf(TEST_ENGINE !== 'sqlite')('devices', () => {
  it('find the holders of a push token through an index, without reading every device', async () => {
    // The shape of the lookups that a registration runs (other holders, a released token).
    const plan = (
      await db.all<{ detail: string }>(
        'EXPLAIN QUERY PLAN SELECT 1 FROM devices WHERE device_token = ?',
        ['push-1'],
      )
    ).map((row) => row.detail);
    // SQLite reports a full read as SCAN, which fails the pattern. The one-element array also
    // requires the plan to be a single step; whether the index covers the query doesn't matter.
    expect(plan).toEqual([expect.stringMatching(/^SEARCH devices USING (COVERING )?INDEX/)]);
  });
});
