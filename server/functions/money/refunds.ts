import { BillRowType } from '../../../src/model/billing';
import { BuyStatus, CurrencyState, isFormingShare, OrderStatus, PayFunction, PaymentMethod, RefundRoute, SaleStatus } from '../../../src/model/order';
import { Table } from '../../../src/model/tables';
import type { ServerContext } from '../../context';
import { statement } from '../../store/db';
import { ProviderError, queryRefund, refundProviderOrder, type PayProvider } from '../../providers/payment';
import type { FunctionCall } from '../registry';
import { docsOf, type Doc } from './docs';
import { MoneyCode, refuse } from './errors';
import { move } from './ledger';
import { callerId, pointerId, text } from '../call';
import { askedUnits, currencyOf, orderName } from './orders';
import { intentOfOrder, providerOf } from './payments';
import { releasePlace } from './platform-groups';
import { returnStock } from './stock';

/**
 * Refunds: one per order, never above what was paid. "o_refundOrder" records the buyer's request
 * (`buy_status` 1) and the refund; the money goes back when the seller approves ("refundOrder"),
 * by the order's recorded payment: the wallet or coins credited, the provider payment refunded at
 * the provider, nothing for a promoter's order. Where no seller decides (`refundedAtRequest`) the
 * refund is made at once: by the back end itself, or through "weixin-refund" / "alipay-refund"
 * for a provider payment.
 */

interface RefundRow {
  order_object_id: string;
  refund_ref: string;
  pay_id: string;
  buyer_id: string;
  requested_by: string;
  method: string;
  currency: CurrencyState;
  amount: number;
  state: 'recorded' | 'done';
}

const refundOfOrder = (ctx: ServerContext, id: string) =>
  statement(ctx.db, 'SELECT * FROM refund WHERE order_object_id = ?').get(id) as RefundRow | undefined;
const refundByRef = (ctx: ServerContext, ref: string) => statement(ctx.db, 'SELECT * FROM refund WHERE refund_ref = ?').get(ref) as RefundRow | undefined;

const REFUNDABLE_STATUS: readonly number[] = [OrderStatus.toShip, OrderStatus.toReceive, OrderStatus.toReview, OrderStatus.grouping];
const REQUESTABLE_BUY: readonly number[] = [BuyStatus.none, BuyStatus.refundRejected];
const ASK_AGAIN_STATUS: readonly number[] = [OrderStatus.toShip, OrderStatus.grouping];


/**
 * Refunded at the request, with no seller to decide: a member leaving a forming group, and an
 * unshipped coin order, whose seller cannot reject it (its screens read "已退款" at once).
 */
const refundedAtRequest = (order: Doc): boolean =>
  isFormingShare(order) || (currencyOf(order) === CurrencyState.coins && (order.status === OrderStatus.toShip || order.status === OrderStatus.grouping));

/** The answer to a request the seller decides: the back end has all it needs, the client does nothing more. */
const AWAITING_SELLER = { type: RefundRoute.requested } as const;

/** The route record that the client hands to the refund function it names. */
function routeOf(order: Doc, refund: RefundRow): Record<string, unknown> {
  const provider = providerOf(refund.method);
  if (!provider) return { type: refund.method === PaymentMethod.promotion ? RefundRoute.promotion : RefundRoute.yue };
  return {
    type: provider === 'weixin' ? RefundRoute.weixin : RefundRoute.alipay,
    refundId: refund.refund_ref,
    orderId: order.orderId,
    payId: refund.pay_id,
    refundAmount: refund.amount / 100,
    totalprice: order.totalprice,
  };
}

/** Finishes a refund in our books once: the wallet or coins credited, or the provider's refund made; the units back in stock. */
function complete(ctx: ServerContext, order: Doc, refund: RefundRow): void {
  if (refund.state === 'done') return;
  const provider = providerOf(refund.method);
  if (provider) {
    try {
      refundProviderOrder(ctx, { provider, merchantRef: refund.pay_id, refundRef: refund.refund_ref, amountCents: refund.amount });
    } catch (error) {
      if (error instanceof ProviderError) throw refuse(MoneyCode.refund, error.message);
      throw error;
    }
  } else if (refund.method !== PaymentMethod.promotion) {
    move(ctx, {
      cause: `refund:${refund.order_object_id}`,
      userId: refund.buyer_id,
      currency: refund.currency,
      amount: refund.amount,
      isAdd: true,
      bill: { name: orderName(order), orderId: text(order.orderId), app: text(order.app), type: BillRowType.refund },
    });
  }
  statement(ctx.db, `UPDATE refund SET state = 'done', done_at = ? WHERE order_object_id = ?`).run(ctx.clock.now(), refund.order_object_id);
  returnStock(ctx, order);
  ctx.events.emit('refund.done', { orderObjectId: refund.order_object_id, method: refund.method, amount: refund.amount });
}

/** Records the refund of a paid order for `requestedBy`, at most once and at most the amount paid. */
function recordRefund(ctx: ServerContext, order: Doc, requestedBy: string, asked: number | null): RefundRow {
  const held = refundOfOrder(ctx, order.objectId);
  if (held) return held;
  const intent = intentOfOrder(ctx, order.objectId);
  if (!intent?.applied) throw refuse(MoneyCode.refund, '订单未支付，无需退款');
  const amount = asked ?? intent.amount;
  if (amount <= 0) throw refuse(MoneyCode.invalid, '退款金额错误');
  if (amount > intent.amount) throw refuse(MoneyCode.refund, '退款金额超过支付金额');
  statement(
    ctx.db,
    `INSERT INTO refund (order_object_id, refund_ref, pay_id, buyer_id, requested_by, method, currency, amount, state, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'recorded', ?)`,
  ).run(order.objectId, `RF${order.objectId}`, intent.payId, intent.userId, requestedBy, intent.method, intent.currency, amount, ctx.clock.now());
  ctx.events.emit('refund.recorded', { orderObjectId: order.objectId, amount });
  return refundOfOrder(ctx, order.objectId) as RefundRow;
}

/** The buyer, or the publisher of a forming member-run group removing a member. */
function mayRequest(order: Doc, userId: string): boolean {
  if (order.orderUser === userId) return true;
  return isFormingShare(order) && pointerId(order.fabu_own) === userId;
}

function toRefund(ctx: ServerContext, data: Record<string, unknown>, userId: string): Record<string, unknown> {
  const docs = docsOf(ctx);
  const orderId = text(data.orderId);
  if (!orderId) throw refuse(MoneyCode.invalid, 'orderId不为空');
  const order = docs.find(Table.Order, { orderId }, { limit: 1 })[0];
  if (!order || !mayRequest(order, userId)) throw refuse(MoneyCode.notFound, '订单不存在');
  const currency = currencyOf(order);
  const asked = askedUnits(data.refundAmount, currency);
  if (asked === null || asked <= 0) throw refuse(MoneyCode.invalid, '退款金额错误');
  const paid = intentOfOrder(ctx, order.objectId);
  if (paid?.applied && asked > paid.amount) throw refuse(MoneyCode.refund, '退款金额超过支付金额');
  // A repeat of a pending request answers as the first; after a rejection the buyer may ask again.
  const pending = order.buy_status === BuyStatus.refundRequested && refundOfOrder(ctx, order.objectId);
  if (!pending && (!REFUNDABLE_STATUS.includes(order.status as number) || !REQUESTABLE_BUY.includes(order.buy_status as number))) {
    throw refuse(MoneyCode.state, '订单当前不可退款');
  }
  // Once shipped, a rejected buyer goes on by appeal: asking again and again would hold the receipt forever.
  if (!pending && order.buy_status === BuyStatus.refundRejected && !ASK_AGAIN_STATUS.includes(order.status as number)) {
    throw refuse(MoneyCode.state, '退款已被驳回，请发起平台申诉');
  }
  const refund = recordRefund(ctx, order, userId, asked);
  const now = refundedAtRequest(order);
  if (now && !providerOf(refund.method)) complete(ctx, order, refund);
  if (!pending) {
    docs.update(Table.Order, order.objectId, {
      buy_status: BuyStatus.refundRequested,
      refundTime: Math.floor(ctx.clock.now() / 1000),
      problem: text(data.saleRefundReason),
    });
    releasePlace(ctx, order);
  }
  if (!now) return { ...AWAITING_SELLER };
  return routeOf(order, refundOfOrder(ctx, order.objectId) as RefundRow);
}

/** The client reports a finished provider refund; it counts once the provider confirms it. */
function successRefund(ctx: ServerContext, data: Record<string, unknown>, userId: string): 'success' {
  const order = docsOf(ctx).find(Table.Order, { orderId: text(data.orderId) }, { limit: 1 })[0];
  const refund = order ? refundOfOrder(ctx, order.objectId) : undefined;
  if (!order || !refund || (refund.requested_by !== userId && refund.buyer_id !== userId)) throw refuse(MoneyCode.notFound, '退款不存在');
  if (refund.state !== 'done') {
    if (!queryRefund(ctx, refund.refund_ref)) throw refuse(MoneyCode.unpaid, '退款未完成');
    complete(ctx, order, refund);
  }
  return 'success';
}

function oRefundOrder({ params, caller, ctx }: FunctionCall): unknown {
  const userId = callerId(caller);
  const data = params.orderData;
  if (typeof data !== 'object' || data === null) throw refuse(MoneyCode.invalid, 'orderData不为空');
  const d = data as Record<string, unknown>;
  return ctx.db.transaction(() => {
    if (d.type === 'toRefund') return toRefund(ctx, d, userId);
    if (d.type === 'successRefund') return successRefund(ctx, d, userId);
    throw refuse(MoneyCode.invalid, '退款类型错误');
  })();
}

/** "weixin-refund" / "alipay-refund": makes at the provider a refund that "o_refundOrder" recorded. */
function providerRefund(provider: PayProvider) {
  return ({ params, caller, ctx }: FunctionCall) => {
    const userId = callerId(caller);
    return ctx.db.transaction(() => {
      const refund = refundByRef(ctx, text(params.refundId));
      if (!refund || (refund.requested_by !== userId && refund.buyer_id !== userId) || providerOf(refund.method) !== provider) {
        throw refuse(MoneyCode.notFound, '退款不存在');
      }
      const order = docsOf(ctx).get(Table.Order, refund.order_object_id);
      if (!order) throw refuse(MoneyCode.notFound, '订单不存在');
      if (refund.state !== 'done' && !isFormingShare(order)) throw refuse(MoneyCode.state, '退款待卖家同意');
      complete(ctx, order, refund);
      return provider === 'weixin'
        ? { success: true, errMsg: 'payment.refund ok', refundId: refund.refund_ref, refundFee: refund.amount / 100 }
        : { code: '10000', msg: 'Success', refundId: refund.refund_ref, refundFee: refund.amount / 100 };
    })();
  };
}

/**
 * "refundOrder" {orderObjectId}: the seller's approval of the buyer's pending request, from the
 * seller of that order: the refund is made and the order reads approved (`buy_status` 5,
 * `sale_status` 1) in one transaction. A repeat answers "success" and moves nothing.
 */
function sellerRefund({ params, caller, ctx }: FunctionCall): 'success' {
  const userId = callerId(caller);
  return ctx.db.transaction((): 'success' => {
    const docs = docsOf(ctx);
    const order = docs.get(Table.Order, text(params.orderObjectId));
    if (!order || pointerId(order.fabu_own) !== userId) throw refuse(MoneyCode.notFound, '订单不存在');
    const refund = refundOfOrder(ctx, order.objectId);
    if (order.buy_status !== BuyStatus.refundRequested) {
      if (refund?.state === 'done') return 'success';
      throw refuse(MoneyCode.state, '订单未申请退款');
    }
    complete(ctx, order, refund ?? recordRefund(ctx, order, userId, null));
    docs.update(Table.Order, order.objectId, { buy_status: BuyStatus.refundApproved, sale_status: SaleStatus.refundApproved });
    ctx.events.emit('refund.approved', { orderObjectId: order.objectId });
    return 'success';
  })();
}

/**
 * The back end refunds a paid order on its own (a group that never formed): the whole amount paid,
 * once, by the order's payment, and the order reads approved. A refund already made is not made again.
 */
export function refundByServer(ctx: ServerContext, order: Doc, reason: string): void {
  const refund = recordRefund(ctx, order, 'server', null);
  complete(ctx, order, refund);
  docsOf(ctx).update(Table.Order, order.objectId, {
    buy_status: BuyStatus.refundApproved,
    sale_status: SaleStatus.refundApproved,
    refundTime: Math.floor(ctx.clock.now() / 1000),
    problem: reason,
  });
  ctx.events.emit('refund.approved', { orderObjectId: order.objectId, by: 'server' });
}

/** An appeal judged for the buyer grants the refund he asked for: the recorded request, once, by the order's payment. */
export function refundByVerdict(ctx: ServerContext, order: Doc): void {
  complete(ctx, order, recordRefund(ctx, order, 'server', null));
  ctx.events.emit('refund.approved', { orderObjectId: order.objectId, by: 'appeal' });
}

export function registerRefunds(ctx: ServerContext): void {
  ctx.bmobFunctions.register(PayFunction.refundOrder, oRefundOrder);
  ctx.bmobFunctions.register(PayFunction.sellerRefund, sellerRefund);
  ctx.cloudFunctions.register(PayFunction.weixinRefund, providerRefund('weixin'));
  ctx.cloudFunctions.register(PayFunction.alipayRefund, providerRefund('alipay'));
}
