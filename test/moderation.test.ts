/*
 * Checks who may set a user's block flag, by calling a booted back end and then reading the stored
 * row. The refusals must stay ahead of the successful block: they assert that bob's flag is not 1,
 * and nothing takes the block back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootBmob, type BmobBench } from './bmob-kit';
import { TEST_USERS } from '../server/seed/test';
import { documents } from '../server/store/documents';

describe('blocking an author', () => {
  let b: BmobBench;
  beforeAll(async () => {
    b = await bootBmob();
  });
  afterAll(() => b.close());

  // Reads the store directly, so the check does not depend on what REST shows a client.
  const rightOf = (id: string) => documents(b.server.ctx).get('_User', id)?.userRight;

  it.each([
    ['a signed-out caller', null, TEST_USERS.bob.id, 211],
    ['a user who is no administrator', 'alice', TEST_USERS.bob.id, 122],
    ['an administrator, of another administrator', 'admin', TEST_USERS.admin.id, 122],
    ['an administrator, of nobody', 'admin', 'zNoSuchUser1', 101],
  ] as const)('is refused for %s and changes nothing', async (_case, who, userId, code) => {
    // A null caller sends no token, which is answered with 211 instead of 122.
    const token = who ? await b.login(who) : undefined;
    const r = await b.call('POST', '/1/functions/blockUser', { body: { userId }, token });
    expect(r.body.code).toBe(code);
    expect(rightOf(TEST_USERS.bob.id)).not.toBe(1);
  });

  it('is done by an administrator, and only through the function', async () => {
    const alice = await b.login('alice');
    expect((await b.call('PUT', `/1/users/${TEST_USERS.bob.id}`, { body: { userRight: 1 }, token: alice })).status).not.toBe(200);
    const admin = await b.login('admin');
    expect((await b.call('POST', '/1/functions/blockUser', { body: { userId: TEST_USERS.bob.id }, token: admin })).body.result).toBe('success');
    expect(rightOf(TEST_USERS.bob.id)).toBe(1);
  });
});
