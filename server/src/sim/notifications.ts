import type { ServerContext } from '../context';
import type { PushPayload } from '../push/hub';
import { formatLocalDateTime } from '../local-time';

/** A notification for one of a user's rooms, or for everybody. */
export type NotificationTarget =
  | { userId: number; roomId: number; message: string }
  | { userId: null; roomId?: null; message: string };

export interface RaisedNotification {
  id: number;
  /** How many open push streams received it. */
  delivered: number;
  /** How many logged-in devices it was addressed to. */
  devices: number;
}

/** The target does not exist or the room is not the user's. */
export class NotificationTargetError extends Error {}

export const MAX_MESSAGE_LENGTH = 500;

/**
 * Stores the notification and pushes it to the devices where somebody is logged in: the user's
 * for a room notification, every user's for a global one. The row is written first, so an app
 * that opens the list on the push finds it there.
 */
export function raiseNotification(
  ctx: ServerContext,
  target: NotificationTarget,
): RaisedNotification {
  const message = target.message.trim();
  if (message === '' || message.length > MAX_MESSAGE_LENGTH) {
    throw new NotificationTargetError(`A message needs 1 to ${MAX_MESSAGE_LENGTH} characters`);
  }
  const moment = ctx.now();
  let title = 'Homewatt';
  if (target.userId !== null) {
    const room = ctx.db
      .prepare<[number, number], { room_name: string; custom_room_name: string }>(
        'SELECT room_name, custom_room_name FROM rooms WHERE id = ? AND user_id = ?',
      )
      .get(target.roomId, target.userId);
    if (!room) throw new NotificationTargetError('No such room for this user');
    title = room.custom_room_name.trim() || room.room_name;
  }

  const { lastInsertRowid } = ctx.db
    .prepare(
      `INSERT INTO notifications (user_id, room_id, message, notification_time, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    )
    .run(
      target.userId,
      target.userId === null ? null : target.roomId,
      message,
      formatLocalDateTime(moment),
      moment.getTime(),
    );

  const tokens = deviceTokens(ctx, target.userId);
  const payload: PushPayload = {
    type: target.userId === null ? 'Global' : 'Individual',
    wasTapped: false,
    title,
    body: message,
  };
  let delivered = 0;
  for (const token of tokens) delivered += ctx.push.send(token, payload);
  return { id: Number(lastInsertRowid), delivered, devices: tokens.length };
}

/** Distinct tokens of logged-in devices: a browser shared by two users is pushed to once. */
function deviceTokens(ctx: ServerContext, userId: number | null): string[] {
  const base = `SELECT DISTINCT device_token AS token FROM devices
                WHERE is_logged_in = 1 AND device_token IS NOT NULL AND device_token <> ''`;
  const rows =
    userId === null
      ? ctx.db.prepare<[], { token: string }>(base).all()
      : ctx.db.prepare<[number], { token: string }>(`${base} AND user_id = ?`).all(userId);
  return rows.map((row) => row.token);
}
