/*
 * Shows one user's profile: listings on sale, listings sold and posts in three tabs, with follow,
 * unfollow and chat. Each tab has its own pager, and loadTab appends the next page of the current
 * one whenever the page is shown, its bottom is reached or the tab changes. The queries filter by
 * fabu_own, so the lists stay empty until onLoad sets it from the query or get_fabuOwn_news finds
 * it through a uid. checkFans loads the follower row that goToAddFans then extends, or creates if
 * there is none.
 */
import { count, postCardOf, priceText, type PostCard } from '../../../../components/goodList/cards';
import { DisplayMode, readDisplayMode } from '../../../../model/display-mode';
import { CANCEL_FANS_TYPE, FansFunction } from '../../../../model/fans';
import { CurrencyState } from '../../../../model/order';
import { LISTING_ROUTE, POST_DETAIL_ROUTE, ListingStatus, PostMasking } from '../../../../model/listing';
import { processed } from '../../../../model/media';
import type { BmobRow } from '../../../../model/query';
import { Table } from '../../../../model/tables';
import { LOGIN_ROUTE, type _User } from '../../../../model/user';
import { navigation } from '../../../../runtime/navigation';
import { Page, type Query } from '../../../../runtime/page';
import { platform } from '../../../../runtime/platform';
import { buildUrl } from '../../../../runtime/query';
import { api } from '../../../../utils/vexa-sdk/api';
import { common } from '../../../../utils/vexa-sdk/common';
import { nextRows, Pager } from '../../../../utils/vexa-sdk/paging';
import { storedUser } from '../../../../utils/vexa-sdk/util/current-user';
import { VideoPlayback } from '../../../../utils/vexa-sdk/video';

export const PROFILE_PAGE_SIZE = 15;
export const OWN_PAGE_TITLE = '我的主页';

export type ProfileTab = 1 | 2 | 3;

/** A listing card of the profile: the price line is made once, coins or money. */
export interface ProfileListing {
  id: string;
  menu_name: string;
  menu_logo: string;
  poster: string;
  is_video: boolean;
  priceLine: string;
  biaoqian: string;
  ownimg: string;
  ownname: string;
}

export interface ProfilePost extends PostCard {
  address: string;
  createdAt: string;
}

export interface ProfileData {
  currentUser: _User | null;
  fabu_own: string;
  fabu_user_uid: string;
  nickName: string;
  userPic: string;
  state: number;
  creditRating: string;
  is_currentUser: boolean;
  currentTab: ProfileTab;
  limit: number;
  /**
   * The three skip fields copy the pagers' offsets after a load. The pagers decide what is fetched
   * next, so changing these fields alone moves nothing.
   */
  saleing_skip: number;
  saled_skip: number;
  skip: number;
  saleingList: ProfileListing[];
  saledList: ProfileListing[];
  postList: ProfilePost[];
  /**
   * The list of the listing tab in view: saledList on tab 2, saleingList otherwise.
   */
  productList: ProfileListing[];
  isFans: boolean;
  fansObjectId: string;
  fansList: string[];
  now_playing: string;
  showlogo: boolean;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * A relation that was not expanded is a bare Pointer without profile fields; it is treated like a
 * missing owner, which gives an empty name and picture.
 */
const owner = (row: BmobRow): Record<string, unknown> => (isRecord(row.own) && row.own.__type !== 'Pointer' ? row.own : {});

/** "30金币" for a coin listing, "￥12" for a priced one, nothing without a price. */
export function priceLine(row: BmobRow): string {
  const price = priceText(row.price);
  if (!price) return '';
  return count(row.state) === CurrencyState.coins ? `${price}金币` : `￥${price}`;
}

export function profileListingOf(row: BmobRow): ProfileListing {
  const own = owner(row);
  const logo = text(row.menu_logo);
  return {
    id: row.objectId,
    menu_name: text(row.menu_name),
    menu_logo: logo,
    poster: processed(logo, 'profilePoster'),
    is_video: row.is_video === true,
    priceLine: priceLine(row),
    biaoqian: text(row.where),
    ownimg: text(own.userPic),
    ownname: text(own.nickName),
  };
}

function profilePostOf(row: BmobRow): ProfilePost | null {
  const card = postCardOf(row);
  // A null card is passed on as null, and get_luntang filters it out.
  return card && { ...card, address: text(row.address).trim(), createdAt: text(row.createdAt) };
}

/**
 * One user's public page: his listings on sale, sold, and his posts, each tab with its own offset,
 * and following him. The follow button changes only once the write has been confirmed.
 */
export default class ProfilePage extends Page<ProfileData> {
  data: ProfileData = {
    currentUser: storedUser(),
    fabu_own: '',
    fabu_user_uid: '',
    nickName: '',
    userPic: '',
    state: 0,
    creditRating: '',
    is_currentUser: false,
    currentTab: 1,
    limit: PROFILE_PAGE_SIZE,
    saleing_skip: 0,
    saled_skip: 0,
    skip: 0,
    saleingList: [],
    saledList: [],
    postList: [],
    productList: [],
    isFans: false,
    fansObjectId: '',
    fansList: [],
    now_playing: '',
    showlogo: true,
  };

  readonly videos = new VideoPlayback((id) => this.setData({ now_playing: id }));
  /**
   * Keyed by tab, so switching back and forth keeps each offset. The callbacks read fabu_own when
   * a page is requested, not when the pager is built, which is why they can be created before
   * onLoad has run.
   */
  private readonly pagers = {
    1: new Pager<BmobRow>((skip, limit) => this.listingPage(ListingStatus.listed, skip, limit), PROFILE_PAGE_SIZE),
    2: new Pager<BmobRow>((skip, limit) => this.listingPage(ListingStatus.soldOut, skip, limit), PROFILE_PAGE_SIZE),
    3: new Pager<BmobRow>((skip, limit) => this.postPage(skip, limit), PROFILE_PAGE_SIZE),
  } as const;
  /**
   * Shared by follow and unfollow and set before the first await, so a second tap on either cannot
   * start a write while one is running.
   */
  private following = false;

  private get myId(): string {
    // Empty when nobody is signed in; that blocks both follow actions and makes goChat open the
    // login page.
    return this.data.currentUser?.objectId ?? '';
  }

  override onLoad(query: Query): Promise<void> {
    const own = query.fabu_user ?? '';
    // The empty check is needed for a signed-out visitor who arrives without fabu_user: two empty
    // strings are equal and would mark the profile as his own.
    const isMine = own !== '' && own === this.myId;
    // Has to come before the loaders start: get_fabuOwn_news falls back to fabu_own for its
    // lookup, and checkFans returns at once when it is empty.
    this.setData({ fabu_own: own, is_currentUser: isMine });
    if (isMine) platform().feedback.setNavigationBarTitle(OWN_PAGE_TITLE);
    const work = [this.get_fabuOwn_news(query.uid ?? '')];
    if (!isMine) work.push(this.checkFans());
    common.getBrowsingHistory({ pageTitle: '个人主页', objName: this.data.currentUser?.nickName, objId: this.myId, type: Table._User });
    return Promise.all(work).then(() => undefined);
  }

  override onShow(): Promise<void> {
    // Asks for the next page, not the first one again, so coming back to the page appends. While
    // fabu_own is still empty this does nothing.
    return this.loadTab();
  }

  override onReachBottom(): Promise<void> {
    return this.loadTab();
  }

  override onHide(): void {
    this.videos.stopAll();
  }

  async get_fabuOwn_news(uid = ''): Promise<void> {
    let row: BmobRow | '';
    try {
      // A uid takes precedence; the objectId lookup is used only without one.
      row = await api.get({ table: Table._User, where: uid ? [['uid', '==', uid]] : [['objectId', '==', this.data.fabu_own]] });
    } catch (error) {
      console.error('[profile] get_fabuOwn_news', error);
      return;
    }
    if (row === '') return;
    this.setData({
      nickName: text(row.nickName),
      userPic: text(row.userPic),
      state: count(row.state),
      creditRating: common.getCreditRating(row.creditPoints) ?? '',
      fabu_user_uid: text(row.uid),
    });
    // Opened without fabu_user: the list loads so far have returned early, so the owner id is
    // filled in from the row and the current tab is loaded here.
    if (!this.data.fabu_own) {
      this.setData({ fabu_own: row.objectId, is_currentUser: row.objectId === this.myId });
      await this.loadTab();
    }
  }

  async checkFans(): Promise<void> {
    if (!this.data.fabu_own) return;
    try {
      // If a star has several follower rows, the newest one is used, and its id becomes the target
      // of later updates.
      const row = await api.get({ table: Table.fans, where: [['star', '==', this.data.fabu_own]], orderBy: '-createdAt' });
      if (row === '') return;
      // A missing list counts as empty and non-string entries are dropped. goToAddFans later
      // writes this filtered list back, not the stored original.
      const list = Array.isArray(row.fansList) ? row.fansList.filter((id): id is string => typeof id === 'string') : [];
      this.setData({ fansObjectId: row.objectId, fansList: list, isFans: this.myId !== '' && list.includes(this.myId) });
    } catch (error) {
      console.error('[profile] checkFans', error);
    }
  }

  async goToAddFans(): Promise<void> {
    const me = this.myId;
    if (!me || this.following || this.data.is_currentUser) return;
    this.following = true;
    try {
      // Without a known follower row one is created with this user as the first entry. Its id is
      // kept, so a later follow updates that row instead of adding a second one.
      if (!this.data.fansObjectId) {
        // attentionTime is stored in whole seconds: a clock reading of 5999 ms becomes 5.
        const created = await api.add({
          table: Table.fans,
          update: { star: this.data.fabu_own, fansList: [me], count: 1, is_open: true, attentionTime: Math.floor(platform().clock.now() / 1000) },
        });
        this.setData({ fansObjectId: created.objectId, fansList: [me], isFans: true });
      } else {
        // The update sends the whole list, so the loaded followers must be carried over: ["a",
        // "b"] followed by "c" sends ["a", "b", "c"]. An id that is already there is not added
        // twice.
        const fansList = this.data.fansList.includes(me) ? [...this.data.fansList] : [...this.data.fansList, me];
        await api.update({ table: Table.fans, objectId: this.data.fansObjectId, update: { fansList }, increment: { count: 1 } });
        this.setData({ fansList, isFans: true });
      }
    } catch (error) {
      console.error('[profile] goToAddFans', error);
    } finally {
      this.following = false;
    }
  }

  async goToCancelFans(): Promise<void> {
    const me = this.myId;
    if (!me || this.following) return;
    this.following = true;
    try {
      await api.bmobCloud(FansFunction.cancelFans, { type: CANCEL_FANS_TYPE, starId: this.data.fabu_own, fansId: me });
      // fansObjectId stays set, so following again takes the update branch.
      this.setData({ isFans: false, fansList: this.data.fansList.filter((id) => id !== me) });
    } catch (error) {
      console.error('[profile] goToCancelFans', error);
    } finally {
      this.following = false;
    }
  }

  goChat(): Promise<void> {
    if (!this.myId) return navigation.navigateTo(buildUrl(LOGIN_ROUTE)).then(() => undefined);
    return common.toChat({ to_userId: this.data.fabu_own, goodId: '', to_uid: this.data.fabu_user_uid, currentUserId: this.myId });
  }

  chooseItemClick(tab: ProfileTab): Promise<void> {
    // Without this return, a tap on the open tab would append another page, since loadTab does not
    // know whether the tab was loaded before.
    if (tab === this.data.currentTab) return Promise.resolve();
    this.videos.stopAll();
    // The rows a listing tab already holds are shown at once, before loadTab adds to them. Tab 3
    // gets saleingList here too, but its own rows go to postList.
    this.setData({ currentTab: tab, productList: tab === 2 ? this.data.saledList : this.data.saleingList });
    return this.loadTab();
  }

  get_saleingList(): Promise<void> {
    return this.loadListings(1);
  }

  get_saled(): Promise<void> {
    return this.loadListings(2);
  }

  async get_luntang(): Promise<void> {
    if (!this.data.fabu_own) return;
    const rows = await nextRows(this.pagers[3], '[profile] get_luntang');
    if (!rows) return;
    // Rows without a card are dropped only after the pager has counted them, so postList can be
    // shorter than skip.
    const posts = rows.map(profilePostOf).filter((post): post is ProfilePost => post !== null);
    this.setData({ postList: [...this.data.postList, ...posts], skip: this.pagers[3].skip });
  }

  gotogood(card: ProfileListing): Promise<unknown> {
    return navigation.navigateTo(buildUrl(LISTING_ROUTE, { id: card.id }));
  }

  onTapToDetail(post: ProfilePost): Promise<unknown> {
    return navigation.navigateTo(buildUrl(POST_DETAIL_ROUTE, { id: post.objectId }));
  }

  StartPlay(id: string): void {
    this.videos.StartPlay(id);
  }

  private loadTab(): Promise<void> {
    const tab = this.data.currentTab;
    return tab === 3 ? this.get_luntang() : this.loadListings(tab);
  }

  private async loadListings(tab: 1 | 2): Promise<void> {
    if (!this.data.fabu_own) return;
    const rows = await nextRows(this.pagers[tab], tab === 1 ? '[profile] get_saleingList' : '[profile] get_saled');
    if (!rows) return;
    const key = tab === 1 ? 'saleingList' : 'saledList';
    // The old list is read after the await, so the new rows are joined to the list as it stands
    // when the answer arrives.
    const list = [...this.data[key], ...rows.map(profileListingOf)];
    const skip = this.pagers[tab].skip;
    // productList is replaced only if the tab is still current. When the answer for tab 1 arrives
    // after a switch to tab 2, it updates saleingList and leaves the sold listings in view.
    this.setData({
      [key]: list,
      ...(tab === 1 ? { saleing_skip: skip } : { saled_skip: skip }),
      ...(this.data.currentTab === tab ? { productList: list } : {}),
      showlogo: false,
    });
  }

  private listingPage(status: number, skip: number, limit: number): Promise<BmobRow[]> {
    // The mode is read for each page requested. In restricted mode the tab's own status is
    // ignored, so tabs 1 and 2 query the same rows.
    const restricted = readDisplayMode(platform().storage) === DisplayMode.Restricted;
    return api.find({
      table: Table.fabu_good,
      where: [
        ['own', '==', this.data.fabu_own],
        ['is_delete', '==', restricted ? ListingStatus.restricted : status],
      ],
      include: ['own'],
      orderBy: '-createdAt',
      limit,
      skip,
    });
  }

  private postPage(skip: number, limit: number): Promise<BmobRow[]> {
    // Posts are matched to their author through users, where listings use own, so both the filter
    // and the include name that field.
    return api.find({
      table: Table.post,
      where: [
        ['users', '==', this.data.fabu_own],
        ['masking', '==', PostMasking.visible],
      ],
      include: ['users'],
      orderBy: '-createdAt',
      limit,
      skip,
    });
  }
}
