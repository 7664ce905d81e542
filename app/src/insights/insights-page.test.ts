// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../service/fake-service';
import { jsonBody, noConnection, ok, status, type FakeAnswer } from '../service/fake-transport';
import { answerInTurn, flush, mountSettled, screenContext } from '../testing/screen-context';
import { insightsAnswer } from './insights-fixture';
import { UNITS_HINT } from './quote-text';
import './insights-page';

/**
 * The 42 in the address is the uid that insightsContext puts in the store; loadInsights reads it
 * from there, so the two must stay the same.
 */
const INSIGHTS_PATH = 'user/getinsights/42';
/**
 * Rates are in rupees, amounts in paise: 300 kWh × 6.75 is ₹2,025.00, held as 202500. With the
 * fixed 22000 that makes the total 224500, shown with two decimals as ₹2,245.00.
 */
const QUOTE = {
  error: 0,
  message: 'Bill quote',
  response: {
    lines: [
      {
        kind: 'fixed',
        label: 'Fixed charge',
        unit: 'connection',
        quantity: 1,
        rate: 220,
        amount: 22000,
      },
      {
        kind: 'energy',
        label: 'Energy, all units (total up to 300)',
        unit: 'kWh',
        quantity: 300,
        rate: 6.75,
        amount: 202500,
      },
    ],
    total: 224500,
    currency: 'INR',
    decimals: 2,
    table: 'above 250 units/month (all units)',
    from: '2026-12-01',
    to: '2026-12-31',
    next_unit_cost: 675,
    units_to_next_threshold: 0,
  },
};

// The service loads the insights' addresses on first use; in place here, as after the card.
await import('../../../contract/insights-addresses');

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
// The document and the captured log are shared by the tests, so both are put back after each one,
// also when it failed.
afterEach(() => {
  document.body.innerHTML = '';
  log.restore();
});

/**
 * Builds a signed-in session and lines up the answers for successive loads of the insights. An
 * entry in `stored` wins over the default uid, as it is spread last.
 */
function insightsContext(stored: Record<string, string>, ...answers: FakeAnswer[]) {
  const t = screenContext({ uid: '42', ...stored });
  answerInTurn(t, INSIGHTS_PATH, answers);
  return t;
}

type Page = HTMLElementTagNameMap['insights-page'];
/**
 * Runs of white space become one space, since the templates break lines between values; `\s` also
 * covers the thin spaces Intl may put around a range's dash. A missing element gives null, so a
 * comparison fails with a readable difference rather than a thrown error.
 */
const text = (element: Element | null | undefined) =>
  element?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
const texts = (page: Page, selector: string) =>
  [...page.querySelectorAll(selector)].map((element) => text(element));

/**
 * Clicks and willEnter start their loads without returning a promise, so there is nothing to await
 * directly. The flush lets the answer arrive and set the state; only then does updateComplete wait
 * for the drawing that state asked for.
 */
async function redraw(page: Page): Promise<void> {
  await flush();
  await page.updateComplete;
}

describe('InsightsPage', () => {
  it('shows every block of the answer, under the loading overlay', async () => {
    const t = insightsContext({}, ok(insightsAnswer()));
    const page = await mountSettled('insights-page', t.ctx);

    expect(text(page.querySelector('ion-title'))).toBe('Insights');
    expect(t.menu).toEqual([true]);
    // One overlay for the one load, and it is gone by the time the page has settled.
    expect(t.device.loadings).toEqual([{ dismissed: true }]);
    expect(texts(page, 'h2')).toEqual([
      'This cycle',
      'So far',
      'Forecast',
      'Compared with earlier',
      'Where the money goes (estimates)',
      'What would N kWh cost?',
      'This cycle as a file',
    ]);
    expect(text(page.querySelector('.insights-dates'))).toBe('1–31 Dec 2026');
    expect(texts(page, '.insights-progress-text')).toEqual([
      'Day 14 of 31',
      '212.0 kWh of 250 kWh, the next slab',
    ]);
    // The first bar counts days, the second kWh. The second takes the unrounded 212.04, while the
    // text beside it shows 212.0.
    const bars = [...page.querySelectorAll('progress')];
    expect(bars.map((bar) => [bar.getAttribute('value'), bar.getAttribute('max')])).toEqual([
      ['14', '31'],
      ['212.04', '250'],
    ]);
    // Each bar is named by the text beside it.
    expect(
      bars.map((bar) => page.querySelector(`#${bar.getAttribute('aria-labelledby')}`)),
    ).not.toContain(null);
    expect(texts(page, '.insights-figure')).toEqual([
      '212.0 kWh · ₹1,540.25',
      '262.4 kWh · ₹2,190.50',
    ]);
    // The forecast's range writes the unit once, after the upper figure, because forecastRangeText
    // takes it off the lower one.
    expect(texts(page, '.totals .insights-note')).toEqual([
      "Includes today's 5.3 kWh; the day is not over.",
      'Likely 240.1–285.6 kWh, ₹1,500.00–₹2,400.00',
    ]);
    // 250 − 212.04 leaves 37.96 kWh, which the warning rounds to 38.
    expect(text(page.querySelector('.insights-warning'))).toBe(
      '38 kWh to the next slab; above 250 kWh every unit costs ₹6.75',
    );
    // Only a cycle that was found gets "first 14 days" in its label; the missing one keeps the
    // bare label and a line in place of figures.
    expect(texts(page, '.insights-row')).toEqual([
      'Previous cycle, first 14 days 170.2 kWh · ₹1,000.00 (1–14 Nov 2026)',
      'A year ago No cycle a year ago to compare',
    ]);
    expect(text(page.querySelector('.insights-estimate-note'))).toBe(
      "Estimated from each appliance's on-time and rated power, priced at ₹6.75 per kWh; the rest is Other.",
    );
    // Largest first, as the answer lists them, and Other last in both lists.
    expect(texts(page, '.insights-cost')).toEqual([
      'Split AC Bedroom 60.0 kWh · ₹405.00',
      'Refrigerator Kitchen 40.0 kWh · ₹270.00',
      'Other 112.0 kWh · ₹756.27',
      'Bedroom 60.0 kWh · ₹405.00',
      'Kitchen 40.0 kWh · ₹270.00',
      'Other 112.0 kWh · ₹756.27',
    ]);
    expect(page.querySelector('.unreachable-notice')).toBeNull();
  });

  it('without estimates, comparisons or a slab ahead, says so', async () => {
    // With no appliances or rooms, all 212.04 kWh fall to Other: at ₹6.75 that is ₹1,431.27, or
    // 143127 paise.
    const bare = insightsAnswer({
      next_threshold: null,
      comparisons: { previous_cycle: null, year_ago: null },
      appliances: [],
      rooms: [],
      other: { kwh: 212.04, cost: 143127 },
    });
    const t = insightsContext({}, ok(bare));
    const page = await mountSettled('insights-page', t.ctx);
    // The bar that remains is the one for the days; without a threshold there is no maximum to
    // draw the kWh against, so only its text is left.
    expect(page.querySelectorAll('progress')).toHaveLength(1);
    expect(texts(page, '.insights-progress-text')[1]).toBe(
      '212.0 kWh so far; no dearer slab ahead',
    );
    expect(page.querySelector('.insights-warning')).toBeNull();
    expect(texts(page, '.insights-row dd')).toEqual([
      'No earlier cycle to compare',
      'No cycle a year ago to compare',
    ]);
    expect(texts(page, '.estimates .insights-note').slice(1)).toEqual([
      'No appliance estimates for this cycle yet.',
      'No room estimates for this cycle yet.',
    ]);
    // Other is listed under the appliances and again under the rooms, even when it is the only
    // entry.
    expect(texts(page, '.insights-cost')).toEqual([
      'Other 212.0 kWh · ₹1,431.27',
      'Other 212.0 kWh · ₹1,431.27',
    ]);
  });

  it.each([
    [
      'with its message',
      ok({ error: 1, message: 'This household has no tariff yet.' }),
      'This household has no tariff yet.',
    ],
    ['without one', ok({ error: 1 }), 'No Data Found'],
    [
      'of the wrong shape',
      ok({ error: 0, message: 'x', response: {} }),
      'The server sent an answer the app could not read.',
    ],
  ])('a refusal %s says so in place of the blocks', async (_, answer, shown) => {
    // A good answer comes first, so that the page has blocks to lose: the refusal must clear
    // `insights`, not merely add its text. A refusal without a message becomes '' in the page's
    // state, which still counts as a refusal and draws "No Data Found".
    const t = insightsContext({}, ok(insightsAnswer()), answer);
    const page = await mountSettled('insights-page', t.ctx);
    page.willEnter();
    await redraw(page);
    expect(text(page.querySelector('.no-data-found'))).toBe(shown);
    expect(page.querySelector('.insights-body')).toBeNull();
  });

  it('out of reach: the notice, over the kept figures "as of" their time; Try again loads', async () => {
    // One answer for each load below. The first finds nothing kept; the second, by Try again,
    // succeeds and is kept in the store; the 502 and the lost connection then both fall back on
    // it.
    const t = insightsContext(
      {},
      noConnection(),
      ok(insightsAnswer()),
      status(502),
      noConnection(),
    );
    const page = await mountSettled('insights-page', t.ctx);
    expect(page.querySelector('.unreachable-notice')).not.toBeNull();
    expect(page.querySelector('.insights-body')).toBeNull();

    (page.querySelector('.try-again') as HTMLElement).click();
    await redraw(page);
    expect(page.querySelector('.unreachable-notice')).toBeNull();
    expect(page.querySelector('.insights-as-of')).toBeNull();

    // The first round meets the 502, the second no connection. Both must look the same, and the
    // second shows that standing in does not use up the kept answer.
    for (let show = 0; show < 2; show++) {
      page.willEnter();
      await redraw(page);
      expect(page.querySelector('.unreachable-notice')).not.toBeNull();
      // The household's clock: 08:35 UTC is 14:05 in Asia/Kolkata, the zone of a session without one.
      expect(text(page.querySelector('.insights-as-of'))).toBe('Figures as of 14:05');
      expect(texts(page, '.insights-figure')[0]).toBe('212.0 kWh · ₹1,540.25');
    }
    // Mounting, Try again and the two returns to the page: every one asks the back end anew,
    // although an answer is already kept.
    expect(t.net.sent('GET', t.url(INSIGHTS_PATH))).toHaveLength(4);
  });
});

describe('the calculator', () => {
  // Mounts the page with its insights loaded, so that the calculator is drawn. The quotes are
  // registered last to first so that they are used in the order given; the refusal cases below
  // rely on the good quote coming before the refusal.
  async function calculator(...quotes: FakeAnswer[]) {
    const t = insightsContext({}, ok(insightsAnswer()));
    for (const answer of [...quotes].reverse())
      t.net.once('POST', t.url('user/billquote/42'), answer);
    const page = await mountSettled('insights-page', t.ctx);
    // Sets the text through typedUnits, the method the input's own handler calls, and then clicks
    // the real button.
    const price = async (typed: string) => {
      page.typedUnits(typed);
      (page.querySelector('.quote-price') as HTMLElement).click();
      await redraw(page);
    };
    return { t, page, price };
  }

  it('prices the kWh typed on the household tariff, with its lines', async () => {
    const { t, page, price } = await calculator(ok(QUOTE));
    await price(' 300 ');
    // The spaces around the number are dropped, and it travels as a number, not as the text typed.
    expect(jsonBody(t.net.last())).toEqual({ units: 300 });
    expect(text(page.querySelector('.quote-total'))).toBe('300.0 kWh would cost ₹2,245.00');
    expect(texts(page, '.quote-lines tr')).toEqual([
      'Fixed charge ₹220.00',
      'Energy, all units (total up to 300) 300.0 kWh × ₹6.75 ₹2,025.00',
    ]);
    expect(page.querySelector('.quote-input-error')).toBeNull();
  });

  // An empty field is not taken for 0, and '1e3' is refused although JavaScript would read it as
  // 1000. '100001' is one past the highest amount accepted.
  it.each(['', 'abc', '-5', '1e3', '100001'])(
    'bad input %j says so, keeps the text and sends nothing',
    async (typed) => {
      const { t, page, price } = await calculator();
      await price(typed);
      expect(text(page.querySelector('.quote-input-error'))).toBe(UNITS_HINT);
      expect(page.querySelector<HTMLInputElement & { value: string }>('.quote-units')!.value).toBe(
        typed,
      );
      // priceUnits returns on a parse error before it calls the service, so no request may appear
      // here.
      expect(t.net.sent('POST', t.url('user/billquote/42'))).toEqual([]);
    },
  );

  it.each([
    [
      'a refusal, plainly',
      ok({ error: 1, message: 'units must be a number of kWh from 0 to 100000.' }),
      'units must be a number of kWh from 0 to 100000.',
    ],
    ['a refusal without a text', ok({ error: 1 }), 'The request was refused.'],
    ['no connection', noConnection(), "Can't reach Homewatt. Check your connection."],
  ])('%s', async (_, answer, shown) => {
    // The first price succeeds and the second does not, so the message must appear on a page that
    // already shows a quote. The field keeps '301', ready to be sent again.
    const { page, price } = await calculator(ok(QUOTE), answer);
    await price('300');
    await price('301');
    expect(text(page.querySelector('.quote-refusal'))).toBe(shown);
    expect(page.querySelector<HTMLInputElement & { value: string }>('.quote-units')!.value).toBe(
      '301',
    );
  });

  // 'lots' sets the hint without sending anything, so the single quote registered is still there
  // for '300'.
  it('a good price after a bad input clears the hint', async () => {
    const { page, price } = await calculator(ok(QUOTE));
    await price('lots');
    await price('300');
    expect(page.querySelector('.quote-input-error')).toBeNull();
    expect(text(page.querySelector('.quote-total'))).toContain('₹2,245.00');
  });
});

describe('Export CSV', () => {
  // The range ends at the cycle's today, 14 December, not at its last day: exportCsv asks only for
  // the days so far.
  const EXPORT = 'user/export/42?from=2026-12-01&to=2026-12-14';
  const CSV = 'date,kwh,cycle_to_date_kwh,cycle_to_date_cost\r\n2026-12-01,8.5,8.5,89.10\r\n';

  // Clicks the export and waits until `exported` is set, which happens for a saved file and for
  // each failure tried below. On success it is set after saveText has finished, so the saved file
  // can be checked at once.
  async function exporting(answer: FakeAnswer) {
    const t = insightsContext({}, ok(insightsAnswer()));
    t.net.on('GET', t.url(EXPORT), answer);
    const page = await mountSettled('insights-page', t.ctx);
    (page.querySelector('.insights-export') as HTMLElement).click();
    // The export's address loads with its first use: more than a few turns.
    await vi.waitFor(() => expect(page.exported).not.toBeNull());
    await redraw(page);
    return { t, page };
  }

  it("saves the cycle's days so far under the back end's file name", async () => {
    const { t, page } = await exporting({
      status: 200,
      text: CSV,
      headers: {
        'content-type': 'text/csv; charset=utf-8',
        'content-disposition': 'attachment; filename="homewatt-2026-12-01-to-2026-12-14.csv"',
      },
    });
    expect(t.net.sent('GET', t.url(EXPORT))).toHaveLength(1);
    // The text reaches the device unchanged, CRLF line ends included, and the name is taken from
    // the content-disposition header.
    expect(t.device.saved).toEqual([
      {
        text: CSV,
        fileName: 'homewatt-2026-12-01-to-2026-12-14.csv',
        type: 'text/csv; charset=utf-8',
      },
    ]);
    expect(text(page.querySelector('.insights-exported'))).toBe(
      'Saved homewatt-2026-12-01-to-2026-12-14.csv',
    );
    // One overlay for loading the insights, one for the export.
    expect(t.device.loadings).toHaveLength(2);
  });

  // A refusal and a 400 both carry a message, but only the refusal's is shown. The 400 ends as a
  // failed load, for which the page has its own fixed sentence.
  it.each([
    [
      'a refusal, in its words',
      ok({ error: 1, message: 'An export holds at most 1098 days.' }),
      'An export holds at most 1098 days.',
    ],
    ['no connection', noConnection(), "Can't reach Homewatt. Check your connection."],
    [
      'a 400',
      status(400, { error: 1, message: 'from must be a day.' }),
      'The file could not be made. Please try again later.',
    ],
  ])('%s: no file, and the screen says why', async (_, answer, shown) => {
    const { t, page } = await exporting(answer);
    expect(t.device.saved).toEqual([]);
    expect(text(page.querySelector('.insights-export-error'))).toBe(shown);
  });
});
