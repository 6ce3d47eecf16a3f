import { getCurrentInstance, inject, type App, type InjectionKey } from 'vue';
import type { PageStack } from '../nav/stack';
import type { Platform } from '../platform';
import type { Ajax } from './ajax';
import type { Clock } from './clock';
import type { AppStorage } from './storage';
import { isTransportError } from './transport';
import { usePage } from '../nav/lifecycle';
import { useLater } from './useLater';
import type { Util } from './util';

/** What every screen can reach. */
export interface AppContext {
  ajax: Ajax;
  util: Util;
  platform: Platform;
  storage: AppStorage;
  stack: PageStack;
  /** The one clock: now, and the platform's zone every time is shown in. */
  clock: Clock;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('AppContext');

declare module 'vue' {
  interface ComponentCustomProperties {
    $ajax: Ajax;
    $util: Util;
  }
}

/**
 * Provides the context and `$ajax`/`$util`. Also silences requests that found no server:
 * screens attach no failure handler, so such a failure must reach neither the console
 * nor the user, whether it escapes an `await` in a hook, a handler or a bare promise.
 */
export function installContext(app: App, ctx: AppContext): void {
  app.provide(APP_CONTEXT, ctx);
  app.config.globalProperties.$ajax = ctx.ajax;
  app.config.globalProperties.$util = ctx.util;

  const previous = app.config.errorHandler;
  app.config.errorHandler = (err, instance, info) => {
    if (isTransportError(err)) return;
    if (previous) previous(err, instance, info);
    // Thrown back, Vue reports it as it would without a handler of ours.
    else throw err;
  };

  if (typeof window !== 'undefined') {
    const quiet = (event: PromiseRejectionEvent) => {
      if (isTransportError(event.reason)) event.preventDefault();
    };
    window.addEventListener('unhandledrejection', quiet);
    app.onUnmount(() => window.removeEventListener('unhandledrejection', quiet));
  }
}

export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT, null);
  if (!ctx) throw new Error('useAppContext: installContext was not called for this app');
  return ctx;
}

export const useAjax = (): Ajax => useAppContext().ajax;
/**
 * `$util`, with `showToast`'s callback run on behalf of the calling page: a page that has left
 * the stack before the toast's time is up takes no further step.
 */
export function useUtil(): Util {
  const util = useAppContext().util;
  if (!getCurrentInstance()) return util;
  const later = useLater();
  const page = usePage();
  return {
    ...util,
    showToast(title, icon, duration, callback) {
      util.showToast(title, icon, duration);
      if (!callback) return;
      if (duration !== undefined && duration !== null) later(duration, callback);
      else page.run(callback);
    },
  };
}
export const usePlatform = (): Platform => useAppContext().platform;
export const useStorage = (): AppStorage => useAppContext().storage;
export const useStack = (): PageStack => useAppContext().stack;
export const useClock = (): Clock => useAppContext().clock;
