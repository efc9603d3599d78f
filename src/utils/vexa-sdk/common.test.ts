/*
 * Exercises the merged `common` object against a mocked `api` and a test platform, so a case reads
 * either what was shown (toasts, modals), what a lookup returned, or which rows and queries
 * reached `api`. The platform is rebuilt before each test without a signed-in user; cases that
 * need one store `currentUser` themselves. The history cases build a whole test app instead,
 * because their row names the top screen. The role cases depend on call order, since a list found
 * once is kept in storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Page } from '../../runtime/page';
import { createTestApp } from '../../runtime/testing/app';
import { createTestPlatform, type TestPlatform } from '../../runtime/testing/platform';
import { common } from './common';

/**
 * `vi.mock` is moved above the imports, so its factory can only use values created by
 * `vi.hoisted`; a plain const would not be initialised yet.
 */
const api = vi.hoisted(() => ({
  add: vi.fn<(q: unknown) => Promise<unknown>>(),
  find: vi.fn<(q: unknown) => Promise<unknown[]>>(),
  cirraCloud: vi.fn<(call: unknown) => Promise<unknown>>(),
}));
// The replacement has just these three functions, so testing a member that calls `api.get` or
// `api.update`, as `initGroup` does, needs them added above.
vi.mock('./api', () => ({ api }));

const USER = { objectId: 'u1', nickName: '小李', name: '李雷', uid: 'acc1' };

let tp: TestPlatform;

beforeEach(() => {
  // The reset drops recorded calls as well as answers set by the previous test; without it the
  // call counts below would add up across tests.
  api.add.mockReset().mockResolvedValue({ objectId: 'r1', createdAt: '2026-09-01 10:00:00' });
  api.find.mockReset().mockResolvedValue([]);
  api.cirraCloud.mockReset().mockResolvedValue({});
  tp = createTestPlatform({ storage: { appName: 'tessaly', platform: 'APP', appData: { version: '1.3.81', app: 'tessaly' } } });
});
afterEach(() => vi.restoreAllMocks());

describe('feedback defaults', () => {
  it('showTip given only a title shows the success icon for 1000 ms', () => {
    common.showTip('已保存');
    // The empty icon and the duration 0 must still give the default toast, equal to the one above.
    common.showSuccessTip('已保存', '', undefined, 0);
    expect(tp.feedback.toasts).toEqual([
      { title: '已保存', icon: 'success', duration: 1000 },
      { title: '已保存', icon: 'success', duration: 1000 },
    ]);
  });

  it('showTip keeps a given icon and duration and calls back once shown', () => {
    const shown = vi.fn();
    common.showTip('请先选择', 'none', shown, 2000);
    expect(tp.feedback.toasts).toEqual([{ title: '请先选择', icon: 'none', duration: 2000 }]);
    // Nothing is awaited before this check, so the callback has to run within the call itself.
    expect(shown).toHaveBeenCalledOnce();
  });

  it('showErrTip shows no icon even when given "success"', () => {
    common.showErrTip('网络错误', 'success');
    common.showErrTip('金额错误', undefined, undefined, 2000);
    expect(tp.feedback.toasts).toEqual([
      { title: '网络错误', icon: 'none', duration: 1000 },
      { title: '金额错误', icon: 'none', duration: 2000 },
    ]);
  });

  it('showModal titles "提示" and shows cancel unless told not to; the callback gets the answer', async () => {
    const onResult = vi.fn();
    // The promise is kept rather than awaited, because it settles only once the modal is answered
    // on the next line.
    const answered = common.showModal('确定删除吗？', '', undefined, onResult);
    tp.feedback.answerModal({ confirm: true });
    await expect(answered).resolves.toEqual({ confirm: true, cancel: false });
    expect(onResult).toHaveBeenCalledWith({ confirm: true, cancel: false });
    // This modal is never answered, so awaiting it would hang the test.
    void common.showModal('已提交', '完成', false);
    expect(tp.feedback.modals.map((m) => m.options)).toEqual([
      { content: '确定删除吗？', title: '提示', showCancel: true },
      { content: '已提交', title: '完成', showCancel: false },
    ]);
  });

  it('showModalColor without title or colour shows "提示" and "#FBC901"', () => {
    void common.showModalColor('余额不足');
    void common.showModalColor('去认证', '认证', true, '#000000');
    expect(tp.feedback.modals.map((m) => m.options)).toEqual([
      { content: '余额不足', title: '提示', showCancel: true, confirmColor: '#FBC901' },
      { content: '去认证', title: '认证', showCancel: true, confirmColor: '#000000' },
    ]);
  });
});

describe('lookups', () => {
  // With a `buyStatus` of 0, as number or text, the order status picks the label; the other values
  // here give their own label or undefined. The status itself is matched by type: 1 with '0' is
  // 待发货, while '1' with 0 falls through to 订单详情.
  it.each([
    [-1, 0, '拼单审核中'],
    [0, 0, '待付款'],
    [1, '0', '待发货'],
    [2, 0, '待收货'],
    [3, 0, '待评价'],
    [4, 0, '已完成'],
    [5, 0, '订单详情'],
    [6, 0, '已取消'],
    [7, 0, '订单详情'],
    [8, 0, '拼单中'],
    [9, 0, '待付款'],
    ['1', 0, '订单详情'],
    [1, 1, '退款申请中'],
    [4, 2, '买家申诉中'],
    [1, 3, undefined],
    [1, 4, '退款已驳回'],
    [1, '5', '已同意退款'],
    [1, 6, '发布人已取消订单'],
    [1, 7, '申诉已判定'],
    [1, 8, undefined],
    [1, undefined, undefined],
  ])('getOrderStatus(%j, %j) is %j', (status, buyStatus, text) => {
    expect(common.getOrderStatus(status, buyStatus)).toBe(text);
  });

  // Each lower bound belongs to the higher grade: 59.9 is 中等, 60 is 良好. Numeric text such as '450'
  // counts as its number, but the empty text must give no grade, although `Number('')` is 0 and
  // would land in 中等.
  it.each([
    [0, '中等'],
    [59.9, '中等'],
    [60, '良好'],
    [99, '良好'],
    [100, '优秀'],
    [209, '优秀'],
    [210, '极好'],
    [399, '极好'],
    [400, '特好'],
    ['450', '特好'],
    [-5, '中等'],
    [undefined, undefined],
    ['', undefined],
  ])('getCreditRating(%j) is %j', (score, grade) => {
    expect(common.getCreditRating(score)).toBe(grade);
  });

  // The kind matters as well as the status: 0 is 审核通过 for 值得买 but 待售出 for 闲置. A status without a
  // title gives the empty text, where `getOrderStatus` gives undefined.
  it.each([
    ['值得买', 0, '审核通过'],
    ['闲置', 0, '待售出'],
    ['拼单', 1, '已售出'],
    ['值得买', 5, '待审核'],
    ['值得买', '6', '审核未通过'],
    ['闲置', 3, ''],
    ['闲置', undefined, ''],
  ])('getFabuGoodStatusTitle(%j, %j) is %j', (kind, status, title) => {
    expect(common.getFabuGoodStatusTitle(kind, status)).toBe(title);
  });

  it('checkAddress and getOutWeightFare are the shared freight rules', () => {
    // 北京 gives undefined rather than 0, so arithmetic on the answer needs a fallback.
    expect([common.checkAddress('新疆'), common.checkAddress('北京')]).toEqual([10, undefined]);
    expect([common.getOutWeightFare(1), common.getOutWeightFare(3), common.getOutWeightFare(3.5)]).toEqual([0, 4, 10.5]);
  });
});

describe('getError', () => {
  it('adds an error row with the signed-in user, the error as a record, the request and the note', () => {
    tp.storage.set('currentUser', USER);
    // An Error's `message` is not enumerable and its `name` is inherited, so plain JSON would lose
    // both; the row must hold a record that names them beside the added `code`.
    common.getError(Object.assign(new Error('timeout'), { code: 504 }), { payId: 'WH1301' }, '支付回传失败');
    expect(api.add).toHaveBeenCalledWith({
      table: 'error',
      update: { userId: 'u1', error: { code: 504, name: 'Error', message: 'timeout' }, content: { payId: 'WH1301' }, note: '支付回传失败' },
    });
  });

  it('signed out, the row carries no user; a failed write stays silent', async () => {
    api.add.mockRejectedValue('add failed');
    common.getError('fail', {}, 'x');
    // The rejected write is given time to finish here, since a rejection nobody handles would make
    // Vitest report an error.
    await tp.settle();
    // This matcher treats an undefined property like an absent one, so the row may also leave
    // `userId` out.
    expect(api.add).toHaveBeenCalledWith({ table: 'error', update: { userId: undefined, error: 'fail', content: {}, note: 'x' } });
  });
});

describe('getBrowsingHistory', () => {
  class Blank extends Page<Record<string, never>> {
    data = {};
  }
  const routes = [
    { route: 'pages/index/index', entry: true, query: [], load: async () => Blank },
    { route: 'pages/good/index', query: ['id'], load: async () => Blank },
  ];

  it('a signed-in visit names the top screen, the app and the user with a pointer', async () => {
    const app = await createTestApp({ routes, storage: { appName: 'tessaly', platform: 'APP', appData: { version: '1.3.81' }, currentUser: USER } });
    await app.relaunch();
    await app.open('/pages/good/index?id=g1');
    // The empty `content` has to be dropped from the row, as an empty text would not match the
    // absent key below.
    common.getBrowsingHistory({ pageTitle: '商品详情页', type: 'good', objId: 'g1', objName: '台灯', content: '' });
    expect(api.add).toHaveBeenCalledWith({
      table: 'history',
      update: {
        page: 'pages/good/index',
        pageTitle: '商品详情页',
        app: 'tessaly',
        version: '1.3.81',
        platform: 'APP',
        type: 'good',
        objId: 'g1',
        objName: '台灯',
        userId: 'u1',
        nick: '小李',
        realName: '李雷',
      },
      pointer: [['_User', 'User', 'u1']],
    });
  });

  it('a signed-out visit has nick "尚未登录" and no user fields', async () => {
    // A stored user without `objectId` counts as signed out, so the nick "old" must not appear.
    // This storage has no `appData` either, hence the undefined version.
    const app = await createTestApp({ routes, storage: { appName: 'tessaly', platform: 'APP', currentUser: { nickName: 'old' } } });
    await app.relaunch();
    common.getBrowsingHistory({ pageTitle: '首页' });
    expect(api.add).toHaveBeenCalledWith({
      table: 'history',
      update: { page: 'pages/index/index', pageTitle: '首页', app: 'tessaly', version: undefined, platform: 'APP', nick: '尚未登录' },
    });
  });
});

describe('getRole', () => {
  // Turns the callback into a promise, which would never settle if `getRole` skipped the callback;
  // the failed-query case therefore passes its own.
  const roles = () => new Promise<unknown>((resolve) => void common.getRole(resolve));

  // Runs after the outer `beforeEach`, which has to create `tp` first.
  beforeEach(() => tp.storage.set('currentUser', USER));

  it('joins the words of every row in order, caches them and asks no more until sign-out', async () => {
    // The repeated word is kept, and the row without `rolePermission` adds nothing.
    api.find.mockResolvedValue([{ rolePermission: ['userPromotion'] }, { rolePermission: ['upGood', 'userPromotion'] }, {}]);
    await expect(roles()).resolves.toEqual(['userPromotion', 'upGood', 'userPromotion']);
    expect(api.find).toHaveBeenCalledWith({ table: 'role', where: [['userId', '==', 'u1']] });
    expect(tp.storage.get('rolePromotion')).toEqual(['userPromotion', 'upGood', 'userPromotion']);

    // A new query would now find no rows, so the unchanged answer can only come from the cache.
    api.find.mockResolvedValue([]);
    await expect(roles()).resolves.toEqual(['userPromotion', 'upGood', 'userPromotion']);
    expect(api.find).toHaveBeenCalledOnce();

    // Removing the cached list stands in for sign-out; the user stays stored, so the query runs
    // again and finds nothing.
    tp.storage.remove('rolePromotion');
    await expect(roles()).resolves.toBe('consumer');
    expect(api.find).toHaveBeenCalledTimes(2);
  });

  it('a user without rows is "consumer" and is asked for again on every call', async () => {
    await expect(roles()).resolves.toBe('consumer');
    await expect(roles()).resolves.toBe('consumer');
    expect(api.find).toHaveBeenCalledTimes(2);
    // Because "consumer" is not cached, a role granted later is picked up by the next call.
    expect(tp.storage.get('rolePromotion')).toBe('');
  });

  it('a failed query calls nothing and caches nothing', async () => {
    api.find.mockRejectedValue('find请求错误:');
    const callback = vi.fn();
    // The await also shows that `getRole` resolves despite the rejected query.
    await common.getRole(callback);
    expect(callback).not.toHaveBeenCalled();
    expect(tp.storage.get('rolePromotion')).toBe('');
  });

  it('signed out is "consumer" without a query', async () => {
    tp.storage.remove('currentUser');
    await expect(roles()).resolves.toBe('consumer');
    expect(api.find).not.toHaveBeenCalled();
  });
});

describe('hooks that send nothing of their own', () => {
  it('getCurrentUser asks "bmob-im-getUser" for the given or the signed-in user', () => {
    // Nobody is signed in yet, so a given id must work without a stored user.
    common.getCurrentUser('u2');
    tp.storage.set('currentUser', USER);
    common.getCurrentUser();
    // Comparing the whole call list fixes the number and order of the calls too.
    expect(api.cirraCloud.mock.calls).toEqual([[{ name: 'bmob-im-getUser', data: { userId: 'u2' } }], [{ name: 'bmob-im-getUser', data: { userId: 'u1' } }]]);
  });

  it('uniformMessage and createdBiling write nothing', () => {
    common.uniformMessage({ formType: 1, openId: 'o1', first: '您的订单已发货', keyword1: 'WH1301', keyword2: '台灯', remark: '' }, 'u2', 'seller');
    common.createdBiling({ type: 4, isAdd: true, money: 12.5, bitcon: 0, state: 1, orderId: 'WH1301', name: '台灯' });
    expect(api.add).not.toHaveBeenCalled();
    expect(api.cirraCloud).not.toHaveBeenCalled();
  });
});
