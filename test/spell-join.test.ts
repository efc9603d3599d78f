/*
 * Runs the group purchase screen against one shared back end, from the first paid join to the
 * members waiting for shipping. open builds a new app for a party, join adds the order and the
 * balance payment, and the tests compare the screen's data with the stored rows. Group and orders
 * are linked by a spellId made of SP and the listing's id. Sums come from the orders, where the
 * publisher pays only his fare. Addresses and roles written by one test remain for the later ones,
 * and some expected fares depend on that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { move, openBalance } from '../server/functions/money/ledger';

import { appConfig } from '../server/settings';
import { documents } from '../server/store/documents';
import { pageTable } from '../src/app/page-table';
import { RolePermission } from '../src/model/logs';
import { CurrencyState, OrderStatus } from '../src/model/order';
import { bmobPointer } from '../src/model/query';
import { SpellFunction } from '../src/model/spell';
import { Table } from '../src/model/tables';
import { navigation, type RouteEntry } from '../src/runtime/navigation';
import { Page } from '../src/runtime/page';
import { createTestApp } from '../src/runtime/testing/app';
import type SpellDetailPage from '../src/packageA/pages/spell/spellDetail/spellDetail';
import { chatWorld, type ChatWorld, type Party } from './chat-kit';

/**
 * An empty page on which the test apps can start.
 */
class Blank extends Page<object> {
  data = {};
}
/**
 * Routes marked as entry load the empty page, so starting an app runs none of their code; the
 * other routes, the group screen among them, keep their real pages.
 */
const routes: RouteEntry[] = pageTable.map((e) => (e.entry ? { ...e, load: async () => Blank } : e));

let w: ChatWorld;
beforeAll(async () => {
  w = await chatWorld();
  // Carol gets a smaller opening balance, while Alice and Bob get a top-up. The cause and order id
  // contain the user's id, which keeps the two movements distinct.
  openBalance(w.server.ctx, w.carol.id, { money: 500 });
  for (const p of [w.alice, w.bob]) {
    move(w.server.ctx, { cause: `spell-test:${p.id}`, userId: p.id, currency: CurrencyState.money, amount: 50_000, isAdd: true, bill: { name: '测试充值', orderId: `T${p.id}` } });
  }
});
afterAll(() => w.close());

const store = () => documents(w.server.ctx);
/**
 * Prices and numbers are text. The price is per unit, and the quantity a member buys is set on the
 * screen, not taken from number: one unit of the first row costs 12.5.
 */
const ROWS = [{ name: '红色', number: '2', price: '12.5' }, { name: '蓝色', number: '1', price: '20' }];

/**
 * Writes the listing straight into the store, with the owner given both as the own pointer and as
 * the document's owner. fields comes last, so a test can override any default, such as buyType or
 * is_delete.
 */
function listingOf(owner: Party, fields: Record<string, unknown> = {}): string {
  return store().create(Table.fabu_good, {
    own: bmobPointer(Table._User, owner.id), where: '拼单', is_delete: 0, state: 1, menu_name: '拼单零食', menu_logo: '/images/x.png', price: 30,
    good_number: 3, buyType: 2, yunfei: 1, sukList: ROWS, ...fields,
  }, { owner: owner.id }).objectId;
}

/**
 * The province decides the fare: on the default listing, 新疆维吾尔自治区 gives 11.01 and 浙江省 gives 1.01.
 * The row stays in the store, so a party keeps this address in later tests.
 */
function addressOf(party: Party, province: string): void {
  store().create(Table.address, {
    name: '张三', tel: '13800000000', province, city: '某市', area: '某区', address: '一号', addrdetail: `${province}某市某区一号`,
    userId: party.id, userObjectId: bmobPointer(Table._User, party.id), order: 1, is_del: 0,
  });
}

/** The group screen of a listing as `party`; the balance dialog is confirmed unless `modalPolicy` says otherwise. */
async function open(party: Party, goodId: string, modalPolicy: 'confirm' | 'cancel' = 'confirm') {
  // Each app starts a minute after the one before and takes its time from the back end's clock, so
  // the two agree when the screen loads.
  w.clock.advance(60_000);
  const app = await createTestApp({
    now: w.clock.now(), routes, settings: appConfig(w.server.ctx.settings, w.server.url),
    // Requests go over real fetch to the running server. The party's own storage is what makes the
    // app act as that party.
    fetch: (input, init) => fetch(input, init), storage: w.storageOf(party), modalPolicy,
  });
  await app.relaunch();
  // The spellId in the query must have no effect; the first test checks that the screen uses SP
  // plus the goods id instead.
  const screen = await app.open<SpellDetailPage>(`/packageA/pages/spell/spellDetail/spellDetail?goodId=${goodId}&spellId=SPignored`);
  // Callers read the page's data as soon as open returns, so navigation has to finish first and
  // then the work the page started.
  await navigation.idle();
  await app.settle();
  return { app, screen };
}

/**
 * Opens the screen, creates the order and pays it from the balance, with the balance dialog
 * confirmed. setup must run on the loaded page before createOrder, because the row, the quantity
 * or the publisher's wish has to be set by then. Nothing is asserted here: callers check the
 * returned screen and the stored rows.
 */
async function join(party: Party, goodId: string, setup?: (page: SpellDetailPage) => void) {
  const opened = await open(party, goodId);
  setup?.(opened.screen.page);
  await opened.screen.act('createOrder');
  await opened.screen.act('selectPay', 'yue');
  await opened.app.settle();
  return opened;
}

/**
 * The result is a list, empty until the first paid join creates the group row.
 */
const groupOf = (goodId: string) => store().find(Table.spell, { spellId: `SP${goodId}` });
const ordersOf = (goodId: string) => store().find(Table.Order, { spellId: `SP${goodId}` });

describe('joining a member-run group', () => {
  it('creates the group at the first paid join and sums every later one from the orders', async () => {
    const goodId = listingOf(w.alice);
    addressOf(w.bob, '新疆维吾尔自治区');
    addressOf(w.alice, '浙江省');

    const before = await open(w.bob, goodId);
    // No group row yet: forming, no members, the form with the remote fare.
    expect(before.screen.page.data).toMatchObject({ status: 0, userDataList: [], isHadUpSpell: false, fare: 11.01, totalPayPrice: 23.51, spellId: `SP${goodId}` });

    const bob = await join(w.bob, goodId, (p) => {
      // Chooses the second row at 20 with two units, so Bob pays 2 × 20 + 11.01 = 51.01.
      p.getSelectSuk(1);
      p.selectNumberChange(2);
    });
    // firstGoodSumPay counts the unit price once, 20 rather than 40, even though two units were
    // bought; goodPrice in the order is the unit price too.
    expect(bob.screen.page.data).toMatchObject({ isHadUpSpell: true, sumPay: 51.01, firstGoodSumPay: 20 });
    expect(ordersOf(goodId)).toEqual([expect.objectContaining({ status: OrderStatus.grouping, totalprice: 51.01, goodPrice: 20, orderType: 5 })]);
    expect(groupOf(goodId)).toEqual([
      expect.objectContaining({ status: 0, allPeople: 1, sumPeople: 0, sumPay: 51.01, firstGoodSumPay: 20, buyerList: [w.bob.id], key: '拼单零食', fare: 11.01, isFabuUserPay: false }),
    ]);

    // The publisher pays his fare alone, whatever row is chosen; no notice to himself.
    const alice = await join(w.alice, goodId, (p) => {
      p.getSelectSuk(0);
      p.getInputGood('我留一包');
    });
    // Only the fare is added: 51.01 + 1.01 = 52.02. The row chosen above costs the publisher
    // nothing.
    expect(alice.screen.page.data).toMatchObject({ isFabuUser: true, isHadUpSpell: true, sumPay: 52.02 });
    const [row] = groupOf(goodId);
    // The publisher comes first in the list although he joined second, and allPeople stays at 1
    // because he is not counted.
    expect(row).toMatchObject({ sumPay: 52.02, firstGoodSumPay: 20, isFabuUserPay: true, buyerList: [w.alice.id, w.bob.id], allPeople: 1, sumPeople: 0 });
    expect((row!.userDataList as { userId: string; payPrice: number }[]).map((r) => [r.userId, r.payPrice])).toEqual([[w.alice.id, 1.01], [w.bob.id, 51.01]]);
  });

  it.each([
    ['without an address', (p: SpellDetailPage) => p.setData({ isHadAddress: false }), '请填写收货地址'],
    ['without a phone', (p: SpellDetailPage) => p.setData({ 'currentUserData.tel': '' }), '请填写手机号码'],
  ])('refuses to open the pay sheet %s', async (_name, spoil, toast) => {
    const goodId = listingOf(w.alice);
    // The address is written first so that only the condition broken by spoil can cause the
    // refusal. It is broken after loading, because createOrder checks the page's data.
    addressOf(w.carol, '浙江省');
    const { app, screen } = await open(w.carol, goodId);
    spoil(screen.page);
    await screen.act('createOrder');
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: toast });
    expect(screen.page.data.showPaySheet).toBe(false);
  });

  it('asks the publisher what he wants before paying', async () => {
    const goodId = listingOf(w.alice);
    const { app, screen } = await open(w.alice, goodId);
    // The wish is left empty here; in the other tests the publisher sets it with getInputGood
    // before ordering.
    await screen.act('createOrder');
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '请填写我想要' });
  });

  it('charges no remote surcharge on a listing of buy type 3, as the back end prices it', async () => {
    // Bob still has the remote address from the first test, yet the fare is 2.01, without the
    // extra 10 that buy type 2 adds. The total is 12.5 + 2.01 = 14.51.
    const goodId = listingOf(w.alice, { buyType: 3, yunfei: 2 });
    const { screen } = await join(w.bob, goodId, (p) => p.getSelectSuk(0));
    expect(screen.page.data).toMatchObject({ fare: 2.01, isHadUpSpell: true });
    expect(ordersOf(goodId)).toEqual([expect.objectContaining({ fare: 2.01, totalprice: 14.51 })]);
  });

  it('leaves a failed payment unpaid and out of the group', async () => {
    const goodId = listingOf(w.alice);
    // The cancel policy turns down the balance dialog, by which time the order already exists. It
    // therefore stays in unpaidGroup, and no group row is created.
    const { app, screen } = await open(w.carol, goodId, 'cancel');
    await screen.act('createOrder');
    await screen.act('selectPay', 'yue');
    await app.settle();
    expect(ordersOf(goodId)).toEqual([expect.objectContaining({ status: OrderStatus.unpaidGroup })]);
    expect(groupOf(goodId)).toEqual([]);
    // The screen must also return to its resting state, with the loading sign gone and the submit
    // counter back at 0.
    expect(screen.page.data).toMatchObject({ showlogo: false, submitNum: 0, isHadUpSpell: false });
  });
});

describe('who sees and writes a group', () => {
  it('hides promoter-group rows and addresses from other members, and lets no client write the row', async () => {
    // The role is in place before the join, so Bob's row on Alice's listing is hidden from the
    // start. The role row is not removed and still applies in later tests.
    store().create(Table.role, { userId: w.alice.id, rolePermission: [RolePermission.userPromotion] });
    const goodId = listingOf(w.alice);
    await join(w.bob, goodId, (p) => p.getSelectSuk(0));

    // The same question is asked by a member and by an outsider. The member gets his own row in
    // full, phone included, although it is flagged as hidden.
    const member = await w.rest('POST', `functions/${SpellFunction.members}`, { spellId: `SP${goodId}` }, w.bob);
    const other = await w.rest('POST', `functions/${SpellFunction.members}`, { spellId: `SP${goodId}` }, w.carol);
    const mine = (member.body.result as { userDataList: Record<string, unknown>[] }).userDataList[0];
    expect(mine).toMatchObject({ isHiddenThisSpellOrder: true, tel: '13800000000', userId: w.bob.id });
    expect(other.body.result).toMatchObject({ userDataList: [{ isHiddenThisSpellOrder: true }], isHadUpSpell: false, sums: { sumPay: 0 } });
    // toMatchObject above ignores extra keys, so exact equality is needed to prove that nothing
    // but the flag is left in the row.
    expect((other.body.result as { userDataList: object[] }).userDataList[0]).toEqual({ isHiddenThisSpellOrder: true });

    const [row] = groupOf(goodId);
    // Anyone signed in as another member can read the group's status over REST, but the answer
    // must not contain the member list.
    const read = await w.rest('GET', `classes/spell/${row!.objectId}`, undefined, w.carol);
    expect(read.body).toMatchObject({ spellId: `SP${goodId}`, status: 0 });
    expect(read.body).not.toHaveProperty('userDataList');
    const writes = await Promise.all([
      w.rest('PUT', `classes/spell/${row!.objectId}`, { sumPay: 0 }, w.alice),
      w.rest('POST', 'classes/spell', { spellId: 'SPforged', status: 1 }, w.bob),
    ]);
    // Both writes are refused with the same code: a change by the publisher of the group and a new
    // row by another member.
    expect(writes.map((a) => a.body.code)).toEqual([122, 122]);
  });

  it('enters only the caller\'s own paid order', async () => {
    const goodId = listingOf(w.bob);
    await join(w.carol, goodId, (p) => p.getSelectSuk(0));
    const [order] = ordersOf(goodId);
    // The listing is Bob's and the order Carol's, so Alice has no part in either. She is told that
    // the order does not exist, not that she lacks permission.
    const stranger = await w.rest('POST', `functions/${SpellFunction.join}`, { orderObjectId: order!.objectId }, w.alice);
    expect(stranger.body).toMatchObject({ error: '订单不存在' });
  });
});

describe('leaving and the publisher\'s moves', () => {
  // Use this only after a paid join; before that there is no group row, and the result would be
  // undefined despite the assertion.
  const rowOf = (goodId: string) => groupOf(goodId)[0]!;
  const listing = (goodId: string) => store().get(Table.fabu_good, goodId)!;

  it('refunds a leaver at once and drops him from the group row; the publisher must give a reason', async () => {
    const goodId = listingOf(w.alice);
    await join(w.bob, goodId, (p) => p.getSelectSuk(0));
    await join(w.alice, goodId, (p) => p.getInputGood('一包'));
    expect(rowOf(goodId).buyerList).toEqual([w.alice.id, w.bob.id]);

    const { app, screen } = await open(w.alice, goodId);
    // The screen's action takes the member's row itself, so it is looked up in the data the page
    // has loaded.
    const bobRow = screen.page.data.userDataList.find((r) => r.userId === w.bob.id)!;
    await screen.act('refoundThisOrder', bobRow);
    // Removing another member needs a reason, and an empty one gives only a toast. The choice of
    // Bob's row survives this, since the second attempt succeeds without selecting it again.
    await screen.act('getRefundReasonAndRefund');
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '请输入取消原因' });
    screen.page.get_refundProblem('缺货');
    await screen.act('getRefundReasonAndRefund');
    await app.settle();
    expect(screen.page.data).toMatchObject({ buyerList: [w.alice.id], showReasonDialog: false, refundReason: '', showlogo: false });
    // Bob's 12.5 + 11.01 = 23.51 is gone and the publisher's fare of 1.01 remains, so no goods
    // price is left in the sums.
    expect(rowOf(goodId)).toMatchObject({ buyerList: [w.alice.id], sumPay: 1.01, firstGoodSumPay: 0 });
    // The order row itself is kept, marked with buy_status 1 and the reason; only the group drops
    // the member.
    expect(ordersOf(goodId).find((o) => o.orderUser === w.bob.id)).toMatchObject({ buy_status: 1, problem: '缺货' });

    // The publisher's own row needs no reason and is refunded at once. The group row stays in the
    // store with an empty buyer list instead of being deleted.
    const own = screen.page.data.userDataList[0]!;
    await screen.act('refoundThisOrder', own);
    await app.settle();
    expect(screen.page.data).toMatchObject({ isHadUpSpell: false, userDataList: [] });
    expect(rowOf(goodId)).toMatchObject({ buyerList: [], sumPay: 0 });
  });

  it('stops, takes the purchase, appends it to the key on every submission and cancels the stop', async () => {
    // These start values make each later change visible: stopping sets is_delete to 7, submitting
    // sets it to 1 and divides topDate by 100, from 1,700,000,000 to 17,000,000.
    const goodId = listingOf(w.alice, { is_delete: 3, topDate: 1_700_000_000 });
    await join(w.bob, goodId, (p) => p.getSelectSuk(0));
    // With Bob alone the group is too small to stop. The publisher's own join counts towards the
    // two, as the stop after it succeeds.
    const lone = await open(w.alice, goodId);
    await lone.screen.act('submitSpell');
    expect(lone.app.feedback.toasts.at(-1)).toMatchObject({ title: '拼单人数不得小于2' });
    await join(w.alice, goodId, (p) => p.getInputGood('一包'));

    // A new screen is needed because the one above was loaded before Alice had joined.
    const { app, screen } = await open(w.alice, goodId);
    await screen.act('submitSpell');
    await app.settle();
    expect(screen.page.data).toMatchObject({ status: 1, showSubmitSheet: true });
    expect(listing(goodId).is_delete).toBe(7);
    // Both orders move to toShip as soon as the group stops, before any purchase details are
    // given.
    expect(ordersOf(goodId).map((o) => o.status)).toEqual([OrderStatus.toShip, OrderStatus.toShip]);

    screen.page.getUserBuyOrderId('TB1');
    screen.page.getUserBuyExpressId('YT9');
    // The order number and the parcel number are filled in but no carrier is chosen, so this
    // submission must be refused.
    await screen.act('final_spell_submit');
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '请选择快递类型' });
    screen.page.selectCarrier(5);
    screen.page.getUserBuyRemark('两箱');
    await screen.act('final_spell_submit');
    await app.settle();
    // The key grows from 拼单零食 by the parcel number YT9 and the remark 两箱. The carrier is stored by
    // the name found at index 5.
    expect(rowOf(goodId)).toMatchObject({ status: 2, userBuyOId: 'TB1', userBuyEId: 'YT9', userBuyEName: '圆通快递', key: '拼单零食YT9两箱' });
    expect(listing(goodId)).toMatchObject({ is_delete: 1, topDate: 17_000_000 });
    // Submitting again in status 2 is accepted and adds the number and remark to the key once
    // more, so repeating the call changes the row.
    await screen.act('final_spell_submit');
    await app.settle();
    expect(rowOf(goodId)).toMatchObject({ status: 2, key: '拼单零食YT9两箱YT9两箱' });

    // Cancelling takes the group from status 2 back to 0 but keeps the purchase number already
    // entered. is_delete becomes 0, not the 3 the listing started with.
    await screen.act('cancelSpell');
    await app.settle();
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '已取消停车' });
    expect(rowOf(goodId)).toMatchObject({ status: 0, userBuyOId: 'TB1' });
    expect(listing(goodId).is_delete).toBe(0);
  });

  it('refuses a leave once stopped, and every move from the wrong party or status', async () => {
    const goodId = listingOf(w.alice);
    await join(w.bob, goodId, (p) => p.getSelectSuk(0));
    await join(w.alice, goodId, (p) => p.getInputGood('一包'));
    const spellId = `SP${goodId}`;
    // Calls the back end directly, so the answers come from its own checks and not from those of
    // the screen.
    const call = (party: Party, body: Record<string, unknown>) => w.rest('POST', `functions/${SpellFunction.act}`, { spellId, ...body }, party);
    expect((await call(w.bob, { action: 'stop' })).body).toMatchObject({ error: '联系发布人提交订单' });
    // Carrier and numbers are complete, so the refusal comes from the status: the group has not
    // been stopped yet.
    expect((await call(w.alice, { action: 'submit', userBuyOId: 'a', userBuyEId: 'b', userBuyEName: '圆通快递' })).body).toMatchObject({ error: '拼单当前状态不可操作' });
    // This is Bob's own order, and he still may not hide it, because he is neither the publisher
    // nor a promoter.
    expect((await call(w.bob, { action: 'hide', orderObjectId: ordersOf(goodId)[0]!.objectId })).body).toMatchObject({ error: '无权操作' });
    expect((await call(w.alice, { action: 'stop' })).body).toMatchObject({ result: expect.objectContaining({ status: 1 }) });
    // Sent after the stop, so the status no longer prevents the submission and the unknown carrier
    // is what gets refused.
    expect((await call(w.alice, { action: 'submit', userBuyOId: 'a', userBuyEId: 'b', userBuyEName: '马车' })).body).toMatchObject({ error: '请选择快递类型' });

    const { app, screen } = await open(w.bob, goodId);
    const mine = screen.page.data.userDataList.find((r) => r.userId === w.bob.id)!;
    await screen.act('refoundThisOrder', mine);
    await app.settle();
    expect(app.feedback.modals.at(-1)?.options).toMatchObject({ content: '拼单已成功且发布人已发车，如要取消订单需联系发布人换人或整车取消！' });
    // Two paid orders exist here, so the check is not passed by an empty list; neither of them was
    // refunded.
    expect(ordersOf(goodId).every((o) => o.buy_status === 0)).toBe(true);
  });

  it('runs from the first join to the members waiting for shipping, a promoter hiding and showing a row on the way', async () => {
    store().create(Table.role, { userId: w.carol.id, rolePermission: [RolePermission.userPromotion] });
    const goodId = listingOf(w.bob);
    await join(w.alice, goodId, (p) => p.getSelectSuk(1));
    await join(w.bob, goodId, (p) => p.getInputGood('一包'));
    const sums = async (party: Party) => {
      const { screen } = await open(party, goodId);
      return [screen.page.data.firstGoodSumPay, screen.page.data.sumPay];
    };
    // Alice pays 20 + 1.01 and Bob, as publisher, only his remote fare of 11.01, which makes
    // 32.02.
    expect(await sums(w.bob)).toEqual([20, 32.02]);

    // One app at a time holds the platform: the promoter's screen is read on its own.
    const promoter = await open(w.carol, goodId);
    // Both helpers are functions so that every check reads the page's current data; values kept
    // from before an action would be out of date.
    const seen = () => [promoter.screen.page.data.firstGoodSumPay, promoter.screen.page.data.sumPay];
    const aliceRow = () => promoter.screen.page.data.userDataList.find((r) => r.userId === w.alice.id)!;
    // Hiding takes Alice's whole payment out of the sums: 20 - 20 = 0 and 32.02 - 21.01 = 11.01.
    // Showing her row again restores both.
    await promoter.screen.act('hiddenThisOrder', aliceRow(), 'hidden');
    await promoter.app.settle();
    expect([seen(), aliceRow().isHiddenThisSpellOrder]).toEqual([[0, 11.01], true]);
    await promoter.screen.act('hiddenThisOrder', aliceRow(), 'noHidden');
    await promoter.app.settle();
    expect([seen(), aliceRow().isHiddenThisSpellOrder]).toEqual([[20, 32.02], false]);
    // The stored row must have its sums back as well, not just the promoter's screen.
    expect(rowOf(goodId)).toMatchObject({ firstGoodSumPay: 20, sumPay: 32.02 });

    const { app, screen } = await open(w.bob, goodId);
    await screen.act('submitSpell');
    await app.settle();
    screen.page.getUserBuyOrderId('TB7');
    screen.page.getUserBuyExpressId('SF7');
    // Index 8 gives 顺丰速运. No remark is typed this time, and the submission goes through without
    // one.
    screen.page.selectCarrier(8);
    await screen.act('final_spell_submit');
    await app.settle();
    expect(rowOf(goodId)).toMatchObject({ status: 2, userBuyEName: '顺丰速运' });
    expect(ordersOf(goodId).map((o) => o.status)).toEqual([OrderStatus.toShip, OrderStatus.toShip]);
  });

  it('lets a promoter hide a row, giving its place back, and show it again', async () => {
    store().create(Table.role, { userId: w.carol.id, rolePermission: [RolePermission.userPromotion] });
    // The listing starts with good_number 3 and sale_number 1. Hiding the row moves one unit from
    // sold back to available, giving 4 and 0, and showing it again returns to 3 and 1.
    const goodId = listingOf(w.bob, { sale_number: 1 });
    await join(w.alice, goodId, (p) => p.getSelectSuk(0));
    const { app, screen } = await open(w.carol, goodId);
    const row = screen.page.data.userDataList[0]!;
    await screen.act('hiddenThisOrder', row, 'hidden');
    await app.settle();
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '隐藏成功' });
    expect(store().get(Table.fabu_good, goodId)).toMatchObject({ good_number: 4, sale_number: 0 });
    expect(screen.page.data.userDataList[0]).toMatchObject({ isHiddenThisSpellOrder: true });
    // The row is read from the page again, because the one taken before hiding does not carry the
    // new hidden flag.
    await screen.act('hiddenThisOrder', screen.page.data.userDataList[0]!, 'noHidden');
    await app.settle();
    expect(store().get(Table.fabu_good, goodId)).toMatchObject({ good_number: 3, sale_number: 1 });
  });
});
