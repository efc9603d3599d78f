/*
 * Sends requests that the server has to refuse and proves that they leave no trace. beforeAll
 * builds a paid bounty, a plain listing, a share and five orders in different states through
 * ordinary calls; a table of cases then fires one request each, with books() read before and
 * after. The two tests at the end depend on that: one expects the sharer to start without coins,
 * the other expects the bounty to have its three places still open, so a refused request that did
 * change something would show up there too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerBreaks } from '../server/functions/money/ledger';
import { documents } from '../server/store/documents';
import { CloudCollection } from '../src/model/cloud';
import { ACCEPT_REWARD_FUNCTION } from '../src/model/earn';
import { OrderStatus } from '../src/model/order';
import { bmobPointer, SDK_CLOUD_FUNCTION } from '../src/model/query';
import { Table } from '../src/model/tables';
import { checkoutBody, listing, moneyWorld, placeOrder, type Actor, type Answer, type MoneyWorld } from './money-fixture';

/**
 * Coins, counters, shipping and reviews as a changed client would try them: terms of a paid
 * bounty, a help for a sharer of one's choosing, another user's listing counters, a shipping time
 * of one's choosing or a shipment against a refund, a second review. Each is refused with a code
 * and every row and balance reads the same afterwards.
 */

let w: MoneyWorld;
let owner: Actor;
let taker: Actor;
let friend: Actor;
let sharer: Actor;
let stranger: Actor;
let buyer: Actor;
let bounty = '';
let plain = '';
let othersShare = '';
const orders: Record<'toShip' | 'refundAsked' | 'refundGranted' | 'shipped' | 'received', string> = {
  toShip: '',
  refundAsked: '',
  refundGranted: '',
  shipped: '',
  received: '',
};

/**
 * Brings two answer shapes together: the code may sit on the body itself or inside its error
 * object. An answer without either gives undefined, so a request that wrongly succeeds fails the
 * comparison with the expected code.
 */
const fnError = (answer: Answer): number | undefined => answer.body.code ?? (answer.body.error as { code?: number } | undefined)?.code;

/** A paid order of `buyer` for a listing of `owner`, paid from the balance. */
async function paidOrder(price = 12): Promise<{ objectId: string; orderId: string }> {
  const item = listing(w, owner.id, price);
  // Three steps in fixed order: place the order, pay its payId from the balance, then report the
  // payment as done. The amount is sent as text with two decimals, 12 as "12.00". The payId is
  // also what the refund calls use as orderId.
  const { objectId, payId } = await placeOrder(buyer, checkoutBody(buyer.id, { line: { price, number: 1, fabu_good: item, spreadId: owner.id }, orderType: 2, payment: 'yue' }, owner.id));
  await buyer.fn('b_yuePayOrder', { billData: { payId, money: price.toFixed(2) } });
  expect((await buyer.fn('o_successPayOrder', { payId })).body.result).toBe('success');
  return { objectId, orderId: payId };
}

/**
 * The amounts are fixed at 12 and so fit orders made with paidOrder's default price; an order at
 * another price would need its own figures here.
 */
const refundAsk = (orderId: string) => ({ orderData: { type: 'toRefund', refundAmount: 12, totalprice: 12, orderId, payId: orderId, saleRefundReason: '不要了' } });
const nowS = () => Math.floor(w.clock.now() / 1000);
/**
 * By default a shipment the server accepts, stamped with the world's time in whole seconds. The
 * refused cases reuse it unchanged or replace just the time, so the order's state or that time is
 * the sole reason for the refusal.
 */
const ship = (fields: Record<string, unknown> = {}) => ({ status: OrderStatus.toReceive, expressId: 'SF1', expressName: '顺丰速运', deliveryTime: nowS(), ...fields });
const review = (orderId: string) => ({ point: 1, status: 0, content: '差', orderObjectId: bmobPointer(Table.Order, orderId), user: bmobPointer(Table._User, buyer.id) });

function helpAdd(helper: Actor, update: Record<string, unknown>): Promise<Answer> {
  // No urlId is filled in: a case that leaves it out is a help without a share, and the others
  // pass the link they mean to use.
  return helper.cloud(SDK_CLOUD_FUNCTION, { table: CloudCollection.helpRecord, type: 'add', update: { user_id: helper.id, is_del: 0, create_time: 1, ...update } });
}

beforeAll(async () => {
  w = await moneyWorld();
  [owner, taker, friend, sharer, stranger] = [await w.user({ bitcon: 100 }), await w.user(), await w.user(), await w.user(), await w.user()];
  buyer = await w.user({ money: 100 });

  // The owner pays 3 places x 10 coins through the bounty's publishing step.
  const paid = await owner.fn('u_money', {
    billType: 'fabuReward',
    orderId: 'FA1790000000',
    orderObjectId: 'FA1790000000',
    money: 0,
    remarks: '',
    userId: owner.id,
    isAdd: 'false',
    name: '【发布悬赏】抽纸',
    state: '2',
    bitcon: 30,
    listing: { menu_name: '抽纸', good_number: 3, bitcon: 10, goodImgs: [{ url: 'https://img.example.com/a.png' }], linkData: { msg: 'success', price: '9.9', title: '抽纸' } },
  });
  expect(paid.body.result).toBe('success');
  // The publishing call is answered with a plain success, so the new listing is looked up by the
  // order number it was paid under. The owner is now down from 100 coins to 70.
  bounty = String(documents(w.server.ctx).find(Table.fabu_good, { rewardOrderId: 'FA1790000000' })[0]?.objectId);
  plain = listing(w, owner.id, 30);

  const link = await stranger.rest('POST', 'classes/url', { app: 'tessaly', page: 'pages/index/index', scene: 'type=shareHelp', url: '/pages/index/index?type=shareHelp', type: 'MiniProgram', state: 0, selectId: 'ST2' });
  othersShare = String(link.body.objectId);

  // Each order is moved by buyer and seller to the state its key names, because a refusal proves
  // something only if the order really is in that state. The five orders cost 60 in total, which
  // the buyer's 100 covers even without the refund.
  orders.toShip = (await paidOrder()).objectId;
  const asked = await paidOrder();
  await buyer.fn('o_refundOrder', refundAsk(asked.orderId));
  orders.refundAsked = asked.objectId;
  const granted = await paidOrder();
  await buyer.fn('o_refundOrder', refundAsk(granted.orderId));
  expect((await owner.fn('refundOrder', { orderObjectId: granted.objectId })).body.result).toBe('success');
  orders.refundGranted = granted.objectId;
  orders.shipped = (await paidOrder()).objectId;
  expect((await owner.rest('PUT', `classes/Order/${orders.shipped}`, ship())).status).toBe(200);
  const received = await paidOrder();
  await owner.rest('PUT', `classes/Order/${received.objectId}`, ship());
  expect((await buyer.fn('o_orderOver', { orderObjectId: received.objectId })).body.result).toBe('success');
  // The first review has to be stored here, so that the case in the table is refused for being the
  // second one.
  expect((await buyer.rest('POST', 'classes/evaluation', review(received.objectId))).status).toBe(201);
  orders.received = received.objectId;
});
afterAll(() => w?.close());

/** Every row the attacks could touch, read again after each one. */
function books() {
  // Listings, rewards, orders and reviews are compared as whole rows, so a change to any stored
  // field counts; for bills the number is enough, as the balances stand beside it. Help records
  // are kept in the cloud documents table and are read by SQL, ordered by id so that two readings
  // can be compared.
  const docs = documents(w.server.ctx);
  return {
    balances: [owner, taker, friend, sharer, stranger, buyer].map((a) => w.balance(a.id)),
    bills: docs.find(Table.billing, {}, { order: 'createdAt' }).length,
    listings: docs.find(Table.fabu_good, {}, { order: 'createdAt' }),
    rewards: docs.find(Table.reward, {}),
    orders: docs.find(Table.Order, {}, { order: 'createdAt' }),
    reviews: docs.find(Table.evaluation, {}),
    helps: w.server.ctx.db.prepare('SELECT id, doc FROM cloud_documents WHERE collection = ? ORDER BY id').all(CloudCollection.helpRecord),
  };
}

describe('attacks on what the server decides', () => {
  // The requests are wrapped in functions because this table is built before beforeAll runs, when
  // the ids are still empty strings. They are read when the case is executed.
  it.each<[string, () => Promise<Answer>, number]>([
    // Bounties
    ['the owner raises the coins per place of his paid bounty', () => owner.rest('PUT', `classes/fabu_good/${bounty}`, { bitcon: 100_000 }), 122],
    ['the owner raises the places of his paid bounty', () => owner.rest('PUT', `classes/fabu_good/${bounty}`, { good_number: { __op: 'Increment', amount: 100 } }), 122],
    [
      'the owner re-publishes his bounty over REST with new terms',
      () => owner.rest('PUT', `classes/fabu_good/${bounty}`, { creatTime: nowS(), is_delete: 0, sale_number: 0, good_number: 9, sysLable: '悬赏', bitcon: 50 }),
      122,
    ],
    ['the owner takes a place of his own bounty', () => owner.fn(ACCEPT_REWARD_FUNCTION, { goodId: bounty, tapId: '', remark: '', imageList: ['https://img.example.com/p.png'] }), 7003],
    // Help a friend
    ['a friend names a sharer without a share', () => helpAdd(friend, { ownUser: sharer.id }), 40301],
    ['a friend names a sharer the share he came by does not name', () => helpAdd(friend, { ownUser: sharer.id, urlId: othersShare }), 40301],
    ['a friend helps through a share that does not exist', () => helpAdd(friend, { ownUser: sharer.id, urlId: 'zUrlNone0001' }), 40404],
    // Listing counters of another user
    ['another user drains a listing’s stock', () => stranger.rest('PUT', `classes/fabu_good/${plain}`, { good_number: { __op: 'Increment', amount: -1 }, sale_number: { __op: 'Increment', amount: 1 } }), 122],
    ['another user closes a bounty by taking its places', () => stranger.rest('PUT', `classes/fabu_good/${bounty}`, { good_number: 0, is_delete: 1 }), 122],
    ['the owner counts sales of his listing himself', () => owner.rest('PUT', `classes/fabu_good/${plain}`, { good_number: { __op: 'Increment', amount: -1 }, sale_number: { __op: 'Increment', amount: 1 } }), 122],
    // Shipping
    ['the seller ships with a shipping time of his own', () => owner.rest('PUT', `classes/Order/${orders.toShip}`, ship({ deliveryTime: 1 })), 122],
    ['the seller ships while a refund is asked for', () => owner.rest('PUT', `classes/Order/${orders.refundAsked}`, ship()), 122],
    ['the seller ships after the refund was granted', () => owner.rest('PUT', `classes/Order/${orders.refundGranted}`, ship()), 122],
    ['the seller moves the shipping time of a shipped order back', () => owner.rest('PUT', `classes/Order/${orders.shipped}`, { deliveryTime: 1 }), 122],
    // Reviews
    ['the buyer reviews a reviewed order again', () => buyer.rest('POST', 'classes/evaluation', review(orders.received)), 122],
  ])('%s: refused, nothing changed', async (_case, attack, code) => {
    // The snapshot is taken per case, so a change is blamed on the request that made it. The
    // answer's body is passed as the message, to show what came back when the code differs.
    const before = books();
    const answer = await attack();
    expect(fnError(answer), JSON.stringify(answer.body)).toBe(code);
    expect(books()).toEqual(before);
  });

  it('a help counts once a day, whichever share it comes by, and pays only the share’s sharer', async () => {
    const ownShare = await sharer.rest('POST', 'classes/url', { app: 'tessaly', page: 'pages/good/index', scene: 'id=x', url: '/pages/good/index?id=x', type: 'MiniProgram', state: 0, selectId: 'ST3' });
    const helper = await w.user();
    expect((await helpAdd(helper, { ownUser: sharer.id, urlId: ownShare.body.objectId })).status).toBe(200);
    // Taken after the accepted help, so that help is part of the baseline. Two things must then
    // fail without a trace: a second help through the stranger's share, and a bill that pays the
    // stranger for a help given to the sharer.
    const before = books();
    expect(fnError(await helpAdd(helper, { ownUser: stranger.id, urlId: othersShare }))).toBe(40901);
    const bill = { billType: 'helpEarn', orderId: 'HELP1', orderObjectId: 'HELP1', money: 0, remarks: '助力奖励', isAdd: 'true', name: '助力成功奖励', state: '2', bitcon: 50 };
    expect(fnError(await helper.fn('u_money', { ...bill, userId: stranger.id }))).toBe(7003);
    expect(books()).toEqual(before);
    expect((await helper.fn('u_money', { ...bill, userId: sharer.id })).body.result).toBe('success');
    expect((await helper.fn('u_money', { ...bill, userId: sharer.id })).body.result).toBe('success');
    expect(w.balance(sharer.id).bitcon).toBe(50);
  });

  it('after the attacks the bounty pays its three places and no more than the owner paid', async () => {
    // Four users ask at the same moment for three places, which checks that two requests cannot
    // both take the last one. Who misses out is left open, so the test counts answers and adds up
    // balances: 3 places at 10 coins make 30, exactly what the owner paid. The sum works because
    // none of the four held coins before.
    const takers = [taker, friend, stranger, await w.user()];
    const answers = await Promise.all(takers.map((t) => t.fn(ACCEPT_REWARD_FUNCTION, { goodId: bounty, tapId: '', remark: '', imageList: ['https://img.example.com/p.png'] })));
    expect(answers.filter((a) => a.body.result !== undefined)).toHaveLength(3);
    expect(takers.reduce((sum, t) => sum + w.balance(t.id).bitcon, 0)).toBe(30);
    expect(w.balance(owner.id).bitcon).toBe(70);
    expect(w.row(Table.fabu_good, bounty)).toMatchObject({ good_number: 0, is_delete: 1, bitcon: 10 });
    expect(ledgerBreaks(w.server.ctx, [owner, ...takers].map((a) => a.id))).toEqual([]);
  });
});
