/*
 * Checks the records that chartOptions builds: first the settings that differ between the five
 * chart kinds, then the look they share in both forms. Both tests call the function directly and
 * compare plain values, so no chart is drawn.
 */
import { describe, expect, it } from 'vitest';
import type { Series } from '../../../contract';
import { chartOptions, type ChartKind } from './chart-options';

const KOLKATA = 'Asia/Kolkata';

/**
 * Kept as one constant because the test compares its identity, not just its contents.
 */
const POINTS: Series = [
  [Date.UTC(2026, 0, 1), 1.25],
  [Date.UTC(2026, 1, 1), 2],
];

describe('the options records of the five charts', () => {
  // Columns: kind, series name, y title, tick interval, label format, unit. The intervals are
  // written out, so a changed constant shows up here: 30 × 86,400,000 = 2,592,000,000 and 365 ×
  // 86,400,000 = 31,536,000,000.
  it.each<[ChartKind, string, string, number | undefined, string | undefined, string]>([
    ['daily', 'Daily Usage', 'Usage (KWH)', undefined, undefined, 'KWH'],
    ['monthly', 'Monthly Usage', 'Usage (KWH)', 2592000000, '%b', 'KWH'],
    ['yearly', 'Yearly Usage', 'Usage (KWH)', 31536000000, '%Y', 'KWH'],
    ['monthlyBill', 'Monthly Bill', 'Cost (INR)', 2592000000, '%b', 'INR'],
    ['yearlyBill', 'Yearly Bill', 'Cost (INR)', 31536000000, '%Y', 'INR'],
  ])('%s: "%s", "%s", ticks %s, labels %s, %s', (kind, name, yTitle, interval, format, unit) => {
    const options = chartOptions(kind, 'histogram', POINTS, KOLKATA);
    expect(options.series).toHaveLength(1);
    expect(options.series[0].name).toBe(name);
    // The series goes to the chart as it is: the lead-in is already in it, nothing is sorted.
    expect(options.series[0].data).toBe(POINTS);
    expect(options.yAxis.title).toBe(yTitle);
    // Daily expects undefined here and for the label format, since chartOptions sets these keys
    // only when the kind has them.
    expect(options.xAxis.tickInterval).toBe(interval);
    expect(options.xAxis.labelFormat).toBe(format);
    expect(options.tooltip.valueSuffix).toBe(unit);
    // The braces are literal placeholders in the record; only the unit is filled in.
    expect(options.tooltip.pointFormat).toBe(
      '<tr><td style="color:{series.color};padding:0"> {series.name}: &nbsp</td>' +
        `<td style="padding:0"><b>{point.y:.1f} ${unit}</b></td></tr>`,
    );
  });

  it('shares the look, the legend, the tooltip frame and the form asked for', () => {
    for (const type of ['line', 'histogram'] as const) {
      const options = chartOptions('monthly', type, [], KOLKATA);
      // A partial match: fields that vary by kind, such as the series name, may be present without
      // being listed.
      expect(options).toMatchObject({
        chart: { type, backgroundColor: '#313131' },
        colors: ['#FF6403'],
        textColor: '#fff',
        barWidth: 10,
        title: '',
        legend: { enabled: true, color: '#fff', fontWeight: 'bold' },
        credits: false,
        xAxis: { type: 'datetime', startOnTick: true, title: null },
        tooltip: {
          shared: true,
          useHTML: true,
          crosshair: true,
          headerFormat: '<span style="font-size:10px">{point.key}</span><table>',
          footerFormat: '</table>',
        },
        series: [{ aboveGrid: true, marker: { fillColor: '#fff', lineWidth: 1 } }],
      });
    }
  });
});
