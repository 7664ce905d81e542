/** The app's keys live under this prefix, so clear() leaves other keys of the origin alone. */
export const STORE_PREFIX = 'homewatt:';

/**
 * The app's one persistent store: text keys to text values over window.localStorage (or any
 * Storage, for tests). Every operation is synchronous and persistent at once.
 */
export class LocalStore {
  constructor(private readonly storage: Storage) {}

  read(key: string): string | null {
    return this.storage.getItem(STORE_PREFIX + key);
  }

  write(key: string, value: string): void {
    this.storage.setItem(STORE_PREFIX + key, value);
  }

  remove(key: string): void {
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
  readJson<T = unknown>(key: string): T | null {
    const text = this.read(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  /** Serialises the whole value; there is no partial update inside a stored value. */
  writeJson(key: string, value: unknown): void {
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
