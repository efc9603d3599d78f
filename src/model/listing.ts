/**
 * The two kinds of published content: listings (`fabu_good`) and community posts (`post`), with
 * the code tables that travel with a listing. Shared by the client and the back end.
 */
import type { BmobPointer } from './query';
import { CurrencyState } from './order';

/** `where` of `fabu_good`. */
export const ListingKind = {
  /** A group order run by a member; the default kind of publishing. */
  groupOrder: '拼单',
  secondHand: '闲置',
  worthBuying: '值得买',
  /** A group on the outside marketplace, found by its share code; may carry a bounty. */
  outsideMarket: '拼多多',
  /** No screen creates it. */
  promoted: '推广',
  /** Operators: a platform-run group, opened by its `spellId`. */
  selfRun: '自营',
  /** Operators: a platform-run three-person group, handled like "自营". */
  threePersonGroup: '3人团',
  /** Operators: coin-exchange goods. */
  exchange: '兑换品',
  /** Operators: lottery prizes. */
  lottery: '抽奖',
  /** Operators. */
  multiPersonGroup: '多人团',
} as const;
export type ListingKind = (typeof ListingKind)[keyof typeof ListingKind];

/** Listings of these kinds open the platform group screen by `spellId` instead of the listing detail. */
export function isPlatformGroupKind(kind: unknown): boolean {
  return kind === ListingKind.selfRun || kind === ListingKind.threePersonGroup;
}

/** Kinds whose listings carry up and down votes (`goodPoint`, `badPoint`). */
export const VOTED_KINDS: readonly string[] = [ListingKind.worthBuying, ListingKind.promoted];

/** Bmob cloud functions of the listing detail. */
export const ListingFunction = {
  /** {goodObjectId, goodPoint, badPoint}: one vote, 1 in one counter and 0 in the other; no sign-in. */
  setGoodPoint: 'setGoodPoint',
  /** {fabuUser, type: "getHelpReward", limit}: bounties of others that this user can help, with their owners. */
  getFabuGood: 'g_getFabuGood',
} as const;

export const HELP_REWARD_TYPE = 'getHelpReward';

/** `is_delete` of `fabu_good`. */
export const ListingStatus = {
  listed: 0,
  /** Sold out, or the group is full. */
  soldOut: 1,
  closed: 2,
  hidden: 3,
  /** Named beside 5 by the own-listings query; nothing sets it. */
  unnamed: 4,
  deleted: 5,
  reviewFailed: 6,
  /** The group was stopped while the listing was hidden. */
  fullWhileHidden: 7,
  /** Listed only in the restricted display mode. */
  restricted: 9,
} as const;
export type ListingStatus = (typeof ListingStatus)[keyof typeof ListingStatus];

/** `state` of `fabu_good`: the currency, and 3, a money listing that shows the "待拼" badge. */
export const ListingState = { ...CurrencyState, pending: 3 } as const;
export type ListingState = (typeof ListingState)[keyof typeof ListingState];

/** `sysLable` of `fabu_good`. */
export const SysLable = {
  bounty: '悬赏',
  /** Operators, on "值得买" listings. */
  chart: '榜单',
} as const;
export type SysLable = (typeof SysLable)[keyof typeof SysLable];

/** The kind codes that list screens take in their query, with the kind and label they stand for. */
export const KIND_CODES = {
  pindan: { kind: ListingKind.groupOrder },
  xianzhi: { kind: ListingKind.secondHand },
  zhide: { kind: ListingKind.worthBuying },
  tuiguang: { kind: ListingKind.promoted },
  zhiyin: { kind: ListingKind.selfRun },
  duorentuan: { kind: ListingKind.multiPersonGroup },
  pinduoduo: { kind: ListingKind.outsideMarket },
  xuanshang: { kind: ListingKind.outsideMarket, sysLable: SysLable.bounty },
  bangdan: { kind: ListingKind.worthBuying, sysLable: SysLable.chart },
  choujiang: { kind: ListingKind.lottery },
  /** Only the quick-join list takes it, as its title. */
  sanrentuan: { kind: ListingKind.threePersonGroup },
} as const satisfies Record<string, { kind: ListingKind; sysLable?: SysLable }>;
export type KindCode = keyof typeof KIND_CODES;

/** One goods row of a group order; every value is stored as typed. */
export interface SukRow {
  name: string;
  number: string;
  price: string;
}

/** Optional facts of a listing, one member per fact chip; absent or null until set. */
export interface BaobeiTip {
  baobei_link?: string | null;
  baobei_buyFrom?: string | null;
  baobei_whatNew?: string | null;
  baobei_brand?: string | null;
  baobei_tipPrice?: string | null;
  baobei_express?: string | null;
  baobei_userNum?: number | null;
  baobei_fabuNeedGood?: string | null;
  baobei_bitcon?: number | string | null;
  baobei_qrLink?: string | null;
}

/** The outside marketplace's answer for a pasted share code, kept whole; the fields the app relies on. */
export interface LinkData {
  msg?: string;
  /** The price, or "未知". */
  price?: number | string;
  /** The product title, or "未知商品". */
  title?: string;
  quota?: number | string;
  app_link?: string;
  [member: string]: unknown;
}

/** Typed blocks that detail screens show before everything else. */
export type ContentBlock =
  | { type: 'text'; text: string }
  | { type: 'link'; href: string }
  | { type: 'image'; src: string };

/** A picture or video of a listing or post. */
export interface MediaRef {
  url: string;
}

/** `brand_type` of a recommended buy. */
export const BRAND_TYPES = ['淘宝', '京东', '拼多多', '苏宁', '唯品会', '考拉海购', '其他'] as const;

/** `fabu_good`: one listing. Times are Unix seconds; money in yuan, coins whole. */
export interface FabuGood {
  objectId?: string;
  createdAt?: string;
  updatedAt?: string;
  own?: BmobPointer;
  where?: ListingKind;
  is_delete?: ListingStatus;
  state?: ListingState;
  /** At most 20 characters from the form. */
  menu_name?: string;
  /** The first picture, or the empty text. */
  menu_logo?: string;
  goodImgs?: MediaRef[];
  /** The pictures as markup; shown only through the sanitiser. */
  good_desc?: string;
  is_video?: boolean;
  /** At most 500 characters. */
  describe?: string;
  price?: number;
  /** Places or pieces still open. */
  good_number?: number;
  /** Places or pieces taken. */
  sale_number?: number;
  /** The home feed's and the bounty list's sort key, largest first. */
  topDate?: number;
  creatTime?: number;
  offDate?: number;
  /** Search text: the name twice, the description, the publisher's nickName; the server derives it. */
  key?: string;
  baobeiTip?: BaobeiTip;
  sukList?: SukRow[];
  /** 1, 2 or 3; publishing writes 2. */
  buyType?: number;
  needExpress?: boolean;
  baobei_rate?: number;
  yunfei?: number;
  weight?: number;
  linkData?: LinkData;
  sysLable?: SysLable | '';
  bitcon?: number;
  brand_type?: (typeof BRAND_TYPES)[number];
  goodPoint?: number;
  badPoint?: number;
  isFastCreate?: boolean;
  // Read by screens, set by operators or server functions only.
  spellId?: string;
  fatherGood?: BmobPointer;
  father_good_Id?: string;
  option?: BmobPointer;
  promotion?: BmobPointer;
  collage_price?: number;
  fare?: number;
  contentList?: ContentBlock[];
  checkFailResaon?: string;
  productLable?: string;
  distinguish_book?: string;
  book_address?: string;
  brand_id?: string;
  type?: string;
  /** The lottery difficulty on "抽奖" listings. */
  content?: string | number;
}

/** Fields of `fabu_good` that only operators or server functions write. */
export const LISTING_OPERATOR_FIELDS = [
  'spellId',
  'fatherGood',
  'father_good_Id',
  'option',
  'promotion',
  'collage_price',
  'fare',
  'contentList',
  'checkFailResaon',
  'productLable',
  'distinguish_book',
  'book_address',
  'brand_id',
  'type',
  'content',
] as const satisfies readonly (keyof FabuGood)[];

/** A bounty listing is saved this long ahead, so it stays above newer listings for five hours. */
export const BOUNTY_TOP_AHEAD_S = 18_000;

/** `masking` of `post`. */
export const PostMasking = { visible: 0, hidden: 1 } as const;
export type PostMasking = (typeof PostMasking)[keyof typeof PostMasking];

/** `post`: one community post. */
export interface Post {
  objectId?: string;
  createdAt?: string;
  updatedAt?: string;
  users?: BmobPointer;
  /** "HZ125" and the local time's digits. */
  post_id?: string;
  /** At most 500 characters. */
  content?: string;
  postimg?: MediaRef[];
  is_video?: boolean;
  lable?: string;
  /** Unix seconds from publishing; a date text from the administrator's top action. */
  topDate?: number | string;
  latitude?: number;
  longitude?: number;
  readingNum?: number;
  commentNum?: number;
  masking?: PostMasking;
  state?: number;
  is_del?: number;
  isSchool?: boolean;
  // Read by the post screens, never written by the app.
  contentList?: ContentBlock[];
  type_name?: BmobPointer;
  brand?: BmobPointer;
  phone?: string;
  wechat_number?: string;
  address?: string;
}

/** The listing detail screen; its query is `id`. */
export const LISTING_ROUTE = 'pages/good/index';

/** The community post's detail screen; its query is `id`. */
export const POST_DETAIL_ROUTE = 'packageA/pages/post/post_detail/post_detail';
