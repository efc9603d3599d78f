/**
 * The member-run group (`spell` rows with an "SP" id): its codes and texts, a member's record, and
 * the rules that turn member orders into the group's lists and sums. Shared by the screen and the
 * back end, which alone writes the row.
 */
import { MEMBER_SPELL_PREFIX, OrderStatus } from './order';
import { readNumber, sumAmounts } from './pricing';

/** `status` of `spell`. */
export const SpellStatus = { forming: 0, full: 1, toWarehouse: 2, shipped: 3, rejected: 4 } as const;
export type SpellStatus = (typeof SpellStatus)[keyof typeof SpellStatus];

/** `status` of a platform-run group's `spell` row ("YP" id): any code above 1 reads as ended. */
export const PlatformSpellStatus = { open: 0, formed: 1, ended: 2 } as const;
export type PlatformSpellStatus = (typeof PlatformSpellStatus)[keyof typeof PlatformSpellStatus];

/** Navigation titles of a member-run group by status. */
export const SPELL_TITLE: readonly string[] = ['拼单中', '待下单', '平台待收货', '已发货', '已驳回'];

/** Banner title, its line, and the four step names, by status; rejected groups show none. */
export const SPELL_BANNER: readonly { title: string; line: string; steps: readonly string[] }[] = [
  { title: '拼单中，等待拼成后发车', line: '分享邀请好友一起拼', steps: ['拼单中', '待发车', '待发布人下单', '平台待收货'] },
  { title: '已发车，等待发布人下单', line: '等待发布人下单发货至Zerna云仓并提交单号', steps: ['已拼成', '已发车', '待下单', '平台待收货'] },
  { title: '已下单，等待平台收货', line: '平台收到后1-2天内即发货', steps: ['已拼成', '已发车', '已下单', '平台待收货'] },
  { title: '平台已发货，平台收货并已发货', line: '平台已发货，请注意查看物流', steps: ['已拼成', '已发车', '已下单', '已发货'] },
];

/** Bmob cloud functions of the member-run group. */
export const SpellFunction = {
  /** {spellId}: the member list as the caller may see it, with the screen's sums. */
  members: 'spellMembers',
  /** {orderObjectId}: adds the caller's paid member order to its group row, creating the row. */
  join: 'spellJoin',
  /** {spellId, action, …}: the moves of a group row; see `SpellAction`. */
  act: 'spellAction',
  /** {spellId}: a platform-run group's member pictures and nicknames, for anyone. */
  groupMembers: 'spellGroupMembers',
} as const;

/** The moves of a member-run group that its screens ask the back end for. */
export const SpellAction = {
  /** Rebuilds the row from the member orders, after a member left with a refund. */
  rebuild: 'rebuild',
  /** {orderObjectId}: a promoter hides a member row, giving its place back. */
  hide: 'hide',
  /** {orderObjectId}: a promoter shows a hidden member row again. */
  show: 'show',
  /** The publisher stops the full group ("满员发车"). */
  stop: 'stop',
  /** {userBuyOId, userBuyEId, userBuyEName, userBuyRemark}: the publisher's own purchase. */
  submit: 'submit',
  /** The publisher cancels the stop ("取消发车"). */
  cancelStop: 'cancelStop',
  /** {problem, needMoney, problemUrlArr, asks: [{orderObjectId, diffPrice, diffMsg}]}: the platform rejects the purchase (administrators). */
  reject: 'reject',
  /** {orderObjectId}: the member's top-up pay request for the amount asked of him. */
  topUp: 'topUp',
  /** {payId}: whether a top-up paid with a provider went through. */
  topUpPaid: 'topUpPaid',
} as const;
export type SpellAction = (typeof SpellAction)[keyof typeof SpellAction];

/** Carrier names of the purchase submission, in the picker's order. */
export const SPELL_CARRIERS: readonly string[] = [
  '京东快递', '丹鸟物流', '申通快递', '韵达快递', '中通快递', '圆通快递', '百世快递', '邮政物流包裹', '顺丰速运', '天天快递', 'EMS', '宅急送', '德邦快递', '优速快递', '其他快递',
];

/** The group id of a listing: one member-run group per listing. */
export const memberSpellId = (goodId: string): string => `${MEMBER_SPELL_PREFIX}${goodId}`;

/** Order statuses that count as a member: paid, not refunded (with `buy_status` 0). */
export const MEMBER_ORDER_STATUSES: readonly number[] = [OrderStatus.toShip, OrderStatus.toReceive, OrderStatus.toReview, OrderStatus.grouping];

/** One member's record in a member-run group, kept in his order's `spellData`. */
export interface SpellData {
  userId: string;
  salerUserId: string;
  openId: string;
  orderId: string;
  payId: string;
  buyType: number;
  active: string;
  username: string;
  userPic: string;
  school: string;
  myMoney: string;
  isFabuUser: boolean;
  goodName: string;
  number: number;
  remarks: string;
  goodPrice: number | string;
  diffPrice: number | '';
  diffMsg: string;
  payPrice: number;
  couponPrice: number;
  collagePrice: number;
  couponIsUsed: boolean;
  fare: number;
  name: string;
  schoolName: string;
  addrdetail: string;
  tel: string;
  isPromotionOrder: boolean;
  isHiddenThisSpellOrder: boolean;
  commission: number;
  province: string;
  city: string;
  area: string;
  address: string;
  mailcode: string;
  goodPic: string;
  goodId: string;
  creatTime: number;
  needVideo: boolean;
  needVideoPrice: number | '';
  orderObjectId?: string;
  isResubmit?: boolean;
}

/** Fields of a member record that only its member and promoters see. */
export const PRIVATE_SPELL_FIELDS = ['name', 'tel', 'addrdetail', 'province', 'city', 'area', 'address', 'mailcode', 'openId'] as const;

export interface SpellSums {
  sumPay: number;
  firstGoodSumPay: number;
  couponSum: number;
}

/** A member order as the group rules read it: its priced fields and the member's record. */
export interface MemberOrder {
  objectId: string;
  totalprice?: unknown;
  goodPrice?: unknown;
  coupon?: unknown;
  spellData?: unknown;
}

export const recordOf = (order: MemberOrder): Partial<SpellData> =>
  ({ ...((typeof order.spellData === 'object' && order.spellData) || {}), orderObjectId: order.objectId }) as Partial<SpellData>;

/** The sums over member orders, from their priced fields; `visibleOnly` leaves out hidden rows, as the screen shows them. */
export function spellSums(orders: readonly MemberOrder[], visibleOnly: boolean): SpellSums {
  const counted = orders.filter((o) => !visibleOnly || recordOf(o).isHiddenThisSpellOrder !== true);
  return {
    sumPay: sumAmounts(counted.map((o) => readNumber(o.totalprice) ?? 0)),
    firstGoodSumPay: sumAmounts(counted.map((o) => readNumber(o.goodPrice) ?? 0)),
    couponSum: sumAmounts(counted.map((o) => readNumber(o.coupon) ?? 0)),
  };
}

/** The platform-run group screen; its query is `spellId`. */
export const PLATFORM_GROUP_ROUTE = 'pages/order/spellPage/spellPage';
