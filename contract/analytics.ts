/** Usage and bill series of the analytics screen: the answers of getusage and its siblings. */
import * as v from 'valibot';
import { dictionaryOf, lenientAnswerOf, oneOfField, wholeNumberField } from './envelope';

/** [moment in ms since the epoch, value]: kWh in usage series, INR in bill series. */
export const ChartPoint = v.tuple([v.number(), v.number()]);
export type ChartPoint = [time: number, value: number];

/** Points in drawing order; the app never sorts them. */
export const Series = v.array(ChartPoint);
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

/** A year's daily series by month; any month may be missing. */
const DailyByMonth = v.object(
  Object.fromEntries(MONTH_ABBREVIATIONS.map((month) => [month, v.optional(Series)])) as {
    [M in MonthAbbreviation]: v.OptionalSchema<typeof Series, undefined>;
  },
);

/** One year of usage. A record may lack either series. */
export const UsageYear = v.object({
  Daily: v.optional(DailyByMonth),
  Monthly: v.optional(Series),
});
export type UsageYear = v.InferOutput<typeof UsageYear>;

/** Calendar year in decimal digits to its usage; a requested year may be missing. */
export const UsageYearMap = dictionaryOf(v.pipe(v.string(), v.regex(/^\d+$/)), UsageYear);
export type UsageYearMap = { [year: string]: UsageYear | undefined };

/** The back end holds no usage data for the user. */
export const NO_USAGE_FILE = 'file not exists';

/** The screen reads only `response`. */
function seriesEnvelopeOf<const T extends v.GenericSchema>(response: T) {
  return lenientAnswerOf({ response });
}

export const UsageAnswer = seriesEnvelopeOf(v.union([v.literal(NO_USAGE_FILE), UsageYearMap]));
export type UsageAnswer = v.InferOutput<typeof UsageAnswer>;

/** Yearly usage, monthly bills and yearly bills. */
export const SeriesAnswer = seriesEnvelopeOf(Series);
export type SeriesAnswer = v.InferOutput<typeof SeriesAnswer>;

/**
 * The years the service keeps usage and bills for. No household's metered history reaches back
 * before 2000, and the app's pickers offer the last 15 years, which stay inside it. The end is
 * next year: on New Year's Day a household east of UTC is in a year that UTC has not reached,
 * and a phone's clock may run a little ahead. Anything further is a typo or a probe, answered
 * with a refusal rather than an empty series.
 */
export const FIRST_DATA_YEAR = 2000;

/** The last year the service takes: the year after the current one in UTC. */
export function lastDataYear(now: Date = new Date()): number {
  return now.getUTCFullYear() + 1;
}

/** A calendar year the service may hold data for, as a number or decimal text. */
const yearField = v.pipe(
  wholeNumberField,
  v.check(
    (year) => year >= FIRST_DATA_YEAR && year <= lastDataYear(),
    // Member messages are predicates: "year must be from 2000 to 2027."
    () => `must be from ${FIRST_DATA_YEAR} to ${lastDataYear()}.`,
  ),
);

export const UsageBody = v.object({
  year: yearField,
  /** 0 = January .. 11 = December; left out by the bill-year check. */
  month: v.optional(oneOfField(0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11)),
});
export type UsageBody = v.InferInput<typeof UsageBody>;

export const MonthlyBillBody = v.object({ year: yearField });
export type MonthlyBillBody = v.InferInput<typeof MonthlyBillBody>;
