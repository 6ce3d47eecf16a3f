/**
 * The one screen-test harness: opens a screen by its route inside the real page stack, with fake
 * timers, scripted replies and stand-in pages, and drives it the way a user does.
 *
 *   const s = await openScreen('/pagesA/index/Allcoupon?id=7', {
 *     replies: { 'api.business_coupon/lists': page([coupon]) },   // by path suffix; a function gets the request
 *     standIns: [PATH.login],                                      // screens it leads to open as bare pages
 *   });
 *   await s.tap('.coupon-row__claim');
 *   expect(s.ui.texts()).toEqual(['领取成功']);
 *   expect(s.sent('api.coupon/drawCoupon')).toEqual([{ id: 31 }]);
 */
import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { ROUTES, type RouteDef } from '../src/nav/routes';
import type { RecordedRequest } from './fakes';
import { mountScreen, type MountedScreen, type MountScreenOptions } from './mountScreen';

/** A reply by path suffix: the envelope (or a raw `{ status, text }`), or a function of the request. */
export type Replies = Record<string, unknown>;

export interface OpenScreenOptions extends MountScreenOptions {
  replies?: Replies;
  /** Routes that open as bare pages (`.stand-in`), so that only the screen under test talks to the server. */
  standIns?: readonly string[];
  /** Fixes the clock (`Date`) at this moment, for screens that show or compare times. */
  now?: Date;
}

export const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data });
/** One page of a list, as a paged endpoint answers: its entries and the whole page record. */
export const page = (list: unknown[]) =>
  ok({ data: list, total: list.length, per_page: Math.max(list.length, 1), current_page: 1, last_page: 1 });
export const refused = (msg = '失败', data: unknown = null) => ({ code: 0, msg, data });

// The timers screens use; setImmediate stays real so that flushing promises still works.
const FAKED = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] as const;

// What a user taps by its words: buttons, links and the small texts that act as them.
const CLICKABLE = 'button, a, [role="button"], [role="link"], [role="radio"], span, p';

const StandIn = defineComponent({ render: () => h('div', { class: 'stand-in' }) });

function withStandIns(routes: RouteDef[], standIns: readonly string[]): RouteDef[] {
  if (standIns.length === 0) return routes;
  return routes.map((r) => (standIns.includes(r.path) ? { ...r, screen: async () => StandIn } : r));
}

function visibleDialog(): HTMLElement | null {
  const all = [...document.body.querySelectorAll<HTMLElement>('.van-dialog')];
  // A dialog on its way out (its leave transition waits for a frame) counts as closed.
  return all.find((d) => d.style.display !== 'none' && !d.className.includes('leave-active')) ?? null;
}

export type OpenedScreen = Awaited<ReturnType<typeof openScreen>>;

export async function openScreen(url: string, opts: OpenScreenOptions = {}) {
  const { replies = {}, standIns = [], now, ...rest } = opts;
  vi.useFakeTimers({ toFake: now ? [...FAKED, 'Date'] : [...FAKED] });
  if (now) vi.setSystemTime(now);
  const mounted: MountedScreen = await mountScreen(url, {
    ...rest,
    routes: withStandIns(rest.routes ?? ROUTES, standIns),
    server: (s) => {
      for (const [suffix, reply] of Object.entries(replies)) {
        s.on(suffix, (req: RecordedRequest) => (typeof reply === 'function' ? reply(req) : reply));
      }
      rest.server?.(s);
    },
  });
  const { page: top, settle, stack, server } = mounted;

  const input = (placeholder: string) => top().find<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  const byText = (text: string, selector = CLICKABLE) => {
    const found = top()
      .findAll(selector)
      .find((el) => el.text().trim() === text);
    if (!found) throw new Error(`no ${selector} reads "${text}"`);
    return found;
  };

  return {
    ...mounted,
    /** The page on top; a mounted screen always has one. */
    top: () => {
      const entry = stack.top();
      if (!entry) throw new Error('no page on the stack');
      return entry;
    },
    /** The route paths on the stack, bottom first. */
    paths: () => stack.entries.value.map((e) => e.path),
    texts: (selector: string) =>
      top()
        .findAll(selector)
        .map((e) => e.text()),
    /** The fields sent to the endpoints ending with `suffix`, in order (the query of a GET). */
    sent: (suffix: string) => server.calls(suffix).map((r) => (r.method === 'GET' ? r.query : r.body)),
    tap: async (selector: string, at = 0) => {
      const found = top().findAll(selector)[at];
      if (!found) throw new Error(`nothing to tap at ${selector} [${at}]`);
      await found.trigger('click');
      await settle();
    },
    /** Taps the button or link (or the first `selector` match) that reads exactly `text`. */
    tapText: async (...args: [text: string] | [selector: string, text: string]) => {
      await (args.length === 1 ? byText(args[0]) : byText(args[1], args[0])).trigger('click');
      await settle();
    },
    input,
    has: (placeholder: string) => input(placeholder).exists(),
    /** Whether the top page holds an element matching `selector`. */
    shows: (selector: string) => top().find(selector).exists(),
    type: (placeholder: string, value: string) => input(placeholder).setValue(value),
    /** Types into the field matching `selector` (for fields without a placeholder). */
    typeInto: (selector: string, value: string) => top().find(selector).setValue(value),
    tickAgreement: async () => {
      await top().find('.agreement-line__tick').trigger('click');
    },
    wait: async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
    },
    /** Scrolls the top page to its end (each call counts as a new arrival). */
    scrollToEnd: () => scrollToEnd(mounted),
    dialog: () => {
      const d = visibleDialog();
      if (!d) return null;
      const text = (sel: string) => d.querySelector(sel)?.textContent?.trim() ?? '';
      const buttons = [...d.querySelectorAll('.van-dialog__cancel, .van-dialog__confirm')].map((b) =>
        b.textContent?.trim(),
      );
      return { title: text('.van-dialog__header'), message: text('.van-dialog__message'), buttons };
    },
    /** Taps the button of the open dialog that reads `text`. */
    dialogButton: async (text: string) => {
      await flushPromises();
      const button = [...(visibleDialog()?.querySelectorAll<HTMLElement>('button') ?? [])].find(
        (b) => b.textContent?.trim() === text,
      );
      if (!button) throw new Error(`no dialog button "${text}"`);
      button.click();
      await settle();
    },
    answerDialog: async (confirm: boolean) => {
      visibleDialog()
        ?.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')
        ?.click();
      await flushPromises();
      await settle();
    },
  };
}

/** Scrolls the top page to its end, as a user reaching the last card does. */
export async function scrollToEnd(mounted: MountedScreen): Promise<void> {
  const body = mounted.page().find<HTMLElement>('.page__body');
  const el = body.element;
  // happy-dom lays nothing out: make the page a little longer each time, fully scrolled.
  const height = (el.scrollHeight || 0) + 100;
  Object.defineProperty(el, 'scrollHeight', { value: height, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: height, configurable: true });
  await body.trigger('scroll');
  await mounted.settle();
}

/** The merchant lists: the cards shown, the list requests sent, a search typed and sent. */
export function listGestures(mounted: MountedScreen, list = 'api.business/lists') {
  return {
    cards: () =>
      mounted
        .page()
        .findAll('.merchant-card__title')
        .map((t) => t.text()),
    sent: () => mounted.server.calls(list).map((r) => r.body as Record<string, string>),
    search: async (word: string) => {
      await mounted.page().find('input').setValue(word);
      await mounted.page().find('.list-search__button').trigger('click');
      await mounted.settle();
    },
  };
}
