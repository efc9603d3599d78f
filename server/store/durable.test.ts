/*
 * Runs WalSync against a real SQLite database in a fresh temporary folder and checks when commits
 * count as flushed, and that a second open of the same folder is refused. Each test calls `open`
 * first, which fills the shared `dir`, `db` and `wal`; the hook after each test closes them and
 * deletes the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db';
import { WalSync } from './durable';

describe('syncing the write-ahead log before answers', () => {
  let dir: string;
  let db: Db;
  let wal: WalSync;
  const open = () => {
    dir = mkdtempSync(join(tmpdir(), 'zerna-wal-'));
    db = openDatabase(dir);
    db.exec('CREATE TABLE t (n INTEGER)');
    wal = new WalSync(db);
  };
  afterEach(() => {
    wal.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('has nothing to wait for until a row is written, and nothing after the flush', async () => {
    open();
    await wal.flush();
    expect(wal.pending).toBe(false);
    db.prepare('INSERT INTO t VALUES (1)').run();
    expect(wal.pending).toBe(true);
    await wal.flush();
    expect(wal.pending).toBe(false);
  });

  it('covers a commit made while an earlier sync was running', async () => {
    open();
    db.prepare('INSERT INTO t VALUES (1)').run();
    // Not awaited: `flush` runs synchronously up to its first await, so its target and the count
    // its sync covers are both taken before the second insert.
    const first = wal.flush();
    // Committed after the first sync began: its waiter must get a sync of its own.
    db.prepare('INSERT INTO t VALUES (2)').run();
    // These three wait out the running sync, find its count short of theirs, and then share one
    // second sync.
    const waiters = [wal.flush(), wal.flush(), wal.flush()];
    await Promise.all([first, ...waiters]);
    expect(wal.pending).toBe(false);
  });

  it('refuses a second server on the same data folder and leaves the first working', () => {
    open();
    expect(() => openDatabase(dir)).toThrow(`the data folder ${dir} is in use by another server`);
    db.prepare('INSERT INTO t VALUES (1)').run();
    expect(db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 1 });
  });
});
