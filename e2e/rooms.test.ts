/*
 * Drives the rooms screen and a room's dashboard in a real browser: switching appliances, faulty
 * ones, notifications, renames and the automatic refresh. A test starts with openRooms, usually
 * enters a room with openRoom, and then finds an appliance through card by tab element and name,
 * because the same appliance can appear on more than one tab. Checks follow the action from the
 * dialog to the request body and back to what the screen shows. Waits for a request are set up
 * before the click that sends it and awaited afterwards.
 */
import { expect, test } from './fixtures';
import { alertButton, card, framesDrawn, openRoom, shotPath } from './helpers';

test('switching an appliance off with "Ok" shows it off, here and on the Off tab', async ({
  page,
  openRooms,
}) => {
  await openRooms();
  await page.screenshot({ path: shotPath('rooms') });
  await openRoom(page, 'Living Room');
  await expect(page).toHaveURL(/\/dashboard\/1\/tab1$/);
  // A locator is looked up afresh at each use, so the same constant reads "On" here and "Off"
  // after the switch.
  const fan = card(page, 'tab1-page', 'Ceiling Fan');
  await expect(fan.locator('.toggle-caption').first()).toHaveText('On');
  await page.screenshot({ path: shotPath('tab-all') });

  await fan.locator('.switch-toggle').click();
  await expect(page.locator('ion-alert')).toContainText('Are you sure to change this status OFF?');
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Confirmation');
  await page.screenshot({ path: shotPath('confirm-switch') });
  // Registered before "Ok" is clicked, since a request that leaves before anyone waits for it
  // would be missed.
  const sent = page.waitForRequest('**/api/mobile/v1/user/updateappliancestatus');
  await alertButton(page, 'Ok').click();
  // toEqual does not convert types: the user and room ids must go out as strings, the appliance id
  // and the status as numbers, with 0 for off.
  expect((await sent).postDataJSON()).toEqual({
    userId: '1',
    roomId: '1',
    applianceMapId: 1,
    status: 0,
  });
  await expect(fan.locator('.toggle-caption').first()).toHaveText('Off');
  await expect(fan).toHaveClass(/state-off/);
  await expect(fan.locator('.appliance-picture')).toHaveAttribute('src', /-off\.svg$/);
  await expect(fan.locator('.switch-toggle ion-toggle')).not.toHaveJSProperty('checked', true);
  await expect(page.locator('ion-toast.toast-green')).toBeVisible();

  await page.locator('dashboard-page ion-segment-button[value="tab3"]').click();
  await expect(page).toHaveURL(/\/dashboard\/1\/tab3$/);
  await expect(card(page, 'tab3-page', 'Ceiling Fan')).toBeVisible();
  await page.screenshot({ path: shotPath('tab-off') });
  await page.locator('dashboard-page ion-segment-button[value="tab2"]').click();
  // Seeing "Big AC" first proves that this tab has drawn its cards. Without it, the zero count for
  // the fan would also hold on a tab that is still empty.
  await expect(card(page, 'tab2-page', 'Big AC')).toBeVisible();
  await expect(card(page, 'tab2-page', 'Ceiling Fan')).toHaveCount(0);
  await page.screenshot({ path: shotPath('tab-on') });
});

test('"Cancel" leaves the toggle as it was and sends nothing', async ({ page, openRooms }) => {
  await openRooms();
  await openRoom(page, 'Living Room');
  const lamp = card(page, 'tab1-page', 'Reading Light');
  let switched = 0;
  // Listening starts before the toggle is touched, so a request sent on the tap itself, ahead of
  // the confirmation, would be counted too.
  page.on('request', (sent) => {
    if (sent.url().includes('updateappliancestatus')) switched++;
  });
  await lamp.locator('.switch-toggle').click();
  await alertButton(page, 'Cancel').click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(lamp.locator('.toggle-caption').first()).toHaveText('On');
  await expect(lamp.locator('.switch-toggle ion-toggle')).toHaveJSProperty('checked', true);
  expect(switched).toBe(0);
});

test('a faulty appliance shows the badge and no switch', async ({ page, openRooms }) => {
  await openRooms();
  await openRoom(page, "Mom's Kitchen");
  const fan = card(page, 'tab1-page', 'Exhaust Fan');
  await expect(fan.locator('.faulty-badge')).toHaveText('FAULTY');
  // The badge check above has already found the card, so a count of zero means a card without a
  // switch and not a card that has yet to appear.
  await expect(fan.locator('.switch-toggle')).toHaveCount(0);
  await expect(fan).toHaveClass(/state-faulty/);
  await page.locator('dashboard-page ion-segment-button[value="tab4"]').click();
  await expect(card(page, 'tab4-page', 'Exhaust Fan').locator('.faulty-badge')).toBeVisible();
  // Counts the cards of the whole tab: the room's other appliances must not be listed as faulty.
  await expect(page.locator('tab4-page .appliance-card')).toHaveCount(1);
  await page.screenshot({ path: shotPath('tab-faulty') });
});

test('notifications go on every 30 minutes, and off again after the confirmation', async ({
  page,
  openRooms,
}) => {
  await openRooms();
  await openRoom(page, 'Living Room');
  const tv = card(page, 'tab1-page', 'Television');
  const notify = tv.locator('.notify-toggle');
  await expect(notify.locator('ion-toggle')).toHaveJSProperty('checked', false);

  // Switching on opens the period popover, while switching off further down asks through an alert
  // instead.
  await notify.click();
  const popover = page.locator('notification-period-popover');
  await expect(popover).toContainText('Select Notification Time');
  await popover.locator('ion-radio', { hasText: 'Every 30 mins' }).click();
  await page.screenshot({ path: shotPath('popover-period') });
  const on = page.waitForRequest('**/api/mobile/v1/user/updatenotifystatus');
  await popover.locator('.popover-save').click();
  expect((await on).postDataJSON()).toEqual({
    id: '3',
    notificationStatus: 1,
    notificationPeriod: '30',
  });
  await expect(popover).toHaveCount(0);
  await expect(notify.locator('ion-toggle')).toHaveJSProperty('checked', true);

  await notify.click();
  await expect(page.locator('ion-alert')).toContainText(
    'Are you sure to change this notification Off?',
  );
  await page.screenshot({ path: shotPath('confirm-notification') });
  // A new wait is needed although the address is the same: the first promise has already settled
  // with the switch-on request.
  const off = page.waitForRequest('**/api/mobile/v1/user/updatenotifystatus');
  await alertButton(page, 'Ok').click();
  // Switching off sends the id as a number and no period, whereas switching on sent the id as a
  // string together with the period '30'.
  expect((await off).postDataJSON()).toEqual({ id: 3, notificationStatus: 0 });
  await expect(notify.locator('ion-toggle')).toHaveJSProperty('checked', false);
});

test('renaming a room shows the new name after the restart', async ({ page, openRooms }) => {
  await openRooms();
  const balcony = page.locator('rooms-page .room-card', { hasText: 'Balcony' });
  await balcony.locator('.room-pencil').click();
  const popover = page.locator('room-name-popover');
  const field = popover.locator('ion-input input');
  let renames = 0;
  page.on('request', (sent) => {
    if (sent.url().includes('/user/updateroomname')) renames++;
  });
  // The field has not been touched yet, so this saves an empty name.
  await popover.locator('.popover-save').click();
  await expect(popover.locator('.name-error')).toHaveText('Name is required');
  // A name of zero-width characters shows nothing either: refused the same way, not sent.
  await field.fill('\u200b\u200d\u2060');
  await popover.locator('.popover-save').click();
  await expect(popover.locator('.name-error')).toHaveText('Name is required');
  await expect(popover).toBeVisible();
  // Read before any valid name is saved, so both refused attempts must have sent nothing.
  expect(renames).toBe(0);
  await field.fill('Sit-out deck by the garden');
  // The field keeps 20 characters: of the 26 filled in, "Sit-out deck by the " remains, its last
  // character being the space.
  await expect(field).toHaveValue('Sit-out deck by the ');
  await field.fill('Sit-out');
  await page.screenshot({ path: shotPath('popover-room-name') });
  // A handle stays tied to this one element, unlike a locator, which would find the new shell
  // after the restart. Once isConnected turns false, the old shell has been taken out of the page.
  const shell = await page.locator('app-shell').elementHandle();
  await popover.locator('.popover-save').click();
  await expect(popover).toHaveCount(0);
  await expect.poll(() => shell!.evaluate((el) => el.isConnected)).toBe(false);
  await expect(page).toHaveURL(/\/rooms$/);
  await expect(page.locator('rooms-page .room-name', { hasText: 'Sit-out' })).toBeVisible();
});

test('renaming an appliance shows the new name after the restart', async ({ page, openRooms }) => {
  await openRooms();
  await openRoom(page, 'Utility');
  await card(page, 'tab1-page', 'Washing Machine').locator('.appliance-pencil').click();
  const popover = page.locator('appliance-name-popover');
  // The field starts empty and is not filled with the present name.
  await expect(popover.locator('ion-input input')).toHaveValue('');
  await popover.locator('ion-input input').fill('Washer');
  const shell = await page.locator('app-shell').elementHandle();
  await popover.locator('.popover-save').click();
  await expect.poll(() => shell!.evaluate((el) => el.isConnected)).toBe(false);
  await expect(page).toHaveURL(/\/rooms$/);
  // The restart ends on the rooms screen, so the room has to be opened again to see the new name.
  await openRoom(page, 'Utility');
  await expect(card(page, 'tab1-page', 'Washer')).toBeVisible();
});

test('leaving the dashboard stops its refresh', async ({ page, openRooms }) => {
  // The page's timers run on a clock the journey can move on.
  await page.clock.install();
  await openRooms({ autoRefresh: '700' });
  const roomsRequests: number[] = [];
  page.on('request', (sent) => {
    if (sent.url().includes('/user/getalluserappliance/')) roomsRequests.push(Date.now());
  });
  await openRoom(page, 'Living Room');
  // Two requests since the listener was added show that the refresh is really running; otherwise
  // the silence checked at the end would prove nothing.
  await expect.poll(() => roomsRequests.length, { timeout: 5000 }).toBeGreaterThanOrEqual(2);
  // The rooms screen loads once when it is shown again; nothing refreshes after that.
  const reloaded = page.waitForResponse(/\/user\/getalluserappliance\//);
  await page.locator('dashboard-page .dashboard-back').click();
  await expect(page.locator('rooms-page')).toBeVisible();
  await expect(page).toHaveURL(/\/rooms$/);
  await reloaded;
  await expect(page.locator('dashboard-page')).toHaveCount(0);
  // Taken after the reload has been answered and the dashboard is gone, so that one expected load
  // is already in the count.
  const left = roomsRequests.length;
  // Over three refresh periods at once: a timer left running would ask again.
  await page.clock.runFor(2500);
  await framesDrawn(page);
  expect(roomsRequests).toHaveLength(left);
});
