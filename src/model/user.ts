import { looseRecord } from './shapes';

/** The Bmob user table. */
export const USER_TABLE = '_User';

/** `userRight` of `_User`; any other value is a normal user. */
export const UserRight = {
  admin: 99,
  blocked: 1,
} as const;

/** Back-end functions of moderation: rights change only there. */
export const ModerationFunction = { blockUser: 'blockUser' } as const;

/** The user's school as an included pointer. */
export interface SchoolRef {
  objectId?: string;
  name?: string;
}

/** `_User` as the app reads it. Balances, rights, certification and credit change only on the server. */
export interface _User {
  objectId?: string;
  /** Id in the function cloud's account service and chat package. */
  uid?: string;
  nickName?: string;
  userPic?: string;
  username?: string;
  name?: string;
  tel?: string;
  province?: string;
  city?: string;
  area?: string;
  addrdetail?: string;
  openid?: string;
  unionid?: string;
  bitcon?: number;
  money?: number;
  cv_money?: number;
  userRight?: number;
  state?: number;
  creditPoints?: number;
  which_shool?: SchoolRef;
  /** Unix seconds as text: end of the current check-in period. */
  signDate?: string;
  subscribe?: number;
  mobilePhoneNumber?: string;
  mobilePhoneNumberVerified?: boolean;
  wechat_number?: string;
  is_del?: number;
  createdAt?: string;
  updatedAt?: string;
  /** Only in the caller's own sign-in answer. */
  sessionToken?: string;
}

/** Reads a stored or answered user record; fields the app does not know pass through. */
export const userRecord = looseRecord<_User>({
  objectId: 'string',
  uid: 'string',
  nickName: 'string',
  userPic: 'string',
  subscribe: 'number',
  openid: 'string',
  bitcon: 'number',
});

/** Local-storage keys of the signed-in user. */
export const UserKey = {
  currentUser: 'currentUser',
  userObjectId: 'userObjectId',
  nickName: 'nickName',
  subscribe: 'subscribe',
  openid: 'openid',
  bitcon: 'bitcon',
  loginToken: 'login_token',
  /** Milliseconds since the epoch, as the function cloud answers it. */
  loginTokenExpired: 'login_token_expired',
  pushClientId: 'push_clientid',
} as const;

/** Keys that sign-out removes; `bitcon` and `push_clientid` stay. */
export const SIGNED_IN_KEYS: readonly string[] = [
  UserKey.currentUser,
  UserKey.openid,
  UserKey.userObjectId,
  UserKey.nickName,
  UserKey.subscribe,
  UserKey.loginTokenExpired,
  UserKey.loginToken,
];

export type LoginType = 'weixin' | 'phone' | 'code' | 'account' | 'apple';

/** Cloud functions of signing in, on both back ends. */
export const AuthFunction = {
  /** Bmob: finds or creates the `_User` from a verified proof and answers it with a session. */
  checkLogin: 'checkLogin',
  /** Bmob: the WeChat open id of the signed-in user from a provider answer. */
  getUnionid: 'getUnionid',
  /** Function cloud: sends an SMS code. */
  getPhoneCode: 'cirra-getPhoneCode',
  /** Function cloud: checks a typed SMS code and answers a sign-in ticket. */
  checkPhoneCode: 'cirra-checkPhoneCode',
  /** Function cloud: the phone number of a one-tap answer. */
  getPhoneNumber: 'cirra-getPhoneNumber',
  /** Function cloud: the sign-in token for the user of a Bmob session. */
  userLogin: 'user-login',
  /** Function cloud: the chat user of a `_User`. */
  imGetUser: 'bmob-im-getUser',
  /** Function cloud: device rows of the account service. */
  vexaSdk: 'vexaSdk',
  /** Function cloud: registers the push client id of the signed-in account. */
  setPushCid: 'account-setPushCid',
} as const;

/** `apiType` of "user-login". */
export type UserLoginApiType = 'login' | 'refresh';

/** How long a device row's push registration counts as valid. */
export const DEVICE_TOKEN_DAYS = 30;

/**
 * Coded refusals of the sign-in functions on both back ends; the first three digits are the HTTP
 * status the function cloud answers them with.
 */
export const AuthErrorCode = {
  /** A malformed phone number or request. */
  badRequest: 40008,
  /** The typed SMS code is not the one sent, or none is pending. */
  wrongCode: 40007,
  /** A proof, ticket or token that is forged, expired or of another kind. */
  badProof: 40105,
  /** The request names another user than the caller's session. */
  notCaller: 40305,
  /** A proof that was already used once. */
  replayedProof: 40906,
  /** A code was sent to this number less than a minute ago. */
  tooSoon: 42901,
  /** The account was deactivated (`is_del` 1). */
  deactivated: 40309,
} as const;

/** What the sign-in screen shows when the account of a proof was deactivated. */
export const DEACTIVATED_TEXT = '该账号已注销';

/** `is_del` 1: the account was deactivated, and nobody signs in to it any more. */
export const isDeactivated = (user: object): boolean => Number((user as { is_del?: unknown }).is_del) === 1;

/** `userRight` 1: a blocked account, which neither publishes, comments nor exchanges coins. */
export const isBlocked = (user: object | null | undefined): boolean => !!user && Number((user as { userRight?: unknown }).userRight) === UserRight.blocked;

/** What publishing answers a blocked account. */
export const BLOCKED_PUBLISH_TEXT = '账号存在异常';
/** What commenting and the coin exchange answer a blocked account. */
export const BLOCKED_TEXT = '该账号存在异常';

/** A mainland mobile number: 1, a digit from 3 to 9, nine digits. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** The sign-in providers of the phone. */
export type SignInProvider = 'weixin' | 'apple' | 'univerify';

/** How a provider's sign-in ends without an answer: the message of its rejection. */
export const SignInEnd = {
  cancel: 'login:fail cancel',
  /** One-tap: the person asked for another way to sign in. */
  otherLogin: 'login:fail other login',
} as const;

/** The user information a provider gives after a sign-in. */
export interface ProviderUserInfo {
  openId: string;
  unionId?: string;
  nickName?: string;
  avatarUrl?: string;
  gender?: number;
  city?: string;
  /** Apple only. */
  fullName?: { familyName?: string; givenName?: string };
}

/** A provider's answer to a sign-in; `code` is the proof the back end checks. */
export interface ProviderLoginAnswer {
  provider: SignInProvider;
  code: string;
  /** WeChat and one-tap: the authorisation result. */
  authResult?: { openid: string; access_token: string; unionid?: string };
  userInfo?: ProviderUserInfo;
}

/** What the person picks or types in a provider's sheet. */
export interface ProviderIdentity {
  provider: SignInProvider;
  /** WeChat and Apple: the account's display name; it is also what makes the account's id. */
  nickName?: string;
  /** Apple. */
  familyName?: string;
  givenName?: string;
  /** One-tap: the phone's number. */
  phone?: string;
}

/** The parameter record of "checkLogin", sent as `userData`. */
export interface CheckLoginUserData {
  loginType: Exclude<LoginType, 'account'>;
  nickName: string;
  userPic: string;
  spreadId: string;
  openid: string;
  unionid: string;
  phone?: string;
  gender: number | string;
  city: string;
  push_clientid: string;
  realName?: string;
  /** The provider's signed answer (WeChat, Apple), the one-tap token, or the SMS ticket. */
  proof: string;
}

/** The sign-in screen. */
export const LOGIN_ROUTE = 'pages/login/login';
