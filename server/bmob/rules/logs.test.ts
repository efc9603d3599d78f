/*
 * Exercises the log and role rules through `AccessCheck`, as a signed-in user or a signed-out
 * visitor, never with master rights. `refusal` turns each write attempt into a comparable value.
 */
import { describe, expect, it } from 'vitest';
import type { ServerContext } from '../../context';
import { AccessCheck } from '../access';
import { BmobCode } from '../errors';

// Log rules never look a user up, so no store is needed.
const as = (userId: string | null) => new AccessCheck({} as ServerContext, { userId, master: false });
const me = { __type: 'Pointer', className: '_User', objectId: 'u1' };
const other = { ...me, objectId: 'u2' };

/**
 * Gives null when the write is allowed, otherwise the code of the thrown error, so accepted and
 * refused cases fit one table.
 */
const refusal = (work: () => void): number | null => {
  try {
    work();
    return null;
  } catch (error) {
    return (error as { code: number }).code;
  }
};

describe('log tables', () => {
  // Columns are table, caller, body and expected refusal. Every owner field present must name the
  // caller: u1 with `userId` u1 but `User` u2 is still refused.
  it.each([
    ['error', 'u1', { userId: 'u1', error: 'x', note: '支付回传失败' }, null],
    ['error', null, { error: 'x', note: 'n' }, null],
    ['error', 'u1', { userId: 'u2', error: 'x' }, BmobCode.permissionDenied],
    ['error', null, { userId: 'u1', error: 'x' }, BmobCode.permissionDenied],
    ['history', 'u1', { page: 'pages/index/index', userId: 'u1', User: me, nick: '小李' }, null],
    ['history', null, { page: 'pages/index/index', nick: '尚未登录' }, null],
    ['history', 'u1', { page: 'p', userId: 'u1', User: other }, BmobCode.permissionDenied],
    ['history', null, { page: 'p', User: me }, BmobCode.permissionDenied],
  ])('%s created by %s with %j: refusal %j', (table, caller, body, code) => {
    expect(refusal(() => as(caller).checkWrite(table, 'create', body))).toBe(code);
  });

  it.each(['error', 'history'])('no client reads, changes or deletes %s rows', (table) => {
    // The row belongs to the caller, so a refusal below cannot come from touching someone else's
    // row.
    const entry = { row: { objectId: 'r1', createdAt: '', updatedAt: '', userId: 'u1' }, owner: 'u1' };
    expect(as('u1').readScope(table)).toBe('none');
    expect(refusal(() => as('u1').checkWrite(table, 'update', { note: 'y' }, entry as never))).not.toBeNull();
    expect(refusal(() => as('u1').checkWrite(table, 'delete', undefined, entry as never))).not.toBeNull();
  });

  it('role rows are operator-kept: read by clients, written by none', () => {
    // A null scope means reading is unrestricted, unlike the 'none' expected for the log tables.
    expect(as('u1').readScope('role')).toBeNull();
    expect(refusal(() => as('u1').checkWrite('role', 'create', { userId: 'u1', rolePermission: ['userPromotion'] }))).toBe(
      BmobCode.permissionDenied,
    );
  });
});
