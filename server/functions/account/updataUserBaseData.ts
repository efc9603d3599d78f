import { CHANGE_PASSWORD, NICKNAME_MAX, charCount } from '../../../src/model/account';
import { PHONE_PATTERN, USER_TABLE } from '../../../src/model/user';
import { endSignIns, setPassword } from '../../bmob/sessions';
import { consumeVerifiedSmsCode } from '../../bmob/sms';
import { documents } from '../../store/documents';
import { creditForReview } from '../evaluation/credit';
import { updateUserRow } from '../auth/users';
import { FunctionError, type FunctionCall } from '../registry';
import { AccountCode, actingUser } from './errors';

const PASSWORD_MAX = 64;
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Nickname and avatar of the caller. */
function changeProfile(userId: string, params: Record<string, unknown>, call: FunctionCall): 'success' {
  const nickName = text(params.nickName).trim();
  if (!nickName || charCount(nickName) > NICKNAME_MAX) throw new FunctionError(AccountCode.invalid, '昵称不超过15个字符');
  updateUserRow(call.ctx, userId, { nickName, userPic: text(params.userPic) });
  return 'success';
}

/**
 * A new password, proven by an SMS code that the SMS service confirmed for `phone` just before.
 * The number must be the bound one; an account without one binds it. It becomes the account
 * name, so it must not belong to another account.
 */
async function changePassword(userId: string, params: Record<string, unknown>, call: FunctionCall): Promise<'success'> {
  const phone = text(params.phone).trim();
  const newPassword = text(params.newPassword);
  if (!PHONE_PATTERN.test(phone)) throw new FunctionError(AccountCode.invalid, '手机号格式不正确');
  if (!newPassword || newPassword.length > PASSWORD_MAX) throw new FunctionError(AccountCode.invalid, '请输入新密码');
  const store = documents(call.ctx);
  const bound = text(store.get(USER_TABLE, userId)?.mobilePhoneNumber);
  if (bound && bound !== phone) throw new FunctionError(AccountCode.denied, '请使用绑定的手机号');
  const taken = [...store.find(USER_TABLE, { username: phone }), ...store.find(USER_TABLE, { mobilePhoneNumber: phone })].some((u) => u.objectId !== userId);
  if (taken) throw new FunctionError(AccountCode.denied, '该手机号已绑定其他账号');
  if (!consumeVerifiedSmsCode(call.ctx, phone, params.smsCode)) throw new FunctionError(AccountCode.badCode, '验证错误，请重新发送');
  await setPassword(call.ctx, userId, newPassword);
  updateUserRow(call.ctx, userId, { username: phone, mobilePhoneNumber: phone, mobilePhoneNumberVerified: true });
  // Whoever held a session or a cloud token of this account holds nothing now; the screen signs in again.
  endSignIns(call.ctx, userId);
  call.ctx.events.emit('account.password-changed', { userId });
  return 'success';
}

const ADDRESS_FIELDS = ['name', 'tel', 'province', 'city', 'area', 'addrdetail'] as const;
const ADDRESS_MAX = 200;

/** The caller's last-used delivery address, kept on his own user row. */
function keepAddress(userId: string, params: Record<string, unknown>, call: FunctionCall): 'success' {
  const fields: Record<string, string> = {};
  for (const field of ADDRESS_FIELDS) {
    const value = text(params[field]).trim();
    if (value.length > ADDRESS_MAX) throw new FunctionError(AccountCode.invalid, '地址过长');
    fields[field] = value;
  }
  updateUserRow(call.ctx, userId, fields);
  return 'success';
}

/**
 * "updataUserBaseData": the caller's profile; with `type` "changePassword" the password; with
 * `credNum` a review's credit; with address fields the address he used last.
 */
export function updataUserBaseData(call: FunctionCall): Promise<'success'> | 'success' {
  // The review screen sends the seller and the stars: the seller's credit, not a profile change.
  if (call.params.credNum !== undefined) return creditForReview(call);
  const userId = actingUser(call);
  if (call.params.type === CHANGE_PASSWORD) return changePassword(userId, call.params, call);
  if (call.params.addrdetail !== undefined) return keepAddress(userId, call.params, call);
  return changeProfile(userId, call.params, call);
}
