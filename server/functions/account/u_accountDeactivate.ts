import { DEACTIVATE } from '../../../src/model/account';
import { endSessions } from '../../bmob/sessions';
import { updateUserRow } from '../auth/users';
import { FunctionError, type FunctionCall } from '../registry';
import { AccountCode, actingUser } from './errors';

/**
 * "u_accountDeactivate": closes the caller's account and signs it out everywhere at once: its
 * sessions end here, its cloud tokens are refused from now on (tokens.ts), and sign-in refuses it.
 */
export function accountDeactivate(call: FunctionCall): 'success' {
  const userId = actingUser(call);
  if (call.params.type !== DEACTIVATE) throw new FunctionError(AccountCode.invalid, '操作类型错误');
  call.ctx.db.transaction(() => {
    updateUserRow(call.ctx, userId, { is_del: 1 });
    endSessions(call.ctx, userId);
  })();
  call.ctx.events.emit('account.deactivated', { userId });
  return 'success';
}
