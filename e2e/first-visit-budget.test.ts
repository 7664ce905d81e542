/*
 * Measures what the login screen downloads at three moments: on opening it, while typing and after
 * the tap on "Login". Each recording wraps the action it measures, and its report is passed to the
 * expectations as their message, so a failure lists what was fetched. In the second test the steps
 * build on each other in one page.
 */
import { expect, test } from './fixtures';
import { DEMO_EMAIL, E2E_DEMO_PASSWORD } from './demo';
import {
  LATER_SCREEN_CHUNKS,
  LOGIN_BUDGET_BYTES,
  formatReport,
  recordDownloads,
  totalBytes,
} from '../scripts/first-visit';

test('a first visit to /login stays within its budget and loads no later screen', async ({
  page,
  baseURL,
}) => {
  const downloads = await recordDownloads(page, new URL(baseURL!).origin, async () => {
    await page.goto('/login');
  });
  const report = formatReport('First visit to /login (gzip):', downloads);
  // An empty recording would pass both checks below, so a script must have been seen first.
  expect(
    downloads.some((d) => d.kind === 'js'),
    report,
  ).toBe(true);
  expect(totalBytes(downloads), report).toBeLessThanOrEqual(LOGIN_BUDGET_BYTES);
  expect(
    downloads.filter((d) => LATER_SCREEN_CHUNKS.test(d.path)).map((d) => d.path),
    report,
  ).toEqual([]);
});

test('typing on the login brings what the rooms need; the login then fetches no code', async ({
  page,
  baseURL,
}) => {
  const origin = new URL(baseURL!).origin;
  await page.goto('/login');
  await page.waitForLoadState('load');
  // The login's own code comes with the page, though after its load event.
  await page.locator('login-page .auth-submit').waitFor();
  const typed = await recordDownloads(page, origin, async () => {
    await page.locator('login-page ion-input[name="email"] input').fill(DEMO_EMAIL);
    await page.locator('login-page ion-input[name="password"] input').fill(E2E_DEMO_PASSWORD);
  });
  const typedReport = formatReport('While typing (gzip):', typed);
  expect(
    typed.some((d) => d.path.includes('/after-login-')),
    typedReport,
  ).toBe(true);
  // Only the chunk for after the login: no screen's own code comes before it is opened.
  expect(
    typed.filter((d) => /-page-|echarts/.test(d.path)).map((d) => d.path),
    typedReport,
  ).toEqual([]);

  // Data and images may still be fetched after the tap; scripts and styles may not.
  const code = (d: { kind: string }) => d.kind === 'js' || d.kind === 'css';
  // Relies on the typing above having brought the chunk already; without it the tap would have to
  // fetch that code.
  const afterTap = await recordDownloads(page, origin, async () => {
    await page.locator('login-page .auth-submit').click();
    // Waiting for a room card inside the action keeps the recording open until the rooms are
    // drawn, so code fetched on the way there is counted.
    await page.locator('rooms-page .room-card').first().waitFor();
  });
  expect(
    afterTap.filter(code).map((d) => d.path),
    formatReport('After the tap on "Login" (gzip):', afterTap),
  ).toEqual([]);
});
