import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { BmobCreated, BmobRow } from '../../src/model/query';
import type { ServerContext } from '../context';
import { BmobCode, BmobError } from '../bmob/errors';
import { SqlBuilder, sqlRegexp, type ClassShape, type Where } from '../bmob/query';
import { applyBody, checkBody, touchedFields, type Doc } from '../bmob/update';
import { checkClassName, formatDateTime, kindOf, NAME_PATTERN } from '../bmob/values';
import type { Db, Migration } from './db';
import { DOCUMENT_INDEXES, type IndexSpec } from './indexes';
import { Uncommitted } from './batch';
import { Lru } from './lru';

/**
 * The Bmob tables as JSON documents in SQLite: one table per class (`doc_<n>`, named through the
 * registry `doc_classes` so that no class name from a request reaches the SQL text), JSONB data,
 * `created_at`/`updated_at` in the row form, and `owner`, the user who created the row.
 * Everything is synchronous, so `ctx.db.transaction(() => …)` makes several calls one change.
 * The document tables are written only through the one store of a database (`documents(ctx)`),
 * which keeps a cache of rows read by id.
 */

export const documentMigrations = (): Migration[] => [
  {
    id: 'bmob-001-documents',
    sql: `
CREATE TABLE doc_classes (name TEXT PRIMARY KEY, tbl TEXT NOT NULL UNIQUE) STRICT;
-- Kinds of value (bits) each field of a class has held; queries add type checks only where they mix.
CREATE TABLE doc_fields (class TEXT NOT NULL, field TEXT NOT NULL, kinds INTEGER NOT NULL, PRIMARY KEY (class, field)) STRICT;
`,
  },
];

export interface CreateOptions {
  /** A fixed objectId (seeds); a taken id answers code 401. */
  id?: string;
  /** The creating user; default none. */
  owner?: string | null;
  /** Creation time in ms; default the server clock. */
  at?: number;
}

export interface FindOptions {
  /** "-topDate" or ["-topDate", "price"]. */
  order?: string | readonly string[];
  limit?: number;
  skip?: number;
  /** Only rows created by this user. */
  owner?: string;
}

export interface WriteOptions {
  /** Runs with the stored row inside the write's transaction; throw to refuse the write. */
  check?: (row: BmobRow, owner: string | null) => void;
  at?: number;
}

export interface Entry {
  row: BmobRow;
  owner: string | null;
}

interface RawRow {
  id: string;
  data: string;
  created_at: string;
  updated_at: string;
  owner: string | null;
}

const COLUMN_OF: Record<string, string> = { objectId: 'id', createdAt: 'created_at', updatedAt: 'updated_at' };

/** The SQL text of a declared index path; paths come from our declarations, checked here anyway. */
function indexExpr(path: string): string {
  if (Object.hasOwn(COLUMN_OF, path)) return COLUMN_OF[path]!;
  if (!path.split('.').every((s) => NAME_PATTERN.test(s))) throw new Error(`bad index path ${path}`);
  return `json_extract(data,'$.${path}')`;
}

function indexColumns(spec: IndexSpec): string[] {
  const cols = (spec.eq ?? []).map(indexExpr);
  if (spec.sort) cols.push(indexExpr(spec.sort), 'seq');
  for (const c of spec.cover ?? []) cols.push(indexExpr(c));
  return cols;
}

function rowOf(r: RawRow): BmobRow {
  const row = JSON.parse(r.data) as BmobRow;
  row.objectId = r.id;
  row.createdAt = r.created_at;
  row.updatedAt = r.updated_at;
  return row;
}

/**
 * The JSON text of a value that JSON holds exactly, else undefined: `undefined`, NaN or a Date
 * would turn into other JSON and must not share a cached query with it.
 */
function exactJson(v: unknown): string | undefined {
  let exact = true;
  const text = JSON.stringify(v, function (this: Record<string, unknown>, key: string, value: unknown) {
    const raw = this[key];
    const proto = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? Object.getPrototypeOf(raw) : null;
    if (raw === undefined || typeof raw === 'function' || typeof raw === 'symbol' || typeof raw === 'bigint' || (typeof raw === 'number' && !Number.isFinite(raw)) || (proto !== null && proto !== Object.prototype)) {
      exact = false;
      return null;
    }
    return value;
  });
  return exact ? text : undefined;
}

const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
/** Rows kept by id: bounded by their bytes, so a large table's hot rows fit whatever their number. */
const BY_ID_CACHE_ROWS = 200_000;
const BY_ID_CACHE_BYTES = 48 * 1024 * 1024;
/** A kept row's cost beside its data text: the map slot, its key and the other columns. */
const ROW_BYTES = 160;

// Ids are drawn from a pool of random bytes filled a few kilobytes at a time: one call to the
// system's generator per row made costs more than the insert's own work.
const idPool = { bytes: Buffer.alloc(0), at: 0 };
function randomId(): string {
  if (idPool.at + 5 > idPool.bytes.length) {
    idPool.bytes = randomBytes(5 * 1024);
    idPool.at = 0;
  }
  const id = idPool.bytes.toString('hex', idPool.at, idPool.at + 5);
  idPool.at += 5;
  return id;
}

export class DocumentStore {
  private readonly tables = new Map<string, string>();
  private readonly fieldKinds = new Map<string, Map<string, number>>();
  private readonly indexed = new Map<string, Map<string, string>>();
  private readonly statements = new Lru<string, Database.Statement>(1000);
  private readonly byId = new Lru<string, RawRow>(BY_ID_CACHE_ROWS, BY_ID_CACHE_BYTES);
  /** Rows made, changed or removed in the open transaction: read there, they may yet roll back. */
  private readonly dirty: Uncommitted;
  private readonly compiled = new Lru<string, { sql: string; params: Record<string, unknown> }>(1000);
  /** Writes per class since the store opened, and in all; kept answers are checked against them. */
  private readonly versions = new Map<string, number>();
  private writeCount = 0;
  /** Classes read since `tracked` began, while it runs. */
  private reads: Set<string> | null = null;
  // One wrapper for every transaction: better-sqlite3 builds a new one, with its statements, per call.
  private readonly runInTransaction: (fn: () => unknown) => unknown;
  /** Moves when a field first holds a new kind of value, which may change the SQL of a query. */
  private shapeVersion = 0;

  constructor(
    readonly db: Db,
    private readonly now: () => number,
    readonly timeZone: string,
    private readonly indexes: Readonly<Record<string, readonly IndexSpec[]>> = DOCUMENT_INDEXES,
  ) {
    this.dirty = new Uncommitted(db);
    db.function('bmob_regexp', { deterministic: true }, sqlRegexp);
    this.runInTransaction = db.transaction((fn: () => unknown) => fn());
    for (const r of db.prepare('SELECT name, tbl FROM doc_classes').all() as { name: string; tbl: string }[]) this.tables.set(r.name, r.tbl);
    for (const r of db.prepare('SELECT class, field, kinds FROM doc_fields').all() as { class: string; field: string; kinds: number }[]) {
      this.kindMap(r.class).set(r.field, r.kinds);
    }
    for (const [cls, specs] of Object.entries(indexes)) {
      const paths = new Map<string, string>();
      for (const spec of specs) for (const p of [...(spec.eq ?? []), ...(spec.sort ? [spec.sort] : []), ...(spec.cover ?? [])]) {
        if (!Object.hasOwn(COLUMN_OF, p)) paths.set(`$.${p}`, indexExpr(p));
      }
      this.indexed.set(cls, paths);
    }
    db.transaction(() => {
      for (const cls of Object.keys(indexes)) this.table(cls, true);
      for (const [cls, tbl] of this.tables) this.reconcileIndexes(cls, tbl);
    })();
  }

  private kindMap(cls: string): Map<string, number> {
    let m = this.fieldKinds.get(cls);
    if (!m) this.fieldKinds.set(cls, (m = new Map()));
    return m;
  }

  private prepare(sql: string): Database.Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      this.statements.set(sql, st);
    }
    return st;
  }

  /** The SQL table of a class; with `create`, made (with its indexes) when it does not exist yet. */
  private table(cls: string, create: true): string;
  private table(cls: string, create?: boolean): string | undefined;
  private table(cls: string, create = false): string | undefined {
    checkClassName(cls);
    const known = this.tables.get(cls);
    if (known || !create) return known;
    const n = (this.db.prepare('SELECT count(*) AS n FROM doc_classes').get() as { n: number }).n + 1;
    const tbl = `doc_${n}`;
    this.db.transaction(() => {
      this.db.exec(`CREATE TABLE ${tbl} (
        seq INTEGER PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        data BLOB NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        owner TEXT
      )`);
      this.db.prepare('INSERT INTO doc_classes (name, tbl) VALUES (?, ?)').run(cls, tbl);
      this.reconcileIndexes(cls, tbl);
    })();
    this.tables.set(cls, tbl);
    return tbl;
  }

  /** Makes the declared indexes of a class and drops ones no longer declared. */
  private reconcileIndexes(cls: string, tbl: string): void {
    const wanted = new Map<string, string>();
    for (const spec of this.indexes[cls] ?? []) {
      if (!NAME_PATTERN.test(spec.name)) throw new Error(`bad index name ${spec.name}`);
      const cols = indexColumns(spec);
      const hash = createHash('sha1').update(`${spec.unique ? 'u' : ''}${cols.join(',')}`).digest('hex').slice(0, 8);
      const name = `${tbl}_${spec.name}_${hash}`;
      wanted.set(name, `CREATE ${spec.unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${name} ON ${tbl} (${cols.join(', ')})`);
    }
    const existing = this.db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL").all(tbl) as { name: string }[];
    for (const { name } of existing) if (!wanted.has(name)) this.db.exec(`DROP INDEX ${name}`);
    for (const sql of wanted.values()) this.db.exec(sql);
  }

  private shape(cls: string): ClassShape {
    const kinds = this.fieldKinds.get(cls);
    const indexed = this.indexed.get(cls);
    return { kinds: (f) => kinds?.get(f) ?? 0, indexed: (p) => indexed?.get(p) };
  }

  /** Records the kinds of value the written fields now hold. */
  private noteKinds(cls: string, doc: Doc, fields: readonly string[]): void {
    const m = this.kindMap(cls);
    for (const f of fields) {
      const k = kindOf(doc[f]);
      const held = m.get(f) ?? 0;
      if (!k || (held & k) === k) continue;
      m.set(f, held | k);
      this.shapeVersion += 1;
      this.prepare('INSERT INTO doc_fields (class, field, kinds) VALUES (?, ?, ?) ON CONFLICT (class, field) DO UPDATE SET kinds = kinds | excluded.kinds').run(cls, f, k);
    }
  }

  /** Kinds (`Kind` bits) a field of a class has held. */
  kinds(cls: string, field: string): number {
    return this.fieldKinds.get(cls)?.get(field) ?? 0;
  }

  /** Moves on every write of a row of `cls` (made, changed or removed), rolled back or not. */
  version(cls: string): number {
    return this.versions.get(cls) ?? 0;
  }

  /** Moves on every write of any row. */
  get writes(): number {
    return this.writeCount;
  }

  /**
   * Runs `fn` and gives the classes it read through this store, access checks included, so an
   * answer made from them can be kept until one of them is written.
   */
  tracked<T>(fn: () => T): { value: T; read: string[] } {
    const outer = this.reads;
    const reads = new Set<string>();
    this.reads = reads;
    try {
      return { value: fn(), read: [...reads] };
    } finally {
      this.reads = outer;
      if (outer) for (const cls of reads) outer.add(cls);
    }
  }

  private wrote(cls: string): void {
    this.versions.set(cls, this.version(cls) + 1);
    this.writeCount += 1;
  }

  transaction<T>(fn: () => T): T {
    return this.runInTransaction(fn) as T;
  }

  classes(): string[] {
    return [...this.tables.keys()];
  }

  private compile(cls: string, tbl: string, select: string, where: Where | undefined, opts: FindOptions = {}) {
    // Lists ask the same few queries again and again: their SQL is kept, keyed by the whole query.
    for (const n of [opts.limit, opts.skip]) {
      if (n !== undefined && !(Number.isInteger(n) && n >= -1)) throw new BmobError(BmobCode.invalidQuery, 'limit and skip must be whole numbers');
    }
    const w = exactJson(where ?? null);
    const o = exactJson([opts.order ?? null, opts.limit ?? null, opts.skip ?? null, opts.owner ?? null]);
    if (w === undefined || o === undefined) return this.build(cls, tbl, select, where, opts);
    const key = `${tbl}\0${this.shapeVersion}\0${select}\0${w}\0${o}`;
    let done = this.compiled.get(key);
    if (!done) {
      done = this.build(cls, tbl, select, where, opts);
      this.compiled.set(key, done);
    }
    return done;
  }

  private build(cls: string, tbl: string, select: string, where: Where | undefined, opts: FindOptions) {
    const b = new SqlBuilder(this.shape(cls), this.timeZone);
    let sql = `SELECT ${select} FROM ${tbl} WHERE ${where ? b.where(where) : '1'}`;
    if (opts.owner !== undefined) sql += ` AND owner = ${b.bind(opts.owner)}`;
    if (select !== 'count(*) AS n') {
      const order = typeof opts.order === 'string' ? opts.order.split(',').filter(Boolean) : (opts.order ?? []);
      sql += ` ORDER BY ${b.order(order)}`;
      if (opts.limit !== undefined || opts.skip) sql += ` LIMIT ${b.bind(opts.limit ?? -1)} OFFSET ${b.bind(opts.skip ?? 0)}`;
    }
    return { sql, params: b.params };
  }

  /** Rows with their creators, for the access rules. */
  entries(cls: string, where?: Where, opts?: FindOptions): Entry[] {
    this.reads?.add(cls);
    const tbl = this.table(cls);
    if (!tbl) {
      this.checkQuery(cls, where, opts);
      return [];
    }
    const { sql, params } = this.compile(cls, tbl, 'id, json(data) AS data, created_at, updated_at, owner', where, opts);
    return (this.prepare(sql).all(params) as RawRow[]).map((r) => ({ row: rowOf(r), owner: r.owner }));
  }

  find(cls: string, where?: Where, opts?: FindOptions): BmobRow[] {
    return this.entries(cls, where, opts).map((e) => e.row);
  }

  first(cls: string, where?: Where, opts?: FindOptions): BmobRow | undefined {
    return this.find(cls, where, { ...opts, limit: 1 })[0];
  }

  count(cls: string, where?: Where, opts: Pick<FindOptions, 'owner'> = {}): number {
    this.reads?.add(cls);
    const tbl = this.table(cls);
    if (!tbl) {
      this.checkQuery(cls, where, opts);
      return 0;
    }
    const { sql, params } = this.compile(cls, tbl, 'count(*) AS n', where, opts);
    return (this.prepare(sql).get(params) as { n: number }).n;
  }

  /** Checks a query as `find` would, without running it. */
  checkQuery(cls: string, where?: Where, opts?: FindOptions): void {
    this.compile(cls, 'doc_0', 'id', where, opts);
  }

  /** The query plan of a find, for tests and the bench. */
  explain(cls: string, where?: Where, opts?: FindOptions): string[] {
    const tbl = this.table(cls, true);
    const { sql, params } = this.compile(cls, tbl, 'id, json(data) AS data', where, opts);
    return (this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map((r) => r.detail);
  }

  entry(cls: string, id: string): Entry | undefined {
    if (typeof id !== 'string') return undefined;
    return this.entriesByIds(cls, [id])[0];
  }

  /**
   * Rows by id, in the order of `ids` (unknown ids left out). Rows read by id (a detail, the
   * pointers a list includes) come from a cache of recent rows where they can; every write of the
   * store drops its row from it, and a row written in the open transaction does not enter it
   * before that transaction has ended.
   */
  entriesByIds(cls: string, ids: readonly string[]): Entry[] {
    this.reads?.add(cls);
    const tbl = this.table(cls);
    if (!tbl) return [];
    const found = new Map<string, RawRow>();
    const missing: string[] = [];
    for (const id of ids) {
      const hit = this.byId.get(`${tbl}/${id}`);
      if (hit) found.set(id, hit);
      else missing.push(id);
    }
    if (missing.length) {
      const columns = `SELECT id, json(data) AS data, created_at, updated_at, owner FROM ${tbl}`;
      let rows: RawRow[];
      if (missing.length === 1) {
        const one = this.prepare(`${columns} WHERE id = ?`).get(missing[0]) as RawRow | undefined;
        rows = one ? [one] : [];
      } else {
        rows = this.prepare(`${columns} WHERE id IN (SELECT value FROM json_each(?))`).all(JSON.stringify(missing)) as RawRow[];
      }
      for (const r of rows) {
        found.set(r.id, r);
        const key = `${tbl}/${r.id}`;
        if (this.dirty.mayKeep(key)) this.byId.set(key, r, r.data.length + ROW_BYTES);
      }
    }
    return ids.flatMap((id) => {
      const r = found.get(id);
      return r ? [{ row: rowOf(r), owner: r.owner }] : [];
    });
  }

  private forget(tbl: string, id: string): void {
    const key = `${tbl}/${id}`;
    this.byId.delete(key);
    this.dirty.add(key);
  }

  get(cls: string, id: string): BmobRow | undefined {
    return this.entry(cls, id)?.row;
  }

  /** Creates a row from a write body (values and update operators). */
  create(cls: string, body: Doc, opts: CreateOptions = {}): BmobCreated {
    checkBody(body);
    const doc: Doc = {};
    applyBody(doc, body, this.timeZone);
    return this.transaction(() => {
      const tbl = this.table(cls, true);
      let id = opts.id;
      if (id !== undefined) {
        if (!ID_PATTERN.test(id)) throw new BmobError(BmobCode.invalidJson, `invalid objectId: ${id.slice(0, 64)}`);
        if (this.prepare(`SELECT 1 FROM ${tbl} WHERE id = ?`).get(id)) throw new BmobError(BmobCode.duplicateValue, `objectId ${id} is taken`);
      } else {
        do id = randomId();
        while (this.prepare(`SELECT 1 FROM ${tbl} WHERE id = ?`).get(id));
      }
      const at = formatDateTime(opts.at ?? this.now(), this.timeZone);
      this.noteKinds(cls, doc, Object.keys(doc));
      this.forget(tbl, id);
      this.wrote(cls);
      this.write(() =>
        this.prepare(`INSERT INTO ${tbl} (id, data, created_at, updated_at, owner) VALUES (?, jsonb(?), ?, ?, ?)`).run(id, JSON.stringify(doc), at, at, opts.owner ?? null),
      );
      return { objectId: id, createdAt: at };
    });
  }

  /** Applies a write body to a row; undefined when the row does not exist. */
  update(cls: string, id: string, body: Doc, opts: WriteOptions = {}): { updatedAt: string } | undefined {
    checkBody(body);
    return this.transaction(() => {
      const found = this.entry(cls, id);
      if (!found) return undefined;
      opts.check?.(found.row, found.owner);
      const { objectId: _id, createdAt: _c, updatedAt: _u, ...doc } = found.row;
      applyBody(doc, body, this.timeZone);
      const at = formatDateTime(opts.at ?? this.now(), this.timeZone);
      this.noteKinds(cls, doc, touchedFields(body));
      const tbl = this.table(cls, true);
      this.forget(tbl, id);
      this.wrote(cls);
      this.write(() => this.prepare(`UPDATE ${tbl} SET data = jsonb(?), updated_at = ? WHERE id = ?`).run(JSON.stringify(doc), at, id));
      return { updatedAt: at };
    });
  }

  /** Removes a row; false when it does not exist. */
  delete(cls: string, id: string, opts: Pick<WriteOptions, 'check'> = {}): boolean {
    return this.transaction(() => {
      const found = this.entry(cls, id);
      if (!found) return false;
      opts.check?.(found.row, found.owner);
      const tbl = this.table(cls, true);
      this.forget(tbl, id);
      this.wrote(cls);
      this.prepare(`DELETE FROM ${tbl} WHERE id = ?`).run(id);
      return true;
    });
  }

  private write(run: () => void): void {
    try {
      run();
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new BmobError(BmobCode.duplicateValue, 'unique index duplicate value');
      throw e;
    }
  }
}

const stores = new WeakMap<ServerContext, DocumentStore>();

/** The document store of a server; made on first use. */
export function documents(ctx: ServerContext): DocumentStore {
  let s = stores.get(ctx);
  if (!s) {
    s = new DocumentStore(ctx.db, () => ctx.clock.now(), ctx.settings.timeZone);
    stores.set(ctx, s);
    // Fresh statistics keep the planner on the most selective index as tables grow.
    const db = ctx.db;
    db.pragma('optimize=0x10002');
    ctx.onClose(
      ctx.clock.every(60 * 60_000, () => {
        if (db.open) db.pragma('optimize');
      }),
    );
  }
  return s;
}
