/*
 * Checks what a call puts on the wire: address, method, content type and raw body. Each request
 * runs through the real ajax client and ends in a scripted transport that records it, while
 * storage, UI and media picker are in-memory or fake. Most calls go through the bound api, which
 * loads an area's module before its first request; one test hands its own endpoints straight to
 * `send`.
 */
import { communityApi } from '@quorvi/contract';
import { describe, expect, it } from 'vitest';
import { createFakeMediaPicker, createFakeUi, createScriptedTransport } from '../../test/fakes';
import { createAjax } from '../core/ajax';
import { createMemoryStorage } from '../core/storage';
import { declared, send } from './endpoint';
import { createApi } from '.';

const API = 'http://api.test/';

function client() {
  const server = createScriptedTransport();
  // Code 1 takes the reply through the schema check in `send`. Data that does not fit turns into a
  // code 0 answer, not a rejection, so awaiting the call still works.
  server.on('', () => ({ code: 1, msg: '', data: null }));
  const ajax = createAjax({
    api: API,
    storage: createMemoryStorage({ token: 'tok' }),
    transport: server,
    ui: createFakeUi(),
    media: createFakeMediaPicker(),
  });
  return { api: createApi(ajax), server };
}

/**
 * `raw` is the body as text, and undefined for a GET, whose fields are all in the address.
 */
type Sent = { url: string; method: string; type: string | undefined; raw: string | undefined };

describe('declared endpoints send their fields exactly as declared', () => {
  // The last row shows a field leaving the body: `send` moves `id` into the query, where '2&x=1'
  // is escaped to 2%26x%3D1 and cannot add a parameter of its own, and the body left over is {}.
  it.each<[string, (api: ReturnType<typeof createApi>) => Promise<unknown>, Sent]>([
    [
      'form: urlencoded, lists comma-joined, undefined left out',
      (api) => api.discovery.merchantList({ page: 2, keyword: '面 馆', province: undefined, lng: 113.9 }),
      {
        url: `${API}addons/shop/api.business/lists`,
        method: 'POST',
        type: 'application/x-www-form-urlencoded;',
        raw: 'page=2&keyword=%E9%9D%A2+%E9%A6%86&lng=113.9',
      },
    ],
    [
      'form: the claim of a coupon',
      (api) => api.coupons.drawCoupon({ id: 31 }),
      {
        url: `${API}addons/shop/api.coupon/drawCoupon`,
        method: 'POST',
        type: 'application/x-www-form-urlencoded;',
        raw: 'id=31',
      },
    ],
    [
      'json: the body as JSON, numbers kept',
      (api) => api.coupons.shopCoupons({ business_id: '7', page: 1, pageNum: 20, font_status: 1 }),
      {
        url: `${API}addons/shop/api.business_coupon/lists`,
        method: 'POST',
        type: 'application/json;charset=UTF-8;',
        raw: '{"business_id":"7","page":1,"pageNum":20,"font_status":1}',
      },
    ],
    [
      'query: a GET with the fields in the address',
      (api) => api.coupons.myCouponList({ status: 1, page: 1, business_id: 7 }),
      {
        url: `${API}addons/shop/api.coupon/myCouponList?status=1&page=1&business_id=7`,
        method: 'GET',
        type: 'application/json;charset=UTF-8;',
        raw: undefined,
      },
    ],
    [
      'json with a field in the address, escaped',
      (api) => api.auth.page({ id: '2&x=1' }),
      {
        url: `${API}addons/shop/api.page/index?id=2%26x%3D1`,
        method: 'POST',
        type: 'application/json;charset=UTF-8;',
        raw: '{}',
      },
    ],
  ])('%s', async (_, call, sent) => {
    // A new client for each row, so requests[0] is this row's own request.
    const { api, server } = client();
    // The await is needed: the area's module may still be loading, and nothing is sent until it is
    // in.
    await call(api);
    const req = server.requests[0];
    expect({ url: req.url, method: req.method, type: req.headers['Content-Type'], raw: req.rawBody }).toEqual(
      sent,
    );
    // The token comes from the storage the client was given, not from the call's fields.
    expect(req.headers.token).toBe('tok');
  });

  it('keeps lists as lists in JSON and comma-joins them in forms', async () => {
    const { server } = client();
    const ajax = createAjax({
      api: API,
      storage: createMemoryStorage(),
      transport: server,
      ui: createFakeUi(),
      media: createFakeMediaPicker(),
    });
    const asForm = declared(communityApi.addMessage);
    // The spread makes a copy, so the contract's own declaration keeps its encoding.
    const asJson = declared({ ...communityApi.addMessage, encoding: 'json' });
    const fields = { title: 't', content: 'c', images: ['a.png', 'b.png'] };
    // One after the other, so the recorded bodies stand in the order form, JSON. `send` copies the
    // fields, which lets both calls share one object.
    await send(ajax, asForm, fields);
    await send(ajax, asJson, fields);
    expect(server.requests.map((r) => r.rawBody)).toEqual([
      'title=t&content=c&images=a.png%2Cb.png',
      '{"title":"t","content":"c","images":["a.png","b.png"]}',
    ]);
  });

  it('every area binds each of its declarations, and only those', () => {
    const { api } = client();
    // The names come from the area's list, so they can be read before its module loads; sorting
    // keeps their order there out of the test.
    expect(Object.keys(api.coupons).sort()).toEqual([
      'drawCoupon',
      'drawCouponJson',
      'myCouponList',
      'shopCoupons',
    ]);
    // @ts-expect-error an endpoint nobody declared
    expect(api.coupons.claimAll).toBeUndefined();
  });
});
