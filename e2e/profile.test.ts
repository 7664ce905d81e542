/*
 * Drives the profile screen through a browser: a full save, two failed saves followed by a good
 * one, refused pictures, and leaving without saving. The helpers at the top find parts of the
 * screen, make upload files in memory and talk to the back end directly with the session's token.
 * The two journeys that save change the demo user's stored profile, so each reads the texts and
 * files first and posts them back in a finally block. The other two count save requests and expect
 * none. Listeners and routes are set before the action they observe, since a late one would miss
 * it.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import * as v from 'valibot';
import { UserDetailsAnswer, type UserDetails } from '../contract/profile';
import { settled } from './axe-check';
import { openFromMenu, readStore, shotPath, type Session } from './helpers';

const view = (page: Page) => page.locator('profile-page');
const field = (page: Page, name: string) => view(page).locator(`ion-input[name="${name}"] input`);
const picture = (page: Page) => view(page).locator('.profile-image');
const documentLink = (page: Page) => view(page).locator('.document-link');

/**
 * Waits for the page to settle first, so that the picture isn't taken halfway through a change.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: shotPath(`profile-${name}`) });
}

async function openProfile(page: Page): Promise<void> {
  await openFromMenu(page, 'Profile');
  await expect(page).toHaveURL(/\/profile$/);
  // The address can change while the menu is still over the page, so this waits for it to close
  // before anything on the form is clicked.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(view(page).locator('ion-title')).toHaveText('Profile');
  await expect(view(page).locator('.profile-form')).toBeVisible();
}

/**
 * Asks the back end directly, not through the page, so a test can compare what was stored with
 * what the screen shows. It throws when there is no user, which spares callers a check for
 * undefined.
 */
async function userDetails(request: APIRequestContext, session: Session): Promise<UserDetails> {
  const answer = await request.get(
    `/api/mobile/v1/user/getuserdetails/${session.response[0]!.id}`,
    {
      headers: { Authorization: session.token },
    },
  );
  const details = v.parse(UserDetailsAnswer, await answer.json());
  // The parsed answer may be a shape without a response, and the list may be empty. Both end as
  // undefined here and meet the throw below.
  const user = 'response' in details ? details.response[0] : undefined;
  if (!user) throw new Error('no user details');
  return user;
}

/** A small real PNG, drawn by the browser. */
async function drawnPng(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    // The 64-pixel width is what the save journey later expects of the picture shown, so change
    // both together.
    canvas.width = canvas.height = 64;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#0b5d6b';
    g.fillRect(0, 0, 64, 64);
    g.fillStyle = '#ef7d00';
    g.beginPath();
    g.arc(32, 32, 20, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL('image/png');
  });
  // A data URL is a header, a comma and then the payload. Base64 has no comma in its alphabet, so
  // the second piece is the whole image.
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

/** A one-page PDF with a line of text, its cross-reference table counted out. */
function smallPdf(line: string): Buffer {
  // The line goes unescaped into a PDF string bounded by parentheses, so pass text without
  // backslashes or unbalanced parentheses.
  const stream = `BT /F1 18 Tf 40 760 Td (${line}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  // Each offset is the body's length just before its object is added, so the map must run in
  // order. The header is 9 characters with its newline, which puts object 1 at offset 9.
  const offsets = objects.map((object, index) => {
    const at = body.length;
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
    return at;
  });
  const xref = body.length;
  // The table counts the free entry 0 as well, so five objects give "0 6". Every entry must be
  // exactly 20 bytes, which is why there is a space before the newline.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Offsets are padded to ten digits: 9 becomes 0000000009.
  body += offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, so the string lengths used for the offsets and the
  // stream length are also byte counts. UTF-8 would shift them for any character beyond ASCII.
  return Buffer.from(body, 'latin1');
}

/** Opens a hidden file input through the control that stands for it, and hands it a file. */
async function chooseFile(
  page: Page,
  opener: string,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  // The wait starts before the click and is awaited after it; awaiting it here would block,
  // because the click is what opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await view(page).locator(opener).click();
  await (await chooser).setFiles(file);
}

/**
 * A browser reports an image as complete even when it failed to load, so the width is returned for
 * the caller to judge: 0 means a broken picture.
 */
async function loaded(page: Page): Promise<number> {
  await expect
    .poll(() => picture(page).evaluate((img: HTMLImageElement) => img.complete))
    .toBe(true);
  return picture(page).evaluate((img: HTMLImageElement) => img.naturalWidth);
}

async function landOnRooms(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/rooms$/);
  await expect(page.locator('rooms-page .room-card').first()).toBeVisible();
  // The profile screen must have left the DOM, not merely be covered, so a later visit can't read
  // fields from the old one.
  await expect(page.locator('profile-page')).toHaveCount(0);
}

interface SeededFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** The seeded profile's picture and document, read before a journey replaces them. */
async function seededFiles(
  request: APIRequestContext,
  session: Session,
  seeded: UserDetails,
): Promise<{ image?: SeededFile; docs?: SeededFile }> {
  // The status check stops a journey before it changes anything if a seeded file can't be read, as
  // there would be nothing to restore from.
  const fileOf = async (name: string, mimeType: string) => {
    const answer = await request.get(`/static/images/userdocuments/${encodeURIComponent(name)}`);
    expect(answer.status(), name).toBe(200);
    return { name, mimeType, buffer: await answer.body() };
  };
  const seededDocument = session.documents?.[0]?.document;
  // A missing file leaves its key out altogether, so the restoring request carries no part for it.
  return {
    ...(seeded.profile_pic ? { image: await fileOf(seeded.profile_pic, 'image/png') } : {}),
    ...(seededDocument ? { docs: await fileOf(seededDocument, 'application/pdf') } : {}),
  };
}

/** The seeded profile again: its texts, its picture and its document (named first again). */
async function restore(
  request: APIRequestContext,
  session: Session,
  seeded: UserDetails,
  files: { image?: SeededFile; docs?: SeededFile },
) {
  // Goes through the same save call the app uses. The files keep the names they were read under,
  // and each text is sent, not just those a journey changed.
  const answer = await request.post(`/api/mobile/v1/user/edituser/${session.response[0]!.id}`, {
    headers: { Authorization: session.token },
    multipart: {
      ...files,
      userCode: seeded.user_code,
      firstName: seeded.first_name,
      lastName: seeded.last_name,
      phone: String(seeded.phone),
      address: seeded.address,
      billing: seeded.billing_info,
    },
  });
  // The outcome is read from the error field in the body, so a restore that was refused fails the
  // test here.
  expect(await answer.json()).toMatchObject({ error: 0 });
}

test('a new name, picture and document: saved, shown after the restart, the document opens', async ({
  page,
  request,
  context,
  openRooms,
}) => {
  const session = await openRooms();
  const seeded = await userDetails(request, session);
  const files = await seededFiles(request, session, seeded);
  const seededDocument = (await readStore(page))['documents'];
  expect(seeded.profile_pic, 'the demo user has a picture').toBeTruthy();
  expect(seededDocument, 'the demo user has a document').toBeTruthy();
  const code = seeded.user_code;
  // Everything the restore needs is read before this point, so the finally block can run whichever
  // step below fails.
  try {
    await openProfile(page);
    await expect(field(page, 'firstName')).toHaveValue(seeded.first_name);
    await expect(field(page, 'lastName')).toHaveValue(seeded.last_name);
    await expect(field(page, 'phone')).toHaveValue(String(seeded.phone));
    await expect(field(page, 'email')).toHaveValue('demo@homewatt.test');
    await expect(field(page, 'email')).toHaveAttribute('readonly', '');
    await expect(picture(page)).toHaveAttribute(
      'src',
      new RegExp(`/static/images/userdocuments/${seeded.profile_pic}$`),
    );
    // The seeded picture's size doesn't matter here, only that it decoded.
    expect(await loaded(page)).toBeGreaterThan(0);
    await expect(documentLink(page)).toHaveText(seededDocument!);
    await shot(page, 'seeded');

    // The veil shows while the pointer rests on the picture.
    await view(page).locator('.profile-picture').hover();
    await expect(view(page).locator('.profile-veil')).toHaveCSS('opacity', '1');
    await page.screenshot({ path: shotPath('profile-veil-hover') });

    await field(page, 'firstName').fill('Journey');
    const png = await drawnPng(page);
    const pdf = smallPdf('Meter note from the profile journey');
    await chooseFile(page, '.profile-picture', {
      name: 'avatar.png',
      mimeType: 'image/png',
      buffer: png,
    });
    await chooseFile(page, '.upload-button', {
      // A space the back end makes safe: the link the app keeps must still find the file.
      name: 'meter note.pdf',
      mimeType: 'application/pdf',
      buffer: pdf,
    });
    // Chosen files show nothing before the save.
    await expect(picture(page)).toHaveAttribute('src', new RegExp(`${seeded.profile_pic}$`));
    await expect(documentLink(page)).toHaveText(seededDocument!);

    const sent = page.waitForRequest(/\/user\/edituser\/\d+$/);
    await view(page).locator('.profile-save').click();
    // Chromium keeps file bodies out of the request record; the stored names below show the parts.
    expect((await sent).headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    await expect(page.locator('ion-toast.toast-green')).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveText(/saved/);
    await page.screenshot({ path: shotPath('profile-saved-toast') });

    await landOnRooms(page);
    // The stored name is the user code, an underscore and the file's name with its space turned
    // into an underscore.
    expect((await readStore(page))['documents']).toBe(`${code}_meter_note.pdf`);

    await openProfile(page);
    await expect(field(page, 'firstName')).toHaveValue('Journey');
    await expect(picture(page)).toHaveAttribute(
      'src',
      new RegExp(`/static/images/userdocuments/${code}_picture~[0-9a-f]{16}\\.png$`),
    );
    // Matches the width of the drawn PNG, so the uploaded picture itself was served and decoded,
    // beyond its name being right.
    expect(await loaded(page)).toBe(64);
    await expect(documentLink(page)).toHaveText(`${code}_meter_note.pdf`);
    await shot(page, 'after-save');

    // Both waits sit on the context because the document opens in a page that doesn't exist yet,
    // and both must be in place before the click.
    const opened = context.waitForEvent('response', (r) => r.url().endsWith('_meter_note.pdf'));
    const popup = context.waitForEvent('page');
    await documentLink(page).click();
    const response = await opened;
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toBe('application/pdf');
    const newPage = await popup;
    expect(newPage).not.toBe(page);
    expect(newPage.url()).toBe(response.url());
    // Chromium hands the body to its PDF viewer, so the bytes are read from the same address.
    expect(await (await request.get(response.url())).body()).toEqual(pdf);
    await newPage.waitForLoadState();
    await newPage.screenshot({ path: shotPath('profile-document-window') });
    await newPage.close();
    await expect(page).toHaveURL(/\/profile$/);
  } finally {
    await restore(request, session, seeded, files);
  }
});

const SAVE_PATH = '**/api/mobile/v1/user/edituser/*';
const DETAILS_PATH = '**/api/mobile/v1/user/getuserdetails/*';

test('a save that fails keeps the screen: unreachable, then refused, then the phone saved as typed', async ({
  page,
  request,
  openRooms,
}) => {
  const session = await openRooms();
  const seeded = await userDetails(request, session);
  const files = await seededFiles(request, session, seeded);
  const seededDocument = (await readStore(page))['documents'];
  const code = seeded.user_code;
  let saves = 0;
  // Counts requests as the page issues them, so the one the route aborts is included.
  page.on('request', (r) => {
    if (r.url().includes('/user/edituser/')) saves++;
  });
  try {
    await openProfile(page);
    await field(page, 'lastName').fill('Kept');
    // Letters the back end takes in no phone number: a refusal of its own.
    await field(page, 'phone').fill('98765 ext 1');
    await chooseFile(page, '.profile-picture', {
      name: 'kept.png',
      mimeType: 'image/png',
      buffer: await drawnPng(page),
    });
    await chooseFile(page, '.upload-button', {
      name: 'kept.pdf',
      mimeType: 'application/pdf',
      buffer: smallPdf('Kept through a refusal'),
    });

    // The connection drops for the first "Save".
    await page.route(SAVE_PATH, (route) => route.abort('internetdisconnected'));
    await view(page).locator('.profile-save').click();
    await expect(page.locator('ion-toast.toast-scheme')).toHaveText(
      "Can't reach Homewatt; nothing was saved.",
    );
    await page.unroute(SAVE_PATH);
    // The refusal that follows uses the same toast class, so the first toast must be gone or the
    // next check could find the old one.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });

    // A handle stays tied to this one element, while a locator would look it up again and accept a
    // new shell after a restart.
    const shell = await page.locator('app-shell').elementHandle();
    await view(page).locator('.profile-save').click();
    const refusal = page.locator('ion-toast.toast-scheme');
    await expect(refusal).toHaveText('The phone number may hold only digits, spaces and + - ( ).');
    // The toast's two seconds are well past the second after which the app used to restart: it
    // stayed readable to its end, and the same shell and screen are still here.
    await expect(refusal).toHaveCount(0, { timeout: 5000 });
    expect(await shell!.evaluate((el) => el.isConnected)).toBe(true);
    await expect(page).toHaveURL(/\/profile$/);
    await expect(field(page, 'lastName')).toHaveValue('Kept');
    await expect(field(page, 'phone')).toHaveValue('98765 ext 1');
    await expect(documentLink(page)).toHaveText(seededDocument!);
    expect((await readStore(page))['documents']).toBe(seededDocument);
    await expect(view(page).locator('.profile-save')).not.toHaveAttribute('disabled');
    await shot(page, 'refused-save');

    // Mended: the same screen, the same chosen files, the phone as a person writes it.
    await field(page, 'phone').fill('98765-43210');
    // No file is chosen again before this click; the stored kept.pdf name below shows the earlier
    // choice lasted through both failures.
    await view(page).locator('.profile-save').click();
    await expect(page.locator('ion-toast.toast-green')).toHaveText('Your profile has been saved.');
    await landOnRooms(page);
    // One save cut off, one refused and one accepted.
    expect(saves).toBe(3);
    expect((await readStore(page))['documents']).toBe(`${code}_kept.pdf`);
    await openProfile(page);
    await expect(field(page, 'phone')).toHaveValue('98765-43210');
    await expect(field(page, 'phone')).toHaveAttribute('type', 'tel');
    await expect(field(page, 'phone')).toHaveAttribute('inputmode', 'tel');
    await expect(field(page, 'lastName')).toHaveValue('Kept');
    await expect(picture(page)).toHaveAttribute(
      'src',
      new RegExp(`${code}_picture~[0-9a-f]{16}\\.png$`),
    );
    // Read from the back end, so the hyphen is known to be stored and not just kept on the screen.
    expect((await userDetails(request, session)).phone).toBe('98765-43210');
  } finally {
    await restore(request, session, seeded, files);
  }
});

test('a picture the back end would refuse is refused when chosen; an unreachable load says so', async ({
  page,
  openRooms,
}) => {
  await openRooms();
  let saves = 0;
  page.on('request', (r) => {
    if (r.url().includes('/user/edituser/')) saves++;
  });
  // The details load meets no connection: the notice, and no form to save from.
  await page.route(DETAILS_PATH, (route) => route.abort('internetdisconnected'));
  // openProfile would not do here, as it waits for the form, which must be absent while the load
  // fails.
  await openFromMenu(page, 'Profile');
  const notice = view(page).locator('.unreachable-notice');
  await expect(notice).toContainText("Can't reach Homewatt. Check your connection.");
  await expect(view(page).locator('.profile-form')).toHaveCount(0);
  await shot(page, 'unreachable');
  await page.unroute(DETAILS_PATH);
  await notice.getByRole('button', { name: 'Try again' }).click();
  await expect(view(page).locator('.profile-form')).toBeVisible();
  await expect(notice).toHaveCount(0);

  const line = view(page).locator('.picture-refusal');
  // The name and the type both say PNG, so only the content can give this file away.
  await chooseFile(page, '.profile-picture', {
    name: 'notes.png',
    mimeType: 'image/png',
    buffer: Buffer.from('plain text under a picture name'),
  });
  await expect(line).toHaveText('Choose a PNG, JPEG, GIF or WebP picture of at most 5 MB.');
  await shot(page, 'picture-refused');

  await chooseFile(page, '.profile-picture', {
    name: 'ok.png',
    mimeType: 'image/png',
    buffer: await drawnPng(page),
  });
  // The message must clear after a good picture; otherwise the check after the oversized one could
  // pass on the old message.
  await expect(line).toHaveCount(0);
  const png = await drawnPng(page);
  // Zeros pad a real PNG to 5,242,881 bytes, one over 5 MB, so the file still starts as a picture
  // and its size is what gets it refused.
  await chooseFile(page, '.profile-picture', {
    name: 'huge.png',
    mimeType: 'image/png',
    buffer: Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024 + 1 - png.length)]),
  });
  await expect(line).toBeVisible();
  await view(page).locator('.profile-cancel').click();
  await expect(page).toHaveURL(/\/rooms$/);
  // Covers the whole journey: neither the refused choices, the accepted one nor Cancel sent a
  // save.
  expect(saves).toBe(0);
});

test('"Cancel" goes back to the rooms and sends nothing', async ({ page, openRooms }) => {
  await openRooms();
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().includes('/user/edituser/')) sent++;
  });
  await openProfile(page);
  // An edit is made first so that Cancel has something to discard.
  await field(page, 'firstName').fill('Not saved');
  await view(page).locator('.profile-cancel').click();
  await expect(page).toHaveURL(/\/rooms$/);
  await expect(page.locator('rooms-page .room-card').first()).toBeVisible();
  expect(sent).toBe(0);
});
