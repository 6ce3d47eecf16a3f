// Helpers for the order screens' tests.
import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountScreen, type MountScreenOptions } from '../../../test/mountScreen';
import { ROUTES } from '../../nav/routes';

/**
 * Code 1 marks success and code 0 a refusal, whose data is null.
 */
export const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
export const refused = (msg: string) => ({ code: 0, msg, data: null });
/**
 * The total equals the length of the list, so the reply describes itself as complete on page 1.
 */
export const page = (list: unknown[]) =>
  ok({ data: list, total: list.length, per_page: 10, current_page: 1 });

/** Mounts an order screen with fake timeouts (the toasts' follow-ups); the screens it opens stand in. */
export async function openOrderScreen(
  url: string,
  opts: MountScreenOptions & { standIns?: string[]; now?: Date } = {},
) {
  // Date is faked only when a moment is given; otherwise the real clock runs on beside the fake
  // timeouts. Nothing here restores the timers, so the calling test has to.
  vi.useFakeTimers({
    toFake: opts.now ? ['setTimeout', 'clearTimeout', 'Date'] : ['setTimeout', 'clearTimeout'],
  });
  if (opts.now) vi.setSystemTime(opts.now);
  const standIns = opts.standIns ?? [];
  // Replaced routes are copies, so the shared table stays unchanged for other tests.
  const routes = ROUTES.map((r) =>
    standIns.includes(r.path) ? { ...r, screen: async () => defineComponent({ render: () => h('div') }) } : r,
  );
  // The caller's options are spread last: a storage of their own replaces the default token
  // altogether.
  const mounted = await mountScreen(url, { routes, storage: { token: 't' }, ...opts });
  const { page: top, settle, stack, server } = mounted;
  return {
    ...mounted,
    top: () => stack.top(),
    texts: (selector: string) =>
      top()
        .findAll(selector)
        .map((e) => e.text()),
    // The matches are looked up at the moment of the tap, so at counts what is on the page then,
    // not what was there at mounting.
    tap: async (selector: string, at = 0) => {
      await top().findAll(selector)[at].trigger('click');
      await settle();
    },
    // The text must match in full; a missing label throws an error naming it, which is easier to
    // trace than a failed click.
    tapText: async (selector: string, label: string) => {
      const found = top()
        .findAll(selector)
        .find((e) => e.text() === label);
      if (!found) throw new Error(`no ${selector} reads ${label}`);
      await found.trigger('click');
      await settle();
    },
    // The async variant lets promises run between timers, so a timeout that awaits a reply can
    // finish within the same step.
    wait: async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
    },
    // Falls back to the query for requests without a body.
    sent: (suffix: string) => server.calls(suffix).map((r) => r.body ?? r.query),
  };
}

/**
 * A closed dialog can stay in the document, either hidden or still in its leaving transition, so
 * both are skipped.
 */
function visibleDialog(): HTMLElement | null {
  const all = [...document.body.querySelectorAll<HTMLElement>('.van-dialog')];
  return all.find((d) => d.style.display !== 'none' && !d.className.includes('leave-active')) ?? null;
}

/** The open confirmation dialog's message and buttons, or null. */
export function dialog() {
  const d = visibleDialog();
  if (!d) return null;
  const buttons = [...d.querySelectorAll('.van-dialog__cancel, .van-dialog__confirm')].map((b) =>
    b.textContent?.trim(),
  );
  return { message: d.querySelector('.van-dialog__message')?.textContent?.trim() ?? '', buttons };
}

/**
 * Does nothing when no dialog is visible, so a test should check that it opened first.
 */
export async function answerDialog(confirm: boolean, settle: () => Promise<void>) {
  visibleDialog()
    ?.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')
    ?.click();
  await flushPromises();
  await settle();
}
