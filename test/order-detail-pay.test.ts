/*
 * Pays an order from its detail page and follows the balance through the stored user, the pay
 * sheet and the checkout page. Carol starts with 50, and her order is first made with WeChat pay,
 * so paying it from the balance also changes its payment method. The tests share her stored
 * balance, so the second one reads it instead of assuming a figure. Pages read the balance again
 * when shown, which the tests bring about by opening another page and going back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBalance } from '../server/functions/money/ledger';
import { documents } from '../server/store/documents';
import { OrderStatus, SUBMIT_ORDER_LIST_KEY } from '../src/model/order';
import { Table } from '../src/model/tables';
import type OrderDetailPage from '../src/packageA/pages/order/orderDetail/orderDetail';
import type PayOrderPage from '../src/packageA/pages/order/payorder/index';
import { navigation } from '../src/runtime/navigation';
import { detailWorld, type DetailWorld } from './detail-kit';
import { checkoutBody } from './money-fixture';

let w: DetailWorld;
beforeAll(async () => {
  w = await detailWorld();
  // Carol has to hold money before the first test: 50 covers the order of 45 and leaves 5.
  openBalance(w.server.ctx, w.carol.id, { money: 50 });
});
afterAll(() => w.close());

const route = (id: string) => `/packageA/pages/order/orderDetail/orderDetail?id=${id}`;
/**
 * Reads the stored balance, not a page's copy, so the two can be compared.
 */
const balance = () => Number(documents(w.server.ctx).get(Table._User, w.carol.id)?.money);
/**
 * One line in the shape checkout keeps in storage; it serves both for posting an order and for
 * filling the checkout page.
 */
const lineOf = (listing: string, price: number) => ({ optionId: '', fatherGoodId: '', name: '台灯', price, option: '', number: 1, pic: '', aPrice: '', is_spell: '0' as const, fabu_good: listing });

/** An unpaid order of Carol on a listing of Bob, created as checkout creates it with WeChat pay. */
async function unpaidWeixinOrder(price: number): Promise<string> {
  // A new listing for each order, so no order depends on stock another one holds.
  const listing = w.addListing({ price }, w.bob);
  const body = checkoutBody(w.carol.id, { line: { ...lineOf(listing, price), spreadId: w.bob.id }, orderType: 2, payment: 'weixin' }, w.bob.id);
  const made = await w.rest('POST', 'classes/Order', body, w.carol);
  expect(made.status, JSON.stringify(made.body)).toBe(201);
  return String(made.body.objectId);
}

describe('paying from the order detail', () => {
  it('pays an order made with WeChat pay from the balance, shown as the back end holds it, and checkout then shows what is left', async () => {
    const id = await unpaidWeixinOrder(45);
    const { app, screen } = await w.open<OrderDetailPage>(w.carol, route(id));
    const pay = screen.page.controls.find((c) => c.label === '确认付款');
    expect(pay?.action).toBe('openPaySheet');
    // The sheet loads the balance after it opens, so the app must settle before the amount is
    // checked.
    await screen.act('run', 'openPaySheet');
    await app.settle();
    // The cached user carries no balance; the sheet shows the stored one.
    expect(screen.data).toMatchObject({ paySheet: true, balance: 50 });

    // Not awaited, because the action stays open until the modal on the next line is answered;
    // waiting here would block the test.
    void screen.act('payWith', 'yue');
    await app.answerModal({ confirm: true });
    await app.settle();
    expect(app.feedback.toasts.map((t) => t.title)).toContain('支付成功');
    expect(w.stored(Table.Order, id)).toMatchObject({ status: OrderStatus.toShip, payment: 'yue' });
    expect(balance()).toBe(5);
    expect(screen.data.balance).toBe(5);
    // One bill for the order shows that the 45 was booked once.
    expect(documents(w.server.ctx).find(Table.billing, { userId: w.carol.id, orderId: w.stored(Table.Order, id)?.orderId })).toHaveLength(1);

    // Checkout takes its lines from storage, so they have to be there before the page opens.
    app.storage.set(SUBMIT_ORDER_LIST_KEY, [lineOf(w.addListing({ price: 45 }, w.bob), 45)]);
    const checkout = await app.open<PayOrderPage>('/packageA/pages/order/payorder/index?orderType=2');
    await navigation.idle();
    await app.settle();
    // A function, so each check reads the page's current payments and not the hint found the first
    // time.
    const hint = () => checkout.page.payments.find((p) => p.code === 'yue')?.hint;
    expect(hint()).toBe('可用余额：5.00');
    // Shown again after the balance changed elsewhere, checkout reads it anew.
    documents(w.server.ctx).update(Table._User, w.carol.id, { money: 25 });
    // Leaving for another page and returning shows checkout again without loading it from scratch.
    await app.open('/pages/login/login');
    await app.back();
    expect(hint()).toBe('可用余额：25.00');
  });

  it('the order detail shows a balance changed elsewhere when it is shown again', async () => {
    const id = await unpaidWeixinOrder(3);
    const { app, screen } = await w.open<OrderDetailPage>(w.carol, route(id));
    expect(screen.data.balance).toBe(balance());
    const before = balance();
    // Changed behind the page's back; the page may learn of the extra 20 only by reading the
    // balance again.
    documents(w.server.ctx).update(Table._User, w.carol.id, { money: before + 20 });
    await app.open('/pages/login/login');
    await app.back();
    expect(screen.data.balance).toBe(before + 20);
  });
});
