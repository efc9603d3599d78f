import { PayoutState, TransferType } from '../../../src/model/billing';
import { CurrencyState, PayFunction } from '../../../src/model/order';
import { Table } from '../../../src/model/tables';
import type { ServerContext } from '../../context';
import { statement } from '../../store/db';
import { requestPayout, settlePayouts } from '../../providers/payment';
import type { FunctionCall } from '../registry';
import { docsOf } from './docs';
import { MoneyCode, refuse } from './errors';
import { move } from './ledger';
import { callerId, text } from '../call';
import { askedUnits } from './orders';

/**
 * "u_rechargeAndDeposit" {transferData}: a withdrawal of the caller's balance to WeChat change, up
 * to the balance, once per "RQ" id: the debit, its bill, the `money` row and the payout request in
 * one transaction, paid to the WeChat account on the user's record. A payout that fails gives the
 * amount back.
 */

interface WithdrawalRow {
  order_id: string;
  user_id: string;
  money_object_id: string;
  amount: number;
  state: 'pending' | 'paid' | 'failed';
}

/** The answer to a withdrawal by a user who has no WeChat account on record. */
export const NO_PAYOUT_ACCOUNT_TEXT = '未绑定微信账号，请先授权微信后再提现';

function withdraw({ params, caller, ctx }: FunctionCall): 'success' {
  const userId = callerId(caller);
  const t = params.transferData as Record<string, unknown> | undefined;
  if (typeof t !== 'object' || t === null) throw refuse(MoneyCode.invalid, 'transferData不为空');
  if (t.userObjectId !== undefined && t.userObjectId !== userId) throw refuse(MoneyCode.denied, '只能提现自己的余额');
  if (Number(t.type) === TransferType.coins) throw refuse(MoneyCode.notOpen, '暂不支持金币提现');
  if (Number(t.type) !== TransferType.balance || t.payment !== 'weixin') throw refuse(MoneyCode.invalid, '提现方式错误');
  const amount = askedUnits(t.money, CurrencyState.money);
  if (amount === null || amount <= 0 || askedUnits(t.number, CurrencyState.money) !== amount) throw refuse(MoneyCode.invalid, '金额错误');
  if (amount % 100 !== 0) throw refuse(MoneyCode.invalid, '仅支持整数提现');
  const orderId = text(t.orderId);
  if (!orderId || (t.payId !== undefined && t.payId !== orderId)) throw refuse(MoneyCode.invalid, 'orderId不为空');
  const docs = docsOf(ctx);
  return ctx.db.transaction((): 'success' => {
    const held = statement(ctx.db, 'SELECT * FROM withdrawal WHERE order_id = ?').get(orderId) as WithdrawalRow | undefined;
    if (held) {
      if (held.user_id !== userId || held.amount !== amount) throw refuse(MoneyCode.mismatch, '该单号已用于另一笔提现');
      return 'success';
    }
    // Payouts go only to the change account on record, which only its proving flow sets ("getUnionid",
    // a WeChat sign-in); an openid in the request names nobody.
    const openid = text(docs.get(Table._User, userId)?.openid);
    if (!openid) throw refuse(MoneyCode.state, NO_PAYOUT_ACCOUNT_TEXT);
    const desc = text(t.desc) || `Zerna提现余额${amount / 100}元`;
    move(ctx, {
      cause: `withdraw:${orderId}`,
      userId,
      currency: CurrencyState.money,
      amount,
      isAdd: false,
      bill: { name: desc, orderId, app: text(params.app) },
    });
    const row = docs.insert(Table.money, { userObjectId: userId, desc, money: amount / 100, payment: 'weixin', orderId, is_del: PayoutState.pending });
    statement(ctx.db, `INSERT INTO withdrawal (order_id, user_id, money_object_id, amount, state, created_at) VALUES (?, ?, ?, ?, 'pending', ?)`)
      .run(orderId, userId, row.objectId, amount, ctx.clock.now());
    requestPayout(ctx, { merchantRef: orderId, openid, amountCents: amount });
    ctx.events.emit('withdrawal.accepted', { orderId, userId, amount });
    return 'success';
  })();
}

/** Records the payouts the provider has settled; a failed one is credited back once. */
export function recordPayouts(ctx: ServerContext): void {
  const docs = docsOf(ctx);
  ctx.db.transaction(() => {
    for (const { merchantRef, state } of settlePayouts(ctx)) {
      const w = statement(ctx.db, 'SELECT * FROM withdrawal WHERE order_id = ?').get(merchantRef) as WithdrawalRow | undefined;
      if (!w || w.state !== 'pending') continue;
      statement(ctx.db, 'UPDATE withdrawal SET state = ? WHERE order_id = ?').run(state, merchantRef);
      docs.update(Table.money, w.money_object_id, { is_del: state === 'paid' ? PayoutState.paid : PayoutState.failed });
      if (state === 'failed') {
        move(ctx, {
          cause: `withdraw-back:${merchantRef}`,
          userId: w.user_id,
          currency: CurrencyState.money,
          amount: w.amount,
          isAdd: true,
          bill: { name: '提现未到账退回', orderId: merchantRef },
        });
      }
      ctx.events.emit('withdrawal.settled', { orderId: merchantRef, state });
    }
  })();
}

export function registerWithdrawal(ctx: ServerContext): void {
  ctx.bmobFunctions.register(PayFunction.rechargeAndDeposit, withdraw);
}
