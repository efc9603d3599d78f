import { AuthFunction, UserKey, type _User, type UserLoginApiType } from '../../model/user';
import { platform } from '../../runtime/platform';
import { api } from './api';

/**
 * The account service of the function cloud: the sign-in token with its expiry, its renewal with
 * a hook, the push id of the signed-in account and the cached user information.
 */

/** The one-tap kind of sign-in, whose pre-login start-up warms up. */
export const ONE_TAP_LOGIN = 'univerify';

/** The sign-in kinds the account service offers. */
export const ACCOUNT_LOGIN_TYPES: readonly string[] = [ONE_TAP_LOGIN, 'weixin', 'apple', 'smsCode', 'username'];

/** A token with less than this left is renewed when the account service starts. */
export const RENEW_WITHIN_MS = 24 * 60 * 60_000;

/** The account package's copy of the signed-in user. */
export const ACCOUNT_USER_KEY = 'account_userInfo';

export interface CloudSignIn {
  token: string;
  /** Milliseconds since the epoch. */
  tokenExpired: number;
}

export interface UserLoginParams {
  userId: string;
  nickname: string;
  avatar: string;
  apiType: UserLoginApiType;
  /** Proof of the Bmob sign-in: the session of that user. */
  sessionToken?: string;
}

// Per installed platform, so that each launch (and each test) has its own handlers.
const handlersOf = new WeakMap<object, (() => void)[]>();

function refreshHandlers(): (() => void)[] {
  const key = platform();
  let handlers = handlersOf.get(key);
  if (!handlers) handlersOf.set(key, (handlers = []));
  return handlers;
}

function isSignIn(value: unknown): value is CloudSignIn {
  const v = value as Partial<CloudSignIn> | null;
  return typeof v?.token === 'string' && v.token !== '' && typeof v.tokenExpired === 'number';
}

/** "user-login": a function-cloud token for the user the proof names. */
async function userLogin(params: UserLoginParams): Promise<CloudSignIn> {
  const answer = await api.cirraCloud({ name: AuthFunction.userLogin, data: { ...params } });
  if (!isSignIn(answer)) throw new Error('user-login answered no token');
  return answer;
}

/** Keeps the token and its expiry without waiting for the writes. */
function storeToken(signIn: CloudSignIn): void {
  const { storage } = platform();
  void storage.setAsync(UserKey.loginTokenExpired, signIn.tokenExpired);
  void storage.setAsync(UserKey.loginToken, signIn.token);
}

function storedExpiry(): number {
  const held = Number(platform().storage.get(UserKey.loginTokenExpired));
  return Number.isFinite(held) ? held : 0;
}

/** Renews a valid token and runs the refresh handlers; answers whether it renewed. */
async function refreshToken(): Promise<boolean> {
  const { storage } = platform();
  const user = storage.get<_User>(UserKey.currentUser);
  if (!user || !user.objectId || !storage.get(UserKey.loginToken) || storedExpiry() <= platform().clock.now()) return false;
  const signIn = await userLogin({ userId: user.objectId, nickname: user.nickName ?? '', avatar: user.userPic ?? '', apiType: 'refresh' });
  storeToken(signIn);
  for (const handler of refreshHandlers()) {
    try {
      handler();
    } catch (error) {
      console.error('[account] token refresh handler', error);
    }
  }
  return true;
}

/** Renews the token when it is valid but close to its expiry. */
async function renewIfDue(): Promise<boolean> {
  const left = storedExpiry() - platform().clock.now();
  return left > 0 && left < RENEW_WITHIN_MS ? refreshToken() : false;
}

export const account = {
  loginTypes: (): readonly string[] => ACCOUNT_LOGIN_TYPES,
  /** Warms up one-tap verification; start-up does not use the result. */
  async preLogin(): Promise<unknown> {
    const signIn = platform().device.signIn;
    if (!signIn) return { errMsg: 'preLogin:fail no provider' };
    return signIn.preLogin('univerify');
  },
  /**
   * Runs `handler` after every renewal of the sign-in token. Start-up installs it once, which is
   * when the service starts: a token close to its expiry is renewed then.
   */
  onTokenRefresh(handler: () => void): void {
    refreshHandlers().push(handler);
    renewIfDue().catch((error: unknown) => console.error('[account] token renewal', error));
  },
  /** Registers the device's push client id for the signed-in account. */
  setPushCid(options: { pushClientId: string }): Promise<unknown> {
    return api.cirraCloud({ name: AuthFunction.setPushCid, data: { pushClientId: options.pushClientId } });
  },
  userLogin,
  storeToken,
  refreshToken,
  renewIfDue,
  /** Refreshes the account package's copy of the user's public information. */
  refreshUserInfo(user: _User): void {
    platform().storage.set(ACCOUNT_USER_KEY, { _id: user.uid ?? '', nickname: user.nickName ?? '', avatar: user.userPic ?? '' });
  },
};
