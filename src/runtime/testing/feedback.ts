import { createFeedbackModel, type FeedbackState } from '../feedback';
import type { ActionSheetOptions, ClockService, FeedbackService, ModalOptions, ModalResult, ToastOptions } from '../platform';

export interface ModalRecord {
  options: ModalOptions;
  /** Absent while the dialog is open. */
  result?: ModalResult;
}

export interface SheetRecord {
  options: ActionSheetOptions;
  /** The picked index, null for cancel; absent while the sheet is open. */
  picked?: number | null;
}

export interface ModalAnswer {
  confirm: boolean;
  /** The typed text of an editable dialog. */
  content?: string;
}

/**
 * How an unanswered dialog or sheet is treated: 'wait' keeps it open until the test answers it;
 * 'confirm' / 'cancel' answer at once; a number picks that sheet item.
 */
export type ModalPolicy = 'wait' | 'confirm' | 'cancel';
export type SheetPolicy = 'wait' | 'cancel' | number;

export interface RecordedFeedback extends FeedbackService {
  /** What the shell would draw now. */
  readonly state: FeedbackState;
  readonly toasts: ToastOptions[];
  readonly modals: ModalRecord[];
  readonly sheets: SheetRecord[];
  /** Titles of every `showLoading`. */
  readonly loadings: string[];
  /** Every `setNavigationBarTitle`. */
  readonly titles: string[];
  readonly pullDownStops: number;
  /** The last toast's title, or undefined. */
  readonly lastToast: string | undefined;
  modalPolicy: ModalPolicy;
  sheetPolicy: SheetPolicy;
  /** Answers the oldest open dialog, or the next one to open. Settle afterwards. */
  answerModal(answer: ModalAnswer): void;
  /** Picks an item of the oldest open sheet (null cancels), or of the next one to open. */
  pickSheet(index: number | null): void;
}

function result(answer: ModalAnswer): ModalResult {
  return answer.content === undefined
    ? { confirm: answer.confirm, cancel: !answer.confirm }
    : { confirm: answer.confirm, cancel: !answer.confirm, content: answer.content };
}

export function createRecordedFeedback(clock: ClockService, policy: { modal?: ModalPolicy; sheet?: SheetPolicy } = {}): RecordedFeedback {
  const model = createFeedbackModel(clock);
  const { state, service } = model;
  const toasts: ToastOptions[] = [];
  const modals: ModalRecord[] = [];
  const sheets: SheetRecord[] = [];
  const loadings: string[] = [];
  const titles: string[] = [];
  const modalAnswers: ModalAnswer[] = [];
  const sheetPicks: (number | null)[] = [];

  const feedback: RecordedFeedback = {
    ...service,
    state,
    toasts,
    modals,
    sheets,
    loadings,
    titles,
    get pullDownStops() {
      return state.pullDownStops;
    },
    get lastToast() {
      return toasts[toasts.length - 1]?.title;
    },
    modalPolicy: policy.modal ?? 'wait',
    sheetPolicy: policy.sheet ?? 'wait',
    showToast(options) {
      toasts.push({ ...options });
      service.showToast(options);
    },
    showLoading(options) {
      loadings.push(options.title);
      service.showLoading(options);
    },
    setNavigationBarTitle(title) {
      titles.push(title);
      service.setNavigationBarTitle(title);
    },
    async showModal(options) {
      const record: ModalRecord = { options: { ...options } };
      modals.push(record);
      const answered = service.showModal(options);
      const queued = modalAnswers.shift();
      if (queued) feedback.answerModal(queued);
      else if (feedback.modalPolicy !== 'wait') feedback.answerModal({ confirm: feedback.modalPolicy === 'confirm' });
      record.result = await answered;
      return record.result;
    },
    async showActionSheet(options) {
      const record: SheetRecord = { options: { ...options, itemList: [...options.itemList] } };
      sheets.push(record);
      const picked = service.showActionSheet(options);
      if (sheetPicks.length > 0) feedback.pickSheet(sheetPicks.shift() as number | null);
      else if (feedback.sheetPolicy !== 'wait') feedback.pickSheet(feedback.sheetPolicy === 'cancel' ? null : feedback.sheetPolicy);
      record.picked = await picked;
      return record.picked;
    },
    answerModal(answer) {
      const open = state.modals[0];
      if (open) open.answer(result(answer));
      else modalAnswers.push(answer);
    },
    pickSheet(index) {
      const open = state.sheets[0];
      if (open) open.pick(index);
      else sheetPicks.push(index);
    },
  };
  return feedback;
}
