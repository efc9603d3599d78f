import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documents } from '../server/store/documents';
import { ListingKind } from '../src/model/listing';
import { bmobPointer } from '../src/model/query';
import { Table } from '../src/model/tables';
import { listing, moneyWorld, type Actor, type Answer, type MoneyWorld } from './money-fixture';

/**
 * Attacks that a changed client may send besides the money and identity roads: each is refused
 * with a coded error, and listings, orders, users and bills read the same afterwards.
 */

let world: MoneyWorld;
let me: Actor;
let myListing: string;

beforeAll(async () => {
  world = await moneyWorld();
  me = await world.user({ money: 50, bitcon: 500 });
  myListing = listing(world, me.id, 20);
});
afterAll(() => world.close());

function books() {
  const docs = documents(world.server.ctx);
  return {
    listings: docs.find(Table.fabu_good, {}, { order: 'createdAt' }),
    orders: docs.find(Table.Order, {}, { order: 'createdAt' }),
    users: docs.find(Table._User, {}, { order: 'objectId' }),
    bills: docs.find(Table.billing, {}, { order: 'createdAt' }),
  };
}

const own = () => bmobPointer(Table._User, me.id);

describe('what a client may not do', () => {
  it.each<[string, () => Promise<Answer>]>([
    // A prize listing of one's own at 0 coins a draw: free draws until one wins, then a free prize order.
    ['publish a lottery prize', () => me.rest('POST', 'classes/fabu_good', { own: own(), where: ListingKind.lottery, is_delete: 0, menu_name: '手机', price: 5999, bitcon: 0, good_number: 1 })],
    // Coin-exchange goods of one's own take other users' coins for an item no operator stocks.
    ['publish coin-exchange goods', () => me.rest('POST', 'classes/fabu_good', { own: own(), where: ListingKind.exchange, is_delete: 0, menu_name: '耳机', price: 1, good_number: 5 })],
    ['turn one\'s own listing into a lottery prize', () => me.rest('PUT', `classes/fabu_good/${myListing}`, { where: ListingKind.lottery, bitcon: 0 })],
    ['turn one\'s own listing into coin-exchange goods', () => me.rest('PUT', `classes/fabu_good/${myListing}`, { where: ListingKind.exchange })],
  ])('%s: refused with a code, nothing changed', async (_case, attack) => {
    const before = books();
    const answer = await attack();
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code: expect.any(Number), error: expect.any(String) });
    expect(books()).toEqual(before);
  });

  it('still lets an owner publish and edit the kinds users publish', async () => {
    const made = await me.rest('POST', 'classes/fabu_good', { own: own(), where: ListingKind.secondHand, is_delete: 0, menu_name: '台灯', price: 15, good_number: 1 });
    expect(made.status).toBe(201);
    const edited = await me.rest('PUT', `classes/fabu_good/${String(made.body.objectId)}`, { where: ListingKind.worthBuying, menu_name: '台灯（九成新）' });
    expect(edited.status).toBe(200);
    expect(world.row(Table.fabu_good, String(made.body.objectId))).toMatchObject({ where: ListingKind.worthBuying });
  });
});
