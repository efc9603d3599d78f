/*
 * Turns a paid member order into membership of its group row. The order is checked first, then its
 * spell id leads to the listing, and the figures come from `memberFields` before the row is
 * updated or inserted. All of this runs inside one transaction, and an event announces the join.
 */
import { MEMBER_SPELL_PREFIX } from '../../../src/model/order';
import { bmobPointer } from '../../../src/model/query';
import { MEMBER_ORDER_STATUSES, SpellStatus } from '../../../src/model/spell';
import { Table } from '../../../src/model/tables';
import type { FunctionCall } from '../registry';
import { docsOf } from '../money/docs';
import { MoneyCode, refuse } from '../money/errors';
import { callerId, pointerId, text } from '../call';
import { memberFields, memberSpellIdOf, trustedRecord } from './members';

/**
 * "spellJoin" {orderObjectId}: enters the caller's paid member order into its group row, creating
 * the row at the first join. Lists and sums are rebuilt from the member orders in one transaction,
 * so concurrent joins cannot drop one another and a repeated call changes nothing.
 */
export function spellJoin({ params, caller, ctx }: FunctionCall): { spellObjectId: string; sumPay: number; firstGoodSumPay: number } {
  const userId = callerId(caller);
  const docs = docsOf(ctx);
  return ctx.db.transaction(() => {
    const order = docs.get(Table.Order, text(params.orderObjectId));
    // An absent order and another user's order get the same refusal, so the answer does not tell
    // whether the id exists.
    if (!order || order.orderUser !== userId) throw refuse(MoneyCode.notFound, '订单不存在');
    const spellId = memberSpellIdOf(order.spellId);
    // The same conditions as the filter in `memberOrders`, so an order that passes is already
    // counted in the rebuilt lists and sums.
    if (order.buy_status !== 0 || !MEMBER_ORDER_STATUSES.includes(order.status as number)) throw refuse(MoneyCode.unpaid, '订单未支付');
    // The rest of the spell id after the prefix is the listing's object id: prefix plus `abc`
    // looks up listing `abc`.
    const listing = docs.get(Table.fabu_good, spellId.slice(MEMBER_SPELL_PREFIX.length));
    if (!listing) throw refuse(MoneyCode.notFound, '拼单宝贝不存在');
    const publisher = pointerId(listing.own);
    const members = memberFields(docs, spellId);
    const joiner = trustedRecord(order);
    // Written on update and insert alike. Status is left out, so a later join does not move the
    // group back to forming; `needVideo` is only ever switched on here, and `fare` follows the
    // latest joiner.
    const fields: Record<string, unknown> = {
      ...members,
      ...(joiner.needVideo === true ? { needVideo: true } : {}),
      key: text(listing.menu_name),
      fare: joiner.fare ?? 0,
    };
    const held = docs.find(Table.spell, { spellId }, { limit: 1 })[0];
    const row = held
      ? docs.update(Table.spell, held.objectId, fields)
      : docs.insert(Table.spell, {
          spellId,
          status: SpellStatus.forming,
          goodName: listing.menu_name,
          image: listing.menu_logo,
          allPeople: 1,
          sumPeople: 0,
          app: order.app,
          orderType: order.orderType,
          fabu_user: bmobPointer(Table._User, publisher),
          fabu_good: bmobPointer(Table.fabu_good, listing.objectId),
          ...(listing.fatherGood ? { fatherGood: listing.fatherGood } : {}),
          ...fields,
        });
    ctx.events.emit('spell.joined', { spellId, orderObjectId: order.objectId });
    return { spellObjectId: row.objectId, sumPay: members.sumPay, firstGoodSumPay: members.firstGoodSumPay };
  })();
}
