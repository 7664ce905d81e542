/**
 * Values per key, kept while the key's version stands (such as a household's answer version,
 * which triggers move with every change of its data); at most `limit` keys.
 */
export class UnchangedCache<K, V> {
  private readonly entries = new Map<K, { version: string; value: V }>();

  constructor(
    private readonly version: (key: K) => Promise<string>,
    private readonly limit = 1000,
  ) {}

  async get(key: K, build: () => Promise<V>): Promise<V> {
    const version = await this.version(key);
    const kept = this.entries.get(key);
    if (kept && kept.version === version) return kept.value;
    const value = await build();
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
