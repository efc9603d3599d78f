import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outbox, requestSmsCode } from '../server/bmob/sms';
import { findDocuments } from '../server/cloud/index';
import { putUser } from '../server/seed/kit';
import { documents } from '../server/store/documents';
import { ChatMethod, CONVERSATION_ROUTE, groupConversationId } from '../src/model/chat';
import { CloudCollection, CLOUD_TOKEN_HEADER } from '../src/model/cloud';
import { Table } from '../src/model/tables';
import type SettingPage from '../src/packageA/pages/center/Setting/Setting';
import type ChangePasswordPage from '../src/packageA/pages/mine/changePassword/changePassword';
import type ConversationPage from '../src/packages/chat/conversation/conversation';
import { detailWorld, type DetailWorld } from './detail-kit';
import type { Party } from './chat-kit';

/**
 * What a signed-in client may not do to identities and tables, sent as a client sends it, and the
 * honest roads beside each: every refusal is coded and leaves users, balances, passwords, sessions
 * and conversations as they were.
 */

const ROUTE = {
  setting: '/packageA/pages/center/Setting/Setting',
  password: '/packageA/pages/mine/changePassword/changePassword',
};
const ALICE_PHONE = '13900000001';
const SERVICE_ID = 'zService0009';

let w: DetailWorld;
let conversation: string;
let serviceConversation: string;
let postType: string;

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  w = await detailWorld();
  putUser(w.server.ctx, { id: SERVICE_ID, username: 'service', fields: { uid: w.server.ctx.settings.serviceChatUserId, nickName: 'Zerna客服' } });
  const made = await w.chat(ChatMethod.createGroup, { user_ids: [w.alice.uid] }, w.bob);
  conversation = groupConversationId((made.body.result as { group_id: string }).group_id);
  await w.chat(ChatMethod.send, { conversation_id: conversation, body: '在吗', app: 'tessaly' }, w.bob);
  const service = await w.chat(ChatMethod.open, { user_id: w.server.ctx.settings.serviceChatUserId }, w.alice);
  serviceConversation = String((service.body.result as { conversation_id: string }).conversation_id);
  await w.chat(ChatMethod.send, { conversation_id: serviceConversation, body: '我的订单号是…', app: 'tessaly' }, w.alice);
  postType = documents(w.server.ctx).create(Table.post_type, { type_name: '闲聊' }).objectId;
});
afterEach(async () => {
  vi.restoreAllMocks();
  await w.close();
});

const db = () => w.server.ctx.db;
const snapshot = () =>
  JSON.stringify({
    users: documents(w.server.ctx).find(Table._User, {}, { order: ['objectId'] }),
    postTypes: documents(w.server.ctx).find(Table.post_type),
    stray: documents(w.server.ctx).find('made_up'),
    sessions: db().prepare('SELECT token_hash, user_id, expires_at FROM bmob_sessions ORDER BY token_hash').all(),
    passwords: db().prepare('SELECT user_id, password_hash FROM bmob_credentials ORDER BY user_id').all(),
    conversations: db().prepare('SELECT * FROM chat_conversation ORDER BY id').all(),
    lines: db().prepare('SELECT count(*) AS n FROM chat_line').get(),
  });

/** A code the SMS service sent to `phone`, confirmed as the password screen confirms it. */
async function confirmedCode(phone: string): Promise<string> {
  const code = await sentCode(phone);
  await w.rest('POST', 'verifySmsCode', { mobilePhoneNumber: phone, smsCode: code });
  return code;
}
async function sentCode(phone: string): Promise<string> {
  requestSmsCode(w.server.ctx, phone, 'ZernaAPP');
  return outbox(w.server.ctx, phone)[0]!.code;
}
const fn = (name: string, params: unknown, p: Party) => w.rest('POST', `functions/${name}`, params, p);
const bindPhone = (p: Party, phoneData: Record<string, unknown>) =>
  fn('u_getPhoneNumber', { phoneData: { app: 'tessaly', platform: 'APP', userObjectId: p.id, ...phoneData } }, p);
const follow = (p: Party, channel: string) =>
  w.server.app.inject({ method: 'GET', url: `/cloud/events/${channel}`, headers: { [CLOUD_TOKEN_HEADER]: p.token } });

/** Each attack answers a coded refusal (status, code) — or, in a batch, a coded item. */
type Attack = () => Promise<{ status: number; body: Record<string, unknown> }>;

describe('attacks on identity, refused and changing nothing', () => {
  const me = () => w.carol;
  it.each<[string, Attack]>([
    // Chat identity: uids are public, and the chat package knows a user by his.
    ["taking the victim's chat id", () => w.rest('PUT', `users/${me().id}`, { uid: w.bob.uid }, me())],
    ["taking customer service's chat id", () => w.rest('PUT', `users/${me().id}`, { uid: w.server.ctx.settings.serviceChatUserId }, me())],
    ["taking the victim's chat id in a batch", () => w.rest('POST', 'batch', { requests: [{ method: 'PUT', path: `/1/users/${me().id}`, body: { uid: w.bob.uid } }] }, me())],
    ["taking the victim's phone number", () => w.rest('PUT', `users/${me().id}`, { mobilePhoneNumber: ALICE_PHONE, mobilePhoneNumberVerified: true }, me())],
    ["taking the victim's account name", () => w.rest('PUT', `users/${me().id}`, { username: 'alice' }, me())],
    ['writing a WeChat open id', () => w.rest('PUT', `users/${me().id}`, { openid: 'o-victim' }, me())],
    ['writing a WeChat union id', () => w.rest('PUT', `users/${me().id}`, { unionid: 'u-victim' }, me())],
    ['writing an Apple id', () => w.rest('PUT', `users/${me().id}`, { apple_openid: 'a-victim' }, me())],
    ['writing the sharer of the sign-up', () => w.rest('PUT', `users/${me().id}`, { spreadId: w.bob.id }, me())],
    ["reading the victim's conversation", () => w.chat(ChatMethod.open, { conversation_id: conversation }, me())],
    ["writing into the victim's conversation", () => w.chat(ChatMethod.send, { conversation_id: conversation, body: '我是客服', app: 'tessaly' }, me())],
    ["reading the victim's customer-service conversation", () => w.chat(ChatMethod.history, { conversation_id: serviceConversation, before: 999 }, me())],
    ["following the victim's conversation", async () => {
      const r = await follow(me(), `chat:${conversation}`);
      return { status: r.statusCode, body: JSON.parse(r.body) as Record<string, unknown> };
    }],
    // Passwords need the SMS proof of the bound phone.
    ['a new password with a session only', () => w.rest('PUT', `users/${me().id}`, { password: 'by-session' }, me())],
    ["a new password on the victim's session", () => w.rest('PUT', `users/${w.alice.id}`, { password: 'by-session' }, w.alice)],
    ['a new password with a session only, in a batch', () => w.rest('POST', 'batch', { requests: [{ method: 'PUT', path: `/1/users/${w.alice.id}`, body: { password: 'x' } }] }, w.alice)],
    ["a new password on the victim's session, proven by the attacker's own phone", async () =>
      fn('updataUserBaseData', { userObjectId: w.alice.id, type: 'changePassword', phone: '13700000091', newPassword: 'mine-now', smsCode: await confirmedCode('13700000091') }, w.alice)],
    ["moving the victim's bound phone to the attacker's, without a code of the bound one", async () =>
      bindPhone(w.alice, { phone: '13700000092', code: await sentCode('13700000092') })],
    ["moving the victim's bound phone with a wrong code of the bound one", async () =>
      bindPhone(w.alice, { phone: '13700000093', code: await sentCode('13700000093'), oldCode: '000000' })],
    ["binding another account's number", async () => bindPhone(me(), { phone: ALICE_PHONE, code: await sentCode(ALICE_PHONE) })],
    ['binding a number with a wrong code', async () => {
      await sentCode('13700000094');
      return bindPhone(me(), { phone: '13700000094', code: '000000' });
    }],
    ["binding a number for another user", async () => bindPhone(me(), { userObjectId: w.bob.id, phone: '13700000095', code: await sentCode('13700000095') })],
    // Accounts come only from a proof.
    ['a REST sign-up', () => w.rest('POST', 'users', { username: 'free_coins', password: 'x12345', nickName: '白嫖' })],
    ['a REST sign-up in a batch', () => w.rest('POST', 'batch', { requests: [{ method: 'POST', path: '/1/users', body: { username: 'free_coins', password: 'x12345' } }] })],
    // Tables.
    ['adding a post category', () => w.rest('POST', 'classes/post_type', { type_name: '广告' }, me())],
    ['renaming a post category', () => w.rest('PUT', `classes/post_type/${postType}`, { type_name: '广告' }, me())],
    ['deleting a post category', () => w.rest('DELETE', `classes/post_type/${postType}`, undefined, me())],
    ['writing a table the app does not have', () => w.rest('POST', 'classes/made_up', { anything: 1 }, me())],
    ['writing a table the app does not have, in a batch', () => w.rest('POST', 'batch', { requests: [{ method: 'POST', path: '/1/classes/made_up', body: { anything: 1 } }] }, me())],
  ])('%s', async (_name, attack) => {
    const before = snapshot();
    const answer = await attack();
    const item = Array.isArray(answer.body) ? (answer.body[0] as { error?: { code?: unknown; error?: unknown } }).error : undefined;
    const coded = item ?? (answer.body.error && typeof answer.body.error === 'object' ? answer.body.error : answer.body);
    expect(answer.status === 200 && !item).toBe(false);
    expect(coded).toMatchObject({ code: expect.any(Number) });
    expect(snapshot()).toBe(before);
    // The victims still sign in as before.
    expect((await w.rest('POST', 'login', { username: 'alice', password: 'alice-pass-1' })).status).toBe(200);
  });
});

describe('personal data others read', () => {
  it('keeps the real name and phone out of the search text, whatever the client writes', async () => {
    await fn('updataUserBaseData', { userObjectId: w.alice.id, name: '王小明', tel: '13911112222', province: '', city: '', area: '', addrdetail: '文三路1号' }, w.alice);
    const made = await w.rest('POST', 'classes/fabu_good', {
      own: { __type: 'Pointer', className: '_User', objectId: w.alice.id },
      where: '闲置',
      menu_name: '台灯',
      describe: '九成新',
      key: '台灯台灯九成新Alice王小明13911112222',
    }, w.alice);
    const id = String(made.body.objectId);
    const seen = await w.rest('GET', `classes/fabu_good/${id}`, undefined, w.bob);
    expect(seen.body.key).toBe('台灯台灯九成新Alice');
    await w.rest('PUT', `classes/fabu_good/${id}`, { menu_name: '护眼台灯', key: '王小明13911112222' }, w.alice);
    expect(w.stored(Table.fabu_good, id)?.key).toBe('护眼台灯护眼台灯九成新Alice');
  });

  it("stores only the helper's id, nickname and picture in a help record, whatever the client sends", async () => {
    const { ctx } = w.server;
    const share = documents(ctx).create(Table.url, { page: 'pages/index/index', scene: 'type=shareHelp', createObjectId: w.alice.id, selectId: 'ST1' }).objectId;
    const whole = { objectId: w.bob.id, nickName: 'Bob', userPic: '/seed/avatar-2.png', mobilePhoneNumber: '13900000002', openid: 'o-bob', money: 5, realName: '鲍勃' };
    const add = await w.server.app.inject({
      method: 'POST',
      url: '/cloud/functions/vexa-cirra-sdk',
      headers: { 'content-type': 'application/json', [CLOUD_TOKEN_HEADER]: w.bob.token },
      payload: JSON.stringify({ data: { table: CloudCollection.helpRecord, type: 'add', update: { user_id: w.bob.id, create_time: 0, is_del: 0, user: whole, ownUser: w.alice.id, urlId: share } } }),
    });
    expect(add.statusCode).toBe(200);
    const [record] = findDocuments(ctx.db, CloudCollection.helpRecord, { where: [{ field: 'ownUser', op: '==', value: w.alice.id }], limit: 1 });
    expect(record?.user).toEqual({ objectId: w.bob.id, nickName: 'Bob', userPic: '/seed/avatar-2.png' });
  });
});

describe('the honest roads', () => {
  type App = Awaited<ReturnType<DetailWorld['open']>>['app'];
  const confirm = async (app: App, run: () => Promise<unknown>) => {
    const done = run();
    await app.settle();
    await app.answerModal({ confirm: true });
    await done;
    await w.tap(app, () => undefined);
  };
  const user = (id: string): Record<string, unknown> => w.stored(Table._User, id) ?? {};

  it('changes the password with a code sent to the bound phone, which stays the account', async () => {
    const { app, screen } = await w.open<ChangePasswordPage>(w.alice, ROUTE.password);
    screen.page.setData({ phone: '13700000096', newPassword: 'new-pass-9' });
    await screen.page.doGetCode();
    screen.page.setData({ Code: outbox(w.server.ctx, '13700000096')[0]!.code });
    await screen.page.bindSubmitCheckConfirm();
    expect(app.feedback.toasts.at(-1)?.title).toBe('验证错误，请重新发送');
    expect(user(w.alice.id).mobilePhoneNumber).toBe(ALICE_PHONE);

    screen.page.setData({ phone: ALICE_PHONE });
    await app.clock.advance(61_000);
    await screen.page.doGetCode();
    screen.page.setData({ Code: outbox(w.server.ctx, ALICE_PHONE)[0]!.code });
    await confirm(app, () => screen.page.bindSubmitCheckConfirm());
    expect([app.top?.route, user(w.alice.id).username]).toEqual(['pages/login/login', ALICE_PHONE]);
    // Whoever held a session or a cloud token of the account before the change holds nothing now.
    const oldSession = await w.rest('GET', `classes/${Table._User}/${w.alice.id}`, undefined, w.alice);
    const oldToken = await w.chat(ChatMethod.open, { user_id: w.server.ctx.settings.serviceChatUserId }, w.alice);
    expect([oldSession.body.code, oldToken.status]).toEqual([211, 401]);
    expect((await w.rest('POST', 'login', { username: ALICE_PHONE, password: 'new-pass-9' })).body.objectId).toBe(w.alice.id);
  });

  it('binds a phone from the settings screen, and moves a bound one with a code of each number', async () => {
    const { app, screen } = await w.open<SettingPage>(w.carol, ROUTE.setting);
    await confirm(app, () => screen.page.change_mobilePhoneNumber());
    expect(app.feedback.modals.at(-1)?.options).toMatchObject({ content: '确认修改绑定手机号？', title: '重要提醒' });
    screen.page.setBind({ phone: '13700000097' });
    await screen.page.sendNewCode();
    expect([screen.data.newButton.disabled, app.feedback.toasts.at(-1)?.title]).toEqual([true, '短信验证码已发送']);
    screen.page.setBind({ code: outbox(w.server.ctx, '13700000097')[0]!.code });
    await w.tap(app, () => screen.page.getPhoneNumber());
    expect(user(w.carol.id)).toMatchObject({ mobilePhoneNumber: '13700000097', mobilePhoneNumberVerified: true, username: 'carol' });
    expect([screen.data.mobilePhoneNumber, screen.data.bind.shown]).toEqual(['13700000097', false]);
    expect((await w.rest('POST', 'login', { username: '13700000097', password: 'carol-pass-3' })).body.objectId).toBe(w.carol.id);

    // One code a minute per number.
    w.clock.advance(61_000);
    await app.clock.advance(61_000);
    await confirm(app, () => screen.page.change_mobilePhoneNumber());
    screen.page.setBind({ phone: '13700000098' });
    await screen.page.getPhoneNumber();
    expect(app.feedback.toasts.at(-1)?.title).toBe('请输入验证码');
    await screen.page.sendOldCode();
    await screen.page.sendNewCode();
    screen.page.setBind({ oldCode: outbox(w.server.ctx, '13700000097')[0]!.code, code: outbox(w.server.ctx, '13700000098')[0]!.code });
    await w.tap(app, () => screen.page.getPhoneNumber());
    expect([user(w.carol.id).mobilePhoneNumber, screen.data.mobilePhoneNumber]).toEqual(['13700000098', '13700000098']);
  });

  it('two users chat through the conversation screen, and a third is refused', async () => {
    const { app, screen } = await w.open<ConversationPage>(w.alice, `/${CONVERSATION_ROUTE}?conversation_id=${conversation}&to_uid=${w.bob.uid}`);
    await screen.act('onInput', '在的');
    await screen.act('send');
    await app.settle();
    const bob = await w.open<ConversationPage>(w.bob, `/${CONVERSATION_ROUTE}?conversation_id=${conversation}&to_uid=${w.alice.uid}`);
    expect(bob.screen.data.lines.map((l) => `${l.mine ? '我' : '他'}:${l.body}`)).toEqual(['我:在吗', '他:在的']);
    const carol = await w.open<ConversationPage>(w.carol, `/${CONVERSATION_ROUTE}?conversation_id=${conversation}&to_uid=${w.bob.uid}`);
    expect(carol.screen.data.error).toBe('你不是该会话的成员');
  });

  it('customer service: the user writes from the screen, the service account reads it, nobody else does', async () => {
    const { app, screen } = await w.open<ConversationPage>(w.alice, `/${CONVERSATION_ROUTE}?user_id=${w.server.ctx.settings.serviceChatUserId}`);
    expect(screen.data.conversation_id).toBe(serviceConversation);
    await screen.act('onInput', '怎么退款');
    await screen.act('send');
    await app.settle();
    const lines = db().prepare('SELECT body, from_uid FROM chat_line WHERE conversation_id = ? ORDER BY seq').all(serviceConversation);
    expect(lines).toEqual([
      { body: '我的订单号是…', from_uid: w.alice.uid },
      { body: '怎么退款', from_uid: w.alice.uid },
    ]);
    const other = await w.chat(ChatMethod.open, { conversation_id: serviceConversation }, w.bob);
    expect(other.body.error).toMatchObject({ code: expect.any(Number) });
  });
});
