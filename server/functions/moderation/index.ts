import { Table } from '../../../src/model/tables';
import { ModerationFunction, UserRight } from '../../../src/model/user';
import type { ServerContext } from '../../context';
import { documents } from '../../store/documents';
import { FunctionError, type FunctionCall } from '../registry';

const NOT_SIGNED_IN = 211;
const DENIED = 122;
const NOT_FOUND = 101;

/**
 * "blockUser" {userId}: an administrator blocks an author. `userRight` is closed to every client
 * write, so blocking runs here, where the caller's own right is read from his row.
 */
function blockUser({ params, caller, ctx }: FunctionCall): 'success' {
  if (!caller.userId) throw new FunctionError(NOT_SIGNED_IN, '请先登录');
  const store = documents(ctx);
  if (store.get(Table._User, caller.userId)?.userRight !== UserRight.admin) throw new FunctionError(DENIED, '没有权限');
  const target = typeof params.userId === 'string' ? store.get(Table._User, params.userId) : null;
  if (!target) throw new FunctionError(NOT_FOUND, '用户不存在');
  // One administrator cannot block another.
  if (target.userRight === UserRight.admin) throw new FunctionError(DENIED, '不能拉黑管理员');
  store.update(Table._User, target.objectId, { userRight: UserRight.blocked });
  return 'success';
}

export function registerModerationFunctions(ctx: ServerContext): void {
  ctx.bmobFunctions.register(ModerationFunction.blockUser, blockUser);
}
