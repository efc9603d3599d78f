/*
 * Shows the listings of the list code given in the route, with paging, search, filters, a price
 * order and, for some codes, a banner. onLoad turns the code into a kind and a label in data,
 * which listQuery reads when the pager asks for a page. get_productList turns the rows into cards
 * and appends them. The filter handlers change data first and then call restart, which empties the
 * list and loads from the beginning, so a new filter must be in data before that call.
 */
import { LISTING_ROUTE, KIND_CODES, ListingKind, ListingStatus, SysLable } from '../../../../model/listing';
import type { BmobRow, Condition, QueryDescriptor } from '../../../../model/query';
import { SettingField, SettingType, Table } from '../../../../model/tables';
import { refreshWithIndicator } from '../../../../runtime/feedback';
import { navigation } from '../../../../runtime/navigation';
import { Page, type Query } from '../../../../runtime/page';
import { platform } from '../../../../runtime/platform';
import { buildUrl } from '../../../../runtime/query';
import { count, priceText } from '../../../../components/goodList/cards';
import { api } from '../../../../utils/vexa-sdk/api';
import { common } from '../../../../utils/vexa-sdk/common';
import { nextRows, Pager } from '../../../../utils/vexa-sdk/paging';
import { util } from '../../../../utils/vexa-sdk/util';
import { VideoPlayback } from '../../../../utils/vexa-sdk/video';

export interface KindCard {
  /** Unique in the list: the wrapping lists show a listing again after their end. */
  key: string;
  id: string;
  menu_name: string;
  menu_logo: string;
  is_video: boolean;
  price: string;
  biaoqian: string;
  sysLable: string;
  need_number: number;
  good_number: number;
  is_delete: number;
  ownimg: string;
  ownname: string;
  upDatedAt: string;
}

export interface GoodDataData {
  where: string;
  sysLable: string;
  type_id: string;
  key: string;
  limit: number;
  skip: number;
  price_select: number;
  xuanshangSelect: boolean;
  banner: string;
  productList: KindCard[];
  showlogo: boolean;
  show_helpSheet: boolean;
  spreadId: string;
  now_playing: string;
}

/** What each list code shows beside its kind: the banner's setting type, the search box and the chips. */
const LISTS = {
  pindan: { search: true, chips: true },
  xianzhi: { search: true, chips: true },
  zhide: { search: true, chips: false },
  tuiguang: { search: true, chips: true },
  zhiyin: { search: true, chips: true },
  duorentuan: { search: true, chips: true },
  pinduoduo: { search: true, chips: true },
  xuanshang: { search: false, chips: false, banner: SettingType.rewardBanner },
  bangdan: { search: true, chips: false, banner: SettingType.chartBanner },
  choujiang: { search: false, chips: false, banner: SettingType.lotteryBanner },
} as const satisfies Record<string, { search: boolean; chips: boolean; banner?: string }>;
export type ListCode = keyof typeof LISTS;

/**
 * Looks at own keys only, so a route value such as "toString", which every object inherits, is not
 * taken for a list code.
 */
const isListCode = (code: string): code is ListCode => Object.hasOwn(LISTS, code);

export const PAGE_SIZE = 6;
export const PULL_DOWN_STOP_MS = 1500;
export const LOTTERY_ROUTE = '/packageA/pages/home/lottery/lottery';
export const SPREAD_ID_KEY = 'spreadId';
/** Kinds whose list starts again from the newest listing after a short page. */
const WRAPPING_KINDS: readonly string[] = [ListingKind.groupOrder, ListingKind.worthBuying];

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * typeof also gives "object" for null and for arrays, so both are ruled out separately.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The icon of the price chip by its tap counter: neutral, ascending, descending. */
export function priceIcon(counter: number): string {
  // The counter only grows, so the remainder picks the icon: 4 taps give 4 % 3 = 1, the ascending
  // one. listQuery takes the same remainder for its order, and the two must stay in step.
  return ['images/price_horn.svg', 'images/price_up.svg', 'images/price_down.svg'][counter % 3] ?? '';
}

/**
 * Builds a card that is complete even from a sparse row: text fields that are not strings become
 * empty, and a missing owner record gives an empty picture and name. The caller supplies the key
 * because the row's own id can occur more than once in the list.
 */
export function kindCardOf(row: BmobRow, key: string): KindCard {
  const owner = isRecord(row.own) ? row.own : {};
  return {
    key,
    id: row.objectId,
    menu_name: text(row.menu_name),
    menu_logo: text(row.menu_logo),
    is_video: row.is_video === true,
    price: priceText(row.price),
    biaoqian: text(row.where),
    sysLable: text(row.sysLable),
    need_number: count(row.good_number),
    good_number: count(row.good_number),
    is_delete: count(row.is_delete),
    ownimg: text(owner.userPic),
    ownname: text(owner.nickName),
    upDatedAt: typeof row.updatedAt === 'string' && row.updatedAt ? util.getDataCount(row.updatedAt) : '',
  };
}

/** The listings of one kind, newest first, six at a time; bounties, rankings and lotteries have their own label and banner. */
export default class GoodDataPage extends Page<GoodDataData> {
  data: GoodDataData = {
    where: '',
    sysLable: '',
    type_id: '',
    key: '',
    limit: PAGE_SIZE,
    skip: 0,
    price_select: 0,
    xuanshangSelect: false,
    banner: '',
    productList: [],
    showlogo: true,
    show_helpSheet: false,
    spreadId: '',
    now_playing: '',
  };

  code: ListCode | '' = '';
  readonly videos = new VideoPlayback((id) => this.setData({ now_playing: id }));
  /**
   * The callback builds the query anew for each fetch, so it picks up the filters in data at that
   * moment; a filter change needs a pager reset but no new pager.
   */
  private readonly pager = new Pager<BmobRow>((skip, limit) => api.find(this.listQuery(skip, limit)), PAGE_SIZE);
  /**
   * Running number behind the card keys. Neither restart nor wrapping sets it back, so a listing
   * shown as "a#1" can return as "a#9" without a key clash.
   */
  private appended = 0;

  override onLoad(query: Query): void {
    const code = query.where ?? '';
    // An unknown code becomes empty, which leaves the kind and label empty too and turns off the
    // search box, the chips and the banner.
    this.code = isListCode(code) ? code : '';
    const kinds: Record<string, { kind: string; sysLable?: string }> = KIND_CODES;
    const known = this.code ? kinds[this.code] : undefined;
    const kind = known?.kind ?? '';
    const sysLable = known?.sysLable ?? '';
    const stored = platform().storage.get(SPREAD_ID_KEY);
    // The route's spreadId wins over the stored one. The || lets an empty route value fall back as
    // well, and a stored value that is not a string counts as none.
    this.setData({
      where: kind,
      sysLable,
      type_id: query.type_id ?? '',
      show_helpSheet: query.type === 'shareHelp',
      spreadId: query.spreadId || (typeof stored === 'string' ? stored : ''),
    });
    void this.getBanner();
    platform().feedback.setNavigationBarTitle(sysLable || kind);
    common.getBrowsingHistory({ pageTitle: `${kind}列表页` });
  }

  override onShow(): void {
    void this.get_productList();
  }

  override onHide(): void {
    this.videos.stopAll();
  }

  override onReachBottom(): void {
    void this.get_productList();
  }

  override onPullDownRefresh(): void {
    refreshWithIndicator(() => this.get_productList(), PULL_DOWN_STOP_MS);
  }

  showsSearch(): boolean {
    return this.code !== '' && LISTS[this.code].search;
  }

  showsChips(): boolean {
    return this.code !== '' && LISTS[this.code].chips;
  }

  isBountyList(): boolean {
    return this.data.sysLable === SysLable.bounty;
  }

  isLotteryList(): boolean {
    return this.data.where === ListingKind.lottery;
  }

  listQuery(skip: number, limit: number): QueryDescriptor {
    const { key, xuanshangSelect, sysLable, type_id, where, price_select } = this.data;
    const conditions: Condition[] = [
      ['state', '!=', 2],
      ['is_delete', '==', ListingStatus.listed],
    ];
    // Applies on the bounty list itself and when the bounty chip is on: only listings with a
    // good_number above zero remain.
    if (xuanshangSelect || this.isBountyList()) conditions.push(['good_number', '>', 0]);
    // The chip adds the bounty label only where the page does not already have it, since the next
    // line adds the page's own label.
    if (xuanshangSelect && sysLable !== SysLable.bounty) conditions.push(['sysLable', '==', SysLable.bounty]);
    if (sysLable) conditions.push(['sysLable', '==', sysLable]);
    if (type_id) conditions.push(['type', '==', type_id]);
    conditions.push(['where', '==', where]);
    const price = price_select % 3;
    // The bounty list keeps its topDate order whatever the price chip says. Elsewhere the chip
    // cycles: 0 gives newest first, 1 price ascending, 2 price descending, and a third tap is back
    // at newest first.
    const orderBy = this.isBountyList() ? '-topDate' : price === 1 ? 'price' : price === 2 ? '-price' : '-createdAt';
    return {
      table: Table.fabu_good,
      where: conditions,
      ...(key ? { key: ['menu_name', '==', key] as const } : {}),
      include: ['own'],
      orderBy,
      skip,
      limit,
    };
  }

  /** Appends one page; a failed load changes nothing. */
  async get_productList(): Promise<void> {
    // Without rows to apply, the method ends here, before the cards, the key counter or showlogo
    // are touched.
    const rows = await nextRows(this.pager, '[good_data] get_productList');
    if (!rows) return;
    const cards = rows.map((row) => kindCardOf(row, `${row.objectId}#${(this.appended += 1)}`));
    // A page of fewer than 6 rows marks the end. With 8 listings, the second page brings 2, and
    // the reset makes the next load begin at the first listing again, while the cards already
    // shown stay. It must come before setData, which copies the pager's skip into data.
    if (rows.length < PAGE_SIZE && WRAPPING_KINDS.includes(this.data.where)) this.pager.reset();
    this.setData({ productList: [...this.data.productList, ...cards], skip: this.pager.skip, showlogo: false });
  }

  async getBanner(): Promise<void> {
    // Only some entries of LISTS have a banner, so the cast makes the property readable on all of
    // them; codes without one end at the next line and send no request.
    const type = this.code ? (LISTS[this.code] as { banner?: string }).banner : undefined;
    if (!type) return;
    try {
      const row = await api.get({ table: Table.setting, where: [[SettingField.is_open, '==', true], [SettingField.type, '==', type]] });
      if (row !== '') this.setData({ banner: text(row[SettingField.content]) });
    } catch (error) {
      // A failed banner request is only logged; the listings load separately and are not held up.
      console.error('[good_data] getBanner', error);
    }
  }

  /**
   * Only stores the text, without a request for each keystroke; ToSearch starts the list over with
   * it.
   */
  inputKey(key: string): void {
    this.setData({ key });
  }

  cleanKey(): void {
    this.setData({ key: '' });
  }

  ToSearch(): void {
    this.restart();
  }

  /**
   * Clears the price order and the type, but leaves the search text and the bounty chip as they
   * are.
   */
  select_init(): void {
    this.setData({ price_select: 0, type_id: '' });
    this.restart();
  }

  select_price(): void {
    this.setData({ price_select: this.data.price_select + 1 });
    this.restart();
  }

  select(): void {
    this.setData({ xuanshangSelect: !this.data.xuanshangSelect });
    this.restart();
  }

  StartPlay(id: string): void {
    this.videos.StartPlay(id);
  }

  gotogood(card: Pick<KindCard, 'id'>): void {
    // Lotteries have their own screen, which takes the id as fabu_id instead of id.
    const url = this.isLotteryList() ? buildUrl(LOTTERY_ROUTE, { fabu_id: card.id }) : buildUrl(LISTING_ROUTE, { id: card.id });
    navigation.navigateTo(url).catch((error: unknown) => console.error('[good_data] open', error));
  }

  /**
   * The pager goes back to the start before the load, otherwise the new filter would begin at the
   * old offset. Videos are stopped because their cards leave the list. showlogo is not set again,
   * so it stays false once a first page has arrived.
   */
  private restart(): void {
    this.pager.reset();
    this.videos.stopAll();
    this.setData({ productList: [], skip: 0 });
    void this.get_productList();
  }
}
