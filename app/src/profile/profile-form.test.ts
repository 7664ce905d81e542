import { describe, expect, it } from 'vitest';
import { PROFILE_FORM_PARTS } from '../../../contract';
import { type ProfileSave, profileFormParts, toFormData } from './profile-form';

const picture = new File(['png'], 'me.jpg', { type: 'image/jpeg' });
const document = new File(['%PDF-'], 'lease.pdf', { type: 'application/pdf' });
// Named as the back end stores it, so the link the app keeps finds the file.
const spacedDocument = new File(['%PDF-'], 'my lease (1).PDF', { type: 'application/pdf' });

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
  return profileFormParts(save).map(({ name, value }) =>
    typeof value === 'string' ? [name, value] : [name, value.filename, value.file],
  );
}

describe('profileFormParts', () => {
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
    expect(names).toEqual(PROFILE_FORM_PARTS.filter((name) => names.includes(name)));
  });
});

describe('toFormData', () => {
  it('keeps the order, the texts and the upload names', () => {
    const form = toFormData(profileFormParts({ ...texts, picture, document }));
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
