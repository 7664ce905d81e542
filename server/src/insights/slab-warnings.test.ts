import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_TARIFF } from '../seed/seed';
import { simulatorSteps } from '../sim/simulator';
import { TEST_ENGINE } from '../testing/test-database';
import { addDevice, createTestHousehold, type TestHousehold } from '../testing/test-household';
import { TariffBook, connectionOf } from '../tariff/user-tariff';
import { cycleStatus, historySince, householdClock } from './cycle-status';
import { createSlabWarningJob, evaluateHousehold, readingDays } from './slab-warnings';
import { warningText } from './warning-text';

const TARIFFS = TariffBook.load();
const KERALA = TARIFFS.get('kseb-lt1-domestic')!;
/** 14:00 in India on 15 July 2026: 14 whole days of the July cycle and 7/12 of today. */
const NOW = new Date('2026-07-15T08:30:00.000Z');
const TODAY_SHARE = 14 / 24;

/** `perDay` kWh on each day of the cycle before `now`'s, and its share of a day today. */
function readingsOf(perDay: number, days: number, share: number, from = '2026-07-01') {
  const readings = new Map<string, number>();
  const first = Date.parse(`${from}T00:00:00Z`);
  for (let i = 0; i < days; i++)
    readings.set(new Date(first + i * 86_400_000).toISOString().slice(0, 10), perDay);
  readings.set(new Date(first + days * 86_400_000).toISOString().slice(0, 10), perDay * share);
  return readings;
}

describe('the job decides as the cycle status does', () => {
  // Households across Kerala's telescopic and all-units thresholds, near and far, early and
  // late in their cycles, with the default and other warning distances.
  const cases: { perDay: number; startDay: number; at: Date; distance: number | undefined }[] = [];
  for (const perDay of [0.5, 2, 3.1, 4.4, 5, 6.8, 7.6, 8.2, 9.9, 11, 13.5, 17, 24])
    for (const [startDay, at] of [
      [1, NOW],
      [10, new Date('2026-07-12T18:00:00.000Z')],
      [28, new Date('2026-08-26T03:00:00.000Z')],
    ] as const)
      for (const distance of [undefined, 5, 40]) cases.push({ perDay, startDay, at, distance });

  it(`over ${cases.length} households`, async () => {
    let warned = 0;
    for (const { perDay, startDay, at, distance } of cases) {
      const day = Number(new Date(at.getTime() + 5.5 * 3_600_000).toISOString().slice(8, 10));
      const elapsed = (day - startDay + 31) % 31;
      const from = new Date(Date.UTC(2026, at.getUTCMonth() - (day >= startDay ? 0 : 1), startDay))
        .toISOString()
        .slice(0, 10);
      const input = {
        tariff: KERALA,
        connection: connectionOf(DEMO_TARIFF),
        cycleStartDay: startDay,
        zone: 'Asia/Kolkata',
        now: at,
        readings: readingsOf(perDay, elapsed, 0.5, from),
        ...(distance === undefined ? {} : { warningDistanceKwh: distance }),
      };
      const expected = cycleStatus(input).threshold?.warn ?? false;
      const found = await evaluateHousehold(input, async () => new Set());
      expect(found.kind === 'warn', JSON.stringify({ perDay, startDay, distance })).toBe(expected);
      if (found.kind === 'warn') {
        expect(found.threshold).toEqual(cycleStatus(input).threshold);
        warned++;
      }
    }
    // Both answers occur in the table.
    expect(warned).toBeGreaterThan(10);
    expect(warned).toBeLessThan(cases.length - 10);
  });
});

/** Asha and Ben on Kerala's tariff, cycles from the 1st, each with a logged-in phone. */
async function households(): Promise<TestHousehold & { run: (moment?: Date) => Promise<number> }> {
  const h = await createTestHousehold();
  opened.push(h);
  for (const id of [h.ids.asha, h.ids.ben])
    await h.ctx.repos.users.setTariff(id, { ...DEMO_TARIFF, tariff_id: 'kseb-lt1-domestic' });
  await addDevice(h.db, h.ids.asha, 'asha-phone', 'token-asha', 1);
  await addDevice(h.db, h.ids.ben, 'ben-phone', 'token-ben', 1);
  const job = createSlabWarningJob({
    db: h.db,
    repos: h.ctx.repos,
    tariffs: TARIFFS,
    push: h.push,
    onError: (_, error) => {
      throw error;
    },
  });
  return { ...h, run: async (moment = NOW) => (await job(moment)).warned };
}

const opened: TestHousehold[] = [];
afterEach(async () => {
  for (const h of opened.splice(0)) await h.db.close();
});

async function read(h: TestHousehold, userId: number, readings: Map<string, number>) {
  for (const [day, kwh] of readings) await h.ctx.repos.usage.upsertDay(userId, day, kwh);
}

const globalList = async (h: TestHousehold, userId: number) =>
  (await h.ctx.repos.notifications.globalPage(userId, 0, Number.MAX_SAFE_INTEGER)).records.map(
    (r) => r.message,
  );

describe('the slab-warning job', () => {
  it('warns once when the forecast first crosses, again once near, and never twice', async () => {
    const h = await households();
    // 5 a day: 72.9 so far, about 155 by the 31st; 100 is 27.1 kWh away.
    await read(h, h.ids.asha, readingsOf(5, 14, TODAY_SHARE));
    // Ben uses little: 1 a day, about 31 by the end, 35 kWh short of 50.
    await read(h, h.ids.ben, readingsOf(1, 14, TODAY_SHARE));

    expect(await h.run()).toBe(1);
    const warnings = await globalList(h, h.ids.asha);
    expect(warnings).toEqual([
      "At this pace you'll use 155 kWh by 31 Jul. Above 100 kWh each further unit costs ₹5.35. 27 kWh left.",
    ]);
    expect(h.push.sent).toEqual([
      {
        token: 'token-asha',
        payload: expect.objectContaining({ type: 'Global', body: warnings[0] }),
      },
    ]);
    // The same readings again: given already.
    expect(await h.run()).toBe(0);

    // Today's reading grows to 10 kWh: 80 so far, 20 kWh from 100.
    await h.ctx.repos.usage.upsertDay(h.ids.asha, '2026-07-15', 10);
    expect(await h.run()).toBe(1);
    expect((await globalList(h, h.ids.asha))[0]).toMatch(/Above 100 kWh .* 20 kWh left\.$/);
    await h.ctx.repos.usage.upsertDay(h.ids.asha, '2026-07-15', 12);
    expect(await h.run()).toBe(0);
    expect(await globalList(h, h.ids.asha)).toHaveLength(2);
    // Nothing of Asha's reaches Ben, on his list or his phone.
    expect(await globalList(h, h.ids.ben)).toEqual([]);
    expect(h.push.sent.map((s) => s.token)).toEqual(['token-asha', 'token-asha']);
  });

  it('gives no warning whose stage was recorded meanwhile, as by another process', async () => {
    const h = await households();
    await read(h, h.ids.asha, readingsOf(5, 14, TODAY_SHARE));
    expect(await h.run()).toBe(1);
    // A read of the stages given that missed the row another run wrote: the insert says so.
    vi.spyOn(h.ctx.repos.slabWarnings, 'sent').mockResolvedValue(new Set());
    expect(await h.run()).toBe(0);
    expect(await globalList(h, h.ids.asha)).toHaveLength(1);
  });

  it('gives one warning when both stages come due at once, and starts afresh next cycle', async () => {
    const h = await households();
    // 6 a day: 87.5 so far, 12.5 from 100, which the forecast crosses.
    await read(h, h.ids.asha, readingsOf(6, 14, TODAY_SHARE));
    expect(await h.run()).toBe(1);
    expect(await h.run()).toBe(0);
    // The August cycle at the same pace: its 100 is warned of anew.
    await read(h, h.ids.asha, readingsOf(6, 14, TODAY_SHARE, '2026-08-01'));
    expect(await h.run(new Date('2026-08-15T08:30:00.000Z'))).toBe(1);
    expect((await globalList(h, h.ids.asha))[0]).toMatch(/by 31 Aug\. Above 100 kWh/);
  });

  it('never warns of a threshold the cycle is past: the next one ahead instead', async () => {
    const h = await households();
    // 18 a day: 262.5 so far, past 250; about 558 by the end.
    await read(h, h.ids.asha, readingsOf(18, 14, TODAY_SHARE));
    expect(await h.run()).toBe(1);
    expect(await globalList(h, h.ids.asha)).toEqual([
      "At this pace you'll use 558 kWh by 31 Jul. Above 300 kWh every unit costs ₹7.60: about ₹309 more. 38 kWh left.",
    ]);
  });

  it('stays quiet for a household that turned its warnings off, and warns once it turns them on', async () => {
    const h = await households();
    await read(h, h.ids.asha, readingsOf(5, 14, TODAY_SHARE));
    await h.ctx.repos.users.setSlabWarnings(h.ids.asha, false);
    expect(await h.run()).toBe(0);
    expect(await globalList(h, h.ids.asha)).toEqual([]);
    expect(h.push.sent).toEqual([]);
    await h.ctx.repos.users.setSlabWarnings(h.ids.asha, true);
    expect(await h.run()).toBe(1);
  });
});

describe("the meter's reading step", () => {
  it('runs the job after the readings are written, once per step', async () => {
    const h = await households();
    // Fourteen days of 6 kWh and nothing yet today: the meter adds today's part of a day.
    const readings = readingsOf(6, 14, 0);
    readings.delete('2026-07-15');
    await read(h, h.ids.asha, readings);
    const steps = simulatorSteps(h.ctx, {
      random: () => 0.5,
      onError: (error) => {
        throw error;
      },
    });
    await steps.meter();
    expect(await h.ctx.repos.usage.daysFrom(h.ids.asha, '2026-07-15', '2026-07-16')).toEqual([
      { day: '2026-07-15', kwh: 3.5 },
    ]);
    expect(await globalList(h, h.ids.asha)).toEqual([
      "At this pace you'll use 186 kWh by 31 Jul. Above 100 kWh each further unit costs ₹5.35. 13 kWh left.",
    ]);
    expect(h.push.sent.map((s) => [s.token, s.payload.type])).toEqual([['token-asha', 'Global']]);
    await steps.meter();
    expect(await globalList(h, h.ids.asha)).toHaveLength(1);
  });
});

describe('the days the job reads', () => {
  // Two years of a household with a summer peak and weekends above weekdays, a week away in
  // March: the days the job reads give the status the whole history gives.
  const history = new Map<string, number>();
  for (
    let t = Date.parse('2024-06-01T00:00:00Z');
    t <= Date.parse('2026-09-30T00:00:00Z');
    t += 86_400_000
  ) {
    const date = new Date(t);
    const season = 1 + 0.5 * Math.cos(((date.getUTCMonth() - 4) / 12) * 2 * Math.PI);
    const weekend = date.getUTCDay() % 6 === 0 ? 1.3 : 1;
    const away = date.toISOString().slice(0, 7) === '2026-03' && date.getUTCDate() < 8 ? 0.1 : 1;
    history.set(
      date.toISOString().slice(0, 10),
      Math.round(6 * season * weekend * away * 100) / 100,
    );
  }

  it.each([
    ['mid-July, cycles from the 1st', NOW, 1],
    ['the first morning of a cycle from the 10th', new Date('2026-08-10T03:00:00.000Z'), 10],
    ['late in a cycle from the 28th', new Date('2026-04-25T15:00:00.000Z'), 28],
  ])('%s', (_, now, startDay) => {
    const clock = householdClock('Asia/Kolkata', startDay, now);
    const since = historySince(now);
    const ranges = readingDays(clock, since);
    const inRanges = (day: string) => ranges.some((r) => day >= r.from && day < r.to);
    const whole = new Map([...history].filter(([day]) => day >= since && day <= clock.today));
    const read = new Map([...whole].filter(([day]) => inRanges(day)));
    expect(read.size).toBeLessThan(whole.size / 2);
    const input = {
      tariff: KERALA,
      connection: connectionOf(DEMO_TARIFF),
      cycleStartDay: startDay,
      zone: 'Asia/Kolkata',
      now,
    };
    expect(cycleStatus({ ...input, readings: read })).toEqual(
      cycleStatus({ ...input, readings: whole }),
    );
  });

  it('reads from the database what the whole history says, with days missing or malformed', async () => {
    const h = await households();
    await read(h, h.ids.asha, history);
    // Ben's: two days missing a year ago, and one last week with a row that is no calendar day
    // beside it, so that the row count alone would look whole (PostgreSQL's table refuses
    // such a row).
    const gappy = new Map(history);
    for (const day of ['2026-07-12', '2025-07-20', '2025-07-21']) gappy.delete(day);
    if (TEST_ENGINE === 'sqlite') gappy.set('2026-07-10x', 400);
    await read(h, h.ids.ben, gappy);
    const at = new Date('2026-07-15T08:30:00.000Z');
    expect(await h.run(at)).toBe(2);
    for (const [id, kept] of [
      [h.ids.asha, history],
      [h.ids.ben, gappy],
    ] as const) {
      const status = cycleStatus({
        tariff: KERALA,
        connection: connectionOf(DEMO_TARIFF),
        cycleStartDay: 1,
        zone: 'Asia/Kolkata',
        now: at,
        // As the insights answer reads: the history from `historySince` on.
        readings: new Map(
          [...kept].filter(([day]) => day >= historySince(at) && day <= '2026-07-15'),
        ),
      });
      const threshold = status.threshold!;
      expect(threshold.warn).toBe(true);
      expect(await globalList(h, id)).toEqual([
        warningText({
          forecastKwh: status.forecast.kwh,
          cycleTo: status.cycle.to,
          at: threshold.at,
          rateAbove: threshold.rateAbove,
          repricesAll: threshold.repricesAll,
          crossingCost: threshold.crossingCost,
          unitsLeft: threshold.unitsLeft,
          currency: 'INR',
          decimals: 2,
        }),
      ]);
    }
    // The gaps change what Ben is told: the test would not see a read that ignored them.
    expect(await globalList(h, h.ids.ben)).not.toEqual(await globalList(h, h.ids.asha));
  });
});
