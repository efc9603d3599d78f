/*
 * Pays orders and recharges through the test back end and checks that money moves once and that
 * order, balance and bills agree afterwards. A provider payment runs from an unpaid order to a
 * provider order, then to the confirmed sheet, whose signed notice settles the order; the client's
 * own confirmation just reports the result. Wallet payments debit the balance or coins directly.
 * Event counters, cleared after each test, show how often something really happened, which
 * repeated "success" answers cannot. The last group drives the client's order service against the
 * same server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MoneyCode } from '../server/functions/money/errors';
import { ledgerBreaks } from '../server/functions/money/ledger';
import { UNPAID_LIFE_MS, UNPAID_SWEEP_MS } from '../server/functions/money/unpaid-cancel';
import { createProviderOrder, noticePath, signNotice } from '../server/providers/payment';
import { appConfig } from '../server/settings';
import { documents } from '../server/store/documents';
import { OrderStatus } from '../src/model/order';
import { bmobPointer } from '../src/model/query';
import { Table } from '../src/model/tables';
import type { PaymentSheetRequest } from '../src/runtime/platform';
import { createTestPlatform } from '../src/runtime/testing/platform';
import { bmob } from '../src/utils/vexa-sdk/bmob';
import { order as orderService } from '../src/utils/vexa-sdk/order';
import { checkoutBody, listing, moneyWorld, newOrderId, placeOrder, shopRows, type Actor, type MoneyWorld } from './money-fixture';

let world: MoneyWorld;
let seller: Actor;
/**
 * Event counts for the current test. An event that has not fired has no entry, which count() turns
 * into 0.
 */
const counted = new Map<string, number>();

beforeAll(async () => {
  world = await moneyWorld();
  seller = await world.user();
  // The listeners are added once for the whole file and stay on, so the map has to be emptied
  // between tests for a count of 1 to mean one event in that test.
  for (const name of ['order.paid', 'bill.written', 'recharge.credited', 'pay.notice']) {
    world.server.ctx.events.on(name, () => counted.set(name, (counted.get(name) ?? 0) + 1));
  }
});
afterAll(() => world.close());
// Restoring the mocks also brings back console.error, which the client tests silence.
afterEach(() => {
  counted.clear();
  vi.restoreAllMocks();
});

const count = (name: string) => counted.get(name) ?? 0;
const orderRow = (id: string) => world.row(Table.Order, id) as Record<string, unknown>;
/**
 * Sorted by creation, so the newest bill comes last. A user created with money already has an
 * opening bill for it, and one created without has none.
 */
const bills = (userId: string) => documents(world.server.ctx).find(Table.billing, { userId }, { order: 'createdAt' });

/** A buyer's unpaid order for a second-hand listing at `price`, paid by `payment`. */
async function unpaidOrder(buyer: Actor, price: number, payment = 'weixin', province = '浙江省') {
  // The listing is recorded at the same price as the line, so the order passes the price check.
  // The default province adds no fare, and the amount to pay equals the price.
  const item = listing(world, seller.id, price);
  return placeOrder(buyer, checkoutBody(buyer.id, { line: { price, number: 1, fabu_good: item }, orderType: 2, payment, province }));
}

async function providerOrder(buyer: Actor, payId: string, totalprice: number, fn = 'weixin-pay') {
  // The server compares totalprice with the amount recorded for the order, so callers pass the
  // full amount due. For a recharge there is no order row and the pay id is simply a new one.
  const answer = await buyer.cloud(fn, { payId, totalprice, name: '测试', userId: buyer.id });
  // Checked here so that a failed setup stops with the server's message and not later on a missing
  // payUrl.
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return (answer.body.result as { orderInfo: { payUrl: string; providerOrderId: string; amount: string } }).orderInfo;
}

describe('a provider payment', () => {
  it('is marked paid by the provider notice alone, so a lost confirmation loses nothing', async () => {
    const buyer = await world.user();
    const { objectId, payId } = await unpaidOrder(buyer, 12.5);
    const info = await providerOrder(buyer, payId, 12.5);
    expect(info).toMatchObject({ amount: '12.50', payId });

    // Asking for confirmation before the sheet is paid must fail: the client's word does not make
    // an order paid.
    expect((await buyer.fn('o_successPayOrder', { payId })).body.error).toBe('订单未支付');
    expect((await world.confirmSheet(info.payUrl)).body).toEqual({ ok: true, errMsg: 'requestPayment:ok' });
    // Read before the client confirms again, which shows that the notice alone moved the order. A
    // client that closes right after paying loses nothing.
    expect(orderRow(objectId).status).toBe(OrderStatus.toShip);
    expect(count('order.paid')).toBe(1);

    // Later confirmations answer "success" because the order is already paid. The count below
    // stays at 1, so they do not settle it again.
    for (let i = 0; i < 3; i++) expect((await buyer.fn('o_successPayOrder', { payId })).body.result).toBe('success');
    expect(count('order.paid')).toBe(1);
  });

  it('for a group purchase reads 8 while the group forms, and opens its group', async () => {
    const buyer = await world.user();
    const item = listing(world, seller.id, 20);
    const body = checkoutBody(buyer.id, { line: { price: 20, number: 1, fabu_good: item, is_spell: '1', orderType: 6 } });
    // The body helper fills order_fabu_good for a listing; it is blanked here for the group
    // purchase.
    const { objectId, payId } = await placeOrder(buyer, { ...body, order_fabu_good: undefined });
    await world.confirmSheet((await providerOrder(buyer, payId, 20)).payUrl);
    expect(orderRow(objectId).status).toBe(OrderStatus.grouping);
    // The order opened its "YP" group, whose row the group screen reads next.
    const spellId = orderRow(objectId).spellId;
    // The list must hold exactly one row, so opening the group twice for one payment would fail
    // here.
    expect(documents(world.server.ctx).find(Table.spell, { spellId })).toEqual([expect.objectContaining({ spellId, status: 0, orderType: 6 })]);
  });

  it('refuses a provider order for another amount than the order records', async () => {
    const buyer = await world.user();
    // The order records 30 while the request asks for 0.01. If the request's figure were used, the
    // sheet could be paid for a cent.
    const { payId } = await unpaidOrder(buyer, 30);
    const answer = await buyer.cloud('weixin-pay', { payId, totalprice: 0.01 });
    expect(answer.body.error).toMatchObject({ message: '支付金额与订单不符' });
  });

  // Each function alters a correctly signed notice. Changing amountCents from 990 to 1 after
  // signing gives SIGN_ERROR, so the amount is covered by the signature. The notice naming another
  // provider is posted to the weixin path and is answered 400 INVALID instead.
  it.each([
    ['a forged signature', (n: Record<string, unknown>) => ({ ...n, sign: 'x'.repeat(43) }), 401, 'SIGN_ERROR'],
    ['a signed notice whose amount was changed', (n: Record<string, unknown>) => ({ ...n, amountCents: 1 }), 401, 'SIGN_ERROR'],
    ['a notice of another provider', (n: Record<string, unknown>) => ({ ...n, provider: 'alipay' }), 400, 'INVALID'],
  ])('ignores %s and moves nothing', async (_case, tamper, status, code) => {
    const buyer = await world.user();
    const { objectId, payId } = await unpaidOrder(buyer, 9.9);
    const info = await providerOrder(buyer, payId, 9.9);
    // Signed with the server's own secret and with the true amount, 9.9 as 990 cents, so the
    // alteration is the one thing wrong with what is sent.
    const notice = signNotice(world.server.ctx.settings.providerSecret, {
      noticeId: 'n1', provider: 'weixin', providerOrderId: info.providerOrderId, merchantRef: payId, amountCents: 990, paidAt: 1,
    });
    const answer = await world.post(noticePath('weixin'), tamper(notice as never));
    expect([answer.status, answer.body.code]).toEqual([status, code]);
    expect(orderRow(objectId).status).toBe(OrderStatus.unpaid);
    expect(count('order.paid')).toBe(0);
  });

  it('counts each provider order once: a replayed notice answers 409 and moves nothing', async () => {
    const buyer = await world.user();
    const { payId } = await unpaidOrder(buyer, 5);
    const info = await providerOrder(buyer, payId, 5);
    const notice = signNotice(world.server.ctx.settings.providerSecret, {
      noticeId: 'n2', provider: 'weixin', providerOrderId: info.providerOrderId, merchantRef: payId, amountCents: 500, paidAt: 1,
    });
    expect((await world.post(noticePath('weixin'), notice)).status).toBe(200);
    // The replay carries a new noticeId and a fresh, valid signature, so neither of them explains
    // the 409. What has been used up is the provider order itself.
    const replay = await world.post(noticePath('weixin'), { ...signNotice(world.server.ctx.settings.providerSecret, { ...notice, noticeId: 'n3' }) });
    expect([replay.status, replay.body.message]).toEqual([409, '通知已处理']);
    expect(count('order.paid')).toBe(1);
  });
});

describe('o_successPayOrder', () => {
  it('refuses an unpaid pay id, an under-paid one and another user\'s', async () => {
    const buyer = await world.user();
    const other = await world.user();
    const { objectId, payId } = await unpaidOrder(buyer, 50);
    expect((await buyer.fn('o_successPayOrder', { payId })).body).toMatchObject({ code: MoneyCode.unpaid, error: '订单未支付' });

    // A provider order for less, made outside the back end and paid: its notice matches no intent.
    const cheap = createProviderOrder(world.server.ctx, { provider: 'weixin', merchantRef: payId, amountCents: 1, name: 'x' });
    // The sheet itself succeeds, as the provider really was paid. The order must stay unpaid all
    // the same.
    expect((await world.confirmSheet(`/providers/pay/${cheap.id}/confirm`)).status).toBe(200);
    expect((await buyer.fn('o_successPayOrder', { payId })).body.error).toBe('订单未支付');
    expect(orderRow(objectId).status).toBe(OrderStatus.unpaid);

    // Another user's pay id is answered as not found, the same as one that does not exist, so the
    // answer does not tell him about the order.
    expect((await other.fn('o_successPayOrder', { payId })).body).toMatchObject({ code: MoneyCode.notFound, error: '订单不存在' });
    expect((await buyer.fn('o_successPayOrder', {})).body.error).toBe('payId不为空');
  });

  it('confirms a promoter order only for a holder of "userPromotion"', async () => {
    const promoter = await world.user({ promoter: true });
    const plain = await world.user();
    const { offer } = shopRows(world);
    // The offer is shared by both users, so the right to use "promotion" is the difference between
    // them.
    const place = (buyer: Actor) =>
      placeOrder(buyer, checkoutBody(buyer.id, { line: { price: 7, number: 1, optionId: offer, is_spell: '1', orderType: 4 }, payment: 'promotion' }));
    const theirs = await place(promoter);
    // No sheet is opened and no balance is touched: for a promotion order this confirmation is
    // itself the step that settles it, and the order goes on to its group.
    expect((await promoter.fn('o_successPayOrder', { payId: theirs.payId })).body.result).toBe('success');
    expect(orderRow(theirs.objectId).status).toBe(OrderStatus.grouping);

    // Sent with the plain REST call because a refusal is expected. A user without the right is
    // stopped at creation and has no order left to confirm.
    const created = await plain.rest('POST', 'classes/Order', checkoutBody(plain.id, { line: { price: 7, number: 1, optionId: offer, is_spell: '1', orderType: 4 }, payment: 'promotion' }));
    expect(created.body).toMatchObject({ error: '仅推广员可用推荐订单' });
  });

  it('moves money once under 20 concurrent confirmations of one pay id', async () => {
    const buyer = await world.user({ money: 100 });
    const { objectId, payId } = await unpaidOrder(buyer, 12.5, 'yue');
    const billData = { payId, orderId: payId, money: '12.50', totalprice: 12.5, userId: buyer.id, name: '宝贝' };
    // Payments and confirmations are started together, so they can overlap on the server in a
    // varying order. A check of the order's state that is not tied to the debit could let two
    // payments through here.
    const answers = await Promise.all([
      ...Array.from({ length: 20 }, () => buyer.fn('b_yuePayOrder', { billData })),
      ...Array.from({ length: 20 }, () => buyer.fn('o_successPayOrder', { payId })),
    ]);
    // Just the payments are checked. A confirmation that arrives before the first payment may
    // rightly answer that the order is unpaid, so those answers are left open.
    expect(answers.slice(0, 20).map((a) => a.body.result)).toEqual(Array(20).fill('success'));
    expect(world.balance(buyer.id).money).toBe(87.5);
    // The opening 100 and a single debit of 12.5, which matches the balance: 100 - 12.5 = 87.5. A
    // second debit would show here as a third bill.
    expect(bills(buyer.id).map((b) => [b.money, b.isAdd])).toEqual([[100, true], [12.5, false]]);
    expect(count('order.paid')).toBe(1);
    expect(orderRow(objectId).status).toBe(OrderStatus.toShip);
    expect((await buyer.fn('o_successPayOrder', { payId })).body.result).toBe('success');
  });

  it('settles a provider payment once under 20 concurrent sheets and confirmations', async () => {
    const buyer = await world.user();
    const { payId } = await unpaidOrder(buyer, 8);
    const info = await providerOrder(buyer, payId, 8);
    // The answers are ignored because they depend on which request comes first; the two event
    // counts below are what has to hold.
    await Promise.all([
      ...Array.from({ length: 20 }, () => world.confirmSheet(info.payUrl)),
      ...Array.from({ length: 20 }, () => buyer.fn('o_successPayOrder', { payId })),
    ]);
    expect(count('order.paid')).toBe(1);
    // The twenty confirmed sheets lead to one handled notice, so the repeats are stopped before
    // they reach the order.
    expect(count('pay.notice')).toBe(1);
  });
});

describe('wallet payments', () => {
  it('refuse a balance payment above the balance and move nothing', async () => {
    const buyer = await world.user({ money: 10 });
    const { objectId, payId } = await unpaidOrder(buyer, 12.5, 'yue');
    const answer = await buyer.fn('b_yuePayOrder', { billData: { payId, money: '12.50' } });
    expect(answer.body).toMatchObject({ code: MoneyCode.insufficient, error: '余额不足' });
    // Both sides are read after the refusal, since a debit without a paid order, or a paid order
    // without a debit, would each be wrong.
    expect(world.balance(buyer.id).money).toBe(10);
    expect(orderRow(objectId).status).toBe(OrderStatus.unpaid);
  });

  // The last row is a well-formed amount that differs from the 12.5 on the order. It gets the same
  // answer as zero, negative and non-numeric input, so a partial payment is refused as well.
  it.each([
    ['0', '金额错误'],
    ['-5', '金额错误'],
    ['abc', '金额错误'],
    ['1.00', '金额错误'],
  ])('refuse a balance amount of %s', async (money, error) => {
    // The balance covers the order, so the refusal comes from the amount and not from a lack of
    // funds.
    const buyer = await world.user({ money: 100 });
    const { payId } = await unpaidOrder(buyer, 12.5, 'yue');
    expect((await buyer.fn('b_yuePayOrder', { billData: { payId, money } })).body.error).toBe(error);
    expect(world.balance(buyer.id).money).toBe(100);
  });

  it('pay a coin order with its recorded coins, remote fare included', async () => {
    const buyer = await world.user({ bitcon: 600 });
    const item = listing(world, seller.id, 500, true);
    const body = checkoutBody(buyer.id, { line: { price: 500, number: 1, fabu_good: item, state: 2, orderType: 7 }, province: '新疆维吾尔自治区' });
    // The remote fare is 10 coins on top of 500. This is checked first because the amounts below
    // rest on it.
    expect(body.totalprice).toBe(510);
    const { objectId, payId } = await placeOrder(buyer, body);
    const bill = { billType: 'bitconPay', payId, orderId: payId, orderObjectId: payId, userId: buyer.id, isAdd: 'false', state: 2 };
    // The bill leaves out the fare and is refused, although 600 coins would cover it. The two
    // figures agree with each other at 100 coins to one unit of money, so what fails is the
    // comparison with the order.
    expect((await buyer.fn('u_money', { billData: { ...bill, money: 5, bitcon: '500.00' } })).body.error).toBe('金额错误');
    expect((await buyer.fn('u_money', { billData: { ...bill, money: 5.1, bitcon: '510.00' } })).body.result).toBe('success');
    // 600 - 510 = 90, which also shows that the refused attempt took nothing.
    expect(world.balance(buyer.id).bitcon).toBe(90);
    expect(orderRow(objectId).status).toBe(OrderStatus.toShip);
    // The stored bill is the server's own record and not a copy of the request: money is 0
    // although 5.1 was sent, and the text 'false' has become a boolean.
    expect(bills(buyer.id).at(-1)).toMatchObject({ bitcon: 510, money: 0, state: 2, isAdd: false, type: 9, orderId: payId });
  });

  it('pay a coin order whose coupon leaves half a coin, as the screen sends it', async () => {
    const buyer = await world.user({ bitcon: 100 });
    const kind = world.put(Table.coupon, { name: '满5减3.5', price: 3.5, nprice: 5, type: 1, deadtime: 30 });
    const coupon = world.put(Table.user_coupon, { user: bmobPointer(Table._User, buyer.id), coupon: bmobPointer(Table.coupon, kind), status: 0 });
    const item = listing(world, seller.id, 20, true);
    const { payId } = await placeOrder(buyer, checkoutBody(buyer.id, { line: { price: 20, number: 1, fabu_good: item, state: 2, orderType: 7 }, coupon: { id: coupon, price: 3.5 } }));
    // The amount due is 20 - 3.5 = 16.5 coins, sent as '16.50' with 0.165 as the money figure,
    // again a hundredth.
    const bill = { billType: 'bitconPay', payId, orderId: payId, orderObjectId: payId, userId: buyer.id, isAdd: 'false', state: 2, money: 0.165, bitcon: '16.50' };
    expect((await buyer.fn('u_money', { billData: bill })).body.result).toBe('success');
    // The balance drops from 100 to 83, so 17 coins are taken for 16.5 due and the balance stays a
    // whole number.
    expect(world.balance(buyer.id).bitcon).toBe(83);
  });
});

describe('paying with another money method than checkout chose', () => {
  it('pays a WeChat order from the balance at its recorded amount, once, and the sheet opened before can no longer pay it', async () => {
    const buyer = await world.user({ money: 50 });
    const { objectId, payId } = await unpaidOrder(buyer, 12.5, 'weixin');
    // The sheet is opened before the switch and kept, because the danger is a provider payment
    // that arrives after the balance has already paid.
    const sheet = await providerOrder(buyer, payId, 12.5);
    // The second identical call answers "success" too, but the balance and the single bill below
    // show that it charges nothing.
    for (let i = 0; i < 2; i++) expect((await buyer.fn('b_yuePayOrder', { billData: { payId, money: '12.50' } })).body.result).toBe('success');
    // The payment field follows the method really used. It said weixin when the order was placed.
    expect(orderRow(objectId)).toMatchObject({ status: OrderStatus.toShip, payment: 'yue' });
    expect(world.balance(buyer.id).money).toBe(37.5);
    expect(bills(buyer.id).filter((b) => b.orderId === payId)).toHaveLength(1);
    // The switch has closed the provider order; otherwise the buyer could pay 12.5 a second time
    // through the open sheet.
    expect((await world.confirmSheet(sheet.payUrl)).status).not.toBe(200);
    expect((await buyer.fn('o_successPayOrder', { payId })).body.result).toBe('success');
    expect(ledgerBreaks(world.server.ctx, [buyer.id])).toEqual([]);
  });

  it('refuses the balance for an order already paid at the provider, and charges nothing', async () => {
    const buyer = await world.user({ money: 50 });
    const { payId } = await unpaidOrder(buyer, 12.5, 'weixin');
    await world.confirmSheet((await providerOrder(buyer, payId, 12.5)).payUrl);
    // The balance of 50 would cover the order, so the refusal is due to the earlier payment and
    // the balance stays whole.
    expect((await buyer.fn('b_yuePayOrder', { billData: { payId, money: '12.50' } })).body.error).toBe('订单已支付');
    expect(world.balance(buyer.id).money).toBe(50);
  });

  it('keeps the balance failure of a switch from closing the provider payment', async () => {
    const buyer = await world.user({ money: 5 });
    const { objectId, payId } = await unpaidOrder(buyer, 12.5, 'weixin');
    const sheet = await providerOrder(buyer, payId, 12.5);
    // The failed debit must leave the provider order open. If the switch closed it before the
    // balance was known to suffice, the buyer could pay by neither method.
    expect((await buyer.fn('b_yuePayOrder', { billData: { payId, money: '12.50' } })).body.error).toBe('余额不足');
    expect((await world.confirmSheet(sheet.payUrl)).status).toBe(200);
    expect(orderRow(objectId)).toMatchObject({ status: OrderStatus.toShip, payment: 'weixin' });
  });
});

describe('a wallet recharge', () => {
  it('is credited by the notice for the amount paid, once per pay id', async () => {
    const user = await world.user();
    const payId = newOrderId('RQ');
    // This pay id belongs to no order, so the amount of 15 is set by the provider order alone.
    const info = await providerOrder(user, payId, 15);
    const recharge = { billType: 'moneyRecharge', payId, orderId: payId, orderObjectId: payId, money: 15, userId: user.id, isAdd: 'true', state: 1, bitcon: 0 };
    // The client's claim of a recharge is refused while the provider order is unpaid, otherwise a
    // balance could be raised by request.
    expect((await user.fn('u_money', { billData: recharge })).body.error).toBe('充值未支付');

    await world.confirmSheet(info.payUrl);
    // Credited before the client sends its bill again, so the notice is enough here as it is for
    // orders.
    expect(world.balance(user.id).money).toBe(15);
    // The user began without money and so without an opening bill; the recharge is the whole list.
    expect(bills(user.id)).toEqual([expect.objectContaining({ money: 15, bitcon: 0, state: 1, isAdd: true, name: '15元余额充值', read: 0 })]);
    expect((await user.fn('u_money', { billData: recharge })).body.result).toBe('success');
    // The repeat with the amount paid is answered "success" and adds nothing, but 150 against a
    // payment of 15 is an error. The balance stays at 15.
    expect((await user.fn('u_money', { billData: { ...recharge, money: 150 } })).body.error).toBe('金额错误');
    expect(world.balance(user.id).money).toBe(15);
    expect(count('recharge.credited')).toBe(1);
  });
});

describe('an unpaid order', () => {
  it('is cancelled after an hour, and its provider order can no longer be paid', async () => {
    const buyer = await world.user();
    const { objectId, payId } = await unpaidOrder(buyer, 6);
    const info = await providerOrder(buyer, payId, 6);
    // One sweep short of the limit the order must still be open. The next step goes two sweeps on,
    // to one sweep past the limit, so a sweep falls after the limit whatever its phase.
    world.clock.advance(UNPAID_LIFE_MS - UNPAID_SWEEP_MS);
    expect(orderRow(objectId).status).toBe(OrderStatus.unpaid);
    world.clock.advance(2 * UNPAID_SWEEP_MS);
    expect(orderRow(objectId).status).toBe(OrderStatus.cancelled);
    // Cancelling closes the provider order too, so a sheet left open cannot take money for a
    // cancelled order.
    expect((await world.confirmSheet(info.payUrl)).status).toBe(409);
    expect((await buyer.cloud('weixin-pay', { payId, totalprice: 6 })).body.error).toMatchObject({ message: '订单已取消' });
  });

  it('paid at the provider whose notice was lost is settled, not cancelled', async () => {
    const buyer = await world.user();
    const { objectId, payId } = await unpaidOrder(buyer, 6);
    const info = await providerOrder(buyer, payId, 6);
    // Marks the provider order paid directly in the database, which leaves the state of a payment
    // whose notice was not delivered.
    world.server.ctx.db.prepare(`UPDATE provider_order SET state = 'paid', paid_at = 1 WHERE id = ?`).run(info.providerOrderId);
    // Far enough for the sweep to reach this order. It has to look at the provider's state before
    // cancelling, or a paid order would be lost.
    world.clock.advance(UNPAID_LIFE_MS + UNPAID_SWEEP_MS);
    expect(orderRow(objectId).status).toBe(OrderStatus.toShip);
  });
});

describe('the client services against the back end', () => {
  async function signedInClient(buyer: Actor, sheet: (request: PaymentSheetRequest) => Promise<{ ok: true; errMsg: string } | { ok: false; cancelled: boolean; errMsg: string }>) {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The client runs on a test platform but talks to the real test server through the global
    // fetch, with its time taken from the world's clock. The login token expires an hour ahead of
    // that clock.
    const tp = createTestPlatform({
      settings: appConfig(world.server.ctx.settings, world.server.url),
      fetch: globalThis.fetch,
      modalPolicy: 'confirm',
      now: world.clock.now(),
      storage: {
        appName: 'tessaly',
        platform: 'APP',
        currentUser: { objectId: buyer.id, nickName: '买家' },
        login_token: buyer.cloudToken,
        login_token_expired: world.clock.now() + 3_600_000,
      },
    });
    // The client keeps two credentials: the login token in storage above, and this session for the
    // bmob calls. Both have to belong to the buyer, or the server would not find his order.
    bmob.setSession({ objectId: buyer.id, sessionToken: buyer.session });
    // Replaces the device's payment sheet, so each test decides whether the buyer pays or cancels.
    tp.device.requestPayment = sheet;
    return tp;
  }

  const request = (payId: string, money: string) => ({ money, name: '闲置宝贝', orderId: payId, payId, payment: 'weixin', billType: 'hadOrder', remarks: '' });

  it('pays through the sheet and confirms: "success"', async () => {
    const buyer = await world.user();
    const { objectId, payId } = await unpaidOrder(buyer, 18);
    await signedInClient(buyer, async (req) => {
      // Plays the buyer who pays: it follows the payUrl received by the client and hands the
      // provider's answer back as the result of the sheet.
      const paid = await world.confirmSheet(String((req.orderInfo as { payUrl: string }).payUrl));
      return paid.body as { ok: true; errMsg: string };
    });
    await expect(orderService.payOrder(request(payId, '18.00'))).resolves.toBe('success');
    expect(orderRow(objectId).status).toBe(OrderStatus.toShip);
    // Checks the buyer's ledger as well, since a provider payment must not leave his bills and
    // balance in disagreement.
    expect(ledgerBreaks(world.server.ctx, [buyer.id])).toEqual([]);
  });

  it('a cancelled sheet answers "fail", writes "支付回传失败" and leaves the order unpaid', async () => {
    const buyer = await world.user();
    const { objectId, payId } = await unpaidOrder(buyer, 18);
    const tp = await signedInClient(buyer, async () => ({ ok: false, cancelled: true, errMsg: 'requestPayment:fail cancel' }));
    await expect(orderService.payOrder(request(payId, '18.00'))).resolves.toBe('fail');
    // Lets the client's remaining work finish before the rows are read, as the error record is not
    // part of what payOrder returns.
    await tp.settle();
    expect(orderRow(objectId).status).toBe(OrderStatus.unpaid);
    const errors = documents(world.server.ctx).find(Table.error, { userId: buyer.id });
    // Exactly one record is expected, and it carries the pay id, so a failed payment can be traced
    // back to its order.
    expect(errors).toEqual([expect.objectContaining({ error: 'fail', note: '支付回传失败', content: expect.objectContaining({ payId }) })]);
  });
});
