import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { BackEnd, runDir } from './back-end';
import { chromiumPath } from './chromium-path';
import { DEMO_EMAIL } from './demo';
import { E2E_PORT, expect, test } from './fixtures';
import { check, settled } from './axe-check';
import { loginViaApi, openFromMenu, openWithStore, shotPath, storedSession } from './helpers';

/*
 * The app as installed: the build's service worker keeps every screen's code, so a reload with
 * no network still starts the app, on what the store last knew.
 */

const NOTICE_TEXT = "Can't reach Homewatt. Check your connection.";
const notice = (page: Page) => page.getByText(NOTICE_TEXT);

/** Resolves once a service worker controls the page (a reload hands it the page). */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (await page.evaluate(() => navigator.serviceWorker.controller === null)) await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** Every screen of the side menu, by its entry and its tag. */
const MENU = [
  ['Sensors', 'sensors-page'],
  ['Analytics', 'analytics-page'],
  ['Notifications', 'notifications-page'],
  ['Global Notifications', 'globalnotifications-page'],
  ['Rate Card', 'ratecard-page'],
  ['Profile', 'profile-page'],
  ['Settings', 'settings-page'],
  ['Bills', 'bill-page'],
  ['Insights', 'insights-page'],
  ['Home', 'rooms-page'],
] as const;

test('with no network a reload starts the app on the stored rooms, and Try again loads once back', async ({
  page,
  context,
  openRooms,
}) => {
  test.slow();
  await openRooms();
  const names = await page.locator('rooms-page .room-name').allTextContents();
  // The summary card's answer is kept once it has shown.
  await expect(page.locator('insights-card .so-far .insights-card-value')).toBeVisible();
  await controlled(page);
  await expect(page.locator('rooms-page .room-card').first()).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/rooms$/);
  await expect(notice(page)).toBeVisible();
  await expect(page.locator('rooms-page .room-name')).toHaveText(names);
  await expect(page.locator('insights-card .insights-card-as-of')).toContainText(/\d\d:\d\d/);
  await settled(page);
  await page.screenshot({ path: shotPath('offline-start-rooms') });

  // Every screen of the menu says so, rather than showing nothing.
  let from = 'rooms-page';
  for (const [title, screen] of MENU) {
    await openFromMenu(page, title, from);
    await expect(page.locator(screen)).toBeVisible();
    await expect(page.locator(screen).getByText(NOTICE_TEXT), title).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    from = screen;
  }

  // What started the app came from the worker's caches, which hold the build's files alone:
  // no answer, bill file or upload.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls.map((url) => new URL(url).pathname);
  });
  expect(cached).toContain('/index.html');
  expect(cached.filter((path) => /^\/(api|static|push)\//.test(path))).toEqual([]);

  await context.setOffline(false);
  await page.locator('rooms-page').getByRole('button', { name: 'Try again' }).click();
  await expect(notice(page)).toHaveCount(0);
  await expect(page.locator('rooms-page .room-name')).toHaveText(names);
});

test('installable once its worker controls the page', async ({ backEnd }) => {
  // A profile on disk: Chromium never offers to install from an incognito one, as a test's is.
  const profile = mkdtempSync(join(runDir(), 'profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    baseURL: backEnd.origin,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const session = await loginViaApi(context.request, DEMO_EMAIL);
    await openWithStore(page, '/', storedSession(session));
    await expect(page.locator('rooms-page .room-card').first()).toBeVisible();
    await controlled(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a new build served in place: the app offers "Reload", and only Reload brings it', async ({
  browser,
}, testInfo) => {
  test.slow();
  // A back end of this journey's own, serving a copy of the build that it can replace.
  const folder = mkdtempSync(join(runDir(), 'app-'));
  const appDir = join(folder, 'app');
  cpSync('dist/app', appDir, { recursive: true });
  const second = join(folder, 'second');
  execFileSync(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      '--outDir',
      second,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      env: { ...process.env, HOMEWATT_BUILD: 'e2e-second' },
      stdio: 'pipe',
    },
  );
  const own = new BackEnd(E2E_PORT + 100 + testInfo.parallelIndex, appDir);
  const context = await browser.newContext({ baseURL: own.origin });
  try {
    await own.serveFile(testInfo.file);
    const page = await context.newPage();
    const session = await loginViaApi(context.request, DEMO_EMAIL);
    await openWithStore(page, '/', storedSession(session));
    await expect(page.locator('rooms-page .room-card').first()).toBeVisible();
    await controlled(page);
    const build = () => page.locator('meta[name="homewatt-build"]').getAttribute('content');
    const first = await build();
    expect(first).not.toBe('e2e-second');

    rmSync(appDir, { recursive: true });
    cpSync(second, appDir, { recursive: true });
    // The next start finds the new version; the page on screen is still the one it was.
    await page.reload();
    await expect(page.locator('rooms-page .room-card').first()).toBeVisible();
    const toast = page.locator('ion-toast.toast-offer');
    await expect(toast).toContainText('A new version of Homewatt is ready.');
    expect(await build()).toBe(first);
    // The offer joins the accessibility checks in both looks (screenshots beside theirs). A
    // reload leaves the new version waiting, so the app offers it again.
    await check(page, 'md', 'update-ready');
    await page.goto('/rooms?ionic:mode=ios');
    await expect(toast).toContainText('A new version of Homewatt is ready.');
    expect(await build()).toBe(first);
    await check(page, 'ios', 'update-ready');

    await toast.getByRole('button', { name: 'Reload' }).click();
    await expect.poll(build).toBe('e2e-second');
    await expect(page.locator('rooms-page .room-card').first()).toBeVisible();
    await expect(page.locator('ion-toast.toast-offer')).toHaveCount(0);
  } finally {
    await context.close();
    await own.stop();
    own.removeData();
    rmSync(folder, { recursive: true, force: true });
  }
});
