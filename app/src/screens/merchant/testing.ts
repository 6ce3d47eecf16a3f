// Helpers for the merchant screens' tests.
import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountScreen, type MountScreenOptions } from '../../../test/mountScreen';
import { ROUTES } from '../../nav/routes';

/**
 * The server's envelope: code 1 carries data, and code 0 carries a message with null data.
 */
export const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
export const refused = (msg: string) => ({ code: 0, msg, data: null });

/**
 * Follower counts follow the id, shop 1 having 11 and shop 2 having 12, so that cards can be told
 * apart.
 */
export const shop = (id: number, over: Record<string, unknown> = {}) => ({
  y_business_id: id,
  title: `店铺${id}`,
  top_image: '',
  star_num: 4.5,
  star_nums: 4.5,
  type_name: '美食',
  follow_num: 10 + id,
  day_hexiao: 3,
  num_hexiao: 30,
  num_lingq: 50,
  day_daodian: 2,
  view: 99,
  ...over,
});

export const myList = (list: unknown[], roleList: unknown[]) => ok({ list, roleList });

/** A merchant screen with fake timeouts; the screens it leads to stand in as empty pages. */
export async function openMerchantScreen(
  url: string,
  opts: MountScreenOptions & { standIns?: string[]; now?: Date } = {},
) {
  // Must run before the screen is mounted, so that the timeouts it sets land on the fake clock.
  // Date is faked only when a case gives a time, and promises stay real throughout.
  vi.useFakeTimers({
    toFake: opts.now ? ['setTimeout', 'clearTimeout', 'Date'] : ['setTimeout', 'clearTimeout'],
  });
  if (opts.now) vi.setSystemTime(opts.now);
  const standIns = opts.standIns ?? [];
  // Keeps every route and swaps only the screen of those named, so navigation still resolves paths
  // as in the app.
  const routes = ROUTES.map((r) =>
    standIns.includes(r.path) ? { ...r, screen: async () => defineComponent({ render: () => h('div') }) } : r,
  );
  // The options come last, so routes given by a case replace the list built above.
  const mounted = await mountScreen(url, { routes, ...opts });
  const { page: top, settle, stack, server } = mounted;
  return {
    ...mounted,
    // Looked up on each call, since a tap may have put another page on top.
    top: () => {
      const entry = stack.top();
      if (!entry) throw new Error('the stack is empty');
      return entry;
    },
    texts: (selector: string) =>
      top()
        .findAll(selector)
        .map((e) => e.text()),
    has: (selector: string) => top().find(selector).exists(),
    tap: async (selector: string, at = 0) => {
      // An index beyond the matches fails here with a type error, so a missing element cannot pass
      // as a tap.
      await top().findAll(selector)[at].trigger('click');
      await settle();
    },
    tapText: async (selector: string, label: string) => {
      // Takes the first element that contains the label, so a label that is part of another's text
      // needs care.
      const found = top()
        .findAll(selector)
        .find((e) => e.text().includes(label));
      if (!found) throw new Error(`no ${selector} reads ${label}`);
      await found.trigger('click');
      await settle();
    },
    wait: async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
    },
    // GET requests carry their fields in the query and others in the body; this gives whichever
    // applies, in the order sent.
    sent: (suffix: string) => server.calls(suffix).map((r) => (r.method === 'GET' ? r.query : r.body)),
    /** Scrolls the page to its end, as a user reaching the last card does. */
    scrollToEnd: async () => {
      const body = top().find<HTMLElement>('.page__body');
      const el = body.element;
      // The test DOM does no layout and reports a height of 0. The first call makes it 100 and the
      // next 200, so each call looks like a page that has grown.
      const height = (el.scrollHeight || 0) + 100;
      Object.defineProperty(el, 'scrollHeight', { value: height, configurable: true });
      // With the visible height equal to the full height, the distance to the end is 0 without
      // moving the scroll position. Both properties are configurable, so a later call can define
      // them again.
      Object.defineProperty(el, 'clientHeight', { value: height, configurable: true });
      await body.trigger('scroll');
      await settle();
    },
  };
}

function visibleDialog(): HTMLElement | null {
  const all = [...document.body.querySelectorAll<HTMLElement>('.van-dialog')];
  // A closing dialog stays in the document while its leave transition runs, so it is passed over
  // along with hidden ones.
  return all.find((d) => d.style.display !== 'none' && !d.className.includes('leave-active')) ?? null;
}

/** The open confirmation dialog's title, message and buttons, or null. */
export function dialog() {
  const d = visibleDialog();
  if (!d) return null;
  const buttons = [...d.querySelectorAll('.van-dialog__cancel, .van-dialog__confirm')].map((b) =>
    b.textContent?.trim(),
  );
  return {
    title: d.querySelector('.van-dialog__header')?.textContent?.trim() ?? '',
    message: d.querySelector('.van-dialog__message')?.textContent?.trim() ?? '',
    buttons,
  };
}

/**
 * Clicks nothing when no dialog is open, so check dialog() first if the case depends on one. The
 * pending promises are flushed before settling, which lets the code waiting on the answer
 * continue.
 */
export async function answerDialog(confirm: boolean, settle: () => Promise<void>) {
  visibleDialog()
    ?.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')
    ?.click();
  await flushPromises();
  await settle();
}
