/**
 * The demo household, seeded once into an empty database: three users, their rooms, appliances
 * and sensors, years of meter readings, bills with their PDF files, a rate card and notification
 * history. Same seeding day, same data (apart from the random user codes and file names, which
 * must not be guessable).
 */
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../auth/passwords';
import { pictureFileName } from '../../../contract/upload-names';
import type { Db } from '../db/database';
import { newUserCode } from '../user-code';
import {
  KOLKATA_TIME_ZONE,
  addDays,
  formatDay,
  formatLocalDateTime,
  localDate,
  type CivilDate,
} from '../local-time';
import { seedBills } from './seed-bills';
import { SeedFiles, avatarPng, connectionAgreementPdf } from './seed-files';
import { globalNotifications, roomNotifications } from './seed-notifications';
import { DEMO_USERS, type DemoRoom, type DemoUser } from './households';
import { createPrng } from './prng';
import { DEMO_RATE_CARD } from './slabs';
import { generateUsage } from './usage-model';

export { demoLoginBanner, ensureDemoCredentials } from './credentials';

export interface SeedOptions {
  dataDir: string;
  /** Shared by all demo users. */
  password: string;
  now: () => Date;
}

export const GLOBAL_NOTIFICATION_COUNT = 26;

const DAY_MS = 86_400_000;

/** The latest 1 April (noon in India) not after `now`: when the tariff was last revised. */
function rateCardDate(now: Date): string {
  const { year } = localDate(now);
  const revised = new Date(Date.UTC(year, 3, 1, 6, 30));
  return (revised > now ? new Date(Date.UTC(year - 1, 3, 1, 6, 30)) : revised).toISOString();
}

function insertRooms(
  db: Db,
  userId: number,
  user: DemoUser,
  now: Date,
): { room: DemoRoom; id: number }[] {
  const prng = createPrng(`rooms:${user.email}`);
  const room = db.prepare(
    'INSERT INTO rooms (user_id, position, room_name, custom_room_name) VALUES (?, ?, ?, ?)',
  );
  const appliance = db.prepare(
    `INSERT INTO appliances (room_id, position, appliance_name, custom_appliance_name, kind,
       current_status, notification_status, notification_period, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const sensor = db.prepare(
    `INSERT INTO sensors (room_id, position, sensor_name, custom_sensor_name, kind, value, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  return user.rooms.map((r, position) => {
    const roomId = Number(room.run(userId, position, r.name, r.custom ?? '').lastInsertRowid);
    r.appliances.forEach((a, i) => {
      // An appliance that is on was switched on a while ago; others changed days ago.
      const changed =
        a.status === 1
          ? now.getTime() - (a.onForMinutes ?? prng.int(20, 120)) * 60_000
          : now.getTime() - prng.range(1, 20) * DAY_MS;
      appliance.run(
        roomId,
        i,
        a.name,
        a.custom ?? '',
        a.kind,
        a.status,
        a.notifyEvery ? 1 : 0,
        a.notifyEvery ?? 0,
        new Date(Math.floor(changed / 1000) * 1000).toISOString(),
      );
    });
    r.sensors.forEach((s, i) => {
      const read = new Date(now.getTime() - prng.int(5, 90) * 1000);
      sensor.run(roomId, i, s.name, s.custom ?? '', s.kind, s.value, formatLocalDateTime(read));
    });
    return { room: r, id: roomId };
  });
}

function insertUser(
  db: Db,
  files: SeedFiles,
  user: DemoUser,
  passwordHash: string,
  rateCardId: number,
  now: Date,
): number {
  const userCode = newUserCode();
  const profilePic = user.withFiles
    ? pictureFileName(userCode, 'png', randomBytes(8).toString('hex'))
    : '';
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO users (user_code, email, password_hash, first_name, last_name, phone, address,
         billing_info, profile_pic, terms, privacy, notification_period, rate_card_id, created_at,
         time_zone)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userCode,
      user.email,
      passwordHash,
      user.firstName,
      user.lastName,
      user.phone,
      user.address,
      user.billingInfo,
      profilePic,
      user.accepted ? 1 : 0,
      user.accepted ? 1 : 0,
      user.notificationPeriod,
      rateCardId,
      new Date(now.getTime() - ((user.usage?.months ?? 2) * 31 + 5) * DAY_MS).toISOString(),
      // The seed writes its days, bills and notifications on Kolkata's calendar.
      KOLKATA_TIME_ZONE,
    );
  const userId = Number(lastInsertRowid);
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
    db.prepare('INSERT INTO user_documents (user_id, document, created_at) VALUES (?, ?, ?)').run(
      userId,
      document,
      signed.toISOString(),
    );
  }
  return userId;
}

function insertNotifications(
  db: Db,
  userId: number | null,
  roomId: number | null,
  items: readonly { message: string; at: Date }[],
): void {
  const insert = db.prepare(
    `INSERT INTO notifications (user_id, room_id, message, notification_time, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  for (const item of items) {
    insert.run(userId, roomId, item.message, formatLocalDateTime(item.at), item.at.getTime());
  }
}

/** The first day of the month `months` before the month of `date`. */
function monthsBack(date: CivilDate, months: number): CivilDate {
  const index = date.year * 12 + (date.month - 1) - months;
  return { year: Math.floor(index / 12), month: (index % 12) + 1, day: 1 };
}

/**
 * Seeds the demo data when the database has no users yet; returns whether it did. Rows go in
 * one transaction; if anything fails, the files written so far are removed again.
 */
export function seedDemo(db: Db, options: SeedOptions): boolean {
  const hasUsers = () =>
    (db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users').get()?.n ?? 0) > 0;
  if (hasUsers()) return false;
  // Hashed before the write lock is taken: scrypt is deliberately slow.
  const accounts = DEMO_USERS.map((user) => ({ user, hash: hashPassword(options.password) }));
  const now = options.now();
  const yesterday = addDays(localDate(now), -1);
  const files = new SeedFiles(options.dataDir);

  const seed = db.transaction((): boolean => {
    // Checked again inside the write lock: another process may have seeded meanwhile.
    if (hasUsers()) return false;
    const rateCardId = Number(
      db
        .prepare('INSERT INTO rate_cards (category, sub_category, updated_at) VALUES (?, ?, ?)')
        .run(DEMO_RATE_CARD.category, DEMO_RATE_CARD.subCategory, rateCardDate(now))
        .lastInsertRowid,
    );
    const slab = db.prepare(
      `INSERT INTO rate_slabs (rate_card_id, position, slab, from_kwh, to_kwh, price)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    DEMO_RATE_CARD.slabs.forEach((s, i) =>
      slab.run(rateCardId, i, s.slab, s.fromKwh, s.toKwh, s.price),
    );

    for (const { user, hash } of accounts) {
      const userId = insertUser(db, files, user, hash, rateCardId, now);
      for (const { room, id } of insertRooms(db, userId, user, now)) {
        const prng = createPrng(`notifications:${user.email}:${room.name}`);
        insertNotifications(db, userId, id, roomNotifications(room, now, prng));
      }
      if (!user.usage) continue;
      const from = monthsBack(yesterday, user.usage.months);
      const days = generateUsage(user.usage, from, yesterday, createPrng(`usage:${user.email}`));
      const reading = db.prepare('INSERT INTO usage_daily (user_id, day, kwh) VALUES (?, ?, ?)');
      for (const { day, kwh } of days) reading.run(userId, formatDay(day), kwh);
      seedBills(db, files, { userId, user, days, now, today: localDate(now) });
    }

    insertNotifications(
      db,
      null,
      null,
      globalNotifications(GLOBAL_NOTIFICATION_COUNT, now, createPrng('notifications:global')),
    );
    return true;
  });

  try {
    return seed.immediate();
  } catch (error) {
    files.removeAll();
    throw error;
  }
}
