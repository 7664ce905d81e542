import { afterEach, describe, expect, it } from 'vitest';
import { createTestHousehold, NOW, type TestHousehold } from '../testing/test-household';
import { createUsageMeter } from './usage-meter';

type Reading = [day: string, kwh: number];

/** Consecutive July 2026 days from `first`. */
const july = (first: number, kwh: number[]): Reading[] =>
  kwh.map((k, i) => [`2026-07-${String(first + i).padStart(2, '0')}`, k]);

const RISE = [8, 9, 10, 11, 12, 13, 14]; // a mean of 11
/** The seven days before `NOW` (2026-07-15, 14:00 in India). */
const RISING_WEEK = july(8, RISE);
const FLAT_WEEK = july(8, Array<number>(7).fill(10));

const households: TestHousehold[] = [];
afterEach(async () => {
  for (const h of households.splice(0)) await h.db.close();
});

async function withUsage(readings: Reading[]): Promise<TestHousehold> {
  const h = await createTestHousehold();
  households.push(h);
  for (const [day, kwh] of readings)
    await h.db.run('INSERT INTO usage_daily (user_id, day, kwh) VALUES (?, ?, ?)', [
      h.ids.asha,
      day,
      kwh,
    ]);
  return h;
}

/** Every user's readings, by email: a user without any is absent. */
async function readings(h: TestHousehold): Promise<Record<string, Reading[]>> {
  const rows = await h.db.all<{ email: string; day: string; kwh: number }>(
    `SELECT u.email, d.day, d.kwh FROM usage_daily d JOIN users u ON u.id = d.user_id
     ORDER BY u.email, d.day`,
  );
  const byUser: Record<string, Reading[]> = {};
  for (const { email, day, kwh } of rows) (byUser[email] ??= []).push([day, kwh]);
  return byUser;
}

const todayOf = async (h: TestHousehold, day = '2026-07-15') =>
  (await readings(h))['asha@example.test']?.find(([d]) => d === day)?.[1];

/** Kolkata wall-clock time on a July 2026 day. */
const at = (day: number, hh: number, mm = 0, ss = 0) =>
  new Date(Date.UTC(2026, 6, day, hh, mm, ss) - 330 * 60_000);

describe('createUsageMeter', () => {
  // ben never has a reading: his absence from every expectation is part of each case.
  it.each<{ name: string; history: Reading[]; random: number; added: Reading[] }>([
    {
      // 11 kWh × 0.95 × 14/24; the much older day and today's own reading do not count.
      name: 'today is the mean of the last seven days × factor × the part of the day elapsed',
      history: [['2026-07-07', 100], ...RISING_WEEK],
      random: 0.25,
      added: [['2026-07-15', 6.1]],
    },
    {
      name: 'fewer than seven days: the mean of those there are',
      history: [
        ['2026-07-13', 6],
        ['2026-07-14', 9],
      ],
      random: 0.75,
      added: [['2026-07-15', 4.59]], // 7.5 × 1.05 × 14/24
    },
    {
      // Each filled day follows the seven before it, the filled ones included: 11 × 0.9 = 9.9,
      // then (9 + … + 14 + 9.9) / 7 × 0.9 = 10.14, and so on; today 6.02 at 14:00.
      name: 'whole days missing since the latest reading get full-day readings',
      history: july(5, RISE),
      random: 0,
      added: [
        ['2026-07-12', 9.9],
        ['2026-07-13', 10.14],
        ['2026-07-14', 10.29],
        ['2026-07-15', 6.02],
      ],
    },
    {
      name: 'a lower reading of today is raised',
      history: [...FLAT_WEEK, ['2026-07-15', 1.5]],
      random: 0.5,
      added: [['2026-07-15', 5.83]],
    },
    {
      name: 'a higher reading of today stays',
      history: [...FLAT_WEEK, ['2026-07-15', 9.99]],
      random: 0.5,
      added: [['2026-07-15', 9.99]],
    },
    {
      name: 'only a reading of today: no day to follow, it stays as it is',
      history: [['2026-07-15', 3]],
      random: 0.5,
      added: [['2026-07-15', 3]],
    },
  ])('$name', async ({ history, random, added }) => {
    const h = await withUsage(history);
    await createUsageMeter(h.db, () => random)(NOW);
    const expected = new Map(history);
    for (const [day, kwh] of added) expected.set(day, kwh);
    expect(await readings(h)).toEqual({
      'asha@example.test': [...expected].sort(([a], [b]) => a.localeCompare(b)),
    });
  });

  it('grows through the day and never goes down, also across a restart with a lower factor', async () => {
    const h = await withUsage(FLAT_WEEK);
    const first = createUsageMeter(h.db, () => 0.999); // 10 × 1.0998 for the whole day
    const seen: (number | undefined)[] = [];
    for (const hour of [0, 6, 12]) {
      await first(at(15, hour));
      seen.push(await todayOf(h));
    }
    const restarted = createUsageMeter(h.db, () => 0); // 10 × 0.9
    for (const hour of [13, 20]) {
      await restarted(at(15, hour));
      seen.push(await todayOf(h));
    }
    // At 13:00 the restarted meter counts 4.88, below what is stored.
    expect(seen).toEqual([0, 2.75, 5.5, 5.5, 7.5]);
  });

  it('finishes a day that ended while running and starts the next from zero', async () => {
    const h = await withUsage(FLAT_WEEK);
    const meter = createUsageMeter(h.db, () => 0.75); // factor 1.05
    await meter(at(15, 12));
    expect(await todayOf(h)).toBe(5.25);
    await meter(at(16, 0, 0, 15));
    expect([await todayOf(h), await todayOf(h, '2026-07-16')]).toEqual([10.5, 0]);
    await meter(at(16, 6));
    // (6 × 10 + 10.5) / 7 × 1.05 × 1/4
    expect(await todayOf(h, '2026-07-16')).toBe(2.64);
  });
});
