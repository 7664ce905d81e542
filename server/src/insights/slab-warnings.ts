/**
 * The slab-warning job: after each meter reading, every household with a tariff and its warnings
 * on is told, once per threshold and stage in a cycle, that its forecast crosses a dearer
 * threshold and again when it comes within the warning distance of one. The rules are the
 * cycle status's own (`threshold.warn`); the job only orders the work so that a household is
 * priced when it may be warned, and only then.
 */
import { timeZoneOrDefault } from '../../../contract/time-zone';
import type { TariffFile } from '../../../tariff';
import type { Sql } from '../db/sql';
import { raiseNotification } from '../notify/notifications';
import type { PushHub } from '../push/hub';
import type { Repos } from '../repos';
import type { WarningStage } from '../repos/slab-warnings-repo';
import { type TariffBook, connectionOf } from '../tariff/user-tariff';
import {
  type CycleProgress,
  type CycleStatusInput,
  type HouseholdClock,
  type Threshold,
  WARNING_DISTANCE_KWH,
  cycleProgress,
  historySince,
  householdClock,
  mayWarn,
  pricedThreshold,
  pricingFor,
  thresholdPosition,
} from './cycle-status';
import { type DayReadings, dayKey, dayNumber, forecastCycle } from './forecast';
import { warningText } from './warning-text';

export type Evaluation =
  /** Nothing to warn of: no dearer threshold ahead that the forecast crosses or usage is near. */
  | { kind: 'quiet' }
  /** A warning is due, but every stage of it was given already in this cycle. */
  | { kind: 'given' }
  | { kind: 'warn'; stages: WarningStage[]; threshold: Threshold; progress: CycleProgress };

/**
 * One household's evaluation. `given` answers the stages already given for a threshold of the
 * cycle; with none given, a warning is due exactly when `cycleStatus(input).threshold.warn`.
 */
export async function evaluateHousehold(
  input: CycleStatusInput,
  given: (cycleFrom: string, threshold: number) => Promise<ReadonlySet<WarningStage>>,
  clock?: HouseholdClock,
): Promise<Evaluation> {
  const distance = input.warningDistanceKwh ?? WARNING_DISTANCE_KWH;
  const progress = cycleProgress(input, clock);
  const pricing = pricingFor(input.tariff, progress.cycle, input.connection);
  const position = thresholdPosition(pricing, progress);
  // Far from the next threshold and not forecast across it: nothing to price.
  if (position === null || !mayWarn(position, distance)) return { kind: 'quiet' };
  const due: WarningStage[] = [];
  if (position.forecastCrosses) due.push('crossing');
  if (position.unitsLeft <= distance) due.push('near');
  const sent = await given(progress.cycle.from, position.at);
  const stages = due.filter((stage) => !sent.has(stage));
  if (stages.length === 0) return { kind: 'given' };
  const threshold = pricedThreshold(pricing, position, progress.soFarKwh, distance);
  return threshold.warn ? { kind: 'warn', stages, threshold, progress } : { kind: 'quiet' };
}

export interface SlabWarningDeps {
  db: Sql;
  repos: Pick<Repos, 'users' | 'usage' | 'slabWarnings' | 'rooms' | 'notifications' | 'devices'>;
  tariffs: Pick<TariffBook, 'get'>;
  push: PushHub;
  /** Where a household that cannot be evaluated (a tariff that cannot price it) is reported. */
  onError?: (userId: number, error: unknown) => void;
}

export interface SlabWarningRun {
  /** Households with a tariff and warnings on. */
  households: number;
  /** Warnings raised. */
  warned: number;
}

/**
 * The job over every household at `moment`, in one transaction: a reading step evaluates each
 * household once. The switch is read on every run, so turning it off stops the next warning.
 */
/** A run of days to read, `from` up to but not including `to`. */
export interface DayRange {
  from: string;
  to: string;
}

/** A history that has a reading on every day, and remembers which days were asked for. */
class EveryDay extends Map<string, number> {
  readonly asked = new Set<string>();
  override get(key: string): number {
    this.asked.add(key);
    return 1;
  }
}

/**
 * The days a household's status reads at this clock, as runs of days: those the forecast asks
 * for (found by running it over a history with every day, which asks for the most), within the
 * history the insights answer reads from `since`, and the cycle up to today. A history of these
 * days alone gives the same status as the whole of it.
 */
export function readingDays(clock: HouseholdClock, since: string): DayRange[] {
  const every = new EveryDay();
  forecastCycle({
    history: every,
    cycle: clock.cycle,
    today: clock.today,
    todayKwh: 1,
    dayFraction: clock.dayFraction,
  });
  const days = new Set([...every.asked].map(dayNumber));
  for (let day = dayNumber(clock.cycle.from); day <= dayNumber(clock.today); day++) days.add(day);
  const first = dayNumber(since);
  const last = dayNumber(clock.today);
  const sorted = [...days].filter((day) => day >= first && day <= last).sort((a, b) => a - b);
  const ranges: DayRange[] = [];
  let start = sorted[0];
  for (let i = 0; i < sorted.length; i++) {
    const day = sorted[i]!;
    if (sorted[i + 1] === day + 1) continue;
    ranges.push({ from: dayKey(start!), to: dayKey(day + 1) });
    start = sorted[i + 1];
  }
  return ranges;
}

/** A clock shared by the households of one zone and start day, with the days they read. */
interface SharedClock extends HouseholdClock {
  /** Names the clock's day and days read: a household's kept days belong to one. */
  key: string;
  /** The runs of days read before today, each with its number of days. */
  pastRanges: (DayRange & { days: number })[];
  /** Those days in order, and where each is in that order. */
  pastDays: string[];
  pastIndex: Map<string, number>;
}

type ClockOf = (zone: string, cycleStartDay: number) => SharedClock;

export function createSlabWarningJob(
  deps: SlabWarningDeps,
): (moment: Date) => Promise<SlabWarningRun> {
  const { db, repos } = deps;
  type Household = Awaited<ReturnType<Repos['users']['warnedHouseholds']>>[number];

  /*
   * Each household's days before today, read once a day: a reading step writes today's reading
   * (and, once a day is over, completes it, on the new day, when these are read again). A
   * process reads the days another process writes into the past on its next day.
   */
  const kept = new Map<number, { key: string; values: Float64Array }>();
  const pastOf = async (userId: number, clock: SharedClock): Promise<Float64Array> => {
    const found = kept.get(userId);
    if (found?.key === clock.key) return found.values;
    const values = new Float64Array(clock.pastDays.length).fill(NaN);
    for (const range of clock.pastRanges) {
      // Most households have a reading every day: one number a day, placed by its order.
      const start = clock.pastIndex.get(range.from)!;
      const every = await repos.usage.everyDayFrom(userId, range.from, range.to, range.days);
      if (every) values.set(every, start);
      else
        for (const [day, kwh] of await repos.usage.dayPairsFrom(userId, range.from, range.to)) {
          const at = clock.pastIndex.get(day);
          if (at !== undefined) values[at] = kwh;
        }
    }
    kept.set(userId, { key: clock.key, values });
    return values;
  };

  // Reads only: most households are quiet, and need no savepoint of their own.
  const evaluate = async (
    row: Household,
    tariff: TariffFile,
    moment: Date,
    clockOf: ClockOf,
  ): Promise<Evaluation> => {
    const zone = timeZoneOrDefault(row.time_zone);
    const clock = clockOf(zone, row.cycle_start_day);
    const past = await pastOf(row.id, clock);
    const today = await repos.usage.dayKwh(row.id, clock.today);
    // A view over the kept days, not a Map built per household: the forecast only looks days up.
    const readings: DayReadings = {
      get: (day) => {
        if (day === clock.today) return today;
        const at = clock.pastIndex.get(day);
        const kwh = at === undefined ? NaN : past[at]!;
        return Number.isNaN(kwh) ? undefined : kwh;
      },
    };
    const input: CycleStatusInput = {
      tariff,
      connection: connectionOf(row),
      cycleStartDay: row.cycle_start_day,
      zone,
      now: moment,
      readings,
    };
    return evaluateHousehold(
      input,
      (cycleFrom, at) => repos.slabWarnings.sent(row.id, cycleFrom, at),
      clock,
    );
  };

  // Within the run's transaction, a savepoint: a warning fails whole or not at all.
  const give = (
    row: Household,
    found: Extract<Evaluation, { kind: 'warn' }>,
    tariff: TariffFile,
    moment: Date,
  ): Promise<boolean> =>
    db.transaction(async () => {
      const { threshold, progress } = found;
      // Both stages due at once make one warning, and neither comes again; a stage another
      // process gave meanwhile is not given twice.
      let newly = false;
      for (const stage of found.stages)
        if (
          await repos.slabWarnings.record({
            userId: row.id,
            cycleFrom: progress.cycle.from,
            threshold: threshold.at,
            stage,
            sentAt: moment.getTime(),
          })
        )
          newly = true;
      if (!newly) return false;
      await raiseNotification(
        { repos, push: deps.push, now: () => moment },
        {
          userId: row.id,
          roomId: null,
          message: warningText({
            forecastKwh: progress.forecast.kwh,
            cycleTo: progress.cycle.to,
            at: threshold.at,
            rateAbove: threshold.rateAbove,
            repricesAll: threshold.repricesAll,
            crossingCost: threshold.crossingCost,
            unitsLeft: threshold.unitsLeft,
            currency: tariff.currency.code,
            decimals: tariff.currency.decimals,
          }),
        },
      );
      return true;
    });

  return (moment: Date): Promise<SlabWarningRun> =>
    db.transaction(async () => {
      let warned = 0;
      // The households of one zone and start day share their calendar: it is read once a run.
      const clocks = new Map<string, SharedClock>();
      const since = historySince(moment);
      const clockOf: ClockOf = (zone, startDay) => {
        const key = `${zone}|${startDay}`;
        let clock = clocks.get(key);
        if (!clock) {
          const shared = householdClock(zone, startDay, moment);
          const today = dayNumber(shared.today);
          const pastRanges: SharedClock['pastRanges'] = [];
          const pastDays: string[] = [];
          for (const range of readingDays(shared, since)) {
            const from = dayNumber(range.from);
            const to = Math.min(dayNumber(range.to), today);
            if (from >= to) continue;
            pastRanges.push({ from: range.from, to: dayKey(to), days: to - from });
            for (let day = from; day < to; day++) pastDays.push(dayKey(day));
          }
          clock = {
            ...shared,
            key: `${key}|${shared.today}|${since}`,
            pastRanges,
            pastDays,
            pastIndex: new Map(pastDays.map((day, at) => [day, at])),
          };
          clocks.set(key, clock);
        }
        return clock;
      };
      const households = await repos.users.warnedHouseholds();
      // A household no longer warned (or gone) keeps nothing.
      const warnedIds = new Set(households.map((row) => row.id));
      for (const userId of kept.keys()) if (!warnedIds.has(userId)) kept.delete(userId);
      for (const row of households) {
        const tariff = deps.tariffs.get(row.tariff_id);
        if (!tariff) continue;
        try {
          const found = await evaluate(row, tariff, moment, clockOf);
          if (found.kind === 'warn' && (await give(row, found, tariff, moment))) warned++;
        } catch (error) {
          // One household whose tariff cannot price its cycle holds up no other.
          deps.onError?.(row.id, error);
        }
      }
      return { households: households.length, warned };
    });
}
