import { shallowRef, type Ref } from 'vue';
import { findRoute, normalizePath, type RouteDef } from './routes';

export interface PageEntry {
  key: number;
  path: string;
  query: Record<string, string>;
}

export interface PageStack {
  entries: Readonly<Ref<PageEntry[]>>;
  top(): PageEntry | undefined;
  push(url: string): boolean;
  replace(url: string): boolean;
  relaunch(url: string): boolean;
  back(delta?: number): void;
}

/** The stack as the shell sees it: the page operations plus what StackView and the launch need. */
export interface NavStack extends PageStack {
  routeOf(path: string): RouteDef | undefined;
  /**
   * Runs fn on behalf of the page `key`: a replace inside it replaces that page's own entry, even
   * when another page lies above it (the guide's timer must not take the consent screen away).
   */
  runAs<T>(key: number, fn: () => T): T;
  /** A back asked for by the user (hardware button, edge swipe, browser, bar arrow); the top page may refuse it. */
  systemBack(): void;
  /** The guard returns true to keep its page; returns a remover. */
  guardBack(key: number, guard: () => boolean): () => void;
  /** Called by the view once the page's screen is on screen (or failed to load). */
  markRendered(key: number): void;
  /** Settles once the page has rendered or left the stack, whichever comes first. */
  rendered(key: number): Promise<void>;
  listen(cb: (top: PageEntry) => void): () => void;
}

export interface StackOptions {
  routes: RouteDef[];
  /** Back on the first page leaves the app. */
  onExit: () => void;
  onChange?: (top: PageEntry) => void;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" from a caller that did not escape: keep the text as it came.
    return text;
  }
}

export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const at = url.indexOf('?');
  const path = normalizePath(at < 0 ? url : url.slice(0, at));
  const query: Record<string, string> = {};
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const key = decode(eq < 0 ? part : part.slice(0, eq));
      if (!key) continue;
      // defineProperty so that a key such as "__proto__" stays plain data.
      Object.defineProperty(query, key, {
        value: eq < 0 ? '' : decode(part.slice(eq + 1)),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
  return { path, query };
}

export function formatUrl(entry: Pick<PageEntry, 'path' | 'query'>): string {
  const pairs = Object.entries(entry.query).map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`,
  );
  return pairs.length ? `${entry.path}?${pairs.join('&')}` : entry.path;
}

export function createPageStack(opts: StackOptions): NavStack {
  const entries = shallowRef<PageEntry[]>([]);
  const listeners = new Set<(top: PageEntry) => void>();
  const guards = new Map<number, () => boolean>();
  const rendered = new Set<number>();
  const waiting = new Map<number, Array<() => void>>();
  let nextKey = 1;
  let acting: number | undefined;

  const routeOf = (path: string) => findRoute(path, opts.routes);

  function open(url: string): PageEntry | undefined {
    const { path, query } = parseUrl(String(url ?? ''));
    const route = routeOf(path);
    if (!route?.screen) return undefined;
    return Object.freeze({ key: nextKey++, path: route.path, query: Object.freeze(query) });
  }

  function settle(key: number) {
    const cbs = waiting.get(key);
    waiting.delete(key);
    cbs?.forEach((cb) => cb());
  }

  function commit(next: PageEntry[]) {
    const gone = entries.value.filter((e) => !next.includes(e));
    entries.value = next;
    for (const e of gone) {
      guards.delete(e.key);
      rendered.delete(e.key);
      settle(e.key);
    }
    const top = next[next.length - 1];
    if (!top) return;
    opts.onChange?.(top);
    listeners.forEach((cb) => cb(top));
  }

  const stack: NavStack = {
    entries,
    top: () => entries.value[entries.value.length - 1],

    push(url) {
      const entry = open(url);
      if (!entry) return false;
      commit([...entries.value, entry]);
      return true;
    },

    replace(url) {
      const list = entries.value;
      let at = list.length - 1;
      if (acting !== undefined) {
        at = list.findIndex((e) => e.key === acting);
        // The calling page has already left the stack: it has nothing left to replace.
        if (at < 0) return false;
      }
      const entry = open(url);
      if (!entry) return false;
      commit(at < 0 ? [entry] : [...list.slice(0, at), entry, ...list.slice(at + 1)]);
      return true;
    },

    relaunch(url) {
      const entry = open(url);
      if (!entry) return false;
      commit([entry]);
      return true;
    },

    back(delta = 1) {
      const list = entries.value;
      const n = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1;
      // Going back in code from the only page does nothing, as on a phone's page stack;
      // only the system's back (button, gesture, browser) leaves the app there.
      if (list.length <= 1) return;
      commit(list.slice(0, Math.max(1, list.length - n)));
    },

    routeOf,

    runAs(key, fn) {
      const before = acting;
      acting = key;
      try {
        return fn();
      } finally {
        acting = before;
      }
    },

    systemBack() {
      const top = stack.top();
      if (top && guards.get(top.key)?.()) return;
      if (entries.value.length <= 1) opts.onExit();
      else stack.back(1);
    },

    guardBack(key, guard) {
      guards.set(key, guard);
      return () => {
        if (guards.get(key) === guard) guards.delete(key);
      };
    },

    markRendered(key) {
      if (!entries.value.some((e) => e.key === key)) return;
      rendered.add(key);
      settle(key);
    },

    rendered(key) {
      if (rendered.has(key) || !entries.value.some((e) => e.key === key)) return Promise.resolve();
      return new Promise((resolve) => {
        waiting.set(key, [...(waiting.get(key) ?? []), resolve]);
      });
    },

    listen(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
  };
  return stack;
}
