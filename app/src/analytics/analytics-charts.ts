/**
 * The analytics screen's five charts as one table: for each, the fields it draws from, what it
 * requests (three have a request of their own; daily and monthly usage come with the usage
 * load), how the answer becomes its series, and its view. The screen's named methods delegate
 * here, so a chart's behaviour is read in one row.
 */
import { html, nothing, type TemplateResult } from 'lit';
import type {
  Series,
  SeriesAnswer,
  UsageBody,
  UsageYear,
  UsageYearMap,
} from '../../../contract/analytics';
import type { NoConnectionAnswer } from '../../../contract/envelope';
import { screenLoad, type LoadContext } from '../kit/screen-load';
import type { ApiService } from '../service/api-service';
import {
  FILE_EXISTS,
  chartArea,
  seriesOf,
  usageOutcome,
  usageSeries,
  withMonthlyLeadIn,
  withYearlyLeadIn,
  type DataFlag,
  type PickerEntry,
} from './analytics-data';
import { chartBox, formIcons, goButton, picker } from './analytics-controls';
import { chartOptions, type ChartKind, type ChartOptions, type ChartType } from './chart-options';

/** The loads of the screen, each with its own "could not reach" mark. */
export type LoadName = 'usage' | 'billCheck' | ChartKind;

type FormField = 'type1' | 'type2' | 'type3' | 'type4' | 'type5';
type OptionsField =
  | 'chartOptions'
  | 'chartmonthlyOptions'
  | 'chartYearlyOptions'
  | 'chartmonthlyBillOptions'
  | 'chartYearlyBillOptions';
type OwnSeriesField = 'yearly_array' | 'monthly_bill' | 'yearly_bill';

/** What the table reads and writes of the screen: its state fields and its handlers. */
export interface ChartHost extends LoadContext {
  readonly apiService: ApiService;
  uid: unknown;
  timeZone: string;
  year: number;
  month: number;
  billYear: number;
  allMonths: { list: PickerEntry[] };
  allYears: PickerEntry[];
  allBillYears: PickerEntry[];
  analyticsData: UsageBody | null;
  Data: UsageYearMap | null;
  json: UsageYear | undefined;
  daily: Series | undefined;
  monthly: Series | undefined;
  yearly_array: Series;
  monthly_bill: Series;
  yearly_bill: Series;
  file: DataFlag | null;
  filebill: DataFlag | null;
  chartOptions: ChartOptions | null;
  chartmonthlyOptions: ChartOptions | null;
  chartYearlyOptions: ChartOptions | null;
  chartmonthlyBillOptions: ChartOptions | null;
  chartYearlyBillOptions: ChartOptions | null;
  type1: ChartType;
  type2: ChartType;
  type3: ChartType;
  type4: ChartType;
  type5: ChartType;
  /** Loads that could not reach the back end, each with what repeats it. */
  unreachableLoads: ReadonlyMap<LoadName, () => void>;
  selectedMonth(value: unknown): void;
  selectedYear(value: unknown): void;
  selectedBillYear(value: unknown): void;
  goFunc(): Promise<void>;
  goFuncBill(): Promise<void>;
}

/** A chart's request of its own: the series it fills and the lead-in put before one point. */
interface OwnLoad {
  into: OwnSeriesField;
  request(host: ChartHost, billYear: number): Promise<SeriesAnswer | NoConnectionAnswer>;
  leadIn(series: Series, now: Date, timeZone: string): Series;
}

interface ChartRow {
  form: FormField;
  options: OptionsField;
  /** What the chart area shows hangs on this series (absent: no data) and, for some, a flag. */
  series(host: ChartHost): Series | undefined;
  flag?(host: ChartHost): DataFlag | null;
  load?: OwnLoad;
  /** Its type switch asks for the series again, rather than only building the chart again. */
  switchRefetches?: true;
  /** The view's `data-view`, its controls' layout and what its form icons are called. */
  view: string;
  layout: '' | ' one-picker' | ' icons-only';
  label: string;
  /** The pickers and "Go" before the form icons. */
  controls(host: ChartHost): TemplateResult | typeof nothing;
}

const yearPicker = (host: ChartHost) =>
  picker('Year', host.year, host.allYears, (v) => host.selectedYear(v));
const usageGo = (host: ChartHost) => goButton(() => void host.goFunc());

export const CHARTS: Readonly<Record<ChartKind, ChartRow>> = {
  daily: {
    form: 'type1',
    options: 'chartOptions',
    series: (host) => host.daily,
    flag: (host) => host.file,
    view: 'dailyUsage',
    layout: '',
    label: 'Daily usage',
    controls: (host) => html`
      ${picker('Month', host.month, host.allMonths.list, (v) => host.selectedMonth(v))}
      ${yearPicker(host)} ${usageGo(host)}
    `,
  },
  monthly: {
    form: 'type2',
    options: 'chartmonthlyOptions',
    series: (host) => host.monthly,
    flag: (host) => host.file,
    view: 'monthlyUsage',
    layout: ' one-picker',
    label: 'Monthly usage',
    controls: (host) => html`${yearPicker(host)} ${usageGo(host)}<span></span>`,
  },
  yearly: {
    form: 'type3',
    options: 'chartYearlyOptions',
    series: (host) => host.yearly_array,
    load: {
      into: 'yearly_array',
      request: (host) => host.apiService.getyearlyusage(String(host.uid)),
      leadIn: withYearlyLeadIn,
    },
    view: 'yearlyUsage',
    layout: ' icons-only',
    label: 'Yearly usage',
    controls: () => nothing,
  },
  monthlyBill: {
    form: 'type4',
    options: 'chartmonthlyBillOptions',
    series: (host) => host.monthly_bill,
    flag: (host) => host.filebill,
    load: {
      into: 'monthly_bill',
      request(host, year) {
        host.analyticsData = { year };
        return host.apiService.getmonthlybill(String(host.uid), { year });
      },
      leadIn: withMonthlyLeadIn,
    },
    switchRefetches: true,
    view: 'monthlyBill',
    layout: ' one-picker',
    label: 'Monthly bill',
    controls: (host) => html`
      ${picker('Bill year', host.billYear, host.allBillYears, (v) => host.selectedBillYear(v))}
      ${goButton(() => void host.goFuncBill())}<span></span>
    `,
  },
  yearlyBill: {
    form: 'type5',
    options: 'chartYearlyBillOptions',
    series: (host) => host.yearly_bill,
    load: {
      into: 'yearly_bill',
      request: (host) => host.apiService.getyearlybill(String(host.uid)),
      leadIn: withYearlyLeadIn,
    },
    switchRefetches: true,
    view: 'yearlyBill',
    layout: ' icons-only',
    label: 'Yearly bill',
    controls: () => nothing,
  },
};

/** Builds a chart's options record again from its form and its series. */
export function drawChart(host: ChartHost, kind: ChartKind): void {
  const row = CHARTS[kind];
  host[row.options] = chartOptions(kind, host[row.form], row.series(host) ?? [], host.timeZone);
}

/**
 * A chart with a request of its own asks for its series (the monthly bills for `billYear`) and
 * is built again. Unreachable, the series keeps what it held; the chart is built again all the
 * same, so a type switch still takes effect.
 */
export function fetchChart(host: ChartHost, kind: ChartKind, billYear = host.billYear): void {
  const { load } = CHARTS[kind];
  if (load === undefined) return;
  void screenLoad(host, load.request(host, billYear), {
    what: `${kind} chart`,
    overlay: false,
    unauthorized: 'service',
  }).then((outcome) => {
    if (
      reached(host, kind, outcome.kind === 'unreachable', () => fetchChart(host, kind, billYear))
    ) {
      const answer = outcome.kind === 'answer' ? outcome.answer : null;
      host[load.into] = load.leadIn(seriesOf(answer), new Date(), host.timeZone);
    }
    drawChart(host, kind);
  });
}

/** A type switch sets the form, even when the chart has it, and always builds again. */
export function switchForm(host: ChartHost, kind: ChartKind, form: ChartType): void {
  const row = CHARTS[kind];
  host[row.form] = form;
  if (row.switchRefetches) fetchChart(host, kind);
  else drawChart(host, kind);
}

/** The entry load (`withBillFlag`) and "Go" of the usage views: daily and monthly usage. */
export async function loadUsage(host: ChartHost, withBillFlag: boolean): Promise<void> {
  host.analyticsData = { year: host.year, month: host.month };
  const outcome = await screenLoad(
    host,
    host.apiService.getanalyticsdata(String(host.uid), host.analyticsData),
    { what: 'usage', unauthorized: 'service' },
  );
  // Unreachable is not "no data": the flags and the charts stay as they were.
  const again = () => void loadUsage(host, withBillFlag);
  if (!reached(host, 'usage', outcome.kind === 'unreachable', again)) return;
  const usage = usageOutcome(outcome.kind === 'answer' ? outcome.answer : null);
  if (usage.kind === 'no file') {
    host.file = 'file not exists';
    return;
  }
  host.file = FILE_EXISTS;
  if (withBillFlag) host.filebill = FILE_EXISTS;
  if (usage.kind === 'failed') return;
  host.Data = usage.data;
  host.json = usage.data[String(host.year)];
  const { daily, monthly } = usageSeries(usage.data, host.year, host.month);
  host.daily = daily;
  host.monthly =
    monthly === undefined ? undefined : withMonthlyLeadIn(monthly, new Date(), host.timeZone);
  drawChart(host, 'daily');
  drawChart(host, 'monthly');
  drawChart(host, 'yearly');
}

/** The bill-year check: the monthly bills are fetched only when the back end holds usage. */
export async function checkBillYear(host: ChartHost): Promise<void> {
  host.analyticsData = { year: host.billYear };
  const outcome = await screenLoad(
    host,
    host.apiService.getanalyticsdata(String(host.uid), host.analyticsData),
    { what: 'bill-year usage', unauthorized: 'service' },
  );
  const again = () => void checkBillYear(host);
  if (!reached(host, 'billCheck', outcome.kind === 'unreachable', again)) return;
  const usage = usageOutcome(outcome.kind === 'answer' ? outcome.answer : null);
  if (usage.kind === 'no file') {
    host.filebill = 'file not exists';
    return;
  }
  host.filebill = FILE_EXISTS;
  if (usage.kind === 'failed') return;
  host.Data = usage.data;
  const billYearUsage = usage.data[String(host.billYear)]?.Monthly;
  // A year the answer lacks has nothing to bill: its view says so, and nothing is requested.
  if (billYearUsage === undefined) {
    host.monthly_bill = [];
    return;
  }
  host.monthly_bill = withMonthlyLeadIn(billYearUsage, new Date(), host.timeZone);
  fetchChart(host, 'monthlyBill', host.billYear);
}

/** Whether a load reached the back end; one that did not shows the notice until it does. */
function reached(host: ChartHost, load: LoadName, unreachable: boolean, again: () => void) {
  if (!unreachable && !host.unreachableLoads.has(load)) return true;
  const next = new Map(host.unreachableLoads);
  if (unreachable) next.set(load, again);
  else next.delete(load);
  host.unreachableLoads = next;
  return !unreachable;
}

/** "Try again": every load that could not reach the back end runs again. */
export function retryUnreachable(host: ChartHost): void {
  const again = [...host.unreachableLoads.values()];
  host.unreachableLoads = new Map();
  for (const load of again) load();
}

/** One chart's view: its controls, its two form icons, and its chart area. */
export function chartView(host: ChartHost, kind: ChartKind): TemplateResult {
  const row = CHARTS[kind];
  const area = chartArea(row.series(host), row.flag?.(host));
  return html`
    <div class=${`controls${row.layout}`} data-view=${row.view}>
      ${row.controls(host)}
      ${formIcons(
        row.label,
        host[row.form],
        () => switchForm(host, kind, 'line'),
        () => switchForm(host, kind, 'histogram'),
      )}
    </div>
    ${chartBox(area, host[row.options])}
  `;
}
