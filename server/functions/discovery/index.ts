import {
  CATEGORY_TABLE,
  DiscoveryFunction,
  SEARCH_SORT_FIELDS,
  SearchType,
  type CategoryGroup,
  type CategorySection,
  type SearchSortField,
} from '../../../src/model/discovery';
import { ListingFunction } from '../../../src/model/listing';
import type { BmobRow } from '../../../src/model/query';
import { Table } from '../../../src/model/tables';
import { RowOps } from '../../bmob/rows';
import type { ServerContext } from '../../context';
import { documents } from '../../store/documents';
import { FunctionError, type FunctionCall } from '../registry';
import { getFabuGood, setGoodPoint } from './listing-votes';

const MAX_LIMIT = 50;
const MAX_KEY_LENGTH = 50;
const BAD_REQUEST = 107;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function whole(v: unknown, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : Number.NaN;
  return Number.isInteger(n) && n >= 0 ? Math.min(n, max) : fallback;
}

const escapeRegExp = (value: string): string => value.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');
const isSortField = (v: string): v is SearchSortField => (SEARCH_SORT_FIELDS as readonly string[]).includes(v);

/** How one page is ordered: a field and a direction. */
interface Sort {
  field: SearchSortField;
  descending: boolean;
}

/**
 * The request's two sort fields. The default request ("topDate" ascending, no descending field)
 * stands for the recommended order, which is the newest first.
 */
function sortOf(ascending: string, descending: unknown): Sort {
  const down = text(descending);
  if (descending === undefined || (!down && ascending === 'topDate')) return { field: 'topDate', descending: true };
  if (down && isSortField(down)) return { field: down, descending: true };
  if (isSortField(ascending)) return { field: ascending, descending: false };
  return { field: 'topDate', descending: true };
}

/** Shop goods carry no top date; their creation time takes its place. */
const fieldFor = (table: string, field: SearchSortField): string => (table === Table.good && field === 'topDate' ? 'createdAt' : field);

function sortValue(row: BmobRow, table: string, sort: Sort): number {
  const field = fieldFor(table, sort.field);
  const v = row[field];
  if (field === 'createdAt' || field === 'updatedAt') return Date.parse(`${text(v).replace(' ', 'T')}Z`) / 1000 || 0;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * "g_getSearchGood": one page of listings and shop goods matching a word. Each source is paged by
 * its own offset; the page takes the first `limit` rows of both merged in the requested order.
 * Rows are read as the caller may see them, so an owner carries only public fields.
 */
export function searchGood({ params, caller, ctx }: FunctionCall): BmobRow[] {
  const data = params.searchData;
  if (!isRecord(data)) throw new FunctionError(BAD_REQUEST, 'searchData must be an object');
  const limit = Math.max(1, whole(data.limit, 10, MAX_LIMIT));
  const key = text(data.key).slice(0, MAX_KEY_LENGTH);
  const kind = text(data.where);
  const goodType = text(data.goodType);
  const sort = sortOf(text(data.ascending), data.descending);
  const searchType = text(data.searchType);
  const ops = new RowOps(ctx, { userId: caller.userId, master: false });
  const match = key ? { $regex: escapeRegExp(key) } : undefined;

  const page = (table: string, where: Record<string, unknown>, skip: number): BmobRow[] =>
    ops.query(
      table,
      {
        where: JSON.stringify(where),
        order: `${sort.descending ? '-' : ''}${fieldFor(table, sort.field)},-createdAt`,
        limit: String(limit),
        skip: String(skip),
        ...(table === Table.fabu_good ? { include: 'own' } : {}),
      },
      Number.MAX_SAFE_INTEGER,
    ).results;

  const rows: { row: BmobRow; table: string }[] = [];
  if (searchType !== SearchType.shop) {
    const where: Record<string, unknown> = {
      is_delete: 0,
      state: { $ne: 2 },
      ...(kind ? { where: kind } : {}),
      ...(goodType ? { type: goodType } : {}),
      ...(match ? { menu_name: match } : {}),
    };
    for (const row of page(Table.fabu_good, where, whole(data.fabu_skip, 0))) rows.push({ row, table: Table.fabu_good });
  }
  if (searchType !== SearchType.listings) {
    const where: Record<string, unknown> = {
      is_del: 0,
      state: { $ne: 2 },
      good_number: { $gt: 0 },
      ...(goodType ? { type: goodType } : {}),
      ...(match ? { store_name: match } : {}),
    };
    for (const row of page(Table.good, where, whole(data.shop_skip, 0))) rows.push({ row, table: Table.good });
  }
  const direction = sort.descending ? -1 : 1;
  rows.sort((a, b) => direction * (sortValue(a.row, a.table, sort) - sortValue(b.row, b.table, sort)));
  // The screen takes an answer from its last row to its first, so the page is sent reversed.
  return rows.slice(0, limit).map((r) => r.row).reverse();
}

/** "cv_getCategory": the shown category rows as a tree of three levels, each level by `sort`. */
export function getCategory({ ctx }: FunctionCall): CategoryGroup[] {
  const rows = documents(ctx).find(CATEGORY_TABLE, { is_show: 1 }, { order: ['sort', 'createdAt'] });
  const childrenOf = (pid: string) => rows.filter((r) => text(r.pid) === pid);
  return childrenOf('').map((top) => ({
    cate_name: text(top.cate_name),
    value: childrenOf(top.objectId).map(
      (section): CategorySection => ({
        cate_name: text(section.cate_name),
        value: childrenOf(section.objectId).map((leaf) => ({ cate_name: text(leaf.cate_name), pic: text(leaf.pic) })),
      }),
    ),
  }));
}

export function registerDiscoveryFunctions(ctx: ServerContext): void {
  ctx.bmobFunctions.register(DiscoveryFunction.searchGood, searchGood);
  ctx.bmobFunctions.register(DiscoveryFunction.category, getCategory);
  ctx.bmobFunctions.register(ListingFunction.setGoodPoint, setGoodPoint);
  ctx.bmobFunctions.register(ListingFunction.getFabuGood, getFabuGood);
}
