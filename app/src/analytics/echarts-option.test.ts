/*
 * Checks how toEChartsOption turns an options record into an ECharts option: the look, the time
 * axis, the tooltip and the household's calendar. Points go in as moments at the household's
 * midnights and are expected back as the same wall-clock fields written in UTC. Some tests read
 * the option's fields, others let ECharts render it to SVG and read the texts, and the tooltip
 * tests call the formatter directly. The last group changes the phone's zone and expects the same
 * result each time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DefaultLabelFormatterCallbackParams as CallbackDataParams } from 'echarts';
import { init, use } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { zonedMidnight, type Series } from '../../../contract';
import { chartOptions, MONTH_TICK_MS, YEAR_TICK_MS, type ChartKind } from './chart-options';
import {
  ANIMATION_MAX_POINTS,
  startOfUnit,
  toEChartsOption,
  type UsageChartOption,
} from './echarts-option';
import './echarts-setup';

// Real ECharts with the app's own parts, rendered to SVG text in Node, shows where the axis puts
// its ticks.
use([SVGRenderer]);

// The tests run in Asia/Kolkata (vitest.config.ts), where the back end's points stand at midnight.
const DAY = 86_400_000;
const KOLKATA = 'Asia/Kolkata';
const NEW_YORK = 'America/New_York';
/**
 * Takes months from 1 and gives a moment in the zone of the test run. In Kolkata local(2026, 1) is
 * 18:30 UTC on 31 December 2025, while wall(2026, 1) below is 00:00 UTC on 1 January 2026; the
 * difference is the shift the chart option has to make.
 */
const local = (year: number, month: number, day = 1, hour = 0) =>
  new Date(year, month - 1, day, hour).getTime();
/** A household wall-clock time as the chart draws it: its fields written as UTC. */
const wall = (year: number, month: number, day = 1, hour = 0) =>
  Date.UTC(year, month - 1, day, hour);
/**
 * The default values are 0.5, 1.5, 2.5 and so on, so a value seen in a result tells which point it
 * came from.
 */
const series = (times: number[], value = (i: number) => i + 0.5): Series =>
  times.map((time, i) => [time, value(i)]);

/**
 * Index and calendar are one apart in these lists: days[22] is 23 December and months[11] is
 * December.
 */
const days = series(Array.from({ length: 31 }, (_, i) => local(2026, 12, i + 1)));
const months = series(Array.from({ length: 12 }, (_, i) => local(2026, i + 1)));
const years = series([2024, 2025, 2026].map((year) => local(year, 1)));
const FONT = 'Roboto, sans-serif';

/** The texts ECharts draws for the option at phone width. */
function drawnTexts(option: UsageChartOption): string[] {
  // With ssr on, ECharts needs no DOM element, which is why the size is given here instead of
  // being measured.
  const chart = init(null, null, { renderer: 'svg', ssr: true, width: 390, height: 400 });
  chart.setOption(option);
  const svg = chart.renderToSVGString();
  chart.dispose();
  // The texts come in the order of the SVG, which need not be their order along the axis, and they
  // include the legend and the value axis. Callers filter for the labels they want.
  return [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((match) => match[1] ?? '');
}

describe('the look of the options record', () => {
  it('draws a line in the accent colour with white markers outlined in ECharts blue', () => {
    const option = toEChartsOption(chartOptions('daily', 'line', days, KOLKATA), FONT);
    const [line] = option.series;
    expect(line).toMatchObject({
      type: 'line',
      name: 'Daily Usage',
      // At the household's midnights, written as UTC for the chart's useUTC.
      data: days.map(([, value], i) => [wall(2026, 12, i + 1), value]),
      lineStyle: { color: '#FF6403' },
      showSymbol: true,
      itemStyle: { color: '#fff', borderColor: '#5070dd', borderWidth: 1 },
    });
    // Every point of the month is drawn: no sampling.
    expect(line).not.toHaveProperty('sampling');
    // toMatchObject passes over additional keys, so a field that must be missing needs a check of
    // its own, as the title has below.
    expect(option).toMatchObject({
      backgroundColor: '#313131',
      textStyle: { fontFamily: FONT, color: '#fff' },
      legend: {
        show: true,
        data: ['Daily Usage'],
        textStyle: { color: '#fff', fontWeight: 'bold' },
      },
      yAxis: { type: 'value', name: 'Usage (KWH)', nameRotate: 90, axisLabel: { color: '#fff' } },
      xAxis: { type: 'time', axisLabel: { color: '#fff' } },
    });
    expect(option).not.toHaveProperty('title');
  });

  it('draws a histogram as bars of the record width at their own times', () => {
    const option = toEChartsOption(chartOptions('monthlyBill', 'histogram', months, KOLKATA), FONT);
    // toEqual on the whole array also proves that there is exactly one series.
    expect(option.series).toEqual([
      expect.objectContaining({
        type: 'bar',
        name: 'Monthly Bill',
        data: months.map(([, value], i) => [wall(2026, i + 1), value]),
        barWidth: 10,
        itemStyle: { color: '#FF6403' },
      }),
    ]);
    expect(option.yAxis.name).toBe('Cost (INR)');
    expect(option.xAxis.type).toBe('time');
  });

  it('keeps animation for short series only, and drops the markers of a crowded line', () => {
    // Day numbers past the end of January roll over into later months, so this gives 1100
    // consecutive midnights.
    const long = series(Array.from({ length: 1100 }, (_, i) => local(2024, 1, 1 + i)));
    const short = toEChartsOption(chartOptions('daily', 'line', days, KOLKATA), FONT);
    const crowded = toEChartsOption(chartOptions('daily', 'line', long, KOLKATA), FONT);
    expect(short.animation).toBe(true);
    expect(crowded.animation).toBe(false);
    expect(crowded.series[0]).toMatchObject({ showSymbol: false });
    expect(crowded.series[0].data).toHaveLength(1100);
    // Exactly ANIMATION_MAX_POINTS points still animate: the limit is inclusive.
    const limit = series(
      Array.from({ length: ANIMATION_MAX_POINTS }, (_, i) => local(2024, 1, 1 + i)),
    );
    expect(toEChartsOption(chartOptions('daily', 'line', limit, KOLKATA), FONT).animation).toBe(
      true,
    );
  });

  it('shows one axis tooltip with a line crosshair, on hover and on tap', () => {
    const { tooltip } = toEChartsOption(chartOptions('daily', 'line', days, KOLKATA), FONT);
    expect(tooltip).toMatchObject({
      trigger: 'axis',
      renderMode: 'html',
      axisPointer: { type: 'line' },
      className: 'usage-chart-tooltip',
    });
    // ECharts takes the triggers as one string joined by "|"; splitting it lets the test ignore
    // their order.
    expect(tooltip.triggerOn?.split('|')).toEqual(expect.arrayContaining(['mousemove', 'click']));
  });
});

describe('the time axis', () => {
  it.each<[string, ChartKind, number | undefined, string | undefined]>([
    ['daily: ECharts decides', 'daily', undefined, undefined],
    ['monthly: a tick a month, "Jan"', 'monthly', MONTH_TICK_MS, '{MMM}'],
    ['yearly: a tick a year, "2026"', 'yearly', YEAR_TICK_MS, '{yyyy}'],
    ['monthly bills', 'monthlyBill', MONTH_TICK_MS, '{MMM}'],
    ['yearly bills', 'yearlyBill', YEAR_TICK_MS, '{yyyy}'],
  ])('%s', (_, kind, step, formatter) => {
    // The same December days serve every kind, because the step and the formatter depend on the
    // kind and not on the points.
    const { xAxis } = toEChartsOption(chartOptions(kind, 'line', days, KOLKATA), FONT);
    // Equal minimum and maximum intervals hold ECharts to one step; with both undefined, as for
    // daily, it picks its own.
    expect(xAxis.minInterval).toBe(step);
    expect(xAxis.maxInterval).toBe(step);
    expect(xAxis.axisLabel?.formatter).toBe(formatter);
  });

  it('lands ECharts ticks on each month and each year', () => {
    const monthly = drawnTexts(
      toEChartsOption(chartOptions('monthly', 'line', months, KOLKATA), FONT),
    );
    // The pattern keeps words of one capital and two small letters, which leaves out the legend,
    // the axis title and the numbers of the value axis.
    expect(monthly.filter((text) => /^[A-Z][a-z]{2}$/.test(text))).toEqual([
      ...['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun'],
      ...['Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
    ]);
    const yearly = drawnTexts(
      toEChartsOption(chartOptions('yearly', 'line', years, KOLKATA), FONT),
    );
    expect(yearly.filter((text) => /^\d{4}$/.test(text))).toEqual(['2024', '2025', '2026']);
  });

  // Columns: title, kind, form, points, then the expected axis minimum and maximum, where
  // undefined leaves that end to ECharts. The yearly line lists its 2025 point before its 2024
  // point, so the minimum must come from the earliest time and not from the first entry.
  it.each<
    [string, ChartKind, 'line' | 'histogram', Series, number | undefined, number | undefined]
  >([
    [
      'a line starts on the day of its first point',
      'daily',
      'line',
      series([local(2026, 12, 3, 15), local(2026, 12, 9)]),
      wall(2026, 12, 3),
      undefined,
    ],
    [
      'a monthly line on the 1st of its month',
      'monthly',
      'line',
      series([local(2026, 3, 15), local(2026, 5, 2)]),
      wall(2026, 3),
      undefined,
    ],
    [
      'a yearly line on 1 January',
      'yearly',
      'line',
      series([local(2025, 6, 30), local(2024, 6, 1)]),
      wall(2024, 1),
      undefined,
    ],
    // Half of February's 28 days before 1 January lies in December; the last bar gets as much.
    [
      'bars half a spacing wider, then back to a tick',
      'monthly',
      'histogram',
      months,
      wall(2025, 12),
      wall(2026, 12) + 14 * DAY,
    ],
    ['daily bars', 'daily', 'histogram', days, wall(2026, 11, 30), wall(2026, 12, 31, 12)],
    [
      'a lone bar takes half a tick step each side',
      'yearly',
      'histogram',
      series([local(2026, 1)]),
      wall(2025, 1),
      wall(2026, 1) + YEAR_TICK_MS / 2,
    ],
    ['no points: ECharts decides', 'daily', 'line', [], undefined, undefined],
  ])('%s', (_, kind, type, data, min, max) => {
    // For bars the padding is half the smallest spacing, and the start then drops to a tick.
    // Monthly: 1 January less 14 days is 18 December, so the axis starts on 1 December. Daily: 1
    // December less 12 hours is noon on 30 November, so it starts at that day's midnight. A lone
    // yearly bar: 1 January 2026 less 182.5 days is 2 July 2025, so it starts on 1 January 2025.
    const { xAxis } = toEChartsOption(chartOptions(kind, type, data, KOLKATA), FONT);
    expect(xAxis.min).toBe(min);
    expect(xAxis.max).toBe(max);
  });

  it('labels no axis end that is not a tick', () => {
    // Half of 365 days before 1 January 2024 falls in July 2023, so the axis starts on 1 January
    // 2023 and shows a 2023 label without a bar. Its end falls in July 2026, between ticks, so a
    // label there would repeat or mislead.
    const bars = toEChartsOption(chartOptions('yearly', 'histogram', years, KOLKATA), FONT);
    expect(bars.xAxis.axisLabel?.showMaxLabel).toBe(false);
    expect(drawnTexts(bars).filter((text) => /^\d{4}$/.test(text))).toEqual([
      '2023',
      '2024',
      '2025',
      '2026',
    ]);
    // A line sets no maximum of its own, so there is no end label to suppress.
    const line = toEChartsOption(chartOptions('yearly', 'line', years, KOLKATA), FONT);
    expect(line.xAxis.axisLabel).not.toHaveProperty('showMaxLabel');
  });

  it('startOfUnit counts on the wall clock, read in UTC as the chart reads it', () => {
    // 20:00 on 31 December is already 1 January in the phone's zone (Kolkata) as a moment.
    const time = wall(2025, 12, 31, 20);
    // Read with the phone's local fields, the time would be 01:30 on 1 January 2026, and all three
    // results would land in the wrong year.
    expect(startOfUnit(time, 'day')).toBe(wall(2025, 12, 31));
    expect(startOfUnit(time, 'month')).toBe(wall(2025, 12));
    expect(startOfUnit(time, 'year')).toBe(wall(2025, 1));
  });
});

/** What ECharts hands the formatter for one hovered point of the series. */
function hovered(data: Series, dataIndex: number): CallbackDataParams {
  // The point holds the original moment, not the shifted wall time. The series name and the white
  // colour differ on purpose from those of the options record, so the expected markup appears only
  // if the formatter takes both from the record.
  const point = data[dataIndex] ?? [0, 0];
  return {
    componentType: 'series',
    componentSubType: 'line',
    componentIndex: 0,
    seriesIndex: 0,
    seriesName: 'whatever ECharts says',
    name: '',
    dataIndex,
    data: point,
    value: point,
    color: '#fff',
    $vars: [],
  };
}
describe('the tooltip formatter', () => {
  // A copy, so that replacing the 23rd below leaves the shared days untouched for the other tests.
  const daily: Series = [...days];
  daily[22] = [local(2026, 12, 23), 12.34];

  // Columns: title, kind, points, hovered index, expected date, expected value. The date's detail
  // follows the spacing of the points: days give the full date, months the month and year, years
  // the year alone. A lone point has no spacing and gets the full date even on the monthly chart.
  // Values are rounded to one decimal: 12.34 gives 12.3 and 0.04 gives 0.0.
  it.each<[string, ChartKind, Series, number, string, string]>([
    ['daily', 'daily', daily, 22, 'Wednesday, Dec 23, 2026', '12.3 KWH'],
    ['monthly', 'monthly', months, 11, 'December 2026', '11.5 KWH'],
    ['yearly bills', 'yearlyBill', years, 2, '2026', '2.5 INR'],
    [
      'a lone point',
      'monthly',
      series([local(2026, 4)], () => 0.04),
      0,
      'Wednesday, Apr 1, 2026',
      '0.0 KWH',
    ],
  ])('writes the %s box from our own series', (_, kind, data, index, date, value) => {
    const options = chartOptions(kind, 'line', data, KOLKATA);
    const { formatter } = toEChartsOption(options, FONT).tooltip;
    // The option's type also allows a template string, so this check narrows it to a function
    // before the call.
    if (typeof formatter !== 'function') throw new Error('no formatter');
    // An axis tooltip hands its formatter a list of points, one for each series, hence the array
    // around a single point.
    const html = formatter([hovered(data, index)], '');
    expect(html).toBe(
      `<span style="font-size:10px">${date}</span><table>` +
        `<tr><td style="color:#FF6403;padding:0"> ${options.series[0].name}: &nbsp</td>` +
        `<td style="padding:0"><b>${value}</b></td></tr></table>`,
    );
  });
});

describe("the household's calendar, on a phone in any zone", () => {
  // Puts TZ back after each test, even a failed one, so that a stubbed zone does not reach the
  // next.
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  /** A household's points at its own midnights: days of December 2026, or months, or years. */
  const householdSeries = (zone: string, kind: ChartKind): Series => {
    // The points come from zonedMidnight with the household's zone, not from the local helper,
    // whose midnights would move with the stubbed TZ.
    if (kind === 'daily') {
      return series(Array.from({ length: 31 }, (_, i) => zonedMidnight(zone, 2026, 12, i + 1)));
    }
    if (kind === 'monthly') {
      return series(Array.from({ length: 12 }, (_, i) => zonedMidnight(zone, 2026, i + 1)));
    }
    return series([2024, 2025, 2026].map((year) => zonedMidnight(zone, year, 1)));
  };

  /** The axis labels drawn, and the tooltip's date of the last point. */
  function shown(household: string, kind: ChartKind, type: 'line' | 'histogram') {
    // Data and option are built anew on each call, so they are computed under the phone zone that
    // is set at that moment.
    const data = householdSeries(household, kind);
    const option = toEChartsOption(chartOptions(kind, type, data, household), FONT);
    // The time axis' labels alone: the value axis' hidden, its title and the legend left out.
    const labels = drawnTexts({
      ...option,
      yAxis: { ...option.yAxis, axisLabel: { show: false } },
    }).filter((text) => !text.includes(' '));
    const { formatter } = option.tooltip;
    if (typeof formatter !== 'function') throw new Error('no formatter');
    const tooltip = formatter([hovered(data, data.length - 1)], '');
    if (typeof tooltip !== 'string') throw new Error('the tooltip is not markup');
    // Takes the text of the tooltip's header span, which is the date; without a match the date is
    // undefined and the comparison fails.
    return { labels, date: /font-size:10px">([^<]*)</.exec(tooltip)?.[1] };
  }

  // Hides the outer months within this group: here it is the list of expected labels, not a series
  // of points.
  const months = [
    'Jan',
    'Feb',
    'Mar',
    'Apr',
    'May',
    'Jun',
    'Jul',
    'Aug',
    'Sep',
    'Oct',
    'Nov',
    'Dec',
  ];
  it.each(['Asia/Kolkata', 'America/New_York', 'Pacific/Honolulu', 'Asia/Tokyo', 'UTC'])(
    'a phone in %s',
    (phone) => {
      // Set before shown runs, since any local date field read while the option is built or drawn
      // would follow this zone.
      vi.stubEnv('TZ', phone);
      for (const household of [KOLKATA, NEW_YORK]) {
        // Day ticks on the household's days: "Dec" on the 1st, then every fourth day.
        expect(shown(household, 'daily', 'line')).toEqual({
          labels: ['Dec', '5', '9', '13', '17', '21', '25', '29'],
          date: 'Thursday, Dec 31, 2026',
        });
        // A month's tick on its 1st, so each month is labelled as itself; the bars reach back
        // into the December before (ECharts draws the year's first label last).
        expect(shown(household, 'monthly', 'line').labels).toEqual(months);
        // Thirteen labels are expected, with "Dec" twice: December 2025, where the padded axis
        // starts, and December 2026. Both sides are sorted because the drawing order differs from
        // the calendar.
        expect(shown(household, 'monthly', 'histogram').labels.sort()).toEqual(
          ['Dec', ...months].sort(),
        );
        expect(shown(household, 'monthly', 'line').date).toBe('December 2026');
        expect(shown(household, 'yearly', 'line')).toEqual({
          labels: ['2024', '2025', '2026'],
          date: '2026',
        });
      }
    },
  );

  it("puts New York's midnights on New York's day ticks, through the change of clocks", () => {
    // New York's clocks go forward on 8 March 2026, so the midnights of the 8th and the 9th are
    // only 23 hours apart as moments. Written as wall-clock time they are a full day apart again.
    const march = series(
      Array.from({ length: 31 }, (_, i) => zonedMidnight(NEW_YORK, 2026, 3, i + 1)),
    );
    const { series: drawn, xAxis } = toEChartsOption(
      chartOptions('daily', 'histogram', march, NEW_YORK),
      FONT,
    );
    // A fixed offset for the whole month would put the points on one side of the change an hour
    // away from midnight.
    expect(drawn[0].data).toEqual(march.map(([, value], i) => [wall(2026, 3, i + 1), value]));
    // Half a day before 1 March is noon on 28 February, which drops to that day's midnight.
    expect(xAxis.min).toBe(wall(2026, 2, 28));
  });
});
