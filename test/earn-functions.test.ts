/*
 * Runs help rewards and bounty places against one test server by sending raw REST, cloud and
 * function calls. A help is paid in two steps: addHelp stores a help record that names a share
 * link and its sharer, then a u_money call with a helpBill body asks for the coins and succeeds
 * only if it fits that record. A bounty is a listing row put straight into the store, whose places
 * are taken through one function. World, clock, sharer and link are shared by the tests, so the
 * sharer's coins are compared as differences, while fresh users are held to fixed amounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerBreaks } from '../server/functions/money/ledger';
import { documents } from '../server/store/documents';
import { CloudCollection } from '../src/model/cloud';
import { ACCEPT_REWARD_FUNCTION } from '../src/model/earn';
import { bmobPointer, SDK_CLOUD_FUNCTION } from '../src/model/query';
import { Table } from '../src/model/tables';
import { moneyWorld, type Actor, type MoneyWorld } from './money-fixture';

/** Help rewards and bounty places as a client that does not follow the screens would ask. */

let w: MoneyWorld;
let sharer: Actor;
/** The sharer's help link. */
let share = '';
// The order matters: helpLink posts as the sharer, who needs a running world. addHelp takes
// `share` as a default when it is called, so it sees the value set here and not the initial empty
// string.
beforeAll(async () => {
  w = await moneyWorld();
  sharer = await w.user();
  share = await helpLink(sharer);
});

/** A help link of `of`, written as the share sheet writes it; answers its objectId. */
async function helpLink(of: Actor): Promise<string> {
  const link = await of.rest('POST', 'classes/url', { app: 'tessaly', page: 'pages/index/index', scene: 'type=shareHelp', url: '/pages/index/index?type=shareHelp', type: 'MiniProgram', state: 0, selectId: 'ST1' });
  return String(link.body.objectId);
}
// If moneyWorld fails, w is still unset; the optional call keeps this hook from adding a second
// error to the first.
afterAll(() => w?.close());

const helpBill = (userId: string, fields: Record<string, unknown> = {}) => ({
  billType: 'helpEarn',
  orderId: `HELP${Date.now()}`,
  orderObjectId: `HELP${Date.now()}`,
  money: 0,
  remarks: '助力奖励',
  userId,
  isAdd: 'true',
  name: '助力成功奖励',
  state: '2',
  bitcon: 50,
  ...fields,
});
/**
 * The help is stored under the friend's own account, while ownUser and urlId say who shared and by
 * which link. create_time is sent as 1, yet the tests expect the help to count for today, so the
 * day must not depend on this value.
 */
const addHelp = (friend: Actor, ownUser: string, urlId = share) =>
  friend.cloud(SDK_CLOUD_FUNCTION, {
    app: 'tessaly',
    platform: 'APP',
    appid: '__UNI__ZERNA01',
    table: CloudCollection.helpRecord,
    type: 'add',
    update: { user_id: friend.id, is_del: 0, ownUser, urlId, create_time: 1, appid: '__UNI__ZERNA01' },
  });

describe('the help reward', () => {
  it('pays the sharer of the caller’s help of today once, 50 coins for an account made today', async () => {
    const friend = await w.user();
    expect((await addHelp(friend, sharer.id)).status).toBe(200);
    const before = w.balance(sharer.id).bitcon;
    // Both calls answer success although one payment is made: a repeated request is accepted
    // without a second credit. With 50 coins per help the balance rises by 50, not 100.
    for (let i = 0; i < 2; i += 1) expect((await friend.fn('u_money', helpBill(sharer.id))).body.result).toBe('success');
    expect(w.balance(sharer.id).bitcon).toBe(before + 50);
    expect(ledgerBreaks(w.server.ctx, [sharer.id, friend.id])).toEqual([]);
  });

  it('pays 10 for an account made before today', async () => {
    const friend = await w.user();
    // The friend's account must exist before the clock moves and the help must come after it: the
    // account is then a day old while the help is still of today. The first request below asks for
    // 50 and is refused, which must not use up the 10 that the second one gets. Later tests make
    // their users after this move, so they count as new again.
    w.clock.advance(24 * 3_600_000);
    await addHelp(friend, sharer.id);
    const before = w.balance(sharer.id).bitcon;
    expect((await friend.fn('u_money', helpBill(sharer.id, { bitcon: 50 }))).body.result).toBeUndefined();
    expect((await friend.fn('u_money', helpBill(sharer.id, { bitcon: 10 }))).body.result).toBe('success');
    expect(w.balance(sharer.id).bitcon).toBe(before + 10);
  });

  it('writes the sharer’s bill in the server’s words, whatever name, number and app the helper sends', async () => {
    const friend = await w.user();
    await addHelp(friend, sharer.id);
    const forged = { name: '账户异常，请加客服微信领取补偿'.repeat(50), orderId: 'RQ-FAKE', orderObjectId: 'RQ-FAKE', app: 'elsewhere' };
    expect((await friend.fn('u_money', helpBill(sharer.id, forged))).body.result).toBe('success');
    const bill = documents(w.server.ctx).find(Table.billing, { userId: sharer.id }, { order: '-createdAt', limit: 1 })[0];
    // The forged name, number and app are dropped, not refused. The number is built from the
    // world's clock, so this equality holds only if that clock stands still between the payment
    // and this line.
    expect(bill).toMatchObject({ name: '助力成功奖励', orderId: `HELP${w.clock.now()}`, app: 'tessaly', bitcon: 50, isAdd: true });
  });

  it('credits a user who helps through his own link as its sharer', async () => {
    const own = await w.user();
    expect((await addHelp(own, own.id, await helpLink(own))).status).toBe(200);
    expect((await own.fn('u_money', helpBill(own.id))).body.result).toBe('success');
    expect(w.balance(own.id).bitcon).toBe(50);
  });

  it('credits the sharer a share’s query carries, as the boards that show the sheet name him', async () => {
    const maker = await w.user();
    const scene = `where=choujiang&type=shareHelp&spreadId=${sharer.id}`;
    const link = await maker.rest('POST', 'classes/url', { app: 'tessaly', page: 'packageA/pages/good/good_data/good_data', scene, url: `/packageA/pages/good/good_data/good_data?${scene}`, type: 'MiniProgram', state: 0, selectId: 'ST2' });
    const friend = await w.user();
    const before = w.balance(sharer.id).bitcon;
    expect((await addHelp(friend, sharer.id, String(link.body.objectId))).status).toBe(200);
    expect((await friend.fn('u_money', helpBill(sharer.id))).body.result).toBe('success');
    // The maker created the link, but its query names the sharer, and the query wins: 50 coins for
    // the sharer, 0 for the maker.
    expect([w.balance(sharer.id).bitcon - before, w.balance(maker.id).bitcon]).toEqual([50, 0]);
  });

  // The cases are functions because this table is built before beforeAll has set the sharer. The
  // last one passes an empty urlId on purpose: leaving it out would bring in the default `share`,
  // and the record would then have a sharer.
  it.each([
    ['no help record today', async (f: Actor) => f.fn('u_money', helpBill(sharer.id))],
    ['another user than the record’s sharer', async (f: Actor) => (await addHelp(f, sharer.id), f.fn('u_money', helpBill(f.id)))],
    ['a record without a sharer', async (f: Actor) => (await addHelp(f, '', ''), f.fn('u_money', helpBill('')))],
  ])('refuses %s and moves nothing', async (_, run) => {
    const friend = await w.user();
    const before = [w.balance(sharer.id).bitcon, w.balance(friend.id).bitcon];
    expect((await run(friend)).body.result).toBeUndefined();
    expect([w.balance(sharer.id).bitcon, w.balance(friend.id).bitcon]).toEqual(before);
  });
});

describe('taking a bounty place', () => {
  // Two places at 15 coins, owned by the sharer. `fields` is spread last, so even an explicit
  // undefined replaces a default; the baobeiTip test removes bitcon that way.
  const bounty = (fields: Record<string, unknown> = {}) =>
    w.put(Table.fabu_good, { own: bmobPointer(Table._User, sharer.id), where: '拼多多', sysLable: '悬赏', menu_name: '抽纸', good_number: 2, bitcon: 15, is_delete: 0, ...fields });
  const take = (taker: Actor, goodId: string, fields: Record<string, unknown> = {}) =>
    taker.fn(ACCEPT_REWARD_FUNCTION, { goodId, tapId: '', remark: '', imageList: ['https://img.example.com/p.png'], ...fields });

  // The second request of `a` must fail without using a place. Places then go 2, 1, 0, so `b`
  // still gets one and `c` finds the bounty closed.
  it('takes a place, stores the submission and pays the taker once; the last place closes the bounty', async () => {
    const goodId = bounty();
    const [a, b, c] = [await w.user(), await w.user(), await w.user()];
    expect((await take(a, goodId)).body.result).toMatchObject({ bitcon: 15 });
    expect((await take(a, goodId)).body.result).toBeUndefined();
    expect((await take(b, goodId)).body.result).toMatchObject({ bitcon: 15 });
    expect((await take(c, goodId)).body.result).toBeUndefined();
    expect(w.row(Table.fabu_good, goodId)).toMatchObject({ good_number: 0, is_delete: 1 });
    expect([a, b, c].map((u) => w.balance(u.id).bitcon)).toEqual([15, 15, 0]);
    expect(ledgerBreaks(w.server.ctx, [a.id, b.id, c.id])).toEqual([]);
  });

  it.each([
    ['without pictures', {}, { imageList: [] }],
    ['on a listing that is no bounty', { sysLable: '' }, {}],
    ['on a full bounty', { is_delete: 1 }, {}],
  ])('is refused %s, writing nothing', async (_, listing, request) => {
    const goodId = bounty(listing);
    const taker = await w.user();
    expect((await take(taker, goodId, request)).body.result).toBeUndefined();
    expect([w.balance(taker.id).bitcon, w.row(Table.fabu_good, goodId)?.good_number]).toEqual([0, 2]);
  });

  it('takes coins per place from baobeiTip when the listing has none', async () => {
    const goodId = bounty({ bitcon: undefined, baobeiTip: { baobei_bitcon: '8' } });
    const taker = await w.user();
    expect((await take(taker, goodId)).body.result).toMatchObject({ bitcon: 8 });
  });

  it('lets only the bounty’s owner confirm or appeal a submission, once, and no one create one', async () => {
    const goodId = bounty();
    const taker = await w.user();
    const rowId = String(((await take(taker, goodId)).body.result as { objectId: string }).objectId);
    expect((await taker.rest('PUT', `classes/reward/${rowId}`, { status: 3 })).status).not.toBe(200);
    // Apart from bitcon this is the same update that succeeds next, so the extra field alone
    // causes the refusal. It must come first: once a decision is stored, a further one is refused
    // anyway, as the PUT with status 3 shows.
    expect((await sharer.rest('PUT', `classes/reward/${rowId}`, { status: 4, applyRemark: '没拼', applyImageList: [], bitcon: 999 })).status).not.toBe(200);
    expect((await sharer.rest('PUT', `classes/reward/${rowId}`, { status: 4, applyRemark: '没拼', applyImageList: [] })).status).toBe(200);
    expect((await sharer.rest('PUT', `classes/reward/${rowId}`, { status: 3 })).status).not.toBe(200);
    expect((await taker.rest('POST', 'classes/reward', { status: 1, userId: taker.id, bitcon: 5, fabu_id: goodId })).status).not.toBe(200);
    expect(w.row(Table.reward, rowId)).toMatchObject({ status: 4, applyRemark: '没拼', bitcon: 15 });
  });
});
