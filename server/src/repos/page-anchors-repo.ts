import type { Db } from '../db/database';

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
  // Prepared once: every page of a notification list reads or writes one.
  private readonly upsert;
  private readonly prune;
  private readonly byView;
  private readonly saveAnchor;

  constructor(db: Db) {
    this.upsert = db.prepare<PageView & { newestId: number; anchoredAt: number }>(
      `INSERT INTO notification_page_anchors (user_id, device_id, list_id, newest_id, anchored_at)
       VALUES (@userId, @deviceId, @listId, @newestId, @anchoredAt)
       ON CONFLICT (user_id, device_id, list_id) DO UPDATE SET
         newest_id = excluded.newest_id, anchored_at = excluded.anchored_at`,
    );
    this.prune = db.prepare<[number, number, number]>(
      `DELETE FROM notification_page_anchors WHERE user_id = ? AND anchored_at < (
         SELECT anchored_at FROM notification_page_anchors WHERE user_id = ?
         ORDER BY anchored_at DESC LIMIT 1 OFFSET ?)`,
    );
    this.byView = db.prepare<PageView, { newest_id: number }>(
      `SELECT newest_id FROM notification_page_anchors
       WHERE user_id = @userId AND device_id = @deviceId AND list_id = @listId`,
    );
    this.saveAnchor = db.transaction((view: PageView, newestId: number, anchoredAt: number) => {
      this.upsert.run({ ...view, newestId, anchoredAt });
      this.prune.run(view.userId, view.userId, ANCHORS_PER_USER - 1);
    });
  }

  /** The newest notification id the view's first page saw, if it is still kept. */
  find(view: PageView): number | undefined {
    return this.byView.get(view)?.newest_id;
  }

  save(view: PageView, newestId: number, anchoredAt: number): void {
    this.saveAnchor(view, newestId, anchoredAt);
  }
}
