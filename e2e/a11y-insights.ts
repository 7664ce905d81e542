import { expect, type Page } from '@playwright/test';
import type { OpenRooms } from './fixtures';
import { check, tabToRing } from './axe-check';

/**
 * The rooms' summary card and the insights screen in one look: the screen with every block, the
 * calculator's hint for bad input and its priced answer, an export saved, and the card drawn
 * from a kept answer while the back end is away.
 */
export async function insightsJourney(
  page: Page,
  openRooms: OpenRooms,
  mode: string,
): Promise<void> {
  await openRooms();
  const card = page.locator('rooms-page .insights-card-open');
  await expect(card).toContainText('This cycle');
  await check(page, mode, 'rooms-card');
  await tabToRing(page, 'rooms-page .insights-card-open');

  await page.keyboard.press('Enter');
  const screen = page.locator('insights-page');
  await expect(screen.locator('.insights-body')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await check(page, mode, 'insights');
  await tabToRing(page, 'insights-page ion-menu-button');
  await tabToRing(page, 'insights-page .bell');
  await tabToRing(page, 'insights-page .quote-price');

  await screen.locator('.quote-units input').fill('lots');
  await screen.locator('.quote-price').click();
  await expect(screen.locator('.quote-input-error')).toBeVisible();
  await check(page, mode, 'insights-calculator-hint');
  await screen.locator('.quote-units input').fill('300');
  await screen.locator('.quote-price').click();
  await expect(screen.locator('.quote-total')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await check(page, mode, 'insights-calculator');
  await screen.locator('.insights-export').click();
  await expect(screen.locator('.insights-exported')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await check(page, mode, 'insights-exported');
  await tabToRing(page, 'insights-page .insights-export', { limit: 40 });

  // Back on the rooms with the back end away: the kept figures, "as of" their time.
  await page.route('**/api/mobile/v1/user/**', (route) => route.abort('internetdisconnected'));
  await page.locator('insights-page ion-menu-button').click();
  await page
    .locator('ion-menu ion-item')
    .filter({ hasText: /^\s*Home\s*$/ })
    .click();
  await expect(page.locator('rooms-page .insights-card-as-of')).toBeVisible();
  await check(page, mode, 'rooms-card-kept');
}
