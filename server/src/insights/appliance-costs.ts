/**
 * What each appliance used and cost, estimated from its switches: on-time × its rated watts plus
 * off-time × its standby watts. The meter only knows the household's total, so the estimates are
 * shares of it: never together more than the metered kWh, the rest is "other" (the appliances
 * the service does not switch, wiring losses, estimates on the low side).
 *
 * Costs are at one price per kWh, the household's marginal rate where the forecast lands
 * (`cycleStatus(...).minorPerKwh`): what one kWh less would save off the cycle's bill. On a table
 * that re-prices every unit above a threshold, it is the price of a kWh above the jump, never the
 * jump itself: the jump belongs to the cycle's total, not to any one appliance.
 */
import type { ApplianceStatus } from '../../../contract/rooms';
import type { Insights } from '../../../contract/insights';
import type { ApplianceSwitchRow } from '../repos/appliances-repo';
import type { Repos } from '../repos';

export interface ApplianceUse {
  id: number;
  /** As the rooms screen shows it: the custom name unless blank. */
  name: string;
  roomId: number;
  room: string;
  kwh: number;
}

export interface CostAllocation {
  appliances: Insights['appliances'];
  rooms: Insights['rooms'];
  other: Insights['other'];
}

/** W·ms in a kWh. */
const WMS_PER_KWH = 3_600_000_000;

interface Switch {
  at: number;
  status: ApplianceStatus;
  seq: number;
}

/**
 * The state an appliance is in from `fromMs`: that of its last switch before it; with none
 * logged (a log is kept for 13 months, and starts when the appliance first switches), the state
 * its first switch in the window left, since only changes are logged (off before it switched on,
 * on before it switched off or failed); with no switch at all, its current status.
 */
function stateAtStart(
  before: Switch | undefined,
  within: readonly Switch[],
  current: ApplianceStatus,
): ApplianceStatus {
  if (before) return before.status;
  const first = within[0];
  if (first) return first.status === 1 ? 0 : 1;
  return current;
}

/** kWh of one appliance in [fromMs, toMs) from its switches there and the last one before. */
function estimateKwh(rows: readonly ApplianceSwitchRow[], fromMs: number, toMs: number): number {
  const head = rows[0];
  if (!head || toMs <= fromMs) return 0;
  const switches: Switch[] = [];
  for (const row of rows) {
    if (row.at === null || row.status === null) continue;
    switches.push({ at: Date.parse(row.at), status: row.status, seq: row.seq ?? 0 });
  }
  switches.sort((a, b) => a.at - b.at || a.seq - b.seq);
  const within = switches.filter((s) => s.at >= fromMs && s.at < toMs);
  const before = switches.filter((s) => s.at < fromMs).at(-1);

  let state = stateAtStart(before, within, head.current_status);
  let since = fromMs;
  let onMs = 0;
  let offMs = 0;
  const close = (until: number) => {
    if (state === 1) onMs += until - since;
    else offMs += until - since;
  };
  for (const s of within) {
    close(s.at);
    state = s.status;
    since = s.at;
  }
  close(toMs);
  // Faulty counts as off: it stopped, and still draws its standby.
  return (onMs * head.rated_w + offMs * head.standby_w) / WMS_PER_KWH;
}

/**
 * Each of the household's appliances with its estimated kWh in [fromMs, toMs), in no particular
 * order. One query: the switches of all its appliances in the window and the last before it.
 */
export async function applianceUse(
  repos: Pick<Repos, 'appliances'>,
  userId: number,
  fromMs: number,
  toMs: number,
): Promise<ApplianceUse[]> {
  const from = new Date(fromMs).toISOString();
  const to = new Date(Math.max(fromMs, toMs)).toISOString();
  const byAppliance = new Map<number, ApplianceSwitchRow[]>();
  for (const row of await repos.appliances.switchesOfUser(userId, from, to)) {
    const rows = byAppliance.get(row.id);
    if (rows) rows.push(row);
    else byAppliance.set(row.id, [row]);
  }
  return [...byAppliance.values()].map((rows) => {
    const head = rows[0]!;
    return {
      id: head.id,
      name: head.name,
      roomId: head.room_id,
      room: head.room,
      kwh: estimateKwh(rows, fromMs, toMs),
    };
  });
}

/** kWh × price, rounded half up, from hundredths of a kWh and an integer price: exact. */
const costOf = (hundredths: number, minorPerKwh: number): number =>
  Math.floor((hundredths * minorPerKwh + 50) / 100);

const largestFirst = <T extends { id: number; kwh: number; cost: number }>(a: T, b: T): number =>
  b.kwh - a.kwh || b.cost - a.cost || a.id - b.id;

/**
 * The appliances' and rooms' shares of the metered kWh and their costs, largest first, and what
 * is left as "other". kWh are in hundredths: when the estimates add up to more than the meter
 * read, each is scaled down by the same factor so they add up to the meter's kWh; then the
 * hundredths go to the largest remainders, so the shown kWh add up exactly. Each cost is its
 * kWh × `minorPerKwh` rounded half up; a room's kWh and cost are the sums of its appliances'.
 */
export function allocateCosts(
  uses: readonly ApplianceUse[],
  meteredKwh: number,
  minorPerKwh: number,
): CostAllocation {
  const metered = Math.max(0, Math.round(meteredKwh * 100));
  const raw = uses.map((use) => Math.max(0, use.kwh * 100));
  const estimated = raw.reduce((sum, h) => sum + h, 0);
  const scale = estimated > metered ? metered / estimated : 1;
  const scaled = raw.map((h) => h * scale);
  const total = Math.min(metered, Math.round(scaled.reduce((sum, h) => sum + h, 0)));

  const shares = scaled.map((h) => Math.floor(h));
  let left = total - shares.reduce((sum, h) => sum + h, 0);
  const byRemainder = scaled
    .map((h, i) => ({ i, rest: h - Math.floor(h), id: uses[i]!.id }))
    .sort((a, b) => b.rest - a.rest || a.id - b.id);
  for (const { i } of byRemainder) {
    if (left <= 0) break;
    shares[i] = (shares[i] ?? 0) + 1;
    left--;
  }

  const appliances = uses.map((use, i) => {
    const hundredths = shares[i] ?? 0;
    return {
      id: use.id,
      name: use.name,
      room_id: use.roomId,
      room: use.room,
      hundredths,
      kwh: hundredths / 100,
      cost: costOf(hundredths, minorPerKwh),
    };
  });

  const rooms = new Map<number, { id: number; name: string; hundredths: number; cost: number }>();
  for (const a of appliances) {
    const room = rooms.get(a.room_id) ?? { id: a.room_id, name: a.room, hundredths: 0, cost: 0 };
    room.hundredths += a.hundredths;
    room.cost += a.cost;
    rooms.set(a.room_id, room);
  }

  const otherHundredths = metered - shares.reduce((sum, h) => sum + h, 0);
  return {
    appliances: appliances
      .map(({ id, name, room_id, room, kwh, cost }) => ({ id, name, kwh, cost, room_id, room }))
      .sort(largestFirst),
    rooms: [...rooms.values()]
      .map(({ id, name, hundredths, cost }) => ({ id, name, kwh: hundredths / 100, cost }))
      .sort(largestFirst),
    other: {
      kwh: Math.max(0, otherHundredths) / 100,
      cost: costOf(Math.max(0, otherHundredths), minorPerKwh),
    },
  };
}
