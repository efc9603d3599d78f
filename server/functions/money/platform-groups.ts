import { ListingKind, ListingState, ListingStatus } from '../../../src/model/listing';
import { BuyStatus, ID_PREFIX, OrderStatus, OrderType } from '../../../src/model/order';
import { readNumber } from '../../../src/model/pricing';
import { bmobPointer } from '../../../src/model/query';
import { MEMBER_ORDER_STATUSES, PlatformSpellStatus } from '../../../src/model/spell';
import { Table } from '../../../src/model/tables';
import { formatDateTime } from '../../bmob/values';
import type { ServerContext } from '../../context';
import { allRows, apart, docsOf, type Doc } from './docs';
import { pointerId, text } from '../call';
import { intentOfOrder } from './payments';
import { refundByServer } from './refunds';

/**
 * Platform-run groups ("YP" ids), run by the back end in the platform's place. The first paid
 * order of a new group makes its `spell` row and the listing that advertises it; each paid join
 * takes a place (`good_number` of the listing); the join that takes the last place forms the group
 * and its waiting members ship. Unformed, a group offer ("3人团") is refunded after
 * `groupOfferTtlMs`; any other group's member ships 24 hours after joining.
 */

/** Places of a new group, the opener's included. */
export const GROUP_SIZE = { offer: 3, shop: 2 } as const;

/** A member of a shop group ships this long after joining, formed or not. */
export const SHOP_GROUP_SHIP_AFTER_S = 24 * 3600;

export const GROUP_SWEEP_MS = 10 * 60_000;

export const UNFORMED_REFUND_REASON = '拼团未成功，自动退款';

const isPlatformGroupId = (spellId: string): boolean => spellId.startsWith(ID_PREFIX.spell) && spellId.length > ID_PREFIX.spell.length;

/** A promoter's order is a group-offer order. */
export const isOfferType = (orderType: unknown): boolean => orderType === OrderType.groupOffer || orderType === OrderType.promoter;

/** Waiting members still in the group: no refund asked, or one that was rejected. */
const waiting = (order: Doc): boolean => order.buy_status === BuyStatus.none || order.buy_status === BuyStatus.refundRejected;

const groupOf = (ctx: ServerContext, spellId: string): Doc | undefined => docsOf(ctx).find(Table.spell, { spellId }, { limit: 1 })[0];

function waitingMembers(ctx: ServerContext, spellId: string): Doc[] {
  return docsOf(ctx)
    .find(Table.Order, { spellId, status: OrderStatus.grouping }, { order: 'createdAt' })
    .filter(waiting);
}

/** Paid orders of the group that still count as members: no refund asked, or one rejected. */
function memberCount(ctx: ServerContext, spellId: string): number {
  return docsOf(ctx)
    .find(Table.Order, { spellId, status: { $in: [...MEMBER_ORDER_STATUSES] } })
    .filter(waiting).length;
}

/**
 * A member of an open group asked for his refund: he no longer counts, and his place is offered
 * again. Only rows that record their size can tell.
 */
export function releasePlace(ctx: ServerContext, order: Doc): void {
  const spellId = text(order.spellId);
  if (!isPlatformGroupId(spellId) || order.status !== OrderStatus.grouping) return;
  const group = groupOf(ctx, spellId);
  const size = readNumber(group?.allPeople);
  if (!group || group.status !== PlatformSpellStatus.open || !size) return;
  const docs = docsOf(ctx);
  const listing = docs.get(Table.fabu_good, pointerId(group.fabu_good));
  if (listing) docs.update(Table.fabu_good, listing.objectId, { good_number: Math.max(0, size - memberCount(ctx, spellId)) });
}

/** The group row and its listing for the paid order that opened the group. */
function openGroup(ctx: ServerContext, order: Doc, line: Record<string, unknown>, spellId: string): void {
  const docs = docsOf(ctx);
  const offer = isOfferType(order.orderType);
  const promotionId = text(line.promotionObjectId) || text(line.promotionId);
  const product = order.fatherGood ? docs.get(Table.good, pointerId(order.fatherGood)) : null;
  const promotion = promotionId ? { promotion: bmobPointer(Table.promotion, promotionId) } : {};
  const size = offer ? GROUP_SIZE.offer : GROUP_SIZE.shop;
  const listing = docs.insert(Table.fabu_good, {
    ...(order.fabu_own ? { own: order.fabu_own } : {}),
    where: offer ? ListingKind.threePersonGroup : ListingKind.selfRun,
    menu_name: text(line.name),
    menu_logo: text(line.pic),
    price: readNumber(line.price) ?? 0,
    good_number: size - 1,
    sale_number: 1,
    is_delete: ListingStatus.listed,
    state: ListingState.money,
    topDate: Math.floor(ctx.clock.now() / 1000),
    spellId,
    ...(product ? { fatherGood: bmobPointer(Table.good, product.objectId), father_good_Id: product.objectId } : {}),
    ...promotion,
  });
  docs.insert(Table.spell, {
    spellId,
    status: PlatformSpellStatus.open,
    allPeople: size,
    orderType: offer ? OrderType.groupOffer : order.orderType,
    app: order.app,
    goodName: text(line.name),
    image: text(line.pic),
    price: readNumber(line.price) ?? 0,
    ot_price: readNumber(product?.ot_price) ?? 0,
    fabu_good: bmobPointer(Table.fabu_good, listing.objectId),
    ...(order.fabu_own ? { fabu_user: order.fabu_own } : {}),
    ...(product ? { fatherGood: bmobPointer(Table.good, product.objectId) } : {}),
    ...promotion,
  });
}

/** The group is full: its row reads formed and every waiting member ships. */
function formGroup(ctx: ServerContext, group: Doc): void {
  const docs = docsOf(ctx);
  const spellId = text(group.spellId);
  docs.update(Table.spell, group.objectId, { status: PlatformSpellStatus.formed });
  for (const member of waitingMembers(ctx, spellId)) docs.update(Table.Order, member.objectId, { status: OrderStatus.toShip });
  ctx.events.emit('spell.formed', { spellId });
}

/**
 * A paid order of a platform group takes its place, inside the payment's transaction; answers
 * the status the order reads: 8 while its group forms, 1 once it has formed. Orders of other
 * groups read 8.
 */
export function seatPaidOrder(ctx: ServerContext, order: Doc, line: unknown): number {
  const spellId = text(order.spellId);
  if (!isPlatformGroupId(spellId)) return OrderStatus.grouping;
  const docs = docsOf(ctx);
  const group = groupOf(ctx, spellId);
  if (!group) {
    const opened = (order.spellData as { isFabuUser?: unknown } | undefined)?.isFabuUser === true;
    if (opened) openGroup(ctx, order, (line ?? {}) as Record<string, unknown>, spellId);
    return OrderStatus.grouping;
  }
  if (group.status === PlatformSpellStatus.formed) return OrderStatus.toShip;
  // An ended group refunds a late payment at the next sweep.
  if (group.status !== PlatformSpellStatus.open) return OrderStatus.grouping;
  const listing = docs.get(Table.fabu_good, pointerId(group.fabu_good));
  // A row that records its size counts its members (this join included); others count places down.
  const size = readNumber(group.allPeople);
  const left = Math.max(0, size ? size - memberCount(ctx, spellId) - 1 : (readNumber(listing?.good_number) ?? 0) - 1);
  if (listing) docs.update(Table.fabu_good, listing.objectId, { good_number: left, sale_number: (readNumber(listing.sale_number) ?? 0) + 1 });
  if (left > 0) return OrderStatus.grouping;
  formGroup(ctx, group);
  return OrderStatus.toShip;
}

/** Ends an unformed group offer: its listing closes and every paid member is refunded once. */
function endGroup(ctx: ServerContext, group: Doc): void {
  const docs = docsOf(ctx);
  if (group.status !== PlatformSpellStatus.ended) {
    docs.update(Table.spell, group.objectId, { status: PlatformSpellStatus.ended });
    const listing = pointerId(group.fabu_good);
    if (listing && docs.get(Table.fabu_good, listing)) docs.update(Table.fabu_good, listing, { is_delete: ListingStatus.closed });
    ctx.events.emit('spell.ended', { spellId: text(group.spellId) });
  }
  const members = docs.find(Table.Order, { spellId: text(group.spellId), status: OrderStatus.grouping });
  for (const member of members) {
    const b = member.buy_status;
    if (b === BuyStatus.refundApproved || b === BuyStatus.cancelledByPublisher || b === BuyStatus.appealJudged) continue;
    refundByServer(ctx, member, UNFORMED_REFUND_REASON);
  }
}

/**
 * The timed rules of platform groups: group offers unformed after their time are ended and
 * refunded; members that wait in a group that formed or ended since ship or are refunded; a shop
 * group's member ships 24 hours after joining.
 */
export function sweepPlatformGroups(ctx: ServerContext): number {
  const docs = docsOf(ctx);
  let moved = 0;
  const before = formatDateTime(ctx.clock.now() - ctx.settings.groupOfferTtlMs, ctx.settings.timeZone);
  const expired = allRows(docs, Table.spell, {
    status: PlatformSpellStatus.open,
    orderType: { $in: [OrderType.groupOffer, OrderType.promoter] },
    createdAt: { $lte: { __type: 'Date', iso: before } },
  });
  for (const group of expired.filter((g) => isPlatformGroupId(text(g.spellId)))) if (apart(ctx, 'end group', () => endGroup(ctx, group))) moved += 1;

  const nowS = Math.floor(ctx.clock.now() / 1000);
  // Member-run groups' orders wait at the same status; all are read, not a first page of them.
  const grouping = allRows(docs, Table.Order, { status: OrderStatus.grouping });
  for (const order of grouping.filter((o) => waiting(o) && isPlatformGroupId(text(o.spellId)))) {
    const group = groupOf(ctx, text(order.spellId));
    if (!group) continue;
    if (group.status === PlatformSpellStatus.formed) {
      if (apart(ctx, 'formed member', () => docs.update(Table.Order, order.objectId, { status: OrderStatus.toShip }))) moved += 1;
    } else if (isOfferType(group.orderType)) {
      if (group.status !== PlatformSpellStatus.open && apart(ctx, 'late member', () => endGroup(ctx, group))) moved += 1;
    } else {
      const paidAt = intentOfOrder(ctx, order.objectId)?.paidAt;
      if (paidAt == null || Math.floor(paidAt / 1000) + SHOP_GROUP_SHIP_AFTER_S > nowS) continue;
      if (apart(ctx, 'ship after a day', () => docs.update(Table.Order, order.objectId, { status: OrderStatus.toShip }))) moved += 1;
    }
  }
  return moved;
}
