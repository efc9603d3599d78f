/** The `appeal` record: one per disputed order, with the evidence of both parties. */
import type { BmobPointer } from './query';

/** One uploaded file of evidence. */
export interface EvidenceItem {
  url: string;
  is_video: boolean;
}

export interface Appeal {
  objectId?: string;
  /** 0 on creation; the platform sets the rest. */
  status: number;
  orderObjectId: BmobPointer;
  orderId: string;
  buyUrl: EvidenceItem[];
  buyContent: string;
  saleUrl?: EvidenceItem[];
  saleContent?: string;
  judgeReason?: string;
  subCredNum?: number;
  successUserId?: string;
  /** The order's parties, set by the back end so that only they read the record. */
  buyerId?: string;
  sellerId?: string;
}

export const APPEAL_OPEN = 0;
/** `judgeReason` naming the seller as the winner. */
export const JUDGED_FOR_SELLER = 'saler';
/** One submission holds up to five pictures or one video. */
export const MAX_EVIDENCE_PICTURES = 5;
export const MAX_EVIDENCE_VIDEO_BYTES = 26_214_400;

/** A list of evidence one submission may hold: 1..5 pictures or exactly one video. */
export function isEvidenceList(value: unknown): value is EvidenceItem[] {
  if (!Array.isArray(value) || value.length === 0) return false;
  const items = value as unknown[];
  const wellFormed = items.every(
    (item) => typeof item === 'object' && item !== null && typeof (item as EvidenceItem).url === 'string' && (item as EvidenceItem).url !== '' && typeof (item as EvidenceItem).is_video === 'boolean',
  );
  if (!wellFormed) return false;
  const videos = (items as EvidenceItem[]).filter((item) => item.is_video).length;
  return videos === 0 ? items.length <= MAX_EVIDENCE_PICTURES : items.length === 1;
}
