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

export type NewAppliance = Omit<
  ApplianceRow,
  'id' | 'custom_appliance_name' | 'notification_status' | 'notification_period'
> &
  Partial<
    Pick<ApplianceRow, 'custom_appliance_name' | 'notification_status' | 'notification_period'>
  >;

export class AppliancesRepo {
  constructor(private readonly db: Db) {}

  insert(appliance: NewAppliance): number {
    const result = this.db
      .prepare(
        `INSERT INTO appliances (room_id, position, appliance_name, custom_appliance_name, kind,
           current_status, notification_status, notification_period, updated_at)
         VALUES (@room_id, @position, @appliance_name, @custom_appliance_name, @kind,
           @current_status, @notification_status, @notification_period, @updated_at)`,
      )
      .run({
        custom_appliance_name: '',
        notification_status: 0,
        notification_period: 0,
        ...appliance,
      });
    return Number(result.lastInsertRowid);
  }

  /** Every appliance of the user's rooms, in room order, then display order. */
  listForUser(userId: number): ApplianceRow[] {
    return this.db
      .prepare(
        `SELECT a.* FROM appliances a JOIN rooms r ON r.id = a.room_id
         WHERE r.user_id = ?
         ORDER BY r.position, r.id, a.position, a.id`,
      )
      .all(userId) as ApplianceRow[];
  }

  /** The appliance, only when it stands in one of the user's rooms. */
  findOwned(userId: number, applianceId: number): ApplianceRow | undefined {
    return this.db
      .prepare(
        `SELECT a.* FROM appliances a JOIN rooms r ON r.id = a.room_id
         WHERE a.id = ? AND r.user_id = ?`,
      )
      .get(applianceId, userId) as ApplianceRow | undefined;
  }

  findById(applianceId: number): ApplianceRow | undefined {
    return this.db.prepare('SELECT * FROM appliances WHERE id = ?').get(applianceId) as
      ApplianceRow | undefined;
  }

  setStatus(applianceId: number, status: ApplianceStatus, updatedAt: string): void {
    this.db
      .prepare('UPDATE appliances SET current_status = ?, updated_at = ? WHERE id = ?')
      .run(status, updatedAt, applianceId);
  }

  rename(applianceId: number, customName: string, updatedAt: string): void {
    this.db
      .prepare('UPDATE appliances SET custom_appliance_name = ?, updated_at = ? WHERE id = ?')
      .run(customName, updatedAt, applianceId);
  }

  /** Notifications on with a period (minutes), or off (the period is kept for next time). */
  setNotifications(
    applianceId: number,
    on: boolean,
    periodMinutes: number | null,
    updatedAt: string,
  ): void {
    this.db
      .prepare(
        `UPDATE appliances
         SET notification_status = ?, notification_period = COALESCE(?, notification_period),
             updated_at = ?
         WHERE id = ?`,
      )
      .run(on ? 1 : 0, periodMinutes, updatedAt, applianceId);
  }
}
