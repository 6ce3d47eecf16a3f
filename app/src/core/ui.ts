import { closeToast, showLoadingToast, showToast } from 'vant';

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

export function createVantUi(): Ui {
  // Vant keeps a single toast instance: a text toast replaces the loading one, so
  // hiding the indicator must not close a message that has taken its place since.
  let loadingShown = false;
  return {
    showLoading() {
      loadingShown = true;
      showLoadingToast({ message: '', forbidClick: false, duration: 0 });
    },
    hideLoading() {
      if (!loadingShown) return;
      loadingShown = false;
      closeToast();
    },
    toast(text, opts = {}) {
      loadingShown = false;
      showToast({
        type: opts.icon === 'success' ? 'success' : 'text',
        message: text,
        duration: opts.duration ?? DEFAULT_TOAST_MS,
        forbidClick: opts.forbidClick ?? false,
      });
    },
  };
}
