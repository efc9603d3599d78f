/*
 * Runs the page of one group buy: it shows the listing, the group and its members, takes a
 * viewer's paid join or top-up, and lets the publisher stop, reopen or submit the group. Each show
 * goes through `myOnShow`, which stores the viewer's id and then loads listing, group, members and
 * coupons in parallel. Everything shares `data`: price inputs write to it and then call
 * `getTotalPrice`, whose total the order and the payment both copy. A join passes through
 * `createOrder`, `selectPay`, `paySpellOrder` and `orderSuccess`; a set `resubmitRow` turns the
 * same pay sheet into a top-up. The publisher's moves go through `act`.
 */
import { addressRow, preselectedAddress, type AddressChoice, type AddressRow } from '../../../../model/address';
import { offeredCoupons, type OfferedCoupon } from '../../../../model/coupon';
import { RolePermission } from '../../../../model/logs';
import { ID_PREFIX, makeTimeId, OrderStatus, PaymentMethod } from '../../../../model/order';
import { fixed2, MEMBER_BASE_FARE, memberCommission, memberFare, memberOrderType, orderTotal, readNumber, round2 } from '../../../../model/pricing';
import { EnvelopeKey, type BmobRow } from '../../../../model/query';
import { memberSpellId, SPELL_CARRIERS, SPELL_TITLE, SpellAction, SpellFunction, SpellStatus, type SpellData } from '../../../../model/spell';
import { Table } from '../../../../model/tables';
import { LOGIN_ROUTE, USER_TABLE } from '../../../../model/user';
import { LISTING_ROUTE } from '../../../../model/listing';
import { refreshWithIndicator } from '../../../../runtime/feedback';
import { Page, type Query } from '../../../../runtime/page';
import { timeZone } from '../../../../runtime/clock';
import { platform } from '../../../../runtime/platform';
import { buildUrl } from '../../../../runtime/query';
import { api } from '../../../../utils/vexa-sdk/api';
import { BmobError } from '../../../../utils/vexa-sdk/bmob';
import { common } from '../../../../utils/vexa-sdk/common';
import { order } from '../../../../utils/vexa-sdk/order';
import { pay, type PayRequest } from '../../../../utils/vexa-sdk/pay';
import type { ShareDate } from '../../../../utils/vexa-sdk/share';
import { util } from '../../../../utils/vexa-sdk/util';
import { storedUser } from '../../../../utils/vexa-sdk/util/current-user';

/**
 * Has no leading slash, unlike the address form's route below: sharing passes it on as it stands,
 * while `onUnload` puts the slash in front before navigating.
 */
export const SPELL_ROUTE = 'packageA/pages/spell/spellDetail/spellDetail';
export const PULL_DOWN_RELEASE_MS = 1500;
const ADDRESS_FORM_ROUTE = '/packageA/pages/mine/address/addressDetail';
/** The back end's refusal of an `orderId` already in use; the client then tries once more. */
const ORDER_ID_TAKEN = '订单号已存在';

const log = (what: string, error: unknown) => console.error(`[spellDetail] ${what}`, error);
/**
 * Turns a loosely typed column into display text: a string stays as it is, 12 becomes '12', and
 * null, undefined, booleans and objects become ''. Callers can therefore test for emptiness
 * without checking for null.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Reads an id from either form a reference can take: an included row such as { objectId: 'a1' }
 * and the bare id 'a1' both give 'a1', and null gives ''.
 */
const idOf = (v: unknown): string => (typeof v === 'object' && v !== null ? text((v as { objectId?: unknown }).objectId) : text(v));

/**
 * One selectable variant of the listing. `price` is text here and becomes a number only in
 * `unitPrice`, after `getSelectSuk` has copied it into the price input.
 */
export interface SukItem {
  name: string;
  number: string;
  price: string;
}

/** The viewer and the delivery address in use. */
export interface Viewer extends Omit<AddressRow, 'objectId' | 'mailcode' | 'userId' | 'order' | 'is_del' | 'autoSelect'> {
  /**
   * `userId` and `mailcode` are left out of the address row above and declared again as plain
   * strings, so that '' can stand for a missing value. The address row's own id is kept apart in
   * `addressObjectId`.
   */
  userId: string;
  openid: string;
  username: string;
  userPic: string;
  schoolName: string;
  mailcode: string;
  addressObjectId: string;
}

export interface SpellDetailData {
  goodId: string;
  spellId: string;
  spellObjectId: string;
  userId: string;
  fabu_user: string;
  status: number;
  problem: string;
  /**
   * '' means the group row holds no readable amount, which keeps it distinct from an amount of 0.
   */
  needMoney: number | '';
  problemUrlArr: { url: string }[];
  videoList: string[];
  userBuyEId: string;
  userDataList: Partial<SpellData>[];
  /**
   * User ids, not order ids: `successThisRefund` filters this list by `userId` but `userDataList`
   * by `orderId`.
   */
  buyerList: string[];
  sumPay: number;
  firstGoodSumPay: number;
  couponSum: number;
  isHadUpSpell: boolean;
  isFabuUserPay: boolean;
  /**
   * The viewer's own order in this group as the back end reports it, opened by `gotoOrder`. It is
   * cleared together with `isHadUpSpell` when the viewer leaves.
   */
  myOrderId: string;
  goodData: { goodId: string; image: string; name: string; price: number; collage_price: number; good_number: number; state: number; where: string };
  buyType: number;
  sukList: SukItem[];
  outWeightFare: number;
  rate: number;
  fatherGood: string;
  optionId: string;
  /**
   * The cost of the listing's linked option, or '' if there is no option or its cost is
   * unreadable. A cost of 0 is a real value, so test against '' and not for truthiness.
   */
  avgPurchPrice: number | '';
  shareDate: ShareDate | null;
  isFabuUser: boolean;
  isPromotionOrder: boolean;
  currentUserIsPromotion: boolean;
  currentUserData: Viewer;
  addressList: AddressRow[];
  isHadAddress: boolean;
  myMoney: string;
  inputGood: string;
  inputPrice: string;
  selectSukIndex: number;
  selectSukNumber: number;
  /**
   * The delivery share for the address in use. It starts at the base fare and is replaced by
   * `checkFarwaryAddr` once a province is known.
   */
  fare: number;
  yunfei_fare: number;
  /**
   * The coupon applied to this join, at most one. It reduces the total only while `isUsed` is
   * true, and is null before a choice, after cancelling and after a paid join.
   */
  coupon: (OfferedCoupon & { isUsed: boolean }) | null;
  allCoupon: OfferedCoupon[];
  isHadCoupon: boolean;
  needVideo: boolean;
  /**
   * '' until the video switch is touched, then `videoPrice` when on and 0 when off. The total
   * itself is built from `needVideo` and `videoPrice`, while this value goes into the member's
   * record.
   */
  needVideoPrice: number | '';
  videoPrice: number;
  totalPayPrice: number;
  active: PaymentMethod;
  showPaySheet: boolean;
  showCouponSheet: boolean;
  showRuleSheet: boolean;
  showVideoTips: boolean;
  showVideoList: boolean;
  showShare: boolean;
  showAddressSheet: boolean;
  showlogo: boolean;
  /**
   * 1 while a payment is running, otherwise 0. `selectPay` uses it as a lock against a second tap.
   */
  submitNum: number;
  /** The publisher removing a member: the reason dialog and its row. */
  showReasonDialog: boolean;
  refundReason: string;
  refundRow: Partial<SpellData> | null;
  /** The member row whose top-up the pay sheet pays. */
  resubmitRow: Partial<SpellData> | null;
  /** The purchase submission sheet. */
  showSubmitSheet: boolean;
  userBuyOId: string;
  userBuyEName: string;
  userBuyRemark: string;
}

/**
 * A function and not a shared constant, so each page instance starts with an object of its own.
 */
const emptyViewer = (): Viewer => ({
  userId: '', openid: '', username: '', userPic: '', schoolName: '', name: '', tel: '', province: '', city: '', area: '', address: '', addrdetail: '', mailcode: '', addressObjectId: '',
});

/** One member-run group of a listing: progress, members, the join form and its payment. */
export default class SpellDetailPage extends Page<SpellDetailData> {
  /**
   * These values hold until the loads answer. They also stay when a load fails, because the
   * loaders log the error and return without resetting anything.
   */
  data: SpellDetailData = {
    goodId: '', spellId: '', spellObjectId: '', userId: '', fabu_user: '',
    status: SpellStatus.forming, problem: '', needMoney: '', problemUrlArr: [], videoList: [], userBuyEId: '',
    userDataList: [], buyerList: [], sumPay: 0, firstGoodSumPay: 0, couponSum: 0, isHadUpSpell: false, isFabuUserPay: false, myOrderId: '',
    goodData: { goodId: '', image: '', name: '', price: 0, collage_price: 0, good_number: 0, state: 1, where: '' },
    buyType: 0, sukList: [], outWeightFare: 0, rate: 0, fatherGood: '', optionId: '', avgPurchPrice: '', shareDate: null,
    isFabuUser: false, isPromotionOrder: false, currentUserIsPromotion: false,
    currentUserData: emptyViewer(), addressList: [], isHadAddress: false, myMoney: '0.00',
    inputGood: '', inputPrice: '', selectSukIndex: 0, selectSukNumber: 1, fare: MEMBER_BASE_FARE, yunfei_fare: MEMBER_BASE_FARE,
    coupon: null, allCoupon: [], isHadCoupon: false, needVideo: false, needVideoPrice: '', videoPrice: 0, totalPayPrice: 0,
    active: PaymentMethod.weixin,
    showPaySheet: false, showCouponSheet: false, showRuleSheet: false, showVideoTips: false, showVideoList: false, showShare: false, showAddressSheet: false,
    showlogo: false, submitNum: 0,
    showReasonDialog: false, refundReason: '', refundRow: null, resubmitRow: null, showSubmitSheet: false, userBuyOId: '', userBuyEName: '', userBuyRemark: '',
  };

  /** The spell row's full record, for the screens that move the group on. */
  spellRow: BmobRow | null = null;
  /**
   * The raw listing row, null until the first successful load. `onUnload` uses it to tell a loaded
   * listing from the defaults in `data`.
   */
  private listing: BmobRow | null = null;

  /**
   * The group's id is derived from the listing's id, so a link needs only `goodId`. Without one,
   * both start from ''. The loading itself waits for `onShow`, which follows `onLoad`.
   */
  override onLoad(query: Query): void {
    const goodId = query.goodId ?? '';
    this.setData({ goodId, spellId: memberSpellId(goodId) });
  }

  override async onShow(): Promise<void> {
    await this.myOnShow();
  }

  /**
   * Also serves as the general reload: pull-down and the successful moves call it again to take
   * the back end's state instead of patching the page by hand.
   */
  async myOnShow(): Promise<void> {
    const user = storedUser();
    if (!user) {
      util.push(buildUrl(LOGIN_ROUTE));
      return;
    }
    // Has to come before the loads: `getGoodData` compares the publisher with this id to set
    // `isFabuUser`, and the coupon and address queries filter by it.
    this.setData({ userId: text(user.objectId) });
    await Promise.all([this.getGoodData(), this.getSpell(), this.getOrderSpell(), this.getCoupons()]);
  }

  override onPullDownRefresh(): void {
    refreshWithIndicator(() => this.myOnShow(), PULL_DOWN_RELEASE_MS);
  }

  /**
   * Reminds a publisher who leaves a full group that has not been sent off. With `good_number` at
   * 0 and status `forming` the dialog appears; with 3 places left it does not. As the page is
   * already closing, staying means opening it again, which happens on any answer other than
   * confirm.
   */
  override onUnload(): void {
    const d = this.data;
    // `good_number` is 0 in the initial data too, so the zero counts as a full group only once a
    // listing has been loaded.
    if (!d.isFabuUser || d.status !== SpellStatus.forming || !this.listing || d.goodData.good_number > 0) return;
    void platform()
      .feedback.showModal({ title: '发车提醒', content: '人员已满，确定暂不发车？' })
      .then((r) => {
        if (!r.confirm) util.push(`/${SPELL_ROUTE}?goodId=${d.goodId}`);
      });
  }

  /**
   * Loads the listing with its linked rows and derives what pricing and ordering need from it. A
   * failed or empty answer ends the method early, so roles, user data and address are not loaded
   * in that round either.
   */
  async getGoodData(): Promise<void> {
    let row: BmobRow | '';
    try {
      row = await api.get({ table: Table.fabu_good, objectId: this.data.goodId, include: ['fatherGood', 'option', 'own'] });
    } catch (error) {
      log('listing', error);
      return;
    }
    // Narrows the answer: `api.get` can return '' instead of a row, and everything below reads
    // columns from an object.
    if (!row || typeof row !== 'object') return;
    this.listing = row;
    const publisher = idOf(row.own);
    const isFabuUser = publisher === this.data.userId;
    const sukList = Array.isArray(row.sukList) ? (row.sukList as SukItem[]) : [];
    const option = (typeof row.option === 'object' && row.option) || null;
    const goodData = {
      goodId: this.data.goodId,
      image: text(row.menu_logo),
      name: text(row.menu_name),
      price: readNumber(row.price) ?? 0,
      collage_price: readNumber(row.collage_price) ?? 0,
      good_number: readNumber(row.good_number) ?? 0,
      state: readNumber(row.state) ?? 1,
      where: text(row.where),
    };
    // The first variant is preselected, so a listing with variants has a price at once. Without
    // variants the two inputs keep their present values, apart from the publisher's wish being
    // cleared below.
    const first = sukList[0];
    // The order of the spreads matters: the publisher's `inputGood: ''` comes after the first
    // variant's name and overrides it. The publisher thus has to state a wish, which `createOrder`
    // checks, while other viewers start with the variant's name.
    this.setData({
      fabu_user: publisher,
      goodData,
      sukList,
      ...(first ? { inputPrice: text(first.price), inputGood: text(first.name) } : {}),
      ...(isFabuUser ? { inputGood: '' } : {}),
      buyType: readNumber(row.buyType) ?? 0,
      outWeightFare: readNumber(row.yunfei) ?? 0,
      rate: readNumber(row.baobei_rate) ?? 0,
      fatherGood: idOf(row.fatherGood),
      optionId: option ? idOf(option) : '',
      avgPurchPrice: option ? (readNumber((option as BmobRow).cost) ?? '') : '',
      isFabuUser,
      shareDate: {
        type: 'spell', state: goodData.state, goodId: goodData.goodId, biaoqian: goodData.where, title: goodData.name, describe: text(row.content),
        imageUrl: goodData.image, price: goodData.price, page: SPELL_ROUTE, scene: `goodId=${goodData.goodId}&spellId=${memberSpellId(goodData.goodId)}`,
      } as ShareDate,
    });
    this.getTotalPrice();
    // Runs after the listing has been stored, because the role check reads `fabu_user` and the
    // address step prices the fare from `buyType` and `outWeightFare`. Starting these earlier
    // would work with the default values.
    await Promise.all([this.checkOwnUserRole(), this.getCurrentUserData()]);
    common.getBrowsingHistory({ pageTitle: '拼单详情页', objId: goodData.goodId, type: 'spell', objName: goodData.name });
  }

  /**
   * Loads the group row by the derived `spellId`. When no row comes back, the method returns and
   * the page keeps its present status, which is `forming` on a fresh page.
   */
  async getSpell(): Promise<void> {
    let row: BmobRow | '';
    try {
      row = await api.get({ table: Table.spell, where: [['spellId', '==', this.data.spellId]] });
    } catch (error) {
      log('spell', error);
      return;
    }
    if (!row || typeof row !== 'object') return;
    this.spellRow = row;
    const status = readNumber(row.status) ?? SpellStatus.forming;
    // The purchase fields are filled from the row on each load, so the submission sheet starts
    // from what the back end holds.
    this.setData({
      spellObjectId: row.objectId,
      status,
      videoList: Array.isArray(row.videoList) ? (row.videoList as string[]) : [],
      problem: text(row.problem),
      needMoney: readNumber(row.needMoney) ?? '',
      problemUrlArr: Array.isArray(row.problemUrlArr) ? (row.problemUrlArr as { url: string }[]) : [],
      userBuyEId: text(row.userBuyEId),
      userBuyOId: text(row.userBuyOId),
      userBuyEName: text(row.userBuyEName),
      userBuyRemark: text(row.userBuyRemark),
    });
    // A status without an entry in `SPELL_TITLE` leaves the navigation bar's title as it is.
    const title = SPELL_TITLE[status];
    if (title) platform().feedback.setNavigationBarTitle(title);
    // The reminder belongs to the load and not to a change of status, so a rejected group shows it
    // again on each reload.
    if (status === SpellStatus.rejected) {
      void platform().feedback.showModal({ title: '驳回提醒', content: '拼单订单被驳回，请相关成员根据驳回内容及时修改', confirmColor: '#EF0C28', showCancel: true });
    }
  }

  /** The member list as the back end lets this viewer see it (hidden rows and addresses withheld). */
  async getOrderSpell(): Promise<void> {
    try {
      const view = (await api.bmobCloud(SpellFunction.members, { spellId: this.data.spellId })) as {
        userDataList: Partial<SpellData>[]; buyerList: string[]; sums: { sumPay: number; firstGoodSumPay: number; couponSum: number };
        isHadUpSpell: boolean; myOrderId: string; isFabuUserPay: boolean;
      };
      this.setData({
        userDataList: view.userDataList, buyerList: view.buyerList, ...view.sums,
        isHadUpSpell: view.isHadUpSpell, myOrderId: view.myOrderId, isFabuUserPay: view.isFabuUserPay,
      });
    } catch (error) {
      log('members', error);
    }
  }

  /**
   * Finds out whether the publisher and the viewer hold the promoter permission. The publisher's
   * answer feeds the commission and the hidden flag of a join; both answers feed the order type.
   * If either query fails, both flags keep their former values.
   */
  async checkOwnUserRole(): Promise<void> {
    const holds = async (userId: string): Promise<boolean> => {
      // An empty id answers false without a query, so no role row is looked up for a user who is
      // not known.
      if (!userId) return false;
      const rows = await api.find({ table: Table.role, where: [['userId', '==', userId]] });
      return rows.some((r) => Array.isArray(r.rolePermission) && r.rolePermission.includes(RolePermission.userPromotion));
    };
    try {
      const [publisher, viewer] = await Promise.all([holds(this.data.fabu_user), holds(this.data.userId)]);
      this.setData({ isPromotionOrder: publisher, currentUserIsPromotion: viewer });
    } catch (error) {
      log('roles', error);
    }
  }

  /**
   * Shows the stored user at once and corrects the balance when the fresh record arrives.
   * Spreading the present viewer keeps the address fields. `schoolName` is taken from the user's
   * `area` column, whereas the viewer's own `area` belongs to the delivery address.
   */
  async getCurrentUserData(): Promise<void> {
    const user = storedUser();
    if (!user) return;
    const u = user as unknown as BmobRow;
    this.setData({
      myMoney: fixed2(readNumber(u.money) ?? 0),
      currentUserData: { ...this.data.currentUserData, userId: text(u.objectId), openid: text(u.openid), username: text(u.nickName), userPic: text(u.userPic), schoolName: text(u.area) },
    });
    // The cached balance is stale after any payment: the sheet shows the back end's.
    util.getUserData((fresh) => {
      if (fresh !== '') this.setData({ myMoney: fixed2(readNumber(fresh.money) ?? 0) });
    });
    await this.getUserAddress();
  }

  /**
   * Reads the user's addresses that are not marked deleted, and puts the preselected one into the
   * viewer. With none to use, `isHadAddress` becomes false, which makes `createOrder` refuse and
   * `getAddress` open the address form. A failed query leaves the former address in place.
   */
  async getUserAddress(): Promise<void> {
    let rows: AddressRow[];
    try {
      rows = (await api.find({ table: Table.address, where: [['userId', '==', this.data.userId], ['is_del', '!=', 1]], orderBy: '-order' })).map(addressRow);
    } catch (error) {
      log('addresses', error);
      return;
    }
    const used = preselectedAddress(rows);
    if (!used) {
      this.setData({ addressList: [], isHadAddress: false });
      return;
    }
    const { name, tel, province, city, area, address, addrdetail } = used;
    this.setData({ addressList: rows, isHadAddress: true, currentUserData: { ...this.data.currentUserData, name, tel, province, city, area, address, addrdetail, mailcode: used.mailcode ?? '', addressObjectId: used.objectId } });
    // A change of address can change the fare, so fare and total are worked out again here.
    this.checkFarwaryAddr(province);
  }

  /** The fare for a province, computed as the back end prices the share. */
  checkFarwaryAddr(province: string): void {
    // The fare rule is given the first two characters of the province: '浙江省' is passed as '浙江' and
    // '黑龙江省' as '黑龙'. A listing with `buyType` 3 passes '' instead, so its fare does not depend on
    // the address.
    const fare = this.data.buyType === 3 ? memberFare('', this.data.outWeightFare) : memberFare(province.slice(0, 2), this.data.outWeightFare);
    this.setData({ fare });
    this.getTotalPrice();
  }

  /** Unit price as the join writes it: 0 for the publisher, else the row's or the typed price. */
  unitPrice(): number {
    // An empty or unreadable price counts as 0 here, so the total stays a number while the field
    // is being typed in.
    return this.data.isFabuUser ? 0 : (readNumber(this.data.inputPrice) ?? 0);
  }

  /**
   * The quantity counts only for listings with variants. Without any, a join is one unit, whatever
   * `selectSukNumber` holds.
   */
  private units(): number {
    return this.data.sukList.length > 0 ? this.data.selectSukNumber : 1;
  }

  /**
   * Must run after each change to price, quantity, fare, coupon or video, since the stored total
   * is what gets ordered and paid. At 12.5 a unit and 2 units, goods are 25; `orderTotal` takes
   * that with the fare and the coupon's price, or 0 if none is used. The video price is added
   * afterwards, outside the coupon calculation, and the sum is rounded.
   */
  getTotalPrice(): void {
    const d = this.data;
    const goods = round2(this.unitPrice() * this.units());
    const total = orderTotal(goods, d.fare, d.coupon?.isUsed ? d.coupon.price : 0) + (d.needVideo ? d.videoPrice : 0);
    this.setData({ totalPayPrice: round2(total) });
  }

  // --- form inputs ---

  getSelectSuk(index: number): void {
    const row = this.data.sukList[index];
    if (!row) return;
    this.setData({ selectSukIndex: index, inputPrice: text(row.price), inputGood: text(row.name) });
    this.getTotalPrice();
  }

  selectNumberChange(number: number): void {
    // Keeps the quantity a whole number from 1 to 3: 2.9 becomes 2, 7 becomes 3, -4 becomes 1, and
    // 0 or NaN becomes 1.
    this.setData({ selectSukNumber: Math.min(3, Math.max(1, Math.trunc(number) || 1)) });
    this.getTotalPrice();
  }

  getInputPrice(value: string): void {
    this.setData({ inputPrice: value });
    this.getTotalPrice();
  }

  getInputGood(value: string): void {
    this.setData({ inputGood: value });
  }

  getShowVideo(on: boolean): void {
    this.setData({ needVideo: on, needVideoPrice: on ? this.data.videoPrice : 0 });
    this.getTotalPrice();
  }

  // --- coupons ---

  async getCoupons(): Promise<void> {
    try {
      const rows = await api.find({ table: Table.user_coupon, where: [['user', '==', this.data.userId], ['status', '==', 0]], include: ['coupon'], orderBy: '-createdAt' });
      // Worked out with a coupon value of 0 instead of reading `totalPayPrice`, so a coupon
      // already applied does not lower the amount the offers are judged by. The video price is not
      // part of it.
      const before = orderTotal(round2(this.unitPrice() * this.units()), this.data.fare, 0);
      const allCoupon = offeredCoupons(rows, before, util.formatTime(platform().clock.now()).slice(0, 10));
      this.setData({ allCoupon, isHadCoupon: allCoupon.length > 0 });
    } catch (error) {
      log('coupons', error);
    }
  }

  showCouponFun(): void {
    this.setData({ showCouponSheet: true });
  }

  setCoupon(index: number): void {
    const offer = this.data.allCoupon[index];
    // Only offers of type 1 can be applied, and a used coupon has to be cancelled first, so two
    // never add up.
    if (!offer || offer.type !== 1 || this.data.coupon?.isUsed) return;
    // The total must exceed the threshold, not just reach it: with `nprice` 50, a total of 50 is
    // refused with a toast and 50.01 is accepted. The comparison uses the whole total, fare and
    // video included.
    if (this.data.totalPayPrice > offer.nprice) {
      this.setData({ coupon: { ...offer, isUsed: true }, showCouponSheet: false });
      this.getTotalPrice();
    } else {
      this.toast(`合计金额应大于${offer.nprice}`);
      this.setData({ showCouponSheet: false });
    }
  }

  cancelCoupon(): void {
    this.setData({ coupon: null });
    this.getTotalPrice();
  }

  // --- address, sheets and links ---

  getAddress(): void {
    if (!this.data.isHadAddress) {
      util.push(ADDRESS_FORM_ROUTE);
      return;
    }
    void this.getUserAddress();
    this.setData({ showAddressSheet: true });
  }

  /**
   * Applies the address picked in the sheet: fare and total first, then the viewer's fields that
   * the order will copy. The full address is joined without separators from province, city, county
   * and detail.
   */
  getAddressSheet(choice: AddressChoice): void {
    const addrdetail = `${choice.provinceName}${choice.cityName}${choice.countyName}${choice.detailInfo}`;
    this.checkFarwaryAddr(choice.provinceName);
    this.setData({
      showAddressSheet: false,
      currentUserData: {
        ...this.data.currentUserData, name: choice.userName, tel: choice.telNumber, province: choice.provinceName, city: choice.cityName,
        area: choice.countyName, address: choice.detailInfo, mailcode: choice.mailcode ?? '', addressObjectId: choice.addressObjectId, addrdetail,
      },
    });
    // Not awaited: the page already uses the new address, and a failure to store it on the user is
    // only logged.
    void api
      .bmobCloud('updataUserBaseData', { userObjectId: this.data.userId, name: choice.userName, tel: choice.telNumber, addrdetail, province: choice.provinceName, city: choice.cityName, area: choice.countyName })
      .catch((error: unknown) => log('updataUserBaseData', error));
  }

  goToDetail(): void {
    util.push(buildUrl(LISTING_ROUTE, { id: this.data.goodId }));
  }

  onTapToUserDetail(userId: string): void {
    if (this.data.isFabuUser) util.push(`/packageA/pages/good/goto_fabuuser/goto_fabuuser?fabu_user=${userId}`);
  }

  goToExpress(): void {
    util.push(`/packageA/pages/expressInfo/selectExpress/selectExpress?expressId=${this.data.userBuyEId}&expressType=getPath`);
  }

  gotoOrder(): void {
    util.push(`/packageA/pages/order/orderDetail/orderDetail?orderId=${this.data.myOrderId}`);
  }

  copyClipboard(): void {
    const w = platform().settings.warehouseReceiver;
    void util.copy(`${w.name} ${w.phone} ${w.address}`);
  }

  get_show_sheet_daipin(): void {
    this.setData({ showRuleSheet: !this.data.showRuleSheet });
  }

  show_sheet_video_tips(): void {
    this.setData({ showVideoTips: !this.data.showVideoTips });
  }

  showVideoListSheet(): void {
    this.setData({ showVideoList: true });
  }

  /**
   * Leaves the reason dialog alone, which has its own ending in `getRefundCancel` and after a
   * refund, where its row and text are cleared too.
   */
  close_sheet(): void {
    this.setData({ showPaySheet: false, showCouponSheet: false, showRuleSheet: false, showVideoTips: false, showVideoList: false, showShare: false, showAddressSheet: false, showSubmitSheet: false });
  }

  toShare(): void {
    if (!storedUser()) {
      util.push(buildUrl(LOGIN_ROUTE));
      return;
    }
    this.setData({ showShare: !this.data.showShare });
  }

  // --- joining ---

  private toast(title: string): void {
    platform().feedback.showToast({ title, icon: 'none' });
  }

  /**
   * Despite its name this creates nothing: it checks the form and opens the pay sheet, and the
   * order is written after a payment method has been picked in `selectPay`. The address and
   * contact checks apply to joins and top-ups alike.
   */
  createOrder(type?: 'resubmit', row?: Partial<SpellData>): void {
    const u = this.data.currentUserData;
    if (!this.data.isHadAddress || !u.addrdetail) return this.toast('请填写收货地址');
    if (!u.tel || !u.name) return this.toast('请填写手机号码');
    if (type === 'resubmit') {
      // A top-up is open only to the member whose row it is; the publisher or another member gets
      // the toast.
      if (!row || row.userId !== this.data.userId) return this.toast('请原填写人填写信息');
      this.setData({ resubmitRow: row, showPaySheet: true });
      return;
    }
    // Clears a top-up that was started and then abandoned. Otherwise `selectPay` would still find
    // its row and treat this join as a top-up.
    this.setData({ resubmitRow: null });
    if (this.data.status !== SpellStatus.forming) return;
    if (this.data.isFabuUser && !this.data.inputGood) return this.toast('请填写我想要');
    this.setData({ showPaySheet: true });
  }

  /**
   * The common entry for both payments. The sheet closes first, then the lock is checked; a second
   * call while `submitNum` is 1 ends in a toast.
   */
  async selectPay(method: PaymentMethod): Promise<void> {
    this.setData({ showPaySheet: false, active: method });
    if (this.data.submitNum > 0) return this.toast('提交中，请勿重复！');
    const topUp = this.data.resubmitRow;
    // The status is checked again because the group can have moved on while the sheet was open. A
    // top-up needs a rejected group, a join needs one still forming.
    if (this.data.status !== (topUp ? SpellStatus.rejected : SpellStatus.forming)) return;
    // Set before the first await, so a second tap already finds the lock closed.
    this.setData({ submitNum: 1 });
    if (method !== PaymentMethod.yue) this.setData({ showlogo: true });
    try {
      if (topUp) await this.reSubmintOrder(topUp, method);
      else await this.paySpellOrder(method);
    } finally {
      // In `finally`, so the lock is released after success, failure and a thrown error alike.
      // Otherwise one failed payment would block later ones on this page.
      this.setData({ submitNum: 0, showlogo: false });
    }
  }

  /** The member's record, as Part of his order; the back end overwrites the figures it prices. */
  private memberRecord(orderId: string, method: PaymentMethod, unit: number, commission: number): SpellData {
    // `orderId` doubles as `payId`, and `payPrice` fixes the total at this moment, so later
    // changes on the page do not alter the record. `creatTime` is in whole seconds: 1700000000999
    // milliseconds give 1700000000.
    const d = this.data;
    const u = d.currentUserData;
    return {
      userId: u.userId, salerUserId: d.fabu_user, openId: u.openid, orderId, payId: orderId, buyType: d.buyType, active: method,
      username: u.username, userPic: u.userPic, school: '', myMoney: '', isFabuUser: d.isFabuUser, goodName: d.goodData.name,
      number: this.units(), remarks: d.inputGood, goodPrice: unit, diffPrice: '', diffMsg: '', payPrice: d.totalPayPrice,
      couponPrice: d.coupon?.isUsed ? d.coupon.price : 0, collagePrice: d.goodData.collage_price, couponIsUsed: !!d.coupon?.isUsed,
      fare: d.fare, name: u.name, schoolName: u.schoolName, addrdetail: u.addrdetail, tel: u.tel, isPromotionOrder: d.isPromotionOrder,
      isHiddenThisSpellOrder: d.isPromotionOrder, commission, province: u.province, city: u.city, area: u.area, address: u.address,
      mailcode: u.mailcode, goodPic: d.goodData.image, goodId: d.goodId, creatTime: Math.floor(platform().clock.now() / 1000),
      needVideo: d.needVideo, needVideoPrice: d.needVideoPrice,
    };
  }

  /**
   * Builds the order row, the payment request and the member's record from the same state and the
   * same id, so amount and id agree in all three. The record travels inside the order as
   * `spellData`, and the later join call sends only the order's object id.
   */
  private orderBody(orderId: string, method: PaymentMethod): { body: Record<string, unknown>; request: PayRequest; record: SpellData } {
    const d = this.data;
    const u = d.currentUserData;
    const unit = this.unitPrice();
    const commission = memberCommission(unit, d.rate, d.isPromotionOrder);
    const record = this.memberRecord(orderId, method, unit, commission);
    const lineName = `${d.goodData.name}【${d.inputGood}】`;
    // Whether the listing is linked to a product decides several fields together: the product
    // reference, the order type, and whether the option's cost is written.
    const withProduct = !!d.fatherGood;
    // With variants, `option` is the chosen variant's name; without, it is the typed wish. An
    // unused coupon is written as price 0 and id '0'. The cost is added at the top level only if
    // it is not '', so a cost of 0 is still written.
    const body: Record<string, unknown> = {
      spellId: d.spellId, orderId, payId: orderId,
      key: `${d.goodData.name}${d.inputGood}${u.tel}${u.name}${u.username}${orderId}${u.addrdetail}`,
      goodId: d.goodId, payment: method, orderUser: u.userId, totalprice: d.totalPayPrice, phone: u.tel, goodPrice: unit, commission,
      fare: d.fare, coupon: record.couponPrice, couponId: d.coupon?.isUsed ? d.coupon.id : '0', promotion: 1, finanCountNum: 0,
      app: text(platform().storage.get(EnvelopeKey.app)), state: 1,
      orderType: memberOrderType({ buyerIsPromoter: d.currentUserIsPromotion, listingHasProduct: withProduct, publisherIsPromoter: d.isPromotionOrder }),
      status: OrderStatus.unpaidGroup, buy_status: 0, sale_status: 0,
      orderDetail: [{
        ...(withProduct ? { fatherGoodId: d.fatherGood } : {}), fare: d.fare, is_video: false, name: lineName, number: this.units(),
        option: d.sukList.length > 0 ? (d.sukList[d.selectSukIndex]?.name ?? '') : d.inputGood, optionId: d.optionId,
        price: d.totalPayPrice, pic: d.goodData.image, remarks: d.inputGood, aPrice: withProduct ? d.avgPurchPrice : 0,
      }],
      userInfo: { nickname: u.username, nickpic: u.userPic, name: u.name, schoolName: u.schoolName, tel: u.tel, addrdetail: u.addrdetail, province: u.province, city: u.city, area: u.area, address: u.address, openid: u.openid },
      remarks: d.inputGood, createdOrderTime: record.creatTime, deliveryTime: record.creatTime, spellData: record,
      ...(withProduct && d.avgPurchPrice !== '' ? { avgPurchPrice: d.avgPurchPrice } : {}),
    };
    const request = { billType: 'hadOrder', name: lineName, orderId, payId: orderId, money: d.totalPayPrice, payment: method, remarks: d.inputGood } as PayRequest;
    return { body, request, record };
  }

  /**
   * Stores the order in its unpaid state, before any payment is asked for. Each pointer entry
   * names a table, the order's column and the target's id; the product pointer is added only if
   * the listing has one.
   */
  private async addOrder(orderId: string, method: PaymentMethod) {
    const placed = this.orderBody(orderId, method);
    const pointer: [string, string, string][] = [[USER_TABLE, 'fabu_own', this.data.fabu_user], [Table.fabu_good, 'order_fabu_good', this.data.goodId]];
    if (this.data.fatherGood) pointer.push([Table.good, 'fatherGood', this.data.fatherGood]);
    const created = await api.add({ table: Table.Order, update: placed.body, pointer });
    return { ...placed, objectId: created.objectId };
  }

  /**
   * Creates the order, pays it, and enters it into the group only if the payment answers
   * 'success'. A failure to create it ends here with a toast and no payment attempt.
   */
  async paySpellOrder(method: PaymentMethod): Promise<void> {
    let placed: Awaited<ReturnType<SpellDetailPage['addOrder']>>;
    try {
      const first = util.creatOrderId();
      try {
        placed = await this.addOrder(first, method);
      } catch (error) {
        // Only the refusal for a used id leads to a second attempt. Other errors go to the outer
        // catch, as does a second refusal.
        if (!(error instanceof BmobError) || error.error !== ORDER_ID_TAKEN) throw error;
        const again = util.creatOrderId();
        // If the generator gives the same id again, as can happen within one tick of the clock, an
        // id is built from a time one millisecond later. `addOrder` rebuilds the whole body, so
        // the payment request carries the id that was accepted.
        placed = await this.addOrder(again !== first ? again : makeTimeId(ID_PREFIX.order, new Date(platform().clock.now() + 1), timeZone()), method);
      }
    } catch (error) {
      log('order not created', error);
      this.setData({ showlogo: false });
      this.toast('提交失败，请重试');
      return;
    }
    let answer: string;
    try {
      answer = await order.payOrder(placed.request);
    } catch (error) {
      log('payOrder', error);
      // A thrown error counts as a failed payment, so only the literal answer 'success' leads to
      // the join.
      answer = 'fail';
    }
    if (answer === 'success') await this.orderSuccess(placed.objectId, placed.request, placed.record);
    else this.onFail();
  }

  /**
   * The top-up: the back end records the pay id for the amount asked of the member and answers the
   * request; once paid, it marks the member's order and the group row itself.
   */
  async reSubmintOrder(row: Partial<SpellData>, method: PaymentMethod): Promise<void> {
    let request: PayRequest;
    try {
      request = (await api.bmobCloud(SpellFunction.act, { spellId: this.data.spellId, action: SpellAction.topUp, orderObjectId: row.orderObjectId })) as PayRequest;
    } catch (error) {
      log('spellAction topUp', error);
      common.showErrTip(error instanceof BmobError ? error.error : '提交失败，请重试');
      return this.onFail();
    }
    let answer: string;
    try {
      answer = await pay.myPay({ ...request, payment: method });
    } catch (error) {
      log('myPay', error);
      answer = 'fail';
    }
    if (answer !== 'success') return this.onFail();
    // Passes the pay id from the answer, since a top-up is paid under that id and not under the
    // one the page holds for the row.
    await this.changeSpellData(request.payId, method);
  }

  /** A provider payment may be confirmed after its sheet closed; the back end is asked once. */
  async changeSpellData(payId: string, method: PaymentMethod): Promise<void> {
    if (method === PaymentMethod.weixin || method === PaymentMethod.alipay) {
      try {
        await api.bmobCloud(SpellFunction.act, { spellId: this.data.spellId, action: SpellAction.topUpPaid, payId });
      } catch (error) {
        log('spellAction topUpPaid', error);
      }
    }
    this.setData({ resubmitRow: null, showlogo: false });
    await this.myOnShow();
  }

  /**
   * Touches the page only: the order created before the payment is left as it was stored.
   */
  onFail(): void {
    this.setData({ showlogo: false });
  }

  /**
   * The join comes first, so that the reload at the end can already read the new member. The
   * coupon is dropped because it has been spent on this order, and the next total must not deduct
   * it again.
   */
  async orderSuccess(orderObjectId: string, request: PayRequest, record: SpellData): Promise<void> {
    await this.pushSpellOrder(orderObjectId);
    this.setData({ showlogo: false, coupon: null });
    const time = util.getTempleDate();
    const nickname = this.data.currentUserData.username;
    // A publisher joining their own group gets only the participant's message below; anyone else's
    // join also notifies the publisher. The amount comes from the record, which holds what was
    // paid.
    if (!this.data.isFabuUser) {
      common.uniformMessage({
        formType: 10, openId: '', orderObjectId, first: '您有一个拼单的新订单！',
        keyword1: request.orderId, keyword2: request.name, keyword3: fixed2(record.payPrice), keyword4: '已支付', keyword5: time,
        remark: `【${nickname}】用户上车啦!请注意及时发车！`,
      }, this.data.fabu_user);
    }
    common.uniformMessage({
      formType: 5, openId: this.data.currentUserData.openid, orderObjectId, first: '您已成功提交参与一个拼单！',
      keyword1: request.orderId, keyword2: time, keyword3: request.name, keyword4: this.data.currentUserData.addrdetail, remark: '去看看其他好价商品吧！',
    }, this.data.userId);
    await this.myOnShow();
  }

  /** The back end enters the paid order into the group row and answers the row's sums. */
  async pushSpellOrder(orderObjectId: string): Promise<void> {
    try {
      const row = (await api.bmobCloud(SpellFunction.join, { orderObjectId })) as { spellObjectId: string };
      this.setData({ spellObjectId: row.spellObjectId });
    } catch (error) {
      log('spellJoin', error);
      this.toast('提交失败');
    }
  }

  // --- leaving, hiding and the publisher's moves ---

  private async confirm(content: string, title: string): Promise<boolean> {
    return (await common.showModalColor(content, title, true)).confirm;
  }

  /** Asks the back end for a move of the group row; false when refused (its text shown). */
  private async act(action: SpellAction, fields: Record<string, unknown> = {}): Promise<boolean> {
    try {
      await api.bmobCloud(SpellFunction.act, { spellId: this.data.spellId, action, ...fields });
      return true;
    } catch (error) {
      log(`spellAction ${action}`, error);
      common.showErrTip(error instanceof BmobError ? error.error : '操作失败');
      return false;
    }
  }

  get_refundProblem(value: string): void {
    this.setData({ refundReason: value });
  }

  getRefundCancel(): void {
    this.setData({ showReasonDialog: false, refundRow: null, refundReason: '' });
  }

  /**
   * An empty reason stops here and leaves the dialog open. This check covers only refunds started
   * from the dialog; members leaving by themselves skip it.
   */
  async getRefundReasonAndRefund(): Promise<void> {
    if (!this.data.refundReason) return common.showErrTip('请输入取消原因');
    const row = this.data.refundRow;
    if (row) await this.refundRow(row);
  }

  /** "取消订单并退款": the viewer's own row at once, another's (the publisher) after a reason. */
  async refoundThisOrder(row: Partial<SpellData>): Promise<void> {
    if (row.userId === this.data.userId) return this.refundRow(row);
    this.setData({ showReasonDialog: true, refundRow: row, refundReason: '' });
  }

  /**
   * Both ways into a refund end here, so the status check and the confirmation apply to members
   * and publisher alike. Once the group is no longer forming, the dialog only explains whom to
   * contact and no refund is asked for.
   */
  private async refundRow(row: Partial<SpellData>): Promise<void> {
    if (this.data.status !== SpellStatus.forming) {
      await this.confirm('拼单已成功且发布人已发车，如要取消订单需联系发布人换人或整车取消！', '取消订单提醒');
      return;
    }
    if (!(await this.confirm('确认取消订单？订单取消后支付金额将原路退回', '取消订单提醒'))) return;
    this.setData({ showlogo: true });
    const orderId = row.orderId ?? '';
    const amount = row.payPrice ?? 0;
    let answer: string;
    try {
      // Refund and total are the same amount, so the member's whole payment is returned. A row
      // without `payPrice` sends 0.
      answer = await pay.myRefund({ type: 'toRefund', refundAmount: amount, totalprice: amount, orderId, payId: orderId, saleRefundReason: this.data.refundReason });
    } catch (error) {
      log('myRefund', error);
      answer = 'fail';
    }
    if (answer === 'success') await this.successThisRefund(row);
    else this.setData({ showlogo: false });
  }

  /**
   * Takes the member off the page at once and then has the back end rebuild the group row. The
   * reason is read at the start, because the last step empties it and the leaver's message still
   * needs it.
   */
  async successThisRefund(row: Partial<SpellData>): Promise<void> {
    const d = this.data;
    const own = row.userId === d.userId;
    const reason = d.refundReason;
    // The member list loses just the refunded order, while the buyer list loses the user's id.
    // When viewers refund their own row, the marks of having joined go too, so the page no longer
    // counts them as aboard.
    this.setData({
      userDataList: d.userDataList.filter((r) => r.orderId !== row.orderId),
      buyerList: d.buyerList.filter((id) => id !== row.userId),
      ...(own ? { isHadUpSpell: false, myOrderId: '' } : {}),
    });
    // The back end drops the leaver from the group row's lists and sums.
    await this.act(SpellAction.rebuild);
    const amount = fixed2(row.payPrice ?? 0);
    const goods = row.goodName ?? d.goodData.name;
    // The publisher is told only when someone else did the refund. The leaver is always told, with
    // the reason added if one was given.
    if (!d.isFabuUser) {
      common.uniformMessage({
        formType: 8, openId: '', orderObjectId: row.orderObjectId ?? '', first: '您有一个退款下车订单，请悉知！',
        keyword1: '已取消并退款下车', keyword2: '拼单订单', keyword3: amount, keyword4: goods, keyword5: row.orderId ?? '',
        remark: `您开的车【${d.currentUserData.username}】用户取消订单并已下车！`,
      }, d.fabu_user);
    }
    common.uniformMessage({
      formType: 8, openId: row.openId ?? '', orderObjectId: row.orderObjectId ?? '', first: '您有一个订单已取消。金额已退回，请注意查收！',
      keyword1: '订单已取消', keyword2: '拼单订单', keyword3: amount, keyword4: goods, keyword5: row.orderId ?? '',
      remark: reason ? `取消原因：${reason}` : '',
    }, row.userId ?? '');
    this.setData({ refundReason: '', showReasonDialog: false, refundRow: null, showlogo: false });
  }

  /** "隐藏" / "取消隐藏" by a promoter: the back end marks the row and moves the listing's counters. */
  async hiddenThisOrder(row: Partial<SpellData>, mode: 'hidden' | 'noHidden'): Promise<void> {
    const hidden = mode === 'hidden';
    this.setData({ showlogo: true });
    const done = await this.act(hidden ? SpellAction.hide : SpellAction.show, { orderObjectId: row.orderObjectId ?? '' });
    if (done) await this.myOnShow();
    this.setData({ showlogo: false });
    if (done) common.showTip(hidden ? '隐藏成功' : '已取消隐藏');
  }

  /**
   * Gates the send-off: only the publisher may do it, and at least 2 member rows are needed, so 1
   * is refused. A publisher who has not joined gets an extra question before the usual
   * confirmation in `setSpellStatusOne`.
   */
  async submitSpell(): Promise<void> {
    const d = this.data;
    if (!d.isFabuUser) return common.showErrTip('联系发布人提交订单');
    if (d.userDataList.length < 2) return common.showErrTip('拼单人数不得小于2');
    if (d.isHadUpSpell) return this.setSpellStatusOne();
    if (await this.confirm('发布人您本人还未提交上车，是否确认停车并提交发车？', '发车提醒')) await this.setSpellStatusOne();
  }

  async setSpellStatusOne(): Promise<void> {
    if (!(await this.confirm('确认人员已满，停车并提交发车？', '发车提醒'))) return;
    this.setData({ showSubmitSheet: true });
    // The status changes locally only after the back end agrees, without a reload. From then on
    // joins and refunds are refused, because they require `forming`.
    if (await this.act(SpellAction.stop)) this.setData({ status: SpellStatus.full });
  }

  showSubmitSheetFun(): void {
    this.setData({ showSubmitSheet: true });
  }

  selectCarrier(index: number): void {
    // An index outside the carrier list gives '', which `final_spell_submit` then refuses as no
    // carrier chosen.
    this.setData({ userBuyEName: SPELL_CARRIERS[index] ?? '' });
  }

  getUserBuyOrderId(value: string): void {
    this.setData({ userBuyOId: value });
  }

  getUserBuyExpressId(value: string): void {
    this.setData({ userBuyEId: value });
  }

  getUserBuyRemark(value: string): void {
    this.setData({ userBuyRemark: value });
  }

  /**
   * Requires order number, tracking number and carrier before asking for confirmation; the remark
   * may be empty. If the back end refuses, the sheet stays closed but the typed values remain,
   * because the reload that would replace them is skipped.
   */
  async final_spell_submit(): Promise<void> {
    const d = this.data;
    if (!d.userBuyOId) return common.showErrTip('请输入订单号');
    if (!d.userBuyEId) return common.showErrTip('请输入物流单号');
    if (!d.userBuyEName) return common.showErrTip('请选择快递类型');
    if (!(await this.confirm('确认提交订单号？', '提交提醒'))) return;
    this.setData({ showSubmitSheet: false, showlogo: true });
    const done = await this.act(SpellAction.submit, { userBuyOId: d.userBuyOId, userBuyEId: d.userBuyEId, userBuyEName: d.userBuyEName, userBuyRemark: d.userBuyRemark || '' });
    if (done) await this.myOnShow();
    this.setData({ showlogo: false });
  }

  /**
   * Reopens a stopped group. The new status is not set here but arrives with the reload, so
   * joining and leaving become possible again once the back end reports `forming`.
   */
  async cancelSpell(): Promise<void> {
    if (!(await this.confirm('确认取消停车，允许重新上下车？', '重要提醒'))) return;
    this.setData({ showlogo: true });
    if (await this.act(SpellAction.cancelStop)) {
      common.showErrTip('已取消停车');
      await this.myOnShow();
    }
    this.setData({ showlogo: false });
  }
}
