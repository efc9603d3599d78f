/** The complaint reasons in display order; a reason's index is its `number`. */
export const REPORT_REASONS = ['低俗内容', '违法违规物品', '广告软文', '存在欺诈或骗钱行为', '政治谣言', '其他违规内容'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** `state` of `good_report`: what is reported. */
export const ReportState = { none: 0, listing: 1, post: 2 } as const;
export type ReportState = (typeof ReportState)[keyof typeof ReportState];

export const REPORT_NOTE_MAX = 200;

/** A `good_report` row as the client writes it; `own`, `report_good` and `post` are pointers. */
export interface GoodReport {
  state: ReportState;
  reason: ReportReason;
  reportContent: string;
  /** Operators set it once handled. */
  is_solve: boolean;
}
