import type { AppControl } from './types';

/**
 * A page may only close a window that a script opened, so exit is best effort. The
 * browser's back is popstate, which the page stack listens to itself.
 */
export function createWebAppControl(win: Window = window): AppControl {
  return {
    exit() {
      win.close();
    },
    onBackButton() {
      return () => undefined;
    },
  };
}
