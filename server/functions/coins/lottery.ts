/*
 * Carries a coin-priced draw from charge to prize. The charge inserts an unfinished row in
 * coin_lottery_draw, the stop fills in its timer and status, and a paid order adds a row to
 * coin_lottery_claim. The draw id links all three steps, and the charge and the stop each run in
 * one transaction. The checkout check and the claim share one gate, so a draw must be charged,
 * stopped and won, in that order, before it can be redeemed.
 */
import { BillType } from '../../../src/model/billing';
import { CloudCollection } from '../../../src/model/cloud';
import { counterAt, difficultyOf, unixSeconds, WINNING_VALUE, type LotteryStopAnswer } from '../../../src/model/coins';
import { ListingKind } from '../../../src/model/listing';
import { CurrencyState } from '../../../src/model/order';
import { readNumber } from '../../../src/model/pricing';
import { Table } from '../../../src/model/tables';
import { insertDocument } from '../../cloud/documents';
import type { ServerContext } from '../../context';
import { documents } from '../../store/documents';
import { MoneyCode, refuse } from '../money/errors';
import { move } from '../money/ledger';
import { callerId, text } from '../call';
import type { BillRule } from '../money/u_money';
import type { FunctionCall } from '../registry';

/**
 * The lottery: a charge starts a draw at the back end's time, the stop reads the counter from the
 * back end's elapsed time and decides the win.
 */

const DRAW_ID = /^LOT(\d+)_([A-Za-z0-9]{1,32})_(\d{1,12})$/;

/**
 * One charged draw. timer and status are both null until the stop writes them together, so a null
 * timer means the draw is still running. bitcon is the price that was charged, and difficulty is
 * JSON text fixed at the charge.
 */
interface DrawRow {
  draw_id: string;
  user_id: string;
  fabu_id: string;
  bitcon: number;
  difficulty: string;
  started_at: number;
  timer: number | null;
  status: number | null;
}

/**
 * IF NOT EXISTS makes this repeatable on a database that has the tables already; it does not
 * change the columns of an existing table.
 */
export function migrateLottery(ctx: ServerContext): void {
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS coin_lottery_draw (
    draw_id TEXT PRIMARY KEY, user_id TEXT NOT NULL, fabu_id TEXT NOT NULL, bitcon INTEGER NOT NULL,
    difficulty TEXT NOT NULL, started_at INTEGER NOT NULL, timer INTEGER, status INTEGER)`);
  // The key keeps a prize to one paid order.
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS coin_lottery_claim (
    draw_id TEXT PRIMARY KEY, order_object_id TEXT NOT NULL, claimed_at INTEGER NOT NULL)`);
}

const drawOf = (ctx: ServerContext, drawId: string): DrawRow | undefined =>
  ctx.db.prepare('SELECT * FROM coin_lottery_draw WHERE draw_id = ?').get(drawId) as DrawRow | undefined;

/** "lotteryGood": the coins of one draw, the listing's price per draw, once per draw id. */
export const lotteryGood: BillRule = ({ bill, userId, ctx, app }) => {
  if (bill.userId !== undefined && bill.userId !== userId) throw refuse(MoneyCode.denied, '账单用户必须是当前用户');
  if (bill.isAdd !== 'false' || Number(bill.state) !== CurrencyState.coins) throw refuse(MoneyCode.invalid, '账单错误');
  const drawId = text(bill.orderId);
  // The id itself carries the price and the listing: LOT5_Ab12_7 gives 5 as the price and Ab12 as
  // the listing. The last digits are only part of the key.
  const parts = DRAW_ID.exec(drawId);
  if (!parts || (bill.orderObjectId !== undefined && bill.orderObjectId !== drawId)) throw refuse(MoneyCode.invalid, '订单号错误');
  const fabuId = parts[2] ?? '';
  return ctx.db.transaction((): 'success' => {
    // This lookup comes before the listing checks so that a repeated charge still succeeds,
    // without a second debit, even if the listing has since been removed or repriced. Another
    // user's id is refused.
    const seen = drawOf(ctx, drawId);
    if (seen) {
      if (seen.user_id !== userId) throw refuse(MoneyCode.mismatch, '订单号已存在');
      return 'success';
    }
    const listing = documents(ctx).get(Table.fabu_good, fabuId);
    if (!listing || listing.where !== ListingKind.lottery || listing.is_delete !== 0) throw refuse(MoneyCode.notFound, '商品不存在');
    const price = readNumber(listing.bitcon);
    if (price === null || !Number.isInteger(price) || price < 0) throw refuse(MoneyCode.state, '商品价格错误');
    // Three prices must agree: the one in the id, the one in the bill and the stored one. An id
    // starting LOT5_ is refused once the listing costs 6, before any coins move.
    if (Number(parts[1]) !== price || readNumber(bill.bitcon) !== price) throw refuse(MoneyCode.mismatch, '商品价格已变动，请重新抽奖');
    move(ctx, {
      cause: `${BillType.lotteryGood}:${drawId}`,
      userId,
      currency: CurrencyState.coins,
      amount: price,
      isAdd: false,
      bill: { name: `【抽奖】${text(listing.menu_name)}`, orderId: drawId, app: typeof app === 'string' && app ? app : undefined },
    });
    // Leaving out timer and status marks the draw as running. The difficulty is copied from the
    // listing now, so a later edit of the listing cannot change a draw under way.
    ctx.db
      .prepare('INSERT INTO coin_lottery_draw (draw_id, user_id, fabu_id, bitcon, difficulty, started_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(drawId, userId, fabuId, price, JSON.stringify(difficultyOf(listing.content)), ctx.clock.now());
    return 'success';
  })();
};

/** "lotteryStop": once per draw; a repeated stop answers the first result. Writes the draw record. */
export function lotteryStop({ params, caller, ctx }: FunctionCall): LotteryStopAnswer {
  const userId = callerId(caller);
  const drawId = text(params.orderId);
  return ctx.db.transaction((): LotteryStopAnswer => {
    const draw = drawOf(ctx, drawId);
    if (!draw || draw.user_id !== userId) throw refuse(MoneyCode.notFound, '抽奖记录不存在');
    // Returning the stored result keeps a second stop from drawing again at a later time or
    // writing a second record.
    if (draw.timer !== null) return { timer: draw.timer, status: draw.status === 1 ? 1 : 0 };
    const now = ctx.clock.now();
    // The counter depends only on elapsed back-end time and the stored difficulty: started at 1000
    // and stopped at 4500, it is read for 3500. Only an exact hit on WINNING_VALUE wins.
    const timer = counterAt(now - draw.started_at, JSON.parse(draw.difficulty) as unknown);
    const status = timer === WINNING_VALUE ? 1 : 0;
    ctx.db.prepare('UPDATE coin_lottery_draw SET timer = ?, status = ? WHERE draw_id = ?').run(timer, status, drawId);
    const store = documents(ctx);
    const user = store.get(Table._User, userId);
    const listing = store.get(Table.fabu_good, draw.fabu_id);
    // Names and pictures are read at the stop, while needBitcon comes from the draw row and so
    // stays the price really charged.
    const record = {
      userPic: text(user?.userPic),
      nickName: text(user?.nickName),
      is_del: 0,
      orderId: drawId,
      fabu_id: draw.fabu_id,
      goods_name: text(listing?.menu_name),
      goods_image: text(listing?.menu_logo),
      timer,
      needBitcon: draw.bitcon,
      user_id: userId,
      uid: text(user?.uid),
      create_time: unixSeconds(now),
      status,
      appid: text(params.appid),
    };
    insertDocument(ctx.db, CloudCollection.lottery, record, { owner: userId, now });
    return { timer, status };
  })();
}

const claimOf = (ctx: ServerContext, drawId: string): { order_object_id: string } | undefined =>
  ctx.db.prepare('SELECT order_object_id FROM coin_lottery_claim WHERE draw_id = ?').get(drawId) as { order_object_id: string } | undefined;

/** The caller's own won draw that no paid order has claimed yet; refused with the reason otherwise. */
function claimableDraw(ctx: ServerContext, drawId: string, userId: string): DrawRow {
  const draw = drawId ? drawOf(ctx, drawId) : undefined;
  // A draw of another user gets the same answer as one that does not exist.
  if (!draw || draw.user_id !== userId) throw refuse(MoneyCode.notFound, '抽奖记录不存在');
  // This must come before the status check: a running draw has a null status and would otherwise
  // be reported as lost.
  if (draw.timer === null) throw refuse(MoneyCode.state, '抽奖尚未结束');
  if (draw.status !== 1) throw refuse(MoneyCode.state, '未中奖，不能领奖');
  if (claimOf(ctx, drawId)) throw refuse(MoneyCode.state, '奖品已领取');
  return draw;
}

/**
 * Checks a checkout line that redeems a draw: one of the prize listing, for the caller's unclaimed
 * win. The prize itself is free.
 */
export function checkPrizeLine(ctx: ServerContext, line: Record<string, unknown>, buyer: string): void {
  const draw = claimableDraw(ctx, text(line.itemOrderId), buyer);
  const listing = documents(ctx).get(Table.fabu_good, draw.fabu_id);
  const ownGood = text(listing?.father_good_Id);
  // The quantity must be the number 1; the string "1" is refused too.
  if (text(line.fabu_good) !== draw.fabu_id || line.number !== 1 || text(line.fatherGoodId) !== ownGood) {
    throw refuse(MoneyCode.mismatch, '奖品与抽奖记录不符');
  }
}

/** Marks the draw that a paid order redeems as claimed; a second paid claim undoes that payment. */
export function claimPrize(ctx: ServerContext, drawId: string, userId: string, orderObjectId: string): void {
  // The gate runs again here because another order may have claimed the draw since checkout. Its
  // refusal is thrown on to the caller.
  claimableDraw(ctx, drawId, userId);
  ctx.db
    .prepare('INSERT INTO coin_lottery_claim (draw_id, order_object_id, claimed_at) VALUES (?, ?, ?)')
    .run(drawId, orderObjectId, ctx.clock.now());
}
