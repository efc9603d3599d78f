import type { BmobRow } from '../../src/model/query';
import { Table, UserField } from '../../src/model/tables';
import { isDeactivated } from '../../src/model/user';
import type { ServerContext } from '../context';
import { documents } from '../store/documents';
import type { AccessCheck } from './access';
import { BmobCode, BmobError, denied } from './errors';
import { beginLogin, loginSucceeded } from './login-limits';
import { createSession, hashPassword, passwordHashOf, storePasswordHash, verifyPassword } from './sessions';
import { checkBody, type Doc } from './update';

/**
 * Login and the user's own changes: `_User` with its password and sessions. Accounts are made only
 * by the sign-in functions, from a verified proof, never by a REST sign-up.
 */

const UNIQUE: readonly [field: string, code: number][] = [
  [UserField.username, BmobCode.usernameTaken],
  [UserField.mobilePhoneNumber, BmobCode.phoneTaken],
  [UserField.email, BmobCode.emailTaken],
];

function checkUnique(ctx: ServerContext, body: Doc, self?: string): void {
  for (const [field, code] of UNIQUE) {
    const v = body[field];
    if (v === undefined) continue;
    if (typeof v !== 'string' || v === '') throw new BmobError(BmobCode.invalidType, `invalid type for key '${field}', expected 'String'`);
    const other = documents(ctx).first(Table._User, { [field]: v });
    if (other && other.objectId !== self) throw new BmobError(code, `${field} '${v}' already taken`);
  }
}

/** Splits the password off a user write body; it is hashed and kept apart from the row. */
function takePassword(body: Doc): { password?: string; rest: Doc } {
  const { password, ...rest } = body;
  if ('sessionToken' in rest) throw new BmobError(BmobCode.invalidFieldName, 'sessionToken is a reserved field');
  if (password !== undefined && (typeof password !== 'string' || password === '')) {
    throw new BmobError(BmobCode.invalidType, "invalid type for key 'password', expected 'String'");
  }
  return { password: password as string | undefined, rest };
}

export async function updateUser(ctx: ServerContext, access: AccessCheck, id: string, body: unknown): Promise<{ updatedAt: string } | undefined> {
  const { password, rest } = takePassword(checkBody(body));
  // A session alone does not prove the owner: a new password needs an SMS code (the password screen's function).
  if (password !== undefined && !access.caller.master) throw denied('password changes through the password screen, with an SMS code');
  const hash = password === undefined ? undefined : await hashPassword(password);
  return ctx.db.transaction(() => {
    const done = documents(ctx).update(Table._User, id, rest, {
      check: (row, owner) => {
        access.checkWrite(Table._User, 'update', rest, { row, owner });
        checkUnique(ctx, rest, id);
      },
    });
    if (done && hash) storePasswordHash(ctx, id, hash);
    return done;
  })();
}

/**
 * Login by user name (or phone number or email) and password: the whole row and a new session.
 * Failures slow down per account and per `client` (login-limits.ts).
 */
export async function login(ctx: ServerContext, username: unknown, password: unknown, client: string): Promise<BmobRow & { sessionToken: string }> {
  if (typeof username !== 'string' || !username || typeof password !== 'string' || !password) {
    throw new BmobError(BmobCode.credentialsRequired, 'username and password required');
  }
  const docs = documents(ctx);
  const user =
    docs.first(Table._User, { [UserField.username]: username }) ??
    docs.first(Table._User, { [UserField.mobilePhoneNumber]: username }) ??
    docs.first(Table._User, { [UserField.email]: username });
  const attempt = beginLogin(ctx, user ? user.objectId : `name:${username}`, client);
  const ok = await verifyPassword(password, user && passwordHashOf(ctx, user.objectId));
  // Read again after the hash: a deactivation meanwhile must not get a new session.
  const current = user && docs.get(Table._User, user.objectId);
  // A deactivated account answers as one that does not exist.
  if (!current || !ok || isDeactivated(current)) throw new BmobError(BmobCode.notFound, 'username or password incorrect');
  loginSucceeded(ctx, attempt);
  ctx.events.emit('user.logged-in', { userId: current.objectId });
  return { ...current, sessionToken: createSession(ctx, current.objectId).sessionToken };
}
