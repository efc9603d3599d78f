import { APPEAL_OPEN, isEvidenceList } from '../../../src/model/appeal';
import { BuyStatus } from '../../../src/model/order';
import { Table } from '../../../src/model/tables';
import { documents } from '../../store/documents';
import { touchedFields } from '../update';
import { isPointer } from '../values';
import type { TableRules, WriteRequest } from './types';

/**
 * Appeals: the buyer of a rejected refund opens one per order with his evidence; the seller adds
 * his own while the order is under appeal; only the platform judges. The parties are copied from
 * the order, so that no one else reads the record.
 */

const BUYER_FIELDS = new Set(['status', 'orderObjectId', 'orderId', 'buyUrl', 'buyContent']);
const SELLER_FIELDS = new Set(['saleUrl', 'saleContent']);
const JUDGE_FIELDS = new Set(['status', 'judgeReason', 'subCredNum', 'successUserId']);

const orderOf = (w: WriteRequest, pointer: unknown) =>
  isPointer(pointer) && pointer.className === Table.Order ? documents(w.ctx).get(Table.Order, pointer.objectId) : undefined;

function checkAppeal(w: WriteRequest): boolean {
  const body = w.body;
  if (!body || !w.userId) return false;
  const fields = touchedFields(body);
  if (w.op === 'create') {
    if (fields.some((f) => !BUYER_FIELDS.has(f))) return false;
    const order = orderOf(w, body.orderObjectId);
    if (!order || order.orderUser !== w.userId || order.buy_status !== BuyStatus.refundRejected) return false;
    if (body.orderId !== order.orderId || (body.status ?? APPEAL_OPEN) !== APPEAL_OPEN) return false;
    if (!isEvidenceList(body.buyUrl) || typeof body.buyContent !== 'string' || body.buyContent.trim() === '') return false;
    return documents(w.ctx).find(Table.appeal, { orderId: order.orderId }).length === 0;
  }
  const row = w.row;
  if (w.op !== 'update' || !row) return false;
  if (w.isAdmin) return fields.every((f) => JUDGE_FIELDS.has(f));
  if (row.sellerId !== w.userId || fields.some((f) => !SELLER_FIELDS.has(f))) return false;
  const order = orderOf(w, row.orderObjectId);
  if (order?.buy_status !== BuyStatus.appealing) return false;
  return (!('saleUrl' in body) || isEvidenceList(body.saleUrl)) && (!('saleContent' in body) || typeof body.saleContent === 'string');
}

/** The parties of a new appeal are copied from its order. */
function partiesFromOrder(w: WriteRequest): void {
  const body = w.body;
  if (w.op !== 'create' || !body || !w.userId) return;
  const order = orderOf(w, body.orderObjectId);
  const seller = order && isPointer(order.fabu_own) ? order.fabu_own.objectId : '';
  Object.assign(body, { status: APPEAL_OPEN, buyerId: w.userId, sellerId: seller });
}

export const appealRules: TableRules = {
  [Table.appeal]: {
    create: 'signedIn',
    read: 'ownerOrAdmin',
    update: 'ownerOrAdmin',
    delete: 'nobody',
    owners: ['buyerId', 'sellerId'],
    derived: ['buyerId', 'sellerId'],
    protectedFields: ['buyerId', 'sellerId'],
    check: checkAppeal,
    prepare: partiesFromOrder,
  },
};
