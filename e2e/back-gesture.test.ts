/*
 * Drives the browser's back navigation while something is open over a screen (an alert, a popover,
 * the side menu) and expects that layer alone to go, with the URL unchanged. Two more tests enter
 * the app at /rooms directly, without and with a session. Where requests matter, a listener fills
 * an array from the step before the one under test, and the array is read at the end, after
 * framesDrawn.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { card, framesDrawn, openRoom } from './helpers';

/** Every request to the API the page sends from now on. */
function apiRequests(page: Page): string[] {
  // Handed back while still empty and filled by the listener later, so a caller has to read it
  // after the action it watches. The query string is dropped: a GET of /api/x?y=1 is kept as "GET
  // /api/x".
  const sent: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/')) sent.push(`${request.method()} ${pathname}`);
  });
  return sent;
}

test('the back gesture with the switch confirmation open closes it, sends nothing and stays', async ({
  page,
  openRooms,
}) => {
  await openRooms();
  await openRoom(page, 'Living Room');
  const ac = card(page, 'tab1-page', 'Big AC');
  // Read before the tap, so the test holds whichever state the switch starts in.
  const before = await ac.locator('.switch-toggle').getAttribute('aria-checked');
  await ac.locator('.switch-toggle').click();
  await expect(page.locator('ion-alert')).toContainText('Are you sure');
  // Listening starts with the alert already open, so the requests sent to open the room are not in
  // the list.
  const sent = apiRequests(page);

  await page.goBack();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page).toHaveURL(/\/dashboard\/1\/tab1$/);
  await expect(page.locator('dashboard-page .dashboard-room')).toHaveText('Living Room');
  await expect(ac.locator('.switch-toggle')).toHaveAttribute('aria-checked', before!);
  // A later "Ok" would have nothing left to confirm: nothing went out for the closed alert.
  await framesDrawn(page);
  // Other API calls may go out meanwhile; it is the switch's own call that must be missing.
  expect(sent.filter((line) => line.includes('updateappliancestatus'))).toEqual([]);

  // The gesture works as the back button again once nothing is open.
  await page.goBack();
  await expect(page).toHaveURL(/\/rooms$/);
});

test('the back gesture with a popover open closes it and stays on the screen', async ({
  page,
  openRooms,
}) => {
  await openRooms();
  await openRoom(page, 'Living Room');
  await card(page, 'tab1-page', 'Television').locator('.notify-toggle').click();
  const popover = page.locator('notification-period-popover');
  await expect(popover).toContainText('Select Notification Time');
  const sent = apiRequests(page);

  await page.goBack();
  await expect(popover).toHaveCount(0);
  await expect(page).toHaveURL(/\/dashboard\/1\/tab1$/);
  await framesDrawn(page);
  expect(sent.filter((line) => line.includes('updatenotifystatus'))).toEqual([]);

  // The same on the rooms screen with the rename popover.
  await page.goBack();
  await expect(page).toHaveURL(/\/rooms$/);
  await page
    .locator('rooms-page .room-card', { hasText: 'Balcony' })
    .locator('.room-pencil')
    .click();
  await expect(page.locator('room-name-popover')).toBeVisible();
  await page.goBack();
  await expect(page.locator('room-name-popover')).toHaveCount(0);
  // Had the popover not used the gesture up, the browser would have gone back past /rooms.
  await expect(page).toHaveURL(/\/rooms$/);
  await expect(page.locator('rooms-page')).toBeVisible();
});

test('the back gesture with the side menu open closes the menu only', async ({
  page,
  openRooms,
}) => {
  await openRooms();
  await openRoom(page, 'Living Room');
  await page.locator('dashboard-page ion-menu-button').click();
  // Ionic sets show-menu on a menu that is open. Going back before that would act on the page and
  // not on the menu.
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);

  await page.goBack();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(page).toHaveURL(/\/dashboard\/1\/tab1$/);
  await expect(page.locator('dashboard-page')).toBeVisible();
});

test('a first visit to /rooms without a session shows the login and sends nothing', async ({
  page,
}) => {
  // Registered before the navigation, or the requests of the start-up would pass unseen.
  const sent = apiRequests(page);
  await page.goto('/rooms');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('login-page .auth-submit')).toBeVisible();
  await expect(page.locator('rooms-page')).toHaveCount(0);
  // The start-up gate has chosen the login (and with it whether to register the device).
  await framesDrawn(page);
  // Unfiltered, unlike the checks above: without a session no API call at all may go out.
  expect(sent).toEqual([]);
});

test('a reload at /rooms with a session loads the rooms once', async ({ page, openRooms }) => {
  await openRooms();
  const sent = apiRequests(page);
  // Waited for from before the reload, because a response that arrives before the wait begins is
  // missed and the test would time out.
  const loaded = page.waitForResponse(/\/user\/getalluserappliance\//);
  await page.reload();
  await expect(page).toHaveURL(/\/rooms$/);
  await expect(page.locator('rooms-page .room-card').first()).toBeVisible();
  await loaded;
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await framesDrawn(page);
  // Exactly one: a second load would make it 2. The response, the spinner and the frames are
  // waited for first, so that a repeated request has had time to be counted.
  expect(sent.filter((line) => line.includes('getalluserappliance'))).toHaveLength(1);
});
