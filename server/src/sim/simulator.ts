import type { ServerContext } from '../context';
import { formatLocalDateTime } from '../local-time';
import { createSlabWarningJob } from '../insights/slab-warnings';
import { raiseNotification } from '../notify/notifications';
import { createRepos } from '../repos';
import { onChance } from './appliance-habits';
import { TariffBook } from '../tariff/user-tariff';
import { nextReading } from './sensor-walk';
import { createUsageMeter } from './usage-meter';

export interface SimulatorOptions {
  intervalMs: number;
  /** [0, 1); Math.random by default, pinned by tests. */
  random?: () => number;
  /** Chance per tick of a notification about a long-running appliance. */
  notifyChance?: number;
  /** Chance per tick that an appliance, picked at random, is switched as its household would. */
  switchChance?: number;
  /** Where a failed tick is reported; the simulator carries on either way. */
  onError?: (error: unknown) => void;
}

/** How a failure is reported when the caller names no other way. */
export function logSimulatorError(error: unknown): void {
  console.error(`simulator: ${error instanceof Error ? error.message : String(error)}`);
}

/** An appliance counts as running long once it has been on for its period, at least this. */
const MIN_RUNNING_MINUTES = 15;

export function describeDuration(minutes: number): string {
  if (minutes < 60) return `${minutes} minute${minutes === 1 ? '' : 's'}`;
  const hours = Math.floor(minutes / 60);
  return `${hours} hour${hours === 1 ? '' : 's'}`;
}

/**
 * One step of the simulator: `meter` brings usage up to now and lets the slab warnings look at
 * the new readings, `tick` is what each interval does.
 */
export interface SimulatorSteps {
  /** Never rejects: a failing step is reported through `onError`. */
  meter(): Promise<void>;
  /** Never rejects: a failing step is reported through `onError`. */
  tick(): Promise<void>;
}

/**
 * The simulator's steps without their timer: meters usage, moves every sensor a little, now
 * and then tells a user about an appliance with notifications on that has been running for
 * longer than its period, and now and then switches an appliance as its household would. A failing step is reported and the next one runs all the same.
 */
export function simulatorSteps(
  ctx: ServerContext,
  options: Omit<SimulatorOptions, 'intervalMs'>,
): SimulatorSteps {
  const random = options.random ?? Math.random;
  const notifyChance = options.notifyChance ?? 0.02;
  const switchChance = options.switchChance ?? 0.1;
  const onError = options.onError ?? logSimulatorError;
  const lastNotified = new Map<number, number>();

  // Made once: the tick runs every few seconds for as long as the server does.
  const repos = createRepos(ctx.db);
  const notify = { repos, push: ctx.push, now: ctx.now };
  const moveSensors = (updatedAt: string) =>
    repos.sensors.moveEvery((kind, value) => nextReading(kind, value, random), updatedAt);

  const notifyLongRunning = async (moment: Date) => {
    const running = await repos.appliances.runningWithReminders();
    const due = running.flatMap((row) => {
      const since = Date.parse(row.updated_at);
      const periodMs = Math.max(MIN_RUNNING_MINUTES, row.notification_period) * 60_000;
      const onFor = Number.isNaN(since) ? 0 : moment.getTime() - since;
      const quietSince = lastNotified.get(row.id) ?? 0;
      return onFor >= periodMs && moment.getTime() - quietSince >= periodMs
        ? [{ row, minutes: Math.floor(onFor / 60_000) }]
        : [];
    });
    if (due.length === 0) return;
    const { row, minutes } = due[Math.floor(random() * due.length)] ?? due[0]!;
    await raiseNotification(notify, {
      userId: row.user_id,
      roomId: row.room_id,
      message: `${row.room}: ${row.appliance} has been on for ${describeDuration(minutes)}`,
    });
    lastNotified.set(row.id, moment.getTime());
  };

  // On with the chance its kind is on at this hour of its household's day, else off; a faulty
  // one stays as it is. setStatus logs the switch when the status changes.
  const switchOne = async (moment: Date) => {
    const appliance = await repos.appliances.pickAt(random());
    if (!appliance || appliance.current_status === 2) return;
    const p = onChance(appliance.kind, moment.getTime(), appliance.time_zone);
    const status = random() < p ? 1 : 0;
    if (status !== appliance.current_status)
      await repos.appliances.setStatus(appliance.id, status, moment);
  };

  const meterUsage = createUsageMeter(ctx.db, random);

  // Each step on its own: a failing one neither ends the timer nor holds up the other.
  const guarded = async (step: () => Promise<unknown>) => {
    try {
      await step();
    } catch (error) {
      try {
        onError(error);
      } catch {
        // Reporting must not end the timer either.
      }
    }
  };
  const warnSlabs = createSlabWarningJob({
    db: ctx.db,
    repos,
    tariffs: TariffBook.load(),
    push: ctx.push,
    onError: (userId, error) =>
      onError(
        new Error(`slab warning of user ${userId}: ${(error as Error).message}`, { cause: error }),
      ),
  });
  // Once per reading step, after every household's reading is written.
  const stepUsage = () =>
    guarded(async () => {
      const moment = ctx.now();
      await guarded(() => meterUsage(moment));
      await guarded(() => warnSlabs(moment));
    });
  const tick = async () => {
    await stepUsage();
    await guarded(async () => {
      const moment = ctx.now();
      await moveSensors(formatLocalDateTime(moment));
      if (random() < notifyChance) await notifyLongRunning(moment);
      if (random() < switchChance) await switchOne(moment);
    });
  };

  return { meter: stepUsage, tick };
}

export interface RunningSimulator {
  /** Resolves once the tick under way, if any, has ended. */
  idle(): Promise<void>;
  /** Schedules no further tick; resolves once the one under way, if any, has ended. */
  stop(): Promise<void>;
}

/**
 * Meters usage up to now, then runs the simulator's tick on a timer. Ticks never overlap: the
 * next is scheduled an interval after the last one ends, so a slow database delays the ticks
 * instead of piling them up.
 */
export async function startSimulator(
  ctx: ServerContext,
  options: SimulatorOptions,
): Promise<RunningSimulator> {
  const { meter, tick } = simulatorSteps(ctx, options);
  // Today's usage is there from the start, not one interval later.
  await meter();
  let stopped = false;
  let running: Promise<void> = Promise.resolve();
  let timer: NodeJS.Timeout | null = null;
  const schedule = () => {
    timer = setTimeout(() => {
      timer = null;
      // tick never rejects: each of its steps reports its own failure.
      running = tick().then(() => {
        if (!stopped) schedule();
      });
    }, options.intervalMs);
    // The simulator alone never keeps the process alive.
    timer.unref();
  };
  schedule();
  return {
    idle: () => running,
    stop: () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      return running;
    },
  };
}
