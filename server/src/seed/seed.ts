/**
 * The demo household, seeded once into an empty database: three users, their rooms, appliances
 * and sensors, years of meter readings, bills with their PDF files, a rate card and notification
 * history. Same seeding day, same data (apart from the random user codes and file names, which
 * must not be guessable).
 */
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../auth/passwords';
import { pictureFileName } from '../../../contract/upload-names';
import type { Sql } from '../db/sql';
import { createRepos, type Repos } from '../repos';
import { newUserCode } from '../user-code';
import {
  KOLKATA_TIME_ZONE,
  addDays,
  formatDay,
  kolkataMidnight,
  formatLocalDateTime,
  localDate,
  type CivilDate,
} from '../local-time';
import { seedBills } from './seed-bills';
import { SeedFiles, avatarPng, connectionAgreementPdf } from './seed-files';
import { globalNotifications, roomNotifications } from './seed-notifications';
import { DEMO_USERS, type DemoRoom, type DemoUser } from './households';
import { createPrng } from './prng';
import { seedSwitches } from './seed-switches';
import { TariffBook, connectionOf } from '../tariff/user-tariff';

/** What the demo households are billed on. */
export const DEMO_TARIFF = {
  tariff_id: 'kseb-lt1-domestic',
  sanctioned_load_kw: 3,
  phase: 1,
  cycle_start_day: 1,
} as const;
import { type DailyUsage, generateUsage } from './usage-model';

export { demoLoginBanner, ensureDemoCredentials } from './credentials';

export interface SeedOptions {
  dataDir: string;
  /** Shared by all demo users. */
  password: string;
  now: () => Date;
}

export const GLOBAL_NOTIFICATION_COUNT = 26;

const DAY_MS = 86_400_000;

async function insertRooms(
  repos: Repos,
  userId: number,
  user: DemoUser,
  now: Date,
): Promise<{ room: DemoRoom; id: number }[]> {
  const prng = createPrng(`rooms:${user.email}`);
  // From the day before the 1st of last month: this billing cycle and the last one, each with
  // the status it started in.
  const lastMonth = monthsBack(localDate(now), 1);
  const switchesFrom = kolkataMidnight(lastMonth.year, lastMonth.month, 1) - DAY_MS;
  const inserted: { room: DemoRoom; id: number }[] = [];
  for (const [position, r] of user.rooms.entries()) {
    const roomId = await repos.rooms.insert({
      user_id: userId,
      position,
      room_name: r.name,
      custom_room_name: r.custom ?? '',
    });
    for (const [i, a] of r.appliances.entries()) {
      // Its switches over the last cycles, ending in its status: the last one is its updated_at.
      const { switches, changedAt } = seedSwitches(
        a,
        switchesFrom,
        now.getTime(),
        createPrng(`switches:${user.email}:${r.name}:${i}`),
      );
      const applianceId = await repos.appliances.insert({
        room_id: roomId,
        position: i,
        appliance_name: a.name,
        custom_appliance_name: a.custom ?? '',
        kind: a.kind,
        current_status: a.status,
        notification_status: a.notifyEvery ? 1 : 0,
        notification_period: a.notifyEvery ?? 0,
        updated_at: new Date(changedAt).toISOString(),
      });
      await repos.appliances.logSwitches(
        switches.map(({ at, status }) => ({
          appliance_id: applianceId,
          at: new Date(at).toISOString(),
          status,
        })),
      );
    }
    for (const [i, s] of r.sensors.entries()) {
      const read = new Date(now.getTime() - prng.int(5, 90) * 1000);
      await repos.sensors.insert({
        room_id: roomId,
        position: i,
        sensor_name: s.name,
        custom_sensor_name: s.custom ?? '',
        kind: s.kind,
        value: s.value,
        updated_at: formatLocalDateTime(read),
      });
    }
    inserted.push({ room: r, id: roomId });
  }
  return inserted;
}

async function insertUser(
  repos: Repos,
  files: SeedFiles,
  user: DemoUser,
  passwordHash: string,
  now: Date,
): Promise<number> {
  const userCode = newUserCode();
  const profilePic = user.withFiles
    ? pictureFileName(userCode, 'png', randomBytes(8).toString('hex'))
    : '';
  const userId = await repos.users.insert({
    user_code: userCode,
    email: user.email,
    password_hash: passwordHash,
    first_name: user.firstName,
    last_name: user.lastName,
    phone: user.phone,
    address: user.address,
    billing_info: user.billingInfo,
    profile_pic: profilePic,
    terms: user.accepted ? 1 : 0,
    privacy: user.accepted ? 1 : 0,
    notification_period: user.notificationPeriod,
    created_at: new Date(
      now.getTime() - ((user.usage?.months ?? 2) * 31 + 5) * DAY_MS,
    ).toISOString(),
    // The seed writes its days, bills and notifications on Kolkata's calendar.
    time_zone: KOLKATA_TIME_ZONE,
  });
  // Kerala's domestic tariff, billed monthly from the 1st on a single-phase 3 kW connection.
  await repos.users.setTariff(userId, DEMO_TARIFF);
  if (user.withFiles) {
    files.write(['userdocuments', profilePic], avatarPng());
    const document = `${userCode}_connection-agreement.pdf`;
    const signed = new Date(now.getTime() - 30 * DAY_MS);
    files.write(
      ['userdocuments', document],
      connectionAgreementPdf({
        name: `${user.firstName} ${user.lastName}`,
        address: user.address,
        consumerCode: userCode,
        signed,
      }),
    );
    await repos.users.addDocument(userId, document, signed.toISOString());
  }
  return userId;
}

async function insertNotifications(
  repos: Repos,
  userId: number | null,
  roomId: number | null,
  items: readonly { message: string; at: Date }[],
): Promise<void> {
  for (const item of items) {
    await repos.notifications.insert({
      userId,
      roomId,
      message: item.message,
      notificationTime: formatLocalDateTime(item.at),
      createdAt: item.at.getTime(),
    });
  }
}

/** The first day of the month `months` before the month of `date`. */
function monthsBack(date: CivilDate, months: number): CivilDate {
  const index = date.year * 12 + (date.month - 1) - months;
  return { year: Math.floor(index / 12), month: (index % 12) + 1, day: 1 };
}

/** A demo user's daily readings up to `yesterday`: the same for the same day on every machine. */
export function demoUsageDays(user: DemoUser, yesterday: CivilDate): DailyUsage[] {
  if (!user.usage) return [];
  const from = monthsBack(yesterday, user.usage.months);
  return generateUsage(user.usage, from, yesterday, createPrng(`usage:${user.email}`));
}

/**
 * Seeds the demo data when the database has no users yet; returns whether it did. Rows go in
 * one transaction; if anything fails, the files written so far are removed again.
 */
export async function seedDemo(db: Sql, options: SeedOptions): Promise<boolean> {
  const repos = createRepos(db);
  if (await repos.users.hasAny()) return false;
  // Hashed before the write lock is taken: scrypt is deliberately slow.
  const accounts = DEMO_USERS.map((user) => ({ user, hash: hashPassword(options.password) }));
  const now = options.now();
  const yesterday = addDays(localDate(now), -1);
  const files = new SeedFiles(options.dataDir);
  const tariff = TariffBook.load().get(DEMO_TARIFF.tariff_id);
  if (!tariff) throw new Error(`The demo tariff ${DEMO_TARIFF.tariff_id} has no file.`);

  const seed = async (): Promise<boolean> => {
    // Checked again inside the write lock: another process may have seeded meanwhile.
    if (await repos.users.hasAny()) return false;
    for (const { user, hash } of accounts) {
      const userId = await insertUser(repos, files, user, hash, now);
      for (const { room, id } of await insertRooms(repos, userId, user, now)) {
        const prng = createPrng(`notifications:${user.email}:${room.name}`);
        await insertNotifications(repos, userId, id, roomNotifications(room, now, prng));
      }
      if (!user.usage) continue;
      const days = demoUsageDays(user, yesterday);
      for (const { day, kwh } of days) await repos.usage.upsertDay(userId, formatDay(day), kwh);
      await seedBills(repos.billing, files, {
        userId,
        user,
        days,
        now,
        tariff,
        connection: connectionOf(DEMO_TARIFF),
        cycleStartDay: DEMO_TARIFF.cycle_start_day,
      });
    }

    await insertNotifications(
      repos,
      null,
      null,
      globalNotifications(GLOBAL_NOTIFICATION_COUNT, now, createPrng('notifications:global')),
    );
    return true;
  };

  try {
    return await db.transaction(seed);
  } catch (error) {
    files.removeAll();
    throw error;
  }
}
