import { Page, type Query } from '../../../../runtime/page';
import { platform } from '../../../../runtime/platform';
import { common } from '../../../../utils/vexa-sdk/common';

export interface GoodTypeListData {
  type: string;
}

/** What the screen calls on the grid it hosts. */
export interface HostedGoodList {
  myOnReachBottom(): unknown;
}

/** The list type that puts its banner above the grid. */
export const BANNER_TYPE = '活动促销';
export const PROMOTION_BANNER = 'images/promotion-banner.svg';

/** The shop's goods of one list type, in the `goodList` grid. */
export default class GoodTypeListPage extends Page<GoodTypeListData> {
  data: GoodTypeListData = { type: '' };

  private list: HostedGoodList | null = null;

  override onLoad(query: Query): void {
    const type = query.type ?? '';
    this.setData({ type });
    platform().feedback.setNavigationBarTitle(type);
    common.getBrowsingHistory({ pageTitle: `${type}列表页` });
  }

  override onReachBottom(): void {
    void this.list?.myOnReachBottom();
  }

  /** The view hands over the grid once it is mounted (and null when it goes). */
  bindGoodList(list: HostedGoodList | null): void {
    this.list = list;
  }

  showsBanner(): boolean {
    return this.data.type === BANNER_TYPE;
  }
}
