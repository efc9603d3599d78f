/*
 * Seeds ten orders for one buyer and reads them back through the order list screen, checking which
 * ones each tab shows. The rows are written once and the tests only read them, so their order does
 * not matter. The second test opens the same list as another user, who is the seller on those
 * orders, and expects it to be empty.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { documents } from '../server/store/documents';
import { bmobPointer } from '../src/model/query';
import { Table } from '../src/model/tables';
import type OrderListPage from '../src/packageA/pages/order/orderList/index';
import { detailWorld, type DetailWorld } from './detail-kit';

let w: DetailWorld;
beforeAll(async () => {
  w = await detailWorld();
  const line = (name: string) => ({ name, pic: `/p/${name}.png`, option: '红色', price: 1, number: 1 });
  const rows: [number, number, number, number][] = [
    // status, buy_status, state, lines
    [0, 0, 1, 1], [9, 0, 1, 1], [6, 0, 1, 1], [1, 0, 1, 3], [2, 0, 1, 1], [3, 0, 1, 1], [4, 0, 1, 1], [8, 0, 1, 1], [7, 1, 1, 1], [1, 1, 2, 1],
  ];
  // Line names carry the row's status and buy status, so the row [7, 1, 1, 1] yields a card named
  // s7b1k0 and a failed comparison shows which order went astray.
  rows.forEach(([status, buy_status, state, n], i) =>
    documents(w.server.ctx).create(Table.Order, {
      orderUser: w.alice.id, app: 'tessaly', fabu_own: bmobPointer(Table._User, w.bob.id), orderId: `WH130${i}`, status, buy_status, sale_status: 0, state, totalprice: 5,
      orderDetail: Array.from({ length: n }, (_, k) => line(`s${status}b${buy_status}k${k}`)),
    }),
  );
});
afterAll(() => w.close());

it('lists each stage under its tab; after-sale holds every non-zero buy status', async () => {
  const { screen } = await w.open<OrderListPage>(w.alice, '/packageA/pages/order/orderList/index?id=5');
  expect(screen.page.cards.map((c) => [c.name, c.statusText])).toEqual([
    ['s1b1k0', '已退款'],
    ['s7b1k0', '退款申请中'],
  ]);
  await screen.act('switchTab', 0);
  // Sorted because membership is checked here, not order. The refunded s1b1 appears here as well
  // as under after-sale.
  expect(screen.page.cards.map((c) => c.name).sort()).toEqual(['s1b0k0', 's1b1k0', 's2b0k0', 's3b0k0', 's4b0k0', 's8b0k0']);
  const multi = screen.page.cards.find((c) => c.name === 's1b0k0');
  expect(multi).toMatchObject({ lineCount: 3, option: '红色' });
  await screen.act('switchTab', 3);
  expect(screen.page.cards.map((c) => c.statusText)).toEqual(['待收货']);
  // Reaching the end of a one-row tab must not append that row a second time.
  await screen.reachBottom();
  expect(screen.page.cards).toHaveLength(1);
});

it('shows nothing of other buyers', async () => {
  const { screen } = await w.open<OrderListPage>(w.bob, '/packageA/pages/order/orderList/index');
  expect(screen.page.cards).toEqual([]);
});
