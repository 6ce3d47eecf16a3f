import {
  allowMultipleToast,
  setToastDefaultOptions,
  showLoadingToast,
  showToast,
  type ToastOptions as VantToastOptions,
} from 'vant';

export interface ToastOptions {
  icon?: 'success';
  duration?: number;
  /** Modal: touches are blocked while the toast shows. */
  forbidClick?: boolean;
}

/** The app's one loading indicator and its toasts. */
export interface Ui {
  showLoading(): void;
  hideLoading(): void;
  toast(text: string, opts?: ToastOptions): void;
}

const DEFAULT_TOAST_MS = 1500;

type ToastHandle = { close: () => void };
/** A toast is a popup underneath: its `closed` event (faded out) reaches the caller too. */
type MessageOptions = VantToastOptions & { onClosed: () => void };

/**
 * The loading indicator and the messages are layers of their own: requests coming and going never
 * cut a message short ("此地区尚未开通，敬请期待" keeps its 3 s), and a message is never drawn
 * beneath the indicator. Both sit in the middle of the screen, so while a message shows the
 * indicator waits; it comes up once the message has gone if a request is still out. A message
 * outlives the screen that showed it (a result announced just before a move stays readable on
 * the next screen) and replaces the message before it.
 */
export function createVantUi(): Ui {
  allowMultipleToast(true);
  // Vant draws every toast as a nameless dialog: a message is an alert, read out as it comes up,
  // and the loading box a status. Handed through to the toast's element, for every toast.
  setToastDefaultOptions({ role: 'alert' } as VantToastOptions);
  setToastDefaultOptions('loading', { role: 'status', 'aria-label': '加载中' } as VantToastOptions);
  let loadingWanted = false;
  let loading: ToastHandle | undefined;
  let message: ToastHandle | undefined;

  function drawLoading() {
    const shown = loadingWanted && !message;
    if (shown && !loading) {
      loading = showLoadingToast({ message: '', forbidClick: false, duration: 0 });
    } else if (!shown && loading) {
      const drawn = loading;
      loading = undefined;
      drawn.close();
    }
  }

  return {
    showLoading() {
      loadingWanted = true;
      drawLoading();
    },
    hideLoading() {
      loadingWanted = false;
      drawLoading();
    },
    toast(text, opts = {}) {
      const before = message;
      const options: MessageOptions = {
        type: opts.icon === 'success' ? 'success' : 'text',
        message: text,
        duration: opts.duration ?? DEFAULT_TOAST_MS,
        forbidClick: opts.forbidClick ?? false,
        // Once it has faded out: the loading box never comes up over a message still painted.
        // A replaced message reports late and changes nothing.
        onClosed: () => {
          if (message !== shown) return;
          message = undefined;
          drawLoading();
        },
      };
      const shown: ToastHandle = showToast(options);
      message = shown;
      before?.close();
      drawLoading();
    },
  };
}
