import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { alertButton, card, openRoom, shotPath } from './helpers';

const SWITCH = '**/api/mobile/v1/user/updateappliancestatus';
const ROOMS = '**/api/mobile/v1/user/getalluserappliance/**';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Counts the switch commands the page sends. */
function countSwitches(page: Page): () => number {
  let sent = 0;
  page.on('request', (request) => {
    if (request.url().includes('/user/updateappliancestatus')) sent++;
  });
  return () => sent;
}

test('a 4-second switch: the card waits with a spinner and sends one command', async ({
  page,
  openRooms,
}) => {
  await openRooms();
  await openRoom(page, 'Kids / Study');
  const lamp = card(page, 'tab1-page', 'Study Lamp');
  const power = page.getByRole('switch', { name: 'Study Lamp power' });
  await expect(lamp.locator('.toggle-caption').first()).toHaveText('On');
  const switches = countSwitches(page);
  await page.route(SWITCH, async (route) => {
    await wait(4000);
    await route.continue();
  });

  await power.click();
  await expect(page.locator('ion-alert')).toContainText('Are you sure to change this status OFF?');
  await alertButton(page, 'Ok').click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(lamp).toHaveAttribute('aria-busy', 'true');
  await expect(lamp.locator('.switch-toggle .switch-spinner')).toBeVisible();
  await expect(power).toHaveAttribute('aria-disabled', 'true');
  // Until the answer the toggle shows the state in force.
  await expect(lamp.locator('.switch-toggle ion-toggle')).toHaveJSProperty('checked', true);
  await expect(lamp.locator('.toggle-caption').first()).toHaveText('On');
  await page.screenshot({ path: shotPath('switch-pending') });
  await lamp.screenshot({ path: shotPath('switch-pending-card') });

  // A second tap, and a key press, while it waits: no second confirmation. (Forced: Playwright
  // itself would wait for a switch marked aria-disabled.)
  // eslint-disable-next-line playwright/no-force-option -- the tap must reach a disabled switch
  await power.click({ force: true });
  await page.keyboard.press('Enter');

  await expect(lamp.locator('.toggle-caption').first()).toHaveText('Off', { timeout: 8000 });
  // A confirmation opened while it waited would still be open now that the answer is in.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(lamp).not.toHaveAttribute('aria-busy', /.*/);
  await expect(lamp.locator('.switch-spinner')).toHaveCount(0);
  await expect(lamp).toHaveClass(/state-off/);
  await expect(lamp.locator('.switch-toggle ion-toggle')).toHaveJSProperty('checked', false);
  await expect(page.locator('ion-toast.toast-green')).toBeVisible();
  expect(switches()).toBe(1);

  // Back on, at full speed, for the journeys that follow.
  await page.unroute(SWITCH);
  await power.click();
  await alertButton(page, 'Ok').click();
  await expect(lamp.locator('.toggle-caption').first()).toHaveText('On');
  expect(switches()).toBe(2);
});

test('offline, "Ok" says nothing was switched and the card stays as it was', async ({
  page,
  openRooms,
}) => {
  await openRooms();
  await openRoom(page, 'Kids / Study');
  const lamp = card(page, 'tab1-page', 'Study Lamp');
  await page.route(SWITCH, (route) => route.abort('internetdisconnected'));

  await page.getByRole('switch', { name: 'Study Lamp power' }).click();
  await alertButton(page, 'Ok').click();
  const toast = page.locator('ion-toast.toast-scheme');
  await expect(toast).toBeVisible();
  await expect(toast).toContainText("Can't reach Homewatt; nothing was switched.");
  await expect(lamp.locator('.toggle-caption').first()).toHaveText('On');
  await expect(lamp).toHaveClass(/state-on/);
  await expect(lamp.locator('.switch-toggle ion-toggle')).toHaveJSProperty('checked', true);
  await expect(lamp).not.toHaveAttribute('aria-busy', /.*/);
  await page.screenshot({ path: shotPath('switch-offline-toast') });
});

test('with slow answers the room refreshes one request at a time', async ({ page, openRooms }) => {
  await openRooms({ autoRefresh: '500' });
  let inFlight = 0;
  let most = 0;
  let answered = 0;
  await page.route(ROOMS, async (route) => {
    inFlight++;
    most = Math.max(most, inFlight);
    const response = await route.fetch();
    await wait(1500);
    await route.fulfill({ response });
    inFlight--;
    answered++;
  });
  await openRoom(page, 'Living Room');
  await expect.poll(() => answered, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  expect(most).toBe(1);
  // Ticks came every 500 ms while each answer took 1.5 s: those in between were skipped.
  await page.locator('dashboard-page .dashboard-back').click();
  await expect(page.locator('rooms-page .room-card').first()).toBeVisible();
});

test('a refresh that cannot reach the back end puts the notice over the cards', async ({
  page,
  openRooms,
}) => {
  await openRooms({ autoRefresh: '800' });
  await openRoom(page, 'Living Room');
  await page.route(ROOMS, (route) => route.abort('internetdisconnected'));
  const notice = page.locator('tab1-page .unreachable-notice');
  await expect(notice).toContainText("Can't reach Homewatt. Check your connection.");
  await expect(card(page, 'tab1-page', 'Ceiling Fan')).toBeVisible();
  await page.screenshot({ path: shotPath('tab-unreachable') });

  // Still down: "Try again" asks once more and the notice stays.
  const asked = page.waitForRequest(ROOMS);
  await notice.getByRole('button', { name: 'Try again' }).click();
  await asked;
  await expect(notice).toBeVisible();
  // Back: the next refresh that answers takes the notice away.
  await page.unroute(ROOMS);
  await expect(notice).toHaveCount(0);
  await expect(card(page, 'tab1-page', 'Ceiling Fan')).toBeVisible();
});
