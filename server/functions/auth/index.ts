/*
 * Prepares the proof table and binds the sign-in handlers to two registries, Bmob's and the
 * function cloud's. The handlers build on one another: a ticket from `checkPhoneCode` is a proof
 * for `checkLogin`, whose session token `userLogin` exchanges for a cloud token.
 */
import { AuthFunction } from '../../../src/model/user';
import type { ServerContext } from '../../context';
import { setPushCid, vexaSdk } from './account-service';
import { checkLogin } from './check-login';
import { getUnionid } from './get-unionid';
import { imGetUser } from './im-get-user';
import { checkPhoneCode, getPhoneCode } from './phone-code';
import { getPhoneNumber } from './phone-number';
import { migrateAuth } from './proofs';
import { userLogin } from './user-login';

/** Signing in: Bmob's "checkLogin" and "getUnionid", and the function cloud's account functions. */
export function registerAuthFunctions(ctx: ServerContext): void {
  // `consumeProof` and `proofUsed` query the table made here, so it has to exist before a handler
  // can be called.
  migrateAuth(ctx);
  ctx.bmobFunctions.register(AuthFunction.checkLogin, checkLogin);
  ctx.bmobFunctions.register(AuthFunction.getUnionid, getUnionid);
  ctx.cloudFunctions.register(AuthFunction.getPhoneCode, getPhoneCode);
  ctx.cloudFunctions.register(AuthFunction.checkPhoneCode, checkPhoneCode);
  ctx.cloudFunctions.register(AuthFunction.getPhoneNumber, getPhoneNumber);
  ctx.cloudFunctions.register(AuthFunction.userLogin, userLogin);
  ctx.cloudFunctions.register(AuthFunction.imGetUser, imGetUser);
  ctx.cloudFunctions.register(AuthFunction.vexaSdk, vexaSdk);
  ctx.cloudFunctions.register(AuthFunction.setPushCid, setPushCid);
}
