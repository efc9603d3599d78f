/*
 * Plays the checkout screen against a real test server, from the stored order line to the order,
 * stock and coupon rows that result. Each test puts a listing, an address and perhaps a coupon
 * into the store, opens the checkout in a new app, taps through payment and reads the rows back.
 * Orders and addresses pile up in the one shared store, so some tests rely on running in the
 * written order. The server's clock and each app's clock are advanced separately: the first makes
 * unpaid orders lapse, the second runs the screen's own delays.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBalance } from '../server/functions/money/ledger';
import { UNPAID_LIFE_MS, UNPAID_SWEEP_MS } from '../server/functions/money/unpaid-cancel';
import { appConfig } from '../server/settings';
import { documents } from '../server/store/documents';
import { pageTable } from '../src/app/page-table';
import { OrderStatus, SUBMIT_ORDER_LIST_KEY, type SubmitOrderItem } from '../src/model/order';
import { bmobPointer } from '../src/model/query';
import { Table } from '../src/model/tables';
import { navigation, type RouteEntry } from '../src/runtime/navigation';
import { Page } from '../src/runtime/page';
import { createTestApp } from '../src/runtime/testing/app';
import type PayOrderPage from '../src/packageA/pages/order/payorder/index';
import { chatWorld, type ChatWorld, type Party } from './chat-kit';

/**
 * Has no data and makes no requests, so a test can check the route and query of an opened screen
 * without that screen's loading.
 */
class Blank extends Page<object> {
  data = {};
}
// Screens the checkout opens are stood in by a blank one, so only the checkout loads.
const OPENED = ['packageA/pages/order/orderDetail/orderDetail', 'pages/order/spellPage/spellPage'];
/**
 * Entry pages and the opened screens keep their table fields and get only another loader, so
 * navigation treats them as before.
 */
const routes: RouteEntry[] = pageTable.map((e) => (e.entry || OPENED.includes(e.route) ? { ...e, load: async () => Blank } : e));

let w: ChatWorld;
beforeAll(async () => {
  w = await chatWorld();
  // Enough for all of Carol's wallet payments in this file: 30, 110, 15 and 35 make 190.
  openBalance(w.server.ctx, w.carol.id, { money: 500 });
});
afterAll(() => w.close());

const store = () => documents(w.server.ctx);

/**
 * One unit in stock, so a single live order takes the whole listing. The takeover and last-unit
 * tests rest on this.
 */
function listingOf(owner: Party, price: number): string {
  return store().create(Table.fabu_good, { own: bmobPointer(Table._User, owner.id), is_delete: 0, state: 1, menu_name: '台灯', price, good_number: 1 }, { owner: owner.id }).objectId;
}

/**
 * Addresses of earlier tests stay in the store, and later tests pass a higher `order` for the new
 * one.
 */
function addressOf(party: Party, province: string, order = 1): string {
  return store().create(Table.address, {
    name: '张三', tel: '13800000000', province, city: '某市', area: '某区', address: '一号', addrdetail: `${province}某市某区一号`,
    userId: party.id, userObjectId: bmobPointer(Table._User, party.id), order, is_del: 0,
  }).objectId;
}

/**
 * The amounts sit on the coupon kind; the user's own row only points to it. The returned id is
 * that of the user's row, whose status goes from 0 to 1 once the coupon is spent.
 */
function couponOf(party: Party, price: number, nprice: number): string {
  const kind = store().create(Table.coupon, { name: `满${nprice}减${price}`, price, nprice, type: 1, deadtime: 30 }).objectId;
  return store().create(Table.user_coupon, { user: bmobPointer(Table._User, party.id), coupon: bmobPointer(Table.coupon, kind), status: 0 }).objectId;
}

/**
 * Includes orders of earlier tests, so later tests pick theirs by total or coupon, or compare
 * counts.
 */
const ordersOf = (party: Party) => store().find(Table.Order, { orderUser: party.id });

/**
 * The order line reaches the screen through storage, not through the query. The optional sheet
 * replaces the device's payment call, which lets a test cancel it or leave it unanswered.
 */
async function checkout(party: Party, line: SubmitOrderItem, query = '?orderType=2', sheet?: () => Promise<unknown>) {
  w.clock.advance(60_000);
  const app = await createTestApp({
    now: w.clock.now(),
    routes,
    settings: appConfig(w.server.ctx.settings, w.server.url),
    fetch: (input, init) => fetch(input, init),
    storage: { ...w.storageOf(party), [SUBMIT_ORDER_LIST_KEY]: [line] },
    modalPolicy: 'confirm',
    ...(sheet ? { device: { requestPayment: sheet as never } } : {}),
  });
  await app.relaunch();
  const screen = await app.open<PayOrderPage>(`/packageA/pages/order/payorder/index${query}`);
  // The addresses, fare and coupons are loaded by the time the helper returns, so a test can read
  // the screen's data at once.
  await navigation.idle();
  await app.settle();
  return { app, screen };
}

const lineOf = (listing: string, price: number): SubmitOrderItem => ({
  optionId: '', fatherGoodId: '', name: '台灯', price, option: '', number: 1, pic: '', aPrice: '', is_spell: '0', fabu_good: listing,
});

describe('checkout', () => {
  it('buys a listing from the wallet with the remote fare and opens the order detail', async () => {
    const listing = listingOf(w.bob, 20);
    addressOf(w.carol, '新疆维吾尔自治区');
    const { app, screen } = await checkout(w.carol, lineOf(listing, 20));
    // The price of 20 plus a fare of 10 for this province gives 30.00.
    expect(screen.page.data).toMatchObject({ orderTypeName: '闲置订单', fare: 10, totalPrice: '30.00', showAddr: true });

    await screen.act('selectPayment', 'yue');
    await screen.act('placeOrder');
    await app.settle();
    // Takes the first row, which is right only while this is Carol's first order in the file.
    const [row] = ordersOf(w.carol);
    expect(row).toMatchObject({
      orderType: 2, orderLable: '闲置', status: OrderStatus.toShip, commission: 0, totalprice: 30, fare: 10,
      order_fabu_good: expect.objectContaining({ objectId: listing }),
      spellData: expect.objectContaining({ isFabuUser: true }),
    });
    expect(String(row?.spellId)).toMatch(/^YP/);
    expect(app.storage.get(SUBMIT_ORDER_LIST_KEY)).toEqual([]);
    // The move to the order detail waits on the app's clock, which stands still until the test
    // advances it.
    await app.clock.advance(600);
    await app.settle();
    await navigation.idle();
    await app.settle();
    expect(app.top?.route).toBe('packageA/pages/order/orderDetail/orderDetail');
    // The detail is opened with the row's object id, not with the order number.
    expect(app.top?.page.query).toEqual({ id: row?.objectId });
  });

  it('refuses without an address, then after a cancelled payment stays usable and makes a second number', async () => {
    // Alice must have no address and no order yet. Later tests give her both, so this one has to
    // run before them.
    const buyer = w.alice;
    const listing = listingOf(w.bob, 12);
    const { app, screen } = await checkout(buyer, lineOf(listing, 12), '?orderType=2', async () => ({ ok: false, cancelled: true, errMsg: 'requestPayment:fail cancel' }));
    await screen.act('placeOrder');
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '请填写收货地址', icon: 'loading' });
    expect(ordersOf(buyer)).toEqual([]);

    addressOf(buyer, '北京市');
    // The address was written straight into the store, so the screen has to reload before it knows
    // of it.
    await screen.pullDown();
    await app.clock.advance(1500);
    await screen.act('placeOrder');
    await app.settle();
    // Back at 0 after the cancelled payment; otherwise the next tap would only bring the warning
    // about submitting twice.
    expect(screen.page.data.submitNum).toBe(0);
    await app.clock.advance(1000);
    await screen.act('placeOrder');
    await app.settle();
    // The first order held the listing's one unit; the second takes it over.
    const rows = ordersOf(buyer);
    expect(rows.map((r) => r.status).sort()).toEqual([OrderStatus.unpaid, OrderStatus.cancelled]);
    // The retry gets an order number of its own instead of reusing the first.
    expect(new Set(rows.map((r) => r.orderId)).size).toBe(2);
    expect(app.top?.route).toBe('packageA/pages/order/payorder/index');
  });

  it('offers coupons above their minimum only and takes the chosen one off once, as the server prices it', async () => {
    const buyer = w.carol;
    const listing = listingOf(w.alice, 120);
    couponOf(buyer, 10, 98);
    // Its minimum equals the price of 120, so it must not be offered: the amount has to exceed the
    // minimum.
    couponOf(buyer, 5, 120);
    addressOf(buyer, '浙江省', 50);
    const { app, screen } = await checkout(buyer, lineOf(listing, 120));
    expect(screen.page.data.allOrder.map((c) => c.nprice)).toEqual([98]);
    await screen.act('useCoupon', 0);
    // Changing the address after choosing the coupon prices the order again. The coupon must come
    // off once, 120 - 10 = 110, and not a second time to 100.
    await screen.act('getAddressSheet', {
      userName: '李四', telNumber: '13900000000', provinceName: '浙江省', cityName: '杭州市', countyName: '西湖区', detailInfo: '二号', mailcode: '', addressObjectId: '',
    });
    expect(screen.page.data.totalPrice).toBe('110.00');
    await screen.act('selectPayment', 'yue');
    await screen.act('placeOrder');
    await app.settle();
    // Found by its total, as Carol already has an order; a server that priced the coupon
    // differently would leave no such row.
    expect(ordersOf(buyer).find((r) => r.totalprice === 110)).toMatchObject({ coupon: 10, status: OrderStatus.toShip });
  });

  it('sells the last unit held by another buyer\'s unpaid order only once that order lapses', async () => {
    const listing = listingOf(w.bob, 15);
    addressOf(w.carol, '浙江省', 60);
    addressOf(w.alice, '浙江省', 60);
    // Looks at the orders of all users, because the point is who holds this listing.
    const onListing = () => store().find(Table.Order, {}).filter((o) => (o.order_fabu_good as { objectId?: string } | undefined)?.objectId === listing);
    // Alice's payment sheet never answers: her order holds the unit unpaid.
    const alice = await checkout(w.alice, lineOf(listing, 15), '?orderType=2', () => new Promise(() => {}));
    // Not awaited, since the payment sheet never answers and the tap would never finish.
    void alice.screen.act('placeOrder');
    await alice.app.settle().catch(() => undefined);
    expect(onListing().map((o) => o.orderUser)).toEqual([w.alice.id]);

    const carol = await checkout(w.carol, lineOf(listing, 15));
    await carol.screen.act('selectPayment', 'yue');
    await carol.screen.act('placeOrder');
    await carol.app.settle();
    expect(carol.app.feedback.toasts.at(-1)).toMatchObject({ title: '库存不足!' });
    // The refusal releases the screen, so Carol can tap again later without opening it anew.
    expect(carol.screen.page.data.submitNum).toBe(0);
    expect(onListing()).toHaveLength(1);

    // Two sweep periods beyond the life of an unpaid order, so that a sweep falls after the moment
    // the order expires.
    w.clock.advance(UNPAID_LIFE_MS + 2 * UNPAID_SWEEP_MS);
    await carol.screen.act('placeOrder');
    await carol.app.settle();
    expect(onListing().map((o) => [o.orderUser, o.status])).toEqual([[w.alice.id, OrderStatus.cancelled], [w.carol.id, OrderStatus.toShip]]);
    // The lapsed order gave its unit back and Carol's took it: nothing is left in stock and one
    // sale is counted, not two.
    expect(store().get(Table.fabu_good, listing)).toMatchObject({ good_number: 0, sale_number: 1 });
  });

  it('gives a coupon back when its unpaid order times out, and takes it once paid', async () => {
    const buyer = w.carol;
    couponOf(buyer, 5, 30);
    addressOf(buyer, '浙江省', 70);
    // Each call opens a checkout on a new listing at 40, so stock plays no part, and picks the
    // coupon out by its minimum of 30.
    const offered = async (sheet?: () => Promise<unknown>) => {
      const opened = await checkout(buyer, lineOf(listingOf(w.alice, 40), 40), '?orderType=2', sheet);
      return { ...opened, coupons: opened.screen.page.data.allOrder.filter((c) => c.nprice === 30) };
    };
    const first = await offered(async () => ({ ok: false, cancelled: true, errMsg: 'requestPayment:fail cancel' }));
    expect(first.coupons).toHaveLength(1);
    // The screen takes a position in its full list, so the index is looked up there and not in the
    // filtered one.
    await first.screen.act('useCoupon', first.screen.page.data.allOrder.indexOf(first.coupons[0]!));
    await first.screen.act('placeOrder');
    await first.app.settle();
    // 40 - 5 = 35. The unpaid order already names the coupon, which is how this test finds it.
    expect(ordersOf(buyer).find((r) => r.couponId === first.coupons[0]!.id)).toMatchObject({ status: OrderStatus.unpaid, totalprice: 35 });

    w.clock.advance(UNPAID_LIFE_MS + 2 * UNPAID_SWEEP_MS);
    const second = await offered();
    expect(second.coupons).toHaveLength(1);
    await second.screen.act('useCoupon', second.screen.page.data.allOrder.indexOf(second.coupons[0]!));
    await second.screen.act('selectPayment', 'yue');
    await second.screen.act('placeOrder');
    await second.app.settle();
    expect(store().get(Table.user_coupon, second.coupons[0]!.id)).toMatchObject({ status: 1 });
    expect((await offered()).coupons).toEqual([]);
  });

  it('a second tap while submitting only warns', async () => {
    const listing = listingOf(w.bob, 8);
    addressOf(w.alice, '北京市', 99);
    const { app, screen } = await checkout(w.alice, lineOf(listing, 8), '?orderType=2', () => new Promise(() => {}));
    const before = ordersOf(w.alice).length;
    // Left pending on purpose, so the second tap arrives while the first is still submitting.
    void screen.act('placeOrder');
    await screen.act('placeOrder');
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '提交中，请勿重复！' });
    await app.settle().catch(() => undefined);
    // One order from two taps; the count is relative because Alice has orders from earlier tests.
    expect(ordersOf(w.alice).length).toBe(before + 1);
  });
});
