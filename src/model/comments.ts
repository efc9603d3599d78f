import type { BmobPointer } from './query';

/** `Comments.masking`: 0 shown, 1 masked by an administrator. */
export const CommentMasking = { shown: 0, masked: 1 } as const;
export type CommentMasking = (typeof CommentMasking)[keyof typeof CommentMasking];

/** `reply.behavior`: a comment on the recipient's post, a reply to the recipient's comment. */
export const ReplyBehavior = { comment: 3, reply: 4 } as const;
export type ReplyBehavior = (typeof ReplyBehavior)[keyof typeof ReplyBehavior];

/** The input limit of a comment or reply text. */
export const COMMENT_MAX_LENGTH = 200;
export const COMMENT_PAGE_SIZE = 8;
export const REPLY_PAGE_SIZE = 15;
/** What a row shows in place of a masked comment or a blocked author's. */
export const MASKED_TEXT = '~~违规内容已被屏蔽~~';

/** One reply, appended to the `responseList` of the comment it answers. */
export interface ResponseEntry {
  userName: string;
  userPic: string;
  responseTime: string;
  Rcontent: string;
}

export const RESPONSE_FIELDS = ['userName', 'userPic', 'responseTime', 'Rcontent'] as const;

/** `Comments`: one comment on a listing (`goodId`) or on a post (`mood`). */
export interface CommentRecord {
  objectId?: string;
  content?: string;
  masking?: CommentMasking;
  publisher?: BmobPointer;
  goodId?: BmobPointer;
  mood?: BmobPointer;
  responseList?: ResponseEntry[];
  olderComment?: BmobPointer;
  createdAt?: string;
}

/** `reply`: a notice for the user a comment or reply concerns. */
export interface ReplyRecord {
  objectId?: string;
  behavior?: number;
  fid?: string;
  uid?: BmobPointer;
  wid?: string;
  commentId?: string;
  content?: string;
  username?: string;
  avatar?: string;
  is_read?: number;
  is_reply?: number;
  createdAt?: string;
}
