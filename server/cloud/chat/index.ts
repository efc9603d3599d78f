/*
 * Registers the chat methods and the rule for who may follow a chat channel, all sharing one
 * ChatStore. A method first resolves the caller to a user row with a uid, then checks its
 * parameters, and reaches an existing conversation by id through memberOf, which enforces
 * membership. Sending stores the line and its counters in one transaction, then publishes the line
 * and notes the event id against it. Opening returns the store's last event id along with the
 * lines, so a client can follow the channel from there.
 */
import { DEFAULT_APP_KEY } from '../../../src/model/billing';
import {
  CHAT_CHANNEL_KIND,
  CHAT_LINE_EVENT,
  CHAT_LINE_MAX,
  CHAT_OBJECT,
  CHAT_PAGE,
  ChatErrorCode,
  ChatErrorText,
  ChatMethod,
  chatChannel,
  CONVERSATION_ID,
  type ChatLine,
  type ChatPeer,
  type ConversationOpened,
} from '../../../src/model/chat';
import { USER_TABLE } from '../../../src/model/user';
import type { ServerContext } from '../../context';
import { ensureUid, getUserRow, type UserRow } from '../../functions/auth/users';
import { FunctionError, type Caller } from '../../functions/registry';
import { documents } from '../../store/documents';
import { migrate } from '../../store/db';
import { publishCloudEvent } from '../events';
import { registerChannelAuthorizer, registerCloudObject, type CloudObjectCall } from '../state';
import { bookLine, bookRead, listingExists } from './bookkeeping';
import { CHAT_MIGRATIONS, ChatStore, isMember, peerOf, type Conversation } from './store';

/**
 * Our chat package on the function cloud: two-user conversations, their lines and the event
 * channel `chat:<conversation id>` that carries each new line to the members. The acting user is
 * always the one of the sign-in token; only members read or write a conversation.
 */

type Me = UserRow & { uid: string };

/**
 * These patterns are anchored at both ends and exclude the empty text, so a value is matched whole
 * before it is used in a lookup.
 */
const UID = /^[A-Za-z0-9_-]{1,64}$/;
const APP_KEY = /^[A-Za-z0-9_-]{1,32}$/;
const OBJECT_ID = /^[A-Za-z0-9_-]{1,64}$/;

const refuse = (code: number, message: string) => new FunctionError(code, message);

/**
 * Conversations name their members by uid while the sign-in carries an objectId, so the row passes
 * through ensureUid before a method uses it.
 */
function me(ctx: ServerContext, caller: Caller): Me {
  const row = caller.userId ? getUserRow(ctx, caller.userId) : undefined;
  if (!row) throw refuse(ChatErrorCode.signInRequired, ChatErrorText.signInRequired);
  return ensureUid(ctx, row);
}

function userByUid(ctx: ServerContext, uid: string): UserRow | undefined {
  const row = documents(ctx).first(USER_TABLE, { uid });
  return row && getUserRow(ctx, row.objectId);
}

const peerCard = (u: UserRow & { uid?: string }): ChatPeer => ({ uid: u.uid ?? '', nickName: u.nickName ?? '', userPic: u.userPic ?? '' });

/** The one parameter record of a method call. */
function paramsOf(call: CloudObjectCall): Record<string, unknown> {
  const p = call.params[0];
  if (typeof p !== 'object' || p === null || Array.isArray(p)) throw refuse(ChatErrorCode.badRequest, 'the parameter must be a record');
  return p as Record<string, unknown>;
}

/**
 * A missing field and a malformed one get the same refusal, with the code chosen by the calling
 * method.
 */
function text(p: Record<string, unknown>, field: string, pattern: RegExp, code: number, message: string): string {
  const v = p[field];
  if (typeof v !== 'string' || !pattern.test(v)) throw refuse(code, message);
  return v;
}

function otherUser(ctx: ServerContext, self: Me, uid: string): UserRow & { uid: string } {
  // Tested before the lookup, because the caller's own uid belongs to a real user and would
  // otherwise pass as the peer.
  if (uid === self.uid) throw refuse(ChatErrorCode.badRequest, ChatErrorText.selfChat);
  const peer = userByUid(ctx, uid);
  if (!peer) throw refuse(ChatErrorCode.unknownUser, ChatErrorText.unknownUser);
  return { ...peer, uid };
}

export function registerChatPackage(ctx: ServerContext): void {
  migrate(ctx.db, CHAT_MIGRATIONS);
  const store = new ChatStore(ctx.db);

  /** The conversation named by `conversation_id`, refused unless `self` is one of its two. */
  const memberOf = (p: Record<string, unknown>, self: Me): Conversation => {
    const id = p.conversation_id;
    // A missing, malformed or unknown id ends in the same refusal; notMember is kept for a
    // conversation that does exist.
    const c = typeof id === 'string' && CONVERSATION_ID.test(id) ? store.conversation(id) : undefined;
    if (!c) throw refuse(ChatErrorCode.unknownConversation, ChatErrorText.unknownConversation);
    if (!isMember(c, self.uid)) throw refuse(ChatErrorCode.notMember, ChatErrorText.notMember);
    return c;
  };

  // Used by send, which needs both user rows for the bookkeeping; open tolerates a peer whose row
  // is not found.
  const partyRow = (uid: string): UserRow => {
    const row = userByUid(ctx, uid);
    if (!row) throw refuse(ChatErrorCode.unknownUser, ChatErrorText.unknownUser);
    return row;
  };

  registerCloudObject(ctx, CHAT_OBJECT, {
    [ChatMethod.createGroup](call) {
      const self = me(ctx, call.caller);
      const ids = paramsOf(call).user_ids;
      // The app's conversations have two sides; a group is the caller and one other user.
      if (!Array.isArray(ids) || ids.length !== 1 || typeof ids[0] !== 'string' || !UID.test(ids[0])) {
        throw refuse(ChatErrorCode.badRequest, 'user_ids must name one chat user');
      }
      const peer = otherUser(ctx, self, ids[0]);
      return { group_id: store.createGroup(self.uid, peer.uid, ctx.clock.now()) };
    },

    [ChatMethod.open](call): ConversationOpened {
      const self = me(ctx, call.caller);
      const p = paramsOf(call);
      // When both are sent, `user_id` wins and `conversation_id` is not looked at.
      const c =
        p.user_id !== undefined
          ? store.single(self.uid, otherUser(ctx, self, text(p, 'user_id', UID, ChatErrorCode.unknownUser, ChatErrorText.unknownUser)).uid, ctx.clock.now())
          : memberOf(p, self);
      const peer = userByUid(ctx, peerOf(c, self.uid));
      // Lines and the resume point are read in one turn, so no line falls between them.
      const { lines, more } = store.lines(c.id, CHAT_PAGE);
      const lastEventId = store.lastEventId(c.id);
      // Opening counts as reading. The bookkeeping row points at users by objectId, so that id is
      // passed here rather than the uid.
      bookRead(ctx, c.id, self.objectId);
      return {
        conversation_id: c.id,
        me: peerCard(self),
        peer: peer ? peerCard(peer) : { uid: peerOf(c, self.uid), nickName: '', userPic: '' },
        goodId: c.good_id ?? '',
        lines,
        more,
        lastEventId,
      };
    },

    [ChatMethod.history](call): { lines: ChatLine[]; more: boolean } {
      const self = me(ctx, call.caller);
      const p = paramsOf(call);
      const c = memberOf(p, self);
      // A numeric text such as `"42"` is accepted; a missing value turns into NaN and null into 0,
      // and both are refused.
      const before = Number(p.before);
      if (!Number.isSafeInteger(before) || before < 1) throw refuse(ChatErrorCode.badRequest, 'before must be a line id');
      return store.lines(c.id, CHAT_PAGE, before);
    },

    [ChatMethod.send](call): ChatLine {
      const self = me(ctx, call.caller);
      const p = paramsOf(call);
      const c = memberOf(p, self);
      if (typeof p.body !== 'string') throw refuse(ChatErrorCode.badRequest, 'body must be a text');
      const body = p.body;
      if (body.trim() === '') throw refuse(ChatErrorCode.emptyLine, ChatErrorText.emptyLine);
      // Spreading counts code points, so an emoji made of two UTF-16 units counts as one.
      // Surrounding spaces count too, since the body is stored untrimmed.
      if ([...body].length > CHAT_LINE_MAX) throw refuse(ChatErrorCode.lineTooLong, ChatErrorText.lineTooLong);
      const goodId = p.goodId === undefined || p.goodId === '' ? '' : text(p, 'goodId', OBJECT_ID, ChatErrorCode.unknownListing, ChatErrorText.unknownListing);
      // The first listing stays: once the conversation has one, a later `goodId` must still be
      // well formed but is neither looked up nor stored.
      if (goodId && !c.good_id && !listingExists(ctx, goodId)) throw refuse(ChatErrorCode.unknownListing, ChatErrorText.unknownListing);
      // An unusable app key falls back to the default instead of refusing the line.
      const app = typeof p.app === 'string' && APP_KEY.test(p.app) ? p.app : DEFAULT_APP_KEY;

      // Resolved before the transaction, so a missing user refuses the call with nothing written.
      // Starter and peer come from the conversation, not from who is sending, because a new
      // `message` row takes the starter as its buyer side.
      const parties = { starter: partyRow(c.starter_uid), peer: partyRow(c.peer_uid), sender: self };
      // The listing, the line and the counters are kept together or not at all; a throw in
      // bookLine also undoes the added line.
      const line = ctx.db.transaction(() => {
        if (goodId && !c.good_id) {
          store.setListing(c.id, goodId);
          // The object in memory must follow the stored change, because bookLine reads `c.good_id`
          // to put the listing on the `message` row.
          c.good_id = goodId;
        }
        const added = store.addLine(c.id, self.uid, body, ctx.clock.now());
        bookLine(ctx, c, parties, body, app);
        return added;
      })();
      // Sent once stored: a reader never gets a line that is not kept.
      store.noteEvent(line.id, publishCloudEvent(ctx, chatChannel(c.id), CHAT_LINE_EVENT, line));
      ctx.events.emit('chat.line', { conversationId: c.id, from: self.objectId });
      return line;
    },

    [ChatMethod.read](call) {
      const self = me(ctx, call.caller);
      const c = memberOf(paramsOf(call), self);
      bookRead(ctx, c.id, self.objectId);
      // The count is fixed at 0 because bookRead has either just cleared it or found nothing to
      // clear.
      return { unread: 0 };
    },
  });

  // Answers false instead of throwing. It does not assign a uid as me() does, so a user without
  // one is turned away.
  registerChannelAuthorizer(ctx, CHAT_CHANNEL_KIND, (caller, rest) => {
    const row = caller.userId ? getUserRow(ctx, caller.userId) : undefined;
    const c = row?.uid && CONVERSATION_ID.test(rest) ? store.conversation(rest) : undefined;
    return !!c && !!row?.uid && isMember(c, row.uid);
  });
}
