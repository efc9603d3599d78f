/*
 * Plays the chat room against a running back end: a user asks the assistant, the answer arrives
 * piece by piece, and both lines are stored for the next visit. Other cases cover the time-out,
 * time separators, long histories, the turns sent along with a question, and refused calls. Two
 * clocks are at work: `world.clock` releases the pieces on the back end, while `app.clock` drives
 * the screen's time-out and separators. `openRoom` builds a new app for each visit over the same
 * back end, so stored rooms and lines carry over between visits and cases.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { assistantAnswer, PIECE_MS } from '../server/cloud/assistant/index';
import { put } from '../server/seed/kit';
import { appConfig } from '../server/settings';
import { documents } from '../server/store/documents';
import { routes } from '../src/app/routes';
import { ASSISTANT_FUNCTION, assistantChannel } from '../src/model/assistant';
import { isRoomId } from '../src/model/chat';
import { Table } from '../src/model/tables';
import RoomPage, { ANSWER_TIMEOUT_MS, BUSY_TEXT, PLACEHOLDER, SEPARATOR_GAP_MS, TIMEOUT_TEXT, type ChatLine } from '../src/packageA/pages/room/room';
import { navigation, type RouteEntry } from '../src/runtime/navigation';
import { Page } from '../src/runtime/page';
import { createTestApp, type Screen, type TestApp } from '../src/runtime/testing/app';
import { assistant } from '../src/utils/vexa-sdk/util/assistant';
import { chatWorld, type ChatWorld, type Party } from './chat-kit';

class Blank extends Page<object> {
  data = {};
}

/**
 * The whole route table stays registered, but just the room gets its real page. The others load an
 * empty one, so the app can start on any route without their code.
 */
const pageTable: RouteEntry[] = routes.map((spec) => ({
  ...spec,
  load: async () => (spec.route === 'packageA/pages/room/room' ? RoomPage : Blank),
}));

let world: ChatWorld;
/**
 * Filled in `beforeAll`, which runs after the `describe` bodies and their case tables are built.
 * Reading it, or `world`, directly in a table would give undefined.
 */
let ASSISTANT: string;

beforeAll(async () => {
  world = await chatWorld();
  ASSISTANT = world.server.ctx.settings.assistantUserId;
});
// The optional call covers a failed set-up, where `world` was never assigned, so the first error
// is not buried under a second one.
afterAll(() => world?.close());
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/** A fetch that never lets the assistant's function through: the answer never comes. */
const withoutAssistant: typeof fetch = (input, init) =>
  String(input).includes(`/functions/${ASSISTANT_FUNCTION}`) ? Promise.reject(new TypeError('offline')) : globalThis.fetch(input, init);

/**
 * Opens the room as `party`, whose login comes from the storage handed in. The other side is the
 * assistant unless `to` says otherwise. `query` is appended after `to_userId`, so it has to begin
 * with `&`.
 */
async function openRoom(party: Party, options: { fetch?: typeof fetch; query?: string; to?: string } = {}): Promise<{ app: TestApp; room: Screen<RoomPage> }> {
  const app = await createTestApp({
    routes: pageTable,
    settings: appConfig(world.server.ctx.settings, world.server.url),
    fetch: options.fetch ?? globalThis.fetch,
    storage: world.storageOf(party),
  });
  const room = await app.open<RoomPage>(`/packageA/pages/room/room?to_userId=${options.to ?? ASSISTANT}${options.query ?? ''}`);
  // Navigation has to finish first; settling then lets the work started by the page run out before
  // a test looks at its data.
  await navigation.idle();
  await app.settle();
  return { app, room };
}

async function ask(app: TestApp, room: Screen<RoomPage>, question: string): Promise<void> {
  await room.act('bindInput', question);
  await room.act('sendMessage');
  await app.settle();
}

const answerLine = (room: Screen<RoomPage>) => room.data.chats.at(-1)?.textContent;

/** Moves the back end's clock piece by piece; each piece shows on the answer line before the next is sent. */
async function streamed(room: Screen<RoomPage>, question: string): Promise<void> {
  // The expected text comes from the same function the back end answers with, so the test knows
  // each piece in advance.
  const pieces = assistantAnswer([{ role: 'user', content: question }]);
  // With fewer pieces the loop below could hardly tell a streamed answer from one sent whole.
  expect(pieces.length).toBeGreaterThan(2);
  for (let n = 1; n <= pieces.length; n += 1) {
    world.clock.advance(PIECE_MS);
    // The pieces come over a real connection, so the check polls in real time even though the
    // clock is moved by hand. Text is added behind the placeholder and does not replace it: after
    // two pieces the line reads placeholder, piece 1, piece 2.
    await vi.waitFor(() => expect(answerLine(room)).toBe(PLACEHOLDER + pieces.slice(0, n).join('')), { timeout: 3000 });
    expect(room.data.end).toBe(false);
  }
  // The end is a step of its own after the last piece: an answer of 4 pieces needs 5 advances of
  // the clock before `end` turns true.
  world.clock.advance(PIECE_MS);
  await vi.waitFor(() => expect(room.data.end).toBe(true), { timeout: 3000 });
}
// Room ids are time digits, so two users' rooms can share one; each reads back only its own lines.
const storedLines = (groupId: string, party: Party) =>
  documents(world.server.ctx).find(Table.chats, { groupId }).filter((r) => (r.user as { objectId?: string } | undefined)?.objectId === party.id);
/**
 * Builds a chat line in which just the sender and the text vary; the other fields are fillers that
 * complete the type.
 */
const line = (userId: string, textContent: string): ChatLine => ({
  userId, avatar: '', nickName: '', msgType: 'text', textContent, groupId: 'G1', sendTimeTS: 0, time: '', showTime: false, writeStatus: '',
});

describe('the room of a user', () => {
  it('a first visit makes the room row; an answer streams in and both lines are kept for the next visit', async () => {
    const first = await openRoom(world.alice);
    const groupId = first.room.data.chatRoomGroupId;
    expect(isRoomId(groupId)).toBe(true);
    // The room id is on the screen at once, but the row may reach the store later, hence the
    // polling.
    await vi.waitFor(() => expect(world.row(groupId)).toBeDefined());
    expect(world.row(groupId)).toMatchObject({
      buyUserId: { objectId: world.alice.id },
      saleUserId: { objectId: ASSISTANT },
      sale_userName: world.server.ctx.settings.assistantName,
    });
    expect(first.room.data.chats).toEqual([]);

    // The leading spaces are deliberate test data: the question must be shown, answered and stored
    // untrimmed.
    await ask(first.app, first.room, '  二手书怎么卖');
    await streamed(first.room, '  二手书怎么卖');
    const text = [PLACEHOLDER, ...assistantAnswer([{ role: 'user', content: '  二手书怎么卖' }])].join('');
    expect(first.room.data.chats.map((l) => [l.userId, l.textContent, l.writeStatus])).toEqual([
      [world.alice.id, '  二手书怎么卖', 'pending'],
      [ASSISTANT, text, 'pending'],
    ]);
    await vi.waitFor(() => expect(storedLines(groupId, world.alice)).toHaveLength(2));
    // Both sides are sorted because the order of the two stored rows is not part of the check. The
    // assistant's line is found under alice too: `user` holds whose line it is to keep, `userId`
    // who spoke it.
    expect(storedLines(groupId, world.alice).map((r) => [r.userId, r.textContent]).sort()).toEqual([[world.alice.id, '  二手书怎么卖'], [ASSISTANT, text]].sort());

    // No room id is passed on the second visit, so the room has to be found again from the two
    // users. Reloaded lines carry an empty `writeStatus` instead of `pending`.
    const again = await openRoom(world.alice);
    expect(again.room.data.chatRoomGroupId).toBe(groupId);
    expect(again.room.data.chats).toHaveLength(2);
    expect(again.room.data.chats.every((l) => !l.showTime && l.writeStatus === '')).toBe(true);
  });

  it('no event in 62 s: the placeholder turns into the time-out text, one error row, and the input returns', async () => {
    const { app, room } = await openRoom(world.bob, { fetch: withoutAssistant });
    const groupId = room.data.chatRoomGroupId;
    await ask(app, room, '在吗');
    // The failed request does not end the wait: the placeholder stays and the input remains closed
    // until the time-out.
    expect([room.data.end, room.data.chats.at(-1)?.textContent]).toEqual([false, PLACEHOLDER]);
    const question = room.data.chats[0] as ChatLine;
    // Asking again while an answer is open gives the busy toast and adds no line; there are still
    // just the question and the placeholder.
    await room.act('askAssistant', question);
    expect([app.feedback.lastToast, room.data.chats.length]).toEqual([BUSY_TEXT, 2]);

    // Stops one millisecond short of the limit to pin the exact moment; the next single
    // millisecond must end the wait.
    await app.clock.advance(ANSWER_TIMEOUT_MS - 1);
    expect(room.data.end).toBe(false);
    await app.clock.advance(1);
    await app.settle();
    expect([room.data.end, room.data.chats.at(-1)?.textContent]).toEqual([true, TIMEOUT_TEXT]);
    await vi.waitFor(() => expect(documents(world.server.ctx).find(Table.error, { note: 'chatGPT' })).toHaveLength(1));
    expect(documents(world.server.ctx).find(Table.error, { note: 'chatGPT' })[0]).toMatchObject({ error: TIMEOUT_TEXT, content: groupId });
    // The time-out text is shown on screen and logged as an error but not stored as a chat line,
    // so the question alone remains.
    await vi.waitFor(() => expect(storedLines(groupId, world.bob).map((r) => r.textContent)).toEqual(['在吗']));
  });

  it('a line more than 15 minutes after the last gets a time separator; one within does not', async () => {
    // Lines to anyone but the assistant ask nothing, so the input stays open between them.
    const { app, room } = await openRoom(world.carol, { to: 'zNotTheBot1' });
    await ask(app, room, '第一句');
    // The limit itself still counts as within: a gap of exactly `SEPARATOR_GAP_MS` gives no
    // separator, one millisecond more does. The first line of an empty room gets one as well.
    await app.clock.advance(SEPARATOR_GAP_MS);
    await ask(app, room, '第二句');
    await app.clock.advance(SEPARATOR_GAP_MS + 1);
    await ask(app, room, '第三句');
    expect(room.data.chats.map((l) => l.showTime)).toEqual([true, false, true]);
  });

  it('a store of more than 100 lines shows the newest 100, oldest first', async () => {
    const groupId = 'G20260901100000';
    const party = world.carol;
    put(world.server.ctx, Table.message, 'zRoomCarol', {
      groupId, buyUserId: { __type: 'Pointer', className: '_User', objectId: party.id }, saleUserId: { __type: 'Pointer', className: '_User', objectId: ASSISTANT },
    }, Date.UTC(2026, 8, 1, 3), party.id);
    for (let n = 0; n < 105; n += 1) {
      put(world.server.ctx, Table.chats, `zLine${String(n).padStart(4, '0')}`, {
        groupId, userId: party.id, msgType: 'text', textContent: `第${n}句`, sendTimeTS: n, user: { __type: 'Pointer', className: '_User', objectId: party.id },
      }, Date.UTC(2026, 7, 1) + n * 1000, party.id);
    }
    const { room } = await openRoom(party, { query: `&groupId=${groupId}` });
    expect(room.data.chatRoomGroupId).toBe(groupId);
    expect(room.data.chats).toHaveLength(100);
    expect([room.data.chats[0]?.textContent, room.data.chats.at(-1)?.textContent]).toEqual(['第5句', '第104句']);
  });
  it('a question after a stored one that never got its answer is the one answered', async () => {
    const party = world.carol;
    const groupId = 'G20260901090000';
    const pointer = (objectId: string) => ({ __type: 'Pointer', className: '_User', objectId });
    // This room is dated two hours after carol's `zRoomCarol` and is opened below without an id.
    // The three lines expected there show that this one is picked and not the earlier room with
    // its hundred lines.
    put(world.server.ctx, Table.message, 'zRoomCarol2', { groupId, buyUserId: pointer(party.id), saleUserId: pointer(ASSISTANT) }, Date.UTC(2026, 8, 1, 5), party.id);
    // Just the middle line is the assistant's, so the stored history ends on a question of carol's
    // without an answer.
    ['旧问题', '旧回答', '没有回答的问题'].forEach((textContent, n) => {
      const userId = n === 1 ? ASSISTANT : party.id;
      put(world.server.ctx, Table.chats, `zOld${n}`, { groupId, userId, msgType: 'text', textContent, sendTimeTS: n, user: pointer(party.id) }, Date.UTC(2026, 8, 1, 5) + n * 1000, party.id);
    });
    const { app, room } = await openRoom(party);
    expect(room.data.chats).toHaveLength(3);
    await ask(app, room, '新问题');
    // The app is new, so the first call to the function found in its log is the one for this
    // question.
    const sent = app.requests.find((r) => r.url.includes(`/functions/${ASSISTANT_FUNCTION}`));
    // User and assistant turns must alternate. Two questions in a row would break that, so the
    // unanswered one is left out and the new one takes its place.
    expect((JSON.parse(sent?.body ?? '{}') as { data?: { message?: unknown } }).data?.message).toEqual([
      { role: 'user', content: '旧问题' },
      { role: 'assistant', content: '旧回答' },
      { role: 'user', content: '新问题' },
    ]);
    await streamed(room, '新问题');
    expect(answerLine(room)).toContain('「新问题」');
  });
});

describe('the history sent to the assistant', () => {
  const A = 'zAssistant01';
  // Lines #0 to #24, with even numbers from the user. The last 20 are #5 to #24; #5 is an answer
  // and is dropped so that a user turn comes first, which leaves the 19 turns of `slice(6)`.
  const alternating = Array.from({ length: 25 }, (_, n) => line(n % 2 ? A : 'zU', `#${n}`));

  it.each([
    ['25 lines: the last 20, from the first user line among them', alternating, alternating.slice(6).map((l) => l.textContent)],
    ['a time-out text counts as an answer', [line('zU', 'q1'), line(A, TIMEOUT_TEXT), line('zU', 'q2')], ['q1', TIMEOUT_TEXT, 'q2']],
    ['a new question after an unanswered one is the last turn', [line('zU', 'q1'), line(A, 'a1'), line('zU', 'old'), line('zU', 'new')], ['q1', 'a1', 'new']],
    ['of two answers in a row the later is sent', [line('zU', 'q1'), line(A, TIMEOUT_TEXT), line(A, 'a1'), line('zU', 'q2')], ['q1', 'a1', 'q2']],
    ['a leading answer is left out', [line(A, 'hi'), line('zU', 'q')], ['q']],
  ])('%s', (_name, lines, contents) => {
    const turns = assistant.chatTurns(lines, A);
    expect(turns.map((t) => t.content)).toEqual(contents);
    // Even positions must be the user and odd ones the assistant, whatever was dropped on the way.
    expect(turns.every((t, i) => t.role === (i % 2 ? 'assistant' : 'user'))).toBe(true);
    expect(turns.length).toBeLessThanOrEqual(20);
  });
});

describe('the assistant function', () => {
  // Injects the request into the server directly, so status codes can be checked without a page.
  // With no party the token header is left out altogether, which makes the caller signed out.
  const call = (party: Party | null, channel: string) =>
    world.server.app.inject({
      method: 'POST',
      url: `/cloud/functions/${ASSISTANT_FUNCTION}`,
      headers: { 'content-type': 'application/json', ...(party ? { 'X-Cirra-Token': party.token } : {}) },
      payload: JSON.stringify({ data: { channel, message: [{ role: 'user', content: 'hi' }], systemRole: 'system', system: '' } }),
    });
  const follow = (party: Party, channel: string) =>
    world.server.app.inject({ method: 'GET', url: `/cloud/events/${channel}`, headers: { 'X-Cirra-Token': party.token } });

  // Users and channels are given as functions because `world` does not exist yet when this table
  // is built. The third case uses alice's own id under another prefix, so it is refused for the
  // kind of channel alone. A missing login gives 401, a wrong channel 403.
  it.each([
    ['signed out', null, () => assistantChannel(world.alice.id, 'n1'), 401],
    ["another user's channel", () => world.bob, () => assistantChannel(world.alice.id, 'n2'), 403],
    ['a channel of another kind', () => world.alice, () => `chat:${world.alice.id}.n3`, 403],
  ] as const)('refuses a question %s', async (_name, who, channel, status) => {
    const res = await call(typeof who === 'function' ? who() : null, channel());
    expect(res.statusCode).toBe(status);
  });

  it("nobody follows another user's answer channel", async () => {
    // Bob's login is valid; it is the user id inside the channel name that shuts him out.
    expect((await follow(world.bob, assistantChannel(world.alice.id, 'n4'))).statusCode).toBe(403);
  });
});
