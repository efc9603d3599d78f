import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

export interface Migration {
  /** Unique and stable: applied migrations are recorded by id. */
  id: string;
  sql: string;
}

/** Opens the database: a file in `dataDir` (WAL) or, with no folder, an in-memory one. */
export function openDatabase(dataDir?: string): Db {
  let db: Db;
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true });
    // A server stopping in this folder is given a moment to let go of it.
    db = new Database(join(dataDir, 'zerna.sqlite'), { timeout: 2000 });
    // One server owns its data folder: the caches it keeps in memory would go stale under a second
    // writer. Held for the connection's life, the lock also spares every statement the file
    // locks and the shared-memory index of the log.
    db.pragma('locking_mode = EXCLUSIVE');
    try {
      db.pragma('journal_mode = WAL');
    } catch (e) {
      db.close();
      if ((e as { code?: string }).code === 'SQLITE_BUSY') throw new Error(`the data folder ${dataDir} is in use by another server`);
      throw e;
    }
    db.pragma('synchronous = NORMAL');
    // A checkpoint runs inside a commit and syncs the disk there: taken every 20,000 pages
    // (80 MB of log) rather than 1,000, it stalls writes far less often and copies each hot
    // index page once per many writes.
    db.pragma('wal_autocheckpoint = 20000');
    // 64 MB of pages in the process (2 MB by default): the indexes a write touches and the rows
    // read by id stay here instead of being read again from the system's file cache.
    db.pragma('cache_size = -65536');
  } else {
    db = new Database(':memory:');
  }
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE IF NOT EXISTS _migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  return db;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A statement of `db`, prepared on its first use and kept: hot paths run the same few texts. */
export function statement(db: Db, sql: string): Database.Statement {
  let kept = statements.get(db);
  if (!kept) statements.set(db, (kept = new Map()));
  let st = kept.get(sql);
  if (!st) kept.set(sql, (st = db.prepare(sql)));
  return st;
}

/** Applies the migrations not yet recorded, each in its own transaction, in the order given. */
export function migrate(db: Db, migrations: readonly Migration[]): void {
  const done = db.prepare('SELECT 1 FROM _migrations WHERE id = ?');
  const record = db.prepare('INSERT INTO _migrations (id, applied_at) VALUES (?, ?)');
  for (const m of migrations) {
    if (done.get(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.id, Date.now());
    })();
  }
}
