/*
 * Lists the withdrawals of the stored user page by page. Showing the page and reaching its bottom
 * both call getMoneyBill, which takes the next rows from one shared Pager, turns them into display
 * lines and appends them. The pager holds the position; `skip` in the data is a copy of it.
 */
import { PAYOUT_STATE_TEXT, PayoutState } from '../../../../model/billing';
import type { BmobRow } from '../../../../model/query';
import { Table } from '../../../../model/tables';
import type { _User } from '../../../../model/user';
import { Page } from '../../../../runtime/page';
import { api } from '../../../../utils/vexa-sdk/api';
import { Pager, nextRows } from '../../../../utils/vexa-sdk/paging';
import { storedUser } from '../../../../utils/vexa-sdk/util/current-user';

export const MONEY_BILL_PAGE_SIZE = 15;
const WEIXIN = 'weixin';

export interface WithdrawalLine {
  desc: string;
  money: number;
  /** "微信零钱" for WeChat change; empty (and no icon) otherwise. */
  account: string;
  status: string;
  /** Pending shows red, paid grey. */
  tone: 'red' | 'grey' | '';
  createdAt: string;
}

export interface MoneyBillData {
  currentUser: _User | null;
  limit: number;
  skip: number;
  billList: WithdrawalLine[];
}

/**
 * A state without an entry gets no colour, as withdrawalLine falls back to an empty tone.
 */
const TONE: Readonly<Record<number, WithdrawalLine['tone']>> = { [PayoutState.pending]: 'red', [PayoutState.paid]: 'grey' };

/**
 * Tolerates incomplete rows: a text field of another type becomes empty, and a missing or
 * non-numeric amount becomes 0.
 */
export function withdrawalLine(row: BmobRow): WithdrawalLine {
  const state = Number(row.is_del);
  return {
    desc: typeof row.desc === 'string' ? row.desc : '',
    money: Number(row.money) || 0,
    account: row.payment === WEIXIN ? '微信零钱' : '',
    status: PAYOUT_STATE_TEXT[state as PayoutState] ?? '',
    tone: TONE[state] ?? '',
    createdAt: typeof row.createdAt === 'string' ? row.createdAt : '',
  };
}

/** The user's withdrawals, newest first; every show and the bottom append the next page. */
export default class MoneyBillPage extends Page<MoneyBillData> {
  data: MoneyBillData = { currentUser: storedUser(), limit: MONEY_BILL_PAGE_SIZE, skip: 0, billList: [] };

  /**
   * The user id is read when a page is fetched, not when the pager is built. The order must stay
   * the same between fetches, because `skip` counts rows in it.
   */
  private readonly pager = new Pager<BmobRow>(
    (skip, limit) =>
      api.find({
        table: Table.money,
        where: [['userObjectId', '==', this.data.currentUser?.objectId ?? '']],
        orderBy: '-createdAt',
        skip,
        limit,
      }),
    MONEY_BILL_PAGE_SIZE,
  );

  override onShow(): Promise<void> {
    return this.getMoneyBill();
  }

  override onReachBottom(): Promise<void> {
    return this.getMoneyBill();
  }

  async getMoneyBill(): Promise<void> {
    if (!this.data.currentUser?.objectId) return;
    const rows = await nextRows(this.pager, '[moneyBill] getMoneyBill');
    // No rows to add leaves the list and `skip` as they were.
    if (!rows) return;
    // Appends in a new array: 15 lines and another full page make 30.
    this.setData({ billList: [...this.data.billList, ...rows.map(withdrawalLine)], skip: this.pager.skip });
  }
}
