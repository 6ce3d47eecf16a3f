// One real server and one browser for the journeys of a describe block, and the steps journeys share.
import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { hashPath, screenBuilt } from './app';
import { launchBrowser } from './browser';
import { startServer, type RunningServer } from './server';

/** Password of the demo accounts in the journeys' server. */
export const DEMO_PASSWORD = 'e2e-demo-pass';

export interface Journey {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/** Starts the server and the browser before the block's tests and stops both after them. */
export function useJourney(env: Record<string, string> = {}): Journey {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer({ QUORVI_DEMO_PASSWORD: DEMO_PASSWORD, ...env });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    get server() {
      if (!server) throw new Error('the journey server is not running');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the journey browser is not running');
      return browser;
    },
  };
}

/** A demo account of the journeys' server: its phone number and whether it signs in as staff. */
export interface DemoAccount {
  mobile: string;
  staff?: boolean;
}

/** The seeded demo accounts (all share DEMO_PASSWORD). */
export const ACCOUNTS = {
  vip: { mobile: '13800000001' },
  user: { mobile: '13800000002' },
  owner: { mobile: '13900000001' },
  staff: { mobile: '13900000002', staff: true },
  otherOwner: { mobile: '13900000003' },
} as const satisfies Record<string, DemoAccount>;

export interface SignInOptions {
  /** Needed when the page has not opened the app yet. */
  server?: RunningServer;
  /** Defaults to DEMO_PASSWORD. */
  password?: string;
  /** Staff sign-in through the "员工登录" switch; defaults to the account's own kind. */
  staff?: boolean;
  /** Where the sign-in is expected to land (a route path); defaults to the consumer home, or the merchant home for staff. */
  lands?: string;
}

/**
 * Signs in on the login screen (opening it first when the page is elsewhere; the context needs
 * `consentGiven`) and waits until the app has
 * moved on to where that kind of account lands, so the caller starts from a signed-in screen.
 */
export async function signIn(
  page: Page,
  account: DemoAccount | string,
  options: SignInOptions = {},
): Promise<void> {
  const who = typeof account === 'string' ? { mobile: account } : account;
  const staff = options.staff ?? who.staff ?? false;
  const lands = options.lands ?? (staff ? '/pagesB/index/index' : '/pages/index/index');
  if (hashPath(page) !== '/pages/login/login') {
    // A fresh start at the login route: from the given server, or from the app the page already shows.
    const at = page.url().startsWith('http') ? new URL(page.url()) : undefined;
    const webUrl = options.server?.webUrl ?? (at ? at.origin + at.pathname : undefined);
    if (!webUrl) throw new Error('signIn: the page has not opened the app; pass options.server');
    await page.goto(`${webUrl}?t=${Date.now()}#/pages/login/login`);
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'));
  }
  const title = page.locator('.signin__title');
  await title.waitFor({ state: 'visible' });
  if (((await title.textContent()) === '员工登录') !== staff) await page.locator('.login__switch').click();
  await expect.poll(() => title.textContent()).toBe(staff ? '员工登录' : '用户登录');
  await page.getByPlaceholder('请输入手机号').fill(who.mobile);
  await page.getByPlaceholder('请输入密码').fill(options.password ?? DEMO_PASSWORD);
  await page.locator('.agreement-line__tick').click();
  const reply = page.waitForResponse((r) => r.url().includes('api.login/login'));
  await page.getByRole('button', { name: '立即登录' }).click();
  const body = (await (await reply).json()) as { code?: unknown; msg?: unknown };
  if (body.code !== 1) throw new Error(`sign-in of ${who.mobile} refused: ${String(body.msg)}`);
  if (staff && !options.lands && !screenBuilt(lands)) {
    // until the merchant home is built the app stays put: signed in once the credential is kept
    await page.waitForFunction(() => localStorage.getItem('quorvi.sec.cur_pwd') !== null);
    return;
  }
  await page.waitForFunction((path) => location.hash.split('?')[0] === `#${path}`, lands);
}

/**
 * Picks a province, city and area in the open region picker and confirms. Each click waits until its item
 * is the selected one, so the next column already lists that choice's children.
 */
export async function pickRegion(page: Page, province: string, city: string, area: string): Promise<void> {
  const picker = page.locator('.van-picker').filter({ visible: true }).last();
  await picker.waitFor({ state: 'visible' });
  for (const name of [province, city, area]) {
    const item = picker
      .locator('.van-picker-column__item')
      .filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) });
    await item.first().click();
    await expect
      .poll(() => item.first().getAttribute('class'))
      .toContain('van-picker-column__item--selected');
  }
  await picker.locator('.van-picker__confirm').click();
  await picker.waitFor({ state: 'hidden' });
}
