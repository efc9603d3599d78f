/*
 * Marks an order as shipped, either with a tracking number and a carrier or with the fixed values
 * for goods sent without a parcel. Both ways ask for confirmation and end in ship, which reads the
 * order, updates it in one write and goes back after a second. The order id comes from the page
 * query, and ship does nothing without it.
 */
import { OrderStatus } from '../../../../model/order';
import { EXPRESS_TYPES, NO_EXPRESS } from '../../../../model/shipping';
import { Table } from '../../../../model/tables';
import { Page, type Query } from '../../../../runtime/page';
import { platform } from '../../../../runtime/platform';
import { api } from '../../../../utils/vexa-sdk/api';
import { common } from '../../../../utils/vexa-sdk/common';
import { util } from '../../../../utils/vexa-sdk/util';

const BACK_AFTER_MS = 1000;
const PULL_DOWN_MS = 600;

export interface GoToExpressData {
  id: string;
  expressId: string;
  /** Picker position; null until a carrier is picked. */
  index: number | null;
  express_type: readonly string[];
}

/** The seller ships an order: tracking number and carrier, or nothing sent. */
export default class GoToExpressPage extends Page<GoToExpressData> {
  data: GoToExpressData = { id: '', expressId: '', index: null, express_type: EXPRESS_TYPES };

  override onLoad(query: Query): void {
    this.setData({ id: query.id ?? '' });
  }

  /**
   * Reloads nothing; the loading sign and the pull-down indicator simply end together after 600
   * ms.
   */
  override onPullDownRefresh(): void {
    const { feedback, clock } = platform();
    feedback.showLoading({ title: '加载中' });
    clock.setTimeout(() => {
      feedback.hideLoading();
      feedback.stopPullDownRefresh();
    }, PULL_DOWN_MS);
  }

  /**
   * Compared with null because 0 is a valid position, the first carrier. A position outside the
   * list gives null too, the same as no choice.
   */
  get carrier(): string | null {
    return this.data.index === null ? null : (EXPRESS_TYPES[this.data.index] ?? null);
  }

  inputExpressId(value: string): void {
    this.setData({ expressId: value });
  }

  selectExpress(index: number): void {
    this.setData({ index });
  }

  async bindSubmitExpress(): Promise<void> {
    const carrier = this.carrier;
    // Checked before the dialog, so there is no confirmation for incomplete input.
    if (carrier === null || !this.data.expressId) {
      platform().feedback.showToast({ title: '请填写快递信息后提交', icon: 'none', duration: 1000 });
      return;
    }
    const answer = await common.showModalColor('单号无误确定发货？', '提交提醒', true, '#FBC901');
    if (answer.confirm) await this.modelComplete();
  }

  /**
   * Looks the carrier up again, since this runs after the dialog and may also be called on its
   * own.
   */
  async modelComplete(): Promise<void> {
    const carrier = this.carrier;
    if (carrier === null) return;
    await this.ship(this.data.expressId, carrier, '填写成功');
  }

  /**
   * Needs no input: number and carrier come from NO_EXPRESS, and whatever was typed in the form is
   * not used.
   */
  async Noexpress(): Promise<void> {
    const answer = await common.showModalColor('确认发货后记得提醒买家尽快确认收货', '重要提醒', true, '#FBC901');
    if (answer.confirm) await this.ship(NO_EXPRESS.expressId, NO_EXPRESS.expressName, '提交成功');
  }

  private async ship(expressId: string, expressName: string, tip: string): Promise<void> {
    if (!this.data.id) return;
    let row: unknown;
    try {
      row = await api.get({ table: Table.Order, objectId: this.data.id });
    } catch (error) {
      console.error('[goToExpress] read', error);
      return;
    }
    // Without an existing order there is nothing to update, so it stops before the write.
    if (!row) return;
    // Stored in whole seconds: 1700000000999 ms becomes 1700000000.
    const deliveryTime = Math.floor(platform().clock.now() / 1000);
    try {
      // Status, number, carrier and time go in one update, so the order does not show as shipped
      // with its parcel data still to come.
      await api.update({ table: Table.Order, objectId: this.data.id, update: { expressId, status: OrderStatus.toReceive, expressName, deliveryTime } });
    } catch (error) {
      console.error('[goToExpress] save', error);
      common.showRefusal(error, '提交失败');
      return;
    }
    common.showTip(tip);
    platform().clock.setTimeout(() => util.back(), BACK_AFTER_MS);
  }
}
