// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, TEST_BASE_URL } from '../service/fake-service';
import { noConnection, ok, status, type FakeAnswer } from '../service/fake-transport';
import { answerInTurn, mountSettled, screenContext, showAgain } from '../testing/screen-context';
import './bill-page';

// Ids as numbers and as decimal text, in no order; text order would put "10" before "7".
const BILLS = [
  { id: 3, created_at: '2021-01-01T06:00:00Z', amount: 1045.5, filename: 'bill-2020-12.pdf' },
  { id: '10', created_at: '2021-03-04T20:00:00Z', amount: '2,310.00', filename: 'March bill.pdf' },
  { id: 7, created_at: 'not yet', amount: 0, filename: 'bill#7?.pdf' },
];
const GOOD = { error: 0, message: 'Bills', response: BILLS };

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  document.body.innerHTML = '';
  log.restore();
});

type Page = HTMLElementTagNameMap['bill-page'];

function billsContext(...answers: FakeAnswer[]) {
  return billsContextIn({}, ...answers);
}

function billsContextIn(stored: Record<string, string>, ...answers: FakeAnswer[]) {
  const t = screenContext({ uid: '42', ...stored });
  answerInTurn(t, 'user/getbills/42', answers);
  return t;
}

const open = (t: ReturnType<typeof billsContext>) => mountSettled('bill-page', t.ctx);

const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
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
    expect(links(page).map((a) => a.getAttribute('href'))).toEqual([
      `${base}March%20bill.pdf`,
      `${base}bill%237%3F.pdf`,
      `${base}bill-2020-12.pdf`,
    ]);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    links(page)[0]!.dispatchEvent(click);
    // The platform opens it, not the link itself.
    expect(click.defaultPrevented).toBe(true);
    links(page)[1]!.click();
    expect(t.device.opened).toEqual([
      { how: 'app', url: `${base}March%20bill.pdf` },
      { how: 'app', url: `${base}bill%237%3F.pdf` },
    ]);
    expect(t.net.requests).toHaveLength(1);
  });

  it('no bills: the header row alone', async () => {
    const t = billsContext(ok({ ...GOOD, response: [] }));
    const page = await open(t);
    expect(cells(page, 'thead tr')).toEqual([['Id', 'Generation Date', 'Amount', 'View']]);
    expect(page.querySelectorAll('tbody tr')).toHaveLength(0);
    expect(page.querySelector('.no-data-found')).toBeNull();
  });

  it.each([
    ['a refusal', ok({ error: 1, message: 'No bills' })],
    ['a bill without its file', ok({ ...GOOD, response: [{ ...BILLS[0], filename: null }] })],
    ['no connection', noConnection()],
  ])('after %s: "No Data Found" in place of the table, until a good answer', async (_, bad) => {
    const t = billsContext(ok(GOOD), bad, ok({ ...GOOD, response: [BILLS[0]] }));
    const page = await open(t);
    await showAgain(page);
    expect(text(page.querySelector('.no-data-found'))).toBe('No Data Found');
    expect(page.querySelector('table')).toBeNull();
    await showAgain(page);
    expect(page.querySelector('.no-data-found')).toBeNull();
    expect(cells(page, 'tbody tr')).toEqual([['3', '01/01/2021', '1045.5', 'bill-2020-12.pdf']]);
    expect(t.device.loadings.map((loading) => loading.dismissed)).toEqual([true, true, true]);
  });

  it('a failed request: the overlay goes, and what was shown stays', async () => {
    const t = billsContext(status(500), ok(GOOD), status(404));
    const page = await open(t);
    expect(page.responseFlag).toBe(false);
    expect(page.querySelector('ion-content')?.children).toHaveLength(0);
    await showAgain(page);
    await showAgain(page);
    expect(cells(page, 'tbody tr').map((row) => row[0])).toEqual(['10', '7', '3']);
    expect(t.device.loadings.map((loading) => loading.dismissed)).toEqual([true, true, true]);
  });
});
