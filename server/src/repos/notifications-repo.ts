import { ADVISORY_LOCKS } from '../db/advisory-lock';
import type { Sql } from '../db/sql';

/** A type, not an interface, so that it fits the answer's open record type. */
export type NotificationRecord = {
  message: string;
  notification_time: string;
};

export interface NewNotification {
  /** null: a global notification, for everyone. */
  userId: number | null;
  /** null for global ones. */
  roomId: number | null;
  message: string;
  notificationTime: string;
  /** ms since the epoch; orders the pages. */
  createdAt: number;
}

export interface NotificationPage {
  count: number;
  records: NotificationRecord[];
}

/** Records per page of the notification lists. */
export const PAGE_SIZE = 20;

// A list's total (notification_totals) less its records after the page's anchor, found among
// the newest rows by id ("+" keeps the room's index, ordered by time, out of it): a few rows,
// however long the list. The anchor is cast because PostgreSQL would type it as the column's
// int4 and refuse a larger one.
const ROOM_COUNT = `SELECT
    COALESCE((SELECT total FROM notification_totals WHERE room_key = ? AND user_key = 0), 0)
    - (SELECT COUNT(*) FROM notifications WHERE id > CAST(? AS BIGINT) AND +room_id = ?) AS count`;
const GLOBAL_COUNT = `SELECT
    COALESCE((SELECT SUM(total) FROM notification_totals
              WHERE room_key = 0 AND user_key IN (0, ?)), 0)
    - (SELECT COUNT(*) FROM notifications
       WHERE room_id IS NULL AND user_id IS NULL AND id > CAST(? AS BIGINT))
    - (SELECT COUNT(*) FROM notifications
       WHERE room_id IS NULL AND user_id = ? AND id > CAST(? AS BIGINT)) AS count`;

/**
 * Pages anchor on the newest id and take every lower one as already there, so ids must commit
 * in the order they are drawn. SQLite writes one transaction at a time; on PostgreSQL two
 * inserts could commit the other way round, so each takes this lock (held to its commit).
 */
const IN_ID_ORDER = {
  sqlite: 'SELECT ? AS turn',
  postgres: 'SELECT pg_advisory_xact_lock(?) AS turn',
};

/**
 * The global list holds the notifications for everyone (no user) and the user's own ones that
 * belong to no room; a room's list holds that room's.
 */
export class NotificationsRepo {
  constructor(private readonly db: Sql) {}

  async insert(notification: NewNotification): Promise<number> {
    return this.db.transaction(async () => {
      await this.db.get(IN_ID_ORDER, [ADVISORY_LOCKS.notificationOrder]);
      return this.insertRow(notification);
    });
  }

  private async insertRow(notification: NewNotification): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO notifications (user_id, room_id, message, notification_time, created_at)
       VALUES (?, ?, ?, ?, ?) RETURNING id`,
      [
        notification.userId,
        notification.roomId,
        notification.message,
        notification.notificationTime,
        notification.createdAt,
      ],
    );
    if (!row) throw new Error('the notification was not stored');
    return row.id;
  }

  /**
   * The id of the newest notification of any list, 0 when there is none. Ids only grow, so the
   * records up to it are a list as it stood at this moment.
   */
  async newestId(): Promise<number> {
    // The bare MAX of the key reads one end of the table.
    const row = await this.db.get<{ id: number | null }>('SELECT MAX(id) AS id FROM notifications');
    return row?.id ?? 0;
  }

  /** Newest first, among the records up to `upTo` (an id); `offset` counts records. */
  async roomPage(roomId: number, offset: number, upTo: number): Promise<NotificationPage> {
    const counted = await this.db.get<{ count: number }>(ROOM_COUNT, [roomId, upTo, roomId]);
    const records = await this.db.all<NotificationRecord>(
      `SELECT message, notification_time FROM notifications WHERE room_id = ? AND id <= CAST(? AS BIGINT)
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      [roomId, upTo, PAGE_SIZE, offset],
    );
    return { count: counted?.count ?? 0, records };
  }

  async globalPage(userId: number, offset: number, upTo: number): Promise<NotificationPage> {
    const counted = await this.db.get<{ count: number }>(GLOBAL_COUNT, [
      userId,
      upTo,
      userId,
      upTo,
    ]);
    const records = await this.db.all<NotificationRecord>(
      `SELECT message, notification_time FROM notifications
       WHERE room_id IS NULL AND (user_id IS NULL OR user_id = ?) AND id <= CAST(? AS BIGINT)
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      [userId, upTo, PAGE_SIZE, offset],
    );
    return { count: counted?.count ?? 0, records };
  }
}
