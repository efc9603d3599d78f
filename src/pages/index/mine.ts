/*
 * Keeps the reactive state of the mine tab and fills it from the order and user tables. The frame
 * calls `loadCounters` and `getUser`; both take the signed-in id from the host, and without one no
 * query goes out. Each count writes its own field of `data`, so the answers may arrive in whatever
 * order. The remaining methods turn taps into navigation, some through `util.push` and some
 * through the private `open`, which logs a refused navigation.
 */
import { reactive } from 'vue';
import { DisplayMode } from '../../model/display-mode';
import { OrderStatus } from '../../model/order';
import type { Condition } from '../../model/query';
import { Table } from '../../model/tables';
import { LOGIN_ROUTE, UserKey } from '../../model/user';
import { navigation } from '../../runtime/navigation';
import { platform } from '../../runtime/platform';
import { buildUrl } from '../../runtime/query';
import { api } from '../../utils/vexa-sdk/api';
import { common } from '../../utils/vexa-sdk/common';
import { util } from '../../utils/vexa-sdk/util';
import { goToService, type HomeHost } from './messages';
import type { MineTabLoads } from './tabs/slots';

/**
 * The counters start at 0 while the card fields start as '', so a real balance of 0 can be told
 * from a card that is not filled yet.
 */
export interface MineData {
  buy_status0: number;
  buy_status1: number;
  buy_status2: number;
  buy_status3: number;
  billcount: number;
  nickName: string;
  userPic: string;
  /** Two decimals, as shown. */
  money: string;
  /** Whole coins, as shown. */
  bitcon: number | '';
  userRight: number | '';
  userId: string;
}

/**
 * These names double as `MineData` fields: `counted` writes to `data[field]`, so a new counter
 * needs a number field of the same name there.
 */
export type BuyCounter = 'buy_status0' | 'buy_status1' | 'buy_status2' | 'buy_status3';

/**
 * Has no leading slash: `goToOrders` adds one for the plain list and hands the bare route to
 * `buildUrl` for a tab.
 */
export const ORDER_LIST_ROUTE = 'packageA/pages/order/orderList/index';

/** The buyer's order entries: the counter, the order `status` it counts, the label and the list tab. */
export const ORDER_ENTRIES: readonly { counter: BuyCounter | null; status: number | null; text: string; tab: number }[] = [
  { counter: 'buy_status0', status: OrderStatus.grouping, text: '拼单中', tab: 1 },
  { counter: 'buy_status1', status: OrderStatus.toShip, text: '待发货', tab: 2 },
  { counter: 'buy_status2', status: OrderStatus.toReceive, text: '待收货', tab: 3 },
  { counter: 'buy_status3', status: OrderStatus.toReview, text: '待评价', tab: 4 },
  { counter: null, status: null, text: '退款售后', tab: 5 },
];

/** The service entries, opened directly; `restricted` ones are hidden in display mode 9. */
export const SERVICE_ENTRIES = [
  { text: '我发布的', url: '/packageA/pages/mine/my_fabu/my_fabu', restricted: true, badge: false },
  { text: '跟我拼的', url: '/packageA/pages/mine/my_spell/my_spell', restricted: true, badge: true },
  { text: '我的收藏', url: '/packageA/pages/mine/keep/keep', restricted: false, badge: false },
  { text: 'Zerna公约', url: '/packageA/pages/mine/rule/rule', restricted: false, badge: false },
] as const;

export const SETTING_URL = '/packageA/pages/center/Setting/Setting';
/**
 * A bare route for `buildUrl`, unlike its neighbours, which go to `util.push` as they stand.
 */
export const USER_PAGE_ROUTE = 'packageA/pages/good/goto_fabuuser/goto_fabuuser';
export const BITCON_URL = '/packageA/pages/center/bitcon/bitcon';
export const CERTIFICATION_URL = '/packageA/pages/mine/campus_certification/campus_certification';
export const FEEDBACK_URL = '/packageA/pages/center/feedback/feedback';
export const ABOUT_URL = '/packageA/pages/center/about/about';

/**
 * Used for the initial state and again by `emptyCard`. It holds no counters, so emptying the card
 * leaves those unchanged.
 */
const EMPTY_CARD = { nickName: '', userPic: '', money: '', bitcon: '', userRight: '', userId: '' } as const;

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Accepts numeric strings as well: '12.5' gives 12.5, while undefined, 'abc' and NaN give 0.
 */
const numberOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

function log(what: string, error: unknown): void {
  console.error(`[mine] ${what}`, error);
}

/**
 * Tab 4: the user card with the balances, the order counters (real counts) and the entries to the
 * user's screens. The frame decides when each load runs.
 */
export class MineTab implements MineTabLoads {
  /**
   * Changed in place and not replaced, so a view that holds this object keeps seeing the updates.
   */
  readonly data: MineData = reactive({ buy_status0: 0, buy_status1: 0, buy_status2: 0, buy_status3: 0, billcount: 0, ...EMPTY_CARD });

  constructor(private readonly host: HomeHost) {}

  /**
   * Read from the host at each call and not cached, so a load started after a sign-in or sign-out
   * uses the current user. '' means signed out.
   */
  private userId(): string {
    return this.host.data.currentUser.objectId ?? '';
  }

  restricted(): boolean {
    return this.host.mode() === DisplayMode.Restricted;
  }

  /**
   * Starts the five counts side by side and returns at once. `counted` catches a failed request
   * itself, so one failure does not hold up the other counts.
   */
  loadCounters(): void {
    void this.get_buypeople0();
    void this.get_buypeople1();
    void this.get_buypeople2();
    void this.get_buypeople3();
    void this.get_billcount();
  }

  /**
   * Arrow properties keep `this` bound even when they are passed on as bare callbacks.
   */
  get_buypeople0 = () => this.countBought('buy_status0');
  get_buypeople1 = () => this.countBought('buy_status1');
  get_buypeople2 = () => this.countBought('buy_status2');
  get_buypeople3 = () => this.countBought('buy_status3');

  /** Orders on the user's listings that wait for the seller: paid and unshipped, or a refund asked. */
  async get_billcount(): Promise<void> {
    const userId = this.userId();
    if (!userId) return;
    // Matches the listing's owner in `fabu_own`, where `countBought` matches the buyer in
    // `orderUser`. The second list goes out as `or` and holds the two alternatives named above.
    await this.counted('billcount', [['fabu_own', '==', userId], ['sale_status', '!=', 1], ['app', '==', this.host.data.app]], [
      ['status', '==', OrderStatus.toShip],
      ['buy_status', '==', 1],
    ]);
  }

  private async countBought(counter: BuyCounter): Promise<void> {
    const userId = this.userId();
    const entry = ORDER_ENTRIES.find((e) => e.counter === counter);
    if (!userId || !entry) return;
    // The status comes from `ORDER_ENTRIES`, so 'buy_status1' counts `OrderStatus.toShip`, the
    // same row that gives its label and tab. `buy_status` 0 leaves out the orders with value 1,
    // which `get_billcount` counts for the seller.
    await this.counted(counter, [['orderUser', '==', userId], ['app', '==', this.host.data.app], ['buy_status', '==', 0], ['status', '==', entry.status]]);
  }

  /**
   * The `or` key is sent only when alternatives are given. The field is assigned after the await,
   * so a failed count keeps the previous number and does not fall back to 0.
   */
  private async counted(field: BuyCounter | 'billcount', where: Condition[], or?: Condition[]): Promise<void> {
    try {
      this.data[field] = await api.count({ table: Table.Order, where, ...(or ? { or } : {}) });
    } catch (error) {
      log(field, error);
    }
  }

  emptyCard(): void {
    Object.assign(this.data, EMPTY_CARD);
  }

  /**
   * Ends in one of four ways: no id raises the prompt and empties the card, a failed request
   * leaves the card alone, a missing row raises the prompt, and a found row fills the card.
   */
  async getUser(): Promise<void> {
    const userId = this.userId();
    if (!userId) {
      this.host.setData({ show_login: true });
      this.emptyCard();
      return;
    }
    // Lowered before the request, so no prompt stands over the card while the row loads; a missing
    // row raises it again below.
    this.host.setData({ show_login: false });
    let row;
    try {
      row = await api.get({ table: Table._User, where: [['objectId', '==', userId], ['is_del', '!=', 1]] });
    } catch (error) {
      log('getUser', error);
      return;
    }
    // '' is the answer for no match: the id has no row, or its row carries `is_del` 1.
    if (row === '') {
      this.host.setData({ show_login: true });
      return;
    }
    const nickName = textOf(row.nickName);
    // A row with bitcon 12.6 and money '3' is shown as 13 and '3.00'; missing balances become 0
    // and '0.00'.
    Object.assign(this.data, {
      nickName,
      userPic: textOf(row.userPic),
      bitcon: Math.round(numberOf(row.bitcon)),
      money: numberOf(row.money).toFixed(2),
      userRight: numberOf(row.userRight),
      userId: row.objectId,
    });
    platform().storage.set(UserKey.nickName, nickName);
    // Started without waiting; the empty callback means nothing here depends on its answer.
    void common.getRole(() => {});
  }

  /** The sign-in prompt: either button lowers it; "确定" (index 1) opens the sign-in screen. */
  handleClick(index: number): void {
    this.host.setData({ show_login: false });
    if (index === 1) this.open(buildUrl(LOGIN_ROUTE));
  }

  /** An order list, opened directly: all orders, or the tab of an entry. */
  goToOrders(tab?: number): void {
    // The test is against undefined and not for a falsy value, so a tab 0 would still be passed on
    // as a tab.
    this.open(tab === undefined ? `/${ORDER_LIST_ROUTE}` : buildUrl(ORDER_LIST_ROUTE, { id: tab }));
  }

  goToEntry(url: string): void {
    this.open(url);
  }

  Setting(): void {
    util.push(SETTING_URL);
  }

  myDataDetail(): void {
    util.push(buildUrl(USER_PAGE_ROUTE, { fabu_user: this.userId() }));
  }

  goToBitcon(): void {
    util.push(BITCON_URL);
  }

  goTo_campus_certification(): void {
    util.push(CERTIFICATION_URL);
  }

  goToService(): void {
    goToService(this.host);
  }

  goToFeedback(): void {
    util.push(FEEDBACK_URL);
  }

  goToAbout(): void {
    util.push(ABOUT_URL);
  }

  /**
   * The catch keeps a refused navigation from becoming an unhandled rejection, as callers do not
   * wait for the result.
   */
  private open(url: string): void {
    navigation.navigateTo(url).catch((error: unknown) => log(`open ${url}`, error));
  }
}
