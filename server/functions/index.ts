/*
 * Attaches the handlers of each area to one shared ServerContext by calling the areas' register
 * functions in turn. An area whose register function is not called here is not set up by this
 * function, so a new one needs both an import and a call.
 */
import type { ServerContext } from '../context';
import { registerAssistant } from '../cloud/assistant/index';
import { registerChatPackage } from '../cloud/chat/index';
import { registerUpdateCheck } from '../cloud/update/index';
import { registerAccountFunctions } from './account/index';
import { registerAuthFunctions } from './auth/index';
import { registerCertifyFunctions } from './certify/index';
import { registerCoinFunctions } from './coins/index';
import { registerDiscoveryFunctions } from './discovery/index';
import { registerEarnFunctions } from './earn/index';
import { registerModerationFunctions } from './moderation/index';
import { registerMoneyFunctions } from './money/index';
import { registerPublishFunctions } from './publish/index';
import { registerShippingFunctions } from './shipping/index';
import { registerSpellFunctions } from './spell/index';
import { registerSocialFunctions } from './social/cancelFans';

/** Registers every server-side function of both back ends. */
export function registerFunctions(ctx: ServerContext): void {
  registerAuthFunctions(ctx);
  registerAccountFunctions(ctx);
  registerMoneyFunctions(ctx);
  registerCoinFunctions(ctx);
  registerModerationFunctions(ctx);
  registerPublishFunctions(ctx);
  registerChatPackage(ctx);
  registerAssistant(ctx);
  registerUpdateCheck(ctx);
  // Also registers the listing votes and the list of open bounties, which live in the discovery
  // folder.
  registerDiscoveryFunctions(ctx);
  registerSocialFunctions(ctx);
  registerSpellFunctions(ctx);
  // Adds a bill rule as well as a callable function.
  registerEarnFunctions(ctx);
  registerShippingFunctions(ctx);
  registerCertifyFunctions(ctx);
}
