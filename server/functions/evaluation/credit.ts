/*
 * Gives a seller credit points for one stored review per call. It walks the caller's reviews from
 * the newest and passes over those that cannot count, so repeated calls work back to older ones.
 * The credited flag on the review is the state that stops a second credit.
 */
import { creditForPoint, isPoint } from '../../../src/model/evaluation';
import { bmobPointer } from '../../../src/model/query';
import { Table } from '../../../src/model/tables';
import { UserField } from '../../../src/model/tables';
import { isPointer } from '../../bmob/values';
import { documents } from '../../store/documents';
import { FunctionError, type FunctionCall } from '../registry';

export const CreditCode = { signedOut: 401, nothingToCredit: 404 } as const;

/**
 * The credit of the caller's latest review to the seller of the reviewed order, once per order.
 * The stars and the seller come from the stored review and order, not from the call.
 */
export function creditForReview(call: FunctionCall): 'success' {
  const buyer = call.caller.userId;
  if (!buyer) throw new FunctionError(CreditCode.signedOut, '请先登录');
  const store = documents(call.ctx);
  return call.ctx.db.transaction((): 'success' => {
    const reviews = store.find(Table.evaluation, { user: bmobPointer(Table._User, buyer) }, { order: '-createdAt' });
    for (const review of reviews) {
      // An unusable review is skipped, not refused, so it cannot block an older one.
      if (review.credited === true || !isPoint(review.point) || !isPointer(review.orderObjectId)) continue;
      const orderId = review.orderObjectId.objectId;
      const order = store.get(Table.Order, orderId);
      if (!order || order.orderUser !== buyer || !isPointer(order.fabu_own)) continue;
      // Covers a second review of the same order, whose own flag is still unset.
      const paid = store.find(Table.evaluation, { orderObjectId: bmobPointer(Table.Order, orderId), credited: true }, { limit: 1 });
      if (paid.length > 0) continue;
      // The flag and the points change in one transaction, so neither is stored without the other.
      store.update(Table.evaluation, review.objectId, { credited: true });
      store.update(Table._User, order.fabu_own.objectId, { [UserField.creditPoints]: { __op: 'Increment', amount: creditForPoint(review.point) } });
      return 'success';
    }
    throw new FunctionError(CreditCode.nothingToCredit, '没有待计分的评价');
  })();
}
