import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { consentGiven } from '../support/app';
import { chromiumPath, phoneContext, shot } from '../support/browser';
import { useJourney } from '../support/journey';
import { repoRoot } from '../support/server';

const OFFLINE_TEXT = '网络不可用，请检查网络后重试';
const HOME = '#/pages/index/index';

interface WebManifest {
  name?: string;
  short_name?: string;
  start_url?: string;
  scope?: string;
  display?: string;
  theme_color?: string;
  background_color?: string;
  icons?: { src: string; sizes: string; type?: string; purpose?: string }[];
}

/** Width and height a PNG says it has (its header chunk). */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** Resolves once this page's service worker is active, and says whether it controls the page. */
async function workerActive(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    const worker = reg.active!;
    if (worker.state !== 'activated') {
      await new Promise<void>((ok) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && ok()),
      );
    }
    return navigator.serviceWorker.controller !== null;
  });
}

/** A first visit (at a route) that leaves the worker in place, then a start it serves. */
async function installed(context: BrowserContext, webUrl: string, route = HOME): Promise<Page> {
  const page = await context.newPage();
  await page.goto(webUrl + route);
  await page.waitForURL((u) => u.hash === route);
  // first visit: the page came from the network, the worker only fills its copy
  await expect(workerActive(page)).resolves.toBe(false);
  await page.reload();
  await expect(workerActive(page)).resolves.toBe(true);
  await page.waitForURL((u) => u.hash === route);
  return page;
}

describe.skipIf(!chromiumPath)('installable web app', () => {
  const j = useJourney();

  it('names the app, its colours and its icons in a manifest, and every icon it names is there', async () => {
    const context = await phoneContext(j.browser);
    const page = await context.newPage();
    await page.goto(j.server.webUrl);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, page.url());
    const res = await context.request.get(manifestUrl.href);
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await res.json()) as WebManifest;
    expect(manifest).toMatchObject({
      name: 'Quorvi',
      short_name: expect.any(String),
      display: 'standalone',
      theme_color: '#ff0d0d',
      background_color: '#F8F8F8',
    });
    expect(manifest.short_name!.length).toBeLessThanOrEqual(12);
    const web = new URL(j.server.webUrl);
    expect(new URL(manifest.start_url!, manifestUrl).href).toBe(web.href);
    expect(new URL(manifest.scope!, manifestUrl).href).toBe(web.href);

    // every picture it or the page names answers as an image of the size it claims
    const icons = (manifest.icons ?? []).map((i) => ({
      url: new URL(i.src, manifestUrl).href,
      sizes: i.sizes,
      purpose: i.purpose ?? 'any',
    }));
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    const links = await page
      .locator('link[rel="icon"], link[rel="apple-touch-icon"]')
      .evaluateAll((els) =>
        els.map((e) => ({ rel: e.getAttribute('rel'), url: (e as HTMLLinkElement).href })),
      );
    expect(links.map((l) => `${l.rel} ${new URL(l.url).pathname.split('/').pop()}`)).toEqual(
      expect.arrayContaining([
        'icon favicon.ico',
        'icon favicon.svg',
        'apple-touch-icon apple-touch-icon-180x180.png',
      ]),
    );
    const apple = links.find((l) => l.rel === 'apple-touch-icon')!;
    const root = { url: new URL('/favicon.ico', j.server.base).href, sizes: '', purpose: '' };
    for (const icon of [...icons, ...links.map((l) => ({ url: l.url, sizes: '', purpose: '' })), root]) {
      const reply = await context.request.get(icon.url);
      expect([icon.url, reply.status()]).toEqual([icon.url, 200]);
      expect(reply.headers()['content-type'], icon.url).toMatch(/^image\//);
      if (icon.sizes) expect(pngSize(await reply.body()), icon.url).toBe(icon.sizes);
    }
    expect(pngSize(await (await context.request.get(apple.url)).body())).toBe('180x180');

    // the browser's own verdict, as it decides whether to offer the install
    const cdp = await context.newCDPSession(page);
    const parsed = await cdp.send('Page.getAppManifest');
    expect([parsed.url, parsed.errors]).toEqual([manifestUrl.href, []]);
    await context.close();
  });

  it('is one the browser offers to install, in a profile of its own', async () => {
    // a journey's context is private, where browsers install nothing: this one keeps a profile
    const profile = mkdtempSync(join(tmpdir(), 'quorvi-e2e-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath!,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(j.server.webUrl);
      await page.evaluate(() => navigator.serviceWorker.ready);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('starts without network from its own copy, and shows its offline screen where it has none', async () => {
    const context = await phoneContext(j.browser);
    await consentGiven(context);
    const page = await installed(context, j.server.webUrl);
    await page.locator('.home').waitFor({ state: 'attached' });

    // a start without network: the page and its code come from the worker's copy
    await context.setOffline(true);
    await page.reload();
    await page.waitForURL((u) => u.hash === HOME);
    await page.locator('.home').waitFor({ state: 'attached' });
    await expect(page.evaluate(() => navigator.onLine)).resolves.toBe(false);
    await page.screenshot({ path: shot('offline-shell') });

    // a page of the app's folder that it never kept: our screen, not the browser's error
    await page.goto(`${j.server.webUrl}help.html`);
    await expect.poll(() => page.getByText(OFFLINE_TEXT).isVisible()).toBe(true);
    await expect(page.getByRole('button', { name: '重试' }).isVisible()).resolves.toBe(true);

    // the browser dropped the copy (storage pressure): the app's own address shows the screen too
    await page.evaluate(async () => {
      for (const key of await caches.keys()) await caches.delete(key);
    });
    const deepLink = `${j.server.webUrl}?from=offline#/pages/login/login`;
    await page.goto(deepLink);
    await expect.poll(() => page.getByText(OFFLINE_TEXT).isVisible()).toBe(true);
    const retry = page.getByRole('button', { name: '重试' });
    await page.screenshot({ path: shot('offline-screen') });

    // still no network: retry leaves it there
    await retry.click();
    await expect.poll(() => page.getByText(OFFLINE_TEXT).isVisible()).toBe(true);

    // back online, retry opens the address asked for, deep link and all
    await context.setOffline(false);
    await page.getByRole('button', { name: '重试' }).click();
    await page.locator('.signin__title').waitFor({ state: 'visible' });
    expect(page.url()).toBe(deepLink);
    await context.close();
  });

  it('never keeps what the API answers nor anything outside the app folder', async () => {
    const context = await phoneContext(j.browser);
    await consentGiven(context);
    const page = await installed(context, j.server.webUrl);
    // the home has asked the API for its lists and the server for its pictures by now
    await page.waitForLoadState('networkidle');
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const key of await caches.keys()) {
        for (const req of await (await caches.open(key)).keys()) urls.push(req.url);
      }
      return urls;
    });
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.filter((u) => !new URL(u).pathname.startsWith('/web/'))).toEqual([]);
    await context.close();
  });
});

/**
 * Turns a copy of the build into another build named `name`, as a deploy leaves it: a new page,
 * and the code of a screen (`gone`) no longer under its old name (a new build names it anew).
 */
function deployBuild(dir: string, name: string, gone?: string): void {
  const page = join(dir, 'index.html');
  const mark = `<meta name="build" content="${name}" />`;
  const html = readFileSync(page, 'utf8').replace(/\s*<meta name="build"[^>]*>/, '');
  writeFileSync(page, html.replace('<title>', `${mark}\n    <title>`));
  const worker = join(dir, 'sw.js');
  // their compressed twins would still be the old ones
  for (const file of [page, worker])
    for (const twin of ['br', 'gz']) rmSync(`${file}.${twin}`, { force: true });
  let text = readFileSync(worker, 'utf8').replace(
    /("revision":")[^"]+(","url":"index\.html")/,
    `$1${name}$2`,
  );
  if (gone) {
    for (const file of readdirSync(join(dir, 'assets'))) {
      if (file.startsWith(`${gone}-`)) rmSync(join(dir, 'assets', file));
    }
    text = text.replace(new RegExp(`\\{"revision":null,"url":"assets/${gone}-[^"]+"\\},?`, 'g'), '');
  }
  writeFileSync(worker, text);
}

/** Has the worker look for a new build now (browsers also do at starts) and waits until it is ready. */
function newBuildWaiting(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    await reg.update();
    const next = reg.installing ?? reg.waiting;
    if (next && next.state !== 'installed') {
      await new Promise<void>((ok) =>
        next.addEventListener('statechange', () => next.state === 'installed' && ok()),
      );
    }
    return reg.waiting !== null;
  });
}

/** The new worker took over: none waits any more. */
async function newWorkerInCharge(): Promise<boolean> {
  const reg = await navigator.serviceWorker.getRegistration('/web/');
  return reg !== undefined && reg.waiting === null && reg.active?.state === 'activated';
}

/** The build the page came from: its mark, none for the build the journeys run. */
const buildOf = (page: Page) =>
  page
    .locator('meta[name="build"]')
    .evaluateAll((els) => (els.length ? els[0].getAttribute('content') : null));

describe.skipIf(!chromiumPath)('a new build', () => {
  // a copy of the build the journeys run, which this journey turns into the next one
  const copy = mkdtempSync(join(tmpdir(), 'quorvi-e2e-build-'));
  beforeAll(() => cpSync(process.env.APP_DIST ?? join(repoRoot, 'app', 'dist'), copy, { recursive: true }));
  afterAll(() => rmSync(copy, { recursive: true, force: true }));
  const j = useJourney({ APP_DIST: copy });

  it('is picked up at the next start, while the open app goes on whole on its own build', async () => {
    const context = await phoneContext(j.browser);
    await consentGiven(context);
    // a screen of the tab bar, with no pop-up over it
    const page = await installed(context, j.server.webUrl, '#/pages/contactPlatform/contactPlatform');
    await expect(buildOf(page)).resolves.toBe(null);

    deployBuild(copy, 'next', 'MeScreen');
    await expect(newBuildWaiting(page)).resolves.toBe(true);

    // the open app still opens a screen whose code the server no longer has: its worker kept it
    const chunk = page.waitForResponse((r) => /\/assets\/MeScreen-[^/]+\.js$/.test(r.url()));
    await page.locator('.consumer-tabbar').filter({ visible: true }).getByText('我的').click();
    const served = await chunk;
    expect([served.status(), served.fromServiceWorker()]).toEqual([200, true]);
    expect((await context.request.get(served.url())).status()).toBe(404);
    await page.waitForURL((u) => u.hash === '#/pages/me/me');
    await page.locator('.me__avatar').waitFor({ state: 'visible' });

    // closed: with no window left on the old build the browser hands over to the new worker
    await page.close();
    const next = await context.newPage();
    await next.goto(`${j.server.base}healthz`);
    await next.waitForFunction(newWorkerInCharge);
    // opened again: the new build, served by its own worker
    await next.goto(j.server.webUrl);
    await next.waitForURL((u) => u.hash === HOME);
    await expect(buildOf(next)).resolves.toBe('next');
    await expect(workerActive(next)).resolves.toBe(true);
    await context.close();
  });

  it('is taken at a reload of the only window, never while another window runs the old one', async () => {
    const context = await phoneContext(j.browser);
    await consentGiven(context);
    const route = '#/pages/contactPlatform/contactPlatform';
    const page = await installed(context, j.server.webUrl, route);
    const other = await context.newPage();
    await other.goto(j.server.webUrl + route);
    const before = await buildOf(page);
    expect(await buildOf(other)).toBe(before);

    deployBuild(copy, 'reloaded');
    await expect(newBuildWaiting(page)).resolves.toBe(true);
    // the other window still runs the old build: the reload stays on it, the new worker waits
    await page.reload();
    await page.waitForURL((u) => u.hash === route);
    await expect(buildOf(page)).resolves.toBe(before);
    await expect(
      page.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null),
    ).resolves.toBe(true);

    // alone, a reload takes the new build at once
    await other.close();
    await page.reload();
    await page.waitForURL((u) => u.hash === route);
    await expect(buildOf(page)).resolves.toBe('reloaded');
    await page.waitForFunction(newWorkerInCharge);
    await page.locator('.contact__logo').waitFor({ state: 'visible' });
    await context.close();
  });
});
