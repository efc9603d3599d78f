import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { AppConfig, ShoppingPlatform } from '../src/model/app-config';

/**
 * Settings of the installation: environment variables with working local defaults.
 * Secrets live here and nowhere else; `appConfig` picks the share the client may see.
 */
/** Account ids, contact data and client-side choices the installation hands the client unchanged. */
type SharedSettings = Pick<
  AppConfig,
  | 'bmobApplicationId'
  | 'bmobRestKey'
  | 'platformAppId'
  | 'assistantUserId'
  | 'assistantName'
  | 'assistantPicture'
  | 'serviceChatUserId'
  | 'defaultSellerId'
  | 'certificationCouponId'
  | 'warehouseReceiver'
  | 'sfPhoneTail'
  | 'shipFromCity'
  | 'aboutContacts'
  | 'shareMiniProgramId'
  | 'shoppingPlatforms'
  | 'qrDecodeEndpoint'
  | 'posterPictures'
>;

export interface ServerSettings extends SharedSettings {
  port: number;
  host: string;
  dataDir: string;
  timeZone: string;
  bmobMasterKey: string;
  /** Public base of this server as the client reaches it; empty: the origin of each request. */
  publicBase: string;
  /** The sign-in, payment and face stand-ins and the SMS outbox answer other machines too (a network demo). */
  standinsOpen: boolean;
  /** Hosts the function cloud's relay may reach. */
  relayHosts: string[];
  relayTimeoutMs: number;
  /** Largest answer body the relay reads. */
  relayMaxBytes: number;
  /** Largest upload of a picture and of a video. */
  uploadMaxImageBytes: number;
  uploadMaxVideoBytes: number;
  /** Life of an object-store upload token. */
  uploadTokenTtlMs: number;
  /** How long a group offer may stay unformed before its members are refunded. */
  groupOfferTtlMs: number;
  /** The ffmpeg program that makes video posters; missing: posters answer the video itself. */
  ffmpegPath: string;
  /** The newest released version of the app, which the update check offers. */
  appVersion: string;
  // Secrets: never logged, never served.
  qrDecodeToken: string;
  faceServiceKeys: { clientId: string; clientSecret: string };
  /** Signs the function cloud's sign-in tokens and the object store's upload tokens. */
  tokenSecret: string;
  /** Signs the payment providers' notices and the sign-in providers' answers of the stand-ins. */
  providerSecret: string;
}

type Env = Record<string, string | undefined>;

const json = <T>(text: string | undefined, fallback: T): T => {
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new Error(`setting is not valid JSON: ${text.slice(0, 40)}`);
  }
};

/** The version of this checkout: the web build it serves carries the same. */
const packageVersion = (): string => (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;

/** In match order: a later matching row wins. */
/** A numeric setting: a text that is no number is refused at start, not carried on as NaN. */
const num = (env: Env, name: string, fallback: number): number => {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0) throw new Error(`setting ${name} is not a number: ${text}`);
  return value;
};

/** A yes/no setting: 1 or true opens it, empty, 0 or false leaves it shut; anything else is refused at start. */
const flag = (env: Env, name: string): boolean => {
  const text = (env[name] ?? '').trim().toLowerCase();
  if (text === '' || text === '0' || text === 'false') return false;
  if (text === '1' || text === 'true') return true;
  throw new Error(`setting ${name} is not 1, true, 0 or false: ${env[name]}`);
};

const DEFAULT_PLATFORMS: ShoppingPlatform[] = [
  { name: '拼多多', keyword: 'pinduoduo.com', prefix: 'pinduoduo://com.xunmeng.pinduoduo/' },
  { name: '拼多多', keyword: 'yangkeduo.com', prefix: 'pinduoduo://com.xunmeng.pinduoduo/' },
  { name: '淘宝', keyword: 'taobao.com', prefix: 'tbopen://m.taobao.com/tbopen/index.html?h5Url=' },
  { name: '淘宝', keyword: 'tb.cn', prefix: 'tbopen://m.taobao.com/tbopen/index.html?h5Url=' },
  { name: '京东', keyword: 'jd.com', prefix: 'openapp.jdmobile://virtual', params: { category: 'jump', des: 'm' } },
];

export function loadSettings(env: Env = process.env, overrides: Partial<ServerSettings> = {}): ServerSettings {
  const s: ServerSettings = {
    port: num(env, 'PORT', 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: env.DATA_DIR ?? 'data',
    timeZone: env.ZERNA_TIME_ZONE ?? 'Asia/Shanghai',
    bmobApplicationId: env.BMOB_APPLICATION_ID ?? 'zerna-local-app-id',
    bmobRestKey: env.BMOB_REST_KEY ?? 'zerna-local-rest-key',
    bmobMasterKey: env.BMOB_MASTER_KEY ?? randomBytes(24).toString('hex'),
    platformAppId: env.PLATFORM_APP_ID ?? '__UNI__ZERNA01',
    publicBase: env.PUBLIC_BASE ?? '',
    standinsOpen: flag(env, 'STANDINS_OPEN'),
    assistantUserId: env.ASSISTANT_USER_ID ?? 'zAssistant01',
    assistantName: env.ASSISTANT_NAME ?? 'Zerna助手',
    assistantPicture: env.ASSISTANT_PICTURE ?? '/images/assistant.svg',
    serviceChatUserId: env.SERVICE_CHAT_USER_ID ?? 'zService0001',
    defaultSellerId: env.DEFAULT_SELLER_ID ?? 'zSeller00001',
    certificationCouponId: env.CERTIFICATION_COUPON_ID ?? 'zCoupon00001',
    warehouseReceiver: json(env.WAREHOUSE_RECEIVER, {
      name: 'Zerna云仓',
      phone: '13800000000',
      address: '浙江省杭州市西湖区文三路100号Zerna云仓',
    }),
    sfPhoneTail: env.SF_PHONE_TAIL ?? '0000',
    shipFromCity: env.SHIP_FROM_CITY ?? '杭州',
    aboutContacts: json(env.ABOUT_CONTACTS, { shownPhone: '400-000-0000', callPhone: '4000000000' }),
    shareMiniProgramId: env.SHARE_MINI_PROGRAM_ID ?? 'gh_zerna00000',
    shoppingPlatforms: json(env.SHOPPING_PLATFORMS, DEFAULT_PLATFORMS),
    qrDecodeEndpoint: env.QR_DECODE_ENDPOINT ?? '',
    posterPictures: json(env.POSTER_PICTURES, { slogan: '/images/poster-slogan.svg', priceCut: '/images/poster-price-cut.svg' }),
    relayHosts: (env.RELAY_HOSTS ?? '').split(',').map((h) => h.trim()).filter(Boolean),
    relayTimeoutMs: num(env, 'RELAY_TIMEOUT_MS', 10_000),
    relayMaxBytes: num(env, 'RELAY_MAX_BYTES', 1024 * 1024),
    uploadMaxImageBytes: num(env, 'UPLOAD_MAX_IMAGE_BYTES', 20 * 1024 * 1024),
    uploadMaxVideoBytes: num(env, 'UPLOAD_MAX_VIDEO_BYTES', 100 * 1024 * 1024),
    uploadTokenTtlMs: num(env, 'UPLOAD_TOKEN_TTL_MS', 15 * 60_000),
    groupOfferTtlMs: num(env, 'GROUP_OFFER_TTL_MS', 24 * 3_600_000),
    ffmpegPath: env.FFMPEG_PATH ?? 'ffmpeg',
    appVersion: env.APP_VERSION ?? packageVersion(),
    qrDecodeToken: env.QR_DECODE_TOKEN ?? randomBytes(33).toString('base64'),
    faceServiceKeys: json(env.FACE_SERVICE_KEYS, {
      clientId: randomBytes(12).toString('hex'),
      clientSecret: randomBytes(16).toString('hex'),
    }),
    tokenSecret: env.TOKEN_SECRET ?? randomBytes(32).toString('hex'),
    providerSecret: env.PROVIDER_SECRET ?? randomBytes(32).toString('hex'),
    ...overrides,
  };
  if (!Number.isInteger(s.port) || s.port < 0 || s.port > 65535) throw new Error(`PORT is not a port: ${env.PORT}`);
  return s;
}

// A host name or bracketed IPv6 address with an optional port: nothing that could turn an origin
// built from it into another address ("a@evil", "a/b", "a?x").
const HOST_HEADER = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}))*|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/** The origin a request reached: from its Host header when that is a plain host, else this server's own address. */
export function requestOrigin(s: ServerSettings, protocol: string, host: unknown): string {
  const scheme = protocol === 'https' ? 'https' : 'http';
  return typeof host === 'string' && HOST_HEADER.test(host) ? `${scheme}://${host}` : `${scheme}://${s.host}:${s.port}`;
}

/** The address clients reach this server at: `PUBLIC_BASE`, else the origin a request reached. */
export function publicBaseOf(s: ServerSettings, origin: string): string {
  return (s.publicBase || origin).replace(/\/$/, '');
}

/** What the client may know, with hosts resolved against the origin that served the app. */
export function appConfig(s: ServerSettings, origin: string): AppConfig {
  const base = publicBaseOf(s, origin);
  return {
    bmobHost: base,
    bmobApplicationId: s.bmobApplicationId,
    bmobRestKey: s.bmobRestKey,
    cloudHost: `${base}/cloud`,
    platformAppId: s.platformAppId,
    imageHostBase: `${base}/files`,
    uploadHost: `${base}/upload`,
    shareWebBase: `${base}/`,
    assistantUserId: s.assistantUserId,
    assistantName: s.assistantName,
    assistantPicture: s.assistantPicture,
    serviceChatUserId: s.serviceChatUserId,
    defaultSellerId: s.defaultSellerId,
    certificationCouponId: s.certificationCouponId,
    warehouseReceiver: s.warehouseReceiver,
    sfPhoneTail: s.sfPhoneTail,
    shipFromCity: s.shipFromCity,
    aboutContacts: s.aboutContacts,
    shareMiniProgramId: s.shareMiniProgramId,
    shoppingPlatforms: s.shoppingPlatforms,
    qrDecodeEndpoint: s.qrDecodeEndpoint || `${base}/providers/qr-decode`,
    posterPictures: s.posterPictures,
    timeZone: s.timeZone,
    timeouts: { request: 60_000, socket: 60_000, upload: 1_200_000, download: 60_000 },
  };
}
