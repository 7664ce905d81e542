/*
 * Exercises bill quotes, tariff loading, bill uploads and the rate card on one shared test server,
 * and two database migrations on in-memory databases of their own. Expected prices come from two
 * sides: the tariff engine called directly, and amounts written out here, so a slip in the route
 * or in the engine shows. Before each test alice is put back on the demo tariff, so a test may
 * change her tariff without undoing it.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { billFor, marginal } from '../../../tariff';
import { migrate, openDatabase } from '../db/database';
import { MIGRATIONS } from '../db/migrations';
import { DEMO_TARIFF } from '../seed/seed';
import { TINY_PDF } from '../testing/fixture';
import { TariffBook, cycleContaining } from '../tariff/user-tariff';
import { TEST_ENGINE } from '../testing/test-database';
import { type TestServer, startTestServer } from '../testing/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.repos.users.setTariff(server.fixture.alice.id, DEMO_TARIFF);
});

/**
 * Leaving the token out and passing null differ: without one the key is not sent to the helper at
 * all, while null is handed on and makes the request anonymous.
 */
const quote = (body: unknown, token?: string | null) =>
  server.call('POST', `user/billquote/${server.fixture.alice.id}`, {
    body,
    ...(token !== undefined ? { token } : {}),
  });

describe('billquote', () => {
  it("prices the cycle on the household's own tariff as the engine bills it", async () => {
    // The test clock is 15 March 2026 in Kolkata: the cycle from the 1st is all of March, on the
    // tariff's 01.04.2025 version. 240 kWh in a month is Kerala's worked example, ₹1654.25.
    const answer = await quote({ units: 240 });
    expect(answer.statusCode).toBe(200);
    const tariff = TariffBook.load().get('kseb-lt1-domestic')!;
    const cycle = { from: '2026-03-01', to: '2026-03-31' };
    const bill = billFor(tariff, { units: 240 }, cycle, { loadKw: 3, phase: 1 });
    const body = answer.json();
    expect(body).toMatchObject({
      error: 0,
      response: {
        total: 165425,
        currency: 'INR',
        decimals: 2,
        ...cycle,
        next_unit_cost: marginal(tariff, { units: 240 }, cycle, { phase: 1 }).nextUnitCost,
        units_to_next_threshold: 10,
      },
    });
    expect(body.response.lines).toEqual(
      bill.lines.map(({ kind, label, unit, quantity, rate, amount }) => ({
        kind,
        label,
        unit,
        quantity,
        rate,
        amount,
      })),
    );
    // The amounts add up to the total of 165425. The second and third are 50 kWh at ₹3.35 and 50
    // kWh at ₹4.25, the first two slabs of the rate card tested below.
    expect(body.response.lines.map((line: { amount: number }) => line.amount)).toEqual([
      16000, 16750, 21250, 26750, 36000, 34000, 13475, 1200,
    ]);
  });

  it("warns of the 251st unit's jump at the all-units threshold", async () => {
    // From 240 to 250 units the bill grows by 174825 - 165425 = 9400, or ₹9.40 a unit. The 251st
    // alone costs ₹347.98, because passing the threshold changes the price of the units before it
    // too.
    const body = (await quote({ units: 250 })).json();
    expect(body.response).toMatchObject({
      total: 174825,
      next_unit_cost: 34798,
      units_to_next_threshold: 0,
    });
  });

  it('prices a cycle of the given days from the cycle start day in the household zone', async () => {
    // On 15 March the 20th has not come yet, so the cycle began on 20 February. Ten days counted
    // from there, the first included, end on 1 March, even though that is before today.
    await server.repos.users.setTariff(server.fixture.alice.id, {
      ...DEMO_TARIFF,
      cycle_start_day: 20,
    });
    const body = (await quote({ units: 100, days: 10 })).json();
    expect(body.response).toMatchObject({ from: '2026-02-20', to: '2026-03-01' });
  });

  // A number sent as text is refused, not converted. These inputs fail with status 400, before any
  // tariff is looked up.
  it.each([
    [{ units: -1 }, 'units must be a number of kWh from 0 to 100000.'],
    [{ units: '240' }, 'units must be a number of kWh from 0 to 100000.'],
    [{ units: 100001 }, 'units must be a number of kWh from 0 to 100000.'],
    [{}, 'units is missing.'],
    [{ units: 240, days: 0 }, 'days must be a whole number of days from 1 to 31.'],
    [{ units: 240, days: 1.5 }, 'days must be a whole number of days from 1 to 31.'],
    [{ units: 240, days: 32 }, 'days must be a whole number of days from 1 to 31.'],
  ])('refuses %j: %s', async (body, message) => {
    const answer = await quote(body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: 1, message });
  });

  it('refuses a household without a tariff, and a request without a session', async () => {
    await server.repos.users.setTariff(server.fixture.alice.id, {
      ...DEMO_TARIFF,
      tariff_id: null,
    });
    expect((await quote({ units: 240 })).json()).toEqual({
      error: 1,
      message: 'No tariff is assigned to this account.',
    });
    const anonymous = await quote({ units: 240 }, null);
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('the cycle containing today', () => {
  it.each([
    // 18:40 UTC on 28 Feb is 00:10 on 1 March in Kolkata.
    [1, '2026-02-28T18:40:00Z', undefined, '2026-03-01', '2026-03-31'],
    [1, '2026-02-28T18:00:00Z', undefined, '2026-02-01', '2026-02-28'],
    [15, '2026-01-10T06:00:00Z', undefined, '2025-12-15', '2026-01-14'],
    [28, '2026-12-28T06:00:00Z', undefined, '2026-12-28', '2027-01-27'],
    [5, '2026-03-15T06:00:00Z', 60, '2026-03-05', '2026-05-03'],
  ] as const)('start day %i at %s (%s days): %s to %s', (day, at, days, from, to) => {
    // The last day is included. Day 15 on 10 January falls in the cycle begun in December; day 28
    // on the 28th itself opens a new one, ending on 27 January. Sixty days from 5 March are 27 in
    // March, 30 in April and 3 in May.
    expect(cycleContaining(day, 'Asia/Kolkata', new Date(at), days)).toEqual({ from, to });
  });
});

describe('the tariff files', () => {
  // Writes the given files into a fresh temporary folder, so that a bad file can be loaded without
  // touching the shipped tariffs.
  const folder = (files: Record<string, string>) => {
    const dir = mkdtempSync(join(tmpdir(), 'homewatt-tariffs-'));
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    return dir;
  };

  it('loads the shipped Kerala tariff with both dated versions', () => {
    const tariff = TariffBook.load().get('kseb-lt1-domestic');
    expect(tariff?.versions.map((version) => version.from)).toEqual(['2024-12-05', '2025-04-01']);
  });

  it('never reads a path from an id', () => {
    const book = TariffBook.load();
    // The first id would lead back to a real tariff if it were joined to a path, and the second is
    // an id with the file's extension. Both must miss, as an id has to match a loaded tariff
    // exactly.
    for (const id of ['../tariffs/kseb-lt1-domestic', 'kseb-lt1-domestic.json', 'KSEB', ''])
      expect(book.get(id)).toBeUndefined();
  });

  // One case for each way a file can be bad: text that does not parse, JSON lacking a tariff's
  // fields, and a file name that cannot be an id. The last holds an incomplete tariff too, yet the
  // complaint is about its name.
  it.each([
    [{ 'x.json': '{' }, /x\.json: not JSON/],
    [{ 'x.json': '{"id":"x"}' }, /x\.json: not a tariff file:\n.*name/],
    [{ 'Bad Name.json': '{}' }, /Bad Name\.json: a tariff file is named by its id/],
  ])('refuses to start on a bad file %#', (files, message) => {
    expect(() => TariffBook.load(folder(files))).toThrow(message);
  });

  it('refuses to start when a household is on a tariff with no file', () => {
    // The known tariff is left out of the message; only the id without a file is named.
    expect(() => TariffBook.load().requireAll(['kseb-lt1-domestic', 'tneb-gone'])).toThrow(
      'Households are on tariffs with no file under server/tariffs/: tneb-gone.',
    );
  });
});

// Older schemas migrated on by SQLite's own migration runner, on its raw handle.
describe.skipIf(TEST_ENGINE !== 'sqlite')('migration 6', () => {
  it('puts the households of an older database on the demo tariff; new ones get none', () => {
    // The first five migrations give the schema as it stood before migration 6. U1 has to be
    // inserted here, ahead of migrate, to count as an existing household.
    const db = openDatabase(':memory:', MIGRATIONS.slice(0, 5));
    const insert = db.prepare(
      `INSERT INTO users (user_code, email, password_hash, created_at)
       VALUES (?, ?, 'x', '2026-01-01T00:00:00.000Z')`,
    );
    insert.run('U1', 'old@example.test');
    migrate(db, MIGRATIONS);
    insert.run('U2', 'new@example.test');
    const columns = 'email, tariff_id, sanctioned_load_kw, phase, cycle_start_day';
    // Both rows end up with the same load, phase and cycle start day; they differ in the tariff,
    // which stays null for the household added afterwards.
    expect(db.prepare(`SELECT ${columns} FROM users ORDER BY id`).all()).toEqual([
      { email: 'old@example.test', ...DEMO_TARIFF },
      { email: 'new@example.test', ...DEMO_TARIFF, tariff_id: null },
    ]);
    // A start day some month lacks, or a phase that does not exist, is never stored.
    const set = db.prepare('UPDATE users SET cycle_start_day = ?, phase = ? WHERE id = 1');
    // Each bad value is paired with a good one, so the failure can come only from the column
    // meant.
    expect(() => set.run(29, 1)).toThrow(/CHECK/);
    expect(() => set.run(1, 2)).toThrow(/CHECK/);
    db.close();
  });
});

describe.skipIf(TEST_ENGINE !== 'sqlite')('migration 7', () => {
  it('drops the stored rate cards and keeps the households that were on them', () => {
    const db = openDatabase(':memory:', MIGRATIONS.slice(0, 5));
    // The card goes in before the slab and the user that refer to it. The user's rate_card_id is
    // what makes dropping these tables delicate: the household must outlive the card it points to.
    db.exec(`INSERT INTO rate_cards (id, category, sub_category, updated_at)
             VALUES (1, 'Residential', 'LT-1', '2025-04-01T06:30:00.000Z');
             INSERT INTO rate_slabs (rate_card_id, position, slab, from_kwh, to_kwh, price)
             VALUES (1, 0, '0 - 100', 0, 100, 3.15);
             INSERT INTO users (user_code, email, password_hash, rate_card_id, created_at)
             VALUES ('U1', 'old@example.test', 'x', 1, '2026-01-01T00:00:00.000Z');`);
    migrate(db, MIGRATIONS);
    expect(db.prepare("SELECT name FROM sqlite_schema WHERE name LIKE 'rate_%'").all()).toEqual([]);
    expect(db.prepare('SELECT email, tariff_id FROM users').all()).toEqual([
      { email: 'old@example.test', tariff_id: 'kseb-lt1-domestic' },
    ]);
    // SQLite returns a row here for each broken reference, so an empty list shows that nothing
    // still points at a dropped card.
    expect(db.pragma('foreign_key_check')).toEqual([]);
    db.close();
  });
});

describe('uploadbill', () => {
  it('leaves one file of uploads for one month at once, however slow the bill is read', async () => {
    const { alice } = server.fixture;
    // The bill each upload replaces is read at once and answered late, while others start.
    const billing = server.repos.billing;
    // The real method is held before the spy replaces it; calling billing.findBill inside the mock
    // would call the mock again.
    const findBill = billing.findBill.bind(billing);
    const slow = vi.spyOn(billing, 'findBill').mockImplementation(async (...args) => {
      // The promise is not awaited yet: the query starts now and its result is handed over 20 ms
      // later. Uploads running side by side would all see the same earlier bill, and none would
      // remove the files of the others.
      const found = findBill(...args);
      await new Promise((resolve) => setTimeout(resolve, 20));
      return found;
    });
    const upload = (n: number) =>
      server.form(`user/uploadbill/${alice.id}`, [
        { name: 'bill', fileName: 'may.pdf', data: TINY_PDF },
        { name: 'year', value: '2025' },
        { name: 'month', value: '5' },
        { name: 'amount', value: String(100 + n) },
      ]);
    // The spy is taken off even when an upload fails, and before the direct findBill below, which
    // should read without the delay.
    const answers = await Promise.all([0, 1, 2, 3, 4].map(upload)).finally(() =>
      slow.mockRestore(),
    );
    expect(answers.map((answer) => answer.json().error)).toEqual([0, 0, 0, 0, 0]);
    const folder = join(server.dataDir, 'analytics', String(alice.id));
    const may = (await readdir(folder)).filter((name) => name.startsWith('bill-2025-05-'));
    const stored = await billing.findBill(alice.id, 2025, 5);
    // One file is left, and it is the one the stored bill names. Which of the five uploads came
    // last is not fixed, so the test does not ask.
    expect(may).toEqual([stored?.filename]);
  });
});

describe('getratecarddata', () => {
  const card = (uid: number, token?: string) =>
    server.call('GET', `user/getratecarddata/${uid}`, token === undefined ? {} : { token });

  it("shows the household's tariff as in force on its today, from the tariff file", async () => {
    const answer = await card(server.fixture.alice.id);
    expect(answer.statusCode).toBe(200);
    const body = answer.json();
    // The server's day is 15 March 2026, so the version dated 2025-04-01 applies, and updated_at
    // is that date at midnight UTC.
    expect(body).toMatchObject({
      error: 0,
      response: {
        category: 'Residential',
        sub_category: 'LT-1 Domestic',
        updated_at: '2025-04-01T00:00:00.000Z',
      },
    });
    expect(body.response.slab_with_price.slice(0, 2)).toEqual([
      { slab: '0 - 50', price: 3.35 },
      { slab: '51 - 100', price: 4.25 },
    ]);
    expect(body.response.slab_with_price).toHaveLength(10);
  });

  it('refuses a household with no tariff, or one whose file the server lacks', async () => {
    const bob = server.fixture.bob;
    const refused = { error: 1, message: 'No rate card is assigned to this account.' };
    expect((await card(bob.id, server.tokens.bob)).json()).toEqual(refused);
    // The id is set but no loaded tariff has it, which must read the same to the household as
    // bob's having no tariff.
    await server.repos.users.setTariff(server.fixture.alice.id, {
      ...DEMO_TARIFF,
      tariff_id: 'gone',
    });
    expect((await card(server.fixture.alice.id)).json()).toEqual(refused);
  });
});
