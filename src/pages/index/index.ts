import { displayModeOf, DISPLAY_MODE_KEY, DisplayMode, type DisplayFlag } from '../../model/display-mode';
import { LISTING_ROUTE, POST_DETAIL_ROUTE, isPlatformGroupKind, ListingKind, ListingStatus, PostMasking } from '../../model/listing';
import { EnvelopeKey, type BmobRow, type QueryDescriptor } from '../../model/query';
import { Table } from '../../model/tables';
import { UserKey, userRecord, type _User } from '../../model/user';
import { refreshWithIndicator } from '../../runtime/feedback';
import { navigation } from '../../runtime/navigation';
import { Page, type PageScrollEvent, type Query, type ShareMessage } from '../../runtime/page';
import { platform } from '../../runtime/platform';
import { buildUrl } from '../../runtime/query';
import { readStored } from '../../runtime/storage';
import { listOf } from '../../model/shapes';
import {
  cardsFrom,
  listingCards,
  postCards,
  shopCards,
  type CardMapping,
  type ListingCard,
  type PostCard,
  type ShopCard,
} from '../../components/goodList/cards';
import { guideLabel, HAD_GUIDE_KEY } from '../../components/newUserGuide/guide';
import { api } from '../../utils/vexa-sdk/api';
import { common } from '../../utils/vexa-sdk/common';
import { appendNew, Pager, type PageOutcome } from '../../utils/vexa-sdk/paging';
import { util } from '../../utils/vexa-sdk/util';
import { VideoPlayback } from '../../utils/vexa-sdk/video';
import { MessagesTab } from './messages';
import { MineTab } from './mine';
import { deviceMedia } from '../../utils/vexa-sdk/upload';
import { checkIsShare, scannedShareQuery } from './share-landing';
import { PLATFORM_GROUP_ROUTE } from '../../model/spell';
import { SHOP_GOOD_ROUTE } from '../../model/shop';

/** One item of the drawn tab bar; icons are names of the control kit's icon set. */
export interface TabBarItem {
  pagePath: string;
  iconPath: string;
  selectedIconPath?: string;
  text: string;
  selected: boolean;
  /** The middle item: drawn apart, never lit. */
  isSpecial?: boolean;
}

export interface Slide {
  src: string;
  path: string;
}

export interface ActivityPicture {
  image: string;
  price: number | string;
}

export interface MenuEntry {
  id: string;
  menu_name: string;
  url: string;
  icon: string;
}

/** Tabs of the content area; item 2 of the bar opens the kind chooser instead. */
export type ContentTab = 0 | 1 | 3 | 4;
/** Sub-tabs of tab 0: 1 "关注", 2 "发现", 3 "拼友圈". */
export type SubTab = 1 | 2 | 3;

export interface IndexData {
  tabBar: TabBarItem[];
  tabbarIndex: ContentTab;
  selectTab: SubTab;
  isSeeAttentions: boolean;
  is_delete: DisplayFlag;
  currentUser: _User;
  app: string;
  platform: string;
  showGuide: boolean;
  guideItem: string;
  unReadMessage: number;
  show_login: boolean;
  banner: Slide[];
  cv_banner: Slide[];
  hotSearch: string[];
  newGood1: ActivityPicture;
  newGood2: ActivityPicture;
  benefitPic: string;
  menu: MenuEntry[];
  productList: ListingCard[];
  homeSkip: number;
  postList: PostCard[];
  quanziSkip: number;
  shop_productList: ShopCard[];
  skip: number;
  limit: number;
  fansList: string[];
  showlogo: boolean;
  now_playing: string;
  scrollTop: number;
  show_helpSheet: boolean;
  spreadId: string;
}

export const INDEX_ROUTE = 'pages/index/index';
export const KIND_CHOOSER_ROUTE = '/packageA/pages/fabu/selectFabu/selectFabu';
export const USER_PAGE_ROUTE = '/packageA/pages/good/goto_fabuuser/goto_fabuuser';
export const AI_ROOM_ROUTE = '/packageA/pages/room/room';
export const SEARCH_ROUTE = '/pages/good_search/good_search';
export const SORT_ROUTE = '/packageA/pages/good/sort/sort';
export const SPELL_GROUP_ROUTE = '/packageA/pages/good/spellGroup/spellGroup';
export const SPELL_GOOD_ROUTE = '/packageA/pages/good/spellGood/spellGood';
export const BOUNTY_LIST_URL = '/packageA/pages/good/good_data/good_data?where=xuanshang';
export const TYPE_LIST_ROUTE = '/packageA/pages/good/goodTypeList/goodTypeList';

/** Local-storage keys of the lists last shown, the fallback when a load brings nothing. */
export const FeedCacheKey = {
  listings: 'homeProductList',
  posts: 'postList',
  shop: 'shop_productList',
} as const;

export const SHARE_TITLE = '推荐一个好用的工具给你';
export const PULL_DOWN_STOP_MS = 1500;
export const PAGE_SIZE = 10;
const CONTENT_TABS: readonly number[] = [0, 1, 3, 4];

export function initialTabBar(): TabBarItem[] {
  return [
    { pagePath: '/pages/index/index?tabbarIndex=0', iconPath: 'wap-home-o', selectedIconPath: 'wap-home', text: '首页', selected: true },
    { pagePath: '/pages/index/index?tabbarIndex=1', iconPath: 'shop-o', selectedIconPath: 'shop', text: '自营商场', selected: false },
    { pagePath: KIND_CHOOSER_ROUTE, iconPath: 'plus', text: '发布', selected: false, isSpecial: true },
    { pagePath: '/pages/index/index?tabbarIndex=3', iconPath: 'chat-o', selectedIconPath: 'chat', text: '消息', selected: false },
    { pagePath: '/pages/index/index?tabbarIndex=4', iconPath: 'user-o', selectedIconPath: 'user', text: '我的', selected: false },
  ];
}

const storedText = (key: string): string => {
  const value = platform().storage.get(key);
  return typeof value === 'string' ? value : '';
};

const storedFlag = (): DisplayFlag => {
  const value = platform().storage.get(DISPLAY_MODE_KEY);
  return typeof value === 'number' || typeof value === 'string' ? value : '';
};

const readUser = (): _User => readStored(UserKey.currentUser, userRecord, {});

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const present = <T>(value: T | null): value is T => value !== null;

function log(what: string, error: unknown): void {
  console.error(`[index] ${what}`, error);
}

/** What a list does with the copy stored under its key. */
type CacheUse = 'fallback' | 'store' | 'none';

/** A list after its next page: the cards to show and the offset of the page after. */
interface FeedPage<Card> {
  cards: Card[];
  skip: number;
}

/**
 * One of the screen's lists: pages of rows as cards, and the list last shown (stored under
 * `cacheKey`) as the stand-in for a list that is still empty after a page.
 */
class CachedFeed<Card> {
  private readonly pager: Pager<BmobRow>;

  constructor(
    private readonly what: string,
    private readonly mapping: CardMapping<Card>,
    private readonly cacheKey: string,
    fetchPage: (skip: number, limit: number) => Promise<BmobRow[]>,
  ) {
    this.pager = new Pager(fetchPage, PAGE_SIZE);
  }

  /** Back to offset 0 for a refresh. */
  reset(): void {
    this.pager.reset();
  }

  /**
   * `shown` followed by the next page's cards, read when the page arrives. With `fallback`, a list
   * still empty then shows the stored one; with `fallback` or `store`, any other list is stored. Null when no page was
   * started, the list was reset meanwhile, or the load failed (logged).
   */
  async next(shown: () => readonly Card[], cache: () => CacheUse): Promise<FeedPage<Card> | null> {
    let outcome: PageOutcome<BmobRow>;
    try {
      outcome = await this.pager.next();
    } catch (error) {
      log(this.what, error);
      return null;
    }
    if (outcome.status !== 'loaded') return null;
    const { storage } = platform();
    const cards = appendNew(shown(), outcome.rows.map(this.mapping.toCard).filter(present), this.mapping.keyOf);
    const use = cache();
    if (use === 'fallback' && cards.length === 0) return { cards: cardsFrom(storage.get(this.cacheKey), this.mapping.schema), skip: this.pager.skip };
    if (use !== 'none') storage.set(this.cacheKey, cards);
    return { cards, skip: this.pager.skip };
  }
}

const always = (): CacheUse => 'fallback';

/**
 * The entry screen: the drawn tab bar, the tab and sub-tab state, the named load steps and the
 * order in which each lifecycle event runs them; the loaders of the discover feed, the posts
 * feed and the shop tab.
 */
export default class IndexPage extends Page<IndexData> {
  data: IndexData = {
    tabBar: initialTabBar(),
    tabbarIndex: 0,
    selectTab: 2,
    isSeeAttentions: false,
    is_delete: storedFlag(),
    currentUser: readUser(),
    app: storedText(EnvelopeKey.app),
    platform: storedText(EnvelopeKey.platform),
    showGuide: true,
    guideItem: '',
    unReadMessage: 0,
    show_login: false,
    banner: [],
    cv_banner: [],
    hotSearch: [],
    newGood1: { image: '', price: '' },
    newGood2: { image: '', price: '' },
    benefitPic: '',
    menu: [],
    productList: [],
    homeSkip: 0,
    postList: [],
    quanziSkip: 0,
    shop_productList: [],
    skip: 0,
    limit: PAGE_SIZE,
    fansList: [],
    showlogo: true,
    now_playing: '',
    scrollTop: 0,
    show_helpSheet: false,
    spreadId: '',
  };

  /** One video at a time on the whole screen. */
  readonly videos = new VideoPlayback((id) => this.setData({ now_playing: id }));
  readonly messages = new MessagesTab(this);
  readonly mine = new MineTab(this);

  private readonly listings = new CachedFeed('get_productList', listingCards, FeedCacheKey.listings, (skip, limit) => api.find(this.listingQuery(skip, limit)));
  private readonly posts = new CachedFeed('getPostData', postCards, FeedCacheKey.posts, (skip, limit) => this.findPosts(skip, limit));
  private readonly goods = new CachedFeed('get_shop_productList', shopCards, FeedCacheKey.shop, (skip, limit) => api.find(this.shopQuery(skip, limit)));

  // ---- display mode and user ----

  /** The screen's current display mode. */
  mode(): DisplayMode | null {
    return displayModeOf(this.data.is_delete);
  }

  restricted(): boolean {
    return this.mode() === DisplayMode.Restricted;
  }

  signedIn(): boolean {
    return Boolean(this.data.currentUser.objectId);
  }

  /** The items the bar draws, with their index: only home and mine in the restricted mode. */
  drawnTabs(): { item: TabBarItem; index: number }[] {
    const all = this.data.tabBar.map((item, index) => ({ item, index }));
    return this.restricted() ? all.filter(({ index }) => index === 0 || index === 4) : all;
  }

  // ---- lifecycle ----

  override onLoad(query: Query): void {
    if (this.mode() === DisplayMode.PostsFeed) this.setData({ 'tabBar[1].text': '拼友圈' });
    if (platform().storage.get(HAD_GUIDE_KEY)) this.setData({ showGuide: false });
    const asked = Number(query.tabbarIndex);
    if (query.tabbarIndex !== undefined && query.tabbarIndex !== '' && CONTENT_TABS.includes(asked)) {
      this.light(asked);
      this.setData({ tabbarIndex: asked as ContentTab });
    }
    void this.getBanner();
    this.checkIsShare(query);
    void this.getFansList();
    this.homeOnLoad();
    this.quanziOnLoad();
    this.messageOnLoad();
    this.shopOnLoad();
    this.mineOnLoad();
  }

  override onShow(): void {
    this.setData({ currentUser: readUser() });
    this.messageOnShow();
    switch (this.data.tabbarIndex) {
      case 0:
        this.homeOnShow();
        if (this.onPostsTab()) this.quanziOnShow();
        break;
      case 1:
        this.shopOnShow();
        break;
      case 4:
        this.mineOnShow();
        break;
      default:
        break;
    }
    void this.getBanner();
  }

  override onHide(): void {
    // A video must not play on beneath the screen the user went to.
    this.videos.stopAll();
  }

  override onPullDownRefresh(): void {
    refreshWithIndicator(() => this.reloadCurrentTab(), PULL_DOWN_STOP_MS);
  }

  /** Reloads what the current tab shows. */
  private reloadCurrentTab(): void {
    switch (this.data.tabbarIndex) {
      case 0:
        // The cards are drawn anew, so no video of the old list may stay marked as playing.
        this.videos.stopAll();
        this.listings.reset();
        this.setData({ homeSkip: 0, productList: [] });
        void this.getBanner();
        this.homeOnShow();
        this.homeOnLoad();
        if (this.onPostsTab()) this.quanziOnShow();
        break;
      case 1:
        this.shopOnLoad();
        break;
      case 3:
        this.messageOnShow();
        this.messageOnLoad();
        break;
      case 4:
        this.mineOnShow();
        this.mineOnLoad();
        break;
    }
  }

  override onReachBottom(): void {
    switch (this.data.tabbarIndex) {
      case 0:
        this.homeOnShow();
        if (this.onPostsTab()) this.quanziOnShow();
        break;
      case 1:
        void this.get_shop_productList();
        break;
      case 3:
        this.messages.getChatData();
        break;
      default:
        break;
    }
  }

  override onShareAppMessage(): ShareMessage {
    const path = `/${INDEX_ROUTE}?spreadId=${this.data.currentUser.objectId ?? ''}&tabbarIndex=${this.data.tabbarIndex}`;
    return { title: SHARE_TITLE, path };
  }

  override onPageScroll(event: PageScrollEvent): void {
    this.setData({ scrollTop: event.scrollTop });
  }

  // ---- named load steps ----

  homeOnLoad(): void {
    void this.get_menu();
    common.getBrowsingHistory({ pageTitle: '首页' });
  }

  homeOnShow(): void {
    void this.get_productList();
  }

  quanziOnLoad(): void {
    void this.getPostData();
  }

  quanziOnShow(): void {
    void this.getPostData();
  }

  shopOnLoad(): void {
    void this.get_shop_productList();
  }

  shopOnShow(): void {}

  messageOnLoad(): void {
    if (this.signedIn()) this.messages.subscribe();
  }

  messageOnShow(): void {
    if (!this.signedIn()) return;
    this.setData({ show_login: false });
    this.messages.getChatData();
    this.messages.remindscountFun();
    this.messages.getBillingCount();
  }

  mineOnLoad(): void {
    if (this.signedIn()) this.mine.loadCounters();
  }

  mineOnShow(): void {
    if (!this.signedIn()) {
      this.setData({ show_login: true });
      this.mine.emptyCard();
      return;
    }
    this.mine.getUser();
  }

  // ---- tab bar, sub-tabs, guide ----

  tabbarEvent(index: number): void {
    if (index === 2) {
      navigation.navigateTo(KIND_CHOOSER_ROUTE).catch((error: unknown) => log('open the kind chooser', error));
      return;
    }
    if (!CONTENT_TABS.includes(index)) return;
    const before = `${this.data.tabbarIndex}/${this.data.selectTab}`;
    this.light(index);
    this.setData({ tabbarIndex: index as ContentTab });
    if (this.mode() === DisplayMode.PostsFeed) {
      // Item 1 stands for the posts feed here; the posts it shows are the unfiltered ones.
      if (index === 1) this.setData({ tabbarIndex: 0, selectTab: 3, isSeeAttentions: false });
      if (index === 0) this.setData({ selectTab: 2 });
    }
    // The tabs share one scroll; another tab starts at its top.
    if (`${this.data.tabbarIndex}/${this.data.selectTab}` !== before) platform().feedback.pageScrollTo({ scrollTop: 0, duration: 0 });
    if (index === 1) this.shopOnShow();
    if (index === 3) {
      this.messageOnShow();
      this.messageOnLoad();
    }
    if (index === 4) {
      this.mineOnShow();
      this.mineOnLoad();
    }
  }

  chooseCheckClick(tab: number): void {
    if (tab === this.data.selectTab || (tab !== 1 && tab !== 2 && tab !== 3)) return;
    const filterChanged = (tab === 1) !== this.data.isSeeAttentions;
    this.setData({ selectTab: tab, isSeeAttentions: tab === 1 });
    if (filterChanged && tab !== 2) {
      // Another filter is another list: its pages start at offset 0, not where the last one stopped.
      this.posts.reset();
      this.setData({ postList: [], quanziSkip: 0 });
      this.quanziOnShow();
    } else if (tab === 3) this.quanziOnShow();
  }

  guideIndex(index: number): void {
    this.setData({ guideItem: guideLabel(index) });
  }

  // ---- settings, menu, followers ----

  async getBanner(): Promise<void> {
    let rows: BmobRow[];
    try {
      rows = await api.find({ table: Table.setting, where: [['is_open', '==', true]], orderBy: 'desc' });
    } catch (error) {
      log('getBanner', error);
      return;
    }
    if (rows.length === 0) return;
    const banner: Slide[] = [];
    const cvBanner: Slide[] = [];
    const hotSearch: string[] = [];
    const patch: Partial<IndexData> = {};
    for (const row of rows) {
      const content = textOf(row.content);
      switch (row.type) {
        case 'banner':
          if (content) banner.push({ src: content, path: textOf(row.path) });
          break;
        case 'cv_banner':
          if (content) cvBanner.push({ src: content, path: textOf(row.path) });
          break;
        case 'hotSearch':
          if (content) hotSearch.push(content);
          break;
        case 'newGood1':
        case 'newGood2':
          patch[row.type] = { image: content, price: typeof row.number === 'number' ? row.number : textOf(row.number) };
          break;
        case 'benefitPic':
          patch.benefitPic = content;
          break;
        case 'is_delete':
          if (typeof row.desc === 'number' || typeof row.desc === 'string') patch.is_delete = row.desc;
          break;
      }
    }
    if (patch.is_delete !== undefined) platform().storage.set(DISPLAY_MODE_KEY, patch.is_delete);
    this.setData({ ...patch, banner, cv_banner: cvBanner, hotSearch });
  }

  async get_menu(): Promise<void> {
    try {
      const rows = await api.find({ table: Table.menu, where: [['is_open', '==', true]], orderBy: 'sorting' });
      const menu = rows.map((row) => ({ id: row.objectId, menu_name: textOf(row.menu_name), url: textOf(row.url), icon: textOf(row.icon) }));
      this.setData({ menu });
    } catch (error) {
      log('get_menu', error);
    }
  }

  async getFansList(): Promise<void> {
    const userId = this.data.currentUser.objectId;
    if (!userId) return;
    try {
      const row = await api.get({ table: Table.fans, where: [['star', '==', userId], ['is_open', '==', true]] });
      if (row === '') return;
      const list = listOf('string').safeParse(row.fansList);
      if (list.success) this.setData({ fansList: list.data });
      else console.warn('[index] a fans row without a list of user ids', row.objectId);
    } catch (error) {
      log('getFansList', error);
    }
  }

  // ---- listings ----

  listingQuery(skip: number, limit: number): QueryDescriptor {
    return {
      table: Table.fabu_good,
      where: [
        ['is_delete', '==', this.restricted() ? ListingStatus.restricted : ListingStatus.listed],
        ['state', '!=', 2],
        ['where', '!=', ListingKind.secondHand],
      ],
      include: ['own'],
      orderBy: '-topDate',
      skip,
      limit,
    };
  }

  async get_productList(): Promise<void> {
    // The restricted mode never shows what the full app stored.
    const page = await this.listings.next(() => this.data.productList, () => (this.restricted() ? 'store' : 'fallback'));
    if (page) this.setData({ productList: page.cards, homeSkip: page.skip, showlogo: false });
  }

  /** Opens a listing: the platform groups by their group id, every other kind its detail. */
  gotogood(card: Pick<ListingCard, 'id' | 'biaoqian' | 'spellId'>): void {
    const url =
      isPlatformGroupKind(card.biaoqian) && card.spellId
        ? buildUrl(PLATFORM_GROUP_ROUTE, { spellId: card.spellId })
        : buildUrl(LISTING_ROUTE, { id: card.id });
    this.open(url);
  }

  // ---- posts ----

  /** The posts feed; under "关注" only posts of the followers, none when there are none. */
  private findPosts(skip: number, limit: number): Promise<BmobRow[]> {
    if (this.data.isSeeAttentions && this.data.fansList.length === 0) return Promise.resolve([]);
    const query: QueryDescriptor = {
      table: Table.post,
      where: [['masking', '==', PostMasking.visible]],
      include: ['users'],
      orderBy: '-updatedAt',
      skip,
      limit,
      ...(this.data.isSeeAttentions ? { containedIn: 'users', containedInList: [...this.data.fansList] } : {}),
    };
    return api.find(query);
  }

  async getPostData(): Promise<void> {
    // The stored list is the unfiltered one: it never stands in for the followers' posts.
    const page = await this.posts.next(() => this.data.postList, () => (this.data.isSeeAttentions ? 'none' : 'fallback'));
    if (page) this.setData({ postList: page.cards, quanziSkip: page.skip, showlogo: false });
  }

  /** Counts the read, then opens the post; when the count fails nothing opens. */
  async onTapToDetail(post: Pick<PostCard, 'objectId'>): Promise<void> {
    try {
      await api.update({ table: Table.post, objectId: post.objectId, increment: { readingNum: 1 } });
    } catch (error) {
      log('onTapToDetail', error);
      return;
    }
    this.open(buildUrl(POST_DETAIL_ROUTE, { id: post.objectId }));
  }

  onTapToUserDetail(userId: string): void {
    util.push(buildUrl(USER_PAGE_ROUTE, { fabu_user: userId }));
  }

  // ---- shop ----

  shopQuery(skip: number, limit: number): QueryDescriptor {
    return {
      table: Table.good,
      where: [
        ['is_del', '==', this.mode() === DisplayMode.MarkedGoods ? 10 : 0],
        ['good_number', '>', 0],
      ],
      orderBy: '-updatedAt',
      skip,
      limit,
    };
  }

  async get_shop_productList(): Promise<void> {
    const page = await this.goods.next(() => this.data.shop_productList, always);
    if (page) this.setData({ shop_productList: page.cards, skip: page.skip });
  }

  goToGoodCon(goodId: string): void {
    util.push(buildUrl(SHOP_GOOD_ROUTE, { goodId }));
  }

  // ---- taps that open screens ----

  goToSearch(): void {
    this.open(buildUrl(SEARCH_ROUTE, { selectTab: this.data.tabbarIndex === 1 ? 3 : 1 }));
  }

  classify(): void {
    util.push(SORT_ROUTE);
  }

  /**
   * A banner opens its path when that is a screen of the app; a web address (the messenger's
   * articles) opens only in the mini-program build, so the phone build opens nothing for it.
   */
  goToBannerDetail(path: string): void {
    if (!path || /^[a-z][a-z0-9+.-]*:/i.test(path)) return;
    this.open(path);
  }

  goto_post(entry: Pick<MenuEntry, 'url'>): void {
    if (entry.url === AI_ROOM_ROUTE) {
      const { settings } = platform();
      util.push(
        buildUrl(AI_ROOM_ROUTE, {
          to_userId: settings.assistantUserId,
          currentUserId: this.data.currentUser.objectId ?? '',
          platform: this.data.platform,
        }),
      );
      return;
    }
    if (entry.url) this.open(entry.url);
  }

  goToSpellGroup(): void {
    this.open(SPELL_GROUP_ROUTE);
  }

  goToHelp(): void {
    this.open(BOUNTY_LIST_URL);
  }

  goToSpellGood(): void {
    this.open(SPELL_GOOD_ROUTE);
  }

  goToGoodList(): void {
    this.open(buildUrl(TYPE_LIST_ROUTE, { type: '精选优品' }));
  }

  StartPlay(id: string): void {
    this.videos.StartPlay(id);
  }

  toTop(): void {
    platform().feedback.pageScrollTo({ scrollTop: 0, duration: 300 });
  }

  /** The landing of share links and scanned codes: resolves the query's share key. */
  checkIsShare(query: Query): void {
    void checkIsShare(query, {
      open: (url) => this.open(url),
      // Never lowered here: the sheet closes itself and stays closed while the home lives.
      showHelpSheet: (spreadId) => this.setData({ show_helpSheet: true, spreadId }),
    });
  }

  /** The scan icon: a scanned share code lands as its link would. */
  async scanCode(): Promise<void> {
    let text: string;
    try {
      const scanned = await deviceMedia().scanCode();
      text = scanned.result || scanned.path;
    } catch (error) {
      console.error('[index] scan', error);
      platform().feedback.showToast({ title: '扫码失败', icon: 'none' });
      return;
    }
    this.checkIsShare(scannedShareQuery(text));
  }

  // ---- helpers ----

  private onPostsTab(): boolean {
    return this.data.selectTab === 1 || this.data.selectTab === 3;
  }

  /** Lights item `index` alone; the middle item is never lit. */
  private light(index: number): void {
    this.setData({ tabBar: this.data.tabBar.map((item, i) => ({ ...item, selected: i === index && !item.isSpecial })) });
  }

  private open(url: string): void {
    navigation.navigateTo(url).catch((error: unknown) => log(`open ${url}`, error));
  }
}
