/** Rooms, their appliances and sensors: the rooms answer, switching, notifications, renaming. */
import * as v from 'valibot';
import {
  Id,
  MessageAnswer,
  UnreadAnswer,
  envelopeOf,
  idField,
  lenientAnswerOf,
  oneOfField,
  textField,
  wholeNumberField,
} from './envelope';
import { AsReceived, showableList, showableMap } from './showable';

/** A user's own name: empty, null or missing when there is none. */
const CustomName = v.optional(v.nullable(v.string()));

/** A room as the back end sends it; members the app does not read are kept as received. */
export const Room = v.looseObject({
  room_id: Id,
  room_name: v.string(),
  custom_room_name: CustomName,
});
export type Room = v.InferOutput<typeof Room>;

/** 0 off, 1 on, 2 faulty. */
export const ApplianceStatus = v.picklist([0, 1, 2]);
export type ApplianceStatus = v.InferOutput<typeof ApplianceStatus>;

export const Appliance = v.looseObject({
  id: v.number(),
  appliance_name: v.string(),
  custom_appliance_name: CustomName,
  current_status: ApplianceStatus,
  /** 1: notifications on; any other value: off. */
  notification_status: v.number(),
  /** Picture addresses, used unchanged. */
  on_icon: v.string(),
  off_icon: v.string(),
});
export type Appliance = v.InferOutput<typeof Appliance>;

/** The room list of an answer; a room that cannot be shown is left out. */
export const RoomList = showableList(Room, 'room');

/**
 * Room id (decimal text) to that room's appliances, in display order. An appliance the tabs
 * cannot show is left out, and so is a room whose entry is no list.
 */
export const ApplianceMap = showableMap(showableList(Appliance, 'appliance'), 'appliance list');
export type ApplianceMap = v.InferOutput<typeof ApplianceMap>;

/** Answer of `rooms`: the lists stand at the top level. */
export const RoomsAnswer = lenientAnswerOf({ rooms: RoomList, appliances: ApplianceMap });
export type RoomsAnswer = v.InferOutput<typeof RoomsAnswer>;

export const RoomNameBody = v.object({
  /** The "uid" text as stored. */
  userId: idField,
  /** The "eroom_id" text. */
  roomId: idField,
  customRoomName: textField(1000),
});
export type RoomNameBody = v.InferInput<typeof RoomNameBody>;

export const RoomNameAnswer = MessageAnswer;
export type RoomNameAnswer = MessageAnswer;

/** An update answer's record: the appliance's `id` and the field that changed. */
function changed<const E extends v.ObjectEntries>(entries: E) {
  return envelopeOf(v.pipe(v.array(v.looseObject({ id: Id, ...entries })), v.minLength(1)));
}

/** The switch request. */
export const ApplianceStatusBody = v.object({
  /** The "uid" text as stored. */
  userId: idField,
  /** The opened room's id, as text. */
  roomId: idField,
  /** The appliance's `id` as received. */
  applianceMapId: idField,
  status: oneOfField(0, 1),
});
export type ApplianceStatusBody = v.InferInput<typeof ApplianceStatusBody>;

export const ApplianceStatusAnswer = changed({ current_status: ApplianceStatus });
export type ApplianceStatusAnswer = v.InferOutput<typeof ApplianceStatusAnswer>;

/**
 * Both notification requests go to one path: {id, notificationStatus: 0} switches an
 * appliance's notifications off (`checkNotification`), {id, notificationStatus: 1,
 * notificationPeriod} on with a period in minutes (`updatenotifystatus`).
 */
export const NotifyStatusBody = v.object({
  id: idField,
  notificationStatus: oneOfField(0, 1),
  notificationPeriod: v.optional(wholeNumberField),
});
export type NotificationOffBody = { id: number; notificationStatus: 0 };
/** The period goes as the number 15 when nothing was picked, else as the picked text ("30"). */
export type NotificationOnBody = {
  id: string;
  notificationStatus: 1;
  notificationPeriod: number | string;
};

export const NotifyStatusAnswer = changed({ notification_status: v.number() });
export type NotifyStatusAnswer = v.InferOutput<typeof NotifyStatusAnswer>;

/** Several appliances at once; no screen sends it. */
export const BulkNotifyStatusBody = v.object({
  ids: v.pipe(v.array(idField, 'must be a list.'), v.maxLength(500, 'has too many entries.')),
  notificationStatus: oneOfField(0, 1),
  notificationPeriod: v.optional(wholeNumberField),
});
export type BulkNotifyStatusBody = v.InferInput<typeof BulkNotifyStatusBody>;

export const BulkNotifyStatusAnswer = UnreadAnswer;
export type BulkNotifyStatusAnswer = UnreadAnswer;

export const ApplianceNameBody = v.object({
  /** The "aid" text. */
  applianceMapId: idField,
  customName: textField(1000),
});
export type ApplianceNameBody = v.InferInput<typeof ApplianceNameBody>;

export const ApplianceNameAnswer = changed({ custom_appliance_name: v.nullable(v.string()) });
export type ApplianceNameAnswer = v.InferOutput<typeof ApplianceNameAnswer>;

// ---------------------------------------------------------------------------------------------
// Sensors

export const SensorRecord = v.looseObject({
  sensor_name: v.string(),
  custom_sensor_name: CustomName,
  /** The latest reading, shown as received. */
  value: AsReceived,
  /** When it was read, shown as received. */
  updated_at: AsReceived,
});
export type SensorRecord = v.InferOutput<typeof SensorRecord>;

/** Room id to that room's sensors, in display order; a sensor that cannot be shown is left out. */
export const SensorMap = showableMap(showableList(SensorRecord, 'sensor'), 'sensor list');
export type SensorMap = v.InferOutput<typeof SensorMap>;

export const SensorsAnswer = lenientAnswerOf({ rooms: RoomList, sensors: SensorMap });
export type SensorsAnswer = v.InferOutput<typeof SensorsAnswer>;
