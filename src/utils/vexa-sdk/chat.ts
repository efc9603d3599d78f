import { CHAT_LINE_EVENT, CHAT_OBJECT, ChatMethod, chatChannel, type ChatLine, type ConversationOpened } from '../../model/chat';
import { EnvelopeKey } from '../../model/query';
import { listOf, record, type Schema } from '../../model/shapes';
import { platform } from '../../runtime/platform';
import { cirra, type CirraError } from './cirra';

/**
 * The client of our chat package: its cloud object (groups, conversations, lines) and the event
 * channel of a conversation. Every call acts as the user of the function-cloud sign-in token.
 */

const lineSchema = record(
  { id: 'string', conversation_id: 'string', from_uid: 'string', type: 'string', body: 'string', create_time: 'number' },
  (line) => line.type === 'text',
) as Schema<ChatLine>;

const peerSchema = record({ uid: 'string', nickName: 'string', userPic: 'string' });

const openedSchema: Schema<ConversationOpened> = record({
  conversation_id: 'string',
  me: peerSchema,
  peer: peerSchema,
  goodId: 'string',
  lines: listOf(lineSchema),
  more: 'boolean',
  lastEventId: 'string',
});

const pageSchema = record({ lines: listOf(lineSchema), more: 'boolean' });
const groupSchema = record({ group_id: 'string' }, (group) => group.group_id !== '');

async function call<T>(method: string, params: Record<string, unknown>, schema: Schema<T>): Promise<T> {
  const answer = await cirra.callObject(CHAT_OBJECT, method, params);
  const parsed = schema.safeParse(answer);
  if (!parsed.success) throw new Error(`${CHAT_OBJECT}.${method} answered an unexpected record`);
  return parsed.data;
}

export type ConversationTarget = { conversation_id: string } | { user_id: string };

export interface SendRequest {
  conversation_id: string;
  body: string;
  /** The listing the conversation is about; empty when none. */
  goodId: string;
}

export const chatPackage = {
  /** A new group of the signed-in user and the listed chat users; answers the group id. */
  async createGroup(userIds: readonly string[]): Promise<string> {
    return (await call(ChatMethod.createGroup, { user_ids: [...userIds] }, groupSchema)).group_id;
  },

  /** Opens a conversation by id, or the direct one with a chat user; clears the signed-in user's unread count. */
  open(target: ConversationTarget): Promise<ConversationOpened> {
    return call(ChatMethod.open, { ...target }, openedSchema);
  },

  /** The lines before line `before`, oldest first. */
  history(conversationId: string, before: string): Promise<{ lines: ChatLine[]; more: boolean }> {
    return call(ChatMethod.history, { conversation_id: conversationId, before }, pageSchema);
  },

  send(request: SendRequest): Promise<ChatLine> {
    const app = platform().storage.get(EnvelopeKey.app);
    return call(ChatMethod.send, { ...request, app: typeof app === 'string' ? app : '' }, lineSchema);
  },

  /** Clears the signed-in user's unread count of a conversation. */
  async read(conversationId: string): Promise<void> {
    await cirra.callObject(CHAT_OBJECT, ChatMethod.read, { conversation_id: conversationId });
  },

  /**
   * Follows the lines of a conversation from after `lastEventId`; a dropped stream resumes where it
   * stopped. Answers a function that stops following.
   */
  follow(conversationId: string, lastEventId: string, onLine: (line: ChatLine) => void, onError?: (error: CirraError) => void): () => void {
    return cirra.subscribe(
      chatChannel(conversationId),
      (event) => {
        if (event.event !== CHAT_LINE_EVENT) return;
        const line = lineSchema.safeParse(event.data);
        if (line.success) onLine(line.data);
        else console.warn('[chat] a line event of an unknown form', event.id);
      },
      { lastEventId, ...(onError ? { onError } : {}) },
    );
  },
};
