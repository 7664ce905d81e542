/**
 * The chart tooltip as text: the options record's header, point and footer formats with their
 * placeholders filled, and the date written for the hovered point. Nothing here knows ECharts.
 */
import type { Series } from '../../../contract/analytics';

const DAY_MS = 86_400_000;
/** The shortest month, less an hour of slack: months of points at month starts are 28-31 days. */
const MONTH_SPACING_MS = 28 * DAY_MS - 3_600_000;
/** The same for years: 365 or 366 days. */
const YEAR_SPACING_MS = 365 * DAY_MS - 3_600_000;

/** How much of a point's date the tooltip writes. */
export type DateForm = 'day' | 'month' | 'year';

/** The smallest gap between two distinct times of the series; null below two distinct times. */
export function closestSpacing(data: Series): number | null {
  // The points come in drawing order, which need not be time order.
  const times = data.map(([time]) => time).sort((a, b) => a - b);
  let closest: number | null = null;
  for (let i = 1; i < times.length; i++) {
    const gap = (times[i] ?? 0) - (times[i - 1] ?? 0);
    if (gap > 0 && (closest === null || gap < closest)) closest = gap;
  }
  return closest;
}

/**
 * The date form for points this far apart: what a chart library writes by default, the largest
 * calendar unit that fits between neighbours. A lone point gets the full day.
 */
export function dateFormFor(spacing: number | null): DateForm {
  if (spacing === null) return 'day';
  if (spacing >= YEAR_SPACING_MS) return 'year';
  if (spacing >= MONTH_SPACING_MS) return 'month';
  return 'day';
}

const DATE_FIELDS: Readonly<Record<DateForm, Intl.DateTimeFormatOptions>> = {
  day: { weekday: 'long', month: 'short', day: 'numeric', year: 'numeric' },
  month: { month: 'long', year: 'numeric' },
  year: { year: 'numeric' },
};

// Built once per zone and form: constructing Intl formatters on every mouse move is slow.
const DATE_FORMATS = new Map<string, Intl.DateTimeFormat>();

/**
 * "Wednesday, Dec 23, 2026", "December 2026" or "2026": the date of `time` on the household's
 * calendar (`timeZone`, an IANA name), whatever the phone's own zone.
 */
export function pointDateText(time: number, form: DateForm, timeZone: string): string {
  const key = `${form} ${timeZone}`;
  let format = DATE_FORMATS.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', { ...DATE_FIELDS[form], timeZone });
    DATE_FORMATS.set(key, format);
  }
  return format.format(time);
}

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char] ?? char);
}

/** The tooltip's formats: HTML, inserted as they are. */
export interface TooltipFormats {
  headerFormat: string;
  pointFormat: string;
  footerFormat: string;
}

/** One series' point in the tooltip box. */
export interface TooltipPoint {
  seriesName: string;
  seriesColor: string;
  y: number;
}

/** {point.key}, {point.y}, {series.name} and {series.color}; the value may carry ":.Nf". */
const PLACEHOLDER = /\{(point\.key|point\.y|series\.name|series\.color)(?::\.(\d+)f)?\}/g;

function fill(format: string, key: string, point: TooltipPoint | null): string {
  return format.replace(PLACEHOLDER, (whole, name: string, decimals: string | undefined) => {
    if (name === 'point.key') return escapeHtml(key);
    // The header and footer have no point; a point placeholder there stays as written.
    if (point === null) return whole;
    if (name === 'series.name') return escapeHtml(point.seriesName);
    if (name === 'series.color') return escapeHtml(point.seriesColor);
    return escapeHtml(decimals === undefined ? String(point.y) : point.y.toFixed(Number(decimals)));
  });
}

/** The header for the hovered time, the point format once per series, then the footer. */
export function tooltipHtml(
  formats: TooltipFormats,
  key: string,
  points: readonly TooltipPoint[],
): string {
  return (
    fill(formats.headerFormat, key, null) +
    points.map((point) => fill(formats.pointFormat, key, point)).join('') +
    fill(formats.footerFormat, key, null)
  );
}
