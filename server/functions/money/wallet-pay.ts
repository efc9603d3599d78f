import { CurrencyState, PaymentMethod } from '../../../src/model/order';
import { BillRowType } from '../../../src/model/billing';
import type { ServerContext } from '../../context';
import { docsOf } from './docs';
import { MoneyCode, refuse } from './errors';
import { move } from './ledger';
import { text } from '../call';
import { askedUnits, buyersOrder, checkPayable, currencyOf, orderName, orderUnits, switchMethod } from './orders';
import { openIntent, purposeOf, settle, type PayPurpose } from './payments';

/**
 * A payment of an order from the caller's wallet: the balance ("yue") or the coins ("bitcon").
 * The debit of the order's recorded amount, its bill and the order's paid state are one
 * transaction; a repeat of a paid pay id answers as the first did and moves nothing.
 */
export function payFromWallet(
  ctx: ServerContext,
  input: { userId: string; payId: string; method: typeof PaymentMethod.yue | typeof PaymentMethod.bitcon; asked: unknown; app?: unknown },
): 'success' {
  const currency = input.method === PaymentMethod.yue ? CurrencyState.money : CurrencyState.coins;
  const payId = text(input.payId);
  return ctx.db.transaction((): 'success' => {
    const purpose = purposeOf(ctx, payId);
    if (purpose) return payPurpose(ctx, input, payId, currency, purpose.userId === input.userId ? purpose : null);
    const order = buyersOrder(docsOf(ctx), payId, input.userId);
    const asked = askedUnits(input.asked, currency);
    const amount = orderUnits(order);
    if (asked === null || asked < 0 || (currency === CurrencyState.money && asked === 0)) throw refuse(MoneyCode.invalid, '金额错误');
    if (currencyOf(order) !== currency) throw refuse(MoneyCode.mismatch, '支付方式与订单不符');
    switchMethod(ctx, payId, input.userId, input.method);
    const intent = openIntent(ctx, { payId, kind: 'order', userId: input.userId, method: input.method, currency, amount, orderObjectId: order.objectId });
    if (intent.applied) return 'success';
    checkPayable(order, input.method);
    if (asked !== amount) throw refuse(MoneyCode.mismatch, '金额错误');
    move(ctx, {
      cause: `pay:${payId}`,
      userId: input.userId,
      currency,
      amount,
      isAdd: false,
      bill: {
        name: orderName(order),
        orderId: payId,
        app: text(input.app),
        ...(currency === CurrencyState.coins ? { type: BillRowType.coinsSpent } : {}),
      },
    });
    settle(ctx, payId);
    return 'success';
  })();
}

/** A balance payment of a pay id recorded for another purpose (a group top-up), at its recorded amount. */
function payPurpose(ctx: ServerContext, input: { userId: string; asked: unknown; app?: unknown }, payId: string, currency: CurrencyState, purpose: PayPurpose | null): 'success' {
  if (!purpose) throw refuse(MoneyCode.notFound, '订单不存在');
  if (currency !== CurrencyState.money) throw refuse(MoneyCode.mismatch, '支付方式与订单不符');
  const intent = openIntent(ctx, { payId, kind: 'order', userId: input.userId, method: PaymentMethod.yue, currency, amount: purpose.amount, orderObjectId: null });
  if (intent.applied) return 'success';
  if (askedUnits(input.asked, currency) !== purpose.amount) throw refuse(MoneyCode.mismatch, '金额错误');
  move(ctx, { cause: `pay:${payId}`, userId: input.userId, currency, amount: purpose.amount, isAdd: false, bill: { name: purpose.name, orderId: payId, app: text(input.app) } });
  settle(ctx, payId);
  return 'success';
}
