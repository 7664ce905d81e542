/** Login, password recovery, acceptance of the documents, device registration and logout. */
import * as v from 'valibot';
import {
  Id,
  MessageAnswer,
  UnreadAnswer,
  answerOf,
  filledTextField,
  idField,
  oneOfField,
  textField,
} from './envelope';
import { OptionalTimeZone } from './time-zone';

/** 0 or 1, as a number or as decimal text. */
const Flag = v.union([v.number(), v.pipe(v.string(), v.regex(/^\d+$/))]);

export const LoginBody = v.object({
  /** null for a field never typed in, '' for one typed in and cleared. */
  email: v.nullable(textField(320)),
  password: v.nullable(textField(1024)),
});
export type LoginBody = v.InferInput<typeof LoginBody>;

/** The user record of the login answer. */
export const LoginUser = v.object({
  id: Id,
  email: v.string(),
  /** Non-zero when accepted. */
  terms: Flag,
  privacy: Flag,
  /** Global notification period in minutes, 0 meaning off. */
  notification_period: v.optional(v.nullable(v.number())),
});
export type LoginUser = v.InferOutput<typeof LoginUser>;

export const UserDocument = v.object({
  /** A file name under "static/images/userdocuments/". */
  document: v.string(),
});

export const LoginAnswer = answerOf({
  message: v.optional(v.string()),
  /** The session token, sent back unchanged as the Authorization header. */
  token: v.string(),
  /** Refresh period of the appliance lists in ms; 0 or absent means the default. */
  autoRefresh: v.optional(v.union([v.number(), v.pipe(v.string(), v.regex(/^\d+$/))])),
  /** Possibly empty; absent reads as empty. */
  documents: v.optional(v.array(UserDocument)),
  /**
   * The household's IANA time zone, the calendar its data is stamped in; absent (or a value that
   * is no zone name, read as absent) means DEFAULT_TIME_ZONE.
   */
  time_zone: OptionalTimeZone,
  /** The first record is the user. */
  response: v.pipe(v.array(LoginUser), v.minLength(1)),
});
export type LoginAnswer = v.InferOutput<typeof LoginAnswer>;

export const ForgotPasswordBody = v.object({ email: v.nullable(textField(320)) });
export type ForgotPasswordBody = v.InferInput<typeof ForgotPasswordBody>;

export const ForgotPasswordAnswer = MessageAnswer;
export type ForgotPasswordAnswer = MessageAnswer;

/** Recorded with {terms: 1} on the terms screen, {privacy: 1} on the privacy screen. */
export const AcceptanceBody = v.pipe(
  v.object({ terms: v.optional(oneOfField(1)), privacy: v.optional(oneOfField(1)) }),
  v.check(
    (body) => body.terms !== undefined || body.privacy !== undefined,
    'Send terms: 1 or privacy: 1.',
  ),
);
export type AcceptanceBody = { terms: 1 } | { privacy: 1 };

export const AcceptanceAnswer = UnreadAnswer;
export type AcceptanceAnswer = UnreadAnswer;

export const DeviceTokenBody = v.object({
  /** The stored "uid" as text (start-up) or decoded as a JSON number (rooms screen). */
  userId: idField,
  deviceId: filledTextField(200),
  /** null when no push token has been stored yet. */
  deviceToken: v.nullable(textField(4096)),
  isLoggedIn: oneOfField(0, 1),
});
/** The app sends the stored id as it decodes: null when none is stored, which is refused. */
export type DeviceTokenBody = Omit<v.InferInput<typeof DeviceTokenBody>, 'userId'> & {
  userId: Id | null;
};

export const DeviceTokenAnswer = UnreadAnswer;
export type DeviceTokenAnswer = UnreadAnswer;

export const LogoutBody = v.object({
  /** The "uid" text as stored at that moment; null once it is gone (the token's user is meant). */
  userId: v.nullable(idField),
  deviceId: textField(200),
  isLoggedIn: v.optional(oneOfField(0)),
});
export type LogoutBody = v.InferInput<typeof LogoutBody>;

export const LogoutAnswer = UnreadAnswer;
export type LogoutAnswer = UnreadAnswer;
