/*
 * Shows one platform-run group and lets the viewer join it, invite others or open the own order.
 * `onShow` loads the group row by `spellId`; that load then starts the members' load and,
 * depending on the kind of listing, the option lines or the three-person offer. The results meet
 * in `data`, from which `seats`, `buttonLine`, `notices` and `shownMembers` work out what to draw.
 * Joining puts the selected option into storage as one line and opens checkout, directly or by way
 * of the product window.
 */
import { ProductWindow, type ProductWindowActions } from '../../../components/productWindow/product-window';
import { ListingKind } from '../../../model/listing';
import { ProcessingSuffix } from '../../../model/media';
import { OrderType, SUBMIT_ORDER_LIST_KEY, type OrderUserInfo, type SubmitOrderItem, ORDER_DETAIL_ROUTE } from '../../../model/order';
import type { BmobRow } from '../../../model/query';
import { attrGroupsOf, emptyAttrState, optionItemOf, type AttrState, type OptionItem, SHOP_GOOD_ROUTE } from '../../../model/shop';
import { SpellFunction, PLATFORM_GROUP_ROUTE } from '../../../model/spell';
import { Table } from '../../../model/tables';
import { publicAddress } from '../../../model/upload-keys';
import { LOGIN_ROUTE } from '../../../model/user';
import { dispatchChangeFun, type ChangeFunEvent } from '../../../runtime/component';
import { navigation } from '../../../runtime/navigation';
import { Page, type Query } from '../../../runtime/page';
import { platform } from '../../../runtime/platform';
import { buildUrl } from '../../../runtime/query';
import { api } from '../../../utils/vexa-sdk/api';
import type { ShareDate } from '../../../utils/vexa-sdk/share';
import { util } from '../../../utils/vexa-sdk/util';
import { storedUser } from '../../../utils/vexa-sdk/util/current-user';

export const CHECKOUT_ROUTE = '/packageA/pages/order/payorder/index';
export const PULL_DOWN_STOP_MS = 1500;
export const NAME_LENGTH = 50;
const SEAT_PICTURE_KEY = 'vexa/static/spell_add_member.png';
const COMMUNITY_PICTURE_KEY = 'vexa/static/community_group_code.png';

/**
 * `userInfo` is partial, so its readers must cope with absent fields. `orderObjectId` is the order
 * that `goToSpellOrder` opens.
 */
export interface SpellMember {
  userInfo: Partial<OrderUserInfo> & { nickpic?: string };
  userId: string;
  orderObjectId: string;
  isHiddenThisSpellOrder: boolean;
}

/**
 * `userId` is '' for a signed-out visitor. `commission` is '' when the offer names none, which
 * differs from 0: a 0 is still handed to checkout.
 */
export interface SpellPageData {
  spellId: string;
  userId: string;
  loaded: boolean;
  orderType: number;
  FabuUser: string;
  goodData: BmobRow | null;
  goodId: string;
  fabu_good: BmobRow | null;
  good_number: number;
  where: string;
  promotionId: string;
  totalPrice: number;
  otPrice: number;
  status: number;
  image: string;
  goodName: string;
  suk: string;
  commission: number | '';
  attr: AttrState;
  spellList: SpellMember[];
  currentUserIsAdd: boolean;
  currentUserOrderData: SpellMember | null;
  shareDate: ShareDate;
  shareStatue: boolean;
}

type HostActions = ProductWindowActions;

/**
 * A non-empty `action` equals the name of a page method, so renaming such a method means changing
 * it here as well.
 */
export interface SpellButton {
  label: string;
  action: 'goToSpellOrder' | 'showSharesheet' | 'getOrder' | '';
}

/**
 * Row columns are untyped, so a wrong type becomes a neutral value and is not converted: `text(5)`
 * is '' and `num('5')` is 0.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const record = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
const log = (what: string, error: unknown) => console.error(`[spellPage] ${what}`, error);

/** The option line of a three-person offer, built from the offer row with its option. */
export function offerSelectOf(offer: BmobRow): OptionItem {
  // An offer without an expanded option still gives a line; its cost, stock and other prices are
  // then 0.
  const option = record(offer.option) ?? {};
  const suk = text(offer.suk);
  // `optionId` is the offer's own id, not that of its option. Price, label and picture also come
  // from the offer. Sales of 3 are shown as 33, and the `suk` "red,large" becomes the detail
  // ["red", "large"].
  return {
    optionId: offer.objectId,
    cost: num(option.cost),
    price: num(offer.price),
    ot_price: num(option.otPrice),
    others_price: num(option.others_price),
    sale: 11 * num(offer.sales),
    stock: num(option.stock),
    suk,
    detail: suk.split(','),
    pic: text(offer.image),
    cartNum: 1,
  };
}

/**
 * A member is hidden only when the flag is exactly true. `userId` becomes '' when the answer holds
 * none, which is why `shownMembers` does not match on ''.
 */
export function memberOf(order: BmobRow): SpellMember {
  const userInfo = (record(order.userInfo) ?? {}) as SpellMember['userInfo'];
  return {
    userInfo,
    userId: text(userInfo.userId),
    orderObjectId: order.objectId,
    isHiddenThisSpellOrder: record(order.spellData)?.isHiddenThisSpellOrder === true,
  };
}

/** One platform-run group ("YP" id): its product, members and the join that hands one line to checkout. */
export default class SpellPagePage extends Page<SpellPageData> {
  /**
   * `status` starts at 0, the value of an open group, so `loaded` is what tells a real open group
   * from a page still waiting for its row.
   */
  data: SpellPageData = {
    spellId: '',
    userId: '',
    loaded: false,
    orderType: 0,
    FabuUser: '',
    goodData: null,
    goodId: '',
    fabu_good: null,
    good_number: 0,
    where: '',
    promotionId: '',
    totalPrice: 0,
    otPrice: 0,
    status: 0,
    image: '',
    goodName: '',
    suk: '',
    commission: '',
    attr: emptyAttrState(),
    spellList: [],
    currentUserIsAdd: false,
    currentUserOrderData: null,
    shareDate: { page: PLATFORM_GROUP_ROUTE, scene: '' },
    shareStatue: false,
  };

  /**
   * Takes a getter because `getProductAttr` and `newAttr` replace the whole `attr` object; a
   * reference kept from the start would go stale.
   */
  readonly productWindow = new ProductWindow(
    () => this.data.attr,
    (event) => this.changeFun(event),
  );

  /**
   * A function, so the image host is read from the settings when the picture is needed and not
   * while the page is being built.
   */
  readonly seatPicture = (): string => publicAddress(platform().settings.imageHostBase, SEAT_PICTURE_KEY);
  readonly communityPicture = (): string => publicAddress(platform().settings.imageHostBase, COMMUNITY_PICTURE_KEY) + ProcessingSuffix.thumbnail;

  override onLoad(query: Query): void {
    // Set before the user check, because `getSpellData` needs the id for signed-out visitors too.
    this.setData({ spellId: query.spellId ?? '' });
    const user = storedUser();
    if (!user) {
      util.checkLogin();
      return;
    }
    this.setData({ userId: user.objectId });
  }

  override onShow(): void {
    void this.myOnShow();
  }

  override onPullDownRefresh(): void {
    void this.myOnShow();
    const { feedback, clock } = platform();
    // The indicators go down after a fixed 1500 ms and not at the end of the reload, so a reload
    // that fails or stops early cannot leave them up.
    clock.setTimeout(() => {
      feedback.hideNavigationBarLoading();
      feedback.stopPullDownRefresh();
      feedback.hideLoading();
    }, PULL_DOWN_STOP_MS);
  }

  myOnShow(): Promise<void> {
    // `getOrderData` only sets this flag to true, so it has to be cleared first; otherwise a
    // viewer whose order has left the group would still count as a member.
    this.setData({ currentUserIsAdd: false });
    return this.getSpellData();
  }

  async getSpellData(): Promise<void> {
    let row: BmobRow | '';
    try {
      row = await api.get({ table: Table.spell, where: [['spellId', '==', this.data.spellId]], include: ['fatherGood', 'fabu_good', 'promotion'] });
    } catch (error) {
      log('group', error);
      return;
    }
    if (row === '') return;
    const organiser = record(row.fabu_user);
    const listing = record(row.fabu_good) as BmobRow | null;
    const good = record(row.fatherGood) as BmobRow | null;
    // All three must be objects before anything is set, so the page does not show half a group. On
    // a first visit `loaded` then stays false.
    if (!organiser || !listing || !good) return;
    const where = text(listing.where);
    // Three-person listings are sold through their promotion, other kinds through option rows;
    // this flag decides which load follows.
    const threeGroup = where === ListingKind.threePersonGroup;
    const goodId = text(good.objectId);
    const totalPrice = num(row.price);
    this.setData({
      loaded: true,
      orderType: num(row.orderType),
      FabuUser: text(organiser.objectId),
      goodData: good,
      goodId,
      fabu_good: listing,
      totalPrice,
      otPrice: num(row.ot_price),
      status: num(row.status),
      image: text(row.image),
      goodName: text(row.goodName),
      good_number: num(listing.good_number),
      where,
      promotionId: threeGroup ? text(record(listing.promotion)?.objectId) : '',
      shareDate: {
        type: 'spell', state: 1, goodId, biaoqian: '', title: text(good.store_name), describe: '', goodImage: text(good.image),
        price: totalPrice, otPrice: num(row.ot_price), page: PLATFORM_GROUP_ROUTE, scene: `spellId=${this.data.spellId}`,
      },
    });
    // Started after `setData`, because the two loads read `promotionId` and `goodId` from `data`.
    // The members load beside them, and each load logs its own failure.
    void (threeGroup ? this.getPromotion() : this.getProductAttr(attrGroupsOf(good.attrValue)));
    void this.getOrderData();
  }

  async getPromotion(): Promise<void> {
    try {
      const offer = await api.get({ table: Table.promotion, where: [['objectId', '==', this.data.promotionId], ['is_del', '==', 0]], include: ['option'] });
      if (offer === '') return;
      const commission = offer.commission;
      // The offer becomes the selected line at once, without an option list, as `getOrder` sends
      // three-person groups straight to `addOrder`. The dotted key leaves the rest of `attr` in
      // place.
      this.setData({
        'attr.productSelect': offerSelectOf(offer),
        suk: text(offer.suk),
        commission: typeof commission === 'number' ? commission : '',
      });
    } catch (error) {
      log('offer', error);
    }
  }

  async getProductAttr(groups: AttrState['productAttr']): Promise<void> {
    try {
      const rows = await api.find({ table: Table.option, where: [['good', '==', this.data.goodId], ['is_del', '==', 0]] });
      const entries = rows.map((row) => {
        const item = optionItemOf(row);
        return { ...item, spellTotalPrice: item.price };
      });
      // The first option is preselected, so there is a line to order before the viewer picks one.
      // Without rows `attr` stays as it was.
      const first = entries[0];
      if (!first) return;
      const attr: AttrState = { productSelect: first, showWindow: false, productAttr: groups, productValue: entries, cartAttr: false, textValue: '' };
      this.setData({ attr });
      // Called after `setData`, so the window's getter already answers the new lines.
      this.productWindow.init(attr);
    } catch (error) {
      log('options', error);
    }
  }

  async getOrderData(): Promise<void> {
    try {
      // Other members' orders are not the viewer's to read: the back end answers their pictures only.
      const answer = await api.bmobCloud(SpellFunction.groupMembers, { spellId: this.data.spellId });
      // An answer that is not an array counts as a group without members.
      const rows = Array.isArray(answer) ? (answer as BmobRow[]) : [];
      const viewer = this.data.userId;
      const spellList = rows.map(memberOf);
      // `spellList` keeps the order of `rows`, so an index found in one fits the other; the search
      // needs the raw rows because `orderUser` is not carried over. Without a viewer it is
      // skipped, as '' would match a row whose `orderUser` is missing.
      const mine = viewer ? rows.findIndex((row) => text(record(row.orderUser)?.objectId) === viewer) : -1;
      const own = mine >= 0 ? spellList[mine] : undefined;
      // The membership fields are added only on a match; clearing the flag is left to `myOnShow`.
      this.setData({ spellList, ...(own ? { currentUserIsAdd: true, currentUserOrderData: own } : {}) });
    } catch (error) {
      log('members', error);
    }
  }

  /** The member pictures shown to this viewer: a hidden member only to the organiser, to himself, or in a join group. */
  shownMembers(): SpellMember[] {
    const { spellList, userId, FabuUser, orderType } = this.data;
    // The check for '' matters: before the group is loaded `FabuUser` is '' too, and a signed-out
    // visitor would pass as the organiser.
    const seesAll = (userId !== '' && userId === FabuUser) || orderType === OrderType.groupJoin;
    return spellList.filter((m) => !m.isHiddenThisSpellOrder || seesAll || (userId !== '' && m.userId === userId));
  }

  /**
   * True for the organiser of a `groupOffer` group, with the same guard against two empty ids
   * being equal.
   */
  showsMemberBars(): boolean {
    return this.data.userId !== '' && this.data.userId === this.data.FabuUser && this.data.orderType === OrderType.groupOffer;
  }

  /** Empty seats while the group is open: two for 2 or more places left, one for 1. */
  seats(): number {
    const { status, good_number } = this.data;
    if (status !== 0) return 0;
    // Each test adds one seat: 4 places left give 1 + 1, 1 place gives 0 + 1, and 0 or a negative
    // number gives none.
    return (good_number > 1 ? 1 : 0) + (good_number > 0 ? 1 : 0);
  }

  /** The button line by status and membership; a control without action is a plain label. */
  buttonLine(): SpellButton[] {
    const { status, currentUserIsAdd } = this.data;
    const order = { label: status === 0 ? '查看订单' : '拼团成功,查看订单', action: 'goToSpellOrder' } as const;
    const invite = { label: '邀请好友拼团', action: 'showSharesheet' } as const;
    if (status === 0) return currentUserIsAdd ? [order, invite] : [{ label: '参与拼团', action: 'getOrder' }];
    // Status 1 is a success that still takes people: a member can go on inviting, and others see
    // the result beside a join button.
    if (status === 1) return currentUserIsAdd ? [order, invite] : [{ label: '拼团成功', action: '' }, { label: '我也参团', action: 'getOrder' }];
    // With other statuses a member keeps the way to the order but can no longer invite, and others
    // get a label without action.
    return currentUserIsAdd ? [order] : [{ label: '拼团已结束', action: '' }];
  }

  /**
   * The two notices are independent: a non-member looking at a three-person group with one place
   * left gets both. A self-run listing shows the second whatever the places left.
   */
  notices(): string[] {
    const { where, currentUserIsAdd, good_number } = this.data;
    const out: string[] = [];
    if (where === ListingKind.threePersonGroup) out.push('多人团商品需主动要请好友，成团才发货，不成团自动退款');
    if (where === ListingKind.selfRun || (!currentUserIsAdd && good_number === 1)) out.push('差一人，参团即发货');
    return out;
  }

  copyClipboard(): Promise<void> {
    return util.copy(this.data.spellId);
  }

  goToGoodDetail(): void {
    util.push(buildUrl(SHOP_GOOD_ROUTE, { goodId: this.data.goodId }));
  }

  /**
   * Both cases skip the option window and order the line already selected. Other groups open the
   * window first, and its events come back through `changeFun`.
   */
  getOrder(): void {
    if (this.data.orderType === OrderType.groupOffer || this.data.where === ListingKind.threePersonGroup) {
      this.addOrder();
      return;
    }
    this.addSpell();
  }

  addSpell(): void {
    // Asked before the window opens, so a signed-out visitor does not choose an option and then
    // get stopped.
    if (!this.data.userId) {
      this.toLogin();
      return;
    }
    // The dotted key raises the window and keeps the loaded options and the selection.
    this.setData({ 'attr.showWindow': true });
  }

  /**
   * Hands the window's event on with this page as the host, so methods reached this way must keep
   * the names the window uses.
   */
  changeFun(event: ChangeFunEvent<HostActions>): void {
    dispatchChangeFun<HostActions>(this, event);
  }

  newAttr(attr: AttrState): void {
    this.setData({ attr });
  }

  goToPaySpellOrder(): void {
    this.addOrder();
  }

  /** Hands the chosen option to checkout as the only line; without an option line nothing is handed over. */
  addOrder(): void {
    const sel = this.data.attr.productSelect;
    if (!sel) return;
    const threeGroup = this.data.where === ListingKind.threePersonGroup;
    // Promotion id and commission are filled for three-person groups only. The commission is
    // compared with '' and not tested for truth, so 0 is kept and an absent one is left out.
    const line: SubmitOrderItem = {
      aPrice: sel.cost ?? 0,
      fatherGoodId: this.data.goodId,
      is_spell: 1,
      orderType: this.data.orderType,
      name: util.cutOutLength(NAME_LENGTH, text(this.data.fabu_good?.menu_name)),
      number: sel.cartNum,
      option: sel.suk,
      optionId: sel.optionId,
      pic: sel.pic,
      price: sel.price,
      spellId: this.data.spellId,
      promotionId: threeGroup ? this.data.promotionId : '',
      ...(threeGroup && this.data.commission !== '' ? { commission: this.data.commission } : {}),
    };
    // Replaces the list stored before, and does so ahead of the push, because the checkout route
    // carries no parameters of its own.
    platform().storage.set(SUBMIT_ORDER_LIST_KEY, [line]);
    util.push(CHECKOUT_ROUTE);
  }

  goToSpellOrder(): void {
    const own = this.data.currentUserOrderData;
    // Does nothing until `getOrderData` has found an order of the viewer.
    if (own) util.push(buildUrl(ORDER_DETAIL_ROUTE, { id: own.orderObjectId }));
  }

  showSharesheet(): void {
    this.setData({ shareStatue: true });
  }

  /**
   * Lowers the sheet that `showSharesheet` raised. A signed-out visitor goes to the sign-in screen
   * instead, and the sheet stays up.
   */
  toShare(): void {
    if (!this.data.userId) {
      this.toLogin();
      return;
    }
    this.setData({ shareStatue: false });
  }

  private toLogin(): void {
    navigation.navigateTo(buildUrl(LOGIN_ROUTE)).catch((error: unknown) => log('login', error));
  }
}
