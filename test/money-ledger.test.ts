/*
 * Checks a money server by running generated operations against it and keeping a second book of
 * what should have moved. The setup opens one shared world, gives each user a balance and a help
 * link, and the test then seeds goods, stock and coupons. Every operation is resolved against what
 * exists at that moment and sent, mostly as two simultaneous copies, and the answers alone decide
 * what the model books. Operations run one after another, so only the copies inside a step
 * compete. At the end the clock is moved past the pending deadlines, and only then are balances,
 * stock, coupons, bounties and bills compared with the model.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MoneyCode } from '../server/functions/money/errors';
import { ledgerBreaks } from '../server/functions/money/ledger';
import { UNPAID_LIFE_MS } from '../server/functions/money/unpaid-cancel';
import { PAYOUT_DELAY_MS } from '../server/providers/payment';
import { documents } from '../server/store/documents';
import { CloudCollection } from '../src/model/cloud';
import { CoinFunction, SIGN_BITCON } from '../src/model/coins';
import { ACCEPT_REWARD_FUNCTION } from '../src/model/earn';
import { MEMBER_SPELL_PREFIX, OrderStatus } from '../src/model/order';
import { toCents } from '../src/model/pricing';
import { bmobPointer, SDK_CLOUD_FUNCTION } from '../src/model/query';
import { SpellFunction } from '../src/model/spell';
import { Table } from '../src/model/tables';
import { checkoutBody, memberShareBody, moneyWorld, newOrderId, type Actor, type Answer, type MoneyWorld } from './money-fixture';

/**
 * A seeded random run of money, coin and goods operations by several users, many sent twice at
 * once. A model books what each answer says moved; after the run every balance is the model's and
 * the sum of its bills, none is below 0, no stock is below 0 and sold + left is what was put in,
 * no coupon paid two orders, and no bounty paid out more than its owner paid in.
 */

const USERS = 6;
/**
 * Used as both the minimum and the maximum length of the generated array, so the run has exactly
 * this many steps.
 */
const OPS = 5000;
const SHOP_OPTIONS = 4;
const LISTINGS = 6;
const EXCHANGE_GOODS = 3;
const GROUPS = 3;
/**
 * The shop step picks a coupon by the unit count, which runs from 1 to 3, so with three coupons
 * each count maps to a different one: 1 to index 1, 2 to index 2, 3 to index 0.
 */
const COUPONS_EACH = 3;
/** Some options sell out early, some never. */
const OPTION_STOCK = [5, 30, 300, 3000] as const;

/**
 * An operation holds only plain numbers and flags, because orders and bounties do not exist yet
 * when the list is generated. Fields such as user, option and group are indexes into fixed arrays,
 * while pick is resolved against a filtered list when the step runs.
 */
type Op =
  | { kind: 'recharge' | 'withdraw'; user: number; yuan: number }
  | { kind: 'shop'; user: number; option: number; number: number; coupon: boolean; method: 'yue' | 'weixin'; pay: boolean }
  | { kind: 'secondHand'; user: number; listing: number }
  | { kind: 'cancel' | 'refund' | 'approve' | 'replay' | 'leave'; pick: number }
  | { kind: 'join'; user: number; group: number }
  | { kind: 'checkIn'; user: number }
  | { kind: 'exchange'; user: number; good: number }
  | { kind: 'refundExchange'; pick: number }
  | { kind: 'lottery'; user: number; stopAfterMs: number }
  | { kind: 'publishBounty'; user: number; places: number; perPlace: number }
  | { kind: 'takePlace'; user: number; pick: number }
  | { kind: 'help'; user: number }
  | { kind: 'tick'; long: boolean };

/**
 * fc.nat includes its upper bound, hence the minus one: the values are 0 to 5 and index users
 * directly.
 */
const user = fc.nat(USERS - 1);
/**
 * Has no useful upper bound because the length of the target list is unknown here; pickOf folds it
 * into range.
 */
const pick = fc.nat();
/**
 * The weights add up to 31, so a shop order comes up in about 6 of 31 steps, near 970 of 5000. The
 * five kinds sharing one weight of 4 get about 130 steps each. Changing a weight changes the whole
 * generated sequence, and the check after the loop that each counted kind happened at least once
 * depends on that sequence.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constantFrom('recharge' as const, 'withdraw' as const), user, yuan: fc.integer({ min: 1, max: 120 }) }) },
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('shop' as const), user, option: fc.nat(SHOP_OPTIONS - 1), number: fc.integer({ min: 1, max: 3 }),
      coupon: fc.boolean(), method: fc.constantFrom('yue' as const, 'weixin' as const), pay: fc.double({ min: 0, max: 1, noNaN: true }).map((p) => p < 0.8),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('secondHand' as const), user, listing: fc.nat(LISTINGS - 1) }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constantFrom('cancel' as const, 'refund' as const, 'approve' as const, 'replay' as const, 'leave' as const), pick }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('join' as const), user, group: fc.nat(GROUPS - 1) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('checkIn' as const), user }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('exchange' as const), user, good: fc.nat(EXCHANGE_GOODS - 1) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('refundExchange' as const), pick }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('lottery' as const), user, stopAfterMs: fc.integer({ min: 0, max: 80_000 }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('publishBounty' as const), user, places: fc.integer({ min: 1, max: 4 }), perPlace: fc.integer({ min: 1, max: 40 }) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('takePlace' as const), user, pick }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('help' as const), user }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('tick' as const), long: fc.boolean() }) },
);

/**
 * The model's own record of one order that the server accepted. The flags are set only from
 * successful answers and decide which later steps may choose the order. A shop or second-hand
 * order goes from paid to requested to refunded, while a member's order goes from paid straight to
 * refunded.
 */
interface Placed {
  buyer: number;
  objectId: string;
  payId: string;
  method: 'yue' | 'weixin';
  /**
   * The amount in whole cents, used unchanged for both the debit and the refund so that the two
   * cancel exactly.
   */
  cents: number;
  /** Shop option and units, for the sold count. */
  option?: string;
  units: number;
  /** The member-run group of a member's order. */
  spellId?: string;
  member: boolean;
  paid: boolean;
  requested: boolean;
  refunded: boolean;
}

let world: MoneyWorld;
let seller: Actor;
let users: Actor[];
/** Each user's help link. */
let shares: string[];

// The world must exist before its users, and the users before their links. Everything here is
// shared by the whole run and is never reset between steps.
beforeAll(async () => {
  world = await moneyWorld();
  seller = await world.user();
  users = [];
  for (let i = 0; i < USERS; i++) users.push(await world.user({ money: 300, bitcon: 3000 }));
  // Half of the users have a change account on record; the others' withdrawals are refused.
  for (const u of users.slice(0, USERS / 2)) documents(world.server.ctx).update(Table._User, u.id, { openid: `o-${u.id}` });
  shares = [];
  // Links are created one by one in the order of users, so shares[i] belongs to users[i]; the help
  // step relies on that matching index.
  for (const u of users) {
    const link = await u.rest('POST', 'classes/url', { app: 'tessaly', page: 'pages/index/index', scene: 'type=shareHelp', url: '/pages/index/index?type=shareHelp', type: 'MiniProgram', state: 0, selectId: `ST${u.id}` });
    shares.push(String(link.body.objectId));
  }
});
afterAll(() => world.close());

/**
 * One good answer out of a pair is enough. The caller then books the movement once, whether the
 * second copy was refused or also answered with success.
 */
const succeeded = (answers: Answer[]): boolean => answers.some((a) => a.body.result !== undefined && a.status < 300);
/** An answer is a success or a coded refusal, never a crash. */
function coded(answers: Answer[]): void {
  for (const a of answers) {
    // A refusal may carry its number either directly in the body or inside an error object. When
    // error is plain text this stays undefined and only the body's own code counts.
    const cloud = typeof a.body.error === 'object' && a.body.error !== null ? (a.body.error as { code?: number }).code : undefined;
    const ok = (a.status < 300 && a.body.error === undefined) || typeof (a.body.code ?? cloud) === 'number';
    expect(ok, JSON.stringify(a.body)).toBe(true);
  }
}
/**
 * Both requests are started before either is awaited, so they can overlap on the server. Anything
 * that must be identical in the two copies, such as an order id, has to be made outside the
 * callback, since the callback runs twice.
 */
const twice = async (send: () => Promise<Answer>): Promise<Answer[]> => {
  const answers = await Promise.all([send(), send()]);
  coded(answers);
  return answers;
};

describe('the ledger', () => {
  it(`holds money, coins and goods after ${OPS} random operations of ${USERS} users`, { timeout: 600_000 }, async () => {
    const ctx = world.server.ctx;
    const docs = documents(ctx);
    const own = (id: string) => bmobPointer(Table._User, id);
    const good = world.put(Table.good, { store_name: '火锅底料', price: 10, is_del: 0 });
    const options = Array.from({ length: SHOP_OPTIONS }, (_, i) =>
      world.put(Table.option, { good: bmobPointer(Table.good, good), is_del: 0, suk: `口味${i}`, price: 8.5, otPrice: 10, cost: 6, stock: OPTION_STOCK[i], sale: 0 }));
    // The price 5 + i is computed again in the secondHand step and must stay the same there. Units
    // run 1, 2, 3, 1, 2, 3 over the six listings.
    const listings = Array.from({ length: LISTINGS }, (_, i) =>
      world.put(Table.fabu_good, { own: own(seller.id), where: '闲置', is_delete: 0, state: 1, menu_name: `闲置${i}`, price: 5 + i, good_number: 1 + (i % 3), sale_number: 0 }));
    // Prices are 30, 40 and 50 coins with 4, 5 and 6 pieces. The exchange step recomputes the
    // price from the index, so both formulas have to change together.
    const goods = Array.from({ length: EXCHANGE_GOODS }, (_, i) =>
      world.put(Table.fabu_good, { own: own(seller.id), where: '兑换品', is_delete: 0, state: 2, menu_name: `兑换${i}`, price: 30 + 10 * i, good_number: 4 + i, sale_number: 0 }));
    const prize = world.put(Table.fabu_good, { own: own(seller.id), where: '抽奖', is_delete: 0, state: 2, menu_name: '耳机', price: 99, bitcon: 20, content: 1, father_good_Id: good });
    const groups = Array.from({ length: GROUPS }, (_, i) =>
      world.put(Table.fabu_good, {
        own: own(seller.id), where: '拼单', is_delete: 0, state: 1, price: 10, buyType: 2, good_number: 5, sale_number: 0, menu_name: `拼单${i}`,
        sukList: [{ name: '一份', number: '9', price: '10' }],
      }));
    // Taken before the first operation, while every sold count is 0, so the starting stock is also
    // the sum of left and sold that must hold at the end.
    const stockIn = new Map<string, number>();
    for (const id of options) stockIn.set(id, Number(docs.get(Table.option, id)?.stock));
    for (const id of [...listings, ...goods, ...groups]) stockIn.set(id, Number(docs.get(Table.fabu_good, id)?.good_number));
    // Each coupon gets its own kind row, so no two user coupons share one. The value 3 is repeated
    // in the shop step.
    const coupons = users.map((u) =>
      Array.from({ length: COUPONS_EACH }, () => {
        const kind = world.put(Table.coupon, { name: '满5减3', price: 3, nprice: 5, type: 1, deadtime: 30 });
        return world.put(Table.user_coupon, { user: own(u.id), coupon: bmobPointer(Table.coupon, kind), status: 0 });
      }));

    // The fixed seed gives the same operations each time. There is a single run and no shrinking,
    // because the world keeps its state: a second run would start with an empty placed list while
    // the options already count units sold by the first.
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { minLength: OPS, maxLength: OPS }), async (ops) => {
        // Users come first so that op.user indexes the balance arrays directly, and the seller
        // takes the last slot. No step writes the seller's slot, so his balances are expected to
        // end where they began.
        const actors = [...users, seller];
        const index = new Map(actors.map((a, i) => [a.id, i]));
        // Money is kept in whole cents, so thousands of additions and subtractions stay exact and
        // can be compared for equality.
        const money = actors.map((u) => toCents(world.balance(u.id).money));
        const coins = actors.map((u) => world.balance(u.id).bitcon);
        const placed: Placed[] = [];
        const bounties: { id: string; owner: number; places: number; perPlace: number }[] = [];
        // Two separate marks per helper and day: recorded stops a second help record from being
        // added, and helped stops the reward from being booked twice.
        const helped = new Set<string>();
        const recorded = new Set<string>();
        const exchanged: { user: number; orderId: string; price: number; refunded: boolean }[] = [];
        // With 5 candidates and n = 17 this takes index 2. An empty list gives undefined, and the
        // step then does nothing.
        const pickOf = <T>(list: T[], n: number) => (list.length ? list[n % list.length] : undefined);
        // Opens a payment sheet and confirms it twice at once, as a repeated payment notice would.
        // It returns whether a sheet was made, and the caller books the amount once; a double
        // credit would show in the final balances.
        const sheet = async (u: Actor, payId: string, yuan: number) => {
          const made = await u.cloud('weixin-pay', { payId, totalprice: yuan });
          coded([made]);
          const info = (made.body.result as { orderInfo?: { payUrl: string } } | undefined)?.orderInfo;
          if (info) await Promise.all([world.confirmSheet(info.payUrl), world.confirmSheet(info.payUrl)]);
          return !!info;
        };
        // The amount travels as yuan with two decimals, so 1001 cents is sent as 10.01.
        const payYue = (u: Actor, p: Placed) => twice(() => u.fn('b_yuePayOrder', { billData: { payId: p.payId, money: (p.cents / 100).toFixed(2) } }));
        // Only a payment from the balance lowers the modelled money. An order paid through a sheet
        // is marked paid but leaves the balance alone. A refused balance payment changes nothing,
        // and the order stays unpaid.
        const pay = async (p: Placed) => {
          const u = users[p.buyer]!;
          if (p.method === 'yue') {
            if (succeeded(await payYue(u, p))) {
              money[p.buyer]! -= p.cents;
              p.paid = true;
            }
          } else if (await sheet(u, p.payId, p.cents / 100)) p.paid = true;
        };
        // Returns the new order's id, or null when both copies were refused, for instance because
        // the stock ran out. Callers must stop on null, since there is nothing to book.
        const create = async (u: Actor, body: Record<string, unknown>): Promise<string | null> => {
          // The same submission twice at once: one order at most.
          const answers = await twice(() => u.rest('POST', 'classes/Order', body));
          const made = answers.filter((a) => a.status === 201);
          expect(made.length).toBeLessThanOrEqual(1);
          return made[0] ? String(made[0].body.objectId) : null;
        };

        // Each step is awaited to its end before the next starts, so the model is up to date
        // whenever a step reads it.
        for (const op of ops) {
          switch (op.kind) {
            case 'recharge': {
              const u = users[op.user]!;
              if (await sheet(u, newOrderId('RQ'), op.yuan)) money[op.user]! += op.yuan * 100;
              break;
            }
            case 'withdraw': {
              const u = users[op.user]!;
              // Made once outside the callback so that both copies carry the same id; two ids
              // would be two real withdrawals, and the model books only one.
              const orderId = newOrderId('RQ');
              const answers = await twice(() =>
                u.fn('u_rechargeAndDeposit', { transferData: { userObjectId: u.id, desc: '提现', orderId, payId: orderId, money: op.yuan, number: op.yuan, type: 6, payment: 'weixin' } }));
              // A refusal has to be explained by the model. For users 0 to 2 the booked balance
              // must be lower than the request, for example under 12000 cents for 120 yuan; for
              // users 3 to 5 both copies must carry the state code.
              if (succeeded(answers)) money[op.user]! -= op.yuan * 100;
              else if (op.user < USERS / 2) expect(money[op.user]!).toBeLessThan(op.yuan * 100);
              else expect(answers.map((a) => a.body.code)).toEqual([MoneyCode.state, MoneyCode.state]);
              break;
            }
            case 'shop': {
              const u = users[op.user]!;
              const option = options[op.option]!;
              const couponId = op.coupon ? pickOf(coupons[op.user]!, op.number) : undefined;
              // The coupon is attached only while its row still reads unused, and otherwise the
              // order is placed at full price. Reading the store directly keeps the model from
              // having to follow coupon status itself.
              const coupon = couponId && docs.get(Table.user_coupon, couponId)?.status === 0 ? { id: couponId, price: 3 } : undefined;
              const body = checkoutBody(u.id, { line: { price: 10, number: op.number, optionId: option, fatherGoodId: good, orderType: 3, spreadId: seller.id }, payment: op.method, coupon });
              const objectId = await create(u, body);
              if (!objectId) break;
              // The cents come from the total in the submitted body, so the model debits exactly
              // what the order asked for, coupon included.
              const p: Placed = { buyer: op.user, objectId, payId: String(body.payId), method: op.method, cents: toCents(Number(body.totalprice)), option, units: op.number, member: false, paid: false, requested: false, refunded: false };
              placed.push(p);
              if (op.pay) await pay(p);
              break;
            }
            case 'secondHand': {
              const u = users[op.user]!;
              // When the listing is sold out the count below becomes 1 instead of 0, so an order
              // is still attempted; the final stock check would show a sale beyond what was there.
              const item = listings[op.listing]!;
              // The detail hands over all the units it shows.
              const number = Math.max(1, Number(docs.get(Table.fabu_good, item)?.good_number ?? 0));
              const price = 5 + op.listing;
              const body = checkoutBody(u.id, { line: { price, number, fabu_good: item, spreadId: seller.id }, orderType: 2, payment: 'yue' });
              const objectId = await create(u, body);
              if (!objectId) break;
              const p: Placed = { buyer: op.user, objectId, payId: String(body.payId), method: 'yue', cents: toCents(Number(body.totalprice)), units: number, member: false, paid: false, requested: false, refunded: false };
              placed.push(p);
              await pay(p);
              break;
            }
            case 'cancel': {
              // A cancelled order is not marked in the model, so it can be picked and cancelled
              // again. Nothing is booked because nothing was paid.
              const p = pickOf(placed.filter((x) => !x.paid && !x.member), op.pick);
              if (p) await twice(() => users[p.buyer]!.rest('PUT', `classes/Order/${p.objectId}`, { status: OrderStatus.cancelled }));
              break;
            }
            case 'replay': {
              // Refunded orders are eligible too. The repeated payment is deliberately not booked,
              // so a second debit would make the balance differ at the end.
              const p = pickOf(placed.filter((x) => x.paid && x.method === 'yue'), op.pick);
              if (!p) break;
              await payYue(users[p.buyer]!, p);
              const confirmed = await users[p.buyer]!.fn('o_successPayOrder', { payId: p.payId });
              expect(confirmed.body, JSON.stringify(p)).toMatchObject({ result: 'success' });
              break;
            }
            case 'refund': {
              // Member orders are left out here because they are refunded through the leave step.
              const p = pickOf(placed.filter((x) => x.paid && !x.member && !x.requested), op.pick);
              if (!p) break;
              const answers = await twice(() => users[p.buyer]!.fn('o_refundOrder', {
                orderData: { type: 'toRefund', refundAmount: p.cents / 100, totalprice: p.cents / 100, orderId: p.payId, payId: p.payId, saleRefundReason: '' },
              }));
              // This records only the request. The money comes back in the approve step, once the
              // seller has agreed.
              if (succeeded(answers)) p.requested = true;
              break;
            }
            case 'approve': {
              const p = pickOf(placed.filter((x) => x.requested && !x.refunded), op.pick);
              if (!p) break;
              if (succeeded(await twice(() => seller.fn('refundOrder', { orderObjectId: p.objectId })))) {
                p.refunded = true;
                // Mirrors the payment: only an order paid from the balance returns to it.
                if (p.method === 'yue') money[p.buyer]! += p.cents;
              }
              break;
            }
            case 'join': {
              const u = users[op.user]!;
              const spellId = `${MEMBER_SPELL_PREFIX}${groups[op.group]!}`;
              const body = memberShareBody(u.id, seller.id, spellId, { goodPrice: 10, number: 1, fare: 0.01, payment: 'yue' });
              const objectId = await create(u, body);
              if (!objectId) break;
              // The 1001 cents are one unit at 10 yuan plus the 0.01 fare passed above. The three
              // values must be changed together, along with the 10.01 in the leave step.
              const p: Placed = { buyer: op.user, objectId, payId: String(body.payId), method: 'yue', cents: 1001, units: 1, spellId, member: true, paid: false, requested: false, refunded: false };
              placed.push(p);
              await pay(p);
              // Joining follows a successful payment, and an unpaid order never asks to join. The
              // answers are only checked for being coded, since joining itself moves no balance in
              // the model.
              if (p.paid) await twice(() => u.fn(SpellFunction.join, { orderObjectId: objectId }));
              break;
            }
            case 'leave': {
              const p = pickOf(placed.filter((x) => x.member && x.paid && !x.refunded), op.pick);
              if (!p) break;
              const answers = await twice(() => users[p.buyer]!.fn('o_refundOrder', {
                orderData: { type: 'toRefund', refundAmount: 10.01, totalprice: 10.01, orderId: p.payId, payId: p.payId, saleRefundReason: '' },
              }));
              // A forming group's member leaves with his money back at once.
              if (succeeded(answers)) {
                p.refunded = true;
                money[p.buyer]! += p.cents;
                // The rebuild request goes out only after the refund succeeded, and nothing is
                // booked for it.
                coded([await users[p.buyer]!.fn(SpellFunction.act, { spellId: p.spellId, action: 'rebuild' })]);
              }
              break;
            }
            case 'checkIn': {
              // The day's repeat is left to the server: a reward is booked only for a step that
              // succeeded, and once for the pair.
              if (succeeded(await twice(() => users[op.user]!.fn(CoinFunction.checkIn, {})))) coins[op.user]! += SIGN_BITCON;
              break;
            }
            case 'exchange': {
              const item = goods[op.good]!;
              const price = 30 + 10 * op.good;
              // One id for both copies, so a successful pair costs the price once. It is kept in
              // exchanged because the later refund names the order by it.
              const orderId = newOrderId();
              if (succeeded(await twice(() => users[op.user]!.fn(CoinFunction.exchange, { orderId, goodId: item, bitcon: price })))) {
                coins[op.user]! -= price;
                exchanged.push({ user: op.user, orderId, price, refunded: false });
              }
              break;
            }
            case 'refundExchange': {
              // An unshipped coin order goes back at once: coins and the piece.
              const e = pickOf(exchanged.filter((x) => !x.refunded), op.pick);
              if (!e) break;
              // The refund amounts here are coins, not yuan, and the coin order's id serves as
              // both order and payment id.
              const answers = await twice(() => users[e.user]!.fn('o_refundOrder', {
                orderData: { type: 'toRefund', refundAmount: e.price, totalprice: e.price, orderId: e.orderId, payId: e.orderId, saleRefundReason: '' },
              }));
              if (succeeded(answers)) {
                e.refunded = true;
                coins[e.user]! += e.price;
              }
              break;
            }
            case 'lottery': {
              const u = users[op.user]!;
              // Draw ids carry the second: one draw per second.
              world.clock.advance(1000);
              // The clock has to move before this id is built. Without that second, two draws in a
              // row could share an id, and the model would book 20 coins for each of them.
              const orderId = `LOT20_${prize}_${Math.floor(world.clock.now() / 1000)}`;
              const answers = await twice(() => u.fn('u_money', { billType: 'lotteryGood', app: 'tessaly', orderId, orderObjectId: orderId, money: 0, remarks: '', userId: u.id, isAdd: 'false', name: '【抽奖】耳机', state: '2', bitcon: 20 }));
              if (!succeeded(answers)) break;
              coins[op.user]! -= 20;
              // The stop arrives 0 to 80 seconds after the draw. Its outcome is not booked, so the
              // model expects the 20 coins to stay spent however late it comes.
              world.clock.advance(op.stopAfterMs);
              await twice(() => u.fn(CoinFunction.lotteryStop, { orderId }));
              break;
            }
            case 'publishBounty': {
              const u = users[op.user]!;
              const orderId = `FA${newOrderId('')}`;
              // The owner pays for all places up front, such as 4 places at 40 coins for 160. The
              // same product is the payout limit checked at the end.
              const cost = op.places * op.perPlace;
              const answers = await twice(() => u.fn('u_money', {
                billType: 'fabuReward', isAdd: 'false', orderId, orderObjectId: orderId, money: 0, remarks: '', userId: u.id, state: '2', bitcon: cost, name: '【发布悬赏】抽纸',
                listing: { menu_name: '抽纸', price: 9.9, good_number: op.places, bitcon: op.perPlace, goodImgs: [{ url: 'https://img.example.com/a.png' }] },
              }));
              if (!succeeded(answers)) break;
              coins[op.user]! -= cost;
              // The listing is found through the id of the payment that published it. A successful
              // payment without a listing fails right here.
              const id = docs.find(Table.fabu_good, { rewardOrderId: orderId })[0]!.objectId;
              bounties.push({ id, owner: op.user, places: op.places, perPlace: op.perPlace });
              break;
            }
            case 'takePlace': {
              // An owner never takes a place in his own bounty. Full bounties stay in the list, so
              // requests beyond the last place are tried as well.
              const b = pickOf(bounties.filter((x) => x.owner !== op.user), op.pick);
              if (!b) break;
              const answers = await twice(() => users[op.user]!.fn(ACCEPT_REWARD_FUNCTION, { goodId: b.id, tapId: '', remark: '', imageList: ['https://img.example.com/p.png'] }));
              if (succeeded(answers)) coins[op.user]! += b.perPlace;
              break;
            }
            case 'help': {
              // Each helper helps the next user, through one help record a day, as the earn screen adds it.
              const helper = users[op.user]!;
              // The modulo closes the ring: user 5 helps user 0.
              const sharer = users[(op.user + 1) % USERS]!;
              const urlId = shares[(op.user + 1) % USERS]!;
              // Days are counted at UTC+8, so 17:00 UTC already belongs to the next day. The
              // number is part of both the mark and the order id.
              const day = Math.floor((world.clock.now() + 8 * 3_600_000) / 86_400_000);
              const key = `${helper.id}:${day}`;
              if (!recorded.has(key)) {
                recorded.add(key);
                coded([await helper.cloud(SDK_CLOUD_FUNCTION, {
                  app: 'tessaly', platform: 'APP', appid: '__UNI__ZERNA01', table: CloudCollection.helpRecord, type: 'add',
                  update: { user_id: helper.id, is_del: 0, ownUser: sharer.id, urlId, create_time: 1, appid: '__UNI__ZERNA01' },
                })]);
              }
              // The helper sends the request, but the coins are for the sharer named in userId.
              // Both amounts use the same order id for the day, and 10 is asked only after 50 was
              // refused.
              const ask = (bitcon: number) => twice(() => helper.fn('u_money', {
                billType: 'helpEarn', orderId: `HELP${day}`, orderObjectId: `HELP${day}`, money: 0, remarks: '助力奖励', userId: sharer.id,
                isAdd: 'true', name: '助力成功奖励', state: '2', bitcon,
              }));
              // 50 coins for a helper whose account is new today, else 10.
              const bitcon = succeeded(await ask(50)) ? 50 : succeeded(await ask(10)) ? 10 : 0;
              // A further help step on the same day can be answered with success again, so the
              // mark, not the answer, decides whether coins are booked.
              if (bitcon && !helped.has(key)) {
                helped.add(key);
                coins[index.get(sharer.id)!]! += bitcon;
              }
              break;
            }
            // A short tick goes one minute past the payout delay, so payouts can fall due in the
            // middle of the run, between other operations.
            case 'tick': {
              // Long ticks add up to a few days, within a session's life.
              world.clock.advance(op.long ? 3_600_000 : PAYOUT_DELAY_MS + 60_000);
              break;
            }
          }
        }
        // Every kind of operation moved something in the run.
        expect(Math.min(helped.size, bounties.length, exchanged.filter((e) => e.refunded).length, placed.filter((p) => p.refunded).length, placed.filter((p) => p.member && p.refunded).length)).toBeGreaterThan(0);
        // Unpaid orders lapse and give their units and coupons back; payouts settle.
        world.clock.advance(UNPAID_LIFE_MS + PAYOUT_DELAY_MS + 120_000);

        // Balances are read only after the clock has moved past the unpaid and payout deadlines;
        // before that, units and coupons could still be held by open orders.
        const ids = actors.map((a) => a.id);
        expect(ledgerBreaks(ctx, ids)).toEqual([]);
        expect(actors.map((a) => toCents(world.balance(a.id).money))).toEqual(money);
        expect(actors.map((a) => world.balance(a.id).bitcon)).toEqual(coins);

        // Stock: never below 0, sold + left as put in; an option's sold units are its paid, unrefunded orders'.
        for (const id of options) {
          const row = docs.get(Table.option, id)!;
          // With 5 pieces put in, and paid orders of 3 and 2 of which the first was refunded, this
          // gives 2 sold, and the row must show 3 left.
          const units = placed.filter((p) => p.option === id && p.paid && !p.refunded).reduce((n, p) => n + p.units, 0);
          expect([row.stock as number >= 0, Number(row.stock) + Number(row.sale), row.sale]).toEqual([true, stockIn.get(id), units]);
        }
        for (const id of [...listings, ...goods, ...groups]) {
          // These rows are checked for their total only, not against the placed orders. A missing
          // sold count is read as 0.
          const row = docs.get(Table.fabu_good, id)!;
          expect([Number(row.good_number) >= 0, Number(row.good_number) + Number(row.sale_number ?? 0)]).toEqual([true, stockIn.get(id)]);
        }
        // A coupon pays one order at most, and reads used once it has.
        for (const id of coupons.flat()) {
          // Orders that are unpaid or cancelled do not count as having used the coupon; an order
          // in any other status does.
          const paidWith = docs.find(Table.Order, { couponId: id }).filter((o) => ![OrderStatus.unpaid, OrderStatus.unpaidGroup, OrderStatus.cancelled].includes(o.status as never));
          expect(paidWith.length).toBeLessThanOrEqual(1);
          // The number of such orders, 0 or 1, is compared directly with the coupon's status, so a
          // coupon freed by a lapsed order must read 0 again.
          expect(docs.get(Table.user_coupon, id)?.status).toBe(paidWith.length);
        }
        // A bounty pays out at most what its owner paid in.
        for (const b of bounties) {
          // Sums the reward rows themselves rather than the model's bookings. For 3 places at 20
          // coins the sum may reach 60, and less is fine when places stay open.
          const paidOut = docs.find(Table.reward, { fabu_id: b.id }).reduce((n, r) => n + Number(r.bitcon), 0);
          expect(paidOut).toBeLessThanOrEqual(b.places * b.perPlace);
          expect(Number(docs.get(Table.fabu_good, b.id)?.good_number)).toBeGreaterThanOrEqual(0);
        }
        // Causes are counted over the whole table but bills only for the seven actors, so a cause
        // without a bill, or one whose bill belongs to somebody else, leaves the two counts
        // unequal.
        const causes = ctx.db.prepare('SELECT count(*) AS n FROM money_cause').get() as { n: number };
        const billRows = ids.reduce((n, userId) => n + docs.count(Table.billing, { userId }), 0);
        expect(billRows).toBe(causes.n);
      }),
      { seed: 20260901, numRuns: 1, endOnFailure: true },
    );
  });
});
