/*
 * Opens screens of the app, signed in where a test needs an account, lets them come to rest and
 * asserts on boxes, line counts and picture proportions read from the rendered page. The measuring
 * helpers run inside the browser and hand plain numbers, strings and flags back to the test
 * process, where the expectations run. Screenshots are written along the way, but the measurements
 * alone decide the outcome. The tests share one journey, a temporary folder for generated pictures
 * and a list of contexts that is closed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { chromiumPath, phoneContext, shot } from '../support/browser';
import { ACCOUNTS, signIn, useJourney, type Journey } from '../support/journey';
import { consentGiven, openAt } from '../support/app';

// Screens measured in the real browser at 375 x 812: where things sit, how many lines a text
// takes, how a picture is drawn against its own size.

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Holds the PNGs that `picture` writes, because the file chooser is handed paths.
 */
const dir = mkdtempSync(join(tmpdir(), 'quorvi-layout-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Playwright gives null for an element that is not visible; throwing here keeps the arithmetic of
 * the callers on real boxes. Coordinates are relative to the viewport, so two boxes compare only
 * while nothing scrolls between the reads.
 */
async function box(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  if (!b) throw new Error('not drawn');
  return b;
}

/** The number of lines the text of `from` to `to` (character offsets in the element's text) is drawn on. */
function linesOf(l: Locator, from = 0, to?: number): Promise<number> {
  return l.evaluate(
    (el, [start, end]) => {
      // Nested elements split the text over several nodes. Walking them in document order makes
      // offsets count through the joined text, exactly as in `textContent`, which is where
      // `expectDatesWhole` takes its offsets from.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const nodes: Text[] = [];
      for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
      const total = nodes.reduce((s, n) => s + n.length, 0);
      // Turns an offset in the joined text into a node and an offset within it. With nodes of 4
      // and 10 characters, offset 6 becomes offset 2 of the second; offset 4 stays at the end of
      // the first. An offset past the end is clamped to the end of the last node, so the element
      // must contain some text.
      const at = (offset: number): [Text, number] => {
        let left = offset;
        for (const n of nodes) {
          if (left <= n.length) return [n, left];
          left -= n.length;
        }
        const last = nodes[nodes.length - 1];
        return [last, last.length];
      };
      const range = document.createRange();
      range.setStart(...at(start));
      range.setEnd(...at(end ?? total));
      // A range yields at least one rectangle per line it touches, and more where elements split
      // the text. Vertical middles are compared instead of tops, and rectangles without width,
      // which show no glyph, are left out.
      const tops = new Set<number>();
      for (const r of Array.from(range.getClientRects()))
        if (r.width > 0) tops.add(Math.round(r.top + r.height / 2));
      // glyphs of one line may differ in height by a pixel or two
      const sorted = [...tops].sort((a, b) => a - b);
      // A middle starts a new line only when it lies more than 4 px below the one before. Middles
      // 100, 102 and 120 count as two lines: 102 is 2 px on, 120 is 18 px on.
      return sorted.filter((t, i) => i === 0 || t - sorted[i - 1] > 4).length;
    },
    [from, to] as [number, number | undefined],
  );
}

/** Whether a loaded picture is drawn whole: contained, or in a box of its own proportions. */
function drawnWhole(img: Locator): Promise<{ loaded: boolean; whole: boolean; detail: string }> {
  // The proportions may differ by just under 2 %, which absorbs rounding to whole pixels. A
  // 300x420 picture drawn at 150x210 has the same ratio and passes; squeezed or cropped to 150x150
  // it is off by 40 %. Before loading, the natural size is 0x0 and the ratio means nothing, so
  // callers wait for `loaded` before they rely on `whole`.
  return img.evaluate((el) => {
    const i = el as HTMLImageElement;
    const fit = getComputedStyle(i).objectFit;
    const natural = i.naturalWidth / i.naturalHeight;
    const drawn = i.clientWidth / i.clientHeight;
    const whole = fit === 'contain' || fit === 'scale-down' || Math.abs(drawn / natural - 1) < 0.02;
    return {
      loaded: i.complete && i.naturalWidth > 0,
      whole,
      detail: `${i.naturalWidth}x${i.naturalHeight} drawn ${i.clientWidth}x${i.clientHeight} ${fit}`,
    };
  });
}

/** A PNG of the given size, painted by the browser. */
async function picture(page: Page, name: string, width: number, height: number): Promise<string> {
  // The page only lends its canvas: nothing is attached to the document, so the screen under test
  // stays as it was. The bytes come back as base64 text because the result of `evaluate` has to be
  // serialisable.
  const data = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = '#dfe9f5';
      g.fillRect(0, 0, w, h);
      // Bands along the top and bottom edges make a picture cut off there easy to spot in the
      // screenshots.
      g.fillStyle = '#ff0d0d';
      g.fillRect(0, 0, w, 12);
      g.fillRect(0, h - 12, w, 12);
      return c.toDataURL('image/png').split(',')[1];
    },
    [width, height],
  );
  const path = join(dir, name);
  writeFileSync(path, Buffer.from(data, 'base64'));
  return path;
}

/** Waits until nothing moves (panels, toasts) and the pictures drawn have loaded, so a shot shows the screen at rest. */
async function settled(page: Page): Promise<void> {
  // Endless animations are ignored, since waiting for them would never finish. `complete` is also
  // true for a picture that failed to load, so tests that depend on one check `loaded` as well.
  await page.waitForFunction(
    () =>
      !Array.from(document.querySelectorAll('.van-toast--loading')).some((t) => t.checkVisibility()) &&
      document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity) &&
      Array.from(document.images).every((i) => i.complete),
  );
}

/**
 * Consent goes into the context before its first page opens. The caller owns the returned context
 * and adds it to `contexts` for closing.
 */
async function signedIn(j: Journey, who: Parameters<typeof signIn>[1]) {
  const context = await phoneContext(j.browser);
  await consentGiven(context);
  const page = await context.newPage();
  await signIn(page, who, { server: j.server });
  return { context, page };
}

/** Each filled picture of the shop form sits under its label, which stays at the block's top left. */
async function expectPicturesUnderLabels(page: Page, blocks: string[]) {
  for (const block of blocks) {
    const label = page.locator(`${block} .form-row__label`);
    const picked = page.locator(`${block} .shop-form__picture`);
    // All three boxes are read at one scroll position. A label at y 100 with height 20 ends at
    // 120, so its picture may start at 119 or lower: one pixel is allowed for rounding.
    const [l, p, b] = await Promise.all([box(label), box(picked), box(page.locator(block))]);
    expect(l.y + l.height, `${block}: label above its picture`).toBeLessThanOrEqual(p.y + 1);
    expect(l.y - b.y, `${block}: label at the block's top`).toBeLessThan(16);
    expect(Math.abs(l.x - p.x), `${block}: label and picture aligned left`).toBeLessThan(2);
  }
}

/** Every visible coupon validity line draws each of its dates on one line. */
async function expectDatesWhole(page: Page) {
  // Hidden lines are filtered out because they have no rectangles: `linesOf` would count 0 for
  // them and fail the check for exactly 1.
  const lines = await page.locator('.coupon-row__valid').filter({ visible: true }).all();
  expect(lines.length).toBeGreaterThan(0);
  for (const line of lines) {
    const t = (await line.textContent()) ?? '';
    const dates = [...t.matchAll(/\d{4}-\d{2}-\d{2}/g)];
    // Without this, a text in which no date is recognised would pass, as the loop below would have
    // nothing to check.
    expect(dates.length, t).toBeGreaterThan(0);
    for (const d of dates)
      expect(await linesOf(line, d.index, d.index + d[0].length), `${d[0]} in ${t}`).toBe(1);
  }
}

describe.skipIf(!chromiumPath)('layout at 375 x 812', () => {
  const j = useJourney();
  // Closing happens in `afterAll` rather than at the end of each test, so a failed expectation
  // does not leave a context open.
  const contexts: BrowserContext[] = [];
  afterAll(async () => {
    for (const c of contexts) await c.close();
  });

  it('the shop profile keeps each label above its filled picture and shows the licence whole', async () => {
    const { context, page } = await signedIn(j, ACCOUNTS.owner);
    contexts.push(context);
    await openAt(page, j.server, '/pagesB/me/merchantDetail');
    const licence = page.locator('.shop-form__licence .shop-form__picture img');
    // The picture arrives after the screen does, so its state is polled; its proportions are
    // judged further down, once it is known to have loaded.
    await expect.poll(async () => (await drawnWhole(licence)).loaded, { timeout: 10_000 }).toBe(true);
    await page.locator('.shop-form__licence').scrollIntoViewIfNeeded();
    await settled(page);
    await page.screenshot({ path: shot('layout-shop-profile') });
    await page.locator('.shop-form__id1').scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('layout-shop-profile-ids') });
    await expectPicturesUnderLabels(page, ['.shop-form__id1', '.shop-form__id2', '.shop-form__licence']);
    const drawn = await drawnWhole(licence);
    expect(drawn.whole, drawn.detail).toBe(true);
  });

  it('the entry form keeps each label above an uploaded picture and shows a tall licence whole', async () => {
    const { context, page } = await signedIn(j, ACCOUNTS.user);
    contexts.push(context);
    await openAt(page, j.server, '/pagesB/index/merchantEnter');
    // The permission prompt is answered on the first upload only; later uploads in this context go
    // straight to the chooser.
    let prompted = false;
    const upload = async (block: string, file: string) => {
      await page.locator(`${block} .shop-form__tile`).click();
      // Listening starts before the clicks that open the chooser and is awaited after them;
      // otherwise the event could fire unheard.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.van-action-sheet__item', { hasText: '本地上传' }).click();
      if (!prompted) await page.locator('.permission-prompt__allow').click();
      prompted = true;
      await (await chooser).setFiles(file);
      await page.locator(`${block} .shop-form__picture img`).waitFor({ state: 'visible' });
    };
    // One landscape and one portrait picture: the tall one, with a ratio of about 0.71, would lose
    // its top and bottom in a wide box that crops.
    await upload('.shop-form__id1', await picture(page, 'id.png', 640, 400));
    await upload('.shop-form__licence', await picture(page, 'licence.png', 300, 420));
    const licence = page.locator('.shop-form__licence .shop-form__picture img');
    await expect.poll(async () => (await drawnWhole(licence)).loaded).toBe(true);
    await page.locator('.shop-form__licence').scrollIntoViewIfNeeded();
    await settled(page);
    await page.screenshot({ path: shot('layout-merchant-enter') });
    await expectPicturesUnderLabels(page, ['.shop-form__id1', '.shop-form__licence']);
    const drawn = await drawnWhole(licence);
    expect(drawn.whole, drawn.detail).toBe(true);
  });

  it('write-off record cards keep the order number and the time on one line each', async () => {
    const { context, page } = await signedIn(j, ACCOUNTS.owner);
    contexts.push(context);
    await openAt(page, j.server, '/pagesB/index/WriteoffRecord');
    const cards = page.locator('.records__card');
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await settled(page);
    await page.screenshot({ path: shot('layout-writeoff-records') });
    for (const card of (await cards.all()).slice(0, 5)) {
      const c = await box(card);
      for (const part of ['.records__sn', '.records__time']) {
        const l = card.locator(part);
        expect(await linesOf(l), `${part} of ${await card.textContent()}`).toBe(1);
        const b = await box(l);
        // Text kept on one line can still run out of its card, which the line count does not show,
        // so the right edges are compared too.
        expect(b.x + b.width, `${part} inside its card`).toBeLessThanOrEqual(c.x + c.width);
      }
    }
  });

  it('coupon validity never breaks inside a date, and my coupons leave room under the last row', async () => {
    const { context, page } = await signedIn(j, ACCOUNTS.vip);
    contexts.push(context);
    // Registered before navigating so that the reply cannot be missed; its first entry supplies
    // the merchant id for the second half of the test.
    const mine = page.waitForResponse((r) => r.url().includes('api.coupon/myCouponList'));
    await openAt(page, j.server, '/pagesA/me/myCoupon');
    const shops = ((await (await mine).json()) as { data: { business: { y_business_id: number } }[] }).data;
    const groups = page.locator('.my-coupon__group');
    await expect.poll(() => groups.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await settled(page);
    await page.screenshot({ path: shot('layout-my-coupons') });
    await expectDatesWhole(page);
    for (const group of await groups.all()) {
      const g = await box(group);
      const last = await box(group.locator('.coupon-row').last());
      // Bottom edge of the group minus bottom edge of its last row: a group ending at 300 with a
      // row ending at 290 leaves 10 px, which passes.
      expect(g.y + g.height - (last.y + last.height), 'room under the last row').toBeGreaterThanOrEqual(8);
    }

    // The merchant's offers: a wider action beside them, and the far end date "2099-12-12 00:00:00".
    await openAt(page, j.server, `/pagesA/index/merchantDetail?id=${shops[0].business.y_business_id}`);
    // `expectDatesWhole` takes the lines present at that moment without waiting, so the offers
    // must be on screen first.
    await page.locator('.coupon-row__claim').first().waitFor({ state: 'visible', timeout: 10_000 });
    await settled(page);
    await page.screenshot({ path: shot('layout-merchant-coupons') });
    await expectDatesWhole(page);
  });

  it('comment management draws the app logo for an author without an avatar', async () => {
    const { context, page } = await signedIn(j, ACCOUNTS.owner);
    contexts.push(context);
    await openAt(page, j.server, '/pagesB/me/commentManage');
    const avatars = page.locator('.comment-manage__avatar');
    await expect.poll(() => avatars.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await settled(page);
    await page.screenshot({ path: shot('layout-comment-manage') });
    for (const a of await avatars.all()) {
      const img = a.locator('img');
      expect(await img.count(), 'a picture, not a placeholder').toBe(1);
      // An element alone is not enough: `loaded` also needs a natural width above 0, which a
      // broken picture does not have.
      await expect.poll(async () => (await drawnWhole(img)).loaded).toBe(true);
    }
  });

  it('the pay panel draws a WeChat Pay mark: a white speech bubble on WeChat green', async () => {
    const { context, page } = await signedIn(j, ACCOUNTS.user);
    contexts.push(context);
    await openAt(page, j.server, '/pagesA/me/getVip?type=0');
    await page.locator('.get-vip .agreement-line__tick').click();
    await page.getByRole('button', { name: '立即开通' }).click();
    const icon = page.locator('.pay-panel__method--wechat .pay-panel__icon');
    await expect.poll(async () => (await drawnWhole(icon)).loaded).toBe(true);
    await settled(page);
    await page.screenshot({ path: shot('layout-pay-panel') });
    await page.locator('.pay-panel__body').screenshot({ path: shot('layout-pay-methods') });
    const mark = await icon.evaluate((el) => {
      // Scaling the icon to a fixed 48x48 keeps the sample points and the white share independent
      // of its own size.
      const size = 48;
      const c = document.createElement('canvas');
      c.width = size;
      c.height = size;
      const g = c.getContext('2d')!;
      g.drawImage(el as HTMLImageElement, 0, 0, size, size);
      const px = g.getImageData(0, 0, size, size).data;
      // Pixels lie row by row, four bytes each. Point (4, 24) starts at (24 * 48 + 4) * 4 = 4624,
      // and the three bytes from there are red, green and blue. Alpha is dropped, so a fully
      // transparent pixel reads as black and fails the green check.
      const at = (x: number, y: number) => [...px.slice((y * size + x) * 4, (y * size + x) * 4 + 3)];
      const white = (x: number, y: number) => at(x, y).every((v) => v > 235);
      let count = 0;
      // The bounds start inside out, so the first white pixel sets all four. With no white at all
      // the share stays 0 and the test fails on it.
      let [left, top, right, bottom] = [size, size, 0, 0];
      for (let y = 0; y < size; y++)
        for (let x = 0; x < size; x++)
          if (white(x, y)) {
            count++;
            [left, top, right, bottom] = [
              Math.min(left, x),
              Math.min(top, y),
              Math.max(right, x),
              Math.max(bottom, y),
            ];
          }
      // The middle of the white area's bounding box, not of the icon, so the bubble may sit off
      // centre.
      const centre = at(Math.round((left + right) / 2), Math.round((top + bottom) / 2));
      return { corner: at(4, 24), centre, whiteShare: count / (size * size) };
    });
    const green = (rgb: number[]) => rgb[1] > 150 && rgb[0] < 60 && rgb[2] < 120;
    expect(green(mark.corner), `background ${mark.corner}`).toBe(true);
    // 0.2 of the 2304 pixels means at least 461 white ones.
    expect(mark.whiteShare, 'a bubble, not a thin stroke').toBeGreaterThan(0.2);
    expect(green(mark.centre), `a green mark inside the bubble ${mark.centre}`).toBe(true);
  });

  it('registration from an invitation labels the referrer field and draws one line under each field', async () => {
    const context = await phoneContext(j.browser);
    contexts.push(context);
    await consentGiven(context);
    const page = await context.newPage();
    await openAt(page, j.server, '/pages/login/register?invite_id=1');
    const referrer = page.locator('.register__referrer');
    await referrer.waitFor({ state: 'visible' });
    await settled(page);
    await page.screenshot({ path: shot('layout-register') });
    expect(await referrer.locator('input').inputValue()).toBe('1');
    const label = referrer.getByText('推荐人id', { exact: true });
    expect(await label.isVisible(), 'the referrer field names itself beside its value').toBe(true);
    const fields = page.locator('.signin__card .signin__field, .signin__card .signin__region');
    // A fixed count keeps the loop honest: a renamed class would otherwise drop a field from the
    // check unnoticed.
    expect(await fields.count()).toBe(5);
    for (const f of await fields.all()) {
      const drawn = await f.evaluate((el) => {
        // A border counts only if it has width, a style and a colour that is not fully
        // transparent, since a transparent one takes up space without showing.
        const visible = (s: CSSStyleDeclaration) =>
          s.display !== 'none' &&
          parseFloat(s.borderBottomWidth) > 0 &&
          s.borderBottomStyle !== 'none' &&
          !/rgba\(.*, 0\)$|transparent/.test(s.borderBottomColor);
        const after = getComputedStyle(el, '::after');
        // The line may be the field's own border or that of its `::after`; each adds 1, so 0 means
        // no line and 2 a doubled one. A pseudo-element whose content is `none` is not drawn,
        // whatever border its style reports.
        return Number(visible(getComputedStyle(el))) + Number(after.content !== 'none' && visible(after));
      });
      expect(drawn, `lines under ${await f.getAttribute('class')}`).toBe(1);
    }
  });
});
