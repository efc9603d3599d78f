/*
 * Drives the server's group purchase actions through a real test world: an admin rejects a group
 * and attaches extra charges to member orders, then the members pay them. One world and three
 * users are shared by all the tests, so each test builds its own group and compares balances
 * relatively. The path is fixed: reject with asks, request a pay id for an ask, pay that id from
 * the balance or through a provider, then look at the group row. Errors are compared by numeric
 * code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerBreaks } from '../server/functions/money/ledger';
import { documents } from '../server/store/documents';
import { OrderStatus } from '../src/model/order';
import { bmobPointer } from '../src/model/query';
import { SpellStatus } from '../src/model/spell';
import { Table } from '../src/model/tables';
import { moneyWorld, newOrderId, type Actor, type MoneyWorld } from './money-fixture';

/** The top-up asked after a rejected group purchase: recorded, paid once, and booked with its group. */

let world: MoneyWorld;
let admin: Actor;
let publisher: Actor;
let buyer: Actor;
/**
 * A function rather than a value, because the world exists only after beforeAll has run.
 */
const docs = () => documents(world.server.ctx);
/**
 * The code may sit directly on the body or inside its error object; a successful answer without
 * either gives undefined, which no expected code matches.
 */
const codeOf = (a: { body: { code?: number; error?: unknown } }) => a.body.code ?? (a.body.error as { code?: number } | undefined)?.code;

beforeAll(async () => {
  world = await moneyWorld();
  admin = await world.user();
  // The right is written straight to the store; the admin's reject in the helper below depends on
  // it, while the other two users get 7003.
  docs().update(Table._User, admin.id, { userRight: 99 });
  publisher = await world.user({ money: 100 });
  buyer = await world.user({ money: 100 });
});
afterAll(() => world.close());

/** A group at "platform to receive" with one member order for each party. */
function group(): { spellId: string; orders: Record<string, { objectId: string; orderId: string }> } {
  const goodId = docs().create(Table.fabu_good, { own: bmobPointer(Table._User, publisher.id), menu_name: '拼单零食', is_delete: 1, buyType: 2 }).objectId;
  // Derived from the new good's id, so groups made in the same world do not share an id and rowOf
  // can take the first match.
  const spellId = `SP${goodId}`;
  const orders: Record<string, { objectId: string; orderId: string }> = {};
  for (const p of [publisher, buyer]) {
    const orderId = newOrderId();
    const objectId = docs().create(Table.Order, {
      spellId, orderId, payId: orderId, orderUser: p.id, fabu_own: bmobPointer(Table._User, publisher.id), totalprice: 20, goodPrice: 18,
      status: OrderStatus.toShip, buy_status: 0, payment: 'yue', state: 1, spellData: { userId: p.id, orderId, payPrice: 20, goodPrice: 18 },
    }).objectId;
    // Keyed by user id, so a test picks a party's order with orders[buyer.id].
    orders[p.id] = { objectId, orderId };
  }
  docs().create(Table.spell, { spellId, status: SpellStatus.toWarehouse, goodName: '拼单零食', fabu_user: bmobPointer(Table._User, publisher.id) });
  return { spellId, orders };
}

const act = (who: Actor, spellId: string, action: string, fields: Record<string, unknown> = {}) => who.fn('spellAction', { spellId, action, ...fields });
const rowOf = (spellId: string) => docs().find(Table.spell, { spellId })[0]!;

/**
 * The asks come from a callback because the order ids they name exist only once group() has run.
 */
async function rejected(asks: (o: ReturnType<typeof group>['orders']) => Record<string, unknown>[]) {
  const g = group();
  const answer = await act(admin, g.spellId, 'reject', { problem: '颜色不对', needMoney: 8, asks: asks(g.orders) });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return g;
}

describe('rejecting a group purchase with top-ups', () => {
  // Users are wrapped in functions: the table is evaluated while tests are collected, before
  // beforeAll assigns them.
  it.each([
    ['the publisher', () => publisher, 7003],
    ['a member', () => buyer, 7003],
  ])('%s cannot reject', async (_case, who, code) => {
    const g = group();
    expect(codeOf(await act(who(), g.spellId, 'reject', { asks: [{ orderObjectId: g.orders[buyer.id]!.objectId, diffPrice: 1 }] }))).toBe(code);
    expect(rowOf(g.spellId).status).toBe(SpellStatus.toWarehouse);
  });

  it('records the asks and answers the pay request for exactly the asked amount', async () => {
    const g = await rejected((o) => [{ orderObjectId: o[buyer.id]!.objectId, diffPrice: 5.5, diffMsg: '加大码' }]);
    expect(rowOf(g.spellId)).toMatchObject({ status: SpellStatus.rejected, problem: '颜色不对', needMoney: 8 });
    world.clock.advance(1000);
    const asked = await act(buyer, g.spellId, 'topUp', { orderObjectId: g.orders[buyer.id]!.objectId });
    const request = asked.body.result as Record<string, string>;
    expect(request).toMatchObject({ billType: 'hadOrder', name: '拼单零食【加大码】', money: '5.50', remarks: '补差额5.50元' });
    // The pay id is the order id followed by the clock in whole seconds, so 5999 ms would append
    // 5. The clock must not move between the request and this line.
    expect(request.payId).toBe(`${g.orders[buyer.id]!.orderId}${Math.floor(world.clock.now() / 1000)}`);
    expect(request.orderId).toBe(request.payId);
  });

  it.each([
    ['another member\'s order', (o: ReturnType<typeof group>['orders']) => o[publisher.id]!.objectId, 7003],
  ])('a top-up of %s is refused', async (_case, pick, code) => {
    // The single ask is on the publisher's order, and the buyer is the one requesting it.
    const g = await rejected((o) => [{ orderObjectId: o[publisher.id]!.objectId, diffPrice: 2 }]);
    expect(codeOf(await act(buyer, g.spellId, 'topUp', { orderObjectId: pick(g.orders) }))).toBe(code);
  });
});

describe('paying a top-up', () => {
  it('from the balance: only the asked amount, once; the group goes on when every ask is paid', async () => {
    const g = await rejected((o) => [{ orderObjectId: o[buyer.id]!.objectId, diffPrice: 5 }, { orderObjectId: o[publisher.id]!.objectId, diffPrice: 3 }]);
    const payOf = async (who: Actor) => (await act(who, g.spellId, 'topUp', { orderObjectId: g.orders[who.id]!.objectId })).body.result as { payId: string; money: string };
    const mine = await payOf(buyer);
    // Read here instead of assuming 100, since the buyer is shared with the other tests.
    const before = world.balance(buyer.id).money;
    // Both refusals come before the real payment: 0.01 does not match the asked 5, and the
    // publisher may not pay the buyer's id.
    expect(codeOf(await buyer.fn('b_yuePayOrder', { billData: { payId: mine.payId, money: '0.01' } }))).toBe(7011);
    expect(codeOf(await publisher.fn('b_yuePayOrder', { billData: { payId: mine.payId, money: mine.money } }))).toBe(7004);
    // Paying the same id twice answers success both times, yet the balance below falls by 5, not
    // 10.
    for (let i = 0; i < 2; i++) expect((await buyer.fn('b_yuePayOrder', { billData: { payId: mine.payId, money: mine.money } })).body.result).toBe('success');
    expect(world.balance(buyer.id).money).toBeCloseTo(before - 5, 2);
    expect(docs().get(Table.Order, g.orders[buyer.id]!.objectId)).toMatchObject({ totalprice: 20, spellData: { isResubmit: true } });
    // The publisher's ask of 3 is still open, so the group has to stay rejected.
    expect(rowOf(g.spellId).status).toBe(SpellStatus.rejected);
    // Moving the clock gives the next request a different second, so 7040 comes from the ask being
    // paid and not from a repeated pay id.
    world.clock.advance(2000);
    expect(codeOf(await act(buyer, g.spellId, 'topUp', { orderObjectId: g.orders[buyer.id]!.objectId }))).toBe(7040);

    const theirs = await payOf(publisher);
    expect((await publisher.fn('b_yuePayOrder', { billData: { payId: theirs.payId, money: theirs.money } })).body.result).toBe('success');
    // 40 is the two order totals, 20 + 20; the top-ups of 5 and 3 are not part of it.
    expect(rowOf(g.spellId)).toMatchObject({ status: SpellStatus.full, sumPay: 40 });
    expect(ledgerBreaks(world.server.ctx, [buyer.id, publisher.id])).toEqual([]);
  });

  it('with a provider: confirmed by its notice; a second pay id of the paid ask is returned', async () => {
    const g = await rejected((o) => [{ orderObjectId: o[buyer.id]!.objectId, diffPrice: 4 }]);
    const orderObjectId = g.orders[buyer.id]!.objectId;
    const first = (await act(buyer, g.spellId, 'topUp', { orderObjectId })).body.result as { payId: string };
    // Without a new second both requests would produce the same pay id.
    world.clock.advance(1000);
    const second = (await act(buyer, g.spellId, 'topUp', { orderObjectId })).body.result as { payId: string };
    expect(codeOf(await buyer.cloud('weixin-pay', { payId: first.payId, totalprice: 0.01 }))).toBe(7011);
    const sheets = [];
    // Both sheets are opened before either is confirmed, so the second payment arrives for an ask
    // that the first has already settled.
    for (const p of [first, second]) sheets.push((((await buyer.cloud('weixin-pay', { payId: p.payId, totalprice: 4 })).body.result) as { orderInfo: { payUrl: string } }).orderInfo.payUrl);
    for (const url of sheets) await world.confirmSheet(url);
    expect((await act(buyer, g.spellId, 'topUpPaid', { payId: first.payId })).body.result).toEqual({ paid: true });
    expect(codeOf(await act(buyer, g.spellId, 'topUpPaid', { payId: second.payId }))).toBe(7040);
    expect(rowOf(g.spellId).status).toBe(SpellStatus.full);
  });
});
