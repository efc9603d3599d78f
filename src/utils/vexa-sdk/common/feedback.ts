import { platform, type ModalResult, type ToastIcon } from '../../../runtime/platform';

const TIP_DURATION = 1000;
const MODAL_TITLE = '提示';
const MODAL_CONFIRM_COLOR = '#FBC901';

type ModalCallback = (result: ModalResult) => void;

/** A toast with an icon ("success" unless given) for 1000 ms unless given; 0 or empty takes the default. */
function showTip(title: string, icon?: ToastIcon | '', onShown?: () => void, duration?: number): void {
  platform().feedback.showToast({ title, icon: icon || 'success', duration: duration || TIP_DURATION });
  onShown?.();
}

/** The app's error tip: a toast without icon, whatever icon is passed. */
function showErrTip(title: string, _icon?: unknown, onShown?: () => void, duration?: number): void {
  platform().feedback.showToast({ title, icon: 'none', duration: duration || TIP_DURATION });
  onShown?.();
}

/** The back end's refusal as an error tip: its own text, else `fallback`. */
function showRefusal(error: unknown, fallback: string): void {
  const said = error instanceof Error ? error.message.trim() : '';
  showErrTip(said || fallback);
}

function openModal(
  options: { content: string; title?: string; showCancel?: boolean; confirmColor?: string },
  onResult?: ModalCallback,
): Promise<ModalResult> {
  return platform()
    .feedback.showModal({
      content: options.content,
      title: options.title || MODAL_TITLE,
      showCancel: options.showCancel !== false,
      ...(options.confirmColor ? { confirmColor: options.confirmColor } : {}),
    })
    .then((result) => {
      onResult?.(result);
      return result;
    });
}

export const feedback = {
  showTip,
  showSuccessTip: showTip,
  showErrTip,
  showRefusal,
  /** A dialog titled "提示" unless given; the cancel button shows unless `showCancel` is false. */
  showModal: (content: string, title?: string, showCancel?: boolean, onResult?: ModalCallback): Promise<ModalResult> =>
    openModal({ content, title, showCancel }, onResult),
  /** The same dialog with the confirm button in "#FBC901" unless another colour is given. */
  showModalColor: (
    content: string,
    title?: string,
    showCancel?: boolean,
    confirmColor?: string,
    onResult?: ModalCallback,
  ): Promise<ModalResult> => openModal({ content, title, showCancel, confirmColor: confirmColor || MODAL_CONFIRM_COLOR }, onResult),
};
