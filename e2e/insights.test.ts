/*
 * Drives the app in a browser through the summary card, the insights screen, the price calculator
 * and the CSV export. Each test gets a session, asks the API directly for the figures it expects,
 * and then compares what the page shows or saves with that answer. The back end is seeded once for
 * the file, so a reading taken in the first test can still count in later ones; expected figures
 * are therefore fetched at run time, not written down. Data must be changed before openRooms,
 * because the page is compared with the answer fetched beforehand.
 */
import { readFileSync } from 'node:fs';
import type { APIRequestContext, Page, Request } from '@playwright/test';
import * as v from 'valibot';
import { BillQuoteAnswer } from '../contract';
import { type Insights, InsightsAnswer } from '../contract/insights';
import type { BackEnd } from './back-end';
import { settled } from './axe-check';
import { DEMO_EMAIL } from './demo';
import { expect, test } from './fixtures';
import { loginViaApi, openFromMenu, shotPath, takeReading, type Session } from './helpers';

/*
 * The rooms' summary card and the insights screen against the real back end: every figure shown
 * is checked against the back end's own answer, formatted here with Intl as a person reads it.
 */

const API = '/api/mobile/v1/';
const inr = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR' });
const oneDecimal = new Intl.NumberFormat('en-IN', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
});
/**
 * Takes hundredths of a rupee: 12345 gives ₹123.45.
 */
const money = (minor: number) => inr.format(minor / 100);
/**
 * One decimal is kept even for whole numbers, with Indian grouping: 312.5 gives "312.5 kWh" and
 * 1234 gives "1,234.0 kWh".
 */
const kwh = (n: number) => `${oneDecimal.format(n)} kWh`;
/**
 * For text read straight from the DOM, where line breaks and indentation of the template survive;
 * null becomes an empty string.
 */
const text = (value: string | null) => (value ?? '').replace(/\s+/g, ' ').trim();

/**
 * The expected side of the comparisons: the insights of the session's user, fetched with the
 * login's token and without the page. An answer of the wrong shape fails in the parse, and a
 * refusal throws with the back end's message, so a caller only gets real figures.
 */
async function insightsOf(request: APIRequestContext, session: Session): Promise<Insights> {
  const uid = session.response[0]!.id;
  const answer = await request.get(`${API}user/getinsights/${uid}`, {
    headers: { Authorization: session.token },
  });
  const decoded = v.parse(InsightsAnswer, await answer.json());
  if (!('response' in decoded)) throw new Error(`insights refused: ${decoded.message}`);
  return decoded.response;
}

/**
 * The demo household within the warning distance of its next threshold: as the seed left it when
 * the day of its cycle has it so, else with today's reading raised to 10 kWh short of it.
 */
async function nearThreshold(
  request: APIRequestContext,
  backEnd: BackEnd,
  session: Session,
): Promise<Insights> {
  const seen = await insightsOf(request, session);
  if (seen.next_threshold?.warn) return seen;
  const left = seen.next_threshold?.units_left ?? 0;
  // The reading is a day total, so the missing units are added to today's kWh: with 3 kWh today
  // and 60 left, it sends 53 and leaves 10. The floor of 0 keeps the reading from falling below
  // today's figure when fewer than 10 are left. The insights are then fetched again, since the
  // reading changes the totals.
  await takeReading(request, backEnd, DEMO_EMAIL, seen.so_far.today_kwh + Math.max(left - 10, 0));
  return insightsOf(request, session);
}

/**
 * The warning sentence expected for these insights, which must have a next threshold. Playwright
 * matches a regular expression against the raw text, hence the optional white space at both ends.
 * The units are rounded first: 0.6 left reads "1 kWh", while 0.4 rounds to 0 and reads "Under 1
 * kWh". The rate is formatted undivided, unlike the amounts that go through money, and its decimal
 * point is escaped to match literally.
 */
function warningOf(insights: Insights): RegExp {
  const threshold = insights.next_threshold!;
  const units = threshold.reprices_all ? 'every unit' : 'each unit';
  const left = Math.round(threshold.units_left);
  return new RegExp(
    `^\\s*${left < 1 ? 'Under 1' : left} kWh to the next slab; above ${new Intl.NumberFormat('en-IN').format(threshold.at)} kWh ${units} costs ` +
      `${inr.format(threshold.rate_above).replace('.', '\\.')}\\s*$`,
  );
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: shotPath(`insights-${name}`) });
}

/** Scrolls the insights screen's content to `y`. */
async function scrollTo(page: Page, y: number): Promise<void> {
  // The target is passed as an argument because the callback runs in the browser and can't see
  // this function's variables. ion-content scrolls an element inside itself, so its own method is
  // used instead of scrolling the window.
  await page.locator('insights-page ion-content').evaluate(async (content, to) => {
    await (
      content as HTMLElement & { scrollToPoint(x: number, y: number): Promise<void> }
    ).scrollToPoint(0, to);
  }, y);
}

test('the card on the rooms screen: this cycle, the forecast and the slab warning; a tap opens insights', async ({
  page,
  request,
  backEnd,
  openRooms,
}) => {
  // This login serves only to prepare the data; openRooms logs in again. The reading has to be in
  // before the app opens, or the card could show the figures from before it.
  const insights = await nearThreshold(request, backEnd, await loginViaApi(request, DEMO_EMAIL));
  expect(insights.next_threshold?.warn).toBe(true);

  await openRooms();
  const card = page.locator('rooms-page insights-card .insights-card-open');
  await expect(card.locator('.so-far .insights-card-value')).toHaveText(
    `${kwh(insights.so_far.kwh)} · ${money(insights.so_far.cost)}`,
  );
  await expect(card.locator('.forecast .insights-card-value')).toHaveText(
    `${kwh(insights.forecast.kwh)} · ${money(insights.forecast.cost)}`,
  );
  await expect(card.locator('.insights-card-warning')).toHaveText(warningOf(insights));
  // Above the rooms, and fresh: no "as of".
  const [cardBox, roomBox] = await Promise.all([
    card.boundingBox(),
    page.locator('rooms-page .room-card').first().boundingBox(),
  ]);
  // y grows downwards, so the card's bottom edge must not lie below the top of the first room.
  expect(cardBox!.y + cardBox!.height).toBeLessThanOrEqual(roomBox!.y);
  await expect(card.locator('.insights-card-as-of')).toHaveCount(0);
  await shot(page, 'rooms-card-390x844');

  await card.click();
  await expect(page).toHaveURL(/\/insights$/);
  await expect(page.locator('insights-page ion-title')).toHaveText('Insights');
  await expect(page.locator('insights-page .insights-warning')).toHaveText(warningOf(insights));
});

test('the insights screen from the menu: every block, as the back end answers', async ({
  page,
  request,
  openRooms,
}) => {
  const session = await openRooms();
  const insights = await insightsOf(request, session);
  await openFromMenu(page, 'Insights');
  const screen = page.locator('insights-page');
  await expect(screen.locator('.insights-body')).toBeVisible();
  // The entry is found by position, the tenth in the menu, so adding or moving an entry before it
  // changes this index.
  await expect(page.locator('ion-menu ion-item').nth(9)).toHaveClass(/selected/);

  const { cycle, so_far: soFar, forecast, next_threshold: threshold } = insights;
  // A date without a time parses as midnight UTC. Formatting in UTC keeps that day; in a zone
  // behind UTC it would come out one day early.
  const days = new Intl.DateTimeFormat('en-IN', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  }).formatRange(Date.parse(cycle.from), Date.parse(cycle.to));
  await expect(screen.locator('.insights-dates')).toHaveText(days);
  await expect(screen.locator('.insights-progress-text').first()).toHaveText(
    `Day ${cycle.days_elapsed} of ${cycle.days_total}`,
  );
  const bars = screen.locator('progress');
  await expect(bars.first()).toHaveAttribute('value', String(cycle.days_elapsed));
  await expect(bars.first()).toHaveAttribute('max', String(cycle.days_total));
  // Without a next threshold there is no slab progress to compare, so the second text and bar are
  // checked only when there is one.
  if (threshold) {
    await expect(screen.locator('.insights-progress-text').nth(1)).toHaveText(
      `${kwh(soFar.kwh)} of ${threshold.at} kWh, the next slab`,
    );
    await expect(bars.nth(1)).toHaveAttribute('max', String(threshold.at));
  }
  const figures = screen.locator('.insights-figure');
  // An array has to match in number and order: exactly two figures, the cycle so far and then the
  // forecast.
  await expect(figures).toHaveText([
    `${kwh(soFar.kwh)} · ${money(soFar.cost)}`,
    `${kwh(forecast.kwh)} · ${money(forecast.cost)}`,
  ]);
  await expect(screen.locator('.forecast .insights-note')).toContainText(kwh(forecast.high_kwh));
  await expect(screen.locator('.forecast .insights-note')).toContainText(money(forecast.high_cost));
  await expect(screen.locator('.insights-warning')).toHaveCount(threshold?.warn ? 1 : 0);

  const rows = await screen.locator('.insights-row').allTextContents();
  const compared = [insights.comparisons.previous_cycle, insights.comparisons.year_ago];
  // The length is checked first, as the loop below would pass on an empty list. Rows pair with the
  // comparisons by position, and a comparison that is null must show the "to compare" wording
  // instead of figures.
  expect(rows).toHaveLength(2);
  rows.forEach((row, at) => {
    const earlier = compared[at];
    expect(text(row)).toContain(
      earlier ? `${kwh(earlier.kwh)} · ${money(earlier.cost)}` : 'to compare',
    );
  });

  await expect(screen.locator('.insights-estimate-note')).toHaveText(
    `Estimated from each appliance's on-time and rated power, priced at ${money(insights.estimate_minor_per_kwh)} per kWh; the rest is Other.`,
  );
  const appliances = screen.locator('.estimates .insights-costs').first().locator('.insights-cost');
  // One row more than the appliances: Other comes last, with what the estimates leave over.
  await expect(appliances).toHaveCount(insights.appliances.length + 1);
  await expect(appliances.last()).toHaveText(
    new RegExp(
      `Other\\s+${kwh(insights.other.kwh)} · ${money(insights.other.cost).replace('.', '\\.')}`,
    ),
  );
  await expect(screen.locator('.calculator h2')).toHaveText('What would N kWh cost?');

  await shot(page, 'screen-390x844-top');
  await scrollTo(page, 700);
  await shot(page, 'screen-390x844-lower');
  await page.setViewportSize({ width: 844, height: 390 });
  await scrollTo(page, 0);
  await shot(page, 'screen-844x390-top');
  // Turned, nothing sticks out sideways.
  const widths = await screen.locator('ion-content').evaluate(async (content) => {
    const inner = await (
      content as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
      }
    ).getScrollElement();
    return { scroll: inner.scrollWidth, client: inner.clientWidth };
  });
  // A scroll width above the client width would mean content running past the side. It is measured
  // on the inner scrolling element, while the viewport is still 844 wide.
  expect(widths.scroll).toBeLessThanOrEqual(widths.client);
});

test('the calculator prices any kWh on the household tariff; bad input says so and sends nothing', async ({
  page,
  request,
  openRooms,
}) => {
  const session = await openRooms();
  await page.locator('rooms-page .insights-card-open').click();
  const screen = page.locator('insights-page');
  await expect(screen.locator('.insights-body')).toBeVisible();
  const quotes: Request[] = [];
  // Listening starts before the bad input, so a request sent for it would be recorded. The page's
  // events leave out the test's own API call below, which goes through the request fixture.
  page.on('request', (sent) => {
    if (sent.url().includes('/user/billquote/')) quotes.push(sent);
  });

  const field = screen.locator('.quote-units input');
  await field.fill('12 kWh');
  await field.press('Enter');
  await expect(screen.locator('.quote-input-error')).toHaveText(
    'Enter a number of kWh from 0 to 1,00,000, such as 250 or 312.5.',
  );
  await expect(field).toHaveValue('12 kWh');

  const uid = session.response[0]!.id;
  const quoted = v.parse(
    BillQuoteAnswer,
    await (
      await request.post(`${API}user/billquote/${uid}`, {
        headers: { Authorization: session.token },
        data: { units: 312.5 },
      })
    ).json(),
  );
  if (!('response' in quoted)) throw new Error(`the quote was refused: ${quoted.message}`);
  await field.fill('312.5');
  await screen.locator('.quote-price').click();
  await expect(screen.locator('.quote-total')).toHaveText(
    `${kwh(312.5)} would cost ${money(quoted.response.total)}`,
  );
  // Exactly one request, for 312.5, proves that "12 kWh" sent nothing. The total awaited above
  // ensures the valid quote has already been recorded.
  expect(quotes.map((sent) => sent.postDataJSON())).toEqual([{ units: 312.5 }]);
  const lines = screen.locator('.quote-lines tr');
  await expect(lines).toHaveCount(quoted.response.lines.length);
  for (const [at, line] of quoted.response.lines.entries()) {
    await expect(lines.nth(at).locator('th')).toContainText(line.label);
    await expect(lines.nth(at).locator('td')).toHaveText(money(line.amount));
  }
  await expect(screen.locator('.quote-input-error')).toHaveCount(0);
  await scrollTo(page, 2000);
  await shot(page, 'calculator-390x844');
});

test("Export CSV downloads the cycle's days so far, ending on the cycle so far", async ({
  page,
  request,
  openRooms,
}) => {
  const session = await openRooms();
  const insights = await insightsOf(request, session);
  await page.locator('rooms-page .insights-card-open').click();
  const screen = page.locator('insights-page');
  await expect(screen.locator('.insights-body')).toBeVisible();

  // The wait is set up before the click; a download that started first would be missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    screen.locator('.insights-export').click(),
  ]);
  const { from, today } = insights.cycle;
  expect(download.suggestedFilename()).toBe(`homewatt-${from}-to-${today}.csv`);
  const csv = readFileSync(await download.path(), 'utf8');
  // Trimming the end drops the final line break, which would otherwise add an empty row and upset
  // the day count.
  const [header, ...rows] = csv.trimEnd().split('\r\n');
  expect(header).toBe('date,kwh,cycle_to_date_kwh,cycle_to_date_cost');
  const days = rows.map((row) => row.split(','));
  expect(days[0]![0]).toBe(from);
  expect(days.at(-1)![0]).toBe(today);
  // One row for each elapsed day, today included.
  expect(days).toHaveLength(insights.cycle.days_elapsed);
  // The last row is the cycle so far: its kWh and its cost.
  expect(Number(days.at(-1)![2])).toBeCloseTo(insights.so_far.kwh, 1);
  // The file holds rupees and the API hundredths. Rounding absorbs floating-point error: 1.15 *
  // 100 gives 114.99999999999999, which becomes 115.
  expect(Math.round(Number(days.at(-1)![3]) * 100)).toBe(insights.so_far.cost);
  await expect(screen.locator('.insights-exported')).toHaveText(
    `Saved homewatt-${from}-to-${today}.csv`,
  );
});
