import { Table } from '../../../../model/tables';
import { Page, type Query } from '../../../../runtime/page';
import { platform } from '../../../../runtime/platform';
import { api } from '../../../../utils/vexa-sdk/api';

export interface CheckFabuData {
  id: string;
  is_delete: string;
  reason: string;
}

export type ReviewState = 'pending' | 'failed' | 'none';

/** The loading indicator stays this long after the listing arrived. */
export const STOP_DELAY_MS = 800;
export const PENDING_PICTURE = 'images/review-pending.svg';
export const FAILED_PICTURE = 'images/review-failed.svg';

/** Tells the owner that a listing awaits review or was rejected, with the reason. */
export default class CheckFabuPage extends Page<CheckFabuData> {
  data: CheckFabuData = { id: '', is_delete: '', reason: '' };

  override onLoad(query: Query): void {
    this.setData({ id: query.id ?? '', is_delete: query.is_delete ?? '' });
    void this.fabuGood();
  }

  /** Pull-down reloads nothing. */
  override onPullDownRefresh(): void {}

  /** Follows the query, not the listing's current status. */
  state(): ReviewState {
    return this.data.is_delete === '5' ? 'pending' : this.data.is_delete === '6' ? 'failed' : 'none';
  }

  async fabuGood(): Promise<void> {
    try {
      const row = await api.get({ table: Table.fabu_good, where: [['objectId', '==', this.data.id]] });
      const reason = row === '' ? '' : row.checkFailResaon;
      this.setData({ reason: typeof reason === 'string' ? reason : '' });
    } catch (error) {
      console.error('[checkFabu] fabuGood', error);
      return;
    }
    const { feedback, clock } = platform();
    clock.setTimeout(() => {
      feedback.hideNavigationBarLoading();
      feedback.stopPullDownRefresh();
    }, STOP_DELAY_MS);
  }
}
