import { computed, getCurrentInstance, inject, onUnmounted, watch, type InjectionKey, type Ref } from 'vue';
import type { PageEntry } from './stack';

type QueryHook = (query: Record<string, string>) => void;
type Hook = () => void;
/** Return true to keep the page when the user asks to go back. */
type BackPressHook = () => boolean | void;

export interface PageHooks {
  load: QueryHook[];
  show: Hook[];
  hide: Hook[];
  unload: Hook[];
  reachBottom: Hook[];
  backPress: BackPressHook[];
}

/** What StackView provides to everything drawn inside one page of the stack. */
export interface PageContext {
  entry: PageEntry;
  hooks: PageHooks;
  setTitle(title: string): void;
  /** Runs fn on behalf of this page, so that navigation from it acts on its own entry. */
  run<T>(fn: () => T): T;
  /** True while this page is the top page and the app is in the foreground. */
  active: Readonly<Ref<boolean>>;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('quorvi.page');

export function createPageHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], reachBottom: [], backPress: [] };
}

function register<K extends keyof PageHooks>(kind: K, cb: PageHooks[K][number]) {
  // Outside a page (a component mounted on its own) there is no page life to follow.
  const page = inject(PAGE_CONTEXT, undefined);
  if (!page) return;
  const list = page.hooks[kind] as Array<PageHooks[K][number]>;
  list.push(cb);
  // A component that leaves before its page must not be called afterwards.
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const at = list.indexOf(cb);
      if (at >= 0) list.splice(at, 1);
    });
  }
}

/** Once, when the page has been created, with its query (values already unescaped). */
export const onLoad = (cb: QueryHook) => register('load', cb);
/** Each time the page becomes the top page or the app returns to the foreground; also the first time, after onLoad. */
export const onShow = (cb: Hook) => register('show', cb);
/** When another page covers this one or the app goes to the background. */
export const onHide = (cb: Hook) => register('hide', cb);
/** When the page leaves the stack. */
export const onUnload = (cb: Hook) => register('unload', cb);
/** When the page's scroll area nears its end (top page only). */
export const onReachBottom = (cb: Hook) => register('reachBottom', cb);
/** Before a back asked for by the user (button, gesture, browser, bar arrow); return true to stay. */
export const onBackPress = (cb: BackPressHook) => register('backPress', cb);

/** Sets this page's bar title at run time. */
export function usePageTitle(): (title: string) => void {
  const page = inject(PAGE_CONTEXT, undefined);
  return (title) => page?.setTitle(String(title ?? ''));
}

/** This page's entry and a way to act on its behalf from timers and other late callbacks. */
export function usePage(): { entry: PageEntry | undefined; run<T>(fn: () => T): T } {
  const page = inject(PAGE_CONTEXT, undefined);
  return { entry: page?.entry, run: (fn) => (page ? page.run(fn) : fn()) };
}

/** Whether this page is the one the user sees on top; always true outside a page. */
export function useIsActive(): Readonly<Ref<boolean>> {
  const page = inject(PAGE_CONTEXT, undefined);
  return page ? page.active : computed(() => true);
}

/**
 * Resolves once this page is on top. A page loaded beneath another (the home under the consent
 * screen) keeps its dialogs and layers back until the user can actually see it.
 */
export function untilActive(active: Readonly<Ref<boolean>>): Promise<void> {
  if (active.value) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = watch(active, (on) => {
      if (!on) return;
      stop();
      resolve();
    });
  });
}
