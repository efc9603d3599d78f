import { isRoomId, sideOf, STORED_LINE_MAX, unreadField } from '../../../src/model/chat';
import { Table } from '../../../src/model/tables';
import { touchedFields } from '../update';
import { isPointer } from '../values';
import type { TableRules, WriteRequest } from './types';

/**
 * Conversation rows and AI-room lines. A `message` row is read by its two parties only; the chat
 * side keeps the rows of user conversations, so a client makes only the row of its own AI room and
 * may only clear its own unread counter. A `chats` line is read back only by the user who stored it,
 * and carries as author that user or the assistant.
 */

const MAX_ID = 64;
const MAX_PICTURE = 2048;

const isZeroOrAbsent = (v: unknown) => v === undefined || v === 0;

function checkMessage(w: WriteRequest): boolean {
  const body = w.body;
  if (!body || !w.userId) return false;
  if (w.op === 'create') {
    const assistant = body.saleUserId;
    return (
      isPointer(assistant) &&
      assistant.className === Table._User &&
      assistant.objectId === w.ctx.settings.assistantUserId &&
      isRoomId(body.groupId) &&
      isZeroOrAbsent(body.buyUserUnread) &&
      isZeroOrAbsent(body.saleUserUnread)
    );
  }
  if (w.op !== 'update' || !w.row) return false;
  const own = unreadField(sideOf(w.row, w.userId));
  const fields = touchedFields(body);
  return fields.length === 1 && fields[0] === own && body[own] === 0;
}

const shortText = (v: unknown, max: number) => v === undefined || (typeof v === 'string' && v.length <= max);

function checkChats(w: WriteRequest): boolean {
  const body = w.body;
  if (w.op !== 'create' || !body || !w.userId) return false;
  const author = body.userId;
  return (
    (author === undefined || author === w.userId || author === w.ctx.settings.assistantUserId) &&
    typeof body.groupId === 'string' &&
    body.groupId.length > 0 &&
    body.groupId.length <= MAX_ID &&
    (body.msgType === 'text' || body.msgType === 'image') &&
    shortText(body.textContent, STORED_LINE_MAX) &&
    shortText(body.imageContent, MAX_PICTURE)
  );
}

export const chatRules: TableRules = {
  [Table.message]: {
    create: 'owner',
    read: 'owner',
    update: 'owner',
    delete: 'nobody',
    owners: ['buyUserId', 'saleUserId'],
    // The other side of an AI room is the assistant; `checkMessage` holds it to that.
    derived: ['saleUserId'],
    check: checkMessage,
  },
  [Table.chats]: { create: 'owner', read: 'owner', update: 'nobody', delete: 'nobody', owners: ['user'], check: checkChats },
};
