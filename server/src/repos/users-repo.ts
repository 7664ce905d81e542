import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database';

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
  rate_card_id: number | null;
  created_at: string;
}

export type NewUser = Pick<UserRow, 'email' | 'password_hash' | 'created_at'> &
  Partial<Omit<UserRow, 'id' | 'email' | 'password_hash' | 'created_at'>>;

/** The profile fields a user may edit. */
export type ProfileFields = Partial<
  Pick<UserRow, 'first_name' | 'last_name' | 'phone' | 'address' | 'billing_info'>
>;

const PROFILE_COLUMNS = ['first_name', 'last_name', 'phone', 'address', 'billing_info'] as const;

/**
 * A random user code ("U" and 12 characters of [A-Z2-7]). It prefixes the user's public upload
 * names, so it must not be guessable; it never holds "_", so one code cannot prefix another's.
 */
export function newUserCode(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  const bytes = randomBytes(12);
  return 'U' + [...bytes].map((byte) => alphabet[byte & 31]).join('');
}

export class UsersRepo {
  constructor(private readonly db: Db) {}

  /** Inserts a user (a random user code unless one is given); returns the new id. */
  insert(user: NewUser): number {
    const row = {
      user_code: newUserCode(),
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
      rate_card_id: null,
      ...user,
    };
    const result = this.db
      .prepare(
        `INSERT INTO users (user_code, email, password_hash, first_name, last_name, phone, address,
           billing_info, profile_pic, terms, privacy, notification_period, auto_refresh_ms,
           rate_card_id, created_at)
         VALUES (@user_code, @email, @password_hash, @first_name, @last_name, @phone, @address,
           @billing_info, @profile_pic, @terms, @privacy, @notification_period, @auto_refresh_ms,
           @rate_card_id, @created_at)`,
      )
      .run(row);
    return Number(result.lastInsertRowid);
  }

  findById(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  /** Case-insensitive, as the column's collation is. */
  findByEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  updateProfile(id: number, fields: ProfileFields): void {
    const columns = PROFILE_COLUMNS.filter((column) => fields[column] !== undefined);
    if (columns.length === 0) return;
    const assignments = columns.map((column) => `${column} = @${column}`).join(', ');
    const values = Object.fromEntries(columns.map((column) => [column, fields[column]]));
    this.db.prepare(`UPDATE users SET ${assignments} WHERE id = @id`).run({ ...values, id });
  }

  setProfilePic(id: number, fileName: string): void {
    this.db.prepare('UPDATE users SET profile_pic = ? WHERE id = ?').run(fileName, id);
  }

  setAcceptance(id: number, accepted: { terms?: boolean; privacy?: boolean }): void {
    if (accepted.terms) this.db.prepare('UPDATE users SET terms = 1 WHERE id = ?').run(id);
    if (accepted.privacy) this.db.prepare('UPDATE users SET privacy = 1 WHERE id = ?').run(id);
  }

  setNotificationPeriod(id: number, minutes: number): void {
    this.db.prepare('UPDATE users SET notification_period = ? WHERE id = ?').run(minutes, id);
  }

  /** The user's document file names, newest first. */
  documents(userId: number): string[] {
    const rows = this.db
      .prepare(
        'SELECT document FROM user_documents WHERE user_id = ? ORDER BY created_at DESC, id DESC',
      )
      .all(userId) as { document: string }[];
    return rows.map((row) => row.document);
  }

  /** Records an uploaded document; uploading the same name again only renews its date. */
  addDocument(userId: number, fileName: string, createdAt: string): void {
    const renewed = this.db
      .prepare('UPDATE user_documents SET created_at = ? WHERE user_id = ? AND document = ?')
      .run(createdAt, userId, fileName);
    if (renewed.changes > 0) return;
    this.db
      .prepare('INSERT INTO user_documents (user_id, document, created_at) VALUES (?, ?, ?)')
      .run(userId, fileName, createdAt);
  }

  /** Whether a user other than `userId` refers to this upload name (picture or document). */
  fileNameTakenByOther(fileName: string, userId: number): boolean {
    const row = this.db
      .prepare(
        `SELECT 1 FROM users WHERE profile_pic = @name AND id <> @userId
         UNION ALL
         SELECT 1 FROM user_documents WHERE document = @name AND user_id <> @userId
         LIMIT 1`,
      )
      .get({ name: fileName, userId });
    return row !== undefined;
  }

  /** Keeps a password recovery request; `userId` is null for an unknown address. */
  recordPasswordReset(request: {
    email: string;
    userId: number | null;
    requestedAt: number;
    remoteAddress: string;
  }): void {
    this.db
      .prepare(
        `INSERT INTO password_resets (email, user_id, requested_at, remote_address)
         VALUES (@email, @userId, @requestedAt, @remoteAddress)`,
      )
      .run(request);
  }
}
