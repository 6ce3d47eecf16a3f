import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { onReachBottom } from '../nav/lifecycle';

/**
 * Loads one page (from 1). Resolves with the page's entries on success, or null when the server
 * refused it; a reply that never comes, or a failed request, leaves the list as it was.
 */
export type PageFetcher<T> = (page: number, pageSize: number) => Promise<readonly T[] | null | undefined>;

/**
 * What an empty page means: `stop` there is no more (default); `next` nothing on this page,
 * but every later arrival at the end asks for the page after it; `same` the next arrival asks
 * for the same page again (a list that may grow meanwhile).
 */
export type AfterEmpty = 'stop' | 'next' | 'same';

export interface PagedListOptions {
  /** Ask for the next page when the page's scroll area reaches its end (default true). */
  reachBottom?: boolean;
  /** Handed to the fetcher as its second argument (default 10). */
  pageSize?: number;
  afterEmpty?: AfterEmpty;
}

export const DEFAULT_PAGE_SIZE = 10;

export interface PagedList<T> {
  /** The entries of every page loaded so far, in the order received. */
  items: ShallowRef<T[]>;
  /** The last page that arrived; 0 before the first. */
  page: Ref<number>;
  /** An empty page arrived and the list stops there: there is nothing more to ask for. */
  finished: Ref<boolean>;
  /** Empties the list and asks for page 1. True once that page has been shown. */
  loadFirst(): Promise<boolean>;
  /** Asks for the page after the last one and appends it; nothing before the first page or after the end. */
  loadNext(): Promise<boolean>;
  /** Empties the list; replies still on their way are dropped. */
  clear(): void;
}

/**
 * A list that pages from 1 (by default "an empty page means no more"). Each clear or first load starts
 * a new round: replies of an earlier round (an older search) never reach the list, and a page
 * that arrives twice (the end reached again while it was on its way) is added once.
 */
export function usePagedList<T>(fetch: PageFetcher<T>, options: PagedListOptions = {}): PagedList<T> {
  const items = shallowRef<T[]>([]);
  const page = ref(0);
  const finished = ref(false);
  const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE;
  const afterEmpty = options.afterEmpty ?? 'stop';
  let round = 0;
  let started = false;

  async function load(wanted: number, myRound: number): Promise<boolean> {
    let entries: readonly T[] | null | undefined;
    try {
      entries = await fetch(wanted, pageSize);
    } catch {
      return false; // no reply: the list stays as it was
    }
    if (myRound !== round || page.value !== wanted - 1) return false;
    if (entries === null || entries === undefined) return false;
    if (entries.length > 0) {
      page.value = wanted;
      items.value = [...items.value, ...entries];
      return true;
    }
    if (afterEmpty !== 'same') page.value = wanted;
    if (afterEmpty === 'stop') finished.value = true;
    return true;
  }

  function clear() {
    round++;
    started = false;
    items.value = [];
    page.value = 0;
    finished.value = false;
  }

  const list: PagedList<T> = {
    items,
    page,
    finished,
    clear,
    loadFirst() {
      clear();
      started = true;
      return load(1, round);
    },
    loadNext() {
      if (!started || finished.value) return Promise.resolve(false);
      return load(page.value + 1, round);
    },
  };

  if (options.reachBottom !== false) onReachBottom(() => void list.loadNext());
  return list;
}
