import { CloudCollection } from '../../../model/cloud';
import { EnvelopeKey } from '../../../model/query';
import { LOGIN_ROUTE, AuthFunction, DEVICE_TOKEN_DAYS, USER_TABLE, UserKey, type _User } from '../../../model/user';
import { navigation } from '../../../runtime/navigation';
import { platform } from '../../../runtime/platform';
import { buildUrl } from '../../../runtime/query';
import { account } from '../account';
import { api } from '../api';
import { bmob } from '../bmob';
import { logs } from '../common/logs';
import { storedUser, withoutSession } from './current-user';

/** The signed-in user: the guard of navigation and the upkeep of the stored record and cloud sign-in. */

export { storedUser, withoutSession };

const DAY_MS = 24 * 60 * 60_000;

let loginOpening = false;

/** Opens the sign-in screen once: several checks of one screen (load, show) must not stack it twice. */
function openLogin(): void {
  if (loginOpening || navigation.currentRoute() === LOGIN_ROUTE) return;
  loginOpening = true;
  navigation
    .navigateTo(buildUrl(LOGIN_ROUTE))
    .catch((error: unknown) => console.error('[util] open sign-in', error))
    .finally(() => {
      loginOpening = false;
    });
}

/**
 * Opens `url` for a signed-in user with `move`; otherwise runs the sign-in check, opens the sign-in
 * screen and answers false. A record without `objectId`, or a cloud token alone, is not a signed-in
 * user: the guard never leaves the user where nothing opens.
 */
function guarded(url: string, move: (url: string) => Promise<unknown>): boolean {
  if (!storedUser()?.objectId) {
    checkLogin();
    openLogin();
    return false;
  }
  move(url).catch((error: unknown) => console.error('[util] open', url, error));
  return true;
}

/** Opens `url` on top of the current screen; signed out, the sign-in check runs instead. */
const push = (url: string): boolean => guarded(url, (to) => navigation.navigateTo(to));

/** As `push`, but the screen replaces the current one. */
const replace = (url: string): boolean => guarded(url, (to) => navigation.redirectTo(to));

function back(): void {
  navigation.navigateBack().catch((error: unknown) => console.error('[util] back', error));
}

/**
 * The sign-in check: a signed-in user's chat user and cloud sign-in are renewed; any stored record
 * calls back "true"; without one the sign-in screen opens unless a stored cloud token is still valid.
 */
function checkLogin(callback?: (stored: 'true') => void): void {
  const user = storedUser();
  if (user?.objectId) {
    logs.getCurrentUser(user.objectId);
    loginCirra(user);
  }
  if (user) {
    callback?.('true');
    return;
  }
  const expired = Number(platform().storage.get(UserKey.loginTokenExpired)) || 0;
  if (platform().clock.now() > expired) openLogin();
}

/** Reloads the signed-in user's row, refreshes the stored keys and passes the row on. */
function getUserData(callback?: (user: _User | '') => void): false | void {
  const id = storedUser()?.objectId;
  if (!id) {
    openLogin();
    return false;
  }
  api
    .get({ table: USER_TABLE, where: [['objectId', '==', id]] })
    .then((answer) => {
      const { storage } = platform();
      const row = (answer === '' ? '' : withoutSession(answer)) as _User | '';
      const field = (name: keyof _User) => (row === '' ? undefined : row[name]);
      storage.set(UserKey.openid, field('openid'));
      storage.set(UserKey.bitcon, field('bitcon'));
      storage.set(UserKey.userObjectId, field('objectId'));
      storage.set(UserKey.nickName, field('nickName'));
      storage.set(UserKey.subscribe, field('subscribe'));
      storage.set(UserKey.currentUser, row);
      callback?.(row);
    })
    .catch((error: unknown) => console.error('[util] getUserData', error));
}

/** Opens or renews the function-cloud sign-in of `user`, proved by the Bmob session. */
function loginCirra(user: _User | null = storedUser()): void {
  const objectId = user?.objectId;
  if (!user || !objectId) {
    console.error('[util] loginCirra without a signed-in user');
    return;
  }
  const session = bmob.currentSession();
  account
    .userLogin({
      userId: objectId,
      nickname: user.nickName ?? '',
      avatar: user.userPic ?? '',
      apiType: 'login',
      ...(session?.objectId === objectId ? { sessionToken: session.sessionToken } : {}),
    })
    .then((signIn) => {
      // An answer that arrives after a sign-out (or another user's sign-in) must not sign this one back in.
      if (storedUser()?.objectId !== objectId) return;
      account.refreshUserInfo(user);
      account.storeToken(signIn);
      getPushClientId(user);
      platform().storage.set(UserKey.currentUser, withoutSession(user));
    })
    .catch((error: unknown) => console.error('[util] loginCirra', error));
}

function addDeviceRow(table: string, row: Record<string, unknown>): Promise<unknown> {
  return api
    .cirraCloud({ name: AuthFunction.vexaSdk, data: { action: 'vexa-cirra-sdk', table, type: 'add', where: {}, update: row } })
    .catch((error: unknown) => console.error('[util] device row', table, error));
}

/** Registers this device's push client id for `user` and adds its two device rows. */
function getPushClientId(user: _User): void {
  const { device, storage, clock } = platform();
  device
    .getPushClientId()
    .then(async (pushClientId) => {
      account.setPushCid({ pushClientId }).catch((error: unknown) => console.error('[util] setPushCid', error));
      storage.set(UserKey.pushClientId, pushClientId);
      const info = await device.getSystemInfo();
      const deviceId = info.deviceId ?? '';
      const token_expired = clock.now() + DEVICE_TOKEN_DAYS * DAY_MS;
      const user_id = user.uid ?? '';
      await addDeviceRow(CloudCollection.accountDevices, { device_id: deviceId, push_clientid: pushClientId, token_expired, user_id });
      await addDeviceRow(CloudCollection.openDevices, { ...info, device_id: deviceId, token_expired, push_clientid: pushClientId, user_id });
    })
    .catch((error: unknown) => console.error('[util] getPushClientId', error));
}

/**
 * Finds the user's WeChat open id and passes it to `callback`. The sign-in code always goes to
 * "getUnionid", even when the provider's answer names an open id: the back end pays withdrawals only
 * to the account it recorded from a proof, never to one a client names.
 */
function getOpenid(callback: (openid: string) => void): void {
  const { device, storage } = platform();
  if (!device.signIn) {
    console.error('[util] getOpenid: no sign-in provider on this device');
    return;
  }
  device.signIn
    .login('weixin')
    .then(async (answer) => {
      const result = await api.bmobCloud(AuthFunction.getUnionid, {
        userObjectId: storedUser()?.objectId ?? '',
        code: answer.code,
        type: storage.get(EnvelopeKey.app),
      });
      const parsed = typeof result === 'string' ? (JSON.parse(result) as unknown) : result;
      const openid = (parsed as { openid?: unknown } | null)?.openid;
      if (typeof openid !== 'string' || !openid) throw new Error('getUnionid answered no openid');
      storage.set(UserKey.openid, openid);
      callback(openid);
    })
    .catch((error: unknown) => console.error('[util] getOpenid', error));
}

export const session = {
  push,
  replace,
  back,
  checkLogin,
  getUserData,
  loginCirra,
  getPushClientId,
  getOpenid,
};
