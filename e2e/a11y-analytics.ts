/*
 * Takes the analytics screen through four states, calling `check` in each with a name of its own:
 * the daily chart, the open month picker, the monthly bill and the empty screen. The expectations
 * before a check wait until its state is on show, so their order matters. The last state needs a
 * second login, as EMPTY_EMAIL.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import type { OpenRooms } from './fixtures';
import { check, tabToRing } from './axe-check';
import { EMPTY_EMAIL } from './demo';
import { loginViaApi, openFromMenu, openWithStore, storedSession } from './helpers';

/** The analytics screen in one look: its views, charts, pickers and "No Data Found". */
export async function analyticsJourney(
  page: Page,
  request: APIRequestContext,
  openRooms: OpenRooms,
  mode: string,
): Promise<void> {
  await openRooms();
  await openFromMenu(page, 'Analytics');
  const analytics = page.locator('analytics-page');
  await expect(analytics.locator('usage-chart')).toHaveAttribute('aria-label', /Daily Usage/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await check(page, mode, 'analytics-daily');
  await tabToRing(page, 'analytics-page .rotate');
  await tabToRing(page, 'analytics-page .go');
  await tabToRing(page, 'analytics-page .form-icon');

  await analytics.locator('ion-select[data-picker="Month"]').click();
  await expect(page.locator('ion-alert .alert-radio-button').first()).toBeVisible();
  await check(page, mode, 'analytics-picker');
  await tabToRing(page, 'ion-alert .alert-radio-button');
  await page.keyboard.press('Escape');
  // An alert still open would lie over the screen and block the click on the billing segment.
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await analytics.locator('ion-segment-button[value="billing"]').click();
  await expect(analytics.locator('usage-chart')).toHaveAttribute('aria-label', /Monthly Bill/);
  await check(page, mode, 'analytics-bills');

  const empty = storedSession(await loginViaApi(request, EMPTY_EMAIL));
  await openWithStore(page, '/', empty);
  await expect(page).toHaveURL(/\/rooms$/);
  await openFromMenu(page, 'Analytics');
  // A Playwright locator is resolved at each use, so `analytics` finds the screen opened for the
  // second account.
  await expect(analytics.locator('.no-data-found')).toHaveText('No Data Found');
  await check(page, mode, 'analytics-no-data');
}
