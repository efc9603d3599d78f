import { BillType } from '../../../src/model/billing';
import { CurrencyState, PayFunction, PaymentMethod } from '../../../src/model/order';
import type { ServerContext } from '../../context';
import type { FunctionCall } from '../registry';
import { MoneyCode, refuse } from './errors';
import { callerId, text } from '../call';
import { readNumber, toCents } from '../../../src/model/pricing';
import { askedUnits } from './orders';
import { intentOf, settleFromProvider } from './payments';
import { payFromWallet } from './wallet-pay';

/**
 * "u_money": one bill, flat or wrapped as {billData}. Each kind's rule is the back end's: who, how
 * much, in or out and the cause come from its records; the request's `userId`, `isAdd` and amounts
 * must agree with them. Kinds whose causes later screens build are refused until their rules exist.
 */

export type BillRequest = Record<string, unknown>;

export type BillRule = (call: { bill: BillRequest; userId: string; ctx: ServerContext; app: unknown }) => 'success';

const rulesOf = new WeakMap<ServerContext, Map<string, BillRule>>();

/** Opens a bill kind on a server: the rule that checks its cause and moves its amount. */
export function registerBillRule(ctx: ServerContext, billType: string, rule: BillRule): void {
  let rules = rulesOf.get(ctx);
  if (!rules) rulesOf.set(ctx, (rules = new Map()));
  if (rules.has(billType)) throw new Error(`bill rule ${billType} registered twice`);
  rules.set(billType, rule);
}

const stateOf = (v: unknown): number => Number(v);

function expect(bill: BillRequest, userId: string, isAdd: 'true' | 'false', state: CurrencyState): void {
  if (bill.userId !== undefined && bill.userId !== userId) throw refuse(MoneyCode.denied, '账单用户必须是当前用户');
  if (bill.isAdd !== isAdd) throw refuse(MoneyCode.invalid, '账单方向错误');
  if (stateOf(bill.state) !== state) throw refuse(MoneyCode.invalid, '账单币种错误');
}

/** Coins paid for the caller's coin order, the order's recorded coins. */
const bitconPay: BillRule = ({ bill, userId, ctx, app }) => {
  expect(bill, userId, 'false', CurrencyState.coins);
  const coins = askedUnits(bill.bitcon, CurrencyState.coins);
  // `money` is the coins over 100, to the cent as the screen rounds it.
  const yuan = readNumber(bill.money);
  if (coins === null || yuan === null || toCents(yuan) !== coins) throw refuse(MoneyCode.invalid, '金额错误');
  return payFromWallet(ctx, { userId, payId: text(bill.payId) || text(bill.orderId), method: PaymentMethod.bitcon, asked: coins, app });
};

/** A recharge is credited once its provider payment is established, for the amount paid. */
const moneyRecharge: BillRule = ({ bill, userId, ctx }) => {
  expect(bill, userId, 'true', CurrencyState.money);
  const payId = text(bill.payId);
  if (!payId) throw refuse(MoneyCode.invalid, 'payId不为空');
  let intent = intentOf(ctx, payId);
  if (!intent || intent.kind !== 'recharge' || intent.userId !== userId) throw refuse(MoneyCode.notFound, '充值单不存在');
  if (askedUnits(bill.money, CurrencyState.money) !== intent.amount) throw refuse(MoneyCode.mismatch, '金额错误');
  intent = settleFromProvider(ctx, intent);
  if (!intent.applied) throw refuse(MoneyCode.unpaid, '充值未支付');
  return 'success';
};

const LATER_KINDS: readonly string[] = [BillType.fabuReward, BillType.helpEarn, BillType.lotteryGood, BillType.bitconRecharge];

export function uMoney({ params, caller, ctx }: FunctionCall): 'success' {
  const userId = callerId(caller);
  const wrapped = typeof params.billData === 'object' && params.billData !== null;
  const bill = (wrapped ? params.billData : params) as BillRequest;
  const kind = text(bill.billType);
  const rule = rulesOf.get(ctx)?.get(kind);
  if (rule) return rule({ bill, userId, ctx, app: params.app });
  if (LATER_KINDS.includes(kind)) throw refuse(MoneyCode.notOpen, '该账单类型暂未开放');
  throw refuse(MoneyCode.invalid, '账单类型错误');
}

export function registerUMoney(ctx: ServerContext): void {
  registerBillRule(ctx, BillType.bitconPay, bitconPay);
  registerBillRule(ctx, BillType.moneyRecharge, moneyRecharge);
  ctx.bmobFunctions.register(PayFunction.money, uMoney);
}
