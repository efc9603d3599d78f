/*
 * Shows one listing that is exchanged for coins and passes it on to checkout. onLoad stores the
 * id, and each showing or pull-down reloads the row through myOnShow, getData and getFabu_good,
 * which turns it into page data. payOrder builds a single order line from that data, puts it in
 * storage and opens the checkout page. Loading therefore has to come first, since the name, price
 * and picture of the line are read from the page data.
 */
import { VIDEO_POSTER } from '../../../../model/coins';
import { CurrencyState, OrderType, SUBMIT_ORDER_LIST_KEY, type SubmitOrderItem } from '../../../../model/order';
import type { BmobRow } from '../../../../model/query';
import { Table } from '../../../../model/tables';
import { LOGIN_ROUTE } from '../../../../model/user';
import { refreshWithIndicator } from '../../../../runtime/feedback';
import { navigation } from '../../../../runtime/navigation';
import { Page, type Query } from '../../../../runtime/page';
import { platform } from '../../../../runtime/platform';
import { buildUrl } from '../../../../runtime/query';
import { api } from '../../../../utils/vexa-sdk/api';
import { common } from '../../../../utils/vexa-sdk/common';
import { util } from '../../../../utils/vexa-sdk/util';
import { storedUser } from '../../../../utils/vexa-sdk/util/current-user';

export const COIN_CHECKOUT_URL = `/packageA/pages/order/payorder/index?orderType=${OrderType.coinExchange}`;
const DESC_AFTER_MS = 200;
const PULL_DOWN_RELEASE_MS = 1500;

export interface SaleGoodsData {
  goodId: string;
  /**
   * The empty string in state and price means not loaded or not a number, which keeps it apart
   * from a real 0.
   */
  state: number | '';
  price: number | '';
  biaoqian: string;
  yunfei: string;
  productLable: string;
  menu_name: string;
  menu_logo: string;
  baobei_describe: string;
  goodImgs: { url: string }[];
  article_content: string;
  is_video: boolean;
  show_load: boolean;
  now_playing: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Entries without a usable url are dropped and null entries are tolerated: a list of {url: "a"},
 * null and {url: 5} gives just {url: "a"}.
 */
const pictures = (v: unknown): { url: string }[] =>
  Array.isArray(v) ? v.map((p) => ({ url: text((p as { url?: unknown } | null)?.url) })).filter((p) => p.url) : [];

/** The price line's amount: yuan, coins or nothing, by the listing's currency. */
export function priceText(state: unknown, price: unknown): string {
  // A price of 30 gives ￥30 for money and 30金币 for coins. With another state the result is empty,
  // whatever the price.
  if (state === CurrencyState.money) return `￥${String(price)}`;
  if (state === CurrencyState.coins) return `${String(price)}金币`;
  return '';
}

export const posterOf = (menuLogo: string): string => menuLogo + VIDEO_POSTER;

/**
 * Start and reset values for the fields read from the row. Because of "as const" goodImgs is a
 * readonly list here, so the places that spread EMPTY add a fresh array of their own.
 */
const EMPTY = {
  state: '',
  price: '',
  biaoqian: '',
  yunfei: '',
  productLable: '',
  menu_name: '',
  menu_logo: '',
  baobei_describe: '',
  goodImgs: [],
  is_video: false,
} as const;

/** One coin-exchange listing; "立即兑换" hands it to checkout as a coin line, which prices it. */
export default class SaleGoodsPage extends Page<SaleGoodsData> {
  override data: SaleGoodsData = {
    goodId: '',
    ...EMPTY,
    goodImgs: [],
    article_content: '',
    show_load: true,
    now_playing: '',
  };

  private readonly currentUser = storedUser();

  override onLoad(query: Query): void {
    const goodId = query.id ?? '';
    this.setData({ goodId });
    // Without an id there is nothing to load, so the page goes back once the message is closed; a
    // failed return is swallowed.
    if (!goodId) void common.showModal('获取商品信息失败', undefined, false).then(() => navigation.navigateBack().catch(() => undefined));
  }

  override onShow(): Promise<void> {
    return this.myOnShow();
  }

  override onPullDownRefresh(): void {
    refreshWithIndicator(() => this.myOnShow(), PULL_DOWN_RELEASE_MS);
  }

  myOnShow(): Promise<void> {
    return this.getData();
  }

  getData(): Promise<void> {
    return this.getFabu_good();
  }

  async getFabu_good(): Promise<void> {
    // onShow runs even after an onLoad that found no id; this keeps it from querying for an empty
    // one.
    if (!this.data.goodId) return;
    let row: BmobRow | '';
    try {
      row = await api.get({ table: Table.fabu_good, where: [['objectId', '==', this.data.goodId]], include: ['own'] });
    } catch (error) {
      console.error('[saleGoods] getFabu_good', error);
      // After a failed request the fields of an earlier load stay in place, whereas a missing row
      // clears them below.
      this.loadFailed();
      return;
    }
    if (row === '') {
      this.setData({ ...EMPTY, goodImgs: [], article_content: '' });
      this.loadFailed();
      return;
    }
    const desc = text(row.good_desc);
    if (desc) {
      const article = desc.replaceAll('&quot;', '');
      // The article is set DESC_AFTER_MS later than the other fields, which are set further down
      // in this same call. Quote entities have been removed from it, not turned into quote
      // characters.
      platform().clock.setTimeout(() => this.setData({ article_content: article }), DESC_AFTER_MS);
    }
    this.setData({
      state: typeof row.state === 'number' ? row.state : '',
      price: typeof row.price === 'number' ? row.price : '',
      biaoqian: text(row.where),
      yunfei: text(row.yunfei),
      productLable: text(row.productLable),
      menu_name: text(row.menu_name),
      menu_logo: text(row.menu_logo),
      baobei_describe: text(row.describe),
      goodImgs: pictures(row.goodImgs),
      is_video: row.is_video === true,
      show_load: false,
    });
    common.getBrowsingHistory({ pageTitle: '商品详情页', objId: text(row.objectId), type: 'good', objName: text(row.menu_name) });
  }

  private loadFailed(): void {
    this.setData({ show_load: false });
    platform().feedback.showToast({ title: '数据加载异常', icon: 'none', duration: 2000 });
  }

  /** The coin line for checkout; the price is shown only, checkout takes the listing's own. */
  exchangeLine(): SubmitOrderItem {
    // An unknown price, held as the empty string, becomes 0 in the line.
    return {
      optionId: '',
      fatherGoodId: '',
      name: this.data.menu_name,
      price: Number(this.data.price || 0),
      option: '',
      number: 1,
      pic: this.data.menu_logo,
      aPrice: '',
      is_spell: '0',
      orderType: OrderType.coinExchange,
      fabu_good: this.data.goodId,
      state: CurrencyState.coins,
    };
  }

  payOrder(): void {
    if (!this.currentUser?.objectId) {
      navigation.navigateTo(buildUrl(LOGIN_ROUTE)).catch((error: unknown) => console.error('[saleGoods] login', error));
      return;
    }
    // Stored before navigating, because the checkout url carries only the order type and the line
    // itself travels through storage. The list holds this one line.
    platform().storage.set(SUBMIT_ORDER_LIST_KEY, [this.exchangeLine()]);
    util.push(COIN_CHECKOUT_URL);
  }

  /** True on the first tap only: the view starts the player then; later taps are the player's. */
  StartPlay(): boolean {
    // now_playing is not cleared in this class, so once it holds the id, later calls return false.
    // With an empty goodId both are equal from the start and the first call is false too.
    if (this.data.now_playing === this.data.goodId) return false;
    this.setData({ now_playing: this.data.goodId });
    return true;
  }
}
