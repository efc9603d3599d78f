/*
 * Checks which goods the shop grid lists, in what sequence and page by page, and how the type list
 * screen drives such a grid. The goods are seeded once and only read afterwards, so the tests
 * share them. `GoodListModel` loads its first page when shown and further pages at the bottom; the
 * screen forwards its own reach-bottom event to the grid bound to it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../server/index';
import { minutes, put, seedId } from '../server/seed/kit';
import { appConfig } from '../server/settings';
import { GoodListModel } from '../src/components/goodList/good-list';
import { Table } from '../src/model/tables';
import GoodTypeListPage from '../src/packageA/pages/good/goodTypeList/goodTypeList';
import { Page } from '../src/runtime/page';
import { createTestApp } from '../src/runtime/testing/app';
import { createTestPlatform } from '../src/runtime/testing/platform';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ memory: true, port: 0, seed: 'none', webRoot: null });
  // `n` is the age in minutes, so a higher number sorts later. `fields` is spread last and can
  // override any default.
  const good = (id: string, n: number, fields: Record<string, unknown>) =>
    put(server.ctx, Table.good, id, { store_name: id, price: 20, threePrice: 15, ot_price: 30, state: 1, is_del: 0, good_number: 3, ...fields }, minutes(-n));
  // Twelve goods fill a page of ten and leave two for the second page, where the group good joins
  // them as the oldest.
  for (let n = 0; n < 12; n += 1) good(seedId('zBest', n), n, { is_best: '1', sales: n });
  good('zBestSpell', 20, { is_best: '1', is_spell: '1' });
  // This good and the next two each miss one condition, stock, `state` or `is_del`, while their
  // flag is right. `zHot` meets those conditions but lacks the flag.
  good('zBestNone', 21, { is_best: '1', good_number: 0 });
  good('zBestCoins', 22, { is_best: '1', state: 2 });
  good('zBestMarked', 23, { is_best: '1', is_del: 10 });
  good('zHot', 24, { is_hot: '1' });
});
afterAll(() => server?.close());
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * A function, because the server's address exists only after `beforeAll`.
 */
const platform = () => createTestPlatform({ settings: appConfig(server.ctx.settings, server.url), fetch: globalThis.fetch });

describe('the shop grid of one list type', () => {
  it.each(['精选优品', '猜你喜欢'])('%s lists the best goods on sale, in stock and listed, ten a page, newest first', async (type) => {
    platform();
    const list = new GoodListModel(type);
    await list.myOnShow();
    expect(list.productList.map((c) => c.id)).toEqual(Array.from({ length: 10 }, (_, n) => seedId('zBest', n)));
    await list.myOnReachBottom();
    expect(list.productList.map((c) => c.id).slice(10)).toEqual([seedId('zBest', 10), seedId('zBest', 11), 'zBestSpell']);
    // The group good shows its `threePrice` of 15 in place of its price of 20.
    expect(list.productList.at(-1)).toMatchObject({ price: '15', ot_price: '30', sale_number: 0 });
    // Good number 3 has `sales` 3 and shows 33, eleven times as much; the group good has no sales
    // and shows 0.
    expect(list.productList[3]).toMatchObject({ price: '20', sale_number: 33 });
  });

  it('a type without a flag lists every good on sale; a failed read changes nothing', async () => {
    platform();
    const all = new GoodListModel('其他');
    await all.myOnShow();
    await all.myOnReachBottom();
    expect(all.productList.map((c) => c.id)).toContain('zHot');
    const down = new GoodListModel('热销榜单');
    // Replaces the platform after the grid was built but before it loads, so its first read fails.
    createTestPlatform({ fetch: () => Promise.reject(new TypeError('offline')) });
    await down.myOnShow();
    // With the offset still at 0, a later load would begin at the first page.
    expect([down.productList, down.skip]).toEqual([[], 0]);
  });
});

describe('the type list screen', () => {
  class Blank extends Page<object> {
    data = {};
  }

  it('is titled by its type and loads the next page of its grid at the bottom', async () => {
    const app = await createTestApp({
      routes: [
        { route: 'pages/index/index', entry: true, query: [], load: async () => Blank },
        { route: 'packageA/pages/good/goodTypeList/goodTypeList', query: ['type'], load: async () => GoodTypeListPage },
      ],
      settings: appConfig(server.ctx.settings, server.url),
      fetch: globalThis.fetch,
    });
    // The Chinese type has to be encoded to travel in the query; the title shows it decoded.
    const screen = await app.open<GoodTypeListPage>(`/packageA/pages/good/goodTypeList/goodTypeList?type=${encodeURIComponent('活动促销')}`);
    expect([screen.title, screen.page.showsBanner()]).toEqual(['活动促销', true]);
    // The grid is never shown, so reaching the bottom loads its first page: ten cards, not twenty.
    // Its type differs from the screen's, as the test is only about the forwarding.
    const list = new GoodListModel('精选优品');
    screen.page.bindGoodList(list);
    await screen.reachBottom();
    expect(list.productList).toHaveLength(10);
  });
});
