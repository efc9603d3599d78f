/*
 * Runs the search results screen: it turns page state into a search request, turns the answer's
 * rows into cards and opens the page behind a tapped card. Tab, sort and kind changes write their
 * state first and then go through `ToSearch`, which empties the list and loads from the start.
 * Scrolling to the bottom calls `get_goodData` directly and so continues from the stored offsets.
 * User listings and shop goods arrive mixed in one answer but are counted by two separate offsets,
 * which go back with the next request.
 */
import { DiscoveryFunction, SearchType, type SearchData } from '../../model/discovery';
import { LISTING_ROUTE, isPlatformGroupKind, ListingStatus } from '../../model/listing';
import type { BmobRow } from '../../model/query';
import { Page, type Query } from '../../runtime/page';
import { platform } from '../../runtime/platform';
import { buildUrl } from '../../runtime/query';
import { count, priceText } from '../../components/goodList/cards';
import { api } from '../../utils/vexa-sdk/api';
import { common } from '../../utils/vexa-sdk/common';
import { appendNew, nextRows, Pager } from '../../utils/vexa-sdk/paging';
import { decode } from '../../utils/vexa-sdk/tool/decode';
import { util } from '../../utils/vexa-sdk/util';
import { VideoPlayback } from '../../utils/vexa-sdk/video';
import { PLATFORM_GROUP_ROUTE } from '../../model/spell';
import { SHOP_GOOD_ROUTE } from '../../model/shop';

/** "fabu_good", "shop_good", or a row's own type such as "market_promotion". */
export const CardType = {
  listing: 'fabu_good',
  shop: 'shop_good',
  marketPromotion: 'market_promotion',
} as const;

export interface SearchCard {
  id: string;
  spellId: string;
  is_delete: number;
  menu_name: string;
  sale_number: number;
  menu_logo: string;
  price: string;
  ot_price: string;
  is_video: boolean;
  biaoqian: string;
  ownimg: string;
  ownname: string;
  upDatedAt: string;
  goodType: string;
  url: string;
}

export type ResultTab = '1' | '2' | '3';

export interface SearchDataData {
  key: string;
  selectTab: ResultTab;
  /** Absent until the query gives one. */
  type_id: string | undefined;
  select_biaoqian: string;
  /**
   * A tap counter, not a sort mode: it keeps growing and is read modulo 3, so 1 is ascending, 2
   * descending and 3 is neutral again. `time_select` works the same way.
   */
  price_select: number;
  time_select: number;
  fabu_skip: number;
  shop_skip: number;
  limit: number;
  productList: SearchCard[];
  showlogo: boolean;
  now_playing: string;
}

export const PAGE_SIZE = 10;

/** The kind select of tab 1: "全部" clears the filter. */
export const KIND_OPTIONS = ['全部', '拼单', '值得买', '拼多多', '闲置'] as const;

export const RESULT_TABS: readonly { value: ResultTab; text: string }[] = [
  { value: '1', text: '全部' },
  { value: '2', text: '用户' },
  { value: '3', text: '商品' },
];

/** The icon of a sort chip by its tap counter: neutral, ascending, descending. */
export function sortIcon(counter: number): string {
  // Counter 4 gives 4 % 3 = 1, the ascending icon. The fallback covers an index outside the list,
  // such as the -1 a negative counter would give.
  return ['images/price_horn.svg', 'images/price_up.svg', 'images/price_down.svg'][counter % 3] ?? '';
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const tabOf = (value: string | undefined): ResultTab => (value === '2' || value === '3' ? value : '1');

/** A row of the search answer: one with `own` is a user listing, any other a shop good. */
export function searchCardOf(row: BmobRow): { card: SearchCard; listing: boolean } {
  // `own` decides the kind of row, whatever `goodType` says. An array or null there does not count
  // as an owner, so such a row is treated as a shop good.
  const owner = isRecord(row.own) ? row.own : null;
  const listing = owner !== null;
  const card: SearchCard = {
    id: row.objectId,
    spellId: text(row.spellId),
    is_delete: count(row.is_delete),
    menu_name: listing ? text(row.menu_name) : text(row.store_name) || text(row.menu_name),
    sale_number: count(row.sale_number),
    menu_logo: text(row.menu_logo) || text(row.image),
    price: priceText(row.price),
    ot_price: priceText(row.ot_price),
    is_video: row.is_video === true,
    biaoqian: text(row.where),
    ownimg: text(owner?.userPic),
    ownname: text(owner?.nickName),
    upDatedAt: typeof row.updatedAt === 'string' && row.updatedAt ? util.getDataCount(row.updatedAt) : '',
    goodType: text(row.goodType) || (listing ? CardType.listing : CardType.shop),
    url: text(row.url),
  };
  return { card, listing };
}

export const isExpired = (card: Pick<SearchCard, 'is_delete'>): boolean =>
  card.is_delete === ListingStatus.soldOut || card.is_delete === ListingStatus.closed;

/**
 * The type is part of the key, so a listing and a shop good with the same id remain two different
 * cards.
 */
const cardKey = (card: SearchCard): string => `${card.goodType}:${card.id}`;

/** The results of one search word: a mixed page of user listings and shop goods at a time. */
export default class SearchDataPage extends Page<SearchDataData> {
  data: SearchDataData = {
    key: '',
    selectTab: '1',
    type_id: undefined,
    select_biaoqian: '',
    price_select: 0,
    time_select: 0,
    fabu_skip: 0,
    shop_skip: 0,
    limit: PAGE_SIZE,
    productList: [],
    showlogo: true,
    now_playing: '',
  };

  /**
   * The playback reports an id through this callback, which keeps `now_playing` in the page state
   * where the view can read it.
   */
  readonly videos = new VideoPlayback((id) => this.setData({ now_playing: id }));
  // The pager only guards against overlapping loads and drops answers of a search restarted meanwhile;
  // the two offsets of the mixed page live in the screen's state.
  private readonly pager = new Pager<BmobRow>(() => this.fetchPage(), PAGE_SIZE);

  override onLoad(query: Query): void {
    const key = query.key ?? '';
    // Must come before the load, because `searchData` reads the word, type and tab from the state.
    // An unknown or absent tab falls back to '1'.
    this.setData({ key, type_id: query.type_id, selectTab: tabOf(query.selectTab) });
    void this.get_goodData();
    common.getBrowsingHistory({ pageTitle: '搜索结果', objName: key, type: 'search' });
  }

  override onHide(): void {
    this.videos.stopAll();
  }

  override onReachBottom(): void {
    void this.get_goodData();
  }

  override onPullDownRefresh(): void {
    platform().feedback.stopPullDownRefresh();
    void this.get_goodData();
  }

  /** The request for the next page. */
  searchData(): SearchData {
    // Price is tested before time, so if both counters were active price would win; the select
    // methods avoid that by zeroing the other one. With `price_select` 5, 5 % 3 = 2 sorts by price
    // descending. When both are neutral the order is `topDate` ascending and no `descending` field
    // is sent.
    const { selectTab, type_id, price_select, time_select } = this.data;
    const price = price_select % 3;
    const time = time_select % 3;
    const sort: Pick<SearchData, 'ascending' | 'descending'> =
      price === 1 ? { ascending: 'price', descending: '' }
      : price === 2 ? { ascending: '', descending: 'price' }
      : time === 1 ? { ascending: 'createdAt', descending: '' }
      : time === 2 ? { ascending: '', descending: 'createdAt' }
      : { ascending: 'topDate' };
    return {
      searchType: selectTab === '2' ? SearchType.listings : selectTab === '3' ? SearchType.shop : SearchType.all,
      ...(type_id !== undefined ? { goodType: type_id } : {}),
      is_delete: ListingStatus.listed,
      limit: this.data.limit,
      shop_skip: this.data.shop_skip,
      fabu_skip: this.data.fabu_skip,
      key: this.data.key,
      ...sort,
      where: this.data.select_biaoqian,
    };
  }

  private async fetchPage(): Promise<BmobRow[]> {
    const answer = await api.bmobCloud(DiscoveryFunction.searchGood, { searchData: this.searchData() });
    // An answer that is not an array becomes an empty page. Rows without a string `objectId` are
    // dropped here, since the card id and its key are built from it.
    return Array.isArray(answer) ? answer.filter((row): row is BmobRow => isRecord(row) && typeof row.objectId === 'string') : [];
  }

  /** Appends the next page; a failed call changes nothing on the screen. */
  async get_goodData(): Promise<void> {
    const rows = await nextRows(this.pager, '[search_data] get_goodData');
    // An empty array passes this test, so a page without rows still reaches `setData` below and
    // lifts the loading overlay.
    if (!rows) return;
    let { fabu_skip, shop_skip } = this.data;
    const cards: SearchCard[] = [];
    // Reverses a copy, leaving the pager's array untouched; the cards of a page are added last row
    // first.
    for (const row of [...rows].reverse()) {
      const { card, listing } = searchCardOf(row);
      // The offsets count rows received, not cards added, so a row whose card is already listed
      // still moves its offset on. From 0 and 0, a page of 4 listings and 6 shop goods leaves
      // `fabu_skip` 4 and `shop_skip` 6.
      if (listing) fabu_skip += 1;
      else shop_skip += 1;
      cards.push(card);
    }
    this.setData({ productList: appendNew(this.data.productList, cards, cardKey), fabu_skip, shop_skip, showlogo: false });
  }

  inputKey(key: string): void {
    this.setData({ key });
  }

  cleanKey(): void {
    this.setData({ key: '' });
  }

  ToSearch(): void {
    // The pager is reset before the new load, so an answer still under way for the old search is
    // not added to the emptied list. The offsets must also be zero before `get_goodData`, or the
    // new search would start part-way through its results.
    this.pager.reset();
    this.videos.stopAll();
    this.setData({ productList: [], fabu_skip: 0, shop_skip: 0 });
    void this.get_goodData();
  }

  chooseCheckClick(tab: ResultTab): void {
    // Tapping the current tab keeps the list and its offsets instead of searching again.
    if (tab === this.data.selectTab) return;
    this.setData({ selectTab: tab });
    this.ToSearch();
  }

  select_price(): void {
    // Zeroing `time_select` keeps one sort active at a time and returns the other chip to its
    // neutral icon.
    this.setData({ price_select: this.data.price_select + 1, time_select: 0 });
    this.ToSearch();
  }

  select_time(): void {
    this.setData({ time_select: this.data.time_select + 1, price_select: 0 });
    this.ToSearch();
  }

  select_init(): void {
    this.setData({ price_select: 0, time_select: 0, select_biaoqian: '', type_id: '' });
    this.ToSearch();
  }

  /** `index` is the entry of `KIND_OPTIONS`. */
  biaoqian_change(index: number): void {
    const kind = KIND_OPTIONS[index];
    // An index outside the options, such as 5, leaves the filter and the list as they are.
    if (kind === undefined) return;
    this.setData({ select_biaoqian: kind === '全部' ? '' : kind });
    this.ToSearch();
  }

  StartPlay(id: string): void {
    this.videos.StartPlay(id);
  }

  gotogood(card: Pick<SearchCard, 'id' | 'goodType' | 'biaoqian' | 'spellId' | 'url'>): void {
    // Listings of a platform group kind open by `spellId`, other listings by their own id. Market
    // promotions go to the link decoder, and any remaining type falls through to the shop good
    // page.
    if (card.goodType === CardType.listing) {
      util.push(isPlatformGroupKind(card.biaoqian) ? buildUrl(PLATFORM_GROUP_ROUTE, { spellId: card.spellId }) : buildUrl(LISTING_ROUTE, { id: card.id }));
      return;
    }
    if (card.goodType === CardType.marketPromotion) {
      void decode.toUrl({ app_link: card.url, miniProgram_path: card.url });
      return;
    }
    util.push(buildUrl(SHOP_GOOD_ROUTE, { goodId: card.id }));
  }
}
