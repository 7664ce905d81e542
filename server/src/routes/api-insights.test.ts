import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { billFor } from '../../../tariff';
import { DEMO_TARIFF } from '../seed/seed';
import { TariffBook, wireLines } from '../tariff/user-tariff';
import { type TestServer, startTestServer } from '../testing/test-server';

const KERALA = TariffBook.load().get('kseb-lt1-domestic')!;
const CONNECTION = { loadKw: 3, phase: 1 } as const;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** `kwh` on each of the first `days` days of a month (YYYY-MM). */
function fill(month: string, days: number, kwh: number): void {
  for (let day = 1; day <= days; day++)
    server.repos.usage.upsertDay(
      server.fixture.alice.id,
      `${month}-${String(day).padStart(2, '0')}`,
      kwh,
    );
}

// The test clock is noon of 15 March 2026 in Kolkata: day 15 of alice's cycle from the 1st.
beforeEach(() => {
  server.repos.users.setTariff(server.fixture.alice.id, DEMO_TARIFF);
  fill('2026-03', 14, 8);
  server.repos.usage.upsertDay(server.fixture.alice.id, '2026-03-15', 4);
  fill('2026-02', 28, 7);
  fill('2025-03', 31, 6);
});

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

  it('leaves out a comparison with a day missing, and follows the switch for warnings', async () => {
    server.db
      .prepare("DELETE FROM usage_daily WHERE user_id = ? AND day = '2025-03-09'")
      .run(server.fixture.alice.id);
    server.repos.users.setSlabWarnings(server.fixture.alice.id, false);
    try {
      const { response } = (await insights()).json();
      expect(response.comparisons.year_ago).toBeNull();
      expect(response.comparisons.previous_cycle).not.toBeNull();
      expect(response.slab_warnings).toBe(false);
    } finally {
      server.repos.users.setSlabWarnings(server.fixture.alice.id, true);
    }
  });

  it('answers anew once a reading or the tariff changes, though answers are kept', async () => {
    expect((await insights()).json().response.so_far.kwh).toBe(116);
    server.repos.usage.raiseDay(server.fixture.alice.id, '2026-03-15', 6.5);
    expect((await insights()).json().response.so_far.kwh).toBe(118.5);
    server.repos.users.setTariff(server.fixture.alice.id, { ...DEMO_TARIFF, tariff_id: null });
    expect((await insights()).json().error).toBe(1);
  });

  it('refuses a household with no tariff', async () => {
    const answer = await insights(server.fixture.bob.id, server.tokens.bob);
    expect(answer.json()).toEqual({ error: 1, message: 'No tariff is assigned to this account.' });
  });
});
