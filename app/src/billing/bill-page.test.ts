// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, TEST_BASE_URL } from '../service/fake-service';
import { noConnection, ok, status, type FakeAnswer } from '../service/fake-transport';
import {
  answerInTurn,
  flush,
  mount,
  mountSettled,
  screenContext,
  showAgain,
  holdLoadingOverlays,
} from '../testing/screen-context';
import './bill-page';

// Ids as numbers and as decimal text, in no order; text order would put "10" before "7".
const BILLS = [
  { id: 3, created_at: '2021-01-01T06:00:00Z', amount: 1045.5, filename: 'bill-2020-12.pdf' },
  { id: '10', created_at: '2021-03-04T20:00:00Z', amount: '2,310.00', filename: 'March bill.pdf' },
  { id: 7, created_at: 'not yet', amount: 0, filename: 'bill#7?.pdf' },
];
/**
 * The plain successful answer: error 0 and the three bills. Tests spread it and replace `response`
 * alone, so the other two fields stay those of a success.
 */
const GOOD = { error: 0, message: 'Bills', response: BILLS };

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  // The document is shared by the tests, so the mounted page has to leave it before the next one
  // mounts its own.
  document.body.innerHTML = '';
  log.restore();
});

type Page = HTMLElementTagNameMap['bill-page'];

function billsContext(...answers: FakeAnswer[]) {
  // No zone is stored here, so pages opened this way show their dates by the default zone,
  // Kolkata.
  return billsContextIn({}, ...answers);
}

function billsContextIn(stored: Record<string, string>, ...answers: FakeAnswer[]) {
  const t = screenContext({ uid: '42', ...stored });
  // The answers are used up in order, one for each load, so a test lists first what the opening
  // gets, then what each later show or retry gets.
  answerInTurn(t, 'user/getbills/42', answers);
  return t;
}

const open = (t: ReturnType<typeof billsContext>) => mountSettled('bill-page', t.ctx);

/**
 * Template line breaks and indentation collapse to single spaces. A missing element gives null,
 * which keeps it apart from an element that is there but empty ('').
 */
const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
/**
 * Each row becomes an array of its cells' texts, so a single toEqual checks the content, the
 * column order and the row order together.
 */
const cells = (page: Page, row: string) =>
  [...page.querySelectorAll(row)].map((tr) => [...tr.children].map((cell) => text(cell)));
const links = (page: Page) => [...page.querySelectorAll<HTMLAnchorElement>('a.bill-link')];

describe('BillPage', () => {
  it('lists the bills by id as numbers, highest first, with dates on the household’s clock', async () => {
    const t = billsContext(ok(GOOD));
    const page = await open(t);

    expect(text(page.querySelector('ion-title'))).toBe('Bills');
    expect(page.querySelector('.bell')).not.toBeNull();
    expect(cells(page, 'thead tr')).toEqual([['Id', 'Generation Date', 'Amount', 'View']]);
    expect([...page.querySelectorAll('th')].every((th) => th.scope === 'col')).toBe(true);
    // No zone stored: Kolkata, where 20:00 UTC is the next morning; an unreadable date shows as sent.
    expect(cells(page, 'tbody tr')).toEqual([
      ['10', '05/03/2021', '2,310.00', 'March bill.pdf'],
      ['7', 'not yet', '0', 'bill#7?.pdf'],
      ['3', '01/01/2021', '1045.5', 'bill-2020-12.pdf'],
    ]);
    expect(t.device.calls).toEqual(['lockPortrait']);
    expect(t.menu).toEqual([true]);
    expect(t.device.loadings).toEqual([{ dismissed: true }]);
  });

  // 20:00 UTC on 4 March is 15:00 the same day in New York but 01:30 on the 5th in Kolkata. The
  // bill of 1 January, 06:00 UTC, falls on that day in both zones. The last row stores a text that
  // names no zone, and the dates come out as Kolkata's.
  it.each([
    ['America/New_York', '04/03/2021'],
    ['Asia/Kolkata', '05/03/2021'],
    ['no zone at all', '05/03/2021'],
  ])('the dates of a household in %s: %s', async (zone, shown) => {
    const page = await open(billsContextIn({ time_zone: zone }, ok(GOOD)));
    expect(cells(page, 'tbody tr').map((row) => row[1])).toEqual([shown, 'not yet', '01/01/2021']);
  });

  it('a link opens the file, its name one encoded segment, in the phone’s browser', async () => {
    const t = billsContext(ok(GOOD));
    const page = await open(t);
    const base = `${TEST_BASE_URL}static/analytics/42/`;
    // The order is that of the sorted rows: 10, 7, 3. Unencoded, the "#" in "bill#7?.pdf" would
    // begin a fragment and cut the name short, and a "?" would begin a query; they must arrive as
    // %23 and %3F.
    expect(links(page).map((a) => a.getAttribute('href'))).toEqual([
      `${base}March%20bill.pdf`,
      `${base}bill%237%3F.pdf`,
      `${base}bill-2020-12.pdf`,
    ]);
    // It has to be cancelable: preventDefault does nothing on an event that is not, and
    // defaultPrevented would stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    links(page)[0]!.dispatchEvent(click);
    // The platform opens it, not the link itself.
    expect(click.defaultPrevented).toBe(true);
    links(page)[1]!.click();
    expect(t.device.opened).toEqual([
      { how: 'app', url: `${base}March%20bill.pdf` },
      { how: 'app', url: `${base}bill%237%3F.pdf` },
    ]);
    // The one request is the load of the list; opening two files adds none.
    expect(t.net.requests).toHaveLength(1);
  });

  it('no bills: the header row alone', async () => {
    // An empty list is still a success, so it must end in a table without rows and not in "No Data
    // Found".
    const t = billsContext(ok({ ...GOOD, response: [] }));
    const page = await open(t);
    expect(cells(page, 'thead tr')).toEqual([['Id', 'Generation Date', 'Amount', 'View']]);
    expect(page.querySelectorAll('tbody tr')).toHaveLength(0);
    expect(page.querySelector('.no-data-found')).toBeNull();
  });

  it('without message or error, a bill it cannot show is left out and logged; null is empty', async () => {
    // The first bill has a null file name and is dropped, while the null date and amount of the
    // second only empty its cells. The answer carries neither `error` nor `message` and still
    // counts as good.
    const t = billsContext(
      ok({
        response: [
          { ...BILLS[0], filename: null },
          { id: 8, created_at: null, amount: null, filename: 'b.pdf' },
          BILLS[2],
        ],
      }),
    );
    const page = await open(t);
    expect(cells(page, 'tbody tr')).toEqual([
      ['8', '', '', 'b.pdf'],
      ['7', 'not yet', '0', 'bill#7?.pdf'],
    ]);
    // The 0 is the bill's place in the received list, not its id, which is 3.
    expect(log.text()).toContain('left out bill 0');
    expect(log.text()).toContain('filename: expected string');
  });

  it.each([
    ['a refusal', ok({ error: 1, message: 'No bills' })],
    ['bills that are no list', ok({ ...GOOD, response: { ...BILLS[0] } })],
  ])('after %s: "No Data Found" in place of the table, until a good answer', async (_, bad) => {
    // The third answer holds a single bill, so the final check can tell the new list from the
    // three bills of the first load.
    const t = billsContext(ok(GOOD), bad, ok({ ...GOOD, response: [BILLS[0]] }));
    const page = await open(t);
    await showAgain(page);
    expect(text(page.querySelector('.no-data-found'))).toBe('No Data Found');
    expect(page.querySelector('table')).toBeNull();
    await showAgain(page);
    expect(page.querySelector('.no-data-found')).toBeNull();
    expect(cells(page, 'tbody tr')).toEqual([['3', '01/01/2021', '1045.5', 'bill-2020-12.pdf']]);
    // One overlay for each load, each dismissed, the refused load's included.
    expect(t.device.loadings.map((loading) => loading.dismissed)).toEqual([true, true, true]);
  });

  it.each([
    ['no connection', noConnection()],
    ['a 500', status(500)],
    ['a 502', status(502)],
  ])('after %s: the notice over the bills shown, and "Try again" loads them', async (_, bad) => {
    const t = billsContext(ok(GOOD), bad, ok({ ...GOOD, response: [BILLS[0]] }));
    const page = await open(t);
    await showAgain(page);
    expect(text(page.querySelector('.unreachable-notice'))).toBe(
      "Can't reach Homewatt. Check your connection. Try again",
    );
    expect(page.querySelector('.unreachable-notice')?.getAttribute('role')).toBe('alert');
    expect(page.querySelector('.no-data-found')).toBeNull();
    // The three bills of the first load remain, since a load that gets no answer leaves the list
    // alone.
    expect(cells(page, 'tbody tr').map((row) => row[0])).toEqual(['10', '7', '3']);

    // The click hands back no promise to wait for, so the test lets pending work finish and then
    // waits for the element to render.
    page.querySelector<HTMLElement>('.try-again')!.click();
    await flush();
    await page.updateComplete;
    expect(page.querySelector('.unreachable-notice')).toBeNull();
    expect(cells(page, 'tbody tr').map((row) => row[0])).toEqual(['3']);
    expect(t.net.requests).toHaveLength(3);
    expect(t.device.loadings.map((loading) => loading.dismissed)).toEqual([true, true, true]);
  });

  it('unreachable at the first show: the notice alone; a 4xx shows nothing new', async () => {
    const t = billsContext(status(503), status(404), ok(GOOD));
    const page = await open(t);
    // No answer has arrived yet, so there is neither a table nor "No Data Found" to draw, and the
    // notice is the only child of the content.
    expect(page.responseFlag).toBe(false);
    expect(page.querySelector('ion-content')?.children).toHaveLength(1);
    expect(page.querySelector('.unreachable-notice')).not.toBeNull();
    await showAgain(page);
    expect(page.querySelector('.unreachable-notice')).toBeNull();
    // The 404 counts as reached, which takes the notice away, but it is no answer either: the flag
    // is still false and the content stays empty.
    expect(page.querySelector('ion-content')?.children).toHaveLength(0);
    await showAgain(page);
    expect(cells(page, 'tbody tr').map((row) => row[0])).toEqual(['10', '7', '3']);
    expect(t.device.loadings.map((loading) => loading.dismissed)).toEqual([true, true, true]);
  });

  it('the request leaves before the loading overlay has been shown', async () => {
    const t = billsContext(ok(GOOD));
    // With the overlay held back, a page that waited for it before asking would have sent nothing
    // by the time the requests are counted. Plain `mount` is used because the load is not expected
    // to have settled here.
    const overlayShown = holdLoadingOverlays(t.device);
    await mount('bill-page', t.ctx);
    expect(t.net.requests).toHaveLength(1);
    overlayShown();
  });
});
