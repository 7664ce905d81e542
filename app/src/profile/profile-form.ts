/**
 * The profile screen's pure parts: the fields it reads from a details answer, the addresses of
 * the user's files, and the save form's parts in the order the back end reads them.
 */
import {
  type ProfileFormPart,
  type UserDetails,
  type UserDetailsAnswer,
} from '../../../contract/profile';
import { userFileName } from '../../../contract/upload-names';
import {
  MAX_UPLOAD_BYTES,
  MAX_UPLOAD_MEGABYTES,
  PICTURE_HEAD_BYTES,
  PICTURE_KIND_NAMES,
  isPicture,
} from '../../../contract/pictures';
import { succeeded } from '../service/guards';

/** A stored file's address: the folder and the file name as one encoded segment. */
export function userFileAddress(folder: string, fileName: string): string {
  return folder + encodeURIComponent(fileName);
}

/** The form's editable values and the user's code, all as the form shows them. */
export interface ProfileFields {
  userCode: string;
  firstName: string;
  lastName: string;
  /** A number from the record as its decimal digits, or the text typed. */
  phone: string;
  address: string;
  billing: string;
  /** '' when the user has no picture of their own. */
  profile_pic: string;
}

export const EMPTY_FIELDS: ProfileFields = {
  userCode: '',
  firstName: '',
  lastName: '',
  phone: '',
  address: '',
  billing: '',
  profile_pic: '',
};

/** The answer's user record: the first of a success's list, null for none. */
export function userRecord(answer: UserDetailsAnswer): UserDetails | null {
  return succeeded(answer) ? (answer.response[0] ?? null) : null;
}

/**
 * The fields of the answer's first record; every field empty when the answer carries none (a
 * refusal, an unreadable answer or an empty list). A stored phone is shown as it was stored.
 */
export function detailsFields(answer: UserDetailsAnswer): ProfileFields {
  const user = userRecord(answer);
  if (user === null) return { ...EMPTY_FIELDS };
  return {
    userCode: user.user_code,
    firstName: user.first_name,
    lastName: user.last_name,
    phone: String(user.phone),
    address: user.address,
    billing: user.billing_info,
    profile_pic: user.profile_pic ?? '',
  };
}

/**
 * The name an upload is sent and stored under: the user's code, "_" and the file's own name,
 * made safe by the back end's own rule, so the document name the app keeps is the stored one.
 */
export function uploadName(userCode: string, fileName: string): string {
  return userFileName(userCode, fileName);
}

/** The line under the picture after a file the back end would refuse was chosen. */
export const PICTURE_REFUSED_TEXT = `Choose a ${PICTURE_KIND_NAMES} picture of at most ${MAX_UPLOAD_MEGABYTES} MB.`;

/**
 * Whether the back end will take this file as the user's picture: by the name it is sent under
 * and its first bytes (`head`), as the back end tells the kinds apart, and by its size.
 */
export function pictureAccepted(
  userCode: string,
  file: { name: string; size: number },
  head: Uint8Array,
): boolean {
  return file.size <= MAX_UPLOAD_BYTES && isPicture(uploadName(userCode, file.name), head);
}

/** The first bytes of a file, enough to tell its picture kind; none when it cannot be read. */
export async function fileHead(file: Blob): Promise<Uint8Array> {
  try {
    return new Uint8Array(await file.slice(0, PICTURE_HEAD_BYTES).arrayBuffer());
  } catch {
    return new Uint8Array(0);
  }
}

export interface FilePart {
  file: Blob;
  filename: string;
}

export interface FormPart {
  name: ProfileFormPart;
  value: string | FilePart;
}

export interface ProfileSave extends Omit<ProfileFields, 'profile_pic'> {
  picture: File | null;
  document: File | null;
}

/** The save form: "image" and "docs" only when chosen, then the six text parts. */
export function profileFormParts(save: ProfileSave): FormPart[] {
  const parts: FormPart[] = [];
  if (save.picture) {
    parts.push({
      name: 'image',
      value: { file: save.picture, filename: uploadName(save.userCode, save.picture.name) },
    });
  }
  if (save.document) {
    parts.push({
      name: 'docs',
      value: { file: save.document, filename: uploadName(save.userCode, save.document.name) },
    });
  }
  parts.push(
    { name: 'userCode', value: save.userCode },
    { name: 'firstName', value: save.firstName },
    { name: 'lastName', value: save.lastName },
    { name: 'phone', value: save.phone },
    { name: 'address', value: save.address },
    { name: 'billing', value: save.billing },
  );
  return parts;
}

/** The parts as a multipart body, in their order. */
export function toFormData(parts: readonly FormPart[]): FormData {
  const form = new FormData();
  for (const { name, value } of parts) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value.file, value.filename);
  }
  return form;
}
