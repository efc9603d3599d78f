import { CurrencyState, OrderStatus, PaymentMethod } from '../../../src/model/order';
import { readNumber, toCents } from '../../../src/model/pricing';
import { Table } from '../../../src/model/tables';
import type { ServerContext } from '../../context';
import { statement } from '../../store/db';
import { closeProviderOrder } from '../../providers/payment';
import { text } from '../call';
import { docsOf, type Doc, type Docs } from './docs';
import { MoneyCode, refuse } from './errors';
import { closeIntent, intentOf, intentOfOrder, providerOf, settleFromProvider } from './payments';
import { returnStock } from './stock';

/** Helpers the money functions share: the caller's order of a pay id, its amount. */

/** The caller's order of a pay id; another user's answers as a missing one. */
export function buyersOrder(docs: Docs, payId: string, userId: string): Doc {
  if (!payId) throw refuse(MoneyCode.invalid, 'payId不为空');
  const order = docs.find(Table.Order, { payId }, { limit: 1 })[0];
  if (!order || order.orderUser !== userId) throw refuse(MoneyCode.notFound, '订单不存在');
  return order;
}

export const isUnpaid = (order: Doc): boolean => order.status === OrderStatus.unpaid || order.status === OrderStatus.unpaidGroup;

/** An unpaid order recorded for this payment code. */
export function checkPayable(order: Doc, method: string): void {
  if (!isUnpaid(order)) throw refuse(MoneyCode.state, order.status === OrderStatus.cancelled ? '订单已取消' : '订单已支付');
  const interchangeable = MONEY_METHODS.includes(text(order.payment)) && MONEY_METHODS.includes(method);
  if (order.payment !== method && !interchangeable) throw refuse(MoneyCode.mismatch, '支付方式与订单不符');
}

/**
 * Ways a money order is paid at its recorded amount whichever of them checkout chose: the order
 * detail's sheet may pay with another. Coins and a promoter's order keep their own code.
 */
export const MONEY_METHODS: readonly string[] = [PaymentMethod.weixin, PaymentMethod.alipay, PaymentMethod.yue];

/**
 * Before an unpaid order is paid with another money method than its pay id was first tried with,
 * that try's provider order is closed, so that it can no longer be paid as well. One that went
 * through meanwhile answers as paid; its notice or the unpaid sweep settles it.
 */
export function switchMethod(ctx: ServerContext, payId: string, userId: string, method: string): void {
  const held = intentOf(ctx, payId);
  if (!held || held.userId !== userId || held.method === method) return;
  if (held.applied) throw refuse(MoneyCode.state, '订单已支付');
  if (held.state !== 'pending') return;
  if (!MONEY_METHODS.includes(held.method) || !MONEY_METHODS.includes(method)) return;
  const provider = providerOf(held.method);
  if (provider && closeProviderOrder(ctx, provider, payId)?.state === 'paid') throw refuse(MoneyCode.state, '订单已支付');
  statement(ctx.db, 'UPDATE pay_intent SET method = ?, provider_order_id = NULL WHERE pay_id = ?').run(method, payId);
}

export const currencyOf = (order: Doc): CurrencyState => (order.state === CurrencyState.coins ? CurrencyState.coins : CurrencyState.money);

/** The recorded amount in whole units: cents, or coins. */
export function orderUnits(order: Doc): number {
  const total = readNumber(order.totalprice);
  if (total === null || total < 0) throw refuse(MoneyCode.invalid, '订单金额错误');
  return currencyOf(order) === CurrencyState.coins ? Math.round(total) : toCents(total);
}

const PLAIN_DECIMAL = /^-?\d+(\.\d+)?$/;

/**
 * An amount a client sent, in the order's units; null when it is no amount: a text other than a
 * plain decimal, a part of a cent, or more than the books count exactly. Coins are rounded: a coin
 * order's total may carry a coupon's cents.
 */
export function askedUnits(value: unknown, currency: CurrencyState): number | null {
  const n = typeof value === 'string' && !PLAIN_DECIMAL.test(value.trim()) ? null : readNumber(value);
  if (n === null) return null;
  const units = currency === CurrencyState.coins ? Math.round(n) : Math.round(n * 100);
  if (!Number.isSafeInteger(units)) return null;
  if (currency === CurrencyState.coins) return units;
  return Math.abs(n * 100 - units) <= 1e-6 && toCents(n) === units ? units : null;
}

/** What the bills of an order say: its first goods name, cut to 50 characters. */
export function orderName(order: Doc): string {
  const first = Array.isArray(order.orderDetail) ? (order.orderDetail[0] as { name?: unknown } | undefined) : undefined;
  return Array.from(text(first?.name)).slice(0, 50).join('') || text(order.orderId);
}

/**
 * Stops an unpaid order's payment before it is cancelled: its provider order is closed, so it can
 * no longer be paid. Answers false when the payment had gone through, which is then settled instead.
 */
export function closeUnpaid(ctx: ServerContext, order: Doc): boolean {
  const intent = intentOfOrder(ctx, order.objectId);
  if (!intent) return true;
  const provider = providerOf(intent.method);
  if (provider) {
    const closed = closeProviderOrder(ctx, provider, intent.payId);
    if (closed?.state === 'paid') {
      settleFromProvider(ctx, intent);
      return false;
    }
  }
  if (intent.applied) return false;
  closeIntent(ctx, intent.payId);
  return true;
}

/**
 * Cancels an unpaid order for the back end (an hour unpaid, or given up for a new one): its payment
 * closed and its held stock back. False when the payment had gone through.
 */
export function cancelUnpaidOrder(ctx: ServerContext, order: Doc): boolean {
  if (!isUnpaid(order) || !closeUnpaid(ctx, order)) return false;
  docsOf(ctx).update(Table.Order, order.objectId, { status: OrderStatus.cancelled });
  returnStock(ctx, order);
  ctx.events.emit('order.cancelled', { orderObjectId: order.objectId, by: 'server' });
  return true;
}
