/*
 * Pays and cancels WeChat orders through the payment sheet of a fixture page. Unpaid orders are
 * written straight into the server's documents, so no checkout is run first. The page then gets
 * the payment id, amount and name through its address. Afterwards the tests compare the answer
 * shown in the page with the order's status in the store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueCloudToken } from '../server/cloud/index';
import { TEST_USERS } from '../server/seed/test';
import { documents } from '../server/store/documents';
import { CurrencyState, OrderStatus } from '../src/model/order';
import { bmobPointer } from '../src/model/query';
import { Table } from '../src/model/tables';
import { startFixtureHarness } from './fixture-page';
import type { AppHarness } from './helpers';

let h: AppHarness;
beforeAll(async () => {
  h = await startFixtureHarness('pay');
});
afterAll(() => h?.close());

let orders = 0;
/** An unpaid WeChat order of Alice, as checkout leaves it before paying. */
function unpaidOrder(name: string, totalprice: number): { objectId: string; payId: string } {
  // The running counter keeps ids apart even when two orders fall in the same millisecond; the
  // second order at a time ending in 12345 gets "WH130e2e212345".
  const payId = `WH130e2e${++orders}${Date.now() % 100_000}`;
  const { objectId } = documents(h.server.ctx).create(Table.Order, {
    orderId: payId, payId, orderUser: TEST_USERS.alice.id, fabu_own: bmobPointer(Table._User, TEST_USERS.bob.id), orderType: 2, payment: 'weixin',
    state: CurrencyState.money, status: OrderStatus.unpaid, buy_status: 0, sale_status: 0, totalprice, goodPrice: totalprice, fare: 0, coupon: 0, couponId: '0',
    orderDetail: [{ name, price: totalprice, number: 1 }], userInfo: { name: 'Alice', tel: '13900000001', addrdetail: '浙江省杭州市' }, spellId: `YP${payId}`,
  });
  return { objectId, payId };
}

async function openPay(order: { payId: string }, name: string, money: string) {
  const { alice } = TEST_USERS;
  const cloud = issueCloudToken(h.server.ctx, alice.id, 3_600_000);
  // The amount goes along as display text, apart from the number stored in the order: 25.5 there
  // is "25.50" here. URLSearchParams also encodes the Chinese name for the address.
  const query = new URLSearchParams({ payId: order.payId, money, name });
  return h.open({
    hash: `?${query}#${alice.username}:${alice.password}`,
    storage: { appName: 'tessaly', platform: 'APP', login_token: cloud.token, login_token_expired: cloud.tokenExpired, currentUser: { objectId: alice.id } },
  });
}

describe('paying an order through the browser payment sheet', () => {
  it('shows the provider order, and paying it marks the order paid and confirms it', async () => {
    const placed = unpaidOrder('二手台灯', 18);
    const { page, close, errors } = await openPay(placed, '二手台灯', '18.00');
    await page.getByRole('button', { name: '提交订单' }).click();
    const sheet = page.getByRole('dialog', { name: '微信支付' });
    await sheet.getByText('￥18.00').waitFor();
    await expect(sheet.getByText('二手台灯').isVisible()).resolves.toBe(true);
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await page.getByTestId('answer').filter({ hasText: 'success' }).waitFor();
    await page.getByText('支付成功').waitFor();
    await sheet.waitFor({ state: 'detached' });
    // Read once without polling, so the order has to be marked by the time the success text has
    // appeared and the sheet is gone.
    expect(documents(h.server.ctx).get(Table.Order, placed.objectId)?.status).toBe(OrderStatus.toShip);
    expect(errors).toEqual([]);
    await close();
  });

  it('cancelled, answers "fail", writes "支付回传失败" and leaves the order unpaid', async () => {
    const placed = unpaidOrder('宿舍小风扇', 25.5);
    const { page, close } = await openPay(placed, '宿舍小风扇', '25.50');
    await page.getByRole('button', { name: '提交订单' }).click();
    const sheet = page.getByRole('dialog', { name: '微信支付' });
    await sheet.getByRole('button', { name: '取消' }).click();
    await page.getByTestId('answer').filter({ hasText: 'fail' }).waitFor();
    // Reads the store anew on each call, so polling can wait for a row that is written after the
    // page has shown its answer.
    const errorRow = async () => documents(h.server.ctx).find(Table.error, { userId: TEST_USERS.alice.id, note: '支付回传失败' });
    // The one-element array means that a single such row may exist for Alice; a duplicate report
    // would fail here.
    await expect.poll(errorRow).toEqual([expect.objectContaining({ error: 'fail', content: expect.objectContaining({ payId: placed.payId }) })]);
    expect(documents(h.server.ctx).get(Table.Order, placed.objectId)?.status).toBe(OrderStatus.unpaid);
    await close();
  });
});
