import { sameJson } from '../../bmob/values';
import { BuyStatus, CurrencyState, DELAY_RECEIVE_S, ID_PREFIX, isFormingShare, OrderStatus, OrderType, SaleStatus } from '../../../src/model/order';
import { readNumber } from '../../../src/model/pricing';

/**
 * Who moves which code of an `Order` from which value to which. The back end's functions move the
 * paid states; the parties move the rest by REST writes, each with the fields that come along.
 */

export type Party = 'buyer' | 'seller' | 'admin' | 'server';
export type CodeField = 'status' | 'buy_status' | 'sale_status';

export interface OrderMove {
  field: CodeField;
  from: readonly number[] | 'any';
  to: number;
  by: readonly Party[];
  /** Fields that may be written in the same write. */
  with?: readonly string[];
  /** A code move that must come in the same write. */
  together?: { field: CodeField; to: number };
  when?: (order: OrderCodes) => boolean;
  /** The reason given when `when` does not hold. */
  refused?: string;
}

export interface OrderCodes {
  status: number;
  buy_status: number;
  sale_status: number;
  state: number;
  orderType: number;
  spellId?: unknown;
}

/** Why an order may not ship: a refund its buyer asked for or was granted; null when it may. */
export function shipRefusal(o: Pick<OrderCodes, 'buy_status' | 'sale_status'>): string | null {
  if (o.buy_status === BuyStatus.refundRequested) return '买家申请退款中，不能发货';
  if (o.buy_status === BuyStatus.refundApproved || o.sale_status === SaleStatus.refundApproved) return '订单已退款，不能发货';
  return null;
}

const { unpaid, toShip, toReceive, toReview, done, cancelled, deleted, grouping, unpaidGroup } = OrderStatus;

export const ORDER_MOVES: readonly OrderMove[] = [
  // Paid: only the back end, once it has established the payment.
  { field: 'status', from: [unpaid, unpaidGroup], to: toShip, by: ['server'] },
  { field: 'status', from: [unpaid, unpaidGroup], to: grouping, by: ['server'] },
  // The back end completes a group: a platform group, or the publisher's stop or purchase of a
  // member-run group through its group function.
  { field: 'status', from: [grouping], to: toShip, by: ['server'] },
  {
    field: 'status',
    from: [unpaid],
    to: cancelled,
    by: ['buyer'],
    when: (o) => o.buy_status !== BuyStatus.refundRequested && o.orderType !== OrderType.groupJoin,
  },
  { field: 'status', from: [unpaid, unpaidGroup], to: cancelled, by: ['server'] },
  // Nothing ships while a refund is asked for or after one was granted; the back end stamps the time.
  {
    field: 'status',
    from: [toShip],
    to: toReceive,
    by: ['seller'],
    with: ['expressId', 'expressName', 'deliveryTime'],
    when: (o) => shipRefusal(o) === null,
  },
  { field: 'status', from: [toReceive], to: toReview, by: ['server'] },
  { field: 'status', from: [toReview], to: done, by: ['buyer', 'seller'], with: ['evaluationTime'] },
  {
    field: 'status',
    from: 'any',
    to: done,
    by: ['seller'],
    with: ['evaluationTime'],
    when: (o) => o.state === CurrencyState.coins && o.buy_status === BuyStatus.refundRequested,
  },
  { field: 'status', from: [toReview, done], to: deleted, by: ['buyer', 'seller'] },
  // After-sale: the request goes through "o_refundOrder"; the seller's approval through "refundOrder",
  // which returns the money and marks the order in one step, so the screen's own save changes nothing.
  { field: 'buy_status', from: [BuyStatus.none, BuyStatus.refundRejected], to: BuyStatus.refundRequested, by: ['server'] },
  {
    field: 'buy_status',
    from: [BuyStatus.refundRequested],
    to: BuyStatus.refundApproved,
    by: ['server'],
    together: { field: 'sale_status', to: SaleStatus.refundApproved },
  },
  // A platform group offer that never formed: the back end refunds each waiting member.
  {
    field: 'buy_status',
    from: [BuyStatus.none, BuyStatus.appealing, BuyStatus.refundRejected],
    to: BuyStatus.refundApproved,
    by: ['server'],
    together: { field: 'sale_status', to: SaleStatus.refundApproved },
    when: (o) => o.status === grouping && String(o.spellId ?? '').startsWith(ID_PREFIX.spell),
  },
  {
    field: 'sale_status',
    from: [SaleStatus.none],
    to: SaleStatus.refundApproved,
    by: ['server'],
    together: { field: 'buy_status', to: BuyStatus.refundApproved },
  },
  {
    field: 'buy_status',
    from: [BuyStatus.refundRequested],
    to: BuyStatus.refundRejected,
    by: ['seller'],
    with: ['sale_problem'],
    when: (o) => o.state === CurrencyState.money && !isFormingShare(o),
    refused: '退款已退回买家，不能驳回',
  },
  { field: 'buy_status', from: [BuyStatus.refundRejected], to: BuyStatus.appealing, by: ['buyer'], with: ['appealId', 'appeal_time'] },
  {
    field: 'sale_status',
    from: [SaleStatus.none],
    to: SaleStatus.appealMaterialSent,
    by: ['seller'],
    with: ['appeal_time'],
    when: (o) => o.buy_status === BuyStatus.appealing,
  },
  { field: 'buy_status', from: [BuyStatus.appealing], to: BuyStatus.appealJudged, by: ['admin'] },
];

/**
 * Fields a party may write without moving a code. None: a member's record (`spellData`) is the
 * back end's, marked hidden or resubmitted by the group function.
 */
export const FREE_FIELDS: Readonly<Record<Exclude<Party, 'server'>, readonly string[]>> = {
  buyer: [],
  seller: [],
  admin: [],
};

/**
 * Why the buyer may not delay the receipt of `order`; null when he may. Only once, and only while
 * a member-run group share waits for receipt with no after-sale case: otherwise a buyer could keep
 * pushing the receipt away and the seller would never be paid.
 */
export function delayRefusal(order: Pick<OrderCodes, 'status' | 'buy_status' | 'orderType'> & { delayReceive?: unknown }): string | null {
  if (order.status !== toReceive || order.buy_status !== BuyStatus.none || order.orderType !== OrderType.memberShare) return '当前订单不能延迟收货';
  if ((readNumber(order.delayReceive) ?? 0) > 0) return '该订单已延迟过收货';
  return null;
}

const CODE_FIELDS: readonly CodeField[] = ['status', 'buy_status', 'sale_status'];

/**
 * Checks a write of `next` field values over `order` by `parties`; null when allowed, else the
 * reason. `delayReceive` is set once, to one step, by the buyer.
 */
export function checkOrderWrite(order: OrderCodes & Record<string, unknown>, next: Record<string, unknown>, parties: readonly Party[]): string | null {
  const changed = Object.keys(next).filter((f) => !sameJson(next[f], order[f]));
  const allowed = new Set<string>();
  const moves = CODE_FIELDS.filter((f) => changed.includes(f));
  for (const field of moves) {
    const to = next[field];
    const fits = ORDER_MOVES.filter(
      (m) =>
        m.field === field &&
        m.to === to &&
        (m.from === 'any' || m.from.includes(order[field])) &&
        m.by.some((p) => parties.includes(p)) &&
        (!m.together || next[m.together.field] === m.together.to),
    );
    const move = fits.find((m) => !m.when || m.when(order));
    if (!move) return fits.find((m) => m.refused)?.refused ?? `订单${field}不能从${order[field]}改为${String(to)}`;
    allowed.add(field);
    for (const f of move.with ?? []) allowed.add(f);
  }
  for (const party of parties) if (party !== 'server') for (const f of FREE_FIELDS[party]) allowed.add(f);
  if (changed.includes('delayReceive')) {
    if (!parties.includes('buyer')) return '只有买家可以延迟收货';
    const refusal = delayRefusal(order);
    if (refusal) return refusal;
    if (next.delayReceive === DELAY_RECEIVE_S) allowed.add('delayReceive');
  }
  const refused = changed.find((f) => !allowed.has(f));
  return refused ? `订单字段${refused}不能由客户端修改` : null;
}
