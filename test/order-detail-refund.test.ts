/*
 * Walks orders through refund, rejection, appeal and delayed receipt from the order detail page,
 * as buyer and as seller, and checks the stored rows after each action. Orders are first made
 * through the server's endpoints; states that would take many steps to reach are then written
 * straight into the store. Each party opens the page anew after the other has acted, so the
 * controls reflect the stored order. Actions that ask for confirmation are started without
 * awaiting, then the modal is answered and the app settles. Toasts and page changes on timers need
 * the clock advanced.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documents } from '../server/store/documents';
import { BuyStatus, DELAY_RECEIVE_S, OrderStatus, OrderType } from '../src/model/order';
import { Table } from '../src/model/tables';
import type OrderDetailPage from '../src/packageA/pages/order/orderDetail/orderDetail';
import { util } from '../src/utils/vexa-sdk/util';
import { detailWorld, type DetailWorld } from './detail-kit';
import { checkoutBody } from './money-fixture';

let w: DetailWorld;
beforeAll(async () => {
  w = await detailWorld();
});
afterAll(() => w.close());

const route = (id: string) => `/packageA/pages/order/orderDetail/orderDetail?id=${id}`;
/**
 * The labels of the controls on show, which stand for what the current user may do in the order's
 * present state.
 */
const labels = (page: OrderDetailPage) => page.controls.map((c) => c.label);
const order = (id: string) => w.stored(Table.Order, id) as Record<string, unknown>;

/** A balance-paid order of Alice on a listing of Bob. */
async function paidOrder(price: number): Promise<{ id: string; orderId: string }> {
  // A listing of its own for each order keeps the tests from competing for stock.
  const listing = w.addListing({ price }, w.bob);
  const body = checkoutBody(w.alice.id, { line: { price, number: 1, fabu_good: listing, name: '台灯', spreadId: w.bob.id }, orderType: 2, payment: 'yue' }, w.bob.id);
  const made = await w.rest('POST', 'classes/Order', body, w.alice);
  const payId = String(body.payId);
  // Payment follows the order because it names the payId stored with it, and price.toFixed(2)
  // sends 4 as "4.00".
  await w.rest('POST', 'functions/b_yuePayOrder', { billData: { payId, money: price.toFixed(2) } }, w.alice);
  // Reports the successful payment for the same payId, as the last step before the order counts as
  // paid.
  await w.rest('POST', 'functions/o_successPayOrder', { payId }, w.alice);
  return { id: String(made.body.objectId), orderId: payId };
}

/**
 * Asks for a refund through the page and returns the screen. On the way it checks that a request
 * without a reason is stopped: the toast asks for one and the dialog stays open, so the same
 * dialog can be filled in and sent.
 */
async function requestRefund(id: string, reason: string) {
  const { app, screen } = await w.open<OrderDetailPage>(w.alice, route(id));
  expect(labels(screen.page)).toContain('申请退款');
  await screen.act('run', 'askRefund');
  expect(screen.data.dialog).toBe('refundReason');
  await screen.act('submitRefund');
  expect(app.feedback.toasts.at(-1)?.title).toBe('请输入原因');
  expect(screen.data.dialog).toBe('refundReason');
  await screen.act('setReason', reason);
  // Left running so that the confirmation can be answered; awaiting it here would hang the test.
  void screen.act('submitRefund');
  await app.answerModal({ confirm: true });
  await app.settle();
  expect(app.feedback.toasts.at(-1)?.title).toBe('退款申请已提交');
  return screen;
}

describe('the after-sale road of a balance-paid order', () => {
  it('runs request, rejection, a second chance and both parties\' appeal', async () => {
    const { id, orderId } = await paidOrder(4);
    const asked = await requestRefund(id, '不想要了');
    expect(order(id)).toMatchObject({ buy_status: BuyStatus.refundRequested, problem: '不想要了' });
    expect(labels(asked.page)).toContain('退款中');
    expect(asked.page.header[0]).toMatch(/^申请退款时间：/);

    // The seller's page is opened after the request is stored, since the reject and approve
    // controls depend on it.
    const seller = await w.open<OrderDetailPage>(w.bob, route(id));
    expect(seller.screen.data.isSeller).toBe(true);
    expect(labels(seller.screen.page)).toEqual(expect.arrayContaining(['驳回退款', '确认退款']));
    await seller.screen.act('run', 'reject');
    await seller.screen.act('submitReject');
    expect(seller.app.feedback.toasts.at(-1)?.title).toBe('请输入原因');
    await seller.screen.act('setReason', '已经发货');
    await seller.screen.act('submitReject');
    // The page stays busy after the rejection is sent until its delayed reload has run, which the
    // two seconds below allow for.
    expect(seller.screen.data.busy).toBe(true);
    await seller.app.clock.advance(2000);
    await seller.app.settle();
    expect(order(id)).toMatchObject({ buy_status: BuyStatus.refundRejected, sale_problem: '已经发货' });
    expect(seller.screen.data.busy).toBe(false);

    // A rejection does not end the matter: the buyer may appeal to the platform or ask for a
    // refund once more.
    const buyer = await w.open<OrderDetailPage>(w.alice, route(id));
    expect(labels(buyer.screen.page)).toEqual(expect.arrayContaining(['平台申诉', '申请退款']));
    await buyer.screen.act('run', 'appeal');
    // The checks come in order: without pictures the first complaint is about evidence, and once
    // that is there, about the missing text.
    await buyer.screen.act('submitAppeal');
    expect(buyer.app.feedback.toasts.at(-1)?.title).toBe('请上传相关图片凭证');
    // Set directly on the page, in the shape an upload would leave, because no file is picked
    // here.
    buyer.screen.page.setData({ evidence: [{ url: 'https://img.test/a.jpg', is_video: false }] });
    await buyer.screen.act('submitAppeal');
    expect(buyer.app.feedback.toasts.at(-1)?.title).toBe('请填写申诉理由');
    await buyer.screen.act('setAppealText', '商品有损坏');
    await buyer.screen.act('submitAppeal');
    // The appeal's id is read from the order, which shows that the order was linked to its new
    // record.
    const appealId = String(order(id).appealId);
    expect(order(id)).toMatchObject({ buy_status: BuyStatus.appealing, appeal_time: expect.any(Number) });
    expect(w.stored(Table.appeal, appealId)).toMatchObject({ orderId, buyContent: '商品有损坏', status: 0, buyerId: w.alice.id, sellerId: w.bob.id });

    // The seller is prompted on load; his material goes into the buyer's record.
    const answer = await w.open<OrderDetailPage>(w.bob, route(id));
    await answer.app.answerModal({ confirm: true });
    expect(answer.screen.data.appealSheet).toBe(true);
    // The evidence may also be a video, marked by is_video.
    answer.screen.page.setData({ evidence: [{ url: 'https://img.test/v.mp4', is_video: true }] });
    await answer.screen.act('setAppealText', '发货视频');
    await answer.screen.act('submitAppeal');
    // The same appealId as before: the seller's answer completes the buyer's record and creates no
    // second one.
    expect(order(id)).toMatchObject({ sale_status: 2, appealId });
    expect(w.stored(Table.appeal, appealId)).toMatchObject({ saleContent: '发货视频', saleUrl: [{ url: 'https://img.test/v.mp4', is_video: true }] });

    // Judged: the detail names the winner.
    documents(w.server.ctx).update(Table.Order, id, { buy_status: BuyStatus.appealJudged });
    documents(w.server.ctx).update(Table.appeal, appealId, { judgeReason: 'saler', subCredNum: 5, status: 1 });
    const judged = await w.open<OrderDetailPage>(w.alice, route(id));
    // A judgeReason of 'saler' makes Bob the winner, and a subCredNum of 5 reads as 5 points off
    // the loser.
    expect(judged.screen.page.facts).toEqual(expect.arrayContaining([['胜诉方：', 'Bob'], ['败诉方扣信誉分：', '5分']]));
  });

  it('returns the money when the seller approves, and the buyer sees the approval', async () => {
    // Read before the order is paid, so the later comparison covers both the payment and its
    // return: less 3, plus 3.
    const before = Number(w.stored(Table._User, w.alice.id)?.money);
    const { id } = await paidOrder(3);
    await requestRefund(id, '拍错了');
    const { app, screen } = await w.open<OrderDetailPage>(w.bob, route(id));
    await screen.act('run', 'approve');
    await screen.act('approveRefund');
    expect(order(id)).toMatchObject({ buy_status: BuyStatus.refundApproved, sale_status: 1 });
    expect(Number(w.stored(Table._User, w.alice.id)?.money)).toBe(before);
    // The new title appears after a delay, while the money and the order's state are already
    // settled above.
    await app.clock.advance(2000);
    await app.settle();
    expect(screen.title).toBe('已同意退款');
  });
});

describe('a member who left a forming group', () => {
  it('has had the money back: the publisher may record the refund but not reject it', async () => {
    const listing = w.addListing({ price: 3 }, w.bob);
    const made = await w.rest('POST', 'classes/Order', checkoutBody(w.alice.id, { line: { price: 3, number: 1, fabu_good: listing, spreadId: w.bob.id }, orderType: 2 }, w.bob.id), w.alice);
    const id = String(made.body.objectId);
    // Puts the order in the state left by a member who quit: still grouping, a share of a
    // member-run group, with a refund requested.
    documents(w.server.ctx).update(Table.Order, id, { status: OrderStatus.grouping, orderType: OrderType.memberShare, spellId: `SP${listing}`, buy_status: BuyStatus.refundRequested });
    const { screen } = await w.open<OrderDetailPage>(w.bob, route(id));
    expect(labels(screen.page)).toContain('确认退款');
    expect(labels(screen.page)).not.toContain('驳回退款');
    // Sends the rejection past the page, which offers no such control. The back end has to refuse
    // it too, and the stored state stays at requested.
    const forged = await w.rest('PUT', `classes/Order/${id}`, { buy_status: BuyStatus.refundRejected, sale_problem: '不退' }, w.bob);
    expect(forged.body.error).toBe('退款已退回买家，不能驳回');
    expect(order(id).buy_status).toBe(BuyStatus.refundRequested);
  });
});

describe('appeal records', () => {
  it('refuse a stranger, a second record and an order that was not rejected', async () => {
    const { id, orderId } = await paidOrder(2);
    // One valid body for all attempts, so each refusal comes from who sends it, from the order's
    // state or from the one field changed.
    const body = { status: 0, orderId, buyContent: '理由', buyUrl: [{ url: 'https://img.test/a.jpg', is_video: false }], orderObjectId: { __type: 'Pointer', className: 'Order', objectId: id } };
    // Sent by the right buyer but too early: the order has not been rejected yet.
    const early = await w.rest('POST', 'classes/appeal', body, w.alice);
    expect(early.body.code).toBe(122);
    documents(w.server.ctx).update(Table.Order, id, { buy_status: BuyStatus.refundRejected });
    // The stranger and the empty picture list are tried before the valid record exists; afterwards
    // they could be refused merely as duplicates.
    expect((await w.rest('POST', 'classes/appeal', body, w.carol)).body.code).toBe(122);
    expect((await w.rest('POST', 'classes/appeal', { ...body, buyUrl: [] }, w.alice)).body.code).toBe(122);
    expect((await w.rest('POST', 'classes/appeal', body, w.alice)).status).toBe(201);
    // The same request that was just accepted is now refused, since the order already has its
    // record.
    expect((await w.rest('POST', 'classes/appeal', body, w.alice)).body.code).toBe(122);
    // Reading is not an error for a stranger: the query succeeds and returns no rows.
    const found = await w.rest('GET', `classes/appeal?where=${encodeURIComponent(JSON.stringify({ orderId }))}`, undefined, w.carol);
    expect(found.body.results).toEqual([]);
  });
});

describe('delaying the automatic receipt', () => {
  const entries = (page: OrderDetailPage) => page.moreEntries.map((e) => e.label);
  /** A member share of Alice shipped at `shippedAt`, as the earlier steps leave it. */
  async function shippedShare(shippedAt: number): Promise<string> {
    // The order is made as a plain second-hand purchase and then turned into a shipped member
    // share in the store, with deliveryTime in seconds.
    const listing = w.addListing({ price: 3 }, w.bob);
    const made = await w.rest('POST', 'classes/Order', checkoutBody(w.alice.id, { line: { price: 3, number: 1, fabu_good: listing, spreadId: w.bob.id }, orderType: 2 }, w.bob.id), w.alice);
    const id = String(made.body.objectId);
    documents(w.server.ctx).update(Table.Order, id, { status: OrderStatus.toReceive, orderType: OrderType.memberShare, deliveryTime: shippedAt });
    return id;
  }

  it('is offered to the buyer of a shipped member share once, and keeps the shipping time as stamped', async () => {
    // The clock counts milliseconds and the shipping time whole seconds, so it is divided by 1000
    // and rounded down.
    const shippedAt = Math.floor(w.clock.now() / 1000);
    const id = await shippedShare(shippedAt);
    const seller = await w.open<OrderDetailPage>(w.bob, route(id));
    expect(entries(seller.screen.page)).not.toContain('延迟收货');

    const { app, screen } = await w.open<OrderDetailPage>(w.alice, route(id));
    expect(entries(screen.page)).toContain('延迟收货');
    void screen.act('run', 'delayReceive');
    await app.answerModal({ confirm: true });
    await app.settle();
    expect(app.feedback.toasts.at(-1)?.title).toBe('提交成功');
    // The page refreshes a moment after the toast; checked sooner, it could still offer the delay.
    await app.clock.advance(1000);
    await app.settle();
    expect(order(id).delayReceive).toBe(DELAY_RECEIVE_S);
    expect(entries(screen.page)).not.toContain('延迟收货');
    // The delay is kept in its own field. The shipping time shown is still the original shippedAt,
    // not one moved forward by seven days.
    expect(screen.page.header).toEqual([`发货时间：${util.getLocalTime(shippedAt)}`, '10天内未确认收货将自动收货', '订单已延迟七天收货']);
  });

  it('a second delay, asked for all the same, shows the refusal and adds nothing', async () => {
    const id = await shippedShare(1);
    // Stored before the page opens, so this order has already used its one delay.
    documents(w.server.ctx).update(Table.Order, id, { delayReceive: DELAY_RECEIVE_S });
    const { app, screen } = await w.open<OrderDetailPage>(w.alice, route(id));
    // Calls the action directly, because the menu does not offer it for a delayed order. The
    // stored value must stay at one delay and not grow to two.
    void screen.act('delayReceive');
    await app.answerModal({ confirm: true });
    await app.settle();
    expect(app.feedback.toasts.at(-1)?.title).toBe('该订单已延迟过收货');
    expect(order(id).delayReceive).toBe(DELAY_RECEIVE_S);
  });
});

describe('toasts follow the back end\'s answer', () => {
  // Each action is refused: the order waits to ship, or (the delay) was delayed meanwhile elsewhere.
  const delayedElsewhere = (id: string) => documents(w.server.ctx).update(Table.Order, id, { delayReceive: 2 * 7 * 24 * 3600 });
  // Each case gives the action, the success text that must not appear, and an optional change made
  // behind the page's back.
  it.each([
    ['cancelOrder', '取消订单成功', null],
    ['deleteOrder', '删除订单成功', null],
    ['delayReceive', '提交成功', delayedElsewhere],
    ['overOrder', '收货成功', null],
  ] as const)('%s, when refused, shows the refusal instead of "%s" and stays', async (action, success, meddle) => {
    const { id } = await paidOrder(3);
    const { app, screen } = await w.open<OrderDetailPage>(w.alice, route(id));
    // Runs after the page has loaded, so the page still believes the delay is available and the
    // refusal has to come from the back end.
    meddle?.(id);
    // Read after that change, so the final comparison covers what the action did and not the
    // change itself.
    const before = order(id);
    void screen.act(action);
    await app.answerModal({ confirm: true });
    await app.settle();
    // Gives a delayed toast or page change time to happen; without it, staying on the page would
    // prove little.
    await app.clock.advance(1500);
    expect(app.feedback.toasts.map((t) => t.title)).not.toContain(success);
    // The last toast must be a plain one with some visible text, so a blank refusal fails too.
    expect(app.feedback.toasts.at(-1)).toMatchObject({ icon: 'none', title: expect.stringMatching(/\S/) });
    expect(app.top?.route).toBe('packageA/pages/order/orderDetail/orderDetail');
    expect(order(id)).toEqual(before);
  });
});
