import type { ApplianceStatus } from '../../../contract';
import type { Db } from '../db/database';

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

export type NewAppliance = Omit<
  ApplianceRow,
  'id' | 'custom_appliance_name' | 'notification_status' | 'notification_period'
> &
  Partial<
    Pick<ApplianceRow, 'custom_appliance_name' | 'notification_status' | 'notification_period'>
  >;

export class AppliancesRepo {
  // Prepared once: preparing costs more than running these small queries.
  private readonly insertAppliance;
  private readonly byUser;
  private readonly owned;
  private readonly byId;
  private readonly updateStatus;
  private readonly updateName;
  private readonly updateNotifications;
  private readonly runningReminded;

  constructor(db: Db) {
    this.insertAppliance = db.prepare<Omit<ApplianceRow, 'id'>>(
      `INSERT INTO appliances (room_id, position, appliance_name, custom_appliance_name, kind,
         current_status, notification_status, notification_period, updated_at)
       VALUES (@room_id, @position, @appliance_name, @custom_appliance_name, @kind,
         @current_status, @notification_status, @notification_period, @updated_at)`,
    );
    this.byUser = db.prepare<[number], ApplianceRow>(
      `SELECT a.* FROM appliances a JOIN rooms r ON r.id = a.room_id
       WHERE r.user_id = ?
       ORDER BY r.position, r.id, a.position, a.id`,
    );
    this.owned = db.prepare<[number, number], ApplianceRow>(
      `SELECT a.* FROM appliances a JOIN rooms r ON r.id = a.room_id
       WHERE a.id = ? AND r.user_id = ?`,
    );
    this.byId = db.prepare<[number], ApplianceRow>('SELECT * FROM appliances WHERE id = ?');
    this.updateStatus = db.prepare<[ApplianceStatus, string, number]>(
      'UPDATE appliances SET current_status = ?, updated_at = ? WHERE id = ?',
    );
    this.updateName = db.prepare<[string, string, number]>(
      'UPDATE appliances SET custom_appliance_name = ?, updated_at = ? WHERE id = ?',
    );
    this.updateNotifications = db.prepare<[number, number | null, string, number]>(
      `UPDATE appliances
       SET notification_status = ?, notification_period = COALESCE(?, notification_period),
           updated_at = ?
       WHERE id = ?`,
    );
    // appliances_reminding holds just these rows, so the look-up does not read every appliance.
    this.runningReminded = db.prepare<[], RemindingAppliance>(
      `SELECT a.id, r.user_id, r.id AS room_id,
              COALESCE(NULLIF(TRIM(r.custom_room_name), ''), r.room_name) AS room,
              COALESCE(NULLIF(TRIM(a.custom_appliance_name), ''), a.appliance_name) AS appliance,
              a.notification_period, a.updated_at
       FROM appliances a JOIN rooms r ON r.id = a.room_id
       WHERE a.current_status = 1 AND a.notification_status = 1
       ORDER BY a.id`,
    );
  }

  insert(appliance: NewAppliance): number {
    const result = this.insertAppliance.run({
      custom_appliance_name: '',
      notification_status: 0,
      notification_period: 0,
      ...appliance,
    });
    return Number(result.lastInsertRowid);
  }

  /** Every appliance of the user's rooms, in room order, then display order. */
  listForUser(userId: number): ApplianceRow[] {
    return this.byUser.all(userId);
  }

  /** The appliance, only when it stands in one of the user's rooms. */
  findOwned(userId: number, applianceId: number): ApplianceRow | undefined {
    return this.owned.get(applianceId, userId);
  }

  findById(applianceId: number): ApplianceRow | undefined {
    return this.byId.get(applianceId);
  }

  setStatus(applianceId: number, status: ApplianceStatus, updatedAt: string): void {
    this.updateStatus.run(status, updatedAt, applianceId);
  }

  rename(applianceId: number, customName: string, updatedAt: string): void {
    this.updateName.run(customName, updatedAt, applianceId);
  }

  /** Notifications on with a period (minutes), or off (the period is kept for next time). */
  setNotifications(
    applianceId: number,
    on: boolean,
    periodMinutes: number | null,
    updatedAt: string,
  ): void {
    this.updateNotifications.run(on ? 1 : 0, periodMinutes, updatedAt, applianceId);
  }

  /** Every appliance of any user that is on and has notifications on, in id order. */
  runningWithReminders(): RemindingAppliance[] {
    return this.runningReminded.all();
  }
}
