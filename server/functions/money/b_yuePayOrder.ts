/*
 * Registers the wallet payment call, which checks the request's shape and user and leaves the
 * payment itself to payFromWallet.
 */
import { PayFunction, PaymentMethod } from '../../../src/model/order';
import type { ServerContext } from '../../context';
import { MoneyCode, refuse } from './errors';
import { callerId } from '../call';
import { payFromWallet } from './wallet-pay';

/** "b_yuePayOrder" {billData}: pays the caller's order from the wallet balance. */
export function registerYuePay(ctx: ServerContext): void {
  ctx.bmobFunctions.register(PayFunction.yuePayOrder, ({ params, caller, ctx }) => {
    const userId = callerId(caller);
    const bill = params.billData;
    // The null test is needed because typeof null is also 'object'.
    if (typeof bill !== 'object' || bill === null) throw refuse(MoneyCode.invalid, 'billData不为空');
    const { payId, money, userId: named } = bill as Record<string, unknown>;
    // The user may be left out of the bill, but if named must be the caller.
    if (named !== undefined && named !== userId) throw refuse(MoneyCode.denied, '只能支付自己的订单');
    return payFromWallet(ctx, { userId, payId: String(payId ?? ''), method: PaymentMethod.yue, asked: money, app: params.app });
  });
}
