import { OrderStatus } from '../../../src/model/order';
import { readNumber } from '../../../src/model/pricing';
import { Table } from '../../../src/model/tables';
import type { ServerContext } from '../../context';
import { statement } from '../../store/db';
import { pointerId, text } from '../call';
import { docsOf, type Doc, type Docs } from './docs';
import { MoneyCode, refuse } from './errors';

/**
 * Stock of what checkout sells: a shop option's `stock` (also behind a group offer) and a listing's
 * `good_number`. A new order holds its units at once, in the transaction that stores it, so buyers
 * together never take more than there is; the hold becomes a sale at payment (`sale` /
 * `sale_number` up), goes back when the unpaid order is cancelled or times out, and a refunded sale
 * gives its units back.
 */

/** The sold-out answer of the shop screens. */
export const SOLD_OUT = '库存不足!';

interface Counter {
  tbl: string;
  rowId: string;
  left: string;
  sold: string;
}

const COUNTERS = {
  [Table.option]: { left: 'stock', sold: 'sale' },
  [Table.fabu_good]: { left: 'good_number', sold: 'sale_number' },
} as const;

const counter = (tbl: keyof typeof COUNTERS, rowId: string): Counter => ({ tbl, rowId, ...COUNTERS[tbl] });

/** Which stock a checkout line draws on; null for a prize, which is no sale. */
export function stockOfLine(docs: Docs, line: Record<string, unknown>): Counter | null {
  if (text(line.itemOrderId)) return null;
  const listingId = text(line.fabu_good);
  if (listingId) return counter(Table.fabu_good, listingId);
  const offer = docs.get(Table.promotion, text(line.promotionObjectId) || text(line.optionId));
  const optionId = offer ? pointerId(offer.option) : text(line.optionId);
  return counter(Table.option, optionId);
}

interface HoldRow {
  order_id: string;
  tbl: string;
  row_id: string;
  buyer_id: string;
  units: number;
  state: 'held' | 'sold' | 'back';
}

const leftOf = (docs: Docs, c: Counter): number => (c.rowId ? (readNumber(docs.get(c.tbl, c.rowId)?.[c.left]) ?? 0) : 0);

function add(docs: Docs, c: Counter, left: number, sold: number): void {
  const row = docs.get(c.tbl, c.rowId);
  if (!row) return;
  docs.update(c.tbl, c.rowId, {
    [c.left]: (readNumber(row[c.left]) ?? 0) + left,
    ...(sold ? { [c.sold]: (readNumber(row[c.sold]) ?? 0) + sold } : {}),
  });
}

/**
 * Holds the units of a new order's lines. When there are too few, the buyer's own unpaid orders
 * holding the same stock are given up first, as checkout submits anew after a failed payment;
 * `giveUp` cancels one and answers false when it turned out paid.
 */
export function holdStock(
  ctx: ServerContext,
  orderId: string,
  buyer: string,
  lines: readonly Record<string, unknown>[],
  giveUp: (order: Doc) => boolean,
): void {
  const docs = docsOf(ctx);
  const wanted = new Map<string, { c: Counter; units: number }>();
  for (const line of lines) {
    const c = stockOfLine(docs, line);
    if (!c) continue;
    const key = `${c.tbl}/${c.rowId}`;
    const units = (wanted.get(key)?.units ?? 0) + (readNumber(line.number) ?? 0);
    wanted.set(key, { c, units });
  }
  for (const { c, units } of wanted.values()) {
    if (leftOf(docs, c) < units) {
      const own = statement(ctx.db, `SELECT order_id FROM stock_hold WHERE tbl = ? AND row_id = ? AND buyer_id = ? AND state = 'held' ORDER BY rowid`)
        .all(c.tbl, c.rowId, buyer) as { order_id: string }[];
      for (const { order_id } of own) {
        if (leftOf(docs, c) >= units) break;
        const order = docs.find(Table.Order, { orderId: order_id }, { limit: 1 })[0];
        if (order && (order.status === OrderStatus.unpaid || order.status === OrderStatus.unpaidGroup)) giveUp(order);
      }
    }
    if (leftOf(docs, c) < units) throw refuse(MoneyCode.state, SOLD_OUT);
    add(docs, c, -units, 0);
    recordHold(ctx, orderId, c, buyer, units, 'held');
  }
}

function recordHold(ctx: ServerContext, orderId: string, c: Counter, buyer: string, units: number, state: HoldRow['state']): void {
  statement(ctx.db, 'INSERT INTO stock_hold (order_id, tbl, row_id, buyer_id, units, state) VALUES (?, ?, ?, ?, ?, ?)').run(orderId, c.tbl, c.rowId, buyer, units, state);
}

const counterOfHold = (h: HoldRow): Counter => counter(h.tbl as keyof typeof COUNTERS, h.row_id);

const holdsOf = (ctx: ServerContext, orderId: string): HoldRow[] =>
  statement(ctx.db, 'SELECT * FROM stock_hold WHERE order_id = ?').all(orderId) as HoldRow[];

function setState(ctx: ServerContext, h: HoldRow, state: HoldRow['state']): void {
  statement(ctx.db, 'UPDATE stock_hold SET state = ? WHERE order_id = ? AND tbl = ? AND row_id = ?').run(state, h.order_id, h.tbl, h.row_id);
}

/** Units of a listing sold at once by an order paid in the same step (the check-in's coin exchange). */
export function sellAtOnce(ctx: ServerContext, orderId: string, buyer: string, listingId: string, units: number): void {
  const docs = docsOf(ctx);
  const c = counter(Table.fabu_good, listingId);
  if (leftOf(docs, c) < units) throw refuse(MoneyCode.state, SOLD_OUT);
  add(docs, c, -units, units);
  recordHold(ctx, orderId, c, buyer, units, 'sold');
}

/** The paid order's held units become sold. */
export function sellStock(ctx: ServerContext, order: Doc): void {
  const docs = docsOf(ctx);
  for (const h of holdsOf(ctx, text(order.orderId))) {
    if (h.state !== 'held') continue;
    add(docs, counterOfHold(h), 0, h.units);
    setState(ctx, h, 'sold');
  }
}

/** A cancelled or refunded order's units go back to the stock, once. */
export function returnStock(ctx: ServerContext, order: Doc): void {
  const docs = docsOf(ctx);
  for (const h of holdsOf(ctx, text(order.orderId))) {
    if (h.state === 'back') continue;
    add(docs, counterOfHold(h), h.units, h.state === 'sold' ? -h.units : 0);
    setState(ctx, h, 'back');
  }
}
