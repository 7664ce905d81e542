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
  // Prepared once: the lists are read on every visit of the notification screens.
  private readonly insertNotification;
  private readonly roomCount;
  private readonly roomRecords;
  private readonly globalCount;
  private readonly globalRecords;
  private readonly newest;

  constructor(db: Db) {
    this.insertNotification = db.prepare<NewNotification>(
      `INSERT INTO notifications (user_id, room_id, message, notification_time, created_at)
       VALUES (@userId, @roomId, @message, @notificationTime, @createdAt)`,
    );
    // A list's total (notification_totals) less its records after `upTo`, found among the
    // newest rows by id ("+" keeps the room's index, ordered by time, out of it): a few rows,
    // however long the list.
    this.roomCount = db.prepare<{ roomId: number; upTo: number }, { count: number }>(
      `SELECT
         COALESCE((SELECT total FROM notification_totals WHERE room_key = @roomId AND user_key = 0), 0)
         - (SELECT COUNT(*) FROM notifications WHERE id > @upTo AND +room_id = @roomId) AS count`,
    );
    this.roomRecords = db.prepare<[number, number, number, number], NotificationRecord>(
      `SELECT message, notification_time FROM notifications WHERE room_id = ? AND id <= ?
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    );
    const global = 'room_id IS NULL AND (user_id IS NULL OR user_id = ?)';
    this.globalCount = db.prepare<{ userId: number; upTo: number }, { count: number }>(
      `SELECT
         COALESCE((SELECT SUM(total) FROM notification_totals
                   WHERE room_key = 0 AND user_key IN (0, @userId)), 0)
         - (SELECT COUNT(*) FROM notifications
            WHERE room_id IS NULL AND user_id IS NULL AND id > @upTo)
         - (SELECT COUNT(*) FROM notifications
            WHERE room_id IS NULL AND user_id = @userId AND id > @upTo) AS count`,
    );
    this.globalRecords = db.prepare<[number, number, number, number], NotificationRecord>(
      `SELECT message, notification_time FROM notifications WHERE ${global} AND id <= ?
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    );
    // The bare MAX of the key reads one end of the table.
    this.newest = db.prepare<[], { id: number | null }>('SELECT MAX(id) AS id FROM notifications');
  }

  insert(notification: NewNotification): number {
    return Number(this.insertNotification.run(notification).lastInsertRowid);
  }

  /**
   * The id of the newest notification of any list, 0 when there is none. Ids only grow, so the
   * records up to it are a list as it stood at this moment.
   */
  newestId(): number {
    return this.newest.get()?.id ?? 0;
  }

  /** Newest first, among the records up to `upTo` (an id); `offset` counts records. */
  roomPage(roomId: number, offset: number, upTo: number): NotificationPage {
    return {
      count: this.roomCount.get({ roomId, upTo })?.count ?? 0,
      records: this.roomRecords.all(roomId, upTo, PAGE_SIZE, offset),
    };
  }

  globalPage(userId: number, offset: number, upTo: number): NotificationPage {
    return {
      count: this.globalCount.get({ userId, upTo })?.count ?? 0,
      records: this.globalRecords.all(userId, upTo, PAGE_SIZE, offset),
    };
  }
}
