/*
 * Follows a lottery prize from the draw to the paid order: a draw is charged and stopped, its id
 * goes into a checkout order at price 0, and the fare is paid in coins. The helpers do one stage
 * each, and the tests combine them or spoil one value. World, clock and both users are shared by
 * the tests, so balances are read right before the step under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerBreaks } from '../server/functions/money/ledger';
import { OrderStatus } from '../src/model/order';
import { remoteFare } from '../src/model/pricing';
import { Table } from '../src/model/tables';
import { checkoutBody, moneyWorld, placeOrder, type Actor, type MoneyWorld } from './money-fixture';

let world: MoneyWorld;
let winner: Actor;
let other: Actor;
beforeAll(async () => {
  world = await moneyWorld();
  // Ten draws of 50 coins are charged to this user across the tests, 500 in all; the rest has to
  // cover the fares.
  winner = await world.user({ bitcon: 1000 });
  other = await world.user({ bitcon: 1000 });
});
afterAll(() => world.close());

type Body = Record<string, unknown>;
const REMOTE = '西藏自治区';

/** A draw of its own prize listing, stopped after `ms`: 666 × 70 + 10 wins at difficulty 1. */
async function draw(player: Actor, ms: number | null = 666 * 70 + 10): Promise<{ drawId: string; listing: string }> {
  const listing = world.put(Table.fabu_good, { where: '抽奖', is_delete: 0, menu_name: '耳机', price: 99, bitcon: 50, content: 1, father_good_Id: 'good0001' });
  world.clock.advance(1000);
  const drawId = `LOT50_${listing}_${Math.floor(world.clock.now() / 1000)}`;
  const charged = await player.fn('u_money', { billType: 'lotteryGood', app: 'tessaly', orderId: drawId, orderObjectId: drawId, money: 0, remarks: '', userId: player.id, isAdd: 'false', name: '【抽奖】耳机', state: '2', bitcon: 50 });
  expect(charged.body.result).toBe('success');
  if (ms !== null) {
    world.clock.advance(ms);
    await player.fn('lotteryStop', { orderId: drawId });
  }
  return { drawId, listing };
}

/** The order checkout writes for the prize line of "去领奖". */
const prizeOrder = (buyer: string, d: { drawId: string; listing: string }, line: Body = {}, province?: string): Body => ({
  ...checkoutBody(buyer, { line: { price: 0, number: 1, fatherGoodId: 'good0001', name: '耳机', fabu_good: d.listing, state: 2, orderType: 7, itemOrderId: d.drawId, ...line }, province }),
  itemOrderId: d.drawId,
});

/**
 * Coins go in as text with two decimals and also as money at 100 coins to one: 1500 coins become
 * money 15 and '1500.00'.
 */
const payCoins = (actor: Actor, payId: string, coins: number) =>
  actor.fn('u_money', { billData: { billType: 'bitconPay', payId, money: coins / 100, bitcon: coins.toFixed(2), isAdd: 'false', state: 2 } });

describe('a lottery winner claims the prize through checkout', () => {
  it('accepts the own won draw at no price, charges only the fare, and refuses a second claim', async () => {
    const won = await draw(winner);
    const fare = remoteFare(REMOTE);
    const order = await placeOrder(winner, prizeOrder(winner.id, won, {}, REMOTE));
    // Read after the draw has taken its 50 coins, so the difference below is the fare alone.
    const before = world.balance(winner.id).bitcon;
    expect((await payCoins(winner, order.payId, fare)).body.result).toBe('success');
    expect(world.row(Table.Order, order.objectId)?.status).toBe(OrderStatus.toShip);
    expect(world.balance(winner.id).bitcon).toBe(before - fare);
    // Once the first order is paid, a second claim already fails when the order is created, before
    // any payment.
    const again = await winner.rest('POST', 'classes/Order', prizeOrder(winner.id, won));
    expect([again.status, again.body.error]).toEqual([400, '奖品已领取']);
    expect(ledgerBreaks(world.server.ctx, [winner.id])).toEqual([]);
  });

  // Creating an order does not use up the win, so two unpaid claims can exist side by side. The
  // first payment settles it.
  it('pays one of two unpaid claims of one draw; the other payment is undone', async () => {
    const won = await draw(winner);
    const fare = remoteFare(REMOTE);
    const first = await placeOrder(winner, prizeOrder(winner.id, won, {}, REMOTE));
    const second = await placeOrder(winner, prizeOrder(winner.id, won, {}, REMOTE));
    expect((await payCoins(winner, first.payId, fare)).body.result).toBe('success');
    // Taken between the two payments: the refused one must leave this balance as it is, and its
    // order stays unpaid.
    const before = world.balance(winner.id).bitcon;
    expect((await payCoins(winner, second.payId, fare)).body.error).toBe('奖品已领取');
    expect(world.balance(winner.id).bitcon).toBe(before);
    expect(world.row(Table.Order, second.objectId)?.status).toBe(OrderStatus.unpaid);
  });

  // The bodies are functions because the table is built before beforeAll has set the world and the
  // users; a direct call here would find them undefined. The lost draw stops after 7,010 ms, at
  // tick 100. The case with another listing makes two winning draws and joins the id of the first
  // with the listing of the second. The last case changes the id on the order only, so it no
  // longer agrees with its line.
  it.each<[string, () => Promise<Body>, string]>([
    ['a lost draw', async () => prizeOrder(winner.id, await draw(winner, 100 * 70 + 10)), '未中奖，不能领奖'],
    ['a draw not yet stopped', async () => prizeOrder(winner.id, await draw(winner, null)), '抽奖尚未结束'],
    ['another user\'s winning draw', async () => prizeOrder(winner.id, await draw(other)), '抽奖记录不存在'],
    ['a prize line priced above 0', async () => prizeOrder(winner.id, await draw(winner), { price: 1 }), '商品价格已变动，请重新下单'],
    ['two prizes for one win', async () => prizeOrder(winner.id, await draw(winner), { number: 2 }), '奖品与抽奖记录不符'],
    ['another listing than the draw\'s', async () => prizeOrder(winner.id, { ...(await draw(winner)), listing: (await draw(winner)).listing }), '奖品与抽奖记录不符'],
    ['a prize paid in money', async () => ({ ...prizeOrder(winner.id, await draw(winner)), payment: 'weixin' }), '支付方式错误'],
    ['an order naming a draw its line does not', async () => ({ ...prizeOrder(winner.id, await draw(winner)), itemOrderId: 'LOT50_x_1' }), '奖品订单错误'],
  ])('refuses %s with a clear text', async (_case, body, error) => {
    const made = await winner.rest('POST', 'classes/Order', await body());
    expect([made.status, made.body.error]).toEqual([400, error]);
  });
});
