import { allowMultipleToast, showLoadingToast, showToast } from 'vant';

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

type ToastHandle = { close: () => void } | undefined;

/**
 * The loading indicator is a layer of its own: requests coming and going never cut a message
 * short ("此地区尚未开通，敬请期待" keeps its 3 s). Messages still replace one another.
 */
export function createVantUi(): Ui {
  allowMultipleToast(true);
  let loading: ToastHandle;
  let message: ToastHandle;
  return {
    showLoading() {
      if (loading) return;
      loading = showLoadingToast({ message: '', forbidClick: false, duration: 0 });
    },
    hideLoading() {
      const shown = loading;
      loading = undefined;
      shown?.close();
    },
    toast(text, opts = {}) {
      message?.close();
      message = showToast({
        type: opts.icon === 'success' ? 'success' : 'text',
        message: text,
        duration: opts.duration ?? DEFAULT_TOAST_MS,
        forbidClick: opts.forbidClick ?? false,
      });
    },
  };
}
