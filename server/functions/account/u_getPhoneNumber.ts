import { PHONE_PATTERN, USER_TABLE } from '../../../src/model/user';
import { BmobCode, BmobError } from '../../bmob/errors';
import { verifySmsCode } from '../../bmob/sms';
import { documents } from '../../store/documents';
import { updateUserRow } from '../auth/users';
import { FunctionError, type FunctionCall } from '../registry';
import { AccountCode, actingUser } from './errors';

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** Uses up a code sent to `phone`; a wrong or spent one is refused. */
function prove(call: FunctionCall, phone: string, code: unknown): void {
  try {
    verifySmsCode(call.ctx, phone, text(code));
  } catch (error) {
    if (error instanceof BmobError && error.code === BmobCode.wrongSmsCode) throw new FunctionError(AccountCode.badCode, '验证码错误');
    throw error;
  }
}

/**
 * "u_getPhoneNumber": binds the number of `phoneData.phone`, proven by the SMS code `code` sent to
 * it. Moving a bound account to another number also needs `oldCode`, sent to the bound one: the
 * bound number signs in and proves password changes, so a session alone must not move it.
 */
export function getPhoneNumber(call: FunctionCall): 'success' {
  const data = call.params.phoneData;
  const phoneData = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const userId = actingUser({ ...call, params: { userObjectId: phoneData.userObjectId } });
  const phone = text(phoneData.phone);
  if (!PHONE_PATTERN.test(phone)) throw new FunctionError(AccountCode.invalid, '手机号格式不正确');
  const store = documents(call.ctx);
  const user = store.get(USER_TABLE, userId);
  const bound = text(user?.mobilePhoneNumber);
  if (bound === phone) throw new FunctionError(AccountCode.invalid, '已绑定该手机号');
  const taken = [...store.find(USER_TABLE, { username: phone }), ...store.find(USER_TABLE, { mobilePhoneNumber: phone })].some((u) => u.objectId !== userId);
  if (taken) throw new FunctionError(AccountCode.denied, '该手机号已绑定其他账号');
  if (bound) prove(call, bound, phoneData.oldCode);
  prove(call, phone, phoneData.code);
  // An account named after its old number (after a password change) keeps signing in by its number.
  const renamed = bound && user?.username === bound ? { username: phone } : {};
  updateUserRow(call.ctx, userId, { mobilePhoneNumber: phone, mobilePhoneNumberVerified: true, ...renamed });
  call.ctx.events.emit('account.phone-bound', { userId });
  return 'success';
}
