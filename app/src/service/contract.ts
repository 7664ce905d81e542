/**
 * The HTTP contract between the app and the back end under "api/mobile/v1/": every answer the back
 * end sends and every request body the app sends. Wire names stay as they are on the wire: answer
 * fields in snake_case (`custom_room_name`), body members in lowerCamelCase (`applianceMapId`).
 * Shared by the app, its tests and the reference back end: types, and a few constants of the wire.
 */
import type { Answer, Envelope, EnvelopeAnswer, Id, MessageAnswer } from './contract-envelope';

// One import point: the generic envelope and the analytics series live beside this file.
export type * from './contract-envelope';
export * from './contract-analytics';

// ---------------------------------------------------------------------------------------------
// Account

export interface LoginBody {
  /** null for a field never typed in, '' for one typed in and cleared. */
  email: string | null;
  password: string | null;
}

/** The user record of the login answer. */
export interface LoginUser {
  id: number;
  email: string;
  /** 1 when accepted, 0 when not. */
  terms: number;
  privacy: number;
  /** Global notification period in minutes, 0 meaning off. */
  notification_period: number;
}

export interface UserDocument {
  /** A file name under "static/images/userdocuments/". */
  document: string;
}

export type LoginAnswer = Answer<
  Envelope<LoginUser[]> & {
    error: 0;
    /** The session token, sent back unchanged as the Authorization header. */
    token: string;
    /** Refresh period of the appliance lists in ms; 0 or absent means the default. */
    autoRefresh?: number;
    /** Possibly empty. */
    documents: UserDocument[];
  }
>;

export interface ForgotPasswordBody {
  email: string | null;
}

export type ForgotPasswordAnswer = MessageAnswer;

/** Recorded with {terms: 1} on the terms screen, {privacy: 1} on the privacy screen. */
export type AcceptanceBody = { terms: 1 } | { privacy: 1 };

export type AcceptanceAnswer = MessageAnswer;

// ---------------------------------------------------------------------------------------------
// Rooms and appliances

export interface Room {
  room_id: Id;
  room_name: string;
  /** The user's own name; empty, null or missing when there is none. */
  custom_room_name?: string | null;
}

/** 0 off, 1 on, 2 faulty. */
export type ApplianceStatus = 0 | 1 | 2;

export interface Appliance {
  id: number;
  appliance_name: string;
  /** The user's own name; empty or null when there is none. */
  custom_appliance_name: string | null;
  current_status: ApplianceStatus;
  /** 1: notifications on; any other value: off. */
  notification_status: number;
  /** Picture addresses, used unchanged. */
  on_icon: string;
  off_icon: string;
}

/** Room id (decimal text) to that room's appliances, in display order. */
export type ApplianceMap = Record<string, Appliance[]>;

/** An appliance record as an update answer returns it: `id` and the changed field for sure. */
export type ApplianceWith<K extends keyof Appliance> = Pick<Appliance, 'id' | K> &
  Partial<Appliance>;

/** Answer of `rooms` and `applianceofUser`: the lists stand at the top level. */
export type RoomsAnswer = Answer<{
  error?: 0;
  message?: string;
  rooms: Room[];
  appliances: ApplianceMap;
}>;

export interface RoomNameBody {
  /** The "uid" text as stored. */
  userId: string;
  /** The "eroom_id" text. */
  roomId: string;
  customRoomName: string;
}

export type RoomNameAnswer = MessageAnswer;

/** The switch request. */
export interface ApplianceStatusBody {
  /** The "uid" text as stored. */
  userId: string;
  /** The opened room's id, as text. */
  roomId: string;
  /** The appliance's `id` as received. */
  applianceMapId: number;
  status: 0 | 1;
}

export type ApplianceStatusAnswer = EnvelopeAnswer<ApplianceWith<'current_status'>[]>;

/** Switches an appliance's notifications off (`checkNotification`). */
export interface NotificationOffBody {
  /** The appliance's `id` as received. */
  id: number;
  notificationStatus: 0;
}

/** Switches an appliance's notifications on with a period (`updatenotifystatus`). */
export interface NotificationOnBody {
  /** The "applianceId" text. */
  id: string;
  notificationStatus: 1;
  /** Minutes: the number 15 when nothing was picked, else the picked value as text ("30"). */
  notificationPeriod: number | string;
}

/** Both bodies go to the same path; the back end tells them apart by `notificationStatus`. */
export type NotifyStatusBody = NotificationOffBody | NotificationOnBody;

export type NotifyStatusAnswer = EnvelopeAnswer<ApplianceWith<'notification_status'>[]>;

export interface ApplianceNameBody {
  /** The "aid" text. */
  applianceMapId: string;
  customName: string;
}

export type ApplianceNameAnswer = EnvelopeAnswer<ApplianceWith<'custom_appliance_name'>[]>;

// ---------------------------------------------------------------------------------------------
// Sensors

export interface SensorRecord {
  sensor_name: string;
  /** The user's own name; empty, null or missing when there is none. */
  custom_sensor_name?: string | null;
  /** The latest reading, shown as received. */
  value: number | string;
  /** When it was read, shown as received. */
  updated_at: string;
}

/** Room id to that room's sensors, in display order. */
export type SensorMap = Record<string, SensorRecord[]>;

export type SensorsAnswer = Answer<{
  error?: 0;
  message?: string;
  rooms: Room[];
  sensors: SensorMap;
}>;

// ---------------------------------------------------------------------------------------------
// Notifications

export interface NotificationMsg {
  message: string;
  /** Shown exactly as received. */
  notification_time: string;
}

/** One page of a room's or of the global notifications: at most 20 records from the offset. */
export type NotificationPageAnswer = Answer<{
  error?: 0;
  message?: string;
  /** All notifications over all pages. */
  count: number;
  response: NotificationMsg[];
}>;

export interface GlobalPeriodBody {
  /** The "uid" value decoded as JSON. */
  userId: number;
  /** The picked option as text ("30", "0"), or the stored period as stored (null when none). */
  notificationPeriod: string | number | null;
}

export type GlobalPeriodAnswer = EnvelopeAnswer<{ notification_period: number }[]>;

// ---------------------------------------------------------------------------------------------
// Billing

export interface Slab {
  /** A range of consumption, shown as received. */
  slab: string;
  /** A number, or text holding one; missing or empty leaves the cell empty. */
  price?: number | string;
}

export interface RateCard {
  category: string;
  sub_category: string;
  /** ISO 8601 with "T" and a trailing "Z"; may be missing. */
  updated_at?: string;
  slab_with_price: Slab[];
}

/** The rate card is one object, not a list. */
export type RateCardAnswer = EnvelopeAnswer<RateCard>;

export interface Bill {
  id: Id;
  /** ISO 8601 date-time. */
  created_at: string;
  /** Shown as received. */
  amount: number | string;
  /** File name under "static/analytics/" + user id + "/". */
  filename: string;
}

/** Bills in any order. */
export type BillsAnswer = EnvelopeAnswer<Bill[]>;

// ---------------------------------------------------------------------------------------------
// Profile

export interface UserDetails {
  user_code: string;
  first_name: string;
  last_name: string;
  phone: number | string;
  address: string;
  billing_info: string;
  /** File name under "static/images/userdocuments/"; empty (or null) when the user has none. */
  profile_pic: string | null;
}

/** Answer of `profile`, `userDetails` and `checkToken`; `response` may be empty. */
export type UserDetailsAnswer = EnvelopeAnswer<UserDetails[]>;

/** The parts of the profile save form (multipart), in the order they are sent. */
export const PROFILE_FORM_PARTS = [
  'image',
  'docs',
  'userCode',
  'firstName',
  'lastName',
  'phone',
  'address',
  'billing',
] as const;

export type ProfileFormPart = (typeof PROFILE_FORM_PARTS)[number];

export type ProfileSaveAnswer = MessageAnswer;

/** Answer of the upload operations that no screen calls. */
export type UploadAnswer = MessageAnswer;

// ---------------------------------------------------------------------------------------------
// Device registration and logout

export interface DeviceTokenBody {
  /** The stored "uid" as text (start-up) or decoded as a JSON number (rooms screen). */
  userId: Id;
  deviceId: string;
  /** null when no push token has been stored yet. */
  deviceToken: string | null;
  isLoggedIn: 1;
}

export type DeviceTokenAnswer = MessageAnswer;

export interface LogoutBody {
  /** The "uid" text as stored at that moment. */
  userId: string | null;
  deviceId: string;
  isLoggedIn: 0;
}

export type LogoutAnswer = MessageAnswer;

export type BulkNotifyStatusAnswer = MessageAnswer;
