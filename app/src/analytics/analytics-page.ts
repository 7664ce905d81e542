/*
 * Holds the state of five charts and draws one of them at a time: a top segment picks usage or
 * bills, and a second segment picks the chart within that tab. Creation reads the user and zone
 * from the store, sets the periods to the present and starts three loads; entering the screen
 * starts the usage load. Fetching, drawing and switching form are passed on to functions of
 * analytics-charts.ts, which get the page itself as their host. Fields marked as state bring a new
 * render when they are assigned.
 */
import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import {
  type Series,
  type UsageBody,
  type UsageYear,
  type UsageYearMap,
} from '../../../contract/analytics';
import { DEFAULT_TIME_ZONE } from '../../../contract/time-zone';
import { householdTimeZone } from '../service/household-zone';
import { screenHeader } from '../kit/header';
import { Screen } from '../kit/screen';
import { unreachableNotice } from '../kit/unreachable-notice';
import rotationSvg from '../assets/images/screen-rotation.svg?raw';
import { monthEntries, yearEntries, type DataFlag, type PickerEntry } from './analytics-data';
import type { ChartKind, ChartOptions, ChartType } from './chart-options';
import {
  chartView,
  checkBillYear,
  drawChart,
  fetchChart,
  loadUsage,
  retryUnreachable,
  switchForm,
  type ChartHost,
  type LoadName,
} from './analytics-charts';
import { segmentBar } from './analytics-controls';
import { preloadChartLibrary } from './usage-chart';
import './analytics-page.css';

// Registers ion-content when the module loads, so the tag in the template is upgraded to a
// component instead of staying an unknown element.
defineContent();
// The icon goes in as a data URI under the name that ion-icon asks for in render, so the two names
// have to change together.
addIcons({ 'screen-rotation': `data:image/svg+xml;utf8,${rotationSvg.trim()}` });

type UsageView = 'dailyUsage' | 'monthlyUsage' | 'yearlyUsage';
type BillView = 'monthlyBill' | 'yearlyBill';
/**
 * Maps a sub-segment value to its chart. The record covers the whole union, so a view added to the
 * type without a row here does not compile.
 */
const USAGE_VIEWS: Readonly<Record<UsageView, ChartKind>> = {
  dailyUsage: 'daily',
  monthlyUsage: 'monthly',
  yearlyUsage: 'yearly',
};
const BILL_VIEWS: Readonly<Record<BillView, ChartKind>> = {
  monthlyBill: 'monthlyBill',
  yearlyBill: 'yearlyBill',
};
/**
 * The table doubles as the list of accepted values. Object.hasOwn looks at own keys alone, so a
 * string such as "toString" is refused, which the in operator would let through.
 */
const isUsageView = (value: unknown): value is UsageView =>
  typeof value === 'string' && Object.hasOwn(USAGE_VIEWS, value);
const isBillView = (value: unknown): value is BillView =>
  typeof value === 'string' && Object.hasOwn(BILL_VIEWS, value);

/**
 * Energy usage and bills as five charts, each with a line and a bar form. What each chart
 * requests, reads and draws is its row in analytics-charts.ts.
 */
export class AnalyticsPage extends Screen implements ChartHost {
  /**
   * Null until screenCreated reads it; typed unknown because it comes from stored JSON.
   */
  uid: unknown = null;
  /** The household's zone: the calendar of the charts' dates and of the lead-ins. */
  timeZone = DEFAULT_TIME_ZONE;
  /**
   * The zeros of the year, month and bill year last only until screenCreated sets the current
   * date.
   */
  @state() year = 0;
  /**
   * Counted from zero as getMonth gives it: 0 is January, 11 is December.
   */
  @state() month = 0;
  @state() billYear = 0;
  allMonths: { list: PickerEntry[] } = monthEntries();
  allYears: PickerEntry[] = [];
  allBillYears: PickerEntry[] = [];
  /**
   * No method of this class assigns analyticsData, Data or json; the chart functions are handed
   * the whole page and can reach them there. Being plain fields, they cause no render when they
   * change.
   */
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

  /**
   * Each chart starts without an options record and, by the types below, in its line form.
   */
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
  /**
   * Set together with defaultTab in segmentChanged: defaultTab marks the chosen segment, this flag
   * decides which half of the template is drawn.
   */
  @state() usageFlag = true;
  @state() subTabValue: UsageView = 'dailyUsage';
  @state() subTabValue2: BillView = 'monthlyBill';
  /**
   * The lock the next tap asks for: true means portrait. The template does not read it, so it
   * needs no render.
   */
  rotateValue = true;
  /**
   * Lit compares state by identity, so an entry added to the same map would not show; a change has
   * to arrive as a new map. The notice is drawn while the map has entries.
   */
  @state() unreachableLoads: ReadonlyMap<LoadName, () => void> = new Map();

  /**
   * The order matters: the user, the zone and the years are set before the first fetch, because
   * the fetch functions receive this page and could otherwise meet the initial values. A single
   * Date serves the year, month and picker lists, so they cannot fall on different sides of
   * midnight.
   */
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

  /**
   * The uid is read again before the load, so a value stored since creation is the one in place.
   * The load is not awaited, and its flag is true here but false when goFunc starts it.
   */
  override willEnter(): void {
    this.ctx.menu.enable(true);
    this.uid = this.store.readJson('uid');
    void loadUsage(this, true);
  }

  // Pickers only remember; "Go" loads.
  selectedMonth(value: unknown): void {
    // A value that is not a number is ignored and the earlier choice stays.
    if (typeof value === 'number') this.month = value;
  }

  selectedYear(value: unknown): void {
    if (typeof value === 'number') this.year = value;
  }

  selectedBillYear(value: unknown): void {
    if (typeof value === 'number') this.billYear = value;
  }

  /**
   * Any value other than "usage" shows the bills: "billing" gives defaultTab "billing" and
   * usageFlag false.
   */
  segmentChanged(value: unknown): void {
    this.defaultTab = String(value);
    this.usageFlag = value === 'usage';
  }

  /**
   * An unknown value leaves the view as it was, so the lookup in USAGE_VIEWS during render finds a
   * chart kind.
   */
  subsegmentChanged(value: unknown): void {
    if (isUsageView(value)) this.subTabValue = value;
  }

  /**
   * Bills keep their own choice, so going to the usage tab and back returns to the same bill
   * chart.
   */
  subsegmentChanged2(value: unknown): void {
    if (isBillView(value)) this.subTabValue2 = value;
  }

  // The five charts' loads, builds and type switches, as their rows in the table have them.
  goFunc(): Promise<void> {
    return loadUsage(this, false);
  }
  goFuncBill(): Promise<void> {
    return checkBillYear(this);
  }
  getYearlyData(): void {
    fetchChart(this, 'yearly');
  }
  renderGraph(): void {
    drawChart(this, 'daily');
  }
  renderGraphMonthly(): void {
    drawChart(this, 'monthly');
  }
  renderGraphYearly(): void {
    drawChart(this, 'yearly');
  }
  /**
   * Goes to fetchChart, whereas the usage methods with similar names go to drawChart. It is also
   * the one fetch on this page that is given a year.
   */
  renderGraphMonthlyBill(year: number): void {
    fetchChart(this, 'monthlyBill', year);
  }
  renderGraphYearlyBill(): void {
    fetchChart(this, 'yearlyBill');
  }
  /**
   * The digits 1 to 5 stand for daily, monthly, yearly, monthly bill and yearly bill, here and in
   * the methods below.
   */
  linechart1(): void {
    switchForm(this, 'daily', 'line');
  }
  histogram1(): void {
    switchForm(this, 'daily', 'histogram');
  }
  linechart2(): void {
    switchForm(this, 'monthly', 'line');
  }
  histogram2(): void {
    switchForm(this, 'monthly', 'histogram');
  }
  linechart3(): void {
    switchForm(this, 'yearly', 'line');
  }
  histogram3(): void {
    switchForm(this, 'yearly', 'histogram');
  }
  linechart4(): void {
    switchForm(this, 'monthlyBill', 'line');
  }
  histogram4(): void {
    switchForm(this, 'monthlyBill', 'histogram');
  }
  linechart5(): void {
    switchForm(this, 'yearlyBill', 'line');
  }
  histogram5(): void {
    switchForm(this, 'yearlyBill', 'histogram');
  }

  /** Portrait on the first tap, landscape on the second, and so on. */
  async rotateScreen(): Promise<void> {
    // The flag is read, then flipped before the await, so a second tap during a pending lock
    // already asks for the other orientation.
    const portrait = this.rotateValue;
    this.rotateValue = !this.rotateValue;
    await (portrait
      ? this.platform.orientation.lockPortrait()
      : this.platform.orientation.lockLandscape());
  }

  /** "Try again": every load that could not reach the back end runs again. */
  tryAgain(): void {
    retryUnreachable(this);
  }

  protected override render() {
    // The icon is hidden from screen readers, so the button's name comes from aria-label alone.
    const rotate = html`
      <ion-button
        class="rotate"
        aria-label="Rotate screen"
        @click=${() => void this.rotateScreen()}
      >
        <ion-icon slot="icon-only" name="screen-rotation" aria-hidden="true"></ion-icon>
      </ion-button>
    `;
    // The notice stands above the segments and so shows on both tabs. Only the branch chosen by
    // usageFlag is built, with one chartView in it.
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
              ${chartView(this, USAGE_VIEWS[this.subTabValue])}`
            : html`${segmentBar(
                'sub-segment',
                this.subTabValue2,
                [
                  ['monthlyBill', 'Monthly'],
                  ['yearlyBill', 'Yearly'],
                ],
                (v) => this.subsegmentChanged2(v),
              )}
              ${chartView(this, BILL_VIEWS[this.subTabValue2])}`
        }
      </ion-content>
    `;
  }
}

// Runs once on import; defining the same tag name a second time would throw.
customElements.define('analytics-page', AnalyticsPage);

/**
 * Lets createElement and querySelector return AnalyticsPage for this tag name.
 */
declare global {
  interface HTMLElementTagNameMap {
    'analytics-page': AnalyticsPage;
  }
}
