import { BuyStatus, CurrencyState, OrderStatus, SaleStatus } from '../../../src/model/order';
import { readNumber } from '../../../src/model/pricing';
import { Table } from '../../../src/model/tables';
import type { ServerContext } from '../../context';
import type { FunctionCall } from '../registry';
import { allRows, apart, docsOf, type Doc } from './docs';
import { MoneyCode, refuse } from './errors';
import { callerId, pointerId, text } from '../call';
import { currencyOf } from './orders';

/** Receipt is taken as confirmed this long after shipping, plus any delay the buyer asked for. */
export const AUTO_RECEIVE_S = { [CurrencyState.money]: 10 * 86_400, [CurrencyState.coins]: 2 * 86_400 } as const;
export const AUTO_RECEIVE_SWEEP_MS = 10 * 60_000;

/**
 * Why an after-sale case holds the order from receipt; null once none is open or it went the
 * seller's way (a rejection, or an appeal judged for him). A refunded order is never received.
 */
function afterSaleHold(order: Doc): string | null {
  const b = readNumber(order.buy_status) ?? BuyStatus.none;
  if (b === BuyStatus.refundApproved || order.sale_status === SaleStatus.refundApproved) return '订单已退款';
  return b === BuyStatus.none || b === BuyStatus.refundRejected || b === BuyStatus.appealJudged ? null : '订单售后处理中';
}

function receive(ctx: ServerContext, order: Doc, by: 'buyer' | 'server'): void {
  docsOf(ctx).update(Table.Order, order.objectId, { status: OrderStatus.toReview });
  ctx.events.emit('order.received', { orderObjectId: order.objectId, by });
}

/** "o_orderOver" {orderObjectId}: the buyer confirms receipt of a shipped order; repeating it changes nothing. */
function orderOver({ params, caller, ctx }: FunctionCall): 'success' {
  const userId = callerId(caller);
  const id = text(params.orderObjectId);
  if (!id) throw refuse(MoneyCode.invalid, 'orderObjectId不为空');
  return ctx.db.transaction((): 'success' => {
    const order = docsOf(ctx).find(Table.Order, { objectId: id }, { limit: 1 })[0];
    if (!order || pointerId(order.orderUser) !== userId) throw refuse(MoneyCode.notFound, '订单不存在');
    if (order.status === OrderStatus.toReview) return 'success';
    if (order.status !== OrderStatus.toReceive) throw refuse(MoneyCode.state, '订单未发货');
    const held = afterSaleHold(order);
    if (held) throw refuse(MoneyCode.state, held);
    receive(ctx, order, 'buyer');
    return 'success';
  })();
}

/** Shipped orders whose receipt time has passed are received by the back end. */
export function receiveDue(ctx: ServerContext): number {
  const now = Math.floor(ctx.clock.now() / 1000);
  const docs = docsOf(ctx);
  const where = { status: OrderStatus.toReceive, deliveryTime: { $lte: now - Math.min(...Object.values(AUTO_RECEIVE_S)) } };
  const isDue = (order: Doc): boolean =>
    afterSaleHold(order) === null && (readNumber(order.deliveryTime) ?? now) + AUTO_RECEIVE_S[currencyOf(order)] + (readNumber(order.delayReceive) ?? 0) <= now;
  // Read to the end: orders held by an after-sale case or a delay would otherwise fill every page
  // and keep the ones behind them from ever being received.
  const due = allRows(docs, Table.Order, where, ['deliveryTime', 'objectId']).filter(isDue);
  let received = 0;
  for (const { objectId } of due) {
    apart(ctx, `automatic receipt ${objectId}`, () => {
      // Read again: the buyer may have confirmed or asked for a refund since.
      const order = docs.get(Table.Order, objectId);
      if (order?.status !== OrderStatus.toReceive || !isDue(order)) return;
      receive(ctx, order, 'server');
      received += 1;
    });
  }
  return received;
}

export function registerOrderOver(ctx: ServerContext): void {
  ctx.bmobFunctions.register('o_orderOver', orderOver);
}
