import { BuyStatus, ID_PREFIX } from '../../../src/model/order';
import { MEMBER_ORDER_STATUSES } from '../../../src/model/spell';
import { Table } from '../../../src/model/tables';
import type { FunctionCall } from '../registry';
import { docsOf } from '../money/docs';
import { MoneyCode, refuse } from '../money/errors';
import { pointerId, text } from '../call';

const record = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {});

/**
 * "spellGroupMembers" {spellId}: the members of a platform-run group as anyone may see them —
 * picture, nickname and the hidden mark. Orders themselves are readable only by their parties, so
 * addresses, phones and amounts never leave here; a viewer's own order is marked as his.
 */
export function spellGroupMembers({ params, caller, ctx }: FunctionCall): Record<string, unknown>[] {
  const spellId = text(params.spellId);
  if (!spellId.startsWith(ID_PREFIX.spell) || spellId.length <= ID_PREFIX.spell.length) throw refuse(MoneyCode.invalid, '拼团编号错误');
  const orders = docsOf(ctx).find(
    Table.Order,
    { spellId, buy_status: BuyStatus.none, status: { $in: [...MEMBER_ORDER_STATUSES] } },
    { order: 'createdAt' },
  );
  return orders.map((order) => {
    const info = record(order.userInfo);
    const buyer = pointerId(order.orderUser);
    return {
      objectId: order.objectId,
      orderUser: { __type: 'Pointer', className: Table._User, objectId: buyer },
      userInfo: { userId: buyer, nickname: text(info.nickname), nickpic: text(info.nickpic), name: '', tel: '', addrdetail: '' },
      spellData: { isHiddenThisSpellOrder: record(order.spellData).isHiddenThisSpellOrder === true },
      mine: caller.userId !== null && caller.userId === buyer,
    };
  });
}
