/*
 * Shows one order to its buyer or seller and carries out the steps each side may take.
 * getOrderData puts the row in the page data; the getters derive status, texts and buttons from
 * it, and run maps a button's action to a method. Writes hold the shared busy flag while they
 * wait, and run starts nothing while it is set. Payment, refund, rejection, approval and appeal
 * each open a dialog or sheet first, and a separate method then does the write. After a write the
 * order is reloaded or the page is left.
 */
import { JUDGED_FOR_SELLER, MAX_EVIDENCE_PICTURES, MAX_EVIDENCE_VIDEO_BYTES, type EvidenceItem } from '../../../../model/appeal';
import { ErrorNote } from '../../../../model/logs';
import { BuyStatus, CurrencyState, DELAY_RECEIVE_S, ID_PREFIX, isFormingShare, OrderStatus, OrderType, PAYMENT_TEXT, PayFunction, PaymentMethod, type SubmitOrderItem } from '../../../../model/order';
import type { BmobRow } from '../../../../model/query';
import { Table } from '../../../../model/tables';
import { LISTING_ROUTE } from '../../../../model/listing';
import { LOGIN_ROUTE } from '../../../../model/user';
import { navigation } from '../../../../runtime/navigation';
import { Page, type Query } from '../../../../runtime/page';
import { platform } from '../../../../runtime/platform';
import { buildUrl } from '../../../../runtime/query';
import { api } from '../../../../utils/vexa-sdk/api';
import { common } from '../../../../utils/vexa-sdk/common';
import type { NoticeData } from '../../../../utils/vexa-sdk/common/notice';
import { order as orderRoad } from '../../../../utils/vexa-sdk/order';
import { pay } from '../../../../utils/vexa-sdk/pay';
import { deviceMedia, qiniuUploader } from '../../../../utils/vexa-sdk/upload';
import { util } from '../../../../utils/vexa-sdk/util';
import { storedUser } from '../../../../utils/vexa-sdk/util/current-user';
import { openTracking, pullDownReload } from '../orderList/index';
import { SHOP_GOOD_ROUTE } from '../../../../model/shop';
import { PLATFORM_GROUP_ROUTE } from '../../../../model/spell';

const CONFIRM_COLOR = '#FBC901';
const NOTICE_DELAY_MS = 500;
const EVIDENCE_DIR = 'vexa/order/';

/**
 * One value for the whole screen, so opening a dialog replaces the one before it, and '' closes
 * it.
 */
export type Dialog = '' | 'refundReason' | 'rejectReason' | 'approve' | 'chooser' | 'videoTooLarge';

/** What a control of the bottom row or an entry of the "更多" popup does. */
export type OrderAction =
  | 'gotoChat'
  | 'more'
  | 'goToSpell'
  | 'cancelOrder'
  | 'appeal'
  | 'askRefund'
  | 'openPaySheet'
  | 'overOrder'
  | 'review'
  | 'ship'
  | 'reject'
  | 'approve'
  | 'track'
  | 'delayReceive'
  | 'deleteOrder';

export interface OrderControl {
  label: string;
  action: OrderAction | null;
}

const { groupOffer, memberShare, groupJoin, promoter, productGroup, secondHand } = OrderType;
const SELLER_SPELL_KINDS: number[] = [groupOffer, memberShare, groupJoin, productGroup];
/**
 * The seller's kinds plus promoter, so on a promoter order '查看拼单' is offered to the buyer's side
 * alone.
 */
const BUYER_SPELL_KINDS: number[] = [...SELLER_SPELL_KINDS, promoter];
/**
 * Kinds kept out of the general refund rule in controls. A groupOffer order still gets '申请退款'
 * there, but only while it is grouping.
 */
const NO_REFUND_KINDS: number[] = [groupOffer, memberShare, productGroup];
const CHAT_KINDS: number[] = [secondHand, memberShare, productGroup];

/**
 * Filled only once the appeal has been judged. winner is a nickname worked out by readAppeal; the
 * other fields come from the appeal row.
 */
export interface AppealView {
  winner: string;
  judgeReason: string;
  subCredNum: number;
  successUserId: string;
  status: number;
}

export interface OrderDetailData {
  /**
   * Comes from the query, then is replaced by the loaded row's objectId. The order writes use it
   * as their key, so a page opened by orderId alone can write only after a load.
   */
  id: string;
  /**
   * Null until the first load succeeds; the order getter then hands out an empty object, so the
   * getters below work without null checks.
   */
  row: BmobRow | null;
  isSeller: boolean;
  title: string;
  appeal: AppealView | null;
  /**
   * Starts from the stored user and is replaced when readBalance gets its answer.
   */
  balance: number;
  more: boolean;
  busy: boolean;
  paySheet: boolean;
  dialog: Dialog;
  /**
   * Shared by the refund and the rejection dialog, so each clears it on opening.
   */
  reason: string;
  appealSheet: boolean;
  evidence: EvidenceItem[];
  evidenceIsVideo: boolean;
  appealText: string;
}

/**
 * Anything but a string becomes '', numbers included, so a missing field does not show up as
 * 'undefined'.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Accepts numeric strings and falls back to 0: '12.5' gives 12.5, while 'abc', null and undefined
 * give 0.
 */
const num = (value: unknown): number => (typeof value === 'number' ? value : Number(value ?? 0) || 0);
const idOf = (value: unknown): string => (typeof value === 'object' && value !== null ? text((value as { objectId?: unknown }).objectId) : '');

/** One order to either of its parties, with the buttons that move it on from their side. */
export default class OrderDetailPage extends Page<OrderDetailData> {
  data: OrderDetailData = {
    id: '',
    row: null,
    isSeller: false,
    title: '订单详情',
    appeal: null,
    balance: num(storedUser()?.money),
    more: false,
    busy: false,
    paySheet: false,
    dialog: '',
    reason: '',
    appealSheet: false,
    evidence: [],
    evidenceIsVideo: false,
    appealText: '',
  };
  /**
   * A second key for finding the row, used when the page was opened with an order number.
   */
  private orderId = '';

  /**
   * Only records the keys. The first load is left to onShow, which the platform calls after onLoad
   * and again on each return to the page.
   */
  override onLoad(query: Query): void {
    this.setData({ id: query.id ?? '' });
    this.orderId = query.orderId ?? '';
  }

  override onShow(): Promise<void> {
    this.readBalance();
    return this.getOrderData();
  }

  override onPullDownRefresh(): Promise<void> {
    return pullDownReload(() => this.getOrderData());
  }

  // Reading the order -------------------------------------------------------------------------

  async getOrderData(): Promise<void> {
    let row: BmobRow | '';
    try {
      // Each key adds its condition only when it is present, and when both are present the row
      // must match both. After the first load the objectId is known, so reloads search by it too.
      row = await api.get({
        table: Table.Order,
        where: [...(this.data.id ? [['objectId', '==', this.data.id] as const] : []), ...(this.orderId ? [['orderId', '==', this.orderId] as const] : [])],
        include: ['order_fabu_good', 'fabu_own', 'fatherGood'],
      });
    } catch (error) {
      console.error('[orderDetail] load', error);
      // A failed read leaves the previous row on screen.
      return;
    }
    if (!row) return;
    const id = text(row.objectId);
    // False means no more than "not the seller", which includes someone signed out. isBuyer makes
    // the stricter check against the order's own buyer.
    const isSeller = idOf(row.fabu_own) !== '' && idOf(row.fabu_own) === storedUser()?.objectId;
    const title = common.getOrderStatus(row.status, row.buy_status) ?? '订单详情';
    // appeal is cleared with each new row, so a verdict from an earlier load does not linger when
    // readAppeal fails.
    this.setData({ id, row, isSeller, title, appeal: null });
    navigation.setTitle(title);
    // Runs after the row is in place, so the order is already visible and the verdict lines join
    // it once the appeal has been read.
    if (row.buy_status === BuyStatus.appealJudged) await this.readAppeal(row);
    common.getBrowsingHistory({ pageTitle: '订单详情', objId: id, type: 'order', objName: `【${title}】${this.firstLine.name ?? ''}` });
    // submitAppeal writes sale_status 2 when the seller hands in material. Until then the prompt
    // comes back with each load, including each return to the page.
    if (isSeller && row.buy_status === BuyStatus.appealing && row.sale_status !== 2) {
      // Either button of the prompt leads to the material.
      await common.showModal('买家已发起订单申诉，请当天完成资料提交！', '提示');
      this.openAppealSheet();
    }
  }

  private async readAppeal(row: BmobRow): Promise<void> {
    try {
      const record = await api.get({ table: Table.appeal, objectId: text(row.appealId) });
      if (!record) return;
      // Any reason other than JUDGED_FOR_SELLER counts as a verdict for the buyer, whose name
      // comes from the userInfo stored with the order.
      const forSeller = record.judgeReason === JUDGED_FOR_SELLER;
      const userInfo = (row.userInfo ?? {}) as { nickname?: unknown };
      this.setData({
        appeal: {
          winner: forSeller ? text((row.fabu_own as { nickName?: unknown } | undefined)?.nickName) : text(userInfo.nickname),
          judgeReason: text(record.judgeReason),
          subCredNum: num(record.subCredNum),
          successUserId: text(record.successUserId),
          status: num(record.status),
        },
      });
    } catch (error) {
      console.error('[orderDetail] appeal', error);
    }
  }

  // What the screen shows ---------------------------------------------------------------------

  get order(): BmobRow {
    return this.data.row ?? ({} as BmobRow);
  }
  get status(): number {
    return num(this.order.status);
  }
  get buyStatus(): number {
    return num(this.order.buy_status);
  }
  get state(): number {
    // An order whose state is missing or 0 is treated as paid in money.
    return num(this.order.state) || CurrencyState.money;
  }
  get kind(): number {
    return num(this.order.orderType);
  }
  get lines(): Partial<SubmitOrderItem>[] {
    return Array.isArray(this.order.orderDetail) ? (this.order.orderDetail as Partial<SubmitOrderItem>[]) : [];
  }
  get firstLine(): Partial<SubmitOrderItem> {
    return this.lines[0] ?? {};
  }
  get listingId(): string {
    return idOf(this.order.order_fabu_good);
  }
  get isCoin(): boolean {
    return this.state === CurrencyState.coins;
  }
  get isBuyer(): boolean {
    return text(this.order.orderUser) !== '' && text(this.order.orderUser) === storedUser()?.objectId;
  }
  /** Receipt can be delayed once; the back end refuses a second delay. */
  get delayed(): boolean {
    return num(this.order.delayReceive) > 0;
  }

  /** The header lines, by the first rule that holds. */
  get header(): string[] {
    const o = this.order;
    const at = `下单时间：${text(o.createdAt)}`;
    // A buy_status other than 0 takes over the whole header, whatever the order status is. A
    // missing one is read as 0 by num and falls through to the switch.
    if (this.buyStatus !== 0) return [`申请退款时间：${util.getLocalTime(num(o.refundTime))}`];
    switch (this.status) {
      case OrderStatus.grouping:
        return [at, this.kind === OrderType.groupJoin ? '参团24小时后若未成团仍正常发货' : '正在拼单中，可邀请好友一起拼单'];
      case OrderStatus.unpaid:
        return [at, '一小时内未支付将自动取消订单'];
      case OrderStatus.toShip:
        return [at];
      case OrderStatus.toReceive: {
        // The back end keeps the shipping time as stamped and adds the delay to the receipt deadline.
        const shipped = util.getLocalTime(num(o.deliveryTime));
        return [`发货时间：${shipped}`, this.isCoin ? '2天内未确认收货将自动收货' : '10天内未确认收货将自动收货', ...(this.delayed ? ['订单已延迟七天收货'] : [])];
      }
      case OrderStatus.toReview:
        return ['订单待评价'];
      case OrderStatus.done:
        return ['订单已完成'];
      default:
        return [''];
    }
  }

  /** The fact lines below the goods, as label/value pairs. */
  get facts(): [string, string][] {
    const o = this.order;
    const out: [string, string][] = [
      ['订单编号：', text(o.orderId)],
      ['订单类型：', util.getOrderTypeName(o.orderType)],
    ];
    // Only paid codes read "已支付"; an unpaid group order or a cancelled one was never paid.
    const paid = ([1, 2, 3, 4, 7, 8] as number[]).includes(this.status);
    out.push(['支付状态：', paid ? '已支付' : '未支付']);
    // A payment code that PAYMENT_TEXT does not know leaves the value empty, but the line still
    // appears.
    if (this.status !== OrderStatus.unpaid) out.push(['支付方式：', this.isCoin ? '金币支付' : (PAYMENT_TEXT[text(o.payment)] ?? '')]);
    if (text(o.remarks) && !this.isCoin) out.push(['买家留言：', text(o.remarks)]);
    // The same field has two meanings: on a coin order it is shown as the reason for a rejection,
    // on a money order as the buyer's reason for the refund.
    if (text(o.problem)) out.push([this.isCoin ? '驳回原因：' : '退款原因：', text(o.problem)]);
    if (text(o.sale_problem)) out.push(['驳回原因：', text(o.sale_problem)]);
    const appeal = this.data.appeal;
    // appeal can still be null here, while readAppeal is running or after it has failed; the
    // verdict lines are then left out.
    if (this.buyStatus === BuyStatus.appealJudged && appeal) {
      out.push(['胜诉方：', appeal.winner], ['判定原因：', appeal.judgeReason], ['败诉方扣信誉分：', `${appeal.subCredNum}分`]);
    }
    return out;
  }

  get screenshots(): string[] {
    if (!this.isCoin || this.kind !== OrderType.direct || !Array.isArray(this.order.verificationImg)) return [];
    // An entry without a string url stays in the list as '', so positions match verificationImg
    // and the index passed to previewScreenshot keeps its meaning.
    return (this.order.verificationImg as { url?: unknown }[]).map((item) => text(item.url));
  }

  get amountText(): string {
    // A total of 30 reads '30金币' on a coin order and '￥30元' otherwise. notice relies on the '￥'
    // being at most a single leading sign that it can strip.
    return this.isCoin ? `${num(this.order.totalprice)}金币` : `￥${num(this.order.totalprice)}元`;
  }

  get showReceiver(): boolean {
    return !this.data.isSeller || this.kind === OrderType.memberShare;
  }

  /** The controls of the bottom row for the viewing party, in order; a control without action is a label. */
  get controls(): OrderControl[] {
    const { toShip, toReceive, toReview, done, grouping, unpaid } = OrderStatus;
    const { refundRequested, appealing, refundRejected, none } = BuyStatus;
    const s = this.status;
    const b = this.buyStatus;
    const k = this.kind;
    const spellKinds: number[] = this.data.isSeller ? SELLER_SPELL_KINDS : BUYER_SPELL_KINDS;
    const more = ([toReceive, toReview, done] as number[]).includes(s);
    const spell = ([unpaid, grouping, toShip] as number[]).includes(s) && spellKinds.includes(k);
    // Each entry is a condition, a label and an action. Array order is button order, and several
    // conditions may hold at once: a buyer's secondHand order in toShip with no after-sale step
    // gets '联系他' and '申请退款'.
    const c: [boolean, string, OrderAction | null][] = [];
    if (this.data.isSeller) {
      c.push(
        [more, '更多', 'more'],
        [spell, '查看拼单', 'goToSpell'],
        [s === unpaid, '用户已下单，尚未付款', null],
        [s === toReceive && b === none, '等待对方确认收货', null],
        [k === OrderType.secondHand && s === toShip && b === none, '去发货', 'ship'],
        // A member who left a forming group has had the money back already.
        [this.state === CurrencyState.money && b === refundRequested && !isFormingShare(this.order), '驳回退款', 'reject'],
        [this.isCoin && (b === refundRequested || s === toReview), '去评价', 'review'],
        [b === refundRejected || b === appealing, '退款已驳回', null],
        [b === refundRequested, '确认退款', 'approve'],
      );
    } else {
      const offer = k === OrderType.groupOffer;
      // A refund can be asked for when none is open, or again after a rejection. groupOffer
      // qualifies only while grouping: in toShip the first branch fails on the status and the
      // second on NO_REFUND_KINDS. Kinds outside that list qualify in both toShip and grouping.
      const refundable = (b === none || b === refundRejected) && ((s === grouping && offer) || ((s === toShip || s === grouping) && !NO_REFUND_KINDS.includes(k)));
      c.push(
        [CHAT_KINDS.includes(k), '联系他', 'gotoChat'],
        [more, '更多', 'more'],
        [spell, '查看拼单', 'goToSpell'],
        [s === unpaid && b !== refundRequested && k !== OrderType.groupJoin, '取消订单', 'cancelOrder'],
        [b === refundRejected, '平台申诉', 'appeal'],
        [b === appealing, '申诉中...', null],
        [refundable, '申请退款', 'askRefund'],
        [s === unpaid && b === none, '确认付款', 'openPaySheet'],
        [s === toReceive && b === none, '确认收货', 'overOrder'],
        [b === refundRequested, this.isCoin ? '已退款' : '退款中', null],
        [s === toReview, '去评价', 'review'],
      );
    }
    return c.filter(([shown]) => shown).map(([, label, action]) => ({ label, action }));
  }

  /** The entries of the "更多" popup. */
  get moreEntries(): OrderControl[] {
    const s = this.status;
    const { toReceive, toReview, done } = OrderStatus;
    // '延迟收货' asks for isBuyer rather than a false isSeller, so a viewer who is neither party does
    // not get it.
    const entries: [boolean, string, OrderAction][] = [
      [([toReceive, toReview, done] as number[]).includes(s) && !this.isCoin, '查看物流', 'track'],
      [s === toReceive && this.buyStatus === BuyStatus.none && this.kind === OrderType.memberShare && this.isBuyer && !this.delayed, '延迟收货', 'delayReceive'],
      [s === toReview || s === done, '删除订单', 'deleteOrder'],
    ];
    return entries.filter(([shown]) => shown).map(([, label, action]) => ({ label, action }));
  }

  /** Runs a control of the bottom row or an entry of the popup. */
  async run(action: OrderAction): Promise<void> {
    if (this.data.busy) return;
    // The Record type needs a handler for each member of OrderAction, so adding an action to the
    // union fails to compile until it is handled here.
    const actions: Record<OrderAction, () => unknown> = {
      gotoChat: () => this.gotoChat(),
      more: () => this.setData({ more: true }),
      goToSpell: () => this.goToSpell(),
      cancelOrder: () => this.cancelOrder(),
      appeal: () => this.openAppealSheet(),
      askRefund: () => this.askRefund(),
      openPaySheet: () => this.openPaySheet(),
      overOrder: () => this.overOrder(),
      review: () => util.push(buildUrl('/packageA/pages/order/evaluation/evaluation', { orderId: text(this.order.orderId) })),
      ship: () => navigation.navigateTo(buildUrl('/packageA/pages/expressInfo/goToExpress/goToExpress', { id: this.data.id })),
      // reason is emptied so that text typed in the refund dialog cannot be sent as a rejection.
      reject: () => this.setData({ dialog: 'rejectReason', reason: '' }),
      approve: () => this.setData({ dialog: 'approve' }),
      track: () => this.track(),
      delayReceive: () => this.delayReceive(),
      deleteOrder: () => this.deleteOrder(),
    };
    // Waits for handlers that return a promise. busy is not set here; the writing methods set it
    // themselves, after any question to the user.
    await actions[action]();
  }

  /** The sheet of "确认付款", with the balance as the back end holds it now. */
  openPaySheet(): void {
    // The sheet opens at once with the balance already known, and the figure changes when the
    // fresh one arrives.
    this.setData({ paySheet: true });
    this.readBalance();
  }

  /** Re-reads the signed-in user, so the balance shown is not the one cached before a payment. */
  readBalance(): void {
    if (!storedUser()?.objectId) return;
    // The answer comes through a callback, so readBalance returns before the balance has changed.
    // An empty answer keeps the old figure.
    util.getUserData((user) => {
      if (user !== '') this.setData({ balance: num(user.money) });
    });
  }

  // Plain actions -----------------------------------------------------------------------------

  track(): void {
    openTracking(text(this.order.expressId), text(this.order.orderId), text(this.order.expressName));
  }

  copyOrderId(): Promise<void> {
    return util.copy(text(this.order.orderId));
  }

  copyExpressId(): Promise<void> {
    return util.copy(text(this.order.expressId));
  }

  copyReceiver(): Promise<void> {
    const u = (this.order.userInfo ?? {}) as Record<string, unknown>;
    return util.copy(`姓名：${text(u.name)}  手机：${text(u.tel)}  地址：${text(u.addrdetail)}`);
  }

  openGoods(): void {
    // An order without a listing is for a shop good, which is opened by its fatherGood id instead.
    util.push(this.listingId ? buildUrl(LISTING_ROUTE, { id: this.listingId }) : buildUrl(SHOP_GOOD_ROUTE, { goodId: idOf(this.order.fatherGood) }));
  }

  previewScreenshot(index: number): void {
    util.previewImg(this.screenshots, index);
  }

  gotoChat(): void {
    const user = storedUser();
    if (!user?.objectId) {
      navigation.navigateTo(buildUrl(LOGIN_ROUTE)).catch((error: unknown) => console.error('[orderDetail] login', error));
      return;
    }
    const seller = (this.order.fabu_own ?? {}) as Record<string, unknown>;
    void common.toChat({ currentUserId: user.objectId, to_userId: text(seller.objectId), to_uid: text(seller.uid), goodId: this.listingId });
  }

  goToSpell(): void {
    const spellId = text(this.order.spellId);
    if (!spellId) return;
    util.push(
      spellId.startsWith(ID_PREFIX.spell)
        ? buildUrl(PLATFORM_GROUP_ROUTE, { spellId })
        : buildUrl('/packageA/pages/spell/spellDetail/spellDetail', { goodId: this.listingId, spellId }),
    );
  }

  /** A write of this screen's order; a refusal is logged and shown with the back end's text. */
  private async save(update: Record<string, unknown>, failed: string): Promise<boolean> {
    // A refused write comes back as false instead of an exception, so callers must test the result
    // before they show success. The row in the page data is not changed; that takes a reload.
    try {
      await api.update({ table: Table.Order, objectId: this.data.id, update });
      return true;
    } catch (error) {
      console.error('[orderDetail] save', error);
      common.showRefusal(error, failed);
      return false;
    }
  }

  /** Runs a write with the controls held until it has answered. */
  private async held(work: () => Promise<void>): Promise<void> {
    // Work that arrives while another write is running is dropped, not queued. Callers that must
    // know whether it ran keep a flag outside, like saved in delayReceive, which then stays false.
    if (this.data.busy) return;
    this.setData({ busy: true });
    try {
      await work();
    } finally {
      // busy is cleared even when the work throws, since otherwise the controls would stay
      // blocked; the error still reaches the caller.
      this.setData({ busy: false });
    }
  }

  async cancelOrder(): Promise<void> {
    // The question comes before held, so busy is not set while the prompt is open and declining
    // leaves nothing to undo.
    if (!(await common.showModal('你确定取消订单吗？', '提示')).confirm) return;
    await this.held(async () => {
      if (!(await this.save({ status: OrderStatus.cancelled }, '取消失败'))) return;
      common.showTip('取消订单成功');
      util.back();
    });
  }

  async overOrder(): Promise<void> {
    if (!(await common.showModal('你确定收货到了吗？', '提示')).confirm) return;
    await this.held(async () => {
      try {
        await api.bmobCloud('o_orderOver', { orderObjectId: this.data.id });
      } catch (error) {
        console.error('[orderDetail] o_orderOver', error);
        common.showRefusal(error, '收货失败');
        return;
      }
      common.showTip('收货成功');
    });
    // Reloads after success and refusal alike, so the buttons follow the status the back end now
    // holds.
    await this.getOrderData();
  }

  async delayReceive(): Promise<void> {
    this.setData({ more: false });
    if (!(await common.showModalColor('确认延迟一周收货？', '延迟收货', true, CONFIRM_COLOR)).confirm) return;
    let saved = false;
    await this.held(async () => {
      // Adds the delay to what is stored. Any value above 0 makes delayed true, which removes
      // '延迟收货' from the popup after the reload.
      saved = await this.save({ delayReceive: num(this.order.delayReceive) + DELAY_RECEIVE_S }, '提交失败');
      if (saved) common.showTip('提交成功');
    });
    if (saved) platform().clock.setTimeout(() => void this.getOrderData(), 1000);
  }

  async deleteOrder(): Promise<void> {
    this.setData({ more: false });
    if (!(await common.showModal('你确定删除订单吗？', '提示')).confirm) return;
    let saved = false;
    await this.held(async () => {
      // Deleting is a status change; the row itself stays in the table.
      saved = await this.save({ status: OrderStatus.deleted }, '删除失败');
      if (saved) common.showTip('删除订单成功');
    });
    if (saved) platform().clock.setTimeout(() => util.back(), 1000);
  }

  /** Pays the unpaid order from the sheet with the chosen code, through the checkout's payment road. */
  async payWith(payment: 'weixin' | 'yue'): Promise<void> {
    this.setData({ paySheet: false });
    const o = this.order;
    await this.held(async () => {
      // The amount goes out as text with two decimals, so 12.5 becomes '12.50'. An order without a
      // payId of its own is paid under its orderId.
      const answer = await orderRoad.payOrder({ payment, money: num(o.totalprice).toFixed(2), name: text(this.firstLine.name), payId: text(o.payId) || text(o.orderId), orderId: text(o.orderId) });
      if (answer === 'success') common.showTip('支付成功');
    });
    // Balance and order are read again whatever the answer was; an answer other than 'success'
    // shows no tip here.
    this.readBalance();
    await this.getOrderData();
  }

  // After-sale --------------------------------------------------------------------------------

  async askRefund(): Promise<void> {
    // Only a groupJoin order that is still grouping gets this extra question; other orders go
    // straight to the reason dialog.
    if (this.kind === OrderType.groupJoin && this.status === OrderStatus.grouping) {
      if (!(await common.showModal('24小时内若未成团仍正常发货', '仍然退款吗？')).confirm) return;
    }
    this.setData({ dialog: 'refundReason', reason: '' });
  }

  closeDialog(): void {
    this.setData({ dialog: '' });
  }

  setReason(reason: string): void {
    this.setData({ reason });
  }

  private reasonGiven(): string | null {
    // A reason of spaces alone counts as missing. The caller gets the trimmed text, or null once
    // the tip has been shown.
    const reason = this.data.reason.trim();
    if (reason) return reason;
    common.showTip('请输入原因', 'none', undefined, 800);
    return null;
  }

  /** "确定" of the buyer's reason dialog. */
  async submitRefund(): Promise<void> {
    const reason = this.reasonGiven();
    if (reason === null || this.data.busy) return;
    const { feedback } = platform();
    // The loading sign goes up before the confirmation, so the declined path has to take it down
    // as well.
    feedback.showLoading({ title: '提交中...' });
    this.setData({ dialog: '' });
    if (!(await common.showModalColor('确认申请退款？', '重要提醒', true, CONFIRM_COLOR)).confirm) {
      feedback.hideLoading();
      return;
    }
    const o = this.order;
    await this.held(async () => {
      const answer = await pay.myRefund({
        type: 'toRefund',
        refundAmount: num(o.totalprice),
        totalprice: num(o.totalprice),
        orderId: text(o.orderId),
        payId: text(o.orderId),
        saleRefundReason: reason,
      });
      if (answer !== 'success') return;
      // The order is reloaded before the tip, so the buttons already match the new state when the
      // buyer reads it.
      await this.getOrderData();
      feedback.hideLoading();
      common.showTip('退款申请已提交');
    });
    // Needed for answers other than 'success', which leave the work above before its own
    // hideLoading.
    feedback.hideLoading();
  }

  /** "确定" of the seller's approval: the back end returns the money by the order's payment and marks the order. */
  async approveRefund(): Promise<void> {
    this.setData({ dialog: '' });
    const o = this.order;
    await this.held(async () => {
      try {
        // The refund goes first. If it fails, the return in the catch skips the save and the
        // notice, so the buyer is not told of money that was not returned.
        await api.bmobCloud(PayFunction.sellerRefund, { orderObjectId: this.data.id });
      } catch (error) {
        // Coins are tested before the payment code. A money order with any code other than weixin,
        // or with none, gets the yue note.
        const note = this.isCoin ? ErrorNote.bitconRefundFailed : o.payment === PaymentMethod.weixin ? ErrorNote.weixinRefundFailed : ErrorNote.yueRefundFailed;
        const amount = num(o.totalprice);
        common.getError(error, { orderId: text(o.orderId), refundMoney: amount, totalMoney: amount, saleRefundReason: text(o.problem) }, note);
        if (this.isCoin) common.showErrTip(note);
        return;
      }
      // "refundOrder" has marked the order already; this save of the same codes changes nothing.
      await this.save({ sale_status: 1, buy_status: BuyStatus.refundApproved }, '提交失败');
      this.noticeBuyer('您有一个申请退款订单，对方已同意退款！', '同意退款', '金额已退回，请注意查收！');
      platform().clock.setTimeout(() => void this.getOrderData(), 2000);
    });
  }

  /** "确定" of the seller's rejection dialog. */
  async submitReject(): Promise<void> {
    const reason = this.reasonGiven();
    if (reason === null || this.data.busy) return;
    // busy is set by hand instead of through held because it must outlast this method: it is
    // released only after the delayed reload below.
    this.setData({ busy: true, dialog: '' });
    const saved = await this.save({ buy_status: BuyStatus.refundRejected, sale_problem: reason }, '提交失败');
    if (saved) common.showTip('退款已驳回');
    // Runs after a failed save too, since the reload is what frees the controls; only the notice
    // depends on saved.
    platform().clock.setTimeout(() => {
      void this.getOrderData().finally(() => this.setData({ busy: false }));
      if (saved) this.noticeBuyer('您有一个申请退款订单被驳回，请及时处理！', '退款申请已驳回', `驳回原因：${reason}`);
    }, 2000);
  }

  private notice(openId: string, first: string, keyword1: string, remark: string): NoticeData {
    const o = this.order;
    // Built from the order loaded at the time of the call. keyword3 loses the currency sign, so
    // '￥12.5元' is sent as '12.5元'.
    return {
      formType: 8,
      openId,
      first,
      remark,
      orderObjectId: this.data.id,
      keyword1,
      keyword2: this.isCoin ? '金币订单' : '普通订单',
      keyword3: this.amountText.replace('￥', ''),
      keyword4: text(this.firstLine.name),
      keyword5: text(o.orderId),
    };
  }

  /** Hands a notice to the buyer once their record has been read; delivery is not this screen's. */
  private noticeBuyer(first: string, keyword1: string, remark: string): void {
    // orderUser is a plain id, while fabu_own carries the seller's record with it. That is why the
    // buyer's openid takes a read of its own.
    const buyerId = text(this.order.orderUser);
    const seller = (this.order.fabu_own ?? {}) as Record<string, unknown>;
    // Not awaited, so the caller goes on at once, and a failed read is logged without undoing the
    // refund step.
    api
      .get({ table: Table._User, objectId: buyerId })
      .then((buyer) => {
        const message = this.notice(text(buyer ? buyer.openid : ''), first, keyword1, remark);
        platform().clock.setTimeout(() => common.uniformMessage(message, buyerId, text(seller.username)), NOTICE_DELAY_MS);
      })
      .catch((error: unknown) => console.error('[orderDetail] buyer', error));
  }

  // Appeal sheet ------------------------------------------------------------------------------

  openAppealSheet(): void {
    this.setData({ appealSheet: true });
  }

  closeSheets(): void {
    this.setData({ appealSheet: false, paySheet: false });
  }

  setAppealText(appealText: string): void {
    this.setData({ appealText });
  }

  openChooser(): void {
    this.setData({ dialog: 'chooser' });
  }

  removeEvidence(index: number): void {
    // Builds a new array instead of changing the one in the page data; an index outside the list
    // removes nothing.
    this.setData({ evidence: this.data.evidence.filter((_, i) => i !== index) });
  }

  /** "图片": each finished upload shows the pictures of this pick so far, replacing the list. */
  choosePictures(): void {
    this.setData({ dialog: '', evidenceIsVideo: false });
    // Belongs to this pick alone. After two uploads the list has been set twice, first with one
    // picture and then with both, while the earlier evidence stays until the first upload
    // finishes.
    const picked: EvidenceItem[] = [];
    util.uploadMyImage({ count: MAX_EVIDENCE_PICTURES, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'], dir: EVIDENCE_DIR }, (url) => {
      picked.push({ url, is_video: false });
      // Passes a copy, so the next push does not alter the array already handed to the page data.
      this.setData({ evidence: [...picked] });
    });
  }

  /** "视频": one video of at most 25 MB. */
  async chooseVideo(): Promise<void> {
    this.setData({ dialog: '', evidenceIsVideo: true });
    const { feedback, clock } = platform();
    let chosen;
    try {
      // A rejection, such as the user closing the picker, ends the pick quietly and keeps the
      // evidence chosen before.
      chosen = await deviceMedia().chooseVideo({ sourceType: ['album', 'camera'] });
    } catch {
      return;
    }
    // A video of exactly the limit passes. A larger one opens the notice dialog and is not
    // uploaded.
    if (chosen.size > MAX_EVIDENCE_VIDEO_BYTES) {
      this.setData({ dialog: 'videoTooLarge' });
      return;
    }
    feedback.showNavigationBarLoading();
    await qiniuUploader.uploadFile(
      '.mp4',
      chosen.path,
      `video/${util.formatTime(clock.now())}/`,
      (report) => {
        // A success replaces the whole list with the one video, dropping earlier pictures; other
        // reports leave the evidence as it was.
        if (report.msg === 'success') this.setData({ evidence: [{ url: report.data, is_video: true }] });
      },
      () => undefined,
    );
    feedback.hideNavigationBarLoading();
  }

  async submitAppeal(): Promise<void> {
    if (this.data.evidence.length === 0) return common.showErrTip('请上传相关图片凭证');
    // The trim serves only this check; the text is sent as typed.
    if (!this.data.appealText.trim()) return common.showErrTip('请填写申诉理由');
    this.setData({ appealSheet: false });
    const o = this.order;
    // Evidence and text are taken before the requests start, so changes made on the sheet
    // meanwhile do not reach the record.
    const evidence = this.data.evidence;
    const content = this.data.appealText;
    await this.held(async () => {
      try {
        // Both sides share one appeal row per order: the buyer creates it, and the seller finds it
        // by orderId and adds saleUrl and saleContent.
        if (this.data.isSeller) {
          const record = await api.get({ table: Table.appeal, where: [['orderId', '==', text(o.orderId)]] });
          if (!record) return;
          await api.update({ table: Table.appeal, objectId: text(record.objectId), update: { saleUrl: evidence, saleContent: content } });
          await this.recordAppeal({ sale_status: 2 });
        } else {
          // The row has to exist before the order is updated, because its objectId is stored there
          // as appealId, by which readAppeal later finds the verdict.
          const created = await api.add({
            table: Table.appeal,
            update: { status: 0, buyUrl: evidence, buyContent: content, orderId: text(o.orderId) },
            pointer: [[Table.Order, 'orderObjectId', this.data.id]],
          });
          const seller = (o.fabu_own ?? {}) as Record<string, unknown>;
          const message = this.notice(
            text(seller.openid),
            '您有一个申诉订单，请及时处理！',
            '订单申诉中',
            '买家发起订单申诉，请当天完成申诉材料提交，以便于小客服及时判定，否则买家申诉将自动通过！',
          );
          platform().clock.setTimeout(() => common.uniformMessage(message, text(seller.objectId), text(seller.username)), NOTICE_DELAY_MS);
          await this.recordAppeal({ buy_status: BuyStatus.appealing, appealId: created.objectId });
        }
      } catch (error) {
        console.error('[orderDetail] appeal', error);
      }
    });
  }

  private async recordAppeal(update: Record<string, unknown>): Promise<void> {
    // appeal_time is in whole seconds and is saved together with the status change. If the save is
    // refused, no success tip or reload follows.
    if (!(await this.save({ ...update, appeal_time: Math.floor(platform().clock.now() / 1000) }, '提交失败'))) return;
    common.showTip('提交成功');
    // After this reload the buyer sees '申诉中...' in place of the appeal button, and the seller, now
    // at sale_status 2, is no longer prompted for material.
    platform().clock.setTimeout(() => void this.getOrderData(), 1000);
  }
}
