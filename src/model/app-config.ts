/**
 * The client's share of the installation's settings. The back end serves it as `/app-config.json`;
 * the test platform hands it in directly. Nothing secret belongs here.
 */
export interface ShoppingPlatform {
  /** Display name of the platform, e.g. "淘宝". */
  name: string;
  /** Keyword that appears in the platform's web links. */
  keyword: string;
  /** Prefix of the platform's app links. */
  prefix: string;
  /**
   * Fixed members of an app-link protocol that takes the link inside encoded JSON
   * (prefix + "?params=" + {category, des, url}); absent: the link is appended to the prefix.
   */
  params?: { category: string; des: string };
}

export interface AppConfig {
  /** Base address of the Bmob REST service; requests go to `${bmobHost}/1/...`. */
  bmobHost: string;
  bmobApplicationId: string;
  bmobRestKey: string;
  /** Base address of the function cloud. */
  cloudHost: string;
  /** The app's platform id, sent as `appid` with every function-cloud call. */
  platformAppId: string;
  imageHostBase: string;
  uploadHost: string;
  shareWebBase: string;
  assistantUserId: string;
  assistantName: string;
  assistantPicture: string;
  serviceChatUserId: string;
  defaultSellerId: string;
  certificationCouponId: string;
  warehouseReceiver: { name: string; phone: string; address: string };
  sfPhoneTail: string;
  /** The shipping origin shown on shop products. */
  shipFromCity: string;
  aboutContacts: { shownPhone: string; callPhone: string };
  shareMiniProgramId: string;
  shoppingPlatforms: ShoppingPlatform[];
  qrDecodeEndpoint: string;
  /** Fixed pictures of the share poster: the slogan and the price-cut badge. */
  posterPictures: { slogan: string; priceCut: string };
  /** The zone the back end dates its rows in; every time shown or written by the client uses it. */
  timeZone: string;
  /** Network time-outs in milliseconds. */
  timeouts: { request: number; socket: number; upload: number; download: number };
}
