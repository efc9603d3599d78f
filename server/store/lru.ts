/**
 * A map of at most `maxEntries` entries and `maxBytes` (as the caller sizes its values), least
 * recently used first out. It evicts in batches down to 90 % of its limits: a Map keeps the slots
 * of deleted entries until it rehashes, so taking its oldest entry one at a time walks past every
 * hole left by the ones before, and each eviction would cost more than the last.
 */
export class Lru<K, V> {
  private readonly map = new Map<K, { value: V; bytes: number }>();
  private bytes = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes = Infinity,
  ) {}

  get size(): number {
    return this.map.size;
  }

  get totalBytes(): number {
    return this.bytes;
  }

  /** The value under `key`, now the most recently used. */
  get(key: K): V | undefined {
    const hit = this.map.get(key);
    if (!hit) return undefined;
    this.map.delete(key);
    this.map.set(key, hit);
    return hit.value;
  }

  set(key: K, value: V, bytes = 0): void {
    this.delete(key);
    this.map.set(key, { value, bytes });
    this.bytes += bytes;
    if (this.map.size > this.maxEntries || this.bytes > this.maxBytes) this.shrink();
  }

  delete(key: K): void {
    const old = this.map.get(key);
    if (!old) return;
    this.map.delete(key);
    this.bytes -= old.bytes;
  }

  clear(): void {
    this.map.clear();
    this.bytes = 0;
  }

  private shrink(): void {
    const entries = Math.floor(this.maxEntries * 0.9);
    const bytes = this.maxBytes * 0.9;
    for (const [key, e] of this.map) {
      if (this.map.size <= entries && this.bytes <= bytes) break;
      this.map.delete(key);
      this.bytes -= e.bytes;
    }
  }
}
