import type { ServerContext } from '../context';
import { documents, type DocumentStore } from '../store/documents';

interface Kept {
  body: string;
  /** Classes the answer was made from, and their versions then. */
  read: readonly string[];
  versions: readonly number[];
}

const MAX_ENTRIES = 20_000;
const MAX_BYTES = 64 * 1024 * 1024;
const MAX_BODY_BYTES = 1024 * 1024;

/**
 * Answers of REST reads as JSON text, kept per reader and request until a class they read is
 * written. What an answer read is recorded by the store itself (the rows, the rows its includes
 * named and whatever the access checks looked up), so the cache knows nothing of the rules.
 */
export class ReadCache {
  private readonly kept = new Map<string, Kept>();
  private bytes = 0;

  constructor(
    private readonly store: DocumentStore,
    private readonly limits = { entries: MAX_ENTRIES, bytes: MAX_BYTES },
  ) {}

  /** The JSON text of `compute()`, kept under `key` or taken from there while still true. */
  answer(key: string, compute: () => unknown): string {
    const hit = this.kept.get(key);
    if (hit) {
      if (this.current(hit)) {
        // Most recently used last, so the oldest go first when the cache is full.
        this.kept.delete(key);
        this.kept.set(key, hit);
        return hit.body;
      }
      this.drop(key, hit);
    }
    const writes = this.store.writes;
    const { value, read } = this.store.tracked(compute);
    const body = JSON.stringify(value);
    // An answer made while writing (inside a transaction, or by a read that writes) is not kept.
    if (this.store.writes === writes && !this.store.db.inTransaction && body.length <= MAX_BODY_BYTES) {
      this.keep(key, { body, read, versions: read.map((cls) => this.store.version(cls)) });
    }
    return body;
  }

  get size(): number {
    return this.kept.size;
  }

  private current(k: Kept): boolean {
    for (let i = 0; i < k.read.length; i++) if (this.store.version(k.read[i]!) !== k.versions[i]) return false;
    return true;
  }

  private keep(key: string, k: Kept): void {
    const old = this.kept.get(key);
    if (old) this.drop(key, old);
    this.kept.set(key, k);
    this.bytes += k.body.length;
    for (const [oldKey, old] of this.kept) {
      if (this.kept.size <= this.limits.entries && this.bytes <= this.limits.bytes) break;
      this.drop(oldKey, old);
    }
  }

  private drop(key: string, k: Kept): void {
    this.kept.delete(key);
    this.bytes -= k.body.length;
  }
}

const caches = new WeakMap<ServerContext, ReadCache>();

export function readCache(ctx: ServerContext): ReadCache {
  let c = caches.get(ctx);
  if (!c) caches.set(ctx, (c = new ReadCache(documents(ctx))));
  return c;
}
