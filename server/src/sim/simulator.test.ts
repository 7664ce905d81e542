/*
 * Exercises the running simulator against a test household's database, and checks the sensor walk
 * and the duration wording as plain functions. The simulator tests keep two kinds of time apart:
 * vitest's fake timers decide when a tick fires, while the context's now() supplies the moment
 * stored in rows and stays put unless a test moves it. A typical test fills a household, starts
 * the simulator, lets ticks pass and then reads back the tables, pushes or collected errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SENSOR_BEHAVIOUR, nextReading } from './sensor-walk';
import { type RunningSimulator, describeDuration, startSimulator } from './simulator';
import { UsageRepo } from '../repos/usage-repo';
import { addDevice, createTestHousehold, type TestHousehold } from '../testing/test-household';

const INTERVAL = 1000;

/** A seeded [0, 1) sequence, so a failing run can be replayed. */
function sequence(seed = 7): () => number {
  let state = seed;
  return () => {
    // The remainder stays below the divisor, so the result never reaches 1. From seed 7 the first
    // state is 7724619060 mod 2147483648 = 1282168116, which gives about 0.597.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

async function withSensorsAndAppliances(): Promise<TestHousehold> {
  const h = await createTestHousehold();
  // Registered before the inserts, so afterEach closes the database even when one of them fails.
  households.push(h);
  const sensor = (roomId: number, position: number, name: string, kind: string, value: number) =>
    h.db.run(
      `INSERT INTO sensors (room_id, position, sensor_name, kind, value, updated_at)
       VALUES (?, ?, ?, ?, ?, '2026-07-15 13:00:00')`,
      [roomId, position, name, kind, value],
    );
  await sensor(h.ids.ashaHall, 0, 'Temperature', 'temperature', 29.5);
  await sensor(h.ids.ashaHall, 1, 'Humidity', 'humidity', 70);
  await sensor(h.ids.benHall, 0, 'Power', 'power', 800);
  const ago = (minutes: number) => new Date(h.now.getTime() - minutes * 60_000).toISOString();
  const appliance = (...values: [number, number, string, string, number, number, number, string]) =>
    h.db.run(
      `INSERT INTO appliances (room_id, position, appliance_name, custom_appliance_name, kind,
         current_status, notification_status, notification_period, updated_at)
       VALUES (?, ?, ?, ?, 'fan', ?, ?, ?, ?)`,
      values,
    );
  // Only the first is due: on with notifications for longer than its period.
  await appliance(h.ids.ashaStudy, 0, 'Ceiling Fan', 'Big Fan', 1, 1, 30, ago(150));
  // Each of the others misses a condition: Lamp is 20 minutes into a period of 60, Heater has
  // notifications off, Pump has status 2 rather than 1, and Telly has status 0.
  await appliance(h.ids.ashaHall, 1, 'Lamp', '', 1, 1, 60, ago(20));
  await appliance(h.ids.ashaHall, 2, 'Heater', '', 1, 0, 0, ago(600));
  await appliance(h.ids.ashaHall, 3, 'Pump', '', 2, 1, 15, ago(600));
  await appliance(h.ids.benHall, 0, 'Telly', '', 0, 1, 15, ago(600));
  await addDevice(h.db, h.ids.asha, 'asha-phone', 'token-asha', 1);
  return h;
}

const households: TestHousehold[] = [];

/**
 * The fixed order lets a test compare two snapshots by index, sensor by sensor.
 */
const sensors = (h: TestHousehold) =>
  h.db.all<{ value: number; updated_at: string }>(
    'SELECT value, updated_at FROM sensors ORDER BY id',
  );

/** Lets `count` intervals pass, each tick run to its end before the next interval starts. */
async function ticks(simulator: RunningSimulator, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    // One interval at a time, because the wait for the next tick starts only when the last one has
    // ended; a single jump of count intervals could run fewer ticks.
    await vi.advanceTimersByTimeAsync(INTERVAL);
    await simulator.idle();
  }
}

describe('startSimulator', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(async () => {
    vi.useRealTimers();
    // The spy on UsageRepo.prototype is shared by every repo instance, so left in place it would
    // make later tests fail.
    vi.restoreAllMocks();
    for (const h of households.splice(0)) await h.db.close();
  });

  it('moves sensors and their time on each tick, and nothing after stop', async () => {
    const h = await withSensorsAndAppliances();
    const before = await sensors(h);
    const simulator = await startSimulator(h.ctx, {
      intervalMs: INTERVAL,
      random: sequence(),
      notifyChance: 0,
    });
    await ticks(simulator, 1);
    const after = await sensors(h);
    expect(after.map((s) => s.updated_at)).toEqual(Array(3).fill('2026-07-15 14:00:00'));
    // Not every value has to change, since rounding can swallow a move: humidity 70 with a random
    // 0.6 drifts by 0.3 - 0.4 = -0.1 and rounds back to 70.
    expect(after.filter((s, i) => s.value !== before[i]?.value).length).toBeGreaterThan(0);

    await simulator.stop();
    await vi.advanceTimersByTimeAsync(INTERVAL * 5);
    expect(await sensors(h)).toEqual(after);
  });

  it('starts no tick while the last one is still running', async () => {
    const h = await withSensorsAndAppliances();
    let started = 0;
    const ctx = {
      ...h.ctx,
      // Each step of a tick reads the clock once, usage first and then sensors, so the count shows
      // how far the simulator has got.
      now: () => {
        started++;
        return h.now;
      },
    };
    const simulator = await startSimulator(ctx, {
      intervalMs: INTERVAL,
      random: sequence(),
      notifyChance: 0,
    });
    expect(started).toBe(1); // the usage step at the start
    // The next tick's first transaction (its usage step) waits until released.
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    // Bound before the spy is installed, so the released work reaches the real transaction instead
    // of the mock.
    const transaction = h.db.transaction.bind(h.db);
    vi.spyOn(h.db, 'transaction').mockImplementationOnce(async (work) => {
      await held;
      return transaction(work);
    });
    await vi.advanceTimersByTimeAsync(INTERVAL * 5);
    // One read at the start and one by the held usage step: five intervals passed without a second
    // tick or the sensor step.
    expect(started).toBe(2);
    release();
    await simulator.idle();
    // Its sensor step ran once it was released.
    expect(started).toBe(3);
    // The next tick comes a whole interval after the held one ended.
    await vi.advanceTimersByTimeAsync(INTERVAL - 1);
    expect(started).toBe(3);
    // This brings the time since the held tick ended to 999 + 1000 = 1999 ms, enough for the tick
    // due at 1000 but not for another, hence two more clock reads.
    await ticks(simulator, 1);
    expect(started).toBe(5);
    await simulator.stop();
  });

  it('tells the user about an appliance that has run past its period, once per period', async () => {
    const h = await withSensorsAndAppliances();
    const simulator = await startSimulator(h.ctx, {
      intervalMs: INTERVAL,
      random: sequence(),
      notifyChance: 1,
    });
    // The household's clock stands still, so all three ticks fall within the same period and only
    // one notification may result.
    await ticks(simulator, 3);
    await simulator.stop();
    expect(await h.db.all('SELECT user_id, room_id, message FROM notifications')).toEqual([
      {
        user_id: h.ids.asha,
        room_id: h.ids.ashaStudy,
        message: 'Den: Big Fan has been on for 2 hours',
      },
    ]);
    expect(h.push.sent).toEqual([
      { token: 'token-asha', payload: expect.objectContaining({ type: 'Individual' }) },
    ]);
  });

  it('reports a failing tick and keeps running', async () => {
    const h = await withSensorsAndAppliances();
    const errors: unknown[] = [];
    const failing = {
      ...h.ctx,
      now: () => {
        throw new Error('clock broke');
      },
    };
    const simulator = await startSimulator(failing, {
      intervalMs: INTERVAL,
      onError: (e) => errors.push(e),
    });
    // The usage step at the start, then usage and sensors on each tick, each reported.
    expect(errors).toHaveLength(1);
    // A failed tick must reach onError without making idle() reject.
    await expect(ticks(simulator, 3)).resolves.toBeUndefined();
    await simulator.stop();
    // 1 at the start + 3 ticks × 2 steps = 7.
    expect(errors).toHaveLength(7);
  });

  it('reports a failing usage step and still moves the sensors', async () => {
    const h = await withSensorsAndAppliances();
    // A household without any reading gets no usage written, so this earlier day is what makes the
    // usage step reach the mocked raiseDay.
    await h.db.run("INSERT INTO usage_daily (user_id, day, kwh) VALUES (?, '2026-07-14', 10)", [
      h.ids.asha,
    ]);
    vi.spyOn(UsageRepo.prototype, 'raiseDay').mockRejectedValue(new Error('meter broke'));
    const errors: unknown[] = [];
    const simulator = await startSimulator(h.ctx, {
      intervalMs: INTERVAL,
      random: sequence(),
      notifyChance: 0,
      onError: (e) => errors.push(e),
    });
    await ticks(simulator, 2);
    await simulator.stop();
    // One failure at the start and one on each of the two ticks; the three entries below are the
    // three sensors instead.
    expect(errors.map((e) => (e instanceof Error ? e.message : e))).toEqual(
      Array(3).fill('meter broke'),
    );
    expect((await sensors(h)).map((s) => s.updated_at)).toEqual(
      Array(3).fill('2026-07-15 14:00:00'),
    );
  });

  it('meters usage at the start, before any tick, and again on each tick', async () => {
    const h = await withSensorsAndAppliances();
    await h.db.run("INSERT INTO usage_daily (user_id, day, kwh) VALUES (?, '2026-07-14', 12)", [
      h.ids.asha,
    ]);
    const clock = { ms: h.now.getTime() };
    const usage = () => h.db.all('SELECT user_id, day, kwh FROM usage_daily ORDER BY day');
    const simulator = await startSimulator(
      { ...h.ctx, now: () => new Date(clock.ms) },
      { intervalMs: INTERVAL, random: () => 0.5, notifyChance: 0 },
    );
    // 12 kWh × 1 × 14/24 at 14:00; ben, without any reading, gets none.
    const today = (kwh: number) => [
      { user_id: h.ids.asha, day: '2026-07-14', kwh: 12 },
      { user_id: h.ids.asha, day: '2026-07-15', kwh },
    ];
    expect(await usage()).toEqual(today(7));
    // Moves the household from 14:00 to 17:00, independently of the timers. The day's row is then
    // raised to 12 × 17/24 = 8.5 rather than joined by a second one.
    clock.ms += 3 * 3_600_000;
    await ticks(simulator, 1);
    await simulator.stop();
    expect(await usage()).toEqual(today(8.5));
  });
});

describe('nextReading', () => {
  it.each(Object.entries(SENSOR_BEHAVIOUR))('keeps %s within its bounds', (kind, b) => {
    const random = sequence(11);
    const seen: number[] = [];
    // Starting on a bound puts the clamp to work: gas at 0 with a random 0 would move by -4 + 0.32
    // = -3.68 and is held at 0.
    for (const start of [b.min, b.max, b.usual]) {
      let value = start;
      for (let i = 0; i < 2000; i++) seen.push((value = nextReading(kind, value, random)));
    }
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(b.min);
    expect(Math.max(...seen)).toBeLessThanOrEqual(b.max);
    // It does wander: not stuck at where it started.
    expect(new Set(seen).size).toBeGreaterThan(10);
  });

  it('leaves an unknown kind as it is', () => {
    expect(nextReading('seismograph', 3.2, () => 0.9)).toBe(3.2);
  });
});

describe('describeDuration', () => {
  it.each([
    [1, '1 minute'],
    [45, '45 minutes'],
    [60, '1 hour'],
    [179, '2 hours'],
  ])('%i minutes read "%s"', (minutes, text) => {
    // Hours are rounded down, so 179 minutes (2.98 hours) read as 2, and 60 is already given in
    // hours.
    expect(describeDuration(minutes)).toBe(text);
  });
});
