/*
 * Compares REST reads with queries run directly on the store, before and after writes that should
 * change the answer. One bench is booted for the suite, filled with twelve listings and two
 * orders, and three users log in. The `read` helper sends the same request twice and checks both
 * bodies against `fresh`, so each call also tests for stale data. The rows are not reset between
 * cases, so a change made by one case is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bmobPointer } from '../src/model/query';
import { Table } from '../src/model/tables';
import { UserRight } from '../src/model/user';
import { WHERE_LIMIT } from '../server/bmob/http';
import { RowOps } from '../server/bmob/rows';
import { TEST_USERS } from '../server/seed/test';
import { documents } from '../server/store/documents';
import { bootBmob, qs, type BmobBench } from './bmob-kit';

// Kept answers of REST reads must always equal a fresh query: after writes of the rows, of the
// rows an include names, and of what decides who may see what.
describe('kept answers of reads', () => {
  let b: BmobBench;
  const tokens: Record<string, string> = {};
  // The inner `where` is a column of the listing, not a nested filter. Because `include` puts the
  // owner's row into each answer, a page depends on user rows as well as on listings.
  const FEED = { where: { is_delete: 0, where: { $ne: '闲置' } }, order: '-topDate', include: 'own' };
  const feedPage = (skip: number, limit: number) => `/1/classes/fabu_good${qs({ ...FEED, skip: String(skip), limit: String(limit) })}`;

  beforeAll(async () => {
    b = await bootBmob();
    const docs = documents(b.server.ctx);
    docs.transaction(() => {
      for (let i = 0; i < 12; i++) {
        const owner = i % 2 ? TEST_USERS.bob.id : TEST_USERS.alice.id;
        // Even numbers belong to alice and odd ones to bob. `topDate` rises with `i`, so under
        // `-topDate` number 11 comes before 10. The padded id makes `zCache000010` row 10, which
        // is alice's, and she can edit it with her own token.
        docs.create(Table.fabu_good, { own: bmobPointer(Table._User, owner), where: '拼单', is_delete: 0, state: 1, menu_name: `第${i}件`, price: i, topDate: Math.floor(b.clock.now() / 1000) - 1000 + i }, { id: `zCache${String(i).padStart(6, '0')}`, owner });
      }
      // Both orders name admin as the seller, so alice and bob are each tied to just one of them,
      // as its buyer.
      for (const [id, buyer] of [['zCacheOrd001', TEST_USERS.alice.id], ['zCacheOrd002', TEST_USERS.bob.id]] as const) {
        docs.create(Table.Order, { orderUser: buyer, fabu_own: bmobPointer(Table._User, TEST_USERS.admin.id), status: 1, orderId: id }, { id, owner: buyer });
      }
    });
    for (const user of ['alice', 'bob', 'admin'] as const) tokens[user] = await b.login(user);
  });
  afterAll(() => b.close());

  /** What the same request answers straight from the store, with no kept answer in between. */
  function fresh(path: string, user: keyof typeof TEST_USERS | null) {
    // The host is a filler that lets `URL` parse a bare path. Splitting `/1/classes/Order` on
    // slashes gives an empty first part, so the class name is at index 3.
    const url = new URL(path, 'http://x');
    const cls = url.pathname.split('/')[3]!;
    // The query runs with the reader's own id and without master rights, so the same row
    // visibility applies as in the request. A null id stands for a signed-out reader.
    const ops = new RowOps(b.server.ctx, { userId: user ? TEST_USERS[user].id : null, master: false });
    // The round trip through JSON gives the direct result the plain form of a response body, so
    // the two can be compared deeply.
    return JSON.parse(JSON.stringify(ops.query(cls, Object.fromEntries(url.searchParams), WHERE_LIMIT)));
  }

  /** Reads twice (the second answer is a kept one) and checks both against a fresh query. */
  async function read(path: string, user: keyof typeof TEST_USERS | null = 'alice') {
    const token = user ? tokens[user] : undefined;
    const first = await b.call('GET', path, { token });
    const again = await b.call('GET', path, { token });
    expect(first.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(first.body).toEqual(fresh(path, user));
    return first.body.results as Record<string, unknown>[];
  }

  const names = (rows: Record<string, unknown>[]) => rows.map((r) => r.menu_name);

  it('pages with an offset answer the rows a longer page has at that place', async () => {
    const whole = await read(feedPage(0, 100));
    // An offset need not be a multiple of the limit: skip 8 with limit 5 must equal
    // `whole.slice(8, 13)`.
    for (const [skip, limit] of [[0, 3], [3, 3], [6, 3], [8, 5]] as const) expect(names(await read(feedPage(skip, limit)))).toEqual(names(whole.slice(skip, skip + limit)));
    expect(await read(feedPage(500, 3))).toEqual([]);
  });

  // Each entry holds a label, the write, and a test that must be false on the page before the
  // write and true after it. Setting `is_delete` to 5 drops the row because the feed asks for 0.
  // The last entry looks at the stored user instead of the page, so there the comparison inside
  // `read` is what checks the page. Blocking bob is not undone, and earlier entries write with his
  // token.
  it.each([
    ['the row on the page is changed', () => b.call('PUT', '/1/classes/fabu_good/zCache000010', { body: { menu_name: '改过的' }, token: tokens.alice }), (rows: Record<string, unknown>[]) => names(rows).includes('改过的')],
    ['the row on the page is hidden by its owner', () => b.call('PUT', '/1/classes/fabu_good/zCache000010', { body: { is_delete: 5 }, token: tokens.alice }), (rows: Record<string, unknown>[]) => !rows.some((r) => r.objectId === 'zCache000010')],
    ['a new row comes first', () => b.call('POST', '/1/classes/fabu_good', { body: { own: bmobPointer(Table._User, TEST_USERS.bob.id), where: '拼单', is_delete: 0, menu_name: '刚发布', topDate: Math.floor(b.clock.now() / 1000) }, token: tokens.bob }), (rows: Record<string, unknown>[]) => rows[0]!.menu_name === '刚发布'],
    ['the included owner changes his name', () => b.call('PUT', `/1/users/${TEST_USERS.bob.id}`, { body: { nickName: 'Bobby' }, token: tokens.bob }), (rows: Record<string, unknown>[]) => rows.some((r) => (r.own as { nickName?: string }).nickName === 'Bobby')],
    ['the owner is blocked', () => b.call('POST', '/1/functions/blockUser', { body: { userId: TEST_USERS.bob.id }, token: tokens.admin }), () => documents(b.server.ctx).get(Table._User, TEST_USERS.bob.id)?.userRight === UserRight.blocked],
  ])('a kept page is read again when %s', async (_case, change, changed) => {
    // This read has to come before the write: it leaves a kept answer for exactly the page that is
    // asked for again below.
    const before = await read(feedPage(0, 4));
    expect(changed(before)).toBe(false);
    expect((await change()).status).toBeLessThan(300);
    expect(changed(await read(feedPage(0, 4)))).toBe(true);
  });

  it('answers each reader the rows he may see, and follows a change of his rights', async () => {
    const orders = `/1/classes/Order${qs({ order: 'createdAt', where: { orderId: { $in: ['zCacheOrd001', 'zCacheOrd002'] } } })}`;
    const ids = (rows: Record<string, unknown>[]) => rows.map((r) => r.objectId);
    expect(ids(await read(orders, 'alice'))).toEqual(['zCacheOrd001']);
    expect(ids(await read(orders, 'bob'))).toEqual(['zCacheOrd002']);
    expect(ids(await read(orders, null))).toEqual([]);
    // An administrator sees every order: made one, alice's kept answer no longer holds.
    documents(b.server.ctx).update(Table._User, TEST_USERS.alice.id, { userRight: UserRight.admin });
    expect(ids(await read(orders, 'alice'))).toEqual(['zCacheOrd001', 'zCacheOrd002']);
    // Taking the right away has to work as well as granting it: the two-order answer kept a moment
    // ago must not reach alice any more.
    documents(b.server.ctx).update(Table._User, TEST_USERS.alice.id, { userRight: 0 });
    expect(ids(await read(orders, 'alice'))).toEqual(['zCacheOrd001']);
  });

  it('answers a single row as a fresh read does, after it changed', async () => {
    const path = '/1/classes/fabu_good/zCache000004?include=own';
    const token = tokens.alice;
    const first = (await b.call('GET', path, { token })).body;
    await b.call('PUT', `/1/users/${TEST_USERS.alice.id}`, { body: { nickName: 'Alicia' }, token });
    const after = (await b.call('GET', path, { token })).body;
    expect(after.own.nickName).toBe('Alicia');
    // The owner's name and update time are put back to their old values first, so the comparison
    // proves that nothing else in the row changed.
    expect({ ...after, own: { ...after.own, nickName: first.own.nickName, updatedAt: first.own.updatedAt } }).toEqual(first);
  });
});
