/* eslint-disable vue/one-component-per-file -- two tiny screens */
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, onMounted } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, createFakeUi, createScriptedTransport } from '../../test/fakes';
import type { PageStack } from '../nav/stack';
import { createAjax } from './ajax';
import { installContext, useAjax, type AppContext } from './context';
import { createMemoryStorage } from './storage';
import { createUtil } from './util';
import { createClock } from './clock';

/**
 * Builds a new context on each call, so the two tests share no storage or server. The ajax client
 * is the real one over a scripted transport, which lets a failed request take the same path
 * through QuietPromise as in the app.
 */
function context(): AppContext {
  const platform = createFakePlatform();
  const ui = createFakeUi();
  const server = createScriptedTransport();
  server.on('offline', () => {
    throw new Error('no network');
  });
  const storage = createMemoryStorage();
  const stack = {} as PageStack;
  const ajax = createAjax({
    api: 'https://api.test/',
    storage,
    transport: server,
    ui,
    media: platform.media,
  });
  // No clock is passed here, so util does not share the one in the returned context.
  const util = createUtil({ storage, stack, ui, clipboard: platform.clipboard, dialer: platform.dialer });
  return { ajax, util, platform, storage, stack, clock: createClock() };
}

describe('installContext', () => {
  it('a request without reply, awaited and uncaught in a hook or a handler, stays silent', async () => {
    const reached = vi.fn();
    const Screen = defineComponent({
      setup() {
        const ajax = useAjax();
        const load = async () => {
          // Awaiting attaches a rejection handler, so QuietPromise passes the failure on: load
          // rejects here and the next line is skipped.
          await ajax.request({ url: 'offline' });
          reached();
        };
        // Vue watches the promise that a hook or a listener returns and hands its rejection to
        // app.config.errorHandler, where installContext drops transport errors.
        onMounted(load);
        return () => h('button', { onClick: load }, 'reload');
      },
    });
    const ctx = context();
    const wrapper = mount(Screen, { global: { plugins: [{ install: (app) => installContext(app, ctx) }] } });
    await wrapper.find('button').trigger('click');
    // Lets the requests from both the mount and the click fail first; checked earlier, the next
    // assertion could pass with them still pending.
    await flushPromises();
    expect(reached).not.toHaveBeenCalled();
    expect(wrapper.vm.$ajax).toBe(ctx.ajax);
  });

  it('other errors still reach the handler that was there before', async () => {
    const previous = vi.fn();
    const Broken = defineComponent({
      setup() {
        const fail = () => {
          throw new Error('a real bug');
        };
        return () => h('button', { onClick: fail });
      },
    });
    const wrapper = mount(Broken, {
      global: {
        plugins: [
          {
            install: (app) => {
              // Must come before installContext, which reads the existing handler once, when
              // called; set afterwards, this would replace the filter instead of being wrapped by
              // it.
              app.config.errorHandler = previous;
              installContext(app, context());
            },
          },
        ],
      },
    });
    await wrapper.find('button').trigger('click');
    expect(previous).toHaveBeenCalledTimes(1);
    expect((previous.mock.calls[0][0] as Error).message).toBe('a real bug');
  });
});
