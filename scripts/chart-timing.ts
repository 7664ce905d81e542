// Prints how long the analytics screen takes to draw its daily chart in Chromium: the first
// opening (the chart chunk fetched, the answers in, the first frame drawn), then redraws of a
// month of points and of a three-year daily series with the library loaded. A measurement,
// not a test: it fails only when the screen does not draw at all.
import { chromium } from '@playwright/test';
// The app's elements, for the code evaluated in its page.
import type {} from '../app/src/analytics/analytics-page';
import type {} from '../app/src/analytics/usage-chart';
import { chromiumPath } from '../e2e/chromium-path';
import { dailyChartDrawn, demoPage } from './demo-page';
import { measurementServer } from './measurement-server';

const RUNS = 15;

const server = await measurementServer();
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const { page } = await demoPage(browser, server.address, { timezoneId: 'Asia/Kolkata' });
  await page.locator('rooms-page ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Analytics' }).waitFor();

  // First opening: from the tap to the first frame with the daily line on the canvas.
  const opened = Date.now();
  await page.locator('ion-menu ion-item', { hasText: 'Analytics' }).click();
  await page.waitForFunction(dailyChartDrawn, undefined, { polling: 'raf', timeout: 10_000 });
  const firstOpening = Date.now() - opened;

  // Draws with the library loaded: a fresh element per run, from its record to painted pixels.
  // ECharts paints on the next animation frame; flushing its renderer paints at once, so the
  // figure is the work itself rather than the wait for a frame.
  const redraws = await page.evaluate(async (runs) => {
    interface Drawn {
      chart: { getZr(): { flush(): void } } | null;
    }
    const screen = document.querySelector('analytics-page');
    const template = screen?.chartOptions;
    if (!screen || !template) throw new Error('the daily chart has no options');
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:400px;z-index:99999';
    document.body.append(box);
    const day = 86_400_000;
    const start = Date.UTC(2023, 11, 24);
    const threeYears: [number, number][] = Array.from({ length: 3 * 365 + 1 }, (_, i) => [
      start + i * day,
      8 + 4 * Math.sin(i / 30) + (i % 7) / 3,
    ]);
    const month: [number, number][] = threeYears.slice(-31);
    const time = async (data: [number, number][]) => {
      const samples: number[] = [];
      for (let run = 0; run < runs; run++) {
        const chart = document.createElement('usage-chart');
        const options = structuredClone(template);
        options.series[0].data = data;
        const began = performance.now();
        chart.options = options;
        box.append(chart);
        const drawn = chart as unknown as Drawn;
        while (!drawn.chart) await Promise.resolve();
        drawn.chart.getZr().flush();
        samples.push(performance.now() - began);
        chart.remove();
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      samples.sort((a, b) => a - b);
      return { median: samples[Math.floor(runs / 2)]!, worst: samples.at(-1)! };
    };
    return { month: await time(month), threeYears: await time(threeYears) };
  }, RUNS);

  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(
    `Daily chart, first opening from the menu (chunk, answers, first frame): ${firstOpening} ms`,
  );
  console.log(
    `Daily chart, 31 points, drawn (median / worst of ${RUNS}): ${ms(redraws.month.median)} / ${ms(redraws.month.worst)}`,
  );
  console.log(
    `Daily chart, 1096 points (three years of days), drawn (median / worst of ${RUNS}): ` +
      `${ms(redraws.threeYears.median)} / ${ms(redraws.threeYears.worst)}`,
  );
} finally {
  await browser.close();
  await server.close();
}
