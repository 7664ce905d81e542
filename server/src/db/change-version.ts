import type { Db } from './database';

/**
 * A text that changes with every write to the database: `total_changes()` counts this
 * connection's rows written, `data_version` moves when another connection commits. Answers
 * built from the database may be kept while it stays the same.
 */
export function changeVersion(db: Db): () => string {
  const local = db.prepare('SELECT total_changes()').pluck();
  const others = db.prepare('PRAGMA data_version').pluck();
  return () => `${String(others.get())}:${String(local.get())}`;
}

/**
 * Values per key, kept while the key's version stands (the database's, or a per-key one such
 * as a household's answer version); at most `limit` keys.
 */
export class UnchangedCache<K, V> {
  private readonly entries = new Map<K, { version: string; value: V }>();

  constructor(
    private readonly version: (key: K) => string,
    private readonly limit = 1000,
  ) {}

  get(key: K, build: () => V): V {
    const version = this.version(key);
    const kept = this.entries.get(key);
    if (kept && kept.version === version) return kept.value;
    const value = build();
    this.entries.delete(key);
    // The oldest key goes first when full: a Map iterates in insertion order.
    if (this.entries.size >= this.limit) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, { version, value });
    return value;
  }
}
