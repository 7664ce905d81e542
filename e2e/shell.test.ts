import { expect, test } from './fixtures';
import { settled } from './axe-check';
import { DEMO_EMAIL, E2E_DEMO_PASSWORD } from './demo';
import {
  STORE_PREFIX,
  framesDrawn,
  loginViaApi,
  openFromMenu,
  openRoom,
  openWithStore,
  readStore,
  shotPath,
  storedSession,
} from './helpers';

const menu = (page: import('@playwright/test').Page) => page.locator('ion-menu');

test('a fresh start shows the login screen with the menu disabled', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('login-page .auth-submit')).toBeVisible();
  // The login never enables the menu, so its code has not even been loaded.
  await expect(page.locator('ion-menu')).toHaveCount(0);
});

test('a stored, accepted session is sent on to the rooms screen', async ({ page, request }) => {
  const session = await loginViaApi(request, DEMO_EMAIL);
  await openWithStore(page, '/folder/Inbox', { ...storedSession(session), loginValue: 'LOGIN' });
  await expect(page).toHaveURL(/\/rooms$/);
  await expect(page.locator('rooms-page .room-card').first()).toBeVisible();
  await expect(page.locator('ion-menu')).toHaveClass(/menu-enabled/);
});

test('the side menu shows the stored e-mail, highlights the tapped entry and closes', async ({
  page,
}) => {
  // No session here (the gate would move a logged-in user on to the rooms): the browser plays the
  // bills answer, so the tapped entry's screen loads without one.
  await page.route('**/api/mobile/v1/user/getbills/**', (route) =>
    route.fulfill({ json: { error: 0, message: 'Bills', response: [] } }),
  );
  await openWithStore(page, '/folder/Sensors', { email: '"demo@homewatt.test"' });
  await expect(page.locator('folder-page strong')).toHaveText('Sensors');
  await expect(page.locator('folder-page')).toContainText('Explore UI Components');
  await expect(menu(page)).toHaveClass(/menu-enabled/);

  await page.locator('folder-page ion-menu-button').click();
  await expect(menu(page)).toHaveClass(/show-menu/);
  await expect(page.locator('.shell-email')).toHaveText('demo@homewatt.test');
  const items = page.locator('ion-menu ion-item');
  await expect(items).toHaveText([
    'Home',
    'Sensors',
    'Analytics',
    'Notifications',
    'Global Notifications',
    'Rate Card',
    'Profile',
    'Settings',
    'Bills',
    'Insights',
    'Logout',
  ]);
  await expect(items.nth(1)).toHaveClass(/selected/);

  await items.nth(8).click();
  await expect(page).toHaveURL(/\/bill$/);
  await expect(items.nth(8)).toHaveClass(/selected/);
  await expect(items.nth(1)).not.toHaveClass(/selected/);
  await expect(menu(page)).not.toHaveClass(/show-menu/);
});

test('on a wide screen the menu stays open beside the content', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openWithStore(page, '/folder/Inbox', { email: '"demo@homewatt.test"' });
  await expect(page.locator('.shell-email')).toBeVisible();
  await expect(page.locator('folder-page strong')).toBeVisible();
  await expect(page.locator('folder-page ion-menu-button')).toBeHidden();
});

test('the logout tells the back end, empties the store and restarts at the login', async ({
  page,
  request,
}) => {
  const session = await loginViaApi(request, DEMO_EMAIL);
  const bodies: unknown[] = [];
  page.on('request', (sent) => {
    if (sent.url().endsWith('/api/mobile/v1/user/logout')) bodies.push(sent.postDataJSON());
  });
  // A login value the gate ignores, so the folder screen stays where the journey opened it.
  await openWithStore(page, '/folder/Inbox', { ...storedSession(session), loginValue: 'other' });
  const shellBefore = await page.locator('app-shell').elementHandle();
  await page.locator('folder-page ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();

  await expect.poll(() => readStore(page)).toMatchObject({ loginValue: 'logout' });
  // Only the push token comes back: the restarted app fetches it at every start.
  expect(Object.keys(await readStore(page)).filter((key) => key !== 'fcm_token')).toEqual([
    'loginValue',
  ]);
  expect(bodies).toEqual([
    { userId: String(session.response[0]!.id), deviceId: expect.any(String), isLoggedIn: 0 },
  ]);
  // The restart replaced the shell and all its screens inside the page.
  await expect.poll(() => shellBefore!.evaluate((el) => el.isConnected)).toBe(false);
  await expect(page.locator('app-shell')).toHaveCount(1);
  await expect(page.locator('folder-page')).toHaveCount(0);
  await expect(menu(page)).toHaveCount(0);
  // The back end ended the session: its token no longer opens anything.
  const after = await request.get(`/api/mobile/v1/user/getuserdetails/${session.response[0]!.id}`, {
    headers: { Authorization: session.token },
  });
  expect(after.status()).toBe(401);
});

test('a failed logout leaves the user logged in', async ({ page }) => {
  // A back end that fails the request: the user must stay logged in.
  await page.route('**/api/mobile/v1/user/logout', (route) => route.fulfill({ status: 500 }));
  await openWithStore(page, '/folder/Inbox', { uid: '42', loginValue: 'other', token: 't' });
  await page.locator('folder-page ion-menu-button').click();
  const failed = page.waitForResponse('**/api/mobile/v1/user/logout');
  await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
  await failed;
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await framesDrawn(page);
  expect(await readStore(page)).toMatchObject({ uid: '42', loginValue: 'other', token: 't' });
  await expect(page.locator('folder-page')).toHaveCount(1);
});

test('the browser back gesture is the back button: with no history the app stays', async ({
  page,
}) => {
  await openWithStore(page, '/folder/Inbox', {});
  await expect(page.locator('folder-page strong')).toHaveText('Inbox');
  await page.goBack();
  await expect(page).toHaveURL(/\/folder\/Inbox$/);
  await expect(page.locator('folder-page strong')).toHaveText('Inbox');
});

test('the back gesture returns from a room to the rooms, and on the rooms leaves the app', async ({
  page,
  request,
}) => {
  const session = await loginViaApi(request, DEMO_EMAIL);
  // The session is in place before the app's first load, so the page before it is about:blank.
  await page.addInitScript(
    ({ prefix, entries }) => {
      if (!location.protocol.startsWith('http') || sessionStorage.getItem('seeded')) return;
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, value);
      sessionStorage.setItem('seeded', '1');
    },
    { prefix: STORE_PREFIX, entries: storedSession(session) },
  );
  await page.goto('about:blank');
  await page.goto('/');
  await expect(page).toHaveURL(/\/rooms$/);
  await page.locator('rooms-page .room-name', { hasText: 'Utility' }).click();
  await expect(page).toHaveURL(/\/dashboard\/5\/tab1$/);
  await page.locator('dashboard-page ion-segment-button[value="tab3"]').click();
  await expect(page).toHaveURL(/\/dashboard\/5\/tab3$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/rooms$/);
  await expect(page.locator('dashboard-page')).toHaveCount(0);
  await expect(page.locator('rooms-page')).toBeVisible();
  // The rooms reload behind the loading overlay, which a back gesture would only close.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Reached as root with no screen below: the back button closes the app (leaves the page).
  await page.evaluate(() => {
    window.addEventListener(
      'homewatt-exit',
      () => ((window as { exited?: boolean }).exited = true),
    );
  });
  const exited = page.waitForEvent('framenavigated').catch(() => null);
  await page.goBack();
  await exited;
  await expect(page).not.toHaveURL(/\/rooms$/);
});

test('a reload at /analytics keeps the screen, its menu entry highlighted, and builds no login', async ({
  page,
  openRooms,
}) => {
  await openRooms();
  await openFromMenu(page, 'Analytics');
  await expect(page).toHaveURL(/\/analytics$/);
  await expect(page.locator('analytics-page')).toBeVisible();

  await page.reload();
  await expect(page).toHaveURL(/\/analytics$/);
  await expect(page.locator('analytics-page usage-chart')).toBeVisible();
  await expect(page.locator('rooms-page')).toHaveCount(0);
  // The login's code was not even run on the way: its element was never defined.
  expect(await page.evaluate(() => customElements.get('login-page') === undefined)).toBe(true);
  await page.locator('analytics-page ion-menu-button').click();
  const items = menu(page).locator('ion-item');
  await expect(items.nth(2)).toHaveClass(/selected/);
  await expect(items.nth(0)).not.toHaveClass(/selected/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: shotPath('reload-analytics-menu') });

  // A room's dashboard has no meaning without the room picked on the rooms: back to the rooms.
  await menu(page).locator('ion-item', { hasText: 'Home' }).click();
  await openRoom(page, 'Living Room');
  await page.reload();
  await expect(page).toHaveURL(/\/rooms$/);
});

test('back right after login leaves the app and never shows the login with the password', async ({
  page,
}) => {
  await page.goto('about:blank');
  await page.goto('/login');
  await page.locator('login-page ion-input[name="email"] input').fill(DEMO_EMAIL);
  const password = page.locator('login-page ion-input[name="password"] input');
  await password.fill(E2E_DEMO_PASSWORD);
  await page.locator('login-page .auth-submit').click();
  await expect(page).toHaveURL(/\/rooms$/);
  await expect(page.locator('rooms-page .room-card').first()).toBeVisible();
  // The login is gone from the screen history, and nothing typed there stays in the page.
  await expect(page.locator('login-page')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  const exited = page.waitForEvent('framenavigated').catch(() => null);
  await page.goBack();
  await exited;
  await expect(page).toHaveURL('about:blank');
});

test('a 401 lands on the login saying the session has ended; a reload or a logout does not', async ({
  page,
  request,
}) => {
  const session = await loginViaApi(request, DEMO_EMAIL);
  // A token the back end does not know: the rooms' request is answered with 401.
  await openWithStore(page, '/', { ...storedSession(session), token: 'no-such-token' });
  const line = page.locator('login-page .auth-error');
  await expect(page).toHaveURL(/\/login$/);
  await expect(line).toHaveText('Your session has ended. Please log in again.');
  await expect(line).toBeVisible();
  expect(await readStore(page)).toMatchObject({ loginValue: 'logout' });
  // The rooms' loading overlay of the ended run goes with it.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.screenshot({ path: shotPath('login-session-ended') });

  await page.reload();
  await expect(page.locator('login-page .auth-submit')).toBeVisible();
  await expect(line).toHaveText('');

  // Logged in again and out with the menu: the login says nothing.
  await page.locator('login-page ion-input[name="email"] input').fill(DEMO_EMAIL);
  await page.locator('login-page ion-input[name="password"] input').fill(E2E_DEMO_PASSWORD);
  await page.locator('login-page .auth-submit').click();
  await expect(page.locator('rooms-page .room-card').first()).toBeVisible();
  await page.locator('rooms-page ion-menu-button').click();
  const shell = await page.locator('app-shell').elementHandle();
  const loggedOut = page.waitForResponse('**/api/mobile/v1/user/logout');
  await menu(page).locator('ion-item', { hasText: 'Logout' }).click();
  await loggedOut;
  await expect.poll(() => readStore(page)).toMatchObject({ loginValue: 'logout' });
  // The restart after the answer has run, and its login has been drawn.
  await expect.poll(() => shell!.evaluate((el) => el.isConnected)).toBe(false);
  await expect(page.locator('login-page .auth-submit')).toBeVisible();
  await framesDrawn(page);
  await expect(line).toHaveText('');
});

test('a screen whose code cannot load shows the notice, and Try again opens it', async ({
  page,
  openRooms,
}) => {
  await openRooms();
  const chunk = '**/assets/sensors-page-*.js';
  await page.route(chunk, (route) => route.abort('internetdisconnected'));
  await openFromMenu(page, 'Sensors');
  const notice = page.locator('unreachable-page [role="alert"]');
  await expect(notice).toContainText("Can't reach Homewatt. Check your connection.");
  await expect(page).toHaveURL(/\/sensors$/);
  await expect(page.locator('unreachable-page ion-title')).toHaveText('Sensors');
  await expect(menu(page)).not.toHaveClass(/show-menu/);
  await page.screenshot({ path: shotPath('unreachable-screen') });

  // Still away: Try again changes nothing.
  const refused = page.waitForEvent('requestfailed', (r) =>
    /\/sensors-page-[^/]*\.js$/.test(r.url()),
  );
  await notice.locator('.try-again').click();
  await refused;
  await framesDrawn(page);
  await expect(notice).toBeVisible();

  await page.unroute(chunk);
  await notice.locator('.try-again').click();
  await expect(page.locator('sensors-page ion-segment')).toBeVisible();
  await expect(page.locator('unreachable-page')).toHaveCount(0);
  await expect(page).toHaveURL(/\/sensors$/);
});
