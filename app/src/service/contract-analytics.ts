/** Usage and bill series of the analytics screen: the answers of getusage and its siblings. */
import type { EnvelopeAnswer } from './contract-envelope';

/** [moment in ms since the epoch, value]: kWh in usage series, INR in bill series. */
export type ChartPoint = [time: number, value: number];

/** Points in drawing order; the app never sorts them. */
export type Series = ChartPoint[];

export const MONTH_ABBREVIATIONS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

export type MonthAbbreviation = (typeof MONTH_ABBREVIATIONS)[number];

/** One year of usage. A record may lack either series, and `Daily` may lack a month. */
export interface UsageYear {
  Daily?: Partial<Record<MonthAbbreviation, Series>>;
  Monthly?: Series;
}

/** Calendar year in decimal digits to its usage; a requested year may be missing. */
export type UsageYearMap = { [year: string]: UsageYear | undefined };

/** The back end holds no usage data for the user. */
export const NO_USAGE_FILE = 'file not exists';

export interface UsageBody {
  year: number;
  /** 0 = January .. 11 = December; left out by the bill-year check. */
  month?: number;
}

export type UsageAnswer = EnvelopeAnswer<typeof NO_USAGE_FILE | UsageYearMap>;

export interface MonthlyBillBody {
  year: number;
}

/** Yearly usage, monthly bills and yearly bills. */
export type SeriesAnswer = EnvelopeAnswer<Series>;
