/*
 * Compares the Rate Card and Bills screens with what the API answers for the same household. A
 * test signs in, fetches the answer directly with the session's token, parses it with the
 * contract's schema, turns it into the expected cell texts with the formatters below and polls the
 * table until it matches. Answers that need special content, such as long texts or a refusal, are
 * put in place of the server's by a route. The browser's time zone is part of the set-up, since
 * the dates shown must not depend on it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import * as v from 'valibot';
import { BillsAnswer, RateCardAnswer } from '../contract/billing';
import { settled } from './axe-check';
import { EMPTY_EMAIL } from './demo';
import { loginViaApi, openFromMenu, openWithStore, shotPath, storedSession } from './helpers';

// The phone's clock: bills generated in the evening UTC carry the next day's date here.
const ZONE = 'Asia/Kolkata';
// Sets the zone of the browser only. The expected texts are formatted in the Node process, whose
// zone may be another, which is why DAY names its zone itself.
test.use({ timezoneId: ZONE });

/** Two decimals, en-US grouping, rounded on the decimal writing: what a person reads. */
const PRICE = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});
/**
 * A bill created at 2024-01-31T20:00Z comes out as 01/02/2024, because Kolkata is five and a half
 * hours ahead of UTC.
 */
const DAY = new Intl.DateTimeFormat('en-GB', {
  timeZone: ZONE,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});

/** The part of Ionic's content element used here. */
interface IonContent {
  /**
   * Ionic scrolls an element inside the component's shadow root, so the widths have to be read
   * from that element and not from ion-content itself.
   */
  getScrollElement(): Promise<HTMLElement>;
}

async function shot(page: Page, name: string): Promise<void> {
  // Without this the picture could catch a page transition or a ripple halfway.
  await settled(page);
  await page.screenshot({ path: shotPath(`billing-${name}`) });
}

/** Every row of the screen's table body, cell by cell, as shown. */
function shownRows(page: Page, tag: string): Promise<string[][]> {
  // Does not wait for rows: before the data is in, it gives an empty array, so callers poll it.
  // Runs of white space become one space, so line breaks within a cell do not count as a
  // difference.
  return page
    .locator(`${tag} tbody tr`)
    .evaluateAll((rows) =>
      rows.map((row) =>
        [...row.children].map((cell) => (cell.textContent ?? '').replace(/\s+/g, ' ').trim()),
      ),
    );
}

/** The table fits the phone's width: nothing sticks out to be scrolled to sideways. */
async function expectFitsWidth(page: Page, tag: string): Promise<void> {
  // There is no box for a table that is not visible, so callers check the rows first. The limit of
  // 390 is fixed here and has to follow the viewport's width: a table starting at 16 may be 374
  // wide at most.
  const table = (await page.locator(`${tag} table`).boundingBox())!;
  expect(table.x).toBeGreaterThanOrEqual(0);
  expect(table.x + table.width).toBeLessThanOrEqual(390);
  // Only the two numbers come back, since an element cannot be returned from the page as a value.
  const scroller = await page.locator(`${tag} ion-content`).evaluate(async (content) => {
    const inner = await (content as unknown as IonContent).getScrollElement();
    return { scroll: inner.scrollWidth, client: inner.clientWidth };
  });
  // scrollWidth is never below clientWidth, so this asks for equality: content of 391 in a client
  // width of 390 fails.
  expect(scroller.scroll).toBeLessThanOrEqual(scroller.client);
}

test("the rate card: the household's tariff and its slabs in force today", async ({
  page,
  request,
  openRooms,
}) => {
  const session = await openRooms();
  const uid = session.response[0]!.id;
  // This request does not go through the page, so the token has to be passed by hand.
  const direct = await request.get(`/api/mobile/v1/user/getratecarddata/${uid}`, {
    headers: { Authorization: session.token },
  });
  const answer = v.parse(RateCardAnswer, await direct.json());
  // A refusal carries a message and no response. Throwing here shows that message and narrows the
  // type for the lines below.
  if (!('response' in answer)) throw new Error(`no rate card: ${answer.message}`);
  const card = answer.response;
  expect(card.slab_with_price.length).toBeGreaterThanOrEqual(4);

  await openFromMenu(page, 'Rate Card');
  await expect(page).toHaveURL(/\/ratecard$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const view = page.locator('ratecard-page');
  await expect(view.locator('ion-title')).toHaveText('Rate Card');
  await expect(view.locator('.category')).toHaveText(`Category: ${card.category}`);
  await expect(view.locator('.sub-category')).toHaveText(`Sub Category: ${card.sub_category}`);
  await expect(view.getByRole('table', { name: 'Rate Card' })).toBeVisible();
  await expect(view.getByRole('columnheader')).toHaveText(['Sl. No', 'Slab', 'Price']);
  const expected = card.slab_with_price.map((slab, i) => [
    String(i + 1),
    slab.slab,
    PRICE.format(String(slab.price) as `${number}`),
  ]);
  // Polled, because the rows may be drawn a moment after the spinner has gone.
  await expect.poll(() => shownRows(page, 'ratecard-page')).toEqual(expected);
  // Every price with two decimals, "7.2" among them as "7.20".
  for (const [, , price] of expected) expect(price).toMatch(/^\d[\d,]*\.\d\d$/);
  // The stamp is compared as text with no shift of zone: 2024-01-15T10:00:00.000Z is expected as
  // 2024-01-15 10:00:00.000.
  const stamp = card.updated_at!.replace('T', ' ').replace('Z', '');
  await expect(view.locator('.updated-at')).toHaveText(`Last updated on : ${stamp}`);
  await expectFitsWidth(page, 'ratecard-page');
  await shot(page, 'ratecard');
});

test('the bills, newest first, each opening its PDF in a browser of its own', async ({
  page,
  context,
  request,
  openRooms,
}) => {
  const session = await openRooms();
  const uid = session.response[0]!.id;
  const direct = await request.get(`/api/mobile/v1/user/getbills/${uid}`, {
    headers: { Authorization: session.token },
  });
  const answer = v.parse(BillsAnswer, await direct.json());
  if (!('response' in answer)) throw new Error(`no bills: ${answer.message}`);
  expect(answer.response.length).toBeGreaterThanOrEqual(12);
  // Ids are compared as numbers, since as text 9 would rank above 10. The spread makes a copy
  // because sort works in place.
  const newestFirst = [...answer.response].sort((a, b) => Number(b.id) - Number(a.id));

  await openFromMenu(page, 'Bills');
  await expect(page).toHaveURL(/\/bill$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const view = page.locator('bill-page');
  await expect(view.locator('ion-title')).toHaveText('Bills');
  await expect(view.getByRole('columnheader')).toHaveText([
    'Id',
    'Generation Date',
    'Amount',
    'View',
  ]);
  await expect
    .poll(() => shownRows(page, 'bill-page'))
    .toEqual(
      newestFirst.map((bill) => [
        String(bill.id),
        DAY.format(new Date(String(bill.created_at))),
        String(bill.amount),
        bill.filename,
      ]),
    );
  await expectFitsWidth(page, 'bill-page');
  await shot(page, 'bills');

  // The newest bill's file, from the keyboard: a new window on a real PDF, the app where it was.
  const newest = newestFirst[0]!;
  // Must equal response.url() below to the letter, hence the absolute address and the encoded file
  // name.
  const fileUrl = new URL(
    `/static/analytics/${uid}/${encodeURIComponent(newest.filename)}`,
    page.url(),
  ).href;
  // Both waits begin before the key press, as the window and its response may come at once. The
  // response is awaited on the context because it belongs to the new window, which events of the
  // first page do not cover.
  const opened = context.waitForEvent('page');
  const served = context.waitForEvent('response', (response) => response.url() === fileUrl);
  await view.getByRole('link', { name: newest.filename }).focus();
  await page.keyboard.press('Enter');
  const pdf = await opened;
  const response = await served;
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toMatch(/^application\/pdf\b/);
  // Chromium's PDF viewer takes the stream over, so the bytes are checked at the same address.
  const file = await request.get(fileUrl);
  expect((await file.body()).subarray(0, 5).toString()).toBe('%PDF-');
  expect(pdf).not.toBe(page);
  // noopener: the file's window has no handle on the app.
  expect(await pdf.evaluate(() => window.opener)).toBeNull();
  await pdf.close();
  await expect(page).toHaveURL(/\/bill$/);
  await expect(view.locator('tbody tr')).toHaveCount(newestFirst.length);
});

test('a household without bills; a rate card of long texts, then refused', async ({
  page,
  request,
}) => {
  const session = await loginViaApi(request, EMPTY_EMAIL);
  await openWithStore(page, '/', storedSession(session));
  await expect(page).toHaveURL(/\/rooms$/);
  await openFromMenu(page, 'Bills');
  const bills = page.locator('bill-page');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Checked before the row count: zero rows would also hold on a screen that has not been drawn
  // yet.
  await expect(bills.getByRole('columnheader')).toHaveCount(4);
  await expect(bills.locator('tbody tr')).toHaveCount(0);
  // An empty list is not a refusal: the table keeps its header, and the "No Data Found" text stays
  // away.
  await expect(bills.locator('.no-data-found')).toHaveCount(0);
  await shot(page, 'bills-empty');

  // A tariff of long slab texts and large prices still fits the phone's width.
  const long = 'Above 500 units in the month, every unit above charged at this rate';
  // In place before the screen is opened, so its request gets this answer and never reaches the
  // server. The prices come as a numeric string, a number and plain words, one row for each way of
  // showing them.
  await page.route('**/api/mobile/v1/user/getratecarddata/*', (route) =>
    route.fulfill({
      json: {
        error: 0,
        message: 'Rate card',
        response: {
          category: 'Commercial (small shops, offices and workshops)',
          sub_category: 'LT-2 Non-domestic, three-phase supply',
          updated_at: '2024-01-15T10:00:00.000Z',
          slab_with_price: [
            { slab: '0 - 100', price: '1234567.891' },
            { slab: long, price: 12.345 },
            { slab: 'Fixed charge per kilowatt of sanctioned load', price: 'on request' },
          ],
        },
      },
    }),
  );
  // The rows expected next show the rounding: 1234567.891 is cut to 1,234,567.89, the half in
  // 12.345 goes up to 12.35, and words that are no number are shown as they stand.
  await openFromMenu(page, 'Rate Card', 'bill-page');
  const rateCard = page.locator('ratecard-page');
  await expect
    .poll(() => shownRows(page, 'ratecard-page'))
    .toEqual([
      ['1', '0 - 100', '1,234,567.89'],
      ['2', long, '12.35'],
      ['3', 'Fixed charge per kilowatt of sanctioned load', 'on request'],
    ]);
  await expectFitsWidth(page, 'ratecard-page');
  await shot(page, 'ratecard-long');

  // Shown again, refused: "No Data Found" takes the card's place.
  await page.unroute('**/api/mobile/v1/user/getratecarddata/*');
  await page.route('**/api/mobile/v1/user/getratecarddata/*', (route) =>
    route.fulfill({ json: { error: 1, message: 'No rate card is assigned to this account.' } }),
  );
  // The way over Bills makes the rate card screen open anew and ask again, this time meeting the
  // refusal.
  await openFromMenu(page, 'Bills', 'ratecard-page');
  await expect(page).toHaveURL(/\/bill$/);
  await openFromMenu(page, 'Rate Card', 'bill-page');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(rateCard.locator('.no-data-found')).toHaveText('No Data Found');
  await expect(rateCard.locator('table')).toHaveCount(0);
  await shot(page, 'ratecard-no-data');
});

test.describe('on a phone in New York', () => {
  // Bills are made at 06:00 on the 1st in Kolkata: still the last day of the month before here.
  test.use({ timezoneId: 'America/New_York' });

  // A bill made at 06:00 on 1 January in Kolkata falls at 19:30 on 31 December in New York. A
  // screen that formatted in the phone's zone would show 31/12 where 01/01 is expected.
  test("the bills carry the household's generation dates", async ({ page, request, openRooms }) => {
    const session = await openRooms();
    const direct = await request.get(`/api/mobile/v1/user/getbills/${session.response[0]!.id}`, {
      headers: { Authorization: session.token },
    });
    const answer = v.parse(BillsAnswer, await direct.json());
    if (!('response' in answer)) throw new Error(`no bills: ${answer.message}`);
    await openFromMenu(page, 'Bills');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const dates = [...answer.response]
      .sort((a, b) => Number(b.id) - Number(a.id))
      .map((bill) => DAY.format(new Date(String(bill.created_at))));
    // Checks the expectation itself: with bills made later in the day both zones could give the
    // same date, and the comparison below would prove nothing.
    expect(dates.every((date) => date.startsWith('01/'))).toBe(true);
    // Cell 1 is the Generation Date, after the id in cell 0.
    await expect
      .poll(() => shownRows(page, 'bill-page').then((rows) => rows.map((row) => row[1])))
      .toEqual(dates);
    await shot(page, 'bills-new-york');
  });
});
