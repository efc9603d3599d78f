/*
 * Loads one shop product, lets the visitor pick an option and passes a single order line to
 * checkout. onLoad stores the product id, then starts the product and review loads side by side;
 * the option load waits for the product because its first entry borrows the product name. The
 * chosen option lives in data.attr, which ProductWindow reads through a getter, while its events
 * reach the page through changeFun. tapBuy opens the option sheet on the first tap; once the sheet
 * is open and stock is left, addOrder stores the line and pushes the checkout route.
 */
import type { CouponPopRecord } from '../../../model/coupon';
import { OrderType, SUBMIT_ORDER_LIST_KEY, type SubmitOrderItem } from '../../../model/order';
import { attrGroupsOf, emptyAttrState, optionItemOf, previewAddress, shownSales, shownStock, type AttrState, SHOP_GOOD_ROUTE } from '../../../model/shop';
import { Table } from '../../../model/tables';
import { LOGIN_ROUTE } from '../../../model/user';
import { dispatchChangeFun, type ChangeFunEvent } from '../../../runtime/component';
import { navigation } from '../../../runtime/navigation';
import { Page, type Query } from '../../../runtime/page';
import { platform } from '../../../runtime/platform';
import { buildUrl } from '../../../runtime/query';
import { ProductWindow, type ProductWindowActions } from '../../../components/productWindow/product-window';
import { api } from '../../../utils/vexa-sdk/api';
import { common } from '../../../utils/vexa-sdk/common';
import type { ShareDate } from '../../../utils/vexa-sdk/share';
import { util } from '../../../utils/vexa-sdk/util';
import { storedUser } from '../../../utils/vexa-sdk/util/current-user';

export const CHECKOUT_ROUTE = '/packageA/pages/order/payorder/index';
export const REVIEW_LIST_ROUTE = '/packageA/pages/good/evaluationList/evaluationList';

export type PopupKind = 'baozhang' | 'pintuan' | 'kuaidi';
type HostActions = ProductWindowActions & { changecoupon: boolean };

export interface GoodConData {
  id: string;
  storeInfo: { sliderImageArr: string[]; price: number; otPrice: number; storeName: string; sales: number; stock: number; unit_name: string; description: string; main_image: string };
  price: number;
  slider_image: string[];
  is_spell: string;
  attr: AttrState;
  attrTxt: string;
  attrValue: string;
  spell_price: number;
  buy_price: number;
  isAddCart: boolean;
  coupon: CouponPopRecord;
  evaluation: { userPic: string; nickName: string; content: string; picUrl: { url: string }[] } | null;
  shareDate: ShareDate;
  shareStatue: boolean;
  showlogo: boolean;
  popup: PopupKind | '';
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Anything but a finite number counts as 0: NaN, a missing column and the string '12' alike.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const log = (what: string, error: unknown) => console.error(`[goodCon] ${what}`, error);

/** A shop product: shows it and hands one order line of the chosen option to checkout. */
export default class GoodConPage extends Page<GoodConData> {
  override data: GoodConData = {
    id: '',
    storeInfo: { sliderImageArr: [], price: 0, otPrice: 0, storeName: '', sales: 0, stock: 0, unit_name: '', description: '', main_image: '' },
    price: 0,
    slider_image: [],
    is_spell: '0',
    attr: emptyAttrState(),
    attrTxt: '请选择',
    attrValue: '',
    spell_price: 0,
    buy_price: 0,
    isAddCart: false,
    coupon: { coupon: false, list: [] },
    evaluation: null,
    shareDate: { page: SHOP_GOOD_ROUTE, scene: '' },
    shareStatue: false,
    showlogo: true,
    popup: '',
  };

  /**
   * The window gets a getter rather than the object itself, because newAttr and getProductAttr
   * replace data.attr as a whole; a reference taken here would keep pointing at the initial empty
   * state.
   */
  readonly productWindow = new ProductWindow(
    () => this.data.attr,
    (event) => this.changeFun(event),
  );

  /**
   * Taken once when the page is built; both the login prompt in onLoad and the gate in toShare go
   * by this value.
   */
  private readonly signedIn = storedUser() !== null;

  override onLoad(query: Query): void {
    // The id must be in data before the loads below start, since both build their queries from
    // this.data.id. The login prompt does not hold them back: they start for signed-out visitors
    // too.
    this.setData({ id: query.goodId ?? '' });
    if (!this.signedIn) util.checkLogin();
    void this.getProduct();
    void this.getEvaluation();
  }

  override onPullDownRefresh(): void {
    platform().feedback.stopPullDownRefresh();
  }

  async getProduct(): Promise<void> {
    const id = this.data.id;
    let row;
    try {
      row = await api.get({ table: Table.good, objectId: id, orderBy: '-createdAt', include: ['user'] });
    } catch (error) {
      log('product', error);
      return;
    }
    // With no row, as after a failed request, the page keeps its initial values and showlogo stays
    // true; options are not asked for either.
    if (!row) return;
    const slider = text(row.slider_image).split(',');
    const price = num(row.price);
    this.setData({
      slider_image: slider,
      price,
      is_spell: text(row.is_spell) || '0',
      storeInfo: {
        sliderImageArr: slider,
        price,
        otPrice: num(row.ot_price),
        storeName: text(row.store_name),
        sales: shownSales(row),
        stock: shownStock(row),
        unit_name: text(row.unit_name),
        description: text(row.description),
        main_image: text(row.image),
      },
      shareDate: {
        type: 'good', state: 1, goodId: id, biaoqian: '', title: text(row.store_name), describe: '',
        goodImage: text(row.image), price, otPrice: num(row.ot_price), page: SHOP_GOOD_ROUTE, scene: `goodId=${id}`,
      },
      showlogo: false,
    });
    // Runs after setData because getProductAttr copies storeInfo.storeName from data. The groups
    // come from the product row, the entries from the option table.
    await this.getProductAttr(attrGroupsOf(row.attrValue));
  }

  async getProductAttr(groups: AttrState['productAttr']): Promise<void> {
    try {
      const rows = await api.find({ table: Table.option, where: [['good', '==', this.data.id], ['is_del', '==', 0]] });
      const entries = rows.map(optionItemOf);
      // The first entry becomes the preselected option, and its price and ot_price fill
      // spell_price and buy_price. Without options, attr and both prices keep their former values.
      const first = entries[0];
      if (!first) return;
      first.store_name = this.data.storeInfo.storeName;
      const attr: AttrState = { productSelect: first, showWindow: false, productAttr: groups, productValue: entries, cartAttr: false, textValue: '' };
      this.setData({ spell_price: first.price, buy_price: first.ot_price, attr, showlogo: false });
      this.productWindow.init(attr);
    } catch (error) {
      log('options', error);
    }
  }

  async getEvaluation(): Promise<void> {
    try {
      const row = await api.get({
        table: Table.evaluation,
        where: [['good', '==', this.data.id], ['status', '==', 0], ['label', '==', 'main']],
        orderBy: '-updatedAt',
        include: ['user'],
      });
      if (!row) return;
      const user = row.user as Record<string, unknown> | undefined;
      // A review is shown only with a user record and some content; otherwise evaluation stays as
      // it was.
      if (typeof user !== 'object' || user === null || !text(row.content)) return;
      // Pictures without a string url are dropped: [{ url: 'a.jpg' }, {}, null] gives one entry,
      // and a picUrl that is no array gives none.
      const pics = Array.isArray(row.picUrl) ? (row.picUrl as unknown[]).flatMap((p) => (text((p as { url?: unknown })?.url) ? [{ url: text((p as { url: unknown }).url) }] : [])) : [];
      this.setData({ evaluation: { userPic: text(user.userPic), nickName: text(user.nickName), content: text(row.content), picUrl: pics } });
    } catch (error) {
      log('review', error);
    }
  }

  changeFun(event: ChangeFunEvent<HostActions>): void {
    dispatchChangeFun<HostActions>(this, event);
  }

  newAttr(attr: AttrState): void {
    // Both prices are copied out of the option because addOrder reads them from data; with no
    // selected option they become 0.
    this.setData({ attr, attrTxt: '已选择', attrValue: attr.textValue, spell_price: attr.productSelect?.price ?? 0, buy_price: attr.productSelect?.ot_price ?? 0 });
  }

  ChangeCartNums(_change: number): void {
    // The order line takes the quantity from the selected entry.
  }

  changecoupon(open: boolean): void {
    this.setData({ 'coupon.coupon': open });
  }

  imageDetail(index: number): void {
    const urls = this.data.storeInfo.sliderImageArr.map(previewAddress);
    platform().device.previewImage({ urls, current: urls[index] ?? index });
  }

  copyData(): Promise<void> {
    return util.copy(this.data.storeInfo.storeName);
  }

  open_popup(kind: PopupKind): void {
    this.setData({ popup: kind });
  }

  close_popup(): void {
    this.setData({ popup: '' });
  }

  couponTap(): void {
    this.setData({ 'coupon.coupon': true });
  }

  selecAttrTap(): void {
    this.setData({ 'attr.showWindow': true });
  }

  goToEvaluationList(): void {
    util.push(`${REVIEW_LIST_ROUTE}?goodId=${this.data.id}`);
  }

  toShare(): void {
    if (!this.signedIn) {
      navigation.navigateTo(buildUrl(LOGIN_ROUTE)).catch((error: unknown) => log('login', error));
      return;
    }
    this.setData({ shareStatue: !this.data.shareStatue });
  }

  tapCart(): void {
    this.setData({ 'attr.showWindow': true, isAddCart: true });
  }

  tapBuy(kind: 'buy' | 'spell'): void {
    this.setData({ isAddCart: false });
    // A tap while the sheet is closed only opens it; a tap while it is open goes on to the stock
    // check and the order.
    if (!this.data.attr.showWindow) {
      this.setData({ 'attr.showWindow': true });
      return;
    }
    const sel = this.data.attr.productSelect;
    // Before the options arrive there is nothing to buy.
    if (!sel || sel.stock <= 0) {
      common.showErrTip('库存不足!');
      return;
    }
    this.addOrder(kind);
  }

  addOrder(kind: 'buy' | 'spell'): void {
    const sel = this.data.attr.productSelect;
    if (!sel) return;
    // For an option with price 80 and ot_price 100, 'buy' gives a line at 100 with is_spell '0'
    // and the direct order type, while 'spell' gives 80, '1' and groupJoin.
    const direct = kind === 'buy';
    const line: SubmitOrderItem = {
      optionId: sel.optionId,
      fatherGoodId: this.data.id,
      name: this.data.storeInfo.storeName,
      price: direct ? this.data.buy_price : this.data.spell_price,
      option: sel.suk,
      number: sel.cartNum,
      pic: sel.pic,
      aPrice: sel.cost,
      is_spell: direct ? '0' : '1',
      orderType: direct ? OrderType.direct : OrderType.groupJoin,
    };
    // Checkout is pushed without parameters, so the line has to be stored before the navigation.
    // The one-element list replaces an earlier one under the same key.
    platform().storage.set(SUBMIT_ORDER_LIST_KEY, [line]);
    // The sheet closes on hand-off: coming back, the product shows its bar, not a sheet left in group mode.
    this.setData({ 'attr.showWindow': false });
    util.push(CHECKOUT_ROUTE);
  }
}
