import { describe, expect, it } from 'vitest';
import { chromiumPath, phoneContext, shot } from '../support/browser';
import { DEMO_PASSWORD, useJourney } from '../support/journey';
import { consentGiven, hashPath, openAt } from '../support/app';

describe.skipIf(!chromiumPath)('consumer discovery', () => {
  const j = useJourney();

  it('a VIP consumer picks 南山区, opens a key merchant from home and claims a coupon', async () => {
    const context = await phoneContext(j.browser);
    await consentGiven(context);
    // The phone stands in Nanshan (WGS-84); the app converts to GCJ-02.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ longitude: 113.925, latitude: 22.535 });
    const page = await context.newPage();

    await openAt(page, j.server, '/pages/login/login');
    await page.getByPlaceholder('请输入手机号').fill('13800000001');
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await page.locator('.agreement-line__tick').click();
    await page.getByRole('button', { name: '立即登录' }).click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'));

    // No region yet: the home asks to choose one; the user picks it in the region picker.
    await page.getByRole('button', { name: '取消' }).click();
    await page.locator('.home-header__place').click();
    for (const name of ['广东省', '深圳市', '南山区']) {
      await page.locator('.van-picker-column__item', { hasText: name }).first().click();
      await page.waitForTimeout(400);
    }
    await page.getByRole('button', { name: '确认' }).click();
    // The location prompt follows a region choice; allowing it fixes the position.
    await page.locator('.permission-prompt__allow').click();

    await expect.poll(() => page.getByText('深圳市南山区').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    const card = page.locator('.merchant-card').first();
    await card.waitFor({ state: 'visible', timeout: 10_000 });
    // The daily pop-up advertisement comes up once per load; close it to reach the list.
    const ad = page.locator('.popup-ad');
    await ad.waitFor({ state: 'visible', timeout: 5000 });
    await page.screenshot({ path: shot('home-nanshan') });
    await page.locator('.popup-ad__close').click();
    await page.screenshot({ path: shot('home-key-merchants') });

    const name = (
      await card.locator('.merchant-card__title, .merchant-card__name').first().textContent()
    )?.trim();
    await card.click();
    await page.waitForFunction(() => location.hash.startsWith('#/pagesA/index/merchantDetail'));
    if (name) await expect.poll(() => page.getByText(name).count()).toBeGreaterThan(0);
    const claim = page.locator('.coupon-row__claim').first();
    await claim.waitFor({ state: 'visible', timeout: 10_000 });
    await page.screenshot({ path: shot('merchant-detail') });

    const reply = page.waitForResponse((r) => r.url().includes('api.coupon/drawCoupon'));
    await claim.click();
    expect(((await (await reply).json()) as { code: number }).code).toBe(1);
    await expect.poll(() => page.getByText('优惠券领取后请在36小时内使用').isVisible()).toBe(true);
    await page.screenshot({ path: shot('claimed') });
    expect(hashPath(page)).toBe('/pagesA/index/merchantDetail');
    await context.close();
  });
});
