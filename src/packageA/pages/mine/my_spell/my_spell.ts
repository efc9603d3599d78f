import { processed } from '../../../../model/media';
import { BuyStatus, CurrencyState, OrderStatus, OrderType, PayFunction, SaleStatus, ORDER_DETAIL_ROUTE } from '../../../../model/order';
import type { BmobRow, QueryDescriptor } from '../../../../model/query';
import { Table } from '../../../../model/tables';
import { navigation } from '../../../../runtime/navigation';
import { Page } from '../../../../runtime/page';
import { platform } from '../../../../runtime/platform';
import { buildUrl } from '../../../../runtime/query';
import { api } from '../../../../utils/vexa-sdk/api';
import { common } from '../../../../utils/vexa-sdk/common';
import { nextRows, Pager } from '../../../../utils/vexa-sdk/paging';
import { util } from '../../../../utils/vexa-sdk/util';
import { storedUser } from '../../../../utils/vexa-sdk/util/current-user';

// Orders at status 5 are never listed here.
const LEFT_OUT_STATUS = 5;
export const MY_SPELL_PAGE_SIZE = 10;
export const STOP_LOADING_MS = 600;
export const SPELL_DETAIL_ROUTE = '/packageA/pages/spell/spellDetail/spellDetail';
export const GO_TO_EXPRESS_ROUTE = '/packageA/pages/expressInfo/goToExpress/goToExpress';
export const SELECT_EXPRESS_ROUTE = '/packageA/pages/expressInfo/selectExpress/selectExpress';

export interface SaleCard {
  objectId: string;
  orderId: string;
  orderType: number;
  status: number;
  buy_status: number;
  sale_status: number;
  statusTitle: string;
  state: number;
  active: string;
  totalprice: number;
  good_name: string;
  good_price: string;
  good_pic: string;
  is_video: boolean;
  num: number;
  option: string;
  buy_pic: string;
  buy_nick: string;
  goodId: string;
  expressId: string;
  createdAt: string;
}

export interface MySpellData {
  limit: number;
  skip: number;
  key: string;
  mybill: SaleCard[];
  confirm_show: boolean;
  good_id: string;
  refundId: string;
  refundMoney: number;
  refundActive: string;
  selectIndex: number;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {});

export function saleCardOf(row: BmobRow): SaleCard {
  const line = record(Array.isArray(row.orderDetail) ? row.orderDetail[0] : undefined);
  const buyer = record(row.userInfo);
  return {
    objectId: row.objectId,
    orderId: text(row.orderId),
    orderType: num(row.orderType),
    status: num(row.status),
    buy_status: num(row.buy_status),
    sale_status: num(row.sale_status),
    statusTitle: common.getOrderStatus(row.status, row.buy_status) ?? '',
    state: num(row.state),
    active: text(row.payment),
    totalprice: num(row.totalprice),
    good_name: text(line.name),
    good_price: text(line.price),
    good_pic: text(line.pic),
    is_video: line.is_video === true,
    num: num(line.number),
    option: text(line.option),
    buy_pic: text(buyer.nickpic),
    buy_nick: text(buyer.nickname),
    goodId: text(record(row.order_fabu_good).objectId),
    expressId: text(row.expressId),
    createdAt: text(row.createdAt),
  };
}

export const canAgreeRefund = (c: SaleCard): boolean => c.buy_status === BuyStatus.refundRequested && c.sale_status !== SaleStatus.appealMaterialSent;
export const canShip = (c: SaleCard): boolean => c.statusTitle === '待发货' && c.orderType === OrderType.secondHand;
export const canTrack = (c: SaleCard): boolean => c.state !== CurrencyState.coins && c.statusTitle === '待收货';
export const pictureOf = (c: SaleCard): string => (c.is_video ? processed(c.good_pic, 'cardPoster') : c.good_pic);
export const priceOf = (c: SaleCard): string => (c.state === CurrencyState.coins ? `${c.good_price}金币` : `￥${c.good_price}`);

/** The orders other users placed with the signed-in user as seller, newest first, with the seller's actions. */
export default class MySpellPage extends Page<MySpellData> {
  data: MySpellData = {
    limit: MY_SPELL_PAGE_SIZE,
    skip: 0,
    key: '',
    mybill: [],
    confirm_show: false,
    good_id: '',
    refundId: '',
    refundMoney: 0,
    refundActive: '',
    selectIndex: -1,
  };

  private readonly myId = storedUser()?.objectId ?? '';
  private readonly pager = new Pager<BmobRow>((skip, limit) => api.find(this.pageQuery(skip, limit)), MY_SPELL_PAGE_SIZE);

  private pageQuery(skip: number, limit: number): QueryDescriptor {
    return {
      table: Table.Order,
      where: [['fabu_own', '==', this.myId], ['orderUser', '!=', this.myId], ['status', '!=', LEFT_OUT_STATUS]],
      ...(this.data.key ? { key: ['key', '==', this.data.key] as const } : {}),
      orderBy: '-createdAt',
      skip,
      limit,
    };
  }

  override onShow(): Promise<void> {
    return this.getOrderData();
  }

  override onReachBottom(): Promise<void> {
    return this.getOrderData();
  }

  override async onPullDownRefresh(): Promise<void> {
    platform().feedback.showLoading({ title: '加载中' });
    await this.getOrderData();
    platform().clock.setTimeout(() => {
      platform().feedback.hideLoading();
      platform().feedback.stopPullDownRefresh();
    }, STOP_LOADING_MS);
  }

  async getOrderData(): Promise<void> {
    if (!this.myId) return;
    const rows = await nextRows(this.pager, '[my_spell] getOrderData');
    if (rows?.length) this.setData({ mybill: [...this.data.mybill, ...rows.map(saleCardOf)], skip: this.pager.skip });
  }

  getKey(value: string): void {
    this.setData({ key: value });
  }

  search(): Promise<void> {
    this.pager.reset();
    this.setData({ mybill: [], skip: 0 });
    return this.getOrderData();
  }

  clearKey(): void {
    this.setData({ key: '' });
  }

  cancelKey(): Promise<void> {
    this.setData({ key: '' });
    return this.search();
  }

  goToDetail(index: number): void {
    const c = this.data.mybill[index];
    if (!c) return;
    if (c.status === OrderStatus.reviewing) util.push(buildUrl(SPELL_DETAIL_ROUTE, { goodId: c.goodId, spellId: `SP${c.goodId}` }));
    else util.push(buildUrl(ORDER_DETAIL_ROUTE, { id: c.objectId, buyStatus: String(c.status) }));
  }

  goToExpress(index: number): void {
    const c = this.data.mybill[index];
    if (c) void navigation.navigateTo(buildUrl(GO_TO_EXPRESS_ROUTE, { id: c.objectId }));
  }

  goToExpressDef(index: number): void {
    const c = this.data.mybill[index];
    if (c) void navigation.navigateTo(buildUrl(SELECT_EXPRESS_ROUTE, { expressId: c.expressId }));
  }

  confirm_refund(index: number): void {
    const c = this.data.mybill[index];
    if (!c) return;
    this.setData({ confirm_show: true, good_id: c.objectId, refundId: c.orderId, refundMoney: c.totalprice, refundActive: c.active, selectIndex: index });
  }

  hide(): void {
    this.setData({ confirm_show: false });
  }

  /** The dialog's buttons: 1 "确定", 0 "取消". */
  async handleRefundClick(button: number): Promise<void> {
    this.hide();
    if (button !== 1) return;
    try {
      // The back end refunds by the order's own payment and refuses what it cannot refund.
      await api.bmobCloud(PayFunction.sellerRefund, { orderObjectId: this.data.good_id });
    } catch (error) {
      console.error('[my_spell] refundOrder', error);
      return;
    }
    await this.refundOrderSuccess();
  }

  async refundOrderSuccess(): Promise<void> {
    const index = this.data.selectIndex;
    try {
      await api.update({ table: Table.Order, objectId: this.data.good_id, update: { sale_status: SaleStatus.refundApproved, buy_status: BuyStatus.refundApproved } });
    } catch (error) {
      console.error('[my_spell] refundOrderSuccess', error);
    }
    // The card shows the agreed refund at once, so the button cannot be pressed twice.
    const c = this.data.mybill[index];
    if (c) {
      const agreed = { ...c, sale_status: SaleStatus.refundApproved, buy_status: BuyStatus.refundApproved };
      this.setData({ [`mybill[${index}]`]: { ...agreed, statusTitle: common.getOrderStatus(agreed.status, agreed.buy_status) ?? '' } });
    }
  }
}
