/*
 * Drives the shipping form and the parcel tracking component against one test world shared by the
 * whole file. Orders are created and paid over REST, a screen opened as one of the parties acts on
 * them, and the outcome is read from the stored row as well as from toasts, dialogs and the
 * current route. Two clocks are in play: the app's, advanced to give delayed navigation time to
 * run, and the back end's, which decides the delivery time and the automatic receipt. Test order
 * matters, because the last test moves the back end's clock by days.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ExpressTracker, type ExpressInfoProps } from '../src/components/expressInfo/express-info';
import { move } from '../server/functions/money/ledger';
import { AUTO_RECEIVE_S, AUTO_RECEIVE_SWEEP_MS } from '../server/functions/money/order-over';
import { CurrencyState, OrderStatus } from '../src/model/order';
import { Table } from '../src/model/tables';
import type GoToExpressPage from '../src/packageA/pages/expressInfo/goToExpress/goToExpress';
import type SelectExpressPage from '../src/packageA/pages/expressInfo/selectExpress/selectExpress';
import { detailWorld, type DetailWorld } from './detail-kit';
import { checkoutBody } from './money-fixture';

let w: DetailWorld;
beforeAll(async () => {
  w = await detailWorld();
  // Enough balance for every order of this file.
  move(w.server.ctx, { cause: 'test:shipping-balance', userId: w.alice.id, currency: CurrencyState.money, amount: 2000, isAdd: true, bill: { name: '充值', orderId: 'RQshipping' } });
});
afterAll(() => w.close());

const shipRoute = (id: string) => `/packageA/pages/expressInfo/goToExpress/goToExpress?id=${id}`;

/** A paid order of Alice on a listing of Bob, waiting for shipping. */
async function paidOrder(): Promise<string> {
  const listing = w.addListing({ price: 2 }, w.bob);
  const body = checkoutBody(w.alice.id, { line: { price: 2, number: 1, fabu_good: listing, name: '台灯', spreadId: w.bob.id }, orderType: 2, payment: 'yue' }, w.bob.id);
  const made = await w.rest('POST', 'classes/Order', body, w.alice);
  // The payment id comes from the request body, not from the server's answer, and both payment
  // calls name the order by it. The function returns the row's objectId instead, which is what the
  // screen's route and w.stored expect.
  const payId = String(body.payId);
  // The amount is sent as text with two decimals and equals one unit at price 2. The balance
  // payment must come before the success call; after both, the order is in toShip.
  await w.rest('POST', 'functions/b_yuePayOrder', { billData: { payId, money: '2.00' } }, w.alice);
  await w.rest('POST', 'functions/o_successPayOrder', { payId }, w.alice);
  return String(made.body.objectId);
}

describe('shipping an order', () => {
  it('asks for both fields, then writes the first carrier and the number and goes back', async () => {
    const id = await paidOrder();
    const { app, screen } = await w.open<GoToExpressPage>(w.bob, shipRoute(id));
    // The first attempt has no field filled and the second has only the number, so both must end
    // in the same toast. The carrier is chosen only after that.
    await screen.act('bindSubmitExpress');
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '请填写快递信息后提交', icon: 'none', duration: 1000 });
    await screen.act('inputExpressId', 'YT123');
    await screen.act('bindSubmitExpress');
    expect(app.feedback.toasts.at(-1)?.title).toBe('请填写快递信息后提交');

    await screen.act('selectExpress', 0);
    // Left unawaited because the dialog it opens is answered further down; waiting here would mean
    // waiting for an answer not yet given.
    void screen.act('bindSubmitExpress');
    await app.settle();
    expect(app.feedback.modals.at(-1)?.options).toMatchObject({ content: '单号无误确定发货？', title: '提交提醒', showCancel: true, confirmColor: '#FBC901' });
    await app.answerModal({ confirm: true });
    await app.settle();
    expect(app.feedback.toasts.at(-1)?.title).toBe('填写成功');
    // The route is checked after a second on the app's clock, which gives the delayed return time
    // to run.
    await app.clock.advance(1000);
    await app.settle();
    expect(app.top?.route).not.toBe(screen.route);
    // The screen was given a carrier index, 0, but the row stores the carrier's name. The delivery
    // time is matched loosely here; its exact value is checked in the last test.
    expect(w.stored(Table.Order, id)).toMatchObject({ status: OrderStatus.toReceive, expressId: 'YT123', expressName: '申通快递', deliveryTime: expect.any(Number) });
  });

  it('"无需寄件" writes the fixed values whatever the fields hold', async () => {
    const id = await paidOrder();
    const { app, screen } = await w.open<GoToExpressPage>(w.bob, shipRoute(id));
    // A number and a carrier are entered first so that the check means something: the row must
    // hold 11111 and 无需寄件, not SF999 and the carrier at index 6.
    await screen.act('inputExpressId', 'SF999');
    await screen.act('selectExpress', 6);
    void screen.act('Noexpress');
    await app.settle();
    expect(app.feedback.modals.at(-1)?.options).toMatchObject({ content: '确认发货后记得提醒买家尽快确认收货', title: '重要提醒' });
    await app.answerModal({ confirm: true });
    expect(app.feedback.toasts.at(-1)?.title).toBe('提交成功');
    await app.settle();
    expect(w.stored(Table.Order, id)).toMatchObject({ status: OrderStatus.toReceive, expressId: '11111', expressName: '无需寄件' });
  });

  it('writes nothing when cancelled or when the order cannot be read', async () => {
    const id = await paidOrder();
    const cancelled = await w.open<GoToExpressPage>(w.bob, shipRoute(id));
    void cancelled.screen.act('Noexpress');
    await cancelled.app.answerModal({ confirm: false });
    // With an id that matches no order, even a confirmed dialog must leave the route alone and
    // show no toast at all, neither success nor error.
    const missing = await w.open<GoToExpressPage>(w.bob, shipRoute('noSuchOrder'));
    void missing.screen.act('Noexpress');
    await missing.app.answerModal({ confirm: true });
    await missing.app.clock.advance(1000);
    await missing.app.settle();
    expect(missing.app.top?.route).toBe(missing.screen.route);
    expect(missing.app.feedback.toasts).toEqual([]);
    // Checks the real order, whose dialog was answered with cancel; the second screen pointed at
    // another id.
    expect(w.stored(Table.Order, id)?.status).toBe(OrderStatus.toShip);
  });

  it('a refused shipping shows the refusal, not "填写成功", and stays', async () => {
    const id = await paidOrder();
    // The buyer is not the one who ships.
    const { app, screen } = await w.open<GoToExpressPage>(w.alice, shipRoute(id));
    await screen.act('inputExpressId', 'YT123');
    await screen.act('selectExpress', 0);
    void screen.act('bindSubmitExpress');
    await app.answerModal({ confirm: true });
    await app.settle();
    // Lets a second pass so that a return scheduled despite the refusal would show up in the route
    // check below.
    await app.clock.advance(1000);
    // Searches all toasts rather than the last one, so a success message that the refusal then
    // replaced would fail the test too.
    expect(app.feedback.toasts.map((t) => t.title)).not.toContain('填写成功');
    expect(app.feedback.toasts.at(-1)?.icon).toBe('none');
    expect([app.top?.route, w.stored(Table.Order, id)?.status]).toEqual([screen.route, OrderStatus.toShip]);
  });
});

/** Runs the tracking component's mount against the back end; answers its state and request. */
async function track(props: ExpressInfoProps) {
  // This screen is opened without a query and serves to provide a running app for Alice; the
  // tracker under test is built by hand from the props.
  const { app } = await w.open(w.alice, '/packageA/pages/expressInfo/selectExpress/selectExpress');
  const tracker = new ExpressTracker(() => props);
  // Remembers how many requests were sent before the mount, so that one made while the screen was
  // opening cannot be taken for the tracker's own.
  const sent = app.requests.length;
  await tracker.getExpressData();
  const call = app.requests.slice(sent).find((r) => r.url.includes('/functions/getExpressData'));
  // The request is null when no tracking call went out, which is how the test without a number
  // proves that nothing was asked.
  return { app, state: tracker.state, request: call?.body ? (JSON.parse(call.body) as Record<string, unknown>) : null };
}

describe('parcel tracking', () => {
  // A function, because w is set in beforeAll while the table below is built earlier, when the
  // tests are collected. For the same reason the table holds the word 'tail' rather than the
  // setting's value.
  const tail = () => w.server.ctx.settings.sfPhoneTail;

  // A carrier may be given by name or by code, and both resolve to the same code. In the third row
  // expressName wins over the unknown code X. The last row matches no carrier, so its text passes
  // through as the code and the shown company name is empty.
  it.each([
    { props: { ShipperCode: '顺丰速运' }, code: 'SF', customer: 'tail', shown: '顺丰速运' },
    { props: { ShipperCode: 'SF' }, code: 'SF', customer: 'tail', shown: '顺丰速运' },
    { props: { expressName: '德邦快递', ShipperCode: 'X' }, code: 'DBL', customer: '', shown: '德邦快递' },
    { props: { ShipperCode: 'EMS' }, code: 'EMS', customer: '', shown: '邮政快递' },
    { props: { ShipperCode: '无需寄件' }, code: '无需寄件', customer: '', shown: '' },
  ])('resolves $props to code $code', async ({ props, code, customer, shown }) => {
    const { state, request } = await track({ expressId: 'P100', expressType: 'mini_pragram', orderId: 'O1', ...props });
    // In the request, expressName carries the phone tail for SF and is empty for the others, even
    // in the row whose props hold a carrier name under that key. CustomerName stays empty in every
    // row.
    expect(request).toMatchObject({
      type: 'mini_pragram',
      deliveryData: { ShipperCode: code, expressId: 'P100', expressName: customer === 'tail' ? tail() : '', orderId: 'O1', openid: '', type: 'mini_pragram', CustomerName: '' },
    });
    expect(state.companyName).toBe(shown);
    expect(state.loading).toBe(false);
  });

  it('shows the same route, newest first, for one number; SF needs the phone tail', async () => {
    // One call gives the carrier's name and the other its code; the same parcel number must yield
    // an identical route for both.
    const first = await track({ expressId: 'SF42', ShipperCode: '顺丰速运' });
    const again = await track({ expressId: 'SF42', ShipperCode: 'SF' });
    expect(first.state.expressInfo.length).toBeGreaterThanOrEqual(2);
    expect(again.state.expressInfo).toEqual(first.state.expressInfo);
    const titles = first.state.expressInfo.map((e) => e.title);
    // Sorting the titles as text and reversing them must give back the same list, which tests
    // newest first as long as the titles sort by time.
    expect([...titles].sort().reverse()).toEqual(titles);
    // Calls the endpoint directly with another phone tail. The answer is an ordinary result with
    // an empty path, not an error.
    const wrongTail = await w.rest('POST', 'functions/getExpressData', { type: '', deliveryData: { ShipperCode: 'SF', expressId: 'SF42', expressName: '9999' } }, w.alice);
    expect(wrongTail.body.result).toMatchObject({ path_item_list: [] });
  });

  it('without a number shows "无快递单号" and asks nothing', async () => {
    // The carrier name is still resolved and loading still ends, although no request is sent.
    const { app, state, request } = await track({ ShipperCode: 'SF' });
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '无快递单号', icon: 'none' });
    expect(request).toBeNull();
    expect(state).toMatchObject({ expressInfo: [], companyName: '顺丰速运', loading: false });
  });

  it('the tracking screen keeps the five query values', async () => {
    // Only two of the five values are in the route; the other three must come out as empty
    // strings, not undefined.
    const { screen } = await w.open<SelectExpressPage>(w.alice, '/packageA/pages/expressInfo/selectExpress/selectExpress?expressId=E1&ShipperCode=EMS');
    expect(screen.data).toEqual({ expressId: 'E1', orderId: '', expressName: '', expressType: '', ShipperCode: 'EMS' });
  });
});

describe('what the back end decides of a shipment', () => {
  it('a shipment while the buyer asks for a refund is refused: the screen says so and stays', async () => {
    const id = await paidOrder();
    const payId = String(w.stored(Table.Order, id)?.payId);
    // Both orderId and payId carry the payment id here, not the row's objectId. The refund asks
    // for the full price, 2 of 2.
    const asked = await w.rest('POST', 'functions/o_refundOrder', { orderData: { type: 'toRefund', refundAmount: 2, totalprice: 2, orderId: payId, payId, saleRefundReason: '不要了' } }, w.alice);
    expect(asked.body, JSON.stringify(asked.body)).toMatchObject({ result: expect.anything() });
    // Taken after the refund request and compared as a whole row at the end, so a refused shipment
    // may not change any field, not just the status.
    const before = w.stored(Table.Order, id);
    const { app, screen } = await w.open<GoToExpressPage>(w.bob, shipRoute(id));
    void screen.act('Noexpress');
    await app.answerModal({ confirm: true });
    await app.settle();
    await app.clock.advance(1000);
    await app.settle();
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '买家申请退款中，不能发货', icon: 'none' });
    expect(app.top?.route).toBe(screen.route);
    expect(w.stored(Table.Order, id)).toEqual(before);
  });

  // Last: it moves the back end's clock past every session.
  it('stamps its own time, whatever the phone’s clock says, and receives the order 10 days later', async () => {
    const id = await paidOrder();
    const { app, screen } = await w.open<GoToExpressPage>(w.bob, shipRoute(id));
    // Moves the phone's clock five minutes on, so a delivery time stamped by the phone would not
    // match shippedAt, which is read from the back end's clock.
    await app.clock.advance(5 * 60_000);
    void screen.act('Noexpress');
    await app.answerModal({ confirm: true });
    await app.settle();
    expect(app.feedback.toasts.at(-1)?.title).toBe('提交成功');
    // deliveryTime is in whole seconds, rounded down, while the clock counts milliseconds.
    const shippedAt = Math.floor(w.clock.now() / 1000);
    expect(w.stored(Table.Order, id)).toMatchObject({ status: OrderStatus.toReceive, deliveryTime: shippedAt });

    // One hour before the limit the order must still be waiting. The next advance adds that hour
    // plus one sweep interval, because receipt is done by a periodic sweep and can come up to one
    // interval after the limit. AUTO_RECEIVE_S is in seconds and is multiplied by 1000; the sweep
    // interval is already in milliseconds.
    w.clock.advance((AUTO_RECEIVE_S[CurrencyState.money] - 3600) * 1000);
    expect(w.stored(Table.Order, id)?.status).toBe(OrderStatus.toReceive);
    w.clock.advance(3600 * 1000 + AUTO_RECEIVE_SWEEP_MS);
    expect(w.stored(Table.Order, id)?.status).toBe(OrderStatus.toReview);
  });
});
