/**
 * Records of the client's two logs in the Bmob back end (`error`, `history`) and of the
 * operator-kept permission table `role`. Shared by the client and the back end's access rules.
 */
import type { BmobPointer } from './query';

/** One reported failure. */
export interface ErrorRow {
  /** The signed-in user's objectId; absent when signed out. */
  userId?: string;
  /** The failing call's answer or error, or a text. */
  error: unknown;
  /** The request that failed. */
  content: unknown;
  /** A fixed text naming the case. */
  note?: string;
}

/** The notes the money paths write. */
export const ErrorNote = {
  payNotConfirmed: '支付回传失败',
  refundFailed: '退款失败请稍后重试！或者联系平台客服',
  weixinRefundFailed: '微信支付申请退款失败',
  yueRefundFailed: '余额支付申请退款失败',
  bitconRefundFailed: '金币支付申请退款失败',
} as const;

/** One screen visit. */
export interface HistoryRow {
  /** The top screen's route without a leading "/". */
  page: string;
  pageTitle: string;
  app?: string;
  version?: string;
  platform?: string;
  type?: string;
  objId?: string;
  objName?: string;
  content?: string;
  /** Signed in only. */
  userId?: string;
  /** The nickname; "尚未登录" when signed out. */
  nick?: string;
  User?: BmobPointer;
  realName?: string;
}

/** `nick` of a visit made signed out. */
export const SIGNED_OUT_NICK = '尚未登录';

/** Words of `rolePermission`. */
export const RolePermission = {
  /** Promoter: pays group orders by "promotion", earns commission, sees hidden group members. */
  userPromotion: 'userPromotion',
  /** Read by the publish screen. */
  upGood: 'upGood',
} as const;
export type RolePermission = (typeof RolePermission)[keyof typeof RolePermission];

/** One row of `role`; a user may have several. */
export interface RoleRow {
  /** The user's objectId as text. */
  userId: string;
  rolePermission: string[];
}

/** What `getRole` answers for a user without rows. */
export const CONSUMER_ROLE = 'consumer';

/** Local-storage key of the signed-in user's permission words; removed at sign-out. */
export const ROLE_CACHE_KEY = 'rolePromotion';
