// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_USAGE_FILE, type Series } from '../../../contract';
import { captureLog } from '../service/fake-service';
import { jsonBody, noConnection, ok, status } from '../service/fake-transport';
import { flush, mount, screenContext } from '../testing/screen-context';
import { monthlyLeadInTime, yearlyLeadInTime } from './analytics-data';
import type { ChartOptions } from './chart-options';
import { UsageChart } from './usage-chart';
import './analytics-page';

// 23 December 2026, 11:00 in Kolkata (the tests' zone): month 11.
const NOW = new Date('2026-12-23T05:30:00Z');
/**
 * Two points here and one in May 2025, so the point count alone tells which month a daily chart
 * shows.
 */
const DEC: Series = [
  [Date.UTC(2026, 11, 1), 7.25],
  [Date.UTC(2026, 11, 2), 8],
];
const MAY_2025: Series = [[Date.UTC(2025, 4, 1), 5]];
/**
 * The single monthly point of 2026 gets a lead-in and the two of 2025 do not, so either year draws
 * two points in the monthly chart.
 */
const USAGE = {
  error: 0,
  message: 'Usage',
  response: {
    '2026': { Daily: { Dec: DEC }, Monthly: [[Date.UTC(2026, 11, 1), 15.25]] },
    '2025': {
      Daily: { May: MAY_2025 },
      Monthly: [
        [1, 2],
        [3, 4],
      ],
    },
  },
};
/**
 * A successful answer by its `error` of 0; only the `response` marks the absence of usage data.
 */
const NO_FILE = { error: 0, message: 'No usage data', response: NO_USAGE_FILE };
const series = (response: Series) => ok({ error: 0, message: 'ok', response });
/**
 * Two points, so no lead-in is added and the drawn count equals the count sent.
 */
const YEARLY: Series = [
  [Date.UTC(2025, 0, 1), 900],
  [Date.UTC(2026, 0, 1), 950],
];
const BILLS: Series = [
  [Date.UTC(2026, 0, 1), 1200],
  [Date.UTC(2026, 1, 1), 1100],
];

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
  // Only `Date` is faked. Timers and promises run for real, so awaiting loads and rendering still
  // works while "today" stays fixed for the lead-ins and the pickers.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // Drawing is the chart element's own business; here it only has to hold its record.
  const chart = { setOption: () => {}, resize: () => {}, dispose: () => {} };
  vi.spyOn(UsageChart, 'loadECharts').mockResolvedValue({ init: () => chart });
});
// Clock, document and log are shared by the tests, so each is put back before the next one mounts
// a page.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  log.restore();
});

/**
 * Gives each of the four routes a working answer. The usage route serves both the usage load and
 * the bill-year check. Tests register a route again to change its answer: before `open` for the
 * entry loads, after it for later ones. `stored` adds to the stored values, such as the
 * household's time zone.
 */
function analyticsContext(usage: unknown = USAGE, stored: Record<string, string> = {}) {
  const t = screenContext({ uid: '42', ...stored });
  t.net.on('POST', t.url('user/getusage/42'), ok(usage));
  t.net.on('GET', t.url('user/getyearlyusage/42'), series(YEARLY));
  t.net.on('POST', t.url('user/getmonthlybill/42'), series(BILLS));
  t.net.on('GET', t.url('user/getyearlybill/42'), series([[Date.UTC(2026, 0, 1), 9000]]));
  return t;
}

type Page = HTMLElementTagNameMap['analytics-page'];

/**
 * The order matters: the flush lets the entry loads settle, and only then does `updateComplete`
 * cover the rendering of the state they set.
 */
async function open(t: ReturnType<typeof analyticsContext>): Promise<Page> {
  const page = await mount('analytics-page', t.ctx);
  await flush();
  await page.updateComplete;
  return page;
}

/**
 * Waits for rendering only; a change that starts a request needs a flush as well.
 */
async function show(page: Page, change: (page: Page) => void): Promise<void> {
  change(page);
  await page.updateComplete;
}

/** What the shown chart area holds: the drawn series' name and points, the text, or nothing. */
function area(page: Page): string {
  const chart = page.querySelector('usage-chart');
  if (chart) {
    const options = chart.options as ChartOptions;
    return `${options.series[0].name} ${options.chart.type} ${options.series[0].data.length}`;
  }
  // `||` rather than `??`, because a blank area has empty text, which must read as "nothing" too.
  return page.querySelector('.chart-area')?.textContent?.trim() || 'nothing';
}

const sent = (t: ReturnType<typeof analyticsContext>) =>
  t.net.requests.map((r) => {
    const path = r.url.slice(t.url('').length);
    if (r.body === undefined) return `${r.method} ${path}`;
    // A body that is not a string could not be compared as JSON text, so it fails loudly here
    // instead of in a confusing mismatch.
    if (typeof r.body !== 'string') throw new Error(`${r.method} ${path} sent a form`);
    return `${r.method} ${path} ${r.body}`;
  });

describe('AnalyticsPage loads', () => {
  it('starts the three series loads, then the usage of this month under the overlay', async () => {
    const t = analyticsContext();
    const page = await open(t);
    // The order is part of the check: the three requests of the charts themselves go out before
    // the usage request.
    expect(sent(t)).toEqual([
      'GET user/getyearlyusage/42',
      'POST user/getmonthlybill/42 {"year":2026}',
      'GET user/getyearlybill/42',
      'POST user/getusage/42 {"year":2026,"month":11}',
    ]);
    // One overlay for four requests: the charts' own loads run with `overlay: false`, and only the
    // usage load shows one.
    expect(t.device.loadings).toEqual([{ dismissed: true }]);
    expect(t.menu).toEqual([true]);
    expect(area(page)).toBe('Daily Usage line 2');
    expect(page.chartOptions?.series[0].data).toEqual(DEC);
    // One monthly point gets the lead-in, a month before today at local midnight.
    expect(page.monthly).toEqual([
      [monthlyLeadInTime(NOW, 'Asia/Kolkata'), 0],
      [Date.UTC(2026, 11, 1), 15.25],
    ]);
    await show(page, (p) => p.subsegmentChanged('yearlyUsage'));
    expect(area(page)).toBe('Yearly Usage line 2');
    await show(page, (p) => p.segmentChanged('billing'));
    expect(area(page)).toBe('Monthly Bill line 2');
    await show(page, (p) => p.subsegmentChanged2('yearlyBill'));
    // A single yearly point gets its lead-in too.
    expect(area(page)).toBe('Yearly Bill line 2');
  });

  // A stored zone that is not a real one falls back to Asia/Kolkata instead of breaking the dates.
  it.each([
    ['America/New_York', 'America/New_York'],
    ['Not/AZone', 'Asia/Kolkata'],
  ])("dates every chart and lead-in on the stored household's zone %s", async (zone, used) => {
    const page = await open(analyticsContext(USAGE, { time_zone: zone }));
    await flush();
    // All five records exist after the entry loads, though only the daily view is on screen.
    const records = [
      page.chartOptions,
      page.chartmonthlyOptions,
      page.chartYearlyOptions,
      page.chartmonthlyBillOptions,
      page.chartYearlyBillOptions,
    ];
    expect(records.map((record) => record?.timeZone)).toEqual(Array(5).fill(used));
    // For New York the lead-in is midnight on 23 November, 05:00 UTC; for Kolkata it is 18:30 UTC
    // on the 22nd. A chart dated in the wrong zone would therefore fail.
    expect(page.monthly?.[0]).toEqual([monthlyLeadInTime(NOW, used), 0]);
    expect(page.yearly_bill[0]).toEqual([yearlyLeadInTime(NOW, used), 0]);
  });

  it('without usage data: daily and monthly say so, bills stay blank until their "Go"', async () => {
    const t = analyticsContext(NO_FILE);
    const page = await open(t);
    expect(area(page)).toBe('No Data Found');
    await show(page, (p) => p.subsegmentChanged('monthlyUsage'));
    expect(area(page)).toBe('No Data Found');
    await show(page, (p) => p.subsegmentChanged('yearlyUsage'));
    expect(area(page)).toBe('Yearly Usage line 2');
    await show(page, (p) => p.segmentChanged('billing'));
    // The usage load returns on "no file" before it touches the bill flag. The flag stays null,
    // which blanks the area even though the bills have been fetched.
    expect(page.filebill).toBeNull();
    expect(area(page)).toBe('nothing');
    await page.goFuncBill();
    await page.updateComplete;
    expect(area(page)).toBe('No Data Found');
    // The one request is from the entry load. The bill-year check found no usage file and stopped
    // before asking for bills.
    expect(sent(t).filter((r) => r.includes('getmonthlybill'))).toHaveLength(1);
  });

  it('"Go" loads the picked month and year; picking alone loads nothing', async () => {
    const t = analyticsContext();
    const page = await open(t);
    const before = t.net.requests.length;
    await show(page, (p) => {
      p.selectedMonth(4);
      p.selectedYear(2025);
    });
    // Picking changes only the state the next "Go" reads; the chart on screen keeps the December
    // points.
    expect(t.net.requests).toHaveLength(before);
    expect(area(page)).toBe('Daily Usage line 2');
    await page.goFunc();
    await page.updateComplete;
    expect(jsonBody(t.net.requests.at(-1)!)).toEqual({ year: 2025, month: 4 });
    // May 2025 has a single point and daily series get no lead-in, so the count is 1.
    expect(area(page)).toBe('Daily Usage line 1');
    await show(page, (p) => p.subsegmentChanged('monthlyUsage'));
    expect(area(page)).toBe('Monthly Usage line 2');
  });

  // Two paths with one result. The first two answers count as unreachable, and the load returns
  // before it sets anything. The other two count as failed: the flag is set as for data, but no
  // series is replaced.
  it.each([
    ['a failure', status(500)],
    ['no connection', noConnection()],
    ['a refusal', ok({ error: 1, message: 'No.' })],
    ['an unreadable answer', ok([1, 2])],
  ])('a usage load met by %s keeps every chart as it was', async (_name, answer) => {
    const t = analyticsContext();
    const page = await open(t);
    t.net.on('POST', t.url('user/getusage/42'), answer);
    // The daily map has no January, so a load that did replace the series would leave "No Data
    // Found" instead of the two December points.
    await show(page, (p) => p.selectedMonth(0));
    await page.goFunc();
    await page.updateComplete;
    expect(page.file).toBe('file exists');
    expect(area(page)).toBe('Daily Usage line 2');
    expect(t.device.loadings.every((l) => l.dismissed)).toBe(true);
    expect(t.device.toasts).toEqual([]);
  });

  it('a refused or unreadable series load empties its series', async () => {
    const t = analyticsContext();
    // A 404 counts as an answer from the back end, so the series is emptied; a 5xx would have kept
    // it and raised the notice.
    t.net.on('GET', t.url('user/getyearlyusage/42'), status(404));
    // Reported as a success, but a text is no list of points, so it is treated like a failed
    // answer.
    t.net.on('GET', t.url('user/getyearlybill/42'), ok({ error: 0, message: 'x', response: 'no' }));
    const page = await open(t);
    await show(page, (p) => p.subsegmentChanged('yearlyUsage'));
    expect(area(page)).toBe('No Data Found');
    await show(page, (p) => {
      p.segmentChanged('billing');
      p.subsegmentChanged2('yearlyBill');
    });
    expect(area(page)).toBe('No Data Found');
  });
});

describe('AnalyticsPage when the back end cannot be reached', () => {
  // Looks for the notice as a direct child of the content and gives undefined when there is none.
  // Runs of white space from the template are collapsed so that the text can be compared.
  const notice = (page: Page) =>
    page
      .querySelector('ion-content > .unreachable-notice')
      ?.textContent?.replace(/\s+/g, ' ')
      .trim();
  const tryAgain = async (page: Page) => {
    (page.querySelector('.try-again') as HTMLElement).click();
    await flush();
    await page.updateComplete;
  };

  it('the notice over what was shown; "Try again" repeats each load that failed', async () => {
    const t = analyticsContext();
    // One failed load is enough for the notice, while the charts that got their answers are drawn
    // as usual.
    t.net.on('GET', t.url('user/getyearlyusage/42'), status(503));
    const page = await open(t);
    expect(notice(page)).toBe("Can't reach Homewatt. Check your connection. Try again");
    expect(area(page)).toBe('Daily Usage line 2');

    // Another month with no connection: the daily chart stays; so do the flags.
    t.net.on('POST', t.url('user/getusage/42'), noConnection());
    await show(page, (p) => {
      p.selectedYear(2025);
      p.selectedMonth(4);
    });
    // The load fails but the picked month and year stay in the page's state, which is what the
    // retry below reads.
    await page.goFunc();
    await page.updateComplete;
    expect(area(page)).toBe('Daily Usage line 2');
    expect(page.file).toBe('file exists');
    // A form switch whose bills cannot come draws the bills held, in the new form.
    t.net.on('POST', t.url('user/getmonthlybill/42'), status(502));
    await show(page, (p) => p.segmentChanged('billing'));
    // The form is set before the request goes out. When that fails, the chart is still built again
    // from the two bills already held, now as bars.
    page.histogram4();
    await flush();
    await page.updateComplete;
    expect(area(page)).toBe('Monthly Bill histogram 2');
    expect(t.device.loadings.every((l) => l.dismissed)).toBe(true);
    expect(t.device.toasts).toEqual([]);

    t.net.on('GET', t.url('user/getyearlyusage/42'), series(YEARLY));
    t.net.on('POST', t.url('user/getusage/42'), ok(USAGE));
    t.net.on('POST', t.url('user/getmonthlybill/42'), series([[1, 5]]));
    // Counted after the failures, so the slice below holds only what "Try again" sends.
    const before = t.net.requests.length;
    await tryAgain(page);
    // Loads repeat in the order in which they failed, the insertion order of the map that holds
    // them. The usage load reads the pickers when it runs, hence May 2025; the bill load repeats
    // the year it was started with.
    expect(sent(t).slice(before)).toEqual([
      'GET user/getyearlyusage/42',
      'POST user/getusage/42 {"year":2025,"month":4}',
      'POST user/getmonthlybill/42 {"year":2026}',
    ]);
    expect(notice(page)).toBeUndefined();
    // The new answer has one bill; with its lead-in the chart again has two points, and it keeps
    // the bar form.
    expect(area(page)).toBe('Monthly Bill histogram 2');
    await show(page, (p) => p.segmentChanged('usage'));
    // One point: the retry replaced the December series with that of May 2025.
    expect(area(page)).toBe('Daily Usage line 1');
    await show(page, (p) => p.subsegmentChanged('yearlyUsage'));
    expect(area(page)).toBe('Yearly Usage line 2');
  });

  it.each([
    ['no connection', noConnection()],
    ['a 500', status(500)],
  ])('%s at the first show: usage blank under the notice, not "No Data Found"', async (_, bad) => {
    const t = analyticsContext();
    t.net.on('POST', t.url('user/getusage/42'), bad);
    const page = await open(t);
    expect(notice(page)).toBeDefined();
    // Null means that no answer has come. Setting "file not exists" here would claim that there is
    // no data when nobody could be asked.
    expect([page.file, page.filebill]).toEqual([null, null]);
    expect(area(page)).toBe('nothing');
    // The bill-year check meets the same: nothing else is asked for.
    await show(page, (p) => p.segmentChanged('billing'));
    const before = t.net.requests.length;
    await page.goFuncBill();
    await flush();
    // Exactly one more request, the check itself; the bills are asked for only after the check has
    // been answered.
    expect(t.net.requests).toHaveLength(before + 1);
    expect(page.filebill).toBeNull();
    expect(area(page)).toBe('nothing');

    t.net.on('POST', t.url('user/getusage/42'), ok(USAGE));
    // Two loads are waiting by now, the usage load and the bill-year check, each under its own
    // name, and both run again. The check then fetches the bills, which end up in the open view.
    await tryAgain(page);
    expect(notice(page)).toBeUndefined();
    expect(page.filebill).toBe('file exists');
    expect(area(page)).toBe('Monthly Bill line 2');
  });

  it('the usage request and the chart library go at once, not after the overlay', async () => {
    const t = analyticsContext();
    // An overlay that never finishes opening: whatever waited for it would never run, so a request
    // seen below cannot have been held up by it.
    t.device.overlays.loading = () => new Promise(() => {});
    await mount('analytics-page', t.ctx);
    // There is no flush after mounting, so the request must already be out by the time the page
    // has been mounted.
    expect(sent(t).at(-1)).toBe('POST user/getusage/42 {"year":2026,"month":11}');
    expect(UsageChart.loadECharts).toHaveBeenCalledOnce();
  });
});

describe('AnalyticsPage bills', () => {
  // The check decides whether bills are requested. With 2025 in the map they are; without a usage
  // file the flag alone gives the text; for 2019 the flag says data, but the series is emptied and
  // nothing more is sent.
  it.each([
    [
      'usage data for the year',
      USAGE,
      2025,
      ['POST user/getmonthlybill/42 {"year":2025}'],
      'chart',
    ],
    ['no usage data', NO_FILE, 2025, [], 'No Data Found'],
    ['no entry for the year', USAGE, 2019, [], 'No Data Found'],
  ])('"Go" with %s', async (_name, check, year, bills, shown) => {
    const t = analyticsContext();
    const page = await open(t);
    await show(page, (p) => {
      p.segmentChanged('billing');
      p.selectedBillYear(year);
    });
    // Registered after opening, so the entry load still had usage data and only the check meets
    // this answer.
    t.net.on('POST', t.url('user/getusage/42'), ok(check));
    const before = t.net.requests.length;
    await page.goFuncBill();
    await flush();
    await page.updateComplete;
    // The check sends a year without a month, which sets it apart from the usage load on the same
    // route.
    expect(sent(t).slice(before)).toEqual([`POST user/getusage/42 {"year":${year}}`, ...bills]);
    expect(area(page)).toBe(shown === 'chart' ? 'Monthly Bill line 2' : shown);
  });

  it('a form switch fetches the bills of the picked year again and keeps the picture till then', async () => {
    const t = analyticsContext();
    const page = await open(t);
    await show(page, (p) => {
      p.segmentChanged('billing');
      p.selectedBillYear(2024);
    });
    // Holds the answer back so that the page can be examined between the request and its answer.
    const held = t.net.hold('POST', t.url('user/getmonthlybill/42'));
    page.histogram4();
    expect(jsonBody(await held.arrived)).toEqual({ year: 2024 });
    await page.updateComplete;
    // The chart draws from its options record, which is built again only once the answer is in.
    // The icons read the form field, which changes at once, so for a moment they are ahead of the
    // picture.
    expect(area(page)).toBe('Monthly Bill line 2');
    const icons = [...page.querySelectorAll('.form-icon')];
    expect(icons.map((i) => i.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    // Three points, where the held bills have two, so the count below proves that the new answer
    // was drawn.
    held.release(
      series([
        [Date.UTC(2024, 0, 1), 10],
        [Date.UTC(2024, 1, 1), 20],
        [3, 4],
      ]),
    );
    await flush();
    await page.updateComplete;
    expect(area(page)).toBe('Monthly Bill histogram 3');
    // The form in use, tapped again, builds (and fetches) anew.
    page.histogram4();
    await flush();
    // One request from the entry load and one for each of the two taps; picking 2024 sent none.
    expect(sent(t).filter((r) => r.includes('getmonthlybill'))).toHaveLength(3);
  });
});

describe('AnalyticsPage controls', () => {
  it("switches forms, keeps each view's choice across segments, and rotates portrait first", async () => {
    const t = analyticsContext();
    const page = await open(t);
    // The daily chart has no request of its own, so the switch builds it again at once from the
    // series held, and no flush is needed.
    page.histogram1();
    await show(page, (p) => p.subsegmentChanged('monthlyUsage'));
    await show(page, (p) => p.segmentChanged('billing'));
    await show(page, (p) => p.subsegmentChanged2('yearlyBill'));
    await show(page, (p) => p.segmentChanged('usage'));
    // Back in the usage segment, the view left there is shown again, still as a line: the bar form
    // was chosen for the daily chart alone.
    expect(area(page)).toBe('Monthly Usage line 2');
    await show(page, (p) => p.subsegmentChanged('dailyUsage'));
    expect(area(page)).toBe('Daily Usage histogram 2');
    await show(page, (p) => p.subsegmentChanged('nonsense'));
    // A value that names no view is ignored, and the current view stays.
    expect(page.subTabValue).toBe('dailyUsage');

    // The calls alternate, starting with portrait; the third shows that the toggle comes round
    // again.
    await page.rotateScreen();
    await page.rotateScreen();
    await page.rotateScreen();
    expect(t.device.calls.filter((c) => c.startsWith('lock'))).toEqual([
      'lockPortrait',
      'lockLandscape',
      'lockPortrait',
    ]);
  });
});
