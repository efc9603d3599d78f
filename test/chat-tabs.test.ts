/*
 * Drives the messages and mine tabs of the home screen in a test app whose requests go to a real
 * test server. Rows are written straight into the server's store, then a new app is started on one
 * tab, and the tests compare the screen's data, the prompt or the route a tap leads to. The store
 * is shared by all tests and some of them change it, so their order matters: opened notices become
 * read, orders are added before the mine tests, and one account gets deleted on the way.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../server/settings';
import { documents } from '../server/store/documents';
import { pageTable } from '../src/app/page-table';
import { CONVERSATION_ROUTE } from '../src/model/chat';
import { bmobPointer } from '../src/model/query';
import { Table } from '../src/model/tables';
import { navigation } from '../src/runtime/navigation';
import { createTestApp, type Screen, type TestApp } from '../src/runtime/testing/app';
import type IndexPage from '../src/pages/index/index';
import type { MessagesTab } from '../src/pages/index/messages';
import { SERVICE_ENTRIES, type MineTab } from '../src/pages/index/mine';
import { chatWorld, type ChatWorld, type Party } from './chat-kit';

let w: ChatWorld;
/**
 * Replaced by each call of `home`. In a test that starts a second app, the helpers and checks
 * after that call see the second one.
 */
let app: TestApp;
/**
 * Writes past the server's functions, so a test can set counters and states directly.
 */
const put = (table: string, data: Record<string, unknown>) => documents(w.server.ctx).create(table, data).objectId;
const user = (p: Party) => bmobPointer(Table._User, p.id);
// The seed's opening balances come with bills of their own.
const unreadBills = () => documents(w.server.ctx).count(Table.billing, { userId: w.alice.id, app: 'tessaly', read: 0 });
// Opening the notice screen marks them read, so later cases count what is left.
const unreadNotices = () => documents(w.server.ctx).count(Table.reply, { fid: w.alice.id, is_read: 0 });

beforeAll(async () => {
  w = await chatWorld();
  const { alice, bob, carol } = w;
  // Oldest first: the list shows the newest update on top.
  put(Table.message, { groupId: 'group_aaaaaaaaaaaaaaaaaaaaaaaa', app: 'tessaly', buyUserId: user(alice), saleUserId: user(bob), goodId: bmobPointer(Table.fabu_good, w.listing), buyUserUnread: 2, saleUserUnread: 7, last_msg_note: '还在吗' });
  // The list is ordered by update time, so the clock moves between the rows; with equal times the
  // expected order would not be settled.
  w.clock.advance(60_000);
  // Alice is the sale side here, so her unread count is 3 and the 9 belongs to Carol.
  put(Table.message, { groupId: 'group_bbbbbbbbbbbbbbbbbbbbbbbb', app: 'tessaly', buyUserId: user(carol), saleUserId: user(alice), buyUserUnread: 9, saleUserUnread: 3, last_msg_note: '你好' });
  w.clock.advance(60_000);
  // This row belongs to another app and the next one to two other users. Their counters, 50 and
  // 40, are large enough to stand out if either leaked into Alice's total of 5.
  put(Table.message, { groupId: 'group_cccccccccccccccccccccccc', app: 'other', buyUserId: user(alice), saleUserId: user(carol), buyUserUnread: 50 });
  put(Table.message, { groupId: 'group_dddddddddddddddddddddddd', app: 'tessaly', buyUserId: user(bob), saleUserId: user(carol), buyUserUnread: 40 });
  put(Table.reply, { fid: alice.id, is_read: 0 });
  put(Table.reply, { fid: alice.id, is_read: 0 });
  // Already read, so the notice count must stay at 2; the read bill below does the same for the
  // bills.
  put(Table.reply, { fid: alice.id, is_read: 1 });
  put(Table.billing, { userId: alice.id, app: 'tessaly', read: 0 });
  put(Table.billing, { userId: alice.id, app: 'tessaly', read: 1 });
});
afterAll(() => w.close());
afterEach(() => vi.restoreAllMocks());

/**
 * A null party is a visitor whose storage holds no session. The extra entries are spread last, so
 * a test can set or override any stored value, such as the display mode.
 */
async function home(party: Party | null, tab: 0 | 3 | 4, extra: Record<string, unknown> = {}): Promise<Screen<IndexPage>> {
  app = await createTestApp({
    routes: pageTable,
    settings: appConfig(w.server.ctx.settings, w.server.url),
    // Uses the real fetch, so the screens talk to the test server over HTTP.
    fetch: (input, init) => fetch(input, init),
    storage: { ...(party ? w.storageOf(party) : { appName: 'tessaly', platform: 'APP' }), hadGuide: true, ...extra },
  });
  return app.relaunch<IndexPage>(`/pages/index/index?tabbarIndex=${tab}`);
}

/** Runs a tap that opens a screen and answers where the app went. */
async function tapped(run: () => void): Promise<{ route: string; query: Record<string, string> } | undefined> {
  // The tap returns before its navigation is done. Waiting for the navigation and then for the new
  // screen's work makes the top route the final one.
  run();
  await navigation.idle();
  await app.settle();
  return app.top && { route: app.top.route, query: app.top.query };
}

describe('the messages tab', () => {
  it('signed out shows the entries without list, badge or prompt', async () => {
    const screen = await home(null, 3);
    // An exact comparison, so a list, count or badge left over for a visitor would fail.
    expect(screen.page.messages.data).toEqual({ messageData: [], unReadChat: 0, billing: { count: 0 }, remindscount: 0 });
    expect(screen.data).toMatchObject({ unReadMessage: 0, show_login: false });
  });

  it('signed in lists the conversations of this app from the user side, with the badge of all unread', async () => {
    const screen = await home(w.alice, 3);
    const { messages } = screen.page;
    // Matching an array also compares its length, so the rows of the other app and the other users
    // must be absent. The newer row comes first, and `unread` is taken from Alice's own side: 3 as
    // seller, 2 as buyer.
    expect(messages.data.messageData).toMatchObject([
      { groupId: 'group_bbbbbbbbbbbbbbbbbbbbbbbb', nickName: 'Carol', userPic: '/seed/avatar-3.png', is_buyUser: false, unread: 3, last_msg_note: '你好', to_uid: w.carol.uid },
      { groupId: 'group_aaaaaaaaaaaaaaaaaaaaaaaa', nickName: 'Bob', is_buyUser: true, unread: 2, goodId: w.listing, to_uid: w.bob.uid },
    ]);
    // This conversation has no listing, so the property is left out altogether rather than set
    // empty.
    expect(messages.data.messageData[0]).not.toHaveProperty('goodPic');
    // The chat figure adds both rows, 3 + 2 = 5. The bills are counted from the store because the
    // seed brings some of its own.
    expect(messages.data).toMatchObject({ unReadChat: 5, billing: { count: unreadBills() }, remindscount: 2 });
    // Two notices, the unread bills and the chat counters 3 and 2.
    expect(screen.data.unReadMessage).toBe(2 + unreadBills() + 5);
  });

  it.each<[string, (tab: MessagesTab) => void, string, Record<string, string>, boolean]>([
    ['账单通知', (t) => t.goToBilling(), 'packageA/pages/message/inform/inform', { type: 'billing' }, true],
    ['评论消息', (t) => t.goToRemind(), 'packageA/pages/post/postNews/postNews', {}, true],
    ['the group picture', (t) => t.goToIntoGroupDetail(), 'packageA/pages/center/showImage/showImage', { imageType: 'intoGroup' }, false],
  ])('%s opens its screen; signed out through the sign-in check: %s', async (_entry, tap, route, query, checked) => {
    // The same tap is run twice, in an app signed in as Alice and then in a visitor's. For the
    // visitor only the route is compared.
    const screen = await home(w.alice, 3);
    expect(await tapped(() => tap(screen.page.messages))).toEqual({ route, query });
    const visitor = await home(null, 3);
    expect((await tapped(() => tap(visitor.page.messages)))?.route).toBe(checked ? 'pages/login/login' : route);
  });

  it('opens a conversation without a listing with an empty goodId', async () => {
    const screen = await home(w.alice, 3);
    // The newest row is the conversation with Carol, which has no listing; the query must still
    // carry the key, as an empty string.
    const row = screen.page.messages.data.messageData[0]!;
    expect(await tapped(() => screen.page.messages.goToChat(row))).toEqual({
      route: CONVERSATION_ROUTE,
      query: { conversation_id: row.groupId, goodId: '', to_uid: w.carol.uid, currentUserId: w.alice.id, platform: 'APP' },
    });
  });

  it('opens the row of an AI room in the room itself', async () => {
    const screen = await home(w.alice, 3);
    // Only the group id differs from a normal row, so it alone sends the tap to the room. The user
    // id in the query then comes from the settings, not from the row.
    const row = { ...screen.page.messages.data.messageData[0]!, groupId: 'G202691100000' };
    expect(await tapped(() => screen.page.messages.goToChat(row))).toEqual({
      route: 'packageA/pages/room/room',
      query: { to_userId: w.server.ctx.settings.assistantUserId, groupId: 'G202691100000' },
    });
  });

  it('opens customer service as the direct conversation with its chat account', async () => {
    const screen = await home(w.alice, 3);
    // Customer service is addressed by user id and not by conversation id, so no conversation
    // needs to exist before the tap.
    expect(await tapped(() => screen.page.messages.goToService())).toEqual({
      route: CONVERSATION_ROUTE,
      query: { user_id: w.server.ctx.settings.serviceChatUserId, currentUserId: w.alice.id, platform: 'APP' },
    });
  });

  it('reloads the list on a push message while the home is on top, once per message', async () => {
    const screen = await home(w.alice, 3);
    // Each tap of the tab subscribes again in the frame's steps.
    await screen.act('tabbarEvent', 3);
    // Counts over the whole request log each time it is called, so the checks compare growth and
    // not totals.
    const loads = () => app.requests.filter((r) => r.url.includes('/classes/message')).length;
    const before = loads();
    app.platform.device.deliverPush({ title: 'Bob', content: '新消息' });
    await app.settle();
    // Exactly one more load, although the tab was entered twice; a second live subscription would
    // make it two.
    expect(loads()).toBe(before + 1);
    // With another screen on top, the next push must not load the list, so the count stays where
    // it was.
    await app.open('/packageA/pages/mine/keep/keep');
    app.platform.device.deliverPush({ title: 'Bob', content: '新消息' });
    await app.settle();
    expect(loads()).toBe(before + 1);
  });

  // The mode may be stored as a number or as text, and both forms must hide the list.
  it.each([8, 9, '9'])('in display mode %s hides the conversations but keeps the entries and the badge', async (mode) => {
    const screen = await home(w.alice, 3, { is_delete: mode });
    expect(screen.page.messages.showChatList()).toBe(false);
    // The 5 unread chat lines still count toward the badge while their list is hidden. The notices
    // are counted afresh because an earlier test opened their screen.
    expect(screen.data.unReadMessage).toBe(unreadNotices() + unreadBills() + 5);
  });

  it('shows the conversations in the full app', async () => {
    expect((await home(w.alice, 3)).page.messages.showChatList()).toBe(true);
  });
});

describe('the mine tab', () => {
  // Runs when this group starts, after the file's own hook has set the world, so the tests of the
  // messages tab never see these orders.
  beforeAll(() => {
    const { alice, bob } = w;
    const order = (fields: Record<string, unknown>) => put(Table.Order, { app: 'tessaly', buy_status: 0, sale_status: 0, ...fields });
    const bought = { orderUser: alice.id, fabu_own: user(bob) };
    // Two orders with status 8 give `buy_status0` its 2, and one each with status 1, 2 and 3 give
    // the next three figures their 1.
    order({ ...bought, status: 8 });
    order({ ...bought, status: 8 });
    order({ ...bought, status: 1 });
    order({ ...bought, status: 2 });
    order({ ...bought, status: 3 });
    // Same status as the row above but with `buy_status` 1, so it must not raise `buy_status3` to
    // 2.
    order({ ...bought, status: 3, buy_status: 1 });
    // Of another app, so `buy_status2` must stay at 1.
    order({ ...bought, status: 2, app: 'other' });
    // Bob buys from Alice in these four rows, of which `billcount` takes two. They must not show
    // among the orders she bought.
    const sold = { orderUser: bob.id, fabu_own: user(alice) };
    order({ ...sold, status: 1 });
    order({ ...sold, status: 2, buy_status: 1 });
    order({ ...sold, status: 1, sale_status: 1 });
    order({ ...sold, status: 2 });
    // Values chosen to show the formatting: 12.5 coins appear as 13, and a balance of 3 as the
    // text 3.00.
    documents(w.server.ctx).update(Table._User, alice.id, { bitcon: 12.5, money: 3 });
  });

  it('counts the orders by status, and the seller orders that wait, from the seeded rows', async () => {
    const screen = await home(w.alice, 4);
    expect(screen.page.mine.data).toMatchObject({ buy_status0: 2, buy_status1: 1, buy_status2: 1, buy_status3: 1, billcount: 2 });
    // Five figures are shown and exactly five count requests may be made for them.
    expect(app.requests.filter((r) => r.url.includes('/classes/Order') && r.url.includes('count=1'))).toHaveLength(5);
  });

  it('shows the user card with whole coins and a balance of two decimals', async () => {
    const screen = await home(w.alice, 4);
    expect(screen.page.mine.data).toMatchObject({ nickName: 'Alice', bitcon: 13, money: '3.00', userId: w.alice.id });
    expect(screen.data.show_login).toBe(false);
    // Loading the card also puts the name into the app's storage.
    expect(app.storage.get('nickName')).toBe('Alice');
  });

  it('raises the sign-in prompt for a signed-out visitor and for a deleted account', async () => {
    expect((await home(null, 4)).data.show_login).toBe(true);
    // The account stays deleted for the rest of the file, so later tests sign in as Alice or not
    // at all.
    documents(w.server.ctx).update(Table._User, w.carol.id, { is_del: 1 });
    const deleted = await home(w.carol, 4);
    expect(deleted.data.show_login).toBe(true);
    // Her row and name still exist in the store, but the card must stay empty.
    expect(deleted.page.mine.data.nickName).toBe('');
    // "确定" lowers it and opens the sign-in screen.
    expect((await tapped(() => deleted.page.mine.handleClick(1)))?.route).toBe('pages/login/login');
    expect(deleted.data.show_login).toBe(false);
  });

  it('raises the sign-in prompt for a signed-out visitor only on showing the mine tab; either button lowers it', async () => {
    // Starts on the home tab, since starting on the mine tab would raise the prompt at once.
    const screen = await home(null, 0);
    const prompt = () => screen.data.show_login;
    // Each step depends on the state the last one left. Cancelling only lowers the prompt, so a
    // pull-down or a return to the tab raises it again.
    const steps: [string, () => unknown, boolean][] = [
      ['the home tab', () => undefined, false],
      ['a tap on 消息', () => screen.act('tabbarEvent', 3), false],
      ['a tap on 我的', () => screen.act('tabbarEvent', 4), true],
      ['取消', () => screen.page.mine.handleClick(0), false],
      ['a pull-down on the mine tab', () => screen.act('onPullDownRefresh'), true],
      ['确定, which opens the sign-in screen', () => tapped(() => screen.page.mine.handleClick(1)), false],
      ['coming back to the mine tab', () => tapped(() => void navigation.navigateBack()), true],
    ];
    for (const [step, run, shown] of steps) {
      await run();
      await app.settle();
      expect(prompt(), step).toBe(shown);
    }
    // The last step really went back from the sign-in screen to the home.
    expect(app.top?.route).toBe('pages/index/index');
  });

  // Entries through `push` run the sign-in check when signed out; the others open directly.
  const entries: [string, (tab: MineTab) => void, string, Record<string, string>, boolean][] = [
    ['设置', (t) => t.Setting(), 'packageA/pages/center/Setting/Setting', {}, true],
    ['the user card', (t) => t.myDataDetail(), 'packageA/pages/good/goto_fabuuser/goto_fabuuser', { fabu_user: 'me' }, true],
    ['查看全部订单', (t) => t.goToOrders(), 'packageA/pages/order/orderList/index', {}, false],
    ['拼单中', (t) => t.goToOrders(1), 'packageA/pages/order/orderList/index', { id: '1' }, false],
    ['退款售后', (t) => t.goToOrders(5), 'packageA/pages/order/orderList/index', { id: '5' }, false],
    ...SERVICE_ENTRIES.map((e): [string, (tab: MineTab) => void, string, Record<string, string>, boolean] => [e.text, (t) => t.goToEntry(e.url), e.url.slice(1), {}, false]),
    ['提现与充值', (t) => t.goToBitcon(), 'packageA/pages/center/bitcon/bitcon', {}, true],
    ['我的认证', (t) => t.goTo_campus_certification(), 'packageA/pages/mine/campus_certification/campus_certification', {}, true],
    ['平台客服', (t) => t.goToService(), CONVERSATION_ROUTE, { user_id: 'service', currentUserId: 'me', platform: 'APP' }, true],
    ['意见反馈', (t) => t.goToFeedback(), 'packageA/pages/center/feedback/feedback', {}, true],
    ['关于我们', (t) => t.goToAbout(), 'packageA/pages/center/about/about', {}, true],
  ];

  it.each(entries)('%s opens its screen; signed out through the sign-in check: %s', async (_entry, tap, route, query, checked) => {
    // The case table is built before the world exists, so it holds the marks `me` and `service`,
    // which are turned into real ids here. Other values, such as APP, pass through unchanged.
    const ids: Record<string, string> = { me: w.alice.id, service: w.server.ctx.settings.serviceChatUserId };
    const screen = await home(w.alice, 4);
    const opened = await tapped(() => tap(screen.page.mine));
    expect(opened).toEqual({ route, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, ids[v] ?? v])) });
    const visitor = await home(null, 4);
    // The mine tab has raised its prompt for the visitor. Lowering it first means the route
    // checked next comes from the tapped entry alone.
    visitor.page.mine.handleClick(0);
    expect((await tapped(() => tap(visitor.page.mine)))?.route).toBe(checked ? 'pages/login/login' : route);
  });

  it('hides the publishing, group, wallet and certification entries only in display mode 9', async () => {
    // Mode 8 hides the conversations on the messages tab but restricts nothing here.
    expect((await home(w.alice, 4, { is_delete: 9 })).page.mine.restricted()).toBe(true);
    expect((await home(w.alice, 4, { is_delete: 8 })).page.mine.restricted()).toBe(false);
  });
});
