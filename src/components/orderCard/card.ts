import { BuyStatus, CurrencyState, type SubmitOrderItem } from '../../model/order';
import type { BmobRow } from '../../model/query';
import { common } from '../../utils/vexa-sdk/common';

/** The store's poster frame of an uploaded video. */
export const VIDEO_SNAPSHOT = '?x-oss-process=video/snapshot,t_7000,f_jpg,w_800,h_1200,m_fast';

/** One order as a list card shows it. */
export interface OrderCard {
  objectId: string;
  orderId: string;
  createdAt: string;
  statusText: string;
  picture: string;
  name: string;
  option: string;
  lineCount: number;
  totalprice: number;
  state: number;
  isVideo: boolean;
  expressId: string;
  expressName: string;
  saleStatus: number;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The status text of a card: a coin order's refund needs no seller, so it reads as done. */
export function cardStatusText(status: unknown, buyStatus: unknown, state: unknown): string {
  if (state === CurrencyState.coins && buyStatus === BuyStatus.refundRequested) return '已退款';
  return common.getOrderStatus(status, buyStatus) ?? '';
}

export function orderCardOf(row: BmobRow): OrderCard {
  const lines = Array.isArray(row.orderDetail) ? (row.orderDetail as Partial<SubmitOrderItem>[]) : [];
  const first = lines[0] ?? {};
  const isVideo = row.is_video === true;
  const pic = text(first.pic);
  return {
    objectId: text(row.objectId),
    orderId: text(row.orderId),
    createdAt: text(row.createdAt),
    statusText: cardStatusText(row.status, row.buy_status, row.state),
    picture: isVideo && pic ? pic + VIDEO_SNAPSHOT : pic,
    name: text(first.name),
    option: text(first.option),
    lineCount: lines.length,
    totalprice: Number(row.totalprice ?? 0),
    state: Number(row.state ?? CurrencyState.money),
    isVideo,
    expressId: text(row.expressId),
    expressName: text(row.expressName),
    saleStatus: Number(row.sale_status ?? 0),
  };
}

/** The amount line of a card or the detail. */
export function paidText(totalprice: number, state: number): string {
  return state === CurrencyState.coins ? `实付：${totalprice}金币` : `实付：￥${totalprice}元`;
}
