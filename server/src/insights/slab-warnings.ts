/**
 * The slab-warning job: after each meter reading, every household with a tariff and its warnings
 * on is told, once per threshold and stage in a cycle, that its forecast crosses a dearer
 * threshold and again when it comes within the warning distance of one. The rules are the
 * cycle status's own (`threshold.warn`); the job only orders the work so that a household is
 * priced when it may be warned, and only then.
 */
import { timeZoneOrDefault } from '../../../contract';
import type { TariffFile } from '../../../tariff';
import type { Db } from '../db/database';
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
  householdClock,
  mayWarn,
  pricedThreshold,
  pricingFor,
  thresholdPosition,
} from './cycle-status';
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
export function evaluateHousehold(
  input: CycleStatusInput,
  given: (cycleFrom: string, threshold: number) => ReadonlySet<WarningStage>,
  clock?: HouseholdClock,
): Evaluation {
  const distance = input.warningDistanceKwh ?? WARNING_DISTANCE_KWH;
  const progress = cycleProgress(input, clock);
  const pricing = pricingFor(input.tariff, progress.cycle, input.connection);
  const position = thresholdPosition(pricing, progress);
  // Far from the next threshold and not forecast across it: nothing to price.
  if (position === null || !mayWarn(position, distance)) return { kind: 'quiet' };
  const due: WarningStage[] = [];
  if (position.forecastCrosses) due.push('crossing');
  if (position.unitsLeft <= distance) due.push('near');
  const sent = given(progress.cycle.from, position.at);
  const stages = due.filter((stage) => !sent.has(stage));
  if (stages.length === 0) return { kind: 'given' };
  const threshold = pricedThreshold(pricing, position, progress.soFarKwh, distance);
  return threshold.warn ? { kind: 'warn', stages, threshold, progress } : { kind: 'quiet' };
}

export interface SlabWarningDeps {
  db: Db;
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
type ClockOf = (zone: string, cycleStartDay: number) => HouseholdClock;

export function createSlabWarningJob(deps: SlabWarningDeps): (moment: Date) => SlabWarningRun {
  const { db, repos } = deps;
  type Household = ReturnType<Repos['users']['warnedHouseholds']>[number];

  // Within the run's transaction, a savepoint: a household that fails leaves nothing half done.
  const warnHousehold = db.transaction(
    (row: Household, tariff: TariffFile, moment: Date, clockOf: ClockOf): boolean => {
      const zone = timeZoneOrDefault(row.time_zone);
      const clock = clockOf(zone, row.cycle_start_day);
      const readings = new Map<string, number>();
      for (const { day, kwh } of repos.usage.daysWithin(row.id, clock.cycle.from, clock.today))
        readings.set(day, kwh);
      const input: CycleStatusInput = {
        tariff,
        connection: connectionOf(row),
        cycleStartDay: row.cycle_start_day,
        zone,
        now: moment,
        readings,
      };
      const found = evaluateHousehold(
        input,
        (cycleFrom, at) => repos.slabWarnings.sent(row.id, cycleFrom, at),
        clock,
      );
      if (found.kind !== 'warn') return false;
      const { threshold, progress } = found;
      // Both stages due at once make one warning, and neither comes again.
      for (const stage of found.stages)
        repos.slabWarnings.record({
          userId: row.id,
          cycleFrom: progress.cycle.from,
          threshold: threshold.at,
          stage,
          sentAt: moment.getTime(),
        });
      raiseNotification(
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
    },
  );

  return db.transaction((moment: Date): SlabWarningRun => {
    let warned = 0;
    // The households of one zone and start day share their calendar: it is read once a run.
    const clocks = new Map<string, HouseholdClock>();
    const clockOf: ClockOf = (zone, startDay) => {
      const key = `${zone}|${startDay}`;
      let clock = clocks.get(key);
      if (!clock) clocks.set(key, (clock = householdClock(zone, startDay, moment)));
      return clock;
    };
    const households = repos.users.warnedHouseholds();
    for (const row of households) {
      const tariff = deps.tariffs.get(row.tariff_id);
      if (!tariff) continue;
      try {
        if (warnHousehold(row, tariff, moment, clockOf)) warned++;
      } catch (error) {
        // One household whose tariff cannot price its cycle holds up no other.
        deps.onError?.(row.id, error);
      }
    }
    return { households: households.length, warned };
  });
}
