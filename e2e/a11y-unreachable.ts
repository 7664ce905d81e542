import { expect, type Page } from '@playwright/test';
import type { OpenRooms } from './fixtures';
import { check, tabToRing } from './axe-check';
import { openFromMenu } from './helpers';

const API = '**/api/mobile/v1/**';
const NOTICE_TEXT = "Can't reach Homewatt. Check your connection.";

/** From now on the back end cannot be reached: every API request fails without an answer. */
const cutOff = (page: Page) => page.route(API, (route) => route.abort('connectionrefused'));

const notice = (page: Page, screen: string) =>
  page.locator(`${screen} [role="alert"]`, { hasText: NOTICE_TEXT });

/**
 * The notice of an unreachable back end in one look: over the stored rooms of a rooms screen
 * made while out of reach, and over the sensors a screen showed before the connection went.
 * "Try again" is reached and pressed from the keyboard.
 */
export async function unreachableJourney(
  page: Page,
  openRooms: OpenRooms,
  mode: string,
): Promise<void> {
  await openRooms();
  const names = await page.locator('rooms-page .room-name').allTextContents();
  await cutOff(page);
  // The app starts again with the back end away: the rooms come from the store.
  await page.reload();
  await expect(notice(page, 'rooms-page')).toBeVisible();
  await expect(page.locator('rooms-page .room-name')).toHaveText(names);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await check(page, mode, 'unreachable-rooms');
  await tabToRing(page, 'rooms-page .try-again');
  await page.unroute(API);
  await page.keyboard.press('Enter');
  await expect(notice(page, 'rooms-page')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await openFromMenu(page, 'Sensors');
  await expect(page.locator('sensors-page .sensor').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await cutOff(page);
  // To the notifications and back: the sensors screen loads again, and cannot.
  await page.locator('sensors-page .bell').click();
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.goBack();
  await expect(notice(page, 'sensors-page')).toBeVisible();
  await expect(page.locator('sensors-page .sensor').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await check(page, mode, 'unreachable-sensors');
  await page.unroute(API);
}
