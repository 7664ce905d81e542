import type { APIRequestContext, Page } from '@playwright/test';
import { settled } from './axe-check';
import { DEMO_EMAIL, EMPTY_EMAIL } from './demo';
import { expect, test } from './fixtures';
import {
  framesDrawn,
  loginViaApi,
  openFromMenu,
  openWithStore,
  readStore,
  shotPath,
  storedSession,
  takeReading as reading,
} from './helpers';

/*
 * The empty household (no meter of its own until these journeys give it readings) is warned;
 * the demo household watches. The journeys run in order on one back end, and each reading is
 * above the one before, as a meter's are.
 */

const global = (page: Page) => page.locator('globalnotifications-page:not(.ion-page-hidden)');
const firstMessage = (page: Page) => global(page).locator('.notification-message').first();
const toggle = (page: Page) => page.locator('settings-page .slab-warnings ion-toggle');

/** Logs the household in and opens the app at the rooms, which registers it for pushes. */
async function openAs(page: Page, request: APIRequestContext, email: string): Promise<void> {
  await openWithStore(page, '/', storedSession(await loginViaApi(request, email)));
  await expect(page).toHaveURL(/\/rooms$/);
  await expect.poll(() => readStore(page).then((store) => store['idCounter'])).toBe('1');
}

test('a reading that brings the household near a dearer slab warns it alone, by push', async ({
  page,
  browser,
  request,
  backEnd,
}) => {
  await openAs(page, request, EMPTY_EMAIL);
  const neighbour = await (await browser.newContext()).newPage();
  await openAs(neighbour, request, DEMO_EMAIL);

  // 140 kWh so far: 10 short of 150, above which each unit costs more.
  expect((await reading(request, backEnd, EMPTY_EMAIL, 140)).warned).toBe(1);
  // The push opens the global list, the warning at its top.
  await expect(page).toHaveURL(/\/globalnotifications$/);
  await expect(firstMessage(page)).toHaveText(
    /^At this pace you'll use [\d,]+ kWh by \d{1,2} [A-Z][a-z]{2}\. Above 150 kWh each further unit costs ₹7\.20\. 10 kWh left\.$/,
  );
  const warning = await firstMessage(page).innerText();
  await settled(page);
  await page.screenshot({ path: shotPath('slab-warning-global') });

  // The neighbour's phone stayed where it was, and its list has no such warning.
  await framesDrawn(neighbour);
  await expect(neighbour).toHaveURL(/\/rooms$/);
  await openFromMenu(neighbour, 'Global Notifications');
  await expect(firstMessage(neighbour)).toBeVisible();
  await expect(
    global(neighbour).locator('.notification-message', { hasText: warning }),
  ).toHaveCount(0);

  // The same reading again warns of nothing more.
  expect((await reading(request, backEnd, EMPTY_EMAIL, 140)).warned).toBe(0);
  await neighbour.context().close();
});

test('the switch in Settings stops the warnings at once, and brings them back', async ({
  page,
  request,
  backEnd,
}) => {
  await openAs(page, request, EMPTY_EMAIL);
  await openFromMenu(page, 'Settings');
  await expect(page).toHaveURL(/\/settings$/);
  await expect(toggle(page)).toHaveText('Warn me before a dearer slab');
  await expect(toggle(page)).toHaveClass(/toggle-checked/);

  const off = page.waitForRequest(
    (r) => r.method() === 'PUT' && /\/user\/slabwarnings\/\d+$/.test(r.url()),
  );
  await toggle(page).click();
  expect((await off).postDataJSON()).toEqual({ enabled: false });
  await expect(page.locator('ion-toast.toast-green')).toHaveText(
    'Warnings before a dearer slab are off',
  );
  await expect(toggle(page)).not.toHaveClass(/toggle-checked/);
  await settled(page);
  await page.screenshot({ path: shotPath('settings-slab-warnings-off') });

  // 190 kWh: 10 short of 200, which would warn; with the switch off nothing comes.
  expect((await reading(request, backEnd, EMPTY_EMAIL, 190)).warned).toBe(0);
  await framesDrawn(page);
  await expect(page).toHaveURL(/\/settings$/);

  // A new run of the app at this screen reads the switch as saved.
  await page.reload();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(toggle(page)).not.toHaveClass(/toggle-checked/);
  await toggle(page).click();
  await expect(page.locator('ion-toast.toast-green')).toHaveText(
    'Warnings before a dearer slab are on',
  );
  expect((await reading(request, backEnd, EMPTY_EMAIL, 191)).warned).toBe(1);
  await expect(page).toHaveURL(/\/globalnotifications$/);
  await expect(firstMessage(page)).toHaveText(
    /Above 200 kWh each further unit costs ₹8\.50\. 9 kWh left\.$/,
  );
});
