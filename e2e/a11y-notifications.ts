import { expect, type Page } from '@playwright/test';
import type { OpenRooms } from './fixtures';
import { check, tabToRing } from './axe-check';
import { openFromMenu } from './helpers';

/** Both notification lists in one look: a room's list, none found, the spinner, the global list. */
export async function notificationsJourney(
  page: Page,
  openRooms: OpenRooms,
  mode: string,
): Promise<void> {
  await openRooms();
  await openFromMenu(page, 'Notifications');
  const rooms = page.locator('notifications-page');
  const entries = rooms.locator('.notification-entry');
  await expect(entries).toHaveCount(20);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await check(page, mode, 'notifications-room-list');
  await tabToRing(page, 'notifications-page .bell');
  await tabToRing(page, 'notifications-page ion-segment-button');

  // The last room from the keyboard: End, then Enter selects it.
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await expect(rooms.locator('.no-notifications')).toHaveText('No Notifications found');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await check(page, mode, 'notifications-none-found');
  // The loading overlay hands the focus back to the room's button.
  await expect(rooms.locator('ion-segment-button').last()).toBeFocused();

  // The next page is held until axe has looked at the spinner; the keyboard scrolls to it.
  await rooms.locator('ion-segment-button', { hasText: 'Living Room' }).click();
  await expect(entries).toHaveCount(20);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname.includes('/getnotificationmsg/') && url.pathname.endsWith('/20'),
    async (route) => {
      await gate;
      await route.continue();
    },
    { times: 1 },
  );
  await tabToRing(page, 'notifications-page .notification-list');
  await page.keyboard.press('End');
  await expect(rooms.locator('.infinite-loading-text')).toHaveText('Loading more data...');
  await check(page, mode, 'notifications-loading-more');
  release();
  await expect(entries).toHaveCount(40);

  // The room's first page again, lost on its way: the notice over the list, its button reached.
  await page.route(
    (url) => url.pathname.includes('/getnotificationmsg/') && url.pathname.endsWith('/0'),
    (route) => route.abort('internetdisconnected'),
    { times: 1 },
  );
  await rooms.locator('ion-segment-button', { hasText: 'Living Room' }).click();
  await expect(rooms.locator('.unreachable-notice')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await rooms.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToTop());
  await check(page, mode, 'notifications-unreachable');
  await tabToRing(page, 'notifications-page .try-again');
  await page.keyboard.press('Enter');
  await expect(rooms.locator('.unreachable-notice')).toHaveCount(0);
  await expect(entries).toHaveCount(20);

  await openFromMenu(page, 'Global Notifications', 'notifications-page');
  const global = page.locator('globalnotifications-page .notification-entry');
  await expect(global).toHaveCount(20);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await check(page, mode, 'globalnotifications-list');
  await tabToRing(page, 'globalnotifications-page .bell');
  await tabToRing(page, 'globalnotifications-page .notification-list');
}
