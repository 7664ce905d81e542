import { DEFAULT_TIME_ZONE } from '../../../contract/time-zone';
import type { Db } from '../db/database';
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

type Statement = ReturnType<Db['prepare']>;

/** What a household is billed on: its tariff file's id (null: none), its connection, its cycle. */
export interface UserTariffRow {
  tariff_id: string | null;
  sanctioned_load_kw: number;
  phase: number;
  cycle_start_day: number;
  time_zone: string;
}

export class UsersRepo {
  // Prepared once; a profile update names some of the five profile columns, so its statement
  // is prepared once per set of columns (31 at most).
  private readonly insertUser;
  private readonly byId;
  private readonly byEmail;
  private readonly anyUser;
  private readonly profileUpdates = new Map<string, Statement>();
  private readonly updatePic;
  private readonly acceptTerms;
  private readonly acceptPrivacy;
  private readonly updateNotificationPeriod;
  private readonly documentsOfUser;
  private readonly renewDocument;
  private readonly insertDocument;
  private readonly nameTaken;
  private readonly nameUsed;
  private readonly allFileNames;
  private readonly insertPasswordReset;
  private readonly tariffByUser;
  private readonly assignTariff;
  private readonly assignedTariffs;
  private readonly warningsOf;
  private readonly assignWarnings;
  private readonly warned;

  constructor(private readonly db: Db) {
    this.insertUser = db.prepare<Omit<UserRow, 'id'>>(
      `INSERT INTO users (user_code, email, password_hash, first_name, last_name, phone, address,
         billing_info, profile_pic, terms, privacy, notification_period, auto_refresh_ms,
         created_at, time_zone)
       VALUES (@user_code, @email, @password_hash, @first_name, @last_name, @phone, @address,
         @billing_info, @profile_pic, @terms, @privacy, @notification_period, @auto_refresh_ms,
         @created_at, @time_zone)`,
    );
    this.byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
    this.byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
    this.anyUser = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users');
    this.updatePic = db.prepare<[string, number]>('UPDATE users SET profile_pic = ? WHERE id = ?');
    this.acceptTerms = db.prepare<[number]>('UPDATE users SET terms = 1 WHERE id = ?');
    this.acceptPrivacy = db.prepare<[number]>('UPDATE users SET privacy = 1 WHERE id = ?');
    this.updateNotificationPeriod = db.prepare<[number, number]>(
      'UPDATE users SET notification_period = ? WHERE id = ?',
    );
    this.documentsOfUser = db.prepare<[number], { document: string }>(
      'SELECT document FROM user_documents WHERE user_id = ? ORDER BY created_at DESC, id DESC',
    );
    this.renewDocument = db.prepare<[string, number, string]>(
      'UPDATE user_documents SET created_at = ? WHERE user_id = ? AND document = ?',
    );
    this.insertDocument = db.prepare<[number, string, string]>(
      'INSERT INTO user_documents (user_id, document, created_at) VALUES (?, ?, ?)',
    );
    this.nameTaken = db.prepare<{ name: string; userId: number }>(
      `SELECT 1 FROM users WHERE profile_pic = @name AND id <> @userId
       UNION ALL
       SELECT 1 FROM user_documents WHERE document = @name AND user_id <> @userId
       LIMIT 1`,
    );
    this.nameUsed = db.prepare<[string, string]>(
      `SELECT 1 FROM users WHERE profile_pic = ?
       UNION ALL
       SELECT 1 FROM user_documents WHERE document = ?
       LIMIT 1`,
    );
    this.allFileNames = db.prepare<[], { name: string }>(
      `SELECT profile_pic AS name FROM users WHERE profile_pic <> ''
       UNION
       SELECT document FROM user_documents`,
    );
    this.insertPasswordReset = db.prepare<{
      email: string;
      userId: number | null;
      requestedAt: number;
      remoteAddress: string;
    }>(
      `INSERT INTO password_resets (email, user_id, requested_at, remote_address)
       VALUES (@email, @userId, @requestedAt, @remoteAddress)`,
    );
    this.tariffByUser = db.prepare<[number], UserTariffRow>(
      `SELECT tariff_id, sanctioned_load_kw, phase, cycle_start_day, time_zone
       FROM users WHERE id = ?`,
    );
    this.assignTariff = db.prepare<Omit<UserTariffRow, 'time_zone'> & { id: number }>(
      `UPDATE users SET tariff_id = @tariff_id, sanctioned_load_kw = @sanctioned_load_kw,
         phase = @phase, cycle_start_day = @cycle_start_day WHERE id = @id`,
    );
    this.assignedTariffs = db.prepare<[], { tariff_id: string }>(
      'SELECT DISTINCT tariff_id FROM users WHERE tariff_id IS NOT NULL',
    );
    this.warningsOf = db.prepare<[number], { slab_warnings: number }>(
      'SELECT slab_warnings FROM users WHERE id = ?',
    );
    this.assignWarnings = db.prepare<[number, number]>(
      'UPDATE users SET slab_warnings = ? WHERE id = ?',
    );
    this.warned = db.prepare<[], UserTariffRow & { id: number; tariff_id: string }>(
      `SELECT id, tariff_id, sanctioned_load_kw, phase, cycle_start_day, time_zone FROM users
       WHERE slab_warnings = 1 AND tariff_id IS NOT NULL ORDER BY id`,
    );
  }

  /** The households with a tariff that are warned before a dearer slab, as they stand now. */
  warnedHouseholds(): (UserTariffRow & { id: number; tariff_id: string })[] {
    return this.warned.all();
  }

  /** Whether the household is warned before a dearer slab; undefined for no such user. */
  slabWarnings(id: number): boolean | undefined {
    const row = this.warningsOf.get(id);
    return row ? row.slab_warnings === 1 : undefined;
  }

  setSlabWarnings(id: number, enabled: boolean): void {
    this.assignWarnings.run(enabled ? 1 : 0, id);
  }

  /** The household's tariff and connection, or undefined for no such user. */
  tariffOf(id: number): UserTariffRow | undefined {
    return this.tariffByUser.get(id);
  }

  /** Assigns a tariff and connection; the household's time zone stays as it is. */
  setTariff(id: number, tariff: Omit<UserTariffRow, 'time_zone'>): void {
    this.assignTariff.run({ ...tariff, id });
  }

  /** Every tariff id some household is on: each must name a file the server loaded. */
  tariffIds(): string[] {
    return this.assignedTariffs.all().map((row) => row.tariff_id);
  }

  /** Inserts a user (a random user code unless one is given); returns the new id. */
  insert(user: NewUser): number {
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
    return Number(this.insertUser.run(row).lastInsertRowid);
  }

  findById(id: number): UserRow | undefined {
    return this.byId.get(id);
  }

  /** Case-insensitive, as the column's collation is. */
  findByEmail(email: string): UserRow | undefined {
    return this.byEmail.get(email);
  }

  /** Whether the database holds any user yet (it is seeded once, when it holds none). */
  hasAny(): boolean {
    return (this.anyUser.get()?.n ?? 0) > 0;
  }

  updateProfile(id: number, fields: ProfileFields): void {
    const columns = PROFILE_COLUMNS.filter((column) => fields[column] !== undefined);
    if (columns.length === 0) return;
    const assignments = columns.map((column) => `${column} = @${column}`).join(', ');
    let update = this.profileUpdates.get(assignments);
    if (!update) {
      update = this.db.prepare(`UPDATE users SET ${assignments} WHERE id = @id`);
      this.profileUpdates.set(assignments, update);
    }
    const values = Object.fromEntries(columns.map((column) => [column, fields[column]]));
    update.run({ ...values, id });
  }

  setProfilePic(id: number, fileName: string): void {
    this.updatePic.run(fileName, id);
  }

  setAcceptance(id: number, accepted: { terms?: boolean; privacy?: boolean }): void {
    if (accepted.terms) this.acceptTerms.run(id);
    if (accepted.privacy) this.acceptPrivacy.run(id);
  }

  setNotificationPeriod(id: number, minutes: number): void {
    this.updateNotificationPeriod.run(minutes, id);
  }

  /** The user's document file names, newest first. */
  documents(userId: number): string[] {
    return this.documentsOfUser.all(userId).map((row) => row.document);
  }

  /** Records an uploaded document; uploading the same name again only renews its date. */
  addDocument(userId: number, fileName: string, createdAt: string): void {
    const renewed = this.renewDocument.run(createdAt, userId, fileName);
    if (renewed.changes > 0) return;
    this.insertDocument.run(userId, fileName, createdAt);
  }

  /** Whether a user other than `userId` refers to this upload name (picture or document). */
  fileNameTakenByOther(fileName: string, userId: number): boolean {
    return this.nameTaken.get({ name: fileName, userId }) !== undefined;
  }

  /** Whether any user's picture or document is stored under this name. */
  fileNameUsed(fileName: string): boolean {
    return this.nameUsed.get(fileName, fileName) !== undefined;
  }

  /** Every name under which a picture or a document of some user is stored. */
  storedFileNames(): Set<string> {
    return new Set(this.allFileNames.all().map((row) => row.name));
  }

  /** Keeps a password recovery request; `userId` is null for an unknown address. */
  recordPasswordReset(request: {
    email: string;
    userId: number | null;
    requestedAt: number;
    remoteAddress: string;
  }): void {
    this.insertPasswordReset.run(request);
  }
}
