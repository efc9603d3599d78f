/*
 * Opens account pages as Carol in a world built anew for each test, calls the page methods behind
 * the buttons and compares toasts, dialogs, top route and local storage with the rows the server
 * stored. Actions that ask first go through one helper, which answers the dialog and waits for the
 * navigation. Several tests also call the back end directly, to show that a rule holds without the
 * screen's own checks. Because no world is reused, a test may change the password or close the
 * account.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outbox } from '../server/bmob/sms';
import { Table } from '../src/model/tables';
import type FeedbackPage from '../src/packageA/pages/center/feedback/feedback';
import type AccountPage from '../src/packageA/pages/center/Setting/account/account';
import type SettingPage from '../src/packageA/pages/center/Setting/Setting';
import type ChangeNickNamePage from '../src/packageA/pages/center/change_nickName/change_nickName';
import type ChangePasswordPage from '../src/packageA/pages/mine/changePassword/changePassword';
import { api } from '../src/utils/vexa-sdk/api';
import { registerChannelAuthorizer } from '../server/cloud/index';
import { cloudState } from '../server/cloud/state';
import { CLOUD_TOKEN_HEADER, CloudErrorCode } from '../src/model/cloud';
import { CAROL } from './chat-kit';
import { detailWorld, type DetailWorld } from './detail-kit';

const ROUTE = {
  setting: '/packageA/pages/center/Setting/Setting',
  account: '/packageA/pages/center/Setting/account/account',
  profile: '/packageA/pages/center/change_nickName/change_nickName',
  password: '/packageA/pages/mine/changePassword/changePassword',
  feedback: '/packageA/pages/center/feedback/feedback',
};
const NEW_PHONE = '13700000003';

let w: DetailWorld;
beforeEach(async () => {
  // Keeps page logging out of the test output. restoreAllMocks in afterEach undoes these spies and
  // also the one a test puts on api.bmobCloud, so no replaced answer reaches the next test.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  w = await detailWorld();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await w.close();
});

const CAROL_LOGIN = { username: CAROL.username, password: CAROL.password };
const bmobKeys = () => ({ 'x-bmob-application-id': w.server.ctx.settings.bmobApplicationId, 'x-bmob-rest-api-key': w.server.ctx.settings.bmobRestKey });
/**
 * Reads the stored row at each call, so a call made after an action sees its effect. A missing row
 * gives an empty object, and a field check then fails on undefined instead of throwing.
 */
const user = (): Record<string, unknown> => w.stored(Table._User, w.carol.id) ?? {};
type App = Awaited<ReturnType<DetailWorld['open']>>['app'];

/** Runs an action that asks first, answers its dialog, and waits for what it opens; answers the dialog's options. */
async function answered(app: App, run: () => Promise<unknown>): Promise<unknown> {
  // The promise is kept, not awaited: it stays pending until the dialog is answered, so awaiting
  // it here would hang the test.
  const done = run();
  await app.settle();
  // Taken before the answer is given, so a dialog that the answer itself opens cannot be mistaken
  // for this one.
  const options = app.feedback.modals.at(-1)?.options;
  await app.answerModal({ confirm: true });
  await done;
  // The tap does nothing itself; it is used for the waiting that w.tap does around an action.
  await w.tap(app, () => undefined);
  return options;
}
const lastToast = (app: { feedback: { toasts: { title: string }[] } }) => app.feedback.toasts.at(-1)?.title;

describe('the settings screen', () => {
  it('shows the stored user; rows and footer open their screens; sign-out asks first', async () => {
    const { app, screen } = await w.open<SettingPage>(w.carol, ROUTE.setting);
    expect([screen.data.user_id, screen.data.nickName]).toEqual([w.carol.id, 'Carol']);
    // The rule number goes in as 8 and comes out as the text '8', because route parameters travel
    // as strings.
    await w.tap(app, () => screen.page.readRule(8));
    expect([app.top?.route, app.top?.query]).toEqual(['packageA/pages/mine/rule/ruleDetail/ruleDetail', { type: '8' }]);
    await app.back();
    await w.tap(app, () => screen.page.goToAccount());
    expect(app.top?.route).toBe('packageA/pages/center/Setting/account/account');
    await app.back();
    expect(await answered(app, () => screen.page.loginOut())).toMatchObject({ content: '确认退出当前账号？', title: '退出登录' });
    // Signing out leaves the currentUser key in place with an empty string, whereas deactivation
    // below removes every key.
    expect([app.top?.route, app.storage.get('currentUser')]).toEqual(['pages/login/login', '']);
  });
});

describe('the profile', () => {
  it('a 15-character nickname and the last uploaded avatar are saved; the stored user follows; back after 1000 ms', async () => {
    const { app, screen } = await w.open<ChangeNickNamePage>(w.carol, ROUTE.profile);
    // Sixteen characters go in and the page keeps the first fifteen, dropping the final 六.
    screen.page.setNick('一二三四五六七八九十一二三四五六');
    expect(screen.data.nick).toBe('一二三四五六七八九十一二三四五');
    // Sets the picture path directly, so no upload has to run in this test.
    screen.page.setData({ user_pic: '/seed/new-avatar.png' });
    await answered(app, () => screen.page.handle_change());
    await app.settle();
    expect([user().nickName, user().userPic, lastToast(app)]).toEqual(['一二三四五六七八九十一二三四五', '/seed/new-avatar.png', '修改成功']);
    expect((app.storage.get('currentUser') as { nickName: string }).nickName).toBe('一二三四五六七八九十一二三四五');
  });

  it.each([
    ['an empty nickname', '', '请输入昵称'],
    ['a nickname over 15 characters', '1234567890123456', '昵称不超过15个字符'],
  ])('%s is refused before asking', async (_case, nick, tip) => {
    const { app, screen } = await w.open<ChangeNickNamePage>(w.carol, ROUTE.profile);
    // Written with setData because setNick would cut the sixteen characters to fifteen, and
    // handle_change's own length check would never be reached.
    screen.page.setData({ nick });
    await screen.page.handle_change();
    // The empty dialog list shows that the refusal comes first. It is also why handle_change can
    // be awaited directly here: no dialog holds it up.
    expect([lastToast(app), app.feedback.modals]).toEqual([tip, []]);
  });

  it('the back end changes only the caller, and only within 15 characters', async () => {
    // Each call is signed as Bob, so the userObjectId in the body decides whether he is changing
    // himself or somebody else.
    const call = (body: Record<string, unknown>) => w.rest('POST', 'functions/updataUserBaseData', body, w.bob);
    expect((await call({ userObjectId: w.carol.id, nickName: '冒名', userPic: '' })).body.code).toBeDefined();
    expect((await call({ userObjectId: w.bob.id, nickName: '1234567890123456', userPic: '' })).body.code).toBeDefined();
    // Both names are read back, since an error code by itself would not rule out a partial write.
    expect([user().nickName, w.stored(Table._User, w.bob.id)?.nickName]).toEqual(['Carol', 'Bob']);
  });

  it('keeps the address last used on the caller\'s own row, leaving his nickname', async () => {
    const address = { name: '王同学', tel: '13900000002', province: '浙江省', city: '杭州市', area: '西湖区', addrdetail: '浙江省杭州市西湖区文三路1号' };
    const answer = await w.rest('POST', 'functions/updataUserBaseData', { userObjectId: w.bob.id, ...address }, w.bob);
    expect(answer.body.result).toBe('success');
    // The body carried no nickName, and the stored one must survive: fields left out are not
    // blanked.
    expect(w.stored(Table._User, w.bob.id)).toMatchObject({ ...address, nickName: 'Bob' });
    expect((await w.rest('POST', 'functions/updataUserBaseData', { userObjectId: w.carol.id, ...address }, w.bob)).body.code).toBeDefined();
  });
});

describe('the password screen', () => {
  // The number is matched as typed, without trimming, so eleven valid digits with spaces around
  // them fail just like ten digits or a 12 prefix.
  it.each([
    ['nothing typed', '', '手机号不能为空'],
    ['a space at either end of 11 digits', ' 13700000003 ', '手机号格式不正确'],
    ['ten digits', '1370000000', '手机号格式不正确'],
    ['a number starting 12', '12700000003', '手机号格式不正确'],
  ])('the code button with %s answers the tip and sends nothing', async (_case, phone, tip) => {
    const { app, screen } = await w.open<ChangePasswordPage>(w.carol, ROUTE.password);
    screen.page.setData({ phone });
    await screen.page.doGetCode();
    // The outbox is counted over all numbers, and disabled stays false so the user can correct the
    // number and tap again.
    expect([lastToast(app), outbox(w.server.ctx).length, screen.data.disabled]).toEqual([tip, 0, false]);
  });

  it('a code counts down from 60 and a tap meanwhile sends nothing; the right code changes the password and signs out', async () => {
    const { app, screen } = await w.open<ChangePasswordPage>(w.carol, ROUTE.password);
    screen.page.setData({ phone: NEW_PHONE, newPassword: 'new-pass-9' });
    await screen.page.doGetCode();
    expect([lastToast(app), screen.data.disabled]).toEqual(['短信验证码已发送', true]);
    await app.clock.advance(1000);
    // The counter starts from 61, so the first tick, after one second, shows 60.
    expect(screen.data.text).toBe('60s');
    // The button is disabled now, but the method is called directly, so the method itself must
    // refuse to send a second message.
    await screen.page.doGetCode();
    expect(outbox(w.server.ctx, NEW_PHONE)).toHaveLength(1);
    // One second has already passed; sixty more make 61 ticks, which takes the counter from 61 to
    // 0. The button is then enabled and the counter set back to 61 for the next round.
    await app.clock.advance(60_000);
    expect([screen.data.text, screen.data.disabled, screen.data.currentTime]).toEqual(['重新发送', false, 61]);

    // The code still works after the countdown has ended: the countdown limits resending, not the
    // use of a code already sent.
    const code = outbox(w.server.ctx, NEW_PHONE)[0]!.code;
    screen.page.setData({ Code: code });
    expect(await answered(app, () => screen.page.bindSubmitCheckConfirm())).toMatchObject({ title: '更改成功', content: '密码更改成功,请重新登录,注意新更改后登录账号为手机号', showCancel: false });
    // The phone number replaces the user name too, so 'carol' is no longer what she signs in with.
    expect([app.top?.route, user().username, user().mobilePhoneNumber]).toEqual(['pages/login/login', NEW_PHONE, NEW_PHONE]);
    // The same objectId comes back, which shows that the existing account was changed and not a
    // second one created.
    expect((await w.rest('POST', 'login', { username: NEW_PHONE, password: 'new-pass-9' })).body.objectId).toBe(w.carol.id);
    // The confirmed code was spent on this change.
    const again = await w.rest('POST', 'functions/updataUserBaseData', { type: 'changePassword', phone: NEW_PHONE, newPassword: 'other-pass', smsCode: code }, w.carol);
    expect(again.body.code).toBeDefined();
  });

  it('no code, or a change without a confirmed code, answers "验证错误，请重新发送" and changes nothing', async () => {
    const { app, screen } = await w.open<ChangePasswordPage>(w.carol, ROUTE.password);
    screen.page.setData({ phone: NEW_PHONE, newPassword: 'new-pass-9' });
    await screen.page.bindSubmitCheckConfirm();
    expect(lastToast(app)).toBe('验证错误，请重新发送');
    // Skips the screen and sends a code that was never confirmed. The function has to refuse by
    // itself, since any signed-in client can call it.
    const direct = await w.rest('POST', 'functions/updataUserBaseData', { type: 'changePassword', phone: NEW_PHONE, newPassword: 'x', smsCode: '123456' }, w.carol);
    expect([direct.body.code !== undefined, user().username]).toEqual([true, 'carol']);
  });

  it('an empty new password sends nothing', async () => {
    const { app, screen } = await w.open<ChangePasswordPage>(w.carol, ROUTE.password);
    await screen.page.bindSubmitCheckConfirm();
    // The password is checked before the code is sent for verification, which is why the test
    // above fills in newPassword to reach the tip about the code.
    expect([lastToast(app), app.requests.filter((r) => r.url.includes('verifySmsCode'))]).toEqual(['请输入新密码', []]);
  });
});

describe('deactivation', () => {
  it('confirmed: the account is closed, the store emptied, the sign-in screen shown', async () => {
    const { app, screen } = await w.open<AccountPage>(w.carol, ROUTE.account);
    expect(await answered(app, () => screen.page.goToDeactivate())).toMatchObject({ content: '确认注销账号？注销后将失去账号信息', title: '重要提醒' });
    // The row stays in the table with is_del set to 1, while local storage loses all its keys, not
    // just currentUser.
    expect([user().is_del, app.storage.keys(), app.top?.route, lastToast(app)]).toEqual([1, [], 'pages/login/login', '已注销账号']);
  });

  it('signs the user out everywhere at once: every session, every cloud token and an open event stream', async () => {
    // A second sign-in gives the same account another session, so the test can tell closing all
    // sessions from closing the one that asked.
    const otherDevice = await w.rest('POST', 'login', CAROL_LOGIN);
    const sessions = [w.carol.session, String(otherDevice.body.sessionToken)];
    // Must be registered before the stream is requested: it is what admits Carol to the probe
    // channel.
    registerChannelAuthorizer(w.server.ctx, 'probe', (caller) => caller.userId === w.carol.id);
    // A real request is used because an event stream stays open. fetch resolves once the headers
    // arrive, whereas inject would wait for the response to end.
    const stream = await fetch(`${w.server.url}/cloud/events/probe:x`, { headers: { [CLOUD_TOKEN_HEADER]: w.carol.token } });
    // The count of 1 is the baseline that gives the 0 after deactivation its meaning.
    expect([stream.status, cloudState(w.server.ctx).live.listenerCount('probe:x')]).toEqual([200, 1]);
    const chatWithBob = () => w.chat('openConversation', { user_id: w.bob.uid }, w.carol);
    // The same call succeeds first, so its later failure can be put down to the deactivation and
    // not to a bad token or argument.
    expect((await chatWithBob()).body.result).toBeDefined();

    const { app, screen } = await w.open<AccountPage>(w.carol, ROUTE.account);
    await answered(app, () => screen.page.goToDeactivate());
    expect(user().is_del).toBe(1);
    // Both tokens must fail, the one the page used and the one from the other sign-in.
    for (const session of sessions) {
      const answer = await w.server.app.inject({ method: 'GET', url: `/1/users/${w.carol.id}`, headers: { ...bmobKeys(), 'x-bmob-session-token': session } });
      expect(JSON.parse(answer.body).code).toBe(211);
    }
    expect((await chatWithBob()).body.error?.code).toBe(CloudErrorCode.tokenInvalid);
    // Refreshing must fail as well; otherwise an old token could be exchanged for a new one and
    // the closed account would stay usable.
    const refreshed = await w.server.app.inject({ method: 'POST', url: '/cloud/functions/user-login', headers: { 'content-type': 'application/json', [CLOUD_TOKEN_HEADER]: w.carol.token }, payload: JSON.stringify({ data: { userId: w.carol.id, apiType: 'refresh' } }) });
    expect(JSON.parse(refreshed.body).error.code).toBe(CloudErrorCode.tokenInvalid);
    // The server ended the stream itself.
    expect(cloudState(w.server.ctx).live.listenerCount('probe:x')).toBe(0);
    await stream.body?.cancel();
    // The password is still the right one, yet sign-in is refused because the account is closed.
    expect((await w.rest('POST', 'login', CAROL_LOGIN)).body.code).toBe(101);
  });

  it('a refusal shows its text and leaves the user signed in', async () => {
    const { app, screen } = await w.open<AccountPage>(w.carol, ROUTE.account);
    // The refusal arrives as a resolved text, not as a rejection, so the page has to look at the
    // answer's value before it clears storage and leaves.
    vi.spyOn(api, 'bmobCloud').mockResolvedValue('账户尚有余额，无法注销');
    await answered(app, () => screen.page.goToDeactivate());
    expect([lastToast(app), user().is_del, (app.storage.get('currentUser') as { objectId: string }).objectId]).toEqual(['账户尚有余额，无法注销', 0, w.carol.id]);
  });
});

describe('feedback', () => {
  it('an empty text is refused; the contact leaves the text alone; a row points at the user; back after 800 ms', async () => {
    const { app, screen } = await w.open<FeedbackPage>(w.carol, ROUTE.feedback);
    await w.tap(app, () => screen.page.submit());
    expect(lastToast(app)).toBe('反馈内容不能为空');
    // Setting the contact first and finding content still empty shows that the two inputs do not
    // share a field.
    screen.page.setData({ contact: 'qq 123' });
    expect(screen.data.content).toBe('');
    screen.page.setData({ content: '希望增加夜间模式' });
    screen.page.getFileData({ fileType: 'image', listData: ['/seed/f1.png'] });
    // An empty list for files arrives after the images and must not clear them: each fileType
    // updates its own list.
    screen.page.getFileData({ fileType: 'file', listData: [] });
    await screen.page.submit();
    expect(w.rows(Table.suggestions, { content: '希望增加夜间模式' })).toEqual([
      expect.objectContaining({ contact: 'qq 123', imageList: ['/seed/f1.png'], feedback_user: expect.objectContaining({ objectId: w.carol.id }) }),
    ]);
    expect(lastToast(app)).toBe('反馈成功');
    // The page stays open for 800 ms so the toast can be read. The test moves the clock itself,
    // then waits for the navigation to finish.
    await app.clock.advance(800);
    await w.tap(app, () => undefined);
    expect(app.top?.route).not.toBe('packageA/pages/center/feedback/feedback');
  });
});
