import type { QueryDescriptor } from '../model/query';
import { platform, type PushMessage } from '../runtime';
import { account } from '../utils/vexa-sdk/account';
import { api } from '../utils/vexa-sdk/api';
import { update } from '../utils/vexa-sdk/update';
import { buildConfig } from './config';

/** What start-up calls; `defaultServices()` wires the app's own, tests hand in their own. */
export interface AppServices {
  /** `get` of `api`: the first matching row, or the empty text when none matches. */
  getSetting(descriptor: QueryDescriptor): Promise<unknown>;
  updater: UpdateChecker;
  push: PushClient;
  account: AccountService;
  chat: ChatPackage;
}

export interface UpdateChecker {
  /** Looks for a newer version; opens the update popup when it finds one. */
  check(): Promise<void>;
}

export interface PushClient {
  onMessage(listener: (message: PushMessage) => void): () => void;
  getClientId(): Promise<string>;
}

export { ONE_TAP_LOGIN } from '../utils/vexa-sdk/account';

export interface AccountService {
  /** The sign-in kinds the account service is configured with. */
  loginTypes(): readonly string[];
  /** Warms up one-tap sign-in; its result is not used. */
  preLogin(): Promise<unknown>;
  /** Installs a handler run after every refresh of the function cloud's sign-in token. */
  onTokenRefresh(handler: () => void): void;
  /** Registers the device's push client id for the signed-in account. */
  setPushCid(options: { pushClientId: string }): Promise<unknown>;
}

export interface ChatPackage {
  installAddOn(): void;
  start(): unknown;
}

export { UPDATE_POPUP_ROUTE } from '../utils/vexa-sdk/update';

/** The update checker of this build: compares its own version with the one the back end serves. */
export function createUpdateChecker(currentVersion: string = buildConfig.version.name): UpdateChecker {
  return {
    async check() {
      await update.check(currentVersion);
    },
  };
}

export function devicePush(): PushClient {
  return {
    onMessage: (listener) => platform().device.onPushMessage(listener),
    getClientId: () => platform().device.getPushClientId(),
  };
}

/**
 * The account service until sign-in lands: no one-tap kind configured, and a token refresh that
 * only fires when `refreshToken()` is called.
 */
export function createAccountService(loginTypes: readonly string[] = []): AccountService & { refreshToken(): void } {
  const handlers: (() => void)[] = [];
  return {
    loginTypes: () => loginTypes,
    async preLogin() {
      console.log('[account] one-tap pre-login');
    },
    onTokenRefresh(handler) {
      handlers.push(handler);
    },
    async setPushCid({ pushClientId }) {
      console.log('[account] push client id registered', pushClientId);
    },
    refreshToken() {
      for (const handler of handlers) handler();
    },
  };
}

export function createChatPackage(): ChatPackage {
  return {
    installAddOn() {},
    start() {
      console.log('[chat] started');
    },
  };
}

export function defaultServices(): AppServices {
  return {
    getSetting: (descriptor) => api.get(descriptor),
    updater: createUpdateChecker(),
    push: devicePush(),
    account,
    chat: createChatPackage(),
  };
}
