// Prints what a first visit to "/login" downloads, what the login preloads while the user types
// (beside the budget, not in it), what a login then adds, and what each later screen adds; fails
// when the first visit passes its budget or carries code of a later screen.
import { chromium } from '@playwright/test';
import { MEASUREMENT_PASSWORD, measurementServer } from './measurement-server';
import { chromiumPath } from '../e2e/chromium-path';
import {
  LATER_SCREEN_CHUNKS,
  LOGIN_BUDGET_BYTES,
  formatReport,
  recordDownloads,
  totalBytes,
} from './first-visit';
import { afterLoginAddition, screenAdditions } from './route-chunks';

const server = await measurementServer();
const { address, appDir } = server;
const browser = await chromium.launch({ executablePath: chromiumPath() });
let failed = false;
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const downloads = await recordDownloads(page, address, async () => {
    await page.goto(`${address}/login`);
  });
  console.log(formatReport('First visit to /login (gzip):', downloads));
  const total = totalBytes(downloads);
  if (total > LOGIN_BUDGET_BYTES) {
    console.error(`over budget: ${total} > ${LOGIN_BUDGET_BYTES} bytes`);
    failed = true;
  }
  const later = downloads.filter((d) => LATER_SCREEN_CHUNKS.test(d.path));
  if (later.length > 0) {
    console.error(`the first visit loads later screens: ${later.map((d) => d.path).join(', ')}`);
    failed = true;
  }
  for (const [position, email] of ['demo@homewatt.test', 'new@homewatt.test'].entries()) {
    const next = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await next.goto(`${address}/login`);
    await next.waitForLoadState('load');
    await next.waitForTimeout(1000);
    const typed = await recordDownloads(next, address, async () => {
      await next.locator('login-page ion-input[name="email"] input').fill(email);
      await next.locator('login-page ion-input[name="password"] input').fill(MEASUREMENT_PASSWORD);
    });
    // The same for every user: said once, beside the budget it is not part of.
    if (position === 0) {
      console.log(
        '\n' + formatReport('What the login preloads while the user types (gzip):', typed),
      );
    }
    const added = await recordDownloads(next, address, async () => {
      await next.locator('login-page .auth-submit').click();
      await next
        .waitForURL((url) => !url.pathname.endsWith('/login'), { timeout: 5000 })
        .catch(() => undefined);
    });
    const route = new URL(next.url()).pathname;
    console.log(
      '\n' + formatReport(`What a login of ${email} then adds (gzip), ending on ${route}:`, added),
    );
    await next.close();
  }
  const preload = afterLoginAddition(appDir);
  if (preload) {
    console.log(
      `\nThe preloaded chunk as built: ${(preload.gzipBytes / 1024).toFixed(1)} KB gzip ` +
        `(${preload.files.join(', ')})`,
    );
  }
  console.log(
    '\nWhat each screen adds when first shown after a login (gzip; analytics with its chart ' +
      'library, the dashboard with its first tab):',
  );
  for (const addition of screenAdditions(appDir)) {
    console.log(`  ${(addition.gzipBytes / 1024).toFixed(1).padStart(7)} KB  ${addition.screen}`);
  }
} finally {
  await browser.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
