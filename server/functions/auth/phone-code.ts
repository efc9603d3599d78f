import { AuthErrorCode, PHONE_PATTERN } from '../../../src/model/user';
import { BmobCode, BmobError } from '../../bmob/errors';
import { requestSmsCode, verifySmsCode } from '../../bmob/sms';
import { FunctionError, type FunctionCall } from '../registry';
import { sealProof } from './proofs';

/** The ticket "cirra-checkPhoneCode" answers for a right code; "checkLogin" takes it as proof. */
export const SMS_TICKET = 'sms-ticket';

const SMS_TEMPLATE = '登录验证';

export function phoneOf(value: unknown): string {
  const phone = typeof value === 'string' ? value.trim() : '';
  if (!PHONE_PATTERN.test(phone)) throw new FunctionError(AuthErrorCode.badRequest, '手机号格式不正确');
  return phone;
}

/** "cirra-getPhoneCode": sends a code through the SMS gateway (to the outbox); answers `msg` "success", never the code. */
export function getPhoneCode({ params, ctx }: FunctionCall): { msg: string } {
  const phone = phoneOf(params.phone);
  try {
    requestSmsCode(ctx, phone, SMS_TEMPLATE);
  } catch (error) {
    if (error instanceof BmobError && error.code === BmobCode.smsLimit) throw new FunctionError(AuthErrorCode.tooSoon, '发送太频繁，请稍后再试');
    throw error;
  }
  return { msg: 'success' };
}

/** "cirra-checkPhoneCode": a right code is used up and answers a sign-in ticket for the number. */
export function checkPhoneCode({ params, ctx }: FunctionCall): { msg: string; ticket: string } {
  const phone = phoneOf(params.phone);
  try {
    verifySmsCode(ctx, phone, typeof params.code === 'string' ? params.code.trim() : '');
  } catch (error) {
    if (error instanceof BmobError && error.code === BmobCode.wrongSmsCode) throw new FunctionError(AuthErrorCode.wrongCode, '验证码错误');
    throw error;
  }
  return { msg: 'success', ticket: sealProof(ctx.settings.tokenSecret, SMS_TICKET, phone, ctx.clock.now()) };
}
