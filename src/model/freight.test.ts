/*
 * Pins the remote-area surcharge and the weight fare at their table entries and band edges, with
 * inputs that must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { checkAddress, getOutWeightFare } from './freight';

describe('checkAddress', () => {
  it.each([
    ['云南', 3],
    ['海南', 3],
    ['黑龙', 3],
    ['黑龙江省', 3],
    ['内蒙', 3],
    ['宁夏', 3],
    ['甘肃', 3],
    ['新疆', 10],
    ['青海', 10],
    ['西藏', 10],
    ['北京', undefined],
    ['浙江', undefined],
    ['', undefined],
    [null, undefined],
    ['toString', undefined],
  ])('%j gives %j', (province, fare) => {
    expect(checkAddress(province)).toBe(fare);
  });
});

describe('getOutWeightFare', () => {
  // Above 3 kg the whole weight is charged: 3.3 gives 990 cents, so 9.9. Blank text must stay
  // undefined, since Number would read it as 0.
  it.each([
    [0, 0],
    [1, 0],
    [1.01, 2],
    [2, 2],
    [2.5, 4],
    [3, 4],
    [3.3, 9.9],
    [3.5, 10.5],
    [5, 15],
    ['5', 15],
    ['abc', undefined],
    ['', undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('%j kg gives %j', (kg, fare) => {
    expect(getOutWeightFare(kg)).toBe(fare);
  });
});
