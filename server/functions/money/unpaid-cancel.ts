import { OrderStatus } from '../../../src/model/order';
import { Table } from '../../../src/model/tables';
import type { ServerContext } from '../../context';
import { formatDateTime } from '../../bmob/values';
import { allRows, apart, docsOf } from './docs';
import { cancelUnpaidOrder } from './orders';

/** An order left unpaid this long is cancelled by the back end. */
export const UNPAID_LIFE_MS = 60 * 60_000;

/** How often the back end looks for such orders. */
export const UNPAID_SWEEP_MS = 60_000;

/**
 * Cancels the orders unpaid for an hour. Each one's payment is closed first; one that turns out
 * paid at the provider is settled instead.
 */
export function cancelUnpaid(ctx: ServerContext): number {
  const docs = docsOf(ctx);
  const before = formatDateTime(ctx.clock.now() - UNPAID_LIFE_MS, ctx.settings.timeZone);
  const due = allRows(docs, Table.Order, {
    status: { $in: [OrderStatus.unpaid, OrderStatus.unpaidGroup] },
    createdAt: { $lte: { __type: 'Date', iso: before } },
  });
  let cancelled = 0;
  for (const { objectId } of due) {
    apart(ctx, `cancel unpaid ${objectId}`, () => {
      // Read again: a payment or the buyer may have moved it since.
      const order = docs.get(Table.Order, objectId);
      if (order && cancelUnpaidOrder(ctx, order)) cancelled += 1;
    });
  }
  return cancelled;
}
