/**
 * A demo appliance's switches over the last weeks, by the habits of its kind, ending in its
 * seeded status: an appliance that is on was switched on `onForMinutes` ago, a faulty one failed
 * days ago, one that is off went off a while before now.
 */
import type { ApplianceStatus } from '../../../contract/rooms';
import { KOLKATA_OFFSET_MS } from '../local-time';
import { habitChance, paceOf } from '../sim/appliance-habits';
import type { DemoAppliance } from './households';
import type { Prng } from './prng';

export interface SeededSwitch {
  /** ms since the epoch, whole seconds. */
  at: number;
  status: ApplianceStatus;
}

const MINUTE_MS = 60_000;
const STEP_MS = 15 * MINUTE_MS;
const DAY_MS = 86_400_000;

const second = (ms: number) => Math.floor(ms / 1000) * 1000;

/**
 * The switches from `from` up to its last change (returned too: the appliance's updated_at),
 * oldest first. The demo households keep Kolkata's clock. The walk takes quarter-hour steps, each
 * switch at a random second of its step.
 */
export function seedSwitches(
  appliance: Pick<DemoAppliance, 'kind' | 'status' | 'onForMinutes'>,
  from: number,
  now: number,
  prng: Prng,
): { switches: SeededSwitch[]; changedAt: number } {
  const { kind, status } = appliance;
  const last = second(
    status === 1
      ? now - (appliance.onForMinutes ?? prng.int(20, 120)) * MINUTE_MS
      : status === 2
        ? now - prng.range(1, 20) * DAY_MS
        : now - prng.int(5, 90) * MINUTE_MS,
  );
  const pace = paceOf(kind);
  // The walk runs for every quarter hour of every appliance: its chances are worked out once
  // per month, by quarter hour of the day.
  const byMonth = new Map<number, Float64Array>();
  const chancesOf = (month: number) => {
    let chances = byMonth.get(month);
    if (!chances) {
      chances = new Float64Array(DAY_MS / STEP_MS);
      for (let i = 0; i < chances.length; i++)
        chances[i] = habitChance(kind, (i * STEP_MS) / 3_600_000, month);
      byMonth.set(month, chances);
    }
    return chances;
  };
  let chanceDay = NaN;
  let chances = chancesOf(1);
  const chanceAt = (t: number) => {
    const wall = t + KOLKATA_OFFSET_MS;
    const day = Math.floor(wall / DAY_MS);
    if (day !== chanceDay) {
      chanceDay = day;
      chances = chancesOf(new Date(wall).getUTCMonth() + 1);
    }
    return chances[Math.floor((wall - day * DAY_MS) / STEP_MS)] ?? 0;
  };

  const switches: SeededSwitch[] = [];
  let on = prng.chance(chanceAt(from));
  // The walk stops a step short of the last change, which is placed after it.
  for (let t = from; t < last - 2 * STEP_MS; t += STEP_MS) {
    const p = chanceAt(t);
    if (prng.chance(on ? (1 - p) * pace : p * pace)) {
      on = !on;
      switches.push({ at: second(t + prng.next() * STEP_MS), status: on ? 1 : 0 });
    }
  }

  if (status === 0 && !on) {
    return { switches, changedAt: switches.at(-1)?.at ?? last };
  }
  // Switched on while it was on: it was off for a few minutes before.
  if (status === 1 && on) {
    switches.push({ at: last - prng.int(2, 14) * MINUTE_MS, status: 0 });
  }
  switches.push({ at: last, status });
  return { switches, changedAt: last };
}
