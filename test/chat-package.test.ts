/*
 * Runs the chat calls end to end against one test server and compares what each call answers with
 * what the store then holds. One world is opened before the tests and closed after them, so nearly
 * all tests begin with a fresh conversation whose counters and lines start from nothing. A
 * conversation is created first, lines go in through the chat calls, and the stored row, the line
 * count or the event stream is read back. The starter of a conversation is its buy side and the
 * other user its sale side, which decides the counter a line raises.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sseParser } from '../src/utils/vexa-sdk/cirra';
import { CHAT_LINE_MAX, CHAT_PAGE, ChatErrorCode, ChatMethod, chatChannel, groupConversationId, type ChatLine, type ConversationOpened } from '../src/model/chat';
import { CLOUD_TOKEN_HEADER } from '../src/model/cloud';
import { chatWorld, type ChatWorld, type Party } from './chat-kit';

/**
 * Set in the hook below, so it can be read only inside hooks, tests and callbacks. Case tables are
 * built earlier, while the tests are being collected.
 */
let w: ChatWorld;
beforeAll(async () => {
  w = await chatWorld();
});
afterAll(() => w.close());

/** A new conversation of `starter` with `peer`, as `toChat` makes it. */
async function newConversation(starter: Party, peer: Party): Promise<string> {
  // The call answers with a bare group id, while the other calls want the conversation id built
  // from it. No row is stored at this point; the first accepted line makes it.
  const made = await w.chat(ChatMethod.createGroup, { user_ids: [peer.uid] }, starter);
  expect(made.status).toBe(200);
  return groupConversationId((made.body.result as { group_id: string }).group_id);
}

/**
 * The extra fields are spread last, so they can add to or replace the usual ones. The status is
 * not checked here, which lets the refusal tests use the same helper.
 */
const send = (p: Party, conversation_id: string, body: string, extra: Record<string, unknown> = {}) =>
  w.chat(ChatMethod.send, { conversation_id, body, app: 'tessaly', ...extra }, p);
const open = (p: Party, target: Record<string, unknown>) => w.chat(ChatMethod.open, target, p);

/** Reads `count` events of a conversation's channel as `p`, from after `lastEventId`. */
async function readStream(p: Party, conversationId: string, count: number, lastEventId?: string) {
  // The stream does not end when the wanted lines have come, so the reader has to hang up by
  // itself.
  const abort = new AbortController();
  const res = await fetch(`${w.server.url}/cloud/events/${chatChannel(conversationId)}`, {
    headers: { [CLOUD_TOKEN_HEADER]: p.token, ...(lastEventId ? { 'last-event-id': lastEventId } : {}) },
    signal: abort.signal,
  });
  // A refused stream gives its status and no lines instead of throwing; the test of the third user
  // reads the 403 from here.
  if (!res.ok) return { status: res.status, lines: [] as ChatLine[] };
  const lines: ChatLine[] = [];
  const feed = sseParser((e) => lines.push(JSON.parse(e.data) as ChatLine));
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  // A missing line shows up as a test that times out, since the read waits for more. A chunk with
  // several events can push the list past `count`, so an extra line in it is not hidden.
  while (lines.length < count) {
    const { done, value } = await reader.read();
    if (done) break;
    // A Chinese character takes three bytes in UTF-8 and may be split between two chunks; the
    // stream option keeps the partial bytes for the next call.
    feed(decoder.decode(value, { stream: true }));
  }
  abort.abort();
  return { status: res.status, lines };
}

describe('the unread bookkeeping of a conversation', () => {
  it('raises the other side by one per line and clears a side that sends or opens', async () => {
    const { alice, bob } = w;
    const id = await newConversation(alice, bob);
    // Making the group stores no row, so an unused conversation stays out of the message table.
    expect(w.row(id)).toBeUndefined();

    // The order of the steps matters, as each starts from the counters the one before left. Alice
    // is the buy side: her two lines bring `sale` to 2, Bob's opening clears it, and his two lines
    // bring `buy` to 2.
    const steps: [string, () => Promise<unknown>, { buy: number; sale: number }][] = [
      ['the starter sends', () => send(alice, id, '还在吗', { goodId: w.listing }), { buy: 0, sale: 1 }],
      ['the starter sends again', () => send(alice, id, '想要这个'), { buy: 0, sale: 2 }],
      ['the other side opens', () => open(bob, { conversation_id: id }), { buy: 0, sale: 0 }],
      ['the other side sends', () => send(bob, id, '在的'), { buy: 1, sale: 0 }],
      ['the other side sends again', () => send(bob, id, '可以小刀'), { buy: 2, sale: 0 }],
      ['the starter opens', () => open(alice, { conversation_id: id }), { buy: 0, sale: 0 }],
      ['the other side sends once more', () => send(bob, id, '？'), { buy: 1, sale: 0 }],
      ['the starter sends, which reads', () => send(alice, id, '好'), { buy: 0, sale: 1 }],
      ['the other side clears through readConversation', () => w.chat(ChatMethod.read, { conversation_id: id }, bob), { buy: 0, sale: 0 }],
    ];
    for (const [step, run, expected] of steps) {
      await run();
      const row = w.row(id);
      // The step's label goes along as the message, so a failure names the step. A missing row
      // gives undefined counters and fails here rather than throwing.
      expect({ buy: row?.buyUserUnread, sale: row?.saleUserUnread }, step).toEqual(expected);
    }

    // The listing came only with the first line and must survive the later ones, while the note
    // follows the newest line.
    expect(w.row(id)).toMatchObject({
      groupId: id,
      app: 'tessaly',
      buyUserId: { __type: 'Pointer', className: '_User', objectId: alice.id },
      saleUserId: { __type: 'Pointer', className: '_User', objectId: bob.id },
      goodId: { __type: 'Pointer', className: 'fabu_good', objectId: w.listing },
      nickName: 'Alice',
      sale_userName: 'Bob',
      last_msg_note: '好',
    });
    // Of the nine steps six send a line; the two openings and the read call add none.
    expect(w.lineCount(id)).toBe(6);
  });

  it('keeps the never-wrote mark of a side until it writes', async () => {
    const id = await newConversation(w.alice, w.bob);
    await send(w.alice, id, '你好');
    const row = w.row(id);
    // Only Alice has written, so Bob's side still holds the mark 1, while hers holds the server
    // clock in whole seconds.
    expect(row?.saleReadTime).toBe(1);
    expect(row?.buyReadTime).toBe(Math.floor(w.clock.now() / 1000));
  });
});

describe('sending and reading', () => {
  it('books a line as the session user, whatever the body names', async () => {
    const id = await newConversation(w.alice, w.bob);
    // The body names Bob as the sender under two keys. Were either believed, the line would carry
    // his uid or raise the buy counter instead of the sale one.
    const answer = await send(w.alice, id, '我是谁', { from_uid: w.bob.uid, userId: w.bob.id });
    expect((answer.body.result as ChatLine).from_uid).toBe(w.alice.uid);
    expect(w.row(id)?.saleUserUnread).toBe(1);
  });

  it('opens with the newest lines and a resume point from which the stream misses nothing', async () => {
    const id = await newConversation(w.alice, w.bob);
    await send(w.alice, id, '一');
    const opened = (await open(w.bob, { conversation_id: id })).body.result as ConversationOpened;
    expect(opened).toMatchObject({ conversation_id: id, goodId: '', more: false, peer: { uid: w.alice.uid, nickName: 'Alice' }, me: { uid: w.bob.uid } });
    expect(opened.lines.map((l) => l.body)).toEqual(['一']);

    // Lines sent between the opening and the stream's start still arrive, once each.
    await send(w.alice, id, '二');
    await send(w.alice, id, '三');
    // The first line was part of the opening, so resuming after its event id must bring the second
    // and third without repeating it.
    const stream = await readStream(w.bob, id, 2, opened.lastEventId);
    expect(stream.lines.map((l) => l.body)).toEqual(['二', '三']);
  });

  it('opens with the newest page of lines and pages back through the older ones', async () => {
    const id = await newConversation(w.alice, w.bob);
    for (let n = 1; n <= CHAT_PAGE + 2; n++) await send(n % 2 ? w.alice : w.bob, id, `第${n}句`);
    const opened = (await open(w.alice, { conversation_id: id })).body.result as ConversationOpened;
    expect(opened.lines).toHaveLength(CHAT_PAGE);
    expect([opened.more, opened.lines[0]?.body, opened.lines.at(-1)?.body]).toEqual([true, '第3句', `第${CHAT_PAGE + 2}句`]);
    const older = (await w.chat(ChatMethod.history, { conversation_id: id, before: opened.lines[0]?.id }, w.alice)).body.result as { lines: ChatLine[]; more: boolean };
    expect(older).toMatchObject({ more: false, lines: [{ body: '第1句' }, { body: '第2句' }] });
  });

  it('opens the one direct conversation with a chat user, from either side', async () => {
    const first = (await open(w.bob, { user_id: w.carol.uid })).body.result as ConversationOpened;
    const again = (await open(w.carol, { user_id: w.bob.uid })).body.result as ConversationOpened;
    expect(first.conversation_id).toMatch(/^single_/);
    expect(again.conversation_id).toBe(first.conversation_id);
    // Carol opened second and is the sale side, so her line raises Bob's buy counter.
    await send(w.carol, first.conversation_id, '客服你好');
    // The one who opened it first is the starter.
    expect(w.row(first.conversation_id)).toMatchObject({ buyUserId: { objectId: w.bob.id }, buyUserUnread: 1 });
  });
});

describe('refusals, which store nothing', () => {
  // Blanks count as empty. The long case is one character over the limit and has a status of its
  // own, 413.
  it.each([
    ['an empty line', '', ChatErrorCode.emptyLine, 400],
    ['a line of blanks', ' \n\t ', ChatErrorCode.emptyLine, 400],
    ['a line over the limit', '长'.repeat(CHAT_LINE_MAX + 1), ChatErrorCode.lineTooLong, 413],
  ])('%s', async (_case, body, code, status) => {
    const id = await newConversation(w.alice, w.bob);
    const answer = await send(w.alice, id, body);
    expect(answer.status).toBe(status);
    expect(answer.body.error?.code).toBe(code);
    expect(w.lineCount(id)).toBe(0);
    // The row would come with the first accepted line, so its absence shows the refusal happened
    // before anything was written.
    expect(w.row(id)).toBeUndefined();
  });

  it('takes a line of exactly the limit', async () => {
    const id = await newConversation(w.alice, w.bob);
    // Together with the refusal at one character more, this pins the limit from both sides. The
    // character is three bytes long, so the limit does not count UTF-8 bytes.
    expect((await send(w.alice, id, '满'.repeat(CHAT_LINE_MAX))).status).toBe(200);
  });

  // A malformed id, an unknown one and a missing one must all give the same code.
  it.each([
    ['an unknown conversation', { conversation_id: 'group_0123456789abcdef01234567' }, ChatErrorCode.unknownConversation],
    ['a malformed conversation id', { conversation_id: "group_x'; drop" }, ChatErrorCode.unknownConversation],
    ['no conversation at all', {}, ChatErrorCode.unknownConversation],
  ])('sending to %s', async (_case, target, code) => {
    const answer = await w.chat(ChatMethod.send, { ...target, body: '在吗' }, w.alice);
    expect(answer.body.error?.code).toBe(code);
  });

  it('refuses a listing that does not exist', async () => {
    const id = await newConversation(w.alice, w.bob);
    const answer = await send(w.alice, id, '在吗', { goodId: 'zFabuMissing' });
    expect(answer.body.error?.code).toBe(ChatErrorCode.unknownListing);
    expect(w.lineCount(id)).toBe(0);
  });

  // The uid is a function because the world does not exist yet when this table is built.
  it.each<[string, () => string, boolean, number]>([
    ['signed out', () => w.bob.uid, false, ChatErrorCode.signInRequired],
    ['with oneself', () => w.alice.uid, true, ChatErrorCode.badRequest],
    ['with an unknown chat user', () => 'uid-nobody', true, ChatErrorCode.unknownUser],
  ])('refuses a group %s', async (_case, uid, signedIn, code) => {
    const answer = await w.chat(ChatMethod.createGroup, { user_ids: [uid()] }, signedIn ? w.alice : undefined);
    expect(answer.body.error?.code).toBe(code);
  });
});

describe('a third user', () => {
  let id: string;
  beforeAll(async () => {
    id = await newConversation(w.alice, w.bob);
    // This line leaves Bob's counter at 1, so a read call wrongly accepted from Carol would show
    // as a changed row.
    await send(w.alice, id, '只给Bob看');
  });

  it.each([
    ['opening it', ChatMethod.open, {}],
    ['reading older lines', ChatMethod.history, { before: '999999' }],
    ['sending into it', ChatMethod.send, { body: '我也来', app: 'tessaly' }],
    ['clearing its counter', ChatMethod.read, {}],
  ])('is refused %s, and nothing changes', async (_case, method, extra) => {
    const before = w.row(id);
    const answer = await w.chat(method, { conversation_id: id, ...extra }, w.carol);
    expect(answer.status).toBe(403);
    expect(answer.body.error?.code).toBe(ChatErrorCode.notMember);
    // The refusal itself must not quote the conversation's text.
    expect(JSON.stringify(answer.body)).not.toContain('只给Bob看');
    expect(w.lineCount(id)).toBe(1);
    expect(w.row(id)).toEqual(before);
  });

  it('may not follow its stream', async () => {
    expect((await readStream(w.carol, id, 1, '0')).status).toBe(403);
  });

  it('gets no message row of the pair through the Bmob API', async () => {
    const where = encodeURIComponent(JSON.stringify({ groupId: id }));
    const asCarol = await w.rest('GET', `classes/message?where=${where}`, undefined, w.carol);
    // Bob's identical query finds the row, which proves that Carol's empty list comes from who
    // asks and not from a filter that matches nothing.
    const asBob = await w.rest('GET', `classes/message?where=${where}`, undefined, w.bob);
    expect(asCarol.body.results).toEqual([]);
    expect(asBob.body.results).toHaveLength(1);
  });
});
