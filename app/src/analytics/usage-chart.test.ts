// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Series } from '../../../contract';
import { captureLog } from '../service/fake-service';
import { chartOptions, type ChartOptions } from './chart-options';

const KOLKATA = 'Asia/Kolkata';
import type { UsageChartOption } from './echarts-option';
import {
  UsageChart,
  type ChartInstance,
  type ChartLibrary,
  type ChartSettings,
} from './usage-chart';

/** A fake ECharts that writes down what the element asks of it. */
class FakeLibrary implements ChartLibrary {
  /**
   * One log for all charts of the library, so a test can compare the order of calls across
   * instances as well as their content.
   */
  calls: string[] = [];
  containers: HTMLElement[] = [];
  options: UsageChartOption[] = [];

  init(container: HTMLElement, _theme: null, settings: ChartSettings): ChartInstance {
    // push returns the new length, so the first chart is number 1 and a chart made after a
    // disposal gets number 2. The number in each log line tells which instance was called.
    const id = this.containers.push(container);
    this.calls.push(`init ${id} ${settings.renderer} ${settings.locale}`);
    return {
      setOption: (option, { notMerge }) => {
        this.options.push(option);
        this.calls.push(
          `setOption ${id} ${option.series[0].name} ${option.series[0].type}${notMerge ? ' notMerge' : ''}`,
        );
      },
      resize: () => void this.calls.push(`resize ${id}`),
      dispose: () => void this.calls.push(`dispose ${id}`),
    };
  }
}

/** Stands in for the browser's observer, so a test can report a new box size. */
class FakeResizeObserver {
  /**
   * Holds the observers between observe and disconnect, so its size shows whether an element has
   * let go of its observer.
   */
  static live = new Set<FakeResizeObserver>();
  constructor(private readonly callback: () => void) {}
  observe(): void {
    FakeResizeObserver.live.add(this);
  }
  disconnect(): void {
    FakeResizeObserver.live.delete(this);
  }
  /**
   * Calls back without entries or sizes, so it stands for the bare news that a box changed.
   */
  static resizeAll(): void {
    for (const observer of FakeResizeObserver.live) observer.callback();
  }
}

const t0 = new Date(2026, 11, 1).getTime();
const days = (count: number): Series =>
  Array.from({ length: count }, (_, i) => [t0 + i * 86_400_000, i]);
const daily = chartOptions('daily', 'line', days(31), KOLKATA);
const monthly = chartOptions('monthly', 'histogram', days(12), KOLKATA);

/**
 * A zero timeout runs after the promise callbacks already queued, so the element's steps after a
 * finished load are done when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let library: FakeLibrary;
let release: () => void;
let loads: number;
/**
 * Kept because the loader is a static property shared by every test; vi.unstubAllGlobals does not
 * restore it.
 */
const originalLoader = UsageChart.loadECharts;

beforeEach(() => {
  library = new FakeLibrary();
  // The promise executor runs at once, so release is set before a test starts, yet the load stays
  // pending until it is called. Calling it again changes nothing, which lets a test call loaded()
  // twice.
  loads = 0;
  // One load shared by every draw, as the real module promise is, finished when the test says.
  const pending = new Promise<ChartLibrary>((resolve) => (release = () => resolve(library)));
  UsageChart.loadECharts = () => {
    loads++;
    return pending;
  };
  // Must be in place before an element is connected, so that the element observes through the
  // fake.
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});

afterEach(() => {
  document.body.innerHTML = '';
  UsageChart.loadECharts = originalLoader;
  FakeResizeObserver.live.clear();
  vi.unstubAllGlobals();
});

/**
 * Sets the record before the element joins the document, so the first update already sees it. It
 * returns with the load still pending unless the test has released it.
 */
async function connected(options: ChartOptions | null): Promise<UsageChart> {
  const chart = document.createElement('usage-chart');
  chart.options = options;
  document.body.append(chart);
  await chart.updateComplete;
  return chart;
}

async function loaded(): Promise<void> {
  release();
  await settle();
}

describe('usage-chart', () => {
  it('draws once when connected with options, on its inner box', async () => {
    const chart = await connected(daily);
    await loaded();

    expect(library.calls).toEqual(['init 1 canvas EN', 'setOption 1 Daily Usage line notMerge']);
    // The chart is drawn on a direct child of the element and not on the element itself.
    expect(library.containers[0]?.parentElement).toBe(chart);
    expect(chart.getAttribute('role')).toBe('img');
    expect(chart.getAttribute('aria-label')).toBe('Daily Usage, line chart, 31 points');
  });

  // The second record goes to instance 1 with notMerge, so nothing of the line chart's option
  // carries over into the bars. A second init in the log would mean the chart had been rebuilt.
  it('applies a replaced record whole to the same chart', async () => {
    const chart = await connected(daily);
    await loaded();
    chart.options = monthly;
    await chart.updateComplete;
    await loaded();

    expect(library.calls).toEqual([
      'init 1 canvas EN',
      'setOption 1 Daily Usage line notMerge',
      'setOption 1 Monthly Usage bar notMerge',
    ]);
    expect(chart.getAttribute('aria-label')).toBe('Monthly Usage, bar chart, 12 points');
  });

  // Three records arrive while the load is pending, yet a single setOption follows, with the last
  // of them.
  it('draws only the latest of records replaced while the library loads', async () => {
    const chart = await connected(daily);
    chart.options = chartOptions('daily', 'histogram', days(5), KOLKATA);
    await chart.updateComplete;
    chart.options = monthly;
    await chart.updateComplete;
    await loaded();

    expect(library.calls).toEqual(['init 1 canvas EN', 'setOption 1 Monthly Usage bar notMerge']);
  });

  it('waits for a record before drawing anything', async () => {
    const chart = await connected(null);
    await settle();
    // Without a record the library is not even requested, and the element claims no image role or
    // label.
    expect(loads).toBe(0);
    expect(chart.hasAttribute('role')).toBe(false);
    expect(chart.hasAttribute('aria-label')).toBe(false);

    chart.options = daily;
    await chart.updateComplete;
    await loaded();
    expect(library.calls).toEqual(['init 1 canvas EN', 'setOption 1 Daily Usage line notMerge']);
  });

  it('disposes its chart on removal and draws anew when added again', async () => {
    const chart = await connected(daily);
    await loaded();
    chart.remove();
    // With no observer left this reaches nobody, so the full log below has no resize between the
    // draw and the disposal.
    FakeResizeObserver.resizeAll();
    expect(FakeResizeObserver.live.size).toBe(0);

    document.body.append(chart);
    // The shared load has already finished, so this mainly waits for the new draw, which gets a
    // fresh instance because the first was disposed.
    await loaded();
    expect(library.calls).toEqual([
      'init 1 canvas EN',
      'setOption 1 Daily Usage line notMerge',
      'dispose 1',
      'init 2 canvas EN',
      'setOption 2 Daily Usage line notMerge',
    ]);
  });

  // The load finishes after the removal, so the element has to notice that it is no longer
  // connected before it calls init.
  it('does not init when removed before the library has loaded', async () => {
    const chart = await connected(daily);
    chart.remove();
    await loaded();

    expect(library.calls).toEqual([]);
  });

  it('follows its box', async () => {
    await connected(daily);
    await loaded();
    FakeResizeObserver.resizeAll();

    expect(library.calls.at(-1)).toBe('resize 1');
  });

  it('writes in its own font', async () => {
    const chart = document.createElement('usage-chart');
    // Set before the element is connected, because the font is passed into the option when it is
    // drawn; ECharts does not inherit it from the page.
    chart.style.fontFamily = 'Inter, sans-serif';
    chart.options = daily;
    document.body.append(chart);
    await chart.updateComplete;
    await loaded();

    // A partial match, since textStyle carries the text colour as well.
    expect(library.options[0]?.textStyle).toMatchObject({ fontFamily: 'Inter, sans-serif' });
  });

  it('leaves the box empty when the library fails to load, and tries again with the next record', async () => {
    const log = captureLog();
    // Replaces the shared pending load with one that fails at once, so settle is enough and
    // release is not needed.
    UsageChart.loadECharts = () => Promise.reject(new Error('offline'));
    const chart = await connected(daily);
    await settle();
    expect(log.text()).toContain('did not load');
    log.restore();

    // The element has to call the loader again for the next record; had it kept the rejected
    // promise, this one would never be drawn. The failed try leaves no trace in the log, so the
    // chart is still number 1.
    UsageChart.loadECharts = () => Promise.resolve(library);
    chart.options = monthly;
    await chart.updateComplete;
    await settle();
    expect(library.calls).toEqual(['init 1 canvas EN', 'setOption 1 Monthly Usage bar notMerge']);
  });
});
