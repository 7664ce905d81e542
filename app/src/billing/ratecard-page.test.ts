// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../service/fake-service';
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
import './ratecard-page';

/**
 * The prices mix types so that one table covers each case checked below: 5 becomes "5.00", the
 * string '5.5' becomes "5.50", 5.555 rounds up to "5.56", null leaves an empty cell and 'on
 * request' passes through as text.
 */
const CARD = {
  category: 'Residential',
  sub_category: 'LT-1 Domestic',
  updated_at: '2021-04-01T06:30:00Z',
  // Not in slab order: the screen shows them as sent.
  slab_with_price: [
    { slab: '101 - 200', price: 5 },
    { slab: '0 - 100', price: '5.5' },
    { slab: 'Above 500 units in the month, charged on every unit above', price: 5.555 },
    { slab: 'Lifeline', price: null },
    { slab: 'Special', price: 'on request' },
  ],
};
const GOOD = { error: 0, message: 'Rate card', response: CARD };

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
// The tests share one document, so a page left in the body would still be there for the next test.
afterEach(() => {
  document.body.innerHTML = '';
  log.restore();
});

type Page = HTMLElementTagNameMap['ratecard-page'];

/**
 * The answers are used up in the order given, one for each load: the first by `open`, the next by
 * a `showAgain` or a tap on "Try again". The stored uid has to match the 42 in the path.
 */
function rateCardContext(...answers: FakeAnswer[]) {
  const t = screenContext({ uid: '42' });
  answerInTurn(t, 'user/getratecarddata/42', answers);
  return t;
}

const open = (t: ReturnType<typeof rateCardContext>) => mountSettled('ratecard-page', t.ctx);

/**
 * Templates carry line breaks and indentation, so runs of white space are folded before comparing.
 * A missing element gives null, which keeps it apart from an element that is there but empty ('').
 */
const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
const cells = (page: Page, row: string) =>
  [...page.querySelectorAll(row)].map((tr) => [...tr.children].map((cell) => text(cell)));

describe('RatecardPage', () => {
  it('shows the tariff, the slabs in the order sent and the update time as written', async () => {
    const t = rateCardContext(ok(GOOD));
    const page = await open(t);

    expect(text(page.querySelector('ion-title'))).toBe('Rate Card');
    expect(page.querySelector('.bell')).not.toBeNull();
    expect(text(page.querySelector('.category'))).toBe('Category: Residential');
    expect(text(page.querySelector('.sub-category'))).toBe('Sub Category: LT-1 Domestic');
    expect(text(page.querySelector('table caption'))).toBe('Rate Card');
    expect(cells(page, 'thead tr')).toEqual([['Sl. No', 'Slab', 'Price']]);
    // `every` is also true for an empty list; the header comparison just above is what proves that
    // there are three cells.
    expect([...page.querySelectorAll('th')].every((th) => th.scope === 'col')).toBe(true);
    expect(cells(page, 'tbody tr')).toEqual([
      ['1', '101 - 200', '5.00'],
      ['2', '0 - 100', '5.50'],
      ['3', 'Above 500 units in the month, charged on every unit above', '5.56'],
      ['4', 'Lifeline', ''],
      ['5', 'Special', 'on request'],
    ]);
    expect(text(page.querySelector('.updated-at'))).toBe('Last updated on : 2021-04-01 06:30:00');
    // The lock comes from creating the screen and the menu call from entering it, so one show
    // gives one of each, plus one overlay that has been closed.
    expect(t.device.calls).toEqual(['lockPortrait']);
    expect(t.menu).toEqual([true]);
    expect(t.device.loadings).toEqual([{ dismissed: true }]);
  });

  it('an empty slab list: the header row alone, with the tariff and update lines', async () => {
    // The explicit undefined overrides the date spread from CARD. The stamp then reads as '', and
    // `text` trims the space left after the colon.
    const undated = { ...CARD, updated_at: undefined, slab_with_price: [] };
    const t = rateCardContext(ok({ ...GOOD, response: undated }));
    const page = await open(t);
    expect(cells(page, 'thead tr')).toEqual([['Sl. No', 'Slab', 'Price']]);
    expect(page.querySelectorAll('tbody tr')).toHaveLength(0);
    expect(text(page.querySelector('.category'))).toBe('Category: Residential');
    expect(text(page.querySelector('.updated-at'))).toBe('Last updated on :');
  });

  // In these cases the back end was reached but its answer is unusable. The second has error 0 yet
  // an array as its response, so the error number alone does not make a card good.
  it.each([
    ['a refusal', ok({ error: 1, message: 'No rate card is assigned to this account.' })],
    ['a list where one card belongs', ok({ ...GOOD, response: [CARD] })],
    ['a page of HTML', { status: 200, text: '<html>Bad gateway</html>' }],
  ])('after %s: "No Data Found" in place of the card', async (_, bad) => {
    const t = rateCardContext(ok(GOOD), bad, ok(GOOD));
    const page = await open(t);
    await showAgain(page);
    expect(text(page.querySelector('.no-data-found'))).toBe('No Data Found');
    // The rows of the first answer are still in the page's state here; the recorded error is what
    // keeps them off the screen.
    expect(page.querySelector('table')).toBeNull();
    expect(page.querySelector('.category')).toBeNull();
    // The next good answer shows the card again.
    await showAgain(page);
    expect(page.querySelector('.no-data-found')).toBeNull();
    expect(page.querySelectorAll('tbody tr')).toHaveLength(5);
    expect(t.device.loadings).toEqual([
      { dismissed: true },
      { dismissed: true },
      { dismissed: true },
    ]);
    expect(t.net.requests).toHaveLength(3);
  });

  it.each([
    ['no connection', noConnection()],
    ['a 500', status(500)],
    ['a 503', status(503)],
  ])('after %s: the notice over the card shown, and "Try again" loads it', async (_, bad) => {
    // The third answer has a different category, so "C2" on the screen can come from nowhere but
    // the retry.
    const t = rateCardContext(
      ok(GOOD),
      bad,
      ok({ ...GOOD, response: { ...CARD, category: 'C2' } }),
    );
    const page = await open(t);
    await showAgain(page);
    expect(text(page.querySelector('.unreachable-notice'))).toBe(
      "Can't reach Homewatt. Check your connection. Try again",
    );
    expect(page.querySelector('.unreachable-notice')?.getAttribute('role')).toBe('alert');
    expect(page.querySelector('.no-data-found')).toBeNull();
    // These five rows are the first answer's: a failed load leaves the state behind the card
    // alone.
    expect(page.querySelectorAll('tbody tr')).toHaveLength(5);
    expect(t.device.loadings.map((loading) => loading.dismissed)).toEqual([true, true]);

    // The click handler does not hand back its promise, so the test first lets the answer through
    // with `flush` and then waits for the redraw.
    (page.querySelector('.try-again') as HTMLElement).click();
    await flush();
    await page.updateComplete;
    expect(page.querySelector('.unreachable-notice')).toBeNull();
    expect(text(page.querySelector('.category'))).toBe('Category: C2');
    // One request each for the first show, the second show and the tap: the page does not retry by
    // itself.
    expect(t.net.requests).toHaveLength(3);
  });

  it('unreachable at the first show: the notice alone; a 4xx shows nothing new', async () => {
    const t = rateCardContext(status(0), status(404), ok(GOOD));
    const page = await open(t);
    // No answer has come yet, so the content stays closed, and neither a card nor "No Data Found"
    // may appear.
    expect(page.responseFlag).toBe(false);
    expect(page.querySelector('.unreachable-notice')).not.toBeNull();
    expect(page.querySelector('.no-data-found')).toBeNull();
    // The 404 takes the notice away, since the back end was reached, but it is no answer either,
    // so the area under the header stays empty.
    await showAgain(page);
    expect(page.querySelector('.unreachable-notice')).toBeNull();
    expect(page.querySelector('ion-content')?.querySelector('table')).toBeNull();
    await showAgain(page);
    expect(page.querySelectorAll('tbody tr')).toHaveLength(5);
    expect(t.device.loadings.map((loading) => loading.dismissed)).toEqual([true, true, true]);
    // The user id was read once, when the screen was made.
    t.store.write('uid', '7');
    await showAgain(page);
    expect(t.net.last().url).toBe(t.url('user/getratecarddata/42'));
  });

  it('the request leaves before the loading overlay has been shown', async () => {
    const t = rateCardContext(ok(GOOD));
    // The hold has to be in place before mounting, because entering the screen starts the load at
    // once. A page that waited for its overlay before asking would have sent nothing when the
    // requests are counted.
    const overlayShown = holdLoadingOverlays(t.device);
    await mount('ratecard-page', t.ctx);
    expect(t.net.requests).toHaveLength(1);
    overlayShown();
  });
});
