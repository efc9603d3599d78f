/*
 * Opens the page where a seller sees orders on his listings and checks its paging, its search, the
 * buttons of an order card and the refusal of a refund. Bob is the seller and Alice the usual
 * buyer; order() writes rows straight into the store, so any state can be set up without walking
 * through checkout. All tests share one world and the orders add up, so a test finds its own card
 * by id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documents } from '../server/store/documents';
import { Table } from '../src/model/tables';
import type MySpellPage from '../src/packageA/pages/mine/my_spell/my_spell';
import { canAgreeRefund, canShip, canTrack } from '../src/packageA/pages/mine/my_spell/my_spell';
import { detailWorld, type DetailWorld } from './detail-kit';

let w: DetailWorld;
beforeAll(async () => {
  w = await detailWorld();
});
afterAll(() => w.close());

const MY_SPELL = '/packageA/pages/mine/my_spell/my_spell';
let made = 0;
/**
 * Stores a paid second-hand order of Alice on a listing of Bob, unless fields, spread last, says
 * otherwise. The clock moves a second first, so that later orders are strictly newer.
 */
function order(fields: Record<string, unknown>): string {
  made += 1;
  w.clock.advance(1000);
  const row = { fabu_own: w.bob.id, orderUser: w.alice.id, status: 1, buy_status: 0, sale_status: 0, orderType: 2, state: 1, payment: 'yue', totalprice: 5, orderId: `O${made}`, key: `台灯${made}`,
    orderDetail: [{ name: '台灯', price: '5', pic: 'https://img.example.com/a.png', number: 1 }], userInfo: { nickname: 'alice', nickpic: '' }, ...fields };
  return documents(w.server.ctx).create(Table.Order, row, { owner: w.alice.id }).objectId;
}

describe('the seller\'s list', () => {
  it('lists only others\' orders on my listings, 10 a page, appending on each show', async () => {
    // Three rows that must stay out of the list: Bob buying from himself, an order of status 5,
    // and an order of another seller. If one slipped in, the total of 11 below would be exceeded.
    order({ orderUser: w.bob.id });
    order({ status: 5 });
    order({ fabu_own: w.carol.id });
    for (let n = 0; n < 11; n += 1) order({});
    const { app, screen } = await w.open<MySpellPage>(w.bob, MY_SPELL);
    expect(screen.data.mybill.length).toBe(10);
    expect(screen.data.mybill.every((c) => c.buy_nick === 'alice')).toBe(true);
    // The second page has one row left, 10 plus 1. The pull-down after it leaves the 11 as they
    // are.
    await screen.reachBottom();
    expect(screen.data.mybill.length).toBe(11);
    await screen.pullDown();
    expect(screen.data.mybill.length).toBe(11);
    await app.clock.advance(600);

    // A key that matches nothing empties the list, so what the next two actions load can be told
    // apart.
    await screen.act('getKey', '没有这个');
    await screen.act('search');
    expect(screen.data.mybill).toEqual([]);
    // Clearing the key leaves the list empty; it is cancelling the search that loads the first 10
    // rows again.
    await screen.act('clearKey');
    expect([screen.data.key, screen.data.mybill.length]).toEqual(['', 0]);
    await screen.act('cancelKey');
    expect(screen.data.mybill.length).toBe(10);
  });

  // The three expected values are, in order, whether the seller can agree to a refund, ship, and
  // track.
  it.each([
    ['a refund request', { buy_status: 1 }, [true, false, false]],
    ['a refund request after appeal material', { buy_status: 1, sale_status: 2 }, [false, false, false]],
    ['a second-hand order to ship', {}, [false, true, false]],
    ['a shop order to ship', { orderType: 1 }, [false, false, false]],
    ['a shipped money order', { status: 2 }, [false, false, true]],
    ['a shipped coin order', { status: 2, state: 2 }, [false, false, false]],
  ])('buttons of %s', async (_case, fields, buttons) => {
    const id = order(fields);
    const { screen } = await w.open<MySpellPage>(w.bob, MY_SPELL);
    // With more than ten orders already stored by the paging test, the card is found on the first
    // page because the newest orders come first.
    const card = screen.data.mybill.find((c) => c.objectId === id)!;
    expect([canAgreeRefund(card), canShip(card), canTrack(card)]).toEqual(buttons);
  });

  it('leaves the order unchanged when the refund is refused', async () => {
    const id = order({ buy_status: 1 });
    const { screen } = await w.open<MySpellPage>(w.bob, MY_SPELL);
    // The page's actions take a position in the list, not an id.
    const index = screen.data.mybill.findIndex((c) => c.objectId === id);
    await screen.act('confirm_refund', index);
    expect(screen.data.confirm_show).toBe(true);
    // Answering with 1 closes the dialog and must write nothing, so the stored row still holds the
    // request.
    await screen.act('handleRefundClick', 1);
    expect(screen.data.confirm_show).toBe(false);
    expect(w.stored(Table.Order, id)).toMatchObject({ buy_status: 1, sale_status: 0 });
  });
});
