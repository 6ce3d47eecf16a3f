import { closeDialog, showConfirmDialog, type DialogOptions } from 'vant';
import { onBeforeUnmount } from 'vue';
import { untilActive, useIsActive, usePage } from '../nav/lifecycle';

export interface ConfirmOptions {
  title: string;
  message: string;
  /** Vant's own texts when absent. */
  confirmButtonText?: string;
  cancelButtonText?: string;
}

export type ShowConfirm = (opts: ConfirmOptions, onConfirm?: () => void) => void;

/**
 * Vant points its dialog's `aria-labelledby` at the title's text, which names no element: the
 * title goes on as the dialog's label too (handed through to the dialog's element).
 */
export function named<T extends DialogOptions & { title: string }>(opts: T): T {
  return { ...opts, 'aria-label': opts.title };
}

/**
 * Confirmation dialogs one after another: the app has a single dialog, and a second one opened
 * while the first is up would silently take its place. `onConfirm` runs on behalf of this page;
 * cancelling does nothing. Dialogs still waiting when the page leaves are dropped, an open one closed.
 */
export function useDialogs(): ShowConfirm {
  const page = usePage();
  const active = useIsActive();
  let queue: Promise<void> = Promise.resolve();
  let gone = false;
  let open = false;

  onBeforeUnmount(() => {
    gone = true;
    if (open) closeDialog();
  });

  async function show(opts: ConfirmOptions, onConfirm?: () => void) {
    await untilActive(active);
    if (gone) return;
    open = true;
    let confirmed: boolean;
    try {
      await showConfirmDialog(named(opts));
      confirmed = true;
    } catch {
      confirmed = false;
    } finally {
      open = false;
    }
    if (confirmed && !gone && onConfirm) page.run(onConfirm);
  }

  return (opts, onConfirm) => {
    queue = queue.then(() => show(opts, onConfirm));
  };
}
