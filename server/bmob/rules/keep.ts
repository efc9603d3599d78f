import { KeepDel } from '../../../src/model/keep';
import { Table } from '../../../src/model/tables';
import { touchedFields } from '../update';
import { isPointer } from '../values';
import type { TableRules, WriteRequest } from './types';

/**
 * Favourites are private: a user makes, reads and marks only his own rows. A row names one
 * listing for good; a removal marks it (`is_del` 1) and nothing deletes it. Shop products are
 * kept by operators only, so no client writes `fatherGood`.
 */

const WRITABLE = new Set(['is_del', 'app', 'userId', 'goodId']);
const MAX_APP = 64;

const listingId = (value: unknown): string | null =>
  isPointer(value) && value.className === Table.fabu_good && typeof value.objectId === 'string' && value.objectId ? value.objectId : null;

function checkKeep(w: WriteRequest): boolean {
  const body = w.body;
  if (!body || !w.userId) return false;
  if (touchedFields(body).some((field) => !WRITABLE.has(field))) return false;
  if ('is_del' in body && body.is_del !== KeepDel.kept && body.is_del !== KeepDel.removed) return false;
  if ('app' in body && (typeof body.app !== 'string' || body.app.length > MAX_APP)) return false;
  if (w.op === 'create') return listingId(body.goodId) !== null;
  if (w.op !== 'update' || !w.row) return false;
  // The listing a row keeps never changes; a toggle resends the same pointer.
  return !('goodId' in body) || listingId(body.goodId) === listingId(w.row.goodId);
}

export const keepRules: TableRules = {
  [Table.keep]: {
    create: 'owner',
    read: 'owner',
    update: 'owner',
    delete: 'nobody',
    owners: ['userId'],
    protectedFields: ['fatherGood'],
    check: checkKeep,
  },
};
