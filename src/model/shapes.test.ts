/*
 * Checks the plain field readers through `safeParse`: strict records drop unnamed fields, loose
 * ones keep them, and `orNull` adds null to what a schema accepts.
 */
import { describe, expect, it } from 'vitest';
import { listOf, looseRecord, orNull, record } from './shapes';

describe('readers of stored and answered data', () => {
  // The extra check on `id` runs after the fields have been read, so it can rely on their kinds.
  const card = record({ id: 'string', price: 'number', shown: 'boolean', pics: listOf(record({ url: 'string' })) }, (c) => c.id !== '');

  it.each([
    ['a fitting object, without the fields it does not name', { id: 'a', price: 1, shown: true, pics: [{ url: 'u', w: 1 }], extra: 1 }, { id: 'a', price: 1, shown: true, pics: [{ url: 'u' }] }],
    ['a missing field', { id: 'a', price: 1, shown: true }, null],
    ['a field of another kind', { id: 'a', price: '1', shown: true, pics: [] }, null],
    ['a number that is not finite', { id: 'a', price: Number.NaN, shown: true, pics: [] }, null],
    ['a bad entry of a list', { id: 'a', price: 1, shown: true, pics: [{ url: 2 }] }, null],
    ['a value its check refuses', { id: '', price: 1, shown: true, pics: [] }, null],
    ['no object at all', ['a'], null],
  ])('%s', (_case, value, expected) => {
    const parsed = card.safeParse(value);
    // Failure is folded into null, so one comparison serves both outcomes; the issue text is not
    // pinned.
    expect(parsed.success ? parsed.data : null).toEqual(expected);
  });

  it('keeps every field of a loose record and checks only the named ones present', () => {
    const user = looseRecord<{ nickName?: string }>({ nickName: 'string', bitcon: 'number' });
    // `bitcon` is absent here and still passes, because a loose record skips named fields that are
    // undefined.
    expect(user.safeParse({ nickName: 'A', other: [1] })).toEqual({ success: true, data: { nickName: 'A', other: [1] } });
    // Numeric text isn't converted: '5' is a string, so the record fails.
    expect(user.safeParse({ bitcon: '5' }).success).toBe(false);
  });

  it('takes null where allowed', () => {
    const roles = orNull(listOf('string'));
    expect(roles.safeParse(null)).toEqual({ success: true, data: null });
    // One bad entry refuses the whole list instead of being dropped from it.
    expect(roles.safeParse(['a', 1]).success).toBe(false);
  });
});
