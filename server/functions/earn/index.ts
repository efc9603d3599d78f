/*
 * Turns stored help records and bounty listings into coin credits through the ledger. A help
 * arrives as a client bill, which is accepted only if its user and amount match what the stored
 * records give. A bounty arrives as a function call that builds its own ledger entry after taking
 * a place and writing the reward row. Both paths build the cause of the entry from the id of a
 * stored row.
 */
import { BillType } from '../../../src/model/billing';
import { CloudCollection } from '../../../src/model/cloud';
import { ACCEPT_REWARD_FUNCTION, coinsPerPlace, HELP_BILL_NAME, helpCoins, rewardKey, RewardStatus, type AcceptRewardAnswer } from '../../../src/model/earn';
import { ListingStatus, SysLable, type FabuGood } from '../../../src/model/listing';
import { CurrencyState } from '../../../src/model/order';
import { bmobPointer } from '../../../src/model/query';
import { Table } from '../../../src/model/tables';
import { USER_TABLE } from '../../../src/model/user';
import { formatDateTime } from '../../bmob/values';
import { findDocuments } from '../../cloud/documents';
import { localMidnightSeconds } from '../../cloud/collections';
import type { ServerContext } from '../../context';
import { documents } from '../../store/documents';
import type { FunctionCall } from '../registry';
import { MoneyCode, refuse } from '../money/errors';
import { move } from '../money/ledger';
import { callerId, pointerId, text } from '../call';
import { registerBillRule, type BillRule } from '../money/u_money';

/**
 * Coins earned from help links and bounties. A help pays its sharer once per help record the
 * caller added today; a bounty place is taken, recorded and paid in one transaction, once per
 * taker and bounty. Amounts and the credited user come from the stored records.
 */

const appOf = (app: unknown): string | undefined => (typeof app === 'string' && app ? app : undefined);

/**
 * The caller is the helper, but the coins go to the sharer named in the help record.
 */
const helpEarn: BillRule = ({ bill, userId, ctx }) => {
  if (bill.isAdd !== 'true' || Number(bill.state) !== CurrencyState.coins) throw refuse(MoneyCode.invalid, '账单错误');
  const midnight = localMidnightSeconds(ctx.clock.now(), ctx.settings.timeZone);
  // create_time is in seconds, like midnight, and a record made exactly at midnight still counts
  // as today's.
  const [help] = findDocuments(ctx.db, CloudCollection.helpRecord, {
    where: [
      { field: 'user_id', op: '==', value: userId },
      { field: 'create_time', op: '>=', value: midnight },
    ],
    limit: 1,
  });
  if (!help) throw refuse(MoneyCode.notFound, '助力记录不存在');
  const sharer = text(help.ownUser);
  if (!sharer) throw refuse(MoneyCode.notFound, '助力对象不存在');
  if (text(bill.userId) !== sharer) throw refuse(MoneyCode.denied, '账单用户必须是被助力的用户');
  // The amount depends on whether the helper's account was created today. midnight is multiplied
  // by 1000 because formatDateTime is given milliseconds.
  const helper = documents(ctx).get(Table._User, userId);
  // Both texts are local date-times of the back end's zone, so they compare as text.
  const coins = helpCoins(String(helper?.createdAt ?? '') >= formatDateTime(midnight * 1000, ctx.settings.timeZone));
  if (Number(bill.bitcon) !== coins) throw refuse(MoneyCode.mismatch, '金币数量错误');
  // The cause is tied to the help record and stays the same on a repeat, while the orderId holds
  // the current time and does not.
  move(ctx, {
    cause: `${BillType.helpEarn}:${help._id}`,
    userId: sharer,
    currency: CurrencyState.coins,
    amount: coins,
    isAdd: true,
    // The bill lands in the sharer's list: nothing of it is the helper's to write.
    bill: { name: HELP_BILL_NAME, orderId: `HELP${ctx.clock.now()}` },
  });
  return 'success';
};

/**
 * Checks the form only: an http or https address without white space, at most 1000 characters. The
 * picture is not fetched.
 */
const isPicture = (v: unknown): v is string => typeof v === 'string' && /^https?:\/\/\S+$/i.test(v) && v.length <= 1000;

function acceptReward({ params, caller, ctx }: FunctionCall): AcceptRewardAnswer {
  const userId = callerId(caller);
  const goodId = text(params.goodId);
  const imageList = Array.isArray(params.imageList) ? params.imageList : [];
  // The test for zero is needed because every() is true for an empty list. From one to nine
  // pictures are accepted.
  if (imageList.length === 0 || imageList.length > 9 || !imageList.every(isPicture)) throw refuse(MoneyCode.invalid, '请提交完成的截图凭证');
  const remark = typeof params.remark === 'string' ? params.remark.slice(0, 500) : '';
  const tapId = text(params.tapId);
  const store = documents(ctx);
  // The place count is read, checked and lowered in one transaction, so two takers cannot both get
  // the last place.
  return ctx.db.transaction((): AcceptRewardAnswer => {
    const good = store.get(Table.fabu_good, goodId) as (FabuGood & Record<string, unknown>) | undefined;
    if (!good || good.sysLable !== SysLable.bounty) throw refuse(MoneyCode.notFound, '悬赏不存在');
    const places = Number(good.good_number ?? 0);
    if (places < 1 || good.is_delete === ListingStatus.soldOut) throw refuse(MoneyCode.invalid, '悬赏已结束');
    const key = rewardKey(goodId, userId);
    // A hidden reward does not count, so the taker may submit again after it.
    if (store.find(Table.reward, { rewardId: key }).some((r) => r.status !== RewardStatus.hidden)) throw refuse(MoneyCode.invalid, '已提交过该悬赏');
    const bitcon = coinsPerPlace(good);
    if (!Number.isInteger(bitcon) || bitcon < 0) throw refuse(MoneyCode.invalid, '悬赏金币错误');
    const owner = pointerId(good.own);
    if (owner === userId) throw refuse(MoneyCode.denied, '不能完成自己发布的悬赏');
    // With 3 places left the listing goes to 2 and keeps its state; with 1 left it goes to 0 and
    // becomes sold out in the same update.
    store.update(Table.fabu_good, goodId, { good_number: places - 1, ...(places === 1 ? { is_delete: ListingStatus.soldOut } : {}) });
    // The row must exist before the payment, since its objectId is part of the ledger cause. It
    // also keeps the amount paid.
    const row = store.create(
      Table.reward,
      {
        status: RewardStatus.submitted,
        userId,
        remark,
        imageList,
        fabu_id: goodId,
        good_name: text(good.menu_name),
        rewardId: key,
        bitcon,
        tapId,
        fabuUser: bmobPointer(USER_TABLE, owner),
        user: bmobPointer(USER_TABLE, userId),
        fabuGood: bmobPointer(Table.fabu_good, goodId),
      },
      { owner: userId },
    );
    // If this throws, the reward row and the taken place are rolled back with it.
    move(ctx, {
      cause: `${BillType.fabuReward}:place:${row.objectId}`,
      userId,
      currency: CurrencyState.coins,
      amount: bitcon,
      isAdd: true,
      bill: { name: `【发布悬赏】${text(good.menu_name)}`, orderId: `FA${goodId}`, app: appOf(params.app) },
    });
    return { objectId: row.objectId, bitcon };
  })();
}

/**
 * helpEarn is registered as a bill rule because it judges a bill sent by the client; acceptReward
 * is called by its own name.
 */
export function registerEarnFunctions(ctx: ServerContext): void {
  registerBillRule(ctx, BillType.helpEarn, helpEarn);
  ctx.bmobFunctions.register(ACCEPT_REWARD_FUNCTION, acceptReward);
}
