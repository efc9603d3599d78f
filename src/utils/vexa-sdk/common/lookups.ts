import { checkAddress, getOutWeightFare } from '../../../model/freight';
import { ListingKind, ListingStatus } from '../../../model/listing';
import { orderStatusText } from '../../../model/order';
import { readNumber } from '../../../model/pricing';

/** Seller credit grades: from `min` points up. */
const CREDIT_GRADES: readonly { min: number; text: string }[] = [
  { min: 400, text: '特好' },
  { min: 210, text: '极好' },
  { min: 100, text: '优秀' },
  { min: 60, text: '良好' },
  { min: Number.NEGATIVE_INFINITY, text: '中等' },
];

/** Status titles of the user's own listings, by `is_delete` (1 also for a listing with no pieces left). */
const LISTING_STATUS_TITLE: Readonly<Record<number, string>> = {
  [ListingStatus.soldOut]: '已售出',
  [ListingStatus.deleted]: '待审核',
  [ListingStatus.reviewFailed]: '审核未通过',
};

export const lookups = {
  /** The status text of an order; undefined for after-sale codes without one. */
  getOrderStatus: (status: unknown, buyStatus: unknown): string | undefined => orderStatusText(status, buyStatus),

  /** The grade of a seller's credit score; undefined without a score. */
  getCreditRating(score: unknown): string | undefined {
    const points = readNumber(score);
    return points === null ? undefined : CREDIT_GRADES.find((grade) => points >= grade.min)?.text;
  },

  /** The remote-area freight of a province's first two characters; undefined (counted as 0) elsewhere. */
  checkAddress,

  /** The overweight freight of a weight in kg; undefined for no number. */
  getOutWeightFare,

  /** The status title of a listing in its owner's list; the empty text for other codes. */
  getFabuGoodStatusTitle(kind: unknown, status: unknown): string {
    const code = readNumber(status);
    if (code === ListingStatus.listed) return kind === ListingKind.worthBuying ? '审核通过' : '待售出';
    return (code !== null && LISTING_STATUS_TITLE[code]) || '';
  },
};
