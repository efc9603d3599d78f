/*
 * Opens the bill notice page against a fresh server world per test and checks what it loads and
 * what it marks as read. Bills are written directly to the store with addBills before the page
 * opens, and unread then counts what the page left untouched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { documents } from '../server/store/documents';
import { Table } from '../src/model/tables';
import InformPage, { billAmount } from '../src/packageA/pages/message/inform/inform';
import { detailWorld, type DetailWorld } from './detail-kit';

const INFORM = '/packageA/pages/message/inform/inform?type=billing';

let w: DetailWorld;
beforeEach(async () => {
  w = await detailWorld();
});
afterEach(() => w.close());

function addBills(userId: string, n: number, fields: Record<string, unknown> = {}): void {
  for (let i = 0; i < n; i += 1) {
    // Gives each bill its own creation time, so newest first is a definite order and the highest
    // index comes out on top.
    w.clock.advance(1000);
    // The overrides are spread last and replace any default, the name and app included.
    documents(w.server.ctx).create(Table.billing, { userId, app: 'tessaly', name: `账单${i}`, money: i, bitcon: 0, state: 1, isAdd: i % 2 === 0, orderId: `RQ${i}`, read: 0, ...fields });
  }
}
const unread = (userId: string) => w.rows(Table.billing, { userId, read: 0 }).length;

describe('the bill notices', () => {
  it('pages 20 at a time, newest first, and marks every unread bill of the user and app read', async () => {
    addBills(w.carol.id, 45);
    // Newer than the 45 bills of the usual app, yet they must neither head the list nor be marked.
    addBills(w.carol.id, 2, { app: 'other' });
    addBills(w.bob.id, 3);
    const { app, screen } = await w.open<InformPage>(w.carol, INFORM);
    await app.settle();
    expect([screen.data.billing.length, screen.data.billing[0]?.name, app.feedback.titles.at(-1)]).toEqual([20, '账单44', '账单通知']);
    // All 45 are read although just 20 were loaded; Carol's 2 left belong to the other app, and
    // Bob's 3 are untouched.
    expect([unread(w.carol.id), unread(w.bob.id)]).toEqual([2, 3]);
    // 20 + 20 = 40, then the last 5 make 45, and one more pull at the end adds nothing.
    for (const expected of [40, 45, 45]) {
      await screen.reachBottom();
      expect(screen.data.billing).toHaveLength(expected);
    }
    expect(screen.data.skip).toBe(45);
  });

  it('coming back from the rules appends the next page', async () => {
    addBills(w.carol.id, 25);
    const { app, screen } = await w.open<InformPage>(w.carol, INFORM);
    await w.tap(app, () => screen.page.goToRule());
    expect(app.top?.route).toBe('packageA/pages/mine/rule/rule');
    await app.back();
    await app.settle();
    // Showing the page again loads the next page: 20 + 5 = 25.
    expect(screen.data.billing).toHaveLength(25);
  });

  // State 1 reads the yuan field with two decimals, state 2 the coin field even when money is also
  // set (350, not 3.5), and any other state leaves amount and account blank.
  it.each([
    ['a help reward of 10 coins', { state: 2, bitcon: 10, money: 0, isAdd: true, name: '助力成功奖励' }, '转入数额', '10金币', 'Zerna金币'],
    ['a recharge of 15 yuan', { state: 1, money: 15, bitcon: 0, isAdd: true, name: '15元余额充值' }, '转入数额', '15.00元', 'Zerna零钱'],
    ['a coin payment', { state: 2, money: 3.5, bitcon: 350, isAdd: false, name: '闲置' }, '转出数额', '350金币', 'Zerna金币'],
    ['a bill of another state', { state: 7, money: 1, bitcon: 0, isAdd: false, name: '其它' }, '转出数额', '', ''],
  ])('%s reads as its kind, amount and account', async (_case, fields, kind, amount, account) => {
    addBills(w.carol.id, 1, fields);
    const { screen } = await w.open<InformPage>(w.carol, INFORM);
    const bill = screen.data.billing[0]!;
    expect([bill.kind, bill.name, billAmount(bill)]).toEqual([kind, fields.name, { amount, account }]);
  });

  it('opened as "inform" reads and marks nothing', async () => {
    addBills(w.carol.id, 3);
    const { screen } = await w.open<InformPage>(w.carol, '/packageA/pages/message/inform/inform?type=inform');
    expect([screen.data.billing, unread(w.carol.id)]).toEqual([[], 3]);
  });
});
