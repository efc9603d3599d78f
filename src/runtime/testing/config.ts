/*
 * Supplies one fixed set of installation settings for tests, with the service endpoints placed
 * under a single base address. The AppConfig annotation makes the compiler reject the object when
 * a required setting is missing, so adding one to that type means giving it a value here too.
 */
import type { AppConfig } from '../../model/app-config';

/**
 * Has no trailing slash, because the settings append their own: cloudHost adds "/cloud" and
 * shareWebBase adds a bare "/". The request URL expected in app.test.ts starts with this same
 * text, written out there, so the two must change together.
 */
const BASE = 'http://zerna.test';

/** A complete installation for tests; integration tests pass the settings of their own server. */
export const TEST_SETTINGS: AppConfig = {
  bmobHost: BASE,
  bmobApplicationId: 'test-app-id',
  bmobRestKey: 'test-rest-key',
  cloudHost: `${BASE}/cloud`,
  platformAppId: '__UNI__ZERNA01',
  imageHostBase: `${BASE}/files`,
  uploadHost: `${BASE}/upload`,
  shareWebBase: `${BASE}/`,
  assistantUserId: 'zAssistant01',
  assistantName: 'Zerna助手',
  assistantPicture: '/images/assistant.svg',
  serviceChatUserId: 'zService0001',
  defaultSellerId: 'zSeller00001',
  certificationCouponId: 'zCoupon00001',
  warehouseReceiver: { name: 'Zerna云仓', phone: '13800000000', address: '浙江省杭州市西湖区文三路100号Zerna云仓' },
  sfPhoneTail: '0000',
  shipFromCity: '杭州',
  aboutContacts: { shownPhone: '400-000-0000', callPhone: '4000000000' },
  shareMiniProgramId: 'gh_zerna00000',
  shoppingPlatforms: [
    { name: '拼多多', keyword: 'pinduoduo.com', prefix: 'pinduoduo://com.xunmeng.pinduoduo/' },
    { name: '拼多多', keyword: 'yangkeduo.com', prefix: 'pinduoduo://com.xunmeng.pinduoduo/' },
    { name: '淘宝', keyword: 'taobao.com', prefix: 'tbopen://m.taobao.com/tbopen/index.html?h5Url=' },
    { name: '淘宝', keyword: 'tb.cn', prefix: 'tbopen://m.taobao.com/tbopen/index.html?h5Url=' },
    { name: '京东', keyword: 'jd.com', prefix: 'openapp.jdmobile://virtual', params: { category: 'jump', des: 'm' } },
  ],
  qrDecodeEndpoint: `${BASE}/providers/qr-decode`,
  posterPictures: { slogan: `${BASE}/images/poster-slogan.svg`, priceCut: `${BASE}/images/poster-price-cut.svg` },
  timeZone: 'Asia/Shanghai',
  timeouts: { request: 60_000, socket: 60_000, upload: 1_200_000, download: 60_000 },
};
