import { USER_TABLE } from './user';

/** The Bmob tables (classes) of the app, in the back end's own spelling. */
export const Table = {
  _User: USER_TABLE,
  fabu_good: 'fabu_good',
  post: 'post',
  post_type: 'post_type',
  Comments: 'Comments',
  reply: 'reply',
  Order: 'Order',
  spell: 'spell',
  address: 'address',
  billing: 'billing',
  money: 'money',
  message: 'message',
  chats: 'chats',
  setting: 'setting',
  menu: 'menu',
  url: 'url',
  keep: 'keep',
  role: 'role',
  coupon: 'coupon',
  user_coupon: 'user_coupon',
  good: 'good',
  option: 'option',
  promotion: 'promotion',
  fans: 'fans',
  reward: 'reward',
  history: 'history',
  error: 'error',
  appeal: 'appeal',
  evaluation: 'evaluation',
  campus_check: 'campus_check',
  suggestions: 'suggestions',
  good_report: 'good_report',
} as const;

export type TableName = (typeof Table)[keyof typeof Table];

/** Tables that operators keep; clients only read them. */
export const OPERATOR_TABLES = [Table.setting, Table.role, Table.menu, Table.good, Table.option, Table.promotion, Table.coupon, Table.post_type] as const;

/** Fields of `_User` that the back end itself relies on. */
export const UserField = {
  username: 'username',
  password: 'password',
  email: 'email',
  mobilePhoneNumber: 'mobilePhoneNumber',
  mobilePhoneNumberVerified: 'mobilePhoneNumberVerified',
  emailVerified: 'emailVerified',
  openid: 'openid',
  unionid: 'unionid',
  apple_openid: 'apple_openid',
  authData: 'authData',
  realName: 'realName',
  spreadId: 'spreadId',
  uid: 'uid',
  nickName: 'nickName',
  userPic: 'userPic',
  which_shool: 'which_shool',
  state: 'state',
  creditPoints: 'creditPoints',
  money: 'money',
  bitcon: 'bitcon',
  cv_money: 'cv_money',
  userRight: 'userRight',
  is_del: 'is_del',
} as const;

/** Fields of `fabu_good` that lists filter and sort by. */
export const ListingField = {
  own: 'own',
  where: 'where',
  is_delete: 'is_delete',
  state: 'state',
  topDate: 'topDate',
} as const;

/** Fields of `setting`, the operators' configuration rows. */
export const SettingField = {
  type: 'type',
  is_open: 'is_open',
  content: 'content',
  desc: 'desc',
  path: 'path',
  number: 'number',
  name: 'name',
  remark: 'remark',
  search_hot: 'search_hot',
} as const;

/** `type` of a `setting` row: every type the app reads. */
export const SettingType = {
  isDelete: 'is_delete',
  banner: 'banner',
  newGood1: 'newGood1',
  newGood2: 'newGood2',
  benefitPic: 'benefitPic',
  cvBanner: 'cv_banner',
  hotSearch: 'hotSearch',
  cvNewGood1: 'cv_newGood1',
  cvNewGood2: 'cv_newGood2',
  cvBenefitPic: 'cv_benefitPic',
  homeHotText: 'homeHotText',
  chatGPT: 'chatGPT',
  closeFabu: 'closeFabu',
  searchHot: 'search_hot',
  intoGroup: 'intoGroup',
  operationManual: 'operation_manual',
  rewardBanner: '悬赏_banner',
  chartBanner: '榜单_banner',
  lotteryBanner: '抽奖_banner',
} as const;

/** "rule" followed by 1 to 9: the rule texts. */
export const ruleSettingType = (n: number): string => `rule${n}`;

/** Built-in fields of every Bmob row. */
export const RowField = {
  objectId: 'objectId',
  createdAt: 'createdAt',
  updatedAt: 'updatedAt',
} as const;
