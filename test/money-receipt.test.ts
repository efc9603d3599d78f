/*
 * Runs orders through the server's own checkout and payment calls, then checks how they are
 * received: by the buyer's confirmation, or by a timed sweep once the waiting time since shipping
 * has passed. A second group takes orders through refund, rejection and appeal, and checks what
 * the platform's verdict does to status and money. The tests share one server world whose clock
 * they move forward and never back, so their order matters: sessions opened early expire, and
 * later tests sign in new users. Shipping is written straight to the store, while refusals are
 * checked through the calls a user would make.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AUTO_RECEIVE_S, AUTO_RECEIVE_SWEEP_MS } from '../server/functions/money/order-over';
import { ledgerBreaks } from '../server/functions/money/ledger';
import { documents } from '../server/store/documents';
import { JUDGED_FOR_SELLER } from '../src/model/appeal';
import { BuyStatus, OrderStatus, SaleStatus } from '../src/model/order';
import { bmobPointer } from '../src/model/query';
import { Table } from '../src/model/tables';
import { UserRight } from '../src/model/user';
import { checkoutBody, listing, moneyWorld, placeOrder, type Actor, type MoneyWorld } from './money-fixture';

/**
 * Shared by all tests here. The buyer's 100 money and 500 coins have to cover the default orders
 * of the first two tests, at 10 money or 100 coins each.
 */
let world: MoneyWorld;
let seller: Actor;
let buyer: Actor;

beforeAll(async () => {
  world = await moneyWorld();
  seller = await world.user();
  buyer = await world.user({ money: 100, bitcon: 500 });
});
afterAll(() => world.close());

const status = (id: string) => world.row(Table.Order, id)?.status;
/**
 * Delivery times are kept in seconds while the world's clock counts milliseconds, hence the
 * division here and the factors of 1000 where the clock is advanced.
 */
const nowS = () => Math.floor(world.clock.now() / 1000);

/** A paid order, shipped now by its seller (as the shipping screen writes it). */
async function shippedOrder(coins = false, delayReceive = 0, by = buyer, sale = seller): Promise<string> {
  const price = coins ? 100 : 10;
  const item = listing(world, sale.id, price, coins);
  const { objectId, payId } = await placeOrder(
    by,
    checkoutBody(by.id, { line: { price, number: 1, fabu_good: item, spreadId: sale.id, ...(coins ? { state: 2, orderType: 7 } : {}) }, orderType: 2, payment: coins ? 'bitcon' : 'yue' }, sale.id),
  );
  // Coins and balance are paid through different calls. For a coin order the price is the number
  // of coins, so 100 is sent as bitcon "100.00" and as money 1.
  const paid = coins
    ? await by.fn('u_money', { billData: { billType: 'bitconPay', payId, orderId: payId, money: price / 100, bitcon: price.toFixed(2), isAdd: 'false', state: 2 } })
    : await by.fn('b_yuePayOrder', { billData: { payId, money: price.toFixed(2) } });
  expect(paid.body.result).toBe('success');
  // Written to the store directly, so no shipping rule of the order API applies. The waiting time
  // counts from deliveryTime, and delayReceive adds seconds to it.
  documents(world.server.ctx).update(Table.Order, objectId, { status: OrderStatus.toReceive, deliveryTime: nowS(), delayReceive });
  return objectId;
}

describe('receipt of an order', () => {
  it('is confirmed by its buyer once; the seller, a stranger or an unshipped order is refused', async () => {
    const id = await shippedOrder();
    const stranger = await world.user();
    // Someone who is not the buyer gets "order does not exist", even the seller, who plainly can
    // see the order elsewhere.
    expect((await stranger.fn('o_orderOver', { orderObjectId: id })).body.error).toBe('订单不存在');
    expect((await seller.fn('o_orderOver', { orderObjectId: id })).body.error).toBe('订单不存在');
    expect(status(id)).toBe(OrderStatus.toReceive);
    // Confirming twice answers success both times, so a repeated tap is harmless to the caller and
    // the status stays at toReview.
    for (let i = 0; i < 2; i++) expect((await buyer.fn('o_orderOver', { orderObjectId: id })).body.result).toBe('success');
    expect(status(id)).toBe(OrderStatus.toReview);

    // Puts the received order back to unshipped, so that the buyer himself is now refused, this
    // time because of the status.
    documents(world.server.ctx).update(Table.Order, id, { status: OrderStatus.toShip });
    expect((await buyer.fn('o_orderOver', { orderObjectId: id })).body.error).toBe('订单未发货');
  });

  it('is taken by the back end 10 days after shipping, 2 for coins, plus the delay asked for', async () => {
    const money = await shippedOrder(false);
    const coins = await shippedOrder(true);
    const delayed = await shippedOrder(false, 604_800);
    // Two days plus one sweep interval, so that at least one sweep runs after the coin order falls
    // due. The money orders still have about eight days to go.
    world.clock.advance(AUTO_RECEIVE_S[2] * 1000 + AUTO_RECEIVE_SWEEP_MS);
    expect([status(money), status(coins), status(delayed)]).toEqual([OrderStatus.toReceive, OrderStatus.toReview, OrderStatus.toReceive]);
    // Adds the other eight days. The clock now stands at ten days and one sweep after shipping:
    // enough for the plain order, but seven days short for the delayed one.
    world.clock.advance((AUTO_RECEIVE_S[1] - AUTO_RECEIVE_S[2]) * 1000);
    expect([status(money), status(delayed)]).toEqual([OrderStatus.toReview, OrderStatus.toReceive]);
    world.clock.advance(604_800 * 1000);
    expect(status(delayed)).toBe(OrderStatus.toReview);
  });

  it('reaches a due order behind any number of orders held by an after-sale case', async () => {
    const store = documents(world.server.ctx);
    // These rows were delivered 30 days ago, well past either waiting time, and are kept from
    // receipt by their open refund request. Being older than the due order, they come before it in
    // a sweep that goes by delivery time.
    const held = { status: OrderStatus.toReceive, buy_status: BuyStatus.refundRequested, state: 1, deliveryTime: nowS() - 30 * 86_400 };
    const stuck = Array.from({ length: 501 }, () => store.create(Table.Order, held).objectId);
    // Signed in afresh: the clock has moved past the first sessions.
    const due = await shippedOrder(true, 0, await world.user({ bitcon: 500 }));
    world.clock.advance(AUTO_RECEIVE_S[2] * 1000 + AUTO_RECEIVE_SWEEP_MS);
    expect(status(due)).toBe(OrderStatus.toReview);
    // The set folds 501 statuses into their distinct values, so a single received order among them
    // would add a second value and fail the test.
    expect(new Set(stuck.map(status))).toEqual(new Set([OrderStatus.toReceive]));
  });

  it('is taken once for each due order, past one whose receipt fails, whatever its buyer or later sweeps do', async () => {
    const by = await world.user({ money: 100 });
    const failing = await shippedOrder(false, 0, by);
    const due = await shippedOrder(false, 0, by);
    const received: string[] = [];
    // A listener that throws makes the receipt of that one order fail. The status check below
    // shows that the order then stays at toReceive, so the event is part of the receipt and not a
    // notice sent afterwards.
    const record = ({ orderObjectId }: { orderObjectId: string }) => {
      if (orderObjectId === failing) throw new Error('cannot receive');
      received.push(orderObjectId);
    };
    world.server.ctx.events.on('order.received', record);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The failing one first in the sweep's order.
      for (const [id, ago] of [[failing, 1], [due, 0]] as const) documents(world.server.ctx).update(Table.Order, id, { deliveryTime: nowS() - AUTO_RECEIVE_S[1] - ago });
      // Both orders are already due, the failing one by a second more. One sweep must get past the
      // error and still receive the second order.
      world.clock.advance(AUTO_RECEIVE_SWEEP_MS);
      expect([status(failing), status(due)]).toEqual([OrderStatus.toReceive, OrderStatus.toReview]);
      // The buyer confirms what the sweep has already received. He gets success, but no second
      // event may follow, as the count below proves.
      expect((await by.fn('o_orderOver', { orderObjectId: due })).body.result).toBe('success');
      world.clock.advance(3 * AUTO_RECEIVE_SWEEP_MS);
      // Filtered by id because the sweeps cover the whole shared world and may receive orders left
      // by other tests.
      expect(received.filter((id) => id === due)).toHaveLength(1);
    } finally {
      // Done in finally because the world outlives this test: a listener left behind after a
      // failed check would go on hearing the receipts of later tests.
      world.server.ctx.events.off('order.received', record);
      logged.mockRestore();
    }
  });
});

describe('an order whose appeal the platform judged', () => {
  /**
   * A paid order of 10 from a wallet of 100, whose refund its seller rejected and whose buyer
   * appealed, as the order screens leave it; shipped unless `shipped` is false. Fresh actors: the
   * clock has moved past the first sessions.
   */
  async function appealedOrder(shipped = true) {
    const [payer, shop, judge] = [await world.user({ money: 100 }), await world.user(), await world.user()];
    documents(world.server.ctx).update(Table._User, judge.id, { userRight: UserRight.admin });
    const id = await shippedOrder(false, 0, payer, shop);
    if (!shipped) documents(world.server.ctx).update(Table.Order, id, { status: OrderStatus.toShip });
    // The refund and appeal calls go by the order's own orderId, while shippedOrder returns the
    // row's objectId, so it is read back from the row.
    const orderId = String(world.row(Table.Order, id)?.orderId);
    await payer.fn('o_refundOrder', { orderData: { type: 'toRefund', refundAmount: 10, totalprice: 10, orderId, payId: orderId, saleRefundReason: '坏了' } });
    expect((await shop.rest('PUT', `classes/Order/${id}`, { buy_status: BuyStatus.refundRejected, sale_problem: '不退' })).status).toBe(200);
    const evidence = { orderObjectId: bmobPointer(Table.Order, id), orderId, buyContent: '坏了', buyUrl: [{ url: 'https://img.test/a.jpg', is_video: false }] };
    // The appeal has to exist first, because the order's move to appealing carries the new
    // appeal's id.
    const appealId = String((await payer.rest('POST', 'classes/appeal', evidence)).body.objectId);
    expect((await payer.rest('PUT', `classes/Order/${id}`, { buy_status: BuyStatus.appealing, appealId, appeal_time: nowS() })).status).toBe(200);
    /** The platform records its verdict on the appeal, then on the order. */
    const verdict = async (judgeReason: string) => {
      // The order of these two writes matters: the change to the order is refused until the appeal
      // holds a judgeReason, and that text decides who gets the money.
      await judge.rest('PUT', `classes/appeal/${appealId}`, { judgeReason, status: 1, subCredNum: 5 });
      return judge.rest('PUT', `classes/Order/${id}`, { buy_status: BuyStatus.appealJudged });
    };
    return { id, appealId, payer, shop, judge, verdict };
  }

  /** Shipped long enough ago, and the next sweep run. */
  function receiptTimePassed(id: string): void {
    // Moves the delivery back by the full waiting time instead of moving the clock ten days, so
    // the sessions of the test's users are not aged by that much.
    documents(world.server.ctx).update(Table.Order, id, { deliveryTime: nowS() - AUTO_RECEIVE_S[1] });
    world.clock.advance(AUTO_RECEIVE_SWEEP_MS);
  }

  it('for the seller goes on to receipt: by its buyer, or by the back end at its time; the money stays paid', async () => {
    const byBuyer = await appealedOrder();
    const byTime = await appealedOrder();
    for (const o of [byBuyer, byTime]) expect((await o.verdict(JUDGED_FOR_SELLER)).status).toBe(200);
    expect((await byBuyer.payer.fn('o_orderOver', { orderObjectId: byBuyer.id })).body.result).toBe('success');
    expect(status(byBuyer.id)).toBe(OrderStatus.toReview);
    receiptTimePassed(byTime.id);
    expect(status(byTime.id)).toBe(OrderStatus.toReview);
    // Both wallets stay at 100 - 10 = 90, so neither the verdict nor the receipt paid anything
    // back.
    expect([world.balance(byBuyer.payer.id).money, world.balance(byTime.payer.id).money]).toEqual([90, 90]);
  });

  it('for the buyer refunds him once; the order is then neither shipped nor received', async () => {
    const shippedOne = await appealedOrder();
    const unshipped = await appealedOrder(false);
    for (const o of [shippedOne, unshipped]) expect((await o.verdict('买家胜诉')).status).toBe(200);
    // The same verdict is sent to the order again. It is accepted, but the balance must end at 90
    // + 10 = 100; a second refund would make it 110.
    expect((await shippedOne.judge.rest('PUT', `classes/Order/${shippedOne.id}`, { buy_status: BuyStatus.appealJudged })).status).toBe(200);
    for (const o of [shippedOne, unshipped]) {
      expect(world.balance(o.payer.id).money).toBe(100);
      expect(ledgerBreaks(world.server.ctx, [o.payer.id])).toEqual([]);
      expect(world.row(Table.Order, o.id)).toMatchObject({ buy_status: BuyStatus.appealJudged, sale_status: SaleStatus.refundApproved });
    }
    expect((await unshipped.shop.rest('PUT', `classes/Order/${unshipped.id}`, { status: OrderStatus.toReceive, expressId: 'SF1', expressName: '顺丰' })).body.error).toBe('订单已退款，不能发货');
    expect((await shippedOne.payer.fn('o_orderOver', { orderObjectId: shippedOne.id })).body.error).toBe('订单已退款');
    // The refunded order is also past its waiting time now, and the sweep must leave it alone.
    // Both orders keep the shipping status they had before the verdict.
    receiptTimePassed(shippedOne.id);
    expect([status(shippedOne.id), status(unshipped.id)]).toEqual([OrderStatus.toReceive, OrderStatus.toShip]);
  });

  it('is refused before the platform records its verdict on the appeal, and to anyone but the platform', async () => {
    const o = await appealedOrder();
    const before = world.row(Table.Order, o.id);
    expect((await o.judge.rest('PUT', `classes/Order/${o.id}`, { buy_status: BuyStatus.appealJudged })).body.error).toBe('申诉尚未判定');
    // Only the appeal gets its verdict here, so the refusals that follow are due to who is asking
    // and no longer to a missing verdict.
    await o.judge.rest('PUT', `classes/appeal/${o.appealId}`, { judgeReason: '买家胜诉' });
    for (const party of [o.payer, o.shop]) expect((await party.rest('PUT', `classes/Order/${o.id}`, { buy_status: BuyStatus.appealJudged })).status).toBe(400);
    // Compares the whole row, so a refused attempt may not leave even a partial change on the
    // order.
    expect(world.row(Table.Order, o.id)).toEqual(before);
    expect(world.balance(o.payer.id).money).toBe(90);
  });
});
