/*
 * Checks how the session helpers guard navigation and keep the stored user, using a test app of
 * three blank screens and a scripted network. Most cases go through `start`, which seeds storage
 * and opens the entry screen; the case then calls a helper of `util` and reads the open routes,
 * the stored keys or the recorded requests. The helpers start promises without handing them back,
 * so `app.settle()` has to run before their later effects can be checked. Each case builds its own
 * `app`, held in one shared variable that `cloudCalls` and `routesOpen` read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteEntry } from '../../../runtime/navigation';
import { Page } from '../../../runtime/page';
import { createTestApp, type TestApp } from '../../../runtime/testing/app';
import { TEST_START } from '../../../runtime/testing/clock';
import { createScriptedSignIn, type ScriptedSignIn } from '../../../runtime/testing/signin';
import { util } from '../util';

class Blank extends Page<object> {
  data = {};
}

const routes: RouteEntry[] = ['pages/index/index', 'pages/login/login', 'packageA/pages/mine/keep/keep'].map((route, i) => ({
  route,
  query: [],
  entry: i === 0,
  load: async () => Blank,
}));

const KEEP = '/packageA/pages/mine/keep/keep';
const signedIn = { objectId: 'u1', uid: 'a1', nickName: '小哲' };

let app: TestApp;
/**
 * Takes the last path segment of each function-cloud request, so an address ending in
 * `/cloud/functions/user-login` counts as `user-login`.
 */
const cloudCalls = () =>
  app.requests.filter((r) => r.url.includes('/cloud/functions/')).map((r) => new URL(r.url).pathname.split('/').pop());

async function start(storage: Record<string, unknown>, signIn?: ScriptedSignIn): Promise<void> {
  app = await createTestApp({
    routes,
    storage: { appName: 'tessaly', ...storage },
    device: signIn ? { signIn } : {},
    fetch: async (input) => {
      // The open id comes as JSON text inside the JSON answer, so `getOpenid` has to parse it a
      // second time; other calls get a null result.
      const result = String(input).endsWith('/1/functions/getUnionid') ? '{"openid":"o-from-code"}' : null;
      return new Response(JSON.stringify({ result }), { headers: { 'content-type': 'application/json' } });
    },
  });
  await app.relaunch();
}

const routesOpen = () => app.screens.map((s) => s.route);

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the navigation guard', () => {
  it.each([
    ['push', 'pages/index/index,packageA/pages/mine/keep/keep'],
    ['replace', 'packageA/pages/mine/keep/keep'],
  ] as const)('%s opens the screen for a signed-in user', async (move, stack) => {
    await start({ currentUser: signedIn });
    expect(util[move](KEEP)).toBe(true);
    await app.settle();
    expect(routesOpen().join(',')).toBe(stack);
  });

  it.each([
    ['nothing stored', {}],
    ['an expired cloud token', { login_token_expired: TEST_START - 1 }],
    ['a cloud token still valid', { login_token_expired: TEST_START + 60_000 }],
    ['a record without objectId', { currentUser: { nickName: 'x' } }],
  ])('signed out with %s, push and replace open the sign-in screen, once', async (_case, storage) => {
    await start(storage);
    // Both calls come before the first navigation has settled, so the `loginOpening` flag is what
    // keeps the second from stacking another screen. With the valid token `checkLogin` opens
    // nothing, and the screen comes from `guarded` itself.
    expect(util.push(KEEP)).toBe(false);
    expect(util.replace(KEEP)).toBe(false);
    await app.settle();
    expect(routesOpen()).toEqual(['pages/index/index', 'pages/login/login']);
  });

  it('a sign-in screen already on top is not stacked again by later checks', async () => {
    await start({});
    util.getUserData();
    util.getUserData();
    await app.settle();
    // By now the flag is cleared again, so this call is stopped by the other half of the check:
    // the current route is already the sign-in screen.
    util.push(KEEP);
    await app.settle();
    expect(routesOpen()).toEqual(['pages/index/index', 'pages/login/login']);
  });
});

describe('loginCirra', () => {
  it('an answer that arrives after a sign-out signs nobody back in', async () => {
    let answer: (() => void) | undefined;
    app = await createTestApp({
      routes,
      storage: { appName: 'tessaly', currentUser: signedIn },
      fetch: (input) => {
        const body = String(input).includes('user-login') ? { token: 't-late', tokenExpired: TEST_START + 60_000 } : null;
        const response = new Response(JSON.stringify({ result: body, errCode: 0 }), { headers: { 'content-type': 'application/json' } });
        // Holds the sign-in answer back until the case calls `answer`, which leaves room to sign
        // out in between.
        return String(input).includes('user-login') ? new Promise((resolve) => (answer = () => resolve(response))) : Promise.resolve(response);
      },
    });
    await app.relaunch();
    util.loginCirra();
    await vi.waitFor(() => expect(answer).toBeDefined());
    app.storage.remove('currentUser');
    answer?.();
    await app.settle();
    expect([app.storage.get('currentUser'), app.storage.get('login_token')]).toEqual(['', '']);
  });
});

describe('checkLogin', () => {
  it('calls back "true" when any record is stored, and renews the chat user and cloud sign-in of a signed-in one', async () => {
    await start({ currentUser: signedIn });
    const callback = vi.fn();
    util.checkLogin(callback);
    await app.settle();
    expect(callback).toHaveBeenCalledWith('true');
    expect(cloudCalls()).toEqual(expect.arrayContaining(['bmob-im-getUser', 'user-login']));
    expect(routesOpen()).toEqual(['pages/index/index']);
  });

  // The screen opens when the clock is past the stored expiry: a missing one reads as 0 and so is
  // past, while 1 ms ahead is enough to keep it closed.
  it.each([
    ['no stored expiry', {}, true],
    ['an expiry in the past', { login_token_expired: TEST_START - 1 }, true],
    ['an expiry ahead', { login_token_expired: TEST_START + 1 }, false],
  ])('signed out with %s: the sign-in screen opens: %s; the callback never runs', async (_case, storage, opens) => {
    await start(storage);
    const callback = vi.fn();
    util.checkLogin(callback);
    await app.settle();
    expect(routesOpen().includes('pages/login/login')).toBe(opens);
    expect(callback).not.toHaveBeenCalled();
    expect(cloudCalls()).toEqual([]);
  });
});

describe('getUserData', () => {
  it('a row that no longer exists is stored as the empty record, which signs the user out', async () => {
    await start({ currentUser: signedIn, nickName: '小哲' });
    // Builds a new Response for each call, because a body can be read only once. The empty
    // `results` list stands for the deleted row.
    vi.spyOn(app.platform.platform, 'fetch').mockImplementation(async () => new Response(JSON.stringify({ results: [] })));
    const callback = vi.fn();
    util.getUserData(callback);
    await app.settle();
    expect(callback).toHaveBeenCalledWith('');
    expect(app.storage.get('currentUser')).toBe('');
    expect(app.storage.get('nickName')).toBe('');
    expect(util.push(KEEP)).toBe(false);
  });
});

describe('getOpenid', () => {
  it.each([
    ['an answer with a code only', undefined],
    ['an answer that names an open id as well', { openid: 'o-claimed', access_token: 't' }],
  ])('for %s sends the sign-in code to "getUnionid" and stores the open id it answers', async (_case, authResult) => {
    const signIn = createScriptedSignIn();
    signIn.answer('weixin', { provider: 'weixin', code: 'c2', ...(authResult ? { authResult } : {}) });
    await start({ currentUser: signedIn }, signIn);
    const callback = vi.fn();
    util.getOpenid(callback);
    await app.settle();
    // Index 0 also shows that no other request went out before this one; `type` is the `appName`
    // that `start` stored.
    expect(JSON.parse(app.requests[0]?.body ?? '{}')).toMatchObject({ userObjectId: 'u1', code: 'c2', type: 'tessaly' });
    expect(callback).toHaveBeenCalledWith('o-from-code');
    expect(app.storage.get('openid')).toBe('o-from-code');
  });
});
