/*
 * Checks the user side of the REST interface: refused sign-ups, login, session expiry, SMS codes
 * and batches. Sign-up, login and batch tests share one server, b. The session test and each SMS
 * test boot their own, because they move the clock, and the SMS limits depend on what was sent
 * before. Codes are picked up from the development outbox over HTTP, as the send request answers
 * with an smsId and not with the code.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SESSION_LIFE_MS } from '../server/bmob/sessions';
import { TEST_USERS } from '../server/seed/test';
import { documents } from '../server/store/documents';
import { bootBmob, type BmobBench } from './bmob-kit';

let b: BmobBench;
beforeAll(async () => {
  b = await bootBmob();
});
afterAll(() => b.close());

const docs = () => documents(b.server.ctx);
const { alice } = TEST_USERS;

describe('sign-up and login', () => {
  // The first row is an ordinary account with nothing wrong in it, so the refusal applies to
  // signing up over REST as such and not to particular fields.
  it.each([
    ['a plain account', { username: 'carol', password: 'carol-pass', nickName: 'Carol' }],
    ['a taken username', { username: alice.username, password: 'x1' }],
    ['a phone number and no code', { username: 'dave', password: 'x1', mobilePhoneNumber: '13700000009' }],
    ['a balance of its own', { username: 'frank', password: 'x1', money: 1000 }],
    ['a right of its own', { username: 'gina', password: 'x1', userRight: 99 }],
  ])('refuses a REST sign-up with %s (122) and makes no user', async (_name, body) => {
    const before = docs().count('_User');
    const r = await b.call('POST', '/1/users', { body });
    expect([r.status, r.body.code]).toEqual([400, 122]);
    // The same sign-up is repeated inside a batch, which must not open a second way in. The batch
    // itself answers with a list, and the refusal sits in its first entry.
    const batch = await b.call('POST', '/1/batch', { body: { requests: [{ method: 'POST', path: '/1/users', body }] } });
    expect(batch.body[0].error.code).toBe(122);
    expect(docs().count('_User')).toBe(before);
  });

  // The requests are wrapped in functions because b is not booted yet when the table is built.
  it.each([
    ['GET with a query', () => b.call('GET', `/1/login?username=${alice.username}&password=${encodeURIComponent(alice.password)}`)],
    ['POST with a body', () => b.call('POST', '/1/login', { body: { username: alice.username, password: alice.password } })],
    ['the phone number as user name', () => b.call('POST', '/1/login', { body: { username: '13900000001', password: alice.password } })],
  ])('logs in by %s with the whole own row and a session, never the password', async (_name, send) => {
    const r = await send();
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ objectId: alice.id, username: 'alice', money: 10 });
    expect(r.body.sessionToken).toMatch(/^[0-9a-f]{32}$/);
    expect(r.body).not.toHaveProperty('password');
  });

  // A wrong password and an unknown name get the same status and code, so the answer does not tell
  // whether an account exists.
  it.each([
    ['a wrong password', { username: alice.username, password: 'nope' }, 404, 101],
    ['an unknown user', { username: 'nobody', password: 'nope' }, 404, 101],
    ['no password', { username: alice.username }, 400, 108],
  ])('refuses a login with %s', async (_name, body, status, code) => {
    const r = await b.call('POST', '/1/login', { body });
    expect([r.status, r.body.code]).toEqual([status, code]);
  });
});

describe('sessions', () => {
  it('expire seven days after login with code 211', async () => {
    const own = await bootBmob();
    try {
      const token = await own.login('alice');
      const put = () => own.call('PUT', `/1/users/${alice.id}`, { token, body: { nickName: 'A' } });
      // One second before the end the token still works; at exactly SESSION_LIFE_MS it has
      // expired. The successful PUT in between also shows that using a session does not extend it.
      own.clock.advance(SESSION_LIFE_MS - 1000);
      expect((await put()).status).toBe(200);
      own.clock.advance(1000);
      const r = await put();
      expect([r.status, r.body.code]).toEqual([400, 211]);
      // An expired token on a read gives 211 too, instead of being treated as a request without a
      // session.
      expect((await own.call('GET', '/1/classes/note', { token })).body.code).toBe(211);
    } finally {
      await own.close();
    }
  });
});

describe('SMS codes', () => {
  let own: BmobBench;
  // Collects console output across the tests of this group and is not emptied between them.
  const logged: string[] = [];
  beforeEach(async () => {
    own = await bootBmob();
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // Replaced after the boot, so startup output is not collected; afterEach puts the real
      // console back.
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
    }
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await own.close();
  });

  const send = (phone: string) => own.call('POST', '/1/requestSmsCode', { body: { mobilePhoneNumber: phone, template: '注册' } });
  // Takes the first message, which relies on the outbox listing the newest one first; the tests
  // that send twice to a number depend on it.
  const latest = async (phone: string) => {
    const r = await fetch(`${own.server.url}/dev/outbox.json?mobilePhoneNumber=${phone}`);
    return ((await r.json()) as { messages: { code: string }[] }).messages[0]!.code;
  };

  it('sends a six-digit code to the outbox only, and takes it once in either form', async () => {
    const r = await send('13700000001');
    expect(typeof r.body.smsId).toBe('number');
    const code = await latest('13700000001');
    expect(code).toMatch(/^\d{6}$/);
    expect(await (await fetch(`${own.server.url}/dev/outbox`)).text()).toContain(code);
    expect(logged.join('\n')).not.toContain(code);
    const body = { mobilePhoneNumber: '13700000001' };
    expect((await own.call('POST', `/1/verifySmsCode/${code}`, { body })).body).toEqual({ msg: 'ok' });
    // The code was used up by the path form just before, so the body form must refuse it: both
    // forms draw on the same single use.
    expect((await own.call('POST', '/1/verifySmsCode', { body: { ...body, smsCode: code } })).body.code).toBe(207);

    // 61 seconds get past the limit of one code a minute, so that the second send goes through.
    own.clock.advance(61_000);
    await send('13700000001');
    const second = await latest('13700000001');
    expect((await own.call('POST', '/1/verifySmsCode', { body: { ...body, smsCode: second } })).body).toEqual({ msg: 'ok' });
  });

  it('lets a code lapse after five minutes and after five wrong tries', async () => {
    const body = { mobilePhoneNumber: '13700000002' };
    await send('13700000002');
    const code = await latest('13700000002');
    // At exactly five minutes the code no longer counts. The wait also clears the one-a-minute
    // limit for the next send.
    own.clock.advance(5 * 60_000);
    expect((await own.call('POST', `/1/verifySmsCode/${code}`, { body })).body.code).toBe(207);

    await send('13700000002');
    const fresh = await latest('13700000002');
    // The real code could by chance be 000000, so the wrong one is chosen to differ from it in
    // that case as well.
    const wrong = fresh === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await own.call('POST', `/1/verifySmsCode/${wrong}`, { body })).body.code).toBe(207);
    // The sixth try uses the right code and is still refused, so the five failures have voided the
    // code itself.
    expect((await own.call('POST', `/1/verifySmsCode/${fresh}`, { body })).body.code).toBe(207);
  });

  it('sends at most one code a minute, five an hour and ten a day to one number', async () => {
    const phone = '13700000003';
    // A successful answer has no code field, so the fallback text stands for a message that was
    // sent.
    const outcome = async () => (await send(phone)).body.code ?? 'sent';
    expect(await outcome()).toBe('sent');
    expect(await outcome()).toBe(10010);
    // Sends at 0, 61, 122, 183 and 244 seconds fill the hour. The try at 305 seconds is more than
    // a minute after the last one, so its refusal comes from the hourly limit.
    for (let i = 0; i < 4; i++) {
      own.clock.advance(61_000);
      expect(await outcome()).toBe('sent');
    }
    own.clock.advance(61_000);
    expect(await outcome()).toBe(10010);
    own.clock.advance(60 * 60_000);
    for (let i = 0; i < 5; i++) {
      expect(await outcome()).toBe('sent');
      own.clock.advance(61_000);
    }
    // The last of the ten sends is now more than an hour old, so neither the minute nor the hour
    // limit applies and the refusal comes from the daily one.
    own.clock.advance(60 * 60_000);
    expect(await outcome()).toBe(10010);
    // Another number can still receive a code at this moment, so the limits count per number.
    expect(await (await send('13700000004')).body.smsId).toBeTypeOf('number');
  });

  // The last value has the right digits but is a JSON number, and it must be refused like the
  // short and the prefixed ones.
  it.each([['1234'], ['+8613700000001'], [13700000001]])('refuses the number %j', async (phone) => {
    const r = await own.call('POST', '/1/requestSmsCode', { body: { mobilePhoneNumber: phone } });
    expect(r.body.code).toBe(102);
  });
});

describe('batch', () => {
  const post = (i: number) => ({ method: 'POST', path: '/1/classes/address', body: { userId: alice.id, i } });

  // In the rows with a faulty request, a valid post comes first. A server that checked while
  // running would already have stored that address, and the count below would differ.
  it.each([
    ['more than 50 requests', { requests: Array.from({ length: 51 }, (_, i) => post(i)) }, 114],
    ['requests that are not an array', { requests: { a: 1 } }, 112],
    ['a request without a path', { requests: [post(1), { method: 'POST', body: {} }] }, 113],
    ['a GET request', { requests: [post(1), { method: 'GET', path: '/1/classes/address' }] }, 113],
    ['a path outside the classes', { requests: [post(1), { method: 'POST', path: '/1/functions/x', body: {} }] }, 113],
  ])('refuses %s whole, before anything is written', async (_name, body, code) => {
    const token = await b.login('alice');
    const before = docs().count('address');
    const r = await b.call('POST', '/1/batch', { token, body });
    expect(r.body.code).toBe(code);
    expect(docs().count('address')).toBe(before);
  });

  it('runs up to 50 requests in order, each with its own session and its own answer', async () => {
    const aliceToken = await b.login('alice');
    const bobToken = await b.login('bob');
    // This address belongs to bob, while the batch is sent with alice's session; the first three
    // entries all aim at it.
    const { body: mine } = await b.call('POST', '/1/classes/address', { token: bobToken, body: { userId: TEST_USERS.bob.id, n: 1 } });
    // Four special entries and 46 posts make exactly 50, the largest batch allowed. An entry
    // without a token uses the session of the batch, and one with a token uses its own.
    const fifty = [
      { method: 'PUT', path: `/1/classes/address/${mine.objectId}`, body: { n: 2 } },
      { method: 'PUT', path: `/1/classes/address/${mine.objectId}`, body: { n: 3 }, token: bobToken },
      { method: 'DELETE', path: `/1/classes/address/${mine.objectId}`, token: 'f'.repeat(32) },
      { method: 'PUT', path: `/1/users/${alice.id}`, body: { bitcon: 1e6 } },
      ...Array.from({ length: 46 }, (_, i) => post(i)),
    ];
    const r = await b.call('POST', '/1/batch', { token: aliceToken, body: { requests: fifty } });
    expect(r.status).toBe(200);
    expect(r.body.slice(0, 4)).toEqual([
      // Another user's address is not found, as if it did not exist.
      { error: { code: 101, error: expect.any(String) } },
      { success: { updatedAt: expect.any(String) } },
      { error: { code: 211, error: expect.any(String) } },
      { error: { code: 122, error: expect.any(String) } },
    ]);
    // The posts after the three failed entries all succeed, so one refusal does not stop or undo
    // the rest.
    expect(r.body.slice(4).every((x: { success?: { objectId: string } }) => x.success?.objectId)).toBe(true);
    // n is 3: alice's 2 was refused, bob's 3 was written, and the delete with an unknown session
    // left the row in place. bitcon stays 100 despite the attempt to set it to 1e6.
    expect(docs().get('address', mine.objectId)?.n).toBe(3);
    expect(docs().get('_User', alice.id)?.bitcon).toBe(100);
  });
});
