import { COMMENT_MAX_LENGTH, CommentMasking, RESPONSE_FIELDS, ReplyBehavior } from '../../../src/model/comments';
import { bmobPointer } from '../../../src/model/query';
import { Table, UserField } from '../../../src/model/tables';
import { BLOCKED_TEXT, isBlocked } from '../../../src/model/user';
import { documents } from '../../store/documents';
import { denied } from '../errors';
import { touchedFields, type Doc } from '../update';
import { isPointer, isRecord } from '../values';
import type { TableRules, WriteRequest } from './types';

/**
 * Comments, their replies and the reply notices. Authors write only as themselves and only while
 * not blocked; the names and pictures shown beside a reply or a notice are taken from the sender's
 * own user row; a reply is appended atomically, so two replies sent at once both stay; masking and
 * deleting are an administrator's.
 */

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function sender(w: WriteRequest): Doc {
  const user = w.userId ? documents(w.ctx).get(Table._User, w.userId) : undefined;
  if (!user) throw denied('sign in to comment');
  if (isBlocked(user)) throw denied(BLOCKED_TEXT);
  return user;
}

function checkText(value: unknown): void {
  if (typeof value !== 'string' || value.length === 0 || value.length > COMMENT_MAX_LENGTH) {
    throw denied(`a text of 1 to ${COMMENT_MAX_LENGTH} characters`);
  }
}

/** The pointed row exists in `table`. */
function pointsAt(w: WriteRequest, value: unknown, table: string): boolean {
  return isPointer(value) && value.className === table && !!documents(w.ctx).get(table, value.objectId);
}

function checkCommentCreate(w: WriteRequest): boolean {
  const body = w.body ?? {};
  sender(w);
  checkText(body.content);
  if (body.masking !== undefined && body.masking !== CommentMasking.shown) throw denied('a new comment is shown');
  if (body.responseList !== undefined) throw denied('a new comment has no replies');
  const onListing = body.goodId !== undefined;
  const onPost = body.mood !== undefined;
  if (onListing === onPost) throw denied('a comment is on one listing or one post');
  if (onListing ? !pointsAt(w, body.goodId, Table.fabu_good) : !pointsAt(w, body.mood, Table.post)) {
    throw denied('the commented row does not exist');
  }
  return true;
}

/**
 * The one entry a reply appends: an `Add` of one entry, or the whole list as read plus one entry.
 * Either way the write becomes an `Add`, so a reply saved meanwhile is kept.
 */
function appendedEntry(value: unknown, stored: unknown): Doc {
  if (isRecord(value) && value.__op === 'Add' && Array.isArray(value.objects) && value.objects.length === 1) {
    const [entry] = value.objects as unknown[];
    if (isRecord(entry)) return entry;
  }
  if (Array.isArray(value)) {
    const before = Array.isArray(stored) ? stored : [];
    const entry = value.at(-1) as unknown;
    const keeps = value.length === before.length + 1 && before.every((old, i) => JSON.stringify(old) === JSON.stringify(value[i]));
    if (keeps && isRecord(entry)) return entry;
  }
  throw denied('a reply appends one entry to the replies');
}

function checkReplyAppend(w: WriteRequest): boolean {
  const body = w.body ?? {};
  const fields = touchedFields(body);
  if (fields.length !== 1 || fields[0] !== 'responseList') throw denied('a comment is its administrators’ to change');
  sender(w);
  const entry = appendedEntry(body.responseList, w.row?.responseList);
  if (Object.keys(entry).some((k) => !(RESPONSE_FIELDS as readonly string[]).includes(k))) throw denied('a reply has four fields');
  checkText(entry.Rcontent);
  if (typeof entry.responseTime !== 'string') throw denied('a reply has its time');
  return true;
}

/** A user's reply is stored as an `Add` of one entry, signed with the sender's own name and picture. */
function appendReply(w: WriteRequest): void {
  const body = w.body;
  if (w.op !== 'update' || w.isAdmin || !body) return;
  const user = sender(w);
  const entry = appendedEntry(body.responseList, w.row?.responseList);
  const appended = { userName: text(user[UserField.nickName]), userPic: text(user[UserField.userPic]), responseTime: entry.responseTime, Rcontent: entry.Rcontent };
  body.responseList = { __op: 'Add', objects: [appended] };
}

function checkComment(w: WriteRequest): boolean {
  if (w.op === 'create') return checkCommentCreate(w);
  if (w.op === 'delete' || w.isAdmin) return true;
  return checkReplyAppend(w);
}

/** A notice: to the post's author for a comment, to a commenter of that post for a reply. Its recipient marks it read. */
function checkNotice(w: WriteRequest): boolean {
  const body = w.body ?? {};
  if (w.op === 'update') {
    if (w.isAdmin) return true;
    if (!w.userId || text(w.row?.fid) !== w.userId) throw denied('only its recipient marks a notice read');
    if (touchedFields(body).some((f) => f !== 'is_read') || body.is_read !== 1) throw denied('a notice changes only to read');
    return true;
  }
  if (w.op !== 'create') return true;
  sender(w);
  checkText(body.content);
  const post = typeof body.wid === 'string' ? documents(w.ctx).get(Table.post, body.wid) : undefined;
  if (!post || body.commentId !== body.wid) throw denied('a notice names an existing post');
  const fid = text(body.fid);
  if (body.behavior === ReplyBehavior.comment) {
    if (!isPointer(post.users) || post.users.objectId !== fid) throw denied('a comment notice goes to the post’s author');
  } else if (body.behavior === ReplyBehavior.reply) {
    const comment = documents(w.ctx).first(Table.Comments, { mood: bmobPointer(Table.post, body.wid as string), publisher: bmobPointer(Table._User, fid) });
    if (!comment) throw denied('a reply notice goes to a commenter of the post');
  } else {
    throw denied('a notice is of a comment or a reply');
  }
  for (const flag of ['is_read', 'is_reply'] as const) {
    if (body[flag] !== undefined && body[flag] !== 0) throw denied(`a new notice has ${flag} 0`);
  }
  return true;
}

/** A notice shows its sender's own name and picture. */
function signNotice(w: WriteRequest): void {
  const body = w.body;
  if (w.op !== 'create' || !body) return;
  const user = sender(w);
  body.username = text(user[UserField.nickName]);
  body.avatar = text(user[UserField.userPic]);
}

export const commentRules: TableRules = {
  [Table.Comments]: {
    create: 'signedIn',
    read: 'anyone',
    // Replies are appended by any signed-in user; `check` keeps the rest to administrators.
    update: 'signedIn',
    delete: 'admin',
    owners: ['publisher'],
    check: checkComment,
    prepare: appendReply,
  },
  [Table.reply]: {
    create: 'signedIn',
    read: 'anyone',
    update: 'signedIn',
    delete: 'admin',
    owners: ['uid'],
    check: checkNotice,
    prepare: signNotice,
  },
};
