/*
 * Drives the web app through two member journeys: buying a month of membership, and renaming
 * oneself before signing out. Each test opens its own browser context, gives the consent before
 * the first page exists, signs in with its own account and closes the context at the end. Screens
 * fill in after server replies, so checks mostly poll the DOM or wait for the hash route to
 * change. The second test ends outside the browser, asking the server directly whether the old
 * token still works.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPath, phoneContext, shot } from '../support/browser';
import { ACCOUNTS, signIn, useJourney } from '../support/journey';
import { consentGiven, hashPath, openAt } from '../support/app';

const DAY = 86400;

/** "Y-M-D" of a moment, in the platform's time zone (the browser runs in it too). */
function dayText(seconds: number): string {
  // The `en-CA` locale with these options writes year-month-day, the form the profile screen
  // shows. `Date` takes milliseconds, hence the factor: 0 gives 1970-01-01, when it was already
  // 08:00 in Shanghai.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date(seconds * 1000));
  return parts;
}

// Without a Chromium to run, the suite is skipped rather than failed.
describe.skipIf(!chromiumPath)('account and membership', () => {
  const j = useJourney();

  it('a new member buys a month from the identity choice through the sandbox cashier', async () => {
    const context = await phoneContext(j.browser);
    await consentGiven(context);
    const page = await context.newPage();
    await signIn(page, ACCOUNTS.user, { server: j.server });

    await openAt(page, j.server, '/pagesC/other/selectId');
    await page.getByRole('button', { name: '我要成为会员' }).click();
    await page.waitForFunction(() => location.hash.startsWith('#/pagesA/me/getVip'));
    await expect.poll(() => page.locator('.get-vip__package').count()).toBe(3);
    // The monthly package is expected to be selected already, which is why the test never clicks a
    // package before paying.
    await expect
      .poll(() => page.locator('.get-vip__package--active .get-vip__title').textContent())
      .toBe('月度会员');

    await page.locator('.get-vip .agreement-line__tick').click();
    await page.getByRole('button', { name: '立即开通' }).click();
    await expect.poll(() => page.locator('.pay-panel__price').textContent()).toBe('￥9.90');
    await page.screenshot({ path: shot('account-get-vip') });
    await page.locator('.pay-panel__method--alipay').click();

    // The cashier is a page inside an iframe, so its elements are reached through the frame and
    // not through `page`. Its amount has to repeat the 9.90 of the payment panel.
    const cashier = page.frameLocator('.quorvi-cashier__frame');
    await expect.poll(() => cashier.locator('h1').textContent()).toBe('Quorvi 收银台（沙箱）');
    await expect.poll(() => cashier.locator('.amount').textContent()).toBe('￥9.90');
    await page.screenshot({ path: shot('account-cashier') });
    // Read just before the click, so it can lie slightly before the payment time but not after it.
    const paidAt = Math.floor(Date.now() / 1000);
    await cashier.getByRole('button', { name: '确认支付' }).click();

    await expect
      .poll(() => page.locator('.van-toast').filter({ hasText: '支付成功' }).count())
      .toBeGreaterThan(0);
    await page.waitForFunction(() => location.hash.startsWith('#/pages/guide/vipguide'));
    expect(await page.locator('.quorvi-cashier').count()).toBe(0);

    await openAt(page, j.server, '/pages/me/me');
    const end = page.locator('.me__vip-end');
    // The poll only waits for the label to appear. The text is then read again and stripped of
    // whitespace and label, which leaves the bare date.
    await expect.poll(() => end.textContent(), { timeout: 10000 }).toMatch(/会员到期时间：/);
    // 30 days from the payment; a day either side covers a payment made at midnight.
    const shownDay = (await end.textContent())?.replace(/\s/g, '').replace('会员到期时间：', '');
    // For a payment on 2024-03-01 the list is 2024-03-30, 2024-03-31 and 2024-04-01, and the shown
    // day has to be one of them.
    expect([-1, 0, 1].map((d) => dayText(paidAt + 30 * DAY + d * DAY))).toContain(shownDay);
    await page.screenshot({ path: shot('account-me-member') });
    await context.close();
  });

  it('changes the nickname from the settings, sees it on "我的", then signs out for good', async () => {
    const context = await phoneContext(j.browser);
    await consentGiven(context);
    const page = await context.newPage();
    await signIn(page, ACCOUNTS.vip, { server: j.server });

    await openAt(page, j.server, '/pages/me/me');
    await page.locator('.me__setting').click();
    await page.waitForFunction(() => location.hash.startsWith('#/pagesA/me/setting'));
    await expect.poll(() => page.locator('.setting__value').first().textContent()).toBe(ACCOUNTS.vip.mobile);
    await page.screenshot({ path: shot('account-setting') });
    await page.getByRole('link', { name: '修改资料' }).click();
    await page.waitForFunction(() => location.hash.startsWith('#/pagesA/me/userInfo'));

    const nickname = page.getByPlaceholder('请输入昵称');
    // The form has to hold the stored nickname before it is filled, or a late reply could
    // overwrite the typed text.
    await expect.poll(() => nickname.inputValue()).not.toBe('');
    await page.screenshot({ path: shot('account-user-info') });
    // The blanks around the name are deliberate: the profile screen is expected to show it without
    // them.
    await nickname.fill('  小满同学 ');
    await page.getByRole('button', { name: '保存' }).click();
    await expect
      .poll(() => page.locator('.van-toast').filter({ hasText: '保存成功' }).count())
      .toBeGreaterThan(0);
    await page.waitForFunction(() => location.hash.startsWith('#/pagesA/me/setting'));

    await page.goBack();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/me/me'));
    await expect.poll(() => page.locator('.me__name').textContent()).toBe('小满同学');
    expect(hashPath(page)).toBe('/pages/me/me');

    // Signing out also ends the session on the server: the token it held stops working.
    const profileCall = page.waitForRequest((r) => r.url().includes('api.user/index'));
    await page.locator('.me__setting').click();
    // The wait was registered before the click, so the request sent on opening the settings cannot
    // slip by. Its header reveals the token while the session is still alive.
    const token = (await profileCall).headers()['token'];
    expect(token).toBeTruthy();
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect
      .poll(() => page.locator('.van-toast').filter({ hasText: '退出成功' }).count())
      .toBeGreaterThan(0);
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'));
    const profileCode = async () => {
      // Sent from Node with the saved token, so the app clearing its own storage cannot influence
      // the answer.
      const r = await fetch(`${j.server.base}addons/shop/api.user/index`, { headers: { token } });
      return ((await r.json()) as { code: number }).code;
    };
    // The 401 is the `code` field of the JSON body, not the HTTP status. It is polled because the
    // server may still be ending the session when the sign-in screen appears.
    await expect.poll(profileCode).toBe(401);
    await context.close();
  });
});
