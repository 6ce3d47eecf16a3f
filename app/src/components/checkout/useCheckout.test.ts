/*
 * Drives useCheckout through a minimal screen that supplies its own check and extra order fields.
 * The screen loads the packages, getpayPop selects one and opens the panel, and getapy runs the
 * check, creates the order, fetches the pay data and hands it to the platform's payment. The tests
 * call these functions directly in that order and read the results from the fake server, UI and
 * platform.
 */
import { defineComponent, h, ref } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../../../test/mountScreen';
import type { ScriptedServer } from '../../../test/fakes';
import { ROUTES } from '../../nav/routes';
import { onLoad } from '../../nav/lifecycle';
import { useCheckout } from './useCheckout';

// A promotion-style screen: rows with their own "续费", a shop to choose, extra order fields.
const AT = '/pagesB/index/keyMerchantpay';
/**
 * Lives outside the screen and keeps its value from one test to the next, so each test that calls
 * getapy sets it first.
 */
const shopId = ref('');
/**
 * Assigned during the screen's setup, so it is usable only after open() and points to the latest
 * mounted screen.
 */
let checkout: ReturnType<typeof useCheckout>;
const TestScreen = defineComponent(() => {
  checkout = useCheckout({
    type: 2,
    // Null lets the order go ahead; a string stops it and becomes the toast.
    check: () => (shopId.value ? null : '请选择店铺'),
    extraFields: () => ({ y_business_id: shopId.value, start_time: '2026-01-01 09:00:00', end_time: 0 }),
    afterPaid: () => undefined,
  });
  onLoad(() => void checkout.getVip());
  return () => h('div', { class: 'test-checkout' }, String(checkout.vipMonList.value.length));
});

const PACKAGES = [
  { y_package_id: 11, title: '7天', price: '30.00', desc: '' },
  { y_package_id: 12, title: '30天', price: '100.00', desc: '' },
];

async function open() {
  // Faking just these two timers lets a test step over the wait for a failed reply while the rest
  // of the clock stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  return mountScreen(AT, {
    storage: { token: 't' },
    routes: ROUTES.map((r) => (r.path === AT ? { ...r, screen: async () => TestScreen } : r)),
    server: (s: ScriptedServer) => {
      s.on('api.package/lists', () => ({ code: 1, msg: '', data: PACKAGES }));
      s.on('api.package/createOrder', () => ({
        code: 1,
        msg: '',
        data: { order_sn: 'SN9', amount: '100.00' },
      }));
      s.on('api.package/pay', () => ({ code: 1, msg: '', data: 'http://api.test/pay/sandbox/cashier?t=x' }));
    },
  });
}

describe('useCheckout', () => {
  it('leaves the selection to the screen; a row button selects and opens once agreed', async () => {
    const s = await open();
    expect(s.server.last('api.package/lists')?.body).toEqual({ type: '2' });
    // The list has loaded, but no package is preselected for this screen.
    expect(checkout.payItem.value).toBeUndefined();
    // The agreement is ticked first because getpayPop opens the panel only once it is accepted.
    checkout.checked.value = true;
    checkout.getpayPop(checkout.vipMonList.value[1]);
    expect(checkout.payItem.value?.y_package_id).toBe(12);
    expect(checkout.show.value).toBe(true);
  });

  it("the screen's check closes the panel with its toast and no order is made", async () => {
    const s = await open();
    checkout.checked.value = true;
    checkout.getpayPop(checkout.vipMonList.value[0]);
    shopId.value = '';
    await checkout.getapy('wechat');
    expect(s.ui.lastToast()?.text).toBe('请选择店铺');
    expect(checkout.show.value).toBe(false);
    expect(s.server.calls('api.package/createOrder')).toHaveLength(0);
  });

  it('sends the extra fields with the package; the package id is never overridden by them', async () => {
    const s = await open();
    checkout.checked.value = true;
    checkout.getpayPop(checkout.vipMonList.value[0]);
    shopId.value = '5';
    await checkout.getapy('alipay');
    // Values arrive as text, so the number 0 becomes '0' and package 11 becomes '11'. The fields
    // from extraFields sit beside package_id in the same body.
    expect(s.server.last('api.package/createOrder')?.body).toEqual({
      y_business_id: '5',
      start_time: '2026-01-01 09:00:00',
      end_time: '0',
      package_id: '11',
    });
    // The address from the pay reply is passed on unchanged, together with the channel that was
    // tapped.
    expect(s.platform.payment.paid).toEqual([
      { channel: 'alipay', data: 'http://api.test/pay/sandbox/cashier?t=x' },
    ]);
  });

  it('a pay reply that never comes ends the attempt, so the next tap is taken', async () => {
    const s = await open();
    checkout.checked.value = true;
    checkout.getpayPop(checkout.vipMonList.value[0]);
    shopId.value = '5';
    s.server.on('api.package/pay', () => ({ status: 500, text: '' }));
    // Not awaited yet, because the attempt ends only when the faked timers advance; awaiting it
    // here would hang the test.
    const first = checkout.getapy('alipay');
    await vi.advanceTimersByTimeAsync(20000);
    await first;
    // This flag must fall back to false after a failure, or the next call would be turned away as
    // a repeat.
    expect(checkout.paying.value).toBe(false);
    const second = checkout.getapy('alipay');
    await vi.advanceTimersByTimeAsync(20000);
    await second;
    // Each attempt creates its own order, so two taps give two, while the platform's payment is
    // never started without pay data.
    expect(s.server.calls('api.package/createOrder')).toHaveLength(2);
    expect(s.platform.payment.paid).toHaveLength(0);
  });
});
