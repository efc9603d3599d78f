/*
 * Lists group listings page by page and leads from a card to the shop product or to the group.
 * onLoad turns the where code into a label and keeps an optional type filter; after that, showing
 * the page, reaching its bottom and pulling it down all run get_productList, which appends the
 * pager's next page and does not clear the list. The pager builds its query through listQuery and
 * the rows become cards in spellGoodCardOf.
 */
import { count, priceText } from '../../../../components/goodList/cards';
import { KIND_CODES, ListingKind, ListingStatus } from '../../../../model/listing';
import type { BmobRow, QueryDescriptor } from '../../../../model/query';
import { Table } from '../../../../model/tables';
import { refreshWithIndicator } from '../../../../runtime/feedback';
import { navigation } from '../../../../runtime/navigation';
import { Page, type Query } from '../../../../runtime/page';
import { platform } from '../../../../runtime/platform';
import { buildUrl } from '../../../../runtime/query';
import { api } from '../../../../utils/vexa-sdk/api';
import { common } from '../../../../utils/vexa-sdk/common';
import { nextRows, Pager } from '../../../../utils/vexa-sdk/paging';
import { util } from '../../../../utils/vexa-sdk/util';
import { VideoPlayback } from '../../../../utils/vexa-sdk/video';
import { SHOP_GOOD_ROUTE } from '../../../../model/shop';
import { PLATFORM_GROUP_ROUTE } from '../../../../model/spell';

export interface SpellGoodCard {
  /** Unique in the list: the wrapping kinds show a listing again after their end. */
  key: string;
  id: string;
  menu_name: string;
  need_number: number;
  good_number: number;
  menu_logo: string;
  is_video: boolean;
  price: string;
  ownimg: string;
  ownname: string;
  biaoqian: string;
  upDatedAt: string;
  spellId: string;
  father_good_Id: string;
}

export interface SpellGoodData {
  where: string;
  type_id: string;
  limit: number;
  skip: number;
  productList: SpellGoodCard[];
  showlogo: boolean;
  now_playing: string;
}

/**
 * Also the end marker: get_productList takes a page with fewer rows than this as the last one.
 */
export const PAGE_SIZE = 6;
export const PULL_DOWN_STOP_MS = 1500;
export const SPELL_GOOD_BANNER = 'images/promotion-banner.svg';
/** The kind labels this list takes from its `where` code. */
const LABEL_CODES = ['pindan', 'xianzhi', 'zhide', 'tuiguang', 'zhiyin', 'sanrentuan'] as const;
const WRAPPING_KINDS: readonly string[] = [ListingKind.groupOrder, ListingKind.worthBuying];

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

export function labelOf(code: string): string {
  // An unknown code gives an empty label, which leaves the navigation title unchanged. The
  // membership check also keeps KIND_CODES from being indexed with an arbitrary query value.
  return (LABEL_CODES as readonly string[]).includes(code) ? KIND_CODES[code as (typeof LABEL_CODES)[number]].kind : '';
}

/**
 * The key comes from the caller because objectId alone can repeat in the list.
 */
export function spellGoodCardOf(row: BmobRow, key: string): SpellGoodCard {
  // A missing owner becomes an empty record, so its picture and name fall back to empty strings.
  const owner = record(row.own);
  return {
    key,
    id: row.objectId,
    menu_name: text(row.menu_name),
    need_number: count(row.good_number),
    good_number: count(row.good_number),
    menu_logo: text(row.menu_logo),
    is_video: row.is_video === true,
    price: priceText(row.price),
    ownimg: text(owner.userPic),
    ownname: text(owner.nickName),
    biaoqian: text(row.where),
    upDatedAt: typeof row.updatedAt === 'string' && row.updatedAt ? util.getDataCount(row.updatedAt) : '',
    spellId: text(row.spellId),
    father_good_Id: text(record(row.fatherGood).objectId),
  };
}

/** The platform's open group listings ("3人团" and "自营"), newest first, six at a time. */
export default class SpellGoodPage extends Page<SpellGoodData> {
  data: SpellGoodData = { where: '', type_id: '', limit: PAGE_SIZE, skip: 0, productList: [], showlogo: true, now_playing: '' };

  readonly videos = new VideoPlayback((id) => this.setData({ now_playing: id }));
  /**
   * listQuery runs anew for each page, so the type_id set in onLoad is in effect although the
   * pager is built earlier.
   */
  private readonly pager = new Pager<BmobRow>((skip, limit) => api.find(this.listQuery(skip, limit)), PAGE_SIZE);
  /**
   * Runs on over the life of the page and is not reset with the pager. If a wrapping list has
   * eight rows, its first row "abc" appears as abc#1 and comes back as abc#9.
   */
  private appended = 0;

  override onLoad(query: Query): void {
    const where = labelOf(query.where ?? '');
    this.setData({ where, type_id: query.type_id ?? '' });
    if (where) platform().feedback.setNavigationBarTitle(where);
    common.getBrowsingHistory({ pageTitle: `${where}列表页` });
  }

  override onShow(): void {
    void this.myOnShow();
  }

  override onHide(): void {
    this.videos.stopAll();
  }

  override onReachBottom(): void {
    void this.myOnReachBottom();
  }

  override onPullDownRefresh(): void {
    refreshWithIndicator(() => this.get_productList(), PULL_DOWN_STOP_MS);
  }

  myOnShow(): Promise<void> {
    return this.get_productList();
  }

  myOnReachBottom(): Promise<void> {
    return this.get_productList();
  }

  listQuery(skip: number, limit: number): QueryDescriptor {
    const { type_id } = this.data;
    // An empty type_id adds no type condition. The label in data.where does not narrow the query;
    // the two kinds in the or part are fixed.
    return {
      table: Table.fabu_good,
      where: [['state', '!=', 2], ['is_delete', '==', ListingStatus.listed], ...(type_id ? [['type', '==', type_id] as const] : [])],
      or: [['where', '==', ListingKind.threePersonGroup], ['where', '==', ListingKind.selfRun]],
      include: ['own', 'fatherGood'],
      orderBy: '-createdAt',
      skip,
      limit,
    };
  }

  /** Appends one page; a failed load keeps the list (and the first one the overlay). */
  async get_productList(): Promise<void> {
    const rows = await nextRows(this.pager, '[spellGood] get_productList');
    if (!rows) return;
    const cards = rows.map((row) => spellGoodCardOf(row, `${row.objectId}#${(this.appended += 1)}`));
    // With eight rows, the second page brings two, which is fewer than six and so the end. For a
    // wrapping label the pager then starts over and the next call appends the first rows again.
    // The reset comes before setData, so skip shows the restarted offset.
    if (rows.length < PAGE_SIZE && WRAPPING_KINDS.includes(this.data.where)) this.pager.reset();
    this.setData({ productList: [...this.data.productList, ...cards], skip: this.pager.skip, showlogo: false });
  }

  StartPlay(id: string): void {
    this.videos.StartPlay(id);
  }

  gotogood(card: Pick<SpellGoodCard, 'father_good_Id'>): void {
    // Opens the shop product the listing refers to, not the listing itself, so it takes
    // father_good_Id and not id.
    this.open(buildUrl(SHOP_GOOD_ROUTE, { goodId: card.father_good_Id }));
  }

  gotospell(card: Pick<SpellGoodCard, 'spellId'>): void {
    this.open(buildUrl(PLATFORM_GROUP_ROUTE, { spellId: card.spellId }));
  }

  private open(url: string): void {
    // Both card actions end here, so a failed navigation is logged instead of becoming an
    // unhandled rejection.
    navigation.navigateTo(url).catch((error: unknown) => console.error('[spellGood] open', error));
  }
}
