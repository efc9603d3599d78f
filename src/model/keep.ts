/**
 * `keep`: a user's favourite listing (or shop product). Removing a favourite marks the row; a
 * listing counts as kept while the user's newest row for it is marked kept.
 */
import type { BmobPointer } from './query';

/** `is_del` of `keep`. */
export const KeepDel = { kept: 0, removed: 1 } as const;
export type KeepDel = (typeof KeepDel)[keyof typeof KeepDel];

export interface KeepRow {
  objectId?: string;
  createdAt?: string;
  userId: BmobPointer;
  goodId?: BmobPointer;
  /** Written by operators only; the favourites screen reads it. */
  fatherGood?: BmobPointer;
  is_del: KeepDel;
  app: string;
}

/** The icons of the detail's "收藏" button. */
export const KeepIcon = {
  kept: '/packageA/static/images/keep.png',
  notKept: '/packageA/static/images/isKeep.png',
} as const;

export const KEEP_PAGE_SIZE = 15;
