import { html, nothing, type TemplateResult } from 'lit';
import { state } from 'lit/decorators.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import {
  DEFAULT_TIME_ZONE,
  type Series,
  type UsageBody,
  type UsageYear,
  type UsageYearMap,
} from '../../../contract';
import { householdTimeZone } from '../service/household-zone';
import { isUnreachable } from '../service/reachability';
import { screenHeader } from '../kit/header';
import { Screen } from '../kit/screen';
import { withLoading } from '../kit/screen-load';
import { unreachableNotice } from '../kit/unreachable-notice';
import rotationSvg from '../assets/images/screen-rotation.svg?raw';
import {
  FILE_EXISTS,
  chartArea,
  monthEntries,
  seriesOf,
  usageOutcome,
  usageSeries,
  withMonthlyLeadIn,
  withYearlyLeadIn,
  yearEntries,
  type DataFlag,
  type PickerEntry,
} from './analytics-data';
import { chartOptions, type ChartOptions, type ChartType } from './chart-options';
import { chartBox, formIcons, goButton, picker, segmentBar } from './analytics-controls';
import { preloadChartLibrary } from './usage-chart';
import './analytics-page.css';

defineContent();
addIcons({ 'screen-rotation': `data:image/svg+xml;utf8,${rotationSvg.trim()}` });

type UsageView = 'dailyUsage' | 'monthlyUsage' | 'yearlyUsage';
type BillView = 'monthlyBill' | 'yearlyBill';
const USAGE_VIEWS: readonly string[] = ['dailyUsage', 'monthlyUsage', 'yearlyUsage'];
const BILL_VIEWS: readonly string[] = ['monthlyBill', 'yearlyBill'];
type LoadName = 'usage' | 'billCheck' | 'yearly' | 'monthlyBill' | 'yearlyBill';

/** A request's answer, or null; and what it ended with (the answer or the failure). */
async function settle<T>(request: Promise<T>): Promise<[answer: T | null, ended: unknown]> {
  try {
    const answer = await request;
    return [answer, answer];
  } catch (failure) {
    return [null, failure];
  }
}

/** Energy usage and bills as five charts, each with a line and a bar form. */
export class AnalyticsPage extends Screen {
  uid: unknown = null;
  /** The household's zone: the calendar of the charts' dates and of the lead-ins. */
  timeZone = DEFAULT_TIME_ZONE;
  @state() year = 0;
  @state() month = 0;
  @state() billYear = 0;
  allMonths: { list: PickerEntry[] } = monthEntries();
  allYears: PickerEntry[] = [];
  allBillYears: PickerEntry[] = [];
  analyticsData: UsageBody | null = null;
  Data: UsageYearMap | null = null;
  json: UsageYear | undefined = undefined;
  @state() daily: Series | undefined = [];
  @state() monthly: Series | undefined = [];
  @state() yearly_array: Series = [];
  @state() monthly_bill: Series = [];
  @state() yearly_bill: Series = [];
  @state() file: DataFlag | null = null;
  @state() filebill: DataFlag | null = null;

  @state() chartOptions: ChartOptions | null = null;
  @state() chartmonthlyOptions: ChartOptions | null = null;
  @state() chartYearlyOptions: ChartOptions | null = null;
  @state() chartmonthlyBillOptions: ChartOptions | null = null;
  @state() chartYearlyBillOptions: ChartOptions | null = null;
  @state() type1: ChartType = 'line';
  @state() type2: ChartType = 'line';
  @state() type3: ChartType = 'line';
  @state() type4: ChartType = 'line';
  @state() type5: ChartType = 'line';

  @state() defaultTab = 'usage';
  @state() usageFlag = true;
  @state() subTabValue: UsageView = 'dailyUsage';
  @state() subTabValue2: BillView = 'monthlyBill';
  rotateValue = true;
  /** Loads that could not reach the back end, each with what repeats it. */
  @state() private unreachableLoads: ReadonlyMap<LoadName, () => void> = new Map();

  protected override screenCreated(): void {
    this.uid = this.store.readJson('uid');
    this.timeZone = householdTimeZone(this.store);
    const now = new Date();
    this.year = now.getFullYear();
    this.billYear = now.getFullYear();
    this.month = now.getMonth();
    this.allYears = yearEntries(now);
    this.allBillYears = yearEntries(now);
    this.getYearlyData();
    this.renderGraphMonthlyBill(this.billYear);
    this.renderGraphYearlyBill();
    // The first chart needs the library; it comes beside the data rather than after it.
    preloadChartLibrary();
  }

  override willEnter(): void {
    this.ctx.menu.enable(true);
    this.uid = this.store.readJson('uid');
    void this.loadUsage(true);
  }

  // Pickers only remember; "Go" loads.
  selectedMonth(value: unknown): void {
    if (typeof value === 'number') this.month = value;
  }

  selectedYear(value: unknown): void {
    if (typeof value === 'number') this.year = value;
  }

  selectedBillYear(value: unknown): void {
    if (typeof value === 'number') this.billYear = value;
  }

  segmentChanged(value: unknown): void {
    this.defaultTab = String(value);
    this.usageFlag = value === 'usage';
  }

  subsegmentChanged(value: unknown): void {
    if (typeof value === 'string' && USAGE_VIEWS.includes(value)) {
      this.subTabValue = value as UsageView;
    }
  }

  subsegmentChanged2(value: unknown): void {
    if (typeof value === 'string' && BILL_VIEWS.includes(value)) {
      this.subTabValue2 = value as BillView;
    }
  }

  goFunc(): Promise<void> {
    return this.loadUsage(false);
  }

  /** The bill-year check: the monthly bills are fetched only when the back end holds usage. */
  async goFuncBill(): Promise<void> {
    this.analyticsData = { year: this.billYear };
    const [answer, ended] = await withLoading(
      this.platform.overlays,
      settle(this.apiService.getanalyticsdata(String(this.uid), this.analyticsData)),
    );
    if (!this.reached('billCheck', ended, () => void this.goFuncBill())) return;
    const outcome = usageOutcome(answer);
    if (outcome.kind === 'no file') {
      this.filebill = 'file not exists';
      return;
    }
    this.filebill = FILE_EXISTS;
    if (outcome.kind === 'failed') return;
    this.Data = outcome.data;
    const billYearUsage = outcome.data[String(this.billYear)]?.Monthly;
    // A year the answer lacks has nothing to bill: its view says so, and nothing is requested.
    if (billYearUsage === undefined) {
      this.monthly_bill = [];
      return;
    }
    this.monthly_bill = withMonthlyLeadIn(billYearUsage, new Date(), this.timeZone);
    this.renderGraphMonthlyBill(this.billYear);
  }

  // Unreachable, a series keeps what it held; the chart is built again all the same, so a type
  // switch still takes effect.
  getYearlyData(): void {
    void settle(this.apiService.getyearlyusage(String(this.uid))).then(([answer, ended]) => {
      if (this.reached('yearly', ended, () => this.getYearlyData())) {
        this.yearly_array = withYearlyLeadIn(seriesOf(answer), new Date(), this.timeZone);
      }
      this.renderGraphYearly();
    });
  }

  renderGraph(): void {
    this.chartOptions = chartOptions('daily', this.type1, this.daily ?? [], this.timeZone);
  }

  renderGraphMonthly(): void {
    this.chartmonthlyOptions = chartOptions(
      'monthly',
      this.type2,
      this.monthly ?? [],
      this.timeZone,
    );
  }

  renderGraphYearly(): void {
    this.chartYearlyOptions = chartOptions('yearly', this.type3, this.yearly_array, this.timeZone);
  }

  renderGraphMonthlyBill(year: number): void {
    this.analyticsData = { year };
    void settle(this.apiService.getmonthlybill(String(this.uid), { year })).then(
      ([answer, ended]) => {
        if (this.reached('monthlyBill', ended, () => this.renderGraphMonthlyBill(year))) {
          this.monthly_bill = withMonthlyLeadIn(seriesOf(answer), new Date(), this.timeZone);
        }
        this.chartmonthlyBillOptions = chartOptions(
          'monthlyBill',
          this.type4,
          this.monthly_bill,
          this.timeZone,
        );
      },
    );
  }

  renderGraphYearlyBill(): void {
    void settle(this.apiService.getyearlybill(String(this.uid))).then(([answer, ended]) => {
      if (this.reached('yearlyBill', ended, () => this.renderGraphYearlyBill())) {
        this.yearly_bill = withYearlyLeadIn(seriesOf(answer), new Date(), this.timeZone);
      }
      this.chartYearlyBillOptions = chartOptions(
        'yearlyBill',
        this.type5,
        this.yearly_bill,
        this.timeZone,
      );
    });
  }

  // The type switches set the form even when the chart has it, and always build again.
  linechart1(): void {
    this.type1 = 'line';
    this.renderGraph();
  }

  histogram1(): void {
    this.type1 = 'histogram';
    this.renderGraph();
  }

  linechart2(): void {
    this.type2 = 'line';
    this.renderGraphMonthly();
  }

  histogram2(): void {
    this.type2 = 'histogram';
    this.renderGraphMonthly();
  }

  linechart3(): void {
    this.type3 = 'line';
    this.renderGraphYearly();
  }

  histogram3(): void {
    this.type3 = 'histogram';
    this.renderGraphYearly();
  }

  linechart4(): void {
    this.type4 = 'line';
    this.renderGraphMonthlyBill(this.billYear);
  }

  histogram4(): void {
    this.type4 = 'histogram';
    this.renderGraphMonthlyBill(this.billYear);
  }

  linechart5(): void {
    this.type5 = 'line';
    this.renderGraphYearlyBill();
  }

  histogram5(): void {
    this.type5 = 'histogram';
    this.renderGraphYearlyBill();
  }

  /** Portrait on the first tap, landscape on the second, and so on. */
  async rotateScreen(): Promise<void> {
    const portrait = this.rotateValue;
    this.rotateValue = !this.rotateValue;
    await (portrait
      ? this.platform.orientation.lockPortrait()
      : this.platform.orientation.lockLandscape());
  }

  /** "Try again": every load that could not reach the back end runs again. */
  tryAgain(): void {
    const again = [...this.unreachableLoads.values()];
    this.unreachableLoads = new Map();
    for (const load of again) load();
  }

  /** The entry load (`withBillFlag`) and "Go" of the usage views. */
  private async loadUsage(withBillFlag: boolean): Promise<void> {
    this.analyticsData = { year: this.year, month: this.month };
    const [answer, ended] = await withLoading(
      this.platform.overlays,
      settle(this.apiService.getanalyticsdata(String(this.uid), this.analyticsData)),
    );
    // Unreachable is not "no data": the flags and the charts stay as they were.
    if (!this.reached('usage', ended, () => void this.loadUsage(withBillFlag))) return;
    const outcome = usageOutcome(answer);
    if (outcome.kind === 'no file') {
      this.file = 'file not exists';
      return;
    }
    this.file = FILE_EXISTS;
    if (withBillFlag) this.filebill = FILE_EXISTS;
    if (outcome.kind === 'failed') return;
    this.Data = outcome.data;
    this.json = outcome.data[String(this.year)];
    const { daily, monthly } = usageSeries(outcome.data, this.year, this.month);
    this.daily = daily;
    this.monthly =
      monthly === undefined ? undefined : withMonthlyLeadIn(monthly, new Date(), this.timeZone);
    this.renderGraph();
    this.renderGraphMonthly();
    this.renderGraphYearly();
  }

  /** Whether a load reached the back end; one that did not shows the notice until it does. */
  private reached(load: LoadName, ended: unknown, again: () => void): boolean {
    const unreachable = isUnreachable(ended);
    if (!unreachable && !this.unreachableLoads.has(load)) return true;
    const next = new Map(this.unreachableLoads);
    if (unreachable) next.set(load, again);
    else next.delete(load);
    this.unreachableLoads = next;
    return !unreachable;
  }

  private usageView(): TemplateResult {
    switch (this.subTabValue) {
      case 'dailyUsage':
        return html`
          <div class="controls" data-view="dailyUsage">
            ${picker('Month', this.month, this.allMonths.list, (v) => this.selectedMonth(v))}
            ${picker('Year', this.year, this.allYears, (v) => this.selectedYear(v))}
            ${goButton(() => void this.goFunc())}
            ${formIcons(
              'Daily usage',
              this.type1,
              () => this.linechart1(),
              () => this.histogram1(),
            )}
          </div>
          ${chartBox(chartArea(this.daily, this.file), this.chartOptions)}
        `;
      case 'monthlyUsage':
        return html`
          <div class="controls one-picker" data-view="monthlyUsage">
            ${picker('Year', this.year, this.allYears, (v) => this.selectedYear(v))}
            ${goButton(() => void this.goFunc())}
            <span></span>
            ${formIcons(
              'Monthly usage',
              this.type2,
              () => this.linechart2(),
              () => this.histogram2(),
            )}
          </div>
          ${chartBox(chartArea(this.monthly, this.file), this.chartmonthlyOptions)}
        `;
      case 'yearlyUsage':
        return html`
          <div class="controls icons-only" data-view="yearlyUsage">
            ${formIcons(
              'Yearly usage',
              this.type3,
              () => this.linechart3(),
              () => this.histogram3(),
            )}
          </div>
          ${chartBox(chartArea(this.yearly_array), this.chartYearlyOptions)}
        `;
    }
  }

  private billView(): TemplateResult {
    switch (this.subTabValue2) {
      case 'monthlyBill':
        return html`
          <div class="controls one-picker" data-view="monthlyBill">
            ${picker('Bill year', this.billYear, this.allBillYears, (v) =>
              this.selectedBillYear(v),
            )}
            ${goButton(() => void this.goFuncBill())}
            <span></span>
            ${formIcons(
              'Monthly bill',
              this.type4,
              () => this.linechart4(),
              () => this.histogram4(),
            )}
          </div>
          ${chartBox(chartArea(this.monthly_bill, this.filebill), this.chartmonthlyBillOptions)}
        `;
      case 'yearlyBill':
        return html`
          <div class="controls icons-only" data-view="yearlyBill">
            ${formIcons(
              'Yearly bill',
              this.type5,
              () => this.linechart5(),
              () => this.histogram5(),
            )}
          </div>
          ${chartBox(chartArea(this.yearly_bill), this.chartYearlyBillOptions)}
        `;
    }
  }

  protected override render() {
    const rotate = html`
      <ion-button
        class="rotate"
        aria-label="Rotate screen"
        @click=${() => void this.rotateScreen()}
      >
        <ion-icon slot="icon-only" name="screen-rotation" aria-hidden="true"></ion-icon>
      </ion-button>
    `;
    return html`
      ${screenHeader({ title: 'Analytics', nav: this.nav, bell: false, end: rotate })}
      <ion-content class="analytics-content">
        ${this.unreachableLoads.size > 0 ? unreachableNotice(() => this.tryAgain()) : nothing}
        ${segmentBar(
          'top-segment',
          this.defaultTab,
          [
            ['usage', 'Usage'],
            ['billing', 'Bills'],
          ],
          (v) => this.segmentChanged(v),
        )}
        ${
          this.usageFlag
            ? html`${segmentBar(
                'sub-segment',
                this.subTabValue,
                [
                  ['dailyUsage', 'Daily'],
                  ['monthlyUsage', 'Monthly'],
                  ['yearlyUsage', 'Yearly'],
                ],
                (v) => this.subsegmentChanged(v),
              )}
              ${this.usageView()}`
            : html`${segmentBar(
                'sub-segment',
                this.subTabValue2,
                [
                  ['monthlyBill', 'Monthly'],
                  ['yearlyBill', 'Yearly'],
                ],
                (v) => this.subsegmentChanged2(v),
              )}
              ${this.billView()}`
        }
      </ion-content>
    `;
  }
}

customElements.define('analytics-page', AnalyticsPage);

declare global {
  interface HTMLElementTagNameMap {
    'analytics-page': AnalyticsPage;
  }
}
