interface NoticeBase {
  /** The recipient's WeChat open id. */
  openId: string;
  first: string;
  remark: string;
}

/** A notice to one user; its form type fixes the fields it carries. */
export type NoticeData =
  | (NoticeBase & { formType: 1; keyword1: string; keyword2: string })
  | (NoticeBase & { formType: 5 | 6; orderObjectId: string; keyword1: string; keyword2: string; keyword3: string; keyword4: string })
  | (NoticeBase & {
      formType: 7 | 8 | 10;
      orderObjectId: string;
      keyword1: string;
      keyword2: string;
      keyword3: string;
      keyword4: string;
      keyword5: string;
    })
  | (NoticeBase & { formType: 9; orderObjectId: string; keyword1: string; keyword2: string; keyword3: string });

export const notice = {
  /** The hand-over point of order and group notices: this build delivers none, and never fails. */
  uniformMessage(_notice: NoticeData, _userObjectId?: string, _name?: string, _tag?: string): void {},
};
