import type { ExpressInfoProps } from '../../../../components/expressInfo/express-info';
import { Page, type Query } from '../../../../runtime/page';
import { platform } from '../../../../runtime/platform';

export type SelectExpressData = Required<ExpressInfoProps>;

/** Nothing but the parcel timeline for the values of the query. */
export default class SelectExpressPage extends Page<SelectExpressData> {
  data: SelectExpressData = { expressId: '', orderId: '', expressName: '', expressType: '', ShipperCode: '' };

  override onLoad(query: Query): void {
    this.setData({
      expressId: query.expressId ?? '',
      orderId: query.orderId ?? '',
      expressName: query.expressName ?? '',
      expressType: query.expressType ?? '',
      ShipperCode: query.ShipperCode ?? '',
    });
  }

  /** Nothing to reload; only the indicator ends. */
  override onPullDownRefresh(): void {
    platform().feedback.stopPullDownRefresh();
  }
}
