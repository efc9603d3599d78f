/*
 * Collects a complaint about one listing or one post and stores it as a row with pointers to the
 * reporter and the target. onLoad picks the target from the query, the reason and note handlers
 * fill the page data, report opens the confirmation, and handleClick passes the confirmed
 * complaint to submit. The steps share nothing but this.data, so what submit sends is whatever the
 * earlier handlers left there.
 */
import { REPORT_NOTE_MAX, REPORT_REASONS, ReportState, type GoodReport } from '../../../../model/report';
import type { PointerTriple } from '../../../../model/query';
import { Table } from '../../../../model/tables';
import { USER_TABLE } from '../../../../model/user';
import { navigation } from '../../../../runtime/navigation';
import { Page, type Query } from '../../../../runtime/page';
import { platform } from '../../../../runtime/platform';
import { api } from '../../../../utils/vexa-sdk/api';
import { storedUser } from '../../../../utils/vexa-sdk/util/current-user';

export const BACK_AFTER_MS = 500;
export const SUCCESS_TOAST_AFTER_MS = 1000;
/**
 * The order matters: handleClick submits on index 1, the second label, and only closes the dialog
 * on another index.
 */
export const CONFIRM_BUTTONS = ['取消', '确定'] as const;

export interface ReportData {
  reasons: readonly string[];
  /** The chosen reason's index; null before a choice. */
  number: number | null;
  reportContent: string;
  state: ReportState;
  good_id: string;
  post_id: string;
  show_note: boolean;
  report_show: boolean;
  show_load: boolean;
}

/** A complaint about a listing or a post; the reporter is the signed-in user. */
export default class ReportPage extends Page<ReportData> {
  data: ReportData = {
    reasons: REPORT_REASONS,
    number: null,
    reportContent: '',
    state: ReportState.none,
    good_id: '',
    post_id: '',
    show_note: true,
    report_show: false,
    show_load: false,
  };

  override onLoad(query: Query): void {
    const goodId = query.good_id ?? '';
    const postId = query.post_id ?? '';
    // A listing wins when both are named.
    const state = goodId ? ReportState.listing : postId ? ReportState.post : ReportState.none;
    // Both ids are kept, but state decides which one submit uses: good_id "a" with post_id "b"
    // gives the listing state, and only "a" becomes a pointer.
    this.setData({ good_id: goodId, post_id: postId, state });
  }

  note_know(): void {
    this.setData({ show_note: true });
  }

  handleClick8(): void {
    this.setData({ show_note: false });
  }

  hide8(): void {
    this.setData({ show_note: false });
  }

  Selectreason(index: number): void {
    // An index outside the list is ignored, so the stored number is a valid position in
    // REPORT_REASONS.
    if (REPORT_REASONS[index] !== undefined) this.setData({ number: index });
  }

  setNote(value: string): void {
    this.setData({ reportContent: value.slice(0, REPORT_NOTE_MAX) });
  }

  report(): void {
    // Compared with null because index 0 is a real choice that a plain truthiness test would
    // refuse.
    if (this.data.number === null) {
      platform().feedback.showToast({ title: '原因不能为空', icon: 'none' });
      return;
    }
    this.setData({ report_show: true });
  }

  hide(): void {
    this.setData({ report_show: false });
  }

  handleClick(index: number): Promise<void> {
    this.setData({ report_show: false });
    return index === 1 ? this.submit() : Promise.resolve();
  }

  private async submit(): Promise<void> {
    const reason = this.data.number === null ? undefined : REPORT_REASONS[this.data.number];
    const userId = storedUser()?.objectId;
    // show_load doubles as the in-flight flag: a second confirmation is dropped while the request
    // runs and until the page goes back.
    if (!reason || !userId || this.data.show_load) return;
    this.setData({ show_load: true });
    const row: GoodReport = { state: this.data.state, reason, reportContent: this.data.reportContent, is_solve: false };
    const target: PointerTriple | null =
      this.data.state === ReportState.listing
        ? [Table.fabu_good, 'report_good', this.data.good_id]
        : this.data.state === ReportState.post
          ? [Table.post, 'post', this.data.post_id]
          : null;
    try {
      await api.add({ table: Table.good_report, update: { ...row }, pointer: [[USER_TABLE, 'own', userId], ...(target ? [target] : [])] });
    } catch (error) {
      console.error('[good_report] report', error);
      // Releasing the flag lets the user confirm again; reason and note are still in the page
      // data.
      this.setData({ show_load: false });
      platform().feedback.showToast({ title: '提交失败，请重试', icon: 'none' });
      return;
    }
    const { clock, feedback } = platform();
    clock.setTimeout(() => {
      this.setData({ show_load: false });
      void navigation.navigateBack();
    }, BACK_AFTER_MS);
    // Both timers start together, so the return begins at 500 ms and the toast follows at 1000 ms.
    clock.setTimeout(() => feedback.showToast({ title: '投诉成功' }), SUCCESS_TOAST_AFTER_MS);
  }
}
