import { randomBytes } from 'node:crypto';
import type { BmobRow } from '../../../src/model/query';
import { USER_TABLE, type _User } from '../../../src/model/user';
import type { ServerContext } from '../../context';
import { documents } from '../../store/documents';

/** `_User` rows as the sign-in functions read and write them, through the Bmob document store. */

export type UserRow = BmobRow & _User & { objectId: string };

export type IdentityField = 'openid' | 'unionid' | 'apple_openid' | 'mobilePhoneNumber';

// Never part of an answer, not even the user's own.
const HIDDEN = ['password', 'sessionToken', 'authData'] as const;

function visible(row: BmobRow): UserRow {
  const copy: Record<string, unknown> = { ...row };
  for (const field of HIDDEN) delete copy[field];
  return copy as UserRow;
}

export function getUserRow(ctx: ServerContext, objectId: string): UserRow | undefined {
  const row = documents(ctx).get(USER_TABLE, objectId);
  return row && visible(row);
}

export function findUserRow(ctx: ServerContext, field: IdentityField, value: string): UserRow | undefined {
  if (!value) return undefined;
  const row = documents(ctx).first(USER_TABLE, { [field]: value }, { order: 'createdAt' });
  return row && visible(row);
}

/** A new account: zero balances, a normal user, an account id of the function cloud. */
export function createUserRow(ctx: ServerContext, fields: Record<string, unknown>): UserRow {
  const body = {
    bitcon: 0,
    money: 0,
    cv_money: 0,
    userRight: 0,
    state: 0,
    subscribe: 0,
    is_del: 0,
    nickName: '',
    userPic: '',
    ...fields,
    uid: newUid(),
  };
  const { objectId } = documents(ctx).create(USER_TABLE, body);
  ctx.events.emit('user.created', { userId: objectId });
  return getUserRow(ctx, objectId) as UserRow;
}

export function updateUserRow(ctx: ServerContext, objectId: string, fields: Record<string, unknown>): void {
  documents(ctx).update(USER_TABLE, objectId, fields);
}

const newUid = () => randomBytes(12).toString('hex');

/** The row with an account id; rows made elsewhere (seeds, sign-up) get theirs on first use. */
export function ensureUid(ctx: ServerContext, row: UserRow): UserRow & { uid: string } {
  if (row.uid) return row as UserRow & { uid: string };
  const uid = newUid();
  updateUserRow(ctx, row.objectId, { uid });
  return { ...row, uid };
}

