/*
 * Each case builds its listings and ids for a new user, starts its calls together through
 * Promise.all, and compares the coin balance and number of bills with the values read just before.
 * The world is shared by all tests, so only these differences are checked, never totals. The
 * ledger check at the end of the table test covers that one user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerBreaks } from '../server/functions/money/ledger';
import { documents } from '../server/store/documents';
import { bmobPointer } from '../src/model/query';
import { Table } from '../src/model/tables';
import { moneyWorld, newOrderId, type Actor, type Answer, type MoneyWorld } from './money-fixture';

/**
 * Coin functions fired several times at once, as a script would: each moves its coins once, with
 * one bill, and the other calls are refused or answer as the first.
 */

let w: MoneyWorld;
beforeAll(async () => {
  w = await moneyWorld();
});
afterAll(() => w.close());

const bills = (a: Actor) => documents(w.server.ctx).find(Table.billing, { userId: a.id }).length;
const nowS = () => Math.floor(w.clock.now() / 1000);

/**
 * The price of 30 equals the coins the exchange calls send; `pieces` is the stock they compete
 * for.
 */
function exchangeGood(pieces: number): string {
  return w.put(Table.fabu_good, { where: '兑换品', is_delete: 0, state: 2, menu_name: '徽章', price: 30, good_number: pieces });
}
function lotteryGood(): string {
  return w.put(Table.fabu_good, { where: '抽奖', is_delete: 0, menu_name: '耳机', price: 99, bitcon: 40, content: 1, father_good_Id: 'good0001' });
}
const drawBill = (a: Actor, drawId: string) => ({ billType: 'lotteryGood', orderId: drawId, orderObjectId: drawId, userId: a.id, isAdd: 'false', state: '2', bitcon: 40 });
/**
 * The charge follows from the listing inside the bill: 3 pieces at 10 coins each make 30.
 */
const bountyBill = (a: Actor, orderId: string) => ({
  billType: 'fabuReward',
  orderId,
  orderObjectId: orderId,
  userId: a.id,
  isAdd: 'false',
  state: '2',
  bitcon: 30,
  listing: { menu_name: '抽纸', good_number: 3, bitcon: 10, goodImgs: [{ url: 'https://img.example.com/a.png' }] },
});

describe('three calls at once', () => {
  // Each row has two layers of functions: the outer one receives the user and prepares the
  // fixtures once, the inner ones each start a call. What is created in the outer layer is shared
  // by all three calls.
  it.each<[string, (a: Actor) => (() => Promise<Answer>)[], number]>([
    ['a check-in', (a) => Array.from({ length: 3 }, () => () => a.fn('updataSign', { userObjectId: a.id })), 10],
    [
      'the exchange of the last piece, under three order ids',
      (a) => {
        // One listing is shared, while newOrderId runs inside each call, so the order ids differ
        // and only the stock can stop the second exchange.
        const good = exchangeGood(1);
        return Array.from({ length: 3 }, () => () => a.fn('bitconPay', { orderId: newOrderId('DH'), goodId: good, bitcon: 30 }));
      },
      -30,
    ],
    [
      'one exchange order id',
      (a) => {
        // Here the order id is made once and shared. With five pieces in stock, a repeated
        // exchange would not be stopped by a lack of goods.
        const [good, orderId] = [exchangeGood(5), newOrderId('DH')];
        return Array.from({ length: 3 }, () => () => a.fn('bitconPay', { orderId, goodId: good, bitcon: 30 }));
      },
      -30,
    ],
    [
      'one draw id',
      (a) => {
        const drawId = `LOT40_${lotteryGood()}_${nowS()}`;
        return Array.from({ length: 3 }, () => () => a.fn('u_money', drawBill(a, drawId)));
      },
      -40,
    ],
    [
      'three draws, with coins for one',
      (a) => {
        const good = lotteryGood();
        // Adding n to the seconds gives three different draw ids. After one draw of 40 from 70
        // coins, 30 are left, too few for another.
        return [1, 2, 3].map((n) => () => a.fn('u_money', drawBill(a, `LOT40_${good}_${nowS() + n}`)));
      },
      -40,
    ],
    ['one bounty charge', (a) => Array.from({ length: 3 }, () => () => a.fn('u_money', bountyBill(a, `FA${nowS()}`))), -30],
  ])('%s moves coins once, with one bill', async (_case, calls, delta) => {
    // 70 coins would pay for two exchanges of 30, so in those rows a missing guard would show as
    // -60 instead of -30.
    const a = await w.user({ bitcon: 70 });
    const [coins, billCount] = [w.balance(a.id).bitcon, bills(a)];
    const answers = await Promise.all(calls(a).map((call) => call()));
    // One result is enough, since the other calls may either repeat the answer or be refused.
    expect(answers.some((answer) => answer.body.result !== undefined)).toBe(true);
    expect([w.balance(a.id).bitcon - coins, bills(a) - billCount]).toEqual([delta, 1]);
    expect(ledgerBreaks(w.server.ctx, [a.id])).toEqual([]);
  });

  it('the last exchange piece makes one order and leaves the listing at none', async () => {
    const a = await w.user({ bitcon: 100 });
    const good = exchangeGood(1);
    // 100 coins cover all three exchanges (90), which leaves the single piece as the only limit.
    await Promise.all([1, 2, 3].map(() => a.fn('bitconPay', { orderId: newOrderId('DH'), goodId: good, bitcon: 30 })));
    expect(documents(w.server.ctx).find(Table.Order, { order_fabu_good: bmobPointer(Table.fabu_good, good) })).toHaveLength(1);
    expect(w.row(Table.fabu_good, good)).toMatchObject({ good_number: 0, sale_number: 1 });
  });
});
