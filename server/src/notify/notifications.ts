import type { PushHub, PushPayload } from '../push/hub';
import { formatLocalDateTime } from '../local-time';
import type { Repos } from '../repos';

/** What raising a notification works with: where it is stored, how it is pushed, the clock. */
export interface NotifyDeps {
  repos: Pick<Repos, 'rooms' | 'notifications' | 'devices'>;
  push: PushHub;
  now: () => Date;
}

/** A notification for one of a user's rooms, for the user's global list alone, or for everybody. */
export type NotificationTarget =
  | { userId: number; roomId: number; message: string }
  | { userId: number; roomId: null; message: string }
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
 * for a room notification or one of the user's own global list, every user's for a global one. The row is written first, so an app
 * that opens the list on the push finds it there.
 */
export async function raiseNotification(
  deps: NotifyDeps,
  target: NotificationTarget,
): Promise<RaisedNotification> {
  const message = target.message.trim();
  if (message === '' || message.length > MAX_MESSAGE_LENGTH) {
    throw new NotificationTargetError(`A message needs 1 to ${MAX_MESSAGE_LENGTH} characters`);
  }
  const moment = deps.now();
  let title = 'Homewatt';
  const roomId = target.roomId ?? null;
  if (target.userId !== null && roomId !== null) {
    const room = await deps.repos.rooms.findOwned(target.userId, roomId);
    if (!room) throw new NotificationTargetError('No such room for this user');
    title = room.custom_room_name.trim() || room.room_name;
  }

  const id = await deps.repos.notifications.insert({
    userId: target.userId,
    roomId: target.userId === null ? null : roomId,
    message,
    notificationTime: formatLocalDateTime(moment),
    createdAt: moment.getTime(),
  });

  const tokens = await deps.repos.devices.loggedInTokens(target.userId);
  const payload: PushPayload = {
    // A user's own notification without a room belongs in the global list, as a broadcast does.
    type: roomId === null ? 'Global' : 'Individual',
    wasTapped: false,
    title,
    body: message,
  };
  let delivered = 0;
  for (const token of tokens) delivered += await deps.push.send(token, payload);
  return { id, delivered, devices: tokens.length };
}
