/*
 * Tests server-sent event channels from both ends: raw streams read with `fetch`, and the client's
 * `cirra.subscribe`. Published events are stored per channel and also handed to connected
 * listeners, so a stream can first replay what it missed and then continue live. Access is decided
 * by an authorizer registered for the channel's first segment. The subscription tests drive
 * reconnection with a manual clock, while `vi.waitFor` covers the real network delays in between.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EVENT_REPLAY_LIMIT, publishCloudEvent, registerChannelAuthorizer } from '../server/cloud/index';
import { CLOUD_TOKEN_HEADER, CloudErrorCode } from '../src/model/cloud';
import { createTestPlatform } from '../src/runtime/testing/index';
import { cirra, sseParser, type CirraEvent } from '../src/utils/vexa-sdk/cirra';
import { cloudState } from '../server/cloud/state';
import { cloudTestServer, type CloudTestServer } from './cloud-helpers';

let t: CloudTestServer;
const A = 'userAAAAAAAA';
const B = 'userBBBBBBBB';
/**
 * The part before the first colon picks the authorizer; the rest lists the users who may follow.
 */
const ROOM = `room:${A}:${B}`;

/** Opens a stream; `take(count)` reads until `count` events have come, then lets go of it. */
async function open(channel: string, headers: Record<string, string>) {
  const abort = new AbortController();
  const response = await fetch(`${t.server.url}/cloud/events/${channel}`, { headers, signal: abort.signal });
  const events: { id: string | null; event: string; data: string }[] = [];
  // `count` is a total, not a number of further events. Several events can arrive in one chunk, so
  // the list may end up longer than asked, and it is shorter if the server closes the stream
  // first.
  const take = async (count: number) => {
    const feed = sseParser((e) => events.push(e));
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    while (events.length < count) {
      const { done, value } = await reader.read();
      if (done) break;
      // `stream: true` holds back a character split between two chunks until its remaining bytes
      // arrive.
      feed(decoder.decode(value, { stream: true }));
    }
    abort.abort();
    return events;
  };
  // Only a refusal's body is read here; an accepted stream does not end by itself, so waiting for
  // its text would hang.
  return { status: response.status, body: response.ok ? '' : await response.text(), take };
}

/**
 * Tells when the server has really attached or dropped a follower, which the client side cannot
 * see.
 */
const following = (channel: string) => cloudState(t.server.ctx).live.listenerCount(channel);

beforeAll(async () => {
  t = await cloudTestServer();
  // Only the two parties named in the channel may follow it.
  registerChannelAuthorizer(t.server.ctx, 'room', (caller, rest) => caller.userId !== null && rest.split(':').includes(caller.userId));
});
afterAll(() => t.close());

describe('event streams', () => {
  it('replays what came after Last-Event-ID, in order, then goes on live', async () => {
    // Published before anyone listens, so events 2 and 3 can reach the stream only through the
    // stored replay.
    const ids = [1, 2, 3].map((n) => publishCloudEvent(t.server.ctx, ROOM, 'line', { n }));
    const stream = await open(ROOM, { [CLOUD_TOKEN_HEADER]: t.token(B), 'last-event-id': String(ids[0]) });
    expect(stream.status).toBe(200);
    const live = publishCloudEvent(t.server.ctx, ROOM, 'line', { n: 4 });
    expect(await stream.take(3)).toEqual([
      { id: String(ids[1]), event: 'line', data: '{"n":2}' },
      { id: String(ids[2]), event: 'line', data: '{"n":3}' },
      { id: String(live), event: 'line', data: '{"n":4}' },
    ]);
  });

  // The table is built before the server exists, so values starting with `pending:` name a user
  // whose token is issued inside the test. `secret` has no authorizer registered and therefore
  // answers 404 instead of 403.
  it.each([
    ['a signed-out caller', ROOM, {}, 403, CloudErrorCode.denied],
    ['someone outside the conversation', ROOM, { [CLOUD_TOKEN_HEADER]: 'pending:userCCCCCCCC' }, 403, CloudErrorCode.denied],
    ['a forged token', ROOM, { [CLOUD_TOKEN_HEADER]: 'eyJ0eXAiOiJjbG91ZC1zaWduLWluIn0.AAAA' }, 401, CloudErrorCode.tokenInvalid],
    ['a channel of no known kind', `secret:${A}`, { [CLOUD_TOKEN_HEADER]: `pending:${A}` }, 404, CloudErrorCode.notFound],
    ['a bad Last-Event-ID', ROOM, { [CLOUD_TOKEN_HEADER]: `pending:${A}`, 'last-event-id': '1; drop' }, 400, CloudErrorCode.badRequest],
  ])('refuses %s', async (_case, channel, given, status, code) => {
    const headers = Object.fromEntries(Object.entries(given).map(([k, v]) => [k, v.startsWith('pending:') ? t.token(v.slice(8)) : v]));
    const answer = await open(channel, headers);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toMatchObject({ error: { code } });
  });

  it('keeps a bounded replay buffer per channel', () => {
    const channel = `room:${A}:bounded`;
    // Five more than the limit, so the buffer has to discard rows to end at exactly the limit.
    for (let n = 0; n < EVENT_REPLAY_LIMIT + 5; n++) publishCloudEvent(t.server.ctx, channel, 'tick', n);
    const kept = t.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM cloud_events WHERE channel = ?').get(channel) as { n: number };
    expect(kept.n).toBe(EVENT_REPLAY_LIMIT);
  });
});

describe('cirra.subscribe', () => {
  it('resumes after a dropped connection without losing or repeating an event', async () => {
    const tp = createTestPlatform({
      fetch: globalThis.fetch,
      settings: { cloudHost: `${t.server.url}/cloud` },
      storage: { login_token: t.token(A), login_token_expired: Date.UTC(2030, 0) },
    });
    const seen: CirraEvent[] = [];
    const errors: unknown[] = [];
    const channel = `room:${A}:${B}:resume`;
    const stop = cirra.subscribe(channel, (e) => seen.push(e), { onError: (e) => errors.push(e) });
    // The first event is meant to arrive live, so the server must be following before it is
    // published.
    await vi.waitFor(() => expect(following(channel)).toBe(1));

    publishCloudEvent(t.server.ctx, channel, 'line', { n: 1 });
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // Cuts the sockets from the server's side, as a lost connection would; the two events
    // published next have no open stream to travel on.
    t.server.app.server.closeAllConnections();
    publishCloudEvent(t.server.ctx, channel, 'line', { n: 2 });
    publishCloudEvent(t.server.ctx, channel, 'line', { n: 3 });
    await vi.waitFor(() => expect(following(channel)).toBe(0));
    // The client waits on the manual clock before reconnecting, so nothing more can arrive until
    // the clock is moved.
    expect(seen).toHaveLength(1);
    await tp.clock.advance(3000);
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    publishCloudEvent(t.server.ctx, channel, 'line', { n: 4 });
    await vi.waitFor(() => expect(seen).toHaveLength(4));
    stop();
    // Let the server see the stream go before the next test opens one.
    await vi.waitFor(() => expect(following(channel)).toBe(0));

    expect(seen.map((e) => (e.data as { n: number }).n)).toEqual([1, 2, 3, 4]);
    expect(new Set(seen.map((e) => e.id)).size).toBe(4);
    // A dropped connection that is resumed must not be reported as an error.
    expect(errors).toEqual([]);
  });

  it('stops and reports a channel that is not open to the caller', async () => {
    createTestPlatform({ fetch: globalThis.fetch, settings: { cloudHost: `${t.server.url}/cloud` } });
    // The promise settles through `onError` alone, so a client that kept retrying a refused
    // channel would run this test into its time limit.
    const error = await new Promise<unknown>((resolve) => cirra.subscribe(ROOM, () => undefined, { onError: resolve }));
    expect(error).toMatchObject({ code: CloudErrorCode.denied, status: 403 });
  });
});
