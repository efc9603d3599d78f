/*
 * Opens the group screen for groups run by the platform and checks the seats, the member pictures,
 * the buttons and the order line that a join hands to the pay screen. A helper writes the listing,
 * the group row and the member orders straight to the store, and the screen is then opened as a
 * given viewer or signed out. Each group gets a random id, which keeps tests in the shared store
 * apart. One test instead lets a settled payment create the group, to show that the real path
 * produces rows the screen can read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openIntent, settle } from '../server/functions/money/payments';
import { documents } from '../server/store/documents';
import { SUBMIT_ORDER_LIST_KEY } from '../src/model/order';
import { bmobPointer } from '../src/model/query';
import { Table } from '../src/model/tables';
import type SpellPagePage from '../src/pages/order/spellPage/spellPage';
import { detailWorld, type DetailWorld } from './detail-kit';
import type { Party } from './chat-kit';

let w: DetailWorld;
const store = () => documents(w.server.ctx);
const LONG_NAME = '床'.repeat(60);
/**
 * Both ids are filled in before the first test runs. A group has to be built inside a test body,
 * since a call in an it.each table would run earlier and point at empty ids.
 */
let product = '';
let offer = '';

beforeAll(async () => {
  w = await detailWorld();
  product = store().create(Table.good, { store_name: '床品三件套', image: 'https://img.example.com/g.png', price: 59, ot_price: 79, is_del: 0, attrValue: [{ valueName: '颜色', valueList: ['米白', '灰'] }] }).objectId;
  // The option prices differ from the offer's 45 on purpose, so a join that took its price from
  // the wrong row would be noticed.
  const option = (suk: string, price: number, stock: number) =>
    store().create(Table.option, { good: bmobPointer(Table.good, product), is_del: 0, suk, price, otPrice: 70, cost: 30, stock, image: `https://img.example.com/${suk}.png`, sale: 2 }).objectId;
  const firstOption = option('米白', 50, 9);
  option('灰', 52, 0);
  offer = store().create(Table.promotion, { good: bmobPointer(Table.good, product), option: bmobPointer(Table.option, firstOption), is_del: 0, price: 45, suk: '米白', image: 'https://img.example.com/p.png', store_name: '三人团', commission: 2, sales: 5 }).objectId;
});
afterAll(() => w.close());
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * The status here is the group's own, where 0 is open, 1 formed and 2 ended; the one inside
 * members is the order's. Left out, a member is a paid order waiting in the group, with status 8
 * and no refund.
 */
interface GroupSpec {
  where: '3人团' | '自营';
  orderType?: number;
  status?: number;
  good_number?: number;
  name?: string;
  members?: { party: Party; hidden?: boolean; status?: number; buy_status?: number }[];
}

/** A platform group row with its listing, organised by Carol, and its member orders. */
function group(spec: GroupSpec): string {
  // Twelve digits of a random fraction, so member orders of one test are not found under another
  // test's group.
  const spellId = `YP${Math.random().toString().slice(2, 14)}`;
  // The listing is created first because the group row points to it. Only a three-person listing
  // carries the offer, which a join later needs.
  const listing = store().create(Table.fabu_good, {
    own: bmobPointer(Table._User, w.carol.id), where: spec.where, menu_name: spec.name ?? '床品三件套', good_number: spec.good_number ?? 2, is_delete: 0, state: 1, spellId,
    ...(spec.where === '3人团' ? { promotion: bmobPointer(Table.promotion, offer) } : {}),
  }).objectId;
  // The order type follows the label, 4 for three-person and 6 for self-run, unless a test sets
  // it.
  store().create(Table.spell, {
    spellId, orderType: spec.orderType ?? (spec.where === '3人团' ? 4 : 6), status: spec.status ?? 0, price: 45, ot_price: 79, image: 'https://img.example.com/s.png', goodName: '床品团',
    fabu_user: bmobPointer(Table._User, w.carol.id), fabu_good: bmobPointer(Table.fabu_good, listing), fatherGood: bmobPointer(Table.good, product),
  });
  for (const m of spec.members ?? []) {
    store().create(Table.Order, {
      spellId, orderUser: bmobPointer(Table._User, m.party.id), fabu_own: bmobPointer(Table._User, w.carol.id),
      buy_status: m.buy_status ?? 0, status: m.status ?? 8,
      userInfo: { userId: m.party.id, nickpic: `https://img.example.com/${m.party.id}.png` }, spellData: { isHiddenThisSpellOrder: m.hidden === true },
    }, { owner: m.party.id });
  }
  return spellId;
}

const open = (spellId: string, party: Party | null) => w.open<SpellPagePage>(party, `/pages/order/spellPage/spellPage?spellId=${spellId}`);
const pictures = (screen: { page: SpellPagePage }) => screen.page.shownMembers().map((m) => m.userId);

describe('platform group screen', () => {
  // Seats equal the open places while the group is open and do not go below zero, so -1 gives 0.
  // Once the group has formed there are none, even with 2 places left on the listing. The "one
  // short" notice belongs to exactly one place.
  it.each([
    [2, 0, 2, false],
    [1, 0, 1, true],
    [0, 0, 0, false],
    [-1, 0, 0, false],
    [2, 1, 0, false],
  ])('%i places left at status %i shows %i empty seats', async (good_number, status, seats, oneLeft) => {
    const { screen } = await open(group({ where: '3人团', good_number, status }), w.alice);
    expect(screen.page.seats()).toBe(seats);
    expect(screen.page.notices().includes('差一人，参团即发货')).toBe(oneLeft);
  });

  // Bob's order is marked hidden in each row and just the viewer changes. Carol organises the
  // group without being a member, so her list holds the other two.
  it.each([
    ['the organiser sees the hidden member, with bars', 'carol', 4, ['alice', 'bob'], true],
    ['the hidden member sees himself among the others', 'bob', 4, ['alice', 'bob'], false],
    ['another member does not see the hidden one', 'alice', 4, ['alice'], false],
  ] as const)('%s', async (_name, viewer, orderType, shown, bars) => {
    // The cases are declared as const, so viewer keeps its literal type and can index the world
    // directly.
    const spellId = group({ where: '3人团', orderType, members: [{ party: w.alice }, { party: w.bob, hidden: true }] });
    const { screen } = await open(spellId, w[viewer]);
    expect(pictures(screen)).toEqual(shown.map((p) => w[p].id));
    expect(screen.page.showsMemberBars()).toBe(bars);
  });

  it('the member list carries pictures and names only, never addresses or amounts', async () => {
    const spellId = group({ where: '自营', members: [{ party: w.alice }] });
    const order = store().find(Table.Order, { spellId })[0]!;
    // The orders written by the helper hold no private data, so a phone number, an address and a
    // total are added; otherwise the checks below would pass without testing anything.
    store().update(Table.Order, order.objectId, { userInfo: { userId: w.alice.id, nickname: 'Alice', nickpic: 'https://img.example.com/a.png', tel: '13900000001', addrdetail: '某路1号' }, totalprice: 45 });
    // Calls the server function itself rather than reading the screen, because a field the screen
    // leaves undrawn would still have been sent. The caller is Bob, who is not in this group.
    const answer = w.server.ctx.bmobFunctions.get('spellGroupMembers')!({ params: { spellId }, caller: { userId: w.bob.id }, ctx: w.server.ctx });
    const text = JSON.stringify(answer);
    expect(text).toContain('https://img.example.com/a.png');
    for (const secret of ['13900000001', '某路1号', 'totalprice']) expect(text).not.toContain(secret);
  });

  it('an order with a refund requested or not yet paid is no member; at the next show the pictures drop', async () => {
    // Two of the three orders count at first: the one at status 0 is unpaid. Bob owns both a paid
    // and an unpaid order, so the rule is applied per order, not per person.
    const spellId = group({ where: '自营', members: [{ party: w.alice }, { party: w.bob, status: 1 }, { party: w.bob, status: 0 }] });
    const { app, screen } = await open(spellId, w.carol);
    expect(screen.data.spellList).toHaveLength(2);
    const bobs = store().find(Table.Order, { spellId, status: 1 })[0]!;
    store().update(Table.Order, bobs.objectId, { buy_status: 1 });
    // Opening another screen and returning triggers the show, where the members are read again.
    // Changing the row alone does not update a screen that is already open.
    await app.open('/pages/login/login');
    await app.back();
    expect(screen.data.spellList.map((m) => m.userId)).toEqual([w.alice.id]);
  });

  it.each([
    [0, true, ['查看订单', '邀请好友拼团']],
    [1, true, ['拼团成功,查看订单', '邀请好友拼团']],
    [2, true, ['拼团成功,查看订单']],
    [0, false, ['参与拼团']],
    [1, false, ['拼团成功', '我也参团']],
    [2, false, ['拼团已结束']],
  ])('at status %i a member=%s sees %j', async (status, member, labels) => {
    // The group has one member either way, and whether that is the viewer decides which set of
    // buttons appears.
    const spellId = group({ where: '3人团', status, members: member ? [{ party: w.alice }] : [{ party: w.bob }] });
    const { app, screen } = await open(spellId, w.alice);
    expect(screen.page.buttonLine().map((b) => b.label)).toEqual(labels);
    // A viewer who has not joined has no order of his own to open.
    if (!member) return;
    await w.tap(app, () => screen.page.goToSpellOrder());
    expect([app.top?.route, app.top?.query]).toEqual(['packageA/pages/order/orderDetail/orderDetail', { id: screen.data.currentUserOrderData?.orderObjectId }]);
  });

  it('a three-person join hands over the offer unchanged, one line at a time, and cuts the name to 50 characters', async () => {
    const { app, screen } = await open(group({ where: '3人团', name: LONG_NAME }), w.alice);
    await w.tap(app, () => screen.page.getOrder());
    await app.back();
    // The second tap checks that the stored line is replaced: two joins in a row must still leave
    // a single line.
    await w.tap(app, () => screen.page.getOrder());
    // In a three-person join optionId holds the offer's id, not the option's. The price 45 comes
    // from the offer and aPrice 30 from the option's cost, and the 60-character name is cut to 50.
    expect(app.storage.get(SUBMIT_ORDER_LIST_KEY)).toEqual([{
      aPrice: 30, fatherGoodId: product, is_spell: 1, orderType: 4, name: '床'.repeat(50), number: 1, option: '米白', optionId: offer,
      pic: 'https://img.example.com/p.png', price: 45, spellId: screen.data.spellId, promotionId: offer, commission: 2,
    }]);
    expect(app.top?.route).toBe('packageA/pages/order/payorder/index');
    expect(screen.data.attr.showWindow).toBe(false);
  });

  it('a self-run join opens the option sheet and hands over the chosen option and quantity', async () => {
    const { app, screen } = await open(group({ where: '自营', name: '短名' }), w.alice);
    await w.tap(app, () => screen.page.getOrder());
    expect(screen.data.attr.showWindow).toBe(true);
    // Imitates the option sheet: the quantity is changed through newAttr first, and the pay action
    // then has to use that value instead of the default.
    const chosen = { ...screen.data.attr.productSelect!, cartNum: 3 };
    screen.page.changeFun({ action: 'newAttr', value: { ...screen.data.attr, productSelect: chosen } });
    await w.tap(app, () => screen.page.changeFun({ action: 'goToPaySpellOrder', value: screen.data.attr }));
    // The price is the chosen option's 50, not the 45 on the group row, and there is no offer, so
    // promotionId is empty.
    expect(app.storage.get(SUBMIT_ORDER_LIST_KEY)).toEqual([expect.objectContaining({
      name: '短名', number: 3, option: '米白', price: 50, aPrice: 30, orderType: 6, promotionId: '', is_spell: 1,
    })]);
    // objectContaining ignores extra fields, so the absence of a commission needs a check of its
    // own.
    expect(app.storage.get<unknown[]>(SUBMIT_ORDER_LIST_KEY)?.[0]).not.toHaveProperty('commission');
  });

  it('a signed-out viewer sees the group; a three-person join stops at the sign-in check, a self-run one and the share sheet open sign-in', async () => {
    const three = await open(group({ where: '3人团' }), null);
    expect(three.screen.data).toMatchObject({ loaded: true, userId: '' });
    // The two kinds of join differ in order: a three-person one stores its line and is then sent
    // to sign in, while a self-run one asks for sign-in before the option sheet opens.
    await w.tap(three.app, () => three.screen.page.getOrder());
    expect(three.app.storage.get(SUBMIT_ORDER_LIST_KEY)).toHaveLength(1);
    expect(three.app.top?.route).toBe('pages/login/login');
    const self = await open(group({ where: '自营' }), null);
    await w.tap(self.app, () => self.screen.page.getOrder());
    expect(self.screen.data.attr.showWindow).toBe(false);
    expect(self.app.top?.route).toBe('pages/login/login');
    // Leaves the sign-in screen first; otherwise the final check would pass on the screen that the
    // join had already opened.
    await self.app.back();
    self.screen.page.showSharesheet();
    await w.tap(self.app, () => self.screen.page.toShare());
    expect(self.app.top?.route).toBe('pages/login/login');
  });

  it('shares the group with its own page and scene', async () => {
    const spellId = group({ where: '自营' });
    const { screen } = await open(spellId, w.alice);
    // The picture is the product's g.png, not the group's s.png, whereas the price is the group's
    // 45 and not the product's 59. The scene carries the group id that the page needs to open the
    // same group.
    expect(screen.data.shareDate).toEqual({
      type: 'spell', state: 1, goodId: product, biaoqian: '', title: '床品三件套', describe: '', goodImage: 'https://img.example.com/g.png',
      price: 45, otPrice: 79, page: 'pages/order/spellPage/spellPage', scene: `spellId=${spellId}`,
    });
  });

  it('a group opened by a paid offer order shows from that first order, with its member and seats', async () => {
    const spellId = `YP${Math.random().toString().slice(2, 14)}`;
    const payId = `WH130${Math.random().toString().slice(2, 14)}`;
    // No group or listing is written here, only an unpaid order that names a group id. The offer
    // in its line and the flag marking the buyer as the group's opener are what the payment has to
    // work from.
    const order = store().create(Table.Order, {
      orderId: payId, payId, orderUser: w.alice.id, fabu_own: bmobPointer(Table._User, w.carol.id), fatherGood: bmobPointer(Table.good, product),
      orderType: 4, status: 9, buy_status: 0, sale_status: 0, state: 1, payment: 'yue', totalprice: 45, spellId,
      spellData: { isFabuUser: true, isHiddenThisSpellOrder: false }, userInfo: { userId: w.alice.id, nickpic: 'https://img.example.com/a.png' },
      orderDetail: [{ name: '床品三人团', pic: 'https://img.example.com/p.png', price: 45, number: 1, is_spell: '1', orderType: 4, promotionObjectId: offer }],
    }, { owner: w.alice.id }).objectId;
    // The intent must be opened before settling, because settle receives nothing but the payId.
    // The amount is in hundredths, so a total of 45 becomes 4500.
    openIntent(w.server.ctx, { payId, kind: 'order', userId: w.alice.id, method: 'yue', currency: 1, amount: 4500, orderObjectId: order });
    settle(w.server.ctx, payId);

    const { screen } = await open(spellId, w.alice);
    // The first payment takes one of three places, leaving 2, and the name comes from the order
    // line because the product is called something else.
    expect(screen.data).toMatchObject({ loaded: true, where: '3人团', good_number: 2, goodName: '床品三人团', currentUserIsAdd: true, promotionId: offer });
    expect(screen.page.seats()).toBe(2);
    expect(screen.page.buttonLine().map((b) => b.label)).toEqual(['查看订单', '邀请好友拼团']);
  });

  it('an unknown group id shows nothing and reads nothing more', async () => {
    const { app, screen } = await open('YP0', w.alice);
    expect(screen.data.loaded).toBe(false);
    // Without a group row there is nothing to look up orders or options for, so neither request
    // may be sent.
    expect(app.requests.filter((r) => r.url.includes('/Order') || r.url.includes('/option'))).toEqual([]);
  });
});
