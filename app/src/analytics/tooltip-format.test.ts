/*
 * Checks the tooltip's text from a point's time to the finished HTML: the spacing between points
 * picks a date form, the form and zone give a date text, and that text fills the formats as the
 * key. Times are built as exact moments, so the expected dates depend on the household's zone
 * passed in and not on the zone of the process. The formats come partly from the real options
 * module and partly from short made-up strings that show a single rule at a time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { zonedMidnight, type Series } from '../../../contract';
import { TOOLTIP_FOOTER_FORMAT, TOOLTIP_HEADER_FORMAT, tooltipPointFormat } from './chart-options';
import {
  closestSpacing,
  dateFormFor,
  pointDateText,
  tooltipHtml,
  type DateForm,
} from './tooltip-format';

// The tests run in Asia/Kolkata (vitest.config.ts), where the back end's points stand at midnight.
const DAY = 86_400_000;
/**
 * Takes a month from 1 to 12. Kolkata keeps UTC+5:30 all year, so taking 330 minutes off the UTC
 * midnight is enough, and Date.UTC gives the same moment whatever TZ says.
 */
const kolkataMidnight = (year: number, month: number, day = 1) =>
  Date.UTC(year, month - 1, day) - 330 * 60_000;
/**
 * The values are just the indexes, since closestSpacing reads nothing but the times.
 */
const points = (times: number[]): Series => times.map((time, i) => [time, i]);

const KOLKATA = 'Asia/Kolkata';
const NEW_YORK = 'America/New_York';
/**
 * New York moves between UTC-5 and UTC-4, so a fixed subtraction as for Kolkata would be an hour
 * off for the July row.
 */
const newYorkMidnight = (year: number, month: number, day = 1) =>
  zonedMidnight(NEW_YORK, year, month, day);

describe('pointDateText', () => {
  it.each<[string, number, DateForm, string, string]>([
    ['a day', kolkataMidnight(2026, 12, 23), 'day', KOLKATA, 'Wednesday, Dec 23, 2026'],
    ['a month', kolkataMidnight(2026, 12), 'month', KOLKATA, 'December 2026'],
    ['a year', kolkataMidnight(2026, 1), 'year', KOLKATA, '2026'],
    // 18:30 UTC on 31 December: a UTC reading would give the old year and month.
    ['the New Year', kolkataMidnight(2026, 1), 'day', KOLKATA, 'Thursday, Jan 1, 2026'],
    ['the first of a month', kolkataMidnight(2026, 3), 'month', KOLKATA, 'March 2026'],
    // The same moment is still the day before in New York.
    ['a Kolkata midnight', kolkataMidnight(2026, 1), 'day', NEW_YORK, 'Wednesday, Dec 31, 2025'],
    ['a New York midnight', newYorkMidnight(2026, 1), 'day', NEW_YORK, 'Thursday, Jan 1, 2026'],
    ['a summer one', newYorkMidnight(2026, 7), 'month', NEW_YORK, 'July 2026'],
    ['its New Year', newYorkMidnight(2026, 1), 'year', NEW_YORK, '2026'],
  ])("writes %s on the household's calendar (%s, %s)", (_, time, form, zone, text) => {
    expect(pointDateText(time, form, zone)).toBe(text);
  });

  describe('whatever the phone says', () => {
    afterEach(() => {
      // Puts the real TZ back, so that a stubbed phone zone does not leak into later tests.
      vi.unstubAllEnvs();
    });

    it.each(['America/New_York', 'Pacific/Honolulu', 'Asia/Tokyo', 'UTC'])(
      "a phone in %s writes the Kolkata household's dates",
      (phone) => {
        vi.stubEnv('TZ', phone);
        expect(pointDateText(kolkataMidnight(2026, 12, 23), 'day', KOLKATA)).toBe(
          'Wednesday, Dec 23, 2026',
        );
        expect(pointDateText(kolkataMidnight(2026, 1), 'month', KOLKATA)).toBe('January 2026');
        expect(pointDateText(kolkataMidnight(2026, 1), 'year', KOLKATA)).toBe('2026');
      },
    );
  });
});

describe('the date form follows the spacing of the points', () => {
  // Entry i is the midnight of December i + 1, so entries 0 and 7 lie exactly a week apart.
  const days = Array.from({ length: 31 }, (_, i) => kolkataMidnight(2026, 12, i + 1));
  const months = Array.from({ length: 12 }, (_, i) => kolkataMidnight(2026, i + 1));
  const years = [2023, 2024, 2025, 2026].map((year) => kolkataMidnight(year, 1));

  // The month and year limits sit an hour below 28 and 365 days. The closest month starts are 1
  // February and 1 March, 28 days apart, which still gives 'month'. From 10 March 2025 to 1
  // January 2026 is 297 days, short of a year, so that gives 'month' too.
  it.each<[string, number[], DateForm]>([
    ['daily points', days, 'day'],
    ['two days a week apart', [days[0]!, days[7]!], 'day'],
    ['month starts, February the closest', months, 'month'],
    ['year starts, a leap year among them', years, 'year'],
    ['ten months apart', [kolkataMidnight(2025, 3, 10), years[3]!], 'month'],
    ['points out of time order', [months[5]!, months[0]!, months[3]!], 'month'],
    ['a single point', [days[4]!], 'day'],
    ['no point', [], 'day'],
  ])('%s', (_, times, form) => {
    expect(dateFormFor(closestSpacing(points(times)))).toBe(form);
  });

  it('takes the smallest gap between distinct times, in any drawing order', () => {
    const t = kolkataMidnight(2026, 1);
    // Sorted, the offsets are 0, 2, 2, 5 and 9 days with gaps of 2, 0, 3 and 4. The zero gap of
    // the repeated time is skipped, which leaves 2.
    expect(closestSpacing(points([t + 9 * DAY, t, t + 2 * DAY, t + 2 * DAY, t + 5 * DAY]))).toBe(
      2 * DAY,
    );
    expect(closestSpacing(points([t, t]))).toBeNull();
  });
});

describe('tooltipHtml', () => {
  const formats = {
    headerFormat: TOOLTIP_HEADER_FORMAT,
    pointFormat: tooltipPointFormat('KWH'),
    footerFormat: TOOLTIP_FOOTER_FORMAT,
  };
  const daily = { seriesName: 'Daily Usage', seriesColor: '#FF6403' };

  it('fills the formats of the options record into one box', () => {
    expect(tooltipHtml(formats, 'Wednesday, Dec 23, 2026', [{ ...daily, y: 12.34 }])).toBe(
      '<span style="font-size:10px">Wednesday, Dec 23, 2026</span><table>' +
        '<tr><td style="color:#FF6403;padding:0"> Daily Usage: &nbsp</td>' +
        '<td style="padding:0"><b>12.3 KWH</b></td></tr>' +
        '</table>',
    );
  });

  // The ".1f" in the point format ends in toFixed(1), which rounds, pads with a zero and adds no
  // thousands separator.
  it.each([
    [0.04, '0.0'],
    [7, '7.0'],
    [12.34, '12.3'],
    [0.96, '1.0'],
    [1234.56, '1234.6'],
  ])('writes %s with one decimal as %s', (y, text) => {
    const html = tooltipHtml(formats, 'x', [{ ...daily, y }]);
    expect(html).toContain(`<b>${text} KWH</b>`);
  });

  it('repeats the point format once per series, in order', () => {
    const two = {
      headerFormat: '[{point.key}]',
      pointFormat: '({series.name}={point.y:.1f})',
      footerFormat: '.',
    };
    // 2.25 is exact in binary and so a true tie, which toFixed settles upwards to 2.3.
    const html = tooltipHtml(two, 'Dec', [
      { seriesName: 'A', seriesColor: '#111', y: 1 },
      { seriesName: 'B', seriesColor: '#222', y: 2.25 },
    ]);
    expect(html).toBe('[Dec](A=1.0)(B=2.3).');
  });

  // Names, colour and key are data and get escaped; an unescaped quote in the colour would end the
  // style attribute early. The ampersand is replaced in the same single pass as the rest, so no
  // entity is escaped twice.
  it('escapes the filled-in texts but inserts the formats as HTML', () => {
    const html = tooltipHtml(formats, '<i>"Dec" & \'23\'</i>', [
      { seriesName: '<script>x</script>', seriesColor: 'red" onclick="x', y: 1 },
    ]);
    expect(html).toContain(
      '<span style="font-size:10px">&lt;i&gt;&quot;Dec&quot; &amp; &#39;23&#39;&lt;/i&gt;</span>',
    );
    expect(html).toContain('&lt;script&gt;x&lt;/script&gt;: &nbsp</td>');
    expect(html).toContain('style="color:red&quot; onclick=&quot;x;padding:0"');
    expect(html).not.toContain('<script>');
  });

  // The header and footer are filled without a point, so {point.y} and {series.name} stay there
  // while {point.key} is still replaced. {point.x} does not match the placeholder pattern at all.
  it('leaves point placeholders outside the point format, and unknown ones, as written', () => {
    const odd = {
      headerFormat: '{point.y} {point.key}',
      pointFormat: '{point.x}',
      footerFormat: '{series.name}',
    };
    expect(tooltipHtml(odd, 'Dec', [{ ...daily, y: 3 }])).toBe(
      '{point.y} Dec{point.x}{series.name}',
    );
  });
});
