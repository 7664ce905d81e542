import { expect, type Page } from '@playwright/test';
import type { OpenRooms } from './fixtures';
import { check, tabToRing } from './axe-check';
import { openFromMenu } from './helpers';

/** The rate card and the bills in one look, each reached from the side menu. */
export async function billingJourney(
  page: Page,
  openRooms: OpenRooms,
  mode: string,
): Promise<void> {
  await openRooms();

  await openFromMenu(page, 'Rate Card');
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ratecard-page tbody tr').first()).toBeVisible();
  await check(page, mode, 'ratecard');
  await tabToRing(page, 'ratecard-page ion-menu-button');
  await tabToRing(page, 'ratecard-page .bell');

  await openFromMenu(page, 'Bills', 'ratecard-page');
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('bill-page .bill-link').first()).toBeVisible();
  await check(page, mode, 'bills');
  await tabToRing(page, 'bill-page ion-menu-button');
  await tabToRing(page, 'bill-page .bell');
  // The first stop after the bell is the newest bill's file.
  await tabToRing(page, 'bill-page .bill-link', { limit: 1 });
}
