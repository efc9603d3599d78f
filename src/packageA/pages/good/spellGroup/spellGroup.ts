/*
 * Lists group offers on shop products and starts a group purchase from one of them. Each showing,
 * bottom reach or pull-down runs getOptionGroupData, which takes the pager's next page, turns its
 * rows into flat entries and appends them. addOrder turns an entry into one order line and hands
 * it to checkout through storage, while goToGood opens the product behind it.
 */
import { OrderType, SUBMIT_ORDER_LIST_KEY, type SubmitOrderItem } from '../../../../model/order';
import type { BmobRow } from '../../../../model/query';
import { Table } from '../../../../model/tables';
import { refreshWithIndicator } from '../../../../runtime/feedback';
import { Page } from '../../../../runtime/page';
import { platform } from '../../../../runtime/platform';
import { buildUrl } from '../../../../runtime/query';
import { api } from '../../../../utils/vexa-sdk/api';
import { common } from '../../../../utils/vexa-sdk/common';
import { Pager } from '../../../../utils/vexa-sdk/paging';
import { util } from '../../../../utils/vexa-sdk/util';
import { SHOP_GOOD_ROUTE } from '../../../../model/shop';

/**
 * One offer flattened for the list and for checkout: addOrder copies its ids, names and prices
 * into the order line without reading the row again.
 */
export interface OfferEntry {
  promotionObjectId: string;
  optionId: string;
  type: string;
  price: number;
  menu_name: string;
  menu_logo: string;
  suk: string;
  aPrice: number | string;
  fatherGoodId: string;
}

export interface SpellGroupData {
  limit: number;
  skip: number;
  optionList: OfferEntry[];
}

export const PAGE_SIZE = 20;
export const PULL_DOWN_STOP_MS = 1500;
export const BACK_AFTER_ERROR_MS = 2000;
export const LOAD_ERROR = '数据加载异常';
export const SPREAD_ID_KEY = 'spreadId';
export const CHECKOUT_ROUTE = '/packageA/pages/order/payorder/index';
export const SPELL_GROUP_BANNER = 'images/promotion-banner.svg';

/**
 * Numbers are accepted as well, so 12 becomes "12"; other types give an empty string.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
/**
 * Numeric strings count, so "9.9" gives 9.9, while null, a missing value or other text gives 0.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0);
const record = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

/** The entry of one offer row; null for an offer without its option. */
export function offerEntryOf(row: BmobRow): OfferEntry | null {
  const option = record(row.option);
  // The option id is required because the order line names the option by it.
  if (!option || typeof option.objectId !== 'string') return null;
  // Kept as stored, number or string, since aPrice takes both; anything else becomes 0.
  const cost = option.cost;
  return {
    promotionObjectId: row.objectId,
    optionId: option.objectId,
    type: text(row.type),
    price: num(row.price),
    menu_name: text(row.store_name),
    menu_logo: text(row.image),
    suk: text(row.suk),
    aPrice: typeof cost === 'number' || typeof cost === 'string' ? cost : 0,
    fatherGoodId: text(record(row.good)?.objectId),
  };
}

/** The platform's group offers on shop products; "发起拼团" opens a new group through checkout. */
export default class SpellGroupPage extends Page<SpellGroupData> {
  data: SpellGroupData = { limit: PAGE_SIZE, skip: 0, optionList: [] };

  /**
   * The query names no order, so the offers come in the order the backend returns them.
   */
  private readonly pager = new Pager<BmobRow>(
    (skip, limit) => api.find({ table: Table.promotion, where: [['is_del', '==', 0]], include: ['good', 'option'], skip, limit }),
    PAGE_SIZE,
  );

  override onLoad(): void {
    common.getBrowsingHistory({ pageTitle: 'spellGroup百人团列表页' });
  }

  override onShow(): void {
    void this.myOnShow();
  }

  override onReachBottom(): void {
    void this.myOnReachBottom();
  }

  override onPullDownRefresh(): void {
    refreshWithIndicator(() => this.getOptionGroupData(), PULL_DOWN_STOP_MS);
  }

  myOnShow(): Promise<void> {
    return this.getOptionGroupData();
  }

  myOnReachBottom(): Promise<void> {
    return this.getOptionGroupData();
  }

  /** Appends one page; the offset counts the offers passed over too. A failure tips and goes back. */
  async getOptionGroupData(): Promise<void> {
    let entries: OfferEntry[];
    try {
      // The pager is called directly so that a failure reaches the catch below, which has to show
      // the tip and leave the page. A status other than loaded is no failure and changes nothing.
      const outcome = await this.pager.next();
      if (outcome.status !== 'loaded') return;
      // A page of 20 rows of which 3 lack their option adds 17 entries.
      entries = outcome.rows.map(offerEntryOf).filter((entry): entry is OfferEntry => entry !== null);
    } catch (error) {
      console.error('[spellGroup] getOptionGroupData', error);
      common.showErrTip(LOAD_ERROR);
      // The delay leaves the tip on screen for two seconds before the page closes.
      platform().clock.setTimeout(() => util.back(), BACK_AFTER_ERROR_MS);
      return;
    }
    this.setData({ optionList: [...this.data.optionList, ...entries], skip: this.pager.skip });
  }

  goToGood(entry: Pick<OfferEntry, 'fatherGoodId'>): void {
    util.push(buildUrl(SHOP_GOOD_ROUTE, { goodId: entry.fatherGoodId }));
  }

  addOrder(entry: OfferEntry): void {
    // The stored value may be missing or of another type; the line then carries an empty spreadId.
    const spreadId = platform().storage.get(SPREAD_ID_KEY);
    const line: SubmitOrderItem = {
      optionId: entry.optionId,
      fatherGoodId: entry.fatherGoodId,
      name: entry.menu_name,
      price: entry.price,
      option: entry.suk,
      number: 1,
      pic: entry.menu_logo,
      aPrice: entry.aPrice,
      is_spell: '1',
      orderType: OrderType.groupOffer,
      spreadId: typeof spreadId === 'string' ? spreadId : '',
      promotionObjectId: entry.promotionObjectId,
    };
    // Has to be stored before the push, because the route carries no parameters. The value is a
    // list with just this line, so one offer is ordered at a time.
    platform().storage.set(SUBMIT_ORDER_LIST_KEY, [line]);
    util.push(CHECKOUT_ROUTE);
  }
}
