/*
 * Pins the money arithmetic of checkout: rounding and totals, then the type, status, commission
 * and label that an order gets from its line and payment. Further cases cover coupon terms by
 * calendar day and the fare, order type and commission of a member-run group share. Amounts are in
 * yuan and come out rounded to cents.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  checkoutKind,
  couponApplies,
  fixed2,
  goodsAmount,
  memberCommission,
  memberFare,
  memberOrderType,
  orderTotal,
  rateCommission,
  readNumber,
  round2,
} from './pricing';

describe('amounts', () => {
  // 1.005 is stored slightly below its decimal value, so a bare Math.round(n * 100) / 100 would
  // give 1. Negative halves go away from zero.
  it.each([
    [1.005, 1.01],
    [0.1 + 0.2, 0.3],
    [-2.675, -2.68],
    [10, 10],
  ])('round2(%s) is %s', (n, want) => expect(round2(n)).toBe(want));

  it('sums lines in cents, free of binary noise', () => {
    expect(goodsAmount([{ price: 0.1, number: 3 }, { price: '19.99', number: 2 }])).toBe(40.28);
    expect(orderTotal(120, 0, 10)).toBe(110);
    // 99.9 plus 3 less 0.3 is 102.6; fixed2 pads it to two decimals.
    expect(fixed2(orderTotal(99.9, 3, 0.3))).toBe('102.60');
  });

  // Number turns both null and the empty text into 0, so a plain conversion would pass them off as
  // a real amount.
  it.each([[''], ['abc'], [Number.NaN], [Infinity], [null], [{}]])('reads %s as no number', (v) => expect(readNumber(v)).toBeNull());

  it('takes the rate commission of the goods amount', () => {
    expect(rateCommission(0.05, 99.9)).toBe(5);
    expect(rateCommission(undefined, 99.9)).toBe(0);
  });
});

describe('checkoutKind', () => {
  // Paying with bitcon turns type 2 into 7, and promotion turns 4 into 9 without commission. Types
  // 4 and 9 otherwise become 4 and take the line's commission, 0 if unreadable; type 5 or none
  // takes the rate commission.
  it.each([
    // orderType, payment, line commission, rate commission -> type, status, commission, label
    [2, 'weixin', 5, 1.5, 2, 0, 0, '闲置'],
    [3, 'yue', 5, 1.5, 3, 0, 0, '自营'],
    [4, 'weixin', 2.5, 1.5, 4, 9, 2.5, '3人团'],
    [4, 'weixin', undefined, 1.5, 4, 9, 0, '3人团'],
    [9, 'alipay', 'x', 1.5, 4, 9, 0, '3人团'],
    [6, 'weixin', 5, 1.5, 6, 0, 0, '自营'],
    [5, 'weixin', 5, 1.5, 5, 0, 1.5, '自营'],
    [undefined, 'weixin', 5, 1.5, undefined, 0, 1.5, '自营'],
    [4, 'promotion', 2.5, 1.5, 9, 9, 0, '3人团'],
    [7, 'bitcon', 0, 0, 7, 0, 0, '兑换品'],
    [2, 'bitcon', 0, 0, 7, 0, 0, '兑换品'],
  ])('type %s paid by %s', (orderType, payment, lineCommission, rate, type, status, commission, label) => {
    expect(checkoutKind({ orderType, payment, lineCommission, rateCommission: rate })).toEqual({
      orderType: type,
      status,
      commission,
      orderLable: label,
    });
  });
});

describe('coupons', () => {
  const terms = (over: Partial<{ type: number; nprice: number; deadtime: unknown }> = {}) => ({ type: 1, price: 10, nprice: 98, deadtime: 3, ...over });

  it('moves dates by calendar days across months and years', () => {
    expect(addDays('2024-01-30', 3)).toBe('2024-02-02');
    expect(addDays('2023-12-31 23:00:00', 1)).toBe('2024-01-01');
    expect(addDays('2024/2/28', '')).toBe('2024-02-28');
    expect(addDays('no date', 1)).toBeNull();
  });

  // The coupon starts on 30 January with 3 days, so 2 February is its last day. The total of 99
  // must exceed the minimum, not just reach it.
  it.each([
    ['minimum below the total', terms(), '2024-01-31', true],
    ['minimum equal to the total', terms({ nprice: 99 }), '2024-01-31', false],
    ['usable on its expiry day', terms(), '2024-02-02', true],
    ['expired the day before', terms(), '2024-02-03', false],
    ['a freight coupon', terms({ type: 2 }), '2024-01-31', false],
    ['no validity counts as 0 days', terms({ deadtime: undefined }), '2024-01-30', true],
  ])('%s', (_name, t, today, want) => {
    expect(couponApplies(t, '2024-01-30 12:00:00', 99, today)).toBe(want);
  });
});

describe('member-run group share', () => {
  // The fare is surcharge plus extra plus 0.01: 3 + 2 + 0.01 gives 5.01 for 黑龙江省.
  it.each([
    ['新疆维吾尔自治区', 0, 10.01],
    ['黑龙江省', 2, 5.01],
    ['北京市', '4.5', 4.51],
    [undefined, undefined, 0.01],
  ])('fare in %s with extra %s is %s', (province, yunfei, want) => expect(memberFare(province, yunfei)).toBe(want));

  it.each([
    [true, false, false, 9],
    [false, true, false, 10],
    [false, false, true, 10],
    [false, false, false, 5],
  ])('type for promoter %s, product %s, promoter publisher %s', (buyerIsPromoter, listingHasProduct, publisherIsPromoter, want) =>
    expect(memberOrderType({ buyerIsPromoter, listingHasProduct, publisherIsPromoter })).toBe(want),
  );

  it('pays commission only on a promoter publisher with a rate', () => {
    expect(memberCommission(20, 0.1, true)).toBe(2);
    expect(memberCommission(20, 0.1, false)).toBe(0);
    // A tenth of 0.01 would round to 0, yet a commission that is due comes out as at least one
    // cent.
    expect(memberCommission(0.01, 0.1, true)).toBe(0.01);
  });
});
