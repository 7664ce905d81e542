/**
 * What the analytics screen hands to its chart element: one plain record per chart, built from
 * the settings all five charts share and the few that set each apart. The element turns the
 * record into a drawing (usage-chart.ts); nothing here knows the chart library.
 */
import type { Series } from '../../../contract/analytics';

/** "line": the points joined and each marked; "histogram": one bar at each point's time. */
export type ChartType = 'line' | 'histogram';

/** The five charts of the screen. */
export type ChartKind = 'daily' | 'monthly' | 'yearly' | 'monthlyBill' | 'yearlyBill';

export type ValueUnit = 'KWH' | 'INR';

/** Tick labels: "%b" the month's three letters, "%Y" the four-digit year. */
export type TickLabelFormat = '%b' | '%Y';

export const ACCENT_ORANGE = '#FF6403';
export const CHART_BACKGROUND = '#313131';
export const CHART_TEXT = '#fff';
/** A fixed 30 days. */
export const MONTH_TICK_MS = 2_592_000_000;
/** 1 January 2009 to 1 January 2010 in UTC: a fixed 365 days, not a calendar year. */
export const YEAR_TICK_MS = 31_536_000_000;

export interface ChartOptions {
  chart: { type: ChartType; backgroundColor: string };
  /** The household's IANA zone: the calendar the axis and the tooltip write the points' dates in. */
  timeZone: string;
  /** The series colour first. */
  colors: readonly string[];
  /** Colour of every text of the chart. */
  textColor: string;
  /** Width of a bar of the histogram, in px. */
  barWidth: number;
  /** Empty: no title is drawn. */
  title: string;
  legend: { enabled: true; color: string; fontWeight: 'bold' };
  credits: false;
  xAxis: {
    type: 'datetime';
    /** The axis starts on a tick. */
    startOnTick: true;
    title: null;
    /** Left to the chart component when absent. */
    tickInterval?: number;
    /** The component's own labels when absent. */
    labelFormat?: TickLabelFormat;
  };
  yAxis: { type: 'linear'; title: string };
  tooltip: {
    /** One box for every series at the hovered time. */
    shared: true;
    useHTML: true;
    /** A vertical line at the hovered time. */
    crosshair: true;
    headerFormat: string;
    pointFormat: string;
    footerFormat: string;
    valueSuffix: ValueUnit;
  };
  series: [
    {
      name: string;
      data: Series;
      /** Drawn above the grid lines. */
      aboveGrid: true;
      /** Filled white with a 1 px outline in the component's first default series colour. */
      marker: { fillColor: string; lineWidth: 1 };
    },
  ];
}

interface ChartSettings {
  name: string;
  yTitle: string;
  unit: ValueUnit;
  tickInterval?: number;
  labelFormat?: TickLabelFormat;
}

const SETTINGS: Readonly<Record<ChartKind, ChartSettings>> = {
  daily: { name: 'Daily Usage', yTitle: 'Usage (KWH)', unit: 'KWH' },
  monthly: {
    name: 'Monthly Usage',
    yTitle: 'Usage (KWH)',
    unit: 'KWH',
    tickInterval: MONTH_TICK_MS,
    labelFormat: '%b',
  },
  yearly: {
    name: 'Yearly Usage',
    yTitle: 'Usage (KWH)',
    unit: 'KWH',
    tickInterval: YEAR_TICK_MS,
    labelFormat: '%Y',
  },
  monthlyBill: {
    name: 'Monthly Bill',
    yTitle: 'Cost (INR)',
    unit: 'INR',
    tickInterval: MONTH_TICK_MS,
    labelFormat: '%b',
  },
  yearlyBill: {
    name: 'Yearly Bill',
    yTitle: 'Cost (INR)',
    unit: 'INR',
    tickInterval: YEAR_TICK_MS,
    labelFormat: '%Y',
  },
};

export const TOOLTIP_HEADER_FORMAT = '<span style="font-size:10px">{point.key}</span><table>';
export const TOOLTIP_FOOTER_FORMAT = '</table>';

export function tooltipPointFormat(unit: ValueUnit): string {
  return (
    '<tr><td style="color:{series.color};padding:0"> {series.name}: &nbsp</td>' +
    `<td style="padding:0"><b>{point.y:.1f} ${unit}</b></td></tr>`
  );
}

/** The series name of a chart, also its legend entry. */
export function seriesName(kind: ChartKind): string {
  return SETTINGS[kind].name;
}

/**
 * A new options record for one chart, its form and its series (handed over unchanged), dated on
 * the household's calendar (`timeZone`).
 */
export function chartOptions(
  kind: ChartKind,
  type: ChartType,
  data: Series,
  timeZone: string,
): ChartOptions {
  const settings = SETTINGS[kind];
  const xAxis: ChartOptions['xAxis'] = { type: 'datetime', startOnTick: true, title: null };
  if (settings.tickInterval !== undefined) xAxis.tickInterval = settings.tickInterval;
  if (settings.labelFormat !== undefined) xAxis.labelFormat = settings.labelFormat;
  return {
    chart: { type, backgroundColor: CHART_BACKGROUND },
    timeZone,
    colors: [ACCENT_ORANGE],
    textColor: CHART_TEXT,
    barWidth: 10,
    title: '',
    legend: { enabled: true, color: CHART_TEXT, fontWeight: 'bold' },
    credits: false,
    xAxis,
    yAxis: { type: 'linear', title: settings.yTitle },
    tooltip: {
      shared: true,
      useHTML: true,
      crosshair: true,
      headerFormat: TOOLTIP_HEADER_FORMAT,
      pointFormat: tooltipPointFormat(settings.unit),
      footerFormat: TOOLTIP_FOOTER_FORMAT,
      valueSuffix: settings.unit,
    },
    series: [
      {
        name: settings.name,
        data,
        aboveGrid: true,
        marker: { fillColor: '#fff', lineWidth: 1 },
      },
    ],
  };
}
