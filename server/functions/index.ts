import type { ServerContext } from '../context';
import { registerChatPackage } from '../cloud/chat/index';
import { registerAuthFunctions } from './auth/index';
import { registerDiscoveryFunctions } from './discovery/index';
import { registerMoneyFunctions } from './money/index';

/** Registers every server-side function of both back ends. */
export function registerFunctions(ctx: ServerContext): void {
  registerAuthFunctions(ctx);
  registerMoneyFunctions(ctx);
  registerChatPackage(ctx);
  registerDiscoveryFunctions(ctx);
}
