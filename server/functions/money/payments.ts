import { CurrencyState, OrderStatus, PaymentMethod } from '../../../src/model/order';
import { Table } from '../../../src/model/tables';
import type { ServerContext } from '../../context';
import { statement } from '../../store/db';
import { queryProviderOrder, type PayProvider } from '../../providers/payment';
import { docsOf } from './docs';
import { MoneyCode, refuse } from './errors';
import { move } from './ledger';
import { prizeRule } from './prizes';
import { seatPaidOrder } from './platform-groups';
import { sellStock } from './stock';

/**
 * Pay intents: what a pay id is for (an order or a recharge), whose it is, how it is paid and the
 * recorded amount. An intent becomes paid once — by the provider's notice or order query, or by the
 * wallet debit made under it — and its effect (the order's paid state, the recharge's credit) is
 * applied once, in the same transaction.
 */

export type PayKind = 'order' | 'recharge';

export interface PayIntent {
  payId: string;
  kind: PayKind;
  userId: string;
  method: string;
  currency: CurrencyState;
  /** Cents, or coins. */
  amount: number;
  orderObjectId: string | null;
  providerOrderId: string | null;
  state: 'pending' | 'paid' | 'closed';
  applied: boolean;
  /** When it became paid, in milliseconds of the server's clock. */
  paidAt: number | null;
}

interface IntentRow {
  pay_id: string;
  kind: PayKind;
  user_id: string;
  method: string;
  currency: CurrencyState;
  amount: number;
  order_object_id: string | null;
  provider_order_id: string | null;
  state: PayIntent['state'];
  applied: number;
  paid_at: number | null;
}

const toIntent = (r: IntentRow): PayIntent => ({
  payId: r.pay_id,
  kind: r.kind,
  userId: r.user_id,
  method: r.method,
  currency: r.currency,
  amount: r.amount,
  orderObjectId: r.order_object_id,
  providerOrderId: r.provider_order_id,
  state: r.state,
  applied: r.applied === 1,
  paidAt: r.paid_at,
});

export function intentOf(ctx: ServerContext, payId: string): PayIntent | null {
  const row = statement(ctx.db, 'SELECT * FROM pay_intent WHERE pay_id = ?').get(payId) as IntentRow | undefined;
  return row ? toIntent(row) : null;
}

export function intentOfOrder(ctx: ServerContext, orderObjectId: string): PayIntent | null {
  const row = statement(ctx.db, 'SELECT * FROM pay_intent WHERE order_object_id = ?').get(orderObjectId) as IntentRow | undefined;
  return row ? toIntent(row) : null;
}

/** Records what a pay id is for; asking again with the same terms answers the same intent. */
export function openIntent(ctx: ServerContext, i: Omit<PayIntent, 'state' | 'applied' | 'providerOrderId' | 'paidAt'>): PayIntent {
  const held = intentOf(ctx, i.payId);
  if (held) {
    const same = held.kind === i.kind && held.userId === i.userId && held.method === i.method && held.currency === i.currency && held.amount === i.amount;
    if (!same) throw refuse(MoneyCode.mismatch, '该支付单号已用于其他支付');
    if (held.state === 'closed') throw refuse(MoneyCode.state, '订单已关闭');
    return held;
  }
  statement(
    ctx.db,
    `INSERT INTO pay_intent (pay_id, kind, user_id, method, currency, amount, order_object_id, state, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
  ).run(i.payId, i.kind, i.userId, i.method, i.currency, i.amount, i.orderObjectId, ctx.clock.now());
  return intentOf(ctx, i.payId) as PayIntent;
}

/**
 * A payment its own function made at once, with its debit and its order (the check-in screen's
 * coin exchange): recorded paid, so that the order can be refunded like any paid one.
 */
export function recordPaidAtOnce(ctx: ServerContext, i: Omit<PayIntent, 'state' | 'applied' | 'providerOrderId' | 'paidAt'>): void {
  openIntent(ctx, i);
  markPaid(ctx, i.payId);
}

function markPaid(ctx: ServerContext, payId: string): void {
  statement(ctx.db, `UPDATE pay_intent SET state = 'paid', paid_at = ?, applied = 1 WHERE pay_id = ?`).run(ctx.clock.now(), payId);
}

export function attachProviderOrder(ctx: ServerContext, payId: string, providerOrderId: string): void {
  statement(ctx.db, 'UPDATE pay_intent SET provider_order_id = ? WHERE pay_id = ?').run(providerOrderId, payId);
}

export function closeIntent(ctx: ServerContext, payId: string): void {
  statement(ctx.db, `UPDATE pay_intent SET state = 'closed' WHERE pay_id = ? AND state = 'pending'`).run(payId);
}

const isGroupLine = (line: unknown): boolean => {
  const flag = (line as { is_spell?: unknown } | null)?.is_spell;
  return flag === '1' || flag === 1;
};

/** The order's paid state: 1, or 8 while its group forms (1 once it forms); its stock sold; the coupon used. */
function applyOrderPaid(ctx: ServerContext, intent: PayIntent): void {
  const docs = docsOf(ctx);
  const order = intent.orderObjectId ? docs.get(Table.Order, intent.orderObjectId) : null;
  if (!order) throw refuse(MoneyCode.notFound, '订单不存在');
  if (order.status !== OrderStatus.unpaid && order.status !== OrderStatus.unpaidGroup) {
    throw refuse(MoneyCode.state, '订单当前不可支付');
  }
  const lines = Array.isArray(order.orderDetail) ? order.orderDetail : [];
  const group = order.status === OrderStatus.unpaidGroup || lines.some(isGroupLine);
  const status = group ? seatPaidOrder(ctx, order, lines[0]) : OrderStatus.toShip;
  // The sheet of the order detail may pay with another money method than checkout chose.
  docs.update(Table.Order, order.objectId, { status, ...(order.payment === intent.method ? {} : { payment: intent.method }) });
  sellStock(ctx, order);
  if (typeof order.itemOrderId === 'string' && order.itemOrderId) prizeRule(ctx).claim(ctx, order.itemOrderId, intent.userId, order.objectId);
  if (typeof order.couponId === 'string' && order.couponId !== '0' && docs.get(Table.user_coupon, order.couponId)) {
    docs.update(Table.user_coupon, order.couponId, { status: 1 });
  }
  ctx.events.emit('order.paid', { orderObjectId: order.objectId, payId: intent.payId, status });
}

/**
 * Pay ids recorded by another module for a purpose of its own (a group top-up): whose, for how
 * much, the bill's name, and the effect applied once, inside `settle`'s transaction.
 */
export interface PayPurpose {
  userId: string;
  amount: number;
  name: string;
  apply(ctx: ServerContext, intent: PayIntent): void;
}
const purposeFinders = new Set<(ctx: ServerContext, payId: string) => PayPurpose | null>();
export function registerPayPurpose(find: (ctx: ServerContext, payId: string) => PayPurpose | null): void {
  purposeFinders.add(find);
}
export function purposeOf(ctx: ServerContext, payId: string): PayPurpose | null {
  for (const find of purposeFinders) {
    const found = find(ctx, payId);
    if (found) return found;
  }
  return null;
}

/** "15元余额充值": the amount as it is written, followed by the bill text. */
export const rechargeName = (cents: number): string => `${cents / 100}元余额充值`;

function applyRecharge(ctx: ServerContext, intent: PayIntent): void {
  move(ctx, {
    cause: `recharge:${intent.payId}`,
    userId: intent.userId,
    currency: CurrencyState.money,
    amount: intent.amount,
    isAdd: true,
    bill: { name: rechargeName(intent.amount), orderId: intent.payId },
  });
  ctx.events.emit('recharge.credited', { payId: intent.payId, userId: intent.userId, amount: intent.amount });
}

/**
 * Marks a pay id paid and applies its effect, once. Runs inside the caller's transaction with the
 * debit or notice that established the payment.
 */
export function settle(ctx: ServerContext, payId: string): PayIntent {
  return ctx.db.transaction((): PayIntent => {
    const intent = intentOf(ctx, payId);
    if (!intent) throw refuse(MoneyCode.notFound, '支付单号不存在');
    if (intent.applied) return intent;
    if (intent.state === 'closed') throw refuse(MoneyCode.state, '订单已关闭');
    markPaid(ctx, payId);
    const purpose = intent.orderObjectId === null && intent.kind === 'order' ? purposeOf(ctx, payId) : null;
    if (purpose) purpose.apply(ctx, intent);
    else if (intent.kind === 'order') applyOrderPaid(ctx, intent);
    else applyRecharge(ctx, intent);
    ctx.events.emit('pay.settled', { payId, method: intent.method });
    return { ...intent, state: 'paid', applied: true };
  })();
}

export const providerOf = (method: string): PayProvider | null =>
  method === PaymentMethod.weixin ? 'weixin' : method === PaymentMethod.alipay ? 'alipay' : null;

/**
 * A provider payment not yet noticed: asks the provider, and settles when it reports the intent's
 * provider order paid at the recorded amount.
 */
export function settleFromProvider(ctx: ServerContext, intent: PayIntent): PayIntent {
  const provider = providerOf(intent.method);
  if (intent.applied || !provider) return intent;
  const order = queryProviderOrder(ctx, provider, intent.payId);
  if (!order || order.state !== 'paid' || order.id !== intent.providerOrderId || order.amountCents !== intent.amount) return intent;
  return settle(ctx, intent.payId);
}
