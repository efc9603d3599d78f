import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MoneyCode } from '../server/functions/money/errors';
import { ledgerBreaks } from '../server/functions/money/ledger';
import { PAYOUT_DELAY_MS } from '../server/providers/payment';
import { documents } from '../server/store/documents';
import { toCents } from '../src/model/pricing';
import { Table } from '../src/model/tables';
import { checkoutBody, listing, moneyWorld, newOrderId, placeOrder, type Actor, type MoneyWorld } from './money-fixture';

/**
 * A seeded random sequence of money operations by several users, each checked against a model of
 * what its answer should have moved; after it every balance is the sum of its bills, none is
 * negative, and each cause moved money once.
 */

type Op =
  | { kind: 'recharge'; user: number; cents: number; confirm: boolean }
  | { kind: 'order'; user: number; method: 'yue' | 'weixin' | 'bitcon'; cents: number }
  | { kind: 'refund'; pick: number; over: boolean }
  | { kind: 'replay'; pick: number }
  | { kind: 'approve'; pick: number }
  | { kind: 'withdraw'; user: number; cents: number }
  | { kind: 'tick' };

const USERS = 4;
const OPS = 2000;

const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('recharge' as const), user: fc.nat(USERS - 1), cents: fc.integer({ min: 1, max: 200 }).map((y) => y * 100), confirm: fc.boolean() }) },
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('order' as const), user: fc.nat(USERS - 1), method: fc.constantFrom('yue' as const, 'weixin' as const, 'bitcon' as const), cents: fc.integer({ min: 1, max: 9_000 }) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('refund' as const), pick: fc.nat(), over: fc.boolean() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('replay' as const), pick: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('approve' as const), pick: fc.nat() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('withdraw' as const), user: fc.nat(USERS - 1), cents: fc.integer({ min: 1, max: 300 }).map((y) => y * 100) }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'tick' as const }) },
);

interface Paid {
  buyer: number;
  objectId: string;
  payId: string;
  method: 'yue' | 'weixin' | 'bitcon';
  /** Cents, or coins. */
  amount: number;
  requested: boolean;
  approved: boolean;
  refunded: boolean;
}

let world: MoneyWorld;
let seller: Actor;
let users: Actor[];

beforeAll(async () => {
  world = await moneyWorld();
  seller = await world.user();
  users = [];
  for (let i = 0; i < USERS; i++) users.push(await world.user({ money: 100, bitcon: 1000 }));
  // Half of the users have a change account on record; the others' withdrawals are refused.
  for (const u of users.slice(0, USERS / 2)) documents(world.server.ctx).update(Table._User, u.id, { openid: `o-${u.id}` });
});
afterAll(() => world.close());

describe('the ledger', () => {
  it(`holds after ${OPS} random operations of ${USERS} users`, { timeout: 240_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { minLength: OPS, maxLength: OPS }), async (ops) => {
        const money = users.map((u) => toCents(world.balance(u.id).money));
        const coins = users.map((u) => world.balance(u.id).bitcon);
        const paid: Paid[] = [];
        const pickOf = (n: number) => (paid.length ? paid[n % paid.length] : undefined);

        for (const op of ops) {
          switch (op.kind) {
            case 'recharge': {
              const u = users[op.user]!;
              const payId = newOrderId('RQ');
              const made = await u.cloud('weixin-pay', { payId, totalprice: op.cents / 100 });
              await world.confirmSheet((made.body.result as { orderInfo: { payUrl: string } }).orderInfo.payUrl);
              money[op.user]! += op.cents;
              if (op.confirm) {
                const again = await u.fn('u_money', { billData: { billType: 'moneyRecharge', payId, money: op.cents / 100, isAdd: 'true', state: 1 } });
                expect(again.body.result).toBe('success');
              }
              break;
            }
            case 'order': {
              const u = users[op.user]!;
              const coin = op.method === 'bitcon';
              const price = coin ? Math.ceil(op.cents / 10) : op.cents / 100;
              const item = listing(world, seller.id, price, coin);
              const body = checkoutBody(u.id, { line: { price, number: 1, fabu_good: item, spreadId: seller.id, ...(coin ? { state: 2, orderType: 7 } : {}) }, orderType: 2, payment: op.method });
              const { objectId, payId } = await placeOrder(u, body);
              const amount = coin ? price : op.cents;
              if (op.method === 'weixin') {
                const made = await u.cloud('weixin-pay', { payId, totalprice: price });
                await world.confirmSheet((made.body.result as { orderInfo: { payUrl: string } }).orderInfo.payUrl);
                paid.push({ buyer: op.user, objectId, payId, method: op.method, amount, requested: false, approved: false, refunded: false });
                break;
              }
              const answer = coin
                ? await u.fn('u_money', { billData: { billType: 'bitconPay', payId, money: price / 100, bitcon: price.toFixed(2), isAdd: 'false', state: 2 } })
                : await u.fn('b_yuePayOrder', { billData: { payId, money: price.toFixed(2) } });
              const held = coin ? coins : money;
              if (held[op.user]! >= amount) {
                expect(answer.body.result).toBe('success');
                held[op.user]! -= amount;
                paid.push({ buyer: op.user, objectId, payId, method: op.method, amount, requested: false, approved: false, refunded: false });
              } else {
                expect(answer.body.code).toBe(7020);
              }
              break;
            }
            case 'refund': {
              const p = pickOf(op.pick);
              if (!p) break;
              const asked = (p.method === 'bitcon' ? p.amount : p.amount / 100) * (op.over ? 2 : 1);
              const answer = await users[p.buyer]!.fn('o_refundOrder', {
                orderData: { type: 'toRefund', refundAmount: asked, totalprice: asked, orderId: p.payId, payId: p.payId, saleRefundReason: '' },
              });
              if (op.over) {
                expect(answer.body.code).toBe(7030);
              } else if (p.approved) {
                expect(answer.body.code).toBe(7040);
              } else {
                // Recorded; the money waits for the seller, but unshipped coins go back at once.
                const atOnce = p.method === 'bitcon' && !p.refunded;
                expect(answer.body.result).toEqual({ type: atOnce || p.refunded ? 'yue-refund' : 'refund-requested' });
                p.requested = true;
                if (p.method === 'bitcon' && !p.refunded) coins[p.buyer]! += p.amount;
                if (p.method === 'bitcon') p.refunded = true;
              }
              break;
            }
            case 'replay': {
              const p = pickOf(op.pick);
              if (!p) break;
              const u = users[p.buyer]!;
              if (p.method === 'yue') await u.fn('b_yuePayOrder', { billData: { payId: p.payId, money: (p.amount / 100).toFixed(2) } });
              expect((await u.fn('o_successPayOrder', { payId: p.payId })).body.result).toBe('success');
              break;
            }
            case 'approve': {
              const p = pickOf(op.pick);
              if (!p) break;
              const answer = await seller.fn('refundOrder', { orderObjectId: p.objectId });
              expect(answer.body.result ?? answer.body.error).toBe(p.requested ? 'success' : '订单未申请退款');
              if (p.requested && !p.refunded && p.method === 'yue') money[p.buyer]! += p.amount;
              if (p.requested) p.refunded = p.approved = true;
              break;
            }
            case 'withdraw': {
              const u = users[op.user]!;
              const orderId = newOrderId('RQ');
              const yuan = op.cents / 100;
              const answer = await u.fn('u_rechargeAndDeposit', {
                transferData: { userObjectId: u.id, desc: `Zerna提现余额${yuan}元`, orderId, payId: orderId, money: yuan, number: yuan, type: 6, payment: 'weixin' },
              });
              if (op.user >= USERS / 2) {
                expect(answer.body.code).toBe(MoneyCode.state);
              } else if (money[op.user]! >= op.cents) {
                expect(answer.body.result).toBe('success');
                money[op.user]! -= op.cents;
              } else {
                expect(answer.body.code).toBe(7020);
              }
              break;
            }
            case 'tick': {
              world.clock.advance(PAYOUT_DELAY_MS + 60_000);
              break;
            }
          }
        }
        world.clock.advance(PAYOUT_DELAY_MS + 60_000);

        const ids = [seller.id, ...users.map((u) => u.id)];
        expect(ledgerBreaks(world.server.ctx, ids)).toEqual([]);
        expect(users.map((u) => toCents(world.balance(u.id).money))).toEqual(money);
        expect(users.map((u) => world.balance(u.id).bitcon)).toEqual(coins);
        const causes = world.server.ctx.db.prepare('SELECT count(*) AS n FROM money_cause').get() as { n: number };
        const billRows = ids.reduce((n, userId) => n + documents(world.server.ctx).count(Table.billing, { userId }), 0);
        expect(billRows).toBe(causes.n);
      }),
      { seed: 20260901, numRuns: 1, endOnFailure: true },
    );
  });
});
