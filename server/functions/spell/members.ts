import { RolePermission } from '../../../src/model/logs';
import { BuyStatus, MEMBER_SPELL_PREFIX } from '../../../src/model/order';
import { MEMBER_ORDER_STATUSES, PRIVATE_SPELL_FIELDS, recordOf, spellSums, type SpellData, type SpellSums } from '../../../src/model/spell';
import { Table } from '../../../src/model/tables';
import { type Doc, type Docs } from '../money/docs';
import { MoneyCode, refuse } from '../money/errors';
import { holdsRole } from '../money/order-pricing';
import { pointerId, text } from '../call';

/** A member-run group id from a request; platform-run ids are refused. */
export function memberSpellIdOf(value: unknown): string {
  const spellId = text(value);
  if (!spellId.startsWith(MEMBER_SPELL_PREFIX) || spellId.length <= MEMBER_SPELL_PREFIX.length) throw refuse(MoneyCode.invalid, '拼单编号错误');
  return spellId;
}

/** The group's member orders: paid, not refunded, newest first. */
export const memberOrders = (docs: Docs, spellId: string): Doc[] =>
  docs.find(Table.Order, { spellId, buy_status: BuyStatus.none, status: { $in: [...MEMBER_ORDER_STATUSES] } }, { order: '-createdAt' });

/**
 * A member's record with the figures the back end holds: who he is, whom he buys from, what he
 * paid. The client's copy in `spellData` may say otherwise; the order's fields are the priced ones.
 */
export function trustedRecord(order: Doc): Partial<SpellData> {
  const publisher = pointerId(order.fabu_own);
  return {
    ...recordOf(order),
    userId: text(order.orderUser),
    salerUserId: publisher,
    orderId: text(order.orderId),
    payId: text(order.payId),
    isFabuUser: order.orderUser === publisher,
    goodPrice: typeof order.goodPrice === 'number' ? order.goodPrice : 0,
    payPrice: typeof order.totalprice === 'number' ? order.totalprice : 0,
    fare: typeof order.fare === 'number' ? order.fare : 0,
    couponPrice: typeof order.coupon === 'number' ? order.coupon : 0,
    couponIsUsed: typeof order.couponId === 'string' && order.couponId !== '0',
    commission: typeof order.commission === 'number' ? order.commission : 0,
  };
}

/** The row's lists and sums, rebuilt from the member orders (hidden rows counted). */
export function memberFields(docs: Docs, spellId: string): { isFabuUserPay: boolean; userDataList: Partial<SpellData>[]; buyerList: string[]; firstGoodSumPay: number; sumPay: number } {
  const orders = memberOrders(docs, spellId);
  const records = orders.map(trustedRecord);
  const sums = spellSums(orders, false);
  return {
    isFabuUserPay: records.some((r) => r.isFabuUser === true),
    userDataList: records,
    buyerList: records.map((r) => r.userId ?? ''),
    firstGoodSumPay: sums.firstGoodSumPay,
    sumPay: sums.sumPay,
  };
}

export interface MemberView {
  userDataList: Partial<SpellData>[];
  buyerList: string[];
  sums: SpellSums;
  isHadUpSpell: boolean;
  myOrderId: string;
  isFabuUserPay: boolean;
}

/**
 * The member list as `viewer` may see it: a hidden row only to its member and to promoters (others
 * get the bare mark), receivers' addresses only to their member and to promoters.
 */
export function memberView(docs: Docs, spellId: string, viewer: string): MemberView {
  const orders = memberOrders(docs, spellId);
  const promoter = holdsRole(docs, viewer, RolePermission.userPromotion);
  const records = orders.map(trustedRecord);
  const userDataList = records.map((r): Partial<SpellData> => {
    const own = r.userId === viewer;
    if (own || promoter) return r;
    if (r.isHiddenThisSpellOrder === true) return { isHiddenThisSpellOrder: true };
    const open: Partial<SpellData> = { ...r };
    for (const f of PRIVATE_SPELL_FIELDS) delete open[f];
    return open;
  });
  const mine = records.find((r) => r.userId === viewer);
  return {
    userDataList,
    buyerList: records.map((r) => r.userId ?? ''),
    sums: spellSums(orders, true),
    isHadUpSpell: !!mine,
    myOrderId: mine?.orderId ?? '',
    isFabuUserPay: records.some((r) => r.isFabuUser === true),
  };
}
