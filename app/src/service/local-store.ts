import * as v from 'valibot';
/** The app's keys live under this prefix, so clear() leaves other keys of the origin alone. */
export const STORE_PREFIX = 'homewatt:';

/** Every key the app reads or writes; a key outside this list does not compile. */
export const STORE_KEYS = [
  // Session and user.
  'loginValue',
  'uid',
  'token',
  'email',
  'terms',
  'privacy',
  // The household's IANA time zone, the calendar its dates are shown in.
  'time_zone',
  // Settings mirrored from the back end.
  'autoRefresh',
  'notification_period',
  'documents',
  // Cached lists.
  'appliances',
  'allRooms',
  'userSensors',
  // The last insights answer's payload and its user, shown "as of" its time while the back end
  // is away.
  'insights',
  // Device and push messaging.
  'deviceId',
  'fcm_token',
  'fcm_rtoken',
  'idCounter',
  // Set by a 401 for the login screens that follow; gone at the next login, logout or page load.
  'sessionEnded',
  // Hand-over keys, written just before a popover or a next page reads them.
  'eroom_id',
  'aid',
  'applianceId',
  'roomName',
  // Named by the service client's session operations; nothing writes them.
  'session',
  'session_refresh',
] as const;

export type StoreKey = (typeof STORE_KEYS)[number];

/**
 * The app's one persistent store: text keys to text values over window.localStorage (or any
 * Storage, for tests). Every operation is synchronous and persistent at once.
 */
export class LocalStore {
  constructor(private readonly storage: Storage) {}

  read(key: StoreKey): string | null {
    return this.storage.getItem(STORE_PREFIX + key);
  }

  write(key: StoreKey, value: string): void {
    this.storage.setItem(STORE_PREFIX + key, value);
  }

  remove(key: StoreKey): void {
    this.storage.removeItem(STORE_PREFIX + key);
  }

  /** Removes every key of the app, and only those. */
  clear(): void {
    const ours: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null && key.startsWith(STORE_PREFIX)) ours.push(key);
    }
    for (const key of ours) this.storage.removeItem(key);
  }

  /** The app's keys and values, without the prefix; for tests and debugging. */
  entries(): Record<string, string> {
    const all: Record<string, string> = {};
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null && key.startsWith(STORE_PREFIX)) {
        all[key.slice(STORE_PREFIX.length)] = this.storage.getItem(key) ?? '';
      }
    }
    return all;
  }

  /** The value decoded as JSON; absent or undecodable text reads as null. */
  readJson(key: StoreKey): unknown {
    const text = this.read(key);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return value;
    } catch {
      return null;
    }
  }

  /** The JSON value when it has the schema's shape, decoded by it; anything else reads as null. */
  readAs<S extends v.GenericSchema>(key: StoreKey, schema: S): v.InferOutput<S> | null {
    const decoded = v.safeParse(schema, this.readJson(key));
    return decoded.success ? decoded.output : null;
  }

  /** Serialises the whole value; there is no partial update inside a stored value. */
  writeJson(key: StoreKey, value: unknown): void {
    this.write(key, JSON.stringify(value));
  }
}

/** A Storage kept in memory, for tests and for browsers that refuse localStorage. */
export class MemoryStorage implements Storage {
  private readonly map = new Map<string, string>();

  get length(): number {
    return this.map.size;
  }

  clear(): void {
    this.map.clear();
  }

  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }

  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    this.map.delete(key);
  }

  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
}
