/**
 * The data side of the analytics screen as pure functions: the picker entries, the zero lead-in
 * points, what an answer means for the series and the data flags, and what each chart area shows.
 */
import {
  MONTH_ABBREVIATIONS,
  NO_USAGE_FILE,
  type Series,
  type SeriesAnswer,
  type UsageAnswer,
  type UsageYearMap,
} from '../../../contract/analytics';
import { type NoConnectionAnswer } from '../../../contract/envelope';
import { wallClockTime, zonedMidnight } from '../../../contract/time-zone';
import { succeeded } from '../service/guards';

export interface PickerEntry {
  value: number;
  text: string;
}

/** Whether the back end holds usage data; unset until an answer says. */
export type DataFlag = 'file exists' | 'file not exists';

export const FILE_EXISTS: DataFlag = 'file exists';

/** The twelve months, "Jan" (0) to "Dec" (11); the text is also the key of a year's daily map. */
export function monthEntries(): { list: PickerEntry[] } {
  return { list: MONTH_ABBREVIATIONS.map((text, value) => ({ value, text })) };
}

/** The current year first, then the 14 before it. */
export function yearEntries(now: Date): PickerEntry[] {
  const current = now.getFullYear();
  return Array.from({ length: 15 }, (_, back) => ({
    value: current - back,
    text: String(current - back),
  }));
}

/**
 * The lead-ins are dated on the household's calendar (`timeZone`), as its points are: today is
 * the household's today, and the lead-in stands at its midnight, on a phone in any zone.
 */

/** The household's wall clock at `now`, in the UTC fields of a Date. */
function householdClock(now: Date, timeZone: string): Date {
  return new Date(wallClockTime(now.getTime(), timeZone));
}

function householdMidnightOf(wall: Date, timeZone: string): number {
  return zonedMidnight(timeZone, wall.getUTCFullYear(), wall.getUTCMonth() + 1, wall.getUTCDate());
}

/**
 * One calendar month before `now`, same day of the month, at the household's midnight; a day the
 * earlier month lacks gives that month's last day (31 March -> the end of February).
 */
export function monthlyLeadInTime(now: Date, timeZone: string): number {
  const wall = householdClock(now, timeZone);
  const noted = wall.getUTCMonth();
  wall.setUTCMonth(noted - 1);
  // Rolled over into the noted month: day 0 of it is the last day of the month before.
  if (wall.getUTCMonth() === noted) wall.setUTCDate(0);
  return householdMidnightOf(wall, timeZone);
}

/** One year before `now`, same month and day (29 February -> 1 March), at the household's midnight. */
export function yearlyLeadInTime(now: Date, timeZone: string): number {
  const wall = householdClock(now, timeZone);
  wall.setUTCFullYear(wall.getUTCFullYear() - 1);
  return householdMidnightOf(wall, timeZone);
}

/** A series of exactly one point gets [t, 0] in front of it; any other is passed on as it is. */
function withLeadIn(series: Series, time: () => number): Series {
  const [only] = series;
  return series.length === 1 && only ? [[time(), 0], only] : series;
}

export function withMonthlyLeadIn(series: Series, now: Date, timeZone: string): Series {
  return withLeadIn(series, () => monthlyLeadInTime(now, timeZone));
}

export function withYearlyLeadIn(series: Series, now: Date, timeZone: string): Series {
  return withLeadIn(series, () => yearlyLeadInTime(now, timeZone));
}

/**
 * What a usage answer (or its failure) says. "failed" covers a failure, the no-connection answer
 * and any answer without a usable `response`: the flags are set as for data, no series changes.
 */
export type UsageOutcome =
  { kind: 'no file' } | { kind: 'failed' } | { kind: 'data'; data: UsageYearMap };

export function usageOutcome(answer: UsageAnswer | NoConnectionAnswer | null): UsageOutcome {
  if (answer === null || !succeeded(answer)) return { kind: 'failed' };
  const { response } = answer;
  return response === NO_USAGE_FILE ? { kind: 'no file' } : { kind: 'data', data: response };
}

/** The daily and monthly series of one year and month, each absent when the answer lacks it. */
export function usageSeries(
  data: UsageYearMap,
  year: number,
  month: number,
): { daily: Series | undefined; monthly: Series | undefined } {
  const record = data[String(year)];
  const abbreviation = MONTH_ABBREVIATIONS[month];
  return {
    daily: abbreviation === undefined ? undefined : record?.Daily?.[abbreviation],
    monthly: record?.Monthly,
  };
}

/** A series load's points; a failure, a refusal or an unreadable answer leaves none. */
export function seriesOf(answer: SeriesAnswer | NoConnectionAnswer | null): Series {
  if (answer === null || !succeeded(answer)) return [];
  return answer.response;
}

export type ChartArea = 'chart' | 'no data' | 'nothing';

/**
 * What a chart area shows. Views that hang on a data flag show nothing while it is unset;
 * the yearly views pass no flag and hang on their series alone.
 */
export function chartArea(series: Readonly<Series> | undefined, flag?: DataFlag | null): ChartArea {
  if (flag === null) return 'nothing';
  if (flag !== undefined && flag !== FILE_EXISTS) return 'no data';
  return series !== undefined && series.length > 0 ? 'chart' : 'no data';
}
