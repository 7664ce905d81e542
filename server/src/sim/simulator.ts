import type { ServerContext } from '../context';
import { formatLocalDateTime } from '../local-time';
import { raiseNotification } from './notifications';
import { nextReading } from './sensor-walk';
import { createUsageMeter } from './usage-meter';

export interface SimulatorOptions {
  intervalMs: number;
  /** [0, 1); Math.random by default, pinned by tests. */
  random?: () => number;
  /** Chance per tick of a notification about a long-running appliance. */
  notifyChance?: number;
  /** Where a failed tick is reported; the simulator carries on either way. */
  onError?: (error: unknown) => void;
}

interface SensorRow {
  id: number;
  kind: string;
  value: number;
}

interface RunningAppliance {
  id: number;
  user_id: number;
  room_id: number;
  room: string;
  appliance: string;
  notification_period: number;
  updated_at: string;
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

/** One step of the simulator: `meter` brings usage up to now, `tick` is what each interval does. */
export interface SimulatorSteps {
  meter(): void;
  tick(): void;
}

/**
 * The simulator's steps without their timer: meters usage, moves every sensor a little and, now
 * and then, tells a user about an appliance with notifications on that has been running for
 * longer than its period. A failing step is reported and the next one runs all the same.
 */
export function simulatorSteps(
  ctx: ServerContext,
  options: Omit<SimulatorOptions, 'intervalMs'>,
): SimulatorSteps {
  const random = options.random ?? Math.random;
  const notifyChance = options.notifyChance ?? 0.02;
  const onError = options.onError ?? logSimulatorError;
  const lastNotified = new Map<number, number>();

  // Prepared once: the tick runs every few seconds for as long as the server does.
  const allSensors = ctx.db.prepare<[], SensorRow>('SELECT id, kind, value FROM sensors');
  const updateSensor = ctx.db.prepare<[number, string, number]>(
    'UPDATE sensors SET value = ?, updated_at = ? WHERE id = ?',
  );
  // appliances_reminding holds just these rows, so the look-up does not read every appliance.
  const runningReminded = ctx.db.prepare<[], RunningAppliance>(
    `SELECT a.id, r.user_id, r.id AS room_id,
            COALESCE(NULLIF(TRIM(r.custom_room_name), ''), r.room_name) AS room,
            COALESCE(NULLIF(TRIM(a.custom_appliance_name), ''), a.appliance_name) AS appliance,
            a.notification_period, a.updated_at
     FROM appliances a JOIN rooms r ON r.id = a.room_id
     WHERE a.current_status = 1 AND a.notification_status = 1
     ORDER BY a.id`,
  );

  // Every sensor moves on every tick: reading them all is the work itself.
  const moveSensors = ctx.db.transaction((updatedAt: string) => {
    const sensors = allSensors.all();
    for (const sensor of sensors) {
      updateSensor.run(nextReading(sensor.kind, sensor.value, random), updatedAt, sensor.id);
    }
  });

  const notifyLongRunning = (moment: Date) => {
    const running = runningReminded.all();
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
    raiseNotification(ctx, {
      userId: row.user_id,
      roomId: row.room_id,
      message: `${row.room}: ${row.appliance} has been on for ${describeDuration(minutes)}`,
    });
    lastNotified.set(row.id, moment.getTime());
  };

  const meterUsage = createUsageMeter(ctx.db, random);

  // Each step on its own: a failing one neither ends the timer nor holds up the other.
  const guarded = (step: () => void) => {
    try {
      step();
    } catch (error) {
      try {
        onError(error);
      } catch {
        // Reporting must not end the timer either.
      }
    }
  };
  const stepUsage = () => guarded(() => meterUsage(ctx.now()));
  const tick = () => {
    stepUsage();
    guarded(() => {
      const moment = ctx.now();
      moveSensors(formatLocalDateTime(moment));
      if (random() < notifyChance) notifyLongRunning(moment);
    });
  };

  return { meter: stepUsage, tick };
}

/**
 * Meters usage up to now at once and runs the simulator's tick on a timer. Returns the stop
 * function.
 */
export function startSimulator(ctx: ServerContext, options: SimulatorOptions): () => void {
  const { meter, tick } = simulatorSteps(ctx, options);
  // Today's usage is there from the start, not one interval later.
  meter();
  let timer: NodeJS.Timeout | null = setInterval(tick, options.intervalMs);
  // The simulator alone never keeps the process alive.
  timer.unref();
  return () => {
    if (timer) clearInterval(timer);
    timer = null;
  };
}
