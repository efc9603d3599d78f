/*
 * Checks the search entry, with its history and hot words, and the results page it leads to. The
 * entry and one group of result tests use a seeded in-memory server; the other groups mostly
 * replace the answer of the search function through answering, so that requests, card fields and
 * late or failed answers can be checked with known rows. resultsOf opens the results page signed
 * in unless told otherwise. The tests then tap, read the cards with shown and read the latest
 * request with lastRequest. The offset per source, the card order and the loading overlay are the
 * state they look at most closely.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../server/index';
import { minutes, put, putUser, seedId, unixSeconds, userPointer } from '../server/seed/kit';
import { DiscoveryFunction } from '../src/model/discovery';
import { SettingType, Table } from '../src/model/tables';
import GoodSearchPage, { RECENT_SEARCH_KEY } from '../src/pages/good_search/good_search';
import SearchDataPage from '../src/pages/search_data/search_data';
import { createTestMedia } from '../src/runtime/testing/media';
import { bootServer, failing, functionCalls, openScreen, pageTable, quietConsole, tap, type Opened } from './discovery-kit';

const table = pageTable({ 'pages/good_search/good_search': GoodSearchPage, 'pages/search_data/search_data': SearchDataPage });
const ALICE = 'zSrchAlice1';
/**
 * Goes into the app's storage as its session; a test that passes storage without currentUser is
 * signed out.
 */
const SIGNED_IN = { currentUser: { objectId: ALICE, nickName: '小黄' } };
/**
 * With the shop goods below this makes 13 matching rows, more than one page of 10, so a mixed
 * search needs a second load.
 */
const LAMPS = 7;
const LAMP_GOODS = 6;

let server: RunningServer;

beforeAll(async () => {
  server = await bootServer();
  const { ctx } = server;
  putUser(ctx, { id: ALICE, username: 'search-alice', fields: { nickName: '小黄', userPic: '/seed/avatar-1.png' } });
  for (let n = 0; n < LAMPS; n += 1) {
    // Even numbers are 拼单 and odd ones 闲置, four and three in all. Listing 0 is the newest and
    // costs 10, listing 6 is the oldest at 16.
    put(ctx, Table.fabu_good, seedId('zSL', n), {
      own: userPointer(ALICE), where: n % 2 ? '闲置' : '拼单', is_delete: 0, state: 1, menu_name: `台灯 ${n}`, price: 10 + n, topDate: unixSeconds(minutes(-n)),
    }, minutes(-n));
  }
  // This row and the next must stay out of the results: the first matches the word but has
  // is_delete 5, the second is live but has another name.
  put(ctx, Table.fabu_good, 'zSLGone', { own: userPointer(ALICE), where: '拼单', is_delete: 5, state: 1, menu_name: '台灯 删除', price: 1 });
  put(ctx, Table.fabu_good, 'zSLOther', { own: userPointer(ALICE), where: '拼单', is_delete: 0, state: 1, menu_name: '水杯', price: 1 });
  for (let n = 0; n < LAMP_GOODS; n += 1) {
    // The half minute places each good between two listings in age: good 0 falls between listings
    // 0 and 1.
    put(ctx, Table.good, seedId('zSG', n), { store_name: `护眼台灯 ${n}`, image: '/seed/shop-1.png', price: 50 + n, ot_price: 99, good_number: 3, is_del: 0, state: 1 }, minutes(-n - 0.5));
  }
  // Matches the word but has no stock, so the shop tab must still show six goods.
  put(ctx, Table.good, 'zSGEmpty', { store_name: '台灯 售罄', price: 5, good_number: 0, is_del: 0, state: 1 });
  // The id comes from the length of the word, here zHot4 and zHot2. Another word of two or four
  // characters would get an id already in use.
  for (const word of ['考研资料', '台灯']) put(ctx, Table.setting, `zHot${word.length}`, { type: SettingType.searchHot, is_open: true, search_hot: word });
  put(ctx, Table.setting, 'zHotClosed', { type: SettingType.searchHot, is_open: false, search_hot: '关闭' });
});
afterAll(() => server?.close());
beforeEach(quietConsole);

describe('the search entry', () => {
  const openEntry = (storage?: Record<string, unknown>) =>
    openScreen<GoodSearchPage>(server, table, '/pages/good_search/good_search?selectTab=3', { storage });

  it('stores each searched word at the front, repeats included, and opens the results with the tab it was given', async () => {
    const entry = await openEntry({ [RECENT_SEARCH_KEY]: ['旧词'] });
    for (const word of ['台灯', '水杯', '台灯']) {
      entry.screen.page.inputKey(word);
      await tap(entry, 'search');
      expect(entry.app.top?.query).toEqual({ key: word, selectTab: '3' });
      await entry.app.back();
    }
    // 台灯 went before 旧词, then 水杯 before both, then 台灯 again without removing its earlier entry.
    expect(entry.app.storage.get(RECENT_SEARCH_KEY)).toEqual(['台灯', '水杯', '台灯', '旧词']);
    // The list is read again on every show.
    expect(entry.screen.data.recentSearch).toEqual(['台灯', '水杯', '台灯', '旧词']);
  });

  it('an empty box toasts and opens nothing; a word with spaces only is searched', async () => {
    const entry = await openEntry();
    await tap(entry, 'search');
    expect(entry.app.feedback.toasts.at(-1)).toMatchObject({ title: '请输入搜索宝贝~', icon: 'none', duration: 2000 });
    expect(entry.app.top?.route).toBe('pages/good_search/good_search');
    // A single space is not empty, and it is passed on untrimmed.
    entry.screen.page.inputKey(' ');
    await tap(entry, 'search');
    expect(entry.app.top?.query.key).toBe(' ');
  });

  it('a tapped history or hot word opens its results without joining the history', async () => {
    const entry = await openEntry({ [RECENT_SEARCH_KEY]: ['水杯'] });
    // Sorted before comparing, so the order in which the hot words arrive is not checked.
    expect(entry.screen.data.hot.sort()).toEqual(['台灯', '考研资料']);
    await tap(entry, 'goSearch', '考研资料');
    expect(entry.app.top?.query).toEqual({ key: '考研资料', selectTab: '3' });
    expect(entry.app.storage.get(RECENT_SEARCH_KEY)).toEqual(['水杯']);
  });

  it('clearing the history asks first; dismissing keeps it, choosing the entry removes the key', async () => {
    const entry = await openEntry({ [RECENT_SEARCH_KEY]: ['水杯'] });
    await tap(entry, 'openActionSheet');
    await tap(entry, 'closeActionSheet');
    expect([entry.screen.data.showActionSheet, entry.screen.data.recentSearch]).toEqual([false, ['水杯']]);
    await tap(entry, 'openActionSheet');
    await tap(entry, 'itemClick');
    expect([entry.screen.data.showActionSheet, entry.screen.data.recentSearch]).toEqual([false, []]);
    // The key itself has to be gone; an empty list left in storage would fail here.
    expect(entry.app.storage.snapshot()).not.toHaveProperty(RECENT_SEARCH_KEY);
  });

  it('a failed hot-word read keeps the words shown before', async () => {
    let down = false;
    // The flag is read on each request, so the first load succeeds and the failure can be switched
    // on later in the same app.
    const fetch: typeof globalThis.fetch = (input, init) => (down ? failing('/classes/setting') : globalThis.fetch)(input, init);
    const entry = await openScreen<GoodSearchPage>(server, table, '/pages/good_search/good_search', { fetch });
    down = true;
    // Coming back shows the entry again and starts the read that now fails; both words of the
    // first read must remain.
    await entry.app.open('/pages/login/login');
    await entry.app.back();
    expect(entry.screen.data.hot).toHaveLength(2);
  });
});

/**
 * A raw row or request body as JSON carries it, before the page turns it into a card.
 */
type Row = Record<string, unknown>;
/** A fetch whose search function answers `answer` and whose other requests reach the server. */
const answering = (answer: Row[] | (() => Row[])): typeof fetch => (input, init) =>
  String(input).includes(`/functions/${DiscoveryFunction.searchGood}`)
    ? Promise.resolve(Response.json({ result: typeof answer === 'function' ? answer() : answer }))
    : globalThis.fetch(input, init);

/**
 * options is spread last, so a storage given there replaces SIGNED_IN as a whole, and an empty
 * object means signed out.
 */
const resultsOf = (query: string, options: Parameters<typeof openScreen>[3] = {}) =>
  openScreen<SearchDataPage>(server, table, `/pages/search_data/search_data?${query}`, { storage: SIGNED_IN, ...options });

const shown = (o: Opened<SearchDataPage>) => o.screen.data.productList.map((c) => c.id);
/**
 * The search fields sit under searchData in the body, beside app and platform. Before the first
 * call the result is undefined despite the cast.
 */
const lastRequest = (o: Opened<SearchDataPage>) => functionCalls(o.app, DiscoveryFunction.searchGood).at(-1)?.searchData as Row;

describe('the search results against the back end', () => {
  it('pages a mixed list of listings and shop goods for the word, each source by its own offset, with no repeats', async () => {
    const o = await resultsOf(`key=${encodeURIComponent('台灯')}&selectTab=1`);
    expect(o.screen.data.showlogo).toBe(false);
    expect(shown(o)).toHaveLength(10);
    // The first load showed 10 of the 13 rows. This one brings the other 3, and the next must add
    // nothing.
    await o.screen.reachBottom();
    await o.screen.reachBottom();
    const ids = shown(o);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.sort()).toEqual([...Array.from({ length: LAMPS }, (_, n) => seedId('zSL', n)), ...Array.from({ length: LAMP_GOODS }, (_, n) => seedId('zSG', n))].sort());
    // Each offset ends at the number of rows of its own source, 7 and 6, and not at the shared 13.
    expect([o.screen.data.fabu_skip, o.screen.data.shop_skip]).toEqual([LAMPS, LAMP_GOODS]);
    expect(lastRequest(o)).toMatchObject({ searchType: 'all', is_delete: 0, limit: 10, key: '台灯', ascending: 'topDate', where: '' });
    expect(functionCalls(o.app, DiscoveryFunction.searchGood)[0]).toMatchObject({ app: 'tessaly', platform: 'APP' });
  });

  it('shows the newest first by default and the cheapest first after one tap on "价格"', async () => {
    const o = await resultsOf(`key=${encodeURIComponent('台灯')}&selectTab=2`);
    expect(shown(o).slice(0, 3)).toEqual([seedId('zSL', 0), seedId('zSL', 1), seedId('zSL', 2)]);
    expect(o.screen.data.productList[0]).toMatchObject({ goodType: 'fabu_good', ownname: '小黄', price: '10', biaoqian: '拼单' });
    await tap(o, 'select_price');
    expect(o.screen.data.productList.map((c) => Number(c.price))).toEqual([10, 11, 12, 13, 14, 15, 16]);
    // Index 4 selects 闲置, so the 拼单 cards must be gone from the list.
    await tap(o, 'biaoqian_change', 4);
    expect(o.screen.data.productList.every((c) => c.biaoqian === '闲置')).toBe(true);
  });

  it('the shop tab lists goods in stock only, titled by their shop name', async () => {
    const o = await resultsOf(`key=${encodeURIComponent('台灯')}&selectTab=3`);
    expect(shown(o)).toHaveLength(LAMP_GOODS);
    // The title comes from store_name, the numbers 50 and 99 become text, and a shop good has no
    // owner name.
    expect(o.screen.data.productList[0]).toMatchObject({ goodType: 'shop_good', menu_name: '护眼台灯 0', price: '50', ot_price: '99', ownname: '' });
  });
});

describe('the search request', () => {
  // JSON drops undefined fields, so a request without descending gives one element and one with an
  // empty descending gives two. That keeps the default sort apart from a chosen one.
  const sortOf = (o: Opened<SearchDataPage>) => {
    const { ascending, descending } = lastRequest(o);
    return descending === undefined ? [ascending] : [ascending, descending];
  };

  // Each case lists the taps and then the expected sort. A third tap on the price returns to the
  // default, and changing to the other sort starts it ascending whatever direction the first one
  // had.
  it.each([
    [[], ['topDate']],
    [['select_price'], ['price', '']],
    [['select_price', 'select_price'], ['', 'price']],
    [['select_price', 'select_price', 'select_price'], ['topDate']],
    [['select_time'], ['createdAt', '']],
    [['select_time', 'select_time'], ['', 'createdAt']],
    [['select_time', 'select_price'], ['price', '']],
    [['select_price', 'select_price', 'select_time'], ['createdAt', '']],
    [['select_price', 'select_init'], ['topDate']],
  ])('after %j it sorts by %j', async (taps, expected) => {
    // An empty answer is enough, because only the requests are compared.
    const o = await resultsOf('key=x', { fetch: answering([]) });
    for (const name of taps) await tap(o, name);
    expect(sortOf(o)).toEqual(expected);
  });

  it('a tab tap restarts with its source and keeps the kind; the current tab loads nothing', async () => {
    const o = await resultsOf('key=x&selectTab=1&type_id=t1', { fetch: answering([]) });
    expect(lastRequest(o)).toMatchObject({ goodType: 't1' });
    // The kind chosen here must outlive the tab change below, where 拼单 is still sent.
    await tap(o, 'biaoqian_change', 1);
    const calls = functionCalls(o.app, DiscoveryFunction.searchGood).length;
    // Tab 1 is already current, so the number of calls must not grow.
    await tap(o, 'chooseCheckClick', '1');
    expect(functionCalls(o.app, DiscoveryFunction.searchGood)).toHaveLength(calls);
    await tap(o, 'chooseCheckClick', '3');
    expect(lastRequest(o)).toMatchObject({ searchType: 'shop_good', where: '拼单' });
    await tap(o, 'biaoqian_change', 0);
    expect(lastRequest(o)).toMatchObject({ where: '' });
    // select_init also clears the goodType that came in as type_id.
    await tap(o, 'select_init');
    expect(lastRequest(o)).toMatchObject({ goodType: '' });
  });

  it('"搜索" with an emptied box searches the empty word from offset 0', async () => {
    const rows = [{ objectId: 'g1', store_name: '好物' }];
    const o = await resultsOf('key=x', { fetch: answering(rows) });
    // The one row has a store_name and counts for the shop, so the second request starts at shop
    // offset 1.
    await o.screen.reachBottom();
    expect(lastRequest(o)).toMatchObject({ shop_skip: 1 });
    await tap(o, 'cleanKey');
    // Opening and reaching the bottom made two calls; emptying the box adds none.
    expect(functionCalls(o.app, DiscoveryFunction.searchGood)).toHaveLength(2);
    await tap(o, 'ToSearch');
    expect(lastRequest(o)).toMatchObject({ key: '', shop_skip: 0, fabu_skip: 0 });
    // The restart replaces the cards: g1 is listed once although each of the three answers carried
    // it.
    expect(shown(o)).toEqual(['g1']);
  });
});

describe('the search answer', () => {
  const owner = { objectId: ALICE, userPic: '/p.png', nickName: '小黄' };
  // A has an owner and a kind, B has a store_name, and C brings its own goodType. They become a
  // fabu_good, a shop_good and a market_promotion card.
  const answer: Row[] = [
    { objectId: 'A', own: owner, where: '拼单', menu_name: '甲', price: 5, updatedAt: '2026-08-25 09:00:00' },
    { objectId: 'B', store_name: '乙', menu_name: '乙旧', image: '/b.png', price: 0, ot_price: 8, sale_number: 3, is_delete: 1 },
    { objectId: 'C', own: owner, goodType: 'market_promotion', url: 'https://mobile.yangkeduo.com/goods.html?id=1', menu_name: '丙' },
  ];

  it('is taken from its last row to its first and counts each row for its source', async () => {
    const o = await resultsOf('key=x', { fetch: answering(answer) });
    expect(shown(o)).toEqual(['C', 'B', 'A']);
    // The promoted row counts with the listings: A and C make 2, B makes 1.
    expect([o.screen.data.fabu_skip, o.screen.data.shop_skip]).toEqual([2, 1]);
    const [c, b, a] = o.screen.data.productList;
    expect(c).toMatchObject({ goodType: 'market_promotion', url: 'https://mobile.yangkeduo.com/goods.html?id=1' });
    // store_name wins over menu_name, a price of 0 becomes empty text while 8 becomes '8', and
    // without updatedAt the card's upDatedAt is empty.
    expect(b).toMatchObject({ goodType: 'shop_good', menu_name: '乙', menu_logo: '/b.png', price: '', ot_price: '8', sale_number: 3, is_delete: 1, upDatedAt: '' });
    expect(a).toMatchObject({ goodType: 'fabu_good', ownimg: '/p.png', ownname: '小黄', biaoqian: '拼单' });
    expect(a?.upDatedAt).not.toBe('');
  });

  // The first two cards both carry a spellId. The kind 自营 sends the second to its group by
  // spellId, while the first still opens by id.
  it.each([
    ['a listing', { id: 'A', goodType: 'fabu_good', biaoqian: '拼单', spellId: 'SP1', url: '' }, '/pages/good/index?id=A'],
    ['a platform group', { id: 'A', goodType: 'fabu_good', biaoqian: '自营', spellId: 'YP9', url: '' }, '/pages/order/spellPage/spellPage?spellId=YP9'],
    ['a shop good', { id: 'G', goodType: 'shop_good', biaoqian: '', spellId: '', url: '' }, '/pages/good/goodCon/goodCon?goodId=G'],
  ])('a tap on %s opens its screen, and the sign-in screen when signed out', async (_, card, url) => {
    const o = await resultsOf('key=x', { fetch: answering([]) });
    await tap(o, 'gotogood', card);
    const top = o.app.top!;
    expect(`/${top.route}?${new URLSearchParams(top.query).toString()}`).toBe(url);
    // The empty storage replaces SIGNED_IN, so the same card is now tapped without a session.
    const out = await resultsOf('key=x', { fetch: answering([]), storage: {} });
    await tap(out, 'gotogood', card);
    expect(out.app.top?.route).toBe('pages/login/login');
  });

  it('a promoted outside item opens its link and no screen of the app', async () => {
    const media = createTestMedia();
    const o = await resultsOf('key=x', { fetch: answering(answer), device: { media } });
    // The promoted row is last in the answer and therefore first among the cards.
    await tap(o, 'gotogood', o.screen.data.productList[0]);
    expect(o.app.top?.route).toBe('pages/search_data/search_data');
    expect(media.opened.at(-1)).toBe('https://mobile.yangkeduo.com/goods.html?id=1');
  });

  it('a failed call changes nothing: the overlay stays until an answer arrives', async () => {
    let fail = true;
    // fail is read on each request, so the same app can go from failing to answering.
    const flaky: typeof fetch = (input, init) => (fail ? failing('/functions/')(input, init) : answering(answer)(input, init));
    const o = await resultsOf('key=x', { fetch: flaky });
    await o.screen.reachBottom();
    expect([o.screen.data.showlogo, shown(o), o.screen.data.fabu_skip]).toEqual([true, [], 0]);
    fail = false;
    // Two loads have failed by now, so the three cards all come from this one.
    await o.screen.pullDown();
    expect([o.screen.data.showlogo, shown(o).length]).toEqual([false, 3]);
    expect(o.app.feedback.pullDownStops).toBe(1);
  });

  it('an answer of a search restarted meanwhile is dropped', async () => {
    let release: (() => void) | null = null;
    let hold = false;
    const slow: typeof fetch = (input, init) => {
      if (!hold || !String(input).includes('/functions/')) return answering([{ objectId: 'new', store_name: '新' }])(input, init);
      // Cleared before returning, so one request is held and the restarted search gets its answer
      // at once.
      hold = false;
      return new Promise((resolve) => {
        release = () => resolve(Response.json({ result: [{ objectId: 'old', store_name: '旧' }] }));
      });
    };
    const o = await resultsOf('key=x', { fetch: slow });
    hold = true;
    // Not awaited, because this load cannot finish before release is called.
    void o.screen.page.get_goodData();
    // release is set once the held request has reached fetch. Restarting earlier could leave no
    // old answer in flight, and the test would prove nothing.
    await vi.waitFor(() => expect(release).not.toBeNull());
    o.screen.page.ToSearch();
    release!();
    await o.app.settle();
    expect(shown(o)).toEqual(['new']);
    // Counting the dropped row as well would give 2.
    expect(o.screen.data.shop_skip).toBe(1);
  });
});
