/**
 * A small hand-made household for tests of notifications, the admin route and the simulator. Its
 * rows are written directly: tests set up states (such as one token logged in for two users)
 * that the app's own write paths never make.
 */
import type { Sql } from '../db/sql';
import { testDatabase } from './test-database';
import type { ServerContext } from '../context';
import type { NotifyDeps } from '../notify/notifications';
import type { PushPayload } from '../push/hub';
import { MemoryPushHub } from '../push/memory-hub';
import { createRepos, type Repos } from '../repos';

/** A real hub that also remembers what was sent to which token. */
export class RecordingHub extends MemoryPushHub {
  readonly sent: { token: string; payload: PushPayload }[] = [];

  override send(token: string, payload: PushPayload): Promise<number> {
    this.sent.push({ token, payload });
    return super.send(token, payload);
  }
}

export interface TestHousehold {
  /** The server's context, with the repositories a notification is raised through. */
  ctx: ServerContext & NotifyDeps & { repos: Repos };
  db: Sql;
  push: RecordingHub;
  /** Users: asha (two rooms, devices) and ben (one room, one device). */
  ids: { asha: number; ben: number; ashaHall: number; ashaStudy: number; benHall: number };
  /** Fixed "now" of the context. */
  now: Date;
}

export const NOW = new Date('2026-07-15T08:30:00.000Z'); // 14:00 in India

export async function createTestHousehold(adminKey: string | null = null): Promise<TestHousehold> {
  const db = await testDatabase();
  const now = NOW;
  const user = async (code: string, email: string) =>
    (await db.get<{ id: number }>(
      `INSERT INTO users (user_code, email, password_hash, created_at)
       VALUES (?, ?, 'x', ?) RETURNING id`,
      [code, email, now.toISOString()],
    ))!.id;
  const asha = await user('c0ffee01', 'asha@example.test');
  const ben = await user('c0ffee02', 'ben@example.test');
  const room = async (userId: number, position: number, name: string, custom: string) =>
    (await db.get<{ id: number }>(
      `INSERT INTO rooms (user_id, position, room_name, custom_room_name)
       VALUES (?, ?, ?, ?) RETURNING id`,
      [userId, position, name, custom],
    ))!.id;
  const ashaHall = await room(asha, 0, 'Hall', '');
  const ashaStudy = await room(asha, 1, 'Kids / Study', 'Den');
  const benHall = await room(ben, 0, 'Hall', '');
  const push = new RecordingHub();
  return {
    ctx: { db, dataDir: '/nonexistent', now: () => now, push, adminKey, repos: createRepos(db) },
    db,
    push,
    ids: { asha, ben, ashaHall, ashaStudy, benHall },
    now,
  };
}

export async function addDevice(
  db: Sql,
  userId: number,
  deviceId: string,
  token: string | null,
  loggedIn: 0 | 1,
): Promise<void> {
  await db.run(
    `INSERT INTO devices (user_id, device_id, device_token, is_logged_in, updated_at)
     VALUES (?, ?, ?, ?, '2026-07-01T00:00:00.000Z')`,
    [userId, deviceId, token, loggedIn],
  );
}
