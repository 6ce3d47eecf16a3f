// Helpers for the home screen's tests: a scripted server with every home reply, and the user's gestures.
import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { ScriptedServer } from '../../../../test/fakes';
import { mountScreen, type MountScreenOptions } from '../../../../test/mountScreen';
import RegionPicker from '../../../components/RegionPicker.vue';
import { ROUTES } from '../../../nav/routes';

/**
 * The address under test; `open` mounts the home screen with it.
 */
export const HOME = '/pages/index/index';
export const CONFIG = { img8: 'p8.png', img9: 'p9.png', img10: 'p10.png', app_version: '1.0.0' };
export const FOOD = { name: '美食', bus_image_whole: 'food.png', y_business_type_id: 3 };
export const SHENZHEN = { province: '广东省', city: '深圳市', area: '南山区', lng: 113.93, lat: 22.52 };
export const CONSUMER = { token: 't', cur_user_type: 1 };
/**
 * Endings of the request paths whose bodies carry province, city and area. The category list, the
 * configuration and the position lookup take no region names, so they are left out.
 */
const REGION_CALLS = ['api.business/lists', 'api.user/banner', 'api.user/popup', 'api.common/validateArea'];

export type Replies = Partial<Record<string, unknown>>;
/**
 * Wraps data in the envelope of a successful reply: code 1 with an empty message.
 */
export const ok = (data: unknown = null) => ({ code: 1, msg: '', data });
export const DEFAULT_REPLIES: Replies = {
  'api.business/typelist': ok({ data: [FOOD] }),
  'api.user/banner': ok([{ images: 'b1.png', y_business_id: 7 }]),
  'api.business/lists': ok({ data: [{ y_business_id: 1, title: '老街火锅' }] }),
  'api.user/popup': ok([{ images: 'ad.png', business_info: { y_business_id: 9 } }]),
  'api.common/validateArea': ok(),
  'api.common/getShopConfig': ok(CONFIG),
  'api.common/gaodeEncode': ok({
    addressComponent: { province: '广东省', city: '深圳市', district: '南山区' },
  }),
};

// Screens the home leads to stand in as bare pages, so that only the home talks to the server.
const LEADS_TO = [
  '/pagesB/index/index',
  '/pages/login/login',
  '/pages/guide/loginGuide',
  '/pagesA/index/merchantDetail',
  '/pagesA/index/seach',
  '/pagesA/index/kingkongDetail',
  '/pagesA/index/emphasisMerchant',
];
const standIn = defineComponent({ render: () => h('div', { class: 'stand-in' }) });
/**
 * Only the `screen` loader is swapped. The rest of each route entry is kept, so navigation still
 * works with the real path and settings.
 */
const routes = ROUTES.map((r) => (LEADS_TO.includes(r.path) ? { ...r, screen: async () => standIn } : r));

/**
 * Dialogs are looked up in the document body, because they may be drawn outside the page's own
 * element.
 */
function visibleDialog(): HTMLElement | null {
  const all = [...document.body.querySelectorAll<HTMLElement>('.van-dialog')];
  // A dialog on its way out (its leave transition waits for a frame) counts as closed.
  return all.find((d) => d.style.display !== 'none' && !d.className.includes('leave-active')) ?? null;
}

/**
 * Mounts the home screen with a reply for each of its server calls and adds the gestures and
 * readings the tests use. An entry in `replies` replaces the default with the same suffix; the
 * other defaults stay.
 */
export async function open(opts: MountScreenOptions & { replies?: Replies } = {}) {
  // Set before mounting so that timers started while the screen loads are fake too. Only these two
  // functions are replaced; other clocks keep running.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const replies = { ...DEFAULT_REPLIES, ...opts.replies };
  const mounted = await mountScreen(HOME, {
    routes,
    ...opts,
    // Standing after `...opts`, this hook replaces the caller's `server`, so it has to call that
    // one itself, once the replies are registered.
    server: (s: ScriptedServer) => {
      for (const [suffix, reply] of Object.entries(replies)) s.on(suffix, () => reply);
      opts.server?.(s);
    },
  });
  const { server, page, settle, stack, wrapper } = mounted;
  // Settles after moving the clock, so that requests or navigation started by a timer are finished
  // before the test looks.
  const wait = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  };
  return {
    ...mounted,
    wait,
    // Only `id` is kept from the query: a merchant opened with id 9 reads
    // "/pagesA/index/merchantDetail?id=9".
    paths: () => stack.entries.value.map((e) => e.path + (e.query.id ? `?id=${e.query.id}` : '')),
    sent: (suffix: string) => server.calls(suffix).map((r) => r.body),
    regionCalls: () => server.requests.filter((r) => REGION_CALLS.some((c) => r.path.endsWith(c))),
    // Null when no dialog is showing; a dialog without a title or message gives '' for that part.
    dialog: () => {
      const d = visibleDialog();
      if (!d) return null;
      const text = (sel: string) => d.querySelector(sel)?.textContent?.trim() ?? '';
      const buttons = [...d.querySelectorAll('.van-dialog__cancel, .van-dialog__confirm')].map((b) =>
        b.textContent?.trim(),
      );
      return { title: text('.van-dialog__header'), message: text('.van-dialog__message'), buttons };
    },
    // Without a visible dialog nothing is clicked and no error is raised, so check `dialog()`
    // first.
    answerDialog: async (confirm: boolean) => {
      visibleDialog()
        ?.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')
        ?.click();
      await flushPromises();
      await settle();
    },
    tap: async (selector: string) => {
      await page().find(selector).trigger('click');
      await settle();
    },
    // Emits the picker's own event instead of working its controls, so the names may be ones the
    // picker does not offer.
    chooseRegion: async (names: { province: string; city: string; area: string }) => {
      wrapper.findComponent(RegionPicker).vm.$emit('confirm', names);
      await settle();
    },
    banner: () => page().find('.home-banner__picture').attributes('src'),
    // Returns the wrapper rather than an attribute, so a test can also check that the picture is
    // absent.
    popup: () => page().find('.popup-ad__picture'),
    preview: () => page().find('.picture-preview__picture'),
  };
}
