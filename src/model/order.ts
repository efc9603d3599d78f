/**
 * The `Order` record, its order lines, its codes with their texts, and the id formats.
 * Shared by the client and the back end.
 */
import { wallTime } from './dates';
import type { BmobPointer } from './query';

/** `status` of `Order`. */
export const OrderStatus = {
  reviewing: -1,
  unpaid: 0,
  toShip: 1,
  toReceive: 2,
  toReview: 3,
  done: 4,
  cancelled: 6,
  deleted: 7,
  grouping: 8,
  unpaidGroup: 9,
} as const;
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

export const ORDER_STATUS_TEXT: Readonly<Partial<Record<OrderStatus, string>>> = {
  [-1]: '拼单审核中',
  0: '待付款',
  1: '待发货',
  2: '待收货',
  3: '待评价',
  4: '已完成',
  6: '已取消',
  8: '拼单中',
  9: '待付款',
};

/** `buy_status` of `Order`, the after-sale state. 3 has no text. */
export const BuyStatus = {
  none: 0,
  refundRequested: 1,
  appealing: 2,
  unused: 3,
  refundRejected: 4,
  refundApproved: 5,
  cancelledByPublisher: 6,
  appealJudged: 7,
} as const;
export type BuyStatus = (typeof BuyStatus)[keyof typeof BuyStatus];

export const BUY_STATUS_TEXT: Readonly<Partial<Record<BuyStatus, string>>> = {
  1: '退款申请中',
  2: '买家申诉中',
  4: '退款已驳回',
  5: '已同意退款',
  6: '发布人已取消订单',
  7: '申诉已判定',
};

/** `sale_status` of `Order`, the seller's side. */
export const SaleStatus = { none: 0, refundApproved: 1, appealMaterialSent: 2 } as const;
export type SaleStatus = (typeof SaleStatus)[keyof typeof SaleStatus];

/**
 * The status text of an order: the after-sale text when `buy_status` is not 0, else the status text.
 * `status` counts only as a number ("1" reads "订单详情"); `buy_status` is matched by value.
 */
export function orderStatusText(status: unknown, buyStatus: unknown): string | undefined {
  const buy = Number(buyStatus);
  if (buyStatus === '' || buyStatus == null || !Number.isInteger(buy)) return undefined;
  if (buy !== 0) return BUY_STATUS_TEXT[buy as BuyStatus];
  if (typeof status !== 'number') return '订单详情';
  return ORDER_STATUS_TEXT[status as OrderStatus] ?? '订单详情';
}

/** `orderType` of `Order` and of `SubmitOrderItem`. Types not named here read "拼团订单". */
export const OrderType = {
  purchase: 1,
  secondHand: 2,
  direct: 3,
  groupOffer: 4,
  memberShare: 5,
  groupJoin: 6,
  coinExchange: 7,
  promoter: 9,
  productGroup: 10,
} as const;
export type OrderType = number;

export const ORDER_TYPE_TEXT: Readonly<Record<number, string>> = {
  1: '购买订单',
  2: '闲置订单',
  3: '直接购买',
  5: '自购拼单',
  6: '参团购买',
  7: '兑换商品',
  9: '发布订单',
};

/** Matched by value, so "2" reads as 2. */
export function orderTypeName(orderType: unknown): string {
  const n = Number(orderType);
  return (orderType !== '' && orderType != null && ORDER_TYPE_TEXT[n]) || '拼团订单';
}

/** `payment` of `Order`: the payment codes. */
export const PaymentMethod = {
  weixin: 'weixin',
  alipay: 'alipay',
  yue: 'yue',
  bitcon: 'bitcon',
  promotion: 'promotion',
} as const;
export type PaymentMethod = (typeof PaymentMethod)[keyof typeof PaymentMethod];

export const PAYMENT_METHODS: readonly PaymentMethod[] = Object.values(PaymentMethod);

export function isPaymentMethod(value: unknown): value is PaymentMethod {
  return typeof value === 'string' && (PAYMENT_METHODS as readonly string[]).includes(value);
}

/** The texts order screens show; "gold" is the coin code of rows from older builds. */
export const PAYMENT_TEXT: Readonly<Record<string, string>> = {
  weixin: '微信支付',
  alipay: '支付宝支付',
  yue: '余额支付',
  bitcon: '金币支付',
  gold: '金币支付',
  promotion: '快捷支付',
};

/** `state` of `Order`, `fabu_good`, `billing` and `SubmitOrderItem`. */
export const CurrencyState = { money: 1, coins: 2 } as const;
export type CurrencyState = (typeof CurrencyState)[keyof typeof CurrencyState];

/** `orderLable` values, written by checkout only. */
export const OrderLable = {
  secondHand: '闲置',
  own: '自营',
  threeGroup: '3人团',
  exchange: '兑换品',
} as const;
export type OrderLable = (typeof OrderLable)[keyof typeof OrderLable];

/** One order line: the hand-off to checkout under `submitOrderList`, kept in `orderDetail`. */
export interface SubmitOrderItem {
  optionId: string;
  fatherGoodId: string;
  name: string;
  price: number;
  option: string;
  number: number;
  pic: string;
  aPrice: number | string;
  is_spell: '0' | '1' | 1;
  orderType?: number;
  spellId?: string;
  promotionId?: string;
  commission?: number;
  spreadId?: string;
  promotionObjectId?: string;
  fabu_good?: string;
  state?: CurrencyState;
  itemOrderId?: string;
  /** Lines built by the member-run group and the coin exchange. */
  fare?: number;
  is_video?: boolean;
  remarks?: string;
}

export const SUBMIT_ORDER_LIST_KEY = 'submitOrderList';

/** `userInfo` of `Order`: buyer and receiver. */
export interface OrderUserInfo {
  userId?: string;
  openid?: string;
  nickname?: string;
  nickpic?: string;
  name: string;
  tel: string;
  province?: string;
  city?: string;
  area?: string;
  address?: string;
  addrdetail: string;
  schoolName?: string;
}

/** `spellData` of a checkout order. A member-run group order carries the member record instead. */
export interface CheckoutSpellData {
  isPromotionOrder: boolean;
  isHiddenThisSpellOrder: boolean;
  isFabuUser: boolean;
  FabuUser: string;
}

export interface Order {
  objectId?: string;
  orderId: string;
  payId?: string;
  orderUser: string;
  fabu_own: BmobPointer;
  fatherGood?: BmobPointer;
  order_fabu_good?: BmobPointer;
  goodId?: string;
  orderType: number;
  orderLable?: OrderLable;
  payment: PaymentMethod | 'gold';
  state: CurrencyState;
  status: OrderStatus;
  buy_status: BuyStatus;
  sale_status: SaleStatus;
  orderDetail: SubmitOrderItem[];
  userInfo: OrderUserInfo;
  goodPrice?: number;
  fare?: number;
  coupon?: number;
  couponId?: string;
  totalprice: number;
  commission?: number;
  spellId?: string;
  spellData?: CheckoutSpellData | Record<string, unknown>;
  remarks?: string;
  key?: string;
  phone?: string;
  app?: string;
  createdOrderTime?: number;
  wantDeliveryDate?: number;
  itemOrderId?: string;
  promotion?: number;
  finanCountNum?: number;
  avgPurchPrice?: number;
  expressId?: string;
  expressName?: string;
  deliveryTime?: number;
  delayReceive?: number;
  evaluationTime?: number;
  appealId?: string;
  appeal_time?: number;
  sale_problem?: string;
  problem?: string;
  verificationImg?: { url: string }[];
  refundTime?: number;
}

/** How far the buyer's one delay moves the automatic receipt, in seconds. */
export const DELAY_RECEIVE_S = 604_800;

/** Prefixes of the time-digit ids. */
export const ID_PREFIX = {
  order: 'WH130',
  spell: 'YP',
  post: 'HZ125',
  group: 'G',
  money: 'RQ',
  select: 'ST',
} as const;

/** The prefix of a member-run group id, followed by the listing's objectId. */
export const MEMBER_SPELL_PREFIX = 'SP';

/**
 * A member's paid share of a member-run group that still forms: leaving it is refunded at the
 * request, with no seller to decide.
 */
export function isFormingShare(order: object): boolean {
  const { status, spellId } = order as { status?: unknown; spellId?: unknown };
  return status === OrderStatus.grouping && typeof spellId === 'string' && spellId.startsWith(MEMBER_SPELL_PREFIX);
}

/**
 * Year, month, day, hour, minute, second and millisecond on the wall clock of `zone`, each without
 * leading zeros. Two moments can give the same digits (1 November and 11 January), so the back end
 * keeps `orderId`/`payId` unique.
 */
export function timeIdDigits(at: Date, zone: string): string {
  const w = wallTime(at, zone);
  return [w.year, w.month, w.day, w.hour, w.minute, w.second, w.millisecond].join('');
}

export function makeTimeId(prefix: string, at: Date, zone: string): string {
  return prefix + timeIdDigits(at, zone);
}

/** The cloud functions of the order and payment road. */
export const PayFunction = {
  weixinPay: 'weixin-pay',
  alipayPay: 'alipay-pay',
  weixinRefund: 'weixin-refund',
  alipayRefund: 'alipay-refund',
  yuePayOrder: 'b_yuePayOrder',
  successPayOrder: 'o_successPayOrder',
  refundOrder: 'o_refundOrder',
  sellerRefund: 'refundOrder',
  money: 'u_money',
  rechargeAndDeposit: 'u_rechargeAndDeposit',
} as const;

/** The `type` of the route that "o_refundOrder" answers to a refund request. */
export const RefundRoute = {
  weixin: 'weixin-refund',
  alipay: 'alipay-refund',
  yue: 'yue-refund',
  promotion: 'promotion-refund',
  /** The request is recorded and waits for the seller's approval, which moves the money. */
  requested: 'refund-requested',
} as const;
export type RefundRoute = (typeof RefundRoute)[keyof typeof RefundRoute];

/** The order detail screen; its query is `id`. */
export const ORDER_DETAIL_ROUTE = 'packageA/pages/order/orderDetail/orderDetail';
