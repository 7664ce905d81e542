/*
 * Takes a user through the account flows in a real browser: a first login with both documents
 * accepted, a refused login, password recovery, and messages pushed from the command line. The
 * first three start from the login screen, while the last gets its session from the API and puts
 * it in the store before the app opens. Results are read from the screen and, where a flow changes
 * state, also from the stored values or a second answer of the back end. The acceptance flow
 * changes the record of NEW_EMAIL, so it needs a user who has accepted neither document yet.
 */
import { expect, test } from './fixtures';
import { DEMO_EMAIL, E2E_DEMO_PASSWORD, NEW_EMAIL } from './demo';
import {
  collectConsole,
  loginViaApi,
  notifyFromCommandLine,
  openWithStore,
  readStore,
  shotPath,
  storedSession,
} from './helpers';

test('a new user accepts the terms, then the privacy policy, and goes on to the rooms', async ({
  page,
  request,
}) => {
  // The blank page becomes the history entry just before the app. The last step of this test goes
  // back and expects to land on it.
  await page.goto('about:blank');
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  // The login never enables the menu, so its code has not even been loaded.
  await expect(page.locator('ion-menu')).toHaveCount(0);
  await page.screenshot({ path: shotPath('login') });
  await page.locator('login-page ion-input[name="email"] input').fill(NEW_EMAIL);
  await page.locator('login-page ion-input[name="password"] input').fill(E2E_DEMO_PASSWORD);
  await page.locator('login-page .auth-submit').click();

  await expect(page.locator('terms-page ion-title')).toHaveText('Terms of Use');
  await expect(page).toHaveURL(/\/terms$/);
  const termsSubmit = page.locator('terms-page .acceptance-submit');
  // An empty `disabled` attribute counts as disabled here, and ticking the box has to remove the
  // attribute altogether.
  await expect(termsSubmit).toHaveAttribute('disabled', '');
  await page.locator('terms-page ion-checkbox').click();
  await expect(termsSubmit).not.toHaveAttribute('disabled', '');
  await page.screenshot({ path: shotPath('terms'), fullPage: true });
  await termsSubmit.click();

  await expect(page.locator('privacy-page ion-title')).toHaveText('Privacy Policy');
  await page.locator('privacy-page ion-checkbox').click();
  await page.locator('privacy-page .acceptance-submit').scrollIntoViewIfNeeded();
  await page.screenshot({ path: shotPath('privacy') });
  await page.locator('privacy-page .acceptance-submit').click();

  await expect(page).toHaveURL(/\/rooms$/);
  await expect(page.locator('rooms-page .room-card').first()).toBeVisible();
  // The store keeps the flags as text ('1'), the API answers them as numbers (1), hence the two
  // forms below.
  expect(await readStore(page)).toMatchObject({ loginValue: 'login', terms: '1', privacy: '1' });
  // A second login asks the back end itself, which shows that the acceptance was recorded there
  // and not just in this browser.
  const again = await loginViaApi(request, NEW_EMAIL);
  expect(again.response[0]).toMatchObject({ terms: 1, privacy: 1 });

  // Neither the login nor an accepted document stays behind the rooms: back leaves the app.
  await expect(page.locator('login-page, terms-page, privacy-page')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The wait is set up before going back, so a fast navigation is not missed. If it times out it
  // gives null, and the URL check below reports the failure.
  const exited = page.waitForEvent('framenavigated').catch(() => null);
  await page.goBack();
  await exited;
  await expect(page).toHaveURL('about:blank');
});

test('a wrong password shows the back end refusal in the red line', async ({ page }) => {
  await page.goto('/login');
  await page.locator('login-page ion-input[name="email"] input').fill(DEMO_EMAIL);
  const password = page.locator('login-page ion-input[name="password"] input');
  await password.fill('not-the-password');
  await password.press('Enter');
  await expect(page.locator('login-page .auth-error')).toHaveText('Invalid email or password');
  await expect(page).toHaveURL(/\/login$/);
  await page.screenshot({ path: shotPath('login-refused') });
  // The store is read after the error text has appeared, when the refusal has been handled: it
  // must have left no session behind.
  expect(await readStore(page)).not.toHaveProperty('loginValue');
  expect(await readStore(page)).not.toHaveProperty('token');
});

test('the password recovery answers with a success toast', async ({ page }) => {
  await page.goto('/login');
  await page.locator('login-page .auth-link').click();
  await expect(page).toHaveURL(/\/forgotpassword$/);
  await page.locator('forgotpassword-page ion-input[name="email"] input').fill(DEMO_EMAIL);
  await page.locator('forgotpassword-page .auth-submit').click();
  const toast = page.locator('ion-toast.toast-green');
  await expect(toast).toBeVisible();
  // One character of text is enough, so the wording of the answer is not fixed here.
  await expect(toast).toContainText(/.+/);
  await page.screenshot({ path: shotPath('forgotpassword-toast') });
  await page.locator('forgotpassword-page .auth-link').click();
  // Forward: a new login screen on top, the recovery screen kept below it.
  await expect(page.locator('login-page:not(.ion-page-hidden)')).toBeVisible();
  // Ionic keeps a covered page in the document with this class. A count of 1 shows the link pushed
  // a new login page and did not go back to the old one.
  await expect(page.locator('forgotpassword-page.ion-page-hidden')).toHaveCount(1);
  await expect(page).toHaveURL(/\/login$/);
});

test('a notification raised from the command line reaches the open app', async ({
  page,
  request,
  backEnd,
}) => {
  const log = collectConsole(page);
  const session = await loginViaApi(request, DEMO_EMAIL);
  // The listener has to be in place before the app opens, or the registration sent at start-up
  // would be missed.
  const registrations: Record<string, unknown>[] = [];
  page.on('request', (sent) => {
    if (sent.url().endsWith('/user/adddevicetoken')) registrations.push(sent.postDataJSON());
  });
  await openWithStore(page, '/', storedSession(session));
  const id = session.response[0]!.id;
  // The start-up registration sends the id as stored text, the rooms screen's as a number.
  await expect
    .poll(() => registrations.map((body) => body['userId']).sort())
    .toEqual([id, String(id)]);
  // Both registrations have arrived by now, so the one with a text id is there to find. The sort
  // above compares values as text: 7 and '7' tie and keep their order of arrival, so the check
  // passes with the number first.
  const atStartup = registrations.find((body) => typeof body['userId'] === 'string')!;
  const fetched = atStartup['deviceToken'];
  expect(fetched).toEqual(expect.any(String));
  // Polled, because the store may be written after the request was seen, and readStore gives one
  // snapshot per call.
  await expect.poll(() => readStore(page).then((store) => store['fcm_token'])).toBe(fetched);
  await expect.poll(() => readStore(page).then((store) => store['idCounter'])).toBe('1');

  await notifyFromCommandLine(backEnd, [
    '--email',
    DEMO_EMAIL,
    '--room',
    'Living Room',
    '--message',
    'Living Room: Fan left on',
  ]);
  // Each push opens its list at once, the new message first.
  await expect(page).toHaveURL(/\/notifications$/);
  // Covered pages stay in the document, so the selector leaves them out and reads the list on top.
  await expect(
    page.locator('notifications-page:not(.ion-page-hidden) .notification-message').first(),
  ).toHaveText('Living Room: Fan left on');
  await notifyFromCommandLine(backEnd, ['--global', '--message', 'Maintenance tonight']);
  await expect(page).toHaveURL(/\/globalnotifications$/);
  await expect(
    page.locator('globalnotifications-page:not(.ion-page-hidden) .notification-message').first(),
  ).toHaveText('Maintenance tonight');
  // Checked last, so the log covers the start of the app and the navigation caused by both pushes.
  expect(log.join('\n')).not.toContain('no route matches');
});
