/*
 * Exercises the listing detail screen as visitor, owner and signed-out user: what it loads and
 * shows, which buttons it offers, where they lead, and what owner actions and votes write to the
 * back end. The tests share one back end, and each w.open starts a separate app with its own
 * screens, requests and recorded dialogs. A typical test adds a listing with the fields that
 * matter, opens it, runs page methods through w.tap, and then compares the screen's data with the
 * stored row.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CONVERSATION_ROUTE } from '../src/model/chat';
import { SUBMIT_ORDER_LIST_KEY } from '../src/model/order';
import { documents } from '../server/store/documents';
import { Table } from '../src/model/tables';
import GoodDetailPage, { NO_EXPRESS_NOTE, TICKER_STEP_MS } from '../src/pages/good/index';
import { detail, detailWorld, type DetailWorld } from './detail-kit';

let w: DetailWorld;
beforeAll(async () => {
  w = await detailWorld();
});
afterAll(() => w.close());
// Several tests silence console.error for an expected failure; restoring after each one keeps
// errors visible in the tests that follow.
afterEach(() => vi.restoreAllMocks());

const texts = (page: GoodDetailPage) => page.bottomBar().map((b) => b.text);

describe('opening', () => {
  it('without an id shows the dialog, goes back when it closes and reads nothing', async () => {
    // Opening resolves although the dialog is still waiting for an answer, so the state behind it
    // can be read first.
    const { app, screen } = await w.open(w.bob, '/pages/good/index');
    expect(app.feedback.modals.map((m) => [m.options.content, m.options.showCancel])).toEqual([['获取商品信息失败', false]]);
    // The overlay stays up because no listing is read that could end it.
    expect(screen.data.show_load).toBe(true);
    await app.answerModal({ confirm: true });
    expect(app.top?.route).toBe('pages/index/index');
    // The app records its requests, so an empty list shows that not even a failed read was tried.
    expect(app.requests.filter((r) => r.url.includes('/classes/fabu_good'))).toEqual([]);
  });

  it('a listing that is not found ends the overlay with "数据加载异常"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app, screen } = await w.open(w.bob, detail('zFabuMissing'));
    expect(screen.data.show_load).toBe(false);
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '数据加载异常', icon: 'none', duration: 2000 });
    expect(screen.data.menu_name).toBe('');
  });

  it('shows the listing with its owner, the share card and logs one visit per load', async () => {
    // baobei_brand is null on purpose: the facts below must leave it out instead of showing an
    // empty row.
    const id = w.addListing({
      where: '闲置', menu_name: '二手台灯', describe: '九成新', price: 25, good_number: 2, yunfei: 3, menu_logo: '/seed/l.png', topDate: 1_700_000_000,
      baobeiTip: { baobei_whatNew: '九成新', baobei_link: 'https://item.example.com/1', baobei_brand: null },
    });
    const { screen } = await w.open(w.bob, detail(id));
    expect(screen.data).toMatchObject({ biaoqian: '闲置', menu_name: '二手台灯', baobei_describe: '九成新', goodNum: 2, show_load: false, isMyFabuProduce: false });
    expect(screen.data.userData).toMatchObject({ userId: w.alice.id, uid: w.alice.uid, username: 'Alice', topDate: 1_700_000_000 });
    // toEqual makes the share card exact, so an added or missing field fails here, unlike in the
    // looser checks above.
    expect(screen.data.shareDate).toEqual({
      type: 'good', state: 1, goodId: id, biaoqian: '闲置', title: '二手台灯', describe: '九成新', imageUrl: '/seed/l.png', price: 25, page: 'pages/good/index', scene: `id=${id}`,
    });
    expect(screen.page.priceItems()).toEqual(['￥25', '闲置', '运费:3元', '差:2人']);
    expect(screen.page.facts()).toEqual([
      { label: '宝贝成色', value: '九成新' },
      { label: '购买链接', value: 'https://item.example.com/1', copy: true },
    ]);
    // Pulling down loads the listing a second time, so two visit rows are expected: one from the
    // open and one from the refresh.
    await screen.pullDown();
    expect(w.rows(Table.history, { objId: id, pageTitle: '商品详情页', type: 'good', objName: '二手台灯' })).toHaveLength(2);
  });
});

describe('the bottom bar by viewer', () => {
  it('a second-hand item with nothing left: the visitor may only chat, the owner buys and manages', async () => {
    // With good_number at 0 the buy button disappears for the visitor but stays for the owner.
    const id = w.addListing({ where: '闲置', good_number: 0 });
    const visitor = await w.open(w.bob, detail(id));
    expect(texts(visitor.screen.page)).toEqual(['联系他']);
    const owner = await w.open(w.alice, detail(id));
    expect(texts(owner.screen.page)).toEqual(['立即购买', '管理']);
  });

  it('a full group: the visitor sees "人数已满", the owner "参与拼单"', async () => {
    const id = w.addListing({ where: '拼单', good_number: 0, is_delete: 0 });
    expect(texts((await w.open(w.bob, detail(id))).screen.page)).toEqual(['联系他', '人数已满']);
    expect(texts((await w.open(w.alice, detail(id))).screen.page)).toEqual(['参与拼单', '管理']);
  });
});

describe('hand-offs', () => {
  it('"立即购买" stores the one checkout line and opens checkout with orderType=2', async () => {
    const id = w.addListing({ where: '闲置', price: 10, good_number: 3, menu_name: '显示器', menu_logo: '/seed/m.png' });
    const { app, screen } = await w.open(w.bob, detail(id));
    // An older hand-off is stored first to show that the new line replaces the list and is not
    // appended to it.
    app.storage.set(SUBMIT_ORDER_LIST_KEY, [{ name: 'an earlier hand-off' }]);
    await w.tap(app, () => screen.page.payOrder());
    const stored = app.storage.get(SUBMIT_ORDER_LIST_KEY);
    // number is 3 because it follows the listing's good_number, not a single piece.
    expect(stored).toEqual([
      { optionId: '', fatherGoodId: '', name: '显示器', price: 10, option: '', number: 3, pic: '/seed/m.png', aPrice: '', is_spell: '0', orderType: 2, fabu_good: id },
    ]);
    expect([app.top?.route, app.top?.query]).toEqual(['packageA/pages/order/payorder/index', { orderType: '2' }]);
  });

  it.each([
    ['payOrder', '闲置'],
    ['goChat', '闲置'],
    ['toShare', '闲置'],
  ] as const)('signed out, %s opens the sign-in screen and stores nothing', async (action, where) => {
    const id = w.addListing({ where });
    const { app, screen } = await w.open(null, detail(id));
    // The row's first column is used as the method name, and as const keeps it narrow enough to
    // index the page.
    await w.tap(app, () => screen.page[action]());
    expect(app.top?.route).toBe('pages/login/login');
    // The key reads as an empty string when nothing has been handed to checkout.
    expect(app.storage.get(SUBMIT_ORDER_LIST_KEY)).toBe('');
    expect(screen.data.shareStatue).toBe(false);
  });

  it('a group without express shows only the "拼单提醒" note; with express and an unknown buy type nothing', async () => {
    // buyType 2 leads to the group screen when express is available, as the next test shows. Here
    // needExpress is false, and that must win, so only the note appears.
    const noExpress = w.addListing({ where: '拼单', needExpress: false, buyType: 2 });
    const first = await w.open(w.bob, detail(noExpress));
    await w.tap(first.app, () => first.screen.page.getBuyType());
    expect(first.app.feedback.modals.map((m) => m.options)).toEqual([
      { content: NO_EXPRESS_NOTE, title: '拼单提醒', showCancel: true, confirmColor: '#FBC901' },
    ]);
    // Confirming the note leads nowhere; the listing stays on top.
    await first.app.answerModal({ confirm: true });
    expect(first.app.top?.route).toBe('pages/good/index');

    const unknown = w.addListing({ where: '拼单', needExpress: true, buyType: 4 });
    const second = await w.open(w.bob, detail(unknown));
    await w.tap(second.app, () => second.screen.page.getBuyType());
    expect([second.app.top?.route, second.app.feedback.modals]).toEqual(['pages/good/index', []]);
  });

  it('"参与拼单" on a group: signed out the prompt whose "确定" signs in; signed in the group screen', async () => {
    const id = w.addListing({ where: '拼单', needExpress: true, buyType: 2 });
    const out = await w.open(null, detail(id));
    await w.tap(out.app, () => out.screen.page.getBuyType());
    // Signed out, the tap only raises the prompt. The sign-in screen opens from handleClick7,
    // which also closes the prompt.
    expect(out.screen.data.modal7).toBe(true);
    await w.tap(out.app, () => out.screen.page.handleClick7());
    expect([out.screen.data.modal7, out.app.top?.route]).toEqual([false, 'pages/login/login']);

    const inn = await w.open(w.bob, detail(id));
    await w.tap(inn.app, () => inn.screen.page.getBuyType());
    // The group id is the listing id with SP in front, so no separate lookup is needed to predict
    // it.
    expect([inn.app.top?.route, inn.app.top?.query]).toEqual(['packageA/pages/spell/spellDetail/spellDetail', { goodId: id, spellId: `SP${id}` }]);
  });

  it('"参与拼单" on an outside-marketplace listing opens its link once', async () => {
    const link = 'https://mobile.yangkeduo.com/goods.html?goods_id=9';
    const id = w.addListing({ where: '拼多多', linkData: { msg: 'success', app_link: link } });
    const { app, screen, media } = await w.open(w.bob, detail(id));
    await w.tap(app, () => screen.page.getBuyType());
    // The shopping app is tried first; without it the plain link opens, once.
    expect(media.opened.filter((url) => url === link)).toHaveLength(1);
  });

  it('"联系他" opens the conversation about this listing with the owner', async () => {
    const id = w.addListing({ where: '闲置' });
    const { app, screen } = await w.open(w.carol, detail(id));
    await w.tap(app, () => screen.page.goChat());
    expect(app.top?.route).toBe(CONVERSATION_ROUTE);
    // The conversation is addressed by the owner's uid, which is a different field from the
    // objectId used for listings and rows.
    expect(app.top?.query).toMatchObject({ to_uid: w.alice.uid, goodId: id });
  });

  it('the bounty buttons: this listing own bounty with an empty rewardId, a ticker row with tapId', async () => {
    const id = w.addListing({ where: '拼多多', sysLable: '悬赏', bitcon: 10, good_number: 3 });
    const { app, screen } = await w.open(w.bob, detail(id));
    // The 10 in the button text is the listing's bitcon value; the price items and the share title
    // repeat it.
    expect(screen.page.bottomBar().find((b) => b.action === 'goRewardDetail')).toMatchObject({ text: '赚10金币', sub: '帮他拼成' });
    expect(screen.page.priceItems()).toEqual(expect.arrayContaining(['帮他拼成得：10金币', '差:3人']));
    expect(screen.data.shareDate.title).toBe('【悬赏】帮我拼成，可赚10金币');
    await w.tap(app, () => screen.page.goRewardDetail());
    expect([app.top?.route, app.top?.query]).toEqual(['packageA/pages/reward/reward-detail', { rewardId: '', goodId: id }]);
    // Returns to the listing, so that the ticker row is tapped on the same screen.
    await app.back();
    // The ticker is filled by hand with one known row, so position 0 does not depend on bounties
    // that the seed or other tests have left.
    screen.page.setData({ rewareGoodList: [{ objectId: 'zOtherBounty', userPic: '', nickName: 'Bob' }] });
    await w.tap(app, () => screen.page.goToReward(0));
    // goodId is the bounty that was tapped, and tapId the listing on whose screen the tap
    // happened.
    expect(app.top?.query).toEqual({ goodId: 'zOtherBounty', tapId: id });
  });

  it('"修改" and "举报" open the publish screen in edit mode and the complaint screen', async () => {
    const id = w.addListing({ where: '闲置' });
    const { app, screen } = await w.open(w.alice, detail(id));
    await w.tap(app, () => screen.page.change_good_data());
    expect([app.top?.route, app.top?.query]).toEqual(['packageA/pages/fabu/index', { fabuType: 'update', goodId: id }]);
    await app.back();
    await w.tap(app, () => screen.page.report());
    expect([app.top?.route, app.top?.query]).toEqual(['packageA/pages/good/good_report/good_report', { good_id: id }]);
  });

  it('"已截止" takes the owner to the group screen and does nothing for a visitor', async () => {
    // Two places are still open, so it is the status 2 that closes this group and not a lack of
    // room.
    const id = w.addListing({ where: '拼单', is_delete: 2, good_number: 2 });
    const visitor = await w.open(w.bob, detail(id));
    // The button is greyed yet keeps its action, because the owner can still use it.
    expect(visitor.screen.page.bottomBar().at(-1)).toMatchObject({ text: '已截止', action: 'goodIsOff', grey: true });
    await w.tap(visitor.app, () => visitor.screen.page.goodIsOff());
    expect(visitor.app.top?.route).toBe('pages/good/index');
    const owner = await w.open(w.alice, detail(id));
    await w.tap(owner.app, () => owner.screen.page.goodIsOff());
    expect(owner.app.top?.route).toBe('packageA/pages/spell/spellDetail/spellDetail');
  });
});

describe('the manage popup', () => {
  it('hides, shows (sold out when nothing is left) and switches its entry after each confirmed write', async () => {
    const id = w.addListing({ where: '闲置', good_number: 0 });
    const { app, screen } = await w.open(w.alice, detail(id));
    screen.page.open_popup('setting');
    // The promise is deliberately not awaited: it stays open until the dialog is answered.
    // Settling gives the dialog time to appear.
    void screen.page.isHindProduct();
    await app.settle();
    expect(app.feedback.modals.at(-1)?.options).toMatchObject({ title: '操作提示', content: '确定隐藏该商品？', showCancel: true });
    await app.answerModal({ confirm: true });
    // The stored status, the screen's copy and the toast are compared together, since all three
    // must follow the confirmed write.
    expect([w.stored(Table.fabu_good, id)?.is_delete, screen.data.is_delete, app.feedback.lastToast]).toEqual([3, 3, '已隐藏']);
    expect(screen.page.manageList().map((e) => e.text)).toEqual(['修改', '展示', '删除']);

    // The same method now works the other way, because the screen's status is 3. With good_number
    // at 0, showing the listing writes 1 and not 0, and the manage popup stays open.
    void screen.page.isHindProduct();
    await app.settle();
    await app.answerModal({ confirm: true });
    expect([w.stored(Table.fabu_good, id)?.is_delete, app.feedback.lastToast, screen.data.showManage]).toEqual([1, '已展示', true]);
  });

  it('a cancelled confirmation writes nothing; delete writes 5 and goes back 1000 ms later', async () => {
    const id = w.addListing({ where: '闲置' });
    const { app, screen } = await w.open(w.alice, detail(id));
    void screen.page.delProduct();
    await app.settle();
    await app.answerModal({ confirm: false });
    // A cancelled dialog must leave the stored status at its starting value of 0.
    expect(w.stored(Table.fabu_good, id)?.is_delete).toBe(0);

    void screen.page.delProduct();
    await app.settle();
    await app.answerModal({ confirm: true });
    expect([w.stored(Table.fabu_good, id)?.is_delete, app.feedback.toasts.at(-1)]).toEqual([5, { title: '删除成功', icon: 'none' }]);
    // The listing is still on top right after the deletion. Only moving the app's clock by 1000 ms
    // lets the step back happen, so the toast can be seen first.
    expect(app.top?.route).toBe('pages/good/index');
    await app.clock.advance(1000);
    expect(app.top?.route).toBe('pages/index/index');
  });

  it('another user cannot hide the listing: the write is refused and the screen keeps its status', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const id = w.addListing({ where: '闲置' });
    const { app, screen } = await w.open(w.bob, detail(id));
    void screen.page.isHindProduct();
    await app.settle();
    await app.answerModal({ confirm: true });
    // Bob gets as far as confirming, but the back end refuses the write. The screen's status must
    // not run ahead of the store, so both remain 0.
    expect([w.stored(Table.fabu_good, id)?.is_delete, screen.data.is_delete]).toEqual([0, 0]);
  });
});

describe('votes and the ticker', () => {
  it('votes need no sign-in, are not limited per user, are counted on the server and are there on the next load', async () => {
    const id = w.addListing({ where: '值得买', goodPoint: 3, badPoint: 1 });
    const anonymous = await w.open(null, detail(id));
    // 3 good votes out of 4 make 75%.
    expect(anonymous.screen.page.bottomBar()[0]).toMatchObject({ text: '75%', score: true });
    await w.tap(anonymous.app, () => anonymous.screen.page.setPoint('up'));
    await w.tap(anonymous.app, () => anonymous.screen.page.setPoint('up'));
    const call = anonymous.app.requests.find((r) => r.url.includes('/functions/setGoodPoint'));
    // The request carries the step for this one vote, 1 and 0, and not the new totals. The
    // fallback to an empty object makes a missing call fail on the comparison instead of in
    // JSON.parse.
    expect(JSON.parse(call?.body ?? '{}')).toMatchObject({ goodObjectId: id, goodPoint: 1, badPoint: 0 });
    const bob = await w.open(w.bob, detail(id));
    await w.tap(bob.app, () => bob.screen.page.setPoint('down'));
    // Two anonymous votes raise 3 to 5, and Bob's vote raises 1 to 2.
    expect([w.stored(Table.fabu_good, id)?.goodPoint, w.stored(Table.fabu_good, id)?.badPoint]).toEqual([5, 2]);

    const later = await w.open(w.carol, detail(id));
    expect([later.screen.data.goodPoint, later.screen.data.badPoint]).toEqual([5, 2]);
    // 5 out of 7 is 71.4%, shown as 71%. Carol's fresh app got these counts from the back end.
    expect(later.screen.page.bottomBar()[0]).toMatchObject({ text: '71%' });
  });

  it('a refused vote leaves the shown counter raised and the stored one as it was', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const id = w.addListing({ where: '推广', goodPoint: 3, badPoint: 1 });
    const { app, screen } = await w.open(w.bob, detail(id));
    // The listing is changed behind the open screen, which still believes it can be voted on, so
    // the refusal comes only from the back end.
    documents(w.server.ctx).update(Table.fabu_good, id, { is_delete: 5 });
    await w.tap(app, () => screen.page.setPoint('up'));
    // The screen counts 3 up to 4 without taking it back after the refusal, while the stored value
    // stays 3.
    expect([screen.data.goodPoint, w.stored(Table.fabu_good, id)?.goodPoint]).toEqual([4, 3]);
  });

  it.each([
    ['both counters', { goodPoint: 1, badPoint: 1, kind: '值得买' }, 'goodPoint与badPoint须一个为1、一个为0'],
    ['a count of two', { goodPoint: 2, badPoint: 0, kind: '值得买' }, 'goodPoint与badPoint须一个为1、一个为0'],
    ['a listing without votes', { goodPoint: 1, badPoint: 0, kind: '闲置' }, '宝贝不存在'],
  ])('the server refuses a vote with %s and counts nothing', (_case, vote, message) => {
    const id = w.addListing({ where: vote.kind, goodPoint: 0, badPoint: 0 });
    // The function is called directly, without a request, and with no user. It is wrapped so that
    // toThrow can catch the error it throws.
    const call = () => w.server.ctx.bmobFunctions.get('setGoodPoint')!({ params: { goodObjectId: id, goodPoint: vote.goodPoint, badPoint: vote.badPoint }, caller: { userId: null }, ctx: w.server.ctx });
    expect(call).toThrow(message);
    // Both counters start at 0, so even a vote that was partly counted before the refusal would
    // show.
    expect([w.stored(Table.fabu_good, id)?.goodPoint, w.stored(Table.fabu_good, id)?.badPoint]).toEqual([0, 0]);
  });

  it("fills the owner's help ticker with other users' open bounties that he has not helped, newest first", async () => {
    // extra is spread last, so a case can spoil one default, such as good_number for the full
    // bounty.
    const bounty = (owner: typeof w.bob, topDate: number, extra: Record<string, unknown> = {}) =>
      w.addListing({ where: '拼多多', sysLable: '悬赏', bitcon: 10, good_number: 2, topDate, ...extra }, owner);
    const older = bounty(w.bob, 100);
    // The topDate values run against the order of creation: newer has 300 and older 100, so
    // sorting by creation time alone would not explain the expected order for every row. The
    // excluded rows at 200, 400 and 500 would show up between or before these two.
    const newer = bounty(w.carol, 300);
    const helped = bounty(w.carol, 200);
    const full = bounty(w.bob, 400, { good_number: 0 });
    const mine = bounty(w.alice, 500);
    // This row records that Alice has already helped with that bounty, which is the only thing
    // that rules it out.
    documents(w.server.ctx).create(Table.reward, { userId: w.alice.id, status: 1, fabu_id: helped });
    const own = w.addListing({ where: '拼多多', good_number: 1 }, w.alice);

    const { screen } = await w.open(w.alice, detail(own));
    const ours = [older, newer, helped, full, mine];
    // The ticker may also hold bounties from the seed or from other tests, so only this test's ids
    // are compared, in the order shown.
    expect(screen.data.rewareGoodList.map((row) => row.objectId).filter((id) => ours.includes(id))).toEqual([newer, older]);
    expect(screen.data.rewareGoodList.find((row) => row.objectId === newer)).toMatchObject({ nickName: w.carol.nickName });
  });

  it('steps every 2 s through 0 to 500 and back with 10 rows, never faster after a restart, and stops on close', async () => {
    const id = w.addListing({ where: '闲置' });
    const { app, screen } = await w.open(w.alice, detail(id));
    // Ten rows are set by hand because the range of the offset is checked for that number of rows.
    screen.page.setData({ rewareGoodList: Array.from({ length: 10 }, (_, n) => ({ objectId: `zB${n}`, userPic: '', nickName: '' })) });
    screen.page.initScroll();
    // The second start must replace the first timer. With two timers running, each step would move
    // the offset by 200 instead of 100.
    screen.page.initScroll();
    const seen: number[] = [];
    for (let step = 0; step < 7; step += 1) {
      await app.clock.advance(TICKER_STEP_MS);
      seen.push(screen.data.currentOffset);
    }
    // The offset climbs by 100 to 500 and then jumps back to 0, so the seventh step is at 100
    // again.
    expect(seen).toEqual([100, 200, 300, 400, 500, 0, 100]);
    await app.back();
    await app.clock.advance(TICKER_STEP_MS * 3);
    // Three more steps pass after the screen has closed, and the offset keeps its last value, so
    // the timer has ended with the screen.
    expect(screen.data.currentOffset).toBe(100);
  });
});
