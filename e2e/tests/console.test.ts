/*
 * Drives the operator console in a real browser: the dashboard and its figures, a new operator's
 * forced password change and narrower menu, a refused sign-in, and the layout in a small window.
 * The tests take browser and server from one journey, and each opens and closes its own contexts.
 * Two helpers go past the screens: appCall talks to the app's endpoints directly, which lets
 * vipClaims move a figure while the dashboard stays open, and consoleApi borrows the token of a
 * page that has already signed in. The first test runs as one chain, where the audit checks at its
 * end need the operator added and the password changed earlier.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { chromiumPath, shot } from '../support/browser';
import { consoleUrl, desktopContext, signInConsole } from '../support/console';
import { ACCOUNTS, DEMO_PASSWORD, useJourney } from '../support/journey';
import type { RunningServer } from '../support/server';

/**
 * A code of 1 means the call went through, as vipClaims relies on. The type argument is a cast, so
 * data is only what the caller expects it to be.
 */
interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}
interface AuditEntry {
  at: number;
  actor: string;
  ip: string;
  action: string;
  target: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

/**
 * Calls the app's endpoint from Node, with no browser session behind it: a caller that acts for an
 * account passes the token from its login, and the login itself goes with the empty one. The path
 * is joined straight onto server.base, which has to end in a slash.
 */
async function appCall<T>(server: RunningServer, path: string, fields: Record<string, string>, token = '') {
  const r = await fetch(`${server.base}addons/shop/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;', token },
    body: new URLSearchParams(fields).toString(),
  });
  return (await r.json()) as Envelope<T>;
}

/** A console endpoint called with the page's own session. */
async function consoleApi<T>(page: Page, server: RunningServer, path: string, fields = {}) {
  // sessionStorage belongs to one tab, so the page given must be the one that signed in; a page
  // without a token sends an empty header.
  const token = await page.evaluate(() => sessionStorage.getItem('quorvi.console.token') ?? '');
  const r = await fetch(`${server.base}admin/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-operator-token': token },
    body: JSON.stringify(fields),
  });
  return (await r.json()) as Envelope<T>;
}

/** The VIP claims one more coupon in the app (the first offer of the staff's shop that takes it). */
async function vipClaims(server: RunningServer): Promise<void> {
  const login = await appCall<{ token: string }>(server, 'api.login/login', {
    account: ACCOUNTS.vip.mobile,
    password: DEMO_PASSWORD,
    user_type: '1',
  });
  // The staff member is signed in only to learn the id of their shop; the claim itself is made
  // with the VIP's token.
  const staff = await appCall<{ y_business_id: number }>(server, 'api.login/login', {
    account: ACCOUNTS.staff.mobile,
    password: DEMO_PASSWORD,
    user_type: '2',
  });
  const offers = await appCall<{ data: { id: number }[] }>(
    server,
    'api.business_coupon/lists',
    { business_id: String(staff.data.y_business_id), page: '1', limit: '20' },
    login.data.token,
  );
  for (const offer of offers.data?.data ?? []) {
    const claimed = await appCall(
      server,
      'api.coupon/drawCoupon',
      { id: String(offer.id) },
      login.data.token,
    );
    // Stops at the first accepted claim, so one call raises the day's count by one; a refused
    // offer just leads to the next.
    if (claimed.code === 1) return;
  }
  // Fails here with the reason, where a silent return would surface later as a dashboard figure
  // that never moved.
  throw new Error('no offer of the staff shop took a claim');
}

const menuTexts = async (page: Page) =>
  (await page.locator('.el-menu-item').allTextContents()).map((s) => s.trim());
const path = (page: Page) => new URL(page.url()).pathname;

describe.skipIf(!chromiumPath)('the operator console', () => {
  const j = useJourney();

  it('admin sees the dashboard, adds a reviewer who changes the one-time password and sees only their menu', async () => {
    const adminContext = await desktopContext(j.browser);
    const page = await adminContext.newPage();
    await signInConsole(page, j.server);
    await page.waitForURL((u) => u.pathname === '/admin/dashboard');
    await expect.poll(() => page.locator('h1').textContent()).toBe('数据概览');

    // Every figure with its 30-day line, revenue included for admin; the queues open their screens.
    const figures = page.locator('[data-figure]');
    await expect.poll(() => figures.count()).toBe(9);
    await expect.poll(() => page.locator('.figure-chart canvas').count()).toBe(9);
    // Two decimals are required and no thousands separator fits the pattern: ¥0.00 and ¥1234.50
    // pass, ¥12.5 and ¥1,234.50 do not.
    for (const key of ['member_revenue', 'placement_revenue'])
      expect(await page.locator(`[data-figure=${key}] [data-window=today]`).textContent()).toMatch(
        /^¥\d+\.\d\d$/,
      );
    const queues = page.locator('[data-queue]');
    expect(await queues.evaluateAll((links) => links.map((a) => a.getAttribute('href')))).toEqual([
      '/admin/reviews',
      '/admin/feedback',
      '/admin/cooperation',
      '/admin/refunds',
    ]);
    const axe = await new AxeBuilder({ page }).include('.dashboard').analyze();
    expect(
      axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ).toEqual([]);
    await page.screenshot({ path: shot('console-dashboard') });

    // A claim made in the app counts in today's figure.
    const claimsToday = page.locator('[data-figure=claims] [data-window=today]');
    // Read before the claim and compared with exactly one more, so 3 has to become 4 whatever the
    // seeded data holds. Another claim in between would break it.
    const before = Number(await claimsToday.textContent());
    await vipClaims(j.server);
    await page.getByRole('button', { name: '刷新' }).click();
    await expect.poll(async () => Number(await claimsToday.textContent())).toBe(before + 1);

    await page.locator('[data-queue=reviews]').click();
    await page.waitForURL((u) => u.pathname === '/admin/reviews');

    // A new reviewer, with the one-time password shown once.
    const name = `rita${Date.now() % 100000}`;
    await page.locator('.el-menu-item').filter({ hasText: '操作员' }).click();
    await page.waitForURL((u) => u.pathname === '/admin/operators');
    await page.getByRole('button', { name: '新增操作员' }).click();
    const dialog = page.getByRole('dialog', { name: '新增操作员' });
    await dialog.locator('input[name=name]').fill(name);
    await dialog.locator('.el-select').click();
    // The options are looked for on the whole page because Element Plus by default draws the list
    // outside the dialog; the visible filter leaves out the closed lists of other selects.
    await page
      .locator('.el-select-dropdown__item')
      .filter({ hasText: '审核员' })
      .filter({ visible: true })
      .click();
    await dialog.getByRole('button', { name: '新增' }).click();
    const shown = page.locator('.el-message-box').filter({ hasText: '一次性密码' });
    await shown.waitFor({ state: 'visible' });
    // Takes what follows the colon up to the next white space: 一次性密码：ab12 gives ab12. Without a
    // match it is empty and the next line fails.
    const oneTime = /一次性密码：(\S+)/.exec((await shown.textContent()) ?? '')?.[1] ?? '';
    expect(oneTime).not.toBe('');
    await shown.getByRole('button', { name: '我已记下' }).click();

    // The reviewer signs in elsewhere, must change the password first, then lands on their first screen.
    const reviewerContext = await desktopContext(j.browser);
    // A separate context keeps its own session, so the admin's page stays signed in for the audit
    // below.
    const reviewer = await reviewerContext.newPage();
    await signInConsole(reviewer, j.server, name, oneTime);
    await reviewer.waitForURL((u) => u.pathname === '/admin/password');
    expect(await menuTexts(reviewer)).toEqual([]);
    const fresh = 'reviewer-secret-2026';
    await reviewer.locator('input[name=old_password]').fill(oneTime);
    await reviewer.locator('input[name=new_password]').fill(fresh);
    await reviewer.locator('input[name=again]').fill(fresh);
    await reviewer.getByRole('button', { name: '保存' }).click();
    await reviewer.waitForURL((u) => u.pathname === '/admin/dashboard');
    const menu = await menuTexts(reviewer);
    expect(menu[0]).toBe('数据概览');
    expect(menu).toContain('操作日志');
    expect(menu).not.toContain('操作员');
    // a reviewer's dashboard: no money, only the queues a reviewer works
    await expect.poll(() => reviewer.locator('[data-figure]').count()).toBe(7);
    // The suffix covers both revenue figures, member and placement, which accounts for 7 here
    // against the admin's 9.
    expect(await reviewer.locator('[data-figure$=_revenue]').count()).toBe(0);
    expect(
      await reviewer.locator('[data-queue]').evaluateAll((l) => l.map((a) => a.getAttribute('data-queue'))),
    ).toEqual(['reviews', 'refunds']);
    await reviewer.screenshot({ path: shot('console-reviewer') });

    // Operators is not a reviewer's: the address leads back to their first screen.
    await reviewer.goto(consoleUrl(j.server, 'operators'));
    await reviewer.waitForURL((u) => u.pathname === '/admin/dashboard');
    expect(await reviewer.getByRole('button', { name: '新增操作员' }).count()).toBe(0);
    // and the one-time password is spent
    const again = await desktopContext(j.browser);
    const spent = await again.newPage();
    await spent.goto(consoleUrl(j.server, 'signin'));
    await spent.locator('input[name=name]').fill(name);
    await spent.locator('input[name=password]').fill(oneTime);
    await spent.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => spent.getByRole('alert').textContent()).toContain('账号或密码错误');
    await again.close();
    await reviewerContext.close();

    // The audit: the operator added and the password changed, each with who, when and from where.
    await page.locator('.el-menu-item').filter({ hasText: '操作日志' }).click();
    await page.waitForURL((u) => u.pathname === '/admin/audit');
    const row = (action: string) => page.locator('.el-table__row').filter({ hasText: action });
    // Waits for the table and expects a single password change, so another one made on the same
    // server would upset the count.
    await expect.poll(() => row('operator.password').count()).toBe(1);
    for (const [action, actor] of [
      ['operator.add', 'admin'],
      ['operator.password', name],
    ]) {
      // The cells run time, operator, address, action; the time is matched by its form and
      // slice(1, 4) takes the other three.
      const cells = (await row(action).first().locator('td').allTextContents()).map((s) => s.trim());
      expect(cells[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(cells.slice(1, 4)).toEqual([actor, '127.0.0.1', action]);
    }
    await row('operator.add').first().getByRole('button', { name: '详情' }).click();
    const drawer = page.locator('.el-drawer').filter({ hasText: '修改前后' });
    await expect.poll(() => drawer.locator('.before-after').textContent()).toContain(name);
    await page.screenshot({ path: shot('console-audit') });

    const trail = await consoleApi<{ list: AuditEntry[] }>(page, j.server, 'audit/list', {
      kind: 'operator',
    });
    // Found by the new name and not by position, since other operator entries may be in the list.
    const added = trail.data.list.find((e) => e.action === 'operator.add' && e.after?.name === name);
    expect(added).toMatchObject({
      actor: 'admin',
      ip: '127.0.0.1',
      before: null,
      after: { name, role: 'reviewer' },
    });
    const changed = trail.data.list.find((e) => e.action === 'operator.password' && e.actor === name);
    // Both entries point at the same operator: the one the admin added is the one who changed
    // their own password.
    expect(changed?.target).toBe(added?.target);
    await adminContext.close();
  });

  it('refuses a wrong password with the one message', async () => {
    const context = await desktopContext(j.browser);
    const page = await context.newPage();
    await page.goto(consoleUrl(j.server, 'signin'));
    await page.locator('input[name=name]').fill('admin');
    await page.locator('input[name=password]').fill('not-the-password');
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('账号或密码错误');
    expect(path(page)).toBe('/admin/signin');
    // the right one still opens the console
    await signInConsole(page, j.server);
    expect(path(page)).toBe('/admin/dashboard');
    await context.close();
  });

  it('stays usable at 1024 x 768: the menu and the header are not cut off', async () => {
    const context = await desktopContext(j.browser, 1024, 768);
    const page = await context.newPage();
    await signInConsole(page, j.server);
    await page.waitForURL((u) => u.pathname === '/admin/dashboard');
    await expect.poll(() => page.locator('.figure-chart canvas').count()).toBe(9);
    const fits = await page.evaluate(() => {
      // Declared inside the callback because only the callback's own source is sent to the
      // browser.
      const inside = (selector: string) =>
        Array.from(document.querySelectorAll(selector)).every((el) => {
          const r = el.getBoundingClientRect();
          // At a width of 1024 a button reaching from 900 to 1030 is cut off and fails, and so
          // does an element with no width, which is how one that is not displayed measures.
          return r.width > 0 && r.left >= 0 && r.right <= window.innerWidth;
        });
      // Content too wide for .el-main can scroll inside it without widening the document, so it is
      // measured apart. A page without .el-main counts as not fitting.
      const main = document.querySelector('.el-main');
      return {
        page: document.documentElement.scrollWidth <= window.innerWidth,
        menu: inside('.el-menu-item'),
        header: inside('.el-header button, .el-header [data-test=operator]'),
        main: main ? main.scrollWidth <= main.clientWidth : false,
      };
    });
    expect(fits).toEqual({ page: true, menu: true, header: true, main: true });
    await page.screenshot({ path: shot('console-1024') });
    await context.close();
  });
});
