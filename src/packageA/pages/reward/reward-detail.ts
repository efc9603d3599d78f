/*
 * Shows a bounty listing with its submissions, lets a taker send proof and lets the owner confirm
 * or appeal what was sent. getDetail reads the listing, works out the owner, the open state and
 * the coins per place, then loads the submissions, since that query needs the listing's id. Each
 * successful action ends by calling getDetail again, so the screen follows the stored rows and not
 * a local guess. The remark and picture list in `data` serve both the submission and the appeal.
 */
import { ACCEPT_REWARD_FUNCTION, coinsPerPlace, REWARD_STATUS_TEXT, RewardStatus, type AcceptRewardAnswer, type AcceptRewardRequest } from '../../../model/earn';
import { LISTING_ROUTE, ListingStatus, type FabuGood } from '../../../model/listing';
import type { BmobRow } from '../../../model/query';
import { Table } from '../../../model/tables';
import type { _User } from '../../../model/user';
import { navigation } from '../../../runtime/navigation';
import { Page, type Query } from '../../../runtime/page';
import { buildUrl } from '../../../runtime/query';
import { api } from '../../../utils/vexa-sdk/api';
import { common } from '../../../utils/vexa-sdk/common';
import { decode } from '../../../utils/vexa-sdk/tool/decode';
import { util } from '../../../utils/vexa-sdk/util';
import { storedUser } from '../../../utils/vexa-sdk/util/current-user';
import type { FileData } from '../../../components/zv-file-picker/file-picker';

export const PICKER_DIR = 'zerna/reward/';
export const STATUS_OPEN = '待完成';
export const STATUS_DONE = '已完成';

/** One submission as listed, with the taker's avatar and nickname and the label of its status. */
export interface RewardCard {
  /**
   * Id of the submission row, which confirming and appealing use to update it; `userId` is the
   * taker's.
   */
  objectId: string;
  status: number;
  statusName: string;
  userId: string;
  remark: string;
  imageList: string[];
  /**
   * The two apply fields hold the owner's appeal, while `remark` and `imageList` hold the taker's
   * own proof.
   */
  applyRemark: string;
  applyImageList: string[];
  bitcon: number;
  nickName: string;
  userPic: string;
}

export interface RewardDetailData {
  currentUser: _User | null;
  goodId: string;
  tapId: string;
  rewardId: string;
  good: (FabuGood & BmobRow) | null;
  baobei_bitcon: number;
  fabu_id: string;
  fabuUser: string;
  good_number: number;
  is_fabuUser: boolean;
  statusName: string;
  rewardList: RewardCard[];
  /**
   * The viewer's own submission, or null; once it is set the form is no longer offered.
   */
  currentUser_reward: RewardCard | null;
  /**
   * Pictures chosen on this screen and not yet sent, unlike the `imageList` of a card.
   */
  imageList: string[];
  remark: string;
  is_apply: boolean;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : []);
/**
 * Accepts numbers stored as text: "3" gives 3, while "abc", null and a missing value give 0.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
/**
 * Works for a bare pointer as well as for an expanded row, since both carry `objectId`.
 */
const pointerId = (v: unknown): string => (v && typeof v === 'object' ? text((v as { objectId?: unknown }).objectId) : '');
/**
 * Blank when the error carries no text, which lets the caller fall back to its own message.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

/**
 * Flattens a row read with its `user` included. Wrong or missing fields become blank texts, empty
 * lists or 0, so the view needs no checks, and a status without a label shows as a blank one.
 */
export function rewardCardOf(row: BmobRow): RewardCard {
  const user = row.user && typeof row.user === 'object' ? (row.user as Record<string, unknown>) : {};
  const status = num(row.status);
  return {
    objectId: row.objectId,
    status,
    statusName: REWARD_STATUS_TEXT[status] ?? '',
    userId: text(row.userId),
    remark: text(row.remark),
    imageList: texts(row.imageList),
    applyRemark: text(row.applyRemark),
    applyImageList: texts(row.applyImageList),
    bitcon: num(row.bitcon),
    nickName: text(user.nickName),
    userPic: text(user.userPic),
  };
}

/** A bounty: its takers submit proof and are paid on the back end; its owner confirms or appeals each submission. */
export default class RewardDetailPage extends Page<RewardDetailData> {
  data: RewardDetailData = {
    currentUser: storedUser(),
    goodId: '',
    tapId: '',
    rewardId: '',
    good: null,
    baobei_bitcon: 0,
    fabu_id: '',
    fabuUser: '',
    good_number: 0,
    is_fabuUser: false,
    statusName: STATUS_OPEN,
    rewardList: [],
    currentUser_reward: null,
    imageList: [],
    remark: '',
    is_apply: false,
  };

  /**
   * The ids must be in `data` before getDetail runs, because readGood takes `goodId` from there.
   */
  override onLoad(query: Query): Promise<void> {
    this.setData({ goodId: query.goodId ?? '', tapId: query.tapId ?? '', rewardId: query.rewardId ?? '' });
    return this.getDetail();
  }

  private get myId(): string {
    return this.data.currentUser?.objectId ?? '';
  }

  /** Places are left and the listing is not marked full. */
  get isOpen(): boolean {
    return this.data.statusName !== STATUS_DONE;
  }

  /** The submission form: a viewer who is not the owner, has not submitted, while places are left. */
  get showForm(): boolean {
    return !!this.data.good && !this.data.is_fabuUser && !this.data.currentUser_reward && this.isOpen;
  }

  /**
   * Gives null both when the listing does not exist and when the read fails; callers stop in
   * either case and leave the screen as it is.
   */
  private async readGood(): Promise<(FabuGood & BmobRow) | null> {
    try {
      const row = await api.get({ table: Table.fabu_good, objectId: this.data.goodId });
      return row ? (row as FabuGood & BmobRow) : null;
    } catch (error) {
      console.error('[reward] get listing', error);
      return null;
    }
  }

  /**
   * A missing place count reads as 0 and so shows the bounty as finished. For example, 2 places on
   * a listing not marked sold out gives STATUS_OPEN, and 0 places gives STATUS_DONE whatever the
   * mark says.
   */
  async getDetail(): Promise<void> {
    const good = await this.readGood();
    if (!good) return;
    const places = num(good.good_number);
    // Compared with the viewer's id below only when that id is not blank; otherwise a visitor
    // without an account would count as the owner of a listing that has no owner.
    const fabuUser = pointerId(good.own);
    this.setData({
      good,
      baobei_bitcon: coinsPerPlace(good),
      fabu_id: good.objectId,
      fabuUser,
      good_number: places,
      is_fabuUser: !!this.myId && fabuUser === this.myId,
      statusName: places <= 0 || num(good.is_delete) === ListingStatus.soldOut ? STATUS_DONE : STATUS_OPEN,
    });
    // Has to follow the setData above, which puts `fabu_id` in place for the query.
    await this.get_rewardList();
  }

  async get_rewardList(): Promise<void> {
    let rows: BmobRow[];
    try {
      // Hidden submissions are excluded by the query itself, so they cannot turn up as the
      // viewer's own submission either.
      rows = await api.find({ table: Table.reward, where: [['fabu_id', '==', this.data.fabu_id], ['status', '!=', RewardStatus.hidden]], include: ['user'] });
    } catch (error) {
      console.error('[reward] list', error);
      return;
    }
    const rewardList = rows.map(rewardCardOf);
    // If the viewer has several submissions, the last one in the returned order is taken. A blank
    // id is not compared at all, since it would match rows whose `userId` is missing.
    const mine = this.myId ? rewardList.filter((r) => r.userId === this.myId).at(-1) : undefined;
    this.setData({ rewardList, currentUser_reward: mine ?? null });
  }

  /** Takes a place: the back end checks the places, stores the submission and pays the taker at once. */
  async acceptReward(): Promise<void> {
    if (this.data.imageList.length === 0) return common.showErrTip('请提交完成的截图凭证');
    // Read again because other takers may have used up the places since the screen was loaded.
    // This check only gives an early message; the back end makes its own.
    const good = await this.readGood();
    if (!good) return;
    if (num(good.good_number) < 1 || num(good.is_delete) === ListingStatus.soldOut) return common.showErrTip('悬赏已结束');
    // The pictures are copied, so a later change in the picker cannot alter a request already
    // under way.
    const request: AcceptRewardRequest = { goodId: good.objectId, tapId: this.data.tapId, remark: this.data.remark, imageList: [...this.data.imageList] };
    let answer: AcceptRewardAnswer;
    try {
      answer = (await api.bmobCloud(ACCEPT_REWARD_FUNCTION, { ...request })) as AcceptRewardAnswer;
    } catch (error) {
      console.error('[reward] accept', error);
      // Shows the back end's own words when there are some. The form keeps its remark and
      // pictures, so the taker can send again.
      common.showErrTip(messageOf(error) || '提交失败');
      return;
    }
    if (answer && typeof answer === 'object' && typeof answer.bitcon === 'number') common.showTip(`恭喜得${answer.bitcon}个金币`);
    // Runs even when the answer names no amount; the reload finds the new submission, which then
    // hides the form.
    await this.getDetail();
  }

  getFileData(data: FileData): void {
    // The picker hands over its complete list, so it replaces the old one instead of being added
    // to it. Other file types are ignored.
    if (data.fileType === 'image' || data.fileType === 'video') this.setData({ imageList: [...data.listData] });
  }

  getRemark(value: string): void {
    this.setData({ remark: value });
  }

  async confirmReward(index: number): Promise<void> {
    // The row is taken before the dialog opens, so a list that reloads meanwhile cannot shift the
    // action to another submission.
    const row = this.data.rewardList[index];
    if (!row) return;
    const choice = await common.showModalColor('确认对方已完成悬赏？', '重要提醒', true, '#FBC901');
    if (!choice.confirm) return;
    // A failed save ends here with only a log entry: no toast, no reload, and the row keeps its
    // shown status.
    if (!(await this.changeRow(row, { status: RewardStatus.confirmed }))) return;
    common.showTip('已确认');
    await this.getDetail();
  }

  confirm_appealReward(): void {
    this.setData({ is_apply: true });
  }

  /**
   * Marks the submission as appealed and stores the owner's remark and pictures with it. They are
   * read after the dialog closes, from the same fields the submission form uses.
   */
  async appealReward(index: number): Promise<void> {
    const row = this.data.rewardList[index];
    if (!row) return;
    const choice = await common.showModalColor('对方未完成悬赏并发起申訴？', '重要提醒', true);
    if (!choice.confirm) return;
    const change = { status: RewardStatus.appealed, applyRemark: this.data.remark, applyImageList: [...this.data.imageList] };
    if (!(await this.changeRow(row, change))) return;
    common.showTip('已申訴');
    await this.getDetail();
  }

  // Waits for the save, so the toast and the reload show the row as stored.
  private async changeRow(row: RewardCard, update: Record<string, unknown>): Promise<boolean> {
    try {
      await api.update({ table: Table.reward, objectId: row.objectId, update });
      return true;
    } catch (error) {
      console.error('[reward] update', error);
      return false;
    }
  }

  /**
   * Opens the viewer at the first picture; an unknown index or a submission without pictures opens
   * nothing.
   */
  imageList_previewImg(index: number): void {
    const urls = this.data.rewardList[index]?.imageList ?? [];
    if (urls.length) util.previewImg(urls, 0);
  }

  applyImageList_previewImg(index: number): void {
    const urls = this.data.rewardList[index]?.applyImageList ?? [];
    if (urls.length) util.previewImg(urls, 0);
  }

  /**
   * Returns undefined, without navigating, when the listing is not loaded or has no link.
   */
  goToLink(): Promise<void> | undefined {
    const link = this.data.good?.linkData;
    return link?.app_link ? decode.toUrl({ ...link, app_link: link.app_link }) : undefined;
  }

  async goToFabugood(): Promise<void> {
    await navigation.navigateTo(buildUrl(LISTING_ROUTE, { id: this.data.goodId }));
  }
}
