/*
 * Exercises the document store on an in-memory database: query plans, index upkeep, transactions,
 * the cache of rows read by id, and refused input. Every test builds its own migrated database and
 * store, with the declared indexes, none, or a small set of its own. Some then open a second store
 * on the same database, which must rebuild its state from the tables, or throw inside an outer
 * transaction to see what survives the rollback.
 */
import { describe, expect, it } from 'vitest';
import { migrate, openDatabase } from './db';
import { DOCUMENT_INDEXES, type IndexSpec } from './indexes';
import { DocumentStore, documentMigrations } from './documents';

const fresh = (indexes: Record<string, readonly IndexSpec[]> = DOCUMENT_INDEXES) => {
  const db = openDatabase();
  migrate(db, documentMigrations());
  // `Date.UTC` counts months from 0, so the fixed clock stands at 1 September 2026, 08:00 in the
  // store's time zone.
  return { db, store: new DocumentStore(db, () => Date.UTC(2026, 8, 1), 'Asia/Shanghai', indexes) };
};

/**
 * `where` is a field of the rows here, matched like the other two.
 */
const FEED = { is_delete: 0, state: { $ne: 2 }, where: { $ne: '闲置' } };
/**
 * A separate sort would add a second step to the plan, so a single SEARCH step means the index
 * gives both the filter and the order. Index names read `doc_<n>_<name>_<hash>`, so `_feed_`
 * matches whatever the table number and hash are.
 */
const usesIndexOnly = (plan: string[], index: string) =>
  plan.length === 1 && plan[0]!.startsWith('SEARCH') && plan[0]!.includes(`_${index}_`);

describe('the document store', () => {
  it.each([
    ['the home feed', 'fabu_good', FEED, { order: '-topDate', limit: 10 }, 'feed'],
    ['the home feed at offset 10,000', 'fabu_good', FEED, { order: '-topDate', limit: 10, skip: 10_000 }, 'feed'],
    ['own listings by pointer', 'fabu_good', { own: { __type: 'Pointer', className: '_User', objectId: 'u1' } }, { order: '-createdAt' }, 'owner'],
    ["a buyer's orders", 'Order', { orderUser: 'u1', status: 1 }, { order: '-createdAt', limit: 20 }, 'buyer'],
    ["a user's bills", 'billing', { userId: 'u1', read: 0 }, { order: '-createdAt' }, 'user'],
    ['the chat rooms of a seller', 'message', { saleUserId: { __type: 'Pointer', className: '_User', objectId: 'u1' } }, { order: '-updatedAt' }, 'seller'],
  ])('runs %s on its index, sorted by it', (_name, cls, where, opts, index) => {
    const { store } = fresh();
    store.create(cls, { own: { __type: 'Pointer', className: '_User', objectId: 'u1' }, is_delete: 0, topDate: 1 });
    const plan = store.explain(cls, where, opts);
    expect(usesIndexOnly(plan, index), plan.join(' | ')).toBe(true);
  });

  it('matches a plain id against a pointer field through the pointer index', () => {
    const { store } = fresh();
    store.create('fabu_good', { own: { __type: 'Pointer', className: '_User', objectId: 'u1' }, is_delete: 0 });
    const plan = store.explain('fabu_good', { own: 'u1' }, { order: '-createdAt' });
    expect(usesIndexOnly(plan, 'owner'), plan.join(' | ')).toBe(true);
    expect(store.count('fabu_good', { own: 'u1' })).toBe(1);
  });

  it('keeps the kinds a field has held, so a reopened store answers the same', () => {
    const { db, store } = fresh({});
    store.create('T', { v: 1 });
    store.create('T', { v: true });
    store.create('T', { v: [1] });
    const reopened = new DocumentStore(db, () => 0, 'Asia/Shanghai', {});
    // SQLite's `json_extract` gives 1 for JSON `true`, so only a type check keeps that row out.
    // The two matches are the number 1 and the array holding it. The check depends on the recorded
    // kinds, which the reopened store loads from `doc_fields`.
    expect(reopened.count('T', { v: 1 })).toBe(2);
    expect(reopened.count('T', { v: true })).toBe(1);
  });

  it('replaces an index whose declaration changed and drops one no longer declared', () => {
    const { db } = fresh({ T: [{ name: 'a', eq: ['a'] }, { name: 'b', eq: ['b'] }] });
    // The constructor reconciles the indexes. The hash in a name covers the column list, so `a`
    // over two columns gets a new name and the old `a` is dropped along with `b`.
    new DocumentStore(db, () => 0, 'Asia/Shanghai', { T: [{ name: 'a', eq: ['a', 'c'] }] });
    const names = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND tbl_name LIKE 'doc_%'").all() as { name: string }[]).map((r) => r.name);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/_a_[0-9a-f]{8}$/);
  });

  it('composes with an outer transaction: a failure rolls every write back', () => {
    const { db, store } = fresh({});
    store.create('T', { n: 1 });
    expect(() =>
      db.transaction(() => {
        // Inside the outer transaction each store call runs as a savepoint, so its own success
        // does not make it final.
        store.create('T', { n: 2 });
        store.update('T', store.first('T')!.objectId, { n: { __op: 'Increment', amount: 1 } });
        throw new Error('later step failed');
      })(),
    ).toThrow('later step failed');
    expect(store.find('T').map((r) => r.n)).toEqual([1]);
  });

  it('answers reads by id with what was committed, across changes, rollbacks and deletes', () => {
    const { db, store } = fresh({});
    const { objectId } = store.create('T', { n: 1 });
    expect(store.get('T', objectId)?.n).toBe(1);
    expect(() =>
      db.transaction(() => {
        store.update('T', objectId, { n: 2 });
        // This read sees the uncommitted 2 but must not cache it: the update marked the key as
        // dirty. Were it kept, the read after the rollback would still answer 2.
        expect(store.get('T', objectId)?.n).toBe(2);
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    expect(store.get('T', objectId)?.n).toBe(1);
    let made = '';
    expect(() =>
      db.transaction(() => {
        // Read twice inside, once more after: neither a made nor an unwritten row may outlive the rollback wrongly.
        made = store.create('T', { n: 9 }).objectId;
        expect(store.get('T', made)?.n).toBe(9);
        expect(store.get('T', made)?.n).toBe(9);
        // This row was cached by the read after the first rollback, and the update below has to
        // drop that entry for the next read to give 4.
        expect(store.get('T', objectId)?.n).toBe(1);
        store.update('T', objectId, { n: 4 });
        expect(store.get('T', objectId)?.n).toBe(4);
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    expect(store.get('T', made)).toBeUndefined();
    expect(store.get('T', objectId)?.n).toBe(1);
    store.update('T', objectId, { n: 3 });
    expect(store.entriesByIds('T', [objectId, 'nope']).map((e) => e.row.n)).toEqual([3]);
    store.delete('T', objectId);
    expect(store.get('T', objectId)).toBeUndefined();
  });

  it.each([
    ['a missing value', { n: undefined }],
    ['not a number', { n: Number.NaN }],
    ['a Date object', { n: new Date(0) }],
  ])('refuses %s in a condition even after a query that would look the same in JSON', (_name, where) => {
    const { store } = fresh({});
    store.create('T', { n: 1 });
    // These two finds fill the cache of compiled queries. In plain JSON `{ n: undefined }` becomes
    // `{}` and NaN becomes null, so either would find kept SQL under such a key and skip the check
    // that refuses it.
    expect(store.find('T', {}).length).toBe(1);
    expect(store.find('T', { n: null }).length).toBe(0);
    expect(() => store.find('T', where as never)).toThrow(expect.objectContaining({ code: 102 }));
  });

  it('refuses a second row with a unique value and a taken fixed id, with code 401', () => {
    const { store } = fresh();
    store.create('_User', { username: 'a' }, { id: 'u1' });
    expect(() => store.create('_User', { username: 'a' })).toThrow(expect.objectContaining({ code: 401 }));
    // The taken id is found by a lookup before the insert, while the repeated username above fails
    // in the unique index during it. Both end in the same code.
    expect(() => store.create('_User', { username: 'b' }, { id: 'u1' })).toThrow(expect.objectContaining({ code: 401 }));
    expect(store.count('_User')).toBe(1);
  });
});
