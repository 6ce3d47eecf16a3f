import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { onReachBottom } from '../../../nav/lifecycle';

/** One page (from 1): its entries, or null when the server refused it. */
export type SubListFetcher<T> = (page: number) => Promise<T[] | null>;

export interface SubList<T> {
  items: ShallowRef<T[]>;
  /** The last page that arrived; 0 before the first. */
  page: Ref<number>;
  loadFirst(): Promise<void>;
  loadNext(): Promise<void>;
}

/**
 * The merchant's full lists. Every arrival at the list's end asks for the page after the last
 * one that arrived, also past the end of the data, where an empty page simply adds nothing.
 * A page is added once, and only right after its predecessor, so that asking again while a
 * page is on its way never duplicates entries; a refused page is asked for again next time.
 */
export function useSubList<T>(fetch: SubListFetcher<T>): SubList<T> {
  const items = shallowRef<T[]>([]);
  const page = ref(0);
  let started = false;

  async function load(wanted: number) {
    let entries: T[] | null;
    try {
      entries = await fetch(wanted);
    } catch {
      return; // no reply: the list stays as it was
    }
    if (!entries || page.value !== wanted - 1) return;
    page.value = wanted;
    if (entries.length) items.value = [...items.value, ...entries];
  }

  const list: SubList<T> = {
    items,
    page,
    loadFirst() {
      started = true;
      items.value = [];
      page.value = 0;
      return load(1);
    },
    loadNext() {
      // Nothing was asked for yet (a list opened without its merchant): nothing to continue.
      if (!started) return Promise.resolve();
      return load(page.value + 1);
    },
  };
  onReachBottom(() => void list.loadNext());
  return list;
}
