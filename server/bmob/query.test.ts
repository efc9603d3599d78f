/*
 * Checks the filtering, sorting and paging of `DocumentStore`, mainly against a second, simple
 * filter written over plain objects. `storeWith` loads the fixture into a new database, `matches`
 * applies a condition to the same rows in JavaScript, and fast-check builds random condition trees
 * for which both must pick the same ids. Fixed cases then cover built-in fields, dates and refused
 * queries, and the last tests cover order and pages.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../store/db';
import { DocumentStore, documentMigrations } from '../store/documents';
import type { IndexSpec } from '../store/indexes';
import type { Where } from './query';
import { isDateValue, isPointer } from './values';

const ptr = (objectId: string) => ({ __type: 'Pointer', className: '_User', objectId });
const date = (iso: string) => ({ __type: 'Date', iso });

// Fields whose kinds mix on purpose: n numbers and booleans, s texts and numbers, a arrays and
// scalars, p pointers and plain ids, d dates; z is never written.
const FIXTURE: Record<string, unknown>[] = [
  { n: 0, s: 'a', b: true, a: [1, 2], p: ptr('u1'), d: date('2026-01-01 00:00:00') },
  { n: 1, s: 'b', b: false, a: ['a', 'b'], p: 'u2' },
  { n: 2, s: '1', a: [], p: ptr('u2'), d: date('2026-06-01 12:00:00') },
  { n: 3, s: 1, b: true, a: 3 },
  { n: true, s: '', a: [true, 0], p: ptr('u3') },
  { n: false, s: 'x.y', a: ['x.y', 10], d: date('2025-12-31 23:59:59') },
  { n: null, s: null, b: null, a: null, p: null },
  {},
  { n: 10, s: 'ab', a: [ptr('u1'), 'u3'], d: [date('2026-01-01 00:00:00')] },
  { n: 2.5, s: 'B', b: false, a: [2, 2, 'b'], p: 'u1' },
  { n: -1, s: 'a\nb', a: 'a' },
  { n: 1, s: 'ba', b: true, p: ptr('u1'), d: date('2026-06-01 12:00:00') },
];

/**
 * Given to one of the two compared stores, so a result that depends on an index shows up as a
 * difference. Some paths reach into pointers and dates, while the fixture also has a `p` that is
 * plain text and a `d` that is an array.
 */
const INDEXES: IndexSpec[] = [
  { name: 'n', eq: ['n'], sort: 'createdAt', cover: ['s'] },
  { name: 'p', eq: ['p.objectId'] },
  { name: 'd', eq: ['d.iso'] },
];

function storeWith(indexes: Record<string, readonly IndexSpec[]>): { store: DocumentStore; ids: string[] } {
  const db = openDatabase();
  migrate(db, documentMigrations());
  let t = Date.UTC(2026, 0, 1);
  // The clock moves on one second at each reading, so rows get distinct, predictable creation
  // times, starting at 00:00:01 UTC.
  const store = new DocumentStore(db, () => (t += 1000), 'Asia/Shanghai', indexes);
  // Padding makes the text order of the ids equal to their creation order; unpadded, `id10` would
  // sort before `id2`.
  const ids = FIXTURE.map((doc, i) => store.create('T', doc, { id: `id${String(i).padStart(2, '0')}` }).objectId);
  return { store, ids };
}

// The reference: what each operator means, written over plain values.
type Q = null | number | string | boolean | { __type: string; objectId?: string; iso?: string };

function scalarEq(v: unknown, q: Q): boolean {
  if (q === null) return v === undefined || v === null;
  // A plain text also matches a pointer with that object id, and the next line does the reverse:
  // `'u1'` and a pointer to `u1` find each other. The class name is not compared.
  if (typeof q !== 'object') return v === q || (typeof q === 'string' && isPointer(v) && v.objectId === q);
  if (q.__type === 'Pointer') return (isPointer(v) && v.objectId === q.objectId) || v === q.objectId;
  return isDateValue(v) && v.iso === q.iso;
}

/**
 * An array matches when one of its elements does, but it never equals null, not even when empty. A
 * missing field does equal null.
 */
const eq = (v: unknown, q: Q) => (Array.isArray(v) ? q !== null && v.some((e) => scalarEq(e, q)) : scalarEq(v, q));

function range(v: unknown, op: string, q: Q): boolean {
  const test = (x: unknown): boolean => {
    let a: unknown = x;
    let b: unknown = q;
    // Dates compare as text, which gives time order because the fixture and the generated dates
    // share one fixed-width form. Values of different kinds never compare, so the text `'1'` is
    // not below the number 2.
    if (isDateValue(q)) {
      if (!isDateValue(x)) return false;
      a = x.iso;
      b = q.iso;
    } else if (typeof x !== typeof q) return false;
    const [l, r] = [a as number | string, b as number | string];
    return op === '$gt' ? l > r : op === '$gte' ? l >= r : op === '$lt' ? l < r : l <= r;
  };
  return Array.isArray(v) ? v.some(test) : test(v);
}

function matches(doc: Record<string, unknown>, w: Where): boolean {
  return Object.entries(w).every(([k, c]) => {
    if (k === '$or') return (c as Where[]).some((s) => matches(doc, s));
    if (k === '$and') return (c as Where[]).every((s) => matches(doc, s));
    const v = doc[k];
    // An object is a set of operators only if one of its keys starts with `$`. Pointers and dates
    // have no such key, so they count as values to be equal to.
    const ops = c !== null && typeof c === 'object' && Object.keys(c).some((o) => o.startsWith('$')) ? (c as Record<string, unknown>) : { $eq: c };
    // Each operator looks at the whole field by itself, so different array elements may satisfy
    // different operators. `[1, 2]` passes `{ $gte: 2, $lt: 2 }`: 2 meets the first and 1 the
    // second.
    return Object.entries(ops).every(([op, arg]) => {
      switch (op) {
        case '$eq':
          return eq(v, arg as Q);
        case '$ne':
          // Negates the whole array test: `[1, 2]` fails `$ne: 1` although 2 differs, and a
          // missing field passes it.
          return !eq(v, arg as Q);
        case '$in':
          return (arg as Q[]).some((q) => eq(v, q));
        case '$nin':
          return !(arg as Q[]).some((q) => eq(v, q));
        case '$exists':
          return (v !== undefined && v !== null) === arg;
        case '$regex': {
          const re = new RegExp(arg as string);
          return Array.isArray(v) ? v.some((e) => typeof e === 'string' && re.test(e)) : typeof v === 'string' && re.test(v);
        }
        default:
          return range(v, op, arg as Q);
      }
    });
  });
}

/**
 * Nearly all values occur in the fixture, so random conditions often select something; the pointer
 * to `u9` matches no row. The numbers 0 and 1 stand beside the booleans, so confusing `n: 1` with
 * `n: true` would be noticed.
 */
const scalar = fc.oneof(
  fc.constantFrom<Q>(0, 1, 2, 3, 10, 2.5, -1),
  fc.constantFrom<Q>('', 'a', 'b', 'B', '1', 'x.y', 'ab', 'u1', 'u3'),
  fc.boolean(),
  fc.constant(null),
  fc.constantFrom<Q>(ptr('u1'), ptr('u2'), ptr('u9')),
  fc.constantFrom<Q>(date('2026-01-01 00:00:00'), date('2026-06-01 12:00:00')),
);
/**
 * Booleans are left out because the store refuses to compare with them (102), and that throw would
 * fail the property.
 */
const ordered = fc.oneof(fc.constantFrom<Q>(0, 1, 2, 2.5, 10), fc.constantFrom<Q>('', 'a', 'b', '1', 'ab'), fc.constantFrom<Q>(date('2026-01-01 00:00:00')));
const field = fc.constantFrom('n', 's', 'b', 'a', 'p', 'd', 'z');

const condition = fc.oneof(
  scalar,
  scalar.map((q) => ({ $ne: q })),
  fc.tuple(fc.constantFrom('$gt', '$gte', '$lt', '$lte'), ordered).map(([op, q]) => ({ [op]: q })),
  fc.array(scalar, { maxLength: 4 }).map((l) => ({ $in: l })),
  fc.array(scalar, { maxLength: 4 }).map((l) => ({ $nin: l })),
  fc.boolean().map((e) => ({ $exists: e })),
  fc.constantFrom('^a', 'b', '^$', '\\.', '1|a', 'a$', '^[a-z]+$').map((r) => ({ $regex: r })),
  fc.tuple(ordered, ordered).map(([lo, hi]) => ({ $gte: lo, $lt: hi })),
);

/**
 * Every branch has at least one entry, since an empty `$or` is refused. The plain dictionary comes
 * first so that cross-shrinking can reduce a failing nested tree to a flat condition.
 */
const whereTree: fc.Arbitrary<Where> = fc.letrec<{ node: Where }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.dictionary(field, condition, { minKeys: 1, maxKeys: 3 }),
    fc.array(tie('node'), { minLength: 1, maxLength: 3 }).map((l) => ({ $or: l })),
    fc.array(tie('node'), { minLength: 1, maxLength: 3 }).map((l) => ({ $and: l })),
  ),
})).node;

describe('the where translator', () => {
  const plain = storeWith({});
  const indexed = storeWith({ T: INDEXES });

  it('selects exactly the rows the reference filter selects, with and without indexes', () => {
    fc.assert(
      fc.property(whereTree, (w) => {
        // The ids stay in fixture order and `toEqual` compares order too, so a query without a
        // sort key must answer in creation order. Both stores create the same ids, so one list
        // serves for both.
        const want = FIXTURE.flatMap((doc, i) => (matches(doc, w) ? [plain.ids[i]] : []));
        expect(plain.store.find('T', w).map((r) => r.objectId)).toEqual(want);
        expect(indexed.store.find('T', w).map((r) => r.objectId)).toEqual(want);
        expect(indexed.store.count('T', w)).toBe(want.length);
      }),
      { numRuns: 400 },
    );
  });

  // Row `id00` is created at second 1 after midnight UTC, `id01` at second 2, and so on; midnight
  // UTC is 08:00 in Shanghai. So "before 08:00:03" picks `id00` and `id01`, and "from UTC second
  // 11" picks `id10` and `id11`.
  it.each([
    ['objectId equality and membership', { objectId: { $in: ['id01', 'id03', 'nope'] } }, ['id01', 'id03']],
    ['objectId inequality', { objectId: { $ne: 'id00' }, n: { $lte: 0 } }, ['id10']],
    ['createdAt against a Bmob date', { createdAt: { $lt: { __type: 'Date', iso: '2026-01-01 08:00:03' } } }, ['id00', 'id01']],
    ['createdAt against a UTC date', { createdAt: { $gte: { __type: 'Date', iso: '2026-01-01T00:00:11.000Z' } } }, ['id10', 'id11']],
  ])('%s', (_name, w, want) => {
    expect(indexed.store.find('T', w as Where).map((r) => r.objectId)).toEqual(want);
  });

  // The `__proto__` case needs its computed key: written as a plain key it would address the
  // prototype and leave an empty condition, with nothing to refuse.
  it.each([
    ['an unknown operator', 102, { n: { $near: 1 } }],
    ['an unknown top-level operator', 102, { $nor: [{ n: 1 }] }],
    ['an array as a value', 102, { n: [1, 2] }],
    ['an object as a value', 102, { n: { a: 1 } }],
    ['a comparison with a boolean', 102, { n: { $gt: true } }],
    ['$in without a list', 102, { n: { $in: 1 } }],
    ['$exists with a text', 102, { n: { $exists: 'yes' } }],
    ['an empty $or', 102, { $or: [] }],
    ['a regex over 1000 characters', 102, { s: { $regex: 'a'.repeat(1001) } }],
    ['a back-reference', 102, { s: { $regex: '(a)\\1' } }],
    ['a look-ahead', 102, { s: { $regex: '(?=a)a' } }],
    ['an invalid pattern', 102, { s: { $regex: '(' } }],
    ['the i option', 102, { s: { $regex: 'a', $options: 'i' } }],
    ['a field name with a quote', 105, { "n'": 1 }],
    ['a field name reaching into JSON', 105, { 'p.objectId': 'u1' }],
    ['a field name with SQL', 105, { 'n) OR 1=1 --': 1 }],
    ['__proto__', 105, { ['__proto__']: 1 }],
    ['a malformed date', 107, { d: { $gt: { __type: 'Date', iso: '2026-13-01 00:00:00' } } }],
  ])('refuses %s with code %i', (_name, code, w) => {
    expect(() => indexed.store.find('T', w as Where)).toThrow(expect.objectContaining({ code }));
  });

  it('treats a catastrophic pattern as a plain linear-time match', () => {
    const { store } = storeWith({});
    // The final `!` makes the match fail, which is what drives a backtracking engine through the
    // countless ways to split the run of `a`.
    const { objectId } = store.create('T', { s: `${'a'.repeat(5000)}!` });
    // A backtracking engine would not return from this within the test's time-out.
    expect(store.find('T', { objectId, s: { $regex: '^(a+)+$' } })).toEqual([]);
  });
});

describe('ordering and paging', () => {
  it('breaks ties by creation order so pages never overlap, in both directions', () => {
    const { store } = storeWith({ T: INDEXES });
    // Each value of `n` is shared by ten rows: `k` 2, 5, up to 29 all have `n` 2. Descending order
    // therefore starts 29, 26, 23, and ascending order 0, 3, 6. The filter on `k` keeps the
    // fixture's rows out.
    for (let i = 0; i < 30; i++) store.create('T', { n: i % 3, k: i });
    const all = store.find('T', { k: { $exists: true } }, { order: '-n' }).map((r) => r.k);
    // Four pages of 7 and a last one of 2 make up the 30 rows, so a repeated or skipped row would
    // break the equality with the unpaged list.
    const pages = [0, 7, 14, 21, 28].flatMap((skip) => store.find('T', { k: { $exists: true } }, { order: '-n', skip, limit: 7 }).map((r) => r.k));
    expect(pages).toEqual(all);
    expect(all.slice(0, 4)).toEqual([29, 26, 23, 20]);
    expect(store.find('T', { k: { $exists: true } }, { order: 'n', limit: 3 }).map((r) => r.k)).toEqual([0, 3, 6]);
  });

  // One leading minus is valid, as in `-n` above; a second one, or an empty key, is refused with
  // the code for a bad field name.
  it.each([['-a b'], ['n;drop'], ["n'"], ['--n'], ['']])('refuses the sort key %j', (key) => {
    const { store } = storeWith({});
    const run = () => store.find('T', undefined, { order: [key] });
    expect(run).toThrow(expect.objectContaining({ code: 105 }));
  });
});
