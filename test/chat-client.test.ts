/*
 * Tests the client's chat functions and the conversation screen against one back end that lives
 * for the whole file. Rows therefore pile up from test to test, so the tests compare counts with a
 * starting value or use group ids of their own. `signedIn` builds the client and puts it in the
 * shared `app`, which the later steps and the cleanup rely on. The helpers of `w` act for the
 * other party or look straight into the store, so that what the client did can be checked from
 * outside it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../server/settings';
import { documents } from '../server/store/documents';
import { pageTable } from '../src/app/page-table';
import { ChatMethod, CONVERSATION_ROUTE, groupConversationId, type ChatLine } from '../src/model/chat';
import { bmobPointer } from '../src/model/query';
import { Table } from '../src/model/tables';
import { navigation, type RouteEntry } from '../src/runtime/navigation';
import { Page } from '../src/runtime/page';
import { createTestApp, type Screen, type TestApp } from '../src/runtime/testing/app';
import type ConversationPage from '../src/packages/chat/conversation/conversation';
import { common } from '../src/utils/vexa-sdk/common';
import { chatWorld, type ChatWorld, type Party } from './chat-kit';

/**
 * Adds no data and no handlers, so the entry screen brings no requests of its own into
 * `app.requests`, which one test inspects.
 */
class Blank extends Page<object> {
  data = {};
}

// The real page table with a blank entry screen, so that only the screens under test load.
const routes: RouteEntry[] = pageTable.map((entry) => (entry.entry ? { ...entry, load: async () => Blank } : entry));

let w: ChatWorld;
/**
 * Replaced by each `signedIn`, so after a second party signs in, `app` means that party's client.
 */
let app: TestApp;
beforeAll(async () => {
  w = await chatWorld();
});
afterAll(() => w.close());
afterEach(async () => {
  // Leaving every screen ends the conversation streams.
  await app?.relaunch();
  vi.restoreAllMocks();
});

/**
 * Without a party the storage holds just the app name and platform, with no user, session or
 * token, so the client starts signed out.
 */
async function signedIn(party: Party | null): Promise<TestApp> {
  app = await createTestApp({
    routes,
    settings: appConfig(w.server.ctx.settings, w.server.url),
    // Client requests travel over real connections to the running server, unlike those of `w.chat`
    // and `w.rest`, which are handed over in process.
    fetch: (input, init) => fetch(input, init),
    storage: party ? w.storageOf(party) : { appName: 'tessaly', platform: 'APP' },
  });
  await app.relaunch();
  return app;
}

/**
 * The opening line matters to the callers: after it `w.row(id)` finds a `message` row and the line
 * count is 1. The starter becomes the buying side of that row, so the peer's unread counter is
 * `saleUserUnread`.
 */
async function conversationOf(starter: Party, peer: Party, goodId?: string): Promise<string> {
  const made = await w.chat(ChatMethod.createGroup, { user_ids: [peer.uid] }, starter);
  const id = groupConversationId((made.body.result as { group_id: string }).group_id);
  await w.chat(ChatMethod.send, { conversation_id: id, body: '开场白', app: 'tessaly', ...(goodId ? { goodId } : {}) }, starter);
  return id;
}

/** Lets a navigation that a service started finish, with the screen it opened. */
async function settled(): Promise<void> {
  // Navigation comes first, because the screen it opens starts work of its own that `settle` then
  // waits for.
  await navigation.idle();
  await app.settle();
}

/**
 * Counts the conversations of all users, so a test has to compare it with a value taken just
 * before its own action.
 */
const conversations = () => (w.server.ctx.db.prepare('SELECT count(*) AS n FROM chat_conversation').get() as { n: number }).n;
const silence = () => vi.spyOn(console, 'error').mockImplementation(() => {});

describe('toChat', () => {
  it('opens the conversation the user started about the listing, making no group', async () => {
    const id = await conversationOf(w.bob, w.alice, w.listing);
    await signedIn(w.bob);
    // Taken after the conversation exists, so an equal count afterwards means that `toChat` reused
    // it.
    const before = conversations();
    await common.toChat({ currentUserId: w.bob.id, to_userId: w.alice.id, goodId: w.listing, to_uid: w.alice.uid });
    await settled();
    expect(app.top?.route).toBe(CONVERSATION_ROUTE);
    expect(app.top?.query).toEqual({ conversation_id: id, to_uid: w.alice.uid, goodId: w.listing });
    expect(conversations()).toBe(before);
  });

  it('makes a new group for a listing without a conversation, on every call, and writes no message row', async () => {
    await signedIn(w.carol);
    const before = conversations();
    // The second round shows that an empty group is not found again: the count goes to `before +
    // 1`, then `before + 2`. No `message` row is written until someone sends a line.
    for (const round of [1, 2]) {
      await common.toChat({ currentUserId: w.carol.id, to_userId: w.alice.id, goodId: w.listing, to_uid: w.alice.uid });
      await settled();
      expect(app.top?.query.conversation_id).toMatch(/^group_[0-9a-f]{24}$/);
      expect(app.top?.query).toMatchObject({ to_uid: w.alice.uid, goodId: w.listing });
      expect(conversations()).toBe(before + round);
    }
    // Holds only while Carol has started no conversation with a line in it, as rows last for the
    // whole file. In the tests that involve her, let the other side start.
    const rows = documents(w.server.ctx).find(Table.message, { buyUserId: w.carol.id });
    expect(rows).toEqual([]);
  });

  it('from a profile finds the conversation without a listing and passes the empty goodId', async () => {
    // A decoy between the same two users. An empty `goodId` has to pick the conversation without a
    // listing, not just any conversation with that peer.
    await conversationOf(w.alice, w.carol, w.listing);
    const plain = await conversationOf(w.alice, w.carol);
    await signedIn(w.alice);
    await common.toChat({ currentUserId: w.alice.id, to_userId: w.carol.id, goodId: '', to_uid: w.carol.uid });
    await settled();
    expect(app.top?.query).toEqual({ conversation_id: plain, to_uid: w.carol.uid, goodId: '' });
  });

  it('signed out runs the sign-in check and makes no group', async () => {
    await signedIn(null);
    const before = conversations();
    await common.toChat({ currentUserId: '', to_userId: w.alice.id, goodId: w.listing, to_uid: w.alice.uid });
    await settled();
    expect(app.top?.route).toBe('pages/login/login');
    expect(conversations()).toBe(before);
  });
});

describe('initGroup', () => {
  it.each([
    ['the starter', 'bob', 'buyUserUnread', 'saleUserUnread'],
    ['the other side', 'alice', 'saleUserUnread', 'buyUserUnread'],
  ] as const)('clears only the counter of %s', async (_case, reader, own, other) => {
    const id = await conversationOf(w.bob, w.alice, w.listing);
    const row = w.row(id)!;
    // Writes through the store, since the REST rules refuse a party that sets these counters. The
    // values differ so that a swap would show: Bob's read must leave 0 and 4, Alice's 3 and 0.
    documents(w.server.ctx).update(Table.message, row.objectId, { buyUserUnread: 3, saleUserUnread: 4 });
    await signedIn(w[reader]);
    await common.initGroup(id);
    expect(w.row(id)).toMatchObject({ [own]: 0, [other]: own === 'buyUserUnread' ? 4 : 3 });
  });

  it('changes nothing for a conversation without a row', async () => {
    await signedIn(w.alice);
    await common.initGroup('G2026911100000');
    // Looks at the requests rather than the rows: without a row the client must not even try an
    // update.
    expect(app.requests.filter((r) => r.method === 'PUT')).toEqual([]);
  });
});

describe('setChatsDetail', () => {
  it('stores a question as the user and an answer as the assistant it names', async () => {
    await signedIn(w.alice);
    const assistant = w.server.ctx.settings.assistantUserId;
    // Neither call is awaited; the `settle` below waits until both rows are stored. This one names
    // no `userId`, so the signed-in user's id and nickname are filled in.
    common.setChatsDetail({ conversation_id: 'G2026911100001', to_uid: 'uid-ai', type: 'text', body: '怎么发布？' });
    common.setChatsDetail({ conversation_id: 'G2026911100001', type: 'text', body: '请稍等哦！点发布', userId: assistant, avatar: '/ai.png', nickName: 'Al智能' });
    await app.settle();
    const rows = documents(w.server.ctx).find(Table.chats, { groupId: 'G2026911100001' }, { order: 'createdAt' });
    expect(rows).toMatchObject([
      { userId: w.alice.id, nickName: 'Alice', to_uid: 'uid-ai', msgType: 'text', textContent: '怎么发布？', isRead: false, user: { objectId: w.alice.id } },
      { userId: assistant, avatar: '/ai.png', nickName: 'Al智能', textContent: '请稍等哦！点发布', user: { objectId: w.alice.id } },
    ]);
    expect(rows[0]?.chatId).toBe(`G2026911100001-${rows[0]?.sendTimeTS}`);
  });
});

describe('the back end rules of message and chats rows', () => {
  // Alice is the buying side and also the caller in the test below. `extra` is spread last, so it
  // can add to or replace the other fields.
  const roomRow = (groupId: string, saleUser: string, extra: Record<string, unknown> = {}) => ({
    groupId,
    app: 'tessaly',
    buyUserId: bmobPointer(Table._User, w.alice.id),
    saleUserId: bmobPointer(Table._User, saleUser),
    ...extra,
  });

  it('lets a user add the row of an AI room, and no row of a user conversation', async () => {
    const assistant = w.server.ctx.settings.assistantUserId;
    expect((await w.rest('POST', 'classes/message', roomRow('G2026911100002', assistant), w.alice)).status).toBe(201);
    // Each row breaks the accepted form in its own way: a `group_` id with Bob, a room id with Bob
    // in place of the assistant, and the assistant's room with a counter already at 5.
    const refusals = [
      roomRow('group_0123456789abcdef01234567', w.bob.id),
      roomRow('G2026911100003', w.bob.id),
      roomRow('G2026911100004', assistant, { saleUserUnread: 5 }),
    ];
    for (const body of refusals) expect((await w.rest('POST', 'classes/message', body, w.alice)).body.code).toBe(122);
  });

  it.each([
    ['raise the other side', { saleUserUnread: 9 }],
    ['clear the other side', { saleUserUnread: 0 }],
    ['rewrite the last text', { last_msg_note: '假消息' }],
    ['clear its own and more', { buyUserUnread: 0, last_msg_note: '' }],
  ])('refuses a party that tries to %s', async (_case, body) => {
    const id = await conversationOf(w.alice, w.bob);
    const row = w.row(id)!;
    const answer = await w.rest('PUT', `classes/message/${row.objectId}`, body, w.alice);
    expect(answer.body.code).toBe(122);
    // Compares the entire row, so a partly applied update would fail too.
    expect(w.row(id)).toEqual(row);
  });

  it('refuses a chats line stored under another user as author', async () => {
    // `user` correctly points to Alice, but `userId` names Bob, and that is enough for a refusal.
    // Only the assistant is shown to be accepted as a different author.
    const line = { chatId: 'x', groupId: 'G2026911100005', msgType: 'text', textContent: '冒充', userId: w.bob.id, user: bmobPointer(Table._User, w.alice.id) };
    expect((await w.rest('POST', 'classes/chats', line, w.alice)).body.code).toBe(122);
  });
});

describe('the conversation screen', () => {
  async function openScreen(party: Party, id: string): Promise<Screen<ConversationPage>> {
    await signedIn(party);
    // `to_uid=x` matches no user, yet the first test below still sees Bob as the peer, so the name
    // does not depend on this value.
    return app.open<ConversationPage>(`/${CONVERSATION_ROUTE}?conversation_id=${id}&goodId=${w.listing}&to_uid=x`);
  }
  // Prefixes a line with 我 for the reader's own and 他 for the other side's, so one comparison
  // checks order, text and author.
  const bodies = (s: Screen<ConversationPage>) => s.data.lines.map((l) => `${l.mine ? '我' : '他'}:${l.body}`);

  it('shows the lines, sends one, and reads the other side live; reading clears the counter', async () => {
    const id = await conversationOf(w.bob, w.alice, w.listing);
    const screen = await openScreen(w.alice, id);
    expect(screen.data).toMatchObject({ conversation_id: id, peer: { nickName: 'Bob' }, loading: false, error: '' });
    expect(screen.title).toBe('Bob');
    expect(w.row(id)?.saleUserUnread).toBe(0);

    await screen.act('onInput', '多少钱');
    await screen.act('send');
    expect(screen.data.inputValue).toBe('');
    expect(w.row(id)?.buyUserUnread).toBe(1);
    await w.chat(ChatMethod.send, { conversation_id: id, body: '十块', app: 'tessaly' }, w.bob);
    // Bob's line reaches the screen over the live stream, at a moment the test does not control,
    // so the check is repeated until it holds.
    await vi.waitFor(() => expect(bodies(screen)).toEqual(['他:开场白', '我:多少钱', '他:十块']));
    // The line came while the screen was shown: it is read at once.
    await vi.waitFor(() => expect(w.row(id)?.saleUserUnread).toBe(0));

    // Opened again by the other side, the stored lines keep their authors.
    const other = await openScreen(w.bob, id);
    expect(bodies(other)).toEqual(['我:开场白', '他:多少钱', '我:十块']);
  });

  it('keeps a refused line in the input and says why', async () => {
    const id = await conversationOf(w.bob, w.alice);
    const screen = await openScreen(w.alice, id);
    await screen.act('onInput', '   ');
    await screen.act('send');
    // One character over the limit of 1000. The full text must stay in the input, and the line
    // count of 1 is the opening line alone.
    await screen.act('onInput', '满'.repeat(1001));
    await screen.act('send');
    expect(app.feedback.toasts.map((t) => t.title)).toEqual(['不能发送空白消息', '消息不能超过1000个字']);
    expect(screen.data.inputValue).toHaveLength(1001);
    expect(w.lineCount(id)).toBe(1);
  });

  it('refuses a third user with a clear text', async () => {
    const id = await conversationOf(w.bob, w.alice);
    silence();
    const screen = await openScreen(w.carol, id);
    expect(screen.data.error).toBe('你不是该会话的成员');
    expect(screen.data.lines).toEqual([]);
  });

  it('reconnects a dropped stream and loses no line', async () => {
    const id = await conversationOf(w.bob, w.alice);
    const screen = await openScreen(w.alice, id);
    // Cuts the client's stream. The two sends that follow run in process, so they succeed while
    // the client is disconnected.
    w.server.app.server.closeAllConnections();
    const sent: ChatLine[] = [];
    for (const body of ['断线时一', '断线时二']) sent.push((await w.chat(ChatMethod.send, { conversation_id: id, body }, w.bob)).body.result as ChatLine);
    // Moves the client's clock forward so that its reconnect falls due without a real wait.
    await app.clock.advance(3000);
    await vi.waitFor(() => expect(bodies(screen)).toEqual(['他:开场白', '他:断线时一', '他:断线时二']));
    // Comparing ids as well as texts shows that the missed lines are the stored ones, in order and
    // without duplicates. The opening line's id was not kept, so any string will do.
    expect(screen.data.lines.map((l) => l.id)).toEqual([expect.any(String), ...sent.map((l) => l.id)]);
  });
});
