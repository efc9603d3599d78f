/**
 * Bills and withdrawals: the `billing` and `money` records, the `u_money` request `BillData`, the
 * withdrawal request `transferData`, and the bill kinds. Shared by the client and the back end.
 */
import type { CurrencyState } from './order';

/** The app key that bills carry when a request names none. */
export const DEFAULT_APP_KEY = 'tessaly';

/** 100 coins are one yuan. */
export const COINS_PER_YUAN = 100;

/** The kinds of bill. */
export const BillType = {
  hadOrder: 'hadOrder',
  bitconPay: 'bitconPay',
  moneyRecharge: 'moneyRecharge',
  fabuReward: 'fabuReward',
  helpEarn: 'helpEarn',
  lotteryGood: 'lotteryGood',
  bitconRecharge: 'bitconRecharge',
} as const;
export type BillType = (typeof BillType)[keyof typeof BillType];

/** `type` of a bill row where the writer sets one. */
export const BillRowType = { refund: 4, coinsSpent: 9 } as const;

/** One bill line. Written only by the back end; `read` is the one field its user sets. */
export interface Billing {
  objectId?: string;
  userId: string;
  app: string;
  name: string;
  money: number;
  bitcon: number;
  state: CurrencyState;
  isAdd: boolean;
  orderId: string;
  read: 0 | 1;
  type?: number;
  createdAt?: string;
}

/** `is_del` of a `money` row: the payout state. */
export const PayoutState = { pending: 0, paid: 1, failed: 2 } as const;
export type PayoutState = (typeof PayoutState)[keyof typeof PayoutState];

export const PAYOUT_STATE_TEXT: Readonly<Record<PayoutState, string>> = {
  0: '待到账',
  1: '已到账',
  2: '未到账',
};

/** One withdrawal request, written by "u_rechargeAndDeposit". */
export interface MoneyRow {
  objectId?: string;
  userObjectId: string;
  desc: string;
  money: number;
  payment: 'weixin';
  orderId: string;
  is_del: PayoutState;
  createdAt?: string;
}

/** The bill that "u_money" records; flat, or wrapped as `{ billData }`. */
export interface BillData {
  billType: BillType;
  app: string;
  orderId: string;
  /** Wrapped senders only. */
  payId?: string;
  orderObjectId: string;
  money: number;
  remarks: string;
  userId: string;
  isAdd: 'true' | 'false';
  name: string;
  state: CurrencyState | '1' | '2';
  bitcon: number | string;
}

/** `type` of a withdrawal: 6 from the balance, 8 from the coins. */
export const TransferType = { balance: 6, coins: 8 } as const;

/** The withdrawal that "u_rechargeAndDeposit" accepts. */
export interface TransferData {
  app: string;
  userObjectId: string;
  desc: string;
  orderId: string;
  payId: string;
  money: number;
  openid?: string;
  number: number;
  type: number;
  payment: 'weixin';
}
