/*
 * Pays coins for a check-in and takes coins for one exchange listing, each inside a single
 * database transaction, so the coin movement and the records that go with it are kept or undone
 * together. Both paths settle the user through `signedInAs` and give `move` a `cause` derived from
 * the check-in period or the order id. Setup creates the tables first, then registers the two
 * handlers together with the lottery's stop function, bill rule and prize rule.
 */
import { BillType } from '../../../src/model/billing';
import { CoinFunction, EXCHANGE_ORDER_TYPE, SIGN_BITCON, SIGN_PERIOD_S, unixSeconds } from '../../../src/model/coins';
import { ListingKind } from '../../../src/model/listing';
import { CurrencyState, OrderStatus, PaymentMethod } from '../../../src/model/order';
import { readNumber } from '../../../src/model/pricing';
import { bmobPointer } from '../../../src/model/query';
import { Table } from '../../../src/model/tables';
import { BLOCKED_TEXT, USER_TABLE, isBlocked } from '../../../src/model/user';
import type { ServerContext } from '../../context';
import { documents } from '../../store/documents';
import { MoneyCode, refuse } from '../money/errors';
import { move } from '../money/ledger';
import { callerId, pointerId, text } from '../call';
import { registerBillRule } from '../money/u_money';
import type { FunctionCall } from '../registry';
import { checkPrizeLine, claimPrize, lotteryGood, lotteryStop, migrateLottery } from './lottery';
import { recordPaidAtOnce } from '../money/payments';
import { registerPrizeRule } from '../money/prizes';
import { sellAtOnce } from '../money/stock';

/**
 * The coins of the check-in and of the direct exchange. Amounts come from the back end's records
 * and clock; each check-in period and each exchange order id moves coins once.
 */

function migrate(ctx: ServerContext): void {
  // The next allowed check-in lives here, not on `_User`, whose `signDate` its owner may write.
  ctx.db.exec('CREATE TABLE IF NOT EXISTS coin_checkin (user_id TEXT PRIMARY KEY, next_at INTEGER NOT NULL)');
}

function signedInAs(call: FunctionCall): string {
  const userId = callerId(call.caller);
  // `userObjectId` may be left out, but one that is sent has to match the signed-in user; it never
  // selects a different account.
  if (call.params.userObjectId !== undefined && call.params.userObjectId !== userId) throw refuse(MoneyCode.denied, '用户必须是当前用户');
  return userId;
}

/** "updataSign": 10 coins once per rolling 24 hours, by the server's clock. */
export function checkIn(call: FunctionCall): 'success' {
  const { ctx } = call;
  const userId = signedInAs(call);
  const now = unixSeconds(ctx.clock.now());
  return ctx.db.transaction((): 'success' => {
    const seen = ctx.db.prepare('SELECT next_at FROM coin_checkin WHERE user_id = ?').get(userId) as { next_at: number } | undefined;
    // A check-in at exactly `next_at` is accepted. With a period of 86400 seconds, one at 1000000
    // sets `next_at` to 1086400, so 1086399 is refused and 1086400 passes.
    if (seen && now < seen.next_at) throw refuse(MoneyCode.state, '今天已签到');
    const next = now + SIGN_PERIOD_S;
    // The cause uses the old `next_at`, which stays the same until this period is claimed: a first
    // check-in ends in 0, the next one in the time stored by the first.
    move(ctx, {
      cause: `sign:${userId}:${seen?.next_at ?? 0}`,
      userId,
      currency: CurrencyState.coins,
      amount: SIGN_BITCON,
      isAdd: true,
      bill: { name: '签到领金币', orderId: `SIGN${now}`, app: text(call.params.app) || undefined },
    });
    ctx.db.prepare('INSERT INTO coin_checkin (user_id, next_at) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET next_at = excluded.next_at').run(userId, next);
    // A copy for readers of the user row; the check above relies on `coin_checkin` alone.
    documents(ctx).update(Table._User, userId, { signDate: String(next) });
    return 'success';
  })();
}

/**
 * "bitconPay": the direct exchange of one coin-exchange listing. The coins, the `Order` and the
 * listing's counters are one transaction; the price is the listing's. A repeated order id answers
 * as the first call did.
 */
export function exchange(call: FunctionCall): 'success' {
  const { ctx, params } = call;
  const userId = signedInAs(call);
  const orderId = text(params.orderId);
  const goodId = text(params.goodId);
  if (!orderId || !goodId) throw refuse(MoneyCode.invalid, '订单号或商品不为空');
  const store = documents(ctx);
  return ctx.db.transaction((): 'success' => {
    const user = store.get(Table._User, userId);
    // Tested before the repeat check, so a blocked user is refused even for an order that went
    // through earlier.
    if (isBlocked(user)) throw refuse(MoneyCode.denied, BLOCKED_TEXT);
    const done = store.find(Table.Order, { orderId }, { limit: 1 })[0];
    if (done) {
      // A repeat counts as the same exchange if both user and listing match; otherwise the id
      // belongs to another order, and answering success would hide that nothing was exchanged.
      if (done.orderUser !== userId || pointerId(done.order_fabu_good) !== goodId) throw refuse(MoneyCode.mismatch, '订单号已存在');
      return 'success';
    }
    const listing = store.get(Table.fabu_good, goodId);
    if (!listing || listing.where !== ListingKind.exchange || listing.is_delete !== 0) throw refuse(MoneyCode.notFound, '商品不存在');
    // An unreadable stock counts as 0 and is refused as sold out.
    const stock = readNumber(listing.good_number) ?? 0;
    if (stock <= 0) throw refuse(MoneyCode.state, '商品已兑完');
    const price = readNumber(listing.price);
    // Coins move in whole numbers, so 9.5, a negative or an unreadable price stops here, while 0
    // passes.
    if (price === null || !Number.isInteger(price) || price < 0) throw refuse(MoneyCode.state, '商品价格错误');
    // `bitcon` is the price the client showed. It is just compared, never charged: if the listing
    // went from 100 to 120, a request with 100 is refused and the user is not charged an unseen
    // price.
    if (readNumber(params.bitcon) !== price) throw refuse(MoneyCode.mismatch, '商品价格已变动，请重新兑换');
    const name = text(listing.menu_name);
    move(ctx, {
      cause: `exchange:${orderId}`,
      userId,
      currency: CurrencyState.coins,
      amount: price,
      isAdd: false,
      bill: { name: `【兑换】${name}`, orderId, app: text(params.app) || undefined },
    });
    const owner = pointerId(listing.own);
    // Name, picture and price are copied into `orderDetail`, so later edits of the listing do not
    // change this order. It starts at `toShip` because the coins have been taken above.
    const order = store.create(
      Table.Order,
      {
        orderId,
        orderUser: userId,
        totalprice: price,
        state: CurrencyState.coins,
        orderType: EXCHANGE_ORDER_TYPE,
        status: OrderStatus.toShip,
        buy_status: 0,
        sale_status: 0,
        payment: PaymentMethod.bitcon,
        orderDetail: [{ fare: 0, is_video: false, name, number: 1, option: '', price, pic: text(listing.menu_logo) }],
        userInfo: { nickname: text(user?.nickName), nickpic: text(user?.userPic), name: '', tel: '', addrdetail: text(listing.book_address) },
        ...(owner ? { fabu_own: bmobPointer(USER_TABLE, owner) } : {}),
        order_fabu_good: bmobPointer(Table.fabu_good, goodId),
        createdOrderTime: unixSeconds(ctx.clock.now()),
      },
      { owner: userId },
    );
    // The quantity 1 matches `number` in `orderDetail` and the single `price` that was charged;
    // the three have to change together.
    sellAtOnce(ctx, orderId, userId, goodId, 1);
    // Comes after `create`, which supplies the `objectId` that ties the payment to its order.
    recordPaidAtOnce(ctx, { payId: orderId, kind: 'order', userId, method: PaymentMethod.bitcon, currency: CurrencyState.coins, amount: price, orderObjectId: order.objectId });
    return 'success';
  })();
}

export function registerCoinFunctions(ctx: ServerContext): void {
  // `checkIn` reads and writes `coin_checkin`, so the table is created before the handler is
  // registered.
  migrate(ctx);
  migrateLottery(ctx);
  ctx.bmobFunctions.register(CoinFunction.checkIn, checkIn);
  ctx.bmobFunctions.register(CoinFunction.exchange, exchange);
  ctx.bmobFunctions.register(CoinFunction.lotteryStop, lotteryStop);
  registerBillRule(ctx, BillType.lotteryGood, lotteryGood);
  registerPrizeRule(ctx, { checkLine: checkPrizeLine, claim: claimPrize });
}
