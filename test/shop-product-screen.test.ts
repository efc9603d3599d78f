/*
 * Opens the product screen against a shared back end whose product, option and review rows are
 * written straight into the document store. A purchase goes through the option sheet: taps choose
 * an option, tapBuy puts one line into storage under SUBMIT_ORDER_LIST_KEY, and checkout opens.
 * The tests read the screen's data, that stored line and the route on top. Each test makes its own
 * product, so they share the world but not the product rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documents } from '../server/store/documents';
import { SUBMIT_ORDER_LIST_KEY } from '../src/model/order';
import { bmobPointer } from '../src/model/query';
import { Table } from '../src/model/tables';
import type GoodConPage from '../src/pages/good/goodCon/goodCon';
import { detailWorld, type DetailWorld } from './detail-kit';

let w: DetailWorld;
beforeAll(async () => {
  w = await detailWorld();
});
afterAll(() => w.close());

const create = (table: string, row: Record<string, unknown>) => documents(w.server.ctx).create(table, row).objectId;

/** A product of two groups, colour and size, with one option per combination. */
function productOf(stocks: number[], fields: Record<string, unknown> = {}): string {
  // These defaults make the shown figures differ from the columns: stock 5 with good_number 2
  // shows as 25, and sales as (3 + 2) × 11 = 55. Values in fields override them.
  const id = create(Table.good, {
    store_name: '双肩包', image: 'https://img.example.com/a.png', slider_image: 'https://img.example.com//a.png,https://img.example.com//b.png',
    price: 99, ot_price: 0, sales: 3, sale_number: 2, stock: 5, good_number: 2, unit_name: '件', is_spell: '1', is_del: 0,
    description: '<p>好包</p>',
    attrValue: [{ valueName: '颜色', valueList: ['红', '蓝'] }, { valueName: '尺码', valueList: ['S', 'M'] }],
    ...fields,
  });
  // Prices rise with the index, so a price identifies its option: 蓝,M has index 3, price 83 and
  // otPrice 93.
  ['红,S', '红,M', '蓝,S', '蓝,M'].forEach((suk, i) => {
    create(Table.option, { good: bmobPointer(Table.good, id), is_del: 0, suk, price: 80 + i, otPrice: 90 + i, others_price: 120, cost: 50, stock: stocks[i], image: `https://img.example.com/${i}.png`, sale: 1 });
  });
  // A deleted second 红,S at price 1. The screen must leave it out, which the count of four options
  // and the first price of 80 confirm.
  create(Table.option, { good: bmobPointer(Table.good, id), is_del: 1, suk: '红,S', price: 1, otPrice: 1, stock: 9 });
  return id;
}

/**
 * Passing null opens the screen signed out; the cast widens the default's type so that null is
 * accepted.
 */
const open = (id: string, party = w.alice as typeof w.alice | null) => w.open<GoodConPage>(party, `/pages/good/goodCon/goodCon?goodId=${id}`);

describe('shop product screen', () => {
  it('shows the figures, preselects the first option and hands a direct purchase of the chosen option to checkout', async () => {
    const id = productOf([5, 5, 5, 4]);
    const { app, screen } = await open(id);
    // The first option is already in effect: its price, 80, is the group price and its otPrice,
    // 90, the direct one. The chosen text stays empty until something is tapped.
    expect(screen.data).toMatchObject({
      showlogo: false, is_spell: '1', attrTxt: '已选择', attrValue: '', spell_price: 80, buy_price: 90,
      storeInfo: { stock: 25, sales: 55, otPrice: 0, storeName: '双肩包' },
      shareDate: { type: 'good', goodId: id, title: '双肩包', page: 'pages/good/goodCon/goodCon', scene: `goodId=${id}` },
    });
    expect(screen.data.attr.productValue).toHaveLength(4);
    expect(screen.data.attr.productSelect?.store_name).toBe('双肩包');

    // The slider column is one comma-separated string with a doubled slash in each address; the
    // preview must get a list with single slashes. Index 1 is the second picture.
    await screen.act('imageDetail', 1);
    expect(app.platform.device.record.previews.at(-1)).toEqual({
      urls: ['https://img.example.com/a.png', 'https://img.example.com/b.png'], current: 'https://img.example.com/b.png',
    });

    // Opens the sheet in direct mode. The taps then choose 蓝,M, and two additions raise the
    // quantity from 1 to 3.
    await screen.act('tapCart');
    expect(screen.data).toMatchObject({ isAddCart: true, attr: { showWindow: true } });
    screen.page.productWindow.tapAttr(0, 1);
    screen.page.productWindow.tapAttr(1, 1);
    screen.page.productWindow.CartNumAdd();
    screen.page.productWindow.CartNumAdd();
    expect(screen.data).toMatchObject({ attrValue: '蓝,M', buy_price: 93, spell_price: 83 });
    await w.tap(app, () => screen.act('tapBuy', 'buy'));
    // A direct purchase takes the option's otPrice, 93, with is_spell '0' and orderType 3,
    // although the product itself is marked '1'. aPrice equals the option's cost of 50.
    expect(app.storage.get(SUBMIT_ORDER_LIST_KEY)).toEqual([{
      optionId: screen.data.attr.productSelect?.optionId, fatherGoodId: id, name: '双肩包', price: 93, option: '蓝,M', number: 3,
      pic: 'https://img.example.com/3.png', aPrice: 50, is_spell: '0', orderType: 3,
    }]);
    expect(app.top?.route).toBe('packageA/pages/order/payorder/index');
    // The sheet was open when the purchase was made and must be closed when the buyer comes back
    // from checkout.
    await app.back();
    expect(screen.data.attr.showWindow).toBe(false);
  });

  it('refuses an option without stock, leaving direct mode off; a group purchase takes the group price', async () => {
    // The preselected first option has no stock, so buying without a tap is refused.
    const id = productOf([0, 5, 5, 5]);
    const { app, screen } = await open(id);
    await screen.act('tapCart');
    await screen.act('tapBuy', 'buy');
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '库存不足!', icon: 'none' });
    // The refusal switches direct mode off again and writes no line that checkout could pick up.
    expect(screen.data.isAddCart).toBe(false);
    expect(app.storage.get(SUBMIT_ORDER_LIST_KEY)).toBeFalsy();
    // Only the size is tapped, which selects 红,M at index 1. A group purchase takes its price, 80
    // + 1 = 81, with orderType 6 instead of 3.
    screen.page.productWindow.tapAttr(1, 1);
    await w.tap(app, () => screen.act('tapBuy', 'spell'));
    expect(app.storage.get(SUBMIT_ORDER_LIST_KEY)).toEqual([expect.objectContaining({ price: 81, option: '红,M', number: 1, is_spell: '1', orderType: 6 })]);
  });

  it('routes sheet reports by action, ignoring unknown ones, and shows the featured review', async () => {
    // Without good_number the shown stock is 20, and a nonzero ot_price is shown as it is.
    const id = productOf([5, 5, 5, 5], { good_number: undefined, ot_price: 120 });
    // The pictures are stored as a list of objects and must reach the screen in that shape.
    create(Table.evaluation, { good: bmobPointer(Table.good, id), status: 0, label: 'main', content: '很好', picUrl: [{ url: 'https://img.example.com/r.png' }], user: bmobPointer(Table._User, w.bob.id) });
    const { app, screen } = await open(id);
    expect(screen.data.storeInfo).toMatchObject({ stock: 20, otPrice: 120 });
    expect(screen.data.evaluation).toMatchObject({ content: '很好', picUrl: [{ url: 'https://img.example.com/r.png' }] });
    await screen.act('couponTap');
    expect(screen.data.coupon).toEqual({ coupon: true, list: [] });
    await screen.act('changeFun', { action: 'changecoupon', value: false });
    expect(screen.data.coupon.coupon).toBe(false);
    // The screen does not handle this action; ignoring it must not disturb the navigation that
    // follows.
    await screen.act('changeFun', { action: 'goToPaySpellOrder', value: screen.data.attr });
    await w.tap(app, () => screen.act('goToEvaluationList'));
    expect(app.top?.route).toBe('packageA/pages/good/evaluationList/evaluationList');
    expect(app.top?.query).toEqual({ goodId: id });
  });

  it('a signed-out viewer is sent to sign in when sharing; a signed-in one toggles the share sheet', async () => {
    const id = productOf([5, 5, 5, 5]);
    // The null party has no session, so sharing must end on the login page rather than open the
    // sheet.
    const out = await open(id, null);
    await w.tap(out.app, () => out.screen.act('toShare'));
    expect(out.app.top?.route).toBe('pages/login/login');
    const { screen } = await open(id);
    await screen.act('toShare');
    expect(screen.data.shareStatue).toBe(true);
  });
});
