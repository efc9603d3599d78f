import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../runtime/testing/platform';
import { api } from './api';
import { bmob } from './bmob';

const cloud = vi.hoisted(() => vi.fn<(name: string, data: Record<string, unknown>) => Promise<unknown>>());
const redirectTo = vi.hoisted(() => vi.fn<(url: string) => Promise<unknown>>());

vi.mock('./cirra', () => ({
  cirra: { cloud, get: vi.fn(), update: vi.fn(), add: vi.fn(), set: vi.fn(), find: vi.fn() },
}));
vi.mock('../../runtime/navigation', () => ({ navigation: { redirectTo } }));

let tp: TestPlatform;
let answer: (path: string) => { status: number; body: unknown };

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  cloud.mockReset().mockResolvedValue('done');
  redirectTo.mockReset().mockResolvedValue(null);
  answer = () => ({ status: 200, body: {} });
  tp = createTestPlatform({
    storage: { appName: 'tessaly', platform: 'APP' },
    fetch: async (input) => {
      const { status, body } = answer(new URL(String(input)).pathname);
      return new Response(JSON.stringify(body), { status });
    },
  });
});
afterEach(() => vi.restoreAllMocks());

describe('function cloud', () => {
  it('cirraCloud writes app, platform and appid over caller values, in data and in data.update', async () => {
    const data: Record<string, unknown> = { app: 'x', platform: 'H5', appid: 'forged', type: 'add', update: { appid: 'forged', n: 1 } };
    await expect(api.cirraCloud({ name: 'vexa-cirra-sdk', data })).resolves.toBe('done');
    const expected = { app: 'tessaly', platform: 'APP', appid: tp.settings.platformAppId, type: 'add', update: { appid: tp.settings.platformAppId, n: 1 } };
    expect(data).toEqual(expected);
    expect(cloud).toHaveBeenCalledWith('vexa-cirra-sdk', expected);
  });

  it('cirraCloud logs a failure with the function name and redacted parameters, then fails with the error', async () => {
    const failure = new Error('denied');
    cloud.mockRejectedValue(failure);
    const data = { phone: '13800000001', smsCode: '123456', login_token: 't', nested: { password: 'p', keep: 1 }, list: [{ phoneProof: 'pf-1', ticket: 'tk-1' }] };
    await expect(api.cirraCloud({ name: 'cirra-getPhoneCode', data })).rejects.toBe(failure);
    expect(console.error).toHaveBeenCalledWith(
      'cirraCloud',
      'cirra-getPhoneCode',
      expect.objectContaining({
        phone: '13800000001',
        smsCode: '***',
        login_token: '***',
        nested: { password: '***', keep: 1 },
        list: [{ phoneProof: '***', ticket: '***' }],
      }),
      failure,
    );
    expect(JSON.stringify(vi.mocked(console.error).mock.calls)).not.toMatch(/123456|"p"|pf-1|tk-1/);
  });

  it('sdkCloud calls "vexa-cirra-sdk" with the descriptor as data', async () => {
    await api.sdkCloud({ table: 'vexa-lottery', type: 'find', where: [['user_id', '==', 'u1']], limit: 5 });
    expect(cloud).toHaveBeenCalledWith('vexa-cirra-sdk', expect.objectContaining({ table: 'vexa-lottery', type: 'find', appid: tp.settings.platformAppId }));
  });
});

describe('sign-in and sign-out', () => {
  it('login shows "登录成功" and answers the user', async () => {
    answer = () => ({ status: 200, body: { objectId: 'u1', sessionToken: 'tok' } });
    await expect(api.login({ loginType: 'account', username: 'ann', password: 'pw' })).resolves.toEqual({ objectId: 'u1' });
    expect(tp.feedback.toasts).toEqual([{ title: '登录成功', icon: 'success', duration: 1000 }]);
  });

  it('login with a wrong password fails with "账号或密码错误:", shows no toast and logs no password', async () => {
    answer = () => ({ status: 400, body: { code: 101, error: 'username or password incorrect.' } });
    await expect(api.login({ loginType: 'account', username: 'ann', password: 'secret-pw' })).rejects.toBe('账号或密码错误:');
    expect(tp.feedback.toasts).toEqual([]);
    expect(JSON.stringify(vi.mocked(console.error).mock.calls)).not.toContain('secret-pw');
  });

  it('loginOut removes the user keys, the role cache and the session, keeps the rest and opens the sign-in screen', () => {
    const keys = ['currentUser', 'openid', 'userObjectId', 'nickName', 'subscribe', 'login_token_expired', 'login_token', 'rolePromotion'];
    for (const key of keys) tp.storage.set(key, 'v');
    tp.storage.set('bitcon', 5);
    bmob.setSession({ objectId: 'u1', sessionToken: 'tok' });
    expect(api.loginOut()).toBeUndefined();
    expect(tp.storage.snapshot()).toEqual({ appName: 'tessaly', platform: 'APP', bitcon: 5 });
    expect(bmob.currentSession()).toBeNull();
    expect(redirectTo).toHaveBeenCalledWith('/pages/login/login');
  });
});

describe('set', () => {
  it.each([
    ['with objectId it updates that row', { objectId: 'r1' }, ['GET /1/classes/keep/r1', 'PUT /1/classes/keep/r1']],
    ['without objectId it adds a row', {}, ['POST /1/classes/keep']],
  ])('%s', async (_name, extra, calls) => {
    answer = (path) => ({ status: 200, body: path.endsWith('/r1') ? { objectId: 'r1' } : { objectId: 'n1', createdAt: '' } });
    await api.set({ table: 'keep', update: { is_del: 0 }, ...extra });
    expect(tp.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual(calls);
  });
});
