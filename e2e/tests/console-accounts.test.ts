// The console's accounts and shops, walked at 1280 x 800: a membership extended and an account
// disabled, a shop suspended and restored; each change is then looked for in the phone app, and
// in the audit trail with its before and after.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { chromiumPath, phoneContext, shot } from '../support/browser';
import { consolePage, consoleUrl } from '../support/console';
import { ACCOUNTS, signIn, useJourney } from '../support/journey';
import { consentGiven, hashPath, openAt } from '../support/app';
import { checkScreen } from '../support/axe';
import type { RunningServer } from '../support/server';

interface AuditEntry {
  action: string;
  target: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
  reason: string;
}

const NANSHAN = { province: '广东省', city: '深圳市', area: '南山区' };
// the demo owner's first shop
const SHOP = '潮味牛肉火锅（海岸城店）';

/** The reply of the console endpoint `path` that `act` sets off; refused ones fail the step. */
async function consoleStep(page: Page, path: string, act: () => Promise<void>): Promise<void> {
  const reply = page.waitForResponse((r) => r.url().endsWith(`/admin/api/${path}`));
  await act();
  const body = (await (await reply).json()) as { code: number; msg: string };
  expect(body, path).toMatchObject({ code: 1 });
}

/** Answers the reason prompt the console asks before a change. */
async function giveReason(page: Page, title: RegExp, reason: string, path: string): Promise<void> {
  const prompt = page.getByRole('dialog', { name: title });
  await prompt.locator('textarea').fill(reason);
  await consoleStep(page, path, () => prompt.getByRole('button', { name: '确定' }).click());
  await prompt.waitFor({ state: 'hidden' });
}

/** The audit trail as the console's own session reads it, newest first. */
async function trail(page: Page): Promise<AuditEntry[]> {
  return page.evaluate(async () => {
    const res = await fetch('/admin/api/audit/list', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-operator-token': sessionStorage.getItem('quorvi.console.token') ?? '',
      },
      body: JSON.stringify({ limit: 100 }),
    });
    return ((await res.json()) as { data: { list: AuditEntry[] } }).data.list;
  });
}

/** A phone page of the app, signed in as `who` or signed out, its region set to 南山区. */
async function phone(browser: Browser, server: RunningServer, who?: { mobile: string }): Promise<Page> {
  const context = await phoneContext(browser);
  await consentGiven(context);
  await context.addInitScript((r) => {
    localStorage.setItem('quorvi.kv.province', r.province);
    localStorage.setItem('quorvi.kv.city', r.city);
    localStorage.setItem('quorvi.kv.area', r.area);
  }, NANSHAN);
  const page = await context.newPage();
  if (who) await signIn(page, who, { server });
  return page;
}

/** Opens the console's row of `text` in a list searched for it. */
async function openFound(desk: Page, server: RunningServer, list: string, text: string): Promise<void> {
  await desk.goto(consoleUrl(server, list));
  await desk.locator('input[name=keyword]').fill(text);
  await desk.getByRole('button', { name: '搜索' }).click();
  const row = desk.getByRole('row', { name: new RegExp(text.replace(/[()（）]/g, '.')) });
  await expect.poll(() => row.count()).toBe(1);
  await row.getByRole('button', { name: '详情' }).click();
  await desk.waitForURL((url) => new RegExp(`/admin/${list}/\\d+$`).test(url.pathname));
  // loaded: the heading's state is drawn and the loading veil is gone
  await desk.locator('.heading .el-tag').waitFor({ state: 'visible' });
  await expect.poll(() => desk.locator('.el-loading-mask').filter({ visible: true }).count()).toBe(0);
}

/**
 * Searches the app for `keyword`: the merchant titles the server answered, once the screen shows
 * them (its cards, or its empty state when there are none).
 */
async function searched(app: Page, server: RunningServer, keyword: string): Promise<string[]> {
  await openAt(app, server, '/pagesA/index/seach');
  await app.getByPlaceholder('请输入商家名称').fill(keyword);
  const reply = app.waitForResponse((r) => r.url().includes('api.business/lists'));
  await app.locator('.list-search__button').click();
  const body = (await (await reply).json()) as { data: { data: { title: string }[] } };
  const titles = body.data.data.map((m) => m.title);
  const cards = app.locator('.search__results .merchant-card').filter({ visible: true });
  await expect.poll(() => cards.count()).toBe(titles.length);
  return titles;
}

describe.skipIf(!chromiumPath)('console: accounts and shops', () => {
  const j = useJourney();

  it('a membership extended in the console shows in the app; a disabled account is signed out and refused', async () => {
    const app = await phone(j.browser, j.server, ACCOUNTS.user);
    const desk = await consolePage(j.browser, j.server);
    await openFound(desk, j.server, 'accounts', ACCOUNTS.user.mobile);
    await expect.poll(() => desk.locator('[data-test=member-level]').textContent()).toBe('非会员');
    expect(await checkScreen(desk, 'console account')).toEqual([]);

    await desk.getByRole('button', { name: '延长会员' }).click();
    const dialog = desk.getByRole('dialog', { name: '延长会员' });
    await dialog.getByLabel('天数').fill('30');
    await dialog.getByLabel('理由').fill('客诉补偿');
    await consoleStep(desk, 'accounts/extend', () =>
      dialog.getByRole('button', { name: '确定延长' }).click(),
    );
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => desk.locator('[data-test=member-level]').textContent()).toBe('普通会员');
    const end = (await desk.locator('[data-test=member-end]').textContent())?.slice(0, 10);
    expect(end).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await desk.screenshot({ path: shot('console-account-extended') });

    // the app's "me" screen shows the membership to its new end
    await openAt(app, j.server, '/pages/me/me');
    await expect.poll(() => app.locator('.me__vip-end').textContent()).toContain(end!);
    await app.screenshot({ path: shot('console-account-extended-app') });

    await desk.getByRole('button', { name: '停用账号' }).click();
    await giveReason(desk, /停用账号/, '恶意刷单', 'accounts/status');
    await expect.poll(() => desk.locator('[data-test=account-status]').textContent()).toBe('已停用');
    await desk.screenshot({ path: shot('console-account-disabled') });

    // its next request answers 401: the app forgets the session and shows itself signed out
    const next = app.waitForResponse((r) => r.url().includes('api.user/index'));
    await openAt(app, j.server, '/pages/me/me');
    const reply = await next;
    expect([reply.status(), ((await reply.json()) as { code: number }).code]).toEqual([401, 401]);
    await expect.poll(() => app.evaluate(() => localStorage.getItem('quorvi.sec.token'))).toBeNull();
    await openAt(app, j.server, '/pages/me/me');
    await app.locator('.me__signin').click();
    await app.waitForFunction(() => location.hash.startsWith('#/pages/login/login'));
    await expect(signIn(app, ACCOUNTS.user)).rejects.toThrow('该账号已停用');
    expect(hashPath(app)).toBe('/pages/login/login');
    await app.screenshot({ path: shot('console-account-disabled-app') });

    const entries = await trail(desk);
    expect(entries.find((e) => e.action === 'user.extendMembership')).toMatchObject({
      before: { member_end_time: 0 },
      after: { days: 30 },
      reason: '客诉补偿',
    });
    expect(entries.find((e) => e.action === 'user.disable')).toMatchObject({
      before: { status: 'active' },
      after: { status: 'disabled' },
      reason: '恶意刷单',
    });
    await app.context().close();
    await desk.context().close();
  });

  it('a suspended shop leaves the consumer lists, its owner reads why, and a restore brings it back', async () => {
    const app = await phone(j.browser, j.server);
    expect(await searched(app, j.server, '潮味牛肉')).toContain(SHOP);

    const desk = await consolePage(j.browser, j.server);
    await openFound(desk, j.server, 'shops', '潮味牛肉');
    expect(await checkScreen(desk, 'console shop')).toEqual([]);
    await desk.getByRole('button', { name: '暂停营业' }).click();
    await giveReason(desk, /暂停营业/, '食品安全检查未通过', 'shops/suspend');
    await expect.poll(() => desk.locator('[data-test=shop-status]').textContent()).toBe('已暂停');
    await desk.screenshot({ path: shot('console-shop-suspended') });

    expect(await searched(app, j.server, '潮味牛肉')).not.toContain(SHOP);

    const owner = await phone(j.browser, j.server, ACCOUNTS.owner);
    await openAt(owner, j.server, '/pagesB/index/index');
    const notice = owner.locator('.merchant-home__suspended').filter({ visible: true });
    await expect.poll(() => notice.textContent()).toContain('原因：食品安全检查未通过');
    await owner.screenshot({ path: shot('console-shop-suspended-owner') });

    await desk.getByRole('button', { name: '恢复营业' }).click();
    await giveReason(desk, /恢复营业/, '复查合格', 'shops/restore');
    await expect.poll(() => desk.locator('[data-test=shop-status]').textContent()).toBe('营业中');
    expect(await searched(app, j.server, '潮味牛肉')).toContain(SHOP);
    await openAt(owner, j.server, '/pagesB/index/index');
    await owner.locator('.merchant-home__card').first().waitFor({ state: 'visible' });
    expect(await owner.locator('.merchant-home__suspended').filter({ visible: true }).count()).toBe(0);

    const entries = await trail(desk);
    expect(entries.find((e) => e.action === 'shop.suspend')).toMatchObject({
      before: { status: 'open' },
      after: { status: 'suspended', suspend_reason: '食品安全检查未通过' },
      reason: '食品安全检查未通过',
    });
    expect(entries.find((e) => e.action === 'shop.restore')).toMatchObject({
      before: { status: 'suspended' },
      after: { status: 'open' },
      reason: '复查合格',
    });
    await owner.context().close();
    await app.context().close();
    await desk.context().close();
  });
});
