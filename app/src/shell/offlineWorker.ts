// The web build's service worker (the app's copy for starts without network), registered only
// once the page has loaded, so its download never competes with the first screens.

export interface OfflineWorkerOptions {
  /** The worker's script, beside the page. */
  url: string;
  /** The folder it serves: the app's own, never the API beside it. */
  scope: string;
}

export function registerOfflineWorker(win: Window, { url, scope }: OfflineWorkerOptions): void {
  const container = win.navigator.serviceWorker;
  // none in a page that is not a secure origin, nor in some embedded browsers
  if (!container) return;
  const register = () => {
    // without a worker the app runs as before, only not offline
    container.register(url, { scope }).catch(() => undefined);
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
