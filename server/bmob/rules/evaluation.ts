/*
 * Admits a new review only when the order it points to, as stored on the server, bears it out.
 * `evaluationRules` attaches `checkEvaluation` to the table; the check loads the order first, then
 * compares the rest of the body with it. Most mismatches return false, while a second review
 * throws its own message.
 */
import { EVALUATION_VISIBLE, isPoint } from '../../../src/model/evaluation';
import { OrderStatus } from '../../../src/model/order';
import { bmobPointer } from '../../../src/model/query';
import { Table } from '../../../src/model/tables';
import { documents } from '../../store/documents';
import { denied } from '../errors';
import { isPointer } from '../values';
import type { TableRules, WriteRequest } from './types';

/**
 * Reviews: the buyer of a received order writes one, visible, about that order's own product and
 * listing; nobody changes it afterwards. Whether a review has paid its credit is the back end's.
 */

const pointerId = (v: unknown): string | undefined => (isPointer(v) ? v.objectId : undefined);

function checkEvaluation(w: WriteRequest): boolean {
  const body = w.body;
  if (w.op !== 'create' || !body || !w.userId) return false;
  const orderId = isPointer(body.orderObjectId) && body.orderObjectId.className === Table.Order ? body.orderObjectId.objectId : '';
  const store = documents(w.ctx);
  const order = orderId ? store.get(Table.Order, orderId) : undefined;
  if (!order || order.orderUser !== w.userId) return false;
  // Runs after the ownership test, so only the order's own buyer can learn that it already has a
  // review.
  if (store.find(Table.evaluation, { orderObjectId: bmobPointer(Table.Order, orderId) }, { limit: 1 }).length > 0) throw denied('该订单已评价');
  if (order.status !== OrderStatus.toReview && order.status !== OrderStatus.done) return false;
  // A missing `status` counts as visible; any other value is refused.
  if (!isPoint(body.point) || (body.status ?? EVALUATION_VISIBLE) !== EVALUATION_VISIBLE) return false;
  // The product may be left out, but a key that is present must match: an order for product p1
  // refuses a review naming p2.
  if ('good' in body && pointerId(body.good) !== pointerId(order.fatherGood)) return false;
  if ('fabu_good' in body && pointerId(body.fabu_good) !== pointerId(order.order_fabu_good)) return false;
  return true;
}

export const evaluationRules: TableRules = {
  [Table.evaluation]: {
    create: 'owner',
    read: 'anyone',
    update: 'nobody',
    delete: 'nobody',
    owners: ['user'],
    protectedFields: ['label', 'credited'],
    check: checkEvaluation,
  },
};
