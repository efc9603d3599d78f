import { bmobPointer, type BmobPointer } from '../../src/model/query';
import { Table } from '../../src/model/tables';
import type { ServerContext } from '../context';
import { seedPasswordHash, storePasswordHash } from '../bmob/sessions';
import { documents } from '../store/documents';
import { openBalance } from '../functions/money/ledger';

/** Helpers of the seed modules: fixed ids, fixed times, no randomness. */

/** 2026-08-25 10:00 in Shanghai; every seeded time is an offset from it. */
export const SEED_TIME = Date.UTC(2026, 7, 25, 2, 0, 0);

export const minutes = (n: number) => SEED_TIME + n * 60_000;
/** `n` minutes from the server clock's start, so the demo's listings show their ages, not dates. */
export const clockMinutes = (ctx: ServerContext, n: number) => ctx.clock.now() + n * 60_000;
export const unixSeconds = (ms: number) => Math.floor(ms / 1000);

/** "zUser" + 7 digits style ids: a prefix padded to twelve characters. */
export const seedId = (prefix: string, n: number) => `${prefix}${String(n).padStart(12 - prefix.length, '0')}`;

export const userPointer = (id: string): BmobPointer => bmobPointer(Table._User, id);

/**
 * The `linkData` a 拼多多 listing keeps from its pasted share code: the goods, and the web link that
 * the listing's "参与拼单" opens (in the shopping app when there is one).
 */
export const outsideMarketLink = (goodsId: number, title: string, price: number | string, quota: number) => ({
  msg: 'success',
  price,
  title,
  quota,
  app_link: `https://mobile.yangkeduo.com/goods.html?goods_id=${goodsId}`,
});

/** Writes one row with a fixed id and creation time. */
export function put(ctx: ServerContext, table: string, id: string, data: Record<string, unknown>, at = SEED_TIME, owner: string | null = null): void {
  documents(ctx).create(table, data, { id, at, owner });
}

export interface SeedUser {
  id: string;
  username: string;
  /** Omitted: an account nobody signs in to with a password. */
  password?: string;
  fields?: Record<string, unknown>;
}

export function putUser(ctx: ServerContext, u: SeedUser, at = SEED_TIME): void {
  // Balances open through the ledger, so every balance equals the sum of its bill rows from the start.
  const { money, bitcon, ...fields } = u.fields ?? {};
  put(ctx, Table._User, u.id, { username: u.username, uid: `uid-${u.id}`, cv_money: 0, userRight: 0, state: 0, creditPoints: 100, is_del: 0, ...fields, bitcon: 0, money: 0 }, at, u.id);
  if (u.password) storePasswordHash(ctx, u.id, seedPasswordHash(u.password, u.id));
  openBalance(ctx, u.id, { money: Number(money ?? 0), bitcon: Number(bitcon ?? 0) });
}
