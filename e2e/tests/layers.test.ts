// The loading box and the messages as the browser paints them: a message keeps its time while
// requests come and go, and is never drawn beneath the loading box, on its own screen or the next.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { chromiumPath, phoneContext, shot } from '../support/browser';
import { ACCOUNTS, signIn, useJourney } from '../support/journey';
import { consentGiven, openAt } from '../support/app';

interface Layer {
  loading: boolean;
  text: string;
  z: number;
}
interface Frame {
  t: number;
  hash: string;
  layers: Layer[];
}

/** Records, frame by frame, every toast layer that is painted (shown and not faded out). */
async function recordLayers(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const frames: Frame[] = [];
    (window as unknown as { __layers: Frame[] }).__layers = frames;
    let last = '';
    const sample = () => {
      const layers = Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
        .filter((el) => {
          const cs = getComputedStyle(el);
          return cs.display !== 'none' && cs.visibility !== 'hidden' && Number(cs.opacity) > 0;
        })
        .map((el) => ({
          loading: el.classList.contains('van-toast--loading'),
          text: el.innerText.trim(),
          z: Number(getComputedStyle(el).zIndex) || 0,
        }));
      const hash = location.hash.split('?')[0];
      const key = hash + JSON.stringify(layers);
      if (key !== last) {
        last = key;
        frames.push({ t: performance.now(), hash, layers });
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

const framesOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __layers: Frame[] }).__layers.slice());

/** No painted frame shows a loading box above a message. */
function expectNeverBeneath(frames: Frame[], message: string) {
  const buried = frames.filter((f) => {
    const msg = f.layers.find((l) => !l.loading && l.text === message);
    return msg && f.layers.some((l) => l.loading && l.z >= msg.z);
  });
  expect(buried, `"${message}" drawn beneath the loading box`).toEqual([]);
}

/** Holds the replies of the matching requests until released. */
function holdReplies(page: Page, match: (url: string) => boolean) {
  let release!: () => void;
  const released = new Promise<void>((ok) => (release = ok));
  const held: string[] = [];
  void page.route(
    (url) => match(url.href),
    async (route: Route) => {
      held.push(route.request().url());
      await released;
      await route.continue();
    },
  );
  return { release, held };
}

describe.skipIf(!chromiumPath)('loading box and messages', () => {
  const j = useJourney();

  it('"此地区尚未开通，敬请期待" keeps its 3 s while the configuration request comes and goes, then ends', async () => {
    const context = await phoneContext(j.browser);
    await consentGiven(context);
    await recordLayers(context);
    // A region the platform has not opened.
    await context.addInitScript(() => {
      localStorage.setItem('quorvi.kv.province', '北京市');
      localStorage.setItem('quorvi.kv.city', '市辖区');
      localStorage.setItem('quorvi.kv.area', '东城区');
    });
    const page = await context.newPage();
    const TEXT = '此地区尚未开通，敬请期待';
    const toast = page.locator('.van-toast').filter({ hasText: TEXT });
    const config = page.waitForResponse((r) => r.url().includes('api.common/getShopConfig'));
    await openAt(page, j.server, '/pages/index/index');
    await toast.waitFor({ state: 'visible' });
    // The configuration follows 1.8 s after the region check: the message outlives its request.
    await config;
    expect(await toast.isVisible(), 'the message is still up once the configuration has arrived').toBe(true);
    await page.screenshot({ path: shot('layers-region-not-open') });
    await toast.waitFor({ state: 'hidden', timeout: 10_000 });

    const frames = await framesOf(page);
    const painted = (f: Frame) => f.layers.some((l) => l.text === TEXT);
    const from = frames.findIndex(painted);
    const gone = frames.findIndex((f, i) => i > from && !painted(f));
    const span = frames[gone].t - frames[from].t;
    expect(span, 'painted for about its 3 s').toBeGreaterThanOrEqual(2500);
    expectNeverBeneath(frames, TEXT);
    // It has gone for good.
    expect(frames.slice(gone).some(painted)).toBe(false);
    await context.close();
  });

  it('a result shown before a move lies above the next screen, whose loading box waits for it to go', async () => {
    const context = await phoneContext(j.browser);
    await consentGiven(context);
    await recordLayers(context);
    const page = await context.newPage();
    // The home's first requests stay out until the sign-in's message has gone.
    const home = holdReplies(page, (url) => /api\.business\/typelist|api\.common\/getShopConfig/.test(url));
    await signIn(page, ACCOUNTS.vip, { server: j.server });
    const TEXT = '登录成功';
    const message = page.locator('.van-toast--text').filter({ hasText: TEXT });
    const loadingBox = page.locator('.van-toast--loading');
    await expect.poll(() => home.held.length).toBeGreaterThan(0);
    await page.screenshot({ path: shot('layers-result-over-next-screen') });
    // Once the message has gone, the home's request still out shows the loading box; its reply ends it.
    await message.waitFor({ state: 'hidden', timeout: 10_000 });
    await loadingBox.waitFor({ state: 'visible' });
    home.release();
    await loadingBox.waitFor({ state: 'hidden', timeout: 10_000 });

    const frames = await framesOf(page);
    const onHome = frames.filter((f) => f.hash === '#/pages/index/index');
    const painted = (f: Frame, loading: boolean) =>
      f.layers.some((l) => (loading ? l.loading : l.text === TEXT));
    expect(
      onHome.some((f) => painted(f, false)),
      'the result still shows on the next screen',
    ).toBe(true);
    expectNeverBeneath(frames, TEXT);
    // There the loading box waited: never painted together with the message.
    expect(onHome.filter((f) => painted(f, true) && painted(f, false))).toEqual([]);
    await context.close();
  });
});
