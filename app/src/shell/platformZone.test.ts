/*
 * Checks which zone the clock ends up with for each kind of reply to the shop config request, and
 * that the user sees nothing of it. Each case sends the request through createAjax over a scripted
 * transport, with a UI that records its calls.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createFakePlatform, createFakeUi, createScriptedTransport } from '../../test/fakes';
import { createAjax } from '../core/ajax';
import { createClock } from '../core/clock';
import { createMemoryStorage } from '../core/storage';
import { learnPlatformZone } from './platformZone';
import { shopConfig } from '../../test/discovery';

function setup(reply: () => unknown) {
  const server = createScriptedTransport().on('api.common/getShopConfig', reply);
  const ui = createFakeUi();
  const ajax = createAjax({
    api: 'http://api.test/',
    storage: createMemoryStorage(),
    transport: server,
    ui,
    media: createFakePlatform().media,
  });
  return { ajax, ui, server, clock: createClock() };
}

describe('learnPlatformZone', () => {
  it.each([
    [
      'the zone the server names',
      () => ({ code: 1, msg: '', data: shopConfig({ time_zone: 'Asia/Tokyo' }) }),
      'Asia/Tokyo',
    ],
    [
      'a zone nobody knows',
      () => ({ code: 1, msg: '', data: shopConfig({ time_zone: 'Mars/Olympus' }) }),
      'Asia/Shanghai',
    ],
    [
      'an old server without the field',
      () => ({ code: 1, msg: '', data: { app_version: '1.0.0' } }),
      'Asia/Shanghai',
    ],
    ['a refusal', () => ({ code: 0, msg: '失败', data: { time_zone: 'Asia/Tokyo' } }), 'Asia/Shanghai'],
    ['an HTTP error', () => ({ status: 500, text: '' }), 'Asia/Shanghai'],
    [
      'no reply at all',
      () => {
        // The scripted transport turns this throw into a TransportError, so the request gets no
        // reply, unlike the 500 above.
        throw new Error('offline');
      },
      'Asia/Shanghai',
    ],
  ])('takes %s quietly', async (_, reply, zone) => {
    const s = setup(reply);
    void learnPlatformZone(s.ajax, s.clock);
    await flushPromises();
    // The refusal row carries Asia/Tokyo with code 0, so ending on Asia/Shanghai shows that a
    // refused reply's data is ignored.
    expect(s.clock.zone).toBe(zone);
    expect(s.server.calls('api.common/getShopConfig')).toHaveLength(1);
    // Holds for the failing rows too: neither a toast nor a loading call.
    expect([s.ui.texts(), s.ui.loadingCalls]).toEqual([[], []]);
  });
});
