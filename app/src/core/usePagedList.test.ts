/*
 * Tests the paging rules of `usePagedList`: where a round starts, what an empty, refused or failed
 * page does, and which late replies are dropped. `setup` mounts the composable in a small
 * component under a provided page context, and `scrollToEnd` fires the reach-bottom callbacks
 * registered there. Fetchers are either spies that answer by page number or promises a test
 * resolves by hand, when the order of arrival matters.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { createPageHooks, PAGE_CONTEXT, type PageContext } from '../nav/lifecycle';
import { usePagedList, type PagedList, type PagedListOptions, type PageFetcher } from './usePagedList';

/** Mounts the composable inside a page, so that the page's reach-bottom hook can be fired. */
function setup(fetch: PageFetcher<string>, reachBottom?: boolean, more: PagedListOptions = {}) {
  // Shared by the page context and `scrollToEnd`: callbacks the composable registers during
  // mounting are the ones fired later.
  const hooks = createPageHooks();
  const page: PageContext = {
    entry: { key: 1, path: '/x', query: {} },
    hooks,
    setTitle: () => undefined,
    run: (fn) => fn(),
    active: ref(true),
  };
  // Filled in while `mount` runs the component's setup synchronously, hence usable right after it.
  let list!: PagedList<string>;
  mount(
    defineComponent({
      setup() {
        list = usePagedList(fetch, { reachBottom, ...more });
        return () => h('div');
      },
    }),
    { global: { provide: { [PAGE_CONTEXT as symbol]: page } } },
  );
  const scrollToEnd = async () => {
    hooks.reachBottom.forEach((cb) => cb());
    await flushPromises();
  };
  return { list, scrollToEnd };
}

/** Pages of two entries up to `last`, then empty pages. */
const pagesUpTo = (last: number) =>
  vi.fn<PageFetcher<string>>(async (p) => (p <= last ? [`${p}a`, `${p}b`] : []));

/**
 * Exposes the resolver, so a test decides when a page arrives and in which order.
 */
function deferred() {
  let resolve!: (v: string[] | null) => void;
  const promise = new Promise<string[] | null>((r) => (resolve = r));
  return { promise, resolve };
}

describe('usePagedList', () => {
  it('pages from 1 on reaching the end, and stops at the first empty page', async () => {
    const fetch = pagesUpTo(2);
    const { list, scrollToEnd } = setup(fetch);

    await scrollToEnd(); // nothing loaded yet: nothing to continue
    expect(fetch).not.toHaveBeenCalled();

    expect(await list.loadFirst()).toBe(true);
    await scrollToEnd();
    expect(list.items.value).toEqual(['1a', '1b', '2a', '2b']);
    await scrollToEnd();
    expect(list.finished.value).toBe(true);
    await scrollToEnd();
    expect(fetch.mock.calls.map(([p]) => p)).toEqual([1, 2, 3]);
    // Under the default `stop` rule the empty page 3 counts as arrived, so `page` moves on to 3
    // although the entries end with page 2.
    expect(list.page.value).toBe(3);
  });

  it('loadFirst starts over from page 1 with an empty list', async () => {
    const fetch = pagesUpTo(1);
    const { list, scrollToEnd } = setup(fetch);
    await list.loadFirst();
    await scrollToEnd();
    expect(list.finished.value).toBe(true);
    await list.loadFirst();
    expect(list.items.value).toEqual(['1a', '1b']);
    expect(list.finished.value).toBe(false);
    expect(fetch.mock.calls.map(([p]) => p)).toEqual([1, 2, 1]);
  });

  it.each([
    { what: 'refused', answer: async () => null },
    { what: 'without a reply', answer: async () => Promise.reject(new Error('offline')) },
  ])('a next page $what leaves the list and is asked for again', async ({ answer }) => {
    const fetch = pagesUpTo(3);
    const { list, scrollToEnd } = setup(fetch);
    await list.loadFirst();
    // Applies to the next call alone; the one after it is answered by `pagesUpTo` again.
    fetch.mockImplementationOnce(answer);
    await scrollToEnd();
    expect(list.items.value).toEqual(['1a', '1b']);
    await scrollToEnd();
    expect(list.items.value).toEqual(['1a', '1b', '2a', '2b']);
    // A refused or failed page leaves `page` at 1, so the next arrival at the end works out 1 + 1
    // and asks for page 2 a second time.
    expect(fetch.mock.calls.map(([p]) => p)).toEqual([1, 2, 2]);
  });

  it('drops the replies of an earlier round and a page that arrives twice', async () => {
    const waits = [deferred(), deferred(), deferred(), deferred()];
    let n = 0;
    const { list } = setup(() => waits[n++].promise, false);

    // Both calls fetch at once: the older takes `waits[0]`, the newer `waits[1]`. The second call
    // starts a new round, so 'old' is dropped even though it arrives last.
    const older = list.loadFirst();
    const newer = list.loadFirst();
    waits[1].resolve(['new']);
    waits[0].resolve(['old']);
    expect([await older, await newer]).toEqual([false, true]);
    expect(list.items.value).toEqual(['new']);

    // Both calls ask for page 2, since `page` is still 1. The first reply moves it to 2; the
    // second then fails the check that `page` equals 2 - 1 and is not appended.
    const first = list.loadNext();
    const again = list.loadNext();
    waits[2].resolve(['p2']);
    waits[3].resolve(['p2']);
    expect([await first, await again]).toEqual([true, false]);
    expect(list.items.value).toEqual(['new', 'p2']);

    list.clear();
    expect(list.items.value).toEqual([]);
    // `clear` also takes back the started mark, so `loadNext` answers false until another
    // `loadFirst`.
    expect(await list.loadNext()).toBe(false);
  });
});

describe('usePagedList after an empty page', () => {
  it.each([
    { afterEmpty: 'stop' as const, asked: [1, 2, 3], finished: true },
    { afterEmpty: 'next' as const, asked: [1, 2, 3, 4, 5], finished: false },
    { afterEmpty: 'same' as const, asked: [1, 2, 3, 3, 3], finished: false },
  ])('$afterEmpty asks for $asked', async ({ afterEmpty, asked, finished }) => {
    const fetch = pagesUpTo(2);
    const { list, scrollToEnd } = setup(fetch, true, { afterEmpty, pageSize: 20 });
    await list.loadFirst();
    // Four arrivals after page 1. The first brings page 2, the second finds page 3 empty. `stop`
    // then asks no more, `next` goes on to 4 and 5, and `same` keeps `page` at 2 and asks for 3
    // twice more.
    for (let i = 0; i < 4; i++) await scrollToEnd();
    expect(fetch.mock.calls).toEqual(asked.map((p) => [p, 20]));
    expect(list.items.value).toEqual(['1a', '1b', '2a', '2b']);
    expect(list.finished.value).toBe(finished);
  });

  it('an empty first page asked again finds what arrived since', async () => {
    let shelf: string[] = [];
    const { list, scrollToEnd } = setup(async () => shelf, true, { afterEmpty: 'same' });
    await list.loadFirst();
    shelf = ['new'];
    // The empty first page left `page` at 0 with the round started, so this arrival asks for page
    // 1 again.
    await scrollToEnd();
    expect(list.items.value).toEqual(['new']);
  });
});
