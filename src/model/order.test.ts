/*
 * Fixes the texts shown for order and type codes, and the digits of time ids.
 */
import { describe, expect, it } from 'vitest';
import { makeTimeId, orderStatusText, orderTypeName } from './order';

describe('order codes', () => {
  // A non-zero buy_status decides alone, so status 2 with 1 reads as a refund request; its code 3
  // has no text.
  it.each([
    [0, 0, '待付款'],
    [9, 0, '待付款'],
    [8, 0, '拼单中'],
    [-1, 0, '拼单审核中'],
    [7, 0, '订单详情'],
    [5, 0, '订单详情'],
    ['1', 0, '订单详情'],
    [2, 1, '退款申请中'],
    [2, '1', '退款申请中'],
    [1, 3, undefined],
    [1, undefined, undefined],
  ])('status %s with buy_status %s reads %s', (status, buy, want) => expect(orderStatusText(status, buy)).toBe(want));

  it.each([
    [2, '闲置订单'],
    ['2', '闲置订单'],
    [4, '拼团订单'],
    [8, '拼团订单'],
    [10, '拼团订单'],
    [undefined, '拼团订单'],
  ])('type %s reads %s', (type, want) => expect(orderTypeName(type)).toBe(want));

  it('writes time ids without leading zeros, so 1 November and 11 January collide', () => {
    expect(makeTimeId('WH130', new Date(2024, 4, 3, 9, 7, 5, 42), 'Asia/Shanghai')).toBe('WH13020245397542');
    // Both dates give 2024111 before the time digits: 11 then 1, or 1 then 11. Only the back end's
    // check keeps such ids unique.
    expect(makeTimeId('WH130', new Date(2024, 10, 1, 0, 0, 0, 5), 'Asia/Shanghai')).toBe(makeTimeId('WH130', new Date(2024, 0, 11, 0, 0, 0, 5), 'Asia/Shanghai'));
  });
});
