/*
 * Turns a pay id and an asked amount into an order at one of two payment providers. The pay id
 * picks one of three sources: a recharge by its prefix, a registered purpose, or else the caller's
 * stored order. Each branch ends with an open intent and a display name, which the shared tail
 * needs to create the provider order and record its id. The branches and the tail run in one
 * database transaction, so a refusal on the way keeps none of its writes.
 */
import { CurrencyState, ID_PREFIX, PayFunction, PaymentMethod } from '../../../src/model/order';
import type { ServerContext } from '../../context';
import { createProviderOrder, orderInfoOf, ProviderError, type PayProvider } from '../../providers/payment';
import type { FunctionCall } from '../registry';
import { docsOf } from './docs';
import { MoneyCode, refuse } from './errors';
import { callerId, text } from '../call';
import { askedUnits, buyersOrder, checkPayable, currencyOf, orderName, orderUnits, switchMethod } from './orders';
import { attachProviderOrder, openIntent, purposeOf, rechargeName, type PayIntent } from './payments';

/**
 * "weixin-pay" and "alipay-pay": a provider order for the recorded amount of the caller's unpaid
 * order, or of a wallet recharge ("RQ" pay id), answered as the payment sheet's `orderInfo`.
 */
function providerPay(provider: PayProvider) {
  const method = provider === 'weixin' ? PaymentMethod.weixin : PaymentMethod.alipay;
  return ({ params, caller, ctx }: FunctionCall) => {
    const userId = callerId(caller);
    const payId = text(params.payId);
    if (!payId) throw refuse(MoneyCode.invalid, 'payId不为空');
    const asked = askedUnits(params.totalprice, CurrencyState.money);
    if (asked === null || asked <= 0) throw refuse(MoneyCode.invalid, '金额错误');
    return ctx.db.transaction(() => {
      let intent: PayIntent;
      let name: string;
      if (payId.startsWith(ID_PREFIX.money)) {
        // Amounts here are cents: 1050 leaves a remainder of 50 and is refused, while 1000 passes.
        if (asked % 100 !== 0) throw refuse(MoneyCode.invalid, '仅支持整数充值');
        intent = openIntent(ctx, { payId, kind: 'recharge', userId, method, currency: CurrencyState.money, amount: asked, orderObjectId: null });
        name = rechargeName(asked);
      } else if (purposeOf(ctx, payId)) {
        const purpose = purposeOf(ctx, payId)!;
        if (purpose.userId !== userId) throw refuse(MoneyCode.notFound, '订单不存在');
        if (asked !== purpose.amount) throw refuse(MoneyCode.mismatch, '支付金额与订单不符');
        intent = openIntent(ctx, { payId, kind: 'order', userId, method, currency: CurrencyState.money, amount: purpose.amount, orderObjectId: null });
        name = purpose.name;
      } else {
        const order = buyersOrder(docsOf(ctx), payId, userId);
        checkPayable(order, method);
        if (currencyOf(order) !== CurrencyState.money) throw refuse(MoneyCode.mismatch, '支付方式与订单不符');
        const amount = orderUnits(order);
        if (asked !== amount) throw refuse(MoneyCode.mismatch, '支付金额与订单不符');
        switchMethod(ctx, payId, userId, method);
        // Of the three branches, this one alone stores an order's objectId, the key by which a
        // refund later looks up the payment.
        intent = openIntent(ctx, { payId, kind: 'order', userId, method, currency: CurrencyState.money, amount, orderObjectId: order.objectId });
        name = orderName(order);
      }
      // The intent for this pay id may already be paid; stopping here keeps a second provider
      // order from being created for it.
      if (intent.state === 'paid') throw refuse(MoneyCode.state, '该单已支付');
      try {
        const order = createProviderOrder(ctx, { provider, merchantRef: payId, amountCents: intent.amount, name });
        attachProviderOrder(ctx, payId, order.id);
        return { orderInfo: orderInfoOf(order) };
      } catch (error) {
        // Provider failures become a refusal carrying their message; other errors pass on
        // unchanged. Either way the throw leaves the transaction, undoing the intent opened above.
        if (error instanceof ProviderError) throw refuse(MoneyCode.state, error.message);
        throw error;
      }
    })();
  };
}

export function registerProviderPay(ctx: ServerContext): void {
  ctx.cloudFunctions.register(PayFunction.weixinPay, providerPay('weixin'));
  ctx.cloudFunctions.register(PayFunction.alipayPay, providerPay('alipay'));
}
