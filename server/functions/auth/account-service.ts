/*
 * Serves two calls that write account data under the caller's `uid`, the account id stored on the
 * `_User` row, which differs from the `userId` the call carries. Both start with `signedInUid`,
 * which turns the caller into that `uid` or refuses. `vexaSdk` then checks the client's descriptor
 * before `runSdkDescriptor` runs it, while `setPushCid` patches the account document that
 * `user-login` keeps under the same `uid`.
 */
import { CloudCollection, CloudErrorCode } from '../../../src/model/cloud';
import { AuthErrorCode } from '../../../src/model/user';
import { patchDocument, runSdkDescriptor } from '../../cloud/index';
import type { ServerContext } from '../../context';
import { FunctionError, type Caller, type FunctionCall } from '../registry';
import { getUserRow } from './users';

/** The account service's functions on the function cloud: device rows and the push id. */

const DEVICE_TABLES: readonly unknown[] = [CloudCollection.accountDevices, CloudCollection.openDevices];

function signedInUid(ctx: ServerContext, caller: Caller): { userId: string; uid: string } {
  if (!caller.userId) throw new FunctionError(CloudErrorCode.signInRequired, '请先登录');
  const uid = getUserRow(ctx, caller.userId)?.uid;
  // A row without a `uid` is answered like a missing sign-in, since signing in through
  // `user-login` gives such a row its `uid`.
  if (!uid) throw new FunctionError(CloudErrorCode.signInRequired, '请先登录');
  return { userId: caller.userId, uid };
}

/** "vexaSdk": adds a device row of the caller's own account to one of the two device tables. */
export async function vexaSdk({ params, caller, ctx }: FunctionCall): Promise<unknown> {
  const { uid } = signedInUid(ctx, caller);
  const { action, ...descriptor } = params;
  if (action !== 'vexa-cirra-sdk' || descriptor.type !== 'add' || !DEVICE_TABLES.includes(descriptor.table)) {
    throw new FunctionError(CloudErrorCode.badRequest, 'vexaSdk adds device rows only');
  }
  const row = descriptor.update as Record<string, unknown> | undefined;
  // A descriptor without `update` yields undefined here, which cannot equal `uid`, so it is
  // refused as well.
  if (row?.user_id !== uid) throw new FunctionError(AuthErrorCode.notCaller, '只能登记自己的设备');
  const answer = await runSdkDescriptor(ctx, caller, descriptor);
  ctx.events.emit('device.added', { table: descriptor.table, userId: caller.userId });
  return answer;
}

/** "account-setPushCid": the push client id of the caller's account. */
export function setPushCid({ params, caller, ctx }: FunctionCall): { msg: string } {
  const { uid } = signedInUid(ctx, caller);
  const pushClientId = typeof params.pushClientId === 'string' ? params.pushClientId.trim() : '';
  if (!pushClientId || pushClientId.length > 128) throw new FunctionError(CloudErrorCode.badRequest, 'pushClientId missing');
  patchDocument(ctx.db, CloudCollection.accountUsers, uid, { push_clientid: pushClientId }, ctx.clock.now());
  return { msg: 'success' };
}
