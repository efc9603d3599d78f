/**
 * The `coupon` and `user_coupon` records and which held coupons a checkout offers.
 */
import { addDays, couponApplies, readNumber } from './pricing';

export interface CouponKind {
  objectId?: string;
  name?: string;
  price?: number;
  nprice?: number;
  type?: number;
  deadtime?: number | null;
  getNumber?: number;
  allNumber?: number;
}

/** A coupon offered at checkout. */
export interface OfferedCoupon {
  /** objectId of the `user_coupon`. */
  id: string;
  /** The day it was received, `YYYY-MM-DD`. */
  receivedAt: string;
  expiry: string;
  price: number;
  nprice: number;
  name: string;
  type: number;
}

/**
 * The held coupons (`user_coupon` rows with `coupon` included, not used) that apply to an order
 * whose total before any coupon is `total`, on the local date `today`.
 */
export function offeredCoupons(rows: readonly Record<string, unknown>[], total: number, today: string): OfferedCoupon[] {
  const offered: OfferedCoupon[] = [];
  for (const row of rows) {
    const kind = row.coupon;
    if (typeof kind !== 'object' || kind === null || readNumber(row.status) !== 0) continue;
    const k = kind as CouponKind;
    const createdAt = typeof row.createdAt === 'string' ? row.createdAt : '';
    if (!couponApplies({ type: k.type, price: k.price, nprice: k.nprice, deadtime: k.deadtime }, createdAt, total, today)) continue;
    offered.push({
      id: String(row.objectId ?? ''),
      receivedAt: createdAt.slice(0, 10),
      expiry: addDays(createdAt, k.deadtime) ?? '',
      price: readNumber(k.price) ?? 0,
      nprice: readNumber(k.nprice) ?? 0,
      name: typeof k.name === 'string' ? k.name : '',
      type: readNumber(k.type) ?? 0,
    });
  }
  return offered;
}

/** An entry of the shop's coupon sheet. */
export interface CouponPopEntry {
  couponPrice: number | string;
  useMinPrice: number | string;
  /** 0 means no time limit. */
  endTime: number | string;
  isUse: boolean;
}

export interface CouponPopRecord {
  coupon: boolean;
  list: CouponPopEntry[];
}
