/** The paged notification lists and the global notification period. */
import * as v from 'valibot';
import {
  envelopeOf,
  filledTextField,
  idField,
  lenientAnswerOf,
  textField,
  wholeNumberField,
} from './envelope';
import { RoomList } from './rooms';
import { AsReceived, showableList } from './showable';

/** Both shown exactly as received. */
export const NotificationMsg = v.looseObject({
  message: AsReceived,
  notification_time: AsReceived,
});
export type NotificationMsg = v.InferOutput<typeof NotificationMsg>;

/** One page of a room's or of the global notifications: at most 20 records from the offset. */
export const NotificationPageAnswer = lenientAnswerOf({
  /** All notifications over all pages. */
  count: v.number(),
  /** A record that cannot be shown is left out. */
  response: showableList(NotificationMsg, 'notification'),
});
export type NotificationPageAnswer = v.InferOutput<typeof NotificationPageAnswer>;

/**
 * The room list the rooms screen keeps in the app's store ("allRooms"), as it received it; the
 * room notifications screen offers one tab per room of it.
 */
export const StoredRoomList = RoomList;
export type StoredRoomList = v.InferOutput<typeof StoredRoomList>;

/** Offsets past any list give an empty page; the clamp keeps the SQL offset small. */
const MAX_OFFSET = 1_000_000;
const offsetField = v.pipe(
  wholeNumberField,
  v.transform((offset) => Math.min(offset, MAX_OFFSET)),
);

/** The room is addressed by its service name (`room_name`), as the app knows it. */
export const RoomNotificationParams = v.object({
  uid: idField,
  deviceId: filledTextField(200),
  roomName: textField(200),
  offset: offsetField,
});
export type RoomNotificationParams = v.InferInput<typeof RoomNotificationParams>;

export const GlobalNotificationParams = v.object({
  uid: idField,
  deviceId: filledTextField(200),
  offset: offsetField,
});
export type GlobalNotificationParams = v.InferInput<typeof GlobalNotificationParams>;

/** The global notification periods the settings screen offers, in minutes; 0 is off. */
export const GLOBAL_PERIODS = [15, 30, 45, 60, 0] as const;

export function isGlobalPeriod(minutes: number): boolean {
  return (GLOBAL_PERIODS as readonly number[]).includes(minutes);
}

export const GlobalPeriodBody = v.object({
  /** The "uid" value decoded as JSON. */
  userId: idField,
  /** The picked option as text ("30", "0"), or the stored period as stored (null when none). */
  notificationPeriod: v.nullable(wholeNumberField),
});
export type GlobalPeriodBody = v.InferInput<typeof GlobalPeriodBody>;

export const GlobalPeriodAnswer = envelopeOf(
  v.pipe(v.array(v.looseObject({ notification_period: v.number() })), v.minLength(1)),
);
export type GlobalPeriodAnswer = v.InferOutput<typeof GlobalPeriodAnswer>;
