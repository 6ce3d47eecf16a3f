/*
 * Mounts a small page that shows a toast on load with a one-second callback, then checks under
 * fake timers that the callback runs once while the page stays and not at all when the page is
 * left first. The page replaces the screen of one existing route, so the usual stack and lifecycle
 * drive it.
 */
import { defineComponent, h } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../../test/mountScreen';
import { ROUTES, type RouteDef } from '../nav/routes';
import { onLoad } from '../nav/lifecycle';
import { useUtil } from './context';

const followUp = vi.fn();

// A page that shows a toast on load and takes a step once its time is up.
const ToastingPage = defineComponent({
  setup() {
    const util = useUtil();
    onLoad(() => util.showToast('操作成功', 0, 1000, followUp));
    return () => h('div', 'toasting');
  },
});

const TOASTING = '/pages/me/me';
const routes: RouteDef[] = ROUTES.map((r) =>
  r.path === TOASTING ? { ...r, screen: () => Promise.resolve(ToastingPage) } : r,
);

describe("showToast's callback", () => {
  afterEach(() => {
    vi.useRealTimers();
    followUp.mockReset();
  });

  it.each([
    { left: false, runs: 1 },
    { left: true, runs: 0 },
  ])('runs after its time only while the page stays (left: $left)', async ({ left, runs }) => {
    // Faked before mounting, so that the timer started during page load is already under the
    // test's control.
    vi.useFakeTimers();
    const { stack, ui, settle } = await mountScreen(TOASTING, { routes, under: ['/pages/guide/vipguide'] });
    expect(ui.texts()).toEqual(['操作成功']);
    if (left) {
      stack.back(1);
      await settle();
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(followUp).toHaveBeenCalledTimes(runs);
  });
});
