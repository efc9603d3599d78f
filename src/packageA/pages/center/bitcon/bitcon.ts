/*
 * Shows the balance in yuan and moves money both ways, by a recharge through the payment sheet and
 * by a withdrawal to WeChat change. A recharge goes from the chosen amount through select_active
 * and selectPay to recharge, where the payment comes first and the bill that credits it second. A
 * withdrawal goes through deposit, which checks the amount against the balance and asks for
 * confirmation. Both act on `total`, hold `busy` while they wait, and correct the shown `money` at
 * once before getMyBitcon reads it again.
 */
import { BillType, COINS_PER_YUAN, TransferType, type BillData } from '../../../../model/billing';
import { CurrencyState, PayFunction } from '../../../../model/order';
import { EnvelopeKey } from '../../../../model/query';
import { UserKey, type _User } from '../../../../model/user';
import { Page } from '../../../../runtime/page';
import { platform } from '../../../../runtime/platform';
import { api } from '../../../../utils/vexa-sdk/api';
import { common } from '../../../../utils/vexa-sdk/common';
import { pay } from '../../../../utils/vexa-sdk/pay';
import { util } from '../../../../utils/vexa-sdk/util';
import { storedUser } from '../../../../utils/vexa-sdk/util/current-user';

export const MONEY_BILL_URL = '/packageA/pages/center/moneyBill/moneyBill';
export const PRESET_PRICES = [3, 7, 15, 30, 60, 90] as const;
export const WALLET_TITLE = '提现与充值';
/** The balance tab, the only one shown. */
const BALANCE_TAB = 2;
const LONG_TIP_MS = 2000;

export type PayMethod = 'weixin' | 'alipay';

export interface BitconData {
  currentUser: _User | null;
  platform: string;
  money: number;
  /**
   * Whole yuan of `money`, rounded down; seletcAll fills in this amount.
   */
  intMoney: number;
  bitcon: number;
  prices: readonly number[];
  /**
   * The amount recharge and deposit act on, whether it came from a preset, the input field or
   * seletcAll.
   */
  total: number;
  /**
   * Price of the picked preset, or 0 when the amount was typed or filled in by seletcAll.
   */
  selected: number;
  inputMoney: string;
  rate: number;
  currentTab: number;
  active: PayMethod;
  showPaySheet: boolean;
  showlogo: boolean;
  /** A recharge or withdrawal is waiting for its answer: both buttons are off. */
  busy: boolean;
}

/**
 * Keeps sums at whole cents: 0.1 + 0.2 is 0.30000000000000004 as a float and 0.3 after this.
 */
const round2 = (n: number): number => Math.round(n * 100) / 100;

/** The balance in yuan: recharge through the payment sheet, withdrawal to WeChat change. */
export default class BitconPage extends Page<BitconData> {
  data: BitconData = {
    currentUser: storedUser(),
    platform: String(platform().storage.get(EnvelopeKey.platform) ?? ''),
    money: 0,
    intMoney: 0,
    bitcon: 0,
    prices: PRESET_PRICES,
    total: 0,
    selected: 0,
    inputMoney: '',
    rate: COINS_PER_YUAN,
    currentTab: BALANCE_TAB,
    active: 'weixin',
    showPaySheet: false,
    showlogo: false,
    busy: false,
  };

  override onLoad(): void {
    void this.getMyBitcon();
    common.getBrowsingHistory({ pageTitle: WALLET_TITLE });
  }

  override onShow(): Promise<void> {
    return this.getMyBitcon();
  }

  override async onPullDownRefresh(): Promise<void> {
    await this.getMyBitcon();
    this.setData({ showlogo: false });
    common.getBrowsingHistory({ pageTitle: WALLET_TITLE });
    platform().feedback.stopPullDownRefresh();
  }

  /** Re-reads the user; resolves once the balance is shown (never when the read fails, which is logged). */
  getMyBitcon(): Promise<void> {
    return new Promise((resolve) => {
      util.getUserData((row) => {
        // An empty-string row stands for no user, and an amount that is missing or not numeric
        // becomes NaN; both end up as 0.
        const money = round2(Number(row === '' ? 0 : row.money) || 0);
        // A balance of 12.8 gives an intMoney of 12, so the 0.8 is left out when the whole balance
        // is chosen.
        this.setData({ money, intMoney: Math.floor(money), bitcon: Number(row === '' ? 0 : row.bitcon) || 0 });
        resolve();
      });
    });
  }

  /** Buttons are drawn active for a chosen amount; they stay tappable either way. */
  amountChosen(): boolean {
    return this.data.selected > 0 || this.data.total > 0;
  }

  /**
   * Clears the typed text so that a preset and a typed amount are not shown as chosen together.
   */
  selectItem(price: number): void {
    this.setData({ total: price, selected: price, inputMoney: '' });
  }

  /**
   * Takes the leading digits and drops the rest: "12.5" gives 12 and "007" gives 7. Text that does
   * not start with a digit resets the choice to 0.
   */
  getInputMoney(value: string): void {
    const digits = /^\d+/.exec(value)?.[0];
    if (digits === undefined) {
      this.setData({ total: 0, inputMoney: '', selected: 0 });
      return;
    }
    const amount = Number(digits);
    this.setData({ total: amount, inputMoney: String(amount), selected: 0 });
  }

  seletcAll(): void {
    this.setData({ total: this.data.intMoney, inputMoney: String(this.data.intMoney), selected: 0 });
  }

  select_active(): void {
    if (this.data.busy) return;
    this.setData({ showPaySheet: true });
  }

  close_sheet(): void {
    this.setData({ showPaySheet: false, showlogo: false });
  }

  /**
   * Stores the method before calling recharge, which reads it from `active` and takes no argument.
   */
  selectPay(method: PayMethod): Promise<void> {
    this.setData({ showPaySheet: false, active: method, showlogo: true });
    return this.recharge();
  }

  async recharge(): Promise<void> {
    const total = this.data.total;
    const id = util.createMoneyId();
    // Written as a negation so that NaN is refused too; `total <= 0` would let it pass.
    if (!(total > 0)) {
      common.showErrTip('请选择充值金额', undefined, undefined, LONG_TIP_MS);
      this.setData({ showlogo: false });
      return;
    }
    if (this.data.busy) return;
    // Set before the first await, so a second tap during the payment stops at the check above.
    // From here on the finally block clears it on each way out.
    this.setData({ busy: true });
    const name = `${total}元余额充值`;
    try {
      let paid;
      try {
        paid = await pay.myPay({ payment: this.data.active, name, orderId: id, payId: id, money: total });
      } catch (error) {
        console.error('[bitcon] myPay', error);
        return;
      }
      // Without a 'success' from the payment no bill is sent, so nothing is credited.
      if (paid !== 'success') {
        common.showErrTip('充值失败');
        return;
      }
      // The user is read after the payment, and the bill carries the same id as the payment, which
      // ties the two together.
      const user = storedUser();
      const billData: BillData = {
        billType: BillType.moneyRecharge,
        app: String(platform().storage.get(EnvelopeKey.app) ?? ''),
        orderId: id,
        payId: id,
        orderObjectId: id,
        money: total,
        remarks: '',
        userId: user?.objectId ?? '',
        isAdd: 'true',
        name,
        state: CurrencyState.money,
        bitcon: 0,
      };
      const reply = await this.sendBill(billData);
      if (reply === undefined) return;
      if (reply === 'success') {
        const old = this.data.money;
        // Shown right away from the old balance, for example 10.1 + 7 = 17.1, and then replaced by
        // the value getMyBitcon reads.
        this.setData({ money: round2(old + total) });
        void this.getMyBitcon();
        common.showTip('充值成功');
      } else {
        common.showErrTip(String(reply), undefined, undefined, LONG_TIP_MS);
      }
    } finally {
      this.setData({ showlogo: false, busy: false });
    }
  }

  /**
   * The paid recharge's bill; sent a second time with the same id when the first got no answer,
   * which the back end credits at most once. Undefined when neither answered.
   */
  private async sendBill(billData: BillData): Promise<unknown> {
    for (let attempt = 0; attempt < 2; attempt += 1) {
      try {
        // The await matters: returning the bare promise would leave the try before a rejection
        // arrived, and the second attempt would not run.
        return await api.bmobCloud(PayFunction.money, { billData: { ...billData } });
      } catch (error) {
        console.error('[bitcon] u_money', billData.payId, error);
      }
    }
    return undefined;
  }

  /**
   * Gives the stored id only if checkLogin runs its callback before it returns; a later callback
   * would come too late for the return below, and the result would be undefined.
   */
  private openid(): string | undefined {
    const stored = platform().storage.get<unknown>(UserKey.openid);
    if (typeof stored === 'string' && stored) {
      let openid: string | undefined;
      util.checkLogin(() => {
        openid = stored;
      });
      return openid;
    }
    // Fetched and stored for the next withdrawal; this one goes without.
    util.getOpenid((found) => platform().storage.set(UserKey.openid, found));
    return undefined;
  }

  async deposit(): Promise<void> {
    if (this.data.busy) return;
    const id = util.createMoneyId();
    const openid = this.openid();
    // Read once before the dialog, so the amount the user confirms is the amount sent, even if the
    // field changes meanwhile.
    const total = this.data.total;
    if (!(total > 0)) {
      common.showErrTip('请选择提现金额', undefined, undefined, LONG_TIP_MS);
      return;
    }
    // Compares with the exact balance, not intMoney, so withdrawing 20 from 20 is allowed and 21
    // is refused.
    if (total > this.data.money) {
      common.showErrTip('超出账户余额', undefined, undefined, LONG_TIP_MS);
      return;
    }
    const answer = await common.showModalColor(`确认提现${total}元，到微信账号零钱`, '重要提醒', true, '#FBC901');
    if (!answer.confirm) return;
    this.setData({ showlogo: true, busy: true });
    try {
      const result = await pay.myTransfer({
        desc: `Zerna提现余额${total}元`,
        orderId: id,
        payId: id,
        money: total,
        number: total,
        ...(openid ? { openid } : {}),
        type: TransferType.balance,
        payment: 'weixin',
      });
      if (result === 'success') {
        // Subtracts from the balance as it stands now, after the transfer, and not from a value
        // read before the wait.
        this.setData({ money: round2(this.data.money - total) });
        util.push(MONEY_BILL_URL);
        void this.getMyBitcon();
        common.showTip('已提现，待到账');
      } else {
        common.showErrTip('提现失败');
      }
    } catch (error) {
      console.error('[bitcon] myTransfer', id, error);
    } finally {
      this.setData({ showlogo: false, busy: false });
    }
  }

  goToMoneyBill(): void {
    util.push(MONEY_BILL_URL);
  }
}
