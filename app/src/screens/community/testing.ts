// Helpers for the community screens' tests.
import { vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountScreen, type MountScreenOptions } from '../../../test/mountScreen';
import { ROUTES } from '../../nav/routes';

/** Screens of other issues that these screens open, standing in until they land. */
const STAND_INS = [
  '/pages/index/index',
  '/pages/me/me',
  '/pagesB/index/index',
  '/pagesB/me/me',
  '/pagesA/me/setting',
];
export const TEST_ROUTES = ROUTES.map((r) =>
  STAND_INS.includes(r.path) && !r.screen
    ? { ...r, screen: async () => defineComponent({ render: () => h('div', { class: 'stand-in' }) }) }
    : r,
);

export const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
export const refused = (msg = '不行') => ({ code: 0, msg, data: null });
export const page = (list: unknown[]) =>
  ok({ data: list, total: list.length, per_page: 20, current_page: 1, last_page: 1 });

/** A text of `n` characters. */
export const chars = (n: number, c = '字') => c.repeat(n);

/** Mounts a screen under a page to go back to, with fake timeouts (the toasts' follow-ups). */
export async function openScreen(url: string, opts: MountScreenOptions = {}) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const mounted = await mountScreen(url, { routes: TEST_ROUTES, under: ['/pagesA/index/seach'], ...opts });
  const { page: top, settle, stack } = mounted;
  const all = (selector: string) => top().findAll(selector);
  return {
    ...mounted,
    paths: () => stack.entries.value.map((e) => e.path),
    texts: (selector: string) => all(selector).map((e) => e.text()),
    tap: async (selector: string, at = 0) => {
      const found = all(selector)[at];
      if (!found) throw new Error(`nothing matches ${selector} [${at}]`);
      await found.trigger('click');
      await settle();
    },
    tapText: async (selector: string, text: string) => {
      const found = all(selector).find((e) => e.text() === text);
      if (!found) throw new Error(`no ${selector} reads ${text}`);
      await found.trigger('click');
      await settle();
    },
    type: async (selector: string, value: string) => {
      await top().find(selector).setValue(value);
    },
    wait: async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
    },
    /** Scrolls the page to its end, as a user reaching the last card does. */
    scrollToEnd: async () => {
      const body = top().find<HTMLElement>('.page__body');
      const el = body.element;
      const height = (el.scrollHeight || 0) + 100;
      Object.defineProperty(el, 'scrollHeight', { value: height, configurable: true });
      Object.defineProperty(el, 'clientHeight', { value: height, configurable: true });
      await body.trigger('scroll');
      await settle();
    },
  };
}

export type OpenScreen = Awaited<ReturnType<typeof openScreen>>;
