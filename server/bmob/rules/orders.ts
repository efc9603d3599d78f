import { JUDGED_FOR_SELLER } from '../../../src/model/appeal';
import { BuyStatus, OrderStatus, SaleStatus } from '../../../src/model/order';
import { Table } from '../../../src/model/tables';
import { documents } from '../../store/documents';
import { FunctionError } from '../../functions/registry';
import { checkOrderWrite, shipRefusal, type OrderCodes, type Party } from '../../functions/money/order-moves';
import { priceNewOrder } from '../../functions/money/order-pricing';
import type { Doc } from '../../functions/money/docs';
import { closeUnpaid } from '../../functions/money/orders';
import { refundByVerdict } from '../../functions/money/refunds';
import { returnStock } from '../../functions/money/stock';
import { BmobError, denied } from '../errors';
import { applyBody, touchedFields } from '../update';
import { isPointer } from '../values';
import type { TableRules, WriteRequest } from './types';

/**
 * Orders, bills and withdrawals. An order is its buyer's and its seller's: a new one is priced by
 * the back end and its seller derived; its codes move only along the table of moves, by their
 * party; its amounts and paid states change only in server functions. Bills and withdrawals are
 * written by the back end alone; a user marks his own bills read.
 */

/** A coded refusal of the money road, answered as a Bmob error. */
function asBmob<T>(run: () => T): T {
  try {
    return run();
  } catch (e) {
    if (e instanceof FunctionError) throw new BmobError(e.code, e.message);
    throw e;
  }
}

function partiesOf(w: WriteRequest, row: Record<string, unknown>): Party[] {
  const parties: Party[] = [];
  if (w.userId && row.orderUser === w.userId) parties.push('buyer');
  if (w.userId && isPointer(row.fabu_own) && row.fabu_own.objectId === w.userId) parties.push('seller');
  if (w.isAdmin) parties.push('admin');
  return parties;
}

/** How far the shipping time a client sends may be from the back end's clock. */
const SHIP_TIME_SLACK_S = 600;
const nowSeconds = (w: WriteRequest): number => Math.floor(w.ctx.clock.now() / 1000);

/** The shipping time is the back end's: the automatic receipt counts from it. */
function shipTimeRefusal(w: WriteRequest, sent: unknown): string | null {
  return sent === undefined || (typeof sent === 'number' && Math.abs(sent - nowSeconds(w)) <= SHIP_TIME_SLACK_S) ? null : '发货时间以服务器为准';
}

const appealOf = (w: WriteRequest, id: unknown) => (typeof id === 'string' && id !== '' ? documents(w.ctx).get(Table.appeal, id) : undefined);

/** An order goes under appeal only with its buyer's own appeal of it: an appeal holds the receipt. */
function appealRefusal(w: WriteRequest, row: Record<string, unknown>, appealId: unknown): string | null {
  const appeal = appealOf(w, appealId);
  // Another user's appeal reads as none, as a read of it would.
  if (!appeal || appeal.buyerId !== w.userId) return '申诉记录不存在';
  return isPointer(appeal.orderObjectId) && appeal.orderObjectId.objectId === row.objectId ? null : '申诉记录不属于该订单';
}

/** Refuses the platform's judgment until it is recorded on the appeal: the back end must know whose side it took. */
function judgeRefusal(w: WriteRequest, row: Record<string, unknown>): string | null {
  const appeal = appealOf(w, row.appealId);
  if (!appeal) return '申诉记录不存在';
  if (typeof appeal.judgeReason !== 'string' || appeal.judgeReason.trim() === '') return '申诉尚未判定';
  return null;
}

/** Judged for the buyer, his refund is made and the order reads refunded. */
function settleJudgment(w: WriteRequest, row: Record<string, unknown>, body: Record<string, unknown>): void {
  if (appealOf(w, row.appealId)?.judgeReason === JUDGED_FOR_SELLER) return;
  asBmob(() => refundByVerdict(w.ctx, row as Doc));
  body.sale_status = SaleStatus.refundApproved;
}

/** The fields an update writes, with their values after it. */
function writtenBy(w: WriteRequest, row: Record<string, unknown>, body: Record<string, unknown>): { next: Record<string, unknown>; written: Record<string, unknown> } {
  const next: Record<string, unknown> = structuredClone(row);
  applyBody(next, body, w.ctx.settings.timeZone);
  return { next, written: Object.fromEntries(touchedFields(body).map((f) => [f, next[f]])) };
}

/**
 * A new order becomes the one the back end prices from its rows, with its seller derived; a
 * shipment is stamped with the back end's time.
 */
function prepareOrder(w: WriteRequest): void {
  const body = w.body;
  if (!body || !w.userId) return;
  if (w.op === 'update') {
    const row = w.row;
    if (row?.status === OrderStatus.toShip && body.status === OrderStatus.toReceive) body.deliveryTime = nowSeconds(w);
    if (row && row.buy_status !== BuyStatus.appealJudged && writtenBy(w, row, body).written.buy_status === BuyStatus.appealJudged) settleJudgment(w, row, body);
    return;
  }
  if (w.op !== 'create') return;
  const priced = asBmob(() => priceNewOrder(w.ctx, body, w.userId as string));
  for (const key of Object.keys(body)) delete body[key];
  Object.assign(body, priced);
}

function checkOrder(w: WriteRequest): boolean {
  const body = w.body;
  if (!body || !w.userId) return false;
  if (w.op === 'create') return true;
  const row = w.row;
  if (w.op !== 'update' || !row) return false;
  const { next, written } = writtenBy(w, row, body);
  const ships = written.status === OrderStatus.toReceive && row.status !== OrderStatus.toReceive;
  // Said before the table of moves, which refuses the same, so that the seller reads why.
  const refusal = ships ? (shipRefusal(row as unknown as OrderCodes) ?? shipTimeRefusal(w, written.deliveryTime)) : null;
  if (refusal) throw denied(refusal);
  const reason = checkOrderWrite(row as unknown as OrderCodes & Record<string, unknown>, written, partiesOf(w, row));
  if (reason) throw denied(reason);
  if (written.buy_status !== row.buy_status) {
    const appealed = written.buy_status === BuyStatus.appealing ? appealRefusal(w, row, next.appealId) : null;
    if (appealed) throw denied(appealed);
    const judged = written.buy_status === BuyStatus.appealJudged ? judgeRefusal(w, row) : null;
    if (judged) throw denied(judged);
  }
  // A cancelled order can no longer be paid; one whose payment went through is not cancelled.
  if (written.status === OrderStatus.cancelled) {
    if (!closeUnpaid(w.ctx, row)) throw denied('订单已支付');
    returnStock(w.ctx, row);
  }
  return true;
}

const onlyRead = (w: WriteRequest): boolean => {
  const fields = w.body ? touchedFields(w.body) : [];
  return fields.length === 1 && fields[0] === 'read' && (w.body?.read === 0 || w.body?.read === 1);
};

export const orderRules: TableRules = {
  [Table.Order]: {
    create: 'owner',
    read: 'ownerOrAdmin',
    update: 'ownerOrAdmin',
    delete: 'nobody',
    owners: ['orderUser', 'fabu_own'],
    derived: ['fabu_own'],
    check: checkOrder,
    prepare: prepareOrder,
  },
  [Table.billing]: { create: 'nobody', read: 'owner', update: 'owner', delete: 'nobody', owners: ['userId'], check: onlyRead },
  [Table.money]: { create: 'nobody', read: 'owner', update: 'nobody', delete: 'nobody', owners: ['userObjectId'] },
};
