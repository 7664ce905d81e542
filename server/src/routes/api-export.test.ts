/*
 * Checks the CSV export of a household's daily readings: the exact file, how the running totals
 * restart with each billing cycle, when the cost is blank, and how bad or foreign requests are
 * turned down. exportOf sends the requests, and records splits an answer into fields for tests
 * that look at single columns. The tests share one server, so readings written by one stay for the
 * next and a changed tariff has to be put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TARIFF } from '../seed/seed';
import { type TestServer, startTestServer } from '../testing/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const HEADER = 'date,kwh,cycle_to_date_kwh,cycle_to_date_cost\r\n';

/**
 * The default uid is read at each call, when the server has already started. Without a token the
 * options stay empty and call uses its own default, which acts as alice; bob's data needs
 * server.tokens.bob.
 */
function exportOf(query: string, uid = server.fixture.alice.id, token?: string) {
  return server.call('GET', `user/export/${uid}${query}`, token === undefined ? {} : { token });
}

/** The records of a CSV answer after its header, each as its fields. */
function records(text: string): string[][] {
  expect(text.startsWith(HEADER)).toBe(true);
  // The last record also ends in CRLF, which leaves an empty piece for the filter to drop. A blank
  // cost survives as a field: '2024-11-30,4.5,4.5,' splits into four, the last one ''. Splitting
  // at commas is enough, since these dates and numbers hold none.
  return text
    .slice(HEADER.length)
    .split('\r\n')
    .filter((line) => line !== '')
    .map((line) => line.split(','));
}

describe('user/export', () => {
  // alice's fixture days cross two cycle starts (her cycle starts on the 1st) on the Kerala
  // tariff; the costs are those `npm run bill` prints for each cycle's dates.
  it('writes one record a day with the cycle to date, restarting with each cycle', async () => {
    const answer = await exportOf('?from=2025-12-30&to=2026-02-01');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(answer.headers['content-disposition']).toBe(
      'attachment; filename="homewatt-2025-12-30-to-2026-02-01.csv"',
    );
    expect(answer.headers['cache-control']).toBe('no-store');
    // The third column worked through: 8.25 + 9.75 = 18 on 31 December, then 1 January starts
    // again at 10.1; 10.1 + 11.2 + 12.3 = 33.6 on 31 January, and 1 February restarts at 7.5. Days
    // without a reading get no record.
    expect(answer.body).toBe(
      HEADER +
        '2025-12-30,8.25,8.25,80.81\r\n' +
        '2025-12-31,9.75,18,117.23\r\n' +
        '2026-01-01,10.1,10.1,87.73\r\n' +
        '2026-01-02,11.2,21.3,129.57\r\n' +
        '2026-01-31,12.3,33.6,175.50\r\n' +
        '2026-02-01,7.5,7.5,78.02\r\n',
    );
  });

  it("counts from the cycle's first day before the range, on the household's start day", async () => {
    const alice = server.fixture.alice.id;
    await server.repos.users.setTariff(alice, { ...DEMO_TARIFF, cycle_start_day: 2 });
    try {
      const rows = records((await exportOf('?from=2026-01-01&to=2026-02-01')).body);
      // The cycle from 2 December holds 30 and 31 December: 8.25 + 9.75 + 10.1.
      expect(rows.map(([day, kwh, toDate]) => [day, kwh, toDate])).toEqual([
        ['2026-01-01', '10.1', '28.1'],
        ['2026-01-02', '11.2', '11.2'],
        ['2026-01-31', '12.3', '23.5'],
        ['2026-02-01', '7.5', '31'],
      ]);
    } finally {
      // Runs even when an expectation fails, so the changed start day does not leak into later
      // tests on the same server.
      await server.repos.users.setTariff(alice, DEMO_TARIFF);
    }
  });

  it('leaves the cost empty for a cycle before the tariff, and for no tariff at all', async () => {
    const { alice, bob } = server.fixture;
    // The tariff's first version is of 5 December 2024: November 2024 has no known price.
    await server.repos.usage.upsertDay(alice.id, '2024-11-30', 4.5);
    await server.repos.usage.upsertDay(alice.id, '2025-01-01', 6);
    const aliceRows = records((await exportOf('?from=2024-11-01&to=2025-01-31')).body);
    expect(aliceRows).toEqual([
      ['2024-11-30', '4.5', '4.5', ''],
      ['2025-01-01', '6', '6', expect.stringMatching(/^\d+\.\d\d$/)],
    ]);

    await server.repos.usage.upsertDay(bob.id, '2026-03-01', 2);
    await server.repos.usage.upsertDay(bob.id, '2026-03-02', 3.25);
    const bobs = await exportOf('?from=2026-03-01&to=2026-03-31', bob.id, server.tokens.bob);
    expect(bobs.body).toBe(HEADER + '2026-03-01,2,2,\r\n2026-03-02,3.25,5.25,\r\n');
  });

  it('gives the header alone for a range without readings', async () => {
    const answer = await exportOf('?from=2020-01-01&to=2020-01-31');
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe(HEADER);
  });

  it.each([
    ['no query', '', 'from is missing.'],
    ['no to', '?from=2026-01-01', 'to is missing.'],
    ['an empty from', '?from=&to=2026-01-31', 'from must be a date as YYYY-MM-DD.'],
    ['a day of one digit', '?from=2026-01-1&to=2026-01-31', 'from must be a date as YYYY-MM-DD.'],
    [
      'a day the calendar lacks',
      '?from=2026-01-01&to=2026-02-30',
      'to must be a date as YYYY-MM-DD.',
    ],
    [
      'a time with the day',
      '?from=2026-01-01T00:00&to=2026-01-31',
      'from must be a date as YYYY-MM-DD.',
    ],
    [
      'from twice',
      '?from=2026-01-01&from=2026-01-02&to=2026-01-31',
      'from must be a date as YYYY-MM-DD.',
    ],
    ['from after to', '?from=2026-02-01&to=2026-01-31', 'from must not be after to.'],
  ])('refuses %s with a 400 naming the field', async (_case, query, message) => {
    const answer = await exportOf(query);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: 1, message });
  });

  // Both ends count: 2023, 2024 and 2025 have 365 + 366 + 365 = 1,096 days, and two days of
  // January make 1,098.
  it('takes three years (1,098 days) and refuses one day more', async () => {
    // 2023-01-01 + 1,097 days is 2026-01-02.
    const most = await exportOf('?from=2023-01-01&to=2026-01-02');
    expect(most.statusCode).toBe(200);
    expect(records(most.body).map(([day]) => day)).toContain('2026-01-02');

    const longer = await exportOf('?from=2023-01-01&to=2026-01-03');
    expect(longer.statusCode).toBe(200);
    expect(longer.headers['content-type']).toMatch(/^application\/json/);
    expect(longer.json()).toEqual({
      error: 1,
      message: 'An export covers at most 3 years (1,098 days); choose a shorter range.',
    });
  });

  it("refuses another household's export with a 403 and none of its data", async () => {
    const { bob } = server.fixture;
    // Puts a reading inside the requested range, so the absence of 9.5 below means something. It
    // has to come after the test that compares bob's whole March file, which this record would
    // change.
    await server.repos.usage.upsertDay(bob.id, '2026-03-03', 9.5);
    const answer = await exportOf('?from=2026-03-01&to=2026-03-31', bob.id);
    expect(answer.statusCode).toBe(403);
    expect(answer.headers['content-disposition']).toBeUndefined();
    expect(answer.json()).toEqual({ error: 1, message: expect.any(String) });
    expect(answer.body).not.toContain('9.5');
  });
});
