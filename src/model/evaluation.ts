import { OrderType } from './order';

/** Reviews of received orders and the seller credit they carry. */

export const EVALUATION_VISIBLE = 0;
export const EVALUATION_ID_PREFIX = 'EV';
export const EVALUATION_CONTENT_MAX = 500;
export const POINT_MIN = 1;
export const POINT_MAX = 5;

export interface PicEntry {
  url: string;
  name: string;
}

/** "spell" for member-run group orders, else "good". */
export function evaluationType(orderType: unknown): 'spell' | 'good' {
  const kind = Number(orderType);
  return kind === OrderType.memberShare || kind === OrderType.productGroup ? 'spell' : 'good';
}

/** Seller credit per star: below three stars costs, above earns. */
export function creditForPoint(point: number): number {
  return point - 3;
}

export const isPoint = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= POINT_MIN && v <= POINT_MAX;
