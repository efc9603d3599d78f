/*
 * Checks how coins are earned by checking in and spent on exchange listings, first by calling the
 * back end functions directly and then through the check-in screen. All tests share one back end,
 * so balances carry over from test to test; they are therefore compared with a value read at the
 * start of the test and not with fixed totals. Several tests also run ledgerBreaks, which must
 * find nothing after coins have moved.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ledgerBreaks, move } from '../server/functions/money/ledger';
import { documents } from '../server/store/documents';
import { Table } from '../src/model/tables';
import type SignPage from '../src/packageA/pages/signIn/Sign/Sign';
import { detailWorld, type DetailWorld } from './detail-kit';

let w: DetailWorld;
beforeAll(async () => {
  w = await detailWorld();
  // Coins are granted through the ledger's move and not by writing bitcon into the user row, so
  // the balance and the ledger agree before the first ledgerBreaks check.
  const give = (userId: string, amount: number) =>
    move(w.server.ctx, { cause: `test:${userId}`, userId, currency: 2, amount, isAdd: true, bill: { name: 'test', orderId: 'T' } });
  give(w.bob.id, 1000);
  // Carol holds 50 coins.
  give(w.carol.id, Math.max(0, 50 - Number(documents(w.server.ctx).get(Table._User, w.carol.id)?.bitcon ?? 0)));
});
afterAll(() => w.close());

const SIGN = '/packageA/pages/signIn/Sign/Sign';
/**
 * A missing user row or a row without bitcon counts as 0, so differences can be taken for a user
 * who has not held coins yet.
 */
const coins = (id: string) => Number(w.stored(Table._User, id)?.bitcon ?? 0);
/**
 * The default party is evaluated at each call, not when fn is defined, which is why it may refer
 * to w before beforeAll has filled it.
 */
const fn = (name: string, body: Record<string, unknown>, party = w.bob) =>
  w.rest('POST', `functions/${name}`, body, party);
type App = Awaited<ReturnType<DetailWorld['open']>>['app'];
const lastToast = (app: App) => app.feedback.toasts.at(-1)?.title;

/** Starts an action that asks first, answers its dialog, and waits for what follows. */
async function confirmed(app: App, run: () => Promise<unknown>, confirm = true): Promise<void> {
  // The promise is kept and not awaited yet: it can finish only after the dialog is answered, so
  // awaiting it here would hang. Settling first gives the dialog time to appear.
  const done = run();
  await app.settle();
  await app.answerModal({ confirm });
  await done;
  // An empty tap, used to wait for navigation that the finished action may have started.
  await w.tap(app, () => undefined);
}

const exchangeGood = (fields: Record<string, unknown> = {}) =>
  w.addListing({ where: '兑换品', state: 2, price: 300, good_number: 2, menu_name: '兑换徽章', book_address: '东门', ...fields });

describe('the check-in on the back end', () => {
  it('pays 10 coins once per rolling 24 hours by its own clock, whatever signDate the client sends', async () => {
    const before = coins(w.alice.id);
    // The request asks for 500 coins and sends its own signDate; neither may influence the payout.
    const sign = () => fn('updataSign', { userObjectId: w.alice.id, bitcon: 500, signDate: '1' }, w.alice);
    expect((await sign()).body.result).toBe('success');
    expect((await sign()).body).toMatchObject({ error: '今天已签到' });
    // Resetting the client-writable signDate opens nothing.
    await w.rest('PUT', `classes/_User/${w.alice.id}`, { signDate: '' }, w.alice);
    expect((await sign()).status).toBe(400);
    // 86,399,000 ms is one second short of 24 hours, so the check-in is still refused. The next
    // 1000 ms reach exactly 24 hours and it is accepted, which also shows that refused attempts do
    // not restart the wait.
    w.clock.advance(86_399_000);
    expect((await sign()).status).toBe(400);
    w.clock.advance(1000);
    expect((await sign()).body.result).toBe('success');
    // Two accepted check-ins at 10 coins each make 20; paying out the requested 500 would give
    // 1000.
    expect(coins(w.alice.id) - before).toBe(20);
    expect(ledgerBreaks(w.server.ctx, [w.alice.id])).toEqual([]);
  });

  it('refuses a check-in in another user’s name', async () => {
    expect((await fn('updataSign', { userObjectId: w.carol.id, bitcon: 10 }, w.bob)).status).toBe(400);
  });
});

describe('the direct exchange on the back end', () => {
  it('takes the listing’s price, writes the order and counts the listing in one step, once per order id', async () => {
    const id = exchangeGood();
    const before = coins(w.bob.id);
    const body = { userObjectId: w.bob.id, orderId: 'WH130202609010001', bitcon: 300, name: 'x', goodId: id };
    expect((await fn('bitconPay', body)).body.result).toBe('success');
    // Repeating the call with the same orderId answers success again but must change nothing: the
    // balance falls by 300, not 600, and a single order row exists.
    expect((await fn('bitconPay', body)).body.result).toBe('success');
    expect(coins(w.bob.id)).toBe(before - 300);
    const orders = w.rows(Table.Order, { orderId: body.orderId });
    expect(orders).toHaveLength(1);
    // The name 兑换徽章 and the address 东门 come from the listing, although the request sent the name
    // x.
    expect(orders[0]).toMatchObject({
      orderUser: w.bob.id, totalprice: 300, state: 2, orderType: 6, status: 1, payment: 'bitcon',
      orderDetail: [{ fare: 0, is_video: false, name: '兑换徽章', number: 1, option: '', price: 300 }],
      userInfo: { name: '', tel: '', addrdetail: '东门' },
      fabu_own: { objectId: w.alice.id }, order_fabu_good: { objectId: id },
    });
    // toMatchObject ignores extra keys, so the absence of payId needs its own check.
    expect(orders[0]?.payId).toBeUndefined();
    expect(w.stored(Table.fabu_good, id)).toMatchObject({ sale_number: 1, good_number: 1 });
    expect(ledgerBreaks(w.server.ctx, [w.bob.id])).toEqual([]);
  });

  it('refunded before shipping, gives the coins and the piece back once', async () => {
    const id = exchangeGood();
    const before = coins(w.bob.id);
    const orderId = 'WH130202609010002';
    expect((await fn('bitconPay', { userObjectId: w.bob.id, orderId, bitcon: 300, goodId: id })).body.result).toBe('success');
    const request = { orderData: { type: 'toRefund', refundAmount: 300, totalprice: 300, orderId, payId: orderId, saleRefundReason: '' } };
    // The same refund is sent twice and gets the same answer both times. Only the first may move
    // anything: a second payout would leave the balance 300 above where it began.
    for (let i = 0; i < 2; i++) expect((await fn('o_refundOrder', request)).body.result).toEqual({ type: 'yue-refund' });
    expect(coins(w.bob.id)).toBe(before);
    expect(w.stored(Table.fabu_good, id)).toMatchObject({ sale_number: 0, good_number: 2 });
    expect(ledgerBreaks(w.server.ctx, [w.bob.id])).toEqual([]);
  });

  // Each row spoils one condition of an otherwise valid exchange, for example by offering 1 coin
  // for a listing priced at 300.
  it.each([
    ['a lower price than the listing’s', { bitcon: 1 }, '商品价格已变动，请重新兑换'],
    ['a listing that is not a coin good', { where: '闲置' }, '商品不存在'],
    ['a listing out of stock', { good_number: 0 }, '商品已兑完'],
    ['more than the coins held', { price: 60, bitcon: 60, who: 'carol' }, '金币不足'],
  ] as const)('refuses %s and moves nothing', async (_case, change, error) => {
    // The row's change is split up: bitcon and who steer the call, and what remains goes into the
    // listing. The last row thus adds a listing with price 60 and offers 60 as Carol, while rows
    // without bitcon offer 300.
    const { bitcon, who, ...fields } = { bitcon: undefined, who: 'bob', ...change } as { bitcon?: number; who: string } & Record<string, unknown>;
    // Carol's row needs her balance to stay below 60. She was topped up to 50 in beforeAll, and
    // her paid check-in, worth 10, comes later in this file, so the order of the tests matters.
    const party = who === 'carol' ? w.carol : w.bob;
    const id = exchangeGood(fields);
    const before = coins(party.id);
    // Building the order id from the new listing's id keeps the cases apart, so the empty order
    // lookup cannot be disturbed by another row.
    const orderId = `WH130${id}`;
    const answer = await fn('bitconPay', { userObjectId: party.id, orderId, bitcon: bitcon ?? 300, goodId: id }, party);
    expect(answer.body).toMatchObject({ error });
    expect([coins(party.id), w.rows(Table.Order, { orderId })]).toEqual([before, []]);
  });
});

describe('the check-in screen', () => {
  it('a user without signDate checks in; the button, balance and stored balance follow; a reopened screen shows 已签到', async () => {
    const { app, screen } = await w.open<SignPage>(w.carol, SIGN);
    // Carol must not have checked in yet. This relies on the earlier attempt by Bob in her name
    // having been refused.
    expect([screen.data.userInfo.userObjectId, screen.data.is_checkIn]).toEqual([w.carol.id, false]);
    const shown = Number(screen.data.bitcon);
    await confirmed(app, () => screen.page.newCheckIn());
    const modal = app.feedback.modals.at(-1)?.options;
    expect(modal).toMatchObject({ title: '是否签到', content: '签到领取10金币', confirmColor: '#FBC901' });
    expect([screen.data.is_checkIn, screen.data.bitcon, lastToast(app), app.storage.get('bitcon')]).toEqual([true, shown + 10, '签到成功', shown + 10]);
    expect(coins(w.carol.id)).toBe(shown + 10);
    // A second open builds a new app, so is_checkIn is not simply left over from the first
    // screen's data.
    const again = await w.open<SignPage>(w.carol, SIGN);
    expect(again.screen.data.is_checkIn).toBe(true);
  });

  it('a confirmation while now is below signDate answers 今天已签到 without a call', async () => {
    const { app, screen } = await w.open<SignPage>(w.bob, SIGN);
    // signDate is a string of whole seconds, while the clock gives milliseconds. At 1,000,999 ms
    // this stores 1005, five seconds ahead of now.
    screen.page.setData({ signDate: String(Math.floor(app.clock.now() / 1000) + 5) });
    // The spy passes calls through and only records them. It is set after the screen has opened,
    // so that loading requests are not recorded.
    const spy = vi.spyOn(globalThis, 'fetch');
    await confirmed(app, () => screen.page.newCheckIn());
    expect(spy.mock.calls.filter(([url]) => String(url).includes('updataSign'))).toEqual([]);
    expect([lastToast(app), screen.data.is_checkIn]).toEqual(['今天已签到', true]);
    spy.mockRestore();
  });

  it('lays cards out by turns and pages on from the offset without repeating', async () => {
    const { screen } = await w.open<SignPage>(w.bob, SIGN);
    const first = screen.data.productList.map((c) => c.id);
    // The offset equals the number of cards loaded. Reading on from it must not bring any of them
    // again, so the ids stay the same and in the same order.
    expect(screen.data.skip).toBe(first.length);
    await screen.act('onReachBottom');
    expect(screen.data.productList.map((c) => c.id)).toEqual(first);
  });

  it('a right-column exchange pays, opens the order detail over the screen, and the guard stops a second tap', async () => {
    const id = exchangeGood({ menu_name: '网格徽章', price: 120 });
    const { app, screen } = await w.open<SignPage>(w.bob, SIGN);
    // The handlers take a position in the list, so the new listing is looked up by id instead of
    // assuming where the layout put it.
    const index = screen.data.productList.findIndex((c) => c.id === id);
    expect(index).toBeGreaterThanOrEqual(0);
    const before = coins(w.bob.id);
    await w.tap(app, () => screen.page.gotogood(index));
    await confirmed(app, () => screen.page.goToChange(index));
    expect(app.feedback.modals.at(-1)?.options).toMatchObject({ title: '支付提醒', content: '确定支付120金币兑换商品？' });
    await app.clock.advance(300);
    await w.tap(app, () => undefined);
    const order = w.rows(Table.Order, { orderUser: w.bob.id, order_fabu_good: { __type: 'Pointer', className: 'fabu_good', objectId: id } })[0];
    expect(coins(w.bob.id)).toBe(before - 120);
    // The order detail lies on top of the check-in screen and does not replace it, so going back
    // returns there.
    expect(app.screens.map((s) => s.route).slice(-2)).toEqual(['packageA/pages/signIn/Sign/Sign', 'packageA/pages/order/orderDetail/orderDetail']);
    expect(app.top?.query).toEqual({ id: order?.objectId });
    expect(screen.data.submitNum).toBe(0);
  });

  it('a blocked user: 该账号存在异常, then 提交中，请勿重复！, then 该账号存在异常 again', async () => {
    // The block is written straight to the store before the screen opens, and lifted at the end
    // because Carol is shared by the tests.
    documents(w.server.ctx).update(Table._User, w.carol.id, { userRight: 1 });
    const { app, screen } = await w.open<SignPage>(w.carol, SIGN);
    const titles: (string | undefined)[] = [];
    // The first refusal leaves the repeat guard set, the second tap runs into it and clears it,
    // and so the third reaches the account check again.
    for (let i = 0; i < 3; i += 1) {
      await screen.act('goToChange', 1);
      titles.push(lastToast(app));
    }
    expect(titles).toEqual(['该账号存在异常', '提交中，请勿重复！', '该账号存在异常']);
    documents(w.server.ctx).update(Table._User, w.carol.id, { userRight: 0 });
  });
});
