import { RolePermission } from '../../../src/model/logs';
import { PayFunction, PaymentMethod } from '../../../src/model/order';
import type { ServerContext } from '../../context';
import { docsOf } from './docs';
import { MoneyCode, refuse } from './errors';
import { holdsRole } from './order-pricing';
import { callerId, text } from '../call';
import { buyersOrder, checkPayable, currencyOf, orderUnits } from './orders';
import { intentOf, openIntent, settle, settleFromProvider } from './payments';

/**
 * "o_successPayOrder" {payId}: "success" once the caller's order of that pay id is paid at its
 * recorded amount and currency — established with the provider, or by the wallet debit made under
 * it — and moved to its paid state. A promoter's order is paid by nobody and confirmed only for a
 * holder of "userPromotion". Idempotent.
 */
export function registerSuccessPayOrder(ctx: ServerContext): void {
  ctx.bmobFunctions.register(PayFunction.successPayOrder, ({ params, caller, ctx }) => {
    const userId = callerId(caller);
    const payId = text(params.payId);
    const docs = docsOf(ctx);
    return ctx.db.transaction((): 'success' => {
      const order = buyersOrder(docs, payId, userId);
      const currency = currencyOf(order);
      const amount = orderUnits(order);
      let intent = intentOf(ctx, payId);
      if (order.payment === PaymentMethod.promotion && !intent?.applied) {
        if (!holdsRole(docs, userId, RolePermission.userPromotion)) throw refuse(MoneyCode.denied, '仅推广员可用推荐订单');
        checkPayable(order, PaymentMethod.promotion);
        openIntent(ctx, { payId, kind: 'order', userId, method: PaymentMethod.promotion, currency, amount, orderObjectId: order.objectId });
        intent = settle(ctx, payId);
      }
      if (!intent || intent.kind !== 'order') throw refuse(MoneyCode.unpaid, '订单未支付');
      intent = settleFromProvider(ctx, intent);
      if (!intent.applied) throw refuse(MoneyCode.unpaid, '订单未支付');
      if (intent.amount !== amount || intent.currency !== currency || intent.orderObjectId !== order.objectId) {
        throw refuse(MoneyCode.mismatch, '支付金额与订单不符');
      }
      return 'success';
    })();
  });
}
