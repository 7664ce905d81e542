import type { Sql } from '../db/sql';

export interface DeviceRow {
  id: number;
  user_id: number;
  device_id: string;
  device_token: string | null;
  is_logged_in: number;
  updated_at: string;
}

interface Registration {
  userId: number;
  deviceId: string;
  deviceToken: string | null;
  isLoggedIn: boolean;
  updatedAt: string;
}

const LOGGED_IN_TOKENS = `SELECT DISTINCT device_token AS token FROM devices
  WHERE is_logged_in = 1 AND device_token IS NOT NULL AND device_token <> ''`;

export class DevicesRepo {
  constructor(private readonly db: Sql) {}

  /**
   * Registers the user's device. A null token keeps the one already known (the app may register
   * before it has fetched its push token). A push token belongs to one app install, so any other
   * row holding it is logged out: pushes for the previous user of a shared phone stop there.
   * Answers the token the device held before when no registration names it any more.
   */
  register(registration: Registration): Promise<string | null> {
    const { userId, deviceId, deviceToken, isLoggedIn, updatedAt } = registration;
    return this.db.transaction(async () => {
      const before = (await this.find(userId, deviceId))?.device_token;
      await this.db.run(
        `INSERT INTO devices (user_id, device_id, device_token, is_logged_in, updated_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, device_id) DO UPDATE SET
           device_token = COALESCE(excluded.device_token, devices.device_token),
           is_logged_in = excluded.is_logged_in,
           updated_at = excluded.updated_at`,
        [userId, deviceId, deviceToken, isLoggedIn ? 1 : 0, updatedAt],
      );
      if (deviceToken !== null && isLoggedIn) {
        await this.db.run(
          `UPDATE devices SET is_logged_in = 0, updated_at = ?
           WHERE device_token = ? AND NOT (user_id = ? AND device_id = ?)`,
          [updatedAt, deviceToken, userId, deviceId],
        );
      }
      const replaced = deviceToken !== null && before !== deviceToken;
      return replaced && before && !(await this.hasToken(before)) ? before : null;
    });
  }

  /** Marks the user's device logged out; unknown devices are left alone. */
  async logOut(userId: number, deviceId: string, updatedAt: string): Promise<void> {
    await this.db.run(
      'UPDATE devices SET is_logged_in = 0, updated_at = ? WHERE user_id = ? AND device_id = ?',
      [updatedAt, userId, deviceId],
    );
  }

  find(userId: number, deviceId: string): Promise<DeviceRow | undefined> {
    return this.db.get('SELECT * FROM devices WHERE user_id = ? AND device_id = ?', [
      userId,
      deviceId,
    ]);
  }

  /** Push tokens of the user's logged-in devices. */
  pushTokens(userId: number): Promise<string[]> {
    return this.db.column(
      `SELECT device_token FROM devices
       WHERE user_id = ? AND is_logged_in = 1 AND device_token IS NOT NULL`,
      [userId],
    );
  }

  /**
   * Distinct tokens of the logged-in devices, the user's or (null) everybody's: a browser shared
   * by two users is pushed to once.
   */
  loggedInTokens(userId: number | null): Promise<string[]> {
    return userId === null
      ? this.db.column(LOGGED_IN_TOKENS)
      : this.db.column(`${LOGGED_IN_TOKENS} AND user_id = ?`, [userId]);
  }

  /** Whether any device registration names the push token. */
  async hasToken(token: string): Promise<boolean> {
    const found = await this.db.get(
      'SELECT 1 AS found FROM devices WHERE device_token = ? LIMIT 1',
      [token],
    );
    return found !== undefined;
  }
}
