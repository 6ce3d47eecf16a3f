/**
 * Mounts a screen by its route path inside a real page stack, with the app's real `$ajax` and
 * `$util` over fakes: a scripted server, a recording UI and an in-memory platform.
 *
 *   const { wrapper, server, ui, stack, platform, storage } = await mountScreen('/pagesC/other/agreement?id=7', {
 *     server: (s) => s.on('api.page/index', () => ({ code: 1, msg: '', data: { content: '<p>协议</p>' } })),
 *     storage: { token: 't' },
 *   });
 *   expect(wrapper.text()).toContain('协议');
 *
 *   await wrapper.find('.some-link').trigger('click');
 *   await settle();                        // the next screen has rendered, its first replies are in
 *   expect(stack.top()?.path).toBe('/pagesC/other/agreement');
 *
 * The promise settles once the screen has rendered, its onLoad/onShow have run and the replies
 * they asked for have arrived (unless the server holds them). `wrapper` is the whole stack; use
 * `page()` for the top page alone. Fake timers may be switched on before mounting.
 */
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { createAppContext } from '../src/core/appContext';
import { installContext, type AppContext } from '../src/core/context';
import { createMemoryStorage, type AppStorage } from '../src/core/storage';
import type { Platform } from '../src/platform';
import { ROUTES, type RouteDef } from '../src/nav/routes';
import StackView from '../src/nav/StackView.vue';
import { createPageStack, type NavStack } from '../src/nav/stack';
import {
  createFakePlatform,
  createFakeUi,
  createScriptedTransport,
  type FakePlatform,
  type FakePlatformOptions,
  type FakeUi,
  type ScriptedServer,
} from './fakes';

export const TEST_API = 'http://api.test/';

export interface MountScreenOptions {
  /** Added to the url's query; values are escaped as `redirectTo` does. */
  query?: Record<string, string | number>;
  /** Storage keys present before the screen opens (the session, the region ...). */
  storage?: Record<string, unknown>;
  /** Scripts the fake server before the screen sends its first request. */
  server?: (server: ScriptedServer) => void;
  /** Fake platform options (os name, stored texts) or whole facilities to replace. */
  platform?: FakePlatformOptions & Partial<Omit<Platform, 'os' | 'kv' | 'secure'>>;
  /** Pages standing below the screen, bottom first (so that back has somewhere to go). */
  under?: string[];
  /** The route table; tests may add screens of their own. Defaults to the app's. */
  routes?: RouteDef[];
  /** Extra global components or stubs for the mount. */
  stubs?: Record<string, Component | boolean>;
}

export interface MountedScreen {
  wrapper: VueWrapper;
  ctx: AppContext;
  server: ScriptedServer;
  ui: FakeUi;
  stack: NavStack;
  platform: FakePlatform;
  storage: AppStorage;
  /** The top page's element. */
  page(): DOMWrapper<HTMLElement>;
  /** Waits until the top page has rendered and pending replies have arrived. */
  settle(): Promise<void>;
}

function withQuery(url: string, query: Record<string, string | number> = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`);
  if (!pairs.length) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

export async function mountScreen(url: string, opts: MountScreenOptions = {}): Promise<MountedScreen> {
  const routes = opts.routes ?? ROUTES;
  // The fake's own parameter type intersects the option names with the facilities of the same names.
  const platform = createFakePlatform(opts.platform as Parameters<typeof createFakePlatform>[0]);
  const server = createScriptedTransport();
  opts.server?.(server);
  const ui = createFakeUi();
  const storage = createMemoryStorage(opts.storage);
  const stack = createPageStack({ routes, onExit: () => platform.app.exit() });
  const ctx: AppContext = createAppContext({
    api: TEST_API,
    platform,
    storage,
    stack,
    ui,
    transport: server,
  });

  const target = withQuery(url, opts.query);
  for (const below of opts.under ?? []) {
    if (!stack.push(below)) throw new Error(`mountScreen: no screen is registered for ${below}`);
  }
  if (!stack.push(target)) throw new Error(`mountScreen: no screen is registered for ${target}`);

  const host = document.body.appendChild(document.createElement('div'));
  const wrapper = mount(StackView, {
    props: { stack },
    attachTo: host,
    global: { plugins: [{ install: (app) => installContext(app, ctx) }], stubs: opts.stubs },
  });

  async function settle() {
    for (;;) {
      const top = stack.top();
      if (top) await stack.rendered(top.key);
      await flushPromises();
      // A page opened while we waited (a redirect on load) must render too.
      if (stack.top() === top) return;
    }
  }

  const page = () => {
    const top = stack.top();
    return wrapper.find<HTMLElement>(`.page[data-key="${top?.key}"]`);
  };

  await settle();
  return { wrapper, ctx, server, ui, stack, platform, storage, page, settle };
}
