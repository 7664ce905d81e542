import type { Db } from '../db/database';

export interface DeviceRow {
  id: number;
  user_id: number;
  device_id: string;
  device_token: string | null;
  is_logged_in: number;
  updated_at: string;
}

export class DevicesRepo {
  constructor(private readonly db: Db) {}

  /**
   * Registers the user's device. A null token keeps the one already known (the app may register
   * before it has fetched its push token). A push token belongs to one app install, so any other
   * row holding it is logged out: pushes for the previous user of a shared phone stop there.
   */
  register(registration: {
    userId: number;
    deviceId: string;
    deviceToken: string | null;
    isLoggedIn: boolean;
    updatedAt: string;
  }): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO devices (user_id, device_id, device_token, is_logged_in, updated_at)
           VALUES (@userId, @deviceId, @deviceToken, @isLoggedIn, @updatedAt)
           ON CONFLICT (user_id, device_id) DO UPDATE SET
             device_token = COALESCE(excluded.device_token, devices.device_token),
             is_logged_in = excluded.is_logged_in,
             updated_at = excluded.updated_at`,
        )
        .run({ ...registration, isLoggedIn: registration.isLoggedIn ? 1 : 0 });
      if (registration.deviceToken !== null && registration.isLoggedIn) {
        this.db
          .prepare(
            `UPDATE devices SET is_logged_in = 0, updated_at = @updatedAt
             WHERE device_token = @deviceToken AND NOT (user_id = @userId AND device_id = @deviceId)`,
          )
          .run(registration);
      }
    })();
  }

  /** Marks the user's device logged out; unknown devices are left alone. */
  logOut(userId: number, deviceId: string, updatedAt: string): void {
    this.db
      .prepare(
        'UPDATE devices SET is_logged_in = 0, updated_at = ? WHERE user_id = ? AND device_id = ?',
      )
      .run(updatedAt, userId, deviceId);
  }

  find(userId: number, deviceId: string): DeviceRow | undefined {
    return this.db
      .prepare('SELECT * FROM devices WHERE user_id = ? AND device_id = ?')
      .get(userId, deviceId) as DeviceRow | undefined;
  }

  /** Push tokens of the user's logged-in devices. */
  pushTokens(userId: number): string[] {
    const rows = this.db
      .prepare(
        `SELECT device_token FROM devices
         WHERE user_id = ? AND is_logged_in = 1 AND device_token IS NOT NULL`,
      )
      .all(userId) as { device_token: string }[];
    return rows.map((row) => row.device_token);
  }
}
