import type { Sql } from '../db/sql';

/** The list a device pages: a room's (its id) or the global one. */
export const GLOBAL_LIST = 0;

export interface PageView {
  userId: number;
  deviceId: string;
  /** A room's id, or GLOBAL_LIST. */
  listId: number;
}

/**
 * Anchors a user keeps at most; beyond it the ones set longest ago go. The device id comes from
 * the request, so without a cap one session could add rows without end.
 */
export const ANCHORS_PER_USER = 100;

/** Where each device's paging of each notification list stands: the newest id its first page saw. */
export class PageAnchorsRepo {
  constructor(private readonly db: Sql) {}

  /** The newest notification id the view's first page saw, if it is still kept. */
  async find(view: PageView): Promise<number | undefined> {
    const row = await this.db.get<{ newest_id: number }>(
      `SELECT newest_id FROM notification_page_anchors
       WHERE user_id = ? AND device_id = ? AND list_id = ?`,
      [view.userId, view.deviceId, view.listId],
    );
    return row?.newest_id;
  }

  save(view: PageView, newestId: number, anchoredAt: number): Promise<void> {
    return this.db.transaction(async () => {
      await this.db.run(
        `INSERT INTO notification_page_anchors
           (user_id, device_id, list_id, newest_id, anchored_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, device_id, list_id) DO UPDATE SET
           newest_id = excluded.newest_id, anchored_at = excluded.anchored_at`,
        [view.userId, view.deviceId, view.listId, newestId, anchoredAt],
      );
      await this.db.run(
        `DELETE FROM notification_page_anchors WHERE user_id = ? AND anchored_at < (
           SELECT anchored_at FROM notification_page_anchors WHERE user_id = ?
           ORDER BY anchored_at DESC LIMIT 1 OFFSET ?)`,
        [view.userId, view.userId, ANCHORS_PER_USER - 1],
      );
    });
  }
}
