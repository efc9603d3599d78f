import { closeSync, fdatasync, fstatSync, openSync } from 'node:fs';
import { promisify } from 'node:util';
import type Database from 'better-sqlite3';
import type { Db } from './db';

const datasync = promisify(fdatasync);

/**
 * Commits run with `synchronous = NORMAL`: they survive a killed process at once, but a power loss
 * only once the write-ahead log reaches the disk, which SQLite itself does only at checkpoints.
 * `flush` puts every commit made so far on the disk before an answer leaves: one fdatasync of the
 * log, off the main thread, serves every answer waiting at that moment (group commit), so the
 * event loop never stalls on the disk.
 */
export class WalSync {
  private fd: number | null = null;
  private synced: number;
  private running: Promise<void> | null = null;
  private readonly changes: Database.Statement<[], number>;

  private readonly dbFile: string;
  private readonly walFile: string;

  constructor(db: Db) {
    this.dbFile = db.name;
    this.walFile = `${db.name}-wal`;
    this.changes = db.prepare<[], number>('SELECT total_changes()').pluck();
    this.synced = this.count();
  }

  private count(): number {
    return this.changes.get()!;
  }

  /** Whether rows were written since the last flush reached the disk. */
  get pending(): boolean {
    return this.count() !== this.synced;
  }

  /** Resolves once every commit made before the call is on the disk. */
  async flush(): Promise<void> {
    const target = this.count();
    while (this.synced < target) {
      this.running ??= this.syncOnce().finally(() => (this.running = null));
      await this.running;
    }
  }

  private async syncOnce(): Promise<void> {
    const upTo = this.count();
    const fd = this.logFd();
    if (fd !== null) await datasync(fd);
    else {
      // No log: everything is in the database file itself.
      const dbFd = openSync(this.dbFile, 'r');
      try {
        await datasync(dbFd);
      } finally {
        closeSync(dbFd);
      }
    }
    this.synced = Math.max(this.synced, upTo);
  }

  private logFd(): number | null {
    // SQLite removes the log only when the last connection closes; a removed one is opened again.
    if (this.fd !== null && fstatSync(this.fd).nlink === 0) this.close();
    if (this.fd === null) {
      try {
        this.fd = openSync(this.walFile, 'r');
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
    }
    return this.fd;
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }
}
