import { RewardStatus } from '../../../src/model/earn';
import { HELP_REWARD_TYPE, ListingKind, ListingStatus, SysLable, VOTED_KINDS } from '../../../src/model/listing';
import { readNumber } from '../../../src/model/pricing';
import type { BmobRow } from '../../../src/model/query';
import { Table } from '../../../src/model/tables';
import { BmobCode } from '../../bmob/errors';
import { RowOps } from '../../bmob/rows';
import { documents } from '../../store/documents';
import { FunctionError, type FunctionCall } from '../registry';

const MAX_HELP_ROWS = 50;
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const idOf = (v: unknown): string => (typeof v === 'object' && v !== null ? text((v as { objectId?: unknown }).objectId) : text(v));

/**
 * "setGoodPoint" {goodObjectId, goodPoint, badPoint}: adds one vote to a recommended or promoted
 * listing, up or down. Anyone may vote, as often as they like; the counters move only here.
 */
export function setGoodPoint({ params, ctx }: FunctionCall): 'success' {
  const id = text(params.goodObjectId);
  const up = params.goodPoint === 1 && params.badPoint === 0;
  const down = params.goodPoint === 0 && params.badPoint === 1;
  if (!id || (!up && !down)) throw new FunctionError(BmobCode.invalidJson, 'goodPoint与badPoint须一个为1、一个为0');
  const store = documents(ctx);
  ctx.db.transaction(() => {
    const listing = store.get(Table.fabu_good, id);
    if (!listing || listing.is_delete === ListingStatus.deleted || !VOTED_KINDS.includes(text(listing.where))) {
      throw new FunctionError(BmobCode.notFound, '宝贝不存在');
    }
    const field = up ? 'goodPoint' : 'badPoint';
    store.update(Table.fabu_good, id, { [field]: (readNumber(listing[field]) ?? 0) + 1 });
  })();
  ctx.events.emit('listing.voted', { goodObjectId: id, up });
  return 'success';
}

/**
 * "g_getFabuGood" {fabuUser, type "getHelpReward", limit}: the open bounties of other users with
 * places left that `fabuUser` has not helped yet, newest first, each with its owner's public fields.
 */
export function getFabuGood({ params, caller, ctx }: FunctionCall): BmobRow[] {
  if (params.type !== HELP_REWARD_TYPE) throw new FunctionError(BmobCode.invalidJson, 'type错误');
  const helper = text(params.fabuUser);
  if (!helper) throw new FunctionError(BmobCode.invalidJson, 'fabuUser不为空');
  const asked = readNumber(params.limit);
  const limit = asked === null || asked < 1 ? 10 : Math.min(Math.floor(asked), MAX_HELP_ROWS);
  const helped = new Set(
    documents(ctx)
      .find(Table.reward, { userId: helper, status: { $ne: RewardStatus.hidden } })
      .map((r) => text(r.fabu_id)),
  );
  const where = { where: ListingKind.outsideMarket, sysLable: SysLable.bounty, is_delete: ListingStatus.listed, good_number: { $gt: 0 } };
  // Read as the caller may see them, so an owner carries only public fields.
  const rows = new RowOps(ctx, { userId: caller.userId, master: false }).query(
    Table.fabu_good,
    { where: JSON.stringify(where), order: '-topDate,-createdAt', include: 'own', limit: String(limit + helped.size + MAX_HELP_ROWS) },
    Number.MAX_SAFE_INTEGER,
  ).results;
  return rows.filter((row) => idOf(row.own) !== helper && !helped.has(row.objectId)).slice(0, limit);
}
