import { RolePermission } from '../../../src/model/logs';
import {
  CurrencyState,
  ID_PREFIX,
  isPaymentMethod,
  MEMBER_SPELL_PREFIX,
  OrderStatus,
  OrderType,
  PaymentMethod,
} from '../../../src/model/order';
import {
  checkoutKind,
  couponApplies,
  goodsAmount,
  isAmount,
  memberCommission,
  memberFare,
  memberOrderType,
  orderTotal,
  rateCommission,
  readNumber,
  remoteFare,
  toCents,
} from '../../../src/model/pricing';
import { ListingKind, ListingStatus } from '../../../src/model/listing';
import { bmobPointer } from '../../../src/model/query';
import { PlatformSpellStatus } from '../../../src/model/spell';
import { Table } from '../../../src/model/tables';
import type { ServerContext } from '../../context';
import { text, pointerId } from '../call';
import { prizeRule } from './prizes';
import { docsOf, type Docs } from './docs';
import { MoneyCode, refuse } from './errors';
import { cancelUnpaidOrder, isUnpaid } from './orders';
import { holdStock } from './stock';

/**
 * Prices an `Order` that a client creates from the rows the back end holds, as checkout and the
 * member-run group screen price it, and answers the fields to store. Figures that differ are
 * refused with a clear text; the buyer is the caller; the seller and the group flags are derived.
 */

type Body = Record<string, unknown>;

const sameAmount = (a: unknown, b: number): boolean => {
  const n = readNumber(a);
  return n !== null && toCents(n) === toCents(b);
};

/** Fields a client writes when it creates an order; anything else is the back end's or later screens'. */
const CREATE_FIELDS = new Set([
  'orderId', 'payId', 'orderUser', 'fabu_own', 'fatherGood', 'order_fabu_good', 'goodId', 'orderType', 'orderLable',
  'payment', 'state', 'status', 'buy_status', 'sale_status', 'orderDetail', 'userInfo', 'goodPrice', 'fare', 'coupon',
  'couponId', 'totalprice', 'commission', 'spellId', 'spellData', 'remarks', 'key', 'phone', 'app', 'createdOrderTime',
  'wantDeliveryDate', 'itemOrderId', 'promotion', 'finanCountNum', 'avgPurchPrice', 'deliveryTime',
]);

export function holdsRole(docs: Docs, userId: string, word: string): boolean {
  return docs
    .find(Table.role, { userId })
    .some((r) => Array.isArray(r.rolePermission) && r.rolePermission.includes(word));
}

const isGroupLine = (line: Body): boolean => line.is_spell === '1' || line.is_spell === 1;

const isPromoter = (docs: Docs, userId: string) => holdsRole(docs, userId, RolePermission.userPromotion);

/** Today's date `YYYY-MM-DD` in the back end's time zone. */
function today(ctx: ServerContext): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: ctx.settings.timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    ctx.clock.now(),
  );
}

/**
 * Frees a coupon for a new order. The buyer's unpaid orders that carry it are given up, as checkout
 * submits anew after a failed payment: their payment is closed and they are cancelled, so one
 * coupon pays for one order. False when one of them, or any other order, is paid with it.
 */
function releaseCoupon(ctx: ServerContext, docs: Docs, couponId: string): boolean {
  const holders = docs.find(Table.Order, { couponId, status: { $ne: OrderStatus.cancelled } });
  if (holders.some((o) => !isUnpaid(o))) return false;
  return holders.every((order) => cancelUnpaidOrder(ctx, order));
}

/** The coupon's amount when the held coupon applies to this order; 0 without one. */
function couponAmount(ctx: ServerContext, docs: Docs, body: Body, buyer: string, totalBeforeCoupon: number): number {
  const couponId = text(body.couponId);
  if (!couponId || couponId === '0') {
    if ((readNumber(body.coupon) ?? 0) !== 0) throw refuse(MoneyCode.mismatch, '优惠券不可用');
    return 0;
  }
  const held = docs.get(Table.user_coupon, couponId);
  const kind = held ? docs.get(Table.coupon, pointerId(held.coupon)) : null;
  if (!held || !kind || pointerId(held.user) !== buyer) throw refuse(MoneyCode.mismatch, '优惠券不可用');
  if (held.status !== 0) throw refuse(MoneyCode.mismatch, '优惠券已使用');
  const terms = { type: kind.type, price: kind.price, nprice: kind.nprice, deadtime: kind.deadtime };
  if (!couponApplies(terms, held.createdAt, totalBeforeCoupon, today(ctx))) throw refuse(MoneyCode.mismatch, '优惠券不可用');
  if (!releaseCoupon(ctx, docs, couponId)) throw refuse(MoneyCode.mismatch, '优惠券已使用');
  const amount = readNumber(kind.price) ?? 0;
  if (!sameAmount(body.coupon, amount)) throw refuse(MoneyCode.mismatch, '优惠金额与优惠券不符');
  return amount;
}

/** A unit price as a record holds it; one below 0 or finer than cents sells nothing. */
function recordPrice(value: unknown): number {
  const n = readNumber(value) ?? 0;
  if (!isAmount(n)) throw refuse(MoneyCode.state, '商品价格错误');
  return n;
}

/** Amount fields of a new order: numbers at or above 0, at most two decimals. */
const AMOUNT_FIELDS = ['goodPrice', 'fare', 'coupon', 'totalprice', 'commission'] as const;

function checkAmounts(body: Body, lines: readonly Body[]): void {
  const bad = AMOUNT_FIELDS.some((f) => body[f] !== undefined && !isAmount(body[f])) || lines.some((l) => !isAmount(l.price));
  if (bad) throw refuse(MoneyCode.invalid, '金额错误');
}

interface PricedLine {
  unit: number;
  currency: CurrencyState;
  /** The offer's commission, for a three-person offer. */
  commission: number;
}

/**
 * The product and option a line names must be those of the record that prices it: the order's
 * `fatherGood` and the line's option say what ships.
 */
function checkNamedGoods(line: Body, product: string, option?: string): void {
  const named = text(line.fatherGoodId);
  if (named && named !== product) throw refuse(MoneyCode.mismatch, '商品与规格不符');
  if (option !== undefined && text(line.optionId) && text(line.optionId) !== option) throw refuse(MoneyCode.mismatch, '商品与规格不符');
}

/** The unit price of one checkout line from the listing, the offer or the option it names. */
function priceLine(docs: Docs, line: Body): PricedLine {
  const listingId = text(line.fabu_good);
  if (listingId) {
    const listing = docs.get(Table.fabu_good, listingId);
    if (!listing || listing.is_delete !== 0) throw refuse(MoneyCode.state, '宝贝已下架');
    checkNamedGoods(line, pointerId(listing.fatherGood));
    return {
      unit: recordPrice(listing.price),
      currency: listing.state === CurrencyState.coins ? CurrencyState.coins : CurrencyState.money,
      commission: 0,
    };
  }
  const offerId = text(line.promotionObjectId);
  const offer = docs.get(Table.promotion, offerId || text(line.optionId));
  if (offer && offer.is_del === 0) {
    // Named by its own id, the offer stands for its option, which the line then names.
    checkNamedGoods(line, pointerId(offer.good), offerId ? pointerId(offer.option) : undefined);
    return { unit: recordPrice(offer.price), currency: CurrencyState.money, commission: offerId ? 0 : (readNumber(offer.commission) ?? 0) };
  }
  const option = offerId ? null : docs.get(Table.option, text(line.optionId));
  if (!option || option.is_del !== 0) throw refuse(MoneyCode.state, '商品规格已下架');
  checkNamedGoods(line, pointerId(option.good));
  return { unit: recordPrice(isGroupLine(line) ? option.price : option.otPrice), currency: CurrencyState.money, commission: 0 };
}

function checkLines(body: Body): Body[] {
  const lines = body.orderDetail;
  if (!Array.isArray(lines) || lines.length === 0 || lines.length > 20 || !lines.every((l) => typeof l === 'object' && l !== null)) {
    throw refuse(MoneyCode.invalid, '订单商品不能为空');
  }
  for (const line of lines as Body[]) {
    const n = line.number;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 1) throw refuse(MoneyCode.invalid, '商品数量错误');
  }
  return lines as Body[];
}

function checkTotals(body: Body, goods: number, fare: number, coupon: number): void {
  if (!sameAmount(body.goodPrice, goods)) throw refuse(MoneyCode.mismatch, '商品金额与商品价格不符');
  if (!sameAmount(body.fare, fare)) throw refuse(MoneyCode.mismatch, '运费与收货地址不符');
  const total = orderTotal(goods, fare, coupon);
  if (total < 0) throw refuse(MoneyCode.mismatch, '优惠金额不能超过订单金额');
  if (!sameAmount(body.totalprice, total)) throw refuse(MoneyCode.mismatch, '订单金额错误');
}

/** A checkout order: lines from the hand-off, the fare of the address, a coupon, the kind table. */
function priceCheckout(ctx: ServerContext, docs: Docs, body: Body, buyer: string): Body {
  const lines = checkLines(body);
  checkAmounts(body, lines);
  const prize = text(body.itemOrderId);
  if (lines.some((l) => text(l.itemOrderId)) && (lines.length !== 1 || text(lines[0]!.itemOrderId) !== prize)) {
    throw refuse(MoneyCode.mismatch, '奖品订单错误');
  }
  if (prize && !text(lines[0]!.itemOrderId)) throw refuse(MoneyCode.mismatch, '奖品订单错误');
  // A prize is free and paid in coins; the fare is the address's as for any line.
  if (prize) prizeRule(ctx).checkLine(ctx, lines[0]!, buyer);
  const priced = lines.map((line) => (prize ? { unit: 0, currency: CurrencyState.coins, commission: 0 } : priceLine(docs, line)));
  lines.forEach((line, i) => {
    if (!sameAmount(line.price, priced[i]!.unit)) throw refuse(MoneyCode.mismatch, '商品价格已变动，请重新下单');
  });
  const currency = priced.every((p) => p.currency === CurrencyState.coins) ? CurrencyState.coins : CurrencyState.money;
  if (priced.some((p) => p.currency !== currency)) throw refuse(MoneyCode.invalid, '金币商品须单独下单');
  const payment = text(body.payment);
  if (!isPaymentMethod(payment) || (payment === PaymentMethod.bitcon) !== (currency === CurrencyState.coins)) {
    throw refuse(MoneyCode.invalid, '支付方式错误');
  }
  if (body.state !== currency) throw refuse(MoneyCode.mismatch, '订单币种错误');

  const goods = goodsAmount(lines.map((l) => ({ price: l.price, number: l.number })));
  const fare = remoteFare((body.userInfo as Body | undefined)?.province);
  const coupon = couponAmount(ctx, docs, body, buyer, orderTotal(goods, fare, 0));
  checkTotals(body, goods, fare, coupon);

  // The seller: the group's publisher, else the referrer, else the default seller account.
  const groupLine = lines.find((l) => text(l.spellId));
  const group = groupLine ? docs.find(Table.spell, { spellId: text(groupLine.spellId) }, { limit: 1 })[0] : undefined;
  if (groupLine && !group) throw refuse(MoneyCode.state, '拼团不存在');
  if (group && typeof group.status === 'number' && group.status > PlatformSpellStatus.formed) throw refuse(MoneyCode.state, '拼团已结束');
  const referrer = lines.map((l) => text(l.spreadId)).filter(Boolean).pop();
  const seller =
    (group && pointerId(group.fabu_user)) || (referrer && referrer !== buyer && docs.get(Table._User, referrer) ? referrer : '') || ctx.settings.defaultSellerId;
  const product = group ? docs.get(Table.good, pointerId(group.fatherGood)) : null;

  const lineType = lines.map((l) => l.orderType).filter((t): t is number => typeof t === 'number').pop();
  const kind = checkoutKind({
    orderType: lineType ?? (typeof body.orderType === 'number' ? body.orderType : undefined),
    payment,
    lineCommission: priced.find((p) => p.commission)?.commission ?? 0,
    rateCommission: rateCommission(product?.corvel_rate, goods),
  });
  if (kind.orderType !== body.orderType || kind.status !== body.status || kind.orderLable !== body.orderLable) {
    throw refuse(MoneyCode.mismatch, '订单类型错误');
  }
  if (!sameAmount(body.commission ?? 0, kind.commission)) throw refuse(MoneyCode.mismatch, '佣金与商品不符');
  if (payment === PaymentMethod.promotion) {
    // The promoter's payment is offered on a group line of a three-person offer, to a promoter only.
    if (lineType !== OrderType.groupOffer || !lines.some(isGroupLine)) throw refuse(MoneyCode.invalid, '该订单不可使用推荐订单');
    if (!isPromoter(docs, buyer)) throw refuse(MoneyCode.denied, '仅推广员可用推荐订单');
  }

  const spellId = group ? text(group.spellId) : text(body.spellId);
  if (!group && !spellId.startsWith(ID_PREFIX.spell)) throw refuse(MoneyCode.invalid, '拼团编号错误');
  const first = lines[0]!;
  const listingId = lines.map((l) => text(l.fabu_good)).find(Boolean);
  const goodId = text(first.fatherGoodId);
  return {
    fabu_own: bmobPointer(Table._User, seller),
    spellId,
    spellData: {
      isPromotionOrder: group ? isPromoter(docs, seller) : false,
      isHiddenThisSpellOrder: false,
      isFabuUser: !group,
      FabuUser: seller,
    },
    commission: kind.commission,
    goodId,
    ...(goodId && docs.get(Table.good, goodId) ? { fatherGood: bmobPointer(Table.good, goodId) } : {}),
    ...(listingId ? { order_fabu_good: bmobPointer(Table.fabu_good, listingId) } : {}),
  };
}

/** A member's order in a member-run group: his share of the listing, the group fare, a coupon. */
function priceMemberShare(ctx: ServerContext, docs: Docs, body: Body, buyer: string): Body {
  const spellId = text(body.spellId);
  const listing = docs.get(Table.fabu_good, spellId.slice(MEMBER_SPELL_PREFIX.length));
  if (!listing || listing.where !== ListingKind.groupOrder) throw refuse(MoneyCode.state, '拼单宝贝不存在');
  // Members join a group that is on offer (listed, or hidden by its publisher); its publisher keeps managing it.
  const open = listing.is_delete === ListingStatus.listed || listing.is_delete === ListingStatus.hidden;
  if (!open && pointerId(listing.own) !== buyer) throw refuse(MoneyCode.state, '拼单已结束');
  const [line] = checkLines(body);
  checkAmounts(body, [line!]);
  if (body.state !== CurrencyState.money || ![PaymentMethod.weixin, PaymentMethod.alipay, PaymentMethod.yue].includes(text(body.payment) as never)) {
    throw refuse(MoneyCode.invalid, '支付方式错误');
  }
  const publisher = pointerId(listing.own);
  const number = line!.number as number;
  if (number > 3) throw refuse(MoneyCode.invalid, '商品数量错误');
  let unit = readNumber(body.goodPrice);
  if (unit === null || unit < 0) throw refuse(MoneyCode.invalid, '金额错误');
  const rows = Array.isArray(listing.sukList) ? (listing.sukList as Body[]) : [];
  if (buyer === publisher) unit = 0;
  else if (rows.length > 0) {
    const row = rows.find((r) => r.name === line!.option);
    if (!row) throw refuse(MoneyCode.mismatch, '商品规格不存在');
    unit = recordPrice(row.price);
  }
  const goods = goodsAmount([{ price: unit, number }]);
  // Listings of buy type 3 carry no remote surcharge.
  const fare = memberFare(listing.buyType === 3 ? '' : (body.userInfo as Body | undefined)?.province, listing.yunfei);
  const coupon = couponAmount(ctx, docs, body, buyer, orderTotal(goods, fare, 0));
  if (!sameAmount(body.goodPrice, unit)) throw refuse(MoneyCode.mismatch, '商品金额与商品价格不符');
  if (!sameAmount(body.fare, fare)) throw refuse(MoneyCode.mismatch, '运费与收货地址不符');
  if (orderTotal(goods, fare, coupon) < 0) throw refuse(MoneyCode.mismatch, '优惠金额不能超过订单金额');
  if (!sameAmount(body.totalprice, orderTotal(goods, fare, coupon))) throw refuse(MoneyCode.mismatch, '订单金额错误');
  const publisherIsPromoter = isPromoter(docs, publisher);
  const type = memberOrderType({ buyerIsPromoter: isPromoter(docs, buyer), listingHasProduct: !!listing.fatherGood, publisherIsPromoter });
  if (body.orderType !== type || body.status !== OrderStatus.unpaidGroup) throw refuse(MoneyCode.mismatch, '订单类型错误');
  const commission = memberCommission(unit, listing.baobei_rate, publisherIsPromoter);
  if (!sameAmount(body.commission ?? 0, commission)) throw refuse(MoneyCode.mismatch, '佣金与商品不符');
  const record: Body = typeof body.spellData === 'object' && body.spellData !== null ? { ...(body.spellData as Body) } : {};
  delete record.isResubmit;
  delete record.orderObjectId;
  const couponId = text(body.couponId);
  return {
    // The member's record carries the priced figures; hiding starts as the group's publisher has it.
    spellData: {
      ...record,
      userId: buyer,
      salerUserId: publisher,
      orderId: text(body.orderId),
      payId: text(body.orderId),
      isFabuUser: buyer === publisher,
      number,
      goodPrice: unit,
      diffPrice: '',
      diffMsg: '',
      payPrice: orderTotal(goods, fare, coupon),
      couponPrice: coupon,
      couponIsUsed: !!couponId && couponId !== '0',
      fare,
      isPromotionOrder: publisherIsPromoter,
      isHiddenThisSpellOrder: publisherIsPromoter,
      commission,
      goodId: listing.objectId,
    },
    fabu_own: bmobPointer(Table._User, publisher),
    order_fabu_good: bmobPointer(Table.fabu_good, listing.objectId),
    goodId: listing.objectId,
    commission,
    ...(listing.fatherGood ? { fatherGood: listing.fatherGood } : {}),
  };
}

/**
 * The fields to store for a client's new `Order`: its own fields as checked, with the derived ones
 * set by the back end. Throws a coded refusal with the reason.
 */
export function priceNewOrder(ctx: ServerContext, body: Body, buyer: string, docs: Docs = docsOf(ctx)): Body {
  const extra = Object.keys(body).find((f) => !CREATE_FIELDS.has(f));
  if (extra) throw refuse(MoneyCode.denied, `订单字段${extra}不能由客户端写入`);
  if (body.orderUser !== buyer) throw refuse(MoneyCode.denied, '下单人必须是当前用户');
  const info = body.userInfo as Body | undefined;
  if (typeof info !== 'object' || info === null || (info.userId !== undefined && info.userId !== buyer)) {
    throw refuse(MoneyCode.invalid, '收货信息错误');
  }
  const orderId = text(body.orderId);
  if (!orderId || body.payId !== orderId) throw refuse(MoneyCode.invalid, '订单号错误');
  if (docs.find(Table.Order, { $or: [{ orderId }, { payId: orderId }] }, { limit: 1 }).length > 0) {
    throw refuse(MoneyCode.mismatch, '订单号已存在');
  }
  if (body.buy_status !== 0 || body.sale_status !== 0) throw refuse(MoneyCode.invalid, '订单状态错误');
  if (body.status !== OrderStatus.unpaid && body.status !== OrderStatus.unpaidGroup) {
    throw refuse(MoneyCode.state, '订单须由后台确认支付');
  }
  const spellId = text(body.spellId);
  const member = spellId.startsWith(MEMBER_SPELL_PREFIX);
  const derived = member ? priceMemberShare(ctx, docs, body, buyer) : priceCheckout(ctx, docs, body, buyer);
  if (!member) holdStock(ctx, orderId, buyer, body.orderDetail as Body[], (order) => cancelUnpaidOrder(ctx, order));
  return { ...body, ...derived, createdOrderTime: Math.floor(ctx.clock.now() / 1000) };
}
