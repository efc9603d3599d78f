/*
 * Posts orders to a test back end over its REST interface and checks which are accepted, what is
 * written on the row and which later changes are let through. One world with a buyer, a seller and
 * shop rows is built before the tests and shared by them, so rows pile up and tests make their own
 * listings and orders. The first group compares new orders with the prices, fares and coupons on
 * record. The second places a real order, overwrites its codes directly in the store, then sends a
 * change as buyer, seller or stranger and checks that a refused change leaves the row untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documents } from '../server/store/documents';
import { BuyStatus, MEMBER_SPELL_PREFIX, OrderStatus } from '../src/model/order';
import { bmobPointer } from '../src/model/query';
import { Table } from '../src/model/tables';
import { checkoutBody, listing, memberShareBody, moneyWorld, newOrderId, placeOrder, shopRows, type Actor, type MoneyWorld } from './money-fixture';

let world: MoneyWorld;
let buyer: Actor;
let seller: Actor;
let shop: ReturnType<typeof shopRows>;

// The order matters: the users and the shop rows are created inside the world, so it has to exist
// first.
beforeAll(async () => {
  world = await moneyWorld();
  buyer = await world.user();
  seller = await world.user();
  shop = shopRows(world);
});
afterAll(() => world.close());

type Body = Record<string, unknown>;
/**
 * Gives back the raw answer without checking it, so the same helper serves tests that expect 201
 * and tests that expect a refusal. The default actor is read at call time, after beforeAll has set
 * it.
 */
const create = (body: Body, as: Actor = buyer) => as.rest('POST', 'classes/Order', body);

/** A held coupon of the buyer: amount 10 above a minimum, received `daysAgo` days before the server's now. */
function coupon(terms: Partial<{ type: number; nprice: number; deadtime: number }> = {}, holder = buyer.id, daysAgo = 0): { id: string; price: number } {
  // The terms are spread last and so replace the defaults. With nprice 98 the default coupon fits
  // an order of 99 but would not fit one of 98, because the total has to be above the minimum.
  const kind = world.put(Table.coupon, { name: '满减券', price: 10, nprice: 98, type: 1, deadtime: 3, ...terms });
  const held = { user: bmobPointer(Table._User, holder), coupon: bmobPointer(Table.coupon, kind), status: 0 };
  // The receiving time is set through the creation time of the held row, counted back from the
  // world's clock and not from the real one; 86,400,000 ms is one day.
  const { objectId: id } = documents(world.server.ctx).create(Table.user_coupon, held, { at: world.clock.now() - daysAgo * 86_400_000 });
  // The price is fixed at 10 because the terms cannot change it, so it agrees with the coupon row.
  // The test of an overstated coupon replaces it with 50 on purpose.
  return { id, price: 10 };
}

describe('a new order is priced from the records', () => {
  // The listing is recorded at 99 whatever price is passed, so a caller that passes another price
  // gets a line that disagrees with the record. Overrides are spread last, which means an override
  // of "line" replaces the whole line and must bring its own listing.
  const secondHand = (price: number, over: Partial<Parameters<typeof checkoutBody>[1]> = {}) =>
    checkoutBody(buyer.id, { line: { price, number: 1, fabu_good: listing(world, seller.id, 99) }, orderType: 2, ...over });

  // The bodies are functions because the table is read while tests are collected, before beforeAll
  // has set the buyer and the shop rows. The coupon rows mark the edges: a minimum of 98 under a
  // total of 99, a deadtime of 0 used on the day of receipt, and a deadtime of 3 used after
  // exactly three days.
  it.each<[string, () => Body]>([
    ['a direct purchase at the option\'s direct price', () => checkoutBody(buyer.id, { line: { price: 10, number: 2, optionId: shop.option, fatherGoodId: shop.good, orderType: 3 } })],
    ['a group purchase at the option\'s group price', () => checkoutBody(buyer.id, { line: { price: 8.5, number: 1, optionId: shop.option, is_spell: '1', orderType: 6 } })],
    ['a group offer at the offer\'s price', () => checkoutBody(buyer.id, { line: { price: 7, number: 1, optionId: shop.option, promotionObjectId: shop.offer, is_spell: '1', orderType: 4 } })],
    ['a second-hand listing with the remote fare', () => secondHand(99, { province: '新疆维吾尔自治区' })],
    ['a coupon whose minimum is below the total', () => secondHand(99, { coupon: coupon() })],
    ['a coupon on its last day', () => secondHand(99, { coupon: coupon({ deadtime: 0 }) })],
    ['a coupon on the last of its days', () => secondHand(99, { coupon: coupon({ deadtime: 3 }, buyer.id, 3) })],
  ])('accepts %s', async (_case, body) => {
    const made = await create(body());
    // The answer body is passed as the message, so a failing case shows the server's refusal text
    // and not just the wrong status.
    expect(made.status, JSON.stringify(made.body)).toBe(201);
  });

  // Each case departs from an acceptable order in one respect, so that the expected text belongs
  // to that rule. The coupon cases sit one step past the accepted edges: a minimum of 99 for a
  // total of 99, and four days for a deadtime of 3. Spreads outside secondHand alter the finished
  // body, which leaves the other sums as checkout computed them.
  it.each<[string, () => Body, string]>([
    ['a line below its price', () => checkoutBody(buyer.id, { line: { price: 8.5, number: 1, optionId: shop.option, orderType: 3 } }), '商品价格已变动，请重新下单'],
    ['goods that do not add up', () => ({ ...secondHand(99), goodPrice: 9 }), '商品金额与商品价格不符'],
    ['a fare of 0 to a remote area', () => ({ ...secondHand(99, { province: '西藏自治区' }), fare: 0, totalprice: 99 }), '运费与收货地址不符'],
    ['a total below the lines', () => ({ ...secondHand(99), totalprice: 0.01 }), '订单金额错误'],
    ['a coupon whose minimum is not below the total', () => secondHand(99, { coupon: coupon({ nprice: 99 }) }), '优惠券不可用'],
    ['a freight coupon', () => secondHand(99, { coupon: coupon({ type: 2 }) }), '优惠券不可用'],
    ['a coupon past its last day on the server\'s clock', () => secondHand(99, { coupon: coupon({ deadtime: 3 }, buyer.id, 4) }), '优惠券不可用'],
    ['another user\'s coupon', () => secondHand(99, { coupon: coupon({}, seller.id) }), '优惠券不可用'],
    ['a coupon for more than it is worth', () => secondHand(99, { coupon: { ...coupon(), price: 50 } }), '优惠金额与优惠券不符'],
    ['coins for a money listing', () => secondHand(99, { payment: 'bitcon' }), '支付方式错误'],
    ['an unknown payment code', () => secondHand(99, { payment: 'cash' }), '支付方式错误'],
    ['an order created as paid', () => ({ ...secondHand(99), status: OrderStatus.toShip }), '订单须由后台确认支付'],
    ['a field of later steps', () => ({ ...secondHand(99), expressId: 'SF1' }), '订单字段expressId不能由客户端写入'],
    ['a pay id other than the order id', () => ({ ...secondHand(99), payId: newOrderId() }), '订单号错误'],
    ['a prize of a draw that was never made', () => ({ ...checkoutBody(buyer.id, { line: { price: 0, number: 1, fabu_good: listing(world, seller.id, 0, true), state: 2, orderType: 7, itemOrderId: 'LOT1' } }), itemOrderId: 'LOT1' }), '抽奖记录不存在'],
  ])('refuses %s with a clear text', async (_case, body, error) => {
    const made = await create(body());
    // Status and text are compared as one pair, so a failure shows both at once.
    expect([made.status, made.body.error]).toEqual([400, error]);
  });

  it('passes a coupon on from an unpaid order to the next submission, and refuses it once an order is paid with it', async () => {
    const held = coupon();
    // A separate payer with a known balance keeps the final sum independent of the shared buyer.
    const payer = await world.user({ money: 200 });
    // Every call makes a new listing and a new order body; the coupon is the one thing the
    // submissions have in common.
    const mine = (c: { id: string; price: number }) =>
      checkoutBody(payer.id, { line: { price: 99, number: 1, fabu_good: listing(world, seller.id, 99) }, orderType: 2, payment: 'yue', coupon: c });
    // The helper gave the coupon to the shared buyer, so it is handed to the payer here. Without
    // this the order would be refused as using another user's coupon.
    documents(world.server.ctx).update(Table.user_coupon, held.id, { user: bmobPointer(Table._User, payer.id) });
    const first = await placeOrder(payer, mine(held));
    // The payment failed; checkout submits a new order with the same coupon.
    const second = await placeOrder(payer, mine(held));
    // Submitting the second order cancels the first, which frees the coupon. Two unpaid orders
    // therefore do not hold one coupon together.
    expect(world.row(Table.Order, first.objectId)?.status).toBe(OrderStatus.cancelled);
    // The cancelled order must refuse payment, otherwise both orders could be paid at the
    // discounted price. The amount is right, 99 - 10 = 89, so the refusal comes from the
    // cancellation.
    expect((await payer.fn('b_yuePayOrder', { billData: { payId: first.payId, money: '89.00' } })).body.error).toBe('订单已取消');
    expect((await payer.fn('b_yuePayOrder', { billData: { payId: second.payId, money: '89.00' } })).body.result).toBe('success');
    // The held row started at status 0 and reads 1 once an order is paid with it. From then on a
    // new submission is refused instead of taking the coupon over.
    expect(world.row(Table.user_coupon, held.id)?.status).toBe(1);
    expect((await payer.rest('POST', 'classes/Order', mine(held))).body.error).toBe('优惠券已使用');
    // One payment was taken: 200 - 89 = 111. A charge for the cancelled order as well would leave
    // 22.
    expect(world.balance(payer.id).money).toBe(111);
  });

  it('refuses an order id in use, so the client makes a new one', async () => {
    // The body is built once and sent twice, because building it again would give it a fresh order
    // id and the clash would not happen.
    const body = secondHand(99);
    expect((await create(body)).status).toBe(201);
    expect((await create(body)).body.error).toBe('订单号已存在');
  });

  it('derives the seller: the referrer of the line, else the default seller, whatever the client names', async () => {
    const other = await world.user();
    // The line names the seller as referrer while fabu_own names a third user. The stored owner
    // shows which of the two the server believed.
    const byReferrer = await placeOrder(buyer, { ...secondHand(99, { line: { price: 99, number: 1, fabu_good: listing(world, seller.id, 99), spreadId: seller.id } }), fabu_own: bmobPointer(Table._User, other.id) });
    // The referrer is also written into spellData, with isFabuUser true to mark that the sale came
    // through one.
    expect(world.row(Table.Order, byReferrer.objectId)).toMatchObject({ fabu_own: { objectId: seller.id }, spellData: { FabuUser: seller.id, isFabuUser: true } });
    // Without a spreadId the client's fabu_own is still ignored and the sale falls to the seller
    // set in the server's settings, not to the owner of the listing.
    const byDefault = await placeOrder(buyer, { ...secondHand(99), fabu_own: bmobPointer(Table._User, other.id) });
    expect((world.row(Table.Order, byDefault.objectId)?.fabu_own as { objectId: string }).objectId).toBe(world.server.ctx.settings.defaultSellerId);
  });

  it('takes the group\'s publisher as the seller of a join', async () => {
    const spellId = newOrderId('YP');
    // The group row has to be stored before the join is sent, since the server takes the seller
    // from its fabu_user.
    world.put(Table.spell, { spellId, status: 0, fabu_user: bmobPointer(Table._User, seller.id), orderType: 4 });
    const made = await placeOrder(buyer, checkoutBody(buyer.id, { line: { price: 7, number: 1, optionId: shop.offer, spellId, is_spell: 1, orderType: 4, commission: 0.5 } }));
    // The seller comes from the group here and not from a referrer on the line, so isFabuUser is
    // false although fabu_own is the same user as in the referrer case. The commission of the line
    // is kept.
    expect(world.row(Table.Order, made.objectId)).toMatchObject({ fabu_own: { objectId: seller.id }, commission: 0.5, spellId, spellData: { isFabuUser: false } });
  });

  describe('a member-run group share', () => {
    const group = () => {
      // The publisher is the seller. The whole costs 90 and is split into 3 portions of 30, so a
      // share has to be priced from the sukList row and not from the price field.
      const id = world.put(Table.fabu_good, {
        own: bmobPointer(Table._User, seller.id), where: '拼单', is_delete: 0, state: 1, price: 90, yunfei: 2, buyType: 2,
        sukList: [{ name: '一份', number: 3, price: 30 }], menu_name: '拼单宝贝',
      });
      // A share names its group by the prefix followed by the id of the listing row; no row is put
      // in the spell table for it.
      return `${MEMBER_SPELL_PREFIX}${id}`;
    };
    // The publisher stays the seller whoever buys, so passing the seller as the actor gives the
    // case of a publisher taking a share in his own group.
    const share = (as: Actor, spellId: string, goodPrice: number, number: number, fare: number) =>
      memberShareBody(as.id, seller.id, spellId, { goodPrice, number, fare });

    it('is the chosen row\'s price times the number plus the group fare', async () => {
      const spellId = group();
      // The portion price is 30, and a yunfei of 2 on the listing goes with an accepted fare of
      // 2.01. The two lines below change one figure each, first the price and then the fare, so
      // each refusal names its own cause.
      expect((await create(share(buyer, spellId, 30, 2, 2.01))).status).toBe(201);
      expect((await create(share(buyer, spellId, 20, 2, 2.01))).body.error).toBe('商品金额与商品价格不符');
      expect((await create(share(buyer, spellId, 30, 2, 0.01))).body.error).toBe('运费与收货地址不符');
    });

    it('keeps the member record of the priced figures, whatever the client\'s copy claims', async () => {
      const spellId = group();
      const body = share(buyer, spellId, 30, 1, 2.01);
      // The order's own figures stay correct and just the copy in spellData is false, so the order
      // is accepted and the test can look at what was stored.
      const lying = { ...body, spellData: { userId: seller.id, goodPrice: 10009, payPrice: 1, isHiddenThisSpellOrder: true, isPromotionOrder: true, isResubmit: true, remarks: '一份' } };
      const { objectId } = await placeOrder(buyer, lying);
      const record = world.row(Table.Order, objectId)?.spellData as Record<string, unknown>;
      // The figures are worked out again: 30 for the portion and 30 + 2.01 = 32.01 to pay. The
      // user id and both flags are replaced as well, while the remarks are the client's to choose
      // and are kept.
      expect(record).toMatchObject({ userId: buyer.id, goodPrice: 30, payPrice: 32.01, isHiddenThisSpellOrder: false, isPromotionOrder: false, remarks: '一份' });
      // A separate check is needed because toMatchObject passes over extra keys and would not
      // notice this one.
      expect(record.isResubmit).toBeUndefined();
    });

    it('is the fare alone for the publisher', async () => {
      const spellId = group();
      // The publisher pays nothing for his portion, so goodPrice must be 0. Sending the ordinary
      // 30 is refused as a mismatch, not accepted as an overpayment.
      expect((await create(share(seller, spellId, 0, 1, 2.01), seller)).status).toBe(201);
      expect((await create(share(seller, spellId, 30, 1, 2.01), seller)).body.error).toBe('商品金额与商品价格不符');
    });
  });
});

describe('an order moves only along its table of moves', () => {
  /** An order of `buyer` sold by `seller`, set to the given codes as earlier steps would leave it. */
  async function orderAt(codes: Body): Promise<string> {
    // The referrer makes the seller a party to the order. Without spreadId the sale would go to
    // the default seller, and the seller's moves would be tried by somebody with no part in it.
    const body = checkoutBody(buyer.id, { line: { price: 20, number: 1, fabu_good: listing(world, seller.id, 20), spreadId: seller.id }, orderType: 2 });
    const { objectId } = await placeOrder(buyer, body);
    // The codes are written straight to the store, past the rules under test, because some
    // starting states cannot be reached by one permitted change.
    documents(world.server.ctx).update(Table.Order, objectId, codes);
    return objectId;
  }

  // Columns: title, codes already on the order, who acts, the change sent, and whether it is
  // allowed. Many rows come in pairs that differ in one code. A paid order ships with no refund or
  // a rejected one (buy_status 4), but not with one asked for (1) or granted (5).
  it.each<[string, Body, 'buyer' | 'seller' | 'stranger', Body, boolean]>([
    ['the buyer cancels an unpaid order', { status: 0 }, 'buyer', { status: 6 }, true],
    ['the buyer marks his order paid', { status: 0 }, 'buyer', { status: 1 }, false],
    ['the seller marks an order paid', { status: 0 }, 'seller', { status: 1 }, false],
    ['the seller ships a paid order', { status: 1 }, 'seller', { status: 2, expressId: 'SF1', expressName: '顺丰' }, true],
    ['the seller ships with a shipping time of his own', { status: 1 }, 'seller', { status: 2, expressId: 'SF1', expressName: '顺丰', deliveryTime: 1 }, false],
    ['the seller ships while a refund is asked for', { status: 1, buy_status: 1 }, 'seller', { status: 2, expressId: 'SF1' }, false],
    ['the seller ships after a refund was granted', { status: 1, buy_status: 5, sale_status: 1 }, 'seller', { status: 2, expressId: 'SF1' }, false],
    ['the seller ships after a refund was rejected', { status: 1, buy_status: 4 }, 'seller', { status: 2, expressId: 'SF1' }, true],
    ['the seller ships an unpaid order', { status: 0 }, 'seller', { status: 2, expressId: 'SF1' }, false],
    ['the buyer ships', { status: 1 }, 'buyer', { status: 2, expressId: 'SF1' }, false],
    ['the buyer confirms receipt himself', { status: 2 }, 'buyer', { status: 3 }, false],
    ['the buyer reviews', { status: 3 }, 'buyer', { status: 4, evaluationTime: 1 }, true],
    ['the buyer deletes a finished order', { status: 4 }, 'buyer', { status: 7 }, true],
    ['the buyer records his own refund request', { status: 1 }, 'buyer', { buy_status: 1 }, false],
    ['the seller marks a refund approved without returning the money', { status: 1, buy_status: 1 }, 'seller', { buy_status: 5, sale_status: 1 }, false],
    ['the seller rejects a refund', { status: 1, buy_status: 1 }, 'seller', { buy_status: 4, sale_problem: '已发货' }, true],
    ['the buyer judges his appeal', { status: 1, buy_status: 2 }, 'buyer', { buy_status: 7 }, false],
    ['the buyer lowers the total', { status: 0 }, 'buyer', { totalprice: 0.01 }, false],
    ['the buyer changes the payment', { status: 0 }, 'buyer', { payment: 'promotion' }, false],
    ['the seller takes the sale', { status: 1 }, 'seller', { orderUser: 'x' }, false],
    ['a stranger cancels', { status: 0 }, 'stranger', { status: 6 }, false],
    // Steps repeated, out of turn or by the other party.
    ['the buyer cancels a paid order', { status: 1 }, 'buyer', { status: 6 }, false],
    ['the buyer cancels a group join', { status: 0, orderType: 6 }, 'buyer', { status: 6 }, false],
    ['the seller cancels an unpaid order', { status: 0 }, 'seller', { status: 6 }, false],
    ['the seller ships again with another tracking number', { status: 2, expressId: 'SF1' }, 'seller', { status: 2, expressId: 'SF2' }, false],
    ['the buyer reviews before receipt', { status: 2 }, 'buyer', { status: 4, evaluationTime: 1 }, false],
    ['the buyer deletes an order still to ship', { status: 1 }, 'buyer', { status: 7 }, false],
    ['the buyer brings back a deleted order', { status: 7 }, 'buyer', { status: 4 }, false],
    ['the seller rejects a refund of coins', { status: 2, state: 2, buy_status: 1 }, 'seller', { buy_status: 4, sale_problem: '已发货' }, false],
    ['the seller rejects a refund already made to a member who left a forming group', { status: 8, orderType: 5, spellId: 'SPx', buy_status: 1 }, 'seller', { buy_status: 4, sale_problem: '已发货' }, false],
    ['the seller rejects a refund nobody asked for', { status: 1 }, 'seller', { buy_status: 4, sale_problem: '已发货' }, false],
    ['the buyer appeals again under another record', { status: 1, buy_status: 2, appealId: 'a1' }, 'buyer', { buy_status: 2, appealId: 'a2' }, false],
    ['the buyer appeals with no rejection', { status: 1 }, 'buyer', { buy_status: 2, appealId: 'a1', appeal_time: 1 }, false],
    ['the seller sends appeal material', { status: 1, buy_status: 2 }, 'seller', { sale_status: 2, appeal_time: 1 }, true],
    ['the seller sends appeal material again at another time', { status: 1, buy_status: 2, sale_status: 2, appeal_time: 1 }, 'seller', { sale_status: 2, appeal_time: 9 }, false],
    ['the seller sends appeal material with no appeal', { status: 1, buy_status: 4 }, 'seller', { sale_status: 2, appeal_time: 1 }, false],
  ])('%s', async (_case, codes, who, patch, allowed) => {
    const id = await orderAt(codes);
    // Taken after the codes are set and before the change, so the comparison below covers the
    // change alone.
    const before = world.row(Table.Order, id);
    const actor = who === 'buyer' ? buyer : who === 'seller' ? seller : await world.user();
    const answer = await actor.rest('PUT', `classes/Order/${id}`, patch);
    // A party to the order gets 400 for a forbidden move, while a stranger gets 404, as if the
    // order did not exist.
    expect(answer.status, JSON.stringify(answer.body)).toBe(allowed ? 200 : who === 'stranger' ? 404 : 400);
    // The whole row is compared, so a refusal that had already written one of several fields would
    // fail here.
    if (!allowed) expect(world.row(Table.Order, id)).toEqual(before);
  });

  describe('the buyer appeals a rejection only with his own appeal of that order', () => {
    /** An appeal row as its creation leaves it, the parties derived. */
    const appealOf = (orderObjectId: string, by: string) =>
      world.put(Table.appeal, { status: 0, orderObjectId: bmobPointer(Table.Order, orderObjectId), buyerId: by, sellerId: seller.id, buyContent: '未收到货', buyUrl: [{ url: 'https://img.test/a.jpg', is_video: false }] });

    // The middle column is an async function given the order's id, since some cases first need
    // another user or a second order. A null error means the appeal is accepted.
    it.each<[string, (order: string) => Promise<string | undefined>, string | null]>([
      ['his appeal of this order', async (order) => appealOf(order, buyer.id), null],
      ['a made-up appeal id', async () => 'zAppeal00001', '申诉记录不存在'],
      ['no appeal id', async () => undefined, '申诉记录不存在'],
      ['another user\'s appeal naming this order', async (order) => appealOf(order, (await world.user()).id), '申诉记录不存在'],
      ['his appeal of another order', async () => appealOf(await orderAt({ status: 1, buy_status: 4 }), buyer.id), '申诉记录不属于该订单'],
    ])('%s', async (_case, appealFor, error) => {
      // An appeal starts from a rejected refund, buy_status 4, so what decides these cases is the
      // appeal record alone.
      const id = await orderAt({ status: 1, buy_status: 4 });
      const before = world.row(Table.Order, id);
      const appealId = await appealFor(id);
      // With no id the key is left out altogether, which tests a missing field and not an empty
      // one.
      const answer = await buyer.rest('PUT', `classes/Order/${id}`, { buy_status: 2, appeal_time: 1, ...(appealId === undefined ? {} : { appealId }) });
      if (error === null) {
        expect(answer.status, JSON.stringify(answer.body)).toBe(200);
        expect(world.row(Table.Order, id)).toMatchObject({ buy_status: BuyStatus.appealing, appealId });
      } else {
        expect([answer.status, answer.body.error]).toEqual([400, error]);
        expect(world.row(Table.Order, id)).toEqual(before);
      }
    });
  });

  describe('the buyer delays the automatic receipt once', () => {
    // orderType 5 is part of what allows the delay: the case with status 2 alone keeps the
    // orderType 2 it was placed with and is refused.
    const share = { status: 2, orderType: 5 };
    const week = 604800;
    // The one accepted amount is a week, 604800. Once delayReceive is set, a larger value, an
    // increment and a return to 0 are all refused, since setting it back would open the way to a
    // second delay.
    it.each<[string, Body, 'buyer' | 'seller' | 'stranger', Body, string | null]>([
      ['a shipped member share, by one week', share, 'buyer', { delayReceive: week }, null],
      ['by another amount', share, 'buyer', { delayReceive: 10 }, '订单字段delayReceive不能由客户端修改'],
      ['a second time', { ...share, delayReceive: week }, 'buyer', { delayReceive: 2 * week }, '该订单已延迟过收货'],
      ['a second time by an increment', { ...share, delayReceive: week }, 'buyer', { delayReceive: { __op: 'Increment', amount: week } }, '该订单已延迟过收货'],
      ['a second time after setting it back', { ...share, delayReceive: week }, 'buyer', { delayReceive: 0 }, '该订单已延迟过收货'],
      ['before shipping', { ...share, status: 1 }, 'buyer', { delayReceive: week }, '当前订单不能延迟收货'],
      ['after receipt', { ...share, status: 3 }, 'buyer', { delayReceive: week }, '当前订单不能延迟收货'],
      ['while a refund is asked for', { ...share, buy_status: 1 }, 'buyer', { delayReceive: week }, '当前订单不能延迟收货'],
      ['of an order that offers no delay', { status: 2 }, 'buyer', { delayReceive: week }, '当前订单不能延迟收货'],
      ['by the seller', share, 'seller', { delayReceive: week }, '只有买家可以延迟收货'],
      ['by a stranger', share, 'stranger', { delayReceive: week }, 'object not found'],
    ])('%s', async (_case, codes, who, patch, error) => {
      const id = await orderAt(codes);
      const before = world.row(Table.Order, id);
      const actor = who === 'buyer' ? buyer : who === 'seller' ? seller : await world.user();
      const answer = await actor.rest('PUT', `classes/Order/${id}`, patch);
      if (error === null) {
        expect(answer.status, JSON.stringify(answer.body)).toBe(200);
        expect(world.row(Table.Order, id)?.delayReceive).toBe(week);
      } else {
        // The text alone is checked, because the status differs between a party to the order and a
        // stranger. A string given to toMatch has to occur somewhere in the answer.
        expect(answer.body.error).toMatch(error);
        expect(world.row(Table.Order, id)).toEqual(before);
      }
    });
  });

  it('a stranger reads no order; buyer and seller do', async () => {
    const id = await orderAt({ status: 1, buy_status: BuyStatus.none });
    // The stranger is a newly made user with no part in the order, and 404 does not reveal that
    // the order exists.
    expect((await (await world.user()).rest('GET', `classes/Order/${id}`)).status).toBe(404);
    expect((await buyer.rest('GET', `classes/Order/${id}`)).status).toBe(200);
    expect((await seller.rest('GET', `classes/Order/${id}`)).status).toBe(200);
  });
});
