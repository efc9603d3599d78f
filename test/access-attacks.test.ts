/*
 * Sends requests that must be refused to a complete test server and checks the coded answer
 * together with what stayed the same. `detailWorld` builds a new world before each case; requests
 * then go in through `send`, which can name another machine as the sender, through `w.rest` as one
 * party, or through `fn` for a named function. Where data is at stake, a state reading or
 * `snapshot` from before is compared with one from after. The case tables hold functions rather
 * than finished requests, because they are built before the first world exists. Waits are passed
 * by advancing `w.clock`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userIdForSession } from '../server/bmob/sessions';
import { BmobCode } from '../server/bmob/errors';
import { LOGIN_LIMITS } from '../server/bmob/login-limits';
import { outbox, requestSmsCode } from '../server/bmob/sms';
import { MoneyCode } from '../server/functions/money/errors';
import { NO_PAYOUT_ACCOUNT_TEXT } from '../server/functions/money/u_rechargeAndDeposit';
import { createProviderOrder, queryProviderOrder } from '../server/providers/payment';
import { TEST_LISTINGS, TEST_USERS } from '../server/seed/test';
import { documents } from '../server/store/documents';
import { FACE_SERVICE } from '../src/model/certify';
import { CHAT_OBJECT } from '../src/model/chat';
import { CLOUD_TOKEN_HEADER, CloudErrorCode } from '../src/model/cloud';
import { ReplyBehavior } from '../src/model/comments';
import { ListingStatus } from '../src/model/listing';
import { bmobPointer } from '../src/model/query';
import { Table } from '../src/model/tables';
import { BLOCKED_PUBLISH_TEXT, BLOCKED_TEXT } from '../src/model/user';
import type { Party } from './chat-kit';
import { detailWorld, type DetailWorld } from './detail-kit';

/**
 * Attacks on identity and access, sent as a client would send them: each is refused with a coded
 * error and leaves the rows, balances and sessions as they were.
 */

const REMOTE = '203.0.113.7';

let w: DetailWorld;
beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  w = await detailWorld();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await w.close();
});

interface Sent {
  method?: 'GET' | 'POST' | 'PUT';
  url: string;
  payload?: string;
  headers?: Record<string, string>;
  from?: string;
}

/** A request as it arrives from `from` (this machine unless given). */
async function send({ method = 'POST', url, payload, headers = {}, from = '127.0.0.1' }: Sent) {
  // `inject` hands the request to the server without a network connection, which is what allows
  // any `remoteAddress`. The caller's headers are spread last, so a multipart case replaces the
  // JSON content type.
  const res = await w.server.app.inject({
    method,
    url,
    remoteAddress: from,
    headers: { ...(payload === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    ...(payload === undefined ? {} : { payload }),
  });
  let body: unknown = res.body;
  try {
    body = JSON.parse(res.body);
  } catch {
    // not JSON: kept as text
  }
  return { status: res.statusCode, body };
}

/**
 * `w` is read when this is called, so the call belongs inside a case or a request builder, not
 * directly in a table row. Without a session the token header is left out altogether, not sent
 * empty.
 */
const bmobHeaders = (session?: string) => ({
  'x-bmob-application-id': w.server.ctx.settings.bmobApplicationId,
  'x-bmob-rest-api-key': w.server.ctx.settings.bmobRestKey,
  ...(session ? { 'x-bmob-session-token': session } : {}),
});

describe('the stand-ins answer only this machine', () => {
  const payOrder = () => createProviderOrder(w.server.ctx, { provider: 'weixin', merchantRef: 'WH1', amountCents: 1000, name: '拼单' });
  const faceQuery = () => {
    const { clientId, clientSecret } = w.server.ctx.settings.faceServiceKeys;
    return `grant_type=client_credentials&client_id=${clientId}&client_secret=${clientSecret}`;
  };

  // Each row gives a name, a builder for the request and a reading of the state it could change; a
  // reading of null leaves the row to be judged by its answer alone. In the encoded path `%73`
  // decodes to `s`, so it names the same route as the row before, and a check on the undecoded
  // text would miss it.
  const attacks: [string, () => Sent, () => unknown][] = [
    [
      'a one-tap proof for another user\'s phone number',
      () => ({ url: '/providers/signin', payload: JSON.stringify({ provider: 'univerify', phone: '13900000001' }) }),
      () => null,
    ],
    ['a WeChat proof for any nickname', () => ({ url: '/providers/signin', payload: JSON.stringify({ provider: 'weixin', nickName: 'Alice' }) }), () => null],
    ['the same through an encoded path', () => ({ url: '/providers/%73ignin', payload: JSON.stringify({ provider: 'weixin', nickName: 'Alice' }) }), () => null],
    ['the payment sheet\'s pay step', () => ({ url: `/providers/pay/${payOrder().id}/confirm`, payload: '{}' }), () => queryProviderOrder(w.server.ctx, 'weixin', 'WH1')?.state],
    ['a face-service token', () => ({ url: `/providers/face${FACE_SERVICE.tokenPath}?${faceQuery()}` }), () => null],
    [
      'the SMS outbox',
      () => {
        requestSmsCode(w.server.ctx, '13900000001');
        return { method: 'GET', url: '/dev/outbox.json?mobilePhoneNumber=13900000001' };
      },
      () => null,
    ],
  ];

  it.each(attacks)('%s from another machine answers "not found" and changes nothing', async (_case, request, state) => {
    // The builder runs once and before the state is read: for the payment row it creates the order
    // `WH1`, whose state is then compared, and the same request is sent a second time below.
    const sent = request();
    const before = state();
    const answer = await send({ ...sent, from: REMOTE });
    expect(answer).toEqual({ status: 404, body: { code: 101, error: 'not found' } });
    expect(state()).toEqual(before);
    // The same request from this machine is served.
    expect((await send(sent)).status).toBe(200);
  });

  it('STANDINS_OPEN serves them to other machines too', async () => {
    // Changed on the running server, with no restart, so the setting has to be read for each
    // request.
    w.server.ctx.settings.standinsOpen = true;
    const answer = await send({ url: '/providers/signin', payload: JSON.stringify({ provider: 'weixin', nickName: 'Demo' }), from: REMOTE });
    expect(answer.status).toBe(200);
    expect((await send({ method: 'GET', url: '/dev/outbox.json', from: REMOTE })).status).toBe(200);
  });
});

describe('bad input answers a coded 400', () => {
  const deep = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
  const multipart = (body: string, boundary = 'XB') => ({ url: '/upload', payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });

  // Each row ends with the expected status and part of the body. Two shapes occur: the REST side
  // answers a number in `code`, while the function cloud nests it as `error.code`, and uploads
  // follow the second. In the batch row the outer address is well formed and only the item's own
  // path is broken. The cut-off upload opens a part but never sends the closing `--XB--`.
  const attacks: [string, () => Sent, number, unknown][] = [
    [
      'a batch item whose path has a malformed escape',
      () => ({ url: '/1/batch', headers: bmobHeaders(w.alice.session), payload: JSON.stringify({ requests: [{ method: 'POST', path: '/1/classes/%', body: { content: 'x' } }] }) }),
      400,
      { code: 113 },
    ],
    ['a REST body nested 200,000 levels deep', () => ({ url: '/1/classes/post', headers: bmobHeaders(w.alice.session), payload: `{"content":${deep(200_000)}}` }), 400, { code: 107 }],
    ['a Bmob function body nested 200,000 levels deep', () => ({ url: '/1/functions/checkLogin', headers: bmobHeaders(), payload: `{"userData":${deep(200_000)}}` }), 400, { code: 107 }],
    [
      'a function-cloud body nested 200,000 levels deep',
      () => ({
        url: '/cloud/functions/vexa-cirra-sdk',
        headers: { [CLOUD_TOKEN_HEADER]: w.alice.token },
        payload: `{"data":{"table":"vexa-account-devices","type":"add","update":{"a":${deep(200_000)}}}}`,
      }),
      400,
      { error: { code: 40001 } },
    ],
    ['a multipart upload cut off inside a part', () => multipart('--XB\r\nContent-Disposition: form-data; name="token"\r\n\r\nabc'), 400, { error: { code: 40001 } }],
    ['a multipart upload without a boundary', () => ({ ...multipart('garbage'), headers: { 'content-type': 'multipart/form-data' } }), 400, { error: { code: 40001 } }],
    ['a REST address with a malformed escape', () => ({ method: 'GET', url: '/1/classes/%zz', headers: bmobHeaders() }), 400, { code: 107 }],
    ['a function-cloud address with a malformed escape', () => ({ url: '/cloud/functions/%zz', payload: '{}' }), 400, { error: { code: 40001 } }],
    ['an object id over the parameter limit', () => ({ method: 'GET', url: `/1/classes/post/${'a'.repeat(500)}`, headers: bmobHeaders() }), 414, { code: 402 }],
    ['an address no route serves', () => ({ method: 'GET', url: '/1/nothing', headers: bmobHeaders() }), 404, { code: 101 }],
  ];

  it.each(attacks)('%s', async (_case, request, status, shape) => {
    const posts = w.rows(Table.post, {}).length;
    const answer = await send(request());
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject(shape as object);
    expect(typeof ((answer.body as { error?: unknown }).error)).not.toBe('undefined');
    expect(w.rows(Table.post, {}).length).toBe(posts);
  });

  it.each([
    ['an address', (url: string) => fetch(`${url}/1/classes/post?where=${'a'.repeat(100_000)}`)],
    ['a header', (url: string) => fetch(`${url}/1/classes/post`, { headers: { 'x-filler': 'a'.repeat(100_000) } })],
  ])('%s over the header limit answers 431 with a code', async (_case, request) => {
    // This goes over a real connection, because the header limit is applied while the HTTP text is
    // parsed, a step that `inject` skips. The address counts towards the same limit as the
    // headers.
    const res = await request(w.server.url);
    expect([res.status, await res.json()]).toEqual([431, { code: 402, error: 'the address or the headers are too long' }]);
  });

  it('a body nested as deep as the screens send is still taken', async () => {
    const nested = JSON.stringify({ content: 'x', contentList: [[[[[{ text: 'a' }]]]]] });
    // The counterpart of the 200,000-level rows: five arrays around one object must stay under the
    // depth limit, and 201 shows that the post was created.
    const answer = await send({ url: '/1/classes/post', headers: bmobHeaders(w.alice.session), payload: JSON.stringify({ ...JSON.parse(nested), users: { __type: 'Pointer', className: '_User', objectId: w.alice.id } }) });
    expect(answer.status).toBe(201);
  });
});

/** Balances, row counts and live sessions that an attack must leave as they were. */
function snapshot(userId: string, session: string) {
  const user = w.stored(Table._User, userId);
  const count = (table: string) => w.rows(table, {}).length;
  // Row counts show an insert, but a reply is added inside an existing comment row, so the
  // `responseList` values are compared as text as well. The listing's name is there for the same
  // reason, to show an edit. `session` is the user id the token resolves to, or null once it no
  // longer counts.
  return {
    money: user?.money,
    bitcon: user?.bitcon,
    openid: user?.openid,
    rows: [Table.fabu_good, Table.post, Table.Comments, Table.reply, Table.Order, Table.money, Table.billing].map(count),
    replies: w.rows(Table.Comments, {}).map((c) => JSON.stringify(c.responseList ?? [])),
    listing: w.stored(Table.fabu_good, TEST_LISTINGS.bobCoins)?.menu_name,
    payouts: (w.server.ctx.db.prepare('SELECT count(*) AS n FROM provider_payout').get() as { n: number }).n,
    session: userIdForSession(w.server.ctx, session),
  };
}

const fn = (name: string, params: unknown, p: Party) => w.rest('POST', `functions/${name}`, params, p);
/**
 * A withdrawal of 5 by `p`. `extra` is spread last, so a case can add a field such as `openid` or
 * replace one of these.
 */
const withdrawal = (p: Party, extra: Record<string, unknown> = {}) =>
  fn('u_rechargeAndDeposit', { transferData: { desc: 'Zerna提现余额5元', orderId: 'RQ5', payId: 'RQ5', money: 5, number: 5, type: 6, payment: 'weixin', ...extra } }, p);

describe('blocked and deactivated accounts', () => {
  let post: string;
  let comment: string;
  // Runs after the outer setup, so `w` exists. Alice's post and comment are written through the
  // store, and an admin then blocks Bob over REST. His session stays valid, so what the cases meet
  // is the block, not a failed sign-in.
  beforeEach(async () => {
    const store = documents(w.server.ctx);
    post = store.create(Table.post, { users: bmobPointer(Table._User, w.alice.id), content: '拼友圈', readingNum: 0, commentNum: 0, masking: 0 }, { owner: w.alice.id }).objectId;
    comment = store.create(Table.Comments, { publisher: bmobPointer(Table._User, w.alice.id), mood: bmobPointer(Table.post, post), content: '第一', responseList: [] }, { owner: w.alice.id }).objectId;
    const admin = await send({ url: '/1/login', headers: bmobHeaders(), payload: JSON.stringify({ username: TEST_USERS.admin.username, password: TEST_USERS.admin.password }) });
    const blocked = await send({ url: '/1/functions/blockUser', headers: bmobHeaders((admin.body as { sessionToken: string }).sessionToken), payload: JSON.stringify({ userId: w.bob.id }) });
    expect(blocked.body).toEqual({ result: 'success' });
  });

  const bob = () => w.bob;
  const own = () => bmobPointer(Table._User, w.bob.id);
  // The expected body is complete, so the wording counts too: publishing (a listing, an edit, a
  // post, a bounty) answers `BLOCKED_PUBLISH_TEXT`, while comments, replies, notices, the comment
  // counter and the coin exchange answer `BLOCKED_TEXT`. The money functions use
  // `MoneyCode.denied` where the table routes use 122.
  const attacks: [string, () => Promise<{ body: unknown }>, object][] = [
    ['publishes a listing', () => w.rest('POST', 'classes/fabu_good', { own: own(), menu_name: '新宝贝', price: 5, where: '闲置', is_delete: 0 }, bob()), { code: 122, error: BLOCKED_PUBLISH_TEXT }],
    ['edits his listing to publish it again', () => w.rest('PUT', `classes/fabu_good/${TEST_LISTINGS.bobCoins}`, { menu_name: '改过的宝贝' }, bob()), { code: 122, error: BLOCKED_PUBLISH_TEXT }],
    ['publishes a post', () => w.rest('POST', 'classes/post', { users: own(), content: '新帖', readingNum: 0, commentNum: 0, masking: 0 }, bob()), { code: 122, error: BLOCKED_PUBLISH_TEXT }],
    ['comments', () => w.rest('POST', 'classes/Comments', { publisher: own(), mood: bmobPointer(Table.post, post), content: '评论' }, bob()), { code: 122, error: BLOCKED_TEXT }],
    [
      'replies to a comment',
      () => w.rest('PUT', `classes/Comments/${comment}`, { responseList: { __op: 'Add', objects: [{ userName: 'Bob', userPic: '', responseTime: '2026-09-01 10:00:00', Rcontent: '回复' }] } }, bob()),
      { code: 122, error: BLOCKED_TEXT },
    ],
    [
      'sends a comment notice',
      () => w.rest('POST', 'classes/reply', { uid: w.bob.id, fid: w.alice.id, wid: post, commentId: post, behavior: ReplyBehavior.comment, content: '评论', is_read: 0 }, bob()),
      { code: 122, error: BLOCKED_TEXT },
    ],
    ['counts a comment on a post', () => w.rest('PUT', `classes/post/${post}`, { commentNum: { __op: 'Increment', amount: 1 } }, bob()), { code: 122, error: BLOCKED_TEXT }],
    ['exchanges coins ("bitconPay")', () => fn('bitconPay', { orderId: 'DH1', goodId: TEST_LISTINGS.bobCoins, bitcon: 30 }, bob()), { code: MoneyCode.denied, error: BLOCKED_TEXT }],
    [
      'pays a bounty for a listing',
      () => fn('u_money', { billData: { billType: 'fabuReward', orderId: 'FA1', orderObjectId: 'FA1', userId: w.bob.id, isAdd: 'false', state: '2', bitcon: 10, money: 0, listing: { good_number: 1, bitcon: 10, menu_name: '悬赏' } } }, bob()),
      { code: MoneyCode.denied, error: BLOCKED_PUBLISH_TEXT },
    ],
  ];

  it.each(attacks)('a blocked account that %s is refused and changes nothing', async (_case, attack, refusal) => {
    const before = snapshot(w.bob.id, w.bob.session);
    expect((await attack()).body).toEqual(refusal);
    expect(snapshot(w.bob.id, w.bob.session)).toEqual(before);
  });

  it('a blocked account still hides his own listing and reads posts', async () => {
    // The fields decide, not the row: this is the listing whose rename is refused above, and a
    // post whose `commentNum` he may not raise still takes his `readingNum`. `updatedAt` in the
    // answer marks a completed update.
    expect((await w.rest('PUT', `classes/fabu_good/${TEST_LISTINGS.bobCoins}`, { is_delete: ListingStatus.hidden }, w.bob)).body).toHaveProperty('updatedAt');
    expect((await w.rest('PUT', `classes/post/${post}`, { readingNum: { __op: 'Increment', amount: 1 } }, w.bob)).body).toHaveProperty('updatedAt');
  });

  it('a deactivated account\'s session and cloud token are refused: no withdrawal, no cloud call', async () => {
    // Money and an open id on record leave the dead session as the reason the withdrawal fails,
    // rather than an empty balance or a missing payout account.
    documents(w.server.ctx).update(Table._User, w.carol.id, { money: 20, openid: 'o-carol' });
    expect((await fn('u_accountDeactivate', { userObjectId: w.carol.id, type: '注销' }, w.carol)).body).toEqual({ result: 'success' });
    const before = snapshot(w.carol.id, w.carol.session);
    expect((await withdrawal(w.carol)).body).toMatchObject({ code: 211 });
    const cloud = await send({ url: `/cloud/objects/${CHAT_OBJECT}/openConversation`, headers: { [CLOUD_TOKEN_HEADER]: w.carol.token }, payload: JSON.stringify({ params: [{ user_id: w.bob.uid }] }) });
    expect(cloud.body).toMatchObject({ error: { code: CloudErrorCode.tokenInvalid } });
    // `before` is read after the deactivation; writing `session: null` out demands that the
    // session is dead, which two equal snapshots alone would not show.
    expect(snapshot(w.carol.id, w.carol.session)).toEqual({ ...before, session: null });
  });
});

describe('payouts go only to the account on record', () => {
  // A balance of 20 covers the withdrawal of 5, so a refusal here is about the payout account and
  // not the amount.
  beforeEach(() => documents(w.server.ctx).update(Table._User, w.carol.id, { money: 20 }));

  it('a withdrawal naming an openid, with none on record, is refused with a clear text and moves nothing', async () => {
    const before = snapshot(w.carol.id, w.carol.session);
    expect((await withdrawal(w.carol, { openid: 'o-attacker' })).body).toEqual({ code: MoneyCode.state, error: NO_PAYOUT_ACCOUNT_TEXT });
    expect(snapshot(w.carol.id, w.carol.session)).toEqual(before);
  });

  it('with an account on record, the openid in the request is not where the money goes', async () => {
    documents(w.server.ctx).update(Table._User, w.carol.id, { openid: 'o-carol' });
    expect((await withdrawal(w.carol, { openid: 'o-attacker' })).body).toEqual({ result: 'success' });
    expect(w.server.ctx.db.prepare('SELECT openid FROM provider_payout').all()).toEqual([{ openid: 'o-carol' }]);
  });

  it('the account on record is not a client\'s to write over REST', async () => {
    const before = snapshot(w.carol.id, w.carol.session);
    // Carol writes to her own row with her own session, so it is the field that is refused. The
    // snapshot includes `openid`.
    const answer = await w.rest('PUT', `users/${w.carol.id}`, { openid: 'o-attacker' }, w.carol);
    expect(answer.body).toMatchObject({ code: 122 });
    expect(snapshot(w.carol.id, w.carol.session)).toEqual(before);
  });
});

describe('password guessing slows down', () => {
  const { alice } = TEST_USERS;
  // Returns the raw response, since `send` drops the headers and these cases need `retry-after`.
  const tryLogin = (password: string, from = '127.0.0.1', username: string = alice.username) =>
    w.server.app.inject({ method: 'POST', url: '/1/login', remoteAddress: from, headers: { ...bmobHeaders(), 'content-type': 'application/json' }, payload: JSON.stringify({ username, password }) });
  const sessionsOf = (userId: string) => (w.server.ctx.db.prepare('SELECT count(*) AS n FROM bmob_sessions WHERE user_id = ?').get(userId) as { n: number }).n;
  const codeOf = (r: { statusCode: number; body: string }) => [r.statusCode, (JSON.parse(r.body) as { code?: number }).code];
  const shut = [429, BmobCode.tooManyAttempts];

  it('sixty wrong passwords and then the right one: the door shuts after five, the right one waits, then signs in', async () => {
    const sessions = sessionsOf(alice.id);
    const answers = [];
    for (let i = 0; i < 60; i++) answers.push(codeOf(await tryLogin(`guess-${i}`)));
    // Five failures are free. The sixth is still answered as a wrong password, but it starts the
    // first wait, so answers 1 to 6 are 404 and answers 7 to 60, 54 of them, are refused as shut.
    expect(answers.slice(0, 6)).toEqual(Array(6).fill([404, 101]));
    expect(answers.slice(6)).toEqual(Array(54).fill(shut));
    const right = await tryLogin(alice.password);
    // The wait is still 30 seconds after 54 refused tries, so a try against a shut door does not
    // count as a failure.
    expect([...codeOf(right), right.headers['retry-after']]).toEqual([...shut, '30']);
    expect(sessionsOf(alice.id)).toBe(sessions);

    w.clock.advance(30_000);
    expect((await tryLogin(alice.password)).statusCode).toBe(200);
    // A success starts the account's count over.
    for (let i = 0; i < 6; i++) expect(codeOf(await tryLogin('wrong'))).toEqual([404, 101]);
  });

  it('each failure past the free ones shuts the door twice as long, up to an hour', async () => {
    for (let i = 0; i < 6; i++) await tryLogin('wrong');
    const waits = [];
    for (let i = 0; i < 10; i++) {
      // This first try only reads the wait and is not counted. After the clock has moved by that
      // many seconds, the second try is checked, fails and sets the next wait.
      const refused = await tryLogin('wrong');
      const wait = Number(refused.headers['retry-after']);
      waits.push(wait);
      w.clock.advance(wait * 1000);
      expect(codeOf(await tryLogin('wrong'))).toEqual([404, 101]);
    }
    // The wait starts at 30 seconds and doubles at each counted failure. The seventh doubling
    // would give 3840 and is cut to 3600, where it stays.
    expect(waits).toEqual([30, 60, 120, 240, 480, 960, 1920, 3600, 3600, 3600]);
    // A day after the last failure the count is forgotten, and the hourly sweep drops it.
    w.clock.advance(LOGIN_LIMITS.forgetMs + 3_600_000);
    expect(w.server.ctx.db.prepare('SELECT count(*) AS n FROM bmob_login_failures').get()).toEqual({ n: 0 });
    for (let i = 0; i < 6; i++) expect(codeOf(await tryLogin('wrong'))).toEqual([404, 101]);
  });

  it('counts one account across clients, and one client across accounts', async () => {
    // Six addresses with one failure each: the failures are spread over the clients, yet the
    // account's count is used up, so even the right password from a further address has to wait.
    for (let i = 0; i < 6; i++) await tryLogin('wrong', `198.51.100.${i}`);
    expect(codeOf(await tryLogin(alice.password, '198.51.100.99'))).toEqual(shut);

    // Here each name fails once and the shared address adds up: 21 tries are still answered as
    // wrong, then the client is shut for Bob's right password too. The last login, from elsewhere,
    // shows that his account was not what was shut.
    for (let i = 0; i < 21; i++) expect(codeOf(await tryLogin('wrong', REMOTE, `nobody-${i}`))).toEqual([404, 101]);
    expect(codeOf(await tryLogin(TEST_USERS.bob.password, REMOTE, TEST_USERS.bob.username))).toEqual(shut);
    expect((await tryLogin(TEST_USERS.bob.password, '198.51.100.7', TEST_USERS.bob.username)).statusCode).toBe(200);
  });

  it('a deactivation while the password is being checked gets that login no session', async () => {
    const carol = { username: 'carol', password: 'carol-pass-3' };
    // Left without `await` so that the deactivation can overtake it. The loop below yields to the
    // event loop until Carol's failure row appears, which marks the attempt as begun.
    const pending = tryLogin(carol.password, '127.0.0.1', carol.username);
    // The attempt is counted before its hash is checked.
    while (!w.server.ctx.db.prepare(`SELECT 1 FROM bmob_login_failures WHERE key = ?`).get(`account:${w.carol.id}`)) await new Promise((r) => setImmediate(r));
    expect((await fn('u_accountDeactivate', { userObjectId: w.carol.id, type: '注销' }, w.carol)).body).toEqual({ result: 'success' });
    // The password was right, yet the answer is that of a wrong one. The count of 0 below also
    // covers the sessions she had before.
    expect(codeOf(await pending)).toEqual([404, 101]);
    expect(sessionsOf(w.carol.id)).toBe(0);
  });

  it('while the door is shut, the owner still signs in by SMS code', async () => {
    for (let i = 0; i < 7; i++) await tryLogin('wrong');
    expect(codeOf(await tryLogin(alice.password))).toEqual(shut);
    const phone = '13900000001';
    // Signing in by SMS is not held up by the password count: a phone code is exchanged for a
    // `ticket`, and `checkLogin` takes that ticket as `proof` in place of a password.
    const cloud = (name: string, data: unknown) => send({ url: `/cloud/functions/${name}`, payload: JSON.stringify({ data }) });
    expect((await cloud('cirra-getPhoneCode', { phone })).body).toEqual({ result: { msg: 'success' } });
    const code = outbox(w.server.ctx, phone)[0]?.code;
    const { ticket } = ((await cloud('cirra-checkPhoneCode', { phone, code })).body as { result: { ticket: string } }).result;
    const signedIn = await send({ url: '/1/functions/checkLogin', headers: bmobHeaders(), payload: JSON.stringify({ userData: { loginType: 'code', phone, proof: ticket } }) });
    expect((signedIn.body as { result: { objectId: string } }).result.objectId).toBe(alice.id);
  });
});
