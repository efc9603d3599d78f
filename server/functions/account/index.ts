/*
 * Puts the account handlers into the context's `bmobFunctions` registry under the names of
 * `AccountFunction`, which makes them callable at `/1/functions/<name>`.
 */
import { AccountFunction } from '../../../src/model/account';
import type { ServerContext } from '../../context';
import { accountDeactivate } from './u_accountDeactivate';
import { getPhoneNumber } from './u_getPhoneNumber';
import { updataUserBaseData } from './updataUserBaseData';

/** The settings screens' functions: profile, password, the bound phone and deactivation. */
export function registerAccountFunctions(ctx: ServerContext): void {
  // This handler also takes address and review-credit calls and picks the branch from the params.
  ctx.bmobFunctions.register(AccountFunction.updataUserBaseData, updataUserBaseData);
  ctx.bmobFunctions.register(AccountFunction.accountDeactivate, accountDeactivate);
  ctx.bmobFunctions.register(AccountFunction.getPhoneNumber, getPhoneNumber);
}
