// Prints how the room notifications list scrolls in Chromium with 1,000 records paged in: the
// frame times while it pages to the end and while it is scrolled through from end to end and
// back, and the JS heap after a forced collection at 200, 600 and 1,000 records. The pages are
// played by the browser (20 records each, count 1,000), so nothing depends on the seed.
// A measurement, not a test: it fails only when the list does not page at all.
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium-path';
import { demoPage } from './demo-page';
import { measurementServer } from './measurement-server';

/**
 * Keep this a multiple of PAGE: the paging loop ends once the entry count reaches it, and the
 * printed page count is TOTAL / PAGE, here 50.
 */
const TOTAL = 1_000;
const PAGE = 20;
/**
 * Readings are matched by exact count, so each value must be a multiple of PAGE no larger than
 * TOTAL. The first and last also bound the heap-per-record figure, which fails if either was not
 * reached.
 */
const HEAP_AT = [200, 600, 1_000];

/** A page as the back end would send it; messages of varied length, so entries wrap unevenly. */
function syntheticPage(offset: number): string {
  // The clamp ends the list: offset 980 still gives 20 records, while 1,000 or more gives an empty
  // response instead of a negative length.
  const response = Array.from({ length: Math.max(0, Math.min(PAGE, TOTAL - offset)) }, (_, i) => {
    const n = offset + i;
    const tail = n % 3 === 0 ? ', consider switching it off to save energy' : '';
    return {
      message: `Living Room: appliance ${n} has been on for ${(n % 9) + 1} hours${tail}`,
      notification_time: `2026-05-${String((n % 28) + 1).padStart(2, '0')} 10:${String(n % 60).padStart(2, '0')}:00`,
    };
  });
  return JSON.stringify({ error: 0, message: 'Notifications', count: TOTAL, response });
}

interface FrameStats {
  frames: number;
  median: number;
  p95: number;
  max: number;
  over16: number;
  over25: number;
  over33: number;
}

/**
 * Needs at least one delta, since the median and p95 have no fallback. The over fields are shares
 * from 0 to 1, which pct later turns into percentages.
 */
function stats(deltas: number[]): FrameStats {
  const sorted = [...deltas].sort((a, b) => a - b);
  // Nearest-rank lookup without interpolation: of 200 deltas the median is index 100 and p95 index
  // 190. The cap keeps q = 1 inside the array.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return {
    frames: sorted.length,
    median: at(0.5),
    p95: at(0.95),
    max: sorted.at(-1) ?? 0,
    over16: sorted.filter((d) => d > 16.7).length / sorted.length,
    over25: sorted.filter((d) => d > 25).length / sorted.length,
    over33: sorted.filter((d) => d > 33.4).length / sorted.length,
  };
}

/** Starts recording requestAnimationFrame deltas in the page. */
async function startFrames(page: Page): Promise<void> {
  // The array and the run flag live on window because stopFrames runs as a separate evaluate call
  // and shares no closure with this one. Each start replaces the array, so earlier deltas must be
  // fetched first.
  await page.evaluate(() => {
    const w = window as unknown as { frameDeltas: number[]; frameRun: boolean };
    w.frameDeltas = [];
    w.frameRun = true;
    let last = performance.now();
    const tick = (now: number) => {
      w.frameDeltas.push(now - last);
      last = now;
      if (w.frameRun) requestAnimationFrame(tick);
    };
    // The first callback only sets the starting mark, so the first recorded delta spans two real
    // frames and not the time from this call to the next frame.
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  });
}

async function stopFrames(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as { frameDeltas: number[]; frameRun: boolean };
    w.frameRun = false;
    return w.frameDeltas;
  });
}

const entries = (page: Page) => page.locator('notifications-page .notification-entry').count();

const server = await measurementServer();
/**
 * Without this flag Chromium reports coarse, bucketed heap sizes, which would hide the growth
 * between readings.
 */
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--enable-precise-memory-info'],
});
try {
  const { context, page } = await demoPage(browser, server.address, {}, (page) =>
    page.route('**/api/mobile/v1/user/getnotificationmsg/**', (route) => {
      const offset = Number(new URL(route.request().url()).pathname.split('/').at(-1));
      return route.fulfill({ contentType: 'application/json', body: syntheticPage(offset) });
    }),
  );
  const cdp = await context.newCDPSession(page);
  await page.locator('rooms-page ion-menu-button').click();
  await page
    .locator('ion-menu ion-item')
    .filter({ hasText: /^\s*Notifications\s*$/ })
    .click();
  // nth counts from zero, so this waits for the 20th entry: the first page is complete before the
  // first heap reading and the first count.
  await page
    .locator('notifications-page .notification-entry')
    .nth(PAGE - 1)
    .waitFor();

  // Collects garbage first, so the figure covers what is still reachable. performance.memory is
  // specific to Chromium, hence the cast. The element count does not reach into shadow roots.
  const heap = async (): Promise<{ records: number; mb: number; nodes: number }> => {
    await cdp.send('HeapProfiler.collectGarbage');
    return page.evaluate(() => {
      const memory = (performance as unknown as { memory: { usedJSHeapSize: number } }).memory;
      return {
        records: document.querySelectorAll('notifications-page .notification-entry').length,
        mb: memory.usedJSHeapSize / 2 ** 20,
        nodes: document.getElementsByTagName('*').length,
      };
    });
  };

  // Page to the end, a scroll to the bottom per page, as the trigger allows one at a time.
  const scroller = page.locator('notifications-page ion-content');
  const toBottom = () =>
    scroller.evaluate(async (content: HTMLIonContentElement) => {
      const el = await content.getScrollElement();
      el.scrollTop = el.scrollHeight;
    });
  const heaps = [await heap()];
  await startFrames(page);
  const pagingBegan = Date.now();
  // The count is read back from the document, not stepped by PAGE. If no entry is added within 10
  // seconds the wait throws, and the finally block still closes the browser and the server.
  for (let count = await entries(page); count < TOTAL;) {
    await toBottom();
    await page.waitForFunction(
      (before) =>
        document.querySelectorAll('notifications-page .notification-entry').length > before,
      count,
      { timeout: 10_000 },
    );
    count = await entries(page);
    // Recording stops around the heap reading so that the forced collection does not show up as a
    // long frame. The reading still counts towards pagingMs.
    if (HEAP_AT.includes(count)) {
      const frames = await stopFrames(page);
      heaps.push(await heap());
      await startFrames(page);
      // startFrames has just emptied the array, so the earlier deltas go back in front and the
      // paging figures cover the whole run.
      await page.evaluate((kept) => {
        (window as unknown as { frameDeltas: number[] }).frameDeltas.unshift(...kept);
      }, frames);
    }
  }
  const pagingMs = Date.now() - pagingBegan;
  const paging = stats(await stopFrames(page));
  const disabled = await page
    .locator('notifications-page ion-infinite-scroll')
    .evaluate((el: HTMLIonInfiniteScrollElement) => el.disabled);

  // Through the whole list and back, 120 px a frame: as it is, and with the CPU four times
  // slower, closer to a mid-range phone.
  const scrollThrough = async (): Promise<FrameStats> => {
    await startFrames(page);
    await scroller.evaluate(async (content: HTMLIonContentElement) => {
      const el = await content.getScrollElement();
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      el.scrollTop = 0;
      await frame();
      // scrollTop can be fractional while the two heights are rounded, so the sum may stop just
      // short of scrollHeight. The pixel of slack keeps the loop from running forever at the
      // bottom.
      while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
        el.scrollTop += 120;
        await frame();
      }
      // The browser clamps scrollTop at 0, so a last step from 100 lands on 0, not -20, and the
      // loop ends.
      while (el.scrollTop > 0) {
        el.scrollTop -= 120;
        await frame();
      }
    });
    return stats(await stopFrames(page));
  };
  const through = await scrollThrough();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const throttled = await scrollThrough();
  // Full speed is restored before the closing heap reading.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  heaps.push({ ...(await heap()), records: TOTAL });

  const ms = (value: number) => `${value.toFixed(2)} ms`;
  const pct = (value: number) => `${(value * 100).toFixed(1)}%`;
  const line = (name: string, s: FrameStats) =>
    console.log(
      `${name}: ${s.frames} frames, median ${ms(s.median)}, p95 ${ms(s.p95)}, max ${ms(s.max)}, ` +
        `over 16.7 ms ${pct(s.over16)} (vsync jitter included), over 25 ms ${pct(s.over25)}, ` +
        `over 33 ms ${pct(s.over33)}`,
    );
  console.log(
    `Paged ${TOTAL} records in ${(pagingMs / 1000).toFixed(1)} s (${TOTAL / PAGE} pages, ` +
      `each shown no earlier than 500 ms); trigger spent at the end: ${disabled}`,
  );
  line('Frames while paging to the end', paging);
  line('Frames scrolling end to end and back', through);
  line('Frames scrolling end to end and back, CPU 4x slower', throttled);
  for (const [i, h] of heaps.entries()) {
    const label = i === heaps.length - 1 ? 'after scrolling through' : `at ${h.records} records`;
    console.log(`JS heap ${label}: ${h.mb.toFixed(2)} MB, ${h.nodes} elements in the document`);
  }
  // Two readings carry 1,000 records, and find returns the first, taken right after paging. The
  // per-record figure therefore leaves out what scrolling through added: growth of 10 MB over 800
  // records would print 12.80 KB.
  const at = (records: number) => heaps.find((h) => h.records === records)!;
  const [low, high] = [at(HEAP_AT[0]!), at(HEAP_AT.at(-1)!)];
  const perRecord = ((high.mb - low.mb) * 1024) / (high.records - low.records);
  console.log(`Heap per record from ${low.records} to ${high.records}: ${perRecord.toFixed(2)} KB`);
} finally {
  await browser.close();
  await server.close();
}
