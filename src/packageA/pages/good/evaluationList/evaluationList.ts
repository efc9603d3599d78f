/*
 * Loads the visible reviews of one product page by page and turns the rows into plain entries for
 * the view. onLoad stores the product id, which has to be in data before onShow starts a load.
 * Each successful load appends to the list and moves skip forward, so the next showing continues
 * where the last one ended.
 */
import { EVALUATION_VISIBLE, type PicEntry } from '../../../../model/evaluation';
import { Table } from '../../../../model/tables';
import { Page, type Query } from '../../../../runtime/page';
import { platform } from '../../../../runtime/platform';
import { api } from '../../../../utils/vexa-sdk/api';

export const EVALUATION_PAGE_SIZE = 10;

export interface EvaluationEntry {
  userPic: string;
  nickName: string;
  content: string;
  picUrl: PicEntry[];
}

export interface EvaluationListData {
  list: EvaluationEntry[];
  goodId: string;
  skip: number;
  limit: number;
}

/** The visible reviews of a shop product, one more page on every showing. */
export default class EvaluationListPage extends Page<EvaluationListData> {
  data: EvaluationListData = { list: [], goodId: '', skip: 0, limit: EVALUATION_PAGE_SIZE };

  override onLoad(query: Query): void {
    this.setData({ goodId: query.goodId ?? '' });
  }

  override onShow(): Promise<void> {
    return this.getEvaluation();
  }

  async getEvaluation(): Promise<void> {
    if (!this.data.goodId) return;
    let rows;
    try {
      rows = await api.find({
        table: Table.evaluation,
        where: [
          ['good', '==', this.data.goodId],
          ['status', '==', EVALUATION_VISIBLE],
        ],
        include: ['user'],
        orderBy: '-updatedAt',
        skip: this.data.skip,
        limit: this.data.limit,
      });
    } catch (error) {
      console.error('[evaluationList] find', error);
      // Leaving before setData keeps list and skip as they were, so the next showing asks for the
      // same page again.
      return;
    }
    const entries: EvaluationEntry[] = [];
    for (const row of rows) {
      const user = row.user as { userPic?: unknown; nickName?: unknown } | undefined;
      // A row whose user was deleted comes back without the included record.
      if (typeof user !== 'object' || user === null || !('nickName' in user || 'userPic' in user)) continue;
      entries.push({ userPic: String(user.userPic ?? ''), nickName: String(user.nickName ?? ''), content: String(row.content ?? ''), picUrl: Array.isArray(row.picUrl) ? (row.picUrl as PicEntry[]) : [] });
    }
    // skip counts the rows fetched, not the entries kept: if 10 rows arrive and 2 have no usable
    // user, the list grows by 8 but skip by 10. Counting entries would fetch some rows twice.
    this.setData({ list: [...this.data.list, ...entries], skip: this.data.skip + rows.length });
  }

  imageDetail(url: string): void {
    platform().device.previewImage({ current: url, urls: [url] });
  }
}
