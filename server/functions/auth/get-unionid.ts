import { AuthErrorCode } from '../../../src/model/user';
import { BmobCode } from '../../bmob/errors';
import { readProviderProof } from '../../providers/signin';
import { FunctionError, type FunctionCall } from '../registry';
import { consumeProof } from './proofs';
import { findUserRow, getUserRow, updateUserRow } from './users';

/**
 * "getUnionid": the WeChat ids of a provider answer, for the caller's own account only. An account
 * without a WeChat id keeps this one, unless another account holds it.
 */
export function getUnionid({ params, caller, ctx }: FunctionCall): string {
  if (!caller.userId) throw new FunctionError(BmobCode.sessionExpired, '请先登录');
  if (params.userObjectId !== caller.userId) throw new FunctionError(BmobCode.permissionDenied, '只能查询自己的账号');
  const claims = readProviderProof(ctx, 'weixin', params.code);
  consumeProof(ctx, claims);
  const openid = claims.sub;
  const unionid = typeof claims.unionid === 'string' ? claims.unionid : '';
  const user = getUserRow(ctx, caller.userId);
  if (!user) throw new FunctionError(AuthErrorCode.notCaller, '账号不存在');
  const holder = findUserRow(ctx, 'openid', openid);
  if (!user.openid && !holder) updateUserRow(ctx, user.objectId, { openid, unionid });
  return JSON.stringify({ openid, unionid });
}
