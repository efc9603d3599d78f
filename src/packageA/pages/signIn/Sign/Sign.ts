/*
 * Offers the daily check-in for coins and a grid of listings that can be bought with them. Each
 * show and each arrival at the bottom re-reads the user and fetches the next page of the grid.
 * Checking in and exchanging both ask first, then call a back end function, and only after it
 * succeeds adjust the balance on screen, which the next user read replaces. An exchange creates
 * its order number on the device, sends it with the payment and uses it afterwards to find the
 * order and open its detail.
 */
import { CoinFunction, SIGN_BITCON, SIGN_PERIOD_S, unixSeconds, VIDEO_POSTER } from '../../../../model/coins';
import { ListingKind } from '../../../../model/listing';
import type { BmobRow } from '../../../../model/query';
import { Table } from '../../../../model/tables';
import type { _User } from '../../../../model/user';
import { navigation } from '../../../../runtime/navigation';
import { Page } from '../../../../runtime/page';
import { platform } from '../../../../runtime/platform';
import { buildUrl } from '../../../../runtime/query';
import { api } from '../../../../utils/vexa-sdk/api';
import { BmobError } from '../../../../utils/vexa-sdk/bmob';
import { common } from '../../../../utils/vexa-sdk/common';
import { util } from '../../../../utils/vexa-sdk/util';
import { storedUser } from '../../../../utils/vexa-sdk/util/current-user';
import { ORDER_DETAIL_ROUTE } from '../../../../model/order';

export const PRODUCT_ROUTE = '/packageA/pages/good/saleGoods/saleGoods';
export const CONFIRM_COLOR = '#FBC901';
/**
 * Pause in milliseconds between the success tip and the change to the order screen.
 */
const REPLACE_AFTER_MS = 300;
/**
 * Accounts whose `userRight` has this value are refused an exchange before any dialog or payment.
 */
const BLOCKED_RIGHT = 1;

export interface GridCard {
  id: string;
  menu_name: string;
  menu_logo: string;
  price: number;
  is_video: boolean;
  own_id: string;
  school: string;
}

export interface SignData {
  currentUser: _User | '';
  userInfo: { userObjectId?: string; nickName?: string; userPic?: string };
  bitcon: number | '';
  /**
   * Unix time in seconds, kept as text: the moment from which the next check-in is allowed. Blank
   * before the user is read.
   */
  signDate: string;
  is_checkIn: boolean;
  signBitcon: number;
  productList: GridCard[];
  where: string;
  skip: number;
  limit: number;
  /**
   * Counts taps on the exchange button; goToChange refuses when it goes above 1.
   */
  submitNum: number;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const pointerId = (v: unknown): string => (typeof v === 'object' && v !== null ? text((v as { objectId?: unknown }).objectId) : '');

/**
 * Takes the owner's id from the included `own` row and shows `book_address` as the school. A
 * missing price becomes 0, and a price stored as text, such as "12", becomes the number 12.
 */
export function cardOf(row: BmobRow): GridCard {
  return {
    id: text(row.objectId),
    menu_name: text(row.menu_name),
    menu_logo: text(row.menu_logo),
    price: Number(row.price ?? 0),
    is_video: row.is_video === true,
    own_id: pointerId(row.own),
    school: text(row.book_address),
  };
}

export const posterOf = (card: GridCard): string => card.menu_logo + VIDEO_POSTER;

/** A refusal the back end answered, as its text; null for a call that got no answer. */
function answeredText(error: unknown): string | null {
  if (error instanceof BmobError) return error.status === 0 ? null : error.error;
  return typeof error === 'string' ? error : null;
}

/**
 * Daily check-in and the coin-exchange grid. The coins move only in the back end ("updataSign",
 * "bitconPay"); the screen shows the expected balance until the next re-read.
 */
export default class SignPage extends Page<SignData> {
  data: SignData = {
    currentUser: storedUser() ?? '',
    userInfo: {},
    bitcon: '',
    signDate: '',
    is_checkIn: false,
    signBitcon: SIGN_BITCON,
    productList: [],
    where: ListingKind.exchange,
    skip: 0,
    limit: 20,
    submitNum: 0,
  };
  private loading = false;

  override onLoad(): void {
    common.getBrowsingHistory({ pageTitle: '签到' });
  }

  override onShow(): Promise<void> {
    return this.myOnShow();
  }

  override onReachBottom(): Promise<void> {
    return this.myOnShow();
  }

  /**
   * Also runs when the user returns from another screen: the grid then grows by its next page and
   * does not start over.
   */
  myOnShow(): Promise<void> {
    this.getUserData();
    return this.get_productList();
  }

  getUserData(): void {
    util.getUserData((user) => {
      // No user could be read; the stored user and the balance already shown are kept.
      if (user === '') return;
      // The balance from the back end overwrites the locally expected one. This has to precede
      // checkSignIn, which reads `signDate` from `data`.
      this.setData({
        currentUser: user,
        userInfo: { userObjectId: user.objectId, nickName: user.nickName, userPic: user.userPic },
        bitcon: Number(user.bitcon ?? 0),
        signDate: text(user.signDate),
      });
      this.checkSignIn();
    });
  }

  checkSignIn(): void {
    // With a `signDate` of "1700000000", second 1699999999 counts as checked in and 1700000000 no
    // longer does. A blank date parses to NaN, for which the comparison is false, so a user who
    // has never checked in is not held back.
    if (unixSeconds(platform().clock.now()) < Number.parseInt(this.data.signDate, 10)) this.setData({ is_checkIn: true });
  }

  private userId(): string {
    const user = this.data.currentUser;
    return user === '' ? '' : (user.objectId ?? '');
  }

  async newCheckIn(): Promise<void> {
    const answer = await common.showModalColor(`签到领取${this.data.signBitcon}金币`, '是否签到', true, CONFIRM_COLOR);
    if (!answer.confirm) return;
    const now = unixSeconds(platform().clock.now());
    // Tested again after the dialog, with a fresh clock reading, so an early check-in is turned
    // away without a call to the back end.
    if (now < Number.parseInt(this.data.signDate, 10)) {
      this.setData({ is_checkIn: true });
      platform().feedback.showToast({ title: '今天已签到', icon: 'none' });
      return;
    }
    // The end of the waiting period is worked out here and sent along; the same text goes into
    // `data` on success, so the next test uses it without a re-read.
    const signDate = String(now + SIGN_PERIOD_S);
    try {
      await api.bmobCloud(CoinFunction.checkIn, { userObjectId: this.userId(), bitcon: SIGN_BITCON, signDate });
    } catch (error) {
      const refused = answeredText(error);
      // No answer means the outcome is unknown, so neither the coins nor the checked-in mark are
      // shown.
      if (refused === null) return;
      // Refused by the back end (already checked in on another phone): no coins to show.
      this.setData({ is_checkIn: true });
      common.showErrTip(refused, 'none', undefined, 1000);
      return;
    }
    // The balance is a blank text until the user has been read, and it counts as 0 here.
    const bitcon = Number(this.data.bitcon || 0) + SIGN_BITCON;
    this.setData({ is_checkIn: true, bitcon, signDate });
    common.showErrTip('签到成功', 'none', undefined, 1000);
    platform().storage.set('bitcon', bitcon);
  }

  async get_productList(): Promise<void> {
    // One page at a time: two loads from one offset would list a page twice.
    if (this.loading) return;
    this.loading = true;
    try {
      // Only listings that are not deleted and still have stock, newest first. A failed read is
      // logged and leaves list and offset alone, so the next call asks for the same page again.
      const rows = await api.find({
        table: Table.fabu_good,
        where: [
          ['is_delete', '==', 0],
          ['good_number', '>', 0],
          ['where', '==', this.data.where],
        ],
        orderBy: '-createdAt',
        limit: this.data.limit,
        skip: this.data.skip,
        include: ['own'],
      });
      const cards = rows.map(cardOf);
      // The offset moves by the rows received, not by the limit: a page of 20 and then one of 7
      // make it 27. An empty page changes nothing.
      this.setData({ productList: this.data.productList.length === 0 ? cards : [...this.data.productList, ...cards], skip: this.data.skip + rows.length });
    } catch (error) {
      console.error('[sign] get_productList', error);
    } finally {
      this.loading = false;
    }
  }

  /**
   * An unknown index resolves without navigating, and a failed navigation is logged, so the
   * returned promise does not reject for either.
   */
  gotogood(index: number): Promise<unknown> {
    const card = this.data.productList[index];
    if (!card) return Promise.resolve();
    return navigation.navigateTo(`${PRODUCT_ROUTE}?id=${card.id}`).catch((error: unknown) => console.error('[sign] gotogood', error));
  }

  async goToChange(index: number): Promise<void> {
    const card = this.data.productList[index];
    if (!card) return;
    // One number for the whole exchange: it goes out with the payment and is the key
    // payChangeOrder searches by.
    const orderId = util.creatOrderId();
    this.setData({ submitNum: this.data.submitNum + 1 });
    // Raised before any waiting, so a second tap is seen while the first is still in its dialog or
    // call. The first tap makes it 1 and passes; the next makes it 2, is refused and sets it back
    // to 0.
    if (this.data.submitNum > 1) {
      common.showErrTip('提交中，请勿重复！');
      this.setData({ submitNum: 0 });
      return;
    }
    const user = this.data.currentUser;
    if (user !== '' && user.userRight === BLOCKED_RIGHT) {
      platform().feedback.showToast({ title: '该账号存在异常', icon: 'none' });
      return;
    }
    const answer = await common.showModalColor(`确定支付${card.price}金币兑换商品？`, '支付提醒', true, CONFIRM_COLOR);
    if (!answer.confirm) return;
    try {
      await api.bmobCloud(CoinFunction.exchange, { userObjectId: this.userId(), orderId, bitcon: card.price, name: card.menu_name, goodId: card.id });
    } catch (error) {
      const refused = answeredText(error);
      if (refused === null) return;
      // The back end said no, for example with a reason in its text; the balance stays as it was
      // and the counter is released for another try.
      platform().feedback.showToast({ title: refused, icon: 'none' });
      this.setData({ submitNum: 0 });
      return;
    }
    // Expected balance only: 50 coins less a price of 20 shows 30 until the user is read again.
    this.setData({ bitcon: Number(this.data.bitcon || 0) - card.price });
    await this.payChangeOrder(card, orderId);
  }

  /** The back end wrote the order with the payment; the screen finds it to open its detail. */
  async payChangeOrder(card: GridCard, orderId: string): Promise<void> {
    let order: BmobRow | undefined;
    try {
      // Searches by order number and buyer together, so only this user's order can be opened.
      order = (await api.find({ table: Table.Order, where: [['orderId', '==', orderId], ['orderUser', '==', this.userId()]], limit: 1 }))[0];
    } catch (error) {
      console.error('[sign] payChangeOrder', error);
    }
    // The payment has already gone through at this point. If the order is not found or the search
    // fails, the screen stays where it is and shows no success tip.
    if (!order) return;
    this.setGoodData(card.id);
    common.showTip('兑换成功', 'success', undefined, 1000);
    const objectId = text(order.objectId);
    // Replaces this screen with the order's detail. The short delay lets the success tip appear
    // first.
    platform().clock.setTimeout(() => util.replace(buildUrl(ORDER_DETAIL_ROUTE, { id: objectId })), REPLACE_AFTER_MS);
    this.setData({ submitNum: 0 });
  }

  /** The listing's counters moved with the payment; the screen only reloads. */
  setGoodData(_goodId: string): void {
    void this.myOnShow();
  }
}
