import { expect, type Page } from '@playwright/test';
import type { OpenRooms } from './fixtures';
import { check, tabToRing } from './axe-check';
import { openFromMenu } from './helpers';

const SAVE_PATH = '**/api/mobile/v1/user/edituser/*';

type WithHeldRestart = Window & { releaseRestart?: () => void };

/**
 * Holds back the save's restart (the page's next one-second timer) until `releaseRestart`: axe
 * takes longer than that second, and must not measure a screen that is being replaced.
 */
async function holdRestart(page: Page): Promise<void> {
  await page.evaluate(() => {
    const realSetTimeout = window.setTimeout;
    let held: (() => void) | null = null;
    const holding = (handler: TimerHandler, delay?: number, ...args: unknown[]): number => {
      if (delay === 1000 && held === null && typeof handler === 'function') {
        held = () => handler(...args);
        return 0;
      }
      return realSetTimeout(handler, delay, ...args);
    };
    window.setTimeout = holding as typeof window.setTimeout;
    (window as WithHeldRestart).releaseRestart = () => {
      window.setTimeout = realSetTimeout;
      held?.();
    };
  });
}

/**
 * The profile screen in one look: the form, the picture's veil (keyboard focus shows it as the
 * pointer does), the focus ring along its controls, and the toast of a save that the browser
 * answers, so the back end's profile stays as seeded.
 */
export async function profileJourney(
  page: Page,
  openRooms: OpenRooms,
  mode: string,
): Promise<void> {
  await openRooms();
  await openFromMenu(page, 'Profile');
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  const profile = page.locator('profile-page');
  await expect(profile.locator('.profile-form')).toBeVisible();
  await expect(profile.locator('.document-link')).toBeVisible();
  await check(page, mode, 'profile');

  const veil = profile.locator('.profile-veil');
  await profile.locator('.profile-picture').hover();
  await expect(veil).toHaveCSS('opacity', '1');
  await page.mouse.move(0, 0);
  await expect(veil).toHaveCSS('opacity', '0');

  // A file the back end would refuse: the line under the picture.
  const chooser = page.waitForEvent('filechooser');
  await profile.locator('.profile-picture').click();
  await (
    await chooser
  ).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
  await expect(profile.locator('.picture-refusal')).toBeVisible();
  await check(page, mode, 'profile-picture-refused');

  await tabToRing(page, 'profile-page button.profile-picture');
  await expect(veil).toHaveCSS('opacity', '1');
  await check(page, mode, 'profile-veil');
  await tabToRing(page, 'profile-page .upload-button');
  await tabToRing(page, 'profile-page .profile-cancel');
  await tabToRing(page, 'profile-page .profile-save');

  await page.route(SAVE_PATH, (route) =>
    route.fulfill({ json: { error: 0, message: 'Your profile has been saved.' } }),
  );
  await holdRestart(page);
  await profile.locator('.profile-save').click();
  await expect(page.locator('ion-toast.toast-green')).toBeVisible();
  await check(page, mode, 'profile-toast');
  // The check ran on the profile, not across the restart.
  await expect(profile).toHaveCount(1);
  await page.evaluate(() => (window as WithHeldRestart).releaseRestart?.());
  await expect(page).toHaveURL(/\/rooms$/);
  await expect(profile).toHaveCount(0);
  await page.unroute(SAVE_PATH);
}
