import type { BmobRow } from '../../../src/model/query';
import type { ServerContext } from '../../context';
import { documents } from '../../store/documents';
import { MoneyCode, refuse } from './errors';

export type Doc = BmobRow;

/**
 * The Bmob rows the money road reads and writes, through the document store, so that REST reads
 * see them. Every call is synchronous, so a caller's `ctx.db.transaction` holds them all.
 */
export interface Docs {
  get(table: string, objectId: string): Doc | null;
  find(table: string, where: Record<string, unknown>, options?: { order?: string | readonly string[]; limit?: number; skip?: number }): Doc[];
  /** `id` fixes the new row's objectId (deterministic seeds); otherwise the store makes one. */
  insert(table: string, fields: Record<string, unknown>, id?: string): Doc;
  update(table: string, objectId: string, patch: Record<string, unknown>): Doc;
}

const PAGE = 500;

/**
 * Every row that matches, read a page at a time in a stable order. Timed rules read all that is due
 * before they move any: rows they cannot move yet would otherwise fill a first page for good.
 */
export function allRows(docs: Docs, table: string, where: Record<string, unknown>, order: readonly string[] = ['createdAt', 'objectId']): Doc[] {
  const rows: Doc[] = [];
  for (let skip = 0; ; skip += PAGE) {
    const page = docs.find(table, where, { order, limit: PAGE, skip });
    rows.push(...page);
    if (page.length < PAGE) return rows;
  }
}

/** Runs one row's step in its own transaction, so that a row that fails leaves the others to go on. */
export function apart(ctx: ServerContext, what: string, step: () => void): boolean {
  try {
    ctx.db.transaction(step)();
    return true;
  } catch (error) {
    console.error(`[money] ${what}`, error);
    return false;
  }
}

export function docsOf(ctx: ServerContext): Docs {
  const store = documents(ctx);
  const read = (table: string, id: string): Doc => {
    const row = store.get(table, id);
    if (!row) throw refuse(MoneyCode.notFound, '记录不存在');
    return row;
  };
  return {
    get: (table, id) => store.get(table, id) ?? null,
    find: (table, where, options) => store.find(table, where, options),
    insert: (table, fields, id) => read(table, store.create(table, fields, id === undefined ? {} : { id }).objectId),
    update(table, id, patch) {
      if (!store.update(table, id, patch)) throw refuse(MoneyCode.notFound, '记录不存在');
      return read(table, id);
    },
  };
}
