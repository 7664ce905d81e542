import type { Db } from '../db/database';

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

/**
 * The global list holds the notifications for everyone (no user) and the user's own ones that
 * belong to no room; a room's list holds that room's.
 */
export class NotificationsRepo {
  constructor(private readonly db: Db) {}

  insert(notification: NewNotification): number {
    const result = this.db
      .prepare(
        `INSERT INTO notifications (user_id, room_id, message, notification_time, created_at)
         VALUES (@userId, @roomId, @message, @notificationTime, @createdAt)`,
      )
      .run(notification);
    return Number(result.lastInsertRowid);
  }

  /** Newest first; `offset` counts records. */
  roomPage(roomId: number, offset: number): NotificationPage {
    const { count } = this.db
      .prepare('SELECT COUNT(*) AS count FROM notifications WHERE room_id = ?')
      .get(roomId) as { count: number };
    const records = this.db
      .prepare(
        `SELECT message, notification_time FROM notifications WHERE room_id = ?
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(roomId, PAGE_SIZE, offset) as NotificationRecord[];
    return { count, records };
  }

  globalPage(userId: number, offset: number): NotificationPage {
    const where = 'room_id IS NULL AND (user_id IS NULL OR user_id = ?)';
    const { count } = this.db
      .prepare(`SELECT COUNT(*) AS count FROM notifications WHERE ${where}`)
      .get(userId) as { count: number };
    const records = this.db
      .prepare(
        `SELECT message, notification_time FROM notifications WHERE ${where}
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, PAGE_SIZE, offset) as NotificationRecord[];
    return { count, records };
  }
}
