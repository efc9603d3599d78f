/*
 * Takes the publishing form from opening to the stored row, for several kinds of listing and for
 * posts. A case usually opens a form, fills it, submits, and then either reads the refusal from
 * the feedback or takes the id from the query of the page it landed on and looks up the row. The
 * bounty cases go on to the coins charged and paid out. Since one world serves the whole file,
 * cases that close publishing or block an account undo this in a finally block, so that a failed
 * expectation does not spoil later cases.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openBalance } from '../server/functions/money/ledger';
import { documents } from '../server/store/documents';
import { BOUNTY_TOP_AHEAD_S } from '../src/model/listing';
import { GROUP_SUFFIX, StoreKey } from '../src/model/publish';
import { Table } from '../src/model/tables';
import type FabuPage from '../src/packageA/pages/fabu/index';
import type RewardDetailPage from '../src/packageA/pages/reward/reward-detail';
import { TEST_START } from '../src/runtime/testing/clock';
import type { Screen, TestApp } from '../src/runtime/testing/app';
import { detailWorld, type DetailWorld } from './detail-kit';
import type { Party } from './chat-kit';

let w: DetailWorld;
/**
 * The window bounds and topDate are in seconds, the test clock in milliseconds. No case here
 * advances the clock, which is why a saved topDate can be compared exactly.
 */
const NOW_S = Math.floor(TEST_START / 1000);
const PIC = 'https://img.example.com/vexa/fabu_good/a.jpg';
/** The outside marketplace's look-up, as its function-cloud function answers. */
const LOOKUP = { msg: 'success', price: '9.9', title: '抽纸10包', quota: '2' };

beforeAll(async () => {
  w = await detailWorld();
  // Echoes the keyword it was given on top of the fixed answer, so no case depends on a real
  // marketplace.
  w.server.ctx.cloudFunctions.register('market-pdd-jinbao', ({ params }) =>
    params.keyword === 'bad' ? { msg: 'fail' } : { ...LOOKUP, keyword: params.keyword },
  );
});
afterAll(() => w?.close());
beforeEach(() => {
  // Vitest runs the function returned from beforeEach as clean-up after the case, which puts
  // console.error back.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

interface Form {
  app: TestApp;
  screen: Screen<FabuPage>;
}

const openForm = (party: Party | null, query: string): Promise<Form> => w.open<FabuPage>(party, `/packageA/pages/fabu/index?${query}`);

const submit = (f: Form): Promise<void> => w.tap(f.app, () => f.screen.act('submitContent'));

/**
 * Writes fields straight into the page data, so input handlers do not run; values that need their
 * handler, such as the weight or the link, are set with act instead. The pictures get ?0, ?1 and
 * so on to tell them apart and check their order, and 0 leaves the form without any.
 */
async function fill(f: Form, data: Partial<FabuPage['data']>, pictures = 1): Promise<void> {
  f.screen.page.setData(data);
  for (let i = 0; i < pictures; i += 1) await f.screen.act('showPic', `${PIC}?${i}`);
}

/**
 * Listings keep their owner in own and posts in users, so whichever is present is turned into text
 * and searched for the id.
 */
const mine = (party: Party, table: string, where: Record<string, unknown> = {}) =>
  w.rows(table, where).filter((r) => JSON.stringify(r.own ?? r.users).includes(party.id));

describe('the form on opening', () => {
  // Without a type the form falls back to the kind "拼单", but under the plain title "发布".
  it.each([
    ['type=拼单', '拼单', '发拼单'],
    ['type=拼多多', '拼多多', '发拼多多'],
    ['', '拼单', '发布'],
  ])('%s opens the kind %s titled %s', async (query, kind, title) => {
    const { screen } = await openForm(w.alice, query);
    expect([screen.data.biaoqian, screen.title]).toEqual([kind, title]);
    if (kind === '拼多多') expect([screen.data.lableTip2, screen.data.baobeiTip.baobei_buyFrom]).toEqual([true, '拼多多']);
  });

  it('a signed-out user is asked to sign in; "确定" opens the sign-in screen', async () => {
    const { app } = await openForm(null, 'type=闲置');
    expect(app.feedback.modals.at(-1)?.options).toMatchObject({ title: '提示', content: '为更好的使用本小程序，请先登录' });
    await w.tap(app, () => app.answerModal({ confirm: true }));
    expect(app.top?.route).toBe('pages/login/login');
  });

  it('inside the closing window a consumer sees the overlay and cannot publish; outside it the form is open', async () => {
    const store = documents(w.server.ctx);
    // desc holds the start of the window as a number and path its end as a string. Now lies 60
    // seconds after the start and an hour before the end.
    const row = store.create(Table.setting, { type: 'closeFabu', is_open: true, name: '暂停发布', content: '假期暂停', desc: NOW_S - 60, path: String(NOW_S + 3600) });
    try {
      const f = await openForm(w.bob, 'type=闲置');
      expect([f.screen.data.closeFabu, f.screen.data.closeFabu_title, f.screen.data.closeFabu_content]).toEqual([true, '暂停发布', '假期暂停']);
      await fill(f, { baobei_Name: '台灯' });
      // Submitting despite the overlay checks that the publish itself is refused, beyond the form
      // being covered.
      await submit(f);
      expect(mine(w.bob, Table.fabu_good, { menu_name: '台灯' })).toEqual([]);
      // Moving the start to 60 seconds from now puts the present before the window, although the
      // row is still switched on.
      store.update(Table.setting, row.objectId, { desc: NOW_S + 60 });
      expect((await openForm(w.bob, 'type=闲置')).screen.data.closeFabu).toBe(false);
    } finally {
      store.update(Table.setting, row.objectId, { is_open: false });
    }
  });

  it('a draft left by a "拼单" screen is restored into the next "闲置" screen; a publish clears it', async () => {
    const first = await openForm(w.alice, 'type=拼单');
    await fill(first, { baobei_Name: '草稿宝贝', baobeicontext: '说明' });
    await first.app.back();
    // The second screen opens in the same app because the draft lives in that app's storage. The
    // kind comes from the new query, while name, text and picture come from the draft.
    const second = await first.app.open<FabuPage>('/packageA/pages/fabu/index?type=闲置');
    await first.app.settle();
    expect([second.data.biaoqian, second.data.baobei_Name, second.data.baobeicontext, second.data.urlArr]).toEqual(['闲置', '草稿宝贝', '说明', [{ url: `${PIC}?0` }]]);
    second.page.setData({ baobei_shoujia: '3' });
    await w.tap(first.app, () => second.act('submitContent'));
    // Accepts a removed key as well as an emptied one.
    expect(first.app.storage.get(StoreKey.draft) ?? '').toBe('');
  });
});

describe('the checks', () => {
  const rows = (...prices: string[]) => prices.map((price) => ({ name: '纸巾', number: '1', price }));
  // Each row is laid over a form that would pass, so it breaks one rule at a time. The lowest row
  // decides the upper limit, hence 2500 and 3000 both exceed 2000. A price of 0.001 is above zero
  // and so gets past that check, then fails at the 0.01 floor.
  it.each([
    ['an empty name', { baobei_Name: '' }, 1, '商品名称不为空！'],
    ['no goods row', { sukList: [] }, 1, '商品不为空！'],
    ['an empty row price', { sukList: rows('') }, 1, '宝贝单价不为空！'],
    ['a row price of 0', { sukList: rows('0') }, 1, '宝贝单价需大于零！'],
    ['a row without name', { sukList: [{ name: '', number: '1', price: '2' }] }, 1, '拼的宝贝名称不为空！'],
    ['a row without number', { sukList: [{ name: 'a', number: '', price: '2' }] }, 1, '拼的宝贝数量不为空！'],
    ['a number of 0', { sukList: [{ name: 'a', number: '0', price: '2' }] }, 1, '宝贝数量需大于零！'],
    ['overweight without weight', { isOutWeight: true, weight: null }, 1, '超重应大于1kg！'],
    ['no picture', {}, 0, '请添加图片'],
    ['a lowest price above 2000', { sukList: rows('2500', '3000') }, 1, '价格不能超过两千'],
    ['a row price of 0.001', { sukList: rows('0.001') }, 1, '价格不能低于0.01元'],
  ])('"拼单" with %s is refused', async (_, data, pictures, text) => {
    const f = await openForm(w.alice, 'type=拼单');
    await fill(f, { baobei_Name: '纸巾', sukList: rows('5'), ...data }, pictures);
    await submit(f);
    expect(f.app.feedback.toasts.at(-1)).toMatchObject({ title: text, icon: 'none' });
    // The button must leave its loading state after a refusal, or the user could not correct the
    // form and try again.
    expect(f.screen.data.buttonLoading).toBe(false);
  });

  // The defaults carry a link and a look-up answer as well, so one form suits each kind. Texts are
  // compared exactly: "闲置" and "值得买" differ by the final exclamation mark when the picture is
  // missing. A look-up may also report success with a price that is no number, which is refused
  // separately.
  it.each([
    ['闲置', {}, 0, '请添加图片'],
    ['闲置', { baobei_Name: '' }, 1, '宝贝名称不为空'],
    ['值得买', {}, 0, '请添加图片！'],
    ['值得买', { baobei_link: '' }, 1, '宝贝链接不为空'],
    ['拼多多', { linkData: null }, 1, '请输入正确口令！'],
    ['拼多多', { linkData: { msg: 'success', price: '未知', title: 'x' } }, 1, '请粘贴正确的宝贝口令！'],
    ['拼友圈', { quanziContent: '' }, 0, '发布内容不能为空！'],
  ])('"%s" with %o is refused', async (kind, data, pictures, text) => {
    const f = await openForm(w.alice, `type=${kind}`);
    await fill(f, { baobei_Name: '宝贝', baobei_link: 'https://shop.example.com/1', linkData: LOOKUP, ...data }, pictures);
    await submit(f);
    expect(f.app.feedback.lastToast).toBe(text);
  });

  it('a blocked account is refused with "账号存在异常" and saves nothing', async () => {
    // The expectation covers every listing of Carol's, so this case has to run before the one in
    // which she publishes a bounty. Her right is restored because that later case needs it.
    documents(w.server.ctx).update(Table._User, w.carol.id, { userRight: 1 });
    try {
      const f = await openForm(w.carol, 'type=闲置');
      await fill(f, { baobei_Name: '被封的宝贝' });
      await submit(f);
      expect([f.app.feedback.lastToast, mine(w.carol, Table.fabu_good)]).toEqual(['账号存在异常', []]);
    } finally {
      documents(w.server.ctx).update(Table._User, w.carol.id, { userRight: 0 });
    }
  });
});

describe('saving', () => {
  it('a new "拼单" is priced at its lowest row (as numbers), gets the suffix once, and opens its detail', async () => {
    const f = await openForm(w.alice, 'type=拼单');
    // The prices are strings, and compared as text "10" would come before "9". The saved price of
    // 9 shows that they are compared as numbers.
    await fill(f, {
      baobei_Name: '拼纸巾',
      baobeicontext: '一起拼',
      sukList: [
        { name: 'a', number: '1', price: '10' },
        { name: 'b', number: '2', price: '9' },
      ],
      isOutWeight: true,
    });
    await f.screen.act('setWeight', '2.5');
    await submit(f);
    const id = f.app.top?.query.id ?? '';
    expect(f.app.top?.route).toBe('pages/good/index');
    // The suffix is part of describe and therefore also of key, which joins the name twice, the
    // finished text and "Alice".
    expect(w.stored(Table.fabu_good, id)).toMatchObject({
      where: '拼单',
      price: 9,
      weight: 2.5,
      yunfei: 4,
      buyType: 2,
      is_delete: 0,
      topDate: NOW_S,
      describe: `一起拼${GROUP_SUFFIX}`,
      menu_logo: `${PIC}?0`,
      key: `拼纸巾拼纸巾一起拼${GROUP_SUFFIX}Alice`,
    });
    expect([f.app.feedback.toasts.find((t) => t.title === '发布成功')?.icon, f.app.storage.get(StoreKey.draft)]).toEqual(['none', '']);

    // The doubled ampersand leaves an empty parameter in the query, which must not keep goodId
    // from being read. The loaded text already ends with the suffix, so saving it unchanged shows
    // that it is not appended again.
    const edit = await openForm(w.alice, `fabuType=update&&goodId=${id}`);
    expect([edit.screen.data.isUpdata, edit.screen.data.baobei_Name, edit.screen.title]).toEqual([true, '拼纸巾', '发布']);
    await submit(edit);
    expect(w.stored(Table.fabu_good, id)?.describe).toBe(`一起拼${GROUP_SUFFIX}`);
  });

  it('a "闲置" with an empty price is saved at 0; a "值得买" with a price that is no number has none and shows its review', async () => {
    const used = await openForm(w.alice, 'type=闲置');
    await fill(used, { baobei_Name: '旧书', baobei_shoujia: '' });
    await submit(used);
    expect(w.stored(Table.fabu_good, used.app.top?.query.id ?? '')).toMatchObject({ where: '闲置', price: 0 });

    const worth = await openForm(w.alice, 'type=值得买');
    // "便宜" cannot be read as a number, so the row ends up with no price at all, unlike the empty
    // price above, which becomes 0.
    await fill(worth, { baobei_Name: '好价', baobei_shoujia: '便宜', luntang_typeIndex: '1' });
    await worth.screen.act('setLink', 'https://shop.example.com/2');
    await submit(worth);
    expect([worth.app.top?.route, worth.app.top?.query.is_delete]).toEqual(['packageA/pages/fabu/checkFabu/checkFabu', '5']);
    const id = worth.app.top?.query.id ?? '';
    const row = w.stored(Table.fabu_good, id);
    expect([row?.price, row?.brand_type, row?.goodPoint]).toEqual([undefined, '京东', 0]);

    const edit = await openForm(w.alice, `fabuType=update&goodId=${id}`);
    // Picking another index while editing leaves the stored brand at "京东", the one chosen on first
    // publishing.
    edit.screen.page.setData({ luntang_typeIndex: '3' });
    await submit(edit);
    expect([w.stored(Table.fabu_good, id)?.brand_type, edit.app.top?.route]).toEqual(['京东', 'packageA/pages/fabu/checkFabu/checkFabu']);
  });

  it('a post is saved with its "HZ125" id, toasts with the success icon and opens the post', async () => {
    const f = await openForm(w.bob, 'type=拼友圈');
    await fill(f, { quanziContent: '今天天气好' }, 2);
    await submit(f);
    const post = w.stored(Table.post, f.app.top?.query.id ?? '');
    expect(f.app.top?.route).toBe('packageA/pages/post/post_detail/post_detail');
    expect(post).toMatchObject({ content: '今天天气好', postimg: [{ url: `${PIC}?0` }, { url: `${PIC}?1` }], masking: 0, topDate: NOW_S });
    // The digits after the prefix vary, so just the pattern is checked.
    expect(String(post?.post_id)).toMatch(/^HZ125\d+$/);
    expect(f.app.feedback.toasts.at(-1)).toMatchObject({ title: '发布成功', icon: 'success' });
  });
});

describe('the bounty of an outside-marketplace listing', () => {
  // The pasted key triggers the look-up, which fills in name, price and number of helpers, turning
  // the quota "2" into the number 2. The bounty fields follow afterwards because the look-up sets
  // good_number itself. The result is a bounty of 3 x 10 = 30 coins that the caller may still
  // change before submitting.
  const bounty = async (party: Party) => {
    const f = await openForm(party, 'type=拼多多');
    await f.screen.act('getPddKey', '⇥8wJx⇤复制并打开拼多多APP');
    expect([f.screen.data.baobei_Name, f.screen.data.baobei_shoujia, f.screen.data.good_number]).toEqual(['抽纸10包', '9.9', 2]);
    await fill(f, { showHelp: true, good_number: 3, baobei_bitcon: '10' });
    return f;
  };

  it('3 helpers at 10 coins with exactly 30 coins: charged once, saved as a bounty five hours ahead', async () => {
    // Exactly the cost is the edge at which the publish must still pass, leaving a balance of 0.
    openBalance(w.server.ctx, w.carol.id, { bitcon: 30 });
    const f = await bounty(w.carol);
    await submit(f);
    const id = f.app.top?.query.id ?? '';
    expect(f.app.top?.route).toBe('pages/good/index');
    expect(w.stored(Table.fabu_good, id)).toMatchObject({ sysLable: '悬赏', bitcon: 10, good_number: 3, topDate: NOW_S + BOUNTY_TOP_AHEAD_S, where: '拼多多' });
    expect(w.stored(Table._User, w.carol.id)?.bitcon).toBe(0);
    const bills = w.rows(Table.billing, { userId: w.carol.id, isAdd: false });
    expect(bills.map((b) => [b.bitcon, b.name, String(b.orderId).slice(0, 2)])).toEqual([[30, '【发布悬赏】抽纸10包', 'FA']]);
    expect(f.app.storage.get(StoreKey.pddKey)).toBe('');
  });

  it('published through the form and filled through the bounty screen, paying out what was charged', async () => {
    const f = await bounty(w.alice);
    // Two helpers match the two takers below, so the cost is 2 x 10 = 20 and the bounty can be
    // filled completely.
    f.screen.page.setData({ good_number: 2 });
    const before = Number(w.stored(Table._User, w.alice.id)?.bitcon);
    await submit(f);
    const id = f.app.top?.query.id ?? '';
    expect(Number(w.stored(Table._User, w.alice.id)?.bitcon)).toBe(before - 20);

    const route = `/packageA/pages/reward/reward-detail?goodId=${id}`;
    expect((await w.open<RewardDetailPage>(w.alice, route)).screen.page.showForm).toBe(false);
    for (const taker of [w.bob, w.carol]) {
      // Read before each claim and compared as a difference, since the takers start from different
      // balances.
      const coins = Number(w.stored(Table._User, taker.id)?.bitcon);
      const { app, screen } = await w.open<RewardDetailPage>(taker, route);
      await screen.act('getFileData', { fileType: 'image', list: [{ url: PIC, name: '' }], listData: [PIC] });
      await screen.act('acceptReward');
      expect(app.feedback.toasts.at(-1)?.title).toBe('恭喜得10个金币');
      expect(Number(w.stored(Table._User, taker.id)?.bitcon)).toBe(coins + 10);
    }
    // The second claim brings good_number from 2 to 0 and sets is_delete to 1, while bitcon stays
    // the amount per helper. The reward rows add up to 10 + 10 = 20, the same as the charge.
    expect(w.stored(Table.fabu_good, id)).toMatchObject({ good_number: 0, is_delete: 1, bitcon: 10 });
    expect(w.rows(Table.reward, { fabu_id: id }).reduce((sum, r) => sum + Number(r.bitcon), 0)).toBe(20);
  });

  it('29 coins for a 30-coin bounty: the dialog, nothing charged; "关闭悬赏" switches the bounty off', async () => {
    const f = await bounty(w.bob);
    // The form was opened with the earlier balance, so both the stored coins and the copy on the
    // screen are lowered to one below the cost.
    documents(w.server.ctx).update(Table._User, w.bob.id, { bitcon: 29 });
    f.screen.page.setData({ bitcon: 29 });
    try {
      await submit(f);
      expect(f.app.feedback.modals.at(-1)?.options).toMatchObject({ title: '重要提醒', content: '当前金币不足，去得金币？' });
      await w.tap(f.app, () => f.app.answerModal({ confirm: false }));
      expect([f.screen.data.showHelp, w.stored(Table._User, w.bob.id)?.bitcon, mine(w.bob, Table.fabu_good, { sysLable: '悬赏' })]).toEqual([false, 29, []]);
    } finally {
      documents(w.server.ctx).update(Table._User, w.bob.id, { bitcon: 50 });
    }
  });

  it('without a bounty "直接发布" saves it plainly', async () => {
    const f = await openForm(w.bob, 'type=拼多多');
    await f.screen.act('getPddKey', '⇥plain⇤');
    // An empty fill adds just the picture; name and price were already set by the look-up, and the
    // price string "9.9" is stored as a number.
    await fill(f, {});
    await submit(f);
    expect(f.app.feedback.modals.at(-1)?.options).toMatchObject({ content: '是否开启悬赏，更容易拼成？' });
    await w.tap(f.app, () => f.app.answerModal({ confirm: false }));
    expect(w.stored(Table.fabu_good, f.app.top?.query.id ?? '')).toMatchObject({ sysLable: '', price: 9.9, where: '拼多多' });
  });
});
