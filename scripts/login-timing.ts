// Prints, throttled as a mid-range phone on 4G (4x CPU, 562.5 ms round trip, 1.47 Mbit/s each
// way), how long a new visitor waits: from the tap on "Login" to the room cards shown, and from
// the tap on the menu's "Analytics" to the first frame of the daily chart; the median of five
// fresh browser profiles each, with the files the browser fetched meanwhile. A measurement, not
// a test: it fails only when a screen does not show at all.
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium-path';
import { MEASUREMENT_PASSWORD, measurementServer } from './measurement-server';
import { dailyChartDrawn } from './demo-page';

const RUNS = 5;
const LATENCY_MS = 562.5;
/** 1.47 Mbit/s in bytes per second, as the DevTools protocol takes it. */
const THROUGHPUT = (1.47 * 1_000_000) / 8;
const CPU_SLOWDOWN = 4;
/** A person types a key about every tenth of a second. */
const KEY_DELAY_MS = 100;
const TIMEOUT_MS = 30_000;

interface Fetched {
  path: string;
  at: number;
}

interface Run {
  loginMs: number;
  loginFiles: string[];
  typingFiles: string[];
  analyticsMs: number;
  analyticsFiles: string[];
}

/** The page's clock at the next tap (pointerdown) anywhere, read after `tap` has run. */
async function timeTap(page: Page, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    const record = window as unknown as { tappedAt?: number };
    delete record.tappedAt;
    document.addEventListener('pointerdown', () => (record.tappedAt = performance.now()), {
      capture: true,
      once: true,
    });
  });
  await tap();
  return page.evaluate(() => (window as unknown as { tappedAt: number }).tappedAt);
}

/**
 * The page's clock at the first animation frame in which `shown` returns it. The predicate runs
 * in the page, so it closes over nothing of this module.
 */
async function timeShown(page: Page, shown: () => number | false): Promise<number> {
  const handle = await page.waitForFunction(shown, undefined, {
    polling: 'raf',
    timeout: TIMEOUT_MS,
  });
  return (await handle.jsonValue()) as number;
}

function roomCardsShown(): number | false {
  const card = document.querySelector<HTMLElement>('rooms-page .room-card');
  return card !== null && card.offsetHeight > 0 && performance.now();
}

async function oneRun(address: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // tsx names the functions it compiles with a helper the page does not have.
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: THROUGHPUT,
    uploadThroughput: THROUGHPUT,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const fetched: Fetched[] = [];
  const started = Date.now();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === address && /\.(js|css)$/.test(url.pathname)) {
      fetched.push({ path: url.pathname.split('/').pop()!, at: Date.now() - started });
    }
  });
  const since = (from: number) => fetched.filter((f) => f.at >= from).map((f) => f.path);

  await page.goto(`${address}/login`, { timeout: TIMEOUT_MS });
  await page.waitForLoadState('load');
  const email = page.locator('login-page ion-input[name="email"] input');
  await email.waitFor({ timeout: TIMEOUT_MS });
  const typingFrom = Date.now() - started;
  await email.click();
  await email.pressSequentially('demo@homewatt.test', { delay: KEY_DELAY_MS });
  const password = page.locator('login-page ion-input[name="password"] input');
  await password.click();
  await password.pressSequentially(MEASUREMENT_PASSWORD, { delay: KEY_DELAY_MS });
  const loginFrom = Date.now() - started;
  const typingFiles = since(typingFrom);
  const tapped = await timeTap(page, () => page.locator('login-page .auth-submit').click());
  const cardsAt = await timeShown(page, roomCardsShown);
  const loginFiles = since(loginFrom);

  // The rooms screen settles (overlay gone, menu drawn) before the user reaches for the menu.
  await page.waitForTimeout(2000);
  await page.locator('rooms-page ion-menu-button').click();
  const entry = page.locator('ion-menu ion-item', { hasText: 'Analytics' });
  await entry.waitFor({ timeout: TIMEOUT_MS });
  await page.waitForTimeout(1000);
  const analyticsFrom = Date.now() - started;
  const menuTapped = await timeTap(page, () => entry.click());
  const drawnAt = await timeShown(page, dailyChartDrawn);
  const analyticsFiles = since(analyticsFrom);
  await context.close();
  return {
    loginMs: cardsAt - tapped,
    loginFiles,
    typingFiles,
    analyticsMs: drawnAt - menuTapped,
    analyticsFiles,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const server = await measurementServer();
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const runs: Run[] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await oneRun(server.address));
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const report = (title: string, times: number[], files: (r: Run) => string[]) => {
    console.log(
      `${title}: median ${seconds(median(times))} of ${RUNS} (${times.map(seconds).join(', ')}); ` +
        `JS and CSS files fetched: ${runs.map((r) => files(r).length).join(', ')}`,
    );
  };
  console.log(
    `Throttled: ${CPU_SLOWDOWN}x CPU, ${LATENCY_MS} ms round trip, 1.47 Mbit/s each way; ` +
      `fresh profile per run`,
  );
  console.log(
    `While typing on the login, JS and CSS files fetched: ${runs.map((r) => r.typingFiles.length).join(', ')}`,
  );
  report(
    'Tap on "Login" to the room cards shown',
    runs.map((r) => r.loginMs),
    (r) => r.loginFiles,
  );
  report(
    'Tap on "Analytics" in the menu to the daily chart drawn',
    runs.map((r) => r.analyticsMs),
    (r) => r.analyticsFiles,
  );
  const last = runs.at(-1)!;
  console.log(`\nLast run, fetched while typing: ${last.typingFiles.join(' ') || 'nothing'}`);
  console.log(`Last run, fetched after "Login": ${last.loginFiles.join(' ')}`);
  console.log(`Last run, fetched after "Analytics": ${last.analyticsFiles.join(' ')}`);
} finally {
  await browser.close();
  await server.close();
}
