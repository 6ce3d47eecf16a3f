/*
 * Checks payments from channel reply to final result in a test DOM. Raw status codes are first
 * mapped to outcomes on their own, then native payment runs with a stubbed plugin and cashier to
 * show which of the two gets the data. The last group opens the real cashier frame and drives it
 * with hand-made window messages and a click on its close button. Frames live in the shared
 * document, so they are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { framesLoadNothing } from '../../../test/framedPages';
import { cashierResult, isCashierAddress, openCashier } from './cashier';
import { alipayOutcome, createNativePayment, wechatOutcome, type QuorviPayPlugin } from './native';
import { createWebPayment } from './web';

const API = 'https://api.quorvi.test/';
const CASHIER = 'https://api.quorvi.test/pay/sandbox/cashier?t=tok';

// The test DOM loads no framed page; the frame's window still exists.
afterEach(() => document.querySelectorAll('.quorvi-cashier').forEach((el) => el.remove()));

/**
 * Origin and source are set by hand, since the cashier's listener filters on both. Dispatch is
 * synchronous: the listener has run by the time this returns.
 */
function post(data: unknown, origin: string, source: MessageEventSource | null) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
}
const frameWindow = () =>
  document.querySelector<HTMLIFrameElement>('.quorvi-cashier__frame')?.contentWindow ?? null;

describe('channel outcomes', () => {
  // The numeric 9000 passes because the status is turned into a string before comparing; undefined
  // becomes an empty string and fails.
  it.each([
    ['9000', 'success'],
    [9000, 'success'],
    ['6001', 'cancelled'],
    ['4000', 'failed'],
    ['8000', 'failed'],
    [undefined, 'failed'],
  ])('Alipay %s is %s', (status, result) => expect(alipayOutcome(status)).toBe(result));

  // The empty string matters: Number('') is 0, which would read as paid, so blank text is left
  // unconverted and fails. '0' does convert and succeeds.
  it.each([
    [0, 'success'],
    ['0', 'success'],
    [-2, 'cancelled'],
    [-1, 'failed'],
    [null, 'failed'],
    ['', 'failed'],
  ])('WeChat Pay %s is %s', (code, result) => expect(wechatOutcome(code)).toBe(result));
});

describe('native payment', () => {
  // Both channels succeed by default, so a 'failed' result shows that the reply was never used or
  // was overridden.
  const plugin = (over: Partial<QuorviPayPlugin> = {}) => ({
    alipay: vi.fn(async () => ({ resultStatus: '9000' })),
    wechat: vi.fn(async () => ({ errCode: 0 })),
    ...over,
  });

  it('hands the order string and the parameters to our plugin', async () => {
    const p = plugin();
    // This cashier answers 'failed', so a success below can only come from the plugin.
    const pay = createNativePayment(p, API, async () => 'failed');
    expect(await pay.pay('alipay', 'app_id=1&sign=x')).toBe('success');
    expect(p.alipay).toHaveBeenCalledWith({ orderString: 'app_id=1&sign=x' });
    const params = { appid: 'wx', partnerid: 'm', prepayid: 'p', package: 'Sign=WXPay' };
    expect(await pay.pay('wechat', params)).toBe('success');
    expect(p.wechat).toHaveBeenCalledWith(params);
  });

  // Each row is turned down before the plugin is called: a non-string order, text that JSON.parse
  // throws on, and null, whose typeof is also 'object'.
  it.each([
    { channel: 'alipay' as const, data: { not: 'a string' } },
    { channel: 'wechat' as const, data: 'not json' },
    { channel: 'wechat' as const, data: null },
  ])('never rejects: $channel with $data fails', async ({ channel, data }) => {
    const p = plugin();
    expect(await createNativePayment(p, API).pay(channel, data)).toBe('failed');
  });

  it('a plugin that throws (no native side yet) is a failure', async () => {
    const p = plugin({ alipay: async () => Promise.reject(new Error('not implemented')) });
    expect(await createNativePayment(p, API).pay('alipay', 'x')).toBe('failed');
  });

  it('sandbox data goes to the cashier frame on either channel, never to the plugin', async () => {
    const p = plugin();
    const cashier = vi.fn(async () => 'cancelled' as const);
    expect(await createNativePayment(p, API, cashier).pay('wechat', CASHIER)).toBe('cancelled');
    expect(cashier).toHaveBeenCalledWith(CASHIER, API);
    expect(p.wechat).not.toHaveBeenCalled();
  });
});

describe('sandbox cashier', () => {
  framesLoadNothing();

  // The refused rows fail on, in turn, origin, protocol, path and type.
  it.each([
    [CASHIER, true],
    ['https://evil.test/pay/sandbox/cashier?t=tok', false],
    ['javascript:alert(1)', false],
    ['https://api.quorvi.test/other', false],
    [{ url: CASHIER }, false],
  ])('%s is our cashier: %s', (data, yes) => expect(isCashierAddress(data, API)).toBe(yes));

  it.each([
    [{ source: 'quorvi-cashier', result: 'success' }, 'success'],
    [{ source: 'quorvi-cashier', result: 'cancelled' }, 'cancelled'],
    [{ source: 'other', result: 'success' }, null],
    ['success', null],
  ])('message %j reads %s', (message, result) => expect(cashierResult(message)).toBe(result));

  it('takes the result only from the API origin and its own frame, then closes the frame', async () => {
    const paid = openCashier(CASHIER, API);
    const frame = document.querySelector<HTMLIFrameElement>('.quorvi-cashier__frame');
    expect(frame?.getAttribute('src')).toBe(CASHIER);
    const message = { source: 'quorvi-cashier', result: 'success' };
    // Right window, wrong origin; the next message has the right origin but the wrong window. Each
    // breaks one condition only, so both checks are exercised.
    post(message, 'https://evil.test', frameWindow());
    post(message, 'https://api.quorvi.test', window);
    await Promise.resolve();
    expect(document.querySelector('.quorvi-cashier')).not.toBeNull();
    post(message, 'https://api.quorvi.test', frameWindow());
    expect(await paid).toBe('success');
    expect(document.querySelector('.quorvi-cashier')).toBeNull();
  });

  it('closing the frame cancels; the web facility fails anything but our cashier', async () => {
    const web = createWebPayment(API);
    expect(await web.pay('alipay', 'app_id=1&sign=x')).toBe('failed');
    const paid = web.pay('alipay', CASHIER);
    // Lets pending microtasks run before the button is looked up. If it were absent, the optional
    // click would do nothing and the payment would stay pending.
    await Promise.resolve();
    document.querySelector<HTMLButtonElement>('.quorvi-cashier__close')?.click();
    expect(await paid).toBe('cancelled');
  });
});
