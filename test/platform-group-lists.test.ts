/*
 * Checks the two screens that list platform groups: the quick-join list of open listings and the
 * list of group offers. Both are seeded once with rows whose ages fix their order, and the tests
 * then page through them, open a card or start a group. Starting a group leaves one order line in
 * storage for the pay screen. Tests of failed reads open the screen through their own page table
 * and a fetch that fails, while the others use the shared world.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { minutes, put } from '../server/seed/kit';
import { SUBMIT_ORDER_LIST_KEY } from '../src/model/order';
import { bmobPointer } from '../src/model/query';
import { Table } from '../src/model/tables';
import SpellGoodPage from '../src/packageA/pages/good/spellGood/spellGood';
import { PAGE_SIZE } from '../src/packageA/pages/good/spellGood/spellGood';
import SpellGroupPage from '../src/packageA/pages/good/spellGroup/spellGroup';
import { detailWorld, type DetailWorld } from './detail-kit';
import { failingFetch, openScreen, pageTable } from './discovery-kit';

let w: DetailWorld;
const TYPE = 'zPgType';
const PRODUCT = 'zPgGood';
const QUICK = (query = '') => `/packageA/pages/good/spellGood/spellGood?type_id=${TYPE}${query}`;
const OFFERS = '/packageA/pages/good/spellGroup/spellGroup';
const OFFER_COUNT = 23;
const table = pageTable({ 'packageA/pages/good/spellGood/spellGood': SpellGoodPage, 'packageA/pages/good/spellGroup/spellGroup': SpellGroupPage });

beforeAll(async () => {
  w = await detailWorld();
  const { ctx } = w.server;
  put(ctx, Table.good, PRODUCT, { store_name: '床品三件套', image: 'https://img.example.com/g.png', price: 59, is_del: 0 });
  put(ctx, Table.option, 'zPgOpt', { good: bmobPointer(Table.good, PRODUCT), is_del: 0, suk: '米白', price: 50, otPrice: 59, cost: 30, stock: 9 });
  // A larger n gives an older row, so listings come out in the order of n when sorted newest
  // first. The extra fields are spread last and override the defaults above them.
  const listing = (id: string, n: number, fields: Record<string, unknown>) =>
    put(ctx, Table.fabu_good, id, {
      own: bmobPointer(Table._User, w.alice.id), fatherGood: bmobPointer(Table.good, PRODUCT), type: TYPE,
      is_delete: 0, state: 1, menu_name: id, price: 45, good_number: 2, spellId: `YP${n}`, ...fields,
    }, minutes(-n), w.alice.id);
  // Seven listings, one more than the first page holds, so that a second page exists. Odd ones are
  // self-run, and number 1 has no places left.
  for (let n = 0; n < 7; n += 1) listing(`zPgL${n}`, n, { where: n % 2 ? '自营' : '3人团', good_number: n === 1 ? 0 : 2 });
  // This row and the next two each fall outside the plain list for a different reason: the state,
  // the delete flag and the label. The first test expects seven cards, so none of the three may
  // show up there.
  listing('zPgCoins', 20, { where: '3人团', state: 2 });
  listing('zPgGone', 21, { where: '自营', is_delete: 1 });
  listing('zPgPlain', 22, { where: '拼单' });
  // Offers 0..22, every fifth one without its option.
  for (let n = 0; n < OFFER_COUNT; n += 1) {
    // n % 5 === 4 hits 4, 9, 14 and 19, so four of the 23 offers have no option. Prices rise with
    // n, from 40 for the first.
    put(ctx, Table.promotion, `zPgP${String(n).padStart(2, '0')}`, {
      good: bmobPointer(Table.good, PRODUCT), ...(n % 5 === 4 ? {} : { option: bmobPointer(Table.option, 'zPgOpt') }),
      is_del: 0, price: 40 + n, suk: '米白', image: 'https://img.example.com/p.png', store_name: `三人团${n}`, type: 1, commission: 2, sales: 5,
    }, minutes(-100 - n));
  }
});
afterAll(() => w.close());
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('quick-join list', () => {
  it('pages through open platform listings newest first, and a show appends the next page', async () => {
    const { app, screen } = await w.open<SpellGoodPage>(null, QUICK());
    expect(screen.data.showlogo).toBe(false);
    expect(screen.data.productList.map((c) => c.id)).toEqual(['zPgL0', 'zPgL1', 'zPgL2', 'zPgL3', 'zPgL4', 'zPgL5']);
    // Index 1 is the listing seeded with 0 places: a full group stays in the list. The numeric
    // price 45 reaches the card as text.
    expect(screen.data.productList[1]).toMatchObject({
      need_number: 0, good_number: 0, biaoqian: '自营', spellId: 'YP1', father_good_Id: PRODUCT, price: '45', ownname: w.alice.nickName,
    });
    // Going to another screen and back fires the show, which loads the one remaining card.
    // Scrolling after that must leave the count unchanged.
    await app.open('/pages/login/login');
    await app.back();
    expect(screen.data.productList.map((c) => c.id)).toHaveLength(PAGE_SIZE + 1);
    await w.tap(app, () => screen.page.myOnReachBottom());
    expect(screen.data.productList).toHaveLength(PAGE_SIZE + 1);
  });

  it.each([
    ['pindan', '拼单', 2 * (PAGE_SIZE + 1)],
    ['zhide', '值得买', 2 * (PAGE_SIZE + 1)],
    ['zhiyin', '自营', PAGE_SIZE + 1],
    ['duorentuan', '', PAGE_SIZE + 1],
  ])('the code %s reads as "%s"; after the end a show appends %i cards in all', async (code, label, total) => {
    const { app, screen } = await w.open<SpellGoodPage>(null, QUICK(`&where=${code}`));
    expect(screen.data.where).toBe(label);
    await w.tap(app, () => screen.page.myOnReachBottom());
    await w.tap(app, () => screen.page.myOnReachBottom());
    await w.tap(app, () => screen.page.myOnReachBottom());
    expect(screen.data.productList).toHaveLength(total);
    // The cards are keyed for rendering, so every appended card needs a key of its own, even where
    // a list has grown past its first pass.
    expect(new Set(screen.data.productList.map((c) => c.key)).size).toBe(total);
  });

  it('opens the group without a sign-in, a sold-out listing too, and the product from the picture', async () => {
    const { app, screen } = await w.open<SpellGoodPage>(null, QUICK());
    const soldOut = screen.data.productList[1]!;
    await w.tap(app, () => screen.page.gotospell(soldOut));
    // The group screen itself then asks a signed-out viewer to sign in, over it.
    expect(app.screens.map((s) => [s.route, s.query])).toContainEqual(['pages/order/spellPage/spellPage', { spellId: 'YP1' }]);
    // A second app is opened signed in, so the product screen ends up on top. The card from the
    // first app can be reused because it is plain data.
    const signedIn = await w.open<SpellGoodPage>(w.alice, QUICK());
    await w.tap(signedIn.app, () => signedIn.screen.page.gotogood(soldOut));
    expect([signedIn.app.top?.route, signedIn.app.top?.query]).toEqual(['pages/good/goodCon/goodCon', { goodId: PRODUCT }]);
  });

  it('a failed first read keeps the loading overlay', async () => {
    const { screen } = await openScreen<SpellGoodPage>(w.server, table, QUICK(), { fetch: failingFetch });
    // The offset stays at 0 as well, so the failed read has not used up a page.
    expect(screen.data).toMatchObject({ showlogo: true, productList: [], skip: 0 });
  });
});

describe('group-offer list', () => {
  it('skips offers without an option but counts them in the offset', async () => {
    const { app, screen } = await w.open<SpellGroupPage>(w.alice, OFFERS);
    // Limits the checks to offers seeded here, so others in the store cannot shift the counts.
    const ours = () => screen.data.optionList.filter((e) => e.promotionObjectId.startsWith('zPgP'));
    // The offset must move by rows read, not by entries shown. If 20 rows held 4 without an
    // option, 16 would be shown but the offset would still be 20; moving it by 16 would read four
    // rows again.
    expect(screen.data.skip % 20).toBe(0);
    const first = ours().length;
    await w.tap(app, () => screen.page.myOnReachBottom());
    await w.tap(app, () => screen.page.myOnReachBottom());
    expect(ours().map((e) => e.promotionObjectId)).not.toContain('zPgP04');
    // 23 - floor(23 / 5) = 23 - 4 = 19, with the dropped offers spread over both pages.
    expect(ours()).toHaveLength(OFFER_COUNT - Math.floor(OFFER_COUNT / 5));
    expect(first).toBeLessThanOrEqual(20);
    // The price is the offer's own 40, not the option's 50, while aPrice comes from the option's
    // cost of 30.
    expect(ours()[0]).toMatchObject({ optionId: 'zPgOpt', fatherGoodId: PRODUCT, price: 40, menu_name: '三人团0', aPrice: 30, type: '1' });
  });

  it.each([
    ['with a referrer', 'zRef1', 'zRef1'],
    ['without a referrer', undefined, ''],
  ])('"发起拼团" hands over one line of quantity 1 %s', async (_name, spread, expected) => {
    const { app, screen } = await w.open<SpellGroupPage>(w.alice, OFFERS);
    if (spread) app.storage.set('spreadId', spread);
    // Two stale lines are left in storage first. The exact comparison below then proves that the
    // hand-off replaces the list instead of adding to it.
    app.storage.set(SUBMIT_ORDER_LIST_KEY, [{ old: true }, { old: true }]);
    const entry = screen.data.optionList[0]!;
    await w.tap(app, () => screen.page.addOrder(entry));
    expect(app.storage.get(SUBMIT_ORDER_LIST_KEY)).toEqual([{
      optionId: entry.optionId, fatherGoodId: entry.fatherGoodId, name: entry.menu_name, price: entry.price, option: entry.suk, number: 1,
      pic: entry.menu_logo, aPrice: entry.aPrice, is_spell: '1', orderType: 4, spreadId: expected, promotionObjectId: entry.promotionObjectId,
    }]);
    expect(app.top?.route).toBe('packageA/pages/order/payorder/index');
  });

  it('a failed read tips "数据加载异常" and goes back 2000 ms later', async () => {
    const { app, screen } = await openScreen<SpellGroupPage>(w.server, table, OFFERS, { fetch: failingFetch });
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '数据加载异常', icon: 'none' });
    // The tip must be readable before the screen closes, so the screen is still on top until the
    // clock has moved.
    expect(app.top).toBe(screen);
    await app.clock.advance(2000);
    await app.settle();
    expect(app.top).not.toBe(screen);
  });

  it('a signed-out user stores the hand-off and stops at the sign-in check', async () => {
    const { app, screen } = await w.open<SpellGroupPage>(null, OFFERS);
    // The line is stored before the sign-in check stops the flow, so storage is filled although
    // the pay screen does not open.
    await w.tap(app, () => screen.page.addOrder(screen.data.optionList[0]!));
    expect(app.storage.get(SUBMIT_ORDER_LIST_KEY)).toHaveLength(1);
    expect(app.top?.route).not.toBe('packageA/pages/order/payorder/index');
  });
});
