import type { Browser, BrowserContext, BrowserContextOptions, Page } from '@playwright/test';
import { logInDemo } from './measurement-server';

/**
 * A phone-sized page of the measurement server's app, logged in as the demo user and resting on
 * the rooms screen, as a reload of a logged-in session lands. `prepare` runs before the app
 * loads (routes the browser should play, say).
 */
export async function demoPage(
  browser: Browser,
  address: string,
  options: BrowserContextOptions = {},
  prepare: (page: Page) => Promise<unknown> = async () => {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { token, user } = await logInDemo(address);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...options });
  // tsx names the functions it compiles with a helper the page does not have.
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  await prepare(page);
  await page.goto(`${address}/`);
  await page.evaluate(
    (entries) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(entries)) {
        localStorage.setItem(`homewatt:${key}`, value);
      }
    },
    {
      loginValue: 'login',
      uid: String(user.id),
      token,
      terms: '1',
      privacy: '1',
      email: JSON.stringify(user.email),
    },
  );
  await page.goto(`${address}/`);
  await page.locator('rooms-page .room-card').first().waitFor();
  return { context, page };
}

/**
 * Runs in the page: the time the daily chart's orange line has reached the canvas, or false.
 * Self-contained, since Playwright sends its source to the browser.
 */
export function dailyChartDrawn(): number | false {
  const canvas = document.querySelector<HTMLCanvasElement>('analytics-page usage-chart canvas');
  const context = canvas?.getContext('2d');
  if (!canvas || !context || canvas.width === 0) return false;
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  for (let i = 0; i < data.length; i += 4) {
    if (data[i]! > 220 && data[i + 1]! > 70 && data[i + 1]! < 130 && data[i + 2]! < 50) {
      return performance.now();
    }
  }
  return false;
}
