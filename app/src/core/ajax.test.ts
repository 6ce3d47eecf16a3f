/*
 * Exercises the client's request method against a scripted transport. Each test takes its own
 * client from setup, sends, lets the promises settle and then checks the recorded requests, toasts
 * or indicator calls. A result that never arrives cannot be awaited, so those cases attach a spy
 * and check that it stayed uncalled.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, createFakeUi, createScriptedTransport } from '../../test/fakes';
import { createAjax } from './ajax';
import { createMemoryStorage } from './storage';
import { isTransportError } from './transport';

const API = 'https://api.test/';

/**
 * The values in initial seed the storage. The fakes are returned with the client because the tests
 * script replies and read effects through them.
 */
function setup(initial: Record<string, unknown> = {}) {
  const server = createScriptedTransport();
  const ui = createFakeUi();
  const storage = createMemoryStorage(initial);
  const ajax = createAjax({ api: API, storage, transport: server, ui, media: createFakePlatform().media });
  return { server, ui, storage, ajax };
}

describe('request: HTTP status', () => {
  it.each([
    { status: 200, runs: true, toast: undefined },
    { status: 401, runs: true, toast: undefined },
    { status: 500, runs: false, toast: '服务器错误500' },
    { status: 404, runs: false, toast: '找不到页面404' },
    { status: 503, runs: false, toast: undefined },
    { status: 302, runs: false, toast: undefined },
  ])('$status: continuation runs=$runs, toast=$toast', async ({ status, runs, toast }) => {
    const { server, ui, ajax } = setup();
    // request never reads this code; the HTTP status alone decides, so a 401 envelope reaches the
    // continuation unchanged.
    const envelope = { code: status === 401 ? 401 : 1, msg: 'ok', data: { n: 1 } };
    server.on('addons/shop/api.user/index', () => ({ status, text: JSON.stringify(envelope) }));
    const then = vi.fn();
    void ajax.request({ url: 'addons/shop/api.user/index' }).then(then);
    await flushPromises();

    // For the other statuses the promise stays pending instead of rejecting, hence a call count
    // and not an awaited error.
    expect(then).toHaveBeenCalledTimes(runs ? 1 : 0);
    if (runs) expect(then).toHaveBeenCalledWith(envelope);
    expect(ui.toasts).toEqual(toast ? [{ text: toast }] : []);
    // The reply hides the indicator before its status is looked at, so even a status without a
    // toast leaves none showing.
    expect(ui.loadingCalls).toEqual(['show', 'hide']);
  });

  // These are the two statuses that toast on a normal call, so an empty toast list here is due to
  // the quiet flag.
  it.each([404, 500])('a quiet call shows neither the indicator nor the %i toast', async (status) => {
    const { server, ui, ajax } = setup();
    server.on('addons/shop/api.user/logout', () => ({ status, text: '' }));
    void ajax.request({ url: 'addons/shop/api.user/logout', quiet: true });
    await flushPromises();
    expect(ui.toasts).toEqual([]);
    expect(ui.loadingCalls).toEqual([]);
  });

  it('hands a body that is not JSON to the caller as its text', async () => {
    const { server, ajax } = setup();
    // JSON.parse throws on this body and parseBody returns the raw text, so a 200 can resolve with
    // a string although the type says envelope.
    server.on('x/y', () => ({ status: 200, text: '<html>oops</html>' }));
    await expect(ajax.request({ url: 'x/y' })).resolves.toBe('<html>oops</html>');
  });
});

describe('request: loading indicator and failures', () => {
  it('the first of two overlapping replies hides the one indicator', async () => {
    const { server, ui, ajax } = setup();
    server.on('a', () => ({ code: 1, msg: '', data: 'a' })).on('b', () => ({ code: 1, msg: '', data: 'b' }));
    // Holding the replies keeps both requests open, so the test chooses which one finishes first.
    server.hold();
    void ajax.request({ url: 'a' });
    void ajax.request({ url: 'b' });
    expect(ui.loading).toBe(true);

    // No count of open requests is kept: the reply to b hides the indicator while a is still
    // waiting.
    await server.release('b');
    expect(ui.loading).toBe(false);
    expect(server.held.map((h) => h.request.path)).toEqual([API + 'a']);
    expect(ui.loadingCalls).toEqual(['show', 'show', 'hide']);
  });

  it('times out after 15000 ms: indicator hidden, nothing shown, continuation never runs', async () => {
    // Needed before the requests go out, since a timer started earlier would run on the real
    // clock.
    vi.useFakeTimers();
    const { server, ui, ajax } = setup();
    server.on('slow', () => ({ code: 1, msg: '', data: null }));
    server.hold();
    const then = vi.fn();
    const caught = vi.fn();
    // Two calls, because each shows one half: this one that the continuation is skipped, the next
    // one which error a rejection handler receives.
    void ajax.request({ url: 'slow' }).then(then);
    ajax.request({ url: 'slow' }).catch(caught);
    // request starts no timer of its own; it passes the limit on and relies on the transport to
    // reject.
    expect(server.last()?.timeoutMs).toBe(15000);

    // One millisecond short of the limit the indicator must still show; the next millisecond
    // brings the rejection that hides it.
    await vi.advanceTimersByTimeAsync(14999);
    expect(ui.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.loading).toBe(false);
    expect(then).not.toHaveBeenCalled();
    expect(isTransportError(caught.mock.calls[0][0])).toBe(true);
    expect(ui.toasts).toEqual([]);
  });

  it('a request that got no reply rejects only towards a rejection handler', async () => {
    const { server, ajax } = setup();
    // The throw leaves the request without a reply. What the caller then gets must satisfy
    // isTransportError, because the app's error handling silences failures by that test.
    server.on('offline', () => {
      throw new Error('connection refused');
    });
    const then = vi.fn();
    void ajax.request({ url: 'offline' }).then(then); // left unhandled on purpose: must stay silent
    await expect(ajax.request({ url: 'offline' })).rejects.toSatisfy(isTransportError);
    await flushPromises();
    expect(then).not.toHaveBeenCalled();
  });
});

describe('request: what is sent', () => {
  // With no fields a POST still carries an empty JSON object, while a GET has no body and gets no
  // trailing "?".
  it.each([
    { method: undefined, expectUrl: API + 'addons/shop/api.user/index', rawBody: '{}' },
    { method: 'get', expectUrl: API + 'addons/shop/api.user/index', rawBody: undefined },
  ])('empty data with method $method', async ({ method, expectUrl, rawBody }) => {
    const { server, ajax } = setup();
    const options: { url: string; method?: string; data?: Record<string, unknown> } = {
      url: 'addons/shop/api.user/index',
      method,
    };
    void ajax.request(options);
    await flushPromises();
    const req = server.last()!;
    // request fills in missing data on the caller's own options object, so the change is visible
    // here after the call.
    expect(options.data).toEqual({});
    expect(req.method).toBe(method ? 'GET' : 'POST');
    expect(req.url).toBe(expectUrl);
    expect(req.rawBody).toBe(rawBody);
  });

  it.each([
    {
      url: 'addons/shop/api.business/lists',
      sent: 'addons/shop/api.business/lists?page=1&ids=1%2C2&q=%E5%92%96+%26',
    },
    {
      url: 'addons/shop/api.page/index?id=5',
      sent: 'addons/shop/api.page/index?id=5&page=1&ids=1%2C2&q=%E5%92%96+%26',
    },
  ])('GET puts the fields into the query of $url', async ({ url, sent }) => {
    const { server, ajax } = setup();
    // The list joins to 1,2 and its comma is escaped as %2C, the space becomes + and & becomes
    // %26. The undefined field is dropped. An address that already has ?id=5 continues with &
    // instead of a second question mark.
    void ajax.request({ url, method: 'get', data: { page: 1, ids: [1, 2], q: '咖 &', gone: undefined } });
    await flushPromises();
    expect(server.last()!.url).toBe(API + sent);
    expect(server.last()!.query).toMatchObject({ page: '1', ids: '1,2', q: '咖 &' });
  });

  // Only the exact value 'from' selects form encoding; 'form' is sent as JSON like no value at
  // all. A form turns values into text, so the list becomes a.png,b.png, 5 becomes '5' and null
  // becomes '', while JSON keeps their types.
  it.each([
    {
      CType: 'from',
      type: 'application/x-www-form-urlencoded;',
      images: 'a.png,b.png',
      score: '5',
      none: '',
    },
    {
      CType: undefined,
      type: 'application/json;charset=UTF-8;',
      images: ['a.png', 'b.png'],
      score: 5,
      none: null,
    },
    {
      CType: 'form',
      type: 'application/json;charset=UTF-8;',
      images: ['a.png', 'b.png'],
      score: 5,
      none: null,
    },
  ])('CType $CType: $type', async ({ CType, type, images, score, none }) => {
    const { server, ajax } = setup();
    void ajax.request({ url: 'c', CType, data: { images: ['a.png', 'b.png'], score: 5, none: null } });
    await flushPromises();
    const req = server.last()!;
    expect(req.headers['Content-Type']).toBe(type);
    expect(req.body).toEqual({ images, score, none });
  });

  // The headers are built before request returns, so three calls in a row carry three different
  // token states without any waiting between them.
  it('sends the token read at each call, empty when signed out', async () => {
    const { server, storage, ajax } = setup();
    void ajax.request({ url: 'a' });
    storage.set('token', 'tok-1');
    void ajax.request({ url: 'a' });
    storage.remove('token');
    void ajax.request({ url: 'a' });
    await flushPromises();
    expect(server.requests.map((r) => r.headers.token)).toEqual(['', 'tok-1', '']);
  });
});
