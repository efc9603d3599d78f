/*
 * Sends bounty bills straight to the u_money function and checks the caller's coins together with
 * the listing saved under the order id, since a charge and its listing must succeed or fail as
 * one. The builders bill and listing give a request that is accepted as it stands, and a case
 * overrides just the fields it is about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Table } from '../src/model/tables';
import { detailWorld, type DetailWorld } from './detail-kit';

/** The bounty charge as a client that does not follow the screen would send it. */

let w: DetailWorld;
beforeAll(async () => {
  w = await detailWorld();
});
afterAll(() => w?.close());

const listing = (fields: Record<string, unknown> = {}) => ({
  where: '拼多多',
  menu_name: '抽纸',
  price: 9.9,
  good_number: 3,
  bitcon: 10,
  goodImgs: [{ url: 'https://img.example.com/a.jpg' }],
  ...fields,
});
/**
 * The defaults agree with each other: 3 helpers x 10 coins = 30. A listing passed in fields
 * replaces the whole default listing, so build it with listing(...) and adjust bitcon here when
 * its cost changes.
 */
const bill = (orderId: string, fields: Record<string, unknown> = {}) => ({
  billType: 'fabuReward',
  orderId,
  orderObjectId: orderId,
  money: 0,
  isAdd: 'false',
  state: '2',
  name: '【发布悬赏】抽纸',
  bitcon: 30,
  listing: listing(),
  ...fields,
});
const coins = (id: string) => w.stored(Table._User, id)?.bitcon;
const saved = (orderId: string) => w.rows(Table.fabu_good, { rewardOrderId: orderId });

describe('the bounty charge', () => {
  it('charges once per order id and saves its listing with the server’s fields', async () => {
    const before = Number(coins(w.alice.id));
    // The repeat with the same order id also answers success, yet the balance falls by 30 once and
    // one row exists.
    for (let i = 0; i < 2; i += 1) {
      const answer = await w.rest('POST', 'functions/u_money', bill('FA100', { listing: listing({ sysLable: '', is_delete: 6, topDate: 1, checkFailResaon: 'x' }) }), w.alice);
      expect(answer.body.result).toBe('success');
    }
    expect(coins(w.alice.id)).toBe(before - 30);
    const rows = saved('FA100');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ sysLable: '悬赏', is_delete: 0, good_number: 3, bitcon: 10, own: { objectId: w.alice.id } });
    expect(rows[0]?.checkFailResaon).toBeUndefined();
  });

  // Sums are kept consistent where another rule is meant to refuse: 6 x 10 = 60 leaves the number
  // of helpers at fault, and 5 x 1000 = 5000 leaves the balance.
  it.each([
    ['a cost below helpers x coins', bill('FA201', { bitcon: 1 })],
    ['more than five helpers', bill('FA202', { bitcon: 60, listing: listing({ good_number: 6 }) })],
    ['another user named in the bill', bill('FA203', { userId: 'zUser0000002' })],
    ['a credit instead of a charge', bill('FA204', { isAdd: 'true' })],
    ['more coins than the balance', bill('FA205', { bitcon: 5000, listing: listing({ good_number: 5, bitcon: 1000 }) })],
  ])('refuses %s, moving nothing and saving nothing', async (_, request) => {
    const before = coins(w.alice.id);
    const answer = await w.rest('POST', 'functions/u_money', request, w.alice);
    expect(answer.body.result).toBeUndefined();
    expect([coins(w.alice.id), saved(request.orderId)]).toEqual([before, []]);
  });

  it('an edit charges again onto the caller’s own listing only', async () => {
    // The listing starts without a label, so finding "悬赏" on this same id proves that the edit
    // changed the existing row.
    const own = w.addListing({ where: '拼多多', sysLable: '' });
    const before = Number(coins(w.alice.id));
    expect((await w.rest('POST', 'functions/u_money', bill('FA300', { goodId: own }), w.alice)).body.result).toBe('success');
    expect([coins(w.alice.id), w.stored(Table.fabu_good, own)?.sysLable]).toEqual([before - 30, '悬赏']);

    const bobsCoins = coins(w.bob.id);
    const theft = await w.rest('POST', 'functions/u_money', bill('FA301', { goodId: own }), w.bob);
    expect([theft.body.result, coins(w.bob.id)]).toEqual([undefined, bobsCoins]);
  });
});
