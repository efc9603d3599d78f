/*
 * Checks that the refusal functions of the publish form return the exact message a user sees, or
 * null when the input may be published. The tables run from input to expected text, so changing a
 * message or the order of the checks breaks a case here. Outside the goods rows, a case names just
 * the fields it changes, and these are spread over a valid form called `ok`.
 */
import { describe, expect, it } from 'vitest';
import { ListingKind } from './listing';
import { groupOrderRefusal, outsideRefusal, plainListingRefusal, rowRefusal } from './publish';

/**
 * The defaults pass the name and number checks, so `row('0')` can fail on its price alone. Values
 * are text, which `rowRefusal` converts with `Number`.
 */
const row = (price: string, name = '纸巾', number = '1') => ({ name, number, price });

describe('rowRefusal', () => {
  it.each([
    ['no row', [], '商品不为空！'],
    ['an empty price', [row('')], '宝贝单价不为空！'],
    ['a blank price', [row('  ')], '宝贝单价不为空！'],
    ['a price of 0', [row('0')], '宝贝单价需大于零！'],
    ['a price that is no number', [row('便宜')], '宝贝单价需大于零！'],
    ['a row without name', [row('2', '')], '拼的宝贝名称不为空！'],
    ['a row without number', [row('2', 'a', '')], '拼的宝贝数量不为空！'],
    ['a number of 0', [row('2', 'a', '0')], '宝贝数量需大于零！'],
    ['a bad second row after a good one', [row('2'), row('0')], '宝贝单价需大于零！'],
    ['good rows', [row('2'), row('0.5')], null],
  ])('%s: %j', (_, rows, refusal) => {
    // Within a row the price is checked before name and number, and the first bad row ends the
    // loop: `[row('2'), row('0')]` passes row one, then stops at 0 > 0.
    expect(rowRefusal(rows)).toBe(refusal);
  });
});

describe('groupOrderRefusal', () => {
  // The null weight counts as 0, so switching on `outWeight` alone is refused while `needExpress`
  // holds.
  const ok = { needExpress: true, outWeight: false, weight: null, pictures: 1, price: 5 };
  it.each([
    ['a sound order', {}, null],
    ['overweight without weight', { outWeight: true }, '超重应大于1kg！'],
    ['overweight of exactly 1kg', { outWeight: true, weight: 1 }, '超重应大于1kg！'],
    ['overweight above 1kg', { outWeight: true, weight: 1.5 }, null],
    ['overweight without split shipping', { needExpress: false, outWeight: true }, null],
    ['no picture, ahead of the price', { pictures: 0, price: 2500 }, '请添加图片'],
    ['a lowest price above 2000', { price: 2500 }, '价格不能超过两千'],
    ['a price of exactly 2000', { price: 2000 }, null],
    ['a price of exactly 0.01', { price: 0.01 }, null],
    ['a price below 0.01', { price: 0.001 }, '价格不能低于0.01元'],
    ['a price that is no number', { price: NaN }, '价格不能低于0.01元'],
  ])('%s: %j', (_, change, refusal) => {
    // NaN fails both `> 2000` and `>= 0.01`; the negated lower bound is what turns it into the
    // minimum-price message.
    expect(groupOrderRefusal({ ...ok, ...change })).toBe(refusal);
  });
});

describe('plainListingRefusal', () => {
  const ok = { pictures: 1, name: '宝贝', link: 'https://shop.example.com/1' };
  it.each([
    [ListingKind.secondHand, {}, null],
    [ListingKind.secondHand, { pictures: 0, name: '' }, '请添加图片'],
    [ListingKind.secondHand, { name: '' }, '宝贝名称不为空'],
    [ListingKind.secondHand, { link: null }, null],
    [ListingKind.worthBuying, {}, null],
    [ListingKind.worthBuying, { pictures: 0 }, '请添加图片！'],
    [ListingKind.worthBuying, { name: '', link: '' }, '宝贝名称不为空'],
    [ListingKind.worthBuying, { link: '' }, '宝贝链接不为空'],
    [ListingKind.worthBuying, { link: null }, '宝贝链接不为空'],
  ])('"%s" with %j', (kind, change, refusal) => {
    // Picture messages differ by kind: the one for `worthBuying` ends in an exclamation mark, so
    // the two texts can't be merged.
    expect(plainListingRefusal(kind, { ...ok, ...change })).toBe(refusal);
  });
});

describe('outsideRefusal', () => {
  // `outsideRefusal` compares `price` and `title` with their "unknown" texts and doesn't read
  // `msg`.
  const lookup = { msg: 'success', price: '9.9', title: '抽纸10包' };
  const ok = { pictures: 1, linkData: lookup, name: '抽纸10包' };
  it.each([
    ['a sound listing', {}, null],
    ['no picture, ahead of the code', { pictures: 0, linkData: null }, '请添加图片！'],
    ['no look-up', { linkData: null }, '请输入正确口令！'],
    ['an unknown price', { linkData: { ...lookup, price: '未知' } }, '请粘贴正确的宝贝口令！'],
    ['an unknown product', { linkData: { ...lookup, title: '未知商品' } }, '请粘贴正确的宝贝口令！'],
    ['an empty name', { name: '' }, '请粘贴宝贝口令！'],
  ])('%s: %j', (_, change, refusal) => {
    expect(outsideRefusal({ ...ok, ...change })).toBe(refusal);
  });
});
