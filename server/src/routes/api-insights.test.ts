/*
 * Calls the insights endpoint on a running test server and holds its answer against bills the
 * tests price themselves with billFor. One server and one database serve the whole run, so
 * whatever a test writes would reach the next one; the outer beforeEach therefore writes alice's
 * tariff and readings again each time. The nested group adds a switch history for the fan on top
 * of that, and takes its rate per kWh from cycleStatus, fed the same readings as the route. What
 * beforeEach does not rewrite, such as the warnings switch, a test has to put back itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cycleStatus } from '../insights/cycle-status';
import { billFor } from '../../../tariff';
import { DEMO_TARIFF } from '../seed/seed';
import { TariffBook, wireLines } from '../tariff/user-tariff';
import { type TestServer, startTestServer } from '../testing/test-server';

/**
 * The expected bills come from this tariff and CONNECTION, so they match the endpoint only while
 * DEMO_TARIFF stands for the same tariff, load and phase.
 */
const KERALA = TariffBook.load().get('kseb-lt1-domestic')!;
const CONNECTION = { loadKw: 3, phase: 1 } as const;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** `kwh` on each of the first `days` days of a month (YYYY-MM). */
async function fill(month: string, days: number, kwh: number): Promise<void> {
  // Padding matters: the route looks readings up by YYYY-MM-DD text, so a day stored as 2026-03-1
  // would count as missing.
  for (let day = 1; day <= days; day++)
    await server.repos.usage.upsertDay(
      server.fixture.alice.id,
      `${month}-${String(day).padStart(2, '0')}`,
      kwh,
    );
}

// The test clock is noon of 15 March 2026 in Kolkata: day 15 of alice's cycle from the 1st.
beforeEach(async () => {
  // March adds up to 14 × 8 + 4 = 116 kWh. The first fifteen days of February give 15 × 7 = 105
  // and those of March 2025 give 15 × 6 = 90. Rewriting the 15th also undoes a test that raised
  // it.
  await server.repos.users.setTariff(server.fixture.alice.id, DEMO_TARIFF);
  await fill('2026-03', 14, 8);
  await server.repos.usage.upsertDay(server.fixture.alice.id, '2026-03-15', 4);
  await fill('2026-02', 28, 7);
  await fill('2025-03', 31, 6);
});

/**
 * The default uid is read at call time, because `server` is unset until beforeAll has run. Without
 * a token the option is left out, so server.call applies its own.
 */
const insights = (uid = server.fixture.alice.id, token?: string) =>
  server.call('GET', `user/getinsights/${uid}`, token === undefined ? {} : { token });

describe('getinsights', () => {
  it('gives the cycle so far with today’s partial reading, priced by the engine', async () => {
    const answer = await insights();
    expect(answer.statusCode).toBe(200);
    const { response } = answer.json();
    expect(response.cycle).toEqual({
      from: '2026-03-01',
      to: '2026-03-31',
      today: '2026-03-15',
      days_elapsed: 15,
      days_total: 31,
    });
    // The bill runs over the whole cycle's dates, not over the fifteen days gone, although the
    // units are only those used so far.
    const march = { from: '2026-03-01', to: '2026-03-31' };
    const bill = billFor(KERALA, { units: 116 }, march, CONNECTION);
    expect(response.so_far).toEqual({
      kwh: 116,
      cost: bill.total,
      lines: wireLines(bill),
      today_kwh: 4,
    });
    expect(response.forecast.kwh).toBeGreaterThanOrEqual(116);
    expect(response.forecast.low_kwh).toBeLessThanOrEqual(response.forecast.kwh);
    expect(response.forecast.high_kwh).toBeGreaterThanOrEqual(response.forecast.kwh);
    expect(response.forecast.cost).toBe(
      billFor(KERALA, { units: response.forecast.kwh }, march, CONNECTION).total,
    );
    // 116 kWh: the slabs at 50 and 100 are behind, the one at 150 is next.
    expect(response.next_threshold).toMatchObject({ at: 150, units_left: 34, reprices_all: false });
    expect(response).toMatchObject({
      currency: 'INR',
      decimals: 2,
      as_of: '2026-03-15T06:30:00.000Z',
      slab_warnings: true,
      warning_distance_kwh: 20,
    });
  });

  it('compares the same fifteen days of the previous cycle and of a year ago', async () => {
    const { comparisons } = (await insights()).json().response;
    expect(comparisons).toEqual({
      previous_cycle: {
        from: '2026-02-01',
        to: '2026-02-15',
        days: 15,
        kwh: 105,
        cost: billFor(KERALA, { units: 105 }, { from: '2026-02-01', to: '2026-02-28' }, CONNECTION)
          .total,
      },
      year_ago: {
        from: '2025-03-01',
        to: '2025-03-15',
        days: 15,
        kwh: 90,
        cost: billFor(KERALA, { units: 90 }, { from: '2025-03-01', to: '2025-03-31' }, CONNECTION)
          .total,
      },
    });
  });

  // One missing day is enough: 9 March 2025 lies within the first fifteen days, so year_ago
  // becomes null as a whole instead of a smaller sum. February keeps its days and its comparison.
  it('leaves out a comparison with a day missing, and follows the switch for warnings', async () => {
    await server.db.run("DELETE FROM usage_daily WHERE user_id = ? AND day = '2025-03-09'", [
      server.fixture.alice.id,
    ]);
    await server.repos.users.setSlabWarnings(server.fixture.alice.id, false);
    try {
      const { response } = (await insights()).json();
      expect(response.comparisons.year_ago).toBeNull();
      expect(response.comparisons.previous_cycle).not.toBeNull();
      expect(response.slab_warnings).toBe(false);
    } finally {
      // beforeEach does not reset this switch, so it is turned on again even when an expectation
      // above fails.
      await server.repos.users.setSlabWarnings(server.fixture.alice.id, true);
    }
  });

  // Each step changes a part of the key the answer is kept under. The 15th going from 4 to 6.5 kWh
  // gives 112 + 6.5 = 118.5; clearing tariff_id then turns the kept figures into a refusal.
  it('answers anew once a reading or the tariff changes, though answers are kept', async () => {
    expect((await insights()).json().response.so_far.kwh).toBe(116);
    await server.repos.usage.raiseDay(server.fixture.alice.id, '2026-03-15', 6.5);
    expect((await insights()).json().response.so_far.kwh).toBe(118.5);
    await server.repos.users.setTariff(server.fixture.alice.id, {
      ...DEMO_TARIFF,
      tariff_id: null,
    });
    expect((await insights()).json().error).toBe(1);
  });

  describe('the estimates per appliance and room', () => {
    const alice = () => server.fixture.alice;
    const fan = () => alice().appliances['Ceiling Fan']!;
    /** The cycle's price of a kWh where its forecast lands, as the answer prices estimates. */
    const minorPerKwh = async () => {
      // The range starts before March 2025, so cycleStatus sees the year-old readings here as it
      // does in the route; fewer readings could move the forecast and with it the rate.
      const days = await server.repos.usage.daysFrom(alice().id, '2025-01-01', '2026-04-01');
      return cycleStatus({
        tariff: KERALA,
        connection: CONNECTION,
        cycleStartDay: 1,
        zone: 'Asia/Kolkata',
        now: new Date(server.clock.ms),
        readings: new Map(days.map(({ day, kwh }) => [day, kwh] as const)),
      }).minorPerKwh;
    };
    // Works in hundredths of a kWh and rounds half a minor unit up: 0.35 kWh at a rate of 610 is
    // 35 × 610 = 21350, plus 50, over 100, which gives 214 for an exact 213.5.
    const halfUp = (kwh: number, rate: number) =>
      Math.floor((Math.round(kwh * 100) * rate + 50) / 100);

    beforeEach(async () => {
      // The fan was off from February and went on five days ago (noon in Kolkata); the others
      // never switched.
      await server.repos.appliances.setStatus(fan(), 0, new Date('2026-02-20T06:30:00.000Z'));
      // From noon on the 10th to noon on the 15th is 120 hours on, leaving 348 − 120 = 228 hours
      // of this cycle on standby. Both make up the fan's 9.114 kWh.
      await server.repos.appliances.setStatus(fan(), 1, new Date('2026-03-10T06:30:00.000Z'));
    });
    // The table outlives a test, so without this the same two switches would pile up in the fan's
    // history.
    afterEach(async () => {
      await server.db.run('DELETE FROM appliance_switches');
    });

    it('estimates the cycle so far from the switches, largest first, the rest as other', async () => {
      const { response } = (await insights()).json();
      const rate = await minorPerKwh();
      // 348 hours since the cycle's first midnight in Kolkata: on × rated + off × standby.
      const expected: [string, string, number][] = [
        ['Fridge', 'Kitchen', 52.2],
        ['Ceiling Fan', 'Living Room', 9.114],
        ['Air Conditioner', 'Living Room', 1.044],
        ['Television', 'Play corner', 0.348],
        ['Reading lamp', 'Living Room', 0.174],
      ];
      expect(response.appliances.map((a: { name: string }) => a.name)).toEqual(
        expected.map(([name]) => name),
      );
      response.appliances.forEach((a: { room: string; kwh: number; cost: number }, i: number) => {
        const [, room, kwh] = expected[i]!;
        expect(a.room).toBe(room);
        expect(Math.abs(a.kwh - kwh)).toBeLessThanOrEqual(0.01);
        // The cost is checked against the kWh shown, not the expected kWh, so the two figures a
        // user sees agree with each other.
        expect(a.cost).toBe(halfUp(a.kwh, rate));
      });
      const shown = response.appliances.reduce((sum: number, a: { kwh: number }) => sum + a.kwh, 0);
      expect(response.other.kwh).toBeCloseTo(116 - shown, 9);
      expect(response.other.cost).toBe(halfUp(response.other.kwh, rate));
      expect(response.rooms.map((r: { name: string }) => r.name)).toEqual([
        'Kitchen',
        'Living Room',
        'Play corner',
      ]);
      const living = response.appliances.filter((a: { room: string }) => a.room === 'Living Room');
      // A room is the sum of its appliances as shown. Pricing the room's kWh anew could differ by
      // a minor unit from the costs listed under it.
      expect(response.rooms[1]).toEqual({
        id: alice().rooms['Living Room'],
        name: 'Living Room',
        kwh: expect.closeTo(
          living.reduce((sum: number, a: { kwh: number }) => sum + a.kwh, 0),
          9,
        ),
        cost: living.reduce((sum: number, a: { cost: number }) => sum + a.cost, 0),
      });
    });

    it('scales them down to the metered kWh when they add up to more', async () => {
      // Overwrites all fifteen days with 1 kWh, so the meter says 15 while the estimates still add
      // up to 62.88. The fridge then gets 15 × 52.2 / 62.88, about 12.45 kWh, and nothing is left
      // for other.
      await fill('2026-03', 15, 1);
      const { response } = (await insights()).json();
      expect(response.so_far.kwh).toBe(15);
      const shown = response.appliances.reduce((sum: number, a: { kwh: number }) => sum + a.kwh, 0);
      expect(shown).toBeCloseTo(15, 9);
      // The fridge's share of the estimates: 52.2 of 62.88 kWh.
      expect(response.appliances[0].kwh).toBeCloseTo((15 * 52.2) / 62.88, 2);
      expect(response.other).toEqual({ kwh: 0, cost: 0 });
    });
  });

  it('refuses a household with no tariff', async () => {
    // Bob asks with his own token, since the route admits only the account's owner; the setup
    // above gives a tariff to alice alone.
    const answer = await insights(server.fixture.bob.id, server.tokens.bob);
    expect(answer.json()).toEqual({ error: 1, message: 'No tariff is assigned to this account.' });
  });
});
