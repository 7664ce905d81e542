/** The user's profile and the uploads. */
import * as v from 'valibot';
import { MessageAnswer, UnreadAnswer, lenientAnswerOf } from './envelope';

export const UserDetails = v.looseObject({
  user_code: v.string(),
  first_name: v.string(),
  last_name: v.string(),
  phone: v.union([v.number(), v.string()]),
  address: v.string(),
  billing_info: v.string(),
  /** File name under "static/images/userdocuments/"; empty (or null) when the user has none. */
  profile_pic: v.nullable(v.string()),
});
export type UserDetails = v.InferOutput<typeof UserDetails>;

/**
 * Answer of "user/getuserdetails/": the profile screen reads only the first record of
 * `response`, which may be empty.
 */
export const UserDetailsAnswer = lenientAnswerOf({ response: v.array(UserDetails) });
export type UserDetailsAnswer = v.InferOutput<typeof UserDetailsAnswer>;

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

export const ProfileSaveAnswer = MessageAnswer;
export type ProfileSaveAnswer = MessageAnswer;

/** Answer of the upload operations that no screen calls. */
export const UploadAnswer = UnreadAnswer;
export type UploadAnswer = UnreadAnswer;
