import { UserKey, userRecord, type _User } from '../../../model/user';
import { platform } from '../../../runtime/platform';

/**
 * The stored signed-in user, apart from the navigation guard so that the logs, roles and share
 * links can read it without importing the guard (which itself uses `common`).
 */

/** The stored `currentUser`, or null when no record is stored. */
export function storedUser(): _User | null {
  const held = platform().storage.get(UserKey.currentUser);
  if (held === '') return null;
  const parsed = userRecord.safeParse(held);
  return parsed.success ? parsed.data : null;
}

/** The record without its session token, which the Bmob client keeps for itself. */
export function withoutSession<T extends object>(user: T): Omit<T, 'sessionToken'> {
  const { sessionToken: _token, ...rest } = user as T & { sessionToken?: unknown };
  return rest;
}
