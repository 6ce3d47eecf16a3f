// Drives the system's Chromium (PATH or CHROMIUM_PATH) at a phone viewport; never downloads a browser.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';

/**
 * A CHROMIUM_PATH that names no existing file is passed over silently, and the names below are
 * then tried in order; null means none was found.
 */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits non-zero for an unknown name, which makes execFileSync throw; trim drops the
      // newline that would otherwise end the path.
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* try the next name */
    }
  }
  return null;
}

/**
 * Looked up once, on import, so later changes to the environment have no effect.
 */
export const chromiumPath = findChromium();
if (!chromiumPath) {
  console.warn(
    '\n!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!\n' +
      '!!! No Chromium found (PATH or CHROMIUM_PATH): browser journeys SKIPPED !!!\n' +
      '!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!\n',
  );
}

/**
 * Call only when chromiumPath is not null: the `!` below checks nothing at run time.
 */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath!,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A fresh phone-sized context: 375 x 812, touch, its own storage; `over` changes a setting (the zone ...). */
export function phoneContext(browser: Browser, over: BrowserContextOptions = {}): Promise<BrowserContext> {
  // `over` is spread last and shallowly, so a `viewport` in it must give both width and height.
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...over,
  });
}

export const shotsDir = join(tmpdir(), 'quorvi-e2e-shots');
// With `recursive`, a folder left from an earlier run raises no error.
mkdirSync(shotsDir, { recursive: true });
export const shot = (name: string) => join(shotsDir, `${name}.png`);
