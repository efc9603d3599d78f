import { CONVERSATION_ROUTE, groupConversationId, sideOf, unreadField, type ChatsRow } from '../../../model/chat';
import { EnvelopeKey, type BmobRow, type Condition } from '../../../model/query';
import { Table } from '../../../model/tables';
import { USER_TABLE } from '../../../model/user';
import { platform } from '../../../runtime/platform';
import { buildUrl } from '../../../runtime/query';
import { api } from '../api';
import { chatPackage } from '../chat';
import { storedUser } from '../util/current-user';
import { session } from '../util/session';

/** A line to store, as the AI room hands it over; a missing author field is the signed-in user's. */
export interface ChatsDetail {
  conversation_id: string;
  to_uid?: string;
  type: 'text' | 'image';
  body: string;
  userId?: string;
  avatar?: string;
  nickName?: string;
}

export interface ToChatRequest {
  currentUserId: string;
  to_userId: string;
  /** The listing's objectId, or the empty text for a chat started from a profile. */
  goodId: string;
  /** The other user's chat id (`uid`). */
  to_uid: string;
}

const appName = (): string => {
  const app = platform().storage.get(EnvelopeKey.app);
  return typeof app === 'string' ? app : '';
};

function openConversation(conversationId: string, request: ToChatRequest): void {
  session.push(buildUrl(CONVERSATION_ROUTE, { conversation_id: conversationId, to_uid: request.to_uid, goodId: request.goodId }));
}

/**
 * The newest conversation the user started with the other user about the listing. Without a
 * listing it is the newest one that has none: a condition on the empty text would match no row,
 * and every chat from a profile would make a new group.
 */
async function startedConversation(request: ToChatRequest): Promise<BmobRow | ''> {
  const pair: Condition[] = [
    ['buyUserId', '==', request.currentUserId],
    ['saleUserId', '==', request.to_userId],
    ['app', '==', appName()],
  ];
  if (request.goodId) return api.get({ table: Table.message, where: [...pair, ['goodId', '==', request.goodId]], orderBy: '-createdAt' });
  const rows = await api.find({ table: Table.message, where: pair, orderBy: '-createdAt' });
  return rows.find((row) => row.goodId === undefined || row.goodId === null) ?? '';
}

export const chat = {
  /** Adds one `chats` row for the line; nothing is awaited, a failure is only logged. */
  setChatsDetail(line: ChatsDetail): void {
    const user = storedUser() ?? {};
    const now = platform().clock.now();
    const row: Omit<ChatsRow, 'user'> = {
      chatId: `${line.conversation_id}-${now}`,
      groupId: line.conversation_id,
      ...(line.to_uid ? { to_uid: line.to_uid } : {}),
      app: appName(),
      userId: line.userId ?? user.objectId ?? '',
      avatar: line.avatar ?? user.userPic ?? '',
      nickName: line.nickName ?? user.nickName ?? '',
      msgType: line.type,
      ...(line.type === 'text' ? { textContent: line.body } : { imageContent: line.body }),
      sendTimeTS: now,
      isRead: false,
      isInform: false,
      is_delete: false,
    };
    api
      .add({ table: Table.chats, update: { ...row }, pointer: [[USER_TABLE, 'user', user.objectId]] })
      .catch((error: unknown) => console.error('[chat] setChatsDetail', error));
  },

  /** Sets the signed-in user's unread counter of the conversation to 0, when its row exists. */
  async initGroup(groupId: string): Promise<void> {
    const userId = storedUser()?.objectId;
    if (!userId) return;
    try {
      const row = await api.get({ table: Table.message, where: [['groupId', '==', groupId]], orderBy: '-createdAt' });
      if (row === '') return;
      await api.update({ table: Table.message, objectId: row.objectId, update: { [unreadField(sideOf(row, userId))]: 0 } });
    } catch (error) {
      console.error('[chat] initGroup', groupId, error);
    }
  },

  /** Asks the chat package for a new group of the signed-in user and `uid`; passes its id on. */
  createGroup(uid: string, callback: (groupId: string) => void): Promise<void> {
    return chatPackage.createGroup([uid]).then(callback, (error: unknown) => console.error('[chat] createGroup', uid, error));
  },

  /** Opens the conversation the user started about the listing, or a new one; writes no `message` row. */
  async toChat(request: ToChatRequest): Promise<void> {
    // Signed out: the sign-in check that `push` would run, and no group made for nobody.
    if (!storedUser()?.objectId) {
      session.checkLogin();
      return;
    }
    let row: BmobRow | '';
    try {
      row = await startedConversation(request);
    } catch (error) {
      console.error('[chat] toChat', error);
      return;
    }
    if (row !== '' && typeof row.groupId === 'string' && row.groupId) {
      openConversation(row.groupId, request);
      return;
    }
    await chat.createGroup(request.to_uid, (groupId) => openConversation(groupConversationId(groupId), request));
  },
};
