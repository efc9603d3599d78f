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

class Blank extends Page<object> {
  data = {};
}
const routes: RouteEntry[] = pageTable.map((e) => (e.entry ? { ...e, load: async () => Blank } : e));

let w: ChatWorld;
beforeAll(async () => {
  w = await chatWorld();
  openBalance(w.server.ctx, w.carol.id, { money: 500 });
  for (const p of [w.alice, w.bob]) {
    move(w.server.ctx, { cause: `spell-test:${p.id}`, userId: p.id, currency: CurrencyState.money, amount: 50_000, isAdd: true, bill: { name: '测试充值', orderId: `T${p.id}` } });
  }
});
afterAll(() => w.close());

const store = () => documents(w.server.ctx);
const ROWS = [{ name: '红色', number: '2', price: '12.5' }, { name: '蓝色', number: '1', price: '20' }];

function listingOf(owner: Party, fields: Record<string, unknown> = {}): string {
  return store().create(Table.fabu_good, {
    own: bmobPointer(Table._User, owner.id), is_delete: 0, state: 1, menu_name: '拼单零食', menu_logo: '/images/x.png', price: 30,
    good_number: 3, buyType: 2, yunfei: 1, sukList: ROWS, ...fields,
  }, { owner: owner.id }).objectId;
}

function addressOf(party: Party, province: string): void {
  store().create(Table.address, {
    name: '张三', tel: '13800000000', province, city: '某市', area: '某区', address: '一号', addrdetail: `${province}某市某区一号`,
    userId: party.id, userObjectId: bmobPointer(Table._User, party.id), order: 1, is_del: 0,
  });
}

/** The group screen of a listing as `party`; the balance dialog is confirmed unless `modalPolicy` says otherwise. */
async function open(party: Party, goodId: string, modalPolicy: 'confirm' | 'cancel' = 'confirm') {
  w.clock.advance(60_000);
  const app = await createTestApp({
    now: w.clock.now(), routes, settings: appConfig(w.server.ctx.settings, w.server.url),
    fetch: (input, init) => fetch(input, init), storage: w.storageOf(party), modalPolicy,
  });
  await app.relaunch();
  const screen = await app.open<SpellDetailPage>(`/packageA/pages/spell/spellDetail/spellDetail?goodId=${goodId}&spellId=SPignored`);
  await navigation.idle();
  await app.settle();
  return { app, screen };
}

async function join(party: Party, goodId: string, setup?: (page: SpellDetailPage) => void) {
  const opened = await open(party, goodId);
  setup?.(opened.screen.page);
  await opened.screen.act('createOrder');
  await opened.screen.act('selectPay', 'yue');
  await opened.app.settle();
  return opened;
}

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
      p.getSelectSuk(1);
      p.selectNumberChange(2);
    });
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
    expect(alice.screen.page.data).toMatchObject({ isFabuUser: true, isHadUpSpell: true, sumPay: 52.02 });
    const [row] = groupOf(goodId);
    expect(row).toMatchObject({ sumPay: 52.02, firstGoodSumPay: 20, isFabuUserPay: true, buyerList: [w.alice.id, w.bob.id], allPeople: 1, sumPeople: 0 });
    expect((row!.userDataList as { userId: string; payPrice: number }[]).map((r) => [r.userId, r.payPrice])).toEqual([[w.alice.id, 1.01], [w.bob.id, 51.01]]);
  });

  it.each([
    ['without an address', (p: SpellDetailPage) => p.setData({ isHadAddress: false }), '请填写收货地址'],
    ['without a phone', (p: SpellDetailPage) => p.setData({ 'currentUserData.tel': '' }), '请填写手机号码'],
  ])('refuses to open the pay sheet %s', async (_name, spoil, toast) => {
    const goodId = listingOf(w.alice);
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
    await screen.act('createOrder');
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '请填写我想要' });
  });

  it('charges no remote surcharge on a listing of buy type 3, as the back end prices it', async () => {
    const goodId = listingOf(w.alice, { buyType: 3, yunfei: 2 });
    const { screen } = await join(w.bob, goodId, (p) => p.getSelectSuk(0));
    expect(screen.page.data).toMatchObject({ fare: 2.01, isHadUpSpell: true });
    expect(ordersOf(goodId)).toEqual([expect.objectContaining({ fare: 2.01, totalprice: 14.51 })]);
  });

  it('leaves a failed payment unpaid and out of the group', async () => {
    const goodId = listingOf(w.alice);
    const { app, screen } = await open(w.carol, goodId, 'cancel');
    await screen.act('createOrder');
    await screen.act('selectPay', 'yue');
    await app.settle();
    expect(ordersOf(goodId)).toEqual([expect.objectContaining({ status: OrderStatus.unpaidGroup })]);
    expect(groupOf(goodId)).toEqual([]);
    expect(screen.page.data).toMatchObject({ showlogo: false, submitNum: 0, isHadUpSpell: false });
  });
});

describe('who sees and writes a group', () => {
  it('hides promoter-group rows and addresses from other members, and lets no client write the row', async () => {
    store().create(Table.role, { userId: w.alice.id, rolePermission: [RolePermission.userPromotion] });
    const goodId = listingOf(w.alice);
    await join(w.bob, goodId, (p) => p.getSelectSuk(0));

    const member = await w.rest('POST', `functions/${SpellFunction.members}`, { spellId: `SP${goodId}` }, w.bob);
    const other = await w.rest('POST', `functions/${SpellFunction.members}`, { spellId: `SP${goodId}` }, w.carol);
    const mine = (member.body.result as { userDataList: Record<string, unknown>[] }).userDataList[0];
    expect(mine).toMatchObject({ isHiddenThisSpellOrder: true, tel: '13800000000', userId: w.bob.id });
    expect(other.body.result).toMatchObject({ userDataList: [{ isHiddenThisSpellOrder: true }], isHadUpSpell: false, sums: { sumPay: 0 } });
    expect((other.body.result as { userDataList: object[] }).userDataList[0]).toEqual({ isHiddenThisSpellOrder: true });

    const [row] = groupOf(goodId);
    const read = await w.rest('GET', `classes/spell/${row!.objectId}`, undefined, w.carol);
    expect(read.body).toMatchObject({ spellId: `SP${goodId}`, status: 0 });
    expect(read.body).not.toHaveProperty('userDataList');
    const writes = await Promise.all([
      w.rest('PUT', `classes/spell/${row!.objectId}`, { sumPay: 0 }, w.alice),
      w.rest('POST', 'classes/spell', { spellId: 'SPforged', status: 1 }, w.bob),
    ]);
    expect(writes.map((a) => a.body.code)).toEqual([122, 122]);
  });

  it('enters only the caller\'s own paid order', async () => {
    const goodId = listingOf(w.bob);
    await join(w.carol, goodId, (p) => p.getSelectSuk(0));
    const [order] = ordersOf(goodId);
    const stranger = await w.rest('POST', `functions/${SpellFunction.join}`, { orderObjectId: order!.objectId }, w.alice);
    expect(stranger.body).toMatchObject({ error: '订单不存在' });
  });
});
