/*
 * Checks pure functions with plain values, so no server or page is needed: the address form's
 * phone, region and required-field rules, and the choice of coupons offered for a given total and
 * day.
 */
import { describe, expect, it } from 'vitest';
import { addressFormError, isMobileNumber, regionOf } from '../src/model/address';
import { offeredCoupons } from '../src/model/coupon';

describe('address form rules', () => {
  // The bar case guards against a class such as [3|8], in which the bar counts as an allowed
  // character. Spaces are not trimmed.
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['1380000000', false],
    ['12800000000', false],
    ['1|800000000', false],
    [' 13800000000 ', false],
  ])('phone %j passes: %s', (tel, ok) => expect(isMobileNumber(tel)).toBe(ok));

  it('reads three names as province, city, district and two as a city without districts', () => {
    expect(regionOf(['广东省', '深圳市', '南山区'])).toEqual({ province: '广东省', city: '深圳市', area: '南山区' });
    // With two names the first is the city, and the province is that name without its final 市.
    expect(regionOf(['东莞市', '莞城街道'])).toEqual({ province: '东莞', city: '东莞市', area: '莞城街道' });
  });

  it('checks in order', () => {
    const full = { name: '张三', tel: '13800000000', province: '广东省', area: '南山区', address: '一号' };
    // Name and phone are both empty, and the name's tip wins.
    expect(addressFormError({ ...full, name: '', tel: '' })).toBe('请填写收货人');
    expect(addressFormError({ ...full, tel: '123' })).toBe('手机号格式不正确');
    expect(addressFormError({ ...full, area: '' })).toBe('请选择所在地址');
    expect(addressFormError(full)).toBeNull();
  });
});

describe('coupons offered at checkout', () => {
  const held = (createdAt: string, coupon: Record<string, unknown>) => ({ objectId: createdAt + String(coupon.nprice), createdAt, status: 0, coupon });
  it('keeps unexpired order coupons whose minimum is below the total', () => {
    // With a total of 99, a minimum of 98 qualifies and 99 does not. The third row's minimum of 0
    // would pass, so its type alone excludes it.
    const rows = [
      held('2027-01-30 10:00:00', { price: 5, nprice: 98, type: 1, deadtime: 3 }),
      held('2027-01-30 10:00:00', { price: 5, nprice: 99, type: 1, deadtime: 3 }),
      held('2027-01-30 10:00:00', { price: 5, nprice: 0, type: 2, deadtime: 3 }),
    ];
    // Created on 30 January with deadtime 3, the coupon expires on 2 February and is still offered
    // that day; on the 3rd it is gone.
    expect(offeredCoupons(rows, 99, '2027-02-02').map((c) => [c.nprice, c.expiry])).toEqual([[98, '2027-02-02']]);
    expect(offeredCoupons(rows, 99, '2027-02-03')).toEqual([]);
  });
});
