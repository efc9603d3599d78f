import { CONSUMER_ROLE, ROLE_CACHE_KEY } from '../../../model/logs';
import { Table } from '../../../model/tables';
import { listOf, orNull } from '../../../model/shapes';
import { storedKey } from '../../../runtime/storage';
import { api } from '../api';
import { storedUser } from '../util/current-user';

const roleCache = storedKey(ROLE_CACHE_KEY, orNull(listOf('string')), null);

export type RoleAnswer = string[] | typeof CONSUMER_ROLE;

export const role = {
  /**
   * The signed-in user's permission words, cached until sign-out; "consumer" (not cached) for a
   * user without `role` rows. A failed query is logged by the data layer and calls nothing.
   */
  async getRole(callback: (roles: RoleAnswer) => void): Promise<void> {
    const cached = roleCache.read();
    if (cached) return callback(cached);
    const userId = storedUser()?.objectId;
    // Nobody signed in has no rows to find.
    if (!userId) return callback(CONSUMER_ROLE);
    let rows;
    try {
      rows = await api.find({ table: Table.role, where: [['userId', '==', userId]] });
    } catch {
      return;
    }
    if (rows.length === 0) return callback(CONSUMER_ROLE);
    const words = rows.flatMap((row) => (Array.isArray(row.rolePermission) ? row.rolePermission.filter((w): w is string => typeof w === 'string') : []));
    roleCache.write(words);
    callback(words);
  },
};
