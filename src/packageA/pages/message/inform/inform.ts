/*
 * Shows the stored user's bills page by page and marks unread ones as read. The `type` in the
 * query switches this on: with any value but `billing`, showing the page or reaching its bottom
 * loads nothing. Rows come through one `Pager`, are turned into display values by `shownBill` and
 * are appended to the list. The same user and app filter serves both the reading and the marking.
 */
import { CONVERSATION_ROUTE } from '../../../../model/chat';
import { CurrencyState } from '../../../../model/order';
import { EnvelopeKey, type BmobRow } from '../../../../model/query';
import { Table } from '../../../../model/tables';
import type { _User } from '../../../../model/user';
import { Page, type Query } from '../../../../runtime/page';
import { platform } from '../../../../runtime/platform';
import { buildUrl } from '../../../../runtime/query';
import { api } from '../../../../utils/vexa-sdk/api';
import { Pager, nextRows } from '../../../../utils/vexa-sdk/paging';
import { util } from '../../../../utils/vexa-sdk/util';
import { storedUser } from '../../../../utils/vexa-sdk/util/current-user';

export const BILL_PAGE_SIZE = 20;
export const BILLING_TYPE = 'billing';
export const RULE_URL = '/packageA/pages/mine/rule/rule';

export interface ShownBill {
  name: string;
  /** Two decimals. */
  money: string;
  bitcon: number;
  state: number;
  orderId: string;
  read: number;
  isAdd: boolean;
  type: number | '';
  createdAt: string;
  kind: '转入数额' | '转出数额';
}

export interface InformData {
  app: string;
  currentUser: _User;
  platform: string;
  type: string;
  billing: ShownBill[];
  limit: number;
  skip: number;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Odd values fall back instead of throwing: money of 12.5 becomes "12.50" and unreadable money
 * "0.00". An undefined `state` becomes NaN, which matches no account in `billAmount`.
 */
export function shownBill(row: BmobRow): ShownBill {
  // The check is strict, so a string 'true' or a 1 is labelled as outgoing.
  const isAdd = row.isAdd === true;
  return {
    name: textOf(row.name),
    money: (Number(row.money) || 0).toFixed(2),
    bitcon: Number(row.bitcon) || 0,
    state: Number(row.state),
    orderId: textOf(row.orderId),
    read: Number(row.read) || 0,
    isAdd,
    type: typeof row.type === 'number' ? row.type : '',
    createdAt: textOf(row.createdAt),
    kind: isAdd ? '转入数额' : '转出数额',
  };
}

/** The amount line and account of a bill; empty for a state that is neither money nor coins. */
export function billAmount(bill: ShownBill): { amount: string; account: string } {
  if (bill.state === CurrencyState.money) return { amount: `${bill.money}元`, account: 'Zerna零钱' };
  if (bill.state === CurrencyState.coins) return { amount: `${bill.bitcon}金币`, account: 'Zerna金币' };
  return { amount: '', account: '' };
}

/** The user's bills, newest first; every show appends the next page and marks all bills read. */
export default class InformPage extends Page<InformData> {
  data: InformData = {
    app: String(platform().storage.get(EnvelopeKey.app) ?? ''),
    currentUser: storedUser() ?? {},
    platform: String(platform().storage.get(EnvelopeKey.platform) ?? ''),
    type: '',
    billing: [],
    limit: BILL_PAGE_SIZE,
    skip: 0,
  };

  /**
   * One pager lives as long as the page and holds the reading position, so later shows continue
   * where the last fetch ended. The filter is built anew for each fetch.
   */
  private readonly pager = new Pager<BmobRow>(
    (skip, limit) => api.find({ table: Table.billing, where: this.mine(), orderBy: '-createdAt', skip, limit }),
    BILL_PAGE_SIZE,
  );

  /**
   * A missing user id turns into an empty string here, so callers check `objectId` before they use
   * the filter.
   */
  private mine(): [string, '==', string][] {
    return [
      ['userId', '==', this.data.currentUser.objectId ?? ''],
      ['app', '==', this.data.app],
    ];
  }

  override onLoad(query: Query): void {
    this.setData({ type: query.type ?? '' });
  }

  override onShow(): Promise<void> | void {
    if (this.data.type !== BILLING_TYPE) return;
    platform().feedback.setNavigationBarTitle('账单通知');
    // Not awaited, so slow marking does not hold up the list; rows fetched meanwhile may still
    // carry their old `read` value.
    void this.setAllBillRead();
    return this.getBilling();
  }

  override onReachBottom(): Promise<void> | void {
    if (this.data.type === BILLING_TYPE) return this.getBilling();
  }

  // Nothing to reload: the list only grows.
  override onPullDownRefresh(): void {
    platform().feedback.stopPullDownRefresh();
  }

  async getBilling(): Promise<void> {
    if (!this.data.currentUser.objectId) return;
    const rows = await nextRows(this.pager, '[inform] getBilling');
    if (!rows || rows.length === 0) return;
    // `skip` in the data is a copy of the pager's position, and changing it would not move the
    // paging.
    this.setData({ billing: [...this.data.billing, ...rows.map(shownBill)], skip: this.pager.skip });
  }

  async setAllBillRead(): Promise<void> {
    if (!this.data.currentUser.objectId) return;
    try {
      // The filter has no page bounds, so it also matches unread bills that have not been loaded
      // yet.
      await api.updateAll({ table: Table.billing, where: [...this.mine(), ['read', '==', 0]], update: { read: 1 } });
    } catch (error) {
      console.error('[inform] setAllBillRead', error);
    }
  }

  goToRule(): void {
    util.push(RULE_URL);
  }

  goToService(): void {
    util.push(
      buildUrl(CONVERSATION_ROUTE, {
        user_id: platform().settings.serviceChatUserId,
        currentUserId: this.data.currentUser.objectId ?? '',
        platform: this.data.platform,
      }),
    );
  }
}
