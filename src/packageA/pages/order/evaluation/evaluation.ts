/*
 * Loads an order, collects a star count, text and pictures for it, and saves them as one review
 * row. getOrderData copies what the review needs from the order into the page data, the input
 * handlers add the rest, and submitEvaluation reads both. Once the row is added, two separate
 * calls mark the order done and send the points for the seller's account. The second of them, when
 * it succeeds, shows the success tip and leaves the page.
 */
import type { FileData } from '../../../../components/zv-file-picker/file-picker';
import { AccountFunction } from '../../../../model/account';
import { EVALUATION_CONTENT_MAX, EVALUATION_ID_PREFIX, EVALUATION_VISIBLE, evaluationType, type PicEntry } from '../../../../model/evaluation';
import { OrderStatus, type SubmitOrderItem } from '../../../../model/order';
import type { BmobRow } from '../../../../model/query';
import { Table } from '../../../../model/tables';
import { Page, type Query } from '../../../../runtime/page';
import { platform } from '../../../../runtime/platform';
import { api } from '../../../../utils/vexa-sdk/api';
import { common } from '../../../../utils/vexa-sdk/common';
import { util } from '../../../../utils/vexa-sdk/util';
import { storedUser } from '../../../../utils/vexa-sdk/util/current-user';

export const EVALUATION_DIR = 'zerna/evaluation/';
const BACK_AFTER_MS = 1000;

export interface EvaluationData {
  id: string;
  orderId: string;
  orderDetail: SubmitOrderItem[];
  state: number;
  orderType: number;
  sellerId: string;
  goodId: string;
  fabuGoodId: string;
  point: number;
  content: string;
  /** What the picture picker shows. */
  fileList: string[];
  /** Kept for `picUrl`. */
  picUrl: PicEntry[];
  busy: boolean;
}

/**
 * Gives '' for null, a plain string or an object without a string objectId. For the two goods,
 * submitEvaluation then leaves the pointer out.
 */
const pointerId = (v: unknown): string => (typeof v === 'object' && v !== null && typeof (v as { objectId?: unknown }).objectId === 'string' ? (v as { objectId: string }).objectId : '');
/**
 * Rounds down to whole seconds: 1700000000999 ms becomes 1700000000.
 */
const nowSeconds = () => Math.floor(platform().clock.now() / 1000);

/** The buyer reviews a received order; the stars become the seller's credit on the back end. */
export default class EvaluationPage extends Page<EvaluationData> {
  data: EvaluationData = {
    id: '',
    orderId: '',
    orderDetail: [],
    state: 0,
    orderType: 0,
    sellerId: '',
    goodId: '',
    fabuGoodId: '',
    point: 0,
    content: '',
    fileList: [],
    picUrl: [],
    busy: false,
  };

  override onLoad(query: Query): Promise<void> {
    this.setData({ orderId: query.orderId ?? '' });
    return this.getOrderData();
  }

  /**
   * Also runs on a return to the page. The reload does not touch point, content or the pictures,
   * so what the buyer has entered survives it.
   */
  override onShow(): Promise<void> {
    return this.getOrderData();
  }

  async getOrderData(): Promise<void> {
    if (!this.data.orderId) return;
    let row: BmobRow | '';
    try {
      row = await api.get({ table: Table.Order, where: [['orderId', '==', this.data.orderId]], include: ['fabu_own', 'fatherGood', 'order_fabu_good'] });
    } catch (error) {
      console.error('[evaluation] order', error);
      return;
    }
    // With no row the id stays '', and submitEvaluation stops on that.
    if (!row) return;
    const lines = Array.isArray(row.orderDetail) ? (row.orderDetail as SubmitOrderItem[]) : [];
    this.setData({
      id: String(row.objectId),
      orderDetail: lines,
      state: Number(row.state ?? 0),
      orderType: Number(row.orderType ?? 0),
      sellerId: pointerId(row.fabu_own),
      goodId: pointerId(row.fatherGood),
      fabuGoodId: pointerId(row.order_fabu_good),
    });
    common.getBrowsingHistory({ pageTitle: '订单评价', objId: String(row.objectId), type: 'order', objName: lines[0]?.name ?? '' });
  }

  onChange(value: number): void {
    this.setData({ point: value });
  }

  getContent(value: string): void {
    // The cut counts UTF-16 units, so many emoji use up two of the allowance.
    this.setData({ content: value.slice(0, EVALUATION_CONTENT_MAX) });
  }

  getFileData(data: FileData): void {
    this.setData({ fileList: data.listData, picUrl: data.list });
  }

  async submitEvaluation(): Promise<void> {
    if (this.data.busy) return;
    // point starts at 0, so a form whose stars were not touched is turned back here.
    if (this.data.point <= 0) return common.showErrTip('请为填写评分');
    // Without the order there is nothing to review.
    if (!this.data.id) return;
    // Set before the first await, so a second tap during the request ends at the busy check above.
    this.setData({ busy: true });
    // Read once, so the review's id, createDate and sort all carry the same second.
    const t = nowSeconds();
    // Undefined for an order without lines; image and suk then fall back to ''.
    const first = this.data.orderDetail[0];
    const d = this.data;
    try {
      await api.add({
        table: Table.evaluation,
        update: {
          image: first?.pic ?? '',
          suk: first?.option ?? '',
          app: platform().storage.get<string>('appName') ?? '',
          type: evaluationType(d.orderType),
          orderId: d.orderId,
          fileType: 'image',
          point: d.point,
          content: d.content,
          picUrl: d.picUrl,
          evaluationId: `${EVALUATION_ID_PREFIX}${t}`,
          createDate: t,
          sort: t,
          status: EVALUATION_VISIBLE,
        },
        pointer: [
          [Table.Order, 'orderObjectId', d.id],
          ...(d.goodId ? [[Table.good, 'good', d.goodId] as const] : []),
          ...(d.fabuGoodId ? [[Table.fabu_good, 'fabu_good', d.fabuGoodId] as const] : []),
          [Table._User, 'user', storedUser()?.objectId],
        ],
      });
    } catch (error) {
      console.error('[evaluation] add', error);
      this.setData({ busy: false });
      platform().feedback.showToast({ title: '提交失败', icon: 'none' });
      return;
    }
    this.setData({ busy: false, picUrl: [] });
    // Neither call is awaited, so they run side by side and a failure of one does not stop the
    // other. Each catches its own errors.
    void this.updataOrder();
    void this.UpdataFabuUser();
  }

  async updataOrder(): Promise<void> {
    try {
      console.log('[evaluation] order', await api.update({ table: Table.Order, objectId: this.data.id, update: { status: OrderStatus.done, evaluationTime: nowSeconds() } }));
    } catch (error) {
      console.error('[evaluation] order', error);
    }
  }

  async UpdataFabuUser(): Promise<void> {
    try {
      await api.bmobCloud(AccountFunction.updataUserBaseData, { userObjectId: this.data.sellerId, credNum: this.data.point });
    } catch (error) {
      // The form stays so that the buyer can submit again.
      console.error('[evaluation] credit', error);
      return;
    }
    common.showTip('评价提交成功');
    // Leaves the tip on screen for a second before the page goes back.
    platform().clock.setTimeout(() => util.back(), BACK_AFTER_MS);
  }
}
