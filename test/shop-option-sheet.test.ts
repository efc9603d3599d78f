/*
 * Exercises the option sheet without a screen around it. sheetOf plays the parent: it hands the
 * sheet its state through a getter and stores whatever a newAttr event carries, so each tap builds
 * on the result of the one before. The tests check the resulting state and the order of the
 * events. A last block checks the stock and sales figures shown for a product.
 */
import { describe, expect, it } from 'vitest';
import { ProductWindow, type ProductWindowEvent } from '../src/components/productWindow/product-window';
import { emptyAttrState, optionItemOf, shownSales, shownStock, type AttrGroup, type AttrState } from '../src/model/shop';
import { createTestPlatform } from '../src/runtime/testing/platform';

const GROUPS: AttrGroup[] = [
  { valueName: '颜色', valueList: ['red', 'blue'] },
  { valueName: '尺码', valueList: ['S', 'M'] },
];

/**
 * Stocks follow the order red,S, red,M, blue,S, blue,M, matching option ids o0 to o3; [5, 2, 0, 5]
 * leaves blue,S empty.
 */
function sheetOf(stocks: number[], groups: AttrGroup[] = GROUPS, price = 12.5) {
  const tp = createTestPlatform();
  const suks = ['red,S', 'red,M', 'blue,S', 'blue,M'];
  const entries = stocks.map((stock, i) => optionItemOf({ objectId: `o${i}`, suk: suks[i], stock, price, otPrice: 20, image: 'https://a.com//p.png' }));
  let attr: AttrState = emptyAttrState();
  const events: ProductWindowEvent[] = [];
  const sheet = new ProductWindow(
    () => attr,
    (e) => {
      events.push(e);
      if (e.action === 'newAttr') attr = e.value;
    },
  );
  sheet.init({ ...emptyAttrState(), productSelect: entries[0] ?? null, productAttr: groups, productValue: entries });
  // attr is returned as a function because newAttr replaces the variable; a plain value would stay
  // at the initial state.
  return { tp, sheet, events, attr: () => attr };
}

/**
 * Quantity changes become signed numbers and other events their names, so one list shows both
 * amounts and order.
 */
const reports = (events: ProductWindowEvent[]) => events.map((e) => (e.action === 'ChangeCartNums' ? e.value : e.action));

describe('option sheet', () => {
  it('resolves chosen values to the first entry holding all of them, in group order', () => {
    const { sheet, attr } = sheetOf([5, 5, 5, 5]);
    expect(attr()).toMatchObject({ productSelect: { optionId: 'o0' }, textValue: '' });
    // With only a colour chosen, the first entry containing blue is blue,S, which is o2.
    sheet.tapAttr(0, 1);
    expect(attr()).toMatchObject({ productSelect: { optionId: 'o2' }, textValue: 'blue' });
    sheet.tapAttr(1, 1);
    expect(attr()).toMatchObject({ productSelect: { optionId: 'o3', select_huandi: true }, textValue: 'blue,M' });
    expect(attr().productAttr.map((g) => g.selectIndex)).toEqual([1, 1]);
  });

  it('clamps the quantity to the stock, reporting the change before newAttr', () => {
    const { sheet, events, attr } = sheetOf([5, 2, 0, 5]);
    // The quantity starts at 1, so three additions give 4, still within the stock of 5.
    for (let i = 0; i < 3; i += 1) sheet.CartNumAdd();
    expect(sheet.state.cartNum).toBe(4);
    events.length = 0;
    // Choosing M selects red,M with stock 2, so 4 falls to 2 and the report is -2.
    sheet.tapAttr(1, 1);
    expect(reports(events)).toEqual([-2, 'newAttr']);
    expect(attr().productSelect?.cartNum).toBe(2);
    sheet.CartNumAdd();
    expect(sheet.state.cartNum).toBe(2);

    events.length = 0;
    // blue,M holds 5, so the first tap reports no change; blue,S holds 0, so the second takes the
    // quantity from 2 to 0.
    sheet.tapAttr(0, 1);
    sheet.tapAttr(1, 0);
    expect(reports(events)).toEqual(['newAttr', -2, 'newAttr']);
    // Without stock, adding and then removing must end at 0, not at -1.
    sheet.CartNumAdd();
    sheet.CartNumDes();
    expect(sheet.state.cartNum).toBe(0);

    events.length = 0;
    // Back on blue,M, the quantity rises from 0 to 1 and is reported as +1.
    sheet.tapAttr(1, 1);
    expect(reports(events)).toEqual([1, 'newAttr']);
    expect(sheet.state.cartNum).toBe(1);
  });

  it('totals the group price, closes with a report and refuses to join without stock', async () => {
    const { tp, sheet, events, attr } = sheetOf([3, 0, 3, 3]);
    // Starting from 1, the third addition is stopped by the stock of 3; the total is 3 × 12.5 =
    // 37.50, as text.
    sheet.CartNumAdd();
    sheet.CartNumAdd();
    sheet.CartNumAdd();
    expect(sheet.state).toMatchObject({ cartNum: 3, spellTotalPrice: '37.50' });
    sheet.goToPaySpell();
    expect(events.at(-1)).toMatchObject({ action: 'goToPaySpellOrder' });
    // M alone selects red,M, whose stock is 0, so joining now gives a toast and no event.
    sheet.tapAttr(1, 1);
    events.length = 0;
    sheet.goToPaySpell();
    expect(events).toEqual([]);
    expect(tp.feedback.toasts.at(-1)).toMatchObject({ title: '库存不足', icon: 'none' });
    sheet.closeAttr();
    expect(attr().showWindow).toBe(false);
    expect(events.at(-1)?.action).toBe('newAttr');
  });

  it('starts from the groups\' own selectIndex', () => {
    const { attr } = sheetOf([1, 1, 1, 1], [{ ...GROUPS[0]!, selectIndex: 1 }, { ...GROUPS[1]!, selectIndex: 1 }]);
    expect(attr()).toMatchObject({ productSelect: { optionId: 'o3' }, textValue: 'blue,M' });
  });
});

describe('product figures', () => {
  // Without good_number the figure is 20 even though stock is 5, the same as when both are zero.
  it.each([
    [{ good_number: 2, stock: 5 }, 25],
    [{ good_number: 0, stock: 0 }, 20],
    [{ stock: 5 }, 20],
  ])('stock of %j shows %d', (row, shown) => expect(shownStock(row)).toBe(shown));

  it('shows sales times eleven', () => {
    // sale_number is added before multiplying: (3 + 2) × 11 = 55, and 3 × 11 = 33 without it.
    expect([shownSales({ sales: 3 }), shownSales({ sales: 3, sale_number: 2 })]).toEqual([33, 55]);
  });
});
