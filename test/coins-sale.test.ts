/*
 * Opens the coin-exchange product screen in a simulated app that talks to a test back end, and
 * checks the shown fields, the line left in app storage for checkout, the visit rows and the
 * routes taken. One back end is started before the first test and shared until the last, so tests
 * that need a listing add their own and look rows up by its id. console.error stays silenced for
 * the whole run and is restored before the back end closes.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Table } from '../src/model/tables';
import type SaleGoodsPage from '../src/packageA/pages/good/saleGoods/saleGoods';
import { priceText } from '../src/packageA/pages/good/saleGoods/saleGoods';
import { detailWorld, type DetailWorld } from './detail-kit';

let w: DetailWorld;
beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  w = await detailWorld();
});
afterAll(async () => {
  vi.restoreAllMocks();
  await w.close();
});

const SALE = '/packageA/pages/good/saleGoods/saleGoods';
const visits = (id: string) => w.rows(Table.history, { objId: id }).length;
/**
 * Fields passed in override these defaults because they are spread last. The description carries
 * escaped quotes so that the first test can see them removed: the attribute must reach the screen
 * as class=a.
 */
const exchangeGood = (fields: Record<string, unknown> = {}) =>
  w.addListing({ where: '兑换品', state: 2, price: 300, menu_name: '兑换杯', menu_logo: 'https://x/cup.jpg', good_desc: '<p class=&quot;a&quot;>杯</p>', ...fields });

describe('the coin-exchange product screen', () => {
  it.each([
    [2, 300, '300金币'],
    [1, 12.5, '￥12.5'],
    [undefined, 8, ''],
  ])('state %s with price %s shows "%s"', (state, price, shown) => {
    expect(priceText(state, price)).toBe(shown);
  });

  it('shows the listing without &quot;, adds a visit row at every show and hands one coin line to checkout', async () => {
    const id = exchangeGood();
    const { app, screen } = await w.open<SaleGoodsPage>(w.bob, `${SALE}?id=${id}`);
    await app.clock.advance(200);
    expect(screen.data).toMatchObject({ menu_name: '兑换杯', biaoqian: '兑换品', state: 2, price: 300, show_load: false, article_content: '<p class=a>杯</p>' });
    expect(visits(id)).toBe(1);
    await w.tap(app, () => screen.page.payOrder());
    expect(app.storage.get('submitOrderList')).toEqual([
      { optionId: '', fatherGoodId: '', name: '兑换杯', price: 300, option: '', number: 1, pic: 'https://x/cup.jpg', aPrice: '', is_spell: '0', orderType: 7, fabu_good: id, state: 2 },
    ]);
    expect(app.top?.route).toBe('packageA/pages/order/payorder/index');
    expect(app.top?.query).toEqual({ orderType: '7' });
    await w.tap(app, () => app.back());
    // Coming back from checkout shows the screen again without a new open, and that alone adds the
    // second row.
    expect(visits(id)).toBe(2);
  });

  it('a signed-out exchange opens the sign-in screen and stores nothing', async () => {
    const id = exchangeGood();
    const { app, screen } = await w.open<SaleGoodsPage>(null, `${SALE}?id=${id}`);
    await w.tap(app, () => screen.page.payOrder());
    expect([app.top?.route, app.storage.get('submitOrderList')]).toEqual(['pages/login/login', '']);
  });

  it('no such listing: empty fields, the toast 数据加载异常 and no visit row', async () => {
    const { app, screen } = await w.open<SaleGoodsPage>(w.bob, `${SALE}?id=nolisting01`);
    expect([screen.data.menu_name, screen.data.show_load, app.feedback.toasts.at(-1)?.title, visits('nolisting01')]).toEqual(['', false, '数据加载异常', 0]);
  });

  it('without an id: the dialog 获取商品信息失败, then back', async () => {
    const { app } = await w.open<SaleGoodsPage>(w.bob, SALE);
    expect(app.feedback.modals.at(-1)?.options).toMatchObject({ content: '获取商品信息失败', showCancel: false });
    await app.answerModal({ confirm: true });
    // The tap itself does nothing; it is used for its waiting, so the step back that follows the
    // dialog's answer has finished before the route is read.
    await w.tap(app, () => undefined);
    expect(app.top?.route).not.toBe('packageA/pages/good/saleGoods/saleGoods');
  });

  it('the first tap on the video starts it, later taps leave it to the player', async () => {
    const id = exchangeGood({ is_video: true });
    const { screen } = await w.open<SaleGoodsPage>(w.bob, `${SALE}?id=${id}`);
    // Array items are evaluated from left to right, so the first item is the starting tap, the
    // second a later one, and now_playing is read after both.
    expect([screen.page.StartPlay(), screen.page.StartPlay(), screen.data.now_playing]).toEqual([true, false, id]);
  });
});
