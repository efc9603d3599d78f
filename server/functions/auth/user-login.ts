import { CloudCollection, CloudErrorCode } from '../../../src/model/cloud';
import { AuthErrorCode } from '../../../src/model/user';
import { getDocument, insertDocument, issueCloudToken, patchDocument } from '../../cloud/index';
import { userIdForSession } from '../../bmob/sessions';
import type { ServerContext } from '../../context';
import { FunctionError, type FunctionCall } from '../registry';
import { ensureUid, getUserRow, type UserRow } from './users';

/** Lifetime of the function cloud's sign-in token. */
export const CLOUD_TOKEN_TTL_MS = 7 * 24 * 60 * 60_000;

/** The account service's record of the user, keyed by `uid`; kept in step with the `_User` row. */
function keepAccountUser(ctx: ServerContext, user: UserRow & { uid: string }): void {
  const now = ctx.clock.now();
  const fields = { nickname: user.nickName ?? '', avatar: user.userPic ?? '', bmob_user_id: user.objectId };
  if (getDocument(ctx.db, CloudCollection.accountUsers, user.uid)) patchDocument(ctx.db, CloudCollection.accountUsers, user.uid, fields, now);
  else insertDocument(ctx.db, CloudCollection.accountUsers, { ...fields, create_time: Math.floor(now / 1000) }, { owner: user.objectId, now, id: user.uid });
}

/**
 * "user-login": the function-cloud token of the user named by `userId`. "login" needs that user's
 * Bmob session as `sessionToken`; "refresh" needs that user's own valid cloud token.
 */
export function userLogin({ params, caller, ctx }: FunctionCall): { token: string; tokenExpired: number; uid: string } {
  const userId = typeof params.userId === 'string' ? params.userId : '';
  if (!userId) throw new FunctionError(CloudErrorCode.badRequest, 'userId missing');
  const provedBy = params.apiType === 'refresh' ? caller.userId : userIdForSession(ctx, params.sessionToken);
  if (!provedBy) throw new FunctionError(CloudErrorCode.signInRequired, '请先登录');
  if (provedBy !== userId) throw new FunctionError(AuthErrorCode.notCaller, '不能为其他用户登录');
  const row = getUserRow(ctx, userId);
  if (!row) throw new FunctionError(CloudErrorCode.notFound, 'user not found');
  const user = ensureUid(ctx, row);
  keepAccountUser(ctx, user);
  ctx.events.emit('cloud.signed-in', { userId, apiType: params.apiType === 'refresh' ? 'refresh' : 'login' });
  return { ...issueCloudToken(ctx, userId, CLOUD_TOKEN_TTL_MS), uid: user.uid };
}
