/*
 * Sends REST writes and function calls as one signed-in user, `me`, and compares a snapshot of the
 * money tables taken before each attempt with one taken after it. One `beforeAll` builds the world
 * that both suites share: two users with equal balances, an unpaid order for each, and a paid
 * recharge and a withdrawal belonging to `other`. Cases can share it because a refused attempt
 * leaves no trace for the next one. The closing test then checks the balances against the bills,
 * so it has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MoneyCode } from '../server/functions/money/errors';
import { ledgerBreaks } from '../server/functions/money/ledger';
import { documents } from '../server/store/documents';
import { Table } from '../src/model/tables';
import { checkoutBody, listing, moneyWorld, newOrderId, placeOrder, type Actor, type MoneyWorld } from './money-fixture';

/**
 * What a changed client may try against the money road: direct REST writes of balances, bills and
 * orders, and forged function calls. Every attempt is refused and nothing changes.
 */

let world: MoneyWorld;
/**
 * `me` makes the attempts, and `other` owns the rows that must stay out of reach. These variables
 * are filled in `beforeAll`, which runs after the case tables have been built, so the tables may
 * read them only inside functions.
 */
let me: Actor;
let other: Actor;
let myBill: string;
let othersBill: string;
let myOrder: { objectId: string; payId: string };
let othersOrder: { objectId: string; payId: string };
let othersRecharge: string;
let othersWithdrawal: string;
/**
 * The same id serves as `orderId` and `payId`, and `money` and `number` both carry the amount of
 * 10. Cases spread this object and overwrite single fields, which leaves the rest of the request
 * well formed.
 */
const withdrawal = (orderId: string, userObjectId: string) => ({ userObjectId, desc: '提现', orderId, payId: orderId, money: 10, number: 10, type: 6, payment: 'weixin' });

beforeAll(async () => {
  world = await moneyWorld();
  me = await world.user({ money: 50, bitcon: 500 });
  other = await world.user({ money: 50, bitcon: 500 });
  // The bills are looked up before anything is bought or recharged, so the first one found for a
  // user comes from the opening balance.
  myBill = documents(world.server.ctx).find(Table.billing, { userId: me.id })[0]!.objectId;
  othersBill = documents(world.server.ctx).find(Table.billing, { userId: other.id })[0]!.objectId;
  // Both orders are for one item priced 20 that `other` has listed, to be paid from the balance.
  // Placing an order does not pay it, and the cases below depend on both remaining unpaid.
  const order = (buyer: Actor) =>
    placeOrder(buyer, checkoutBody(buyer.id, { line: { price: 20, number: 1, fabu_good: listing(world, other.id, 20) }, orderType: 2, payment: 'yue' }));
  myOrder = await order(me);
  othersOrder = await order(other);
  othersRecharge = newOrderId('RQ');
  const made = await other.cloud('weixin-pay', { payId: othersRecharge, totalprice: 30 });
  // Confirming the payment sheet makes this a recharge that was really paid. A claim on it by `me`
  // is therefore refused because of whose it is, not because the money is missing.
  await world.confirmSheet((made.body.result as { orderInfo: { payUrl: string } }).orderInfo.payUrl);
  othersWithdrawal = newOrderId('RQ');
  // The fixture passes no `openid` when it creates a user, so one is written here before the
  // withdrawal is requested.
  documents(world.server.ctx).update(Table._User, other.id, { openid: 'o-other' });
  // If the withdrawal failed unnoticed, its id would be unused and the later case that repeats it
  // under another user would no longer test a collision.
  expect((await other.fn('u_rechargeAndDeposit', { transferData: withdrawal(othersWithdrawal, other.id) })).body.result).toBe('success');
});
afterAll(() => world.close());

/** Every row the attacks could touch, to compare after each one. */
function books() {
  // Bills, withdrawals and orders are read as whole tables, so a row added or deleted shows up as
  // well as a changed one. Bills and orders are sorted because `toEqual` compares arrays position
  // by position.
  const docs = documents(world.server.ctx);
  return {
    users: [me.id, other.id].map((id) => docs.get(Table._User, id)),
    bills: docs.find(Table.billing, {}, { order: 'createdAt' }),
    money: docs.find(Table.money, {}),
    orders: docs.find(Table.Order, {}, { order: 'createdAt' }),
  };
}

describe('direct REST writes', () => {
  // Each case returns method, path and body from a function, because ids such as `myBill` do not
  // exist yet when the table is built.
  it.each<[string, () => [string, string, unknown?]]>([
    ['raise one\'s own balance', () => ['PUT', `users/${me.id}`, { money: 9999 }]],
    ['raise one\'s own coins by an increment', () => ['PUT', `users/${me.id}`, { bitcon: { __op: 'Increment', amount: 1000 } }]],
    ['create a bill crediting oneself', () => ['POST', 'classes/billing', { userId: me.id, money: 100, state: 1, isAdd: true, name: '充值', orderId: 'X', read: 0 }]],
    ['change the amount of one\'s own bill', () => ['PUT', `classes/billing/${myBill}`, { money: 0 }]],
    ['mark one\'s bill read and change its direction', () => ['PUT', `classes/billing/${myBill}`, { read: 1, isAdd: false }]],
    ['delete one\'s own bill', () => ['DELETE', `classes/billing/${myBill}`]],
    ['mark another user\'s bill read', () => ['PUT', `classes/billing/${othersBill}`, { read: 1 }]],
    ['create a withdrawal record', () => ['POST', 'classes/money', { userObjectId: me.id, money: 10, is_del: 1, orderId: 'RQ1', payment: 'weixin', desc: 'x' }]],
    ['mark one\'s own order paid', () => ['PUT', `classes/Order/${myOrder.objectId}`, { status: 1 }]],
    ['lower one\'s own order\'s total', () => ['PUT', `classes/Order/${myOrder.objectId}`, { totalprice: 0.01 }]],
    ['switch one\'s order to the promoter payment', () => ['PUT', `classes/Order/${myOrder.objectId}`, { payment: 'promotion' }]],
    ['cancel another user\'s order', () => ['PUT', `classes/Order/${othersOrder.objectId}`, { status: 6 }]],
    ['delete one\'s own order', () => ['DELETE', `classes/Order/${myOrder.objectId}`]],
    ['create a bill inside a batch', () => ['POST', 'batch', { requests: [{ method: 'POST', path: '/1/classes/billing', body: { userId: me.id, money: 100, state: 1, isAdd: true } }] }]],
    ['mark one\'s own order paid inside a batch', () => ['POST', 'batch', { requests: [{ method: 'PUT', path: `/1/classes/Order/${myOrder.objectId}`, body: { status: 1 } }] }]],
    ['sign up with a balance', () => ['POST', 'users', { username: 'rich_newcomer', password: 'money-pass-1', money: 9999, bitcon: 9999 }]],
  ])('%s: refused, nothing changed', async (_case, attack) => {
    const before = books();
    const [method, path, body] = attack();
    const answer = await me.rest(method, path, body);
    // A batch answers with an array holding one entry per request, and its own status may be below
    // 400 although the entries failed. Such an answer counts as refused when every entry carries
    // an error.
    const refused = answer.status >= 400 || (Array.isArray(answer.body) && answer.body.every((item: { error?: unknown }) => item.error));
    // The answer is passed as the message, so a write that got through shows what the server
    // replied.
    expect(refused, JSON.stringify(answer.body)).toBe(true);
    expect(books()).toEqual(before);
  });

  it('lets a user mark his own bill unread and read, and nothing else of it', async () => {
    // An opening balance is no news to its user: its bill starts read.
    expect(world.row(Table.billing, myBill)?.read).toBe(1);
    // The bill starts at 1, so writing 0 first is a real change, and writing 1 afterwards brings
    // the row back to where it began for the tests that follow.
    for (const read of [0, 1]) {
      expect((await me.rest('PUT', `classes/billing/${myBill}`, { read })).status).toBe(200);
      expect(world.row(Table.billing, myBill)?.read).toBe(read);
    }
  });

  it('shows no user another user\'s bills or withdrawals', async () => {
    const found = await me.rest('GET', `classes/billing?where=${encodeURIComponent(JSON.stringify({ userId: other.id }))}`);
    expect(found.body.results).toEqual([]);
    // Another user's bill answers 404, as a row that does not exist would, while the search above
    // simply comes back empty.
    expect((await me.rest('GET', `classes/billing/${othersBill}`)).status).toBe(404);
  });
});

describe('forged function calls', () => {
  // The third column is the expected code, so a case refused for the wrong reason fails too.
  // Paying another user's order gives `notFound`, the same as an unknown pay id, so the answer
  // does not reveal that the order exists. Naming another user as the payer gives `denied`.
  // Against an order of 20, the well-formed amount 0.01 gives `mismatch`, while 20.004 gives
  // `invalid`.
  it.each<[string, () => Promise<{ body: Record<string, unknown> }>, number]>([
    ['u_money crediting oneself a help reward', () => me.fn('u_money', { billType: 'helpEarn', userId: me.id, isAdd: 'true', state: '2', bitcon: 1000, money: 0, orderId: 'HELP1', orderObjectId: 'HELP1', name: '助力成功奖励' }), MoneyCode.notFound],
    ['u_money crediting a bounty reward', () => me.fn('u_money', { billType: 'fabuReward', userId: me.id, isAdd: 'true', state: '2', bitcon: 500, orderId: 'FAx' }), MoneyCode.invalid],
    ['u_money paying coins "in"', () => me.fn('u_money', { billData: { billType: 'bitconPay', payId: myOrder.payId, isAdd: 'true', state: 2, bitcon: '20.00', money: 0.2 } }), MoneyCode.invalid],
    ['u_money paying for another user', () => me.fn('u_money', { billData: { billType: 'bitconPay', payId: myOrder.payId, userId: other.id, isAdd: 'false', state: 2, bitcon: '20.00', money: 0.2 } }), MoneyCode.denied],
    ['u_money claiming another user\'s paid recharge', () => me.fn('u_money', { billData: { billType: 'moneyRecharge', payId: othersRecharge, isAdd: 'true', state: 1, money: 30 } }), MoneyCode.notFound],
    ['u_money claiming a recharge never paid', () => me.fn('u_money', { billData: { billType: 'moneyRecharge', payId: newOrderId('RQ'), isAdd: 'true', state: 1, money: 30 } }), MoneyCode.notFound],
    ['u_money with a kind it does not know', () => me.fn('u_money', { billType: 'gift', userId: me.id, isAdd: 'true', state: 1, money: 30 }), MoneyCode.invalid],
    ['o_successPayOrder for an unpaid order', () => me.fn('o_successPayOrder', { payId: myOrder.payId }), MoneyCode.unpaid],
    ['o_successPayOrder for another user\'s order', () => me.fn('o_successPayOrder', { payId: othersOrder.payId }), MoneyCode.notFound],
    ['b_yuePayOrder paying another user\'s order from one\'s balance', () => me.fn('b_yuePayOrder', { billData: { payId: othersOrder.payId, money: '20.00' } }), MoneyCode.notFound],
    ['b_yuePayOrder for less than the order', () => me.fn('b_yuePayOrder', { billData: { payId: myOrder.payId, money: '0.01' } }), MoneyCode.mismatch],
    // Amounts that are no amount of money: finer than a cent, or not a plain decimal.
    ['b_yuePayOrder with a part of a cent more', () => me.fn('b_yuePayOrder', { billData: { payId: myOrder.payId, money: '20.004' } }), MoneyCode.invalid],
    ['u_rechargeAndDeposit of 10.004 yuan', () => me.fn('u_rechargeAndDeposit', { transferData: { ...withdrawal(newOrderId('RQ'), me.id), money: 10.004, number: 10.004 } }), MoneyCode.invalid],
    ['u_rechargeAndDeposit of "0x0a" yuan', () => me.fn('u_rechargeAndDeposit', { transferData: { ...withdrawal(newOrderId('RQ'), me.id), money: '0x0a', number: '0x0a' } }), MoneyCode.invalid],
    ['weixin-pay recharging "1e3" yuan', () => me.cloud('weixin-pay', { payId: newOrderId('RQ'), totalprice: '1e3' }), MoneyCode.invalid],
    ['weixin-pay recharging 30.001 yuan', () => me.cloud('weixin-pay', { payId: newOrderId('RQ'), totalprice: 30.001 }), MoneyCode.invalid],
    ['b_yuePayOrder with an unknown pay id', () => me.fn('b_yuePayOrder', { billData: { payId: newOrderId(), money: '20.00' } }), MoneyCode.notFound],
    ['o_refundOrder of an unpaid order', () => me.fn('o_refundOrder', { orderData: { type: 'toRefund', orderId: myOrder.payId, refundAmount: 20 } }), MoneyCode.state],
    ['refundOrder approving one\'s own purchase', () => me.fn('refundOrder', { orderObjectId: myOrder.objectId }), MoneyCode.notFound],
    ['u_rechargeAndDeposit withdrawing another user\'s balance', () => me.fn('u_rechargeAndDeposit', { transferData: { userObjectId: other.id, orderId: 'RQ9', money: 10, number: 10, type: 6, payment: 'weixin' } }), MoneyCode.denied],
    ['weixin-pay for another user\'s order', () => me.cloud('weixin-pay', { payId: othersOrder.payId, totalprice: 20 }), MoneyCode.notFound],
    // Recharge and withdrawal ids are time digits anyone can guess; a guessed one of another user only refuses.
    ['weixin-pay reopening another user\'s recharge id', () => me.cloud('weixin-pay', { payId: othersRecharge, totalprice: 30 }), MoneyCode.mismatch],
    ['u_rechargeAndDeposit under another user\'s withdrawal id', () => me.fn('u_rechargeAndDeposit', { transferData: withdrawal(othersWithdrawal, me.id) }), MoneyCode.mismatch],
  ])('%s: refused, nothing changed', async (_case, attack, code) => {
    const before = books();
    const answer = await attack();
    const error = (answer.body.error ?? {}) as { code?: number };
    // The code sits either on the body itself or inside an `error` object, depending on the kind
    // of call. Where `error` is a plain string, `error.code` is undefined and the body's own code
    // is used.
    expect(answer.body.code ?? error.code, JSON.stringify(answer.body)).toBe(code);
    expect(books()).toEqual(before);
  });

  it('a signed-out call moves nothing', async () => {
    // The order belongs to `me` and the amount is right, so the missing session is the one thing
    // left to refuse. The call goes through `world.post` because the actor's methods would add
    // that session.
    const answer = await world.post('/1/functions/b_yuePayOrder', { billData: { payId: myOrder.payId, money: '20.00' } }, {
      'X-Bmob-Application-Id': world.server.ctx.settings.bmobApplicationId,
      'X-Bmob-REST-API-Key': world.server.ctx.settings.bmobRestKey,
    });
    expect(answer.body).toMatchObject({ code: MoneyCode.denied, error: '请先登录' });
  });

  it('leave every balance the sum of its bills', () => {
    expect(ledgerBreaks(world.server.ctx, [me.id, other.id])).toEqual([]);
    // `me` is still at the opening 50 and 500. `other` opened with 50, recharged 30 and withdrew
    // 10, which makes 70.
    expect([world.balance(me.id), world.balance(other.id).money]).toEqual([{ money: 50, bitcon: 500 }, 70]);
  });
});
