import { SDK_CLOUD_FUNCTION, type QueryDescriptor, type SdkCloudDescriptor } from '../../model/query';
import { LOGIN_ROUTE, SIGNED_IN_KEYS } from '../../model/user';
import { navigation } from '../../runtime/navigation';
import { platform } from '../../runtime/platform';
import { buildUrl } from '../../runtime/query';
import { bmob, type LoginData } from './bmob';
import { cirra } from './cirra';

export interface CirraCloudCall {
  name: string;
  data: Record<string, unknown>;
}

/** The role cache, which goes with the user. */
const ROLE_CACHE_KEY = 'rolePromotion';


const SECRET_NAME = /token|password|passwd|pwd|secret|code|proof|ticket/i;

/** A copy for the log with the values of secret-looking members replaced by "***". */
function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([name, inner]) => [name, SECRET_NAME.test(name) ? '***' : redact(inner)]),
  );
}

function set(q: QueryDescriptor) {
  return q.objectId ? bmob.update(q) : bmob.add(q);
}

async function login(data: LoginData) {
  let user;
  try {
    user = await bmob.login(data);
  } catch (error) {
    console.error('账号或密码错误:', data.username, error);
    throw '账号或密码错误:';
  }
  platform().feedback.showToast({ title: '登录成功', icon: 'success', duration: 1000 });
  return user;
}

/** Forgets the signed-in user and replaces the current screen by the sign-in screen. */
function loginOut(): void {
  const { storage } = platform();
  for (const key of [...SIGNED_IN_KEYS, ROLE_CACHE_KEY]) storage.remove(key);
  bmob.loginOut();
  navigation.redirectTo(buildUrl(LOGIN_ROUTE)).catch((error: unknown) => console.error('loginOut', error));
}

/** Calls a function-cloud function with the envelope written into `data` (and `data.update`). */
async function cirraCloud(call: CirraCloudCall): Promise<unknown> {
  const { settings } = platform();
  const { name, data } = call;
  Object.assign(data, bmob.envelope(), { appid: settings.platformAppId });
  if (typeof data.update === 'object' && data.update !== null) (data.update as Record<string, unknown>).appid = settings.platformAppId;
  try {
    return await cirra.cloud(name, data);
  } catch (error) {
    console.error('cirraCloud', name, redact(data), error);
    throw error;
  }
}

function sdkCloud(descriptor: SdkCloudDescriptor): Promise<unknown> {
  return cirraCloud({ name: SDK_CLOUD_FUNCTION, data: descriptor });
}

export const api = {
  get: bmob.get,
  find: bmob.find,
  count: bmob.count,
  update: bmob.update,
  add: bmob.add,
  set,
  updateAll: bmob.updateAll,
  login,
  loginOut,
  requestSmsCode: bmob.requestSmsCode,
  verifySmsCode: bmob.verifySmsCode,
  bmobCloud: bmob.bmobCloud,
  cirraCloud,
  sdkCloud,
  cirraGet: cirra.get,
  cirraUpdate: cirra.update,
  cirraAdd: cirra.add,
  cirraSet: cirra.set,
  cirraFind: cirra.find,
};
