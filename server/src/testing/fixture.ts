import { DEMO_TARIFF } from '../seed/seed';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword } from '../auth/passwords';
import type { Sql } from '../db/sql';
import { createRepos } from '../repos';
import type { ApplianceStatus } from '../../../contract/rooms';
import { analyticsDir, userDocumentsDir } from '../routes/api-deps';

/** A small PDF, enough for a browser to open. */
export const TINY_PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n' +
    '2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\n' +
    'trailer<</Root 1 0 R>>\n%%EOF\n',
);

/** The 8-byte PNG signature and a little more: what the picture check looks at. */
export const TINY_PNG = Buffer.concat([
  Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
  Buffer.from('0000000dIHDR', 'latin1'),
]);

export interface FixtureUser {
  id: number;
  email: string;
  password: string;
  userCode: string;
  /** Room ids by room name. */
  rooms: Record<string, number>;
  /** Appliance ids by appliance name. */
  appliances: Record<string, number>;
  billFiles: string[];
}

export interface Fixture {
  alice: FixtureUser;
  bob: FixtureUser;
  /** Records in the room "Kitchen" of alice, and global ones. */
  kitchenNotifications: number;
  globalNotifications: number;
}

interface ApplianceSpec {
  name: string;
  kind: string;
  status: ApplianceStatus;
  notify?: number;
  custom?: string;
}

interface RoomSpec {
  name: string;
  custom?: string;
  appliances: ApplianceSpec[];
  sensors: { name: string; value: number; custom?: string }[];
}

const ALICE_ROOMS: RoomSpec[] = [
  {
    name: 'Living Room',
    appliances: [
      { name: 'Ceiling Fan', kind: 'fan', status: 1, notify: 1 },
      { name: 'Lamp', kind: 'light', status: 0, custom: 'Reading lamp' },
      { name: 'Air Conditioner', kind: 'ac', status: 2, notify: 1 },
    ],
    sensors: [
      { name: 'Temperature', value: 24.5 },
      { name: 'Humidity', value: 55, custom: 'Air moisture' },
    ],
  },
  {
    name: 'Kids/Play Room',
    custom: 'Play corner',
    appliances: [{ name: 'Television', kind: 'tv', status: 0 }],
    sensors: [{ name: 'Temperature', value: 23 }],
  },
  { name: 'Kitchen', appliances: [{ name: 'Fridge', kind: 'fridge', status: 1 }], sensors: [] },
];

const BOB_ROOMS: RoomSpec[] = [
  {
    name: 'Bedroom',
    appliances: [{ name: 'Heater', kind: 'heater', status: 0 }],
    sensors: [{ name: 'Temperature', value: 19 }],
  },
];

/**
 * Two households for the API tests: alice with rooms, appliances in every state, sensors,
 * usage, bills, a rate card, a document, 45 notifications in her kitchen; bob with one room and
 * no usage at all. 25 global notifications for everyone.
 */
export async function insertFixture(db: Sql, dataDir: string, now: Date): Promise<Fixture> {
  const repos = createRepos(db);
  const stamp = now.toISOString();
  async function addUser(name: string, rooms: RoomSpec[]): Promise<FixtureUser> {
    const email = `${name}@fixture.test`;
    const password = `${name}-secret-1`;
    const id = await repos.users.insert({
      email,
      password_hash: hashPassword(password),
      first_name: name[0]?.toUpperCase() + name.slice(1),
      terms: 1,
      privacy: 1,
      notification_period: 30,
      created_at: stamp,
    });
    const userCode = (await repos.users.findById(id))?.user_code ?? '';
    const user: FixtureUser = {
      id,
      email,
      password,
      userCode,
      rooms: {},
      appliances: {},
      billFiles: [],
    };
    for (const [position, room] of rooms.entries()) {
      const roomId = await repos.rooms.insert({
        user_id: id,
        position,
        room_name: room.name,
        custom_room_name: room.custom ?? '',
      });
      user.rooms[room.name] = roomId;
      for (const [index, appliance] of room.appliances.entries()) {
        user.appliances[appliance.name] = await repos.appliances.insert({
          room_id: roomId,
          position: index,
          appliance_name: appliance.name,
          custom_appliance_name: appliance.custom ?? '',
          kind: appliance.kind,
          current_status: appliance.status,
          notification_status: appliance.notify ?? 0,
          notification_period: appliance.notify ? 15 : 0,
          updated_at: stamp,
        });
      }
      for (const [index, sensor] of room.sensors.entries()) {
        await repos.sensors.insert({
          room_id: roomId,
          position: index,
          sensor_name: sensor.name,
          custom_sensor_name: sensor.custom ?? '',
          kind: 'generic',
          value: sensor.value,
          updated_at: '2026-03-15 11:45',
        });
      }
    }
    return user;
  }

  const alice = await addUser('alice', ALICE_ROOMS);
  const bob = await addUser('bob', BOB_ROOMS);
  // alice is billed like the demo households; bob has no tariff, so no rate card or quote.
  await repos.users.setTariff(alice.id, DEMO_TARIFF);

  const days: [string, number][] = [
    ['2025-12-30', 8.25],
    ['2025-12-31', 9.75],
    ['2026-01-01', 10.1],
    ['2026-01-02', 11.2],
    ['2026-01-31', 12.3],
    ['2026-02-01', 7.5],
  ];
  for (const [day, kwh] of days) await repos.usage.upsertDay(alice.id, day, kwh);

  const billsDir = join(analyticsDir(dataDir), String(alice.id));
  mkdirSync(billsDir, { recursive: true });
  const bills: [number, number, number][] = [
    [2025, 12, 1234.5],
    [2026, 1, 1500],
    [2026, 2, 999.99],
  ];
  for (const [year, month, amount] of bills) {
    const filename = `bill-${year}-${String(month).padStart(2, '0')}-f1x7ure${alice.id}.pdf`;
    writeFileSync(join(billsDir, filename), TINY_PDF);
    alice.billFiles.push(filename);
    await repos.billing.upsertBill({
      user_id: alice.id,
      year,
      month,
      units_kwh: 100,
      amount,
      filename,
      created_at: `${year}-${String(month).padStart(2, '0')}-28T18:45:00.000Z`,
    });
  }

  mkdirSync(userDocumentsDir(dataDir), { recursive: true });
  const document = `${alice.userCode}_agreement.pdf`;
  writeFileSync(join(userDocumentsDir(dataDir), document), TINY_PDF);
  await repos.users.addDocument(alice.id, document, '2026-01-05T10:00:00.000Z');

  const start = Date.UTC(2026, 0, 1);
  const minute = 60_000;
  const kitchenNotifications = 45;
  for (let n = 1; n <= kitchenNotifications; n++) {
    await repos.notifications.insert({
      userId: alice.id,
      roomId: alice.rooms['Kitchen'] ?? null,
      message: `Kitchen notice ${n}`,
      notificationTime: `2026-01-01 ${String(n).padStart(2, '0')}:00`,
      createdAt: start + n * minute,
    });
  }
  await repos.notifications.insert({
    userId: bob.id,
    roomId: bob.rooms['Bedroom'] ?? null,
    message: 'Bedroom notice',
    notificationTime: '2026-01-01 09:00',
    createdAt: start,
  });
  const globalNotifications = 25;
  for (let n = 1; n <= globalNotifications; n++) {
    await repos.notifications.insert({
      userId: null,
      roomId: null,
      message: `Global notice ${n}`,
      notificationTime: `2026-01-02 ${String(n).padStart(2, '0')}:00`,
      createdAt: start + n * minute,
    });
  }
  return { alice, bob, kitchenNotifications, globalNotifications };
}
