import { expect, type Page } from '@playwright/test';
import type { OpenRooms } from './fixtures';
import { check, tabToRing } from './axe-check';
import { openFromMenu } from './helpers';

async function openFromRooms(page: Page, openRooms: OpenRooms, entry: string) {
  const session = await openRooms();
  await openFromMenu(page, entry);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return session;
}

/** The sensors screen in one look: a room's readings, and a room without sensors. */
export async function sensorsJourney(
  page: Page,
  openRooms: OpenRooms,
  mode: string,
): Promise<void> {
  await openFromRooms(page, openRooms, 'Sensors');
  const sensors = page.locator('sensors-page');
  await expect(sensors.locator('.sensor').first()).toBeVisible();
  await check(page, mode, 'sensors');
  await tabToRing(page, 'sensors-page ion-menu-button');
  await tabToRing(page, 'sensors-page .bell');
  await tabToRing(page, 'sensors-page ion-segment-button');

  // From the keyboard: along the bar to "Kids / Study", chosen with Enter.
  const study = sensors.locator('ion-segment-button', { hasText: 'Kids / Study' });
  for (let presses = 0; presses < 10; presses++) {
    if (await study.evaluate((button) => button === document.activeElement)) break;
    await page.keyboard.press('ArrowRight');
  }
  await page.keyboard.press('Enter');
  await expect(study).toHaveClass(/segment-button-checked/);
  await expect(sensors.locator('.no-sensors')).toHaveText('No Sensors found');
  await check(page, mode, 'sensors-none');
}

/** The settings screen in one look, and the toast of a save that the browser answers. */
export async function settingsJourney(
  page: Page,
  openRooms: OpenRooms,
  mode: string,
): Promise<void> {
  const session = await openFromRooms(page, openRooms, 'Settings');
  const settings = page.locator('settings-page');
  await expect(settings.locator('.current-setting')).toHaveText(
    `Current Notification Setting: ${session.response[0]!.notification_period} Mins`,
  );
  await check(page, mode, 'settings');
  await tabToRing(page, 'settings-page ion-radio');
  await tabToRing(page, 'settings-page .settings-cancel');
  await tabToRing(page, 'settings-page .settings-save');

  // The answer is played by the browser, so the back end's period stays as it is.
  await page.route('**/api/mobile/v1/user/updateglobalnotifystatus', (route) =>
    route.fulfill({
      json: {
        error: 0,
        message: 'Notifications every 45 minutes',
        response: [{ notification_period: 45 }],
      },
    }),
  );
  await settings.locator('ion-radio', { hasText: 'Every 45 mins' }).click();
  await settings.locator('.settings-save').click();
  await expect(page.locator('ion-toast.toast-green')).toBeVisible();
  await expect(settings.locator('.current-setting')).toHaveText(
    'Current Notification Setting: 45 Mins',
  );
  await check(page, mode, 'settings-toast');
  await page.unroute('**/api/mobile/v1/user/updateglobalnotifystatus');
}
