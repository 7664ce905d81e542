/** The forecast of a billing cycle's kWh at its end, from the household's daily readings. */

/** Daily kWh by day (YYYY-MM-DD): a Map, or a view over readings kept another way. */
export interface DayReadings {
  get(day: string): number | undefined;
}

export interface ForecastInput {
  /**
   * Whole days' kWh by day (YYYY-MM-DD), as much history as there is. Only days before `today`
   * are read, so a map that also holds today's partial reading may be passed as it is.
   */
  history: DayReadings;
  /** The cycle, both days included. */
  cycle: { from: string; to: string };
  /** The household's today, within the cycle. */
  today: string;
  /** Today's reading so far, and the share of today that has passed, in (0, 1]. */
  todayKwh: number;
  dayFraction: number;
}

export interface Forecast {
  /** The cycle's expected kWh at its end. */
  kwh: number;
  /** A range the cycle's kWh lands in about four times in five. */
  low: number;
  high: number;
}

export type ForecastMethod = (input: ForecastInput) => Forecast;

const DAY_MS = 86_400_000;
/** The day number (days since 1970-01-01) of a "YYYY-MM-DD" day; `dayKey` goes back. */
export const dayNumber = (day: string): number =>
  Math.round(Date.parse(`${day}T00:00:00Z`) / DAY_MS);

/** "YYYY-MM-DD" of a day number (days since 1970-01-01). */
function formatDayNumber(day: number): string {
  // Civil date from a day count (H. Hinnant's algorithm), years starting on 1 March.
  const z = day + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  const y = yoe + era * 400 + (m <= 2 ? 1 : 0);
  return `${y}-${m < 10 ? '0' : ''}${m}-${d < 10 ? '0' : ''}${d}`;
}

/** Keys made once per day number, 2000 to 2099: a kept string keeps its hash for the map. */
const FIRST_KEPT = 10_957;
const KEYS: string[] = new Array<string>(36_525).fill('');

/**
 * "YYYY-MM-DD" of a day number (days since 1970-01-01). A forecast reads about two hundred days
 * by key; building a Date per day, or hashing a new string each time, would be most of its cost.
 */
export function dayKey(day: number): string {
  const kept = KEYS[day - FIRST_KEPT];
  if (kept === undefined) return formatDayNumber(day);
  return kept === '' ? (KEYS[day - FIRST_KEPT] = formatDayNumber(day)) : kept;
}

/** kWh of the cycle so far (today's partial reading included) and the days that have passed. */
export function soFar(input: ForecastInput): { kwh: number; days: number; total: number } {
  const first = dayNumber(input.cycle.from);
  const today = dayNumber(input.today);
  let kwh = input.todayKwh;
  for (let day = first; day < today; day++) kwh += input.history.get(dayKey(day)) ?? 0;
  return {
    kwh,
    days: today - first + input.dayFraction,
    total: dayNumber(input.cycle.to) - first + 1,
  };
}

/** The naive run-rate: so far ÷ days elapsed × days in all. The baseline the backtest beats. */
export const runRate: ForecastMethod = (input) => {
  const { kwh, days, total } = soFar(input);
  const end = days > 0 ? (kwh / days) * total : kwh;
  return { kwh: end, low: end, high: end };
};

/** Chosen by `npm run forecast-backtest`. */
const TUNING = {
  /** Days before today the household's ratio to past years and its unsteadiness are read from. */
  ratioDays: 28,
  /** Days, today included, the recent level is read from; or the whole cycle so far if longer. */
  levelDays: 7,
  /** Weeks the weekday weights are read from, and how far they are trusted (0 none, 1 fully). */
  weekdayWeeks: 8,
  weekdayShrink: 0.5,
  /** The past years' share of the blend when a past year covers the cycle; the level has the rest. */
  yearAgoWeight: 0.9,
  /** Half the range, as a multiple of the household's unsteadiness times the kWh still to come. */
  spreadYearAgo: 0.85,
  spreadLevel: 1.7,
  /** The unsteadiness assumed until a week of readings shows the household's own. */
  defaultDeviation: 0.15,
  /** A day below this share of the mean of the days around it is a day away. */
  awayShare: 0.5,
};

/** Whole weeks back, so a Sunday is read against a Sunday; 52 weeks is a season apart less a day. */
const YEAR_OFFSETS = [364, 728];

const weekdayOf = (day: number): number => ((day % 7) + 7) % 7;

/**
 * The forecast the app shows: so far, plus the kWh still to come, estimated two ways and blended.
 *  - Past years: the same days 52 (and 104) weeks back, scaled by the household's ratio to them
 *    over the last four weeks. They carry the season (air conditioning rising into May, falling
 *    with the monsoon) and the weekdays; a run-rate sees neither in a cycle's first week. Days
 *    away, that year or this, are left out of the ratio and filled in ahead.
 *  - Recent level: the last week's (or the cycle so far's) mean per day, each weekday weighted as
 *    the household's last eight weeks were (weekends run higher): 10 % of the blend, and all of it
 *    when no past year covers the cycle's days.
 * The range is the kWh still to come ± the household's unsteadiness (its days' mean distance from
 * their weighted mean over four weeks) times a factor, larger without a past year; the factors
 * were set on the backtest so the cycle lands in the range about four times in five. Only the
 * days it needs are read, by key: under 200 map reads however long the history.
 */
export const forecastCycle: ForecastMethod = (input) => {
  const { history, dayFraction, todayKwh } = input;
  const t = TUNING;
  const first = dayNumber(input.cycle.from);
  const today = dayNumber(input.today);
  const last = dayNumber(input.cycle.to);
  const todayLeft = 1 - dayFraction;
  // Days still to come, today's remainder included.
  const ahead = last - today + todayLeft;

  // The recent whole days, each read once, oldest first; NaN where a day has no reading.
  const levelStart = Math.min(today - t.levelDays + 1, first);
  const windowStart = Math.min(today - t.ratioDays, today - 7 * t.weekdayWeeks, levelStart);
  const recent: number[] = [];
  for (let day = windowStart; day < today; day++) recent.push(history.get(dayKey(day)) ?? NaN);
  const kwhOn = (day: number): number => recent[day - windowStart]!;
  // So far, as `soFar` counts it, from the days already read.
  let soFarKwh = todayKwh;
  for (let day = first; day < today; day++) {
    const kwh = kwhOn(day);
    if (!Number.isNaN(kwh)) soFarKwh += kwh;
  }
  if (ahead <= 0) return { kwh: soFarKwh, low: soFarKwh, high: soFarKwh };

  // Weekday weights: each day against its own week's mean (so a season's rise cancels out), the
  // median over the weeks for each weekday (so a week away does not count), normalised to 1.
  const ratios: number[][] = [[], [], [], [], [], [], []];
  for (let start = today - 7 * t.weekdayWeeks; start < today; start += 7) {
    let sum = 0;
    for (let day = start; day < start + 7; day++) sum += kwhOn(day);
    // Only weeks with every day read (NaN fails the test too).
    if (!(sum > 0)) continue;
    for (let day = start; day < start + 7; day++)
      ratios[weekdayOf(day)]!.push((7 * kwhOn(day)) / sum);
  }
  const medians = ratios.map((r) => {
    if (r.length === 0) return 1;
    r.sort((a, b) => a - b);
    const mid = r.length >> 1;
    return r.length % 2 === 1 ? r[mid]! : (r[mid - 1]! + r[mid]!) / 2;
  });
  const norm = medians.reduce((a, b) => a + b, 0) / 7;
  const weights = medians.map((m) => (norm > 0 ? 1 + t.weekdayShrink * (m / norm - 1) : 1));
  const weight = (day: number): number => weights[weekdayOf(day)]!;

  // Recent level: kWh per weighted day over the level's days and today so far.
  let levelKwh = todayKwh;
  let levelWeight = dayFraction * weight(today);
  for (let day = levelStart; day < today; day++) {
    const kwh = kwhOn(day);
    if (Number.isNaN(kwh)) continue;
    levelKwh += kwh;
    levelWeight += weight(day);
  }
  let aheadWeight = todayLeft * weight(today);
  for (let day = today + 1; day <= last; day++) aheadWeight += weight(day);
  // Under a day read: the run-rate of today so far.
  const byLevel =
    levelWeight >= 1
      ? (levelKwh / levelWeight) * aheadWeight
      : (soFarKwh / (today - first + dayFraction)) * ahead;

  // Past years whose days ahead are all read: the recent days' ratio to the same days back, and
  // the days back still to come. Days away (far below the days around them, that year or this)
  // say nothing of the season: ahead they count as the usual day, in the ratio not at all.
  let nowSum = 0;
  let pastSum = 0;
  let pastAhead = 0;
  let years = 0;
  const aheadDays: number[] = [];
  const thenDays: number[] = [];
  for (const offset of YEAR_OFFSETS) {
    const pastToday = history.get(dayKey(today - offset));
    if (pastToday === undefined) continue;
    aheadDays.length = 0;
    aheadDays.push(pastToday);
    let aheadSum = pastToday;
    for (let day = today + 1; day <= last; day++) {
      const kwh = history.get(dayKey(day - offset));
      if (kwh === undefined) break;
      aheadDays.push(kwh);
      aheadSum += kwh;
    }
    if (aheadDays.length !== last - today + 1) continue;
    const away = t.awayShare * (aheadSum / aheadDays.length);
    let usualSum = 0;
    let usualCount = 0;
    for (const kwh of aheadDays) {
      if (kwh < away) continue;
      usualSum += kwh;
      usualCount++;
    }
    const usual = usualCount > 0 ? usualSum / usualCount : 0;
    let yearAhead = -dayFraction * (pastToday >= away ? pastToday : usual);
    for (const kwh of aheadDays) yearAhead += kwh >= away ? kwh : usual;

    thenDays.length = 0;
    let nowAll = 0;
    let pastAll = 0;
    let paired = 0;
    for (let day = today - t.ratioDays; day < today; day++) {
      const kwh = kwhOn(day);
      const then = history.get(dayKey(day - offset)) ?? NaN;
      thenDays.push(then);
      if (Number.isNaN(kwh) || Number.isNaN(then)) continue;
      nowAll += kwh;
      pastAll += then;
      paired++;
    }
    if (paired < 7) continue;
    const awayNow = (t.awayShare * nowAll) / paired;
    const awayThen = (t.awayShare * pastAll) / paired;
    let now = todayKwh;
    let past = dayFraction * pastToday;
    let pairs = 0;
    for (let i = 0; i < t.ratioDays; i++) {
      const kwh = kwhOn(today - t.ratioDays + i);
      const then = thenDays[i]!;
      if (!(kwh >= awayNow && then >= awayThen)) continue;
      now += kwh;
      past += then;
      pairs++;
    }
    if (pairs < 7 || !(past > 0)) continue;
    nowSum += now;
    pastSum += past;
    pastAhead += yearAhead;
    years++;
  }
  const byPast = years > 0 ? (nowSum / pastSum) * (pastAhead / years) : NaN;
  const toCome = years > 0 ? t.yearAgoWeight * byPast + (1 - t.yearAgoWeight) * byLevel : byLevel;

  // Unsteadiness: the recent days' mean distance from their weekday-weighted mean, as a share.
  let adjusted = 0;
  let count = 0;
  for (let day = today - t.ratioDays; day < today; day++) {
    const kwh = kwhOn(day);
    if (Number.isNaN(kwh)) continue;
    adjusted += kwh / weight(day);
    count++;
  }
  let deviation = t.defaultDeviation;
  if (count >= 7 && adjusted > 0) {
    const mean = adjusted / count;
    let distance = 0;
    for (let day = today - t.ratioDays; day < today; day++) {
      const kwh = kwhOn(day);
      if (!Number.isNaN(kwh)) distance += Math.abs(kwh / weight(day) / mean - 1);
    }
    deviation = distance / count;
  }
  const spread = (years > 0 ? t.spreadYearAgo : t.spreadLevel) * deviation * toCome;
  const kwh = soFarKwh + toCome;
  return { kwh, low: Math.max(soFarKwh, kwh - spread), high: kwh + spread };
};
