/*
 * Checks the two ways into the app: a new consumer registers with an SMS code, and a member of
 * staff signs in with a password. Both read what the browser really holds afterwards, either by
 * opening the home screen again or by going through local storage. Much of the care goes into
 * showing that something does not happen, so the tests first wait for a definite event and then
 * look for what must be absent.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPath, phoneContext, shot } from '../support/browser';
import { DEMO_PASSWORD, pickRegion, useJourney } from '../support/journey';

/**
 * Kept without the `#`, as `screenBuilt` takes it; the hash comparison adds the sign itself.
 */
const MERCHANT_HOME = '/pagesB/index/index';
import { consentGiven, hashPath, lastSmsCode, openAt, screenBuilt } from '../support/app';

describe.skipIf(!chromiumPath)('sign-in and onboarding', () => {
  const j = useJourney();

  it('registers a new consumer with an SMS code, lands on the identity choice and stays signed in', async () => {
    const context = await phoneContext(j.browser);
    await consentGiven(context);
    const page = await context.newPage();
    await openAt(page, j.server, '/pages/login/register');

    await page.locator('.signin__region').click();
    await pickRegion(page, '广东省', '深圳市', '南山区');
    await expect
      .poll(() => page.locator('.signin__region .form-row__value').textContent())
      .toBe('广东省 深圳市 南山区');

    // The number must be new to the server, as registration is what is being tested.
    const mobile = '13712345678';
    await page.getByPlaceholder('请输入手机号').fill(mobile);
    await page.getByPlaceholder('请输入密码').fill('secret123');
    await page.locator('.sms-code').click();
    // The button turning into a countdown, such as `59s`, shows that the request for a code went
    // through; the code is fetched from the server after that.
    await expect.poll(() => page.locator('.sms-code').textContent()).toMatch(/\d+s/);
    await page.getByPlaceholder('请输入验证码').fill(await lastSmsCode(j.server, mobile));
    await page.locator('.agreement-line__tick').click();
    await page.screenshot({ path: shot('register') });
    await page.getByRole('button', { name: '立即注册' }).click();

    await page.waitForFunction(() => location.hash.startsWith('#/pagesC/other/selectId'));
    await expect.poll(() => page.getByText('请选择您的身份').isVisible()).toBe(true);
    await page.screenshot({ path: shot('select-id') });

    // A new start keeps the session: the home screen does not invite a sign-in. The home decides
    // who is there before its first request goes out, so once that answer is in the header is settled.
    const firstRequest = page.waitForResponse((r) => r.url().includes('api.business/typelist'));
    await openAt(page, j.server, '/pages/index/index');
    await firstRequest;
    await page.locator('.home-header').waitFor({ state: 'visible' });
    // `count` is a single look without retries. Asked too early it would find nothing and pass for
    // the wrong reason, hence the waits for the reply and the header above.
    await expect(page.getByText('您还未登录|注册，为了您更好的体验请登录|注册后再试').count()).resolves.toBe(
      0,
    );
    await expect(page.getByText('登录/注册', { exact: true }).count()).resolves.toBe(0);
    await context.close();
  });

  // Staff differ from consumers in two ways checked here: what is stored after the sign-in and
  // which screen comes next.
  it('signs staff in, keeps the staff credential only in the secure store and heads for the merchant home', async () => {
    const context = await phoneContext(j.browser);
    await consentGiven(context);
    const page = await context.newPage();
    await openAt(page, j.server, '/pages/login/login');

    await page.locator('.login__switch').click();
    await expect.poll(() => page.locator('.signin__title').textContent()).toBe('员工登录');
    await page.getByPlaceholder('请输入手机号').fill('13900000002');
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await page.locator('.agreement-line__tick').click();

    const reply = page.waitForResponse((r) => r.url().includes('api.login/login'));
    // Collects the routes passed through, not just the last one. The page's listener calls back
    // into this array through the exposed function, and it has to be in place before the button is
    // pressed. Changes of the hash do not reload the document, so the listener stays.
    const pushes: string[] = [];
    await page.exposeFunction('recordHash', (h: string) => pushes.push(h));
    await page.evaluate(() =>
      window.addEventListener('hashchange', () => (window as any).recordHash(location.hash)),
    );
    await page.getByRole('button', { name: '立即登录' }).click();
    const body = (await (await reply).json()) as {
      code: number;
      data: { cur_pwd: string; user: { user_type: number } };
    };
    expect(body.code).toBe(1);
    expect(body.data.user.user_type).toBe(2);
    // The server returns a credential of its own, which must differ from the password typed in.
    expect(body.data.cur_pwd).toBeTruthy();
    expect(body.data.cur_pwd).not.toBe(DEMO_PASSWORD);

    // Storing happens after the reply arrives, so the snapshot below has to wait for the key to
    // appear.
    await page.waitForFunction(() => localStorage.getItem('quorvi.sec.cur_pwd') !== null);
    const stored = await page.evaluate(() =>
      Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])),
    );
    // The credential is sealed under the secure prefix and appears nowhere in the clear.
    expect(Object.keys(stored)).toContain('quorvi.sec.cur_pwd');
    expect(Object.keys(stored)).not.toContain('quorvi.sec.acc');
    // Goes through the stored values and tests for a substring, so the credential is also found
    // when embedded in a longer JSON text.
    for (const value of Object.values(stored)) expect(value).not.toContain(body.data.cur_pwd);
    // The expected end depends on whether the merchant home is built: either its route is reached
    // or the app stays on the login screen.
    if (screenBuilt(MERCHANT_HOME)) {
      await page.waitForFunction((path) => location.hash.startsWith(`#${path}`), MERCHANT_HOME);
    } else {
      // Until the merchant home lands its push fails quietly: staff must still never be sent to
      // the consumer home (the only way to see that nothing happens is to give it the time).
      await expect(
        page.waitForURL((u) => u.hash.startsWith('#/pages/index/index'), { timeout: 2000 }),
      ).rejects.toThrow();
      expect(hashPath(page)).toBe('/pages/login/login');
    }
    // Holds in both branches: even a brief passage through the consumer home would have been
    // recorded and fails the test.
    expect(pushes.filter((h) => h.startsWith('#/pages/index/index'))).toEqual([]);
    await page.screenshot({ path: shot('staff-signin') });
    await context.close();
  });
});
