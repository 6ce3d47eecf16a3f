// The operator console in a desktop browser: 1280 x 800, signed in as an operator.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_PASSWORD } from './journey';
import type { RunningServer } from './server';

/** A fresh desktop context (its own session storage: its own console session). */
export function desktopContext(browser: Browser, width = 1280, height = 800): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width, height },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
}

/** The console's address on the server, e.g. consoleUrl(server, 'reviews'). */
export const consoleUrl = (server: RunningServer, path = '') => `${server.base}admin/${path}`;

/**
 * Opens the console and signs in (the demo's `admin` unless said), then waits until it has
 * moved on from the sign-in page.
 */
export async function signInConsole(
  page: Page,
  server: RunningServer,
  name = 'admin',
  password = DEMO_PASSWORD,
): Promise<void> {
  await page.goto(consoleUrl(server, 'signin'));
  await page.locator('input[name=name]').fill(name);
  await page.locator('input[name=password]').fill(password);
  const reply = page.waitForResponse((r) => r.url().endsWith('/admin/api/auth/login'));
  await page.getByRole('button', { name: '登录' }).click();
  const body = (await (await reply).json()) as { code?: unknown; msg?: unknown };
  if (body.code !== 1) throw new Error(`console sign-in of ${name} refused: ${String(body.msg)}`);
  await page.waitForURL((url) => !url.pathname.endsWith('/signin'));
}

/** A desktop page signed in to the console. */
export async function consolePage(
  browser: Browser,
  server: RunningServer,
  name?: string,
  password?: string,
): Promise<Page> {
  const context = await desktopContext(browser);
  const page = await context.newPage();
  await signInConsole(page, server, name, password);
  return page;
}
