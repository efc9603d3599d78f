import { CANCEL_FANS_TYPE, FansFunction } from '../../../src/model/fans';
import { Table } from '../../../src/model/tables';
import type { ServerContext } from '../../context';
import { documents } from '../../store/documents';
import { FunctionError, type FunctionCall } from '../registry';

const NOT_SIGNED_IN = 211;
const BAD_REQUEST = 107;
const DENIED = 122;

/**
 * "cancelFans" {type: "remove", starId, fansId}: the caller stops following `starId`. The follower
 * is the session's user; a `fansId` naming someone else is refused. `count` goes down with the
 * follower so that it keeps counting the list.
 */
function cancelFans({ params, caller, ctx }: FunctionCall): { removed: boolean } {
  const userId = caller.userId;
  if (!userId) throw new FunctionError(NOT_SIGNED_IN, '请先登录');
  const { type, starId, fansId } = params;
  if (type !== CANCEL_FANS_TYPE || typeof starId !== 'string' || !starId) throw new FunctionError(BAD_REQUEST, 'type or starId missing');
  if (fansId !== undefined && fansId !== userId) throw new FunctionError(DENIED, '只能取消自己的关注');
  const store = documents(ctx);
  let removed = false;
  for (const row of store.find(Table.fans, { star: starId })) {
    const list = Array.isArray(row.fansList) ? row.fansList : [];
    if (!list.includes(userId)) continue;
    const count = typeof row.count === 'number' ? row.count : 0;
    store.update(Table.fans, row.objectId, {
      fansList: { __op: 'Remove', objects: [userId] },
      ...(count > 0 ? { count: { __op: 'Increment', amount: -1 } } : {}),
    });
    removed = true;
  }
  return { removed };
}

export function registerSocialFunctions(ctx: ServerContext): void {
  ctx.bmobFunctions.register(FansFunction.cancelFans, cancelFans);
}
