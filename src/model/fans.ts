/** `fans`: one row per followed user, holding the ids of his followers. */
export interface FansRow {
  /** `objectId` of the followed user. */
  star: string;
  /** `objectId`s of the followers, each once. */
  fansList: string[];
  count: number;
  is_open: boolean;
  /** Unix seconds of the first follow. */
  attentionTime: number;
}

export const FansFunction = {
  /** {type: "remove", starId, fansId}: takes the caller out of the star's followers. */
  cancelFans: 'cancelFans',
} as const;

export const CANCEL_FANS_TYPE = 'remove';
