/*
 * Exercises cloud calls over HTTP against one shared test server and checks the status and body of
 * the answers. Before the tests run, three plain functions and one object are registered on the
 * server's context, and the tests reach them by name or by path. The first function also logs its
 * parameters in a list that outlives single tests, so a refused call can be told from one that
 * ran.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerCloudObject, verifyCloudToken } from '../server/cloud/index';
import { signToken } from '../server/cloud/tokens';
import { FunctionError } from '../server/functions/registry';
import { CloudErrorCode } from '../src/model/cloud';
import { cloudTestServer, type CloudTestServer } from './cloud-helpers';

let t: CloudTestServer;
/**
 * Grows with each run of 'whoami' and is never emptied, so a test must compare its length before
 * and after instead of expecting a fixed count.
 */
const runs: unknown[] = [];

beforeAll(async () => {
  t = await cloudTestServer();
  const { ctx } = t.server;
  ctx.cloudFunctions.register('whoami', ({ params, caller }) => {
    runs.push(params);
    return { userId: caller.userId, echo: params.echo ?? null };
  });
  ctx.cloudFunctions.register('refuses', () => {
    throw new FunctionError(CloudErrorCode.denied, 'not for you');
  });
  // The message holds a file path on purpose: the test of this function expects the fixed text
  // 'internal error' in its place.
  ctx.cloudFunctions.register('breaks', () => {
    throw new Error('database path /secret/zerna.sqlite');
  });
  registerCloudObject(ctx, 'counter', {
    add: ({ params, caller }) => ({ sum: (params as number[]).reduce((a, b) => a + b, 0), userId: caller.userId }),
    _reset: () => 'private',
  });
});
afterAll(() => t.close());

describe('function cloud calls', () => {
  it('answers the result, with the caller taken from the token alone', async () => {
    const token = t.token('userA');
    // The data claims userB while the token is for userA; the answer must name userA.
    const answer = await t.call('whoami', { echo: 'hi', userId: 'userB' }, token);
    expect(answer).toEqual({ status: 200, body: { result: { userId: 'userA', echo: 'hi' } } });
    // Without a token the function still runs, with a null user id.
    expect(await t.call('whoami')).toEqual({ status: 200, body: { result: { userId: null, echo: null } } });
  });

  it('refuses a forged, a foreign and an expired token without running the function', async () => {
    const { ctx } = t.server;
    const good = t.token('userA', 60_000);
    // A token is two parts joined by a dot: the claims as base64url JSON, then the signature. The
    // first case swaps the claims and keeps the signature.
    const [body, sig] = good.split('.') as [string, string];
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
    const otherUser = Buffer.from(JSON.stringify({ ...claims, sub: 'userB' })).toString('base64url');
    // The upload token is signed with the server's own secret, so here it is the claims, not the
    // signature, that must lead to the refusal.
    const cases: [string, string, number][] = [
      ['claims changed under the old signature', `${otherUser}.${sig}`, CloudErrorCode.tokenInvalid],
      ['signed with another secret', signToken('not-the-secret', { typ: 'cloud-sign-in', sub: 'userB', exp: Date.UTC(2030, 0) }), CloudErrorCode.tokenInvalid],
      ['an upload token', signToken(ctx.settings.tokenSecret, { typ: 'object-upload', sub: 'userA', exp: Date.UTC(2030, 0) }), CloudErrorCode.tokenInvalid],
      ['not a token', 'garbage', CloudErrorCode.tokenInvalid],
    ];
    const before = runs.length;
    for (const [, token, code] of cases) {
      const answer = await t.call('whoami', {}, token);
      expect(answer.status).toBe(401);
      expect(answer.body.error?.code).toBe(code);
    }
    // Moves the clock by the same 60,000 given to the token above, so a token that has just
    // reached its end already counts as expired.
    t.clock.advance(60_000);
    const expired = await t.call('whoami', {}, good);
    expect(expired).toMatchObject({ status: 401, body: { error: { code: CloudErrorCode.tokenExpired } } });
    expect(() => verifyCloudToken(ctx, good)).toThrow('expired');
    expect(runs.length).toBe(before);
  });

  it.each([
    ['an unknown function', 'nope', {}, 404, CloudErrorCode.unknownFunction],
    ['a coded refusal', 'refuses', {}, 403, CloudErrorCode.denied],
    ['data that is no record', 'whoami', [1, 2], 400, CloudErrorCode.badRequest],
  ])('answers %s with its code', async (_case, name, data, status, code) => {
    const answer = await t.call(name, data);
    expect(answer.status).toBe(status);
    expect(answer.body.error?.code).toBe(code);
  });

  it('hides the text of an unexpected failure', async () => {
    const answer = await t.call('breaks');
    expect(answer).toEqual({ status: 500, body: { error: { code: CloudErrorCode.internal, message: 'internal error' } } });
  });
});

describe('cloud objects', () => {
  it('calls a method with positional parameters and the signed-in caller', async () => {
    const answer = await t.post('/cloud/objects/counter/add', { params: [1, 2, 3] }, t.token('userA'));
    expect(answer.body).toEqual({ result: { sum: 6, userId: 'userA' } });
  });

  // 'toString' and 'constructor' exist on every plain JavaScript object through its prototype, so
  // a bare property lookup would find them. All five cases share one code, so a private method
  // looks the same as a missing one.
  it.each([
    ['an unknown object', '/cloud/objects/nothing/add'],
    ['an unknown method', '/cloud/objects/counter/sub'],
    ['a private method', '/cloud/objects/counter/_reset'],
    ['a method of every object', '/cloud/objects/counter/toString'],
    ['the constructor', '/cloud/objects/counter/constructor'],
  ])('refuses %s', async (_case, path) => {
    const answer = await t.post(path, { params: [] });
    expect(answer).toMatchObject({ status: 404, body: { error: { code: CloudErrorCode.unknownObject } } });
  });
});
