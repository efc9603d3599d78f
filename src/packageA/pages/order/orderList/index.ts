/*
 * Shows the signed-in buyer's orders under tabs, one page of rows at a time. The tab index ties
 * everything together: it selects the filter in `ORDER_TABS`, the pager that walks that filter and
 * the slot in `lists` that collects the cards. A show, a pull-down or a confirmed receipt goes
 * through `reload`, which empties every slot but fetches only the current tab. The others fill
 * through `switchTab` when first opened. Card actions take an index into the current tab's cards.
 */
import { orderCardOf, type OrderCard } from '../../../../components/orderCard/card';
import { EnvelopeKey, type BmobRow, type Condition } from '../../../../model/query';
import { Table } from '../../../../model/tables';
import { navigation } from '../../../../runtime/navigation';
import { Page, type Query } from '../../../../runtime/page';
import { platform } from '../../../../runtime/platform';
import { buildUrl } from '../../../../runtime/query';
import { api } from '../../../../utils/vexa-sdk/api';
import { common } from '../../../../utils/vexa-sdk/common';
import { Pager, nextRows } from '../../../../utils/vexa-sdk/paging';
import { util } from '../../../../utils/vexa-sdk/util';
import { storedUser } from '../../../../utils/vexa-sdk/util/current-user';
import { ORDER_DETAIL_ROUTE } from '../../../../model/order';

export const TRACKING_ROUTE = '/packageA/pages/expressInfo/selectExpress/selectExpress';
export const ORDER_PAGE_SIZE = 20;
export const REFRESH_MS = 600;

interface Tab {
  label: string;
  where: readonly Condition[];
  statuses?: readonly number[];
}

/**
 * Position matters: `query.id`, `current`, `lists` and `pagers` all use the index in this array,
 * so reordering it changes what an incoming `id=2` opens (now 待发货). The first tab filters by a set
 * of statuses, the others by conditions alone.
 */
export const ORDER_TABS: readonly Tab[] = [
  { label: '全部', where: [], statuses: [1, 2, 3, 4, 8] },
  { label: '拼单中', where: [['status', '==', 8], ['buy_status', '==', 0]] },
  { label: '待发货', where: [['status', '==', 1], ['buy_status', '==', 0]] },
  { label: '待收货', where: [['status', '==', 2], ['buy_status', '==', 0]] },
  { label: '待评价', where: [['status', '==', 3], ['buy_status', '==', 0]] },
  { label: '售后', where: [['buy_status', '>', 0]] },
];

export interface OrderListData {
  current: number;
  lists: OrderCard[][];
}

/** Pull-down of the order screens: "加载中" for a fixed while, over a reload. */
export async function pullDownReload(reload: () => Promise<void>): Promise<void> {
  const { feedback, clock } = platform();
  feedback.showLoading({ title: '加载中' });
  // The timer starts before the reload is awaited, so the spinner closes after 600 ms whether the
  // reload is quick, slow or failing. A rejection of `reload` still reaches the caller.
  clock.setTimeout(() => {
    feedback.hideLoading();
    feedback.stopPullDownRefresh();
  }, REFRESH_MS);
  await reload();
}

/** Opens tracking for an order; shared by the list and the detail. */
export function openTracking(expressId: string, orderId: string, carrier: string): void {
  const url = buildUrl(TRACKING_ROUTE, { expressId, orderId, expressType: 'mini_pragram', ShipperCode: carrier });
  navigation.navigateTo(url).catch((error: unknown) => console.error('[order] tracking', error));
}

/** The buyer's orders in six tabs by stage, rebuilt from the back end on every show. */
export default class OrderListPage extends Page<OrderListData> {
  data: OrderListData = { current: 0, lists: ORDER_TABS.map(() => []) };
  private readonly pagers = ORDER_TABS.map((tab) => new Pager<BmobRow>((skip, limit) => this.findTab(tab, skip, limit), ORDER_PAGE_SIZE));

  override onLoad(query: Query): void {
    // A missing `id` counts as 0. Only whole numbers from 0 to 5 are kept: "3" opens 待收货, while
    // "9", "1.5" or "abc" open the first tab.
    const id = Number(query.id ?? 0);
    this.setData({ current: Number.isInteger(id) && id >= 0 && id < ORDER_TABS.length ? id : 0 });
    common.getBrowsingHistory({ pageTitle: '订单列表' });
  }

  override onShow(): Promise<void> {
    return this.reload();
  }

  override onPullDownRefresh(): Promise<void> {
    return pullDownReload(() => this.reload());
  }

  override onReachBottom(): Promise<void> {
    return this.loadPage(this.data.current);
  }

  async reload(): Promise<void> {
    // Pagers and lists are cleared together because `loadPage` appends: resetting only the pagers
    // would add the first page again below the old cards.
    for (const pager of this.pagers) pager.reset();
    this.setData({ lists: ORDER_TABS.map(() => []) });
    await this.loadPage(this.data.current);
  }

  async switchTab(index: number): Promise<void> {
    if (index === this.data.current || !ORDER_TABS[index]) return;
    this.setData({ current: index });
    // A tab that already holds cards is shown as it is. One that came back empty is asked for
    // again on the next visit.
    if (this.data.lists[index]?.length === 0) await this.loadPage(index);
  }

  private findTab(tab: Tab, skip: number, limit: number): Promise<BmobRow[]> {
    const app = platform().storage.get(EnvelopeKey.app);
    return api.find({
      table: Table.Order,
      where: [['orderUser', '==', storedUser()?.objectId ?? ''], ['app', '==', typeof app === 'string' ? app : ''], ...tab.where],
      ...(tab.statuses ? { containedIn: 'status', containedInList: tab.statuses } : {}),
      include: ['fabu_own'],
      orderBy: '-createdAt',
      limit,
      skip,
    });
  }

  private async loadPage(index: number): Promise<void> {
    const pager = this.pagers[index];
    if (!pager || !storedUser()?.objectId) return;
    const rows = await nextRows(pager, '[orderList] find');
    if (!rows) return;
    // The path key replaces just this tab's slot, so cards of the other tabs stay untouched.
    this.setData({ [`lists[${index}]`]: [...(this.data.lists[index] ?? []), ...rows.map(orderCardOf)] });
  }

  get cards(): OrderCard[] {
    return this.data.lists[this.data.current] ?? [];
  }

  openOrder(index: number): void {
    const card = this.cards[index];
    if (card) util.push(buildUrl(ORDER_DETAIL_ROUTE, { id: card.objectId, status: card.saleStatus }));
  }

  track(index: number): void {
    const card = this.cards[index];
    if (card?.expressId) openTracking(card.expressId, card.orderId, card.expressName);
  }

  async confirmReceipt(index: number): Promise<void> {
    // The card is taken before the dialog opens, so the confirmation applies to the tapped order
    // even if the list is rebuilt meanwhile.
    const card = this.cards[index];
    if (!card) return;
    const answer = await common.showModalColor('你确定收货了吗？', '提示', true, '#FBC901');
    if (!answer.confirm) return;
    try {
      await api.bmobCloud('o_orderOver', { orderObjectId: card.objectId });
    } catch (error) {
      console.error('[orderList] o_orderOver', error);
      common.showRefusal(error, '收货失败');
      return;
    }
    common.showTip('收货成功');
    await this.reload();
  }
}
