/**
 * Help links and bounties: the help reward, the `reward` submission record and the server
 * function that takes a bounty place. Shared by the client and the back end.
 */
import { zoneMidnight } from './dates';
import type { FabuGood } from './listing';
import type { BmobPointer } from './query';

/** Coins for a help; a friend whose account was made today brings more. */
export const HELP_COINS = { usual: 10, newUser: 50 } as const;

/** The name of the sharer's bill of a help. */
export const HELP_BILL_NAME = '助力成功奖励';

/** Coins a help earns its sharer: more when the helper's account was created since local midnight. */
export const helpCoins = (createdToday: boolean): number => (createdToday ? HELP_COINS.newUser : HELP_COINS.usual);

/** Local-storage key of the sharer whose link the app was opened from. */
export const SPREAD_KEY = 'spreadId';

/** Local-storage key of the `url` row that link was; a help names it, and the back end takes the sharer from it. */
export const SHARE_URL_KEY = 'spreadUrlId';

/** The help record's field naming the `url` row the friend arrived by. */
export const HELP_SHARE_FIELD = 'urlId';

/** Routes the coin screens lead to: the lottery and the bounty boards. */
export const LOTTERY_BOARD_URL = '/packageA/pages/good/good_data/good_data?where=choujiang';
export const BOUNTY_BOARD_URL = '/packageA/pages/good/good_data/good_data?where=xuanshang';

/** Today's 00:00:00.000 in `zone`, in whole Unix seconds. */
export function localMidnight(nowMs: number, zone: string): number {
  return Math.floor(zoneMidnight(nowMs, zone) / 1000);
}

/** `status` of a `reward` row. */
export const RewardStatus = { submitted: 1, confirmed: 3, appealed: 4, hidden: 5 } as const;
export type RewardStatus = (typeof RewardStatus)[keyof typeof RewardStatus];

export const REWARD_STATUS_TEXT: Readonly<Record<number, string>> = {
  [RewardStatus.submitted]: '完成了悬赏，待确认',
  [RewardStatus.confirmed]: '已完成',
  [RewardStatus.appealed]: '申述中',
};

/** One submission on a bounty. Created only by the back end's place-taking function. */
export interface Reward {
  objectId?: string;
  status: RewardStatus;
  userId: string;
  remark: string;
  imageList: string[];
  fabu_id: string;
  good_name: string;
  rewardId: string;
  bitcon: number;
  tapId: string;
  applyRemark?: string;
  applyImageList?: string[];
  fabuUser: BmobPointer;
  user: BmobPointer | { objectId: string; nickName?: string; userPic?: string };
  fabuGood: BmobPointer;
}

/**
 * The Bmob cloud function that takes a bounty place: the place, the submission row and the
 * taker's coins in one step, once per taker and bounty.
 */
export const ACCEPT_REWARD_FUNCTION = 'r_acceptReward';

export interface AcceptRewardRequest {
  goodId: string;
  tapId: string;
  remark: string;
  imageList: string[];
}

export interface AcceptRewardAnswer {
  objectId: string;
  bitcon: number;
}

/** Coins per place: the listing's `bitcon`, else `baobei_bitcon` of its `baobeiTip`. */
export function coinsPerPlace(good: Pick<FabuGood, 'bitcon' | 'baobeiTip'>): number {
  const raw = good.bitcon ?? good.baobeiTip?.baobei_bitcon;
  const n = Number(raw);
  return raw === null || raw === undefined || raw === '' || !Number.isFinite(n) ? 0 : n;
}

export const rewardKey = (fabuId: string, userId: string): string => `${fabuId}_${userId}`;
