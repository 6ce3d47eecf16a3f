import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, phoneContext, shot } from '../support/browser';
import { ACCOUNTS, DEMO_PASSWORD, useJourney } from '../support/journey';
import type { RunningServer } from '../support/server';

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

/** Calls the server as the app does (form body, `token` header). */
async function call<T>(server: RunningServer, path: string, fields: Record<string, string>, token = '') {
  const r = await fetch(`${server.base}addons/shop/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;', token },
    body: new URLSearchParams(fields).toString(),
  });
  return (await r.json()) as Envelope<T>;
}

/** A fresh membership order of the consumer and its sandbox cashier link, as the checkout gets them. */
async function cashierLink(server: RunningServer): Promise<string> {
  const login = await call<{ token?: string; userinfo?: { token?: string } }>(server, 'api.login/login', {
    account: ACCOUNTS.user.mobile,
    password: DEMO_PASSWORD,
    user_type: '1',
  });
  const token = login.data?.token ?? login.data?.userinfo?.token ?? '';
  const packages = await call<{ y_package_id: number }[]>(server, 'api.package/lists', { type: '1' });
  const made = await call<{ order_sn: string }>(
    server,
    'api.package/createOrder',
    { package_id: String(packages.data[0].y_package_id) },
    token,
  );
  const pay = await call<string>(
    server,
    'api.package/pay',
    { order_sn: made.data.order_sn, paytype: 'alipay', method: 'app' },
    token,
  );
  expect(pay.code).toBe(1);
  return pay.data;
}

const message = (page: Page) => page.locator('#msg').textContent();
const visible = (page: Page, name: string) => page.getByRole('button', { name }).isVisible();

// The cashier opened on its own, as a link opened again in a browser is: what it answers to each
// tap stays on the page, and a link of a settled order never offers to pay again.
describe.skipIf(!chromiumPath)('the sandbox cashier on its own', () => {
  const j = useJourney();

  it('pays once, says "支付成功", and says the order is paid when opened again, with the way back to the app', async () => {
    const context = await phoneContext(j.browser);
    const page = await context.newPage();
    await page.goto(await cashierLink(j.server));
    await expect.poll(() => page.locator('.amount').textContent()).toBe('￥9.90');
    await page.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => message(page)).toBe('支付成功');
    expect(await visible(page, '确认支付')).toBe(false);
    expect(await visible(page, '取消支付')).toBe(false);
    expect(await visible(page, '返回应用')).toBe(true);
    await page.screenshot({ path: shot('cashier-paid') });

    await page.reload();
    await expect.poll(() => message(page)).toBe('该订单已支付');
    expect(await page.getByRole('button', { name: '确认支付' }).count()).toBe(0);
    expect(await page.locator('.amount').textContent()).toBe('￥9.90');
    await page.getByRole('button', { name: '返回应用' }).click();
    await page.waitForURL((url) => url.href.startsWith(j.server.webUrl));
    await context.close();
  });

  it('a cancelled payment says so, and so does its link opened again', async () => {
    const context = await phoneContext(j.browser);
    const page = await context.newPage();
    await page.goto(await cashierLink(j.server));
    await page.getByRole('button', { name: '取消支付' }).click();
    await expect.poll(() => message(page)).toBe('已取消支付');
    expect(await visible(page, '确认支付')).toBe(false);
    expect(await visible(page, '返回应用')).toBe(true);

    await page.reload();
    await expect.poll(() => message(page)).toBe('订单已取消，请重新下单');
    expect(await page.getByRole('button', { name: '确认支付' }).count()).toBe(0);
    await context.close();
  });
});
