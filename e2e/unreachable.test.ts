import type { Page } from '@playwright/test';
import type { BackEnd } from './back-end';
import { expect, test } from './fixtures';
import { settled } from './axe-check';
import { framesDrawn, openFromMenu, shotPath } from './helpers';

/*
 * The back end stopped mid-session: each journey stops its file's own server (the fixture starts
 * it again over the same data for the next one).
 */

const NOTICE_TEXT = "Can't reach Homewatt. Check your connection.";

/**
 * The menu screens. A row: the menu entry's title, the screen's tag, and a locator of its data
 * inside it; `away` is how the person leaves the screen and comes back to it (the bell to the
 * notifications and back, by default), so the screen is shown again as it was left.
 */
interface ScreenRow {
  title: string;
  screen: string;
  data: string;
  away?: { leave(page: Page): Promise<void>; back(page: Page): Promise<void> };
}

const SCREENS: ScreenRow[] = [
  { title: 'Home', screen: 'rooms-page', data: '.room-card' },
  { title: 'Sensors', screen: 'sensors-page', data: '.sensor' },
  { title: 'Rate Card', screen: 'ratecard-page', data: 'tbody tr' },
  { title: 'Bills', screen: 'bill-page', data: '.bill-link' },
  {
    title: 'Notifications',
    screen: 'notifications-page',
    data: '.notification-entry',
    // The bell stays on this screen; tapping the chosen room again loads its first page anew.
    away: {
      async leave() {},
      async back(page) {
        await page.locator('notifications-page ion-segment-button.segment-button-checked').click();
      },
    },
  },
  {
    title: 'Global Notifications',
    screen: 'globalnotifications-page',
    data: '.notification-entry',
  },
  { title: 'Insights', screen: 'insights-page', data: '.insights-figure' },
];

const viaBell = (screen: string): NonNullable<ScreenRow['away']> => ({
  async leave(page) {
    await page.locator(`${screen} .bell`).click();
    await expect(page).toHaveURL(/\/notifications$/);
    await expect(page.locator('notifications-page .notification-entry').first()).toBeVisible();
    // A back while the overlay is up would only close the overlay.
    await expect(page.locator('ion-loading')).toHaveCount(0);
  },
  // The browser's back is the phone's back button: the screen below is shown again.
  async back(page) {
    await page.goBack();
  },
});

/**
 * Every API request the page sends from now on, but the push channel's own: a restarted back end
 * has forgotten the push token, so the app fetches a new one and registers it whenever the
 * channel reconnects, which is not the screen asking again.
 */
function apiRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    const push = pathname.includes('/push/') || pathname.endsWith('/adddevicetoken');
    if (pathname.startsWith('/api/') && !push) sent.push(pathname);
  });
  return sent;
}

/** The rooms' summary card asks for its own answer once the rooms are drawn. */
const isCardRequest = (path: string) => path.includes('/user/getinsights/');
/** What the screen itself asked for: on any but the insights screen, the rooms card's is not. */
const ownRequests = (sent: string[], screen: string) =>
  screen === 'insights-page' ? sent : sent.filter((path) => !isCardRequest(path));

const notice = (page: Page) => page.getByRole('alert').filter({ hasText: NOTICE_TEXT });

async function tryAgainOnceUp(page: Page, backEnd: BackEnd, screen: string): Promise<void> {
  await backEnd.start();
  const answered = page.waitForResponse(
    (answer) => answer.url().includes('/api/mobile/v1/') && answer.status() === 200,
  );
  await page
    .locator(`${screen} .unreachable-notice`)
    .getByRole('button', { name: 'Try again' })
    .click();
  await answered;
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(notice(page)).toHaveCount(0);
}

for (const row of SCREENS) {
  test(`${row.title}: the server stopped, the notice over what was shown, then Try again`, async ({
    page,
    openRooms,
    backEnd,
  }) => {
    const data = page.locator(`${row.screen} ${row.data}`);
    const away = row.away ?? viaBell(row.screen);
    // The page's timers run on a clock the journey can move on.
    await page.clock.install();
    await openRooms();
    await openFromMenu(page, row.title);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(data.first()).toBeVisible();
    const shown = await data.count();
    await expect(notice(page)).toHaveCount(0);

    await away.leave(page);
    await backEnd.stop();
    const sent = apiRequests(page);
    await away.back(page);
    await expect(page.locator(row.screen)).toBeVisible();
    await expect(notice(page)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // What the screen showed stays under the notice; no empty text takes its place.
    await expect(data).toHaveCount(shown);
    await expect(page.locator(`${row.screen} .no-data-found, ${row.screen} .no-rooms`)).toHaveCount(
      0,
    );
    // The screen asks once, and tries nothing again on its own, however long it is left.
    await page.clock.runFor(5_000);
    await framesDrawn(page);
    expect(ownRequests(sent, row.screen)).toHaveLength(1);
    // The rooms' summary card asks once too, after the rooms.
    if (row.screen !== 'insights-page')
      expect(sent.filter(isCardRequest)).toHaveLength(row.screen === 'rooms-page' ? 1 : 0);

    await tryAgainOnceUp(page, backEnd, row.screen);
    await expect(data).toHaveCount(shown);
    expect(ownRequests(sent, row.screen)).toHaveLength(2);
  });
}

test('the rooms screen made anew while out of reach: the stored rooms under the notice', async ({
  page,
  openRooms,
  backEnd,
}) => {
  await openRooms();
  const names = await page.locator('rooms-page .room-name').allTextContents();
  await openFromMenu(page, 'Sensors');
  await expect(page.locator('sensors-page .sensor').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await backEnd.stop();
  // The menu makes a new rooms screen: it has nothing of its own to show yet.
  await openFromMenu(page, 'Home', 'sensors-page');
  await expect(notice(page)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('rooms-page .room-name')).toHaveText(names);
  await expect(page.locator('rooms-page .no-rooms')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: shotPath('unreachable-rooms-stored') });

  await tryAgainOnceUp(page, backEnd, 'rooms-page');
  await expect(page.locator('rooms-page .room-name')).toHaveText(names);
});
