/*
 * Tries reads and writes over REST as alice (the owner), as bob and without a session, and checks
 * the HTTP status, the Bmob code and what is left in the store. One server on the test seed serves
 * the whole file, and the setup adds a note and a post_type directly through the store. The matrix
 * table is built before that setup runs, so it holds actor and table names, which the test turns
 * into tokens and ids. Because the server is shared, an allowed write stays in place for the tests
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_USERS } from '../server/seed/test';
import { documents } from '../server/store/documents';
import { bootBmob, qs, type BmobBench } from './bmob-kit';

let b: BmobBench;
/**
 * signedOut is never filled in: an undefined token makes call() leave out the session header,
 * which is how a client without a login looks to the server.
 */
const tokens: Record<'owner' | 'other' | 'signedOut', string | undefined> = { owner: undefined, other: undefined, signedOut: undefined };
let noteId: string;
let postTypeId: string;

beforeAll(async () => {
  b = await bootBmob();
  tokens.owner = await b.login('alice');
  tokens.other = await b.login('bob');
  // Both rows go in through the store, since the matrix expects clients to be refused when they
  // create them over REST.
  postTypeId = documents(b.server.ctx).create('post_type', { type_name: '闲聊' }).objectId;
  noteId = documents(b.server.ctx).create('note', { note: 'mine', n: 1 }, { owner: TEST_USERS.alice.id }).objectId;
});
afterAll(() => b.close());

type Actor = keyof typeof tokens;
const docs = () => documents(b.server.ctx);
const settingId = 'zSet00000001';

/** What a refused write must leave: every row of the three tables as it was. */
const snapshot = () => JSON.stringify(['_User', 'note', 'setting', 'post_type'].map((t) => docs().find(t)));

describe('the access matrix', () => {
  const alice = TEST_USERS.alice.id;
  // [table, operation, actor, expected status]; "note" has no rule of its own: no client reads or writes it
  it.each<[string, string, Actor, number]>([
    ['_User', 'read', 'owner', 200],
    ['_User', 'read', 'other', 200],
    ['_User', 'read', 'signedOut', 200],
    ['_User', 'change', 'owner', 200],
    ['_User', 'change', 'other', 400],
    ['_User', 'change', 'signedOut', 400],
    ['_User', 'protected', 'owner', 400],
    ['_User', 'protected', 'other', 400],
    ['_User', 'protected', 'signedOut', 400],
    ['_User', 'delete', 'owner', 400],
    ['_User', 'delete', 'other', 400],
    ['note', 'create', 'owner', 400],
    ['note', 'create', 'signedOut', 400],
    ['note', 'read', 'owner', 404],
    ['note', 'read', 'signedOut', 404],
    ['note', 'change', 'owner', 404],
    ['note', 'change', 'other', 404],
    ['note', 'delete', 'owner', 404],
    ['post_type', 'create', 'owner', 400],
    ['post_type', 'read', 'signedOut', 200],
    ['post_type', 'change', 'owner', 400],
    ['post_type', 'delete', 'owner', 400],
    ['setting', 'create', 'owner', 400],
    ['setting', 'read', 'signedOut', 200],
    ['setting', 'change', 'owner', 400],
    ['setting', 'delete', 'owner', 400],
  ])('%s %s by the %s answers %i, and a refusal is 122 that changes nothing', async (table, op, actor, status) => {
    // noteId and postTypeId have no value until beforeAll has run, so the id is looked up here and
    // not written in the table.
    const id = table === '_User' ? alice : table === 'note' ? noteId : table === 'post_type' ? postTypeId : settingId;
    const path = table === '_User' ? `/1/users/${id}` : `/1/classes/${table}/${id}`;
    const token = tokens[actor];
    const before = snapshot();
    // change and protected are both a PUT and differ in the body alone: alice may set her nickName
    // (200), but a body with money is refused (400).
    const r =
      op === 'read'
        ? await b.call('GET', path, { token })
        : op === 'create'
          ? await b.call('POST', `/1/classes/${table}`, { token, body: { note: 'new' } })
          : op === 'delete'
            ? await b.call('DELETE', path, { token })
            : await b.call('PUT', path, { token, body: op === 'protected' ? { money: 1e6 } : { note: `by ${actor}`, nickName: `by ${actor}` } });
    expect(r.status).toBe(status);
    if (status >= 400) {
      // A row the actor may not see answers 404 with 101, as if absent; the other refusals answer
      // 400 with 122. So note read gives 101 and note create gives 122.
      expect(r.body.code).toBe(status === 404 ? 101 : 122);
      expect(snapshot()).toBe(before);
    }
  });

  it('shows a user row whole to its owner and only its public fields to others', async () => {
    const own = (await b.call('GET', `/1/users/${alice}`, { token: tokens.owner })).body;
    expect(own).toMatchObject({ username: 'alice', money: 10, mobilePhoneNumber: '13900000001' });
    for (const actor of ['other', 'signedOut'] as const) {
      const seen = (await b.call('GET', `/1/users/${alice}`, { token: tokens[actor] })).body;
      // The exact key list also fails when a further field becomes visible, which a check for a
      // few hidden names would not notice.
      expect(Object.keys(seen).sort()).toEqual(['createdAt', 'creditPoints', 'nickName', 'objectId', 'state', 'uid', 'updatedAt', 'userPic']);
    }
  });

  it('finds no one by a hidden field unless the row is the caller’s own', async () => {
    const where = { mobilePhoneNumber: '13900000001' };
    expect((await b.call('GET', `/1/users${qs({ where })}`, { token: tokens.other })).body.results).toEqual([]);
    expect((await b.call('GET', `/1/users${qs({ where, order: '-money' })}`)).body.results).toEqual([]);
    const mine = (await b.call('GET', `/1/users${qs({ where })}`, { token: tokens.owner })).body.results;
    expect(mine.map((u: { objectId: string }) => u.objectId)).toEqual([alice]);
  });

  it('answers a row no client may read as not found, by id and in queries', async () => {
    // Creating a history row without a session is allowed, so the 404 below comes from the read
    // rule and not from a missing row.
    const made = await b.call('POST', '/1/classes/history', { body: { page: 'pages/index/index', nick: '尚未登录' } });
    expect(made.status).toBe(201);
    const byId = await b.call('GET', `/1/classes/history/${made.body.objectId}`, { token: tokens.owner });
    expect([byId.status, byId.body.code]).toEqual([404, 101]);
    const changed = await b.call('PUT', `/1/classes/history/${made.body.objectId}`, { token: tokens.owner, body: { nick: 'x' } });
    expect(changed.body.code).toBe(101);
    // The row made above exists, yet count is 0 as well, so the total does not give away hidden
    // rows.
    expect((await b.call('GET', '/1/classes/history?count=1', { token: tokens.owner })).body).toEqual({ results: [], count: 0 });
  });

  it('refuses an owner field that names someone else, on create and on change', async () => {
    const bob = { __type: 'Pointer', className: '_User', objectId: TEST_USERS.bob.id };
    const before = snapshot();
    // A user row names its owner by objectId, which no body may write.
    expect((await b.call('PUT', `/1/users/${alice}`, { token: tokens.owner, body: { objectId: TEST_USERS.bob.id } })).body.code).toBe(105);
    expect((await b.call('POST', '/1/classes/history', { token: tokens.owner, body: { page: 'p', User: bob } })).body.code).toBe(122);
    expect(snapshot()).toBe(before);
  });
});
