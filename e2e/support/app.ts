// Opening the app as a returning user (consent given) at a given route.
import type { BrowserContext, Page } from 'playwright-core';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot, type RunningServer } from './server';

/** Marks the privacy consent as given, so starts go straight from the guide onwards. */
export async function consentGiven(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (!localStorage.getItem('quorvi.kv.agree')) localStorage.setItem('quorvi.kv.agree', '1');
  });
}

/** Starts the app at a route (a deep link), e.g. "/pages/login/register". */
export async function openAt(page: Page, server: RunningServer, route: string): Promise<void> {
  await page.goto(`${server.webUrl}?t=${Date.now()}#${route}`);
  await page.waitForFunction((r) => location.hash.startsWith(`#${r}`), route);
}

export const hashPath = (page: Page) => new URL(page.url()).hash.replace(/^#/, '').split('?')[0];

/**
 * The last SMS code the console provider sent to a number, read (once) from the dev outbox,
 * which every process of the server keeps in the database. Asked from this machine, straight
 * to the server, as the outbox requires.
 */
export async function lastSmsCode(server: RunningServer, mobile: string): Promise<string> {
  const url = `${server.base}dev/sms/last?mobile=${encodeURIComponent(mobile)}`;
  for (let i = 0; i < 50; i++) {
    const body = (await (await fetch(url)).json()) as { code: number; data: { code?: string } | null };
    if (body.code === 1 && body.data?.code) return body.data.code;
    await new Promise((ok) => setTimeout(ok, 100));
  }
  throw new Error(`no SMS code was sent to ${mobile}`);
}

/** Whether a screen group of the app registers a screen at `route` (its `*.routes.ts` files). */
export function screenBuilt(route: string): boolean {
  const screens = join(repoRoot, 'app', 'src', 'screens');
  const files = readdirSync(screens, { recursive: true, encoding: 'utf8' }).filter((f) =>
    f.endsWith('.routes.ts'),
  );
  return files.some((f) => readFileSync(join(screens, f), 'utf8').includes(`'${route}'`));
}
