import type { Db } from '../db/database';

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

export class DevicesRepo {
  // Prepared once, with the transaction that registers a device.
  private readonly upsert;
  private readonly logOutOthers;
  private readonly logOutDevice;
  private readonly byDevice;
  private readonly tokensOfUser;
  private readonly tokenKnown;
  private readonly loggedInTokensOfAll;
  private readonly loggedInTokensOfUser;
  private readonly registerDevice;

  constructor(db: Db) {
    this.upsert = db.prepare<Omit<Registration, 'isLoggedIn'> & { isLoggedIn: number }>(
      `INSERT INTO devices (user_id, device_id, device_token, is_logged_in, updated_at)
       VALUES (@userId, @deviceId, @deviceToken, @isLoggedIn, @updatedAt)
       ON CONFLICT (user_id, device_id) DO UPDATE SET
         device_token = COALESCE(excluded.device_token, devices.device_token),
         is_logged_in = excluded.is_logged_in,
         updated_at = excluded.updated_at`,
    );
    this.logOutOthers = db.prepare<Registration>(
      `UPDATE devices SET is_logged_in = 0, updated_at = @updatedAt
       WHERE device_token = @deviceToken AND NOT (user_id = @userId AND device_id = @deviceId)`,
    );
    this.logOutDevice = db.prepare<[string, number, string]>(
      'UPDATE devices SET is_logged_in = 0, updated_at = ? WHERE user_id = ? AND device_id = ?',
    );
    this.byDevice = db.prepare<[number, string], DeviceRow>(
      'SELECT * FROM devices WHERE user_id = ? AND device_id = ?',
    );
    this.tokenKnown = db.prepare<[string], { found: number }>(
      'SELECT 1 AS found FROM devices WHERE device_token = ? LIMIT 1',
    );
    this.tokensOfUser = db.prepare<[number], { device_token: string }>(
      `SELECT device_token FROM devices
       WHERE user_id = ? AND is_logged_in = 1 AND device_token IS NOT NULL`,
    );
    const loggedIn = `SELECT DISTINCT device_token AS token FROM devices
                      WHERE is_logged_in = 1 AND device_token IS NOT NULL AND device_token <> ''`;
    this.loggedInTokensOfAll = db.prepare<[], { token: string }>(loggedIn);
    this.loggedInTokensOfUser = db.prepare<[number], { token: string }>(
      `${loggedIn} AND user_id = ?`,
    );
    this.registerDevice = db.transaction((registration: Registration): string | null => {
      const before = this.byDevice.get(registration.userId, registration.deviceId)?.device_token;
      this.upsert.run({ ...registration, isLoggedIn: registration.isLoggedIn ? 1 : 0 });
      if (registration.deviceToken !== null && registration.isLoggedIn) {
        this.logOutOthers.run(registration);
      }
      const replaced = registration.deviceToken !== null && before !== registration.deviceToken;
      return replaced && before && !this.hasToken(before) ? before : null;
    });
  }

  /**
   * Registers the user's device. A null token keeps the one already known (the app may register
   * before it has fetched its push token). A push token belongs to one app install, so any other
   * row holding it is logged out: pushes for the previous user of a shared phone stop there.
   * Answers the token the device held before when no registration names it any more.
   */
  register(registration: Registration): string | null {
    return this.registerDevice(registration);
  }

  /** Marks the user's device logged out; unknown devices are left alone. */
  logOut(userId: number, deviceId: string, updatedAt: string): void {
    this.logOutDevice.run(updatedAt, userId, deviceId);
  }

  find(userId: number, deviceId: string): DeviceRow | undefined {
    return this.byDevice.get(userId, deviceId);
  }

  /** Push tokens of the user's logged-in devices. */
  pushTokens(userId: number): string[] {
    return this.tokensOfUser.all(userId).map((row) => row.device_token);
  }

  /**
   * Distinct tokens of the logged-in devices, the user's or (null) everybody's: a browser shared
   * by two users is pushed to once.
   */
  loggedInTokens(userId: number | null): string[] {
    const rows =
      userId === null ? this.loggedInTokensOfAll.all() : this.loggedInTokensOfUser.all(userId);
    return rows.map((row) => row.token);
  }

  /** Whether any device registration names the push token. */
  hasToken(token: string): boolean {
    return this.tokenKnown.get(token) !== undefined;
  }
}
