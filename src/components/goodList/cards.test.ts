/*
 * Checks how back-end rows become cards, from whole listing rows down to single prices, counts and
 * pictures. The fixtures are sound rows, and a test overrides the fields it wants odd or missing.
 * Two outcomes are kept apart throughout: a row without an id or a resolved owner gives null,
 * while other odd values fall back to an empty text or 0. The last group covers stored lists and
 * the column split.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../runtime/testing/platform';
import { cardsFrom, listingCardOf, listingCardSchema, needText, postCardOf, priceText, shopCardOf, twoColumns } from './cards';

const owner = { __type: 'Object', className: '_User', objectId: 'u1', nickName: '小黄', userPic: '/a.png' };
/**
 * A raw row, whose names differ from the card's: `where` becomes `biaoqian` and `good_number`
 * becomes `need_number`. The expected age "1小时前" belongs to this `updatedAt`, so change them
 * together.
 */
const listing = (fields: Record<string, unknown> = {}) => ({
  objectId: 'g1',
  own: owner,
  where: '拼单',
  state: 1,
  menu_name: '拼一箱橙子',
  menu_logo: '/p.png',
  price: 12.5,
  good_number: 5,
  updatedAt: '2026-09-01 09:00:00',
  ...fields,
});

beforeEach(() => {
  createTestPlatform();
});

describe('listing cards', () => {
  it('carries the owner, the price, the group numbers and the age', () => {
    expect(listingCardOf(listing())).toEqual({
      id: 'g1',
      spellId: '',
      state: 1,
      menu_name: '拼一箱橙子',
      need_number: 5,
      menu_logo: '/p.png',
      price: '12.5',
      is_video: false,
      biaoqian: '拼单',
      sysLable: '',
      ownimg: '/a.png',
      ownname: '小黄',
      upDatedAt: '1小时前',
    });
  });

  // The second owner does have an `objectId`; it is refused because its `__type` is still
  // "Pointer".
  it.each([
    ['no owner', { own: undefined }],
    ['an owner whose user row is gone', { own: { __type: 'Pointer', className: '_User', objectId: 'gone' } }],
    ['no id', { objectId: '' }],
  ])('makes no card for a row with %s', (_, fields) => {
    expect(listingCardOf(listing(fields))).toBeNull();
  });

  // A text price keeps its own form after trimming, so "8.00" does not become "8"; a number goes
  // through `String`. Zero is hidden in both forms.
  it.each([
    [12.5, '12.5'],
    ['8.00', '8.00'],
    [' 3 ', '3'],
    [0, ''],
    ['0', ''],
    ['', ''],
    ['面议', ''],
    [null, ''],
    [Number.NaN, ''],
  ])('shows the price %j as "%s"', (price, shown) => {
    expect(priceText(price)).toBe(shown);
  });

  it('reads odd rows without a broken card: no picture, counts as text, an unknown kind', () => {
    // The number 42 turns into text, the texts "3" into numbers, and a missing `updatedAt` skips
    // the age calculation.
    const card = listingCardOf(listing({ menu_logo: undefined, good_number: '3', where: 42, state: '3', updatedAt: undefined }));
    expect(card).toMatchObject({ menu_logo: '', need_number: 3, biaoqian: '42', state: 3, upDatedAt: '' });
  });

  // Both conditions must hold: the kind is a group order and the count is above 0, so -2 shows
  // nothing.
  it.each([
    ['拼单', 5, '差5人'],
    ['拼单', 0, ''],
    ['拼单', -2, ''],
    ['值得买', 5, ''],
  ])('a %s listing with %d places open shows "%s"', (biaoqian, need_number, text) => {
    expect(needText({ biaoqian, need_number })).toBe(text);
  });
});

describe('shop and post cards', () => {
  // (3 + 2) × 11 = 55; with the second counter missing or not numeric it counts 0, so 3 × 11 = 33.
  it.each([
    [{ sales: 3, sale_number: 2 }, 55],
    [{ sales: 3 }, 33],
    [{ sales: '3', sale_number: 'x' }, 33],
    [{}, 0],
  ])('a good with %j shows the sales figure %d', (counters, figure) => {
    expect(shopCardOf({ objectId: 's1', store_name: '牛奶', ...counters })?.sale_number).toBe(figure);
  });

  it('shows the group price of a good marked for groups only where asked', () => {
    // `threePrice` needs both the option and the flag "1"; failing either, the card shows `price`.
    const good = { objectId: 's1', price: 30, threePrice: 20, is_spell: '1', ot_price: '45' };
    expect(shopCardOf(good)?.price).toBe('30');
    expect(shopCardOf(good, { spellPrice: true })).toMatchObject({ price: '20', ot_price: '45' });
    expect(shopCardOf({ ...good, is_spell: '0' }, { spellPrice: true })?.price).toBe('30');
  });

  it('keeps only pictures with an address, and drops posts without an author', () => {
    // Of the four entries just the first survives: the others are an empty address, a bare text
    // and null. The content passes through with its markup unchanged.
    const post = { objectId: 'p1', users: owner, content: '<b>hi</b>', postimg: [{ url: '/1.png' }, { url: '' }, 'x', null] };
    expect(postCardOf(post)).toMatchObject({ userId: 'u1', content: '<b>hi</b>', postimg: [{ url: '/1.png' }], readingNum: 0 });
    expect(postCardOf({ ...post, users: null })).toBeNull();
  });
});

describe('lists', () => {
  it('keeps the sound cards of a stored list', () => {
    const good = listingCardOf(listing());
    // `{ id: 'x' }` has an id but lacks the other fields, so the schema drops it without losing
    // the good card beside it.
    expect(cardsFrom([good, { id: 'x' }, 'junk'], listingCardSchema)).toEqual([good]);
    expect(cardsFrom('not a list', listingCardSchema)).toEqual([]);
  });

  it('puts the odd cards on the left', () => {
    // Odd by position, not by value: indexes 0, 2 and 4 go left.
    expect(twoColumns([1, 2, 3, 4, 5])).toEqual({ left: [1, 3, 5], right: [2, 4] });
  });
});
