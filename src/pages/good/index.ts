/*
 * Runs the detail screen of a user's listing. onLoad only keeps the id; each show calls myOnShow,
 * which starts the listing, favourite, comment and role loads without waiting for one another.
 * showListing turns the loosely typed row into DetailData, decides whether the viewer is the owner
 * and, for the owner of an outside-market listing that is no bounty, starts the help block. The
 * bar, price line, facts and manage menu are derived from data through listing-view. Votes and
 * favourites change the shown state before the back end answers; hiding and deleting change it
 * only afterwards.
 */
import { KeepDel, KeepIcon } from '../../model/keep';
import { HELP_REWARD_TYPE, ListingFunction, ListingKind, ListingStatus, SysLable, type BaobeiTip, type ContentBlock, type MediaRef, type SukRow } from '../../model/listing';
import { CONSUMER_ROLE, RolePermission } from '../../model/logs';
import { MEMBER_SPELL_PREFIX, OrderType, SUBMIT_ORDER_LIST_KEY, type SubmitOrderItem } from '../../model/order';
import { EnvelopeKey, type BmobRow } from '../../model/query';
import { Table } from '../../model/tables';
import { LOGIN_ROUTE, USER_TABLE, type _User } from '../../model/user';
import { refreshWithIndicator } from '../../runtime/feedback';
import { navigation } from '../../runtime/navigation';
import { Page, type Query } from '../../runtime/page';
import { platform } from '../../runtime/platform';
import { buildUrl } from '../../runtime/query';
import type { PersonTopRecord } from '../../components/personTop/person-top';
import { CommentArea, commentState, type CommentState } from '../../components/comments/comment-area';
import { api } from '../../utils/vexa-sdk/api';
import { common } from '../../utils/vexa-sdk/common';
import type { ShareDate } from '../../utils/vexa-sdk/share';
import { decode } from '../../utils/vexa-sdk/tool/decode';
import { util } from '../../utils/vexa-sdk/util';
import { storedUser } from '../../utils/vexa-sdk/util/current-user';
import { VideoPlayback } from '../../utils/vexa-sdk/video';
import {
  bottomButtons,
  factsOf,
  isSet,
  manageEntries,
  nextOffset,
  priceLine,
  rewardAmountOf,
  shareDateOf,
  type BarButton,
  type Fact,
  type ManageEntry,
} from './listing-view';

export const GROUP_ROUTE = '/packageA/pages/spell/spellDetail/spellDetail';
export const CHECKOUT_ROUTE = '/packageA/pages/order/payorder/index';
export const BOUNTY_ROUTE = '/packageA/pages/reward/reward-detail';
export const PUBLISH_ROUTE = '/packageA/pages/fabu/index';
export const REPORT_ROUTE = '/packageA/pages/good/good_report/good_report';
export const PROFILE_ROUTE = '/packageA/pages/good/goto_fabuuser/goto_fabuuser';

export const PULL_DOWN_STOP_MS = 1500;
export const TICKER_STEP_MS = 2000;
export const ITEM_HEIGHT = 100;
export const REWARD_SWITCH_DELAY_MS = 200;
export const DELETE_BACK_MS = 1000;
/**
 * Written after the commentState() spread in data, so it overrides the limit that the spread
 * brings.
 */
export const COMMENT_PAGE_SIZE = 8;

export const NO_EXPRESS_NOTE =
  '此拼单无需平台分寄发货，如需拼单，扫上方拼单二维码、链接或者联系发布人提供参团链接参团即可';
const CONFIRM_TITLE = '操作提示';
/** `reward` rows with this status are left out of every count. */
const REWARD_EXCLUDED = 5;
/** Bounties asked for the owner's help ticker. */
const HELP_ROWS = 10;

/** One bounty offered to the owner in the help ticker. */
export interface HelpRow {
  objectId: string;
  userPic: string;
  nickName: string;
}

export interface OwnerHeader extends PersonTopRecord {
  uid: string;
  topDate: number | null;
}

export interface DetailData extends CommentState {
  goodId: string;
  /**
   * The empty string stands for signed out; signedIn and viewerId test for it before touching
   * objectId.
   */
  currentUser: _User | '';
  biaoqian: string;
  sysLable: string;
  reward_amount: number | string | null;
  goodNum: number | null;
  state: number | null;
  price: number | null;
  menu_name: string;
  menu_logo: string;
  yunfei: number | null;
  productLable: string;
  sukList: SukRow[];
  baobeiTip: BaobeiTip | null;
  contentList: ContentBlock[];
  goodImgs: MediaRef[];
  is_video: boolean;
  createdAt: string;
  needExpress: boolean;
  buyType: number | null;
  linkData: Record<string, unknown> | null;
  baobei_describe: string;
  article_content: string;
  is_delete: number | null;
  /**
   * Rate times price, rounded to two decimals: rate 0.1 and price 25.5 give 2.55. A missing rate
   * or price makes it 0.
   */
  commission: number;
  rate: number;
  goodPoint: number;
  badPoint: number;
  /**
   * Once true it stays true for this page instance, since showListing ORs the former value into
   * the new one.
   */
  isMyFabuProduce: boolean;
  userData: OwnerHeader;
  userPromotion: boolean;
  shareDate: ShareDate;
  show_load: boolean;
  showHelpReward: boolean;
  rewareGoodList: HelpRow[];
  hadRewardNumber: number;
  showSetReward: boolean;
  /** The switch "去开启悬赏". */
  rewardSwitch: boolean;
  currentOffset: number;
  itemHeight: number;
  user_pic: string;
  modal7: boolean;
  shareStatue: boolean;
  showSetGoodPoint: boolean;
  /** The owner's manage popup. */
  showManage: boolean;
  isKeep: boolean;
  /**
   * Id of the viewer's favourite row; with it keepProduct updates that row instead of asking for a
   * new one. Empty until a row is found or saved.
   */
  keepId: string;
  now_playing: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
/**
 * Null keeps a missing number apart from a real 0; callers that need an amount add their own
 * fallback.
 */
const num = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Checks the array only; T is asserted for the elements. getHelpRewardList therefore asks for
 * unknown and filters the rows itself.
 */
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

function log(what: string, error: unknown): void {
  console.error(`[good] ${what}`, error);
}

function emptyOwner(): OwnerHeader {
  return { uid: '', userId: '', userPic: '', username: '', topDate: null, school: '' };
}

/**
 * The listing detail: the listing with its owner, the bottom bar by kind and status, the owner's
 * manage popup, votes, the owner's bounty-help ticker, the favourite toggle and the hand-offs to
 * checkout, the group screen, the bounty screen and the chat.
 */
export default class GoodDetailPage extends Page<DetailData> {
  data: DetailData = {
    goodId: '',
    currentUser: storedUser() ?? '',
    biaoqian: '',
    sysLable: '',
    reward_amount: null,
    goodNum: null,
    state: null,
    price: null,
    menu_name: '',
    menu_logo: '',
    yunfei: null,
    productLable: '',
    sukList: [],
    baobeiTip: null,
    contentList: [],
    goodImgs: [],
    is_video: false,
    createdAt: '',
    needExpress: false,
    buyType: null,
    linkData: null,
    baobei_describe: '',
    article_content: '',
    is_delete: null,
    commission: 0,
    rate: 0,
    goodPoint: 0,
    badPoint: 0,
    isMyFabuProduce: false,
    userData: emptyOwner(),
    userPromotion: false,
    shareDate: { page: '', scene: '' },
    show_load: true,
    showHelpReward: false,
    rewareGoodList: [],
    hadRewardNumber: 0,
    showSetReward: false,
    rewardSwitch: false,
    currentOffset: 0,
    itemHeight: ITEM_HEIGHT,
    ...commentState(),
    limit: COMMENT_PAGE_SIZE,
    user_pic: '',
    modal7: false,
    shareStatue: false,
    showSetGoodPoint: false,
    showManage: false,
    isKeep: false,
    keepId: '',
    now_playing: '',
  };

  readonly videos = new VideoPlayback((id) => this.setData({ now_playing: id }));
  /**
   * Null means no ticker runs. initScroll and onUnload both go through stopTicker, so the handle
   * held here is the one to clear.
   */
  private intervalId: number | null = null;

  // ---- what the view shows ----

  signedIn(): boolean {
    return this.data.currentUser !== '' && Boolean(this.data.currentUser.objectId);
  }

  viewerId(): string {
    return this.data.currentUser === '' ? '' : (this.data.currentUser.objectId ?? '');
  }

  /**
   * Data holds null for unset numbers while the listing-view helpers take optional fields, so the
   * nulls are turned into undefined on the way.
   */
  bottomBar(): BarButton[] {
    const d = this.data;
    return bottomButtons({
      biaoqian: d.biaoqian,
      isMyFabuProduce: d.isMyFabuProduce,
      goodNum: d.goodNum ?? undefined,
      is_delete: d.is_delete ?? undefined,
      reward_amount: d.reward_amount ?? undefined,
      goodPoint: d.goodPoint,
      badPoint: d.badPoint,
    });
  }

  priceItems(): string[] {
    const d = this.data;
    return priceLine(
      {
        price: d.price ?? undefined,
        biaoqian: d.biaoqian,
        sysLable: d.sysLable,
        reward_amount: d.reward_amount ?? undefined,
        yunfei: d.yunfei ?? undefined,
        productLable: d.productLable,
        goodNum: d.goodNum ?? undefined,
        commission: d.commission,
        rate: d.rate,
      },
      d.userPromotion,
    );
  }

  facts(): Fact[] {
    return factsOf(this.data.baobeiTip ?? undefined);
  }

  manageList(): ManageEntry[] {
    return manageEntries(this.data.is_delete ?? undefined);
  }

  keepIcon(): string {
    return this.data.isKeep ? KeepIcon.kept : KeepIcon.notKept;
  }

  // ---- lifecycle ----

  override onLoad(query: Query): void {
    const id = query.id ?? '';
    if (!id) {
      void common.showModal('获取商品信息失败', '', false).then(() => util.back());
      return;
    }
    // Loading is left to onShow, which needs goodId in data. After a missing id it stays empty, so
    // myOnShow returns at once while the message leads back.
    this.setData({ goodId: id });
  }

  override onShow(): void {
    this.myOnShow();
  }

  /**
   * The interval would go on firing after the page is closed, calling setData through scrollNext;
   * playback is stopped here as well.
   */
  override onUnload(): void {
    this.stopTicker();
    this.videos.stopAll();
  }

  override onPullDownRefresh(): void {
    refreshWithIndicator(() => this.myOnShow(), PULL_DOWN_STOP_MS);
  }

  /** The show-load: listing and favourite state, the next comment page, the roles, the user. */
  myOnShow(): void {
    if (!this.data.goodId) return;
    this.getData();
    this.commentQuery();
    void this.loadRole();
    // The loads above return at an await before their answers are handled, so the fresh user is in
    // data before showListing compares the owner id with viewerId.
    const user = storedUser();
    this.setData({ currentUser: user ?? '', user_pic: user?.userPic ?? '' });
  }

  getData(): void {
    void this.getFabu_good();
    void this.checkIsKeep();
  }

  /**
   * The comment area works on this page's data through these functions. They read data when
   * called, so it sees the current user and listing rather than those at construction.
   */
  readonly comments = new CommentArea({
    kind: 'good',
    state: () => this.data,
    set: (patch) => this.setData(patch),
    targetId: () => this.data.goodId,
    viewer: () => {
      const user = this.data.currentUser;
      return user === ''
        ? { objectId: '', userRight: null, nickName: '', userPic: '' }
        : { objectId: user.objectId ?? '', userRight: user.userRight ?? null, nickName: user.nickName ?? '', userPic: user.userPic ?? '' };
    },
    postAuthorId: () => '',
  });

  commentQuery(): void {
    void this.comments.commentQuery();
  }

  /**
   * Only ever raises userPromotion: an answer without the permission leaves the flag as it was.
   */
  private loadRole(): Promise<void> {
    return common.getRole((roles) => {
      if (roles !== CONSUMER_ROLE && roles.length > 0 && roles.includes(RolePermission.userPromotion)) this.setData({ userPromotion: true });
    });
  }

  // ---- the listing ----

  async getFabu_good(): Promise<void> {
    // An empty string is the answer for no row; a failed request is mapped to it too, so both end
    // the loading state and show the same message.
    let row: BmobRow | '';
    try {
      row = await api.get({ table: Table.fabu_good, where: [['objectId', '==', this.data.goodId]], include: ['own'] });
    } catch (error) {
      log('getFabu_good', error);
      row = '';
    }
    if (row === '') {
      this.setData({ show_load: false });
      platform().feedback.showToast({ title: '数据加载异常', icon: 'none', duration: 2000 });
      return;
    }
    this.showListing(row);
  }

  private showListing(row: BmobRow): void {
    const tip = isRecord(row.baobeiTip) ? (row.baobeiTip as BaobeiTip) : null;
    const price = num(row.price);
    const rate = num(row.baobei_rate) ?? 0;
    const reward = rewardAmountOf(row.bitcon, tip ?? undefined) ?? null;
    // An owner that was not expanded is only a Pointer and lacks the profile fields, so it counts
    // as no owner at all: ownerId and the header stay empty.
    const own = isRecord(row.own) && row.own.__type !== 'Pointer' ? row.own : {};
    const ownerId = text(own.objectId);
    // The kind is stored in the column named where; the two descriptions likewise come from
    // describe and good_desc under other names.
    const biaoqian = text(row.where);
    const sysLable = text(row.sysLable);
    // The test for an empty ownerId matters: a signed-out viewer's id is also empty, and two empty
    // ids would otherwise make the visitor the owner.
    const mine = this.data.isMyFabuProduce || (ownerId !== '' && ownerId === this.viewerId());
    const patch: Partial<DetailData> = {
      biaoqian,
      sysLable,
      reward_amount: reward,
      goodNum: num(row.good_number),
      state: num(row.state),
      price,
      menu_name: text(row.menu_name),
      menu_logo: text(row.menu_logo),
      yunfei: num(row.yunfei),
      productLable: text(row.productLable),
      sukList: list<SukRow>(row.sukList),
      baobeiTip: tip,
      contentList: list<ContentBlock>(row.contentList),
      goodImgs: list<MediaRef>(row.goodImgs),
      is_video: row.is_video === true,
      createdAt: text(row.createdAt),
      needExpress: row.needExpress === true,
      buyType: num(row.buyType),
      linkData: isRecord(row.linkData) ? row.linkData : null,
      baobei_describe: text(row.describe),
      article_content: text(row.good_desc),
      is_delete: num(row.is_delete),
      commission: Math.round(rate * (price ?? 0) * 100) / 100,
      rate,
      goodPoint: num(row.goodPoint) ?? 0,
      badPoint: num(row.badPoint) ?? 0,
      show_load: false,
      isMyFabuProduce: mine,
      userData: {
        uid: text(own.uid),
        userId: ownerId,
        userPic: text(own.userPic),
        username: text(own.nickName),
        topDate: num(row.topDate),
        school: text(own.school),
      },
    };
    // Built from the patch and not from data, which still holds the values of the previous load.
    // Listing and share record then go into data in one setData.
    patch.shareDate = shareDateOf({
      goodId: this.data.goodId,
      state: patch.state ?? undefined,
      biaoqian,
      menu_name: patch.menu_name ?? '',
      describe: patch.baobei_describe ?? '',
      menu_logo: patch.menu_logo ?? '',
      price: price ?? undefined,
      sysLable,
      reward_amount: reward ?? undefined,
    });
    this.setData(patch);
    // This part depends on the setData just made: getHelpRewardList reads the owner id from
    // data.userData, and the browsing record below takes menu_name from data.
    if (mine && biaoqian === ListingKind.outsideMarket && sysLable !== SysLable.bounty) {
      this.setData({ showHelpReward: true });
      void this.getHelpRewardList();
      void this.getReward();
    }
    common.getBrowsingHistory({ pageTitle: '商品详情页', objId: this.data.goodId, type: 'good', objName: this.data.menu_name });
  }

  // ---- the owner's bounty-help block ----

  async getHelpRewardList(): Promise<void> {
    let answer: unknown;
    try {
      answer = await api.bmobCloud(ListingFunction.getFabuGood, { fabuUser: this.data.userData.userId, type: HELP_REWARD_TYPE, limit: HELP_ROWS });
    } catch (error) {
      log('getHelpRewardList', error);
      return;
    }
    // Entries that are no objects and rows without an id are dropped, since goToReward needs the
    // id. A row without an owner record stays, with empty picture and name.
    const rows = list<unknown>(answer)
      .filter(isRecord)
      .map((row): HelpRow => {
        const own = isRecord(row.own) ? row.own : {};
        return { objectId: text(row.objectId), userPic: text(own.userPic), nickName: text(own.nickName) };
      })
      .filter((row) => row.objectId !== '');
    // The rows are set before the ticker restarts, so the offset counts from 0 over the new list.
    // A failed request returns earlier and leaves rows and ticker untouched.
    this.setData({ rewareGoodList: rows });
    this.initScroll();
  }

  async getReward(): Promise<void> {
    try {
      // Counts the bounties whose tapId is this listing, the id that goToReward passes along.
      // Three matching rows give hadRewardNumber 3 and showSetReward true; none gives 0 and false.
      const rows = await api.find({
        table: Table.reward,
        where: [
          ['status', '!=', REWARD_EXCLUDED],
          ['tapId', '==', this.data.goodId],
        ],
        include: ['user'],
      });
      this.setData({ hadRewardNumber: rows.length, showSetReward: rows.length > 0 });
    } catch (error) {
      log('getReward', error);
    }
  }

  /** Starts the ticker, replacing a running one, so a reload never makes it step faster. */
  initScroll(): void {
    this.stopTicker();
    this.setData({ currentOffset: 0 });
    this.intervalId = platform().clock.setInterval(() => this.scrollNext(), TICKER_STEP_MS);
  }

  scrollNext(): void {
    this.setData({ currentOffset: nextOffset(this.data.currentOffset, this.data.rewareGoodList.length, this.data.itemHeight) });
  }

  private stopTicker(): void {
    if (this.intervalId !== null) platform().clock.clearInterval(this.intervalId);
    this.intervalId = null;
  }

  /**
   * Switching on opens the publish screen in update mode after 200 ms; switching off only stores
   * the new position.
   */
  changeShowReward(on: boolean): void {
    this.setData({ rewardSwitch: on });
    if (on) platform().clock.setTimeout(() => this.change_good_data(), REWARD_SWITCH_DELAY_MS);
  }

  // ---- votes ----

  setGoodPoint(): void {
    this.setData({ showSetGoodPoint: true });
  }

  colse(): void {
    this.setData({ showSetGoodPoint: false });
  }

  async setPoint(way: 'up' | 'down'): Promise<void> {
    // The shown count rises before the request: with goodPoint 4 an up vote shows 5 at once and
    // sends goodPoint 1, badPoint 0. On success the reload replaces it with the count of the row.
    const up = way === 'up';
    if (up) this.setData({ goodPoint: this.data.goodPoint + 1 });
    else this.setData({ badPoint: this.data.badPoint + 1 });
    try {
      await api.bmobCloud(ListingFunction.setGoodPoint, { goodObjectId: this.data.goodId, goodPoint: up ? 1 : 0, badPoint: up ? 0 : 1 });
    } catch (error) {
      // The shown count stays raised.
      log('setPoint', error);
      return;
    }
    this.myOnShow();
  }

  // ---- the owner's manage popup ----

  open_popup(_which?: 'setting'): void {
    this.setData({ showManage: true });
  }

  close_popup(): void {
    this.setData({ showManage: false });
  }

  manage(entry: ManageEntry): void {
    switch (entry.action) {
      case 'change_good_data':
        this.change_good_data();
        break;
      // Both entries lead to the same method, which works out the direction from is_delete rather
      // than from the entry tapped.
      case 'hide':
      case 'show':
        void this.isHindProduct();
        break;
      case 'delProduct':
        void this.delProduct();
        break;
      default:
        break;
    }
  }

  /** Hides a shown listing or shows a hidden one, after the owner confirms. */
  async isHindProduct(): Promise<void> {
    if (!this.signedIn()) return this.openLogin();
    // Any status other than hidden, null included, counts as shown, so the action hides it.
    const hiding = this.data.is_delete !== ListingStatus.hidden;
    // A listing shown again gets its status from the quantity: goodNum 3 makes it listed, while 0
    // or null makes it soldOut.
    const next = hiding ? ListingStatus.hidden : (this.data.goodNum ?? 0) <= 0 ? ListingStatus.soldOut : ListingStatus.listed;
    if (!(await this.confirm(hiding ? '确定隐藏该商品？' : '确定展示该商品？'))) return;
    try {
      await api.update({ table: Table.fabu_good, objectId: this.data.goodId, update: { is_delete: next } });
    } catch (error) {
      log('isHindProduct', error);
      return;
    }
    // Set only after the back end accepted the change, so a failed update or a declined
    // confirmation leaves the manage list as it was.
    this.setData({ is_delete: next });
    common.showTip(hiding ? '已隐藏' : '已展示');
  }

  async delProduct(): Promise<void> {
    if (!this.signedIn()) return this.openLogin();
    if (!(await this.confirm('确定删除该商品？'))) return;
    try {
      // Deletion is a status written to the row, not a removal of it. Only on success does the
      // page go back, DELETE_BACK_MS later; after a failure it stays open unchanged.
      await api.update({ table: Table.fabu_good, objectId: this.data.goodId, update: { is_delete: ListingStatus.deleted } });
    } catch (error) {
      log('delProduct', error);
      return;
    }
    this.setData({ is_delete: ListingStatus.deleted });
    platform().feedback.showToast({ title: '删除成功', icon: 'none' });
    platform().clock.setTimeout(() => util.back(), DELETE_BACK_MS);
  }

  private async confirm(content: string): Promise<boolean> {
    const answer = await platform().feedback.showModal({ title: CONFIRM_TITLE, content, showCancel: true });
    return answer.confirm;
  }

  // ---- favourite ----

  /** The newest row of the viewer for this listing decides; a removed one leaves `keepId` as it was. */
  async checkIsKeep(): Promise<void> {
    // Read from the stored user, because myOnShow calls this before it refreshes data.currentUser;
    // the data could still name the former user.
    const userId = storedUser()?.objectId;
    if (!userId) {
      this.setData({ isKeep: false });
      return;
    }
    try {
      const row = await api.get({
        table: Table.keep,
        where: [
          ['userId', '==', userId],
          ['goodId', '==', this.data.goodId],
        ],
        orderBy: '-createdAt',
        include: ['userId'],
      });
      if (row !== '' && row.is_del === KeepDel.kept) this.setData({ isKeep: true, keepId: row.objectId });
      else this.setData({ isKeep: false });
    } catch (error) {
      log('checkIsKeep', error);
    }
  }

  async keepProduct(): Promise<void> {
    const userId = this.viewerId();
    if (!userId) return this.openLogin();
    const kept = !this.data.isKeep;
    this.setData({ isKeep: kept });
    const app = platform().storage.get(EnvelopeKey.app);
    try {
      // With a keepId the existing row is switched between kept and removed; without one a new row
      // is asked for and its id remembered, so the next tap updates instead of adding.
      const saved = await api.set({
        table: Table.keep,
        ...(this.data.keepId ? { objectId: this.data.keepId } : {}),
        update: { is_del: kept ? KeepDel.kept : KeepDel.removed, app: typeof app === 'string' ? app : '' },
        pointer: [
          [USER_TABLE, 'userId', userId],
          [Table.fabu_good, 'goodId', this.data.goodId],
        ],
      });
      if (!this.data.keepId) this.setData({ keepId: saved.objectId });
    } catch (error) {
      // The icon keeps its new state.
      log('keepProduct', error);
      return;
    }
    if (kept) common.showSuccessTip('已收藏');
    else common.showErrTip('已取消收藏');
  }

  // ---- share, pictures, video, links ----

  toShare(): void {
    if (!this.signedIn()) return this.openLogin();
    this.setData({ shareStatue: !this.data.shareStatue });
  }

  copy(value: string): Promise<void> {
    return util.copy(value);
  }

  previewImg(index: number): void {
    util.previewImg(
      this.data.goodImgs.map((picture) => picture.url),
      index,
    );
  }

  StartPlay(id: string): void {
    this.videos.StartPlay(id);
  }

  tapLink(href: string): Promise<void> {
    return decode.toUrl({ app_link: href, miniProgram_path: href });
  }

  // ---- hand-offs ----

  /** "参与拼单" and its variants: the outside shopping app, the group screen, or the no-express note. */
  getBuyType(): void {
    // An outside-market listing is settled first and never reaches the group flow: its link opens
    // if app_link is a non-empty string, otherwise the tap does nothing.
    if (this.data.biaoqian === ListingKind.outsideMarket) {
      const link = this.data.linkData;
      if (link && typeof link.app_link === 'string' && link.app_link) void decode.toUrl({ ...link, app_link: link.app_link });
      return;
    }
    // With express, only buyType 1, 2 or 3 leads to the group screen; another value or null ends
    // here. Without express the note is shown instead.
    if (this.data.needExpress) {
      if (this.data.buyType === 1 || this.data.buyType === 2 || this.data.buyType === 3) this.goCreateSpell();
      return;
    }
    void common.showModalColor(NO_EXPRESS_NOTE, '拼单提醒', true, '#FBC901');
  }

  goCreateSpell(): void {
    // A signed-out visitor gets modal7 here rather than the login screen directly; handleClick7
    // closes it and opens the login.
    if (!this.signedIn()) {
      this.setData({ modal7: true });
      return;
    }
    util.push(buildUrl(GROUP_ROUTE, { goodId: this.data.goodId, spellId: MEMBER_SPELL_PREFIX + this.data.goodId }));
  }

  /** "已截止": the owner still manages the closed group; a visitor's tap does nothing. */
  goodIsOff(): void {
    // The non-empty check keeps a listing with an unknown owner from matching a signed-out viewer,
    // whose id is empty too.
    const owner = this.data.userData.userId;
    if (owner && owner === this.viewerId()) this.goCreateSpell();
  }

  /** The checkout hand-off of a second-hand item: one line for the whole quantity on offer. */
  checkoutItem(): SubmitOrderItem {
    // The listing is named by fabu_good, so the shop fields optionId and fatherGoodId stay empty.
    // The price is passed as stored, not multiplied: price 30 and goodNum 2 give price 30 with
    // number 2.
    return {
      optionId: '',
      fatherGoodId: '',
      name: this.data.menu_name,
      price: this.data.price ?? 0,
      option: '',
      number: this.data.goodNum ?? 0,
      pic: this.data.menu_logo,
      aPrice: '',
      is_spell: '0',
      orderType: OrderType.secondHand,
      fabu_good: this.data.goodId,
    };
  }

  payOrder(): void {
    if (!this.signedIn()) return this.openLogin();
    // Stored before the push under the key the product screen also uses, so the list replaces
    // whatever line was waiting there.
    platform().storage.set(SUBMIT_ORDER_LIST_KEY, [this.checkoutItem()]);
    util.push(buildUrl(CHECKOUT_ROUTE, { orderType: OrderType.secondHand }));
  }

  goChat(): Promise<void> | void {
    if (!this.signedIn()) return this.openLogin();
    // The seller is named twice: to_userId is the objectId of the owner record, to_uid its uid
    // column.
    return common.toChat({
      to_userId: this.data.userData.userId,
      goodId: this.data.goodId,
      to_uid: this.data.userData.uid,
      currentUserId: this.viewerId(),
    });
  }

  goRewardDetail(): void {
    this.open(buildUrl(BOUNTY_ROUTE, { rewardId: '', goodId: this.data.goodId }));
  }

  goToReward(index: number): void {
    const row = this.data.rewareGoodList[index];
    // The tapped bounty's listing becomes goodId, and this listing goes along as tapId, the column
    // getReward filters by. An index without a row is ignored.
    if (row) util.push(buildUrl(BOUNTY_ROUTE, { goodId: row.objectId, tapId: this.data.goodId }));
  }

  change_good_data(): void {
    util.push(buildUrl(PUBLISH_ROUTE, { fabuType: 'update', goodId: this.data.goodId }));
  }

  report(): void {
    util.push(buildUrl(REPORT_ROUTE, { good_id: this.data.goodId }));
  }

  toPersonPage(index: number): void {
    this.comments.toPersonPage(index);
  }

  handleClick7(): void {
    this.setData({ modal7: false, show_load: false });
    this.openLogin();
  }

  /** Whether a value of the listing is shown (the view's conditions). */
  shown(value: unknown): boolean {
    return isSet(value);
  }

  private openLogin(): void {
    this.open(buildUrl(LOGIN_ROUTE));
  }

  /**
   * Navigation failures end in the log, so callers need not handle a rejected promise.
   */
  private open(url: string): void {
    navigation.navigateTo(url).catch((error: unknown) => log(`open ${url}`, error));
  }
}
