/*
 * Follows a lazily loaded area through its states: module on its way, arrived, and failed to load.
 * A mocked loader decides when and whether the module comes, and the recorded requests show when
 * each call really goes out.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { createFakeMediaPicker, createFakeUi, createScriptedTransport } from '../../test/fakes';
import { createAjax } from '../core/ajax';
import { createMemoryStorage } from '../core/storage';
import * as coupons from './coupons';
import { bindLazy, lazyArea } from '.';

type Area = Pick<typeof coupons, 'drawCoupon'>;

function setup(importModule: () => Promise<Area>) {
  const server = createScriptedTransport();
  // A reply whose code is not 1 skips the schema check, so the tests get it back unchanged.
  server.on('api.coupon/drawCoupon', () => ({ code: 0, msg: '已领完', data: null }));
  const ajax = createAjax({
    api: 'http://api.test/',
    storage: createMemoryStorage(),
    transport: server,
    ui: createFakeUi(),
    media: createFakeMediaPicker(),
  });
  const load = vi.fn(importModule);
  const area = bindLazy(ajax, lazyArea<Area>(load, { drawCoupon: true }));
  return { server, load, area };
}

describe('an area bound before its module is in', () => {
  it('holds the calls until the module arrives, fetches it once, then sends at once', async () => {
    // A placeholder until the loader runs; the promise it then makes puts its own resolve here.
    let arrive = (_: Area) => {};
    const s = setup(() => new Promise<Area>((resolve) => (arrive = resolve)));
    const first = s.area.drawCoupon({ id: 1 });
    const second = s.area.drawCoupon({ id: 2 });
    // Lets pending promise work finish, so zero requests means the calls are truly held.
    await flushPromises();
    expect(s.server.requests).toHaveLength(0);

    arrive({ drawCoupon: coupons.drawCoupon });
    expect(await Promise.all([first, second])).toEqual([
      { code: 0, msg: '已领完', data: null },
      { code: 0, msg: '已领完', data: null },
    ]);
    expect(s.server.requests.map((r) => r.rawBody)).toEqual(['id=1', 'id=2']);

    // Not awaited on purpose: the third request must be recorded before this call returns, which
    // holds only if a loaded module is used without waiting.
    void s.area.drawCoupon({ id: 3 });
    expect(s.server.requests).toHaveLength(3);
    expect(s.load).toHaveBeenCalledTimes(1);
  });

  it('fails a call whose module cannot be fetched and fetches it again on the next', async () => {
    const s = setup(() => Promise.resolve({ drawCoupon: coupons.drawCoupon }));
    // Only the first load fails; the next falls back to the loader given to `setup`.
    s.load.mockRejectedValueOnce(new Error('offline'));
    await expect(s.area.drawCoupon({ id: 1 })).rejects.toThrow('offline');
    expect(s.server.requests).toHaveLength(0);

    expect(await s.area.drawCoupon({ id: 1 })).toMatchObject({ code: 0, msg: '已领完' });
    // Two loads, because a failed one is forgotten instead of being kept as the answer.
    expect(s.load).toHaveBeenCalledTimes(2);
    expect(s.server.requests).toHaveLength(1);
  });
});
