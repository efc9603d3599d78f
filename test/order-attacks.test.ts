/*
 * Sets up one world with stock, coupons, a listing and a paid member-run group, then sends it a
 * table of requests that must each be refused. For each one the books are read before and after
 * and must be equal, so a refusal that still wrote something fails as well. Since nothing may
 * change, the cases can share the same rows and run in any order among themselves. A last test
 * checks the balances against their bills once the attempts are over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MoneyCode } from '../server/functions/money/errors';
import { ledgerBreaks } from '../server/functions/money/ledger';
import { documents } from '../server/store/documents';
import { BmobCode } from '../server/bmob/errors';
import { MEMBER_SPELL_PREFIX, OrderStatus } from '../src/model/order';
import { bmobPointer } from '../src/model/query';
import { SpellFunction } from '../src/model/spell';
import { Table } from '../src/model/tables';
import { checkoutBody, listing, memberShareBody, moneyWorld, newOrderId, placeOrder, shopRows, type Actor, type MoneyWorld } from './money-fixture';

/**
 * What a changed client may try against stock, coupons, the promoter's payment, member-run groups
 * and amounts. Every attempt is refused with a code, and every row it could touch reads as before.
 */

let world: MoneyWorld;
let buyer: Actor;
let promoter: Actor;
let publisher: Actor;
let shop: ReturnType<typeof shopRows>;
let emptyOption: string;
let usedCoupon: string;
let freeCoupon: string;
let secondHand: string;
let memberOrder: string;
let spellId: string;

/**
 * An attempt is a function because the table of cases is built while the tests are being
 * collected, before beforeAll has run. The ids it names are read when it is called; read any
 * earlier, they would still be undefined.
 */
type Attack = () => Promise<{ status: number; body: Record<string, unknown> }>;

beforeAll(async () => {
  world = await moneyWorld();
  buyer = await world.user({ money: 100 });
  promoter = await world.user({ money: 100, promoter: true });
  publisher = await world.user({ money: 100 });
  shop = shopRows(world);
  emptyOption = world.put(Table.option, { good: bmobPointer(Table.good, shop.good), is_del: 0, suk: '特辣', price: 8.5, otPrice: 10, cost: 6, stock: 0 });
  // Makes a coupon kind and the buyer's own copy of it, with status 0 for unused and 1 for used.
  // The copy's id is returned.
  const coupon = (status: number, price = 10, nprice = 98) => {
    const kind = world.put(Table.coupon, { name: '满减券', price, nprice, type: 1, deadtime: 3 });
    return world.put(Table.user_coupon, { user: bmobPointer(Table._User, buyer.id), coupon: bmobPointer(Table.coupon, kind), status });
  };
  usedCoupon = coupon(1);
  // Worth 20, twice the 10 of the single shop unit it is tried on, so the discount would exceed
  // the order.
  freeCoupon = coupon(0, 20, 0);
  // Priced at 300, far above the used coupon's 10, so that coupon's refusal cannot come from too
  // large a discount.
  secondHand = listing(world, publisher.id, 300);

  // A forming member-run group with one paid member.
  const goodId = world.put(Table.fabu_good, {
    own: bmobPointer(Table._User, publisher.id), where: '拼单', is_delete: 0, state: 1, price: 10, buyType: 2, good_number: 3, sale_number: 0,
    sukList: [{ name: '一份', number: '3', price: '10' }], menu_name: '拼单宝贝',
  });
  // The group's id is the prefix followed by the listing's id, so the listing has to exist first.
  spellId = `${MEMBER_SPELL_PREFIX}${goodId}`;
  const share = memberShareBody(buyer.id, publisher.id, spellId, { goodPrice: 10, number: 1, fare: 0.01, payment: 'yue' });
  const placed = await placeOrder(buyer, share);
  memberOrder = placed.objectId;
  // 1 unit at 10 plus a fare of 0.01 makes 10.01. Payment has to come before the join below, which
  // makes the buyer a paid member.
  expect((await buyer.fn('b_yuePayOrder', { billData: { payId: placed.payId, money: '10.01' } })).body.result).toBe('success');
  expect((await buyer.fn(SpellFunction.join, { orderObjectId: memberOrder })).body.result).toBeTruthy();
});
afterAll(() => world.close());

/** Every row the attacks could touch, to compare after each one. */
function books() {
  const docs = documents(world.server.ctx);
  // Sorted by creation time so that two readings list the rows alike and a difference means
  // changed data. Whole tables are read, so a row added by an attempt shows up too.
  const all = (table: string) => docs.find(table, {}, { order: 'createdAt' });
  return {
    users: [buyer.id, promoter.id, publisher.id].map((id) => docs.get(Table._User, id)),
    bills: all(Table.billing),
    money: all(Table.money),
    orders: all(Table.Order),
    options: all(Table.option),
    listings: all(Table.fabu_good),
    coupons: all(Table.user_coupon),
    groups: all(Table.spell),
  };
}

/**
 * Posts the order and hands back the raw answer. placeOrder is not used here because a refusal is
 * the expected result.
 */
const order = (as: Actor, body: Record<string, unknown>) => as.rest('POST', 'classes/Order', body);
const shopLine = (optionId: string, number: number) => ({ price: 10, number, optionId, fatherGoodId: shop.good, orderType: 3 });
/**
 * Each call uses a new number as both orderId and payId, so a refusal cannot be put down to a
 * repeated order.
 */
const withdraw = (yuan: number) => {
  const orderId = newOrderId('RQ');
  return buyer.fn('u_rechargeAndDeposit', { transferData: { userObjectId: buyer.id, desc: '提现', orderId, payId: orderId, money: yuan, number: yuan, type: 6, payment: 'weixin' } });
};
/**
 * extra is spread last, which lets a case keep a valid price of 10 and put the bad value, -1, in
 * the goods rows.
 */
const listingOf = (price: unknown, extra: Record<string, unknown> = {}) =>
  buyer.rest('POST', 'classes/fabu_good', { own: bmobPointer(Table._User, buyer.id), where: '闲置', is_delete: 0, menu_name: '旧物', price, good_number: 1, ...extra });

describe('attacks on stock, coupons, groups and amounts', () => {
  // Each case gives its name, the attempt, the expected code and, where it matters, the message.
  // The message tells apart refusals that share a code: a used coupon and a coupon above the
  // order's amount both answer with the mismatch code. Some attempts change a valid body in one
  // place, such as goods of 10.001, which has more decimals than money allows, or a total of -10.
  it.each<[string, Attack, number, string?]>([
    ['51 units of an option with 50 in stock', () => order(buyer, checkoutBody(buyer.id, { line: shopLine(shop.option, 51) })), MoneyCode.state, '库存不足!'],
    ['one unit of an option with none in stock', () => order(buyer, checkoutBody(buyer.id, { line: shopLine(emptyOption, 1) })), MoneyCode.state, '库存不足!'],
    ['a coupon already used', () => order(buyer, checkoutBody(buyer.id, { line: { price: 300, number: 1, fabu_good: secondHand }, orderType: 2, coupon: { id: usedCoupon, price: 10 } })), MoneyCode.mismatch, '优惠券已使用'],
    ['a coupon marked unused again by the client', () => buyer.rest('PUT', `classes/user_coupon/${usedCoupon}`, { status: 0 }), BmobCode.permissionDenied],
    ['a coupon worth more than the order', () => order(buyer, { ...checkoutBody(buyer.id, { line: shopLine(shop.option, 1), coupon: { id: freeCoupon, price: 20 } }), totalprice: 0 }), MoneyCode.mismatch, '优惠金额不能超过订单金额'],
    ['the promoter\'s payment on a second-hand listing', () => order(promoter, checkoutBody(promoter.id, { line: { price: 300, number: 1, fabu_good: secondHand }, orderType: 2, payment: 'promotion' })), MoneyCode.invalid, '该订单不可使用推荐订单'],
    ['the promoter\'s payment on a direct purchase', () => order(promoter, checkoutBody(promoter.id, { line: shopLine(shop.option, 1), payment: 'promotion' })), MoneyCode.invalid, '该订单不可使用推荐订单'],
    ['the promoter\'s payment on a group offer by a non-promoter', () => order(buyer, checkoutBody(buyer.id, { line: { price: 7, number: 1, optionId: shop.offer, is_spell: '1', orderType: 4 }, payment: 'promotion' })), MoneyCode.denied, '仅推广员可用推荐订单'],
    ['a member hiding his own row and raising its goods price', () => buyer.rest('PUT', `classes/Order/${memberOrder}`, { spellData: { isHiddenThisSpellOrder: true, goodPrice: 10009 } }), BmobCode.permissionDenied],
    ['the publisher moving a forming member to 待发货', () => publisher.rest('PUT', `classes/Order/${memberOrder}`, { status: OrderStatus.toShip }), BmobCode.permissionDenied],
    ['a member hiding his row through the group function without the promoter role', () => buyer.fn(SpellFunction.act, { spellId, action: 'hide', orderObjectId: memberOrder }), MoneyCode.denied],
    ['a withdrawal of 0.5 yuan', () => withdraw(0.5), MoneyCode.invalid, '仅支持整数提现'],
    ['a withdrawal of 10.5 yuan', () => withdraw(10.5), MoneyCode.invalid, '仅支持整数提现'],
    ['a recharge of 0.5 yuan', () => buyer.cloud('weixin-pay', { payId: newOrderId('RQ'), totalprice: 0.5 }), MoneyCode.invalid, '仅支持整数充值'],
    ['a listing at -5', () => listingOf(-5), BmobCode.permissionDenied],
    ['a listing at 1.005', () => listingOf(1.005), BmobCode.permissionDenied],
    ['a listing whose goods row costs -1', () => listingOf(10, { sukList: [{ name: '一份', number: '1', price: '-1' }] }), BmobCode.permissionDenied],
    ['an order with goods of 10.001', () => order(buyer, { ...checkoutBody(buyer.id, { line: shopLine(shop.option, 1) }), goodPrice: 10.001, totalprice: 10.001 }), MoneyCode.invalid, '金额错误'],
    ['an order with a total of -10', () => order(buyer, { ...checkoutBody(buyer.id, { line: shopLine(shop.option, 1) }), totalprice: -10 }), MoneyCode.invalid, '金额错误'],
  ])('%s: refused, nothing changed', async (_case, attack, code, text) => {
    // Read inside the test, after the setup and just before the attempt, so the comparison covers
    // this attempt alone.
    const before = books();
    const answer = await attack();
    // Bmob answers {code, error}; the function cloud {error: {code, message}}.
    const cloud = (typeof answer.body.error === 'object' ? answer.body.error : null) as { code?: number; message?: string } | null;
    // The code is taken from whichever answer shape came back. The body is given as the failure
    // message, so an unexpected answer can be read in the report.
    expect(answer.body.code ?? cloud?.code, JSON.stringify(answer.body)).toBe(code);
    if (text) expect(cloud ? cloud.message : answer.body.error).toBe(text);
    expect(books()).toEqual(before);
  });

  it('leave every balance the sum of its bills', () => {
    expect(ledgerBreaks(world.server.ctx, [buyer.id, promoter.id, publisher.id])).toEqual([]);
    // 100 less the 10.01 paid for the group share in the setup. The withdrawals, recharge and
    // orders tried since have moved nothing.
    expect(world.balance(buyer.id).money).toBe(89.99);
  });
});
