/*
 * Checks the category tree and the kind lists by opening the real pages against an in-memory
 * server and comparing their data, the navigation and the requests sent. One server is started and
 * seeded before the tests and shared by them, so a test that adds rows has to remove them again.
 * Each test opens an app of its own through openSort or openList, which can also replace the fetch
 * to make calls fail. The page data tells what a user would see, while functionCalls and findsOf
 * tell what was asked of the back end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/index';
import { seedDiscovery } from '../server/seed/discovery';
import { minutes, put, putUser, seedId, unixSeconds, userPointer } from '../server/seed/kit';
import { documents } from '../server/store/documents';
import { CATEGORY_TABLE, DiscoveryFunction } from '../src/model/discovery';
import { SettingType, Table } from '../src/model/tables';
import GoodDataPage, { PULL_DOWN_STOP_MS } from '../src/packageA/pages/good/good_data/good_data';
import SortPage from '../src/packageA/pages/good/sort/sort';
import { bootServer, failing, failingFetch, functionCalls, openScreen, pageTable, quietConsole, tap, type Opened } from './discovery-kit';

/**
 * Targets such as the login, detail and lottery screens load blank, so a tap is judged by the
 * route and query it reaches and not by what the target does.
 */
const table = pageTable({ 'packageA/pages/good/sort/sort': SortPage, 'packageA/pages/good/good_data/good_data': GoodDataPage });
const ALICE = 'zListAlice1';
/**
 * The repeat at the bottom is tested with exactly this many visible 拼单 listings; one more in the
 * fixture would change the expected ids.
 */
const GROUP_ORDERS = 4;
/**
 * With the lamp this makes nine 闲置 listings, so the pages hold six and then three.
 */
const SECOND_HAND = 8;

let server: RunningServer;

beforeAll(async () => {
  server = await bootServer();
  const { ctx } = server;
  seedDiscovery(ctx);
  putUser(ctx, { id: ALICE, username: 'list-alice', fields: { nickName: '小黄', userPic: '/seed/avatar-1.png' } });
  // The defaults describe a visible listing with places left, created and topped n minutes ago.
  // Because fields is spread last, a row can override any of them, which lets creation time and
  // topDate differ.
  const listing = (id: string, n: number, fields: Record<string, unknown>) =>
    put(ctx, Table.fabu_good, id, { own: userPointer(ALICE), is_delete: 0, state: 1, menu_name: id, price: 10, good_number: 2, topDate: unixSeconds(minutes(-n)), ...fields }, minutes(-n));
  // Listing 0 is the newest and costs 20, listing 3 is the oldest at 17, so newest first equals
  // the index order.
  for (let n = 0; n < GROUP_ORDERS; n += 1) listing(seedId('zKP', n), n, { where: '拼单', price: 20 - n });
  // Neither this row nor the next may appear in the 拼单 list: one differs in state, the other in
  // is_delete.
  listing('zKPCoins', 9, { where: '拼单', state: 2 });
  listing('zKPHidden', 9, { where: '拼单', is_delete: 3 });
  // Prices run 30, 31, 32 and repeat. Listing 1 alone has no places left and serves the sold-out
  // test.
  for (let n = 0; n < SECOND_HAND; n += 1) listing(seedId('zKX', n), n, { where: '闲置', price: 30 + (n % 3), good_number: n === 1 ? 0 : 1 });
  // At 20 minutes old it sorts behind the eight others, which are named by their ids and so do not
  // match a search for 台灯.
  listing('zKXLamp', 20, { where: '闲置', menu_name: '二手台灯' });
  // Bounties: the newest top date first, whatever their creation order.
  listing('zKBOld', 0, { where: '拼多多', sysLable: '悬赏', topDate: unixSeconds(minutes(-30)) });
  // zKBOld was created 5 minutes after this row but has a top date 29 minutes earlier, so sorting
  // by creation would swap the two.
  listing('zKBNew', 5, { where: '拼多多', sysLable: '悬赏', topDate: unixSeconds(minutes(-1)) });
  // Left out of the bounty list for having no places, as the next row is for lacking the label.
  listing('zKBDone', 1, { where: '拼多多', sysLable: '悬赏', good_number: 0 });
  listing('zKBPlain', 1, { where: '拼多多' });
  listing('zKLottery', 1, { where: '抽奖' });
  put(ctx, Table.setting, 'zSetReward', { type: SettingType.rewardBanner, is_open: true, content: '/seed/kind-banner-1.png' });
});
// The optional call covers a beforeAll that failed before the server was assigned.
afterAll(() => server?.close());
beforeEach(quietConsole);

describe('the category tree', () => {
  const openSort = (fetch?: typeof globalThis.fetch) => openScreen<SortPage>(server, table, '/packageA/pages/good/sort/sort', { fetch });

  it('shows the first group marked with its sections, and another group on a tap', async () => {
    const o = await openSort();
    expect(o.screen.data.category.map((g) => g.cate_name)).toEqual(['宿舍生活', '学习办公', '箱包服饰']);
    expect(o.screen.page.active()?.value.map((s) => [s.cate_name, s.value.map((l) => l.cate_name)])).toEqual([
      ['收纳洗护', ['保温杯', '洗衣液', '收纳箱']],
      ['床品', ['三件套', '床垫']],
    ]);
    await tap(o, 'asideTap', 2);
    expect(o.screen.page.active()?.cate_name).toBe('箱包服饰');
    // Coming back shows the page again; the single call counted below means the tree is not
    // fetched a second time.
    await o.app.open('/pages/login/login');
    await o.app.back();
    expect(functionCalls(o.app, DiscoveryFunction.category)).toHaveLength(1);
  });

  it('a leaf opens the shop results for its name', async () => {
    const o = await openSort();
    await tap(o, 'gotToGood', '台灯');
    expect([o.app.top?.route, o.app.top?.query]).toEqual(['pages/search_data/search_data', { selectTab: '3', key: '台灯' }]);
  });

  it('a section without leaves keeps its heading; hidden rows are left out', async () => {
    const store = documents(server.ctx);
    // With sort 0 the section is expected first in its group, which is why the check reads
    // value[0].
    store.create(CATEGORY_TABLE, { cate_name: '空分类', pid: seedId('zCate', 1), is_show: 1, sort: 0 }, { id: 'zCateEmpty' });
    store.create(CATEGORY_TABLE, { cate_name: '隐藏', pid: '', is_show: 0, sort: 0 }, { id: 'zCateHidden' });
    try {
      const o = await openSort();
      expect(o.screen.data.category).toHaveLength(3);
      expect(o.screen.page.active()?.value[0]).toEqual({ cate_name: '空分类', value: [] });
    } finally {
      // The rows live in the shared server, so they go even when a check throws; otherwise later
      // tests would read a changed tree.
      store.delete(CATEGORY_TABLE, 'zCateEmpty');
      store.delete(CATEGORY_TABLE, 'zCateHidden');
    }
  });

  it('a failed call leaves both areas empty', async () => {
    const o = await openSort(failingFetch);
    expect([o.screen.data.category, o.screen.page.active()]).toEqual([[], undefined]);
  });
});

const openList = (query: string, fetch?: typeof globalThis.fetch, storage?: Record<string, unknown>) =>
  openScreen<GoodDataPage>(server, table, `/packageA/pages/good/good_data/good_data?${query}`, { fetch, storage });
const ids = (o: Opened<GoodDataPage>) => o.screen.data.productList.map((c) => c.id);
/**
 * Query parameters of the listing reads in the order they were sent: at(-1) is the latest read,
 * and a grown length means another load.
 */
const findsOf = (o: Opened<GoodDataPage>) =>
  o.app.requests.filter((r) => r.url.includes('/classes/fabu_good')).map((r) => new URL(r.url).searchParams);

describe('the kind lists', () => {
  it('a 拼单 list with four listings shows them newest first, and the same four again at the bottom', async () => {
    const o = await openList('where=pindan');
    const four = Array.from({ length: GROUP_ORDERS }, (_, n) => seedId('zKP', n));
    expect(o.screen.title).toBe('拼单');
    expect(ids(o)).toEqual(four);
    // The offset is still 0 after four rows, so the next load reads the same rows again and
    // appends them.
    expect(o.screen.data.skip).toBe(0);
    expect(o.screen.data.productList[0]).toMatchObject({ ownname: '小黄', price: '20', biaoqian: '拼单', need_number: 2 });
    await o.screen.reachBottom();
    expect(ids(o)).toEqual([...four, ...four]);
    expect(new Set(o.screen.data.productList.map((c) => c.key)).size).toBe(8);
  });

  it('a 闲置 list pages six at a time, appends the next page on a return and nothing at its end', async () => {
    const o = await openList('where=xianzhi');
    expect(ids(o)).toHaveLength(6);
    // Returning from another screen loads the next page: 6 rows and the remaining 3 give 9.
    await o.app.open('/pages/login/login');
    await o.app.back();
    expect(ids(o)).toHaveLength(SECOND_HAND + 1);
    await o.screen.reachBottom();
    expect([ids(o).length, o.screen.data.skip]).toEqual([SECOND_HAND + 1, SECOND_HAND + 1]);
  });

  it('one event starts one load; pull-down appends and stops its indicator after 1500 ms', async () => {
    const o = await openList('where=xianzhi');
    const before = findsOf(o).length;
    // Neither call is awaited, so the second comes while the first load is still running and must
    // not send a read of its own.
    o.screen.page.onReachBottom();
    o.screen.page.onReachBottom();
    await o.app.settle();
    expect(findsOf(o).length).toBe(before + 1);
    await o.screen.pullDown();
    expect(o.app.feedback.state.navigationBarLoading).toBe(true);
    await o.app.clock.advance(PULL_DOWN_STOP_MS);
    expect([o.app.feedback.state.navigationBarLoading, o.app.feedback.pullDownStops]).toEqual([false, 1]);
  });

  it('"价格" cycles the order and three taps return to the newest first; "综合" keeps the 悬赏 filter', async () => {
    const o = await openList('where=xianzhi');
    const order = () => findsOf(o).at(-1)?.get('order');
    await tap(o, 'select_price');
    expect(order()).toBe('price');
    await tap(o, 'select_price');
    expect(order()).toBe('-price');
    await tap(o, 'select_price');
    expect(order()).toBe('-createdAt');
    await tap(o, 'select');
    expect(JSON.parse(findsOf(o).at(-1)?.get('where') ?? '{}')).toMatchObject({ sysLable: '悬赏', good_number: { $gt: 0 } });
    // No 闲置 listing in the fixture carries the 悬赏 label, so the empty list shows that the filter
    // outlived select_init.
    await tap(o, 'select_init');
    expect([o.screen.data.xuanshangSelect, ids(o)]).toEqual([true, []]);
  });

  it('the search box restarts with the names holding the word; its clear mark loads nothing', async () => {
    const o = await openList('where=xianzhi');
    o.screen.page.inputKey('台灯');
    await tap(o, 'ToSearch');
    expect(ids(o)).toEqual(['zKXLamp']);
    const before = findsOf(o).length;
    await tap(o, 'cleanKey');
    expect([findsOf(o).length, o.screen.data.key]).toEqual([before, '']);
  });

  it('the bounty list shows labelled 拼多多 listings with places left, newest top date first, under its banner', async () => {
    const o = await openList('where=xuanshang');
    expect([o.screen.title, o.screen.page.showsSearch(), o.screen.page.showsChips()]).toEqual(['悬赏', false, false]);
    expect(ids(o)).toEqual(['zKBNew', 'zKBOld']);
    expect(o.screen.data.banner).toBe('/seed/kind-banner-1.png');
    expect(findsOf(o).at(-1)?.get('order')).toBe('-topDate');
  });

  it('a sold-out listing still opens its detail; a lottery card opens the lottery', async () => {
    const o = await openList('where=xianzhi');
    // Listing 1 is the second newest and therefore on the first page of six.
    const soldOut = o.screen.data.productList.find((c) => c.good_number <= 0);
    expect(soldOut?.id).toBe(seedId('zKX', 1));
    await tap(o, 'gotogood', soldOut!);
    expect([o.app.top?.route, o.app.top?.query]).toEqual(['pages/good/index', { id: seedId('zKX', 1) }]);
    const lottery = await openList('where=choujiang');
    expect([lottery.screen.title, ids(lottery)]).toEqual(['抽奖', ['zKLottery']]);
    await tap(lottery, 'gotogood', lottery.screen.data.productList[0]!);
    expect([lottery.app.top?.route, lottery.app.top?.query]).toEqual(['packageA/pages/home/lottery/lottery', { fabu_id: 'zKLottery' }]);
  });

  // A sharer in the query wins over the stored one; without it the stored one is used.
  it.each([
    ['type=shareHelp&spreadId=zSharer1', 'zSharer1'],
    ['type=shareHelp', 'zStored01'],
  ])('with %s the help sheet shows for the sharer %s', async (query, sharer) => {
    const o = await openList(`where=choujiang&${query}`, undefined, { spreadId: 'zStored01' });
    expect([o.screen.data.show_helpSheet, o.screen.data.spreadId]).toEqual([true, sharer]);
  });

  it('a failed load changes nothing: the overlay stays', async () => {
    // Only the listing reads fail, other requests still reach the server. Reaching the bottom
    // tries again, and the offset must stay 0 so that no unseen rows are skipped.
    const o = await openList('where=pindan', failing('/classes/fabu_good'));
    await o.screen.reachBottom();
    expect([o.screen.data.showlogo, ids(o), o.screen.data.skip]).toEqual([true, [], 0]);
  });
});
