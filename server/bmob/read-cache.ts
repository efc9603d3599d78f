import type { ServerContext } from '../context';
import { documents, type DocumentStore } from '../store/documents';
import { Lru } from '../store/lru';

interface Kept {
  /** UTF-8, encoded once: a hit is written to the socket as it is. */
  body: Buffer;
  /** Classes the answer was made from, and their versions then. */
  read: readonly string[];
  versions: readonly number[];
}

const MAX_ENTRIES = 200_000;
const MAX_BYTES = 64 * 1024 * 1024;
const MAX_BODY_BYTES = 1024 * 1024;
/** What an entry costs beside its key and body: the map slot and the record of what it read. */
const ENTRY_BYTES = 160;

/**
 * Answers of REST reads as JSON text, kept per reader and request until a class they read is
 * written. What an answer read is recorded by the store itself (the rows, the rows its includes
 * named and whatever the access checks looked up), so the cache knows nothing of the rules.
 */
export class ReadCache {
  private readonly kept: Lru<string, Kept>;

  constructor(
    private readonly store: DocumentStore,
    limits = { entries: MAX_ENTRIES, bytes: MAX_BYTES },
  ) {
    this.kept = new Lru(limits.entries, limits.bytes);
  }

  /** The JSON text of `compute()`, kept under `key` or taken from there while still true. */
  answer(key: string, compute: () => unknown): string | Buffer {
    const hit = this.kept.get(key);
    if (hit && this.current(hit)) return hit.body;
    const writes = this.store.writes;
    const { value, read } = this.store.tracked(compute);
    const body = JSON.stringify(value);
    // An answer made while writing (inside a transaction, or by a read that writes) is not kept.
    if (this.store.writes === writes && !this.store.db.inTransaction && body.length <= MAX_BODY_BYTES) {
      const versions = read.map((cls) => this.store.version(cls));
      const bytes = Buffer.from(body);
      // Written over in place when the key is known: a key deleted and added again at every
      // change would lengthen its chain in the map each time.
      this.kept.set(key, { body: bytes, read, versions }, key.length + bytes.length + ENTRY_BYTES);
      return bytes;
    }
    if (hit) this.kept.delete(key);
    return body;
  }

  get size(): number {
    return this.kept.size;
  }

  private current(k: Kept): boolean {
    for (let i = 0; i < k.read.length; i++) if (this.store.version(k.read[i]!) !== k.versions[i]) return false;
    return true;
  }
}

const caches = new WeakMap<ServerContext, ReadCache>();

export function readCache(ctx: ServerContext): ReadCache {
  let c = caches.get(ctx);
  if (!c) caches.set(ctx, (c = new ReadCache(documents(ctx))));
  return c;
}
