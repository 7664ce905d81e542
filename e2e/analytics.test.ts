/*
 * Exercises the Analytics screen and judges its charts by three signs: the request sent, the
 * accessible label (series, form and number of points) and the coloured pixels on the canvas. The
 * small helpers find the parts of the screen and work its segments and pickers. Wherever pixels
 * are counted or the mouse is moved over a chart, settledPixels runs first, so that the entry
 * animation has ended. The tests cover the full tour of views, a user without data, a lost
 * connection, tooltips by mouse and by touch, and a phone in another time zone than the household.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { EMPTY_EMAIL } from './demo';
import { loginViaApi, openFromMenu, openWithStore, shotPath, storedSession } from './helpers';

// The demo household lives in India; its points stand at local midnights there.
test.use({ timezoneId: 'Asia/Kolkata' });

/**
 * Tested against the path alone, so a query string does not matter. `[^/]*` accepts whatever the
 * build puts between the name and the extension.
 */
const CHART_CHUNK = /\/assets\/echarts-setup-[^/]*\.js$/;

/** Opens Analytics from the side menu of the rooms screen, as a person does. */
async function openAnalytics(page: Page): Promise<void> {
  await openFromMenu(page, 'Analytics');
  await expect(page).toHaveURL(/\/analytics$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

const view = (page: Page) => page.locator('analytics-page');
/**
 * A locator is looked up anew at each use, so these helpers stay valid when a segment change
 * replaces the chart.
 */
const chart = (page: Page) => view(page).locator('usage-chart');
const noData = (page: Page) => view(page).locator('.chart-area .no-data-found');

/**
 * Serves both the upper segment and the sub-segments. Playwright refuses a click that matches two
 * buttons, so a value may occur once on the screen.
 */
async function segment(page: Page, value: string): Promise<void> {
  await view(page).locator(`ion-segment-button[value="${value}"]`).click();
}

/** Pixels of the chart's canvas in the series colour: a drawn line or bars, not an empty box. */
function seriesPixels(target: Locator): Promise<number> {
  return target
    .locator('canvas')
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      // A canvas drawn with another kind of context gives null here and counts as empty.
      const context = canvas.getContext('2d');
      if (!context) return 0;
      // Width and height are those of the bitmap, not of the CSS box. At a device pixel ratio of 2
      // the same chart holds four times the pixels, so callers compare with lower bounds or with
      // another count from the same page.
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let orange = 0;
      // Each pixel takes four bytes: red, green, blue and alpha. Alpha is not looked at.
      for (let i = 0; i < data.length; i += 4) {
        const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
        // (240, 100, 20) counts. Its half blend with white, about (248, 178, 138), does not, so
        // the soft edges of a line are left out and the count is somewhat below the visible area.
        if (r > 220 && g > 70 && g < 130 && b < 50) orange++;
      }
      return orange;
    });
}

/** Waits until the drawing stops changing (the entry animation has ended), then counts. */
async function settledPixels(target: Locator): Promise<number> {
  // No count can be -1, so the first reading never passes and at least two are needed. Readings of
  // 120, 340, 340 end at the third and return 340. An empty canvas also settles, at 0, which is
  // why callers that need a drawing check the number.
  let last = -1;
  await expect
    .poll(
      async () => {
        const now = await seriesPixels(target);
        const steady = now === last;
        last = now;
        return steady;
      },
      { intervals: [250] },
    )
    .toBe(true);
  return last;
}

/**
 * `hasText` matches part of a text in any case; "May" occurs in one English month name, so it
 * picks one option. The wait at the end matters because an alert still closing would cover the
 * next control.
 */
async function pick(page: Page, label: string, option: string): Promise<void> {
  await view(page).locator(`ion-select[data-picker="${label}"]`).click();
  await page.locator('ion-alert .alert-radio-button', { hasText: option }).click();
  await page.locator('ion-alert button', { hasText: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

function bodyOf(request: Request): unknown {
  return request.postDataJSON();
}

test('usage and bills as charts: daily, forms, pickers, monthly, yearly, bills', async ({
  page,
  openRooms,
}) => {
  // Listening starts before the rooms open, so a chart library loaded too early would show up in
  // this list.
  const chunkLoads: string[] = [];
  page.on('request', (r) => {
    if (CHART_CHUNK.test(new URL(r.url()).pathname)) chunkLoads.push(r.url());
  });
  await openRooms();
  expect(chunkLoads, 'the chart library before Analytics opens').toEqual([]);

  // Set up before the screen opens, as waitForRequest sees just the requests sent after it is
  // called.
  const usageRequest = page.waitForRequest(/\/user\/getusage\/\d+$/);
  await openAnalytics(page);
  // Reads the Kolkata wall clock as text and parses it back, so year and month are the household's
  // wherever the runner stands. At 20:00 UTC on 31 December it is 01:30 on 1 January there, which
  // gives month 0 of the new year.
  const now = new Date(
    await page.evaluate(() => new Date().toLocaleString('en-US', { timeZone: 'Asia/Kolkata' })),
  );
  expect(bodyOf(await usageRequest)).toEqual({ year: now.getFullYear(), month: now.getMonth() });
  await expect(chart(page)).toHaveAttribute('aria-label', /^Daily Usage, line chart, \d+ points$/);
  expect(chunkLoads).toHaveLength(1);
  const line = await settledPixels(chart(page));
  expect(line, 'orange pixels of the daily line').toBeGreaterThan(200);
  await page.screenshot({ path: shotPath('analytics-daily') });

  const toBars = view(page).getByRole('button', { name: 'Daily usage as a bar chart' });
  await toBars.click();
  await expect(toBars).toHaveAttribute('aria-pressed', 'true');
  await expect(chart(page)).toHaveAttribute('aria-label', /^Daily Usage, bar chart/);
  const bars = await settledPixels(chart(page));
  // Compared with the line's own count, so the check holds at any pixel density.
  expect(bars, 'bars fill far more than a line').toBeGreaterThan(line * 3);
  await page.screenshot({ path: shotPath('analytics-daily-bars') });
  await view(page).getByRole('button', { name: 'Daily usage as a line chart' }).click();
  await expect(chart(page)).toHaveAttribute('aria-label', /^Daily Usage, line chart/);

  // An earlier month: picking alone loads nothing; "Go" does.
  const earlier = now.getFullYear() - 1;
  // Last year is complete, so May has 31 points and the monthly views have 12, whatever today's
  // date is.
  await pick(page, 'Month', 'May');
  await pick(page, 'Year', String(earlier));
  // Set up after both picks, so it is the request made by "Go" that is waited for.
  const goRequest = page.waitForRequest(/\/user\/getusage\/\d+$/);
  await view(page).locator('.go').click();
  // Months count from 0 in the request: May is 4.
  expect(bodyOf(await goRequest)).toEqual({ year: earlier, month: 4 });
  await expect(chart(page)).toHaveAttribute('aria-label', 'Daily Usage, line chart, 31 points');

  await segment(page, 'monthlyUsage');
  // The year picked in the daily form carries over to the monthly one. The comparison is strict,
  // so the picker must hold a number and not text.
  await expect(view(page).locator('ion-select[data-picker="Year"]')).toHaveJSProperty(
    'value',
    earlier,
  );
  await expect(chart(page)).toHaveAttribute('aria-label', 'Monthly Usage, line chart, 12 points');
  expect(await settledPixels(chart(page))).toBeGreaterThan(100);
  await page.screenshot({ path: shotPath('analytics-monthly') });

  await segment(page, 'yearlyUsage');
  await expect(chart(page)).toHaveAttribute('aria-label', /^Yearly Usage, line chart, \d+ points$/);
  await settledPixels(chart(page));
  await page.screenshot({ path: shotPath('analytics-yearly') });

  await segment(page, 'billing');
  await expect(chart(page)).toHaveAttribute('aria-label', /^Monthly Bill, line chart, \d+ points$/);
  await pick(page, 'Bill year', String(earlier));
  // One "Go" here sends two requests, the usage check and the bills. Both waits are set up before
  // the click, so neither request can slip by.
  const check = page.waitForRequest(/\/user\/getusage\/\d+$/);
  const bills = page.waitForRequest(/\/user\/getmonthlybill\/\d+$/);
  await view(page).locator('.go').click();
  expect(bodyOf(await check)).toEqual({ year: earlier });
  expect(bodyOf(await bills)).toEqual({ year: earlier });
  await expect(chart(page)).toHaveAttribute('aria-label', 'Monthly Bill, line chart, 12 points');
  expect(await settledPixels(chart(page))).toBeGreaterThan(100);
  await page.screenshot({ path: shotPath('analytics-monthly-bill') });

  await segment(page, 'yearlyBill');
  await expect(chart(page)).toHaveAttribute('aria-label', /^Yearly Bill, line chart, \d+ points$/);
  await settledPixels(chart(page));
  await page.screenshot({ path: shotPath('analytics-yearly-bill') });

  // Back to usage: the same sub-view, form and chart as before.
  await segment(page, 'usage');
  await expect(view(page).locator('.sub-segment')).toHaveJSProperty('value', 'yearlyUsage');
  await expect(chart(page)).toHaveAttribute('aria-label', /^Yearly Usage, line chart/);

  // Landscape: the chart takes the whole width.
  await segment(page, 'dailyUsage');
  await page.setViewportSize({ width: 844, height: 390 });
  // Polled, because the chart takes its new width some time after the viewport changes.
  await expect
    .poll(() =>
      chart(page)
        .locator('canvas')
        .first()
        .evaluate((c) => c.clientWidth),
    )
    .toBeGreaterThan(800);
  // Every view in landscape: the chart takes the height left under its controls, so the
  // controls and the whole chart are on screen together, nothing to scroll.
  for (const [top, sub] of [
    ['usage', 'dailyUsage'],
    ['usage', 'monthlyUsage'],
    ['usage', 'yearlyUsage'],
    ['billing', 'monthlyBill'],
    ['billing', 'yearlyBill'],
  ] as const) {
    // The upper segment goes first, so that the sub-segment wanted next belongs to the view on
    // screen.
    await segment(page, top);
    await segment(page, sub);
    await settledPixels(chart(page));
    // boundingBox gives null for an element that is not visible. The labelled controls of this
    // very sub-view must therefore be showing.
    const controls = (await view(page).locator(`.controls[data-view="${sub}"]`).boundingBox())!;
    const plot = (await chart(page).boundingBox())!;
    expect(controls.y).toBeGreaterThan(0);
    // With controls ending at 200, for example, a plot from 210 to 388 passes: it starts below
    // them, ends within 385 to 390 and is 178 px high, above the minimum of 160.
    expect(plot.y).toBeGreaterThan(controls.y + controls.height);
    expect(plot.y + plot.height).toBeLessThanOrEqual(390);
    expect(plot.y + plot.height).toBeGreaterThan(385);
    expect(plot.height).toBeGreaterThanOrEqual(160);
    // The drawing follows its box.
    expect(
      await chart(page)
        .locator('canvas')
        .first()
        .evaluate((c) => c.clientHeight),
    ).toBe(Math.round(plot.height));
    await page.screenshot({ path: shotPath(`analytics-${sub}-landscape`) });
  }
  // Turned back, portrait is as it was: the 400 px chart.
  await page.setViewportSize({ width: 390, height: 844 });
  // A box missing during the new layout reads as undefined, and the poll tries again.
  await expect.poll(async () => (await chart(page).boundingBox())?.height).toBe(400);
});

test('a user with no meter data sees "No Data Found" for daily and monthly usage', async ({
  page,
  request,
}) => {
  const session = await loginViaApi(request, EMPTY_EMAIL);
  await openWithStore(page, '/', storedSession(session));
  await expect(page).toHaveURL(/\/rooms$/);
  await openAnalytics(page);
  await expect(noData(page)).toHaveText('No Data Found');
  await segment(page, 'monthlyUsage');
  await expect(noData(page)).toHaveText('No Data Found');
  // The yearly view answers as its own data says: none for this user.
  const yearly = await request.get(
    `/api/mobile/v1/user/getyearlyusage/${session.response[0]!.id}`,
    {
      headers: { Authorization: session.token },
    },
  );
  // The number of points the API gives this user decides which of the two outcomes the screen must
  // show, so the test holds with or without yearly data.
  const points = ((await yearly.json()) as { response: unknown[] }).response.length;
  await segment(page, 'yearlyUsage');
  if (points > 0) await expect(chart(page)).toBeVisible();
  else await expect(noData(page)).toHaveText('No Data Found');
  // Without usage data the bill view stays empty until its "Go" says so.
  await segment(page, 'billing');
  // Neither message nor chart may show before "Go". This tells a view that has not been asked yet
  // from one that found nothing.
  await expect(noData(page)).toHaveCount(0);
  await expect(chart(page)).toHaveCount(0);
  await view(page).locator('.go').click();
  await expect(noData(page)).toHaveText('No Data Found');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.screenshot({ path: shotPath('analytics-no-data') });
});

test('with the back end gone the screen says so; "Try again" once it is back draws the data', async ({
  page,
  openRooms,
}) => {
  // The rooms load while the connection still works, so the failure meets Analytics alone. The
  // route below matches API calls only, and the app's own code can still be fetched.
  await openRooms();
  // The back end stops: every request meets a refused connection.
  await page.route('**/api/mobile/v1/**', (route) => route.abort('connectionrefused'));
  await openAnalytics(page);
  const notice = view(page).locator('.unreachable-notice');
  // The pattern spans the notice and its button, with any white space between the two texts.
  await expect(notice).toHaveText(/Can't reach Homewatt\. Check your connection\.\s*Try again/);
  await expect(notice).toHaveAttribute('role', 'alert');
  // Not "no data": the household's usage is simply not known yet.
  await expect(noData(page)).toHaveCount(0);
  await expect(chart(page)).toHaveCount(0);
  await page.screenshot({ path: shotPath('analytics-unreachable') });

  // The pattern must be the one given to route, or the handler stays and "Try again" fails as
  // well.
  await page.unroute('**/api/mobile/v1/**');
  await notice.getByRole('button', { name: 'Try again' }).click();
  await expect(notice).toHaveCount(0);
  await expect(chart(page)).toHaveAttribute('aria-label', /^Daily Usage, line chart, \d+ points$/);
  expect(await settledPixels(chart(page))).toBeGreaterThan(200);
  await segment(page, 'yearlyUsage');
  await expect(chart(page)).toHaveAttribute('aria-label', /^Yearly Usage, line chart/);
});

/** The point of the chart nearest its middle, in page coordinates. */
async function middleOfPlot(target: Locator): Promise<{ x: number; y: number }> {
  // Needs a visible chart, since there is no box otherwise. The result is in the coordinates that
  // the mouse and the touch screen take.
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The tooltip box: the point's date, then the series name, the value with one decimal, the unit. */
async function expectTooltip(page: Page): Promise<void> {
  const tooltip = chart(page).locator('.usage-chart-tooltip');
  await expect(tooltip).toBeVisible();
  // The parts of the tooltip stand on separate lines or apart; all white space becomes single
  // spaces before matching.
  const text = (await tooltip.innerText()).replace(/\s+/g, ' ').trim();
  // "Thursday, May 1, 2025 Daily Usage: 12.3 KWH" matches; 12 or 12.34 in place of 12.3 does not.
  expect(text).toMatch(/^\S.*\b20\d\d Daily Usage: \d+\.\d KWH$/);
}

test('hovering the daily chart shows the tooltip with one decimal and the unit', async ({
  page,
  openRooms,
}) => {
  await openRooms();
  await openAnalytics(page);
  await settledPixels(chart(page));
  const { x, y } = await middleOfPlot(chart(page));
  await page.mouse.move(x, y);
  await expectTooltip(page);
  await page.screenshot({ path: shotPath('analytics-tooltip') });
});

test.describe('on a touch screen', () => {
  // Playwright's touchscreen.tap needs a context with touch enabled.
  test.use({ hasTouch: true, isMobile: true });

  test('a tap on the daily chart shows the same tooltip', async ({ page, openRooms }) => {
    await openRooms();
    await openAnalytics(page);
    await settledPixels(chart(page));
    const { x, y } = await middleOfPlot(chart(page));
    await page.touchscreen.tap(x, y);
    await expectTooltip(page);
    await page.screenshot({ path: shotPath('analytics-tooltip-touch') });
  });
});

/** The tooltip dates met while the mouse sweeps the chart from its left edge to its right. */
async function sweptDates(page: Page, step: number): Promise<string[]> {
  // The step must be smaller than the gap between two points, or dates are skipped. On a plot 350
  // px wide, 12 points lie about 32 px apart and 31 points about 12 px, hence the steps of 8 and 5
  // used below.
  const box = (await chart(page).boundingBox())!;
  const tooltip = chart(page).locator('.usage-chart-tooltip');
  const dates: string[] = [];
  for (let x = box.x + 2; x < box.x + box.width - 2; x += step) {
    await page.mouse.move(x, box.y + box.height / 2);
    // evaluateAll does not wait and accepts an empty list, so a position without a tooltip gives
    // '' and the sweep goes on.
    const date = await tooltip.evaluateAll((boxes) => {
      // A tooltip that was shown before may stay in the document with display none; its old date
      // must not be read.
      const shown = boxes.find((b) => (b as HTMLElement).style.display !== 'none');
      return shown?.querySelector('span')?.textContent ?? '';
    });
    // Drops repeats in a row and empty readings: A, A, '', A, B gives A, B. A date that returns
    // after another one is kept, so a wrong order stays visible to the caller.
    if (date !== '' && dates[dates.length - 1] !== date) dates.push(date);
  }
  return dates;
}

test.describe('on a phone in New York', () => {
  // The household is in Kolkata, ten and a half hours ahead: its midnights are the phone's
  // afternoon before.
  test.use({ timezoneId: 'America/New_York' });

  test("the charts keep the household's days, months and years", async ({ page, openRooms }) => {
    await openRooms();
    await openAnalytics(page);
    const earlier = new Date().getFullYear() - 1;
    // Picked in the daily form, the year carries over to the monthly view, where "Go" loads it.
    await pick(page, 'Year', String(earlier));
    await segment(page, 'monthlyUsage');
    await view(page).locator('.go').click();
    await expect(chart(page)).toHaveAttribute('aria-label', 'Monthly Usage, line chart, 12 points');
    await settledPixels(chart(page));
    // The expected names are made from mid-month days and formatted in UTC, so no time zone can
    // move them. On the phone's clock, midnight of 1 January in Kolkata is 13:30 on 31 December,
    // which would read as December.
    const months = Array.from({ length: 12 }, (_, month) =>
      new Date(Date.UTC(earlier, month, 15)).toLocaleString('en-US', {
        month: 'long',
        year: 'numeric',
        timeZone: 'UTC',
      }),
    );
    // Compares the full list, so a missing, shifted or misplaced month fails.
    expect(await sweptDates(page, 8)).toEqual(months);
    await page.screenshot({ path: shotPath('analytics-new-york-monthly') });

    // May of that year, day by day: the 1st to the 31st, each on its own weekday.
    await segment(page, 'dailyUsage');
    // The month is picked after the switch, as the monthly form has no use for it; the year is
    // still the one picked above.
    await pick(page, 'Month', 'May');
    await view(page).locator('.go').click();
    await expect(chart(page)).toHaveAttribute('aria-label', 'Daily Usage, line chart, 31 points');
    await settledPixels(chart(page));
    const days = await sweptDates(page, 5);
    // Midnight UTC formatted in UTC keeps the calendar day: may(1) for 2025 is "Thursday, May 1,
    // 2025".
    const may = (day: number) =>
      new Date(Date.UTC(earlier, 4, day)).toLocaleString('en-US', {
        weekday: 'long',
        month: 'short',
        day: 'numeric',
        year: 'numeric',
        timeZone: 'UTC',
      });
    // Midnight of 1 May in Kolkata is 14:30 on 30 April in New York, so a chart on the phone's
    // clock would fail at this first date.
    expect(days[0]).toBe(may(1));
    expect(days[days.length - 1]).toBe(may(31));
    // The days between the two ends are checked for their month only, so the sweep may miss one of
    // them without failing the test.
    expect(days.every((day) => day.includes(`May`))).toBe(true);
  });
});
