/**
 * Pricing rules that the screens show and the back end enforces: amounts, freight, the checkout's
 * order kind, coupons and the member-run group's share. Both sides compute with these functions,
 * so a client that follows its screens always agrees with the server.
 */
import { checkAddress } from './freight';
import { OrderLable, OrderStatus, OrderType, PaymentMethod, type OrderStatus as Status } from './order';

/** A finite number from a number or a numeric text; null for anything else. */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** Rounds to two decimals, half away from zero, immune to binary noise (1.005 gives 1.01). */
export function round2(n: number): number {
  const scaled = Math.abs(n) * 100;
  const rounded = Math.round(scaled + scaled * Number.EPSILON * 4) / 100;
  return n < 0 ? -rounded : rounded;
}

/** A price, fare or total as the back end keeps it: a number at or above 0 with at most two decimals. */
export function isAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && Math.abs(value * 100 - Math.round(value * 100)) < 1e-6;
}

/** Two-decimal text, as amounts are shown and sent. */
export function fixed2(n: number): string {
  return round2(n).toFixed(2);
}

/** Whole cents of an amount in yuan (two decimals). */
export function toCents(yuan: number): number {
  return Math.round(round2(yuan) * 100);
}

export function fromCents(cents: number): number {
  return cents / 100;
}

/** Sums amounts without binary noise. */
export function sumAmounts(amounts: readonly number[]): number {
  return fromCents(amounts.reduce((total, a) => total + toCents(a), 0));
}

/** The remote-area freight for a province name, 0 outside the remote areas. */
export function remoteFare(province: unknown): number {
  return checkAddress(province) ?? 0;
}

/** The goods amount of order lines: the sum of price x number, two decimals. */
export function goodsAmount(lines: readonly { price: unknown; number: unknown }[]): number {
  return fromCents(
    lines.reduce((total, line) => total + Math.round(toCents(readNumber(line.price) ?? 0) * (readNumber(line.number) ?? 0)), 0),
  );
}

/** goods + fare - coupon, two decimals. */
export function orderTotal(goods: number, fare: number, coupon: number): number {
  return fromCents(toCents(goods) + toCents(fare) - toCents(coupon));
}

/** The rate commission of a group's product: rate x goods amount, two decimals. */
export function rateCommission(rate: unknown, goods: number): number {
  return round2((readNumber(rate) ?? 0) * goods);
}

export interface CheckoutKind {
  orderType: number | undefined;
  status: Status;
  commission: number;
  orderLable: OrderLable;
}

/**
 * What checkout writes for an order type and payment: the type, the first status, the commission
 * and the label. `lineCommission` is the hand-off line's; `rateCommission` the group product's.
 */
export function checkoutKind(input: {
  orderType: number | undefined;
  payment: string;
  lineCommission?: unknown;
  rateCommission: number;
}): CheckoutKind {
  const { orderType, payment } = input;
  let kind: CheckoutKind;
  switch (orderType) {
    case OrderType.secondHand:
      kind = { orderType, status: OrderStatus.unpaid, commission: 0, orderLable: OrderLable.secondHand };
      break;
    case OrderType.direct:
    case OrderType.groupJoin:
      kind = { orderType, status: OrderStatus.unpaid, commission: 0, orderLable: OrderLable.own };
      break;
    case OrderType.groupOffer:
    case OrderType.promoter:
      kind = {
        orderType: OrderType.groupOffer,
        status: OrderStatus.unpaidGroup,
        commission: readNumber(input.lineCommission) ?? 0,
        orderLable: OrderLable.threeGroup,
      };
      break;
    default:
      kind = { orderType, status: OrderStatus.unpaid, commission: input.rateCommission, orderLable: OrderLable.own };
  }
  if (payment === PaymentMethod.promotion) {
    kind = { orderType: OrderType.promoter, status: OrderStatus.unpaidGroup, commission: 0, orderLable: OrderLable.threeGroup };
  } else if (payment === PaymentMethod.bitcon) {
    kind = { orderType: OrderType.coinExchange, status: OrderStatus.unpaid, commission: 0, orderLable: OrderLable.exchange };
  }
  return kind;
}

/** A date text `YYYY-M-D…` moved by whole days, written `YYYY-MM-DD`; a calendar rule, free of time zones. */
export function addDays(date: string, days: unknown): string | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec(date.trim());
  if (!m) return null;
  const at = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + Math.trunc(readNumber(days) ?? 0)));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`;
}

/** `coupon.type`: 1 against the order total, 2 against the fare (not offered at checkout). */
export const CouponType = { order: 1, freight: 2 } as const;

export interface CouponTerms {
  type: unknown;
  price: unknown;
  nprice: unknown;
  deadtime: unknown;
}

/**
 * Whether a held coupon may be taken off an order: not of the freight kind, its minimum below the
 * total before the coupon, and today (`YYYY-MM-DD`) not after its expiry, the day of `receivedAt`
 * plus `deadtime` days.
 */
export function couponApplies(terms: CouponTerms, receivedAt: string, totalBeforeCoupon: number, today: string): boolean {
  if (readNumber(terms.type) === CouponType.freight) return false;
  const expiry = addDays(receivedAt, terms.deadtime);
  if (!expiry || today > expiry) return false;
  return totalBeforeCoupon > (readNumber(terms.nprice) ?? 0);
}

/** The base fare of a member-run group share, before the remote surcharge and the listing's extra. */
export const MEMBER_BASE_FARE = 0.01;

/** A member's fare: base + remote surcharge + the listing's `yunfei`, two decimals. */
export function memberFare(province: unknown, yunfei: unknown): number {
  return sumAmounts([MEMBER_BASE_FARE, remoteFare(province), readNumber(yunfei) ?? 0]);
}

/** A member-run group order's type: 9 for a promoter, 10 on a product listing or a promoter's group, else 5. */
export function memberOrderType(input: { buyerIsPromoter: boolean; listingHasProduct: boolean; publisherIsPromoter: boolean }): number {
  if (input.buyerIsPromoter) return OrderType.promoter;
  if (input.listingHasProduct || input.publisherIsPromoter) return OrderType.productGroup;
  return OrderType.memberShare;
}

/** A member's commission: unit price x the listing's rate when the publisher is a promoter; the price itself when that is 0. */
export function memberCommission(unitPrice: number, rate: unknown, publisherIsPromoter: boolean): number {
  const r = readNumber(rate) ?? 0;
  if (!(r > 0) || !publisherIsPromoter) return 0;
  const c = round2(unitPrice * r);
  return c === 0 ? unitPrice : c;
}
