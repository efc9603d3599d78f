/*
 * Checks that money leaving an order or a wallet moves once and by the right amount. Refund tests
 * pay an order by balance, coins, WeChat or Alipay, ask for the money back, and then compare the
 * order row, the wallet, the bills and the provider's own record. Depending on the payment and the
 * order's state, a refund waits for the seller or is made at once. Withdrawal tests take the
 * amount from the wallet first and then move the clock until the payout has succeeded or failed.
 * One server and one seller serve all tests, while buyers are created per test so that their
 * balances start from known figures.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MoneyCode } from '../server/functions/money/errors';
import { ledgerBreaks } from '../server/functions/money/ledger';
import { UNPAID_SWEEP_MS } from '../server/functions/money/unpaid-cancel';
import { PAYOUT_DELAY_MS, queryProviderOrder } from '../server/providers/payment';
import { appConfig } from '../server/settings';
import { documents } from '../server/store/documents';
import { BuyStatus } from '../src/model/order';
import { bmobPointer } from '../src/model/query';
import { Table } from '../src/model/tables';
import { createTestPlatform } from '../src/runtime/testing/platform';
import { bmob } from '../src/utils/vexa-sdk/bmob';
import { pay } from '../src/utils/vexa-sdk/pay';
import { checkoutBody, listing, moneyWorld, newOrderId, placeOrder, type Actor, type MoneyWorld } from './money-fixture';

let world: MoneyWorld;
let seller: Actor;

beforeAll(async () => {
  world = await moneyWorld();
  seller = await world.user();
});
afterAll(() => world.close());

const orderRow = (id: string) => world.row(Table.Order, id) as Record<string, unknown>;
/**
 * Sorted by creation, so a test can compare a user's bills as a sequence.
 */
const bills = (userId: string) => documents(world.server.ctx).find(Table.billing, { userId }, { order: 'createdAt' });

/** A paid order of `buyer` at `price` by `payment`; `seller` brought the buyer, so the sale is his. */
async function paidOrder(buyer: Actor, price: number, payment: 'yue' | 'weixin' | 'alipay' | 'bitcon') {
  const coins = payment === 'bitcon';
  const item = listing(world, seller.id, price, coins);
  const { objectId, payId } = await placeOrder(
    buyer,
    checkoutBody(buyer.id, { line: { price, number: 1, fabu_good: item, spreadId: seller.id, ...(coins ? { state: 2, orderType: 7 } : {}) }, orderType: 2, payment }, seller.id),
  );
  // Balance and coins are settled by one call each. A provider payment takes two steps: the pay
  // call returns a payUrl, and confirming that sheet stands for the user paying in the app.
  if (payment === 'yue') await buyer.fn('b_yuePayOrder', { billData: { payId, money: price.toFixed(2) } });
  else if (coins) {
    await buyer.fn('u_money', { billData: { billType: 'bitconPay', payId, orderId: payId, money: price / 100, bitcon: price.toFixed(2), isAdd: 'false', state: 2 } });
  } else {
    const made = await buyer.cloud(`${payment}-pay`, { payId, totalprice: price });
    await world.confirmSheet((made.body.result as { orderInfo: { payUrl: string } }).orderInfo.payUrl);
  }
  // Asked for every kind of payment, so a test never starts from an order whose payment did not go
  // through. The payId is handed back as orderId because refunds look the order up by it.
  expect((await buyer.fn('o_successPayOrder', { payId })).body.result).toBe('success');
  return { objectId, orderId: payId };
}

/**
 * The amount is unknown so that bad values such as "abc" can be sent. It also fills totalprice, so
 * the claimed total always agrees with the claimed refund and the server has to compare with what
 * was really paid.
 */
const refundRequest = (orderId: string, amount: unknown) => ({
  orderData: { type: 'toRefund', refundAmount: amount, totalprice: amount, orderId, payId: orderId, saleRefundReason: '不想要了' },
});

describe('a refund', () => {
  // Two kinds of refusal: 20 is a proper amount but more than the 12.50 paid, while 0, -3 and
  // "abc" are no valid amounts at all and get a different code.
  it.each([
    [20, MoneyCode.refund, '退款金额超过支付金额'],
    [0, MoneyCode.invalid, '退款金额错误'],
    [-3, MoneyCode.invalid, '退款金额错误'],
    ['abc', MoneyCode.invalid, '退款金额错误'],
  ])('of %s on a 12.50 payment is refused and moves nothing', async (amount, code, error) => {
    const buyer = await world.user({ money: 50 });
    const { objectId, orderId } = await paidOrder(buyer, 12.5, 'yue');
    expect((await buyer.fn('o_refundOrder', refundRequest(orderId, amount))).body).toMatchObject({ code, error });
    // 50 - 12.50 = 37.50, the balance right after payment, so the refused request returned
    // nothing.
    expect(world.balance(buyer.id).money).toBe(37.5);
    expect(orderRow(objectId).buy_status).toBe(BuyStatus.none);
  });

  it('of a balance payment waits for the seller, whose approval credits it back once', async () => {
    const buyer = await world.user({ money: 50 });
    const { objectId, orderId } = await paidOrder(buyer, 12.5, 'yue');
    // Asking again while a request is open gives the same answer and moves no money, so the buyer
    // may safely repeat it.
    for (let i = 0; i < 3; i++) {
      expect((await buyer.fn('o_refundOrder', refundRequest(orderId, 12.5))).body.result).toEqual({ type: 'refund-requested' });
    }
    expect(orderRow(objectId)).toMatchObject({ buy_status: BuyStatus.refundRequested, problem: '不想要了', refundTime: expect.any(Number) });
    expect(world.balance(buyer.id).money).toBe(37.5);

    // The second approval also answers success but must not pay again: the balance goes from 37.50
    // to 50, not to 62.50.
    for (let i = 0; i < 2; i++) expect((await seller.fn('refundOrder', { orderObjectId: objectId })).body.result).toBe('success');
    expect(orderRow(objectId)).toMatchObject({ buy_status: BuyStatus.refundApproved, sale_status: 1 });
    expect(world.balance(buyer.id).money).toBe(50);
    // The whole history of the wallet: the opening 50, the payment of 12.50 and one refund of
    // 12.50. A double refund would show up here as a fourth bill.
    expect(bills(buyer.id).map((b) => [b.money, b.isAdd, b.type])).toEqual([[50, true, undefined], [12.5, false, undefined], [12.5, true, 4]]);
    // The seller's screen saves the approval it read back; that changes nothing.
    expect((await seller.rest('PUT', `classes/Order/${objectId}`, { buy_status: 5, sale_status: 1 })).status).toBe(200);
    // An approved refund closes the matter, so a new request is refused instead of being answered
    // like a repeated one.
    expect((await buyer.fn('o_refundOrder', refundRequest(orderId, 12.5))).body.error).toBe('订单当前不可退款');
    expect(world.balance(buyer.id).money).toBe(50);
    expect(ledgerBreaks(world.server.ctx, [buyer.id, seller.id])).toEqual([]);
  });

  it('rejected by the seller leaves the money with him; asked again and approved, it goes back once', async () => {
    const buyer = await world.user({ money: 50 });
    const { objectId, orderId } = await paidOrder(buyer, 12.5, 'yue');
    await buyer.fn('o_refundOrder', refundRequest(orderId, 12.5));
    // A rejection is an ordinary update of the order row by its seller, with status 4 and his
    // reason; it moves no money.
    expect((await seller.rest('PUT', `classes/Order/${objectId}`, { buy_status: 4, sale_problem: '已发货' })).status).toBe(200);
    expect(world.balance(buyer.id).money).toBe(37.5);
    // After a rejection there is no open request left, so the seller cannot approve it afterwards.
    // The buyer has to ask again first.
    expect((await seller.fn('refundOrder', { orderObjectId: objectId })).body.error).toBe('订单未申请退款');

    // The order has not been shipped, so a new request is allowed and replaces the rejection.
    expect((await buyer.fn('o_refundOrder', refundRequest(orderId, 12.5))).body.result).toEqual({ type: 'refund-requested' });
    expect(orderRow(objectId).buy_status).toBe(BuyStatus.refundRequested);
    expect((await seller.fn('refundOrder', { orderObjectId: objectId })).body.result).toBe('success');
    expect(world.balance(buyer.id).money).toBe(50);
  });

  // The counterpart of the test above: once the goods are on their way or received, a rejection
  // stands and the buyer's next step is an appeal.
  it.each([
    ['shipped', 2],
    ['received', 3],
  ])('rejected and then %s, is not asked again: the buyer goes on by appeal', async (_case, status) => {
    const buyer = await world.user({ money: 50 });
    const { objectId, orderId } = await paidOrder(buyer, 12.5, 'yue');
    await buyer.fn('o_refundOrder', refundRequest(orderId, 12.5));
    expect((await seller.rest('PUT', `classes/Order/${objectId}`, { buy_status: 4, sale_problem: '不退' })).status).toBe(200);
    // Set in the store after the rejection, so the order reaches this status without passing the
    // shipping or receipt calls.
    documents(world.server.ctx).update(Table.Order, objectId, { status });
    expect((await buyer.fn('o_refundOrder', refundRequest(orderId, 12.5))).body).toMatchObject({ code: MoneyCode.state, error: '退款已被驳回，请发起平台申诉' });
    // The refused request must leave the rejection in place, because the appeal below starts from
    // it.
    expect(orderRow(objectId).buy_status).toBe(BuyStatus.refundRejected);
    const appeal = { orderObjectId: bmobPointer(Table.Order, objectId), orderId, buyContent: '未收到货', buyUrl: [{ url: 'https://img.test/a.jpg', is_video: false }] };
    const appealId = String((await buyer.rest('POST', 'classes/appeal', appeal)).body.objectId);
    // The order accepts the move to appealing together with the id of the appeal just created,
    // which shows that the way named in the refusal is really open.
    expect((await buyer.rest('PUT', `classes/Order/${objectId}`, { buy_status: 2, appealId, appeal_time: 1 })).status).toBe(200);
  });

  it('of an unshipped coin order, which its seller cannot reject, goes back as coins at once and once', async () => {
    const buyer = await world.user({ bitcon: 300 });
    const { objectId, orderId } = await paidOrder(buyer, 120, 'bitcon');
    // The answer is "yue-refund" and not "refund-requested": the coins are back without the
    // seller, 300 - 120 = 180 and then 300 again.
    expect((await buyer.fn('o_refundOrder', refundRequest(orderId, 120))).body.result).toEqual({ type: 'yue-refund' });
    expect(world.balance(buyer.id).bitcon).toBe(300);
    // The seller may still press approve on the refunded order. He gets success, and the coins
    // stay at 300 instead of rising to 420.
    expect((await seller.fn('refundOrder', { orderObjectId: objectId })).body.result).toBe('success');
    expect(world.balance(buyer.id).bitcon).toBe(300);
    expect(orderRow(objectId)).toMatchObject({ buy_status: BuyStatus.refundApproved, sale_status: 1 });
  });

  it('of a shipped coin order waits for the seller', async () => {
    const buyer = await world.user({ bitcon: 300 });
    const { objectId, orderId } = await paidOrder(buyer, 120, 'bitcon');
    // Being shipped is the one difference from the test above, and it is enough to make the refund
    // wait: the balance stays at 180 until the seller approves.
    documents(world.server.ctx).update(Table.Order, objectId, { status: 2 });
    await buyer.fn('o_refundOrder', refundRequest(orderId, 120));
    expect(world.balance(buyer.id).bitcon).toBe(180);
    await seller.fn('refundOrder', { orderObjectId: objectId });
    expect(world.balance(buyer.id).bitcon).toBe(300);
  });

  it.each(['weixin', 'alipay'] as const)('of a %s payment waits for the seller, whose approval refunds it at the provider once', async (provider) => {
    const buyer = await world.user();
    const { objectId, orderId } = await paidOrder(buyer, 8, provider);
    expect((await buyer.fn('o_refundOrder', refundRequest(orderId, 8))).body.result).toEqual({ type: 'refund-requested' });
    // The buyer cannot make the recorded refund at the provider himself.
    expect((await buyer.cloud(`${provider}-refund`, { refundId: `RF${objectId}` })).body.error).toMatchObject({ message: '退款待卖家同意' });
    // Asking for a refund, or trying to run it himself, has not made the provider return anything
    // yet.
    expect(queryProviderOrder(world.server.ctx, provider, orderId)?.refundedCents).toBe(0);
    for (let i = 0; i < 2; i++) expect((await seller.fn('refundOrder', { orderObjectId: objectId })).body.result).toBe('success');
    // The provider counts in cents, so 8 becomes 800. Approving twice must not make it 1600.
    expect(queryProviderOrder(world.server.ctx, provider, orderId)?.refundedCents).toBe(800);
    expect(ledgerBreaks(world.server.ctx, [buyer.id, seller.id])).toEqual([]);
  });

  it('of an unpaid order, or by someone else, is refused', async () => {
    const buyer = await world.user();
    const item = listing(world, seller.id, 9);
    // Placed but never paid, so there is nothing to give back and the buyer is refused because of
    // the order's state.
    const { payId } = await placeOrder(buyer, checkoutBody(buyer.id, { line: { price: 9, number: 1, fabu_good: item }, orderType: 2 }));
    expect((await buyer.fn('o_refundOrder', refundRequest(payId, 9))).body.error).toBe('订单当前不可退款');
    const paid = await paidOrder(await world.user({ money: 20 }), 9, 'yue');
    // A paid order of another user is reported as not existing, both for a refund request and for
    // a seller's approval.
    expect((await buyer.fn('o_refundOrder', refundRequest(paid.orderId, 9))).body.error).toBe('订单不存在');
    expect((await buyer.fn('refundOrder', { orderObjectId: paid.objectId })).body.error).toBe('订单不存在');
  });

  /** A member's paid order in a forming member-run group of `seller`. */
  async function memberShare(member: Actor, payment: 'yue' | 'weixin') {
    const item = world.put(Table.fabu_good, { own: bmobPointer(Table._User, seller.id), where: '拼单', is_delete: 0, state: 1, price: 30, yunfei: 0 });
    const orderId = newOrderId();
    // The total is the price of 20 plus a fare of 0.01. The odd cent makes a rounding error
    // visible when 20.01 is turned into 2001 cents. The share is placed with status 9.
    const share = {
      spellId: `SP${item}`, orderId, payId: orderId, orderUser: member.id, payment, state: 1, orderType: 5, status: 9, buy_status: 0, sale_status: 0,
      goodPrice: 20, fare: 0.01, coupon: 0, couponId: '0', commission: 0, totalprice: 20.01,
      orderDetail: [{ name: '拼单【一份】', number: 1, option: '一份', price: 20.01 }], userInfo: { name: '李四', tel: '1', addrdetail: 'x', province: '浙江省' },
    };
    const { objectId } = await placeOrder(member, share);
    if (payment === 'yue') await member.fn('b_yuePayOrder', { billData: { payId: orderId, money: '20.01' } });
    else {
      const made = await member.cloud('weixin-pay', { payId: orderId, totalprice: 20.01 });
      await world.confirmSheet((made.body.result as { orderInfo: { payUrl: string } }).orderInfo.payUrl);
    }
    // Payment moves the share from status 9 to 8, the state of a paid member in a group that is
    // still forming. The refund tests below depend on it.
    expect(orderRow(objectId).status).toBe(8);
    return { objectId, orderId };
  }

  it('of a member the publisher removes from a forming group goes to the member at once', async () => {
    const member = await world.user({ money: 50 });
    const { orderId } = await memberShare(member, 'yue');
    const stranger = await world.user();
    expect((await stranger.fn('o_refundOrder', refundRequest(orderId, 20.01))).body.error).toBe('订单不存在');
    // The seller asks for the refund, but the money goes to the member who paid: his wallet
    // returns from 29.99 to 50 and the seller's stays at 0.
    expect((await seller.fn('o_refundOrder', refundRequest(orderId, 20.01))).body.result).toEqual({ type: 'yue-refund' });
    expect(world.balance(member.id).money).toBe(50);
    expect(world.balance(seller.id).money).toBe(0);
  });

  it('of a member leaving a forming group paid by WeChat is made at the provider at once, at most the amount paid, once', async () => {
    const member = await world.user();
    const { orderId } = await memberShare(member, 'weixin');
    // The answer is a route: the client passes it on to the weixin-refund cloud call, which makes
    // the actual refund.
    const route = (await member.fn('o_refundOrder', refundRequest(orderId, 20.01))).body.result as Record<string, unknown>;
    expect(route).toMatchObject({ type: 'weixin-refund', refundAmount: 20.01, orderId, payId: orderId });
    // Knowing the route is not enough. Another user who sends it is told that the refund does not
    // exist.
    expect((await (await world.user()).cloud('weixin-refund', route)).body.error).toMatchObject({ message: '退款不存在' });
    for (let i = 0; i < 3; i++) {
      // The amount in the call is changed from 20.01 to 2001, and the call is made three times.
      // All three report success, yet the provider's total must stay at what was paid.
      expect((await member.cloud('weixin-refund', { ...route, refundAmount: 2001 })).body.result).toMatchObject({ success: true, errMsg: 'payment.refund ok' });
    }
    // 20.01 paid is 2001 cents, so neither the changed amount nor the repeats had an effect.
    expect(queryProviderOrder(world.server.ctx, 'weixin', orderId)?.refundedCents).toBe(2001);
    // The client's closing report after the provider's refund; it must be accepted for an order
    // already refunded.
    expect((await member.fn('o_refundOrder', { orderData: { type: 'successRefund', orderId } })).body.result).toBe('success');
  });

  it('approved by the seller before any request is refused', async () => {
    const buyer = await world.user({ money: 20 });
    const { objectId } = await paidOrder(buyer, 9, 'yue');
    expect((await seller.fn('refundOrder', { orderObjectId: objectId })).body.error).toBe('订单未申请退款');
    // 20 - 9 = 11: the refused approval left the payment where it was.
    expect(world.balance(buyer.id).money).toBe(11);
  });

  it('through the client service runs the provider route to "success"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const buyer = await world.user();
    const { orderId } = await memberShare(buyer, 'weixin');
    // Connects the real client code to the test server over fetch. The client gets the world's
    // time, and the token's expiry is counted from the same clock, so that the login is still
    // valid for it.
    createTestPlatform({
      settings: appConfig(world.server.ctx.settings, world.server.url),
      fetch: globalThis.fetch,
      now: world.clock.now(),
      storage: { appName: 'tessaly', platform: 'APP', currentUser: { objectId: buyer.id }, login_token: buyer.cloudToken, login_token_expired: world.clock.now() + 3_600_000 },
    });
    // The client holds two logins: the token in storage above and this session for the bmob calls.
    bmob.setSession({ objectId: buyer.id, sessionToken: buyer.session });
    // One client call covers both steps that the earlier test made by hand, the request for a
    // route and the refund at the provider.
    await expect(pay.myRefund({ type: 'toRefund', refundAmount: 20.01, totalprice: 20.01, orderId, payId: orderId, saleRefundReason: '' })).resolves.toBe('success');
    expect(queryProviderOrder(world.server.ctx, 'weixin', orderId)?.refundedCents).toBe(2001);
    vi.restoreAllMocks();
  });
});

describe('a withdrawal', () => {
  // A new orderId is made per call, so sending one built request twice repeats the id, while
  // calling transfer again makes a separate withdrawal. Money and number carry the same amount and
  // have to agree.
  const transfer = (user: Actor, money: number, orderId = newOrderId('RQ')) => ({
    transferData: { app: 'tessaly', userObjectId: user.id, desc: `Zerna提现余额${money}元`, orderId, payId: orderId, money, openid: '', number: money, type: 6, payment: 'weixin' },
  });

  it('above the balance is refused and moves nothing', async () => {
    const user = await world.user({ money: 20 });
    documents(world.server.ctx).update(Table._User, user.id, { openid: 'o-wechat-0' });
    expect((await user.fn('u_rechargeAndDeposit', transfer(user, 30))).body).toMatchObject({ code: MoneyCode.insufficient, error: '余额不足' });
    expect(world.balance(user.id).money).toBe(20);
    // A refused withdrawal leaves no record either, so nothing is there for a later payout.
    expect(documents(world.server.ctx).find(Table.money, { userObjectId: user.id })).toEqual([]);
  });

  it('writes its record at once, once per id, and is paid out later', async () => {
    const user = await world.user({ money: 20 });
    documents(world.server.ctx).update(Table._User, user.id, { openid: 'o-wechat-1' });
    const request = transfer(user, 15);
    // The same id sent twice is answered with success twice but taken once: 20 - 15 = 5.
    for (let i = 0; i < 2; i++) expect((await user.fn('u_rechargeAndDeposit', request)).body.result).toBe('success');
    expect(world.balance(user.id).money).toBe(5);
    const [row] = documents(world.server.ctx).find(Table.money, { userObjectId: user.id });
    expect(row).toMatchObject({ desc: 'Zerna提现余额15元', money: 15, payment: 'weixin', is_del: 0 });
    // Goes past the payout delay and one sweep more, so that a sweep runs after the payout is due.
    // The record's is_del then turns from 0 to 1.
    world.clock.advance(PAYOUT_DELAY_MS + UNPAID_SWEEP_MS);
    expect(world.row(Table.money, row!.objectId)?.is_del).toBe(1);
    expect(ledgerBreaks(world.server.ctx, [user.id])).toEqual([]);
  });

  it('whose payout the provider fails gives the amount back', async () => {
    const user = await world.user({ money: 20 });
    documents(world.server.ctx).update(Table._User, user.id, { openid: 'o-unreachable' });
    // The amount leaves the wallet with this call. The payout is made to fail between here and the
    // clock's advance, after it was recorded but before it is carried out.
    await user.fn('u_rechargeAndDeposit', transfer(user, 15));
    // The provider cannot reach this change account: the stand-in fails a payout without one.
    world.server.ctx.db.prepare(`UPDATE provider_payout SET openid = '' WHERE openid = 'o-unreachable'`).run();
    world.clock.advance(PAYOUT_DELAY_MS + UNPAID_SWEEP_MS);
    // A failed payout is marked 2, where a completed one gets 1, and the 15 come back: 5 + 15 =
    // 20.
    expect(documents(world.server.ctx).find(Table.money, { userObjectId: user.id })[0]?.is_del).toBe(2);
    expect(world.balance(user.id).money).toBe(20);
    expect(ledgerBreaks(world.server.ctx, [user.id])).toEqual([]);
  });

  // Each row spoils an otherwise valid withdrawal of 10 from a balance of 20, so the balance is
  // never the reason for the refusal.
  it.each([
    ['of coins', { type: 8 }, '暂不支持金币提现'],
    ['of another user', { userObjectId: 'zUser0000001' }, '只能提现自己的余额'],
    ['of 0', { money: 0, number: 0 }, '金额错误'],
    ['whose two amounts differ', { number: 1 }, '金额错误'],
  ])('%s is refused', async (_case, change, error) => {
    const user = await world.user({ money: 20 });
    const request = transfer(user, 10);
    // The changes are spread last so that they replace the valid fields of the request.
    expect((await user.fn('u_rechargeAndDeposit', { transferData: { ...request.transferData, ...change } })).body.error).toBe(error);
    expect(world.balance(user.id).money).toBe(20);
  });
});
