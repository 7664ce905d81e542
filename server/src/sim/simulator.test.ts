import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SENSOR_BEHAVIOUR, nextReading } from './sensor-walk';
import { describeDuration, startSimulator } from './simulator';
import { addDevice, createTestHousehold, type TestHousehold } from '../testing/test-household';

const INTERVAL = 1000;

/** A seeded [0, 1) sequence, so a failing run can be replayed. */
function sequence(seed = 7): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

function withSensorsAndAppliances(): TestHousehold {
  const h = createTestHousehold();
  const sensor = h.db.prepare(
    `INSERT INTO sensors (room_id, position, sensor_name, kind, value, updated_at)
     VALUES (?, ?, ?, ?, ?, '2026-07-15 13:00:00')`,
  );
  sensor.run(h.ids.ashaHall, 0, 'Temperature', 'temperature', 29.5);
  sensor.run(h.ids.ashaHall, 1, 'Humidity', 'humidity', 70);
  sensor.run(h.ids.benHall, 0, 'Power', 'power', 800);
  const appliance = h.db.prepare(
    `INSERT INTO appliances (room_id, position, appliance_name, custom_appliance_name, kind,
       current_status, notification_status, notification_period, updated_at)
     VALUES (?, ?, ?, ?, 'fan', ?, ?, ?, ?)`,
  );
  const ago = (minutes: number) => new Date(h.now.getTime() - minutes * 60_000).toISOString();
  // Only the first is due: on with notifications for longer than its period.
  appliance.run(h.ids.ashaStudy, 0, 'Ceiling Fan', 'Big Fan', 1, 1, 30, ago(150));
  appliance.run(h.ids.ashaHall, 1, 'Lamp', '', 1, 1, 60, ago(20));
  appliance.run(h.ids.ashaHall, 2, 'Heater', '', 1, 0, 0, ago(600));
  appliance.run(h.ids.ashaHall, 3, 'Pump', '', 2, 1, 15, ago(600));
  appliance.run(h.ids.benHall, 0, 'Telly', '', 0, 1, 15, ago(600));
  addDevice(h.db, h.ids.asha, 'asha-phone', 'token-asha', 1);
  return h;
}

const sensors = (h: TestHousehold) =>
  h.db.prepare('SELECT value, updated_at FROM sensors ORDER BY id').all() as {
    value: number;
    updated_at: string;
  }[];

describe('startSimulator', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('moves sensors and their time on each tick, and nothing after stop', () => {
    const h = withSensorsAndAppliances();
    const before = sensors(h);
    const stop = startSimulator(h.ctx, {
      intervalMs: INTERVAL,
      random: sequence(),
      notifyChance: 0,
    });
    vi.advanceTimersByTime(INTERVAL);
    const after = sensors(h);
    expect(after.map((s) => s.updated_at)).toEqual(Array(3).fill('2026-07-15 14:00:00'));
    expect(after.filter((s, i) => s.value !== before[i]?.value).length).toBeGreaterThan(0);

    stop();
    vi.advanceTimersByTime(INTERVAL * 5);
    expect(sensors(h)).toEqual(after);
  });

  it('tells the user about an appliance that has run past its period, once per period', () => {
    const h = withSensorsAndAppliances();
    const stop = startSimulator(h.ctx, {
      intervalMs: INTERVAL,
      random: sequence(),
      notifyChance: 1,
    });
    vi.advanceTimersByTime(INTERVAL * 3);
    stop();
    expect(h.db.prepare('SELECT user_id, room_id, message FROM notifications').all()).toEqual([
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

  it('reports a failing tick and keeps running', () => {
    const h = withSensorsAndAppliances();
    const errors: unknown[] = [];
    const failing = {
      ...h.ctx,
      now: () => {
        throw new Error('clock broke');
      },
    };
    const stop = startSimulator(failing, { intervalMs: INTERVAL, onError: (e) => errors.push(e) });
    // The usage step at the start, then usage and sensors on each tick, each reported.
    expect(errors).toHaveLength(1);
    expect(() => vi.advanceTimersByTime(INTERVAL * 3)).not.toThrow();
    stop();
    expect(errors).toHaveLength(7);
  });

  it('reports a failing usage step and still moves the sensors', () => {
    const h = withSensorsAndAppliances();
    h.db
      .prepare("INSERT INTO usage_daily (user_id, day, kwh) VALUES (?, '2026-07-14', 10)")
      .run(h.ids.asha);
    h.db.exec(
      `CREATE TRIGGER broken_meter BEFORE INSERT ON usage_daily
       BEGIN SELECT RAISE(ABORT, 'meter broke'); END`,
    );
    const errors: unknown[] = [];
    const stop = startSimulator(h.ctx, {
      intervalMs: INTERVAL,
      random: sequence(),
      notifyChance: 0,
      onError: (e) => errors.push(e),
    });
    vi.advanceTimersByTime(INTERVAL * 2);
    stop();
    expect(errors.map((e) => (e instanceof Error ? e.message : e))).toEqual(
      Array(3).fill('meter broke'),
    );
    expect(sensors(h).map((s) => s.updated_at)).toEqual(Array(3).fill('2026-07-15 14:00:00'));
  });

  it('meters usage at the start, before any tick, and again on each tick', () => {
    const h = withSensorsAndAppliances();
    h.db
      .prepare("INSERT INTO usage_daily (user_id, day, kwh) VALUES (?, '2026-07-14', 12)")
      .run(h.ids.asha);
    const clock = { ms: h.now.getTime() };
    const usage = () =>
      h.db.prepare('SELECT user_id, day, kwh FROM usage_daily ORDER BY day').all();
    const stop = startSimulator(
      { ...h.ctx, now: () => new Date(clock.ms) },
      { intervalMs: INTERVAL, random: () => 0.5, notifyChance: 0 },
    );
    // 12 kWh × 1 × 14/24 at 14:00; ben, without any reading, gets none.
    const today = (kwh: number) => [
      { user_id: h.ids.asha, day: '2026-07-14', kwh: 12 },
      { user_id: h.ids.asha, day: '2026-07-15', kwh },
    ];
    expect(usage()).toEqual(today(7));
    clock.ms += 3 * 3_600_000;
    vi.advanceTimersByTime(INTERVAL);
    stop();
    expect(usage()).toEqual(today(8.5));
  });
});

describe('nextReading', () => {
  it.each(Object.entries(SENSOR_BEHAVIOUR))('keeps %s within its bounds', (kind, b) => {
    const random = sequence(11);
    const seen: number[] = [];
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
    expect(describeDuration(minutes)).toBe(text);
  });
});
