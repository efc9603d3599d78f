/*
 * Runs group purchases against the server from first payment to shipping or refund, with a clock
 * the tests move by hand. An order is placed and paid from the balance, which puts it in a group;
 * later joins or the timed sweeps then change the order, group and listing rows that the tests
 * read back. Offer groups (order type 4) need three members and are refunded when time runs out,
 * while shop groups (order type 6) need two and ship a lone member after a day. All tests share
 * one world, so each creates its own users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerBreaks } from '../server/functions/money/ledger';
import { GROUP_SWEEP_MS, SHOP_GROUP_SHIP_AFTER_S, UNFORMED_REFUND_REASON } from '../server/functions/money/platform-groups';
import { documents } from '../server/store/documents';
import { BillRowType } from '../src/model/billing';
import { BuyStatus, ID_PREFIX, OrderStatus, type SubmitOrderItem } from '../src/model/order';
import { Table } from '../src/model/tables';
import { checkoutBody, moneyWorld, newOrderId, placeOrder, shopRows, type Actor, type MoneyWorld } from './money-fixture';

/**
 * Given to the world at start-up and reused for the clock steps, so the tests stay right if the
 * six hours are changed.
 */
const GROUP_OFFER_TTL_MS = 6 * 3_600_000;
let world: MoneyWorld;
let shop: { good: string; option: string; offer: string };
/**
 * Counts run on across the whole file, so a test must compare against the value it read
 * beforehand, not against an absolute number.
 */
const counted = new Map<string, number>();

beforeAll(async () => {
  world = await moneyWorld({ groupOfferTtlMs: GROUP_OFFER_TTL_MS });
  shop = shopRows(world);
  for (const name of ['refund.done', 'spell.formed']) world.server.ctx.events.on(name, () => counted.set(name, (counted.get(name) ?? 0) + 1));
});
afterAll(() => world.close());

const store = () => documents(world.server.ctx);
const status = (id: string) => world.row(Table.Order, id)?.status;
const groupRow = (spellId: string) => store().find(Table.spell, { spellId })[0];

/** "发起拼团" of the offer list: the offer at its price, no group id yet. */
const offerLine = (): Partial<SubmitOrderItem> & Pick<SubmitOrderItem, 'price' | 'number'> => ({
  optionId: shop.option, fatherGoodId: shop.good, name: '三人团', price: 7, number: 1, is_spell: '1', orderType: 4, promotionObjectId: shop.offer,
});
/** A join from the group screen of a three-person offer. */
const offerJoinLine = (spellId: string) => ({
  optionId: shop.offer, fatherGoodId: shop.good, name: '三人团', price: 7, number: 1, is_spell: 1 as const, orderType: 4, spellId, promotionId: shop.offer, commission: 0.5,
});
/** "参团购买" of the shop product: the option at its group price, or a join of that group. */
const shopLine = (spellId?: string) => ({
  optionId: shop.option, fatherGoodId: shop.good, name: '火锅底料', price: 8.5, number: 1, is_spell: '1' as const, orderType: 6, ...(spellId ? { spellId } : {}),
});

/** Creates the order and pays it from the balance; answers the order's objectId. */
async function paidOrder(buyer: Actor, line: Partial<SubmitOrderItem> & Pick<SubmitOrderItem, 'price' | 'number'>, spellId?: string): Promise<string> {
  // Without a group id a new one is generated, which makes the buyer the first member. A joiner
  // has to pass the id twice, in the line and here, so that both name the same group.
  const body = checkoutBody(buyer.id, { line, payment: 'yue', spellId: spellId ?? newOrderId(ID_PREFIX.spell) });
  const { objectId, payId } = await placeOrder(buyer, body);
  // The amount goes over as text with two decimals, so a total of 7 is sent as "7.00".
  const paid = await buyer.fn('b_yuePayOrder', { billData: { payId, money: Number(body.totalprice).toFixed(2) } });
  expect(paid.body.result, JSON.stringify(paid.body)).toBe('success');
  return objectId;
}

describe('a group offer run by the back end', () => {
  it('is made with its listing at the first paid order and forms at the third, when every member ships', async () => {
    const [a, b, c] = [await world.user({ money: 50 }), await world.user({ money: 50 }), await world.user({ money: 50 })];
    const first = await paidOrder(a, offerLine());
    // The new id was generated inside paidOrder, which returns just the order's objectId, so it is
    // read back from the stored order.
    const spellId = String(world.row(Table.Order, first)?.spellId);
    const group = groupRow(spellId)!;
    const listingId = (group.fabu_good as { objectId: string }).objectId;
    expect(group).toMatchObject({ status: 0, orderType: 4, fatherGood: { objectId: shop.good }, promotion: { objectId: shop.offer }, fabu_user: { objectId: 'zSeller00001' } });
    // good_number holds the places still open. The first payment leaves 3 - 1 = 2, the second 1
    // and the third 0.
    expect(world.row(Table.fabu_good, listingId)).toMatchObject({ where: '3人团', good_number: 2, spellId, is_delete: 0 });
    expect(status(first)).toBe(OrderStatus.grouping);

    const second = await paidOrder(b, offerJoinLine(spellId), spellId);
    expect([status(first), status(second), world.row(Table.fabu_good, listingId)?.good_number]).toEqual([8, 8, 1]);
    const third = await paidOrder(c, offerJoinLine(spellId), spellId);
    expect([status(first), status(second), status(third)]).toEqual([1, 1, 1]);
    expect(groupRow(spellId)?.status).toBe(1);
    expect(world.row(Table.fabu_good, listingId)?.good_number).toBe(0);

    // A formed group is never refunded, however long it stood.
    world.clock.advance(GROUP_OFFER_TTL_MS + GROUP_SWEEP_MS);
    expect([status(first), groupRow(spellId)?.status]).toEqual([1, 1]);
    // Each started with 50 and paid 7 once, so 43 shows that the late sweep paid nothing back.
    expect([a, b, c].map((u) => world.balance(u.id).money)).toEqual([43, 43, 43]);
  });

  it('refunds each paid member once when it has not formed in its time, and takes no more joins', async () => {
    const [a, b] = [await world.user({ money: 20 }), await world.user({ money: 20 })];
    const first = await paidOrder(a, offerLine());
    const spellId = String(world.row(Table.Order, first)?.spellId);
    const second = await paidOrder(b, offerJoinLine(spellId), spellId);
    const refundsBefore = counted.get('refund.done') ?? 0;

    // Stops one sweep interval short of the deadline, where both orders must still be waiting. The
    // next step of two intervals ends one interval past it, leaving room for a sweep to run after
    // expiry wherever the sweeps happen to fall.
    world.clock.advance(GROUP_OFFER_TTL_MS - GROUP_SWEEP_MS);
    expect([status(first), status(second)]).toEqual([8, 8]);
    world.clock.advance(2 * GROUP_SWEEP_MS);
    expect(groupRow(spellId)?.status).toBe(2);
    for (const id of [first, second]) {
      // The refund leaves the order status at 8 and is recorded in the buy and sale status, so
      // code looking for waiting orders cannot go by status alone.
      expect(world.row(Table.Order, id)).toMatchObject({ status: 8, buy_status: BuyStatus.refundApproved, sale_status: 1, problem: UNFORMED_REFUND_REASON });
    }
    expect(counted.get('refund.done')! - refundsBefore).toBe(2);
    // More sweeps move nothing again.
    world.clock.advance(5 * GROUP_SWEEP_MS);
    expect(counted.get('refund.done')! - refundsBefore).toBe(2);
    for (const u of [a, b]) {
      // 20 - 7 + 7 = 20. Together with the single refund row in the billing table this rules out
      // both a missed and a doubled repayment.
      expect(world.balance(u.id).money).toBe(20);
      expect(store().find(Table.billing, { userId: u.id, type: BillRowType.refund })).toHaveLength(1);
    }
    expect(ledgerBreaks(world.server.ctx, [a.id, b.id])).toEqual([]);

    const late = await world.user({ money: 20 });
    // Posted directly instead of through paidOrder because the refusal comes when the order is
    // created, before there is anything to pay.
    const refused = await late.rest('POST', 'classes/Order', checkoutBody(late.id, { line: offerJoinLine(spellId), payment: 'yue', spellId }));
    expect(refused.body.error).toBe('拼团已结束');
  });
});

describe('a member who asks for his refund before the group forms', () => {
  it('no longer counts: his place is offered again and the group forms with three others', async () => {
    const [a, b, c, d] = [await world.user({ money: 20 }), await world.user({ money: 20 }), await world.user({ money: 20 }), await world.user({ money: 20 })];
    const first = await paidOrder(a, offerLine());
    const spellId = String(world.row(Table.Order, first)?.spellId);
    const listingId = (groupRow(spellId)!.fabu_good as { objectId: string }).objectId;
    const leaving = await paidOrder(b, offerJoinLine(spellId), spellId);
    const orderId = String(world.row(Table.Order, leaving)?.orderId);
    const asked = await b.fn('o_refundOrder', { orderData: { type: 'toRefund', orderId, refundAmount: 7, totalprice: 7, payId: orderId, saleRefundReason: '不拼了' } });
    expect(asked.status, JSON.stringify(asked.body)).toBe(200);
    // Two members had left one place open; the request alone raises it to two again, without
    // waiting for the refund to be approved.
    expect(world.row(Table.fabu_good, listingId)?.good_number).toBe(2);

    const third = await paidOrder(c, offerJoinLine(spellId), spellId);
    // Three orders have been paid by now, but one has a refund pending. Counting paid orders
    // without looking at the buy status would form the group here, one member too early.
    expect([status(first), status(third), groupRow(spellId)?.status]).toEqual([8, 8, 0]);
    const fourth = await paidOrder(d, offerJoinLine(spellId), spellId);
    // The fourth payment is the third that counts. The leaving order keeps status 8 and must not
    // be shipped along with the others.
    expect([status(first), status(third), status(fourth), status(leaving)]).toEqual([1, 1, 1, 8]);
    expect(groupRow(spellId)?.status).toBe(1);
  });
});

describe('a shop group', () => {
  it('ships its member 24 hours after joining though the group did not form', async () => {
    const a = await world.user({ money: 20 });
    const order = await paidOrder(a, shopLine());
    expect(status(order)).toBe(OrderStatus.grouping);
    // One minute before the 24 hours are up nothing may move. The next step adds that minute plus
    // a full sweep interval, so a sweep falls after the due time.
    world.clock.advance((SHOP_GROUP_SHIP_AFTER_S - 60) * 1000);
    expect(status(order)).toBe(OrderStatus.grouping);
    world.clock.advance(GROUP_SWEEP_MS + 60_000);
    expect(status(order)).toBe(OrderStatus.toShip);
    // Shipping by time leaves the group itself open: the order moves to toShip while the group
    // stays at 0.
    expect(groupRow(String(world.row(Table.Order, order)?.spellId))?.status).toBe(0);
  });

  it('ships its due member behind any number of older orders waiting in member-run groups', async () => {
    // These 600 older rows also wait in grouping but belong to groups that are not shipped by
    // time. A sweep that took a fixed number of the oldest waiting orders and filtered afterwards
    // could spend every round on them and not reach the due one.
    for (let i = 0; i < 600; i++) world.put(Table.Order, { status: OrderStatus.grouping, buy_status: 0, spellId: `SPlisting${i}` });
    const a = await world.user({ money: 20 });
    const order = await paidOrder(a, shopLine());
    world.clock.advance(SHOP_GROUP_SHIP_AFTER_S * 1000 + GROUP_SWEEP_MS);
    expect(status(order)).toBe(OrderStatus.toShip);
  });

  it('ships both members at once when the second one joins', async () => {
    const [a, b] = [await world.user({ money: 20 }), await world.user({ money: 20 })];
    const first = await paidOrder(a, shopLine());
    const spellId = String(world.row(Table.Order, first)?.spellId);
    const second = await paidOrder(b, shopLine(spellId), spellId);
    // Two members complete a shop group, and the clock is not moved here, so the change has to
    // come from the second payment itself.
    expect([status(first), status(second), groupRow(spellId)?.status]).toEqual([1, 1, 1]);
  });

  it('keeps a member whose refund is pending, and ships him once it is rejected', async () => {
    const a = await world.user({ money: 20 });
    const order = await paidOrder(a, shopLine());
    const orderId = String(world.row(Table.Order, order)?.orderId);
    const asked = await a.fn('o_refundOrder', { orderData: { type: 'toRefund', orderId, refundAmount: 8.5, totalprice: 8.5, payId: orderId, saleRefundReason: '不想要了' } });
    expect(asked.body.result).toEqual({ type: expect.any(String) });
    world.clock.advance((SHOP_GROUP_SHIP_AFTER_S * 1000) + GROUP_SWEEP_MS);
    // The 24 hours have passed, yet the pending refund holds the order back; shipping now would
    // send goods the buyer may be getting his money back for.
    expect(status(order)).toBe(OrderStatus.grouping);
    // The rejection is written straight to the row, so no refund handler runs. The order is
    // overdue already, and the next sweep alone has to pick it up.
    store().update(Table.Order, order, { buy_status: BuyStatus.refundRejected });
    world.clock.advance(GROUP_SWEEP_MS);
    expect(status(order)).toBe(OrderStatus.toShip);
  });
});
