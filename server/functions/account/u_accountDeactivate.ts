import { DEACTIVATE } from '../../../src/model/account';
import { updateUserRow } from '../auth/users';
import { FunctionError, type FunctionCall } from '../registry';
import { AccountCode, actingUser } from './errors';

/** "u_accountDeactivate": closes the caller's account; sign-in refuses it afterwards. */
export function accountDeactivate(call: FunctionCall): 'success' {
  const userId = actingUser(call);
  if (call.params.type !== DEACTIVATE) throw new FunctionError(AccountCode.invalid, '操作类型错误');
  updateUserRow(call.ctx, userId, { is_del: 1 });
  call.ctx.events.emit('account.deactivated', { userId });
  return 'success';
}
