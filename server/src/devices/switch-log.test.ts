/*
 * Tests that a change of an appliance's status leaves one row in appliance_switches, whichever
 * path makes it: the HTTP route, the device layer or the simulator. It then tests how the log is
 * pruned and that it disappears with its appliance. The route test uses a running test server and
 * moves its clock by hand; the others each create a household, whose fixed now makes the expected
 * timestamps exact. logOf reads the table directly, so the checks do not depend on a repository's
 * reading code.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ApplianceStatus } from '../../../contract/rooms';
import { switchLogStart } from '../repos/appliances-repo';
import { simulatorSteps } from '../sim/simulator';
import { createTestHousehold, type TestHousehold } from '../testing/test-household';
import { type TestServer, startTestServer } from '../testing/test-server';
import type { Sql } from '../db/sql';
import { SimulatedDeviceLayer } from './device-layer';

/**
 * Oldest first; id settles the order of switches logged at the same moment.
 */
const logOf = (db: Sql, applianceId: number) =>
  db.all<{ at: string; status: ApplianceStatus }>(
    'SELECT at, status FROM appliance_switches WHERE appliance_id = ? ORDER BY at, id',
    [applianceId],
  );

const opened: TestHousehold[] = [];
async function household(): Promise<TestHousehold> {
  const h = await createTestHousehold();
  opened.push(h);
  return h;
}
afterEach(async () => {
  // splice(0) empties the list while handing over its households, so the next test's cleanup does
  // not close them a second time.
  for (const h of opened.splice(0)) await h.db.close();
});

/**
 * Resolves to the new appliance's id. The starting status is not a switch: the faulty appliance
 * below ends with an empty log.
 */
function withAppliance(h: TestHousehold, status: ApplianceStatus, kind = 'fan'): Promise<number> {
  return h.ctx.repos.appliances.insert({
    room_id: h.ids.ashaHall,
    position: 0,
    appliance_name: 'Ceiling Fan',
    kind,
    current_status: status,
    updated_at: h.now.toISOString(),
  });
}

describe('every switch is logged with its moment', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('from the app, once per change of status', async () => {
    const { alice } = server.fixture;
    const lamp = alice.appliances['Lamp']!;
    const switchTo = (status: 0 | 1) =>
      server.call('POST', 'user/updateappliancestatus', {
        body: {
          userId: String(alice.id),
          roomId: String(alice.rooms['Living Room']),
          applianceMapId: lamp,
          status,
        },
      });
    // Read before the call, as the row must carry the server clock's time. With t as this moment,
    // the calls come at t, t + 1 min and t + 2 min, and only the first and last leave a row.
    const on = new Date(server.clock.ms).toISOString();
    expect((await switchTo(1)).json()).toMatchObject({ error: 0 });
    server.clock.ms += 60_000;
    // Already on: no change, nothing logged.
    expect((await switchTo(1)).json()).toMatchObject({ error: 0 });
    server.clock.ms += 60_000;
    const off = new Date(server.clock.ms).toISOString();
    await switchTo(0);
    expect(await logOf(server.db, lamp)).toEqual([
      { at: on, status: 1 },
      { at: off, status: 0 },
    ]);
  });

  it('by the device layer, and not what it refuses', async () => {
    const h = await household();
    const devices = new SimulatedDeviceLayer(h.ctx.repos.appliances, () => h.now);
    const fan = await withAppliance(h, 0);
    // Status 2 is faulty, which the device layer refuses before it writes; 9999 is refused earlier
    // still, as no appliance is found.
    const faulty = await withAppliance(h, 2);
    expect(await devices.switchAppliance(fan, true)).toMatchObject({ ok: true });
    expect(await devices.switchAppliance(faulty, true)).toMatchObject({ ok: false });
    expect(await devices.switchAppliance(9999, true)).toMatchObject({ ok: false });
    expect(await logOf(h.db, fan)).toEqual([{ at: h.now.toISOString(), status: 1 }]);
    expect(await logOf(h.db, faulty)).toEqual([]);
  });

  it('by the simulator, as the kind’s habits say at the household’s hour', async () => {
    const h = await household();
    // 14:00 in Kolkata in July: a fan is likely on, a heater all but never.
    const fan = await withAppliance(h, 0);
    const heater = await withAppliance(h, 1, 'heater');
    // Replaces the random source with a fixed sequence that starts over when used up, so the order
    // in which a tick draws its numbers matters here.
    const draws = (values: number[]) => {
      let i = 0;
      return () => values[i++ % values.length] ?? 0;
    };
    const tick = (values: number[]) =>
      simulatorSteps(h.ctx, {
        random: draws(values),
        notifyChance: 0,
        switchChance: 1,
        onError: (error) => {
          throw error;
        },
      }).tick();
    // Draws: notify chance, switch chance, which appliance (a share of the highest id), on or off.
    await tick([0.5, 0, 0, 0.5]);
    // 0.99 reaches the end of the id range and so the heater, added last. The final draw is 0.5 as
    // before, yet the fan went on and the heater goes off: the difference comes from the kind. The
    // heater starts on, so that going off is a change.
    await tick([0.5, 0, 0.99, 0.5]);
    expect(await logOf(h.db, fan)).toEqual([{ at: h.now.toISOString(), status: 1 }]);
    expect(await logOf(h.db, heater)).toEqual([{ at: h.now.toISOString(), status: 0 }]);
  });
});

describe('the switch log', () => {
  it('keeps 13 months past this one, dropping a few expired switches with each new one', async () => {
    const h = await household();
    const fan = await withAppliance(h, 0);
    const kept = switchLogStart(h.now);
    expect(kept).toBe('2025-05-31T00:00:00.000Z');
    // 40 days before the limit, with rows an hour apart: the last is 39 hours later, so all 40
    // have expired. It has an odd index and hence status 0, matching the fan's own status.
    const old = Date.parse(kept) - 40 * 86_400_000;
    await h.ctx.repos.appliances.logSwitches(
      Array.from({ length: 40 }, (_, i) => ({
        appliance_id: fan,
        at: new Date(old + i * 3_600_000).toISOString(),
        status: i % 2 === 0 ? 1 : 0,
      })),
    );
    const switchAt = (minutes: number, status: ApplianceStatus) =>
      h.ctx.repos.appliances.setStatus(fan, status, new Date(h.now.getTime() + minutes * 60_000));
    expect(await switchAt(0, 1)).toBe(true);
    // One switch drops 16 of the 40 old rows and adds its own, which leaves 25. At that pace the
    // next leaves 8 expired rows, and the third drops 7 of them, sparing the newest.
    expect(await logOf(h.db, fan)).toHaveLength(40 - 16 + 1);
    await switchAt(1, 0);
    await switchAt(2, 1);
    // The newest expired switch stays: it says how the kept months began.
    expect(await logOf(h.db, fan)).toEqual([
      { at: new Date(old + 39 * 3_600_000).toISOString(), status: 0 },
      { at: h.now.toISOString(), status: 1 },
      { at: new Date(h.now.getTime() + 60_000).toISOString(), status: 0 },
      { at: new Date(h.now.getTime() + 120_000).toISOString(), status: 1 },
    ]);
  });

  it('goes with its appliance', async () => {
    const h = await household();
    const fan = await withAppliance(h, 0);
    await h.ctx.repos.appliances.setStatus(fan, 1, h.now);
    expect(await logOf(h.db, fan)).toHaveLength(1);
    // Plain SQL, past the repository, so it is the database itself that must remove the log rows.
    await h.db.run('DELETE FROM appliances WHERE id = ?', [fan]);
    expect(await logOf(h.db, fan)).toEqual([]);
  });
});
