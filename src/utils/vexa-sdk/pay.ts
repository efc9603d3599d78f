/*
 * Runs payments, refunds and withdrawals through the back end and tells the caller the outcome as
 * a short text. A payment request needs a signed-in user; it is then turned into one payment
 * record and sent by its payment code to a provider's sheet, the balance or the coins. Balance and
 * coin payments share one amount check and one confirmation dialog, both passed before the back
 * end is asked for money. A refund first asks the back end for its route, calls a provider
 * function only where that route needs one, and afterwards reports the provider's success to the
 * back end.
 */
import { BillType, COINS_PER_YUAN, type BillData, type TransferData } from '../../model/billing';
import { ErrorNote } from '../../model/logs';
import { CurrencyState, PayFunction, PaymentMethod, RefundRoute } from '../../model/order';
import { fixed2, readNumber, round2 } from '../../model/pricing';
import { EnvelopeKey } from '../../model/query';
import { LOGIN_ROUTE } from '../../model/user';
import { navigation } from '../../runtime/navigation';
import { platform, type PaymentSheetResult } from '../../runtime/platform';
import { buildUrl } from '../../runtime/query';
import { api } from './api';
import { common } from './common';
import { storedUser } from './util/session';

/** What callers give `myPay` and `payOrder`. */
export interface PayRequest {
  /** Yuan with two decimals; coins for "bitcon". */
  money: number | string;
  name: string;
  orderId: string;
  payId: string;
  payment: string;
  billType?: string;
  remarks?: string;
  /**
   * Lets callers pass objects with further fields. `finalPayData` copies named fields only, so the
   * extra ones do not reach a payment call.
   */
  [unused: string]: unknown;
}

/** The payment record that `myPay` builds and sends on. */
export interface FinalPayData {
  openid: string;
  totalprice: number;
  name: string;
  payId: string;
  orderId: string;
  userId: string;
  billType?: string;
  remarks?: string;
  payment: string;
  product_name: string;
  price: number;
  /** Balance and coin payments: `totalprice` with two decimals. */
  money?: string;
}

/**
 * Sent whole as `orderData` on the first refund call. The closing call goes to the same back-end
 * function and is told apart by its own `type`, "successRefund".
 */
export interface RefundRequest {
  type: 'toRefund';
  refundAmount: number | string;
  totalprice: number | string;
  orderId: string;
  payId: string;
  saleRefundReason: string;
}

export type TransferRequest = Pick<TransferData, 'desc' | 'orderId' | 'payId' | 'money' | 'openid' | 'number' | 'type' | 'payment'>;

export type PayAnswer = 'success' | 'fail';

const SHEET_OK = 'requestPayment:ok';
const REFUND_ASK_SERVICE = '退款失败，请联系客服！';
const NAME_KEEP = 42;
const NAME_CUT = 41;

/**
 * A thrown value that is not an Error is turned into text too, so the result can be shown in a tip
 * or compared with "success".
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A name longer than 42 characters becomes its first 41. */
function payName(name: string): string {
  // Array.from splits by code point, so the cut cannot leave half of an emoji. 42 characters stay
  // whole, 43 become 41, and a missing name becomes the empty text.
  const chars = Array.from(String(name ?? ''));
  return chars.length > NAME_KEEP ? chars.slice(0, NAME_CUT).join('') : chars.join('');
}

/** The open id of a payment: the empty text in the phone app; signed out, the sign-in screen opens first. */
function getOpenid(): string {
  if (!storedUser()?.objectId) {
    // Not awaited: the answer does not depend on the screen opening, and a refused navigation is
    // logged instead of becoming an unhandled rejection.
    navigation.navigateTo(buildUrl(LOGIN_ROUTE)).catch((error: unknown) => console.error('[pay] open sign-in', error));
  }
  return '';
}

/**
 * The shortened name fills both `name` and `product_name`, and the numeric amount both
 * `totalprice` and `price`, so the two pairs agree. `money` stays unset until a balance or coin
 * payment has checked the amount.
 */
function finalPayData(request: PayRequest, userId: string, openid: string): FinalPayData {
  const totalprice = Number(request.money);
  const name = payName(request.name);
  return {
    openid,
    totalprice,
    name,
    payId: request.payId,
    orderId: request.orderId,
    userId,
    billType: request.billType,
    remarks: request.remarks,
    payment: request.payment,
    product_name: name,
    price: totalprice,
  };
}

/** A provider payment: the provider order from the function cloud, then the phone's payment sheet. */
async function sheetPay(fn: string, provider: 'wxpay' | 'alipay', data: FinalPayData): Promise<PayAnswer> {
  let answer: unknown;
  try {
    answer = await api.cirraCloud({ name: fn, data: { ...data } });
  } catch (error) {
    common.showErrTip(messageOf(error));
    return 'fail';
  }
  // The answer's shape is not known here; a null answer or one without `orderInfo` ends as a
  // failed result below rather than as an exception.
  const orderInfo = (answer as { orderInfo?: unknown } | null)?.orderInfo;
  const sheet = platform().device.requestPayment;
  let result: PaymentSheetResult;
  // A device without a payment sheet gets the same failed result as a bad provider order, so both
  // run through the one failure path at the end.
  if (typeof orderInfo !== 'object' || orderInfo === null || !sheet) {
    result = { ok: false, cancelled: false, errMsg: 'requestPayment:fail' };
  } else {
    try {
      // The provider order goes in twice: its fields spread at the top level, and the whole object
      // under `orderInfo`. `provider` stands after the spread and therefore wins over a field of
      // that name in the order.
      result = await sheet({ ...orderInfo, provider, orderInfo });
    } catch (error) {
      result = { ok: false, cancelled: false, errMsg: messageOf(error) };
    }
  }
  if (result.ok) {
    // Success needs both the flag and the exact success text. With the flag alone the answer is
    // "fail", and no tip shows.
    if (result.errMsg !== SHEET_OK) return 'fail';
    common.showTip('支付成功');
    return 'success';
  }
  // Only Alipay shows a tip for a failed or cancelled sheet; a WeChat payment ends here silently.
  if (provider === 'alipay') common.showErrTip('支付失败');
  return 'fail';
}

/** The amount of a balance or coin payment, with the texts of a refused one. */
function walletAmount(data: FinalPayData, allowZero: boolean): string | null {
  const amount = readNumber(data.totalprice);
  // Without `allowZero` the rounded amount must be above zero, so 0.004 yuan is refused because it
  // rounds to 0. With `allowZero` exactly 0 passes and only negative amounts are refused.
  if (amount === null || (allowZero ? amount < 0 : round2(amount) <= 0)) {
    common.showErrTip('金额错误');
    return null;
  }
  if (!data.payId) {
    common.showErrTip('payId不为空');
    return null;
  }
  if (!data.name) {
    common.showErrTip('name不为空');
    return null;
  }
  return fixed2(amount);
}

/**
 * Resolves to true only when the user confirms; both wallet payments stop with "fail" and no tip
 * otherwise.
 */
async function confirmed(content: string): Promise<boolean> {
  const result = await common.showModalColor(content, '订单支付', true, '#FBC901');
  return result.confirm;
}

async function yuePay(data: FinalPayData): Promise<PayAnswer> {
  const money = walletAmount(data, false);
  if (money === null) return 'fail';
  // Written into the record itself, so the back end receives the same text the dialog shows. A
  // caller that passes its own record sees the field change.
  data.money = money;
  if (!(await confirmed(`余额支付${money}元`))) return 'fail';
  let answer: unknown;
  try {
    // Any answer but the exact text "success" counts as a refusal and is shown to the user as it
    // came; a thrown error's message takes the same way.
    answer = await api.bmobCloud(PayFunction.yuePayOrder, { billData: data });
  } catch (error) {
    answer = messageOf(error);
  }
  if (answer === 'success') return 'success';
  common.showErrTip(String(answer));
  return 'fail';
}

async function bitconPay(data: FinalPayData): Promise<PayAnswer> {
  const coins = walletAmount(data, true);
  if (coins === null) return 'fail';
  data.money = coins;
  if (!(await confirmed(`金币支付${coins}金币`))) return 'fail';
  // Carries the amount in two units: `money` is the coins converted to yuan, `bitcon` the coin
  // count as two-decimal text. A payment of 0 coins is valid and gives 0 in both.
  const billData: BillData = {
    billType: BillType.bitconPay,
    app: String(platform().storage.get(EnvelopeKey.app)),
    orderId: data.orderId,
    payId: data.payId,
    orderObjectId: data.orderId,
    money: Number(coins) / COINS_PER_YUAN,
    remarks: '',
    userId: data.userId,
    isAdd: 'false',
    name: data.name,
    state: CurrencyState.coins,
    bitcon: coins,
  };
  let answer: unknown;
  try {
    answer = await api.bmobCloud(PayFunction.money, { billData });
  } catch (error) {
    answer = messageOf(error);
  }
  if (answer === 'success') return 'success';
  common.showErrTip(String(answer), undefined, undefined, 2000);
  return 'fail';
}

/** Pays a request by its payment code; every outcome but a payment that went through is "fail". */
async function myPay(request: PayRequest): Promise<PayAnswer> {
  // Checked before `getOpenid` runs, which has its own sign-in redirect; returning here keeps the
  // sign-in screen from being opened twice.
  const userId = storedUser()?.objectId;
  if (!userId) {
    navigation.navigateTo(buildUrl(LOGIN_ROUTE)).catch((error: unknown) => console.error('[pay] open sign-in', error));
    return 'fail';
  }
  const data = finalPayData(request, userId, getOpenid());
  try {
    switch (request.payment) {
      case PaymentMethod.weixin:
        // The `await` in these returns matters: without it a rejected payment would leave the
        // function past the catch below.
        return await sheetPay(PayFunction.weixinPay, 'wxpay', data);
      case PaymentMethod.alipay:
        return await sheetPay(PayFunction.alipayPay, 'alipay', data);
      case PaymentMethod.yue:
        return await yuePay(data);
      case PaymentMethod.bitcon:
        return await bitconPay(data);
      case PaymentMethod.promotion:
        // Succeeds without a dialog or a back-end call.
        return 'success';
      default:
        return 'fail';
    }
  } catch (error) {
    console.error('[pay] myPay', request.payId, error);
    return 'fail';
  }
}

/**
 * A WeChat refund passes on either of two marks, the other route only on `msg` "Success". A null
 * answer, or the message text of a failed call, has none of these fields and so counts as not
 * refunded.
 */
const providerRefundDone = (route: string, answer: unknown): boolean => {
  const a = (answer ?? {}) as { success?: unknown; errMsg?: unknown; msg?: unknown };
  return route === RefundRoute.weixin ? a.success === true || a.errMsg === 'payment.refund ok' : a.msg === 'Success';
};

/** Refunds through the route the back end names for the order. */
async function myRefund(request: RefundRequest): Promise<PayAnswer> {
  let route: unknown;
  try {
    route = await api.bmobCloud(PayFunction.refundOrder, { orderData: request });
  } catch (error) {
    console.error('[pay] o_refundOrder', request.orderId, error);
    common.showErrTip(REFUND_ASK_SERVICE);
    return 'fail';
  }
  const type = (route as { type?: unknown } | null)?.type;
  // These two routes are finished with the first call; no provider function is involved.
  if (type === RefundRoute.yue || type === RefundRoute.promotion) {
    common.showTip('退款成功');
    return 'success';
  }
  // Recorded for the seller to decide: no money has moved yet, so no "退款成功"; the caller says it was sent.
  if (type === RefundRoute.requested) return 'success';
  // Must stand before the cloud call, which uses `type` as the name of the function to run. An
  // unknown or missing route stops here.
  if (type !== RefundRoute.weixin && type !== RefundRoute.alipay) {
    common.showErrTip(REFUND_ASK_SERVICE);
    return 'fail';
  }
  let answer: unknown;
  try {
    answer = await api.cirraCloud({ name: type, data: { ...(route as Record<string, unknown>) } });
  } catch (error) {
    answer = messageOf(error);
  }
  if (!providerRefundDone(type, answer)) {
    common.getError(answer, request, ErrorNote.refundFailed);
    common.showErrTip(ErrorNote.refundFailed);
    return 'fail';
  }
  try {
    // Sent only after the provider confirmed the refund. A failure of this call is logged and the
    // answer stays "success".
    await api.bmobCloud(PayFunction.refundOrder, { orderData: { type: 'successRefund', orderId: request.orderId } });
  } catch (error) {
    // The provider refund went through; the back end has recorded it already.
    console.error('[pay] successRefund', request.orderId, error);
  }
  common.showTip('退款成功');
  return 'success';
}

/** A withdrawal to WeChat change; every answer but "success" is the text "result". */
async function myTransfer(data: TransferRequest): Promise<'success' | 'result'> {
  const transferData: TransferData = {
    app: String(platform().storage.get(EnvelopeKey.app)),
    userObjectId: storedUser()?.objectId ?? '',
    desc: data.desc,
    orderId: data.orderId,
    payId: data.payId,
    money: data.money,
    openid: data.openid,
    number: data.number,
    type: data.type,
    payment: data.payment,
  };
  try {
    // A refusal and a failed call both become "result" without a tip, so telling the user is left
    // to the caller; only the failed call is logged.
    return (await api.bmobCloud(PayFunction.rechargeAndDeposit, { transferData })) === 'success' ? 'success' : 'result';
  } catch (error) {
    console.error('[pay] u_rechargeAndDeposit', data.orderId, error);
    return 'result';
  }
}

/**
 * The single payment methods take a finished record and skip the sign-in check and the outer catch
 * of `myPay`, so direct callers must supply a valid `userId` and handle a rejection themselves.
 */
export const pay = {
  myPay,
  myRefund,
  myTransfer,
  wxPay: (data: FinalPayData) => sheetPay(PayFunction.weixinPay, 'wxpay', data),
  alipay: (data: FinalPayData) => sheetPay(PayFunction.alipayPay, 'alipay', data),
  yuePay,
  bitconPay,
  getOpenid,
};
