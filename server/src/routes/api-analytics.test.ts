/*
 * Asks a test server, started once for all tests here, for usage and bills, and checks that they
 * come back as [moment, value] points. The expected moments come from a helper that writes the
 * +05:30 offset out, so they do not lean on the kolkataMidnight under test. The tests only read,
 * so they share the fixture's readings and bills without a reset in between.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, startTestServer } from '../testing/test-server';
import { kolkataMidnight } from '../local-time';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** Local midnight in Kolkata, written as UTC: the moment every point stands at. */
const midnight = (isoDay: string) => Date.parse(`${isoDay}T00:00:00+05:30`);

describe('kolkataMidnight', () => {
  it.each([
    [2026, 1, 1],
    [2024, 2, 29],
    [2025, 12, 31],
    [1999, 7, 15],
  ])('%i-%i-%i is 00:00 in Asia/Kolkata on that day', (year, month, day) => {
    // The en-CA locale writes the date as year-month-day, and h23 makes midnight read 00 rather
    // than 24. For 2024, 2, 29 the text must be "2024-02-29, 00:00".
    const shown = new Intl.DateTimeFormat('en-CA', {
      timeZone: 'Asia/Kolkata',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(kolkataMidnight(year, month, day));
    const date = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
    expect(shown).toBe(`${date}, 00:00`);
  });
});

describe('usage', () => {
  const usage = (body: object, uid = server.fixture.alice.id, token = server.tokens.alice) =>
    server.call('POST', `user/getusage/${uid}`, { body, token });

  it('answers the year: days per month with data, and month totals', async () => {
    // The route reads only the year, so month 0 still brings January and February. January's total
    // is its three days: 10.1 + 11.2 + 12.3 = 33.6. Months without readings are left out, not sent
    // as zero.
    const answer = (await usage({ year: 2026, month: 0 })).json();
    expect(answer.response).toEqual({
      '2026': {
        Daily: {
          Jan: [
            [midnight('2026-01-01'), 10.1],
            [midnight('2026-01-02'), 11.2],
            [midnight('2026-01-31'), 12.3],
          ],
          Feb: [[midnight('2026-02-01'), 7.5]],
        },
        Monthly: [
          [midnight('2026-01-01'), 33.6],
          [midnight('2026-02-01'), 7.5],
        ],
      },
    });
  });

  it('answers a year without readings with empty series', async () => {
    expect((await usage({ year: 2019 })).json().response).toEqual({
      '2019': { Daily: {}, Monthly: [] },
    });
  });

  it('answers "file not exists" for a user without any readings', async () => {
    const { bob } = server.fixture;
    // Whether the user has readings at all is asked before the year is looked at, so both bodies
    // get the same answer, with error 0.
    for (const body of [{ year: 2026, month: 2 }, { year: 2025 }]) {
      expect((await usage(body, bob.id, server.tokens.bob)).json()).toMatchObject({
        error: 0,
        response: 'file not exists',
      });
    }
  });

  it('sums usage per year', async () => {
    const answer = (
      await server.call('GET', `user/getyearlyusage/${server.fixture.alice.id}`)
    ).json();
    // 41.1 is the sum of the 2026 months above, 33.6 + 7.5.
    expect(answer.response).toEqual([
      [midnight('2025-01-01'), 18],
      [midnight('2026-01-01'), 41.1],
    ]);
  });
});

describe('bills as series', () => {
  it.each([
    [
      2026,
      [
        ['2026-01-01', 1500],
        ['2026-02-01', 999.99],
      ],
    ],
    [2025, [['2025-12-01', 1234.5]]],
    [2019, []],
  ] as const)('monthly bills of %i', async (year, points) => {
    const answer = (
      await server.call('POST', `user/getmonthlybill/${server.fixture.alice.id}`, {
        body: { year },
      })
    ).json();
    expect(answer.response).toEqual(points.map(([day, amount]) => [midnight(day), amount]));
  });

  it('sums the bills per year; none for a user without bills', async () => {
    const alice = (
      await server.call('GET', `user/getyearlybill/${server.fixture.alice.id}`)
    ).json();
    expect(alice.response).toEqual([
      [midnight('2025-01-01'), 1234.5],
      [midnight('2026-01-01'), 2499.99],
    ]);
    const bob = await server.call('GET', `user/getyearlybill/${server.fixture.bob.id}`, {
      token: server.tokens.bob,
    });
    // A user without bills gets an empty list, unlike usage, which answers with a text.
    expect(bob.json()).toMatchObject({ error: 0, response: [] });
  });
});
