/*
 * Drives the REST interface of one booted bench that both tests share, signing in by user name and
 * sending the resulting session token with each call. The first test checks a refused write
 * against the document store itself. The second writes feedback rows and then lists them as three
 * different users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootBmob, type BmobBench } from './bmob-kit';
import { TEST_USERS } from '../server/seed/test';
import { documents } from '../server/store/documents';

describe('account rows a client may not write or read', () => {
  let b: BmobBench;
  beforeAll(async () => {
    b = await bootBmob();
  });
  afterAll(() => b.close());

  it('a user cannot deactivate or revive his account over REST', async () => {
    const alice = await b.login('alice');
    // An error status alone would not prove the row untouched, so the stored is_del is read
    // straight from the store as well.
    const r = await b.call('PUT', `/1/users/${TEST_USERS.alice.id}`, { body: { is_del: 1 }, token: alice });
    expect(r.status).not.toBe(200);
    expect(documents(b.server.ctx).get('_User', TEST_USERS.alice.id)?.is_del).toBe(0);
  });

  it('feedback is written as its writer and read only by administrators', async () => {
    const alice = await b.login('alice');
    const as = (id: string) => ({ __type: 'Pointer', className: '_User', objectId: id });
    // Alice's token with a pointer to Bob is refused, so the administrator's list later holds one
    // row, not two.
    const forged = await b.call('POST', '/1/classes/suggestions', { body: { content: 'x', contact: '139', feedback_user: as(TEST_USERS.bob.id) }, token: alice });
    expect(forged.body.code).toBe(122);
    const made = await b.call('POST', '/1/classes/suggestions', { body: { content: '好用', contact: '13900000001', feedback_user: as(TEST_USERS.alice.id) }, token: alice });
    expect(made.status).toBe(201);
    const bob = await b.login('bob');
    // Readers without the right get an empty list, not an error, and that includes Alice, who
    // wrote the row.
    expect((await b.call('GET', '/1/classes/suggestions', { token: bob })).body.results).toEqual([]);
    expect((await b.call('GET', '/1/classes/suggestions', { token: alice })).body.results).toEqual([]);
    const admin = await b.login('admin');
    expect((await b.call('GET', '/1/classes/suggestions', { token: admin })).body.results).toHaveLength(1);
  });
});
