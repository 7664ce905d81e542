import { DEFAULT_TIME_ZONE } from '../../../contract/time-zone';
import type { Sql } from '../db/sql';
import { newUserCode } from '../user-code';

export interface UserRow {
  id: number;
  user_code: string;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  phone: string;
  address: string;
  billing_info: string;
  profile_pic: string;
  terms: number;
  privacy: number;
  notification_period: number;
  auto_refresh_ms: number;
  created_at: string;
  /** The household's IANA zone, as stored; readers check it (timeZoneOrDefault). */
  time_zone: string;
}

export type NewUser = Pick<UserRow, 'email' | 'password_hash' | 'created_at'> &
  Partial<Omit<UserRow, 'id' | 'email' | 'password_hash' | 'created_at'>>;

/** The profile fields a user may edit. */
export type ProfileFields = Partial<
  Pick<UserRow, 'first_name' | 'last_name' | 'phone' | 'address' | 'billing_info'>
>;

const PROFILE_COLUMNS = ['first_name', 'last_name', 'phone', 'address', 'billing_info'] as const;

/** What a household is billed on: its tariff file's id (null: none), its connection, its cycle. */
export interface UserTariffRow {
  tariff_id: string | null;
  sanctioned_load_kw: number;
  phase: number;
  cycle_start_day: number;
  time_zone: string;
}

const INSERT_USER = `INSERT INTO users (user_code, email, password_hash, first_name, last_name,
    phone, address, billing_info, profile_pic, terms, privacy, notification_period,
    auto_refresh_ms, created_at, time_zone)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;

// SQLite's column compares without case (its collation); PostgreSQL's unique index is on lower().
const BY_EMAIL = {
  sqlite: 'SELECT * FROM users WHERE email = ?',
  postgres: 'SELECT * FROM users WHERE lower(email) = lower(?)',
};

export class UsersRepo {
  constructor(private readonly db: Sql) {}

  /** The households with a tariff that are warned before a dearer slab, as they stand now. */
  warnedHouseholds(): Promise<(UserTariffRow & { id: number; tariff_id: string })[]> {
    return this.db.all(
      `SELECT id, tariff_id, sanctioned_load_kw, phase, cycle_start_day, time_zone FROM users
       WHERE slab_warnings = 1 AND tariff_id IS NOT NULL ORDER BY id`,
    );
  }

  /** Whether the household is warned before a dearer slab; undefined for no such user. */
  async slabWarnings(id: number): Promise<boolean | undefined> {
    const row = await this.db.get<{ slab_warnings: number }>(
      'SELECT slab_warnings FROM users WHERE id = ?',
      [id],
    );
    return row ? row.slab_warnings === 1 : undefined;
  }

  async setSlabWarnings(id: number, enabled: boolean): Promise<void> {
    await this.db.run('UPDATE users SET slab_warnings = ? WHERE id = ?', [enabled ? 1 : 0, id]);
  }

  /** The household's tariff and connection, or undefined for no such user. */
  tariffOf(id: number): Promise<UserTariffRow | undefined> {
    return this.db.get(
      `SELECT tariff_id, sanctioned_load_kw, phase, cycle_start_day, time_zone
       FROM users WHERE id = ?`,
      [id],
    );
  }

  /** Assigns a tariff and connection; the household's time zone stays as it is. */
  async setTariff(id: number, tariff: Omit<UserTariffRow, 'time_zone'>): Promise<void> {
    await this.db.run(
      `UPDATE users SET tariff_id = ?, sanctioned_load_kw = ?, phase = ?, cycle_start_day = ?
       WHERE id = ?`,
      [tariff.tariff_id, tariff.sanctioned_load_kw, tariff.phase, tariff.cycle_start_day, id],
    );
  }

  /** Every tariff id some household is on: each must name a file the server loaded. */
  tariffIds(): Promise<string[]> {
    return this.db.column('SELECT DISTINCT tariff_id FROM users WHERE tariff_id IS NOT NULL');
  }

  /** Inserts a user (a random user code unless one is given); returns the new id. */
  async insert(user: NewUser): Promise<number> {
    const row = {
      first_name: '',
      last_name: '',
      phone: '',
      address: '',
      billing_info: '',
      profile_pic: '',
      terms: 0,
      privacy: 0,
      notification_period: 0,
      auto_refresh_ms: 300000,
      time_zone: DEFAULT_TIME_ZONE,
      ...user,
      // Drawn only when none is given: the seed makes its own, for its file names.
      user_code: user.user_code ?? newUserCode(),
    };
    const inserted = await this.db.get<{ id: number }>(INSERT_USER, [
      row.user_code,
      row.email,
      row.password_hash,
      row.first_name,
      row.last_name,
      row.phone,
      row.address,
      row.billing_info,
      row.profile_pic,
      row.terms,
      row.privacy,
      row.notification_period,
      row.auto_refresh_ms,
      row.created_at,
      row.time_zone,
    ]);
    if (!inserted) throw new Error('the user was not stored');
    return inserted.id;
  }

  findById(id: number): Promise<UserRow | undefined> {
    return this.db.get('SELECT * FROM users WHERE id = ?', [id]);
  }

  /** Without regard to case, as addresses are compared everywhere. */
  findByEmail(email: string): Promise<UserRow | undefined> {
    return this.db.get(BY_EMAIL, [email]);
  }

  /** Whether the database holds any user yet (it is seeded once, when it holds none). */
  async hasAny(): Promise<boolean> {
    return (await this.db.get('SELECT 1 AS found FROM users LIMIT 1')) !== undefined;
  }

  async updateProfile(id: number, fields: ProfileFields): Promise<void> {
    // The column names come from the fixed list above, never from the request.
    const columns = PROFILE_COLUMNS.filter((column) => fields[column] !== undefined);
    if (columns.length === 0) return;
    const assignments = columns.map((column) => `${column} = ?`).join(', ');
    await this.db.run(`UPDATE users SET ${assignments} WHERE id = ?`, [
      ...columns.map((column) => fields[column] ?? ''),
      id,
    ]);
  }

  async setProfilePic(id: number, fileName: string): Promise<void> {
    await this.db.run('UPDATE users SET profile_pic = ? WHERE id = ?', [fileName, id]);
  }

  async setAcceptance(id: number, accepted: { terms?: boolean; privacy?: boolean }): Promise<void> {
    if (accepted.terms) await this.db.run('UPDATE users SET terms = 1 WHERE id = ?', [id]);
    if (accepted.privacy) await this.db.run('UPDATE users SET privacy = 1 WHERE id = ?', [id]);
  }

  async setNotificationPeriod(id: number, minutes: number): Promise<void> {
    await this.db.run('UPDATE users SET notification_period = ? WHERE id = ?', [minutes, id]);
  }

  /** The user's document file names, newest first. */
  documents(userId: number): Promise<string[]> {
    return this.db.column(
      'SELECT document FROM user_documents WHERE user_id = ? ORDER BY created_at DESC, id DESC',
      [userId],
    );
  }

  /** Records an uploaded document; uploading the same name again only renews its date. */
  async addDocument(userId: number, fileName: string, createdAt: string): Promise<void> {
    const renewed = await this.db.run(
      'UPDATE user_documents SET created_at = ? WHERE user_id = ? AND document = ?',
      [createdAt, userId, fileName],
    );
    if (renewed > 0) return;
    await this.db.run(
      'INSERT INTO user_documents (user_id, document, created_at) VALUES (?, ?, ?)',
      [userId, fileName, createdAt],
    );
  }

  /** Whether a user other than `userId` refers to this upload name (picture or document). */
  async fileNameTakenByOther(fileName: string, userId: number): Promise<boolean> {
    const found = await this.db.get(
      `SELECT 1 AS found FROM users WHERE profile_pic = ? AND id <> ?
       UNION ALL
       SELECT 1 FROM user_documents WHERE document = ? AND user_id <> ?
       LIMIT 1`,
      [fileName, userId, fileName, userId],
    );
    return found !== undefined;
  }

  /** Whether any user's picture or document is stored under this name. */
  async fileNameUsed(fileName: string): Promise<boolean> {
    const found = await this.db.get(
      `SELECT 1 AS found FROM users WHERE profile_pic = ?
       UNION ALL
       SELECT 1 FROM user_documents WHERE document = ?
       LIMIT 1`,
      [fileName, fileName],
    );
    return found !== undefined;
  }

  /** Every name under which a picture or a document of some user is stored. */
  async storedFileNames(): Promise<Set<string>> {
    const names = await this.db.column<string>(
      `SELECT profile_pic AS name FROM users WHERE profile_pic <> ''
       UNION
       SELECT document FROM user_documents`,
    );
    return new Set(names);
  }

  /** Keeps a password recovery request; `userId` is null for an unknown address. */
  async recordPasswordReset(request: {
    email: string;
    userId: number | null;
    requestedAt: number;
    remoteAddress: string;
  }): Promise<void> {
    await this.db.run(
      `INSERT INTO password_resets (email, user_id, requested_at, remote_address)
       VALUES (?, ?, ?, ?)`,
      [request.email, request.userId, request.requestedAt, request.remoteAddress],
    );
  }
}
