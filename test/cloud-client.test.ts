/*
 * Runs the `cirra` client against a real in-memory server, so each call passes through stored
 * sign-in, HTTP, the cloud function and the decoding of its result or error. One server serves
 * every test here, while each test builds its own platform, whose storage decides who the caller
 * is. Building that platform also puts it in force, which is why tests can drop the returned
 * value. The document tests share rows and one hand-moved clock, so their steps depend on order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerCloudObject } from '../server/cloud/index';
import { CloudCollection, CloudErrorCode } from '../src/model/cloud';
import { createTestPlatform, TEST_START, type TestPlatform } from '../src/runtime/testing/index';
import { installPlatform } from '../src/runtime/platform';
import { cirra, CirraError } from '../src/utils/vexa-sdk/cirra';
import { cloudTestServer, type CloudTestServer } from './cloud-helpers';

let t: CloudTestServer;
/**
 * Starts as a no-op so that `afterAll` can call it even when `slow` was never invoked.
 */
let release: () => void = () => undefined;
const A = 'userAAAAAAAA';

function platformFor(storage: Record<string, unknown> = {}, cloudHost = `${t.server.url}/cloud`): TestPlatform {
  return createTestPlatform({ fetch: globalThis.fetch, settings: { cloudHost }, storage });
}
const signedIn = () => platformFor({ login_token: t.token(A), login_token_expired: TEST_START + 3_600_000 });

beforeAll(async () => {
  t = await cloudTestServer();
  t.server.ctx.cloudFunctions.register('whoami', ({ caller, params }) => ({ userId: caller.userId, params }));
  // Stays open until the test run releases it, so the client's time-out is the one thing that can
  // end the call.
  t.server.ctx.cloudFunctions.register('slow', () => new Promise<string>((resolve) => (release = () => resolve('late'))));
  registerCloudObject(t.server.ctx, 'greeter', { hello: ({ params, caller }) => `${String(params[0])}, ${caller.userId}` });
});
afterAll(async () => {
  // Settles the handler still waiting in `slow` before the server closes.
  release();
  await t.close();
});

describe('cirra calls', () => {
  it('sends the stored sign-in token and resolves the result', async () => {
    signedIn();
    await expect(cirra.cloud('whoami', { a: 1 })).resolves.toEqual({ userId: A, params: { a: 1 } });
    await expect(cirra.callObject('greeter', 'hello', 'hi')).resolves.toBe(`hi, ${A}`);
  });

  it.each([
    ['an expired token', { login_token: 'x', login_token_expired: TEST_START - 1 }],
    ['a token without its expiry', { login_token: 'x' }],
    ['no token', {}],
  ])('calls as nobody with %s', async (_case, storage) => {
    platformFor(storage);
    await expect(cirra.cloud('whoami')).resolves.toMatchObject({ userId: null });
  });

  it('fails with the coded error of the function cloud', async () => {
    signedIn();
    const error = await cirra.cloud('nope').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CirraError);
    expect(error).toMatchObject({ code: CloudErrorCode.unknownFunction, status: 404 });
  });

  it('fails with a network error when the function cloud is not reached', async () => {
    // Counts on nothing listening at port 1 of the loopback address.
    platformFor({}, 'http://127.0.0.1:1/cloud');
    await expect(cirra.cloud('whoami')).rejects.toMatchObject({ code: CloudErrorCode.network });
  });

  it('gives up after the request time-out of the settings', async () => {
    const tp = signedIn();
    // The test platform's clock waits for tracked requests before it moves; this one must stay open.
    installPlatform({ ...tp.platform, fetch: globalThis.fetch });
    // The catch is attached at once because the rejection arrives while the clock is being
    // advanced, before `pending` is awaited.
    const pending = cirra.cloud('slow').catch((e: unknown) => e);
    // Real time, not clock time: the request gets 50 ms to leave before the manual clock jumps to
    // the limit.
    await new Promise((r) => setTimeout(r, 50));
    await tp.clock.advance(tp.settings.timeouts.request);
    expect(await pending).toMatchObject({ code: CloudErrorCode.timeout });
  });
});

describe('cirra document forms', () => {
  it('add, get, find, set and update one collection through "vexa-cirra-sdk"', async () => {
    signedIn();
    // Help records: one a day per helper, so the second is added a day later.
    const table = CloudCollection.helpRecord;
    const first = (await cirra.add({ table, update: { user_id: A, ownUser: '', points: 5 } })) as { id: string };
    t.clock.advance(86_400_000);
    await cirra.set({ table, update: { user_id: A, ownUser: '', points: 666 } });
    await expect(cirra.get({ table, where: [['points', '==', 666]] })).resolves.toMatchObject({ points: 666 });
    await expect(cirra.get({ table, objectId: first.id })).resolves.toMatchObject({ points: 5, _id: first.id });
    await expect(cirra.get({ table, where: [['points', '==', 1]] })).resolves.toBe('');
    // The leading minus sorts descending, so the 666 record, added a day later, comes before the
    // 5.
    const newestFirst = (await cirra.find({ table, where: [['user_id', '==', A]], orderBy: '-create_time' })) as { points: number }[];
    expect(newestFirst.map((r) => r.points)).toEqual([666, 5]);
    await expect(cirra.update({ table, update: { points: 1 } })).rejects.toThrow('objectId参数缺失');
    // Without an `objectId`, `set` added the 666 record above; with one it addresses a stored row,
    // and help records refuse that change.
    await expect(cirra.set({ table, objectId: first.id, update: { points: 1 } })).rejects.toMatchObject({ code: CloudErrorCode.denied });
  });
});
