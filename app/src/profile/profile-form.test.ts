/*
 * Checks what a profile save sends, which pictures are accepted and how the stored phone is shown.
 * A save runs through profileFormParts, which names and orders the parts, and then toFormData,
 * which must keep both. The picture cases pair a file name and size with the file's first bytes,
 * the same bytes that fileHead reads from a real file.
 */
import { describe, expect, it } from 'vitest';
import { PROFILE_FORM_PARTS } from '../../../contract';
import { MAX_UPLOAD_BYTES } from '../../../contract/pictures';
import {
  PICTURE_REFUSED_TEXT,
  type ProfileSave,
  detailsFields,
  fileHead,
  pictureAccepted,
  profileFormParts,
  toFormData,
} from './profile-form';

/**
 * The contents are 3 bytes here and 5 in the document, the sizes expected again once the form data
 * is built.
 */
const picture = new File(['png'], 'me.jpg', { type: 'image/jpeg' });
const document = new File(['%PDF-'], 'lease.pdf', { type: 'application/pdf' });
// Named as the back end stores it, so the link the app keeps finds the file.
const spacedDocument = new File(['%PDF-'], 'my lease (1).PDF', { type: 'application/pdf' });

/**
 * The billing text is left empty on purpose: an empty detail is still sent as a part, not left
 * out.
 */
const texts: Omit<ProfileSave, 'picture' | 'document'> = {
  userCode: 'U17',
  firstName: 'Asha',
  lastName: 'Rao',
  phone: '9876543210',
  address: '1 Lake Road',
  billing: '',
};

const TEXT_PARTS = [
  ['userCode', 'U17'],
  ['firstName', 'Asha'],
  ['lastName', 'Rao'],
  ['phone', '9876543210'],
  ['address', '1 Lake Road'],
  ['billing', ''],
];

/** Each part as [name, text] or [name, file name, the very file]. */
function described(save: ProfileSave) {
  // Text parts become pairs and file parts triples, so the expected rows show at once which kind
  // each part is.
  return profileFormParts(save).map(({ name, value }) =>
    typeof value === 'string' ? [name, value] : [name, value.filename, value.file],
  );
}

describe('profileFormParts', () => {
  // Files come before the texts, and an upload name is the user code, an underscore and the file
  // name. In the last row 'my lease (1).PDF' becomes 'U17_my_lease_1.pdf': spaces turn into
  // underscores, the brackets go and the extension is lower-cased.
  it.each([
    ['no file', null, null, TEXT_PARTS],
    ['a picture only', picture, null, [['image', 'U17_me.jpg', picture], ...TEXT_PARTS]],
    [
      'a picture and a document',
      picture,
      document,
      [['image', 'U17_me.jpg', picture], ['docs', 'U17_lease.pdf', document], ...TEXT_PARTS],
    ],
    ['a document only', null, document, [['docs', 'U17_lease.pdf', document], ...TEXT_PARTS]],
    [
      'a document whose name the back end makes safe',
      null,
      spacedDocument,
      [['docs', 'U17_my_lease_1.pdf', spacedDocument], ...TEXT_PARTS],
    ],
  ])('%s', (_, chosenPicture, chosenDocument, expected) => {
    const parts = described({ ...texts, picture: chosenPicture, document: chosenDocument });
    expect(parts).toEqual(expected);
    // The order is the one the contract lists.
    const names = parts.map(([name]) => name);
    // Filtering the contract's list by the names sent gives the expected order without the absent
    // files. A name the contract lacks would be missing from that list and fail the check.
    expect(names).toEqual(PROFILE_FORM_PARTS.filter((name) => names.includes(name)));
  });
});

describe('toFormData', () => {
  it('keeps the order, the texts and the upload names', () => {
    const form = toFormData(profileFormParts({ ...texts, picture, document }));
    // FormData hands a file back under the upload name it was added with, so the name and size are
    // compared here instead of the original file.
    const entries = [...form.entries()].map(([name, value]) =>
      typeof value === 'string' ? [name, value] : [name, value.name, value.size],
    );
    expect(entries).toEqual([
      ['image', 'U17_me.jpg', 3],
      ['docs', 'U17_lease.pdf', 5],
      ...TEXT_PARTS,
    ]);
  });
});

const PNG = [137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13];
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1];
const GIF = [...'GIF89a'].map((c) => c.charCodeAt(0));
/**
 * The word WEBP comes after RIFF and four more bytes, so the first four bytes alone cannot tell
 * the kind; the WAVE row below differs only in that last word.
 */
const WEBP = [...'RIFF\x10\x00\x00\x00WEBP'].map((c) => c.charCodeAt(0));
const TEXT = [...'plain text, not a picture'].map((c) => c.charCodeAt(0));

describe('pictureAccepted: what the back end takes as a picture', () => {
  // The extension and the first bytes must agree: PNG bytes pass as 'me.png' but not as 'me.jpg'
  // or plain 'me', while the extension's case does not matter. Size is a separate value, so the
  // limit rows need no large file, and the limit itself is still accepted.
  it.each<[string, string, number[], number, boolean]>([
    // case, file name, first bytes, size, taken
    ['a PNG', 'me.png', PNG, 2048, true],
    ['a JPEG named .jpg', 'me.jpg', JPEG, 2048, true],
    ['a JPEG named .JPEG', 'Holiday Pic.JPEG', JPEG, 2048, true],
    ['a GIF', 'me.gif', GIF, 2048, true],
    ['a WebP', 'me.webp', WEBP, 2048, true],
    ['exactly the size limit', 'me.png', PNG, MAX_UPLOAD_BYTES, true],
    ['one byte over the limit', 'me.png', PNG, MAX_UPLOAD_BYTES + 1, false],
    ['text under a picture name', 'me.png', TEXT, 25, false],
    ['a PNG named .jpg', 'me.jpg', PNG, 2048, false],
    ['an SVG', 'me.svg', [...'<svg/>'].map((c) => c.charCodeAt(0)), 6, false],
    ['a PNG without an extension', 'me', PNG, 2048, false],
    [
      'a RIFF file that is not WebP',
      'me.webp',
      [...'RIFF\x10\x00\x00\x00WAVE'].map((c) => c.charCodeAt(0)),
      2048,
      false,
    ],
    ['an empty file', 'me.png', [], 0, false],
  ])('%s: %s', (_, name, head, size, taken) => {
    expect(pictureAccepted('U17', { name, size }, new Uint8Array(head))).toBe(taken);
  });

  it('reads the first bytes of a file, enough to tell the kinds apart', async () => {
    // The file is 16 bytes long, the 12 of PNG and 4 more, and only the first 12 may come back. An
    // empty file gives an empty result, not an error.
    const file = new File([new Uint8Array([...PNG, 1, 2, 3, 4])], 'me.png');
    expect([...(await fileHead(file))]).toEqual(PNG);
    expect([...(await fileHead(new File([], 'empty.png')))]).toEqual([]);
  });

  it('says the kinds and the limit the back end takes', () => {
    expect(PICTURE_REFUSED_TEXT).toBe('Choose a PNG, JPEG, GIF or WebP picture of at most 5 MB.');
  });
});

describe('detailsFields: the phone as stored', () => {
  // A phone stored as a number is shown as text, while one stored as text keeps its plus sign,
  // spaces and dashes unchanged.
  it.each<[string, number | string, string]>([
    ['a number', 9876543210, '9876543210'],
    ['text with a country code and spaces', '+91 98765 43210', '+91 98765 43210'],
    ['text with a dash', '98765-43210', '98765-43210'],
    ['empty text', '', ''],
  ])('%s', (_, phone, shown) => {
    const user = {
      user_code: 'U17',
      first_name: 'Asha',
      last_name: 'Rao',
      phone,
      address: '',
      billing_info: '',
      profile_pic: null,
    };
    expect(detailsFields({ error: 0, message: 'User details', response: [user] }).phone).toBe(
      shown,
    );
  });
});
