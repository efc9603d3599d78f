import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documents } from '../server/store/documents';
import { ListingKind } from '../src/model/listing';
import { bmobPointer } from '../src/model/query';
import { Table } from '../src/model/tables';
import { MEMBER_SPELL_PREFIX } from '../src/model/order';
import { memberFare } from '../src/model/pricing';
import { checkoutBody, listing, memberShareBody, moneyWorld, shopRows, type Actor, type Answer, type MoneyWorld } from './money-fixture';

/**
 * Attacks that a changed client may send besides the money and identity roads: each is refused
 * with a coded error, and listings, orders, users and bills read the same afterwards.
 */

let world: MoneyWorld;
let me: Actor;
let myListing: string;
let othersListing: string;
let shop: ReturnType<typeof shopRows>;
let dearOption: string;
let phone: string;
let other: string;
let endedGroup: string;

beforeAll(async () => {
  world = await moneyWorld();
  me = await world.user({ money: 50, bitcon: 500 });
  myListing = listing(world, me.id, 20);
  other = (await world.user()).id;
  othersListing = listing(world, other, 1);
  endedGroup = world.put(Table.fabu_good, { own: bmobPointer(Table._User, other), where: ListingKind.groupOrder, is_delete: 5, menu_name: '拼单宝贝', price: 1, good_number: 3 });
  shop = shopRows(world);
  dearOption = world.put(Table.option, { good: bmobPointer(Table.good, shop.good), is_del: 0, suk: '特辣礼盒', price: 100, otPrice: 120, cost: 80, stock: 5 });
  phone = world.put(Table.good, { store_name: '手机', price: 5000, corvel_rate: 0, is_del: 0 });
});
afterAll(() => world.close());

function books() {
  const docs = documents(world.server.ctx);
  return {
    listings: docs.find(Table.fabu_good, {}, { order: 'createdAt' }),
    orders: docs.find(Table.Order, {}, { order: 'createdAt' }),
    users: docs.find(Table._User, {}, { order: 'objectId' }),
    bills: docs.find(Table.billing, {}, { order: 'createdAt' }),
    options: docs.find(Table.option, {}, { order: 'createdAt' }),
  };
}

const own = () => bmobPointer(Table._User, me.id);
/** A member's order of the member-run group of `listingId`, priced as the group screen prices it. */
const memberOrder = (listingId: string) =>
  me.rest('POST', 'classes/Order', memberShareBody(me.id, other, MEMBER_SPELL_PREFIX + listingId, { goodPrice: 1, number: 1, fare: memberFare('浙江省', undefined), payment: 'yue' }));
const order = (line: Record<string, unknown>, orderType?: number) =>
  me.rest('POST', 'classes/Order', checkoutBody(me.id, { line: line as Parameters<typeof checkoutBody>[1]['line'], orderType }));

describe('what a client may not do', () => {
  it.each<[string, () => Promise<Answer>]>([
    // A prize listing of one's own at 0 coins a draw: free draws until one wins, then a free prize order.
    ['publish a lottery prize', () => me.rest('POST', 'classes/fabu_good', { own: own(), where: ListingKind.lottery, is_delete: 0, menu_name: '手机', price: 5999, bitcon: 0, good_number: 1 })],
    // Coin-exchange goods of one's own take other users' coins for an item no operator stocks.
    ['publish coin-exchange goods', () => me.rest('POST', 'classes/fabu_good', { own: own(), where: ListingKind.exchange, is_delete: 0, menu_name: '耳机', price: 1, good_number: 5 })],
    ['turn one\'s own listing into a lottery prize', () => me.rest('PUT', `classes/fabu_good/${myListing}`, { where: ListingKind.lottery, bitcon: 0 })],
    ['turn one\'s own listing into coin-exchange goods', () => me.rest('PUT', `classes/fabu_good/${myListing}`, { where: ListingKind.exchange })],
    // A checkout line priced by one record while naming dearer goods: what ships is what it names.
    ['buy a dearer option at a group offer\'s price', () => order({ price: 7, number: 1, optionId: dearOption, promotionObjectId: shop.offer, fatherGoodId: shop.good, is_spell: '1', option: '特辣礼盒', orderType: 4 })],
    ['buy an option as another product', () => order({ price: 10, number: 1, optionId: shop.option, fatherGoodId: phone, orderType: 3 })],
    ['buy a 1-yuan listing as a shop product', () => order({ price: 1, number: 1, fabu_good: othersListing, fatherGoodId: phone }, 2)],
    // A member-run group exists only on a group-order listing that is still on offer.
    ['join a member-run group on a second-hand listing', () => memberOrder(othersListing)],
    ['join the member-run group of a deleted listing', () => memberOrder(endedGroup)],
  ])('%s: refused with a code, nothing changed', async (_case, attack) => {
    const before = books();
    const answer = await attack();
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code: expect.any(Number), error: expect.any(String) });
    expect(books()).toEqual(before);
  });

  it('still lets an owner publish and edit the kinds users publish', async () => {
    const made = await me.rest('POST', 'classes/fabu_good', { own: own(), where: ListingKind.secondHand, is_delete: 0, menu_name: '台灯', price: 15, good_number: 1 });
    expect(made.status).toBe(201);
    const edited = await me.rest('PUT', `classes/fabu_good/${String(made.body.objectId)}`, { where: ListingKind.worthBuying, menu_name: '台灯（九成新）' });
    expect(edited.status).toBe(200);
    expect(world.row(Table.fabu_good, String(made.body.objectId))).toMatchObject({ where: ListingKind.worthBuying });
  });

  it('still takes the lines checkout hands over: an offer of its option, an option of its product, a listing alone', async () => {
    for (const [line, orderType] of [
      [{ price: 7, number: 1, optionId: shop.option, promotionObjectId: shop.offer, fatherGoodId: shop.good, is_spell: '1', orderType: 4 }],
      [{ price: 10, number: 1, optionId: shop.option, fatherGoodId: shop.good, orderType: 3 }],
      [{ price: 1, number: 1, fabu_good: othersListing, fatherGoodId: '' }, 2],
    ] as const) {
      const made = await order(line, orderType);
      expect(made.status, JSON.stringify(made.body)).toBe(201);
    }
  });
});
