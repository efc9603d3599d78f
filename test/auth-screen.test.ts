/*
 * Runs the sign-in screen in a test app that talks to a real in-memory server, while the phone's
 * own sign-in sheets are scripted. Tests act on the page, then read toasts, modals, storage,
 * recorded requests and server rows. The server lasts for the whole file, but `openLogin` replaces
 * the app and the script, so the helpers look at the latest app. Two clocks run apart: the app's
 * moves countdowns and navigation delays, the server's moves the limit between codes, and
 * advancing one leaves the other where it was.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../server/clock';
import { findDocuments } from '../server/cloud/index';
import { outbox } from '../server/bmob/sms';
import { startServer, type RunningServer } from '../server/index';
import { TEST_USERS } from '../server/seed/test';
import { appConfig } from '../server/settings';
import { documents } from '../server/store/documents';
import LoginPage from '../src/pages/login/login';
import { CloudCollection } from '../src/model/cloud';
import { USER_TABLE, type ProviderIdentity, type ProviderLoginAnswer } from '../src/model/user';
import type { SystemInfo } from '../src/runtime/platform';
import type { RouteEntry } from '../src/runtime/navigation';
import { Page } from '../src/runtime/page';
import { createTestApp, type Screen, type TestApp } from '../src/runtime/testing/app';
import { PHONE_SYSTEM_INFO } from '../src/runtime/device/memory';
import { createScriptedSignIn, type ScriptedSignIn } from '../src/runtime/testing/signin';

/**
 * An empty page for routes that only have to exist so that navigation can land on them.
 */
class Blank extends Page<object> {
  data = {};
}

/**
 * Opened beneath the sign-in screen, so going back after a successful sign-in has a known place to
 * arrive.
 */
const PREVIOUS = 'packageA/pages/mine/keep/keep';
const LOGIN = 'pages/login/login';
const routes: RouteEntry[] = [
  { route: 'pages/index/index', entry: true, query: [], load: async () => Blank },
  { route: LOGIN, title: '登录', query: [], load: async () => LoginPage },
  { route: PREVIOUS, query: [], load: async () => Blank },
  { route: 'packageA/pages/mine/rule/rule', query: [], load: async () => Blank },
];

let server: RunningServer;
/**
 * Kept apart from the server so that tests can move its time; a second code for a number needs
 * more than a minute here.
 */
let serverClock: ManualClock;
/**
 * Replaced by `openLogin`. Anything a test needs from the old app, such as a stored user id, has
 * to be read before the next call.
 */
let app: TestApp;
let signIn: ScriptedSignIn;
let phoneSeq = 0;
/**
 * Counts up across the whole file, since the server remembers numbers between tests: 13600001001
 * comes first, then 13600001002.
 */
const freshPhone = () => `1360000${String(1000 + ++phoneSeq).slice(-4)}`;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only from `server.url`
  // afterwards.
  serverClock = new ManualClock();
  server = await startServer({ memory: true, port: 0, seed: 'test', clock: serverClock, webRoot: null });
});
afterAll(() => server.close());
// Puts back the console methods that `consoleText` silences, so later tests print and log as
// usual.
afterEach(() => vi.restoreAllMocks());

/** Everything the app wrote to the console, as one text. */
function consoleText(): () => string {
  // Spies see only what is written after this call, so a test has to make it before opening the
  // screen.
  const spies = (['log', 'info', 'warn', 'error'] as const).map((level) => vi.spyOn(console, level).mockImplementation(() => {}));
  // An Error turns into `{}` in JSON because its message is not enumerable. The replacer puts the
  // message in, so a code logged inside an error is found too.
  return () => JSON.stringify(spies.flatMap((spy) => spy.mock.calls), (_key, value: unknown) => (value instanceof Error ? value.message : value));
}

/** The provider's signed answer for an identity, as the shell's sheet would fetch it. */
const answerOf = (identity: ProviderIdentity) => async (): Promise<ProviderLoginAnswer> => {
  // Through the platform, so that the test app waits for it.
  const response = await app.platform.platform.fetch(`${server.url}/providers/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(identity),
  });
  return (await response.json()) as ProviderLoginAnswer;
};

/** The sign-in screen opened over another screen, on a phone with `system`. */
async function openLogin(options: { system?: Partial<SystemInfo>; storage?: Record<string, unknown> } = {}): Promise<Screen<LoginPage>> {
  // Made anew for each screen, so `signIn.calls` starts empty, and answers have to be scripted
  // after `openLogin`, not before.
  signIn = createScriptedSignIn();
  app = await createTestApp({
    routes,
    settings: appConfig(server.ctx.settings, server.url),
    // Passes requests on to the running server, so the screen gets its real answers and refusals.
    fetch: (input, init) => fetch(input, init),
    storage: { appName: 'tessaly', platform: 'APP', ...options.storage },
    device: { systemInfo: { ...PHONE_SYSTEM_INFO, deviceId: 'device-1', ...options.system }, pushClientId: 'push-1', signIn },
  });
  await app.relaunch();
  // The order builds the stack: home, the previous page, then sign-in on top. Without this step a
  // finished sign-in would not return to `PREVIOUS`.
  await app.open(`/${PREVIOUS}`);
  return app.open<LoginPage>(`/${LOGIN}`);
}

const users = () => documents(server.ctx).count(USER_TABLE);
/**
 * Undefined when no modal was shown, hence the `?.` at its uses.
 */
const lastModal = () => app.feedback.modals[app.feedback.modals.length - 1];
/**
 * Counts from the app's own requests, so 0 proves the screen stopped before calling the server.
 * The count begins again with each `openLogin`.
 */
const cloudCalls = (name: string) => app.requests.filter((r) => r.url.endsWith(`/cloud/functions/${name}`)).length;
/**
 * Answers two counts in a fixed order, account devices then open devices, so `[1, 1]` means one
 * row in each table.
 */
const deviceRows = (uid: string) =>
  [CloudCollection.accountDevices, CloudCollection.openDevices].map(
    (table) => findDocuments(server.ctx.db, table, { where: [{ field: 'user_id', op: '==', value: uid }], limit: 50 }).length,
  );

/**
 * Goes through the screen as a person would and then reads the code from the server's outbox; an
 * empty string means the outbox holds nothing for the number.
 */
async function sendCode(login: Screen<LoginPage>, phone: string): Promise<string> {
  await login.act('inputPhone', phone);
  await login.act('getCode');
  return outbox(server.ctx, phone)[0]?.code ?? '';
}

describe('opening the sign-in screen', () => {
  // The iOS rows stand on both sides of the limit: 12.5 does not offer Apple sign-in, 13.0 does.
  // Android starts with WeChat, iOS with one-tap.
  it.each([
    ['Android 14', 'android', 'weixin', false],
    ['iOS 12.5', 'ios', 'phone', false],
    ['iOS 13.0', 'ios', 'phone', true],
    ['iOS 16.1', 'ios', 'phone', true],
  ])('on %s (%s) it starts with %s; Apple offered: %s', async (system, platformName, kind, apple) => {
    const login = await openLogin({ system: { system, platform: platformName } });
    // 61 is the resting value of the countdown, so that the first tick shows 60.
    expect(login.data).toMatchObject({ loginType: kind, showAppleLogin: apple, isRead: false, text: '获取验证码', currentTime: 61 });
  });
});

describe('the agreement gate', () => {
  it.each([
    ['weixinLogin', '同意协议并登录？', 'login:weixin', { provider: 'weixin', nickName: '门禁' }],
    ['appleLogin', '勾选同意服务协议并登录？', 'login:apple', { provider: 'apple', nickName: 'gate@icloud.com' }],
  ] as const)('%s asks first; cancel starts nothing, confirm ticks it and signs in', async (action, text, call, identity) => {
    const login = await openLogin();
    await login.act(action);
    expect(lastModal()?.options).toMatchObject({ title: '重要提醒', content: text, showCancel: true, confirmColor: '#FBC901' });
    await app.answerModal({ confirm: false });
    // Cancelling must stop before the provider's sheet is opened, not merely before the account is
    // stored.
    expect(signIn.calls).toEqual([]);
    expect(login.data.isRead).toBe(false);

    // Scripted only now, because the cancelled round above must not reach the provider.
    signIn.answer(identity.provider, answerOf(identity));
    // The cancel left the agreement unticked, so the same action asks again.
    await login.act(action);
    await app.answerModal({ confirm: true });
    expect(login.data.isRead).toBe(true);
    expect(signIn.calls).toContain(call);
    expect(app.storage.get<{ objectId?: string }>('currentUser')).toMatchObject({ objectId: expect.any(String) });
  });

  it('one-tap verifies the number before asking, and confirming signs in with it without a second verification', async () => {
    const login = await openLogin();
    const phone = freshPhone();
    signIn.answer('univerify', answerOf({ provider: 'univerify', phone }));
    // Choosing this way already starts the verification, so the number is on the page before the
    // agreement is asked for.
    await login.act('selectLoginType', 'phone');
    expect(login.data.phone).toBe(phone);
    expect(lastModal()?.options.content).toBe('勾选同意服务协议并登录？');
    await app.answerModal({ confirm: true });
    // Exactly one verification: confirming has to reuse the token from before the question instead
    // of opening the sheet again.
    expect(signIn.calls.filter((c) => c === 'login:univerify')).toHaveLength(1);
    expect(signIn.calls).toContain('closeAuthView');
    expect(app.storage.get('currentUser')).toMatchObject({ mobilePhoneNumber: phone });
  });

  it.each([
    ['its pre-login fails', (s: ScriptedSignIn) => (s.preLoginAnswer = 'fail')],
    ['the person asks for another way', (s: ScriptedSignIn) => s.answer('univerify', 'otherLogin')],
  ])('one-tap gives way to the code form when %s, without a message', async (_case, script) => {
    const login = await openLogin();
    // The script receives `signIn` here, after `openLogin` has made the new one; the table rows
    // are built too early to hold it.
    script(signIn);
    await login.act('univerifyLogin');
    expect(login.data.loginType).toBe('code');
    expect(app.feedback.toasts).toEqual([]);
    expect(app.feedback.modals).toEqual([]);
  });
});

describe('the SMS code form', () => {
  // The rows cover no number, ten digits, and eleven digits that begin with 128.
  it.each([
    ['', '手机号不能为空'],
    ['1380013800', '手机号格式不正确'],
    ['12800138000', '手机号格式不正确'],
  ])('the code button with %j shows "%s" and sends nothing', async (phone, text) => {
    const login = await openLogin();
    await login.act('inputPhone', phone);
    await login.act('getCode');
    expect(app.feedback.lastToast).toBe(text);
    expect(cloudCalls('cirra-getPhoneCode')).toBe(0);
  });

  it('counts down from 60 s after a sent code, ignores the button meanwhile, then offers "重新发送"', async () => {
    const login = await openLogin();
    await sendCode(login, freshPhone());
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '短信验证码已发送', icon: 'none', duration: 1000 });
    expect(login.data.disabled).toBe(true);
    // Traced from 61: after 1 s the text is 60s, after 59 s more it is 1s, and one more second
    // ends it, 61 s in all.
    await app.clock.advance(1000);
    expect(login.data.text).toBe('60s');
    await login.act('getCode');
    // Still one request after the second press, so the button was really ignored and not just
    // drawn as disabled.
    expect(cloudCalls('cirra-getPhoneCode')).toBe(1);
    await app.clock.advance(59_000);
    expect(login.data).toMatchObject({ text: '1s', disabled: true });
    await app.clock.advance(1000);
    expect(login.data).toMatchObject({ text: '重新发送', currentTime: 61, disabled: false });
    // No timer may be left once the countdown is over, neither the ticking one nor the toast's.
    expect(app.clock.pendingTimers()).toBe(0);
  });

  it('a refused send re-enables the button at once', async () => {
    const login = await openLogin();
    const phone = freshPhone();
    await sendCode(login, phone);
    // A new app has no countdown, so its button works, but the server clock has not moved. The
    // refusal therefore comes from the server's one-minute limit.
    const again = await openLogin();
    await sendCode(again, phone);
    expect(app.feedback.lastToast).toBe('短信验证码发送失败');
    expect(again.data).toMatchObject({ disabled: false, text: '获取验证码' });
  });

  it('leaving the screen ends the countdown', async () => {
    const login = await openLogin();
    await sendCode(login, freshPhone());
    // Leaving has to stop the ticking timer, which would otherwise go on updating a page that is
    // closed.
    await app.back();
    // Past the toast's own timer: only a countdown left running would remain.
    await app.clock.advance(1500);
    expect(app.clock.pendingTimers()).toBe(0);
  });

  it.each([
    ['', '123456', '请输入手机号'],
    ['13800138000', '', '请输入验证码'],
  ])('"登录" with number %j and code %j shows "%s" and checks nothing', async (phone, code, text) => {
    const login = await openLogin();
    await login.act('inputPhone', phone);
    await login.act('inputCode', code);
    // The agreement is not ticked in this test, yet the field messages appear, so empty fields are
    // reported before the agreement matters.
    await login.act('codeLogin');
    expect(app.feedback.lastToast).toBe(text);
    expect(cloudCalls('cirra-checkPhoneCode')).toBe(0);
  });

  it('a wrong code shows "验证码错误", creates nobody and logs neither code', async () => {
    const logged = consoleText();
    const login = await openLogin();
    const code = await sendCode(login, freshPhone());
    const before = users();
    // Differs from the sent code in every case: 000000, or 999999 when 000000 was the one sent.
    const typed = code === '000000' ? '999999' : '000000';
    await login.act('inputCode', typed);
    await login.act('codeLogin');
    expect(app.feedback.lastToast).toBe('验证码错误');
    expect(users()).toBe(before);
    // Storage answers an empty string for a key that holds nothing, so this means no user was
    // stored.
    expect(app.storage.get('currentUser')).toBe('');
    expect(logged()).not.toContain(code);
    expect(logged()).not.toContain(typed);
  });
});

describe('the success steps', () => {
  it('store the user, toast "登录成功", go back after 200 ms, then keep the cloud sign-in and two device rows', async () => {
    // The spread id is in storage before sign-in and must turn up in the stored user below.
    const login = await openLogin({ storage: { spreadId: 'zUser0000002' } });
    const phone = freshPhone();
    await login.act('inputCode', await sendCode(login, phone));
    // Ticks the agreement beforehand, so that no modal stands between the button and the sign-in.
    await login.act('radioChange');
    await login.act('codeLogin');

    const user = app.storage.get<Record<string, unknown>>('currentUser');
    expect(user).toMatchObject({ mobilePhoneNumber: phone, objectId: expect.any(String), spreadId: 'zUser0000002' });
    // The session token must stay out of the stored user record.
    expect(user).not.toHaveProperty('sessionToken');
    expect(app.storage.get('userObjectId')).toBe(user && user.objectId);
    expect(app.storage.get('subscribe')).toBe(0);
    expect(app.feedback.toasts.at(-1)).toEqual({ title: '登录成功', icon: 'success', duration: 1000 });

    // Stops 1 ms short of the 200 ms delay and then crosses it, so both a too early and a too late
    // return would fail.
    await app.clock.advance(199);
    expect(app.top?.route).toBe(LOGIN);
    await app.clock.advance(1);
    expect(app.top?.route).toBe(PREVIOUS);

    expect(app.storage.get('login_token')).toEqual(expect.any(String));
    // Compared with the server's clock, because the server sets the expiry; the app's clock runs
    // on its own.
    expect(app.storage.get('login_token_expired')).toBeGreaterThan(serverClock.now());
    expect(app.storage.get('push_clientid')).toBe('push-1');
    // Device rows are kept by `uid`, not by the `objectId` that names the account elsewhere.
    const uid = String((app.storage.get<Record<string, unknown>>('currentUser') as Record<string, unknown>).uid);
    expect(deviceRows(uid)).toEqual([1, 1]);
  });

  it('two sign-ins on one device add four device rows', async () => {
    const phone = freshPhone();
    for (const round of [1, 2]) {
      // Both rounds use one number, so the server has to pass its one-minute limit before the
      // second code.
      serverClock.advance(61_000);
      const login = await openLogin();
      await login.act('radioChange');
      await login.act('inputCode', await sendCode(login, phone));
      await login.act('codeLogin');
      expect(app.feedback.lastToast, `round ${round}`).toBe('登录成功');
    }
    const uid = String((app.storage.get<Record<string, unknown>>('currentUser') as Record<string, unknown>).uid);
    // The device id is the same in both rounds, yet rows are added and not merged: two in each
    // table, four in all.
    expect(deviceRows(uid)).toEqual([2, 2]);
  });

  it('a deactivated account is refused with "该账号已注销" and nothing is stored', async () => {
    const phone = freshPhone();
    const signInOnce = async () => {
      serverClock.advance(61_000);
      const login = await openLogin();
      await login.act('radioChange');
      await login.act('inputCode', await sendCode(login, phone));
      await login.act('codeLogin');
      return login;
    };
    await signInOnce();
    // Read before the next sign-in, which replaces the app and its storage.
    const id = String((app.storage.get<Record<string, unknown>>('currentUser') as Record<string, unknown>).objectId);
    documents(server.ctx).update(USER_TABLE, id, { is_del: 1 });

    await signInOnce();
    // The second round runs in a new app, so the list holds only its own toasts: the code was
    // sent, then the account refused.
    expect(app.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['短信验证码已发送', 'none'], ['该账号已注销', 'none']]);
    expect(app.storage.get('currentUser')).toBe('');
    // After a successful sign-in the screen would go back at 200 ms; staying on it shows that no
    // return was scheduled.
    await app.clock.advance(200);
    expect(app.top?.route).toBe(LOGIN);
  });

  it('a seeded account signs in by password without the agreement; a wrong password shows "账号或密码错误"', async () => {
    const { alice } = TEST_USERS;
    const logged = consoleText();
    const login = await openLogin();
    await login.act('selectLoginType', 'account');
    await login.act('formSubmit', { username: alice.username, password: 'wrong-password' });
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '账号或密码错误', icon: 'loading' });
    // The form has to leave its loading state after a refusal, so that the second try below can be
    // sent.
    expect(login.data.loading).toBe(false);
    expect(app.storage.get('currentUser')).toBe('');
    expect(logged()).not.toContain('wrong-password');

    await login.act('formSubmit', { username: alice.username, password: alice.password });
    // The agreement was never ticked, and still no modal appears: the password form does not pass
    // through that gate.
    expect(app.feedback.modals).toEqual([]);
    expect(app.storage.get('currentUser')).toMatchObject({ objectId: alice.id, nickName: 'Alice' });
    await app.clock.advance(200);
    expect(app.top?.route).toBe(PREVIOUS);
  });
});
