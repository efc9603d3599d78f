/*
 * Pure helpers that turn one order line into the picture address, option text and price text to
 * show, with missing fields read as empty text.
 */
import { CurrencyState, OrderType } from '../../model/order';

export const VIDEO_FRAME_SUFFIX = '?x-oss-process=video/snapshot,t_700,w_600,h_800,f_jpg,m_fast';

/** Order types whose lines show no option text. */
const NO_OPTION_TYPES: readonly number[] = [OrderType.memberShare, OrderType.promoter, OrderType.productGroup];

export interface LineSource {
  pic?: string;
  is_video?: boolean;
  name?: string;
  option?: string;
  price?: number | string;
  number?: number | string;
}

export const linePicture = (line: LineSource): string => (line.is_video === true ? `${line.pic ?? ''}${VIDEO_FRAME_SUFFIX}` : (line.pic ?? ''));

export function lineOption(line: LineSource, orderType: unknown): string {
  // `Number` lets an order type held as text match the numeric list.
  return line.option && !NO_OPTION_TYPES.includes(Number(orderType)) ? line.option : '';
}

/**
 * `??` keeps a price of 0, so it reads "￥0元", or "0金币" with the coin state.
 */
export const linePrice = (line: LineSource, state: unknown): string =>
  Number(state) === CurrencyState.coins ? `${line.price ?? ''}金币` : `￥${line.price ?? ''}元`;
