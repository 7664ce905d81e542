import { randomBytes } from 'node:crypto';
import { renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ProfileSaveAnswer, type UserDetails } from '../../../contract/profile';
import { pictureFileName, userFileName } from '../../../contract/upload-names';
import { type UserTextRule, checkUserText } from '../../../contract/user-text';
import { ENDPOINTS } from '../../../contract/endpoint-table';
import {
  DOCUMENT_KIND_NAMES,
  MAX_UPLOAD_MEGABYTES,
  PICTURE_KIND_NAMES,
  extensionOf,
  isDocument,
  isPicture,
} from '../../../contract/pictures';
import type { ProfileFields, UserRow } from '../repos/users-repo';
import { type ApiDeps, isoNow, userDocumentsDir } from './api-deps';
import { badRequest, forbidden } from '../http-error';
import { refusal } from './api-errors';
import { type Answer, type Api, ownAccount, route } from './api-route';
import {
  type MultipartForm,
  pathInside,
  quotaRefusal,
  removeStored,
  storeStaged,
  storedBytes,
  storedSize,
  withMultipart,
  withUserFiles,
} from './api-uploads';

export function userDetails(user: UserRow): UserDetails {
  return {
    user_code: user.user_code,
    first_name: user.first_name,
    last_name: user.last_name,
    phone: user.phone,
    address: user.address,
    billing_info: user.billing_info,
    profile_pic: user.profile_pic,
  };
}

/** The form's text parts, by the column they change, with their rules. */
const TEXT_PARTS = [
  { part: 'firstName', column: 'first_name', rule: { label: 'The first name', max: 50 } },
  { part: 'lastName', column: 'last_name', rule: { label: 'The last name', max: 50 } },
  { part: 'phone', column: 'phone', rule: { label: 'The phone number', max: 20 } },
  { part: 'address', column: 'address', rule: { label: 'The address', max: 300, lines: true } },
  {
    part: 'billing',
    column: 'billing_info',
    rule: { label: 'The billing info', max: 300, lines: true },
  },
] as const satisfies readonly { part: string; column: string; rule: UserTextRule }[];

/** The profile fields the form changes (absent parts keep their value), or a refusal text. */
function profileFields(form: MultipartForm): ProfileFields | string {
  const fields: ProfileFields = {};
  for (const { part, column, rule } of TEXT_PARTS) {
    const value = form.fields.get(part);
    if (value === undefined) continue;
    const checked = checkUserText(value, rule);
    if ('refused' in checked) return checked.refused;
    if (column === 'phone' && !/^[0-9+\-() ]*$/.test(checked.text)) {
      return 'The phone number may hold only digits, spaces and + - ( ).';
    }
    fields[column] = checked.text;
  }
  return fields;
}

const newPictureName = (userCode: string, extension: string) =>
  pictureFileName(userCode, extension, randomBytes(8).toString('hex'));

/**
 * Stores the form's picture ("image") under a name of its own and its document ("docs") as
 * "<user code>_<safe name>" in the user documents folder, and records them with the text
 * changes. Every check comes before the first write; the files are moved into place inside the
 * transaction that records them, and the picture they replace is removed.
 */
async function saveProfile(
  deps: ApiDeps,
  user: UserRow,
  form: MultipartForm,
  text: ProfileFields,
): Promise<Answer<typeof ProfileSaveAnswer>> {
  const { ctx, repos } = deps;
  const picture = form.files.get('image');
  const document = form.files.get('docs');
  for (const [file, what] of [
    [picture, 'The picture'],
    [document, 'The document'],
  ] as const) {
    if (file?.tooLarge)
      return refusal(`${what} is larger than ${MAX_UPLOAD_MEGABYTES} MB; nothing was saved.`);
    if (file?.size === 0) return refusal(`${what} is empty; nothing was saved.`);
  }
  const pictureAsSent = picture && userFileName(user.user_code, picture.fileName);
  if (picture && pictureAsSent && !isPicture(pictureAsSent, picture.head)) {
    return refusal(`The picture must be a ${PICTURE_KIND_NAMES} image; nothing was saved.`);
  }
  const documentName = document && userFileName(user.user_code, document.fileName);
  if (document && documentName && !isDocument(documentName, document.head)) {
    return refusal(`The document must be a ${DOCUMENT_KIND_NAMES} file; nothing was saved.`);
  }
  if (documentName && (await repos.users.fileNameTakenByOther(documentName, user.id))) {
    return refusal('A file of this name exists already; please rename yours and try again.');
  }
  const pictureName = pictureAsSent && newPictureName(user.user_code, extensionOf(pictureAsSent));

  // The user's file changes take turns, so the rows and files read are the ones this save
  // replaces, however many saves of this user run at once (in this process).
  return withUserFiles(ctx, user.id, async () => {
    const folder = userDocumentsDir(ctx.dataDir);
    const previousPicture = (await repos.users.findById(user.id))?.profile_pic ?? '';
    const replacesDocument =
      documentName !== undefined && (await repos.users.documents(user.id)).includes(documentName);
    const freed =
      (picture && previousPicture ? storedSize(join(folder, previousPicture)) : 0) +
      (replacesDocument ? storedSize(join(folder, documentName)) : 0);
    const adding = (picture?.size ?? 0) + (document?.size ?? 0);
    if (
      adding > 0 &&
      (await storedBytes(repos, ctx.dataDir, user.id)) - freed + adding > deps.uploadQuotaBytes
    ) {
      return refusal(quotaRefusal(deps.uploadQuotaBytes));
    }
    // A picture stored under a document's name (as names were once made) moves out of its way.
    const movedPicture =
      !picture && documentName !== undefined && previousPicture === documentName
        ? newPictureName(user.user_code, extensionOf(previousPicture))
        : null;
    const undo: (() => void)[] = [];
    try {
      await ctx.db.transaction(async () => {
        await repos.users.updateProfile(user.id, text);
        if (movedPicture) {
          const from = pathInside(folder, previousPicture);
          const to = pathInside(folder, movedPicture);
          await repos.users.setProfilePic(user.id, movedPicture);
          renameSync(from, to);
          undo.push(() => renameSync(to, from));
        }
        if (document && documentName) {
          await repos.users.addDocument(user.id, documentName, isoNow(ctx));
          storeStaged(document, folder, documentName);
        }
        if (picture && pictureName) {
          await repos.users.setProfilePic(user.id, pictureName);
          const stored = storeStaged(picture, folder, pictureName);
          undo.push(() => rmSync(stored, { force: true }));
        }
      });
    } catch (error) {
      for (const step of undo.reverse()) step();
      throw error;
    }
    // The replaced picture stops being served, unless a row still names it.
    if (picture && previousPicture && !(await repos.users.fileNameUsed(previousPicture))) {
      await removeStored(folder, previousPicture);
    }
    const saved = (await repos.users.findById(user.id)) ?? user;
    return { error: 0, message: 'Your profile has been saved.', response: [userDetails(saved)] };
  });
}

export function registerProfileRoutes(api: Api, deps: ApiDeps): void {
  const { repos } = deps;
  const own = { preValidation: ownAccount };
  const folder = userDocumentsDir(deps.ctx.dataDir);

  /** The path's user (ownAccount made sure it is the session's), while the account exists. */
  async function pathUser(uid: number): Promise<UserRow> {
    const user = await repos.users.findById(uid);
    if (!user) throw forbidden('You can only see and change your own account.');
    return user;
  }

  /** A "userCode" part, when present, must be the user's own. */
  function checkUserCode(form: MultipartForm, user: UserRow, required: boolean): void {
    const code = form.fields.get('userCode');
    if (code === undefined) {
      if (required) throw badRequest('userCode is missing.');
      return;
    }
    if (code.trim() !== user.user_code) throw forbidden('This user code is not yours.');
  }

  // `profile`, `userDetails` and `checkToken` of the app all land here.
  route(api, ENDPOINTS.getuserdetails, own, async (request) => {
    const user = await pathUser(request.params.uid);
    return { error: 0, message: 'User details', response: [userDetails(user)] };
  });

  // Multipart forms: no body schema; their parts are read and checked here.
  route(api, ENDPOINTS.edituser, own, async (request) => {
    const user = await pathUser(request.params.uid);
    return withMultipart(request, ['image', 'docs'], folder, async (form) => {
      checkUserCode(form, user, true);
      const text = profileFields(form);
      if (typeof text === 'string') return refusal(text);
      return saveProfile(deps, user, form, text);
    });
  });

  route(api, ENDPOINTS.uploadphoto, own, async (request) => {
    const user = await pathUser(request.params.uid);
    return withMultipart(request, ['image'], folder, async (form) => {
      checkUserCode(form, user, false);
      if (!form.files.has('image')) return refusal('Choose a picture to upload.');
      return saveProfile(deps, user, form, {});
    });
  });

  route(api, ENDPOINTS.uploaddocs, own, async (request) => {
    const user = await pathUser(request.params.uid);
    return withMultipart(request, ['docs'], folder, async (form) => {
      checkUserCode(form, user, false);
      if (!form.files.has('docs')) return refusal('Choose a document to upload.');
      return saveProfile(deps, user, form, {});
    });
  });
}
