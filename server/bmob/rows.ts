/*
 * Each operation takes untyped request input, checks class and field names, and calls the document
 * store on behalf of one caller. Reads run in a fixed order: parse the options, let the access
 * check refuse or narrow, fetch, pass each row through `access.view`, trim it to `keys`, then
 * expand includes. Writes hand the access rule to the store or run it in the same transaction, so
 * it judges the row being changed. Failures leave as thrown errors, and a row the caller may not
 * read is reported like one that does not exist.
 */
import type { BmobCreated, BmobRow } from '../../src/model/query';
import { Table } from '../../src/model/tables';
import type { ServerContext } from '../context';
import { documents, type Entry, type FindOptions } from '../store/documents';
import { AccessCheck } from './access';
import { BmobCode, BmobError, denied, notFound } from './errors';
import { splitList, type Where } from './query';
import { checkBody } from './update';
import { updateUser } from './users';
import { checkClassName, checkFieldName, isPointer, isRecord } from './values';

/**
 * The row operations of REST calls and batch items, with the access rules applied; the routes
 * only parse requests and shape answers.
 */

export const DEFAULT_LIMIT = 100;
export const MAX_LIMIT = 500;
/**
 * Counted in path segments: `a.b.c` passes, `a.b.c.d` is refused.
 */
const MAX_INCLUDE_DEPTH = 3;

/** Query options as they arrive (texts of the query string). */
export interface QueryParams {
  where?: unknown;
  order?: unknown;
  limit?: unknown;
  skip?: unknown;
  include?: unknown;
  keys?: unknown;
  count?: unknown;
}

/**
 * An empty parameter counts as absent, so `limit=` falls back to the default; anything but a text,
 * such as the list a repeated parameter may arrive as, is refused.
 */
const text = (v: unknown, name: string): string | undefined => {
  if (v === undefined || v === '') return undefined;
  if (typeof v !== 'string') throw new BmobError(BmobCode.invalidQuery, `${name} must be given once`);
  return v;
};

function wholeNumber(v: unknown, name: string): number | undefined {
  const t = text(v, name);
  if (t === undefined) return undefined;
  // Digits only, so `-1`, `1.5` and `1e3` are refused; nine digits at most keep the number exact.
  // Zero passes and stays zero, since callers default with `??`.
  if (!/^\d{1,9}$/.test(t)) throw new BmobError(BmobCode.invalidQuery, `${name} must be a whole number`);
  return Number(t);
}

/** `where` as a JSON text of at most `limit` bytes. */
export function parseWhere(v: unknown, limit: number): Where | undefined {
  const t = text(v, 'where');
  if (t === undefined) return undefined;
  // Measured in UTF-8 bytes and before parsing, so an oversized text never reaches `JSON.parse`.
  if (Buffer.byteLength(t) > limit) throw new BmobError(BmobCode.tooLarge, `where larger than ${limit} bytes`);
  let w: unknown;
  try {
    w = JSON.parse(t);
  } catch {
    throw new BmobError(BmobCode.invalidJson, 'where is not valid JSON');
  }
  if (!isRecord(w)) throw new BmobError(BmobCode.invalidJson, 'where must be a JSON object');
  return w;
}

const names = (v: unknown, name: string) => splitList(text(v, name));

/**
 * Wrapped in `$and` rather than merged by key: in a merge, two conditions on the same field would
 * overwrite each other and a caller's filter could displace the scope's.
 */
function and(a: Where | undefined, b: Where | undefined): Where | undefined {
  return a && b ? { $and: [a, b] } : (a ?? b);
}

/**
 * The three system fields stay whatever `keys` says, and a key the row lacks is left out. Without
 * keys the same object comes back, not a copy, and `withIncludes` later assigns into it.
 */
function project(row: BmobRow, keys: readonly string[]): BmobRow {
  if (keys.length === 0) return row;
  const out: BmobRow = { objectId: row.objectId, createdAt: row.createdAt, updatedAt: row.updatedAt };
  for (const k of keys) if (k in row) out[k] = row[k];
  return out;
}

export class RowOps {
  readonly access: AccessCheck;

  constructor(
    readonly ctx: ServerContext,
    caller: AccessCheck['caller'],
  ) {
    this.access = new AccessCheck(ctx, caller);
  }

  private get docs() {
    return documents(this.ctx);
  }

  async create(cls: string, body: unknown): Promise<BmobCreated> {
    checkClassName(cls);
    // No sign-up over REST: every per-account reward would be free for the asking.
    if (cls === Table._User) throw denied('accounts are made by signing in');
    const b = checkBody(body);
    // A prepare step may hold what the new row takes (an order's stock): one transaction with the insert.
    return this.docs.transaction(() => {
      // The check and the insert share `b`, so fields set on it during the check are part of the
      // new row. The owner comes from the caller, never from the body.
      this.access.checkWrite(cls, 'create', b);
      return this.docs.create(cls, b, { owner: this.access.userId });
    });
  }

  async update(cls: string, id: string, body: unknown): Promise<{ updatedAt: string }> {
    checkClassName(cls);
    let done: { updatedAt: string } | undefined;
    if (cls === Table._User) done = await updateUser(this.ctx, this.access, id, body);
    else {
      const b = checkBody(body);
      // Run as a callback because the rule needs the stored row and its owner, which only the
      // store has at hand.
      done = this.docs.update(cls, id, b, { check: (row, owner) => this.access.checkWrite(cls, 'update', b, { row, owner }) });
    }
    if (!done) throw notFound(id);
    return done;
  }

  async remove(cls: string, id: string): Promise<{ msg: 'ok' }> {
    checkClassName(cls);
    if (!this.docs.delete(cls, id, { check: (row, owner) => this.access.checkWrite(cls, 'delete', undefined, { row, owner }) })) throw notFound(id);
    return { msg: 'ok' };
  }

  read(cls: string, id: string, params: Pick<QueryParams, 'include' | 'keys'> = {}): BmobRow {
    checkClassName(cls);
    const include = this.includePaths(params.include);
    const keys = names(params.keys, 'keys').map(checkFieldName);
    const e = this.docs.entry(cls, id);
    if (!e || !this.access.canRead(cls, e)) throw notFound(id);
    // Includes come last, so `keys` trims only the outer row: an expanded row is whole, and an
    // include whose field `keys` leaves out has nothing to expand.
    const [row] = this.withIncludes([project(this.access.view(cls, e), keys)], include);
    return row!;
  }

  query(cls: string, params: QueryParams, whereLimit: number): { results: BmobRow[]; count?: number } {
    checkClassName(cls);
    let where = parseWhere(params.where, whereLimit);
    const order = names(params.order, 'order');
    // Too large a limit is lowered, not refused: none gives 100, 1000 gives 500.
    const limit = Math.min(wholeNumber(params.limit, 'limit') ?? DEFAULT_LIMIT, MAX_LIMIT);
    const skip = wholeNumber(params.skip, 'skip') ?? 0;
    const include = this.includePaths(params.include);
    const keys = names(params.keys, 'keys').map(checkFieldName);
    const withCount = ['1', 'true'].includes(text(params.count, 'count') ?? '');

    const opts: FindOptions = { order, limit, skip };
    const scopes = [this.access.readScope(cls)];
    // Decided on the caller's own `where` and `order`, before scope conditions are joined in.
    // Filtering or sorting by a field can give its value away even when the answer omits it, so
    // such a query is narrowed further.
    if (this.access.touchesHidden(cls, where, order)) scopes.push(this.access.ownScope(cls));
    for (const scope of scopes) {
      if (scope === 'none') {
        // Still checked, so a bad query is refused the same whether or not rows could be seen.
        this.docs.checkQuery(cls, where, opts);
        return withCount ? { results: [], count: 0 } : { results: [] };
      }
      // Conditions of successive scopes add up, while a later scope's owner replaces an earlier
      // one. An undefined scope narrows nothing.
      if (scope?.where) where = and(where, scope.where);
      if (scope?.owner) opts.owner = scope.owner;
    }
    const rows = this.docs.entries(cls, where, opts).map((e: Entry) => project(this.access.view(cls, e), keys));
    const results = this.withIncludes(rows, include);
    // The count uses the narrowed `where` and owner but no limit or skip: with 230 matches and a
    // limit of 100, it is 230 beside 100 rows.
    return withCount ? { results, count: this.docs.count(cls, where, { owner: opts.owner }) } : { results };
  }

  private includePaths(v: unknown): string[][] {
    return names(v, 'include').map((p) => {
      const segs = p.split('.');
      if (segs.length > MAX_INCLUDE_DEPTH) throw new BmobError(BmobCode.invalidQuery, `include ${p.slice(0, 64)} is too deep`);
      return segs.map(checkFieldName);
    });
  }

  /**
   * Replaces the pointers at the include paths by the rows they name (as this caller may see
   * them), with one query per class and level.
   */
  private withIncludes(rows: BmobRow[], paths: string[][]): BmobRow[] {
    // Paths are grouped by first segment, so `a`, `a.b` and `a.c` load `a` once and pass `[b]` and
    // `[c]` down. Each level shortens the paths, which ends the recursion.
    const byField = new Map<string, string[][]>();
    for (const [head, ...rest] of paths) {
      const list = byField.get(head!) ?? [];
      if (rest.length) list.push(rest);
      byField.set(head!, list);
    }
    for (const [field, deeper] of byField) {
      const pointersAt = (row: BmobRow) => {
        const v = row[field];
        return (Array.isArray(v) ? v : [v]).filter(isPointer);
      };
      // Ids are collected in sets, so fifty rows pointing at one target ask for it once.
      const wanted = new Map<string, Set<string>>();
      for (const p of rows.flatMap(pointersAt)) {
        const ids = wanted.get(p.className) ?? new Set<string>();
        wanted.set(p.className, ids.add(p.objectId));
      }
      const found = new Map<string, BmobRow>();
      for (const [cls, ids] of wanted) {
        checkClassName(cls);
        const scope = this.access.readScope(cls);
        // Pointers to a class the caller may not read stay plain pointers, as do those whose row
        // is not found.
        if (scope === 'none') continue;
        const entries = scope
          ? this.docs.entries(cls, and({ objectId: { $in: [...ids] } }, scope.where), { owner: scope.owner })
          : this.docs.entriesByIds(cls, [...ids]);
        // Deeper includes are filled in before the row is stored for lookup. The class is part of
        // the key because ids of two classes may coincide.
        for (const r of this.withIncludes(entries.map((e) => this.access.view(cls, e)), deeper)) found.set(`${cls}/${r.objectId}`, r);
      }
      const expand = (v: unknown) => {
        const r = isPointer(v) ? found.get(`${v.className}/${v.objectId}`) : undefined;
        return r ? { __type: 'Object', className: (v as { className: string }).className, ...r } : v;
      };
      for (const row of rows) {
        const v = row[field];
        // Lists are expanded element by element, keeping order and non-pointers; a missing field
        // is skipped so that no empty key appears on the row.
        if (Array.isArray(v)) row[field] = v.map(expand);
        else if (v !== undefined) row[field] = expand(v);
      }
    }
    return rows;
  }
}
