/*
 * Shows one community post with its comments and lets an administrator pin, hide, reclassify or
 * delete it, block its author and moderate comments. onLoad stores the post id, starts reading the
 * post row and the post types, and copies the stored user's rights into `data`. The comment area
 * works on the same `data` through callbacks, so the page and the comments share one state. The
 * moderation writes go through adminWrite, which closes the screen on success; deleting the post
 * runs its own chain because it carries on after the screen has closed.
 */
import { CommentArea, commentState, type CommentState } from '../../../../components/comments/comment-area';
import type { PersonTopRecord } from '../../../../components/personTop/person-top';
import { CommentMasking } from '../../../../model/comments';
import { dateTimeText, zoneMidnight } from '../../../../model/dates';
import { PostMasking, type ContentBlock } from '../../../../model/listing';
import type { BmobRow } from '../../../../model/query';
import { Table } from '../../../../model/tables';
import { ModerationFunction, UserRight } from '../../../../model/user';
import { Page, type Query } from '../../../../runtime/page';
import { timeZone } from '../../../../runtime/clock';
import { platform } from '../../../../runtime/platform';
import { buildUrl } from '../../../../runtime/query';
import { api } from '../../../../utils/vexa-sdk/api';
import { bmob } from '../../../../utils/vexa-sdk/bmob';
import { common } from '../../../../utils/vexa-sdk/common';
import { decode } from '../../../../utils/vexa-sdk/tool/decode';
import { util } from '../../../../utils/vexa-sdk/util';
import { storedUser } from '../../../../utils/vexa-sdk/util/current-user';

export const REPORT_ROUTE = '/packageA/pages/good/good_report/good_report';
/**
 * Object storage query asking for a still frame of a video: 300 ms in, as JPG, 800 by 600. It
 * starts with "?", so it fits only a URL that has no query string yet.
 */
export const VIDEO_POSTER_SUFFIX = '?x-oss-process=video/snapshot,t_300,f_jpg,w_800,h_600,m_fast';
/** The pin sheet's items and the days each adds to today. */
export const TOP_ITEMS = ['取消顶置', '1天', '3天', '7天'] as const;
/**
 * Matched to TOP_ITEMS by index, so both lists must keep the same order and length. Each pin ends
 * at a midnight, so the number is one higher than the label: "1天" gives 2, which covers the rest
 * of today and the whole of tomorrow. 0 gives today's midnight, already past, which ends the pin.
 */
export const TOP_DAYS = [0, 2, 4, 8] as const;

export interface PostDetailData extends CommentState {
  postid: string;
  postData: BmobRow | null;
  userData: PersonTopRecord;
  postimg: string[];
  contentList: ContentBlock[];
  post_user: string;
  createdAt: string;
  right: number | null;
  username: string;
  userpic: string;
  luntang_type: string[];
  luntang_type_id: string[];
  check_data: boolean;
  showlogo: boolean;
}

/**
 * Arrays are refused too, since typeof reports them as "object" and they would pass as rows.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function log(what: string, error: unknown): void {
  console.error(`[post_detail] ${what}`, error);
}

/** Midnight in `zone` at the start of the day `days` after now, as a Bmob date value. */
export function topDateOf(nowMs: number, days: number, zone: string): { __type: 'Date'; iso: string } {
  // The time is cut to whole seconds, moved on by `days` times 24 hours, then taken back to
  // midnight in `zone`. With days 2, 15:20 on 1 May becomes 00:00 on 3 May.
  const at = zoneMidnight(Math.floor(nowMs / 1000) * 1000 + days * 86_400_000, zone);
  return { __type: 'Date', iso: dateTimeText(at, zone) };
}

/** One community post with its comments, and the administrator's moderation controls. */
export default class PostDetailPage extends Page<PostDetailData> {
  data: PostDetailData = {
    ...commentState(),
    postid: '',
    postData: null,
    userData: { userId: '', userPic: '', username: '' },
    postimg: [],
    contentList: [],
    post_user: '',
    createdAt: '',
    right: null,
    username: '',
    userpic: '',
    luntang_type: [],
    luntang_type_id: [],
    check_data: false,
    showlogo: true,
  };

  /**
   * Read once when the page object is created; a later change of the stored user does not reach
   * this screen.
   */
  private readonly currentUser = storedUser();

  /**
   * The callbacks read `data` at the moment they are called. That matters because the post's
   * author and the viewer's rights arrive after this object is built, and plain values would stay
   * blank.
   */
  readonly comments = new CommentArea({
    kind: 'post',
    state: () => this.data,
    set: (patch) => this.setData(patch),
    targetId: () => this.data.postid,
    viewer: () => ({ objectId: this.currentUser?.objectId ?? '', userRight: this.data.right, nickName: this.data.username, userPic: this.data.userpic }),
    postAuthorId: () => this.data.post_user,
  });

  /**
   * False until getuser_right has run, and false for a visitor without a stored user, because
   * `right` is then null.
   */
  isAdmin(): boolean {
    return this.data.right === UserRight.admin;
  }

  override onLoad(query: Query): void {
    // Must come first: get_postdetail reads `postid` from `data` as it builds its query.
    this.setData({ postid: query.id ?? '' });
    void this.get_postdetail();
    this.getuser_right();
    void this.get_luntangtype();
  }

  override onShow(): Promise<void> {
    return this.commentQuery();
  }

  override onReachBottom(): Promise<void> {
    return this.commentQuery();
  }

  /**
   * Shared by showing the page and reaching its bottom. `showlogo` is cleared only after the
   * comments call resolves; get_postdetail clears it as well, so whichever finishes first hides
   * it.
   */
  async commentQuery(): Promise<void> {
    await this.comments.commentQuery();
    this.setData({ showlogo: false });
  }

  /**
   * Fills the three fields that isAdmin and the comment area's viewer callback read. Without a
   * stored user the right becomes null and the texts blank.
   */
  getuser_right(): void {
    const user = this.currentUser;
    this.setData({ right: user?.userRight ?? null, username: user?.nickName ?? '', userpic: user?.userPic ?? '' });
  }

  /**
   * Loads the row together with its linked author and brand and spreads it over the fields the
   * view needs. When the read fails or finds nothing, it logs and returns early, so `check_data`
   * stays false and no browsing history is recorded.
   */
  async get_postdetail(): Promise<void> {
    let row: BmobRow | '';
    try {
      row = await api.get({ table: Table.post, where: [['objectId', '==', this.data.postid]], include: ['users', 'type_name', 'brand'] });
    } catch (error) {
      log('get_postdetail', error);
      return;
    }
    // An empty string, not null, is how api.get reports that no row matched.
    if (row === '') return log('get_postdetail', `post ${this.data.postid} not found`);
    // A linked row may be absent, for example when the author no longer exists. An empty object
    // then turns the author fields into blank texts instead of throwing.
    const author = isRecord(row.users) ? row.users : {};
    const brand = isRecord(row.brand) ? row.brand : null;
    // One patch, so the view never shows half a post. `createdAt` keeps only its first ten
    // characters, "2024-05-01 10:20:30" becoming "2024-05-01"; `school` is left out entirely when
    // there is no brand; picture entries that are not objects are dropped.
    this.setData({
      postData: row,
      postimg: Array.isArray(row.postimg) ? row.postimg.filter(isRecord).map((p) => text(p.url)) : [],
      createdAt: text(row.createdAt).slice(0, 10),
      userData: {
        userId: text(author.objectId),
        userPic: text(author.userPic),
        username: text(author.nickName),
        topDate: row.topDate,
        ...(brand ? { school: text(brand.name) } : {}),
        lable: text(row.lable),
      },
      contentList: Array.isArray(row.contentList) ? (row.contentList as ContentBlock[]).filter(isRecord) : [],
      post_user: text(author.objectId),
      check_data: true,
      showlogo: false,
    });
    common.getBrowsingHistory({ pageTitle: '拼友圈详情', objName: text(row.content), objId: this.data.postid, type: 'post' });
  }

  videoPoster(url: string): string {
    return url + VIDEO_POSTER_SUFFIX;
  }

  previewImg(index: number): void {
    util.previewImg(this.data.postimg, index);
  }

  /**
   * The same address is handed over both as a link and as a mini program path, leaving
   * decode.toUrl to work out which kind it is.
   */
  tapLink(href: string): Promise<void> {
    return decode.toUrl({ app_link: href, miniProgram_path: href });
  }

  toTipOff(): void {
    util.push(buildUrl(REPORT_ROUTE, { post_id: this.data.postid }));
  }

  toPersonPage(index: number): void {
    this.comments.toPersonPage(index);
  }

  // ---- the administrator's controls; the back end accepts these writes only from an administrator ----

  async top(): Promise<void> {
    const index = await platform().feedback.showActionSheet({ itemList: [...TOP_ITEMS] });
    // A dismissed sheet gives null. The test below is against undefined rather than for a falsy
    // value, because 0 is a valid choice: it cancels the pin.
    const days = index === null ? undefined : TOP_DAYS[index];
    if (days === undefined) return;
    await this.adminWrite('top', () => api.update({ table: Table.post, objectId: this.data.postid, update: { topDate: topDateOf(platform().clock.now(), days, timeZone()) } }));
  }

  /**
   * Hides the post by changing its `masking` field; the row and its comments stay in the tables.
   */
  async toMask(): Promise<void> {
    if (!(await this.confirm('是否屏蔽该帖子', ''))) return;
    await this.adminWrite('toMask', () => api.update({ table: Table.post, objectId: this.data.postid, update: { masking: PostMasking.hidden } }));
  }

  /** The post, then (with the screen closed) its comments and its notices; a failing step ends the chain. */
  async toDel(): Promise<void> {
    if (!(await this.confirm('操作提示！', '删除后将不能恢复'))) return;
    // Kept in a local so that the steps after util.back still work on the same id.
    const id = this.data.postid;
    try {
      await this.deleteWhere(Table.post, [['objectId', '==', id]]);
      // Reached only once the post deletion has succeeded; if that fails, the screen stays open
      // and the comments are untouched.
      util.back();
      await this.deleteWhere(Table.Comments, [['mood', '==', id]]);
      await this.deleteWhere(Table.reply, [['wid', '==', id]]);
    } catch (error) {
      log('toDel', error);
    }
  }

  async get_luntangtype(): Promise<void> {
    try {
      // The first row of the table is not offered. Names and ids are both built from this
      // shortened list, so one picker index fits both arrays.
      const rows = (await api.find({ table: Table.post_type })).slice(1);
      this.setData({ luntang_type: rows.map((r) => text(r.type_name)), luntang_type_id: rows.map((r) => r.objectId) });
    } catch (error) {
      log('get_luntangtype', error);
    }
  }

  async bindPickerChange(index: number): Promise<void> {
    // Undefined when the types have not loaded or the index is out of range; nothing is written
    // then.
    const typeId = this.data.luntang_type_id[index];
    if (!typeId) return;
    await this.adminWrite('bindPickerChange', () =>
      api.update({ table: Table.post, objectId: this.data.postid, pointer: [[Table.post_type, 'type_name', typeId]] }),
    );
  }

  /**
   * Acts on the author held in `post_user`, which get_postdetail fills, and not on the post
   * itself.
   */
  async toBlacklist(): Promise<void> {
    if (!(await this.confirm('是否拉黑该用户', ''))) return;
    await this.adminWrite('toBlacklist', () => api.bmobCloud(ModerationFunction.blockUser, { userId: this.data.post_user }));
  }

  async commentMask(id: string): Promise<void> {
    if (!(await this.confirm('操作提示', '是否屏蔽该评论？'))) return;
    await this.adminWrite('commentMask', () => api.update({ table: Table.Comments, objectId: id, update: { masking: CommentMasking.masked } }));
  }

  async commentDel(id: string): Promise<void> {
    if (!(await this.confirm('操作提示', '是否删除该评论?'))) return;
    // The steps run strictly in turn and a rejection skips the rest, so the post's comment count
    // is lowered only after the comment has been deleted. With 5 comments on the post, 4 is
    // written back.
    await this.adminWrite('commentDel', async () => {
      await bmob.getRow(Table.Comments, id);
      await bmob.deleteRow(Table.Comments, id);
      const post = await bmob.getRow(Table.post, this.data.postid);
      const count = typeof post.commentNum === 'number' ? post.commentNum : 0;
      await api.update({ table: Table.post, objectId: this.data.postid, update: { commentNum: count - 1 } });
    });
  }

  /** Runs a write and closes the screen; a failure is only logged and the screen stays. */
  private async adminWrite(what: string, write: () => Promise<unknown>): Promise<void> {
    try {
      await write();
    } catch (error) {
      log(what, error);
      return;
    }
    util.back();
  }

  /**
   * Reads the matching rows, then deletes them one at a time; the first failure stops the loop and
   * reaches the caller. No matching rows means nothing to do, not an error.
   */
  private async deleteWhere(table: string, where: [string, '==', string][]): Promise<void> {
    const rows = await api.find({ table, where });
    for (const row of rows) await bmob.deleteRow(table, row.objectId);
  }

  private async confirm(title: string, content: string): Promise<boolean> {
    return (await platform().feedback.showModal({ title, content, showCancel: true })).confirm;
  }
}
