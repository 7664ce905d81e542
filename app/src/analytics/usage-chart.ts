import { html, LitElement, type PropertyValues } from 'lit';
import { property } from 'lit/decorators.js';
import { debugLog } from '../service/log';
import type { ChartOptions } from './chart-options';
import { FALLBACK_FONT_FAMILY, toEChartsOption, type UsageChartOption } from './echarts-option';
import './usage-chart.css';

/** The few calls the element makes on a chart instance. */
export interface ChartInstance {
  setOption(option: UsageChartOption, settings: { notMerge: boolean }): void;
  resize(): void;
  dispose(): void;
}

/** Canvas drawing; English month names whatever the device's language (ECharts picks ZH for zh). */
export interface ChartSettings {
  renderer: 'canvas';
  locale: 'EN';
}

/** The part of ECharts the element uses: echarts-setup.ts, or a fake in tests. */
export interface ChartLibrary {
  init(container: HTMLElement, theme: null, settings: ChartSettings): ChartInstance;
}

export type ChartLoader = () => Promise<ChartLibrary>;

let setup: Promise<ChartLibrary> | null = null;

/** ECharts' chunk, fetched on the first draw and shared by every chart after. */
function loadSetup(): Promise<ChartLibrary> {
  setup ??= import('./echarts-setup').catch((failure: unknown) => {
    // A failed fetch (offline, a new deployment) is not remembered: the next draw tries again.
    setup = null;
    throw failure;
  });
  return setup;
}

/** Starts fetching the chart library ahead of the first draw; a failure is left to the draw. */
export function preloadChartLibrary(): void {
  UsageChart.loadECharts().catch(() => undefined);
}

const FORM_NAMES: Readonly<Record<ChartOptions['chart']['type'], string>> = {
  line: 'line chart',
  histogram: 'bar chart',
};

/** "Daily Usage, line chart, 31 points": what a screen reader says for the drawing. */
export function chartLabel(options: ChartOptions): string {
  const [series] = options.series;
  const count = series.data.length;
  return `${series.name}, ${FORM_NAMES[options.chart.type]}, ${count} ${count === 1 ? 'point' : 'points'}`;
}

/**
 * One chart of the analytics screen, drawn by ECharts from an options record. It fills its
 * parent's width at a fixed height and follows its box when that changes (rotation).
 */
export class UsageChart extends LitElement {
  /** Replaced by tests with a fake library. */
  static loadECharts: ChartLoader = loadSetup;

  /** Replacing the record redraws the chart from it alone. */
  @property({ attribute: false }) options: ChartOptions | null = null;

  private chart: ChartInstance | null = null;
  private observer: ResizeObserver | null = null;
  /** Counts draws, so a draw outrun by a later one, while the library loads, gives up. */
  private drawTurn = 0;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.observer = new ResizeObserver(() => this.chart?.resize());
    this.observer.observe(this);
    // Back in the document after a removal: the first render will not run again, so draw here.
    if (this.hasUpdated) void this.draw();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.observer?.disconnect();
    this.observer = null;
    this.disposeChart();
  }

  protected override render() {
    return html`<div class="usage-chart-plot"></div>`;
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (!changed.has('options')) return;
    // An image needs a name; without a record there is neither.
    if (this.options) {
      this.setAttribute('role', 'img');
      this.setAttribute('aria-label', chartLabel(this.options));
    } else {
      this.removeAttribute('role');
      this.removeAttribute('aria-label');
    }
    void this.draw();
  }

  private async draw(): Promise<void> {
    const turn = ++this.drawTurn;
    const { options } = this;
    if (!options || !this.isConnected) {
      this.disposeChart();
      return;
    }
    let library: ChartLibrary;
    try {
      library = await UsageChart.loadECharts();
    } catch (failure) {
      debugLog('usage-chart: the chart library did not load', failure);
      return;
    }
    const plot = this.querySelector<HTMLElement>(':scope > .usage-chart-plot');
    if (turn !== this.drawTurn || !this.isConnected || !plot) return;
    this.chart ??= library.init(plot, null, { renderer: 'canvas', locale: 'EN' });
    this.chart.setOption(toEChartsOption(options, this.fontFamily()), { notMerge: true });
  }

  /** ECharts draws text on a canvas, where the page's font does not reach. */
  private fontFamily(): string {
    return getComputedStyle(this).fontFamily || FALLBACK_FONT_FAMILY;
  }

  private disposeChart(): void {
    this.chart?.dispose();
    this.chart = null;
  }
}

customElements.define('usage-chart', UsageChart);

declare global {
  interface HTMLElementTagNameMap {
    'usage-chart': UsageChart;
  }
}
