/*
 * Follows the purchase of a membership package from the list through order and pay request to the
 * payment service. `shop` scripts the three server calls, and `open` adds helpers for the payment
 * panel, which is looked up in the document body. A normal run goes `buy`, then `method`: the
 * first ticks the agreement and opens the panel, the second picks a channel and starts an attempt.
 * The cases then check what was ordered, what the payment service received and where the screen
 * went.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedServer } from '../../../test/fakes';
import { ok, openScreen, refused } from '../../../test/openScreen';

const VIP = '/pagesA/me/getVip';
const PACKAGES = [
  { y_package_id: 1, title: '月度会员', price: '9.90', desc: '30天' },
  { y_package_id: 2, title: '季度会员', price: '26.90', desc: '90天' },
  { y_package_id: 3, title: '年度会员', price: '88.00', desc: '365天' },
];
const CASHIER = 'http://api.test/pay/sandbox/cashier?t=abc';
const WECHAT_PARAMS = {
  appid: 'wx',
  partnerid: '1900000109',
  prepayid: 'p',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1700000000',
  sign: 's',
};

/**
 * Builds a server set-up. An override replaces the reply of its call for the whole case; without
 * one the call succeeds.
 */
function shop(over: { order?: unknown; pay?: unknown } = {}) {
  return (s: ScriptedServer) => {
    s.on('api.package/lists', () => ok(PACKAGES));
    // Local to one set-up, so each opened screen starts again at SN1, and a second order in the
    // same case gets SN2.
    let n = 0;
    s.on('api.package/createOrder', () => over.order ?? ok({ order_sn: `SN${++n}`, amount: '9.90' }));
    s.on('api.package/pay', () => over.pay ?? ok(CASHIER));
  };
}

async function open(
  opts: { query?: Record<string, string>; token?: string; server?: ReturnType<typeof shop> } = {},
) {
  // An empty `token` means signed out and gives empty storage; leaving it out signs in with 't'.
  const s = await openScreen(VIP, {
    query: opts.query,
    storage: opts.token === '' ? {} : { token: opts.token ?? 't' },
    under: ['/pages/me/me'],
    server: opts.server ?? shop(),
  });
  // A closed panel may still be in the document, hidden by its style, so presence alone does not
  // count as open.
  const panelOpen = () => {
    const panel = document.body.querySelector<HTMLElement>('.pay-panel');
    return !!panel && panel.style.display !== 'none';
  };
  const method = async (name: string) => {
    const el = [...document.body.querySelectorAll<HTMLElement>('.pay-panel__method')].find((m) =>
      m.textContent?.includes(name),
    );
    // Fails loudly, since otherwise the cases that expect no payment would pass without any tap.
    if (!el) throw new Error(`no pay method ${name}`);
    el.click();
    // A native click returns nothing to wait for, so the requests it starts are awaited here.
    await s.settle();
  };
  // Pass false to leave the agreement unticked; the panel is then expected to stay shut.
  const buy = async (tick = true) => {
    if (tick) await s.page().find('.agreement-line__tick').trigger('click');
    await s.tapText('立即开通');
  };
  return { ...s, panelOpen, method, buy };
}

describe('GetVipScreen', () => {
  it('lists type 1, highlights the first package and shows its price in the panel before any tap', async () => {
    const s = await open();
    expect(s.server.last('api.package/lists')?.body).toEqual({ type: '1' });
    expect(
      s
        .page()
        .findAll('.get-vip__package')
        .map((p) => p.classes('get-vip__package--active')),
    ).toEqual([true, false, false]);
    // No package was tapped before this, so the 9.90 shown can only come from the preselected
    // first one.
    await s.buy();
    expect(document.body.querySelector('.pay-panel__price')?.textContent).toBe('￥9.90');
  });

  it.each([
    { name: '支付宝支付', paytype: 'alipay', data: 'app_id=1&sign=x' },
    { name: '微信支付', paytype: 'wechat', data: WECHAT_PARAMS },
  ])('"$name" orders the picked package and hands the data on unchanged', async ({ name, paytype, data }) => {
    const s = await open({ server: shop({ pay: ok(data) }) });
    await s.tapText('季度会员');
    await s.buy();
    await s.method(name);
    // The id belongs to the tapped second package, not to the preselected first.
    expect(s.server.last('api.package/createOrder')?.body).toEqual({ package_id: '2' });
    // The number comes from the order reply, so the order must be answered before the pay request
    // is sent.
    expect(s.server.last('api.package/pay')?.body).toEqual({ order_sn: 'SN1', paytype, method: 'app' });
    // The data may be a text or an object; either way it must arrive with its content unaltered.
    expect(s.platform.payment.paid).toEqual([{ channel: paytype, data }]);
  });

  // With `type` '0' the screen goes back to the page beneath it. Without a type the VIP guide
  // becomes the only page in the stack.
  it.each([
    { query: { type: '0' }, after: ['/pages/me/me'] },
    { query: {} as Record<string, string>, after: ['/pages/guide/vipguide'] },
  ])('after "支付成功" with query $query the screen leaves for $after', async ({ query, after }) => {
    const s = await open({ query });
    await s.buy();
    await s.method('支付宝支付');
    expect(s.ui.lastToast()).toMatchObject({ text: '支付成功', duration: 500 });
    expect(s.ui.lastToast()?.icon).toBeUndefined();
    // The screen leaves when the toast's 500 ms are over, so the paths are read only then.
    await s.wait(500);
    expect(s.paths()).toEqual(after);
  });

  // The attempt breaks off at different points: at the order, at a refused pay call, at a reply
  // that is no object, and at data that is neither a text nor a full set of parameters.
  it.each([
    { case: 'order refused', server: shop({ order: refused('该套餐暂不可购买') }), orders: 1 },
    { case: 'pay refused', server: shop({ pay: refused('订单已过期，请重新下单') }), orders: 1 },
    { case: 'pay reply is text', server: shop({ pay: '<html>busy</html>' }), orders: 1 },
    { case: 'pay data of another shape', server: shop({ pay: ok({ appid: 'wx' }) }), orders: 1 },
  ])('$case: nothing reaches the payment service, no message, the panel stays', async ({ server }) => {
    const s = await open({ server });
    await s.buy();
    // Counted just before the attempt, so only messages added by the failure itself would show up.
    const toasts = s.ui.texts().length;
    await s.method('支付宝支付');
    expect(s.platform.payment.paid).toHaveLength(0);
    expect(s.ui.texts()).toHaveLength(toasts);
    expect(s.panelOpen()).toBe(true);
  });

  it.each(['failed', 'cancelled'] as const)(
    'a %s payment keeps the panel; the next tap is a new order',
    async (result) => {
      const s = await open();
      // Must be set before the channel is tapped, as the payment takes its outcome from here.
      s.platform.payment.result = result;
      await s.buy();
      await s.method('微信支付');
      expect(s.ui.texts()).not.toContain('支付成功');
      expect(s.panelOpen()).toBe(true);
      await s.method('微信支付');
      // The retry pays SN2: an unfinished order is not paid a second time.
      expect(s.server.calls('api.package/pay').map((r) => (r.body as { order_sn: string }).order_sn)).toEqual(
        ['SN1', 'SN2'],
      );
      expect(s.paths()).toEqual(['/pages/me/me', VIP]);
    },
  );

  it('a tap while an attempt runs is ignored', async () => {
    const s = await open();
    await s.buy();
    // Held replies keep the first attempt running while the second tap arrives. Without this the
    // first would be over and the second would rightly start a new order.
    s.server.hold();
    await s.method('支付宝支付');
    await s.method('支付宝支付');
    await s.server.releaseAll();
    await s.settle();
    expect(s.server.calls('api.package/createOrder')).toHaveLength(1);
    expect(s.platform.payment.paid).toHaveLength(1);
  });

  it('asks to sign in first (also after signing in elsewhere), then for the agreement', async () => {
    const s = await open({ token: '' });
    // The token arrives after the screen has opened, and the tap must still ask to sign in: what
    // counts is the state at opening.
    s.storage.set('token', 'later');
    await s.buy();
    expect(s.ui.lastToast()).toMatchObject({ text: '请先登录', duration: 1000 });
    await s.wait(1000);
    expect(s.stack.top()?.path).toBe('/pages/login/login');

    const t = await open();
    await t.buy(false);
    expect(t.ui.lastToast()?.text).toBe('请先阅读协议');
    expect(t.panelOpen()).toBe(false);
  });
});
