import type { ServerContext } from '../context';
import { registerChatPackage } from '../cloud/chat/index';
import { registerAccountFunctions } from './account/index';
import { registerAuthFunctions } from './auth/index';
import { registerDiscoveryFunctions } from './discovery/index';
import { registerModerationFunctions } from './moderation/index';
import { registerMoneyFunctions } from './money/index';
import { registerPublishFunctions } from './publish/index';
import { registerSocialFunctions } from './social/cancelFans';

/** Registers every server-side function of both back ends. */
export function registerFunctions(ctx: ServerContext): void {
  registerAuthFunctions(ctx);
  registerAccountFunctions(ctx);
  registerMoneyFunctions(ctx);
  registerModerationFunctions(ctx);
  registerPublishFunctions(ctx);
  registerChatPackage(ctx);
  registerDiscoveryFunctions(ctx);
  registerSocialFunctions(ctx);
}
