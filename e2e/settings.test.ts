/*
 * Tests the settings screen, where the user picks a global notification period and saves it. The
 * period is compared in several places: the line and the radios on the screen, the app's store,
 * the request body and a fresh login's answer. openSettings brings the page to the screen, and
 * save presses the button for an option that is already picked. The tests that change the demo
 * user's period read the stored one first and put it back in a finally block, because other tests
 * use the same user.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO_EMAIL } from './demo';
import { settled } from './axe-check';
import { loginViaApi, openFromMenu, readStore, shotPath } from './helpers';

const view = (page: Page) => page.locator('settings-page');
/**
 * Present only while a period is set; after "Off" is saved the tests expect no such element.
 */
const line = (page: Page) => view(page).locator('.current-setting');
/**
 * hasText matches part of the text and ignores case, so a label must occur in one option only, or
 * a click on it fails for matching several.
 */
const option = (page: Page, label: string) => view(page).locator('ion-radio', { hasText: label });

/** A screenshot to be looked at, once the menu, the radios and the toast have come to rest. */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: shotPath(`settings-${name}`) });
}

async function openSettings(page: Page): Promise<void> {
  await openFromMenu(page, 'Settings');
  await expect(page).toHaveURL(/\/settings$/);
  // The address can change while the menu is still sliding shut, so this waits until it no longer
  // lies over the screen.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(view(page).locator('ion-title')).toHaveText('Settings');
}

/**
 * Picks nothing itself: the caller must have the option selected. It returns once the success
 * toast is up and the loading overlay is gone, so the next click is not blocked.
 */
async function save(page: Page, period: string): Promise<void> {
  const sent = page.waitForRequest(/\/user\/updateglobalnotifystatus$/);
  await view(page).locator('.settings-save').click();
  expect((await sent).postDataJSON()).toMatchObject({ notificationPeriod: period });
  await expect(page.locator('ion-toast.toast-green')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test('the global notification period: shown, saved, switched off, kept', async ({
  page,
  request,
  openRooms,
}) => {
  const session = await openRooms();
  const stored = session.response[0]!.notification_period;
  // A precondition for what follows: with 0 there would be no line to read and no matching "Every
  // ... mins" option.
  expect(stored, 'the demo user has a period').toBeGreaterThan(0);
  // The stored period is known by now, so a failure anywhere inside still ends with it being
  // restored.
  try {
    await openSettings(page);
    await expect(line(page)).toHaveText(`Current Notification Setting: ${stored} Mins`);
    await expect(view(page).locator('.current-rule')).toBeVisible();
    await expect(option(page, `Every ${stored} mins`)).toHaveClass(/radio-checked/);
    await expect(view(page).locator('ion-radio.radio-checked')).toHaveCount(1);
    await shot(page, 'stored');

    await option(page, 'Every 45 mins').click();
    await expect(option(page, 'Every 45 mins')).toHaveClass(/radio-checked/);
    // Picking alone changes nothing shown above.
    await expect(line(page)).toHaveText(`Current Notification Setting: ${stored} Mins`);
    await save(page, '45');
    await expect(page.locator('ion-toast')).toHaveText(/45/);
    await expect(line(page)).toHaveText('Current Notification Setting: 45 Mins');
    // The store holds text, so the period is the string '45'.
    expect((await readStore(page))['notification_period']).toBe('45');
    await shot(page, 'saved-45');
    // The next save waits for a green toast, and the old one would satisfy that at once if it were
    // still showing.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });

    await option(page, 'Off').click();
    // "Off" has no value of its own kind: it is sent as the period '0'.
    await save(page, '0');
    await expect(line(page)).toHaveCount(0);
    await expect(view(page).locator('.current-rule')).toHaveCount(0);
    await expect(option(page, 'Off')).toHaveClass(/radio-checked/);
    await shot(page, 'off');

    // A reload keeps the screen, which shows what was saved.
    await page.reload();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(option(page, 'Off')).toHaveClass(/radio-checked/);
    await expect(line(page)).toHaveCount(0);
    await shot(page, 'after-reload');
    // And the back end holds it: a fresh login hands out the period switched off.
    const again = await loginViaApi(request, DEMO_EMAIL);
    // Sent as the string '0', the period comes back from the login as a number.
    expect(again.response[0]!.notification_period).toBe(0);
  } finally {
    // The household's period as seeded, for the journeys that follow.
    await request.put('/api/mobile/v1/user/updateglobalnotifystatus', {
      headers: { Authorization: session.token },
      data: { userId: session.response[0]!.id, notificationPeriod: stored },
    });
  }
});

test('a refused save keeps the picked period selected, and the next "Save" sends it', async ({
  page,
  request,
  openRooms,
}) => {
  const session = await openRooms();
  const stored = session.response[0]!.notification_period;
  const PATH = '**/api/mobile/v1/user/updateglobalnotifystatus';
  try {
    await openSettings(page);
    // The refusal is in the body, error 1 under a normal 200 status, and is played by the browser,
    // so the back end never receives this save.
    await page.route(PATH, (route) =>
      route.fulfill({ json: { error: 1, message: 'The period cannot be changed right now.' } }),
    );
    await option(page, 'Every 15 mins').click();
    // The save helper is not used here because it expects the green toast of a successful save.
    const sent = page.waitForRequest(/\/user\/updateglobalnotifystatus$/);
    await view(page).locator('.settings-save').click();
    expect((await sent).postDataJSON()).toMatchObject({ notificationPeriod: '15' });
    await expect(page.locator('ion-toast.toast-scheme')).toHaveText(
      'The period cannot be changed right now.',
    );
    await expect(line(page)).toHaveText(`Current Notification Setting: ${stored} Mins`);
    await expect(option(page, 'Every 15 mins')).toHaveClass(/radio-checked/);
    await expect(view(page).locator('ion-radio.radio-checked')).toHaveCount(1);
    // The store must still hold the old period, so that it agrees with the line above the options.
    expect((await readStore(page))['notification_period']).toBe(String(stored));
    await shot(page, 'refused');

    // The connection drops: said so, and the pick still stands.
    await page.unroute(PATH);
    // Here the request fails without any answer, unlike the refusal before, which did get one.
    await page.route(PATH, (route) => route.abort('internetdisconnected'));
    // Both failures use the same toast class, so the first message has to be gone before the
    // second is read.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
    await view(page).locator('.settings-save').click();
    await expect(page.locator('ion-toast.toast-scheme')).toHaveText(
      "Can't reach Homewatt; nothing was saved.",
    );
    await expect(option(page, 'Every 15 mins')).toHaveClass(/radio-checked/);

    // Back end reachable again: what shows selected is what goes.
    await page.unroute(PATH);
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
    // No option is clicked again, so a request carrying '15' proves that the pick outlived both
    // failures.
    await save(page, '15');
    await expect(line(page)).toHaveText('Current Notification Setting: 15 Mins');
    await expect(option(page, 'Every 15 mins')).toHaveClass(/radio-checked/);
  } finally {
    // Page routes do not apply to this request context, so the restore reaches the back end even
    // if the test stopped while PATH was still intercepted.
    await request.put('/api/mobile/v1/user/updateglobalnotifystatus', {
      headers: { Authorization: session.token },
      data: { userId: session.response[0]!.id, notificationPeriod: stored },
    });
  }
});

test('"Cancel" goes back to the rooms and saves nothing', async ({ page, openRooms }) => {
  await openRooms();
  let sent = 0;
  // Attached before the screen opens, so a save sent by merely picking an option would be counted
  // as well.
  page.on('request', (r) => {
    if (r.url().includes('/updateglobalnotifystatus')) sent++;
  });
  await openSettings(page);
  await option(page, 'Every 15 mins').click();
  await view(page).locator('.settings-cancel').click();
  await expect(page).toHaveURL(/\/rooms$/);
  await expect(page.locator('rooms-page .room-card').first()).toBeVisible();
  // Checked once the rooms are drawn again, which leaves a save triggered by "Cancel" time to show
  // up.
  expect(sent).toBe(0);
});
