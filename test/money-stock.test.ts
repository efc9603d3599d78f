/*
 * Drives checkout, balance payment, cancellation and refund through the server's endpoints and
 * compares the stored stock, sale and coupon values after each step. One world, one seller and one
 * set of shop rows are made once and shared; the tests keep apart by creating their own buyers
 * and, for stock, their own option or listing. An order goes from its body through placeOrder to
 * payYue, which needs the payId the order was placed with. Timeouts are reached by advancing the
 * world's clock, which moves time for the whole world, so rows left unpaid by an earlier test age
 * along with it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { UNPAID_LIFE_MS, UNPAID_SWEEP_MS } from '../server/functions/money/unpaid-cancel';
import { OrderStatus } from '../src/model/order';
import { bmobPointer } from '../src/model/query';
import { Table } from '../src/model/tables';
import { checkoutBody, listing, moneyWorld, placeOrder, shopRows, type Actor, type CheckoutInput, type MoneyWorld } from './money-fixture';

/**
 * Stock and coupons follow their orders: a new order holds its units and its coupon, payment
 * sells and uses them, a cancel or the hour's timeout gives them back, a refund gives the units
 * back and leaves the coupon used.
 */

let world: MoneyWorld;
let seller: Actor;
let shop: ReturnType<typeof shopRows>;

beforeAll(async () => {
  world = await moneyWorld();
  seller = await world.user();
  shop = shopRows(world);
});
afterAll(() => world.close());

/**
 * Each call adds a new option to the shared goods and returns its id, so a test knows its exact
 * starting stock and begins with a sale of 0.
 */
const option = (stock: number) =>
  world.put(Table.option, { good: bmobPointer(Table.good, shop.good), is_del: 0, suk: '原味', price: 8.5, otPrice: 10, cost: 6, stock, sale: 0 });
/**
 * Reads the row anew at each call. A missing row gives undefined for both values, which fails the
 * comparison instead of throwing here.
 */
const counts = (optionId: string) => {
  const row = world.row(Table.option, optionId);
  return { stock: row?.stock, sale: row?.sale };
};
/**
 * Builds the body without sending it, so a test can keep it and read its payId later. extra is
 * spread last and can therefore replace the payment or add a coupon. At 10 a unit, 2 units come to
 * 20.
 */
const shopOrder = (buyer: Actor, optionId: string, number: number, extra: Partial<CheckoutInput> = {}) =>
  checkoutBody(buyer.id, { line: { price: 10, number, optionId, fatherGoodId: shop.good, orderType: 3, spreadId: seller.id }, payment: 'yue', ...extra });
/**
 * The amount travels as text with two decimals: 10 is sent as "10.00".
 */
const payYue = (buyer: Actor, payId: string, yuan: number) => buyer.fn('b_yuePayOrder', { billData: { payId, money: yuan.toFixed(2) } });

describe('stock', () => {
  it('goes to as many concurrent buyers as there are units, never below 0, and is sold at payment', async () => {
    const opt = option(3);
    const buyers = await Promise.all(Array.from({ length: 8 }, () => world.user({ money: 50 })));
    // The bodies are built before any request goes out, so building them puts no delay between the
    // competing orders, and each payId stays at its buyer's index.
    const bodies = buyers.map((b) => shopOrder(b, opt, 1));
    // All eight requests are started together. Awaiting them one by one would not show whether two
    // orders can take the same last unit.
    const answers = await Promise.all(buyers.map((b, i) => b.rest('POST', 'classes/Order', bodies[i])));
    const made = answers.filter((a) => a.status === 201);
    expect(made).toHaveLength(3);
    // 8 buyers for 3 units leave 5 refusals, each with the stock message, so no order failed for
    // another reason.
    expect(answers.filter((a) => a.status !== 201).map((a) => a.body.error)).toEqual(Array(5).fill('库存不足!'));
    // Placing the orders moves the stock from 3 to 0 but counts no sale yet; sale rises to 3 after
    // the payments below.
    expect(counts(opt)).toEqual({ stock: 0, sale: 0 });
    // The index i joins an answer with its buyer and its body, since which three of the eight won
    // is not known beforehand.
    for (const [i, a] of answers.entries()) if (a.status === 201) expect((await payYue(buyers[i]!, String(bodies[i]!.payId), 10)).body.result).toBe('success');
    expect(counts(opt)).toEqual({ stock: 0, sale: 3 });
  });

  it('held by an unpaid order goes back when its buyer cancels it and when it times out', async () => {
    const buyer = await world.user();
    const opt = option(5);
    const first = await placeOrder(buyer, shopOrder(buyer, opt, 2));
    expect(counts(opt).stock).toBe(3);
    expect((await buyer.rest('PUT', `classes/Order/${first.objectId}`, { status: OrderStatus.cancelled })).status).toBe(200);
    expect(counts(opt).stock).toBe(5);
    // A second cancel of the same order gives nothing back twice.
    await buyer.rest('PUT', `classes/Order/${first.objectId}`, { status: OrderStatus.cancelled });
    expect(counts(opt).stock).toBe(5);

    const second = await placeOrder(buyer, shopOrder(buyer, opt, 4));
    expect(counts(opt).stock).toBe(1);
    // The second sweep interval is slack: the order comes due at some point between two sweeps,
    // and a full interval must pass after that for one to have run.
    world.clock.advance(UNPAID_LIFE_MS + 2 * UNPAID_SWEEP_MS);
    expect(world.row(Table.Order, second.objectId)?.status).toBe(OrderStatus.cancelled);
    // Back at 5 with a sale of 0: the 4 held units return, and the units from the earlier cancel
    // are not added again.
    expect(counts(opt)).toEqual({ stock: 5, sale: 0 });
  });

  it('goes back from every order that times out, behind any number of orders that fail to cancel', async () => {
    const buyer = await world.user();
    const opt = option(5);
    // Older unpaid rows whose cancel fails every time: they must keep no due order waiting.
    const failing = new Set(Array.from({ length: 600 }, (_, i) => world.put(Table.Order, { status: OrderStatus.unpaid, buy_status: 0, orderId: `WH130stuck${i}` })));
    // Throws for the stuck ids alone, so the order placed next, which is not in the set, can still
    // be cancelled by the same sweep.
    const refuse = ({ orderObjectId }: { orderObjectId: string }) => {
      if (failing.has(orderObjectId)) throw new Error('cannot cancel');
    };
    const { objectId } = await placeOrder(buyer, shopOrder(buyer, opt, 3));
    // The listener joins after the order is placed and before the clock moves, so it is in place
    // for the sweep that meets the 600 rows.
    world.server.ctx.events.on('order.cancelled', refuse);
    // Silences console.error while the cancels fail; it is restored at the end.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      world.clock.advance(UNPAID_LIFE_MS + UNPAID_SWEEP_MS);
      expect(world.row(Table.Order, objectId)?.status).toBe(OrderStatus.cancelled);
      expect(counts(opt).stock).toBe(5);
      // A row whose listener threw must still read unpaid: the failure undoes its cancel and does
      // not leave it half done.
      expect([...failing].filter((id) => world.row(Table.Order, id)?.status !== OrderStatus.unpaid)).toEqual([]);
      // Later sweeps give nothing back twice.
      world.clock.advance(3 * UNPAID_SWEEP_MS);
      expect(counts(opt)).toEqual({ stock: 5, sale: 0 });
    } finally {
      // The world outlives this test, so the listener has to go even when an expectation fails;
      // left in place, it would keep throwing in the later timeout test.
      world.server.ctx.events.off('order.cancelled', refuse);
      logged.mockRestore();
    }
  });

  it('of the last unit is taken over by its buyer\'s new order after a failed payment, never by another buyer', async () => {
    const [mine, other] = [await world.user(), await world.user()];
    // With good_number 1, a single order takes the whole stock, so any second order must either be
    // refused or take over the first one's unit.
    const item = world.put(Table.fabu_good, { own: bmobPointer(Table._User, seller.id), where: '闲置', is_delete: 0, state: 1, menu_name: '台灯', price: 20, good_number: 1, sale_number: 0 });
    const body = (b: Actor) => checkoutBody(b.id, { line: { price: 20, number: 1, fabu_good: item }, orderType: 2 });
    const first = await placeOrder(mine, body(mine));
    expect((await other.rest('POST', 'classes/Order', body(other))).body.error).toBe('库存不足!');
    // The unit goes 1, 0 at the first order, back to 1 as that order is cancelled, and 0 again for
    // the new one. The final good_number of 0 with sale_number 0 shows it is held and not sold.
    await placeOrder(mine, body(mine));
    expect(world.row(Table.Order, first.objectId)?.status).toBe(OrderStatus.cancelled);
    expect(world.row(Table.fabu_good, item)).toMatchObject({ good_number: 0, sale_number: 0 });
  });

  it('of a refunded sale goes back once', async () => {
    const buyer = await world.user({ money: 50 });
    const opt = option(2);
    const { objectId, payId } = await placeOrder(buyer, shopOrder(buyer, opt, 2));
    expect((await payYue(buyer, payId, 20)).body.result).toBe('success');
    expect(counts(opt)).toEqual({ stock: 0, sale: 2 });
    const request = { type: 'toRefund', refundAmount: 20, totalprice: 20, orderId: payId, payId, saleRefundReason: '不要了' };
    expect((await buyer.fn('o_refundOrder', { orderData: request })).body.result).toEqual({ type: 'refund-requested' });
    // The seller approves twice and both calls answer success, yet the units return once: stock
    // ends at 2, not 4, and sale at 0, not -2.
    for (let i = 0; i < 2; i++) expect((await seller.fn('refundOrder', { orderObjectId: objectId })).body.result).toBe('success');
    expect(counts(opt)).toEqual({ stock: 2, sale: 0 });
  });
});

describe('a coupon', () => {
  // Creates a coupon kind worth 5 and an unused copy of it for the holder, returning the id of the
  // holder's copy, which is the one an order names.
  const held = (holder: Actor) => {
    const kind = world.put(Table.coupon, { name: '满减券', price: 5, nprice: 10, type: 1, deadtime: 3 });
    return world.put(Table.user_coupon, { user: bmobPointer(Table._User, holder.id), coupon: bmobPointer(Table.coupon, kind), status: 0 });
  };
  // 2 units at 10 make 20, less the coupon's 5, so the tests pay 15.
  const withCoupon = (buyer: Actor, id: string) => shopOrder(buyer, shop.option, 2, { coupon: { id, price: 5 } });

  it('on an order that times out unpaid is free again, and used once an order pays with it', async () => {
    const buyer = await world.user({ money: 50 });
    const id = held(buyer);
    const lapsed = await placeOrder(buyer, withCoupon(buyer, id));
    world.clock.advance(UNPAID_LIFE_MS + 2 * UNPAID_SWEEP_MS);
    expect(world.row(Table.Order, lapsed.objectId)?.status).toBe(OrderStatus.cancelled);
    expect(world.row(Table.user_coupon, id)?.status).toBe(0);
    // Placing a second order with the same coupon succeeds only if the timeout really released it,
    // which the status of 0 alone would not prove.
    const paid = await placeOrder(buyer, withCoupon(buyer, id));
    expect((await payYue(buyer, paid.payId, 15)).body.result).toBe('success');
    expect(world.row(Table.user_coupon, id)?.status).toBe(1);
  });

  it('of a refunded order stays used', async () => {
    const buyer = await world.user({ money: 50 });
    const id = held(buyer);
    const { objectId, payId } = await placeOrder(buyer, withCoupon(buyer, id));
    expect((await payYue(buyer, payId, 15)).body.result).toBe('success');
    await buyer.fn('o_refundOrder', { orderData: { type: 'toRefund', refundAmount: 15, totalprice: 15, orderId: payId, payId, saleRefundReason: '' } });
    expect((await seller.fn('refundOrder', { orderObjectId: objectId })).body.result).toBe('success');
    // 50 less 15 paid plus 15 refunded is 50 again: the buyer gets back what was paid, and the
    // coupon's 5 is not turned into money.
    expect(world.balance(buyer.id).money).toBe(50);
    expect(world.row(Table.user_coupon, id)?.status).toBe(1);
    expect((await buyer.rest('POST', 'classes/Order', withCoupon(buyer, id))).body.error).toBe('优惠券已使用');
  });
});

describe('a second-hand listing', () => {
  it('is bought whole, as its detail hands over, and its places read sold', async () => {
    const buyer = await world.user({ money: 100 });
    const item = listing(world, seller.id, 15);
    // The line asks for all 5 units at 15 each, hence the payment of 75.
    const { payId } = await placeOrder(buyer, checkoutBody(buyer.id, { line: { price: 15, number: 5, fabu_good: item }, orderType: 2, payment: 'yue' }));
    expect((await payYue(buyer, payId, 75)).body.result).toBe('success');
    expect(world.row(Table.fabu_good, item)).toMatchObject({ good_number: 0, sale_number: 5 });
  });
});
