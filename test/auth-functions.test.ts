/*
 * Drives the sign-in functions of a running test server over HTTP and checks the answers together
 * with the rows they leave. An SMS sign-in has a fixed order: ask for a code, read it from the
 * outbox, trade it for a ticket, then hand that ticket to `checkLogin` as proof. A provider
 * sign-in starts instead from a signed answer of the provider endpoint. The tests share one server
 * with its database and clock, so accounts and clock advances carry over from test to test.
 * Assertions therefore compare with a count taken just before, and new sign-ins use new phone
 * numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outbox } from '../server/bmob/sms';
import { findDocuments } from '../server/cloud/index';
import { putUser } from '../server/seed/kit';
import { documents } from '../server/store/documents';
import { CloudCollection } from '../src/model/cloud';
import { AuthErrorCode, USER_TABLE, type ProviderLoginAnswer } from '../src/model/user';
import { cloudTestServer, type CloudTestServer } from './cloud-helpers';

/**
 * Set in `beforeAll`, so it may be read only from hooks, tests and the functions they call, not
 * while the `describe` blocks are being collected.
 */
let t: CloudTestServer;
let phoneSeq = 0;

beforeAll(async () => {
  t = await cloudTestServer();
});
afterAll(() => t.close());

/**
 * The first call gives 1001 and so 13700001001; taking the last four digits keeps the number at
 * eleven digits. Numbers must differ between tests because a second code for the same number
 * within a minute is refused.
 */
const freshPhone = () => `1370000${String(1000 + ++phoneSeq).slice(-4)}`;
const users = () => documents(t.server.ctx).count(USER_TABLE);

/**
 * Reaches functions by name. The password login is no function but a path of its own, which is why
 * one test calls `bmobPost` directly.
 */
const bmob = (name: string, params: unknown, session?: string) => bmobPost(`functions/${name}`, params, session);

/**
 * Answers the status and body of refusals too, since `fetch` rejects on network failure and not on
 * a 400, so tests can check error codes. Without a session the header is left out altogether
 * rather than sent empty.
 */
async function bmobPost(path: string, params: unknown, session?: string) {
  const { settings } = t.server.ctx;
  const response = await fetch(`${t.server.url}/1/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'X-Bmob-Application-Id': settings.bmobApplicationId,
      'X-Bmob-REST-API-Key': settings.bmobRestKey,
      ...(session ? { 'X-Bmob-Session-Token': session } : {}),
    },
    body: JSON.stringify(params),
  });
  return { status: response.status, body: (await response.json()) as { result?: Record<string, unknown>; code?: number } };
}

/**
 * Where the proof sits depends on the provider: WeChat answers carry it in `code`, one-tap answers
 * in `authResult.access_token`. The cast checks nothing at run time, so a changed answer shape
 * shows up only in the tests that use it.
 */
async function provider(identity: Record<string, unknown>): Promise<ProviderLoginAnswer> {
  const r = await t.post('/providers/signin', identity);
  expect(r.status).toBe(200);
  return r.body as unknown as ProviderLoginAnswer;
}

const checkLogin = (userData: Record<string, unknown>) => bmob('checkLogin', { userData });
/**
 * Sends the plain openid `claimed` beside the proof, so that a test can tell which of the two the
 * server took the identity from.
 */
const weixin = (proof: string) => checkLogin({ loginType: 'weixin', proof, openid: 'claimed', nickName: 'x' });

/** Signs in by SMS code and answers the row with its session. */
async function signInByCode(phone = freshPhone()) {
  expect((await t.call('cirra-getPhoneCode', { phone })).body.result).toEqual({ msg: 'success' });
  // Index 0 is read as the latest message for the number; the deactivation test sends a second
  // code to one phone and relies on the same order.
  const code = outbox(t.server.ctx, phone)[0]?.code;
  const checked = await t.call('cirra-checkPhoneCode', { phone, code });
  const { ticket } = checked.body.result as { ticket: string };
  const signedIn = await checkLogin({ loginType: 'code', phone, proof: ticket });
  // Checked before the result is read, so a refused sign-in fails here and not later as an
  // undefined field.
  expect(signedIn.status).toBe(200);
  return signedIn.body.result as { objectId: string; sessionToken: string; uid: string; mobilePhoneNumber: string };
}

/** Swaps the claims of a signed token while keeping its signature. */
function withClaims(token: string, change: (claims: Record<string, unknown>) => void): string {
  // The token is two parts joined by a dot: the claims as base64url JSON, then the signature. The
  // signature is put back unchanged, so it no longer matches once a claim differs.
  const [body, sig] = token.split('.');
  const claims = JSON.parse(Buffer.from(body ?? '', 'base64url').toString()) as Record<string, unknown>;
  change(claims);
  return `${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${sig}`;
}

describe('checkLogin', () => {
  it('finds or creates the account of a provider answer and answers it with a session', async () => {
    const before = users();
    const first = await weixin((await provider({ provider: 'weixin', nickName: '小哲', city: '杭州' })).code);
    expect(first.status).toBe(200);
    const row = first.body.result as Record<string, unknown>;
    expect(row).toMatchObject({ nickName: '小哲', city: '杭州', bitcon: 0, money: 0 });
    // The identity has to come from the signed proof, not from the openid the request states.
    expect(row.openid).not.toBe('claimed');
    expect(typeof row.sessionToken).toBe('string');
    expect(typeof row.uid).toBe('string');
    // A second proof is fetched because a used one is refused. The same nickname leads to the same
    // account, so two sign-ins raise the count by one.
    const again = await weixin((await provider({ provider: 'weixin', nickName: '小哲' })).code);
    expect((again.body.result as Record<string, unknown>).objectId).toBe(row.objectId);
    expect(users()).toBe(before + 1);
  });

  // Rows hold functions instead of started calls, because the table is built before the server
  // runs. The `c.sub` row changes who the token speaks for.
  it.each([
    ['a bare openid without proof', () => checkLogin({ loginType: 'weixin', openid: 'o-victim', nickName: 'x' }), AuthErrorCode.badRequest],
    ['a proof with a changed identity', async () => weixin(withClaims((await provider({ provider: 'weixin', nickName: 'a' })).code, (c) => (c.sub = 'o-victim'))), AuthErrorCode.badProof],
    ['a proof of another kind', async () => checkLogin({ loginType: 'apple', proof: (await provider({ provider: 'weixin', nickName: 'a' })).code }), AuthErrorCode.badProof],
    ['a proof that is no token', () => weixin('not.a-token'), AuthErrorCode.badProof],
    ['a one-tap token for another number', async () => {
      // The token is genuine but was issued for 13911112222, while the sign-in states 13933334444;
      // the two numbers must agree.
      const answer = await provider({ provider: 'univerify', phone: '13911112222' });
      return checkLogin({ loginType: 'phone', phone: '13933334444', proof: answer.authResult?.access_token });
    }, AuthErrorCode.badProof],
  ])('refuses %s and creates nobody', async (_case, send, code) => {
    // A 400 alone would not show whether a row had been written before the refusal, so the count
    // is compared as well.
    const before = users();
    const answer = await send();
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(code);
    expect(users()).toBe(before);
  });

  it('refuses a proof used once already, and one older than five minutes', async () => {
    const answer = await provider({ provider: 'weixin', nickName: '重放' });
    expect((await weixin(answer.code)).status).toBe(200);
    expect((await weixin(answer.code)).body.code).toBe(AuthErrorCode.replayedProof);
    const late = await provider({ provider: 'weixin', nickName: '迟到' });
    // The limit is 300,000 ms and the clock moves 300,001, one past it. The proof has to be
    // fetched before this step, or it would still be fresh.
    t.clock.advance(5 * 60_000 + 1);
    const before = users();
    expect((await weixin(late.code)).body.code).toBe(AuthErrorCode.badProof);
    expect(users()).toBe(before);
  });

  it('refuses a deactivated account with a verified proof, by password as well, and makes no new one', async () => {
    const me = await signInByCode();
    documents(t.server.ctx).update(USER_TABLE, me.objectId, { is_del: 1 });
    const before = users();
    // `signInByCode` has just sent a code to this number, so the clock must pass the one-minute
    // limit before another is sent.
    t.clock.advance(61_000);
    const { mobilePhoneNumber: phone } = me;
    await t.call('cirra-getPhoneCode', { phone });
    const code = outbox(t.server.ctx, phone)[0]?.code;
    const { ticket } = (await t.call('cirra-checkPhoneCode', { phone, code })).body.result as { ticket: string };
    const refused = await checkLogin({ loginType: 'code', phone, proof: ticket });
    // The ticket is valid, so the refusal comes from the account's `is_del` flag. The unchanged
    // count then shows that no replacement account was made for the number.
    expect([refused.status, refused.body.code]).toEqual([400, AuthErrorCode.deactivated]);
    expect(refused.body).not.toHaveProperty('result');
    expect(users()).toBe(before);

    putUser(t.server.ctx, { id: 'zUserGone001', username: 'gone', password: 'gone-pass-1', fields: { is_del: 1 } });
    const login = (password: string) => bmobPost('login', { username: 'gone', password });
    // The right and the wrong password get the same 404, so the answer does not tell which one was
    // right.
    expect([(await login('gone-pass-1')).status, (await login('wrong-pass')).status]).toEqual([404, 404]);
    // Clearing the flag and signing in with the same password shows that the flag alone caused the
    // 404 above.
    documents(t.server.ctx).update(USER_TABLE, 'zUserGone001', { is_del: 0 });
    expect((await login('gone-pass-1')).status).toBe(200);
  });

  it('signs a one-tap number in once: the number look-up leaves the token usable, the sign-in uses it up', async () => {
    const phone = freshPhone();
    const { authResult } = await provider({ provider: 'univerify', phone });
    // A function because the same token is looked up twice: before the sign-in it gives the
    // number, afterwards it counts as replayed.
    const lookUp = () => t.call('cirra-getPhoneNumber', { openid: authResult?.openid, access_token: authResult?.access_token });
    expect((await lookUp()).body.result).toEqual({ phone });
    const signedIn = await checkLogin({ loginType: 'phone', phone, proof: authResult?.access_token });
    expect(signedIn.body.result).toMatchObject({ mobilePhoneNumber: phone, mobilePhoneNumberVerified: true });
    expect((await lookUp()).body.error?.code).toBe(AuthErrorCode.replayedProof);
  });
});

describe('the SMS code of the function cloud', () => {
  it('sends the code to the outbox only, once a minute, and a right code answers a single-use ticket', async () => {
    const phone = freshPhone();
    const sent = await t.call('cirra-getPhoneCode', { phone });
    // An exact match, so an answer that also carried the code would fail.
    expect(sent.body).toEqual({ result: { msg: 'success' } });
    const code = outbox(t.server.ctx, phone)[0]?.code ?? '';
    expect(code).toMatch(/^\d{6}$/);
    expect((await t.call('cirra-getPhoneCode', { phone })).body.error?.code).toBe(AuthErrorCode.tooSoon);

    // Picks a code sure to be wrong: 000000, unless that is the code sent, then 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await t.call('cirra-checkPhoneCode', { phone, code: wrong })).body.error?.code).toBe(AuthErrorCode.wrongCode);
    // The wrong try before this must not use the code up, whereas this right one does: repeating
    // it below gives `wrongCode`.
    const right = await t.call('cirra-checkPhoneCode', { phone, code });
    expect(right.body.result).toMatchObject({ msg: 'success', ticket: expect.any(String) });
    expect((await t.call('cirra-checkPhoneCode', { phone, code })).body.error?.code).toBe(AuthErrorCode.wrongCode);
  });

  it.each([['12345'], ['12800000000'], [' '], [null]])('refuses the number %j without sending', async (phone) => {
    // Counts messages without naming a number, because the inputs here include null and a blank.
    const sent = outbox(t.server.ctx).length;
    expect((await t.call('cirra-getPhoneCode', { phone })).body.error?.code).toBe(AuthErrorCode.badRequest);
    expect(outbox(t.server.ctx)).toHaveLength(sent);
  });

  it('a ticket signs in only the number it was made for', async () => {
    const phone = freshPhone();
    await t.call('cirra-getPhoneCode', { phone });
    const code = outbox(t.server.ctx, phone)[0]?.code;
    const { ticket } = (await t.call('cirra-checkPhoneCode', { phone, code })).body.result as { ticket: string };
    const other = await checkLogin({ loginType: 'code', phone: '13811110000', proof: ticket });
    expect(other.body.code).toBe(AuthErrorCode.badProof);
    // Succeeds after the refused try above, so a ticket offered with another number is not spent
    // by it.
    expect((await checkLogin({ loginType: 'code', phone, proof: ticket })).status).toBe(200);
  });
});

describe('the account service', () => {
  it('"user-login" issues a cloud token for the user of the Bmob session only; a refresh needs that token', async () => {
    const me = await signInByCode();
    const other = await signInByCode();
    const login = (userId: string, sessionToken?: string) => t.call('user-login', { userId, apiType: 'login', sessionToken });
    const mine = await login(me.objectId, me.sessionToken);
    // Seven days is 604,800,000 ms. The exact comparison works only while the test clock stands
    // still between the call and this line.
    expect(mine.body.result).toMatchObject({ token: expect.any(String), tokenExpired: t.clock.now() + 7 * 24 * 3_600_000, uid: me.uid });
    // A valid session with someone else's id gives `notCaller`; no session at all gives 401 on the
    // next line.
    expect((await login(other.objectId, me.sessionToken)).body.error?.code).toBe(AuthErrorCode.notCaller);
    expect((await login(me.objectId)).status).toBe(401);

    const { token } = mine.body.result as { token: string };
    expect((await t.call('user-login', { userId: me.objectId, apiType: 'refresh' }, token)).body.result).toMatchObject({ uid: me.uid });
    expect((await t.call('user-login', { userId: other.objectId, apiType: 'refresh' }, token)).body.error?.code).toBe(AuthErrorCode.notCaller);
  });

  it('"vexaSdk" adds device rows for the caller\'s own account only', async () => {
    const me = await signInByCode();
    const token = t.token(me.objectId);
    // The default token applies only when the argument is undefined, so passing an empty string
    // below really sends the call without one.
    const add = (table: string, user_id: string, tok = token) =>
      t.call('vexaSdk', { action: 'vexa-cirra-sdk', table, type: 'add', where: {}, update: { device_id: 'd1', user_id } }, tok);
    const rows = (table: string) => findDocuments(t.server.ctx.db, table, { where: [{ field: 'user_id', op: '==', value: me.uid }], limit: 10 }).length;

    expect((await add(CloudCollection.accountDevices, me.uid)).status).toBe(200);
    expect((await add(CloudCollection.accountDevices, 'someone-else')).body.error?.code).toBe(AuthErrorCode.notCaller);
    // The user's own uid does not help here: the users table is refused as a target for this call.
    expect((await add(CloudCollection.accountUsers, me.uid)).status).toBe(400);
    expect((await add(CloudCollection.openDevices, me.uid, '')).status).toBe(401);
    expect(rows(CloudCollection.accountDevices)).toBe(1);
    expect(rows(CloudCollection.openDevices)).toBe(0);
  });

  it('"getUnionid" answers the WeChat ids for the caller\'s own account only', async () => {
    const me = await signInByCode();
    const { code } = await provider({ provider: 'weixin', nickName: '绑定' });
    expect((await bmob('getUnionid', { userObjectId: 'someone', code, type: 'tessaly' }, me.sessionToken)).body.code).toBe(122);
    // Uses the same `code` again, so the refusal for another user's id must leave it unspent.
    const mine = await bmob('getUnionid', { userObjectId: me.objectId, code, type: 'tessaly' }, me.sessionToken);
    // The result is JSON text inside the JSON answer, so it needs a second parse.
    expect(JSON.parse(String(mine.body.result))).toMatchObject({ openid: expect.stringMatching(/^o/) });
  });
});
