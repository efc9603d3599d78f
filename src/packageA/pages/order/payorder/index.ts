/*
 * Turns the order lines left in storage into a priced, paid order. `onLoad` reads the lines and
 * the cached user; each show then refreshes balance, addresses and coupons. Choosing an address
 * sets the fare, and fare and coupon both lead to `update_totalPrice`, so the total always derives
 * from `goodPrice`. `placeOrder` lets one submission through at a time, using `submitNum` as its
 * guard, and hands over to `createPayOrder`, which adds the order, empties the stored lines, pays
 * and then replaces the screen. The user id must be in `currentUserData` before addresses or
 * coupons can load.
 */
import { addressRow, type AddressChoice, type AddressRow } from '../../../../model/address';
import { offeredCoupons, type OfferedCoupon } from '../../../../model/coupon';
import { RolePermission } from '../../../../model/logs';
import { CurrencyState, ID_PREFIX, makeTimeId, OrderType, PaymentMethod, SUBMIT_ORDER_LIST_KEY, type OrderUserInfo, type SubmitOrderItem, ORDER_DETAIL_ROUTE } from '../../../../model/order';
import { checkoutKind, fixed2, goodsAmount, orderTotal, rateCommission, readNumber, remoteFare } from '../../../../model/pricing';
import { EnvelopeKey } from '../../../../model/query';
import { Table } from '../../../../model/tables';
import { USER_TABLE } from '../../../../model/user';
import { Page, type Query } from '../../../../runtime/page';
import { timeZone } from '../../../../runtime/clock';
import { platform } from '../../../../runtime/platform';
import { api } from '../../../../utils/vexa-sdk/api';
import { BmobError } from '../../../../utils/vexa-sdk/bmob';
import { common } from '../../../../utils/vexa-sdk/common';
import { order } from '../../../../utils/vexa-sdk/order';
import type { PayRequest } from '../../../../utils/vexa-sdk/pay';
import { util } from '../../../../utils/vexa-sdk/util';
import { storedUser } from '../../../../utils/vexa-sdk/util/current-user';
import { PLATFORM_GROUP_ROUTE } from '../../../../model/spell';
import { buildUrl } from '../../../../runtime/query';

/**
 * Wait between a successful payment and the change of screen. The submit guard stays up during it,
 * since the same timer clears both.
 */
export const PAID_REPLACE_MS = 600;
export const PULL_DOWN_RELEASE_MS = 1500;
/** The back end's refusal of an `orderId` already in use; the client then tries once more. */
const ORDER_ID_TAKEN = '订单号已存在';

/**
 * A type not listed here is labelled 尽快发货 by `onLoad`.
 */
const ORDER_TYPE_NAMES: Readonly<Record<number, string>> = { 2: '闲置订单', 5: '拼单订单', 7: '兑换订单' };

export interface PaymentItem {
  name: string;
  hint: string;
  code: PaymentMethod;
}

/**
 * The address parts stay undefined until an address is chosen; `orderBody` sends an empty string
 * for those still unset.
 */
export interface Receiver extends Partial<OrderUserInfo> {
  userId: string;
  openid: string;
  username: string;
  userPic: string;
  mailcode?: string;
  addressObjectId?: string;
}

export interface CheckoutData {
  orderDetail: SubmitOrderItem[];
  is_spell: '0' | '1';
  spellId: string;
  fabu_user: string;
  corvel_rate: number;
  commission: number | undefined;
  fabu_good: string | undefined;
  itemOrderId: string;
  orderType: number | undefined;
  orderTypeName: string;
  state: number;
  active: PaymentMethod;
  payment: PaymentMethod;
  /**
   * Both prices are two-decimal strings, ready to display. `orderBody` turns them back into
   * numbers, so the order carries the amounts the buyer saw.
   */
  goodPrice: string;
  totalPrice: string;
  fare: number;
  coupon: { id: string; price: number } | null;
  allOrder: OfferedCoupon[];
  addressList: AddressRow[];
  currentUserData: Receiver;
  showAddr: boolean;
  showAddAddr: boolean;
  remarks: string;
  selectDate: string;
  deliveryDate: number;
  currentUserIsPromotion: boolean;
  isPromotionOrder: boolean;
  myMoney: string;
  /**
   * Taps on submit since the last release. 0 means free; anything higher makes `placeOrder`
   * refuse.
   */
  submitNum: number;
  orderObjectId: string;
  orderId: string;
  /** The address sheet exists (it opens itself when created). */
  showAddressSheet: boolean;
  showCouponSheet: boolean;
  showCalendar: boolean;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Yields an id only from an object with an `objectId`, as an included row has. A bare string or a
 * missing value gives an empty string.
 */
const pointerId = (v: unknown): string => (typeof v === 'object' && v !== null ? text((v as { objectId?: unknown }).objectId) : '');
const log = (what: string, error: unknown) => console.error(`[payorder] ${what}`, error);

/** The delivery day as Unix seconds of 23:59:59 at UTC+8 of that day. */
export function deliverySeconds(ymd: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(ymd);
  if (!m) return 0;
  // `Date.UTC` gives midnight UTC, which is 08:00 at UTC+8, so 57600 seconds (16 hours) lead to
  // the end of that day and 1 is taken off. For 1970-01-02: 86400 + 57600 - 1 = 143999.
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 1000 + 57600 - 1;
}

/**
 * The checkout: prices the hand-off lines as the back end prices them, takes the receiver, a
 * coupon and a payment method, creates the `Order` and has it paid.
 */
export default class PayOrderPage extends Page<CheckoutData> {
  override data: CheckoutData = {
    orderDetail: [],
    is_spell: '0',
    spellId: '',
    fabu_user: platform().settings.defaultSellerId,
    corvel_rate: 0,
    commission: undefined,
    fabu_good: undefined,
    itemOrderId: '',
    orderType: undefined,
    orderTypeName: '尽快发货',
    state: CurrencyState.money,
    active: PaymentMethod.weixin,
    payment: PaymentMethod.weixin,
    goodPrice: '0.00',
    totalPrice: '0.00',
    fare: 0,
    coupon: null,
    allOrder: [],
    addressList: [],
    currentUserData: { userId: '', openid: '', username: '', userPic: '' },
    showAddr: false,
    showAddAddr: true,
    remarks: '',
    selectDate: '',
    deliveryDate: 0,
    currentUserIsPromotion: false,
    isPromotionOrder: false,
    myMoney: '',
    submitNum: 0,
    orderObjectId: '',
    orderId: '',
    showAddressSheet: false,
    showCouponSheet: false,
    showCalendar: false,
  };

  /**
   * Read by the delayed step after payment, so that a buyer who has already left is not pulled
   * away from the screen they moved to.
   */
  private unloaded = false;

  get isCoinOrder(): boolean {
    return this.data.state === CurrencyState.coins;
  }

  /**
   * The methods on offer, and also the list `selectPayment` checks against. A coin order has a
   * single method. The promoter's one needs all three: a group purchase, a buyer who is a
   * promoter, and the `groupOffer` order type.
   */
  get payments(): PaymentItem[] {
    if (this.isCoinOrder) return [{ name: '金币支付', hint: '金币快捷支付', code: PaymentMethod.bitcon }];
    const items: PaymentItem[] = [
      { name: '微信支付', hint: '微信快捷支付', code: PaymentMethod.weixin },
      { name: '支付宝支付', hint: '支付宝快捷支付', code: PaymentMethod.alipay },
      { name: '余额支付', hint: `可用余额：${this.data.myMoney}`, code: PaymentMethod.yue },
    ];
    if (this.data.is_spell === '1' && this.data.currentUserIsPromotion && this.data.orderType === OrderType.groupOffer) {
      items.push({ name: '推荐订单', hint: '推荐官快捷支付', code: PaymentMethod.promotion });
    }
    return items;
  }

  override onLoad(query: Query): void {
    // The type from the query is stored first. A numeric `orderType` on a stored line then
    // overrides it in `getOrderData`.
    if (query.orderType !== undefined && query.orderType !== '') {
      const type = Number(query.orderType);
      this.setData({ orderType: type, orderTypeName: ORDER_TYPE_NAMES[type] ?? '尽快发货' });
    }
    this.getOrderData();
    this.getCurrentUser();
  }

  /**
   * The address and coupon fetches return at once while `currentUserData.userId` is empty;
   * `getCurrentUser` fills it during `onLoad`.
   */
  override onShow(): void {
    this.readBalance();
    void this.getUserAddress();
    void this.getUserCoupon();
  }

  /** The balance as the back end holds it: the cached user's is stale after any payment. */
  readBalance(): void {
    if (!storedUser()?.objectId) return;
    util.getUserData((user) => {
      // An empty-string answer carries no user, so the balance shown before is kept.
      if (user !== '') this.setData({ myMoney: fixed2(readNumber(user.money) ?? 0) });
    });
  }

  override onPullDownRefresh(): void {
    this.onShow();
    // Frees the submit guard 1500 ms after the pull, which lets a buyer try again on this screen
    // when a submission ended without a clear answer.
    platform().clock.setTimeout(() => this.setData({ submitNum: 0 }), PULL_DOWN_RELEASE_MS);
  }

  override onUnload(): void {
    this.unloaded = true;
    this.setData({ submitNum: 0 });
  }

  /**
   * Collects the order-wide fields from the lines into one patch. Where several lines carry the
   * same field, the later one wins: `spreadId` A, then B, leaves B as `fabu_user`. Fields no line
   * carries stay out of the patch, so the page keeps its current value, such as the default
   * seller. Anything but an array in storage counts as no lines.
   */
  getOrderData(): void {
    const held = platform().storage.get<SubmitOrderItem[]>(SUBMIT_ORDER_LIST_KEY);
    const lines = Array.isArray(held) ? held : [];
    const patch: Partial<CheckoutData> = { orderDetail: lines };
    for (const line of lines) {
      if (line.is_spell === '1' || line.is_spell === 1) {
        patch.is_spell = '1';
        if (line.spellId) {
          patch.spellId = line.spellId;
          // Runs alongside, but its answer is applied only after the patch below has been set, so
          // the group's publisher takes precedence over a line's `spreadId`.
          void this.getSpellData(line.spellId);
        }
      }
      if (line.spreadId) patch.fabu_user = line.spreadId;
      if (line.itemOrderId) patch.itemOrderId = line.itemOrderId;
      if (typeof line.orderType === 'number') patch.orderType = line.orderType;
      if (line.commission !== undefined) patch.commission = line.commission;
      if (line.fabu_good) patch.fabu_good = line.fabu_good;
    }
    // Unlike the other fields, `state` comes from the last line alone.
    const last = lines[lines.length - 1];
    if (last?.state !== undefined) patch.state = last.state;
    // The preselected WeChat method is not among those offered for a coin order, so the coin
    // method must be selected here.
    if (patch.state === CurrencyState.coins) {
      patch.active = PaymentMethod.bitcon;
      patch.payment = PaymentMethod.bitcon;
    }
    // The total starts without fare or coupon; `update_totalPrice` brings them in once an address
    // or a coupon is chosen.
    const goods = fixed2(goodsAmount(lines));
    this.setData({ ...patch, goodPrice: goods, totalPrice: goods });
  }

  getCurrentUser(): void {
    const user = storedUser();
    const id = user?.objectId ?? '';
    const u = (user ?? {}) as Record<string, unknown>;
    // Must come before `getUserAddress`, which reads the user id from the page data. It replaces
    // the whole receiver, address parts included, and that fetch then fills them in.
    this.setData({
      myMoney: fixed2(readNumber(u.money) ?? 0),
      currentUserData: { userId: id, openid: text(u.openid), username: text(u.nickName), userPic: text(u.userPic) },
    });
    void this.getUserAddress();
    void this.isPromoter(id).then((yes) => this.setData({ currentUserIsPromotion: yes }));
  }

  /**
   * Used both for the buyer, to offer the promoter's payment, and for a group's publisher, to mark
   * the order. No id, no matching role or a failed lookup all count as not a promoter, so checkout
   * goes on with the ordinary methods.
   */
  private async isPromoter(userId: string): Promise<boolean> {
    if (!userId) return false;
    try {
      const rows = await api.find({ table: Table.role, where: [['userId', '==', userId]] });
      return rows.some((r) => Array.isArray(r.rolePermission) && r.rolePermission.includes(RolePermission.userPromotion));
    } catch (error) {
      log('roles', error);
      return false;
    }
  }

  async getSpellData(spellId: string): Promise<void> {
    try {
      const row = await api.get({ table: Table.spell, where: [['spellId', '==', spellId]], include: ['fatherGood'] });
      if (!row) return;
      const publisher = pointerId(row.fabu_user);
      const product = row.fatherGood as Record<string, unknown> | undefined;
      // Set before the role lookup, so the publisher and the commission rate are in place even
      // while that second request is pending. A group without a publisher id keeps the seller
      // already known, and an unreadable rate becomes 0.
      this.setData({ fabu_user: publisher || this.data.fabu_user, corvel_rate: readNumber(product?.corvel_rate) ?? 0 });
      const promoter = await this.isPromoter(publisher);
      this.setData({ isPromotionOrder: promoter });
    } catch (error) {
      log('group', error);
    }
  }

  async getUserAddress(): Promise<void> {
    const userId = this.data.currentUserData.userId;
    if (!userId) return;
    try {
      const rows = await api.find({ table: Table.address, where: [['userId', '==', userId], ['is_del', '!=', 1]], orderBy: '-order' });
      // With no address saved, the flags stay as they are; on a fresh page `showAddAddr` is still
      // true and `placeOrder` asks for an address.
      if (rows.length === 0) return;
      const list = rows.map(addressRow);
      // The first row marked `autoSelect` wins, otherwise the one with the highest `order`. The
      // list cannot be empty here because of the return above.
      const chosen = list.find((r) => r.autoSelect) ?? list[0]!;
      this.setData({
        addressList: list,
        currentUserData: {
          ...this.data.currentUserData,
          name: chosen.name,
          tel: chosen.tel,
          addrdetail: chosen.addrdetail,
          province: chosen.province,
          city: chosen.city,
          area: chosen.area,
          address: chosen.address,
        },
        showAddr: true,
        showAddAddr: false,
      });
      this.checkFarwaryAddr(chosen.province);
    } catch (error) {
      log('addresses', error);
    }
  }

  async getUserCoupon(): Promise<void> {
    const userId = this.data.currentUserData.userId;
    if (!userId) return;
    try {
      const rows = await api.find({
        table: Table.user_coupon,
        where: [['user', '==', userId], ['status', '==', 0]],
        include: ['coupon'],
        orderBy: '-createdAt',
      });
      // The total is worked out after the rows arrive, so a fare set while the request was running
      // is already counted.
      this.setData({ allOrder: offeredCoupons(rows, this.totalBeforeCoupon(), this.today()) });
    } catch (error) {
      log('coupons', error);
    }
  }

  private today(): string {
    return util.formatTime(platform().clock.now()).slice(0, 10);
  }

  // Coupons are judged against goods + fare, as the back end judges them.
  private totalBeforeCoupon(): number {
    return orderTotal(Number(this.data.goodPrice), this.data.fare, 0);
  }

  /**
   * Looks the fare up by the first two characters of the province, so 新疆维吾尔自治区 is matched as 新疆.
   * The fare has to be stored before the total is recomputed, as the total reads it from the page
   * data.
   */
  checkFarwaryAddr(province: string): void {
    this.setData({ fare: remoteFare(province.slice(0, 2)) });
    this.update_totalPrice();
  }

  /**
   * Computes from `goodPrice` every time and never from the previous total, so repeated calls
   * don't add the fare or deduct the coupon twice.
   */
  update_totalPrice(): void {
    const coupon = this.data.coupon?.price ?? 0;
    this.setData({ totalPrice: fixed2(orderTotal(Number(this.data.goodPrice), this.data.fare, coupon)) });
  }

  async openAddressSheet(): Promise<void> {
    // Awaited so that the sheet, which opens itself on creation, finds the list loaded. A failed
    // fetch is caught inside, so the sheet opens regardless.
    await this.getUserAddress();
    this.setData({ showAddressSheet: true });
  }

  /**
   * Takes the address picked in the sheet as the receiver. Clearing `showAddAddr` is what allows
   * `placeOrder` to proceed. The page is updated and repriced first; the user's record is then
   * updated in the background, and a failure there is only logged, so it does not hold up the
   * checkout.
   */
  getAddressSheet(choice: AddressChoice): void {
    const addrdetail = choice.provinceName + choice.cityName + choice.countyName + choice.detailInfo;
    const buyer = this.data.currentUserData;
    this.setData({
      currentUserData: {
        ...buyer,
        name: choice.userName,
        tel: choice.telNumber,
        province: choice.provinceName,
        city: choice.cityName,
        area: choice.countyName,
        address: choice.detailInfo,
        mailcode: choice.mailcode,
        addressObjectId: choice.addressObjectId,
        addrdetail,
      },
      showAddr: true,
      showAddAddr: false,
      showAddressSheet: false,
    });
    this.checkFarwaryAddr(choice.provinceName);
    api
      .bmobCloud('updataUserBaseData', {
        userObjectId: buyer.userId,
        name: choice.userName,
        tel: choice.telNumber,
        addrdetail,
        province: choice.provinceName,
        city: choice.cityName,
        area: choice.countyName,
      })
      .catch((error: unknown) => log('updataUserBaseData', error));
  }

  openCouponSheet(): void {
    this.setData({ showCouponSheet: true });
  }

  closeCouponSheet(): void {
    this.setData({ showCouponSheet: false });
  }

  useCoupon(index: number): void {
    const chosen = this.data.allOrder[index];
    if (!chosen) return;
    // Holds one coupon at a time: choosing another replaces it, and the recomputed total drops the
    // earlier deduction.
    this.setData({ coupon: { id: chosen.id, price: chosen.price }, showCouponSheet: false });
    this.update_totalPrice();
  }

  selectPayment(code: PaymentMethod): void {
    // Ignores a code that is not on offer, for example WeChat for a coin order.
    if (!this.payments.some((p) => p.code === code)) return;
    this.setData({ active: code, payment: code });
  }

  openCalendar(): void {
    this.setData({ showCalendar: true });
  }

  pickDate(ymd: string): void {
    // A value not shaped like YYYY-MM-DD gives a `deliveryDate` of 0, the same as no day chosen.
    this.setData({ selectDate: ymd, deliveryDate: deliverySeconds(ymd), showCalendar: false });
  }

  setRemarks(value: string): void {
    this.setData({ remarks: value });
  }

  async placeOrder(): Promise<void> {
    // The counter goes up before anything is awaited, so a second tap during a running submission
    // reads 2 and only gets the notice. A missing address sets it back to 0 because nothing was
    // sent.
    const taps = this.data.submitNum + 1;
    this.setData({ submitNum: taps });
    if (taps > 1) {
      common.showErrTip('提交中，请勿重复！');
      return;
    }
    if (this.data.showAddAddr) {
      common.showTip('请填写收货地址', 'loading', undefined, 1000);
      this.setData({ submitNum: 0 });
      return;
    }
    await this.createPayOrder();
  }

  /** The `Order` fields for one submission with `orderId` as its number and pay id. */
  orderBody(orderId: string): { body: Record<string, unknown>; request: PayRequest; spellId: string } {
    const d = this.data;
    const first = d.orderDetail[0];
    const name = util.cutOutLength(50, first?.name ?? '');
    const buyer = d.currentUserData;
    const goods = Number(d.goodPrice);
    const paid = Number(d.totalPrice);
    const userInfo: OrderUserInfo = {
      userId: buyer.userId,
      openid: buyer.openid,
      nickname: buyer.username,
      nickpic: buyer.userPic,
      name: buyer.name ?? '',
      tel: buyer.tel ?? '',
      province: buyer.province ?? '',
      city: buyer.city ?? '',
      area: buyer.area ?? '',
      address: buyer.address ?? '',
      addrdetail: buyer.addrdetail ?? '',
    };
    // Without a group to join, a new group id is made on each call, so a repeated attempt gets a
    // different one. It is returned with the body so that the later redirect uses the id that was
    // really stored. `isFabuUser` below is true in just this case.
    const spellId = d.spellId || util.createSpellId();
    const kind = checkoutKind({
      orderType: d.orderType,
      payment: d.payment,
      lineCommission: d.commission,
      rateCommission: rateCommission(d.corvel_rate, goods),
    });
    // Keeps NaN or an infinite commission out of the order by storing 0.
    const commission = Number.isFinite(kind.commission) ? kind.commission : 0;
    const request: PayRequest = {
      billType: 'hadOrder',
      name,
      orderId,
      payId: orderId,
      money: fixed2(paid),
      openid: buyer.openid,
      userId: buyer.userId,
      payment: d.payment,
      remarks: d.remarks,
    } as PayRequest;
    const goodId = first?.fatherGoodId ?? '';
    const body: Record<string, unknown> = {
      orderUser: buyer.userId,
      orderType: kind.orderType,
      app: text(platform().storage.get(EnvelopeKey.app)),
      payment: d.payment,
      remarks: d.remarks,
      spellData: { isPromotionOrder: d.isPromotionOrder, isHiddenThisSpellOrder: false, isFabuUser: !d.spellId, FabuUser: d.fabu_user },
      spellId,
      goodPrice: goods,
      totalprice: paid,
      fare: d.fare,
      state: d.state,
      orderLable: kind.orderLable,
      orderDetail: d.orderDetail,
      userInfo,
      coupon: d.coupon?.price ?? 0,
      couponId: d.coupon?.id ?? '0',
      commission,
      status: kind.status,
      buy_status: 0,
      sale_status: 0,
      orderId,
      payId: orderId,
      goodId,
      key: [name, userInfo.name, userInfo.tel, orderId, d.remarks, buyer.username, userInfo.addrdetail, buyer.userId].join(''),
      phone: userInfo.tel,
      createdOrderTime: Math.floor(platform().clock.now() / 1000),
      wantDeliveryDate: d.deliveryDate || 0,
      itemOrderId: d.itemOrderId,
    };
    // Each entry is a table, the field on the order and the id it points to. The seller is always
    // linked; the product and the publisher's item only when their ids are present.
    const pointer: [string, string, string][] = [[USER_TABLE, 'fabu_own', d.fabu_user]];
    if (goodId) pointer.push([Table.good, 'fatherGood', goodId]);
    if (d.fabu_good) pointer.push([Table.fabu_good, 'order_fabu_good', d.fabu_good]);
    body.pointer = pointer;
    return { body, request, spellId };
  }

  private async addOrder(orderId: string): Promise<{ created: string; request: PayRequest; spellId: string }> {
    const { body, request, spellId } = this.orderBody(orderId);
    // `api.add` takes the pointers as a separate argument, so they are split from the plain
    // fields.
    const { pointer, ...update } = body;
    const created = await api.add({ table: Table.Order, update, pointer: pointer as [string, string, string][] });
    return { created: created.objectId, request, spellId };
  }

  /**
   * Creates the order, then pays it. A taken order number is retried once with another; a second
   * refusal falls to the outer catch like any other error. How each exit treats `submitNum`
   * matters: it is released only where the outcome is known.
   */
  async createPayOrder(): Promise<void> {
    let placed: { created: string; request: PayRequest; spellId: string };
    try {
      const first = util.creatOrderId();
      try {
        placed = await this.addOrder(first);
      } catch (error) {
        // Only this exact refusal leads to a retry. Everything else, network errors included, is
        // passed on, because the first order might already exist.
        if (!(error instanceof BmobError) || error.error !== ORDER_ID_TAKEN) throw error;
        const again = util.creatOrderId();
        // Within the same millisecond the maker repeats itself; the next one gives new digits.
        placed = await this.addOrder(again !== first ? again : makeTimeId(ID_PREFIX.order, new Date(platform().clock.now() + 1), timeZone()));
      }
    } catch (error) {
      log('order not created', error);
      // A refusal of the back end (sold out, a used coupon) is shown and can be mended; without an
      // answer the guard stays armed until a pull-down or leaving the screen.
      if (error instanceof BmobError && error.status >= 400 && error.status < 500) {
        common.showRefusal(error, '下单失败');
        this.setData({ submitNum: 0 });
      }
      return;
    }
    // A reply without an id leaves nothing to open afterwards, so payment is not started and the
    // guard stays up.
    if (!placed.created) {
      log('order reply without objectId', placed);
      return;
    }
    this.setData({ orderObjectId: placed.created, orderId: placed.request.orderId });
    // The order exists from here on, paid or not, so the hand-off is emptied before payment;
    // otherwise the next checkout could read the same lines again.
    platform().storage.set(SUBMIT_ORDER_LIST_KEY, []);
    let answer: string;
    try {
      answer = await order.payOrder(placed.request);
    } catch (error) {
      log('payOrder', error);
      return;
    }
    // An answer other than `success` is a known outcome, so the guard is released and the balance
    // read again. A thrown error above leaves the guard up.
    if (answer !== 'success') {
      this.setData({ submitNum: 0 });
      this.readBalance();
      return;
    }
    platform().clock.setTimeout(() => {
      this.setData({ submitNum: 0 });
      if (this.unloaded) return;
      // A group order opens its group with `placed.spellId`, since `data.spellId` is empty when
      // this order started the group. Other orders open their own detail.
      util.replace(
        this.data.is_spell === '1'
          ? buildUrl(PLATFORM_GROUP_ROUTE, { spellId: placed.spellId })
          : buildUrl(ORDER_DETAIL_ROUTE, { id: placed.created }),
      );
    }, PAID_REPLACE_MS);
  }
}
