/**
 * The options record of a chart (chart-options.ts) as an ECharts option. Types only come from
 * ECharts here, so this module adds nothing of the library to the screen's chunk.
 *
 * The household's calendar: ECharts lays out and labels a time axis in the browser's zone or in
 * UTC, never in another named zone. So each point is drawn at its household wall-clock time
 * written as UTC (its time plus the zone's offset at that moment) and the chart runs with
 * useUTC: its day, month and year ticks fall on the household's midnights and its labels read
 * the household's dates, on a phone in any zone. The tooltip dates the point's real time in the
 * household's zone.
 */
import type {
  BarSeriesOption,
  ComposeOption,
  GridComponentOption,
  LegendComponentOption,
  LineSeriesOption,
  TooltipComponentFormatterCallbackParams,
  TooltipComponentOption,
  XAXisComponentOption,
  YAXisComponentOption,
} from 'echarts';
import { type Series } from '../../../contract/analytics';
import { zoneOffsetsMs } from '../../../contract/time-zone';
import type { ChartOptions, TickLabelFormat } from './chart-options';
import { MONTH_TICK_MS, YEAR_TICK_MS } from './chart-options';
import {
  closestSpacing,
  dateFormFor,
  pointDateText,
  tooltipHtml,
  type TooltipPoint,
} from './tooltip-format';

/** ECharts' first default series colour (lib/visual/tokens.js): the markers' outline. */
export const ECHARTS_FIRST_COLOR = '#5070dd';

export const FALLBACK_FONT_FAMILY = 'Roboto, "Helvetica Neue", sans-serif';

/** Above this many points the chart is drawn at once: a 3-year daily series must not crawl in. */
export const ANIMATION_MAX_POINTS = 200;
/** Above this many points markers would merge into a band; the hovered point still shows one. */
export const MARKER_MAX_POINTS = 100;

const GRID_LINE = 'rgba(255, 255, 255, 0.18)';
const AXIS_LINE = 'rgba(255, 255, 255, 0.55)';
const TOOLTIP_BACKGROUND = '#1f1f1f';

type TimeAxisOption = Extract<XAXisComponentOption, { type?: 'time' }>;
type ValueAxisOption = Extract<YAXisComponentOption, { type?: 'value' }>;
export type UsageSeriesOption = LineSeriesOption | BarSeriesOption;

/** What `toEChartsOption` builds: one grid, one time axis, one value axis, one series. */
export interface UsageChartOption extends ComposeOption<
  UsageSeriesOption | GridComponentOption | LegendComponentOption | TooltipComponentOption
> {
  grid: GridComponentOption;
  legend: LegendComponentOption;
  tooltip: TooltipComponentOption;
  xAxis: TimeAxisOption;
  yAxis: ValueAxisOption;
  series: [UsageSeriesOption];
  useUTC: true;
}

/** The calendar unit the x axis' ticks fall on: a fixed tick step picks it, else days. */
export type TickUnit = 'day' | 'month' | 'year';

export function tickUnitOf(tickInterval: number | undefined): TickUnit {
  if (tickInterval === YEAR_TICK_MS) return 'year';
  if (tickInterval === MONTH_TICK_MS) return 'month';
  return 'day';
}

/** The points at their household wall-clock times, written as UTC: what the chart draws. */
export function onHouseholdClock(data: Series, timeZone: string): Series {
  const offsets = zoneOffsetsMs(
    data.map(([time]) => time),
    timeZone,
  );
  return data.map(([time, value], i) => [time + (offsets[i] ?? 0), value]);
}

/**
 * The start of the day, month or year that holds the wall-clock time `wall`, read in UTC as
 * ECharts reads it (useUTC), so the axis starts where a tick stands.
 */
export function startOfUnit(wall: number, unit: TickUnit): number {
  const date = new Date(wall);
  const year = date.getUTCFullYear();
  const start = new Date(0);
  if (unit === 'year') start.setUTCFullYear(year, 0, 1);
  else if (unit === 'month') start.setUTCFullYear(year, date.getUTCMonth(), 1);
  else start.setUTCFullYear(year, date.getUTCMonth(), date.getUTCDate());
  return start.getTime();
}

const UNIT_SPAN_MS: Readonly<Record<TickUnit, number>> = {
  day: 86_400_000,
  month: MONTH_TICK_MS,
  year: YEAR_TICK_MS,
};

/**
 * The x axis' bounds. The axis starts on a tick at or before the first point; bars, centred on
 * their time, get half a point spacing more on either side so the outer ones are not cut in half.
 */
export function timeAxisBounds(
  data: Series,
  type: ChartOptions['chart']['type'],
  unit: TickUnit,
): { min?: number; max?: number } {
  if (data.length === 0) return {};
  let first = Infinity;
  let last = -Infinity;
  for (const [time] of data) {
    first = Math.min(first, time);
    last = Math.max(last, time);
  }
  if (type === 'line') return { min: startOfUnit(first, unit) };
  const half = (closestSpacing(data) ?? UNIT_SPAN_MS[unit]) / 2;
  return { min: startOfUnit(first - half, unit), max: last + half };
}

const LABEL_TEMPLATES: Readonly<Record<TickLabelFormat, string>> = {
  '%b': '{MMM}',
  '%Y': '{yyyy}',
};

function timeAxis(options: ChartOptions, drawn: Series): TimeAxisOption {
  const { tickInterval, labelFormat } = options.xAxis;
  const unit = tickUnitOf(tickInterval);
  const bounds = timeAxisBounds(drawn, options.chart.type, unit);
  // ECharts labels an axis end that is no tick too, repeating its neighbour ("Dec", "Dec").
  const offTickMax = bounds.max !== undefined && bounds.max !== startOfUnit(bounds.max, unit);
  return {
    type: 'time',
    ...bounds,
    // A time axis ignores `interval`; pinning both clamps of its estimated step to the fixed
    // step makes it lay one tick per calendar month or year.
    ...(tickInterval === undefined ? {} : { minInterval: tickInterval, maxInterval: tickInterval }),
    axisLine: { lineStyle: { color: AXIS_LINE } },
    axisTick: { lineStyle: { color: AXIS_LINE } },
    axisLabel: {
      color: options.textColor,
      ...(offTickMax ? { showMaxLabel: false } : {}),
      ...(labelFormat === undefined ? {} : { formatter: LABEL_TEMPLATES[labelFormat] }),
    },
    splitLine: { show: false },
  };
}

function valueAxis(options: ChartOptions): ValueAxisOption {
  return {
    type: 'value',
    name: options.yAxis.title,
    nameLocation: 'middle',
    nameRotate: 90,
    nameGap: 12,
    nameTextStyle: { color: options.textColor },
    axisLabel: { color: options.textColor },
    splitLine: { lineStyle: { color: GRID_LINE } },
  };
}

function seriesOption(options: ChartOptions, drawn: Series): UsageSeriesOption {
  const [series] = options.series;
  const color = options.colors[0];
  const count = drawn.length;
  const common = {
    name: series.name,
    data: drawn,
    // Above the grid's lines, below the crosshair and tooltip.
    z: 3,
  };
  if (options.chart.type === 'histogram') {
    return { ...common, type: 'bar', barWidth: options.barWidth, itemStyle: { color } };
  }
  return {
    ...common,
    type: 'line',
    lineStyle: { color },
    symbol: 'circle',
    symbolSize: 8,
    showSymbol: count <= MARKER_MAX_POINTS,
    itemStyle: {
      color: series.marker.fillColor,
      borderColor: ECHARTS_FIRST_COLOR,
      borderWidth: series.marker.lineWidth,
    },
  };
}

/** The tooltip's HTML for the points ECharts found at the hovered time. */
function tooltipFormatter(
  options: ChartOptions,
): (params: TooltipComponentFormatterCallbackParams) => string {
  const [series] = options.series;
  const form = dateFormFor(closestSpacing(series.data));
  const color = options.colors[0] ?? ECHARTS_FIRST_COLOR;
  return (params) => {
    const points: TooltipPoint[] = [];
    let key: number | null = null;
    for (const param of Array.isArray(params) ? params : [params]) {
      // Read the point from our own series: the time and value ECharts hands over are loosely
      // typed, and its time is the drawn one, not the moment.
      const point = series.data[param.dataIndex];
      if (param.seriesIndex !== 0 || point === undefined) continue;
      key ??= point[0];
      points.push({ seriesName: series.name, seriesColor: color, y: point[1] });
    }
    if (key === null) return '';
    return tooltipHtml(options.tooltip, pointDateText(key, form, options.timeZone), points);
  };
}

/** A new ECharts option for the record, written in `fontFamily` (ECharts does not inherit it). */
export function toEChartsOption(options: ChartOptions, fontFamily: string): UsageChartOption {
  const textStyle = { fontFamily, color: options.textColor };
  const drawn = onHouseholdClock(options.series[0].data, options.timeZone);
  return {
    // With the points on the household's clock written as UTC (above).
    useUTC: true,
    animation: options.series[0].data.length <= ANIMATION_MAX_POINTS,
    animationDuration: 400,
    backgroundColor: options.chart.backgroundColor,
    color: [...options.colors],
    textStyle,
    // Room below for the legend; ECharts pulls the plot in until labels and axis name fit.
    grid: {
      left: 8,
      right: 16,
      top: 16,
      bottom: 44,
      outerBoundsMode: 'auto',
      outerBounds: { left: 4, right: 12, top: 8, bottom: 36 },
    },
    legend: {
      show: options.legend.enabled,
      bottom: 8,
      data: [options.series[0].name],
      textStyle: { color: options.legend.color, fontWeight: options.legend.fontWeight },
    },
    tooltip: {
      show: true,
      trigger: 'axis',
      renderMode: 'html',
      // ECharts turns a touch into a move and a quick tap into a click, so a tap shows the box
      // on phones. (Its default, written out; its types allow no bare 'mousemove|click'.)
      triggerOn: 'mousemove|click|mousewheel',
      confine: true,
      className: 'usage-chart-tooltip',
      axisPointer: { type: 'line', lineStyle: { color: AXIS_LINE, type: 'solid' } },
      backgroundColor: TOOLTIP_BACKGROUND,
      borderColor: options.colors[0] ?? ECHARTS_FIRST_COLOR,
      textStyle,
      formatter: tooltipFormatter(options),
    },
    xAxis: timeAxis(options, drawn),
    yAxis: valueAxis(options),
    series: [seriesOption(options, drawn)],
  };
}
