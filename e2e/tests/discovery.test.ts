import { describe, expect, it } from 'vitest';
import { chromiumPath, phoneContext, shot } from '../support/browser';
import { ACCOUNTS, pickRegion, signIn, useJourney } from '../support/journey';
import { consentGiven, hashPath } from '../support/app';

describe.skipIf(!chromiumPath)('consumer discovery', () => {
  const j = useJourney();

  it('a VIP consumer picks 南山区, opens a key merchant from home and claims a coupon', async () => {
    const context = await phoneContext(j.browser);
    await consentGiven(context);
    // The phone stands in Nanshan (WGS-84); the app converts to GCJ-02.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ longitude: 113.925, latitude: 22.535 });
    const page = await context.newPage();

    await signIn(page, ACCOUNTS.vip, { server: j.server });

    // No region yet: the home asks to choose one; the user picks it in the region picker.
    await page.getByRole('button', { name: '取消' }).click();
    // the platform's default pop-up comes up shortly after the home loads, over the header
    await page.locator('.popup-ad').waitFor({ state: 'visible', timeout: 5000 });
    await page.locator('.popup-ad__close').click();
    await page.locator('.popup-ad').waitFor({ state: 'hidden' });
    await page.locator('.home-header__place').click();
    await pickRegion(page, '广东省', '深圳市', '南山区');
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
    expect(name, 'the key merchant card shows its name').toBeTruthy();
    await card.click();
    await page.waitForFunction(() => location.hash.startsWith('#/pagesA/index/merchantDetail'));
    await expect.poll(() => page.getByText(name!).count()).toBeGreaterThan(0);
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
