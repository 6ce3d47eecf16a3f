/*
 * Exercises what a shop owner manages, namely coupons and staff, and checks the effect from the
 * other side. Each journey keeps the owner's page open while a second person is signed in through
 * `signedIn`: a VIP who claims the new coupon, or a staff member who loses access. What the second
 * person does reaches the owner through the server, so the owner's page is opened again before
 * changed figures are read. Coupons and phone numbers get time-based parts, by which `card` and
 * the other locators find exactly the entry of this run.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { chromiumPath, phoneContext, shot } from '../support/browser';
import { ACCOUNTS, signIn, useJourney, type Journey } from '../support/journey';
import { consentGiven, hashPath, openAt } from '../support/app';

const COUPONS = '/pagesB/me/conManage';

/**
 * Counting matches instead of reading one toast also works while several toasts are in the page,
 * where reading the text of one would fail as ambiguous.
 */
async function toastSays(page: Page, text: string) {
  await expect.poll(() => page.locator('.van-toast').filter({ hasText: text }).count()).toBeGreaterThan(0);
}

/**
 * Each call makes a new context, so several people can be signed in at once without sharing
 * storage. Closing the context is left to the caller. Without a `password`, `signIn` is left to
 * its own choice.
 */
async function signedIn(
  j: Journey,
  who: Parameters<typeof signIn>[1],
  password?: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(j.browser);
  await consentGiven(context);
  const page = await context.newPage();
  await signIn(page, who, { server: j.server, password });
  return { context, page };
}

/**
 * The name may also match cards that are in the page but hidden, so callers narrow the result to
 * visible ones.
 */
const card = (page: Page, name: string) => page.locator('.manage-list__card').filter({ hasText: name });

describe.skipIf(!chromiumPath)('merchant management', () => {
  const j = useJourney();

  it('the owner adds 满100减20 limited to 50, the VIP claims it, the owner ends it', async () => {
    // At the time 1700000012345 the suffix is 12345, which keeps this coupon apart from others
    // called 满100减20.
    const name = `满100减20-${Date.now() % 100000}`;
    const owner = await signedIn(j, ACCOUNTS.owner);
    const page = owner.page;
    await openAt(page, j.server, COUPONS);
    await page.getByRole('button', { name: '+ 添加优惠券' }).click();
    await page.waitForFunction(() => location.hash.startsWith('#/pagesB/me/conadd'));
    await page.getByPlaceholder('填写优惠券名称').fill(name);
    await page.locator('.option-pair__option').filter({ hasText: '限制发放' }).first().click();
    await page.getByPlaceholder('填写发放数量').fill('50');
    await page.getByPlaceholder('填写消费门槛金额').fill('100');
    await page.getByPlaceholder('填写优惠金额').fill('20');
    await page.screenshot({ path: shot('manage-coupon-form') });
    await page.getByRole('button', { name: '添加优惠券' }).click();
    await toastSays(page, '添加成功');
    // The function runs in the browser and cannot see the constants of this module, so the route
    // is passed as an argument. The query is cut off before comparing.
    await page.waitForFunction((p) => location.hash.split('?')[0] === `#${p}`, COUPONS);
    const added = card(page, name).filter({ visible: true });
    await expect.poll(() => added.locator('.coupon-manage__issued').textContent()).toBe('发放数量50张');
    expect(await added.locator('.coupon-manage__claimed').textContent()).toBe('已领取0张');
    await page.screenshot({ path: shot('manage-coupons') });

    // The VIP claims it on the shop's page.
    const shopId = await page.evaluate(() => localStorage.getItem('quorvi.kv.y_business_id'));
    const vip = await signedIn(j, ACCOUNTS.vip);
    // The stored shop id is JSON, so it is parsed before it goes into the address; a quoted value
    // would otherwise carry its quotes along.
    await openAt(vip.page, j.server, `/pagesA/index/merchantDetail?id=${JSON.parse(shopId ?? '""')}`);
    const row = vip.page.locator('.coupon-row').filter({ hasText: name }).first();
    const claim = vip.page.waitForResponse((r) => r.url().includes('api.coupon/drawCoupon'));
    await row.locator('.coupon-row__claim').click();
    expect(((await (await claim).json()) as { code: number }).code).toBe(1);
    await vip.context.close();

    // The claim happened in another session, so the list is loaded again before its count is
    // expected to go from 0 to 1.
    await openAt(page, j.server, COUPONS);
    const issuing = card(page, name).filter({ visible: true });
    await expect.poll(() => issuing.locator('.coupon-manage__claimed').textContent()).toBe('已领取1张');
    // `exact` matters because 已结束, the label of the other list, contains the same two characters.
    await issuing.getByText('结束', { exact: true }).click();
    // Ending moves the coupon: it has to leave the current list, then appear under 已结束 without the
    // action to end it again.
    await expect.poll(() => card(page, name).filter({ visible: true }).count()).toBe(0);
    await page.getByText('已结束', { exact: true }).click();
    await expect.poll(() => card(page, name).filter({ visible: true }).count()).toBe(1);
    expect(await card(page, name).filter({ visible: true }).getByText('结束', { exact: true }).count()).toBe(
      0,
    );
    await owner.context.close();
  });

  it('the owner adds code-4 staff, who reach "优惠券管理"; after "删除" they land on sign-in', async () => {
    // Four fixed digits and the last seven of the clock make the eleven of a mobile number:
    // 1700000012345 gives 13910012345.
    const phone = `1391${String(Date.now()).slice(-7)}`;
    const password = 'staff-pass-1';
    const owner = await signedIn(j, ACCOUNTS.owner);
    const page = owner.page;
    await openAt(page, j.server, '/pagesB/me/personManage');
    await page.getByRole('button', { name: '添加核销人员' }).click();
    await page.getByPlaceholder('请输入姓名').fill('新员工');
    await page.getByPlaceholder('请输入手机号').fill(phone);
    await page.locator('.person-editor__password input').fill(password);
    await page.locator('.person-editor__role').filter({ hasText: '优惠券管理' }).click();
    await page.getByRole('button', { name: '确认添加' }).click();
    await toastSays(page, '添加成功');
    await page.waitForFunction(() => location.hash.startsWith('#/pagesB/me/personManage'));
    const member = page.locator('.person-manage__card').filter({ hasText: phone });
    await member.waitFor();

    // Signs in with the password the owner has just set, which proves that the new account works.
    const staff = await signedIn(j, { mobile: phone, staff: true }, password);
    await openAt(staff.page, j.server, '/pagesB/me/me');
    const entries = staff.page.locator('.merchant-me__entry-name');
    await expect.poll(() => entries.allTextContents()).toContain('优惠券管理');
    const names = await entries.allTextContents();
    // Keeps only the entries this role must not see. A list with just 优惠券管理 gives an empty result,
    // while one that also had 商品管理 would fail and name it.
    expect(names.filter((n) => ['店铺信息管理', '商品管理', '评论管理', '人员管理'].includes(n))).toEqual([]);
    // The first entry has to be the coupon one, as the route that follows confirms.
    await entries.first().click();
    await staff.page.waitForFunction((p) => location.hash.startsWith(`#${p}`), COUPONS);
    await staff.page.screenshot({ path: shot('manage-staff-coupons') });

    // Pressed on the owner's page while the staff member is still signed in, so the later steps
    // show a live session being cut off.
    await member.getByText('删除', { exact: true }).click();
    await page.locator('.van-dialog__confirm').click();
    await toastSays(page, '删除成功');
    await expect.poll(() => page.locator('.person-manage__card').filter({ hasText: phone }).count()).toBe(0);

    // The staff member's next step (back to the merchant home) finds the session gone.
    await openAt(staff.page, j.server, '/pagesB/index/index');
    await toastSays(staff.page, '请重新登录');
    await staff.page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'));
    expect(hashPath(staff.page)).toBe('/pages/login/login');
    await staff.context.close();
    await owner.context.close();
  });
});
