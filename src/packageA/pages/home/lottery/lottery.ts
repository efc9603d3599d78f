/*
 * Runs a draw in which the user pays coins, watches a counter and stops it, while the back end
 * settles the result. `handleDrawLottery` starts or stops according to `isDrawing`: a start
 * confirms the price, runs the local ticker and sends the charge, and a stop waits for that charge
 * before asking for the answer under the same `orderId`. A win copies that id to `wonId`, which
 * `payOrder` puts into the checkout line. The coin balance is read again after a charge and on
 * later shows.
 */
import { BillType } from '../../../../model/billing';
import { CoinFunction, counterText, difficultyOf, drawId, MIN_DRAW_BALANCE, tickMs, unixSeconds, WINNING_VALUE, type LotteryStopAnswer } from '../../../../model/coins';
import { CurrencyState, OrderType, PayFunction, SUBMIT_ORDER_LIST_KEY, type SubmitOrderItem } from '../../../../model/order';
import type { BmobRow } from '../../../../model/query';
import { Table } from '../../../../model/tables';
import { LOGIN_ROUTE, type _User } from '../../../../model/user';
import { navigation } from '../../../../runtime/navigation';
import { Page, type Query } from '../../../../runtime/page';
import { platform } from '../../../../runtime/platform';
import { buildUrl } from '../../../../runtime/query';
import { api } from '../../../../utils/vexa-sdk/api';
import { BmobError } from '../../../../utils/vexa-sdk/bmob';
import { common } from '../../../../utils/vexa-sdk/common';
import { util } from '../../../../utils/vexa-sdk/util';
import { storedUser } from '../../../../utils/vexa-sdk/util/current-user';

export const PRIZE_CHECKOUT_URL = `/packageA/pages/order/payorder/index?orderType=${OrderType.coinExchange}`;
export const EARN_ROUTE = '/packageA/pages/home/earn/earnBitcon';
export const CONFIRM_COLOR = '#FBC901';
const SHARE_HELP = 'shareHelp';

export interface LotteryData {
  fabu_id: string;
  currentUser: _User | '';
  goldCount: number | string;
  lotteryGoods: BmobRow | null;
  needBitcon: number | string | null;
  difficulty: unknown;
  timer: number;
  isDrawing: boolean;
  is_get: boolean;
  orderId: string;
  resultMessage: string;
  show_helpSheet: boolean;
  spreadId: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const log = (what: string, error: unknown) => console.error(`[lottery] ${what}`, error);

/**
 * Checks `timer` alone, so an answer without a `status` still passes and then counts as no win in
 * `stopDrawing`.
 */
function isStopAnswer(v: unknown): v is LotteryStopAnswer {
  return typeof v === 'object' && v !== null && typeof (v as { timer?: unknown }).timer === 'number';
}

/**
 * Stop-the-counter lottery. The screen's counter is a show: the back end charges the draw, reads
 * the counter from its own clock at the stop, records the draw and decides the win.
 */
export default class LotteryPage extends Page<LotteryData> {
  override data: LotteryData = {
    fabu_id: '',
    currentUser: storedUser() ?? '',
    goldCount: 0,
    lotteryGoods: null,
    needBitcon: null,
    difficulty: 1,
    timer: 0,
    isDrawing: false,
    is_get: false,
    orderId: '',
    resultMessage: '',
    show_helpSheet: false,
    spreadId: text(platform().storage.get('spreadId')),
  };

  private ticker: number | null = null;
  /** The answer of the running draw's charge: the stop waits for it. */
  private charge: Promise<unknown> = Promise.resolve();
  /** The won draw a claim names; a later draw's id would name a draw that did not win. */
  private wonId = '';
  private shownBefore = false;

  override onLoad(query: Query): void {
    // The listing id has to be in `data` before `getLotteryGoods` runs, since its filter reads it
    // from there. `spreadId` is written only when the query has one, which keeps the value taken
    // from storage otherwise.
    this.setData({
      fabu_id: query.fabu_id ?? '',
      show_helpSheet: query.type === SHARE_HELP,
      ...(query.spreadId ? { spreadId: query.spreadId } : {}),
    });
    void this.getUser();
    void this.getLotteryGoods();
  }

  /** The load has read the user; a later show re-reads the coins that were spent or won elsewhere. */
  override onShow(): void {
    // Guests are left out because `getUser` would send them to the sign-in page again on each
    // return.
    if (this.shownBefore && this.userId()) void this.getUser();
    this.shownBefore = true;
  }

  /** A counter left running ends with the screen. */
  override onUnload(): void {
    this.stopTicker();
  }

  private userId(): string {
    const user = this.data.currentUser;
    return user === '' ? '' : (user.objectId ?? '');
  }

  async getUser(): Promise<void> {
    const userId = this.userId();
    if (!userId) {
      common.showErrTip('请先登录');
      navigation.navigateTo(buildUrl(LOGIN_ROUTE)).catch((error: unknown) => log('login', error));
      return;
    }
    try {
      const row = await api.get({ table: Table._User, where: [['objectId', '==', userId], ['is_del', '!=', 1]] });
      // When no row matches, the user and balance already shown stay in place.
      if (row === '') return;
      // Coins are cut to whole ones, not rounded: 12.9 becomes "12" and a missing balance "0". The
      // result is a string, which is why the comparisons below wrap it in `Number`.
      this.setData({ currentUser: row as _User, goldCount: String(Math.trunc(Number(row.bitcon ?? 0))) });
    } catch (error) {
      log('getUser', error);
    }
  }

  async getLotteryGoods(): Promise<void> {
    try {
      const row = await api.get({ table: Table.fabu_good, where: [['objectId', '==', this.data.fabu_id]] });
      // A listing that is not found clears the goods, and `goDrawing` then returns at once; a
      // failed request keeps the earlier listing.
      if (row === '') {
        this.setData({ lotteryGoods: null });
        return;
      }
      this.setData({ lotteryGoods: row, needBitcon: (row.bitcon as number | string | undefined) ?? null, difficulty: difficultyOf(row.content) });
    } catch (error) {
      log('getLotteryGoods', error);
    }
  }

  counterText(): string {
    return counterText(this.data.timer);
  }

  /** Off below 20 coins, except for stopping a running draw. */
  mainDisabled(): boolean {
    // The draw's own charge can take the balance below the limit while the counter runs, so a
    // running draw is exempt; otherwise it could not be stopped.
    return !this.data.isDrawing && Number(this.data.goldCount) < MIN_DRAW_BALANCE;
  }

  /**
   * Before the listing loads the price is null, which `Number` turns into 0, so a balance of 0 or
   * more gives false. With 30 coins and a price of 50 it gives true.
   */
  showEarn(): boolean {
    return Number(this.data.goldCount) < Number(this.data.needBitcon);
  }

  handleDrawLottery(): Promise<void> {
    return this.data.isDrawing ? this.stopDrawing() : this.goDrawing();
  }

  async goDrawing(): Promise<void> {
    // Without a listing there is nothing to charge or record.
    if (!this.data.lotteryGoods) return;
    if (Number(this.data.goldCount) < Number(this.data.needBitcon)) {
      this.setData({ resultMessage: '金币不足，无法抽奖！' });
      return;
    }
    const answer = await common.showModalColor(`确认消耗${String(this.data.needBitcon)}金币抽奖`, '重要提醒', true, CONFIRM_COLOR);
    // `isDrawing` is tested again because another call may have started a draw while the dialog
    // was open.
    if (!answer.confirm || this.data.isDrawing) return;
    this.startDrawing();
    this.updateUserBitcon();
  }

  startDrawing(): void {
    // Clears a ticker that may still run, so that two intervals never advance the same counter.
    this.stopTicker();
    this.setData({ timer: 0, isDrawing: true });
    this.ticker = platform().clock.setInterval(() => {
      // Counts from 0 to 999 and then wraps: (999 + 1) % 1000 is 0.
      this.setData({ timer: (this.data.timer + 1) % 1000 });
    }, tickMs(this.data.difficulty));
  }

  /**
   * Sends the charge and keeps its promise in `charge` without waiting, so the counter runs while
   * the request is under way.
   */
  updateUserBitcon(): void {
    const listing = this.data.lotteryGoods;
    if (!listing) return;
    const name = text(listing.menu_name);
    // The id is made from the price, the listing and the current second. The charge, the stop and
    // a later claim must all carry this same id to refer to one draw.
    const orderId = drawId(this.data.needBitcon, text(listing.objectId), unixSeconds(platform().clock.now()));
    this.setData({ orderId });
    const bill = {
      billType: BillType.lotteryGood,
      app: 'tessaly',
      orderId,
      orderObjectId: orderId,
      money: 0,
      remarks: '',
      userId: this.userId(),
      isAdd: 'false',
      name: `【抽奖】${name}`,
      state: String(CurrencyState.coins),
      bitcon: Number(this.data.needBitcon),
    };
    // A failed charge is logged here and not thrown on, which lets `stopDrawing` await `charge`
    // outside its `try`.
    this.charge = api
      .bmobCloud(PayFunction.money, bill)
      .then(
        () => this.getUser(),
        (error: unknown) => {
          log('updateUserBitcon', error);
          // Only a `BmobError` with a non-zero status leads to a fresh read of the balance; other
          // failures leave the shown coins alone.
          if (error instanceof BmobError && error.status !== 0) return this.getUser();
          return undefined;
        },
      );
  }

  /**
   * Works with no ticker running too, and dropping the handle keeps a repeated call from clearing
   * the same interval twice.
   */
  private stopTicker(): void {
    if (this.ticker !== null) platform().clock.clearInterval(this.ticker);
    this.ticker = null;
  }

  async stopDrawing(): Promise<void> {
    // The ticker and the flag are settled before any waiting, so the counter halts at once and a
    // second tap does not send another stop for this draw.
    this.stopTicker();
    this.setData({ isDrawing: false });
    // Copied before the first `await`, because a new draw may replace `data.orderId` while this
    // stop is still waiting for its answer.
    const orderId = this.data.orderId;
    // The charge has to be settled, whether accepted or refused, before the back end is asked
    // about its order.
    await this.charge;
    let answer: unknown;
    try {
      answer = await api.bmobCloud(CoinFunction.lotteryStop, { orderId });
    } catch (error) {
      log('stopDrawing', error);
      // The back end's text is shown only for a non-zero status; in other cases the former
      // `resultMessage` stays.
      const refused = error instanceof BmobError && error.status !== 0 ? error.error : '';
      this.setData({ is_get: false, ...(refused ? { resultMessage: refused } : {}) });
      return;
    }
    // Without a numeric `timer` the local count and the former message remain on screen.
    if (!isStopAnswer(answer)) return;
    // The back end's number replaces the local one: a screen halted at 412 changes to 507 if that
    // is the answer.
    this.setData({ timer: answer.timer });
    // Both conditions are required, so the winning number with a status other than 1 is still
    // treated as a loss.
    if (answer.status === 1 && answer.timer === WINNING_VALUE) {
      this.wonId = orderId;
      this.setData({ resultMessage: '恭喜您，抽中奖了！', is_get: true });
      platform().feedback.showToast({ title: '恭喜中奖！', icon: 'success' });
    } else {
      this.setData({ resultMessage: '很遗憾，未抽中哦！再接再厉！', is_get: false });
      platform().feedback.showToast({ title: '未中奖', icon: 'none' });
    }
  }

  /**
   * Builds the checkout item with a price of 0 and names the won draw in `itemOrderId`. If the
   * listing is missing, its fields become empty strings instead of causing an error.
   */
  prizeLine(): SubmitOrderItem {
    const listing = this.data.lotteryGoods;
    return {
      optionId: '',
      fatherGoodId: text(listing?.father_good_Id),
      name: text(listing?.menu_name),
      price: 0,
      option: '',
      number: 1,
      pic: text(listing?.menu_logo),
      aPrice: '',
      is_spell: '0',
      orderType: OrderType.coinExchange,
      fabu_good: text(listing?.objectId),
      state: CurrencyState.coins,
      itemOrderId: this.wonId,
    };
  }

  payOrder(): void {
    if (!this.userId()) {
      navigation.navigateTo(buildUrl(LOGIN_ROUTE)).catch((error: unknown) => log('login', error));
      return;
    }
    this.setData({ is_get: false });
    // The checkout address carries just the order type, so the item travels through storage and
    // must be written before the page opens. The stored list is replaced, not extended.
    platform().storage.set(SUBMIT_ORDER_LIST_KEY, [this.prizeLine()]);
    util.push(PRIZE_CHECKOUT_URL);
  }

  goToEarnBitcon(): void {
    util.push(EARN_ROUTE);
  }
}
