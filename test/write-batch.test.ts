/*
 * Sends sixteen creates at the same moment with one user's token, half of them naming another user
 * as owner, and checks that each is judged by itself. The answers are compared first by status and
 * then against what a later query finds stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bmobPointer } from '../src/model/query';
import { Table } from '../src/model/tables';
import { TEST_USERS } from '../server/seed/test';
import { bootBmob, qs, type BmobBench } from './bmob-kit';

// Writes arriving together share one transaction: each must still stand or fall alone.
describe('writes sent at once', () => {
  let b: BmobBench;
  let alice: string;
  beforeAll(async () => {
    b = await bootBmob();
    alice = await b.login('alice');
  });
  afterAll(() => b.close());

  it('keeps every allowed write and none of the refused ones, and answers after the commit', async () => {
    const listing = (owner: string, i: number) => ({
      own: bmobPointer(Table._User, owner),
      where: '拼单',
      is_delete: 0,
      menu_name: `同批${i}`,
      topDate: Math.floor(b.clock.now() / 1000),
    });
    // Odd numbers name bob as owner under alice's token and must get 400; even ones name alice and
    // get 201, so eight rows are expected.
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        b.call('POST', '/1/classes/fabu_good', { body: listing(i % 2 ? TEST_USERS.bob.id : TEST_USERS.alice.id, i), token: alice }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array.from({ length: 16 }, (_, i) => (i % 2 ? 400 : 201)));
    expect(b.server.ctx.db.inTransaction).toBe(false);
    const made = answers.filter((a) => a.status === 201).map((a) => a.body.objectId as string);
    const found = await b.call('GET', `/1/classes/fabu_good${qs({ where: { menu_name: { $regex: '^同批' } }, limit: '50' })}`, { token: alice });
    // Both lists are sorted because only the set of ids matters, not the order of creation.
    expect((found.body.results as { objectId: string }[]).map((r) => r.objectId).sort()).toEqual(made.sort());
  });
});
