/**
 * A map of at most `maxEntries` entries and `maxBytes` (as the caller sizes its values), the least
 * recently used out first, in batches down to 90 % of its limits.
 *
 * A Map keeps the slot of a deleted entry, chained to its bucket, until it rehashes: taking the
 * oldest entry one at a time walks past every hole left by the ones before, and moving a hot key
 * to the end on every use (delete, then set) grows one chain with every hit, so each lookup of it
 * costs more than the last. So entries are evicted in batches, and a used entry is moved only once
 * a quarter of the map has been written after it: often enough that it never reaches the front.
 */
export class Lru<K, V> {
  private readonly map = new Map<K, { value: V; bytes: number; stamp: number }>();
  private bytes = 0;
  /** Counts writes; an entry's stamp is the count when it was last put at the end. */
  private writes = 0;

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

  /** The value under `key`, now counted as recently used. */
  get(key: K): V | undefined {
    const hit = this.map.get(key);
    if (!hit) return undefined;
    this.touch(key, hit);
    return hit.value;
  }

  set(key: K, value: V, bytes = 0): void {
    this.writes += 1;
    const old = this.map.get(key);
    if (old) {
      this.bytes += bytes - old.bytes;
      old.value = value;
      old.bytes = bytes;
      this.touch(key, old);
    } else {
      this.map.set(key, { value, bytes, stamp: this.writes });
      this.bytes += bytes;
    }
    if (this.map.size > this.maxEntries || this.bytes > this.maxBytes) this.shrink();
  }

  /** Every entry, oldest first; deleting while walking is allowed. */
  *entries(): IterableIterator<[K, V]> {
    for (const [key, e] of this.map) yield [key, e.value];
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

  private touch(key: K, e: { stamp: number }): void {
    if (this.writes - e.stamp <= this.map.size >> 2) return;
    e.stamp = this.writes;
    this.map.delete(key);
    this.map.set(key, e as { value: V; bytes: number; stamp: number });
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
