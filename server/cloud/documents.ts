import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { CloudErrorCode } from '../../src/model/cloud';
import type { Db } from '../store/db';
import { FunctionError } from '../functions/registry';

/**
 * The function cloud's document database: JSON documents in one SQLite table keyed by collection.
 * Field names are checked against a strict pattern and reach SQL only as bound JSON paths, except
 * for the fields of `INDEXED_FIELDS`, whose literal paths (our constants) match the expression indexes.
 */

export type DocValue = string | number | boolean | null;
export type DocOperator = '==' | '>=';

export interface DocCondition {
  field: string;
  op: DocOperator;
  value: DocValue;
}

export interface DocOrder {
  field: string;
  desc: boolean;
}

/** Only documents owned by `userId` or naming it in one of `fields` are seen. */
export interface DocVisibility {
  userId: string;
  fields: readonly string[];
}

export interface DocQuery {
  where?: readonly DocCondition[];
  order?: readonly DocOrder[];
  limit: number;
  visibleTo?: DocVisibility;
}

/** A document as the function cloud answers it: its fields and its id as `_id`. */
export type CloudDocument = { _id: string } & Record<string, unknown>;

export const ID_FIELD = '_id';
export const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

// Must match the expression indexes of the migrations below.
const INDEXED_FIELDS = ['user_id', 'ownUser', 'create_time'] as const;

export const documentMigrations = [
  {
    id: 'cloud-001-documents',
    sql: `
CREATE TABLE cloud_documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  owner TEXT,
  doc TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (collection, id)
) WITHOUT ROWID;
CREATE INDEX cloud_documents_owner ON cloud_documents (collection, owner);
CREATE INDEX cloud_documents_user ON cloud_documents (collection, json_extract(doc, '$.user_id'), json_extract(doc, '$.create_time'));
CREATE INDEX cloud_documents_own_user ON cloud_documents (collection, json_extract(doc, '$.ownUser'), json_extract(doc, '$.create_time'));
`,
  },
];

function bad(message: string): FunctionError {
  return new FunctionError(CloudErrorCode.badDescriptor, message);
}

export function checkFieldName(field: unknown): string {
  if (typeof field !== 'string' || !FIELD_NAME.test(field)) throw bad(`bad field name ${JSON.stringify(field)?.slice(0, 70)}`);
  return field;
}

class SqlParts {
  readonly text: string[] = [];
  readonly args: unknown[] = [];
  path(field: string): string {
    const known = INDEXED_FIELDS.find((f) => f === field);
    if (known) return `'$.${known}'`;
    this.args.push(`$.${field}`);
    return '?';
  }
}

function condition(sql: SqlParts, c: DocCondition): string {
  const op = c.op === '==' ? '=' : '>=';
  if (c.field === ID_FIELD) {
    if (typeof c.value !== 'string') throw bad('_id is compared with a text');
    sql.args.push(c.value);
    return `id ${op} ?`;
  }
  const v = c.value;
  if (v === null || typeof v === 'boolean') {
    if (c.op !== '==') throw bad(`${c.op} needs a number or a text`);
    const p = sql.path(c.field);
    sql.args.push(v === null ? 'null' : v ? 'true' : 'false');
    return `json_type(doc, ${p}) = ?`;
  }
  const types = typeof v === 'number' ? "IN ('integer', 'real')" : "= 'text'";
  const p1 = sql.path(c.field);
  const p2 = sql.path(c.field);
  sql.args.push(v);
  return `(json_type(doc, ${p1}) ${types} AND json_extract(doc, ${p2}) ${op} ?)`;
}

// Prepared statements per database and SQL text; the texts vary only by the shape of the query.
const statements = new WeakMap<Db, Map<string, Database.Statement>>();
function prepare(db: Db, text: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let st = cache.get(text);
  if (!st) {
    st = db.prepare(text);
    if (cache.size < 500) cache.set(text, st);
  }
  return st;
}

function toDocument(row: { id: string; doc: string }): CloudDocument {
  return { ...(JSON.parse(row.doc) as Record<string, unknown>), _id: row.id };
}

export function findDocuments(db: Db, collection: string, q: DocQuery): CloudDocument[] {
  const sql = new SqlParts();
  sql.args.push(collection);
  const where = ['collection = ?'];
  for (const c of q.where ?? []) where.push(condition(sql, c));
  if (q.visibleTo) {
    const alternatives = ['owner = ?'];
    sql.args.push(q.visibleTo.userId);
    for (const f of q.visibleTo.fields) {
      alternatives.push(`json_extract(doc, ${sql.path(f)}) = ?`);
      sql.args.push(q.visibleTo.userId);
    }
    where.push(`(${alternatives.join(' OR ')})`);
  }
  const order = (q.order ?? []).map((o) => `${o.field === ID_FIELD ? 'id' : `json_extract(doc, ${sql.path(o.field)})`} ${o.desc ? 'DESC' : 'ASC'}`);
  order.push('created_at ASC', 'id ASC');
  sql.args.push(q.limit);
  const text = `SELECT id, doc FROM cloud_documents WHERE ${where.join(' AND ')} ORDER BY ${order.join(', ')} LIMIT ?`;
  return (prepare(db, text).all(...sql.args) as { id: string; doc: string }[]).map(toDocument);
}

export function getDocument(db: Db, collection: string, id: string): { doc: CloudDocument; owner: string | null } | undefined {
  const row = prepare(db, 'SELECT id, doc, owner FROM cloud_documents WHERE collection = ? AND id = ?').get(collection, id) as
    | { id: string; doc: string; owner: string | null }
    | undefined;
  return row && { doc: toDocument(row), owner: row.owner };
}

/** Stores a new document (without `_id`) and answers its id; `id` names it when the server chooses one. */
export function insertDocument(
  db: Db,
  collection: string,
  doc: Record<string, unknown>,
  opts: { owner: string | null; now: number; id?: string },
): string {
  const id = opts.id ?? randomBytes(12).toString('hex');
  const { [ID_FIELD]: _dropped, ...fields } = doc;
  prepare(db, 'INSERT INTO cloud_documents (collection, id, owner, doc, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    collection,
    id,
    opts.owner,
    JSON.stringify(fields),
    opts.now,
    opts.now,
  );
  return id;
}

/** Writes the given top-level fields into a document; answers whether it exists. */
export function patchDocument(db: Db, collection: string, id: string, fields: Record<string, unknown>, now: number): boolean {
  const { [ID_FIELD]: _dropped, ...patch } = fields;
  const row = prepare(db, 'SELECT doc FROM cloud_documents WHERE collection = ? AND id = ?').get(collection, id) as
    | { doc: string }
    | undefined;
  if (!row) return false;
  const doc = { ...(JSON.parse(row.doc) as Record<string, unknown>), ...patch };
  prepare(db, 'UPDATE cloud_documents SET doc = ?, updated_at = ? WHERE collection = ? AND id = ?').run(JSON.stringify(doc), now, collection, id);
  return true;
}
