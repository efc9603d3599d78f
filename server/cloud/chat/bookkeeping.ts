import { lineBookkeeping, NEVER_WROTE, sideOf, unreadField, unreadOf } from '../../../src/model/chat';
import { bmobPointer, type BmobRow } from '../../../src/model/query';
import { Table } from '../../../src/model/tables';
import type { ServerContext } from '../../context';
import { documents } from '../../store/documents';
import type { UserRow } from '../../functions/auth/users';
import type { Conversation } from './store';

/**
 * The `message` row of a user conversation, kept by the chat side: made at its first line, with
 * the starter as the buyer side; counters, read times and the last text follow every line.
 */

const LISTING_TABLE = Table.fabu_good;

export function messageRow(ctx: ServerContext, conversationId: string): BmobRow | undefined {
  return documents(ctx).first(Table.message, { groupId: conversationId }, { order: '-createdAt' });
}

function createRow(ctx: ServerContext, c: Conversation, starter: UserRow, peer: UserRow, app: string): BmobRow {
  const docs = documents(ctx);
  const { objectId } = docs.create(Table.message, {
    groupId: c.id,
    app,
    buyUserId: bmobPointer(Table._User, starter.objectId),
    saleUserId: bmobPointer(Table._User, peer.objectId),
    ...(c.good_id ? { goodId: bmobPointer(LISTING_TABLE, c.good_id) } : {}),
    nickName: starter.nickName ?? '',
    picUrl: starter.userPic ?? '',
    sale_userName: peer.nickName ?? '',
    sale_userPic: peer.userPic ?? '',
    buyUserUnread: 0,
    saleUserUnread: 0,
    buyReadTime: NEVER_WROTE,
    saleReadTime: NEVER_WROTE,
    last_msg_note: '',
  });
  return docs.get(Table.message, objectId) as BmobRow;
}

/** Books one line of `sender`; runs inside the transaction that stores the line. */
export function bookLine(
  ctx: ServerContext,
  c: Conversation,
  parties: { starter: UserRow; peer: UserRow; sender: UserRow },
  text: string,
  app: string,
): void {
  const row = messageRow(ctx, c.id) ?? createRow(ctx, c, parties.starter, parties.peer, app);
  const { increment, set } = lineBookkeeping(sideOf(row, parties.sender.objectId), text, Math.floor(ctx.clock.now() / 1000));
  const body: Record<string, unknown> = { ...set };
  for (const [field, amount] of Object.entries(increment)) body[field] = { __op: 'Increment', amount };
  // A listing named after the row was made joins it.
  if (c.good_id && !row.goodId) body.goodId = bmobPointer(LISTING_TABLE, c.good_id);
  documents(ctx).update(Table.message, row.objectId, body);
}

/** Clears `reader`'s unread count; a row already at 0 is left as it is, so reading does not reorder the list. */
export function bookRead(ctx: ServerContext, conversationId: string, readerId: string): void {
  const row = messageRow(ctx, conversationId);
  if (!row || unreadOf(row, readerId) === 0) return;
  documents(ctx).update(Table.message, row.objectId, { [unreadField(sideOf(row, readerId))]: 0 });
}

export function listingExists(ctx: ServerContext, goodId: string): boolean {
  return documents(ctx).get(LISTING_TABLE, goodId) !== undefined;
}
