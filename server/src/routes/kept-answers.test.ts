/*
 * Checks that kept answers and running totals stay in step with the tables behind them, and that
 * answers go out compressed as the client asked. Reuse is measured by spying on repository
 * methods: a call count that stands still means the kept answer served, a higher one means it was
 * built again. Totals are compared after each change with a count or sum taken straight from the
 * rows. One server and database last for the whole run, so rows written by one test remain for
 * later ones, and several tests measure against values read just before.
 */
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { UsageRepo } from '../repos/usage-repo';
import { simulatorSteps } from '../sim/simulator';
import { FakePushHub } from '../testing/fake-push-hub';
import { TINY_PDF } from '../testing/fixture';
import { type TestServer, startTestServer } from '../testing/test-server';
import { acceptsEncoding } from './kept-answer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The spies sit on the shared server's repositories, so one left in place would outlive its test.
afterEach(() => vi.restoreAllMocks());

const alice = () => server.fixture.alice;
const stamp = () => new Date(server.clock.ms).toISOString();

describe('kept answers', () => {
  it("keep a household's rooms through simulator ticks and other households' changes", async () => {
    // The spy still calls the real method, so the answers stay real while the calls are counted.
    const builds = vi.spyOn(server.repos.appliances, 'listForUser');
    const rooms = () => server.call('GET', `user/getalluserappliance/${alice().id}`);
    // Asks for the rooms itself, so a call to it can cause a build and counts like any other
    // request.
    const fanStatus = async () => {
      const answer = (await rooms()).json() as {
        appliances: Record<string, { id: number; current_status: number }[]>;
      };
      return Object.values(answer.appliances)
        .flat()
        .find((a) => a.id === alice().appliances['Ceiling Fan'])?.current_status;
    };
    // Fills the kept answer. The baseline is read after it, so it does not matter how many builds
    // came before.
    await rooms();
    const before = builds.mock.calls.length;

    // Sensors move and usage is metered on every tick; the rooms answer holds neither.
    const steps = simulatorSteps(
      {
        db: server.db,
        dataDir: server.dataDir,
        // Read at each call, so the simulator follows the test's clock even if that is moved.
        now: () => new Date(server.clock.ms),
        push: new FakePushHub(),
        adminKey: null,
      },
      { random: () => 0.5, notifyChance: 0 },
    );
    // The steps are run by hand, once each and awaited, so no timer decides what has happened by
    // the time the rooms are asked for again.
    await steps.meter();
    await steps.tick();
    const [bobsAppliance] = Object.values(server.fixture.bob.appliances);
    if (bobsAppliance === undefined) throw new Error('bob has an appliance');
    await server.repos.appliances.setStatus(bobsAppliance, 1, new Date(server.clock.ms));
    await rooms();
    // Neither the ticks nor the switch in Bob's home may cost Alice a rebuild.
    expect(builds.mock.calls.length).toBe(before);

    // Her own switch is in her next answer.
    await server.repos.appliances.setStatus(
      alice().appliances['Ceiling Fan']!,
      0,
      new Date(server.clock.ms),
    );
    expect(await fanStatus()).toBe(0);
    // One change and one request make exactly one build; a higher count would mean that the answer
    // was built more than once for it.
    expect(builds.mock.calls.length).toBe(before + 1);
  });

  it('build a year of usage once per change of its readings, whoever writes them', async () => {
    const builds = vi.spyOn(server.repos.usage, 'daysOfYear');
    const year = async () => {
      const answer = await server.call('POST', `user/getusage/${alice().id}`, {
        body: { year: 2025 },
      });
      return answer.json() as { response: { '2025': { Daily: { Jun?: [number, number][] } } } };
    };
    const yearly = async () =>
      (await server.call('GET', `user/getyearlyusage/${alice().id}`)).json() as {
        response: [number, number][];
      };
    const first = await year();
    await year();
    // The count starts with the spy, so this needs the first request for 2025 to be the one above.
    // Had an earlier test asked for that year, the kept answer could serve and the count would
    // stay 0.
    expect(builds).toHaveBeenCalledTimes(1);
    // Alice has no June readings yet, which is what lets the later check expect exactly [4.25].
    expect(first.response['2025'].Daily.Jun).toBeUndefined();

    // The meter writes through a repository of its own, as another process would.
    const meter = new UsageRepo(server.db);
    // Same day and year as Alice's reading below, but for Bob: a change in one household must
    // leave the other's kept answer standing.
    await meter.raiseDay(server.fixture.bob.id, '2025-06-10', 5);
    await year();
    expect(builds).toHaveBeenCalledTimes(1);

    const total = async () => (await yearly()).response.reduce((sum, point) => sum + point[1], 0);
    // Must be read before Alice's new reading is written; it also gives the yearly answer a chance
    // to be kept and go stale.
    const before = await total();
    await meter.raiseDay(alice().id, '2025-06-10', 4.25);
    const after = await year();
    // The first build and one rebuild. The yearly request in between adds nothing to this count.
    expect(builds).toHaveBeenCalledTimes(2);
    expect(after.response['2025'].Daily.Jun?.map((point) => point[1])).toEqual([4.25]);
    // Sums of fractions can differ in their last digits, so a difference below 0.005 passes.
    expect(await total()).toBeCloseTo(before + 4.25, 2);
  });

  it('show a new bill in the bills, the monthly and the yearly bills at once', async () => {
    const id = alice().id;
    // Gives the number of bills, the number of months billed in 2026 and the amount of the last
    // year listed. The new bill is of 2026, so that year has to be the last one for its amount to
    // show.
    const read = async () => [
      (await server.call('GET', `user/getbills/${id}`)).json().response.length,
      (await server.call('POST', `user/getmonthlybill/${id}`, { body: { year: 2026 } })).json()
        .response.length,
      (await server.call('GET', `user/getyearlybill/${id}`)).json().response.at(-1)[1],
    ];
    // Besides giving the old figures, this first read lets the three answers be kept, so a stale
    // one would show in the second read.
    const [bills, months, total] = await read();
    // March 2026 must have no bill beforehand: an upsert over an existing one would replace it,
    // and the counts would not rise by one.
    await server.repos.billing.upsertBill({
      user_id: id,
      year: 2026,
      month: 3,
      units_kwh: 10,
      amount: 100,
      filename: 'bill-2026-03-new.pdf',
      created_at: stamp(),
    });
    expect(await read()).toEqual([bills + 1, months + 1, total + 100]);
  });
});

describe('monthly usage totals', () => {
  it('stay the sums of the days through new, raised, replaced and removed readings', async () => {
    const user = server.fixture.bob.id;
    const usage = new UsageRepo(server.db);
    // A total kept up by adding and subtracting can drift from a fresh sum in the last digits, as
    // 0.1 + 0.2 gives 0.30000000000000004. Two decimals hide that and still show a wrong reading.
    const rounded = (totals: { year: number; kwh: number }[]) =>
      totals.map(({ year, kwh }) => ({ year, kwh: Math.round(kwh * 100) / 100 }));
    // The reference, summed from the daily rows: '2024-05-01' counts under 2024. The years come in
    // ascending order, and toEqual needs yearlyTotals to list them the same way.
    const exact = async () =>
      rounded(
        await server.db.all<{ year: number; kwh: number }>(
          `SELECT CAST(substr(day, 1, 4) AS INTEGER) AS year, SUM(kwh) AS kwh
           FROM usage_daily WHERE user_id = ? GROUP BY 1 ORDER BY 1`,
          [user],
        ),
      );
    const kept = async () => rounded(await usage.yearlyTotals(user));
    // The steps build on one another, so their order matters: the replacement takes 31 January
    // from 3.3 to 0.4, and the move then needs that row to exist. The last two write plain SQL
    // past the repository, so the totals must follow the table itself. The move stays within 2025,
    // so what leaves January has to arrive in February for the year's total to stand.
    const steps: [string, () => Promise<unknown>][] = [
      [
        'new days',
        async () => {
          for (const day of ['2024-05-01', '2024-05-02', '2025-01-31'])
            await usage.upsertDay(user, day, 3.3);
        },
      ],
      ['a raise', () => usage.raiseDay(user, '2024-05-02', 7.7)],
      ['a raise below the reading', () => usage.raiseDay(user, '2024-05-02', 1)],
      ['a replacement', () => usage.upsertDay(user, '2025-01-31', 0.4)],
      [
        'a reading moved to another month',
        () =>
          server.db.run(
            "UPDATE usage_daily SET day = '2025-02-01' WHERE user_id = ? AND day = '2025-01-31'",
            [user],
          ),
      ],
      [
        'a whole year removed',
        () =>
          server.db.run("DELETE FROM usage_daily WHERE user_id = ? AND day LIKE '2024-%'", [user]),
      ],
    ];
    for (const [what, step] of steps) {
      await step();
      // The label names the step in a failure, as all of them share this one assertion.
      expect(await kept(), what).toEqual(await exact());
    }
    // A year without readings must vanish, not stay with a total of 0.
    expect((await kept()).map((total) => total.year)).not.toContain(2024);
  });
});

describe('notification totals', () => {
  it("keep every list's count through new, moved and removed records", async () => {
    const { db, repos } = server;
    const kitchen = alice().rooms['Kitchen']!;
    // Counts the rows themselves. A room's list goes by room alone; the global list takes records
    // without a room that are meant for everyone (no user) or for Alice.
    const real = async () => ({
      room: (
        await db.column<number>('SELECT COUNT(*) FROM notifications WHERE room_id = ?', [kitchen])
      )[0],
      global: (
        await db.column<number>(
          'SELECT COUNT(*) FROM notifications WHERE room_id IS NULL AND (user_id IS NULL OR user_id = ?)',
          [alice().id],
        )
      )[0],
    });
    // The newest id is read afresh on each call, so records added by the step just run are within
    // the count.
    const paged = async () => {
      const upTo = await repos.notifications.newestId();
      return {
        room: (await repos.notifications.roomPage(kitchen, 0, upTo)).count,
        global: (await repos.notifications.globalPage(alice().id, 0, upTo)).count,
      };
    };
    const add = (roomId: number | null, userId: number | null) =>
      repos.notifications.insert({
        userId,
        roomId,
        message: 'm',
        notificationTime: '2026-03-15 12:00:00',
        createdAt: server.clock.ms,
      });
    const steps: [string, () => Promise<unknown>][] = [
      [
        'records added',
        async () => {
          // Kitchen gains one record and the global list two. Bob's record in the next step must
          // change neither.
          await add(kitchen, alice().id);
          await add(null, null);
          await add(null, alice().id);
        },
      ],
      ['one for bob', () => add(null, server.fixture.bob.id)],
      [
        'a record moved',
        async () =>
          db.run('UPDATE notifications SET room_id = NULL WHERE id = ?', [
            await add(kitchen, alice().id),
          ]),
      ],
      [
        'records removed',
        () => db.run('DELETE FROM notifications WHERE room_id = ? AND id % 2 = 0', [kitchen]),
      ],
    ];
    for (const [what, step] of steps) {
      await step();
      expect(await paged(), what).toEqual(await real());
    }
    // A page after the first counts the list as the first page saw it.
    const upTo = await repos.notifications.newestId();
    // The bound upTo is taken before the insert. The added record gets a higher id and falls
    // outside it, so a list does not change length while someone pages through it.
    const before = (await repos.notifications.roomPage(kitchen, 20, upTo)).count;
    await add(kitchen, alice().id);
    expect((await repos.notifications.roomPage(kitchen, 20, upTo)).count).toBe(before);
  });
});

describe('compressed answers', () => {
  // Leaving out the encoding sends no Accept-Encoding header at all, which is a different case
  // from asking for "identity".
  const rooms = (encoding?: string) =>
    server.call('GET', `user/getalluserappliance/${alice().id}`, {
      headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
    });

  // The first case lists gzip before br and still gets br: the server's order of preference
  // decides, not the header's. With q=0 br is ruled out and gzip is next.
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ])(
    'go as asked (%s: %s), with the headers of any API answer',
    async (asked, encoding, decode) => {
      const plain = await rooms();
      const answer = await rooms(asked);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(decode(answer.rawPayload).toString()).toBe(plain.body);
      expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      // The plain form has to carry the same headers, "vary" included, since it too is one of
      // several forms of the same address.
      for (const sent of [answer, plain]) {
        expect(sent.headers['vary']).toBe('accept-encoding');
        expect(sent.headers['cache-control']).toBe('no-store');
        expect(sent.headers['x-content-type-options']).toBe('nosniff');
        expect(sent.headers['content-security-policy']).toContain("default-src 'self'");
      }
    },
  );

  it('compress answers that are built per request (a notification page) too', async () => {
    // A page built per request does not go through KeptAnswer, so here the compression plugin does
    // the work.
    const plain = await server.call('GET', `user/getnotificationmsg/${alice().id}/phone/Kitchen/0`);
    const answer = await server.call(
      'GET',
      `user/getnotificationmsg/${alice().id}/phone/Kitchen/0`,
      {
        headers: { 'accept-encoding': 'gzip' },
      },
    );
    // Guards the test itself: an answer under the 1024-byte threshold would go plain, whatever the
    // client asks for.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(answer.rawPayload).toString()).toBe(plain.body);
  });

  it('leave small answers, bill files and plain clients uncompressed', async () => {
    const profile = await server.call('GET', `user/getuserdetails/${alice().id}`, {
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(profile.rawPayload.length).toBeLessThan(1024);
    expect(profile.headers['content-encoding']).toBeUndefined();
    // A missing header means no compression; acceptsEncoding returns false for it.
    expect((await rooms()).headers['content-encoding']).toBeUndefined();
    expect((await rooms('identity')).headers['content-encoding']).toBeUndefined();

    // Bill files lie under /static/, outside the API prefix whose scope registers compression, so
    // they must arrive byte for byte even when the client takes gzip and br.
    const bill = await server.app.inject({
      method: 'GET',
      url: `/static/analytics/${alice().id}/${alice().billFiles[0]}`,
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(bill.headers['content-encoding']).toBeUndefined();
    expect(bill.rawPayload).toEqual(TINY_PDF);
  });

  it('never inflate a compressed request body', async () => {
    const answer = await server.call('POST', 'user/login', {
      token: null,
      headers: { 'content-encoding': 'gzip', 'content-type': 'application/json' },
      body: gzipSync(JSON.stringify({ email: alice().email, password: alice().password })).toString(
        'latin1',
      ),
    });
    // The exact status is left open: any refusal from 400 up will do, as long as the body has the
    // API's error form.
    expect(answer.statusCode).toBeGreaterThanOrEqual(400);
    expect(answer.json()).toMatchObject({ error: 1 });
  });

  // Names are compared in lower case, and q counts as a yes when above 0, so 0.5 passes. A "*"
  // speaks for encodings not named: in "*;q=0, gzip" br falls to the star and is refused.
  it.each([
    [undefined, 'br', false],
    ['gzip, deflate, br', 'br', true],
    ['GZIP', 'gzip', true],
    ['br;q=0', 'br', false],
    ['br; q=0.5', 'br', true],
    ['*', 'gzip', true],
    ['*;q=0, gzip', 'br', false],
    ['identity', 'gzip', false],
  ] as const)('Accept-Encoding %s takes %s: %s', (header, encoding, taken) => {
    expect(acceptsEncoding(header, encoding)).toBe(taken);
  });
});
