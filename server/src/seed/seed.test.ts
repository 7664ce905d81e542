/*
 * Runs the whole demo seed on fresh databases and temporary folders and checks the rows and files
 * it leaves. The first suite seeds once per date in beforeAll; its tests share that database and
 * folder, so none of them may change the data. Expected bills are worked out again from the stored
 * daily usage with the tariff engine instead of being written down as figures. The second suite
 * makes its own seeds to check that a seed repeats and that a failed one is undone. Databases and
 * folders are listed as they are made, and afterAll closes and deletes them.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth/passwords';
import type { Sql } from '../db/sql';
import { testDatabase } from '../testing/test-database';
import { addDays, daysInMonth, formatDay, localDate, type CivilDate } from '../local-time';
import { USER_CODE } from '../user-code';
import { APPLIANCE_KINDS, DEMO_EMAIL, EMPTY_EMAIL, NEW_EMAIL } from './households';
import { DEMO_TARIFF, seedDemo } from './seed';
import { type TariffFile, billFor } from '../../../tariff';
import { TariffBook } from '../tariff/user-tariff';

const PASSWORD = 'seed-test-password';
/**
 * Looked up by the id in DEMO_TARIFF, the same row the tests expect on every user, so expected
 * amounts follow the tariff the households are on.
 */
const KERALA: TariffFile = TariffBook.load().get(DEMO_TARIFF.tariff_id)!;
const ASSETS = resolve(import.meta.dirname, '../../assets/appliances');
/**
 * Each folder is listed as soon as it is made, so afterAll deletes it even when the seed or an
 * assertion fails later.
 */
const dirs: string[] = [];

const dbs: Sql[] = [];

/**
 * Seeds a new database and folder as if the time were `now`. seedDemo answers true when it has
 * seeded and false when it finds the data already there, so the expectation also proves that the
 * database started empty.
 */
async function seeded(now: Date): Promise<{ db: Sql; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'homewatt-seed-'));
  dirs.push(dataDir);
  const db = await testDatabase();
  dbs.push(db);
  expect(await seedDemo(db, { dataDir, password: PASSWORD, now: () => now })).toBe(true);
  return { db, dataDir };
}

afterAll(async () => {
  for (const db of dbs) await db.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const userId = async (db: Sql, email: string) =>
  (await db.get<{ id: number }>('SELECT id FROM users WHERE email = ?', [email]))!.id;

/** The first day of the month `months` before the month of `date`. */
const monthsBefore = (date: CivilDate, months: number): CivilDate => {
  // Counting months from year 0 lets the subtraction cross a year. One month before January 2026
  // is 2026 * 12 + 0 - 1 = 24311, which gives year 2025 and remainder 11, so December.
  const index = date.year * 12 + (date.month - 1) - months;
  return { year: Math.floor(index / 12), month: (index % 12) + 1, day: 1 };
};

/**
 * The padding makes text order equal date order, which the comparison with '2025-01' below relies
 * on.
 */
const monthKey = (year: number, month: number) => `${year}-${String(month).padStart(2, '0')}`;

// Mid-month in the evening, and a few minutes into a new month in India (still February in UTC).
describe.each([
  { name: 'mid-month', now: new Date('2026-12-22T14:00:00.000Z') },
  { name: 'just after a month ends', now: new Date('2026-02-28T18:40:00.000Z') },
])('seedDemo, seeded $name', ({ now }) => {
  // Filled by beforeAll once per seeding date and then shared by the tests of that date.
  let db: Sql;
  let dataDir: string;
  let demo: number;
  // The last day that has usage. The second date is 00:10 on 1 March in India, so its yesterday is
  // 28 February and February is a complete month.
  const yesterday: CivilDate = addDays(localDate(now), -1);

  beforeAll(async () => {
    ({ db, dataDir } = await seeded(now));
    demo = await userId(db, DEMO_EMAIL);
  });

  it('seeds once: a second run changes nothing', async () => {
    const counts = async () => {
      const n: number[] = [];
      for (const table of [
        'users',
        'rooms',
        'usage_daily',
        'bills',
        'notifications',
        'appliance_switches',
      ])
        n.push((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n);
      return n;
    };
    const before = await counts();
    // Counts folders as well as files, so even an empty new folder would show.
    const files = readdirSync(dataDir, { recursive: true }).length;
    // The other password matters: the next test still verifies the first one, which shows that the
    // second run did not replace the hashes.
    expect(await seedDemo(db, { dataDir, password: 'other', now: () => now })).toBe(false);
    expect(await counts()).toEqual(before);
    expect(readdirSync(dataDir, { recursive: true }).length).toBe(files);
  });

  it('has the three users with their acceptance, random codes and the shared password', async () => {
    const users = await db.all<{
      email: string;
      terms: number;
      privacy: number;
      user_code: string;
      password_hash: string;
    }>('SELECT email, terms, privacy, user_code, password_hash FROM users ORDER BY id');
    expect(users.map((u) => [u.email, u.terms, u.privacy])).toEqual([
      [DEMO_EMAIL, 1, 1],
      [NEW_EMAIL, 0, 0],
      [EMPTY_EMAIL, 1, 1],
    ]);
    // A set drops duplicates, so size 3 means that no two users share a code.
    expect(new Set(users.map((u) => u.user_code)).size).toBe(3);
    for (const user of users) {
      expect(user.user_code).toMatch(USER_CODE);
      expect(await verifyPassword(PASSWORD, user.password_hash)).toBe(true);
      expect(await verifyPassword('wrong', user.password_hash)).toBe(false);
    }
  });

  it("gives the main household's rooms every appliance state and both naming cases", async () => {
    // The LEFT JOIN keeps rooms without sensors, and COUNT(s.id) gives them 0 because it skips
    // nulls. An inner join would lose these rooms and break the check for a room with no sensors.
    const rooms = await db.all<{ room_name: string; custom_room_name: string; sensors: number }>(
      `SELECT r.room_name, r.custom_room_name, COUNT(s.id) AS sensors
       FROM rooms r LEFT JOIN sensors s ON s.room_id = r.id WHERE r.user_id = ?
       GROUP BY r.id ORDER BY r.position`,
      [demo],
    );
    expect(rooms.length).toBeGreaterThanOrEqual(5);
    expect(rooms.some((r) => r.custom_room_name !== '')).toBe(true);
    expect(rooms.some((r) => r.room_name.includes(' ') && r.room_name.includes('/'))).toBe(true);
    expect(rooms.some((r) => r.sensors === 0)).toBe(true);
    expect(rooms.some((r) => r.sensors > 0)).toBe(true);

    const appliances = await db.all<{
      current_status: number;
      notification_status: number;
      notification_period: number;
      custom_appliance_name: string;
      kind: string;
    }>(`SELECT a.* FROM appliances a JOIN rooms r ON r.id = a.room_id WHERE r.user_id = ?`, [demo]);
    // Comparing sets works both ways: each status has to occur at least once, and no other value
    // may.
    expect(new Set(appliances.map((a) => a.current_status))).toEqual(new Set([0, 1, 2]));
    expect(new Set(appliances.map((a) => a.notification_status))).toEqual(new Set([0, 1]));
    const periods = appliances
      .filter((a) => a.notification_status === 1)
      .map((a) => a.notification_period);
    expect(new Set(periods)).toEqual(new Set([15, 30, 45, 60]));
    expect(appliances.some((a) => a.custom_appliance_name !== '')).toBe(true);
    expect(appliances.some((a) => a.custom_appliance_name === '')).toBe(true);
  });

  it('gives every appliance its switches since last month, ending in its seeded status', async () => {
    const appliances = await db.all<{
      id: number;
      kind: string;
      current_status: number;
      updated_at: string;
    }>('SELECT id, kind, current_status, updated_at FROM appliances ORDER BY id');
    const log = (applianceId: number) =>
      db.all<{ at: string; status: number }>(
        'SELECT at, status FROM appliance_switches WHERE appliance_id = ? ORDER BY at, id',
        [applianceId],
      );
    // For the December date this is 1 November, and the start below becomes 2026-10-30T18:30Z,
    // midnight of 31 October in Kolkata. The 330 minutes are Kolkata's offset of 5:30 hours.
    const lastMonth = monthsBefore(localDate(now), 1);
    // The day before the 1st of last month, in Kolkata.
    const start = new Date(
      Date.UTC(lastMonth.year, lastMonth.month - 1, 1) - 330 * 60_000 - 86_400_000,
    ).toISOString();
    // Time on by kind (in ten-minute steps), in the evening (18-24 in Kolkata) and in the working day (9-17).
    const onHours: Record<string, { evening: number; day: number; all: number; span: number }> = {};
    for (const a of appliances) {
      const switches = await log(a.id);
      expect(switches.length, `appliance ${a.id}`).toBeGreaterThan(0);
      // Times are compared as text here, which matches time order only while the log keeps the
      // same UTC form as toISOString.
      expect(switches[0]!.at >= start).toBe(true);
      // The last switch and the appliance row must agree in both time and status, since
      // seedSwitches returns the last change as the appliance's updated_at.
      expect(switches.at(-1)).toEqual({ at: a.updated_at, status: a.current_status });
      expect(a.updated_at < now.toISOString()).toBe(true);
      // Only changes are logged.
      switches.slice(1).forEach((s, i) => expect(s.status).not.toBe(switches[i]!.status));
      // One tally per kind, added up over all appliances of all households, so a single odd
      // appliance weighs less in the shares below.
      const tally = (onHours[a.kind] ??= { evening: 0, day: 0, all: 0, span: 0 });
      // The span ends at the last switch. What follows it is left out of the time on as well, so
      // the two can be divided.
      const end = Math.min(now.getTime(), Date.parse(switches.at(-1)!.at));
      tally.span += end - Date.parse(switches[0]!.at);
      switches.forEach((s, i) => {
        // Only stretches that begin with "on" count, and the last switch has no successor to end
        // its stretch.
        if (s.status !== 1 || i === switches.length - 1) return;
        // A step counts in full once begun: 25 minutes on adds three steps, or 30 minutes. Short
        // runs are therefore counted a little too long, which the wide limits below allow for.
        for (let t = Date.parse(s.at); t < Date.parse(switches[i + 1]!.at); t += 600_000) {
          // Shifting the time and reading the UTC hour gives Kolkata's hour whatever zone the test
          // machine is in.
          const hour = new Date(t + 330 * 60_000).getUTCHours();
          tally.all += 600_000;
          if (hour >= 18) tally.evening += 600_000;
          if (hour >= 9 && hour < 17) tally.day += 600_000;
        }
      });
    }
    expect(onHours['fridge']!.all / onHours['fridge']!.span).toBeGreaterThan(0.9);
    // The evening window has six hours and the daytime one eight, so twice the time on in the
    // evening is an even stronger lean per hour.
    expect(onHours['light']!.evening).toBeGreaterThan(2 * onHours['light']!.day);
    expect(onHours['fan']!.day).toBeGreaterThan(0);
    expect(onHours['microwave']!.all / onHours['microwave']!.span).toBeLessThan(0.1);
  });

  it('bills every household on Kerala LT-1, monthly from the 1st, single phase', async () => {
    const rows = await db.all(
      'SELECT tariff_id, sanctioned_load_kw, phase, cycle_start_day FROM users',
    );
    // All three rows must be equal, so the query needs no ORDER BY.
    expect(rows).toEqual([DEMO_TARIFF, DEMO_TARIFF, DEMO_TARIFF]);
  });

  it('uses only appliance kinds that have both pictures', async () => {
    const kinds = await db.all<{ kind: string }>('SELECT DISTINCT kind FROM appliances');
    for (const { kind } of kinds) {
      expect(APPLIANCE_KINDS).toContain(kind);
      for (const state of ['on', 'off']) {
        // A missing picture fails here too, since readFileSync throws. The pattern wants the svg
        // tag at the very start, so a file with an XML declaration in front would not pass.
        expect(readFileSync(join(ASSETS, `${kind}-${state}.svg`), 'utf8')).toMatch(/^<svg /);
      }
    }
  });

  it('stamps sensors in local time', async () => {
    const times = await db.all<{ updated_at: string }>('SELECT updated_at FROM sensors');
    for (const { updated_at } of times)
      expect(updated_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('has room notifications to page through, a quiet room, and global ones', async () => {
    // The LEFT JOIN makes a room without notifications count as 0 rather than vanish, which the
    // minimum below needs.
    const perRoom = await db.column<number>(
      `SELECT COUNT(n.id) AS n FROM rooms r LEFT JOIN notifications n ON n.room_id = r.id
       WHERE r.user_id = ? GROUP BY r.id`,
      [demo],
    );
    expect(Math.max(...perRoom)).toBeGreaterThan(45);
    expect(Math.min(...perRoom)).toBe(0);
    const global = await db.all<{ message: string; notification_time: string; created_at: number }>(
      'SELECT message, notification_time, created_at FROM notifications WHERE user_id IS NULL',
    );
    expect(global.length).toBeGreaterThan(20);
    const all = await db.all<{
      room_id: number | null;
      user_id: number | null;
      notification_time: string;
      created_at: number;
    }>('SELECT room_id, user_id, notification_time, created_at FROM notifications');
    for (const n of all) {
      // Both ids are null or neither is: a notification belongs to a room and its user, or it is
      // global.
      expect(n.user_id === null).toBe(n.room_id === null);
      expect(n.created_at).toBeLessThanOrEqual(now.getTime());
      // Sixty days leave room for the longest history, the 56 days of the global messages; room
      // messages reach back 42.
      expect(n.created_at).toBeGreaterThan(now.getTime() - 60 * 86_400_000);
      expect(n.notification_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
  });

  it('has daily usage for over three years, every day up to yesterday', async () => {
    const days = await db.all<{ day: string; kwh: number }>(
      'SELECT day, kwh FROM usage_daily WHERE user_id = ? ORDER BY day',
      [demo],
    );
    // Lowering only the year would give an impossible date for 29 February, but the two seeding
    // dates have 21 December and 28 February as yesterday.
    const threeYearsAgo = { ...yesterday, year: yesterday.year - 3 };
    expect(days[0]!.day <= formatDay(threeYearsAgo)).toBe(true);
    expect(days.at(-1)!.day).toBe(formatDay(yesterday));
    // No gaps: consecutive days all the way.
    days.slice(1).forEach((d, i) => {
      // slice(1) shifts the index by one, so days[i] is the day before d and not d itself.
      const [y, m, dd] = days[i]!.day.split('-').map(Number) as [number, number, number];
      expect(d.day).toBe(formatDay(addDays({ year: y, month: m, day: dd }, 1)));
    });
    // Shaped like a home: summer above winter, weekends above weekdays.
    const mean = (pick: (day: Date) => boolean) => {
      // Noon UTC keeps the UTC month and weekday on the calendar day that the text names.
      const chosen = days.filter((d) => pick(new Date(`${d.day}T12:00:00Z`)));
      return chosen.reduce((s, d) => s + d.kwh, 0) / chosen.length;
    };
    // getUTCMonth counts from 0, so this compares May with January and asks for more than 1.6
    // times the daily mean.
    expect(mean((d) => d.getUTCMonth() === 4)).toBeGreaterThan(
      1.6 * mean((d) => d.getUTCMonth() === 0),
    );
    const weekend = (d: Date) => d.getUTCDay() === 0 || d.getUTCDay() === 6;
    expect(mean(weekend)).toBeGreaterThan(1.05 * mean((d) => !weekend(d)));
  });

  it('bills every whole month the tariff prices, on the engine, each with a real PDF file', async () => {
    for (const email of [DEMO_EMAIL, NEW_EMAIL]) {
      const id = await userId(db, email);
      const usage = await db.all<{ day: string; kwh: number }>(
        'SELECT day, kwh FROM usage_daily WHERE user_id = ? ORDER BY day',
        [id],
      );
      // Groups the readings by 'YYYY-MM'. A Map keeps insertion order and the rows come sorted by
      // day, so the months come out in date order, as the pairing with bills by index needs.
      const months = new Map<string, number[]>();
      for (const { day, kwh } of usage)
        months.set(day.slice(0, 7), [...(months.get(day.slice(0, 7)) ?? []), kwh]);
      // Whole months only, and none before the tariff's first version (5 Dec 2024).
      const complete = [...months].filter(([key, kwh]) => {
        // A month with a day missing, such as a first month that starts halfway, falls short of
        // daysInMonth and drops out. December 2024 is left out because the tariff starts after its
        // first day.
        const [y, m] = key.split('-').map(Number) as [number, number];
        return (
          kwh.length === daysInMonth(y, m) &&
          key >= '2025-01' &&
          key !== monthKey(localDate(now).year, localDate(now).month)
        );
      });
      const bills = await db.all<{
        year: number;
        month: number;
        units_kwh: number;
        amount: number;
        filename: string;
        created_at: string;
      }>(
        'SELECT year, month, units_kwh, amount, filename, created_at FROM bills WHERE user_id = ? ORDER BY year, month',
        [id],
      );
      // Checks that both lists hold the same months in the same order; only then may complete[i]
      // stand for bill i below.
      expect(bills.map((b) => monthKey(b.year, b.month))).toEqual(complete.map(([key]) => key));
      // The day before the 1st of this month. Seeded at 00:10 on 1 March in India, the newest bill
      // must already be February's.
      const lastMonth = addDays({ ...localDate(now), day: 1 }, -1);
      expect(bills.at(-1) && monthKey(bills.at(-1)!.year, bills.at(-1)!.month)).toBe(
        monthKey(lastMonth.year, lastMonth.month),
      );
      bills.forEach((bill, i) => {
        // Sums first and rounds once, as seedBills does. Rounding each day would add up to other
        // units and so another amount.
        const units = Math.round(complete[i]![1].reduce((s, k) => s + k, 0));
        const from = formatDay({ year: bill.year, month: bill.month, day: 1 });
        const to = formatDay({
          year: bill.year,
          month: bill.month,
          day: daysInMonth(bill.year, bill.month),
        });
        const priced = billFor(KERALA, { units }, { from, to }, { loadKw: 3, phase: 1 });
        expect(bill.units_kwh).toBe(units);
        // Exact equality holds because seedBills also divides the whole total just once; adding up
        // fractions of rupees could differ in the last digits.
        expect(bill.amount).toBe(priced.total / 100);
        // Only the form of the name is checked: year and month, then 24 hex digits.
        expect(bill.filename).toMatch(
          new RegExp(`^bill-${monthKey(bill.year, bill.month)}-[0-9a-f]{24}\\.pdf$`),
        );
        // seedBills dates a bill 06:00 on the day after its cycle. For February, seeded at 00:10
        // on 1 March, that is still ahead, so the bill takes the seeding time instead.
        expect(Date.parse(bill.created_at)).toBeLessThanOrEqual(now.getTime());
        // latin1 turns each byte into one character, so binary parts of the PDF cannot upset the
        // text checks at its start and end.
        const pdf = readFileSync(join(dataDir, 'analytics', String(id), bill.filename)).toString(
          'latin1',
        );
        expect(pdf.startsWith('%PDF-')).toBe(true);
        expect(pdf.trimEnd().endsWith('%%EOF')).toBe(true);
      });
    }
  });

  it('prices the demo history on both of Kerala’s versions, either side of 1 April 2025', async () => {
    const bill = (month: number) =>
      db.get<{ units: number }>(
        'SELECT units_kwh AS units FROM bills WHERE user_id = ? AND year = 2025 AND month = ?',
        [demo, month],
      );
    const march = await bill(3);
    const april = await bill(4);
    // Fails here when either bill is missing, before the assertions on march! and april! run into
    // undefined.
    expect(march && april).toBeTruthy();
    const connection = { loadKw: 3, phase: 1 } as const;
    // Prices given units over a chosen period. The last comparison uses two periods of thirty days
    // each, so their length cannot explain the higher total.
    const on = (units: number, from: string, to: string) =>
      billFor(KERALA, { units }, { from, to }, connection);
    expect(on(march!.units, '2025-03-01', '2025-03-31').versions).toEqual(['2024-12-05']);
    expect(on(april!.units, '2025-04-01', '2025-04-30').versions).toEqual(['2025-04-01']);
    // The same units cost more from April: 3.30 became 3.35 for the first 50.
    expect(on(march!.units, '2025-04-01', '2025-04-30').total).toBeGreaterThan(
      on(march!.units, '2025-03-01', '2025-03-30').total,
    );
  });

  it('gives the empty user no meter data, bills or room notifications', async () => {
    const id = await userId(db, EMPTY_EMAIL);
    const count = async (sql: string) => (await db.get<{ n: number }>(sql, [id]))!.n;
    expect(await count('SELECT COUNT(*) AS n FROM usage_daily WHERE user_id = ?')).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM bills WHERE user_id = ?')).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?')).toBe(0);
    // seedBills returns before any write when a user has no readings, so not even an empty folder
    // appears.
    expect(existsSync(join(dataDir, 'analytics', String(id)))).toBe(false);
  });

  it("stores the main user's picture and document in the user documents folder", async () => {
    const user = (await db.get<{ user_code: string; profile_pic: string }>(
      'SELECT user_code, profile_pic FROM users WHERE id = ?',
      [demo],
    ))!;
    const docs = await db.all<{ document: string }>(
      'SELECT document FROM user_documents WHERE user_id = ?',
      [demo],
    );
    expect(docs).toHaveLength(1);
    for (const name of [user.profile_pic, docs[0]!.document]) {
      // Stored names start with the owner's code and an underscore, which ties each file in the
      // shared folder to its user.
      expect(name.startsWith(`${user.user_code}_`)).toBe(true);
    }
    const picture = readFileSync(join(dataDir, 'userdocuments', user.profile_pic));
    // Bytes 1 to 3 of the PNG signature spell its name; byte 0 is 0x89 and is skipped.
    expect(picture.subarray(1, 4).toString('latin1')).toBe('PNG');
    const document = readFileSync(join(dataDir, 'userdocuments', docs[0]!.document), 'latin1');
    expect(document.startsWith('%PDF-')).toBe(true);
  });
});

describe('seedDemo', () => {
  const now = new Date('2026-06-10T06:00:00.000Z');

  it('makes the same household from the same seeding day', async () => {
    // Sorting by id makes the order of insertion part of the comparison. User codes and password
    // hashes are not compared.
    const rows = async (db: Sql) => [
      await db.all('SELECT user_id, day, kwh FROM usage_daily ORDER BY user_id, day'),
      await db.all('SELECT room_id, message, notification_time FROM notifications ORDER BY id'),
      await db.all('SELECT units_kwh, amount FROM bills ORDER BY id'),
      await db.all('SELECT appliance_id, at, status FROM appliance_switches ORDER BY id'),
    ];
    const first = await rows((await seeded(now)).db);
    expect(await rows((await seeded(now)).db)).toEqual(first);
    // Two whole seeds, bill PDFs included: seconds on a busy machine.
  }, 30_000);

  it('leaves no rows and no files behind when seeding fails', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'homewatt-seed-'));
    dirs.push(dataDir);
    // A file where the bills folder should go: the first bill cannot be written.
    writeFileSync(join(dataDir, 'analytics'), 'in the way');
    const db = await testDatabase();
    dbs.push(db);
    // The write fails when the folder for the user's bills is to be made below a path that is a
    // file. By then the user and the first bill have been inserted, so the zero counts below show
    // that these rows were taken back.
    await expect(seedDemo(db, { dataDir, password: PASSWORD, now: () => now })).rejects.toThrow();
    expect(await db.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 0 });
    expect(await db.get('SELECT COUNT(*) AS n FROM bills')).toEqual({ n: 0 });
    // The folder has to exist, or readdirSync would throw: cleaning up removes the files written
    // and leaves their folders.
    expect(readdirSync(join(dataDir, 'userdocuments'))).toEqual([]);
  });
});
