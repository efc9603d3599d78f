import { CurrencyState, PaymentMethod } from '../../../src/model/order';
import { BillRowType } from '../../../src/model/billing';
import type { ServerContext } from '../../context';
import { docsOf } from './docs';
import { MoneyCode, refuse } from './errors';
import { move } from './ledger';
import { askedUnits, buyersOrder, checkPayable, currencyOf, orderName, orderUnits, text } from './orders';
import { openIntent, settle } from './payments';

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
    const order = buyersOrder(docsOf(ctx), payId, input.userId);
    const asked = askedUnits(input.asked, currency);
    const amount = orderUnits(order);
    if (asked === null || asked < 0 || (currency === CurrencyState.money && asked === 0)) throw refuse(MoneyCode.invalid, '金额错误');
    if (currencyOf(order) !== currency) throw refuse(MoneyCode.mismatch, '支付方式与订单不符');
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
