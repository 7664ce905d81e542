import * as v from 'valibot';
import { StoredRoomList } from '../contract/notifications';
import type { Locator, Page, Response } from '@playwright/test';
import { expect, test } from './fixtures';
import { settled } from './axe-check';
import { DEMO_EMAIL } from './demo';
import {
  framesDrawn,
  notifyFromCommandLine,
  openFromMenu,
  openRoom,
  readStore,
  shotPath,
} from './helpers';

const ROOM_PAGES = '/api/mobile/v1/user/getnotificationmsg/';
const GLOBAL_PAGES = '/api/mobile/v1/user/getgloalnotifications/';

const rooms = (page: Page) => page.locator('notifications-page:not(.ion-page-hidden)');
const global = (page: Page) => page.locator('globalnotifications-page:not(.ion-page-hidden)');
const entries = (screen: Locator) => screen.locator('.notification-entry');
const roomButton = (page: Page, name: string) =>
  rooms(page).locator('ion-segment-button', { hasText: name });

/** A screenshot once transitions have ended (and the loading overlay has gone, unless awaited). */
async function shot(page: Page, name: string, { loading = false } = {}): Promise<void> {
  if (!loading) await expect(page.locator('ion-loading')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: shotPath(`notifications-${name}`) });
}

/** The paths after `prefix` of every request sent there, as sent (still encoded). */
function recordPages(page: Page, prefix: string): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith(prefix)) seen.push(path.slice(prefix.length));
  });
  return seen;
}

/** The offsets of the recorded page requests. */
const offsets = (seen: string[]) => seen.map((path) => Number(path.split('/').at(-1)));

/** The count the back end gives in its first answer there (pushes of other journeys add some). */
function firstCount(page: Page, prefix: string): Promise<number> {
  return new Promise((resolve) => {
    const listener = async (response: Response) => {
      if (!new URL(response.url()).pathname.startsWith(prefix)) return;
      const body = (await response.json()) as { count?: unknown };
      if (typeof body.count !== 'number') return;
      page.off('response', listener);
      resolve(body.count);
    };
    page.on('response', listener);
  });
}

/** The offsets a list of `count` is asked for, page by page: 0, 20, 40 ... */
const walk = (count: number) => Array.from({ length: Math.ceil(count / 20) }, (_, i) => i * 20);

/** Scrolls the list to its end with the mouse wheel, as a person would. */
async function scrollToEnd(page: Page, screen: Locator): Promise<void> {
  await screen.locator('.notification-list').hover();
  await page.mouse.wheel(0, 20_000);
}

/** Waits until the list stands at its end and the page has handled the scroll since. */
async function scrolledToEnd(page: Page, screen: Locator): Promise<void> {
  await expect
    .poll(() =>
      screen.locator('ion-content').evaluate(async (content: HTMLIonContentElement) => {
        const scroller = await content.getScrollElement();
        return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      }),
    )
    .toBe(true);
  await framesDrawn(page);
}

/** Scrolls to the end until the trigger is spent; resolves with how many entries it holds. */
async function pageToEnd(page: Page, screen: Locator): Promise<number> {
  const trigger = screen.locator('ion-infinite-scroll');
  for (let round = 0; round < 10; round++) {
    if (await trigger.evaluate((el: HTMLIonInfiniteScrollElement) => el.disabled)) break;
    const before = await entries(screen).count();
    // A wheel that lands while the last page is still being laid out scrolls nothing new: the
    // person scrolls again until the next page comes.
    await expect
      .poll(async () => {
        await scrollToEnd(page, screen);
        return entries(screen).count();
      })
      .not.toBe(before);
  }
  await expect(trigger).toHaveJSProperty('disabled', true);
  await expect(trigger).toBeHidden();
  return entries(screen).count();
}

test('a room pages to its end as it scrolls, with the spinner while a page loads', async ({
  page,
  openRooms,
}) => {
  const seen = recordPages(page, ROOM_PAGES);
  const count = firstCount(page, ROOM_PAGES);
  await openRooms();
  await openFromMenu(page, 'Notifications');
  await expect(page).toHaveURL(/\/notifications$/);
  const screen = rooms(page);
  await expect(screen.locator('ion-title')).toHaveText('Notifications');
  // 52 seeded, and any a push of another journey added: more than 45, so three pages or more.
  const total = await count;
  expect(total).toBeGreaterThan(45);
  await expect(entries(screen)).toHaveCount(20);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The first room, highlighted; its newest notification first.
  await expect(roomButton(page, 'Living Room')).toHaveClass(/segment-button-checked/);
  await expect(screen.locator('.notification-message').first()).toContainText('Living Room');
  await shot(page, 'room-list');

  // The second page is slow, so the spinner can be seen.
  await page.route(
    (url) => url.pathname.startsWith(ROOM_PAGES) && url.pathname.endsWith('/20'),
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      await route.continue();
    },
    { times: 1 },
  );
  await scrollToEnd(page, screen);
  const loading = screen.locator('ion-infinite-scroll-content');
  await expect(loading.locator('.infinite-loading-text')).toHaveText('Loading more data...');
  await expect(loading.locator('ion-spinner')).toHaveJSProperty('name', 'bubbles');
  await expect(loading.locator('ion-spinner')).toBeVisible();
  await shot(page, 'loading-more');
  await expect(entries(screen)).toHaveCount(40);

  expect(await pageToEnd(page, screen)).toBe(total);
  await scrollToEnd(page, screen);
  await shot(page, 'room-end');
  expect(seen).toEqual(
    walk(total).map((offset) => expect.stringMatching(new RegExp(`/Living%20Room/${offset}$`))),
  );
  // Scrolling on at the end asks for nothing more.
  await scrollToEnd(page, screen);
  await scrolledToEnd(page, screen);
  expect(offsets(seen)).toEqual(walk(total));
});

/** The bar's label of a room: its own name when the user gave it one, from the stored list. */
async function shownRoomName(page: Page, plain: string): Promise<string> {
  const stored = v.parse(StoredRoomList, JSON.parse((await readStore(page))['allRooms'] ?? '[]'));
  const room = stored.find((r) => r.room_name === plain);
  return room?.custom_room_name || plain;
}

test('rooms: none found, an encoded name, and the old list gone at once on a switch', async ({
  page,
  openRooms,
}) => {
  const seen = recordPages(page, ROOM_PAGES);
  await openRooms();
  await openFromMenu(page, 'Notifications');
  const screen = rooms(page);
  await expect(entries(screen)).toHaveCount(20);

  // Under the name it has now: another journey may have renamed it.
  await roomButton(page, await shownRoomName(page, 'Balcony')).click();
  await expect(screen.locator('.no-notifications')).toHaveText('No Notifications found');
  await expect(entries(screen)).toHaveCount(0);
  await expect(screen.locator('ion-infinite-scroll')).toHaveCount(0);
  await shot(page, 'none-found');

  // The room's service name travels as one path segment, its slash encoded.
  await roomButton(page, 'Kids / Study').click();
  await expect(entries(screen)).toHaveCount(6);
  expect(seen.at(-1)).toMatch(/\/Kids%20%2F%20Study\/0$/);

  // The kitchen's first page is held back: the study's list is gone before it comes.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname.startsWith(ROOM_PAGES) && url.pathname.includes('Kitchen'),
    async (route) => {
      await gate;
      await route.continue();
    },
    { times: 1 },
  );
  await roomButton(page, "Mom's Kitchen").click();
  await expect(roomButton(page, "Mom's Kitchen")).toHaveClass(/segment-button-checked/);
  await expect(entries(screen)).toHaveCount(0);
  await expect(screen.locator('.no-notifications')).toHaveCount(0);
  await shot(page, 'switching', { loading: true });
  release();
  await expect(entries(screen)).toHaveCount(14);
  await expect(screen.locator('ion-infinite-scroll')).toHaveCount(0);
  await expect(screen.locator('.notification-message').first()).toContainText("Mom's Kitchen");
  await shot(page, 'kitchen');
});

test('the global list pages to its end as it scrolls', async ({ page, openRooms }) => {
  const seen = recordPages(page, GLOBAL_PAGES);
  const count = firstCount(page, GLOBAL_PAGES);
  await openRooms();
  await openFromMenu(page, 'Global Notifications');
  await expect(page).toHaveURL(/\/globalnotifications$/);
  const screen = global(page);
  await expect(screen.locator('ion-title')).toHaveText('Global Notifications');
  await expect(entries(screen)).toHaveCount(20);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await shot(page, 'global-list');
  const total = await count;
  expect(total).toBeGreaterThan(20);

  expect(await pageToEnd(page, screen)).toBe(total);
  await scrollToEnd(page, screen);
  await shot(page, 'global-end');
  await scrollToEnd(page, screen);
  await scrolledToEnd(page, screen);
  expect(offsets(seen)).toEqual(walk(total));
});

test('a push opens the matching list at once, the new message first', async ({
  page,
  openRooms,
  backEnd,
}) => {
  await openRooms();
  // The app receives pushes once the rooms screen has registered the device.
  await expect.poll(() => readStore(page).then((store) => store['idCounter'])).toBe('1');
  await notifyFromCommandLine(backEnd, [
    '--email',
    DEMO_EMAIL,
    '--room',
    'Living Room',
    '--message',
    'Living Room: the iron is still on',
  ]);
  await expect(page).toHaveURL(/\/notifications$/);
  const screen = rooms(page);
  await expect(screen.locator('.notification-message').first()).toHaveText(
    'Living Room: the iron is still on',
  );
  await shot(page, 'push-individual');

  // A broadcast while the room list is open.
  await notifyFromCommandLine(backEnd, ['--global', '--message', 'Power cut on Sunday, 10 to 12']);
  await expect(page).toHaveURL(/\/globalnotifications$/);
  await expect(global(page).locator('.notification-message').first()).toHaveText(
    'Power cut on Sunday, 10 to 12',
  );
  await shot(page, 'push-global');
});

test('the header bell opens the room notifications from the screens that carry it', async ({
  page,
  openRooms,
}) => {
  await openRooms();
  await page.locator('rooms-page .bell').click();
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(entries(rooms(page))).toHaveCount(20);
  // Here the bell leads to the screen itself: nothing changes.
  await rooms(page).locator('.bell').click();
  await framesDrawn(page);
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(page.locator('notifications-page')).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await page.goBack();
  await expect(page).toHaveURL(/\/rooms$/);
  await openRoom(page, 'Living Room');
  await expect(page).toHaveURL(/\/tab1$/);
  await page.locator('dashboard-page .bell').click();
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(entries(rooms(page))).toHaveCount(20);
  // A back press would close a loading overlay still fading out, and do nothing else.
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await page.goBack();
  await expect(page).toHaveURL(/\/tab1$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/rooms$/);
  await openFromMenu(page, 'Global Notifications');
  await expect(entries(global(page))).toHaveCount(20);
  await global(page).locator('.bell').click();
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(entries(rooms(page))).toHaveCount(20);

  for (const [entry, tag] of [
    ['Sensors', 'sensors-page'],
    ['Settings', 'settings-page'],
  ] as const) {
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await openFromMenu(page, entry, 'notifications-page');
    await expect(page.locator(`${tag} .bell`)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.locator(`${tag} .bell`).click();
    await expect(page).toHaveURL(/\/notifications$/);
    await expect(entries(rooms(page))).toHaveCount(20);
  }
  // The analytics screen carries the rotate button in the bell's place.
  await openFromMenu(page, 'Analytics', 'notifications-page');
  await expect(page.locator('analytics-page .rotate')).toBeVisible();
  await expect(page.locator('analytics-page .bell')).toHaveCount(0);
});

/** The next request for a page at `offset` there fails as a lost connection does. */
async function loseOnce(page: Page, prefix: string, offset: number): Promise<void> {
  await page.route(
    (url) => url.pathname.startsWith(prefix) && url.pathname.endsWith(`/${offset}`),
    (route) => route.abort('internetdisconnected'),
    { times: 1 },
  );
}

test('the paging dead-ends: a lost page is asked again, and a reload pages to the end again', async ({
  page,
  openRooms,
}) => {
  const seen = recordPages(page, ROOM_PAGES);
  const count = firstCount(page, ROOM_PAGES);
  await openRooms();
  await openFromMenu(page, 'Notifications');
  const screen = rooms(page);
  const notice = screen.locator('.unreachable-notice');
  const trigger = screen.locator('ion-infinite-scroll');
  await expect(entries(screen)).toHaveCount(20);
  const total = await count;

  // The second page meets no connection: the records stay, the trigger stays for another scroll.
  await loseOnce(page, ROOM_PAGES, 20);
  await scrollToEnd(page, screen);
  await expect(notice).toContainText("Can't reach Homewatt. Check your connection.");
  await expect(entries(screen)).toHaveCount(20);
  await expect(trigger).toHaveJSProperty('disabled', false);
  await shot(page, 'next-page-lost');
  await scrollToEnd(page, screen);
  await expect(entries(screen)).toHaveCount(40);
  await expect(notice).toHaveCount(0);
  expect(await pageToEnd(page, screen)).toBe(total);

  // The room tapped again: its first page, and then every record once more.
  await roomButton(page, 'Living Room').click();
  await expect(entries(screen)).toHaveCount(20);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(trigger).toHaveJSProperty('disabled', false);
  expect(await pageToEnd(page, screen)).toBe(total);
  expect(offsets(seen)).toEqual([0, 20, ...walk(total).slice(1), ...walk(total)]);

  // An unreachable first page leaves the list under the notice; "Try again" brings it.
  await loseOnce(page, ROOM_PAGES, 0);
  await roomButton(page, 'Living Room').click();
  await expect(notice).toBeVisible();
  await expect(entries(screen)).toHaveCount(total);
  await expect(screen.locator('.no-notifications')).toHaveCount(0);
  await screen.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToTop());
  await shot(page, 'first-page-lost');
  await notice.getByRole('button', { name: 'Try again' }).click();
  await expect(notice).toHaveCount(0);
  await expect(entries(screen)).toHaveCount(20);

  // The global list, paged to its end, shown again (back from the bell) pages to its end again.
  const globalSeen = recordPages(page, GLOBAL_PAGES);
  const globalCount = firstCount(page, GLOBAL_PAGES);
  await openFromMenu(page, 'Global Notifications', 'notifications-page');
  const list = global(page);
  await expect(entries(list)).toHaveCount(20);
  const globalTotal = await globalCount;
  expect(await pageToEnd(page, list)).toBe(globalTotal);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await list.locator('.bell').click();
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL(/\/globalnotifications$/);
  await expect(entries(list)).toHaveCount(20);
  await expect(list.locator('ion-infinite-scroll')).toHaveJSProperty('disabled', false);
  expect(await pageToEnd(page, list)).toBe(globalTotal);
  expect(offsets(globalSeen)).toEqual([...walk(globalTotal), ...walk(globalTotal)]);

  // Shown again while the back end cannot be reached: the list stays under the notice.
  await loseOnce(page, GLOBAL_PAGES, 0);
  await list.locator('.bell').click();
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.goBack();
  await expect(list.locator('.unreachable-notice')).toBeVisible();
  await expect(entries(list)).toHaveCount(globalTotal);
  await expect(list.locator('.no-data-found')).toHaveCount(0);
  await list.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToTop());
  await shot(page, 'global-first-page-lost');
});
