import type { Db } from './db';

const committedHooks = new WeakMap<Db, (() => void)[]>();

/** Runs `fn` after every commit of a write batch of `db`. */
export function afterBatchCommit(db: Db, fn: () => void): void {
  let hooks = committedHooks.get(db);
  if (!hooks) committedHooks.set(db, (hooks = []));
  hooks.push(fn);
}

/**
 * The writes of requests that arrive together share one transaction: each request's own
 * transaction runs as a savepoint inside it, so a refused one still rolls back alone, and the
 * batch commits once every request of this turn of the event loop has run. A commit writes every
 * page it changed to the log; most writes change the same few pages (the ends of the indexes),
 * so one commit for many writes writes each of them once. Answers wait for `settled()`.
 */
export class WriteBatch {
  private open = false;
  private waiting: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  private readonly begin;
  private readonly commitStatement;
  private readonly rollback;

  /** `failed` learns of a commit that did not take: what is kept in memory may no longer hold. */
  constructor(
    private readonly db: Db,
    private readonly failed: (e: unknown) => void,
  ) {
    this.begin = db.prepare('BEGIN');
    this.commitStatement = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
  }

  /** Opens the batch of this turn of the event loop unless one is open. */
  join(): void {
    if (this.open || this.db.inTransaction) return;
    this.begin.run();
    this.open = true;
    setImmediate(() => this.commit());
  }

  /** Null when no batch is open, else a promise of its commit. */
  settled(): Promise<void> | null {
    if (!this.open) return null;
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  commit(): void {
    if (!this.open) return;
    this.open = false;
    const waiting = this.waiting.splice(0);
    try {
      this.commitStatement.run();
    } catch (e) {
      if (this.db.inTransaction) this.rollback.run();
      for (const w of waiting) w.reject(e);
      this.failed(e);
      return;
    }
    for (const fn of committedHooks.get(this.db) ?? []) fn();
    for (const w of waiting) w.resolve();
  }
}

/**
 * Keys of rows written in the open transaction, which may still roll back: a cache must not keep
 * what it reads under them until that transaction has ended.
 */
export class Uncommitted {
  private readonly keys = new Set<string>();

  constructor(private readonly db: Db) {
    afterBatchCommit(db, () => this.keys.clear());
  }

  add(key: string): void {
    if (this.db.inTransaction) this.keys.add(key);
  }

  /** Whether what is read now under `key` may be kept. */
  mayKeep(key: string): boolean {
    if (!this.db.inTransaction) {
      if (this.keys.size) this.keys.clear();
      return true;
    }
    return !this.keys.has(key);
  }
}
