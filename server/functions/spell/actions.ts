/*
 * Runs one requested move on a member-run group. The entry point resolves the caller and the group
 * id, loads the group row and its listing, and passes both to the chosen action in one shared
 * record. The actions here check rights and state before they write, and a refusal thrown on the
 * way rolls the whole transaction back. Member details on the row are recomputed from the member
 * orders. Rejection and top-ups go to the topup module with the same record.
 */
import { ListingStatus } from '../../../src/model/listing';
import { RolePermission } from '../../../src/model/logs';
import { MEMBER_SPELL_PREFIX, OrderStatus } from '../../../src/model/order';
import { readNumber } from '../../../src/model/pricing';
import { SPELL_CARRIERS, SpellAction, SpellStatus } from '../../../src/model/spell';
import { Table } from '../../../src/model/tables';
import type { ServerContext } from '../../context';
import type { FunctionCall } from '../registry';
import { docsOf, type Doc, type Docs } from '../money/docs';
import { MoneyCode, refuse } from '../money/errors';
import { holdsRole } from '../money/order-pricing';
import { callerId, pointerId, text } from '../call';
import { memberFields, memberOrders, memberSpellIdOf } from './members';
import { reject, topUp, topUpPaid } from './topup';

/**
 * Row and listing are loaded inside the transaction, so the status checks and the writes after
 * them rest on the same state.
 */
interface Act {
  ctx: ServerContext;
  docs: Docs;
  userId: string;
  spellId: string;
  row: Doc;
  listing: Doc;
  params: Record<string, unknown>;
}

const seconds = (ctx: ServerContext) => Math.floor(ctx.clock.now() / 1000);

/**
 * A row without a readable status counts as forming: it passes where forming is allowed and is
 * refused elsewhere.
 */
function needStatus(row: Doc, allowed: readonly number[]): void {
  if (!allowed.includes(readNumber(row.status) ?? SpellStatus.forming)) throw refuse(MoneyCode.state, '拼单当前状态不可操作');
}

function needPublisher(a: Act): void {
  if (pointerId(a.listing.own) !== a.userId) throw refuse(MoneyCode.denied, '联系发布人提交订单');
}

/** Member orders still in the forming state move on to "to ship" once the purchase goes ahead. */
function shipMembers(a: Act): void {
  // Orders in any other status are left alone, so a second pass is harmless: when `stop` has
  // already moved them, the pass in `submit` skips them.
  for (const o of memberOrders(a.docs, a.spellId)) {
    if (o.status === OrderStatus.grouping) a.docs.update(Table.Order, o.objectId, { status: OrderStatus.toShip });
  }
}

function rebuild(a: Act): Record<string, unknown> {
  // The listing's owner may rebuild, and so may anyone with an order in the group, for which one
  // match is enough. Others get the same answer as for a group that does not exist.
  const own = pointerId(a.listing.own) === a.userId || a.docs.find(Table.Order, { spellId: a.spellId, orderUser: a.userId }, { limit: 1 }).length > 0;
  if (!own) throw refuse(MoneyCode.notFound, '拼单不存在');
  return a.docs.update(Table.spell, a.row.objectId, memberFields(a.docs, a.spellId));
}

/** Hiding gives the row's place back to the listing; showing takes it again. Repeats change nothing. */
function hide(a: Act, hidden: boolean): Record<string, unknown> {
  if (!holdsRole(a.docs, a.userId, RolePermission.userPromotion)) throw refuse(MoneyCode.denied, '无权操作');
  needStatus(a.row, [SpellStatus.forming]);
  // Searching only this group's member orders keeps an order id from another group from being
  // changed here.
  const order = memberOrders(a.docs, a.spellId).find((o) => o.objectId === text(a.params.orderObjectId));
  if (!order) throw refuse(MoneyCode.notFound, '订单不存在');
  const record = (typeof order.spellData === 'object' && order.spellData) || {};
  // A missing flag counts as shown. The early return matters because the counters below move by
  // one on every pass.
  if (((record as { isHiddenThisSpellOrder?: unknown }).isHiddenThisSpellOrder === true) === hidden) return a.row;
  a.docs.update(Table.Order, order.objectId, { spellData: { ...record, isHiddenThisSpellOrder: hidden } });
  // Places move between the two counters and their sum stays the same: with good_number 2 and
  // sale_number 3, hiding gives 3 and 2, and showing gives 2 and 3 again.
  const change = hidden ? 1 : -1;
  a.docs.update(Table.fabu_good, a.listing.objectId, {
    topDate: seconds(a.ctx),
    good_number: (readNumber(a.listing.good_number) ?? 0) + change,
    sale_number: (readNumber(a.listing.sale_number) ?? 0) - change,
  });
  // Runs after the order update, so the member orders are read with the new flag.
  return a.docs.update(Table.spell, a.row.objectId, memberFields(a.docs, a.spellId));
}

function stop(a: Act): Record<string, unknown> {
  needPublisher(a);
  needStatus(a.row, [SpellStatus.forming]);
  if (readNumber(a.listing.buyType) !== 2) throw refuse(MoneyCode.state, '拼单当前状态不可操作');
  const members = memberFields(a.docs, a.spellId);
  if (members.userDataList.length < 2) throw refuse(MoneyCode.state, '拼单人数不得小于2');
  // Without `isFabuUserPay` the orders stay in the grouping status until `submit` moves them on.
  if (members.isFabuUserPay) shipMembers(a);
  // A hidden listing gets its own full status, so the fact that it was hidden is not lost.
  a.docs.update(Table.fabu_good, a.listing.objectId, {
    is_delete: a.listing.is_delete === ListingStatus.hidden ? ListingStatus.fullWhileHidden : ListingStatus.soldOut,
  });
  return a.docs.update(Table.spell, a.row.objectId, { status: SpellStatus.full });
}

function submit(a: Act): Record<string, unknown> {
  needPublisher(a);
  needStatus(a.row, [SpellStatus.full, SpellStatus.toWarehouse, SpellStatus.rejected]);
  // Trimmed before the checks, so an id made only of spaces is refused as empty.
  const userBuyOId = text(a.params.userBuyOId).trim();
  const userBuyEId = text(a.params.userBuyEId).trim();
  const userBuyEName = text(a.params.userBuyEName);
  const userBuyRemark = text(a.params.userBuyRemark);
  if (!userBuyOId) throw refuse(MoneyCode.invalid, '请输入订单号');
  if (!userBuyEId) throw refuse(MoneyCode.invalid, '请输入物流单号');
  if (!SPELL_CARRIERS.includes(userBuyEName)) throw refuse(MoneyCode.invalid, '请选择快递类型');
  const now = seconds(a.ctx);
  const members = memberFields(a.docs, a.spellId);
  const row = a.docs.update(Table.spell, a.row.objectId, {
    status: SpellStatus.toWarehouse,
    userBuyOId, userBuyEId, userBuyEName, userBuyRemark,
    key: `${text(a.row.key)}${userBuyEId}${userBuyRemark}`,
    buyerList: members.buyerList,
    submitTime: now,
    checkTime: now,
  });
  a.docs.update(Table.fabu_good, a.listing.objectId, { topDate: (readNumber(a.listing.topDate) ?? 0) / 100, is_delete: ListingStatus.soldOut });
  shipMembers(a);
  return row;
}

function cancelStop(a: Act): Record<string, unknown> {
  needPublisher(a);
  // A submitted group can be reopened as well as a stopped one; a rejected one cannot.
  needStatus(a.row, [SpellStatus.full, SpellStatus.toWarehouse]);
  a.docs.update(Table.fabu_good, a.listing.objectId, { is_delete: ListingStatus.listed });
  return a.docs.update(Table.spell, a.row.objectId, { status: SpellStatus.forming });
}

/**
 * "spellAction" {spellId, action, …}: the moves of a member-run group row, each checked against
 * the caller and the row's status, with the listing and member orders it moves in one transaction.
 * Answers the row as written.
 */
export function spellAction({ params, caller, ctx }: FunctionCall): Record<string, unknown> | { paid: boolean } {
  const userId = callerId(caller);
  const docs = docsOf(ctx);
  const spellId = memberSpellIdOf(params.spellId);
  return ctx.db.transaction(() => {
    const row = docs.find(Table.spell, { spellId }, { limit: 1 })[0];
    // The listing's id is the part of the group id after the prefix, so each listing has one such
    // group id.
    const listing = docs.get(Table.fabu_good, spellId.slice(MEMBER_SPELL_PREFIX.length));
    if (!row || !listing) throw refuse(MoneyCode.notFound, '拼单不存在');
    const a: Act = { ctx, docs, userId, spellId, row, listing, params };
    // The cast checks nothing at run time; a missing or unknown action falls through to the
    // default and is refused.
    switch (params.action as SpellAction) {
      case SpellAction.rebuild: return rebuild(a);
      case SpellAction.hide: return hide(a, true);
      case SpellAction.show: return hide(a, false);
      case SpellAction.stop: return stop(a);
      case SpellAction.submit: return submit(a);
      case SpellAction.cancelStop: return cancelStop(a);
      case SpellAction.reject: return reject(a);
      case SpellAction.topUp: return topUp(a);
      case SpellAction.topUpPaid: return topUpPaid(a);
      default: throw refuse(MoneyCode.invalid, '操作类型错误');
    }
  })();
}
