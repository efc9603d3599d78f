/**
 * Chat: the `message` summary row of a conversation, the `chats` line of the AI room, and the
 * protocol of our chat package's cloud object. Shared by the client and the back end.
 */
import { ID_PREFIX } from './order';
import type { BmobPointer } from './query';

/** A pointer as stored, or the pointed row when the query included it. */
export type RowRef = BmobPointer | ({ objectId: string } & Record<string, unknown>);

/** `message`: one row per conversation (a user chat or an AI room). */
export interface MessageRow {
  groupId: string;
  app: string;
  /** The user who started the conversation. */
  buyUserId: RowRef;
  /** The other side: a listing's owner, a profile's user or the AI assistant. */
  saleUserId: RowRef;
  goodId?: RowRef;
  nickName?: string;
  picUrl?: string;
  sale_userName?: string;
  sale_userPic?: string;
  buyUserUnread?: number;
  saleUserUnread?: number;
  /** Unix seconds of each side's last line; `NEVER_WROTE` until that side writes. */
  buyReadTime?: number;
  saleReadTime?: number;
  last_msg_note?: string;
  mpicUrl?: string;
}

export const NEVER_WROTE = 1;

/** `chats`: one stored line of the AI room. */
export interface ChatsRow {
  chatId: string;
  groupId: string;
  to_uid?: string;
  app: string;
  userId: string;
  avatar: string;
  nickName: string;
  user: BmobPointer;
  msgType: 'text' | 'image';
  textContent?: string;
  imageContent?: string;
  sendTimeTS: number;
  isRead: false;
  isInform: false;
  is_delete: false;
}

/** Longest `chats` text the back end stores: an assistant's answer can be long. */
export const STORED_LINE_MAX = 20_000;

/** Whether a conversation id is an AI room's ("G" and the time digits). */
export const isRoomId = (groupId: unknown): boolean => typeof groupId === 'string' && new RegExp(`^${ID_PREFIX.group}\\d{1,20}$`).test(groupId);

// ---- the unread bookkeeping ----

export type ChatSide = 'buyer' | 'seller';

const objectIdOf = (ref: unknown): string | undefined =>
  typeof ref === 'object' && ref !== null && typeof (ref as { objectId?: unknown }).objectId === 'string' ? (ref as { objectId: string }).objectId : undefined;

/** The side `userId` takes in a row: the seller when he is `saleUserId`, else the buyer. */
export function sideOf(row: Pick<MessageRow, 'saleUserId'> | Record<string, unknown>, userId: string): ChatSide {
  return objectIdOf((row as Record<string, unknown>).saleUserId) === userId ? 'seller' : 'buyer';
}

const UNREAD_FIELD = { buyer: 'buyUserUnread', seller: 'saleUserUnread' } as const;
const TIME_FIELD = { buyer: 'buyReadTime', seller: 'saleReadTime' } as const;
const other = (side: ChatSide): ChatSide => (side === 'buyer' ? 'seller' : 'buyer');

/** The counter of `side`'s unread lines. */
export const unreadField = (side: ChatSide) => UNREAD_FIELD[side];

/** `userId`'s unread count in a row; a missing or bad counter counts 0. */
export function unreadOf(row: Record<string, unknown>, userId: string): number {
  const n = row[UNREAD_FIELD[sideOf(row, userId)]];
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * What one line from `side` changes: the other side's counter up by one, the sender's own to 0
 * (sending reads the conversation), the sender's time and the last text.
 */
export function lineBookkeeping(side: ChatSide, text: string, nowSeconds: number): { increment: Record<string, number>; set: Record<string, unknown> } {
  return {
    increment: { [UNREAD_FIELD[other(side)]]: 1 },
    set: { [UNREAD_FIELD[side]]: 0, [TIME_FIELD[side]]: nowSeconds, last_msg_note: text },
  };
}

// ---- the chat package ----

/** The chat package's conversation screen. */
export const CONVERSATION_ROUTE = 'packages/chat/conversation/conversation';

/** The chat package's cloud object and its methods (positional parameters: one record each). */
export const CHAT_OBJECT = 'vexa-chat';

export const ChatMethod = {
  /** `{user_ids}` → `{group_id}`: a new group of the caller and the listed chat users. */
  createGroup: 'createGroup',
  /** `{conversation_id}` or `{user_id}` → `ConversationOpened`; reading clears the caller's unread count. */
  open: 'openConversation',
  /** `{conversation_id, before}` → `ChatLine[]`, older lines, oldest first. */
  history: 'getHistory',
  /** `{conversation_id, body, goodId, app}` → the stored `ChatLine`. */
  send: 'sendMessage',
  /** `{conversation_id}` → `{unread: 0}`: clears the caller's unread count. */
  read: 'readConversation',
} as const;

/** Event channel of one conversation; only its two members may follow it. */
export const CHAT_CHANNEL_KIND = 'chat';
export const chatChannel = (conversationId: string): string => `${CHAT_CHANNEL_KIND}:${conversationId}`;
export const CHAT_LINE_EVENT = 'line';

/** Conversation ids: "group_" and the group id (the form `toChat` builds), or "single_" and a pair key. */
export const GROUP_PREFIX = 'group_';
export const SINGLE_PREFIX = 'single_';
export const groupConversationId = (groupId: string): string => `${GROUP_PREFIX}${groupId}`;
export const CONVERSATION_ID = /^(group|single)_[A-Za-z0-9]{8,64}$/;

/** Longest line, in characters. */
export const CHAT_LINE_MAX = 1000;
/** Lines an opening or one history page brings. */
export const CHAT_PAGE = 50;

/** A chat-package user: the `uid` of a `_User`. */
export interface ChatPeer {
  uid: string;
  nickName: string;
  userPic: string;
}

export interface ChatLine {
  /** Grows with every line of the back end. */
  id: string;
  conversation_id: string;
  from_uid: string;
  type: 'text';
  body: string;
  /** Unix milliseconds. */
  create_time: number;
}

export interface ConversationOpened {
  conversation_id: string;
  me: ChatPeer;
  peer: ChatPeer;
  /** The listing the conversation is about; empty when none. */
  goodId: string;
  /** The newest lines, oldest first. */
  lines: ChatLine[];
  /** Older lines than these exist. */
  more: boolean;
  /** Follow the channel from here to miss no line that came after the opening. */
  lastEventId: string;
}

/** Refusals of the chat package; the first three digits are the HTTP status. */
export const ChatErrorCode = {
  emptyLine: 40031,
  badRequest: 40032,
  signInRequired: 40133,
  notMember: 40331,
  unknownConversation: 40431,
  unknownUser: 40432,
  unknownListing: 40433,
  lineTooLong: 41331,
} as const;

/** The texts of the refusals, shown to the person as they are. */
export const ChatErrorText = {
  emptyLine: '不能发送空白消息',
  lineTooLong: `消息不能超过${CHAT_LINE_MAX}个字`,
  signInRequired: '请先登录',
  notMember: '你不是该会话的成员',
  unknownConversation: '会话不存在',
  unknownUser: '找不到该用户',
  unknownListing: '宝贝不存在',
  selfChat: '不能和自己聊天',
} as const;
