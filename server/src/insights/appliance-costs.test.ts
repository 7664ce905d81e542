/*
 * Tests the two steps from switch logs to costs. `applianceUse` runs against a fresh test database
 * for each test, with switches placed in hours relative to a fixed ten-hour window, so the
 * expected kWh can be worked out by hand. `allocateCosts` needs no stored data, so its tests pass
 * made-up uses straight in and check rounding, scaling to the meter, and order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApplianceStatus } from '../../../contract/rooms';
import type { Sql } from '../db/sql';
import { type Repos, createRepos } from '../repos';
import { testDatabase } from '../testing/test-database';
import { type ApplianceUse, allocateCosts, applianceUse } from './appliance-costs';

const HOUR = 3_600_000;
/**
 * Months count from 0 in `Date.UTC`, so this is midnight UTC on 1 March 2026.
 */
const FROM = Date.UTC(2026, 2, 1, 0, 0);
const TO = FROM + 10 * HOUR;
/**
 * Hours may be negative or past 10 to fall outside the window: `at(-5)` is 19:00 the day before.
 */
const at = (hours: number) => new Date(FROM + hours * HOUR).toISOString();

let db: Sql;
let repos: Repos;
let user: number;
let room: number;

async function addUser(email: string): Promise<{ user: number; room: number }> {
  const id = await repos.users.insert({
    email,
    password_hash: 'x',
    created_at: at(0),
  });
  return {
    user: id,
    room: await repos.rooms.insert({
      user_id: id,
      position: 0,
      room_name: 'Hall',
      custom_room_name: 'Den',
    }),
  };
}

/** 1,000 W on, 10 W off: an hour on is 1 kWh, an hour off 0.01 kWh. */
async function addAppliance(
  status: ApplianceStatus,
  switches: [hours: number, status: ApplianceStatus][] = [],
  names: { plain?: string; custom?: string; room?: number } = {},
): Promise<number> {
  const id = await repos.appliances.insert({
    room_id: names.room ?? room,
    position: 0,
    appliance_name: names.plain ?? 'Heater',
    custom_appliance_name: names.custom ?? '',
    kind: 'heater',
    current_status: status,
    updated_at: at(0),
    rated_w: 1000,
    standby_w: 10,
  });
  // The list order matters for switches of the same moment, which are told apart by the order they
  // were logged in.
  await repos.appliances.logSwitches(
    switches.map(([hours, s]) => ({ appliance_id: id, at: at(hours), status: s })),
  );
  return id;
}

beforeEach(async () => {
  db = await testDatabase();
  repos = createRepos(db);
  ({ user, room } = await addUser('asha@example.test'));
});
afterEach(() => db.close());

/**
 * Gives undefined, not 0, when the appliance is absent from the result, so a lost appliance fails
 * the test.
 */
const kwhOf = async (id: number, from = FROM, to = TO) =>
  (await applianceUse(repos, user, from, to)).find((use) => use.id === id)?.kwh;

describe('applianceUse', () => {
  // Columns are the current status, the switches and the expected kWh. The current status counts
  // only with no switch logged: the first row is off now, yet used 10 kWh. In "switched off
  // inside" with none before, it is taken as on for hours 0 to 6, off to 8 and on to 10: 6 + 0.02
  // + 2 = 8.02.
  it.each<[string, ApplianceStatus, [number, ApplianceStatus][], number]>([
    [
      'on across the window start',
      0,
      [
        [-5, 1],
        [12, 0],
      ],
      10,
    ],
    [
      'switched on and off inside',
      0,
      [
        [-5, 0],
        [2, 1],
        [5, 0],
      ],
      3 + 7 * 0.01,
    ],
    [
      'on from before, off inside',
      0,
      [
        [-30, 1],
        [4, 0],
      ],
      4 + 6 * 0.01,
    ],
    ['never switched, on now', 1, [], 10],
    ['never switched, off now: standby only', 0, [], 0.1],
    [
      'off from before the window: standby only',
      1,
      [
        [-2, 0],
        [11, 1],
      ],
      0.1,
    ],
    [
      'faulty draws its standby',
      2,
      [
        [-1, 1],
        [6, 2],
      ],
      6 + 4 * 0.01,
    ],
    // No switch before the window: before its first switch on it was off.
    ['no switch before, switched on inside', 1, [[6, 1]], 4 + 6 * 0.01],
    [
      'no switch before, switched off inside',
      1,
      [
        [6, 0],
        [8, 1],
      ],
      6 + 2 * 0.01 + 2,
    ],
    [
      'a switch at the window start counts from it',
      0,
      [
        [-3, 0],
        [0, 1],
        [1, 0],
      ],
      1 + 9 * 0.01,
    ],
    [
      'a switch at the window end is not in it',
      1,
      [
        [-3, 0],
        [10, 1],
      ],
      0.1,
    ],
  ])('%s', async (_name, status, switches, kwh) => {
    const id = await addAppliance(status, switches);
    expect(await kwhOf(id)).toBeCloseTo(kwh, 9);
  });

  it('orders switches of one moment as they were logged', async () => {
    // The last of the three at hour 3 leaves it on for 7 hours; the spans between them are zero
    // long. Had the off come last, the result would be 0.1.
    const id = await addAppliance(0, [
      [-1, 0],
      [3, 1],
      [3, 0],
      [3, 1],
    ]);
    expect(await kwhOf(id)).toBeCloseTo(7 + 3 * 0.01, 9);
  });

  it('gives nothing for an empty or reversed window', async () => {
    const id = await addAppliance(1, [[-1, 1]]);
    expect(await kwhOf(id, FROM, FROM)).toBe(0);
    // The appliance is still listed for a reversed window, with 0 kWh rather than a negative
    // figure.
    expect(await kwhOf(id, TO, FROM)).toBe(0);
  });

  it('names appliances and rooms as the rooms screen shows them, and only the user’s', async () => {
    const plain = await addAppliance(0, [], { plain: 'Lamp' });
    const custom = await addAppliance(0, [], { plain: 'Lamp', custom: 'Reading lamp' });
    const other = await addUser('ben@example.test');
    await addAppliance(1, [], { room: other.room });
    const uses = await applianceUse(repos, user, FROM, TO);
    // Sorted by id first because `applianceUse` promises no order.
    expect(uses.sort((a, b) => a.id - b.id)).toEqual([
      { id: plain, name: 'Lamp', roomId: room, room: 'Den', kwh: expect.any(Number) },
      { id: custom, name: 'Reading lamp', roomId: room, room: 'Den', kwh: expect.any(Number) },
    ]);
  });

  it('reads every appliance’s switches with one query', async () => {
    for (let i = 0; i < 5; i++)
      await addAppliance(0, [
        [-2, 1],
        [i, 0],
        [i + 1, 1],
      ]);
    // The spies still call through to the database. They are set after the inserts, so only the
    // reading is counted.
    const calls = (['all', 'get', 'values', 'column', 'run'] as const).map((method) =>
      vi.spyOn(db, method),
    );
    expect(await applianceUse(repos, user, FROM, TO)).toHaveLength(5);
    expect(calls.reduce((sum, spy) => sum + spy.mock.calls.length, 0)).toBe(1);
  });
});

const use = (id: number, kwh: number, roomId = 1, room = 'Hall'): ApplianceUse => ({
  id,
  name: `A${id}`,
  roomId,
  room,
  kwh,
});

describe('allocateCosts', () => {
  it('shows estimates under the meter as they are, largest first, the rest as other', () => {
    // In hundredths: 125, 1000.4 and 2.5 make 1127.9, so 1128 in total. The floors give 1127, and
    // the one left goes to the largest remainder, 0.5. Other is 2000 − 1128 = 872.
    const costs = allocateCosts([use(1, 1.25), use(2, 10.004), use(3, 0.025)], 20, 700);
    expect(costs.appliances.map((a) => [a.id, a.kwh, a.cost])).toEqual([
      [2, 10, 7000],
      [1, 1.25, 875],
      // 0.025 kWh rounds to 0.03: 0.03 × 700 = 21.
      [3, 0.03, 21],
    ]);
    expect(costs.other).toEqual({ kwh: 8.72, cost: 6104 });
  });

  it.each([
    [0.25, 2, 1],
    [0.75, 3, 2],
    [0.5, 5, 3],
    // 14.5 exactly, which 0.29 × 50 in floating point misses (14.499…).
    [0.29, 50, 15],
    [0.07, 650, 46],
  ])('rounds the cost of %f kWh at %i half up to %i', (kwh, rate, cost) => {
    // 0.29 × 100 is just under 29 in floating point and floors to 28; the remainder step brings it
    // back to 29. Then (29 × 50 + 50) / 100 = 15.
    expect(allocateCosts([use(1, kwh)], 5, rate).appliances[0]?.cost).toBe(cost);
  });

  it('scales estimates above the meter down in proportion, so they add up to it', () => {
    // Scaled to about 1499.96, 499.99 and 0.05 hundredths. The floors leave 2 of the 2000, which
    // go to the first two.
    const costs = allocateCosts([use(1, 30), use(2, 10), use(3, 0.001)], 20, 100);
    expect(costs.appliances.map((a) => a.kwh)).toEqual([15, 5, 0]);
    expect(costs.other).toEqual({ kwh: 0, cost: 0 });

    // Thirds: the hundredths go to the largest remainders, never past the meter.
    const thirds = allocateCosts([use(1, 1), use(2, 1), use(3, 1)], 1, 100);
    // The remainders are equal, so the spare hundredth goes to the lowest id.
    expect(thirds.appliances.map((a) => a.kwh)).toEqual([0.34, 0.33, 0.33]);
    expect(thirds.other.kwh).toBe(0);
  });

  it('never shows more than the meter, however the estimates round', () => {
    for (const metered of [0, 0.01, 0.07, 1, 3.33, 12.5]) {
      // These add up to 12.36 kWh, so only the 12.5 meter leaves them unscaled. Rounding each half
      // up alone would show 12.38.
      const uses = [use(1, 0.005), use(2, 0.015), use(3, 1.115), use(4, 2.225), use(5, 9)];
      const costs = allocateCosts(uses, metered, 650);
      // Added up in whole hundredths, so floating-point error cannot blur the exact comparison.
      const shown = costs.appliances.reduce((sum, a) => sum + Math.round(a.kwh * 100), 0);
      expect(shown).toBeLessThanOrEqual(Math.round(metered * 100));
      expect(shown + Math.round(costs.other.kwh * 100)).toBe(Math.round(metered * 100));
      expect(costs.other.kwh).toBeGreaterThanOrEqual(0);
      expect(costs.other.cost).toBeGreaterThanOrEqual(0);
    }
  });

  it('sums rooms from their appliances, largest first', () => {
    const costs = allocateCosts(
      [
        use(1, 1.111, 10, 'Hall'),
        use(2, 2.5, 20, 'Kitchen'),
        use(3, 1.111, 10, 'Hall'),
        use(4, 0.5, 30, 'Study'),
        use(5, 0.5, 40, 'Attic'),
      ],
      100,
      333,
    );
    // Hall shows that costs are summed, not priced again: 2.22 kWh at 333 in one go would be 739.
    expect(costs.rooms).toEqual([
      { id: 20, name: 'Kitchen', kwh: 2.5, cost: 833 },
      // 1.11 kWh twice: 370 minor units each.
      { id: 10, name: 'Hall', kwh: 2.22, cost: 740 },
      // Equal rooms in id order.
      { id: 30, name: 'Study', kwh: 0.5, cost: 167 },
      { id: 40, name: 'Attic', kwh: 0.5, cost: 167 },
    ]);
    expect(costs.appliances.map((a) => a.id)).toEqual([2, 1, 3, 4, 5]);
  });

  it('leaves nothing when there is no appliance, and everything to other', () => {
    // With no estimates the sum is 0, so nothing is scaled, and 1234 hundredths × 600 / 100 =
    // 7404.
    expect(allocateCosts([], 12.34, 600)).toEqual({
      appliances: [],
      rooms: [],
      other: { kwh: 12.34, cost: 7404 },
    });
  });
});
