import { COMMENT_PAGE_SIZE, CommentMasking, MASKED_TEXT, ReplyBehavior, type ResponseEntry } from '../../model/comments';
import type { BmobRow } from '../../model/query';
import { Table } from '../../model/tables';
import { LOGIN_ROUTE, USER_TABLE, UserRight } from '../../model/user';
import { navigation } from '../../runtime/navigation';
import { platform } from '../../runtime/platform';
import { buildUrl } from '../../runtime/query';
import { api } from '../../utils/vexa-sdk/api';
import { common } from '../../utils/vexa-sdk/common';
import { Pager, appendNew, nextRows } from '../../utils/vexa-sdk/paging';
import { util } from '../../utils/vexa-sdk/util';

export const PROFILE_ROUTE = '/packageA/pages/good/goto_fabuuser/goto_fabuuser';

/** One shown comment, made from a `Comments` row with its `publisher` included. */
export interface CommentRow {
  id: string;
  uid: string;
  uRight: number | null;
  cmasking: number | null;
  content: string;
  created_at: string;
  avatar: string;
  username: string;
  /** The whole author record, for its certification `state` and `area`. */
  publisher: Record<string, unknown>;
  responseList: ResponseEntry[];
}

/** The comment area's part of its host screen's data. */
export interface CommentState {
  commentList: CommentRow[];
  limit: number;
  skip: number;
  isToResponse: boolean;
  pid: string;
  huifu_userId: string;
  plaContent: string;
  showlogo_comment: boolean;
  /** The comment bar's input and the reply composer's input. */
  commContent: string;
  responseContent: string;
}

export function commentState(): CommentState {
  return {
    commentList: [],
    limit: COMMENT_PAGE_SIZE,
    skip: 0,
    isToResponse: false,
    pid: '',
    huifu_userId: '',
    plaContent: '',
    showlogo_comment: false,
    commContent: '',
    responseContent: '',
  };
}

/** The signed-in user as the host screen copied it. */
export interface Viewer {
  objectId: string;
  userRight: number | null;
  nickName: string;
  userPic: string;
}

export interface CommentHost {
  /** `post`: the post detail (notices, the counter); `good`: the listing detail. */
  kind: 'post' | 'good';
  state(): CommentState;
  set(patch: Partial<CommentState>): void;
  /** The post's or the listing's objectId. */
  targetId(): string;
  viewer(): Viewer;
  /** The post's author (post detail only). */
  postAuthorId(): string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const num = (value: unknown): number | null => (typeof value === 'number' ? value : null);

function log(what: string, error: unknown): void {
  console.error(`[comments] ${what}`, error);
}

export function commentRowOf(row: BmobRow): CommentRow {
  const publisher = isRecord(row.publisher) && row.publisher.__type !== 'Pointer' ? row.publisher : {};
  return {
    id: row.objectId,
    uid: text(publisher.objectId),
    uRight: num(publisher.userRight),
    cmasking: num(row.masking),
    content: text(row.content),
    created_at: text(row.createdAt),
    avatar: text(publisher.userPic),
    username: text(publisher.nickName),
    publisher,
    responseList: Array.isArray(row.responseList) ? (row.responseList as ResponseEntry[]).filter(isRecord) : [],
  };
}

/** What a row shows as its text: masked for a blocked author or a masked comment. */
export function commentText(row: CommentRow): string {
  if (row.uRight === UserRight.blocked || row.cmasking === CommentMasking.masked) return MASKED_TEXT;
  return row.content;
}

/** The school line, shown for a certified author. */
export function schoolLine(row: CommentRow): string {
  return row.publisher.state === 1 ? text(row.publisher.area) : '';
}

/**
 * The comments of a listing or a post: paging, the comment bar and the reply composer, the
 * writes and, on posts, the notice and the comment counter that follow each write.
 */
export class CommentArea {
  private readonly pager: Pager<BmobRow>;
  /** A write is on its way: a second submit (a repeated Enter) stores nothing twice. */
  private writing = false;

  constructor(private readonly host: CommentHost) {
    this.pager = new Pager(
      (skip, limit) =>
        api.find({
          table: Table.Comments,
          where: [[host.kind === 'post' ? 'mood' : 'goodId', '==', host.targetId()]],
          include: ['publisher', 'olderComment'],
          orderBy: '-createdAt',
          limit,
          skip,
        }),
      COMMENT_PAGE_SIZE,
    );
  }

  /** The next page, appended; true when a page arrived. */
  async commentQuery(): Promise<boolean> {
    const rows = await nextRows(this.pager, '[comments] commentQuery');
    if (rows === null) return false;
    // Comments written meanwhile shift the pages by a row: one already shown is not shown twice.
    this.host.set({ commentList: appendNew(this.host.state().commentList, rows.map(commentRowOf), (row) => row.id), skip: this.pager.skip });
    return true;
  }

  toResponse(row: Pick<CommentRow, 'id' | 'uid' | 'username'>): void {
    const viewer = this.host.viewer();
    if (this.host.kind === 'good' && !viewer.objectId) return this.openLogin();
    if (row.uid && row.uid === viewer.objectId) {
      platform().feedback.showToast({ title: '不能对自己评论', icon: 'none' });
      return;
    }
    this.host.set({
      isToResponse: !this.host.state().isToResponse,
      pid: row.id,
      huifu_userId: row.uid,
      plaContent: `回复${row.username || ''}:`,
    });
  }

  hiddenResponse(): void {
    this.host.set({ isToResponse: false });
  }

  /** The list again from the newest, as many rows as were shown and the one just written. */
  async reloadComments(): Promise<void> {
    let outcome;
    try {
      outcome = await this.pager.restart(this.host.state().commentList.length + 1);
    } catch (error) {
      log('reloadComments', error);
      return;
    }
    if (outcome.status === 'loaded') this.host.set({ commentList: outcome.rows.map(commentRowOf), skip: this.pager.skip });
  }

  /** The submit of either composer. */
  async publishComment(commContent: string): Promise<void> {
    if (this.writing) return;
    this.writing = true;
    try {
      await this.publish(commContent);
    } finally {
      this.writing = false;
    }
  }

  private async publish(commContent: string): Promise<void> {
    const viewer = this.host.viewer();
    if (!viewer.objectId) return this.openLogin();
    if (commContent === '') {
      this.host.set({ showlogo_comment: false });
      common.showErrTip('评论内容不能为空');
      return;
    }
    const blocked = viewer.userRight === UserRight.blocked;
    if (blocked && this.host.kind === 'post') return common.showErrTip('该账号存在异常');
    this.host.set({ showlogo_comment: true });
    const answer = await new Promise<string>((resolve) => util.checkMessage(commContent, resolve));
    if (answer !== 'ok') {
      this.host.set({ showlogo_comment: false });
      return;
    }
    if (blocked) {
      this.host.set({ showlogo_comment: false });
      common.showErrTip('该账号存在异常');
      return;
    }
    if (this.host.state().isToResponse) await this.toResponseComment(commContent);
    else await this.toComment(commContent);
  }

  async toComment(content: string): Promise<void> {
    const post = this.host.kind === 'post';
    try {
      await api.add({
        table: Table.Comments,
        update: { masking: CommentMasking.shown, content },
        pointer: [
          [USER_TABLE, 'publisher', this.host.viewer().objectId],
          post ? [Table.post, 'mood', this.host.targetId()] : [Table.fabu_good, 'goodId', this.host.targetId()],
        ],
      });
    } catch (error) {
      log('toComment', error);
      this.host.set({ showlogo_comment: false });
      return;
    }
    this.afterWrite();
    if (post) {
      this.addReply(content, ReplyBehavior.comment, this.host.postAuthorId());
      this.addPostCommentsNum();
    }
  }

  async toResponseComment(Rcontent: string): Promise<void> {
    const viewer = this.host.viewer();
    const { pid, huifu_userId } = this.host.state();
    const entry: ResponseEntry = { userName: viewer.nickName, userPic: viewer.userPic, responseTime: util.getCommentDate(), Rcontent };
    try {
      const row = await api.get({ table: Table.Comments, where: [['objectId', '==', pid]] });
      if (row === '') throw new Error(`comment ${pid} not found`);
      // An atomic append: a reply saved by someone else since the read is kept.
      await api.update({ table: Table.Comments, objectId: pid, update: { responseList: { __op: 'Add', objects: [entry] } } });
    } catch (error) {
      log('toResponseComment', error);
      this.host.set({ showlogo_comment: false });
      return;
    }
    this.afterWrite();
    if (this.host.kind === 'post') {
      this.addReply(Rcontent, ReplyBehavior.reply, huifu_userId);
      this.addPostCommentsNum();
    }
  }

  /** A notice for `fid`; not awaited, and a failure is only logged. */
  addReply(content: string, behavior: ReplyBehavior, fid: string): void {
    const viewer = this.host.viewer();
    const postId = this.host.targetId();
    api
      .add({
        table: Table.reply,
        update: { behavior, fid, commentId: postId, wid: postId, content, username: viewer.nickName, avatar: viewer.userPic, is_read: 0, is_reply: 0 },
        pointer: [[USER_TABLE, 'uid', viewer.objectId]],
      })
      .catch((error: unknown) => log('addReply', error));
  }

  addPostCommentsNum(): void {
    api.update({ table: Table.post, objectId: this.host.targetId(), increment: { commentNum: 1 } }).catch((error: unknown) => log('addPostCommentsNum', error));
  }

  toPersonPage(index: number): void {
    const row = this.host.state().commentList[index];
    if (row?.uid) util.push(buildUrl(PROFILE_ROUTE, { fabu_user: row.uid }));
  }

  private afterWrite(): void {
    this.host.set({ commContent: '', responseContent: '', isToResponse: false, showlogo_comment: false });
    void this.reloadComments();
  }

  private openLogin(): void {
    navigation.navigateTo(buildUrl(LOGIN_ROUTE)).catch((error: unknown) => log('open login', error));
  }
}
