import type { ApplianceStatus } from '../../../contract/rooms';
import type { Sql } from '../db/sql';
import { powerOf } from '../devices/appliance-power';

export interface ApplianceRow {
  id: number;
  room_id: number;
  position: number;
  appliance_name: string;
  custom_appliance_name: string;
  kind: string;
  current_status: ApplianceStatus;
  notification_status: number;
  notification_period: number;
  updated_at: string;
  /** Watts while on, and while off or faulty. */
  rated_w: number;
  standby_w: number;
}

/** A change of an appliance's status at a moment (ISO 8601 UTC). */
export interface ApplianceSwitch {
  appliance_id: number;
  at: string;
  status: ApplianceStatus;
}

/**
 * An appliance of a household with one of its switches in a window (or none: `at` and
 * `status` null), named as its user sees it.
 */
export interface ApplianceSwitchRow {
  id: number;
  room_id: number;
  room: string;
  name: string;
  current_status: ApplianceStatus;
  rated_w: number;
  standby_w: number;
  /** The switch's moment and new status, and its id (which orders switches of one moment). */
  at: string | null;
  status: ApplianceStatus | null;
  seq: number | null;
}

/** An appliance with what the simulator needs to switch it as its household would. */
export interface SimulatedAppliance {
  id: number;
  kind: string;
  current_status: ApplianceStatus;
  time_zone: string;
}

/** An appliance that is on with notifications on, named as its user sees it. */
export interface RemindingAppliance {
  id: number;
  user_id: number;
  room_id: number;
  room: string;
  appliance: string;
  notification_period: number;
  updated_at: string;
}

type Defaulted =
  'custom_appliance_name' | 'notification_status' | 'notification_period' | 'rated_w' | 'standby_w';

/** Without watts, the appliance gets the typical figures of its kind. */
export type NewAppliance = Omit<ApplianceRow, 'id' | Defaulted> &
  Partial<Pick<ApplianceRow, Defaulted>>;

/**
 * Switches kept: from the 1st of the month 13 months before `at`'s (in UTC, and a day more for
 * the households' zones), so this cycle, the last one and the same cycle a year ago are there.
 */
export function switchLogStart(at: Date): string {
  const monthStart = Date.UTC(at.getUTCFullYear(), at.getUTCMonth() - 13, 1);
  return new Date(monthStart - 86_400_000).toISOString();
}

/** Expired switches one switch removes at most: the log shrinks faster than it grows. */
const PRUNE_BATCH = 16;

// The display-name rule, as the rooms screen applies it: the custom name unless blank.
const ROOM_NAME = "COALESCE(NULLIF(TRIM(r.custom_room_name), ''), r.room_name)";
const APPLIANCE_NAME = "COALESCE(NULLIF(TRIM(a.custom_appliance_name), ''), a.appliance_name)";

// Each appliance of the household with its switches in [from, to) and its last one before
// from, all through appliance_switches_appliance; an appliance without any comes once with
// nulls. Parameters: to, from, from, the user.
const SWITCHES_IN_WINDOW = `SELECT a.id, a.room_id, ${ROOM_NAME} AS room, ${APPLIANCE_NAME} AS name,
    a.current_status, a.rated_w, a.standby_w, s.at, s.status, s.id AS seq
  FROM rooms r JOIN appliances a ON a.room_id = r.id
  LEFT JOIN appliance_switches s ON s.appliance_id = a.id AND s.at < ?
    AND s.at >= COALESCE((SELECT MAX(p.at) FROM appliance_switches p
                          WHERE p.appliance_id = a.id AND p.at < ?), ?)
  WHERE r.user_id = ?`;

// By id from a point between none and the highest: a pick without reading every appliance.
// SQLite's CAST drops the fraction; PostgreSQL's rounds, so it floors first.
const AT_FRACTION = {
  sqlite: `SELECT a.id, a.kind, a.current_status, u.time_zone
    FROM appliances a JOIN rooms r ON r.id = a.room_id JOIN users u ON u.id = r.user_id
    WHERE a.id > CAST(? * (SELECT MAX(id) FROM appliances) AS INTEGER)
    ORDER BY a.id LIMIT 1`,
  postgres: `SELECT a.id, a.kind, a.current_status, u.time_zone
    FROM appliances a JOIN rooms r ON r.id = a.room_id JOIN users u ON u.id = r.user_id
    WHERE a.id > floor(CAST(? AS DOUBLE PRECISION) * (SELECT MAX(id) FROM appliances))
    ORDER BY a.id LIMIT 1`,
};

const INSERT_SWITCH = 'INSERT INTO appliance_switches (appliance_id, at, status) VALUES (?, ?, ?)';

export class AppliancesRepo {
  constructor(private readonly db: Sql) {}

  async insert(appliance: NewAppliance): Promise<number> {
    const power = powerOf(appliance.kind);
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO appliances (room_id, position, appliance_name, custom_appliance_name, kind,
         current_status, notification_status, notification_period, updated_at, rated_w,
         standby_w)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        appliance.room_id,
        appliance.position,
        appliance.appliance_name,
        appliance.custom_appliance_name ?? '',
        appliance.kind,
        appliance.current_status,
        appliance.notification_status ?? 0,
        appliance.notification_period ?? 0,
        appliance.updated_at,
        appliance.rated_w ?? power.ratedW,
        appliance.standby_w ?? power.standbyW,
      ],
    );
    if (!row) throw new Error('the appliance was not stored');
    return row.id;
  }

  /** Every appliance of the user's rooms, in room order, then display order. */
  listForUser(userId: number): Promise<ApplianceRow[]> {
    return this.db.all(
      `SELECT a.* FROM appliances a JOIN rooms r ON r.id = a.room_id
       WHERE r.user_id = ?
       ORDER BY r.position, r.id, a.position, a.id`,
      [userId],
    );
  }

  /** The appliance, only when it stands in one of the user's rooms. */
  findOwned(userId: number, applianceId: number): Promise<ApplianceRow | undefined> {
    return this.db.get(
      `SELECT a.* FROM appliances a JOIN rooms r ON r.id = a.room_id
       WHERE a.id = ? AND r.user_id = ?`,
      [applianceId, userId],
    );
  }

  findById(applianceId: number): Promise<ApplianceRow | undefined> {
    return this.db.get('SELECT * FROM appliances WHERE id = ?', [applianceId]);
  }

  /**
   * The one write of an appliance's status, whoever switches it (the app through the device
   * layer, the simulator): a change is logged with its moment, and the appliance's switches
   * older than what is kept go a few at a time. Returns whether the status changed.
   */
  setStatus(applianceId: number, status: ApplianceStatus, at: Date): Promise<boolean> {
    return this.db.transaction(async () => {
      const [before] = await this.db.column<ApplianceStatus>(
        'SELECT current_status FROM appliances WHERE id = ?',
        [applianceId],
      );
      if (before === undefined) return false;
      const stamp = at.toISOString();
      await this.db.run('UPDATE appliances SET current_status = ?, updated_at = ? WHERE id = ?', [
        status,
        stamp,
        applianceId,
      ]);
      if (before === status) return false;
      await this.db.run(INSERT_SWITCH, [applianceId, stamp, status]);
      // The newest expired switch stays: it tells the status at the start of what is kept.
      await this.db.run(
        `DELETE FROM appliance_switches WHERE id IN (
           SELECT id FROM appliance_switches
           WHERE appliance_id = ? AND at < (
             SELECT MAX(at) FROM appliance_switches WHERE appliance_id = ? AND at < ?)
           ORDER BY at LIMIT ?)`,
        [applianceId, applianceId, switchLogStart(at), PRUNE_BATCH],
      );
      return true;
    });
  }

  /** Switches as they were, in one go (the demo history); no pruning. */
  async logSwitches(switches: readonly ApplianceSwitch[]): Promise<void> {
    for (const row of switches) {
      await this.db.run(INSERT_SWITCH, [row.appliance_id, row.at, row.status]);
    }
  }

  /**
   * The household's appliances, each with its switches in [from, to) and the last one before
   * `from` (ISO 8601 UTC), in no particular order: one row per switch, or one with nulls.
   */
  switchesOfUser(userId: number, from: string, to: string): Promise<ApplianceSwitchRow[]> {
    return this.db.all(SWITCHES_IN_WINDOW, [to, from, from, userId]);
  }

  async rename(applianceId: number, customName: string, updatedAt: string): Promise<void> {
    await this.db.run(
      'UPDATE appliances SET custom_appliance_name = ?, updated_at = ? WHERE id = ?',
      [customName, updatedAt, applianceId],
    );
  }

  /** Notifications on with a period (minutes), or off (the period is kept for next time). */
  async setNotifications(
    applianceId: number,
    on: boolean,
    periodMinutes: number | null,
    updatedAt: string,
  ): Promise<void> {
    await this.db.run(
      `UPDATE appliances
       SET notification_status = ?, notification_period = COALESCE(?, notification_period),
           updated_at = ?
       WHERE id = ?`,
      [on ? 1 : 0, periodMinutes, updatedAt, applianceId],
    );
  }

  /** The first appliance past `fraction` (in [0, 1)) of the highest id, if any. */
  pickAt(fraction: number): Promise<SimulatedAppliance | undefined> {
    return this.db.get(AT_FRACTION, [fraction]);
  }

  /** Every appliance of any user that is on and has notifications on, in id order. */
  runningWithReminders(): Promise<RemindingAppliance[]> {
    // appliances_reminding holds just these rows, so the look-up does not read every appliance.
    return this.db.all(
      `SELECT a.id, r.user_id, r.id AS room_id, ${ROOM_NAME} AS room,
              ${APPLIANCE_NAME} AS appliance, a.notification_period, a.updated_at
       FROM appliances a JOIN rooms r ON r.id = a.room_id
       WHERE a.current_status = 1 AND a.notification_status = 1
       ORDER BY a.id`,
    );
  }
}
