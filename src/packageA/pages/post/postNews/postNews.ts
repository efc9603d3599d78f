/*
 * Lists the replies and comments addressed to the signed-in user and marks them read as they
 * appear. Showing the page and reaching its bottom both call `getreplyData`, which takes the next
 * page from one shared pager, appends it to `replyList` and then writes the read marks. The pager
 * is not reset here, so its position lasts as long as the page does.
 */
import { REPLY_PAGE_SIZE, ReplyBehavior } from '../../../../model/comments';
import { POST_DETAIL_ROUTE } from '../../../../model/listing';
import type { BmobRow } from '../../../../model/query';
import { Table } from '../../../../model/tables';
import { Page } from '../../../../runtime/page';
import { buildUrl } from '../../../../runtime/query';
import { api } from '../../../../utils/vexa-sdk/api';
import { Pager, nextRows } from '../../../../utils/vexa-sdk/paging';
import { util } from '../../../../utils/vexa-sdk/util';
import { storedUser } from '../../../../utils/vexa-sdk/util/current-user';

export interface NoticeRow {
  id: string;
  /**
   * Id of the post the notice belongs to; `toSeeDetail` opens it.
   */
  wid: string;
  username: string;
  avatar: string;
  time: string;
  behavior: number | null;
  content: string;
}

export interface PostNewsData {
  replyList: NoticeRow[];
  skip: number;
  /**
   * True until the first load settles, whether it brought rows, nothing or a failure.
   */
  showlogo: boolean;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Fields of another type become an empty string, and a `behavior` that is not a number becomes
 * null, for which `noticeLine` gives no text.
 */
export function noticeRowOf(row: BmobRow): NoticeRow {
  return {
    id: row.objectId,
    wid: text(row.wid),
    username: text(row.username),
    avatar: text(row.avatar),
    time: text(row.createdAt),
    behavior: typeof row.behavior === 'number' ? row.behavior : null,
    content: text(row.content),
  };
}

/** The line under the sender: what was written, by the notice's kind; none for other kinds. */
export function noticeLine(row: NoticeRow): string {
  if (row.behavior === ReplyBehavior.comment) return `他的评论：${row.content}`;
  if (row.behavior === ReplyBehavior.reply) return `他的回复：${row.content}`;
  return '';
}

/** Notices shown are read: the messages tab counts only the unread ones. A failure is only logged. */
function markRead(rows: readonly BmobRow[]): void {
  for (const row of rows) {
    // Only an exact 0 counts as unread, so rows already read or lacking the field cost no request.
    // The updates run independently; one failing does not stop the others.
    if (row.is_read !== 0) continue;
    api.update({ table: Table.reply, objectId: row.objectId, update: { is_read: 1 } }).catch((error: unknown) => console.error('[postNews] mark read', error));
  }
}

/** The notices addressed to the signed-in user, newest first; every show appends the next page. */
export default class PostNewsPage extends Page<PostNewsData> {
  data: PostNewsData = { replyList: [], skip: 0, showlogo: true };

  private readonly pager = new Pager<BmobRow>(
    (skip, limit) =>
      api.find({ table: Table.reply, where: [['fid', '==', storedUser()?.objectId ?? '']], orderBy: '-createdAt', limit, skip }),
    REPLY_PAGE_SIZE,
  );

  override onShow(): Promise<void> {
    return this.getreplyData();
  }

  override onReachBottom(): Promise<void> {
    return this.getreplyData();
  }

  async getreplyData(): Promise<void> {
    const rows = await nextRows(this.pager, '[postNews] getreplyData');
    if (rows && rows.length > 0) {
      this.setData({ replyList: [...this.data.replyList, ...rows.map(noticeRowOf)], skip: this.pager.skip });
      // Works on the raw rows, because `NoticeRow` does not carry `is_read`.
      markRead(rows);
    }
    // Null with the pager still busy means another load is under way, and that one will clear the
    // flag. Null with an idle pager means this load ended without rows, so it is cleared here.
    if (rows !== null || !this.pager.busy) this.setData({ showlogo: false });
  }

  toSeeDetail(index: number): void {
    const row = this.data.replyList[index];
    if (row) util.push(buildUrl(POST_DETAIL_ROUTE, { id: row.wid }));
  }

  line(row: NoticeRow): string {
    return noticeLine(row);
  }
}
