import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Db, openDatabase } from '../db/database';
import { type Fixture, insertFixture } from '../testing/fixture';
import { createRepos } from '.';

const NOW = new Date(Date.UTC(2026, 2, 15, 6, 30));
let dataDir: string;
let db: Db;
let fixture: Fixture;

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'homewatt-repos-'));
  db = openDatabase(':memory:');
  fixture = insertFixture(db, dataDir, NOW);
});
afterAll(() => {
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('prepared statements', () => {
  it('are prepared when the repositories are made, not per call', () => {
    const prepare = vi.spyOn(db, 'prepare');
    const fresh = createRepos(db);
    expect(prepare).toHaveBeenCalled();
    prepare.mockClear();

    const alice = fixture.alice.id;
    const [appliance] = fresh.appliances.listForUser(alice);
    const [room] = fresh.rooms.listForUser(alice);
    if (!appliance || !room) throw new Error('alice has rooms and appliances');
    const stamp = NOW.toISOString();
    const calls = () => {
      const token = fresh.sessions.create(alice, NOW.getTime());
      fresh.sessions.lookup(token, NOW.getTime());
      fresh.sessions.end(token);
      fresh.sessions.pruneExpired(NOW.getTime());
      fresh.rooms.listForUser(alice);
      fresh.rooms.findOwned(alice, room.id);
      fresh.rooms.findOwnedByName(alice, room.room_name);
      fresh.rooms.sensorsForUser(alice);
      fresh.rooms.findOwnedByAnyName(alice, room.room_name);
      fresh.sensors.moveEvery((_kind, value) => value, stamp);
      fresh.appliances.listForUser(alice);
      fresh.appliances.findOwned(alice, appliance.id);
      fresh.appliances.findById(appliance.id);
      fresh.appliances.setStatus(appliance.id, 1, NOW);
      fresh.appliances.setStatus(appliance.id, 0, NOW);
      fresh.appliances.logSwitches([{ appliance_id: appliance.id, at: stamp, status: 1 }]);
      fresh.appliances.switchesOfUser(alice, stamp, stamp);
      fresh.appliances.runningWithReminders();
      fresh.users.findById(alice);
      fresh.users.findByEmail(fixture.alice.email);
      fresh.users.hasAny();
      fresh.users.updateProfile(alice, { first_name: 'Alice', phone: '9000000000' });
      fresh.users.documents(alice);
      fresh.users.fileNameTakenByOther('nobody.pdf', alice);
      fresh.usage.hasAny(alice);
      fresh.usage.daysOfYear(alice, 2026);
      fresh.usage.yearlyTotals(alice);
      fresh.usage.raiseDay(alice, '2026-02-01', 7.5);
      fresh.usage.latestDayPerUser();
      fresh.usage.daysBefore(alice, '2026-02-01', 7);
      fresh.versions.of(alice);
      fresh.billing.bills(alice);
      fresh.billing.yearlyTotals(alice);
      fresh.notifications.newestId();
      fresh.notifications.roomPage(room.id, 0, 1000);
      fresh.notifications.globalPage(alice, 0, 1000);
      fresh.pageAnchors.save({ userId: alice, deviceId: 'phone-1', listId: room.id }, 1, 0);
      fresh.pageAnchors.find({ userId: alice, deviceId: 'phone-1', listId: room.id });
      fresh.devices.register({
        userId: alice,
        deviceId: 'phone-1',
        deviceToken: 'push-1',
        isLoggedIn: true,
        updatedAt: stamp,
      });
      fresh.devices.pushTokens(alice);
      fresh.devices.loggedInTokens(alice);
      fresh.devices.loggedInTokens(null);
    };
    calls();
    // A profile update is prepared once for each set of columns it names.
    expect(prepare).toHaveBeenCalledTimes(1);
    calls();
    calls();
    expect(prepare).toHaveBeenCalledTimes(1);
    prepare.mockRestore();
  });
});

describe('devices', () => {
  it('find the holders of a push token through an index, without reading every device', () => {
    // The shape of the lookups that a registration runs (other holders, a released token).
    const plan = db
      .prepare<[string], { detail: string }>(
        'EXPLAIN QUERY PLAN SELECT 1 FROM devices WHERE device_token = ?',
      )
      .all('push-1')
      .map((row) => row.detail);
    expect(plan).toEqual([expect.stringMatching(/^SEARCH devices USING (COVERING )?INDEX/)]);
  });
});
