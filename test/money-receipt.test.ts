import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTO_RECEIVE_S, AUTO_RECEIVE_SWEEP_MS } from '../server/functions/money/order-over';
import { documents } from '../server/store/documents';
import { BuyStatus, OrderStatus } from '../src/model/order';
import { Table } from '../src/model/tables';
import { checkoutBody, listing, moneyWorld, placeOrder, type Actor, type MoneyWorld } from './money-fixture';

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
const nowS = () => Math.floor(world.clock.now() / 1000);

/** A paid order, shipped now by its seller (as the shipping screen writes it). */
async function shippedOrder(coins = false, delayReceive = 0, by = buyer): Promise<string> {
  const price = coins ? 100 : 10;
  const item = listing(world, seller.id, price, coins);
  const { objectId, payId } = await placeOrder(
    by,
    checkoutBody(by.id, { line: { price, number: 1, fabu_good: item, spreadId: seller.id, ...(coins ? { state: 2, orderType: 7 } : {}) }, orderType: 2, payment: coins ? 'bitcon' : 'yue' }, seller.id),
  );
  const paid = coins
    ? await by.fn('u_money', { billData: { billType: 'bitconPay', payId, orderId: payId, money: price / 100, bitcon: price.toFixed(2), isAdd: 'false', state: 2 } })
    : await by.fn('b_yuePayOrder', { billData: { payId, money: price.toFixed(2) } });
  expect(paid.body.result).toBe('success');
  documents(world.server.ctx).update(Table.Order, objectId, { status: OrderStatus.toReceive, deliveryTime: nowS(), delayReceive });
  return objectId;
}

describe('receipt of an order', () => {
  it('is confirmed by its buyer once; the seller, a stranger or an unshipped order is refused', async () => {
    const id = await shippedOrder();
    const stranger = await world.user();
    expect((await stranger.fn('o_orderOver', { orderObjectId: id })).body.error).toBe('订单不存在');
    expect((await seller.fn('o_orderOver', { orderObjectId: id })).body.error).toBe('订单不存在');
    expect(status(id)).toBe(OrderStatus.toReceive);
    for (let i = 0; i < 2; i++) expect((await buyer.fn('o_orderOver', { orderObjectId: id })).body.result).toBe('success');
    expect(status(id)).toBe(OrderStatus.toReview);

    documents(world.server.ctx).update(Table.Order, id, { status: OrderStatus.toShip });
    expect((await buyer.fn('o_orderOver', { orderObjectId: id })).body.error).toBe('订单未发货');
  });

  it('is taken by the back end 10 days after shipping, 2 for coins, plus the delay asked for', async () => {
    const money = await shippedOrder(false);
    const coins = await shippedOrder(true);
    const delayed = await shippedOrder(false, 604_800);
    world.clock.advance(AUTO_RECEIVE_S[2] * 1000 + AUTO_RECEIVE_SWEEP_MS);
    expect([status(money), status(coins), status(delayed)]).toEqual([OrderStatus.toReceive, OrderStatus.toReview, OrderStatus.toReceive]);
    world.clock.advance((AUTO_RECEIVE_S[1] - AUTO_RECEIVE_S[2]) * 1000);
    expect([status(money), status(delayed)]).toEqual([OrderStatus.toReview, OrderStatus.toReceive]);
    world.clock.advance(604_800 * 1000);
    expect(status(delayed)).toBe(OrderStatus.toReview);
  });

  it('reaches a due order behind any number of orders held by an after-sale case', async () => {
    const store = documents(world.server.ctx);
    const held = { status: OrderStatus.toReceive, buy_status: BuyStatus.refundRequested, state: 1, deliveryTime: nowS() - 30 * 86_400 };
    const stuck = Array.from({ length: 501 }, () => store.create(Table.Order, held).objectId);
    // Signed in afresh: the clock has moved past the first sessions.
    const due = await shippedOrder(true, 0, await world.user({ bitcon: 500 }));
    world.clock.advance(AUTO_RECEIVE_S[2] * 1000 + AUTO_RECEIVE_SWEEP_MS);
    expect(status(due)).toBe(OrderStatus.toReview);
    expect(new Set(stuck.map(status))).toEqual(new Set([OrderStatus.toReceive]));
  });
});
