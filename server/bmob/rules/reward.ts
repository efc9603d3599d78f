import { RewardStatus } from '../../../src/model/earn';
import { Table } from '../../../src/model/tables';
import { touchedFields } from '../update';
import type { TableRules, WriteRequest } from './types';

/**
 * Bounty submissions: made only by the place-taking function (which pays the taker); the
 * bounty's owner moves a submitted row to confirmed, or to appealed with his reason and pictures.
 */

const OWNER_MOVES = new Set<number>([RewardStatus.confirmed, RewardStatus.appealed]);
const APPEAL_FIELDS = new Set(['status', 'applyRemark', 'applyImageList']);

const isTextList = (v: unknown): boolean => Array.isArray(v) && v.length <= 9 && v.every((s) => typeof s === 'string' && /^https?:\/\//i.test(s));

function checkReward(w: WriteRequest): boolean {
  const body = w.body ?? {};
  if (w.op !== 'update' || w.row?.status !== RewardStatus.submitted) return false;
  const fields = touchedFields(body);
  if (typeof body.status !== 'number' || !OWNER_MOVES.has(body.status)) return false;
  if (body.status === RewardStatus.confirmed) return fields.every((f) => f === 'status');
  if (!fields.every((f) => APPEAL_FIELDS.has(f))) return false;
  return (body.applyRemark === undefined || typeof body.applyRemark === 'string') && (body.applyImageList === undefined || isTextList(body.applyImageList));
}

export const rewardRules: TableRules = {
  [Table.reward]: {
    create: 'nobody',
    read: 'anyone',
    update: 'owner',
    delete: 'nobody',
    owners: ['fabuUser'],
    check: checkReward,
  },
};
