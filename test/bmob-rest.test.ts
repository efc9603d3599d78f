/*
 * Drives the REST interface of one running server: row writes, queries, header and input checks,
 * and cloud functions. Several tests send a request through call() and then read the store through
 * docs(), so the answer and its effect are checked separately. The server, its clock and its rows
 * are shared, so order matters: the dates expected in the first tests hold only while nothing else
 * has advanced the clock, and rows left behind can turn up in later queries. Tables of cases are
 * built before the server boots and therefore cannot use its settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bmobPointer } from '../src/model/query';
import { Table } from '../src/model/tables';
import { FunctionError } from '../server/functions/registry';
import { TEST_LISTINGS, TEST_USERS } from '../server/seed/test';
import { documents } from '../server/store/documents';
import { bootBmob, qs, type BmobBench } from './bmob-kit';

let b: BmobBench;
/**
 * Holds alice's session token, not her id; ids come from TEST_USERS.
 */
let alice: string;
beforeAll(async () => {
  b = await bootBmob();
  alice = await b.login('alice');
});
afterAll(() => b.close());

/**
 * A function, because b has no value until beforeAll has run.
 */
const docs = () => documents(b.server.ctx);

describe('rows of a class', () => {
  it('creates with 201 and a Location, and reads the row back with its dates in Shanghai time', async () => {
    // 0, false and the empty text are there because they are easily lost by a truthiness test; all
    // three must come back unchanged. The master key is needed since clients may not create notes.
    const r = await b.call('POST', '/1/classes/note', { body: { name: '收藏', n: 0, ok: false, empty: '' }, master: true });
    expect(r.status).toBe(201);
    expect(r.body.objectId).toMatch(/^[0-9a-f]{10}$/);
    // The manual clock starts at 02:00 UTC, which is 10:00 in Shanghai.
    expect(r.body.createdAt).toBe('2026-09-01 10:00:00');
    expect(r.headers.get('location')).toBe(`${b.server.url}/1/classes/note/${r.body.objectId}`);
    const got = await b.call('GET', `/1/classes/note/${r.body.objectId}`, { master: true });
    expect(got.body).toMatchObject({ objectId: r.body.objectId, name: '收藏', n: 0, ok: false, empty: '', updatedAt: '2026-09-01 10:00:00' });
  });

  it('applies the update operators, pointer writes and dotted keys in one PUT', async () => {
    const { body: made } = await b.call('POST', '/1/classes/note', {
      body: { count: 1, tags: ['a', 'b', 'a'], gone: 1, info: { a: 1 }, list: [{ k: 1 }] },
      master: true,
    });
    // Moves the shared clock from 10:00:00 to 10:01:01, so the new updatedAt can be told from the
    // creation time. Another advance before this point would break both this test and the one
    // above.
    b.clock.advance(61_000);
    const r = await b.call('PUT', `/1/classes/note/${made.objectId}`, {
      master: true,
      body: {
        count: { __op: 'Increment', amount: -3 },
        tags: { __op: 'Remove', objects: ['a'] },
        more: { __op: 'AddUnique', objects: [1, 1, 2] },
        gone: { __op: 'Delete' },
        who: { __type: 'Pointer', className: '_User', objectId: TEST_USERS.bob.id },
        'info.b': 2,
        'list.0.k': 9,
      },
    });
    // A PUT answers with updatedAt alone, so the changed fields have to be fetched with a separate
    // GET.
    expect(r.body).toEqual({ updatedAt: '2026-09-01 10:01:01' });
    const { body: row } = await b.call('GET', `/1/classes/note/${made.objectId}`, { master: true });
    // count is 1 - 3 = -2. Remove takes out both copies of 'a', AddUnique starts from a missing
    // field and drops the repeated 1, and the dotted keys change one member each, so info.a
    // survives beside info.b.
    expect(row).toMatchObject({ count: -2, tags: ['b'], more: [1, 2], info: { a: 1, b: 2 }, list: [{ k: 9 }] });
    expect(row.who).toEqual({ __type: 'Pointer', className: '_User', objectId: TEST_USERS.bob.id });
    expect(row).not.toHaveProperty('gone');
  });

  it.each([
    ['Increment of a text', { name: { __op: 'Increment', amount: 1 } }, 111],
    ['an unknown __op', { n: { __op: 'Explode' } }, 107],
    ['AddRelation', { n: { __op: 'AddRelation', objects: [] } }, 102],
    ['a reserved field', { createdAt: '2020-01-01 00:00:00' }, 105],
    ['a bad pointer', { who: { __type: 'Pointer', className: '_User' } }, 106],
    ['a bad date', { when: { __type: 'Date', iso: 'tomorrow' } }, 107],
  ])('refuses %s and leaves the row unchanged', async (_name, body, code) => {
    const { body: made } = await b.call('POST', '/1/classes/note', { body: { name: 'x', n: 1 }, master: true });
    // Taken from the store before the PUT and compared whole afterwards, so a refused body that
    // still altered some field would show up.
    const before = docs().get('note', made.objectId);
    const r = await b.call('PUT', `/1/classes/note/${made.objectId}`, { body, master: true });
    expect(r.status).toBe(400);
    expect(r.body.code).toBe(code);
    expect(docs().get('note', made.objectId)).toEqual(before);
  });

  // Writes arriving together share one transaction: each must still stand or fall alone.
  it('keeps every allowed write of a burst and none of the refused ones, and answers after the commit', async () => {
    // The owner is a parameter so that one burst can mix allowed and refused rows. topDate is in
    // seconds, while the clock counts milliseconds.
    const listing = (owner: string, i: number) => ({
      own: bmobPointer(Table._User, owner),
      where: '拼单',
      is_delete: 0,
      menu_name: `同批${i}`,
      topDate: Math.floor(b.clock.now() / 1000),
    });
    // All 16 requests carry alice's token, but the odd ones name bob as owner: 8 should succeed
    // and 8 fail. Promise.all keeps the order of the requests, so answer i belongs to listing i
    // whichever arrives first.
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        b.call('POST', '/1/classes/fabu_good', { body: listing(i % 2 ? TEST_USERS.bob.id : TEST_USERS.alice.id, i), token: alice }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array.from({ length: 16 }, (_, i) => (i % 2 ? 400 : 201)));
    // Looked at before any further request is sent: a transaction still open here would mean that
    // answers went out ahead of the commit.
    expect(b.server.ctx.db.inTransaction).toBe(false);
    const made = answers.filter((a) => a.status === 201).map((a) => a.body.objectId as string);
    const found = await b.call('GET', `/1/classes/fabu_good${qs({ where: { menu_name: { $regex: '^同批' } }, limit: '50' })}`, { token: alice });
    // The query asks for no order, so both id lists are sorted before they are compared.
    expect((found.body.results as { objectId: string }[]).map((r) => r.objectId).sort()).toEqual(made.sort());
    // The home feed test below expects exactly one listing, and these rows have is_delete 0 and a
    // where other than 闲置, so they must not stay.
    for (const id of made) docs().delete('fabu_good', id);
  });

  it('deletes once; the second delete and a read answer 101 with HTTP 404', async () => {
    const { body: made } = await b.call('POST', '/1/classes/note', { body: { n: 1 }, master: true });
    expect((await b.call('DELETE', `/1/classes/note/${made.objectId}`, { master: true })).body).toEqual({ msg: 'ok' });
    // The awaits in the array run one after the other, so the row is already gone for both
    // requests.
    for (const r of [await b.call('DELETE', `/1/classes/note/${made.objectId}`, { master: true }), await b.call('GET', `/1/classes/note/${made.objectId}`, { master: true })]) {
      expect(r.status).toBe(404);
      expect(r.body.code).toBe(101);
    }
  });
});

describe('queries', () => {
  beforeAll(() => {
    // 520 rows are enough to go past both the default page of 100 and the ceiling of 500. One
    // transaction spares a commit for each row.
    docs().transaction(() => {
      for (let i = 0; i < 520; i++) docs().create('bulk', { i, even: i % 2 === 0 }, { owner: TEST_USERS.alice.id });
    });
  });

  it('pages with limit (100 by default, 500 at most), skip, order, keys and count', async () => {
    const master = { master: true };
    expect((await b.call('GET', '/1/classes/bulk', master)).body.results).toHaveLength(100);
    expect((await b.call('GET', `/1/classes/bulk${qs({ limit: '1000' })}`, master)).body.results).toHaveLength(500);
    // A limit of 0 returns no rows, yet count still covers every match: the even numbers from 0 to
    // 518 are 260.
    const counted = await b.call('GET', `/1/classes/bulk${qs({ limit: '0', count: '1', where: { even: true } })}`, master);
    expect(counted.body).toEqual({ results: [], count: 260 });
    // The filter keeps 10 to 519; in descending order, skip drops 519 and 518, and the next three
    // are 517, 516 and 515. Although keys names i alone, the id and both dates come along.
    const page = await b.call('GET', `/1/classes/bulk${qs({ where: { i: { $gte: 10 } }, order: '-i', skip: '2', limit: '3', keys: 'i' })}`, master);
    expect(page.body.results.map((r: { i: number }) => r.i)).toEqual([517, 516, 515]);
    expect(Object.keys(page.body.results[0]).sort()).toEqual(['createdAt', 'i', 'objectId', 'updatedAt']);
  });

  it('answers the home feed with the owner included, showing only public user fields', async () => {
    // The inner where is a field of the listing, the one that listing() above sets to 拼单; the
    // outer one is the query.
    const where = { is_delete: 0, state: { $ne: 2 }, where: { $ne: '闲置' } };
    const r = await b.call('GET', `/1/classes/fabu_good${qs({ where, order: '-topDate', limit: '10', include: 'own' })}`, { token: await b.login('bob') });
    expect(r.body.results.map((x: { objectId: string }) => x.objectId)).toEqual([TEST_LISTINGS.alicePindan]);
    // include puts the user's fields in place of the pointer, and __type turns from Pointer to
    // Object. The fields are cut down for the reader, here bob, who does not own that row.
    const own = r.body.results[0].own;
    expect(own).toMatchObject({ __type: 'Object', className: '_User', objectId: TEST_USERS.alice.id, nickName: 'Alice' });
    expect(own).not.toHaveProperty('money');
    expect(own).not.toHaveProperty('mobilePhoneNumber');
    expect(own).not.toHaveProperty('password');
  });

  it('gives the owner their own full row when included', async () => {
    // The same include as above, but with the owner's session: money and phone number now appear,
    // while password and sessionToken stay out even for the owner.
    const r = await b.call('GET', `/1/classes/fabu_good/${TEST_LISTINGS.aliceIdle}${qs({ include: 'own' })}`, { token: alice });
    expect(r.body.own).toMatchObject({ objectId: TEST_USERS.alice.id, money: 10, mobilePhoneNumber: '13900000001' });
    expect(r.body.own).not.toHaveProperty('password');
    expect(r.body.own).not.toHaveProperty('sessionToken');
  });
});

describe('the edge of /1/', () => {
  const keyed = () => ({ id: b.server.ctx.settings.bmobApplicationId, rest: b.server.ctx.settings.bmobRestKey });

  it('matches header names whatever their case', async () => {
    // anonymous keeps call() from adding its own key headers, so the request depends on the oddly
    // cased names alone.
    const r = await b.call('GET', '/1/classes/bulk?limit=1', {
      anonymous: true,
      headers: { 'x-bmob-application-id': keyed().id, 'X-bmob-REST-API-Key': keyed().rest },
    });
    expect(r.status).toBe(200);
  });

  // The keys are written out because the settings do not exist yet when this table is built. The
  // correct halves must equal the server's settings, or a row would be refused for a different
  // reason than its name says.
  it.each([
    ['no keys', {}],
    ['a wrong application id', { 'X-Bmob-Application-Id': 'nope', 'X-Bmob-REST-API-Key': 'zerna-local-rest-key' }],
    ['a wrong REST key', { 'X-Bmob-Application-Id': 'zerna-local-app-id', 'X-Bmob-REST-API-Key': 'nope' }],
    ['a wrong master key', { 'X-Bmob-Application-Id': 'zerna-local-app-id', 'X-Bmob-Master-Key': 'nope' }],
  ])('answers 401 unauthorized to %s', async (_name, headers) => {
    const r = await b.call('POST', '/1/classes/note', { anonymous: true, headers, body: { n: 1 } });
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ error: 'unauthorized' });
  });

  it('lets the master key bypass the access rules', async () => {
    const headers = { 'X-Bmob-Master-Key': b.server.ctx.settings.bmobMasterKey };
    // No session is sent, so the master key alone has to allow the write to bob's row.
    const r = await b.call('PUT', `/1/users/${TEST_USERS.bob.id}`, { headers, body: { bitcon: 77 } });
    expect(r.status).toBe(200);
    expect(docs().get('_User', TEST_USERS.bob.id)?.bitcon).toBe(77);
  });

  // raw goes out as it is, even when empty, because call() falls back to body only for undefined
  // or null. Headers given here replace the default ones, which lets the first row change the
  // Content-Type.
  it.each([
    ['a text body', { raw: 'n=1', headers: { 'Content-Type': 'text/plain' } }, 107],
    ['malformed JSON', { raw: '{"n":' }, 107],
    ['an empty body', { raw: '' }, 107],
    ['a JSON array', { raw: '[1]' }, 107],
    ['a body over the limit', { raw: JSON.stringify({ big: 'x'.repeat(2.5 * 1024 * 1024) }) }, 402],
  ])('refuses %s on a create and writes nothing', async (_name, o, code) => {
    const before = docs().count('note');
    const r = await b.call('POST', '/1/classes/note', { token: alice, ...o });
    expect(r.status).toBe(400);
    expect(r.body.code).toBe(code);
    expect(docs().count('note')).toBe(before);
  });

  // Eleven texts of 1000 characters make a where of more than 11,000 characters, past the 10 kB
  // limit. The last row brings its own path; the others use bulk.
  it.each([
    ['malformed where', '?where=%7Bnope', 107],
    ['where over 10 kB', qs({ where: { n: { $in: Array.from({ length: 11 }, () => 'a'.repeat(1000)) } } }), 402],
    ['a non-numeric limit', '?limit=ten', 102],
    ['a class name with SQL', '', 103, '/1/classes/note;DROP%20TABLE%20doc_1'],
  ])('refuses %s with code %i', async (_name, query, code, path = '/1/classes/bulk') => {
    const r = await b.call('GET', `${path}${query}`);
    expect(r.body.code).toBe(code);
  });

  // A null code marks input that is legal and must be treated as plain data: the regex matches no
  // row, so the answer is an empty list and not an error.
  it.each([
    ['a field name', { where: { "i') OR 1=1 --": 1 } }, 105],
    ['a JSON path in a field name', { where: { 'i.$': 1 } }, 105],
    ['a sort key', { order: 'i;DELETE FROM doc_1' }, 105],
    ['a sort expression', { order: '(SELECT 1)' }, 105],
    ['a keys entry', { keys: "i,'x'" }, 105],
    ['an include name', { include: 'own) --' }, 105],
    ['a regex that quotes', { where: { i: { $regex: "'; DROP TABLE doc_1; --" } } }, null],
    ['a regex over 1000 characters', { where: { i: { $regex: 'a'.repeat(1001) } } }, 102],
  ])('takes an injection attempt in %s as data or refuses it', async (_name, params, code) => {
    // The table count and the 520 rows checked at the end reveal a DROP or DELETE that ran even if
    // the answer looked right. The 520 also relies on no test adding or removing bulk rows.
    const tables = b.server.ctx.db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get();
    const r = await b.call('GET', `/1/classes/bulk${qs(params)}`);
    if (code === null) expect(r.body).toEqual({ results: [] });
    else expect(r.body.code).toBe(code);
    expect(b.server.ctx.db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get()).toEqual(tables);
    expect(docs().count('bulk')).toBe(520);
  });

  it('serves the client configuration without a secret in it', async () => {
    const text = await (await fetch(`${b.server.url}/app-config.json`)).text();
    const s = b.server.ctx.settings;
    // The raw text is searched, not the parsed fields, so a secret is found under whatever name it
    // might appear.
    for (const secret of [s.bmobMasterKey, s.tokenSecret, s.providerSecret, s.qrDecodeToken, s.faceServiceKeys.clientId, s.faceServiceKeys.clientSecret]) {
      expect(text).not.toContain(secret);
    }
    expect(JSON.parse(text)).toMatchObject({ bmobApplicationId: s.bmobApplicationId, bmobRestKey: s.bmobRestKey });
  });
});

describe('cloud functions', () => {
  beforeAll(() => {
    const fns = b.server.ctx.bmobFunctions;
    // The answer shows the session's user and the userId parameter side by side. JSON.stringify
    // leaves out an undefined value, so a call without userId yields no asked key.
    fns.register('t_whoAmI', ({ params, caller }) => JSON.stringify({ caller: caller.userId, asked: params.userId }));
    fns.register('t_refuse', () => {
      throw new FunctionError(4001, '余额不足');
    });
    fns.register('t_crash', () => {
      throw new Error('boom');
    });
    fns.register('t_async', async () => 'success');
  });

  it('answers {result} and takes the caller from the session, never from the parameters', async () => {
    // alice's session and bob's id are sent together, so a function that took its caller from the
    // body would show bob twice.
    const r = await b.call('POST', '/1/functions/t_whoAmI', { token: alice, body: { userId: TEST_USERS.bob.id } });
    expect(r.body).toEqual({ result: JSON.stringify({ caller: TEST_USERS.alice.id, asked: TEST_USERS.bob.id }) });
    expect((await b.call('POST', '/1/functions/t_whoAmI', { body: {} })).body.result).toBe('{"caller":null}');
    expect((await b.call('POST', '/1/functions/t_async', { body: {} })).body).toEqual({ result: 'success' });
  });

  // A FunctionError keeps its own code (4001), while a plain Error becomes 310. The row without a
  // body expects 107 although t_async reads no parameters. The last token has the form of a
  // session token but was not issued.
  it.each([
    ['an unknown function', 'nope', {}, undefined, 311],
    ['a coded refusal', 't_refuse', {}, undefined, 4001],
    ['a failure', 't_crash', {}, undefined, 310],
    ['no parameter record', 't_async', undefined, undefined, 107],
    ['an unknown session', 't_whoAmI', {}, 'f'.repeat(32), 211],
  ])('answers %s with its code', async (_name, fn, body, token, code) => {
    const r = await b.call('POST', `/1/functions/${fn}`, { body, token });
    expect(r.status).toBe(400);
    expect(r.body.code).toBe(code);
  });
});
