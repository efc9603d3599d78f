import { REPORT_NOTE_MAX, REPORT_REASONS, ReportState } from '../../../src/model/report';
import { Table } from '../../../src/model/tables';
import { documents } from '../../store/documents';
import { touchedFields } from '../update';
import { isPointer, isRecord } from '../values';
import type { TableRules, WriteRequest } from './types';

/**
 * Following: a `fans` row belongs to the followed user, but each follower writes himself into it.
 * So a client may only add his own id to `fansList` and count that by one; taking a follower out
 * runs in the "cancelFans" function, for the caller alone.
 */

const FANS_CREATE = new Set(['star', 'fansList', 'count', 'is_open', 'attentionTime']);
const FANS_UPDATE = new Set(['fansList', 'count']);

const isIncrementByOne = (v: unknown): boolean => isRecord(v) && v.__op === 'Increment' && v.amount === 1;

/** The list a follow writes: the stored followers and the caller, in any order, nobody else. */
function followerList(value: unknown, stored: unknown, caller: string): boolean {
  const list = isRecord(value) && (value.__op === 'AddUnique' || value.__op === 'Add') ? value.objects : value;
  if (!Array.isArray(list) || !list.includes(caller)) return false;
  const before = Array.isArray(stored) ? stored : [];
  return list.every((id) => id === caller || before.includes(id));
}

function checkFans(w: WriteRequest): boolean {
  const body = w.body;
  const caller = w.userId;
  if (!body || !caller) return false;
  const fields = touchedFields(body);
  if (w.op === 'create') {
    if (fields.some((f) => !FANS_CREATE.has(f))) return false;
    const star = body.star;
    if (typeof star !== 'string' || !star) return false;
    // One row per followed user: a second one would split his followers.
    if (documentsHaveStar(w, star)) return false;
    return Array.isArray(body.fansList) && body.fansList.length === 1 && body.fansList[0] === caller && body.count === 1 && body.is_open === true;
  }
  if (w.op !== 'update' || !w.row) return false;
  if (fields.some((f) => !FANS_UPDATE.has(f)) || !('fansList' in body)) return false;
  if (!followerList(body.fansList, w.row.fansList, caller)) return false;
  return !('count' in body) || isIncrementByOne(body.count);
}

/** A follow is written as an add of the caller alone, so that two follows at once both stay. */
function addFollower(w: WriteRequest): void {
  if (w.op === 'update' && w.body && w.userId) w.body.fansList = { __op: 'AddUnique', objects: [w.userId] };
}

const documentsHaveStar = (w: WriteRequest, star: string): boolean => documents(w.ctx).first(Table.fans, { star }) !== undefined;

const REPORT_FIELDS = new Set(['state', 'reason', 'reportContent', 'is_solve', 'own', 'report_good', 'post']);

const pointerTo = (value: unknown, table: string): boolean =>
  isPointer(value) && value.className === table && typeof value.objectId === 'string' && value.objectId !== '';

/** A complaint names what it reports by its state, and is written unsolved. */
function checkReport(w: WriteRequest): boolean {
  const body = w.body;
  if (w.op !== 'create' || !body) return w.isAdmin;
  if (touchedFields(body).some((f) => !REPORT_FIELDS.has(f))) return false;
  if (body.is_solve !== false || !(REPORT_REASONS as readonly unknown[]).includes(body.reason)) return false;
  const note = body.reportContent ?? '';
  if (typeof note !== 'string' || note.length > REPORT_NOTE_MAX) return false;
  if (body.state === ReportState.listing) return pointerTo(body.report_good, Table.fabu_good) && !('post' in body);
  if (body.state === ReportState.post) return pointerTo(body.post, Table.post) && !('report_good' in body);
  return body.state === ReportState.none && !('post' in body) && !('report_good' in body);
}

export const socialRules: TableRules = {
  [Table.fans]: {
    create: 'signedIn',
    read: 'anyone',
    update: 'signedIn',
    delete: 'nobody',
    check: checkFans,
    prepare: addFollower,
  },
  [Table.good_report]: {
    create: 'owner',
    read: 'admin',
    update: 'admin',
    delete: 'nobody',
    owners: ['own'],
    check: checkReport,
  },
};
