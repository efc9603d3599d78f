import { FunctionError, type FunctionCall } from '../registry';

/** Coded refusals of the account functions; each changes nothing. */
export const AccountCode = {
  invalid: 7101,
  denied: 7103,
  badCode: 7107,
  signedOut: 7111,
} as const;

/** The signed-in caller; a `userObjectId` in the body must name the same user. */
export function actingUser({ params, caller }: FunctionCall): string {
  if (!caller.userId) throw new FunctionError(AccountCode.signedOut, '请先登录');
  if (params.userObjectId !== undefined && params.userObjectId !== caller.userId) throw new FunctionError(AccountCode.denied, '只能修改自己的账号');
  return caller.userId;
}
