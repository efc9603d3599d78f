import { reactive } from 'vue';
import { navigation } from './navigation';
import type {
  ActionSheetOptions,
  ClockService,
  FeedbackService,
  ModalOptions,
  ModalResult,
  TimerId,
  ToastOptions,
} from './platform';
import { platform } from './platform';

/** The default toast duration of the phone platform. */
export const TOAST_DURATION = 1500;

/** Toast and loading share one slot, as on the phone: showing one replaces the other. */
export type Notice =
  | { kind: 'toast'; options: ToastOptions & { icon: NonNullable<ToastOptions['icon']>; duration: number } }
  | { kind: 'loading'; options: { title: string; mask: boolean } };

export interface OpenModal {
  readonly id: number;
  readonly options: ModalOptions & { title: string; showCancel: boolean; cancelText: string; confirmText: string };
  answer(result: ModalResult): void;
}

export interface OpenSheet {
  readonly id: number;
  readonly options: ActionSheetOptions;
  /** The tapped index, or null for cancel. */
  pick(index: number | null): void;
}

export interface FeedbackState {
  notice: Notice | null;
  /** Open dialogs, oldest first; the shell draws the first. */
  modals: OpenModal[];
  sheets: OpenSheet[];
  navigationBarLoading: boolean;
  /** Counts calls of `stopPullDownRefresh`; the shell ends its indicator when it changes. */
  pullDownStops: number;
  /** The last `pageScrollTo` asked for. */
  scrollRequest: { scrollTop: number; duration: number; seq: number } | null;
}

export interface FeedbackModel {
  /** Reactive; the shell renders it. */
  readonly state: FeedbackState;
  /** The service to install on the platform. */
  readonly service: FeedbackService;
}

/**
 * Feedback as state: the shell draws it and answers dialogs from taps; the test platform answers
 * them from the test. Toasts end on the given clock.
 */
export function createFeedbackModel(clock: ClockService): FeedbackModel {
  const state = reactive<FeedbackState>({
    notice: null,
    modals: [],
    sheets: [],
    navigationBarLoading: false,
    pullDownStops: 0,
    scrollRequest: null,
  });
  let toastTimer: TimerId | null = null;
  let nextId = 1;

  function setNotice(notice: Notice | null): void {
    if (toastTimer !== null) clock.clearTimeout(toastTimer);
    toastTimer = null;
    state.notice = notice;
  }

  function remove<T extends { id: number }>(list: T[], id: number): boolean {
    const at = list.findIndex((item) => item.id === id);
    if (at < 0) return false;
    list.splice(at, 1);
    return true;
  }

  const service: FeedbackService = {
    showToast(options) {
      const duration = options.duration ?? TOAST_DURATION;
      setNotice({ kind: 'toast', options: { ...options, icon: options.icon ?? 'success', duration } });
      toastTimer = clock.setTimeout(() => {
        toastTimer = null;
        if (state.notice?.kind === 'toast') state.notice = null;
      }, duration);
    },
    hideToast() {
      if (state.notice?.kind === 'toast') setNotice(null);
    },
    showLoading(options) {
      setNotice({ kind: 'loading', options: { title: options.title, mask: options.mask ?? false } });
    },
    hideLoading() {
      if (state.notice?.kind === 'loading') setNotice(null);
    },
    showModal(options) {
      return new Promise<ModalResult>((resolve) => {
        const id = nextId++;
        state.modals.push({
          id,
          options: {
            ...options,
            title: options.title ?? '',
            showCancel: options.showCancel ?? true,
            cancelText: options.cancelText ?? '取消',
            confirmText: options.confirmText ?? '确定',
          },
          answer(result) {
            if (remove(state.modals, id)) resolve(result);
          },
        });
      });
    },
    showActionSheet(options) {
      return new Promise<number | null>((resolve) => {
        const id = nextId++;
        state.sheets.push({
          id,
          options,
          pick(index) {
            const valid = index === null || (Number.isInteger(index) && index >= 0 && index < options.itemList.length);
            if (!valid) throw new RangeError(`action sheet has no item ${index}`);
            if (remove(state.sheets, id)) resolve(index);
          },
        });
      });
    },
    setNavigationBarTitle(title) {
      navigation.setTitle(title);
    },
    showNavigationBarLoading() {
      state.navigationBarLoading = true;
    },
    hideNavigationBarLoading() {
      state.navigationBarLoading = false;
    },
    stopPullDownRefresh() {
      state.pullDownStops += 1;
    },
    pageScrollTo(options) {
      state.scrollRequest = {
        scrollTop: options.scrollTop,
        duration: options.duration ?? 300,
        seq: (state.scrollRequest?.seq ?? 0) + 1,
      };
    },
  };

  return { state, service };
}

/**
 * The usual pull-down: mark the bar as loading, start the reload without awaiting it, and end both
 * after a fixed while, so the indicator never hangs on a slow or failed load.
 */
export function refreshWithIndicator(load: () => unknown, stopAfterMs: number): void {
  const { feedback, clock } = platform();
  feedback.showNavigationBarLoading();
  void load();
  clock.setTimeout(() => {
    feedback.hideNavigationBarLoading();
    feedback.stopPullDownRefresh();
  }, stopAfterMs);
}
