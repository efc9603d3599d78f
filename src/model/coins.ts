/**
 * The coin screens: the daily check-in, the direct coin exchange and the lottery. Shared by the
 * client and the back end.
 */

/** Bmob cloud functions of the coin screens. */
export const CoinFunction = {
  checkIn: 'updataSign',
  exchange: 'bitconPay',
  /** Stops the caller's running draw; the back end reads the counter from its own clock. */
  lotteryStop: 'lotteryStop',
} as const;

/** Coins one check-in earns. */
export const SIGN_BITCON = 10;

/** A check-in opens this many seconds after the last one (a rolling period, not a calendar day). */
export const SIGN_PERIOD_S = 86_400;

/** `orderType` of an order written by the direct exchange. */
export const EXCHANGE_ORDER_TYPE = 6;

/** The poster frame of a listing's video. */
export const VIDEO_POSTER = '?x-oss-process=video/snapshot,t_700,w_600,h_800,f_jpg,m_fast';

/** The counter value that wins a draw. */
export const WINNING_VALUE = 666;

/** The counter runs 0 … 999 and starts again. */
export const COUNTER_SIZE = 1000;

/** The main button of the lottery is off below this balance. */
export const MIN_DRAW_BALANCE = 20;

/** Milliseconds per counter value: only the whole numbers 2, 3 and 4 select a faster tick. */
export function tickMs(difficulty: unknown): number {
  if (difficulty === 2) return 50;
  if (difficulty === 3) return 30;
  if (difficulty === 4) return 15;
  return 70;
}

/** The id of one draw: its charge, its record and its prize line. */
export const drawId = (bitcon: unknown, listingId: string, unixSeconds: number): string => `LOT${String(bitcon)}_${listingId}_${unixSeconds}`;

/** The counter as three digits. */
export const counterText = (value: number): string => String(value).padStart(3, '0');

/** The whole Unix seconds of a millisecond time. */
export const unixSeconds = (ms: number): number => Math.floor(ms / 1000);

/** The listing's `content` as a difficulty: 1 when it is empty or 0. */
export const difficultyOf = (content: unknown): unknown => (content === undefined || content === null || content === '' || content === 0 ? 1 : content);

/** The counter after `elapsedMs` of running at the tick of `difficulty`. */
export const counterAt = (elapsedMs: number, difficulty: unknown): number => Math.floor(Math.max(0, elapsedMs) / tickMs(difficulty)) % COUNTER_SIZE;

/** The back end's answer to the stop of a draw. */
export interface LotteryStopAnswer {
  timer: number;
  /** 1 for a win. */
  status: 0 | 1;
}
