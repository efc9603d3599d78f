/*
 * Drives the home screen through its tab bar, display modes, listings, posts, shop and links
 * against an in-memory server. The rows are seeded once; `openHome` then starts a separate app
 * with its own storage for each visit, so paging offsets and cached cards don't leak between
 * tests. The display mode can come from the device's storage or from the server's open "is_delete"
 * row, which is cleared before each test. Tests that add rows to a feed or a follow list delete
 * them again, because the others rely on exact counts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../server/index';
import { minutes, put, putUser, seedId, unixSeconds, userPointer } from '../server/seed/kit';
import { appConfig } from '../server/settings';
import { documents } from '../server/store/documents';
import { routes } from '../src/app/routes';
import { Table } from '../src/model/tables';
import IndexPage, { FeedCacheKey, PULL_DOWN_STOP_MS } from '../src/pages/index/index';
import TestPage from '../src/packageA/pages/test/test';
import { navigation, type RouteEntry } from '../src/runtime/navigation';
import { Page } from '../src/runtime/page';
import { createTestApp, type Screen, type TestApp } from '../src/runtime/testing/app';

/**
 * Stands in for the screens that a tap opens, so the tests check only the route and query and no
 * foreign screen loads data.
 */
class Blank extends Page<object> {
  data = {};
}

/** The app's routes; the screens the home opens stay blank. */
const pageTable: RouteEntry[] = routes.map((spec) => ({
  ...spec,
  load: async () => (spec.route === 'pages/index/index' ? IndexPage : spec.route === 'packageA/pages/test/test' ? TestPage : Blank),
}));

let server: RunningServer;
const ALICE = 'zHomeAlice1';
const BOB = 'zHomeBob001';
/**
 * Makes pages of 10, 10 and 5 rows. The row without an owner lies in the first, so the cards shown
 * come to 9, 10 and 5.
 */
const FEED = 25;
/** Rank (0 = newest) of the listing whose owner's account is gone. */
const ORPHAN_RANK = 4;

/** The home feed's rows, newest first: 25 listed, one without an owner among them, and rows the feed leaves out. */
function seedFeed(): void {
  const { ctx } = server;
  putUser(ctx, { id: ALICE, username: 'home-alice', fields: { nickName: '小黄', userPic: '/seed/avatar-1.png' } });
  putUser(ctx, { id: BOB, username: 'home-bob', fields: { nickName: '小蓝', userPic: '/seed/avatar-2.png' } });
  // The feed is sorted by `topDate`, so the rank in minutes decides the place; a negative rank
  // lies in the future. `fields` comes last and overrides the defaults.
  const listing = (id: string, rank: number, fields: Record<string, unknown>) =>
    put(ctx, Table.fabu_good, id, {
      own: userPointer(ALICE), where: '拼单', is_delete: 0, state: 1, menu_name: `拼单 ${rank}`, price: 10, good_number: 2,
      topDate: unixSeconds(minutes(-rank)), ...fields,
    });
  for (let rank = 0; rank < FEED; rank += 1) {
    listing(seedId('zL', rank), rank, rank === ORPHAN_RANK ? { own: userPointer('zUserGone01') } : {});
  }
  // Newer than the whole feed, and never in it.
  listing('zLIdle', -9, { where: '闲置' });
  // Like its neighbours, this row differs from a listed one in a single condition, so a filter
  // that stopped working would put it at the top.
  listing('zLCoins', -8, { state: 2 });
  listing('zLSold', -7, { is_delete: 1 });
  // Left out of the normal feed, but the only row that the restricted mode 9 lists.
  listing('zLMarked', -6, { is_delete: 9, menu_name: '仅精选' });

  // Fifteen goods give the shop one full page and one of five.
  for (let n = 0; n < 15; n += 1) {
    put(ctx, Table.good, seedId('zG', n), { store_name: `好物 ${n}`, image: '/seed/shop-1.png', price: 20, ot_price: 30, sales: 3, sale_number: 2, good_number: 5, is_del: 0, state: 1 }, minutes(-n));
  }
  // Appears only in mode 10, where `is_del` has to be 10.
  put(ctx, Table.good, 'zGMarked', { store_name: '精选好物', price: 9, good_number: 5, is_del: 10, state: 1 }, minutes(-100));
  // Newer than the other goods, so it would come first if the stock were not checked.
  put(ctx, Table.good, 'zGEmpty', { store_name: '售罄', price: 9, good_number: 0, is_del: 0, state: 1 }, minutes(1));

  for (let n = 0; n < 12; n += 1) {
    // Every third post is Bob's: numbers 0, 3, 6 and 9. The test of followed authors counts on
    // these four.
    put(ctx, Table.post, seedId('zP', n), { users: userPointer(n % 3 === 0 ? BOB : ALICE), content: `帖子 ${n}`, postimg: [], masking: 0, readingNum: n, commentNum: 0 }, minutes(-n));
  }
  put(ctx, Table.post, 'zPMasked', { users: userPointer(ALICE), content: '屏蔽', masking: 1 }, minutes(5));
  put(ctx, Table.menu, 'zMenuAI', { menu_name: 'AI助手', url: '/packageA/pages/room/room', icon: '', is_open: true, sorting: 1 });
  put(ctx, Table.setting, 'zSetBanner', { type: 'banner', is_open: true, content: '/seed/banner-1.png', path: '/pages/good/index?id=zL00000001', desc: 1 });
}

/** Sets the open "is_delete" row (none for null). */
function serverFlag(desc: number | string | null): void {
  const store = documents(server.ctx);
  // Removing the row first lets a second call replace the flag under the same id instead of adding
  // another open row.
  store.delete(Table.setting, 'zSetFlag');
  if (desc !== null) store.create(Table.setting, { type: 'is_delete', is_open: true, desc }, { id: 'zSetFlag' });
}

beforeAll(async () => {
  server = await startServer({ memory: true, port: 0, seed: 'none', webRoot: null });
  seedFeed();
});
afterAll(() => server?.close());

beforeEach(() => {
  // A flag left by an earlier test would switch the mode of every home opened after it.
  serverFlag(null);
  // The screen logs what the back end refuses (visits of a signed-out user) and what a test breaks.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

interface Opened {
  app: TestApp;
  home: Screen<IndexPage>;
  /** Runs an action and waits for the screens it opens. */
  tap(name: keyof IndexPage & string, ...args: unknown[]): Promise<void>;
}

async function openHome(options: { query?: string; storage?: Record<string, unknown>; fetch?: typeof fetch } = {}): Promise<Opened> {
  // `options.storage` is spread last, so a test can add a signed-in user, a mode or cached cards
  // to the basic values.
  const app = await createTestApp({
    routes: pageTable,
    settings: appConfig(server.ctx.settings, server.url),
    fetch: options.fetch ?? globalThis.fetch,
    storage: { appName: 'tessaly', platform: 'APP', ...options.storage },
  });
  const home = await app.relaunch<IndexPage>(`/pages/index/index${options.query ? `?${options.query}` : ''}`);
  return {
    app,
    home,
    async tap(name, ...args) {
      // The cast is needed because `name` may be any key of the page, so the types can't match the
      // arguments to one action.
      await (home.act as (action: string, ...values: unknown[]) => Promise<unknown>)(name, ...args);
      // Navigation is waited for first, since the screen it opens may start work that `settle`
      // then has to wait for.
      await navigation.idle();
      await app.settle();
    },
  };
}

const lit = (home: Screen<IndexPage>) => home.data.tabBar.map((item) => item.selected);
const ids = (home: Screen<IndexPage>) => home.data.productList.map((card) => card.id);
/**
 * Counts from the start of the app, so a test compares it with an earlier reading.
 */
const feedRequests = (app: TestApp) => app.requests.filter((r) => r.url.includes('/classes/fabu_good')).length;

describe('the tab bar', () => {
  // Item 2 is the publish button and has no tab of its own, so '2' falls back to tab 0 in the same
  // way as the unreadable 'x'.
  it.each([
    ['0', 0, [true, false, false, false, false]],
    ['1', 1, [false, true, false, false, false]],
    ['3', 3, [false, false, false, true, false]],
    ['4', 4, [false, false, false, false, true]],
    ['2', 0, [true, false, false, false, false]],
    ['x', 0, [true, false, false, false, false]],
  ])('tabbarIndex=%s shows tab %d and lights only its item', async (asked, tab, expected) => {
    const { home } = await openHome({ query: `tabbarIndex=${asked}` });
    expect(home.data.tabbarIndex).toBe(tab);
    expect(lit(home)).toEqual(expected);
  });

  it('"发布" opens the kind chooser and keeps the tab and the lit item', async () => {
    const { app, home, tap } = await openHome({ query: 'tabbarIndex=1' });
    await tap('tabbarEvent', 2);
    expect(app.top?.route).toBe('packageA/pages/fabu/selectFabu/selectFabu');
    await app.back();
    expect([home.data.tabbarIndex, lit(home)]).toEqual([1, [false, true, false, false, false]]);
  });

  it('a tap on the chosen sub-tab, or on "关注", loads nothing', async () => {
    const { app, home, tap } = await openHome();
    // Opening the home has already sent requests, so only growth beyond this number would show a
    // load.
    const before = app.requests.length;
    await tap('chooseCheckClick', 2);
    await tap('chooseCheckClick', 1);
    expect(app.requests.length).toBe(before);
    // "关注" is selected all the same; a visitor just has no list to fetch for it.
    expect([home.data.selectTab, home.data.isSeeAttentions]).toEqual([1, true]);
  });

  it('a visitor sees no badge and no sign-in prompt on tab 0; the prompt comes up on tab 4', async () => {
    const { home, tap } = await openHome();
    expect([home.data.unReadMessage, home.data.show_login]).toEqual([0, false]);
    await tap('tabbarEvent', 4);
    expect(home.data.show_login).toBe(true);
  });

  it('answers the share card with the sharer and the shown tab', async () => {
    // A stored `currentUser` is enough for the screen to treat Alice as signed in, and her id
    // becomes `spreadId`.
    const { home, tap } = await openHome({ storage: { currentUser: { objectId: ALICE } } });
    await tap('tabbarEvent', 4);
    expect(home.share()).toEqual({ title: '推荐一个好用的工具给你', path: `/pages/index/index?spreadId=${ALICE}&tabbarIndex=4` });
  });
});

describe('display modes', () => {
  // Only 9 reduces the bar, to the first and last items. It is given as text here, so the mode
  // must not depend on the value being a number.
  it.each([
    ['', [0, 1, 2, 3, 4]],
    [1, [0, 1, 2, 3, 4]],
    [8, [0, 1, 2, 3, 4]],
    ['9', [0, 4]],
    [10, [0, 1, 2, 3, 4]],
  ])('flag %j draws the items %j', async (flag, drawn) => {
    const { home } = await openHome({ storage: { is_delete: flag } });
    expect(home.page.drawnTabs().map((t) => t.index)).toEqual(drawn);
  });

  it('1: item 1 reads "拼友圈" and shows the posts feed; "消息" and then "首页" light only themselves', async () => {
    const { home, tap } = await openHome({ storage: { is_delete: 1 } });
    expect(home.data.tabBar[1]?.text).toBe('拼友圈');
    await tap('tabbarEvent', 1);
    // In this mode the posts are sub-tab 3 of tab 0, so the lit item 1 and the shown tab 0 differ
    // on purpose.
    expect([home.data.tabbarIndex, home.data.selectTab, lit(home)]).toEqual([0, 3, [false, true, false, false, false]]);
    await tap('tabbarEvent', 3);
    expect(lit(home)).toEqual([false, false, false, true, false]);
    await tap('tabbarEvent', 0);
    // Going back to the first item also returns to sub-tab 2, the listings; otherwise the posts
    // would stay on the screen.
    expect([home.data.tabbarIndex, home.data.selectTab, lit(home)]).toEqual([0, 2, [true, false, false, false, false]]);
  });

  it('1 arriving after load: item 1 keeps "自营商场", yet a tap on it shows the posts feed', async () => {
    // The flag exists only on the server, so the home starts in normal mode and learns of it while
    // loading.
    serverFlag(1);
    const { app, home, tap } = await openHome();
    // The value is also written to storage, where the next start finds it before any request.
    expect([home.data.is_delete, app.storage.get('is_delete')]).toEqual([1, 1]);
    // The label was set before the flag arrived, whereas the tap looks at the current mode.
    expect(home.data.tabBar[1]?.text).toBe('自营商场');
    await tap('tabbarEvent', 1);
    expect([home.data.tabbarIndex, home.data.selectTab]).toEqual([0, 3]);
  });

  it('9: lists only listings marked 9; 10: the shop lists only goods marked 10', async () => {
    const restricted = await openHome({ storage: { is_delete: 9 } });
    expect(ids(restricted.home)).toEqual(['zLMarked']);
    const marked = await openHome({ storage: { is_delete: 10 } });
    expect(marked.home.data.shop_productList.map((c) => c.id)).toEqual(['zGMarked']);
    // Mode 10 narrows the shop alone; the listings still show a normal first page, ten rows less
    // the one without an owner.
    expect(ids(marked.home)).toHaveLength(10 - 1);
  });
});

describe('the listings feed', () => {
  it('shows the first page at the first show, newest first, without the rows the feed leaves out', async () => {
    const { home } = await openHome();
    // Ranks 0 to 9 without rank 4, nine ids in all.
    const expected = Array.from({ length: 10 }, (_, rank) => seedId('zL', rank)).filter((_, rank) => rank !== ORPHAN_RANK);
    expect(ids(home)).toEqual(expected);
    // The row without an owner is not shown, but counts for the offset.
    expect(home.data.homeSkip).toBe(10);
    expect(home.data.showlogo).toBe(false);
    expect(home.data.productList[0]).toMatchObject({ ownname: '小黄', price: '10', need_number: 2, biaoqian: '拼单' });
  });

  it('appends one page per reach-bottom and per return to the screen; one event starts one load', async () => {
    const { app, home } = await openHome();
    const before = feedRequests(app);
    // Both events fire before the first load has finished, so the second must find it running and
    // start nothing.
    home.page.onReachBottom();
    home.page.onReachBottom();
    await app.settle();
    expect(feedRequests(app)).toBe(before + 1);
    // The first page showed 9 and the second adds 10.
    expect(ids(home)).toHaveLength(19);
    await app.open('/packageA/pages/test/test');
    await app.back();
    // Returning loads the last five rows: 19 + 5 = 24, every listing but the one without an owner.
    expect(ids(home)).toHaveLength(FEED - 1);
    expect(new Set(ids(home)).size).toBe(ids(home).length);
  });

  it('shows no listing twice when a new listing pushed the feed down between two pages', async () => {
    const { app, home } = await openHome();
    // The new row moves all the others down by one, so offset 10 now begins at rank 9, which is
    // already on the screen.
    put(server.ctx, Table.fabu_good, 'zLNewest', { own: userPointer(BOB), where: '拼单', is_delete: 0, state: 1, menu_name: '新', topDate: unixSeconds(minutes(10)) });
    await home.reachBottom();
    expect(new Set(ids(home)).size).toBe(ids(home).length);
    // The second page brings ranks 9 to 18. Rank 9 is dropped as a duplicate, so nine are added.
    expect(ids(home)).toHaveLength(9 + 9);
    documents(server.ctx).delete(Table.fabu_good, 'zLNewest');
    void app;
  });

  it('pull-down starts the feed again from the first page, with no video left playing, and stops its indicator after 1500 ms', async () => {
    const { app, home } = await openHome();
    await home.reachBottom();
    // A video left marked as playing would point at a card of the list that is about to be
    // replaced.
    home.page.StartPlay(seedId('zL', 0));
    await home.pullDown();
    expect(ids(home)).toHaveLength(9);
    expect(home.data.now_playing).toBe('');
    // The new cards are in place, but the test clock stands still, so the indicator runs on until
    // the clock is moved.
    expect(app.feedback.state.navigationBarLoading).toBe(true);
    expect(app.feedback.pullDownStops).toBe(0);
    await app.clock.advance(PULL_DOWN_STOP_MS);
    expect([app.feedback.state.navigationBarLoading, app.feedback.pullDownStops]).toEqual([false, 1]);
  });

  // Answers just the listings request with no rows and passes the others on, so the rest of the
  // screen loads normally.
  const emptyFeed: typeof fetch = (input, init) =>
    String(input).includes('/classes/fabu_good') ? Promise.resolve(Response.json({ results: [] })) : globalThis.fetch(input, init);

  it.each([
    ['the full app shows the stored cards', '', 1],
    ['the restricted mode shows none and stores the empty list', 9, 0],
  ])('when a load brings nothing, %s', async (_, flag, shown) => {
    // A complete card as the feed cache holds it, with an id that no seeded row has, so it can
    // only come from storage.
    const stored = [{ id: 'zCached', spellId: '', state: 1, menu_name: '上次的', need_number: 0, menu_logo: '', price: '', is_video: false, biaoqian: '', sysLable: '', ownimg: '', ownname: '', upDatedAt: '' }];
    const { app, home } = await openHome({ fetch: emptyFeed, storage: { is_delete: flag, [FeedCacheKey.listings]: stored } });
    // `shown` is 1 or 0, so the slice expects either the stored card or an empty list.
    expect(ids(home)).toEqual(stored.slice(0, shown).map((c) => c.id));
    // An empty load must not wipe the cache in the full app, while the restricted mode overwrites
    // it so that old cards can't come back.
    expect(app.storage.get(FeedCacheKey.listings)).toEqual(shown ? stored : []);
  });

  it('a failing back end leaves the screen as it was, with the loading mark, and logs it', async () => {
    const { home } = await openHome({ fetch: () => Promise.reject(new TypeError('connection refused')) });
    // `showlogo` goes off only after a load has worked, and the offset of 0 means that the next
    // attempt starts at the first page.
    expect([ids(home), home.data.homeSkip, home.data.showlogo, home.data.menu]).toEqual([[], 0, true, []]);
    // `console.error` is the spy from `beforeEach`, which is what makes the logged call visible
    // here.
    expect(console.error).toHaveBeenCalledWith('[index] get_productList', expect.anything());
  });
});

describe('posts and shop', () => {
  it('"拼友圈" loads the posts; a pull-down goes on from where they are', async () => {
    const { app, home, tap } = await openHome({ storage: { currentUser: { objectId: ALICE } } });
    // The first page of posts is loaded with the home itself, before their tab is opened.
    expect(home.data.postList).toHaveLength(10);
    await tap('chooseCheckClick', 3);
    // Opening the tab appends the remaining two posts to the ten already there.
    expect(home.data.postList.map((p) => p.content)).toEqual(Array.from({ length: 12 }, (_, n) => `帖子 ${n}`));
    await home.pullDown();
    // Offset 12 is past the last post, so nothing is added; a reload from the start would have
    // left ten.
    expect([home.data.postList.length, home.data.quanziSkip]).toEqual([12, 12]);
    await app.clock.advance(PULL_DOWN_STOP_MS);
  });

  it('"关注" is a list of its own: followed authors only, from offset 0, and back again', async () => {
    // Makes Bob the one author whom Alice follows.
    put(server.ctx, Table.fans, 'zFansAlice', { star: ALICE, is_open: true, fansList: [BOB] });
    try {
      const { home, tap } = await openHome({ storage: { currentUser: { objectId: ALICE } } });
      await tap('chooseCheckClick', 3);
      expect(home.data.quanziSkip).toBe(12);
      await tap('chooseCheckClick', 1);
      // Bob's four posts replace the list, and the offset counts them alone. Keeping the old
      // offset of 12 would have skipped all four.
      expect([home.data.postList.map((p) => p.content), home.data.quanziSkip]).toEqual([['帖子 0', '帖子 3', '帖子 6', '帖子 9'], 4]);
      await tap('chooseCheckClick', 3);
      // Going back starts the general feed afresh, ten posts and not the earlier twelve.
      expect([home.data.postList.length, home.data.quanziSkip, home.data.postList[0]?.content]).toEqual([10, 10, '帖子 0']);
    } finally {
      // Runs even if a check fails, because the next test needs Alice to follow no one.
      documents(server.ctx).delete(Table.fans, 'zFansAlice');
    }
  });

  it('"关注" without followers shows nothing, not the stored posts, and asks for nothing more', async () => {
    const { app, home, tap } = await openHome({ storage: { currentUser: { objectId: ALICE } } });
    await tap('chooseCheckClick', 3);
    await tap('chooseCheckClick', 1);
    // The question mark limits the count to list queries on posts and leaves out requests for a
    // single row.
    const posts = app.requests.filter((r) => r.url.includes('/classes/post?')).length;
    await home.reachBottom();
    expect(app.requests.filter((r) => r.url.includes('/classes/post?')).length).toBe(posts);
    expect([home.data.postList, home.data.quanziSkip]).toEqual([[], 0]);
  });

  it('a post tap counts the read, then opens the post, also for a visitor', async () => {
    const { app, tap } = await openHome();
    // The stored count is read first because a visit changes the shared row; the check is for one
    // more than this.
    const before = documents(server.ctx).get(Table.post, seedId('zP', 1))?.readingNum;
    await tap('onTapToDetail', { objectId: seedId('zP', 1) });
    expect(documents(server.ctx).get(Table.post, seedId('zP', 1))?.readingNum).toBe(Number(before) + 1);
    expect([app.top?.route, app.top?.query]).toEqual(['packageA/pages/post/post_detail/post_detail', { id: seedId('zP', 1) }]);
  });

  it('pull-down on the shop tab appends the next page instead of reloading', async () => {
    const { app, home } = await openHome({ query: 'tabbarIndex=1' });
    expect(home.data.shop_productList.map((c) => c.id)).toEqual(Array.from({ length: 10 }, (_, n) => seedId('zG', n)));
    await home.pullDown();
    // Ten from the first page and the remaining five; a reload would show ten again.
    expect(home.data.shop_productList).toHaveLength(15);
    // The card shows 55, eleven times the sum of `sales` 3 and `sale_number` 2.
    expect(home.data.shop_productList[0]).toMatchObject({ menu_name: '好物 0', sale_number: 55 });
    await app.clock.advance(PULL_DOWN_STOP_MS);
  });
});

describe('where taps lead', () => {
  // The card with a `spellId` opens the group page by that id; the two without one open the
  // product page by their own id, whatever their tag says.
  it.each([
    [{ id: 'g1', biaoqian: '拼单', spellId: '' }, 'pages/good/index', { id: 'g1' }],
    [{ id: 'g2', biaoqian: '自营', spellId: 'SP9' }, 'pages/order/spellPage/spellPage', { spellId: 'SP9' }],
    [{ id: 'g3', biaoqian: '3人团', spellId: '' }, 'pages/good/index', { id: 'g3' }],
  ])('a listing card %j opens %s', async (card, route, query) => {
    const { app, tap } = await openHome();
    await tap('gotogood', card);
    expect([app.top?.route, app.top?.query]).toEqual([route, query]);
  });

  it('the AI room entry asks a visitor to sign in; a banner opens its screen, a web address nothing', async () => {
    const { app, home, tap } = await openHome();
    // The seed's only menu row is the AI room, so the first entry is the one that requires an
    // account.
    await tap('goto_post', home.data.menu[0]!);
    expect(app.top?.route).toBe('pages/login/login');
    await app.back();
    await tap('goToBannerDetail', 'https://example.com/article');
    // The home is still on top, so the web address opened no screen.
    expect(app.top?.route).toBe('pages/index/index');
    await tap('goToBannerDetail', home.data.banner[0]!.path);
    expect([app.top?.route, app.top?.query]).toEqual(['pages/good/index', { id: 'zL00000001' }]);
  });

  it('the guide hook marks the entry of the shown picture, and stays away once finished', async () => {
    const { home, tap } = await openHome();
    expect(home.data.showGuide).toBe(true);
    // Picture 1 marks the shop entry and 2 the publish button; -1 stands for no picture and clears
    // the mark.
    for (const [index, item] of [[1, '互拼专区'], [2, '发布'], [-1, '']] as const) {
      await tap('guideIndex', index);
      expect(home.data.guideItem).toBe(item);
    }
    // A second app with the finished mark already in storage, as a returning user would have it.
    const again = await openHome({ storage: { hadGuide: true } });
    expect(again.home.data.showGuide).toBe(false);
  });
});
