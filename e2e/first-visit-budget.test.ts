import { expect, test } from '@playwright/test';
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
