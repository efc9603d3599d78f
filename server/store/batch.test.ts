/*
 * Runs a write batch against an in-memory SQLite database and checks which rows remain, who hears
 * of the commit, and that a failed one leaves no transaction open. A helper gives each test its
 * own database and batch. The batch commits from a `setImmediate` callback, so the tests await its
 * promise or let a turn pass before they look.
 */
import { describe, expect, it, vi } from 'vitest';
import { openDatabase } from './db';
import { afterBatchCommit, Uncommitted, WriteBatch } from './batch';

const tick = () => new Promise((r) => setImmediate(r));

function fresh() {
  const db = openDatabase();
  // The deferred foreign key is checked at COMMIT and not at the insert, so an orphan `child` row
  // makes the commit itself fail.
  db.exec('CREATE TABLE t (n INTEGER); CREATE TABLE parent (id INTEGER PRIMARY KEY); CREATE TABLE child (p INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)');
  const failed = vi.fn();
  return { db, failed, batch: new WriteBatch(db, failed) };
}

describe('a write batch', () => {
  it('commits the writes of one turn once; a refused one rolls back alone', async () => {
    const { db, batch } = fresh();
    const committed = vi.fn();
    afterBatchCommit(db, committed);
    const write = db.transaction((n: number) => {
      db.prepare('INSERT INTO t VALUES (?)').run(n);
      if (n === 2) throw new Error('refused');
    });
    batch.join();
    write(1);
    batch.join();
    expect(() => write(2)).toThrow('refused');
    write(3);
    const settled = batch.settled();
    expect(db.inTransaction).toBe(true);
    await settled;
    expect(db.inTransaction).toBe(false);
    expect(committed).toHaveBeenCalledTimes(1);
    expect(db.prepare('SELECT n FROM t').pluck().all()).toEqual([1, 3]);
    expect(batch.settled()).toBeNull();
  });

  it('tells its waiters and its owner of a commit that failed, and leaves no transaction open', async () => {
    const { db, batch, failed } = fresh();
    batch.join();
    db.prepare('INSERT INTO t VALUES (1)').run();
    db.prepare('INSERT INTO child VALUES (7)').run();
    await expect(batch.settled()).rejects.toThrow(/FOREIGN KEY/);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(db.inTransaction).toBe(false);
    expect(db.prepare('SELECT count(*) FROM t').pluck().get()).toBe(0);
  });

  it('keeps what was read under a key written in the open transaction out of caches until it commits', async () => {
    const { db, batch } = fresh();
    const marks = new Uncommitted(db);
    batch.join();
    marks.add('row/1');
    expect([marks.mayKeep('row/1'), marks.mayKeep('row/2')]).toEqual([false, true]);
    await tick();
    // The commit during the tick cleared the marks. A new transaction is opened because `mayKeep`
    // answers true without looking at its keys when none is open.
    batch.join();
    expect(marks.mayKeep('row/1')).toBe(true);
    batch.commit();
  });
});
