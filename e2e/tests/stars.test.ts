// Star ratings as the browser paints them: whole stars, then the partial one in its own place.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { chromiumPath, phoneContext, shot } from '../support/browser';
import { ACCOUNTS, signIn, useJourney } from '../support/journey';
import { consentGiven, openAt } from '../support/app';

const RATINGS = [0, 0.5, 3.8, 4.4, 5];
/** How much of each of the five stars a rating fills. */
const fillsOf = (rating: number) => [0, 1, 2, 3, 4].map((i) => Math.min(Math.max(rating - i, 0), 1));

type Rec = Record<string, unknown>;

/**
 * Gives the entries of a list in the reply of `path` the ratings, one each; copies of the first
 * entry, with ids of their own, make up the number.
 */
async function seedRatings(page: Page, path: string, pick: (data: Rec) => Rec[]) {
  await page.route(
    (url) => url.href.includes(path),
    async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { data: Rec };
      const list = pick(body.data);
      if (list.length > 0) {
        const seeded = RATINGS.map((r, i) => ({
          ...(list[i] ?? {
            ...list[0],
            y_business_id: 90_000 + i,
            ...('id' in list[0] && { id: 90_000 + i }),
          }),
          title: `评分${r}`,
          star_num: r,
          star_nums: r,
        }));
        list.splice(0, list.length, ...seeded);
      }
      await route.fulfill({ response: reply, json: body });
    },
  );
}

/**
 * How a star row is painted, column by column of its screenshot: "o" where some pixel is the fill
 * orange, "g" where the column holds only the grey of an empty star, "." where nothing is painted.
 * Decoded in a blank page of its own, where no page policy stands in the way of a picture.
 */
async function paintedColumns(decoder: Page, png: Buffer): Promise<string> {
  return decoder.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const { data, width, height } = g.getImageData(0, 0, img.width, img.height);
    // the row's own background, from its top-left corner (a star never reaches it)
    const ground = data[0];
    let columns = '';
    for (let x = 0; x < width; x++) {
      let orange = false;
      let grey = false;
      for (let y = 0; y < height; y++) {
        const at = (y * width + x) * 4;
        const [r, gr, b] = [data[at], data[at + 1], data[at + 2]];
        if (r > 200 && b < 150 && r - b > 90) orange = true;
        else if (Math.abs(r - gr) < 12 && Math.abs(gr - b) < 12 && r > 150 && r < ground - 6) grey = true;
      }
      columns += orange ? 'o' : grey ? 'g' : '.';
    }
    return columns;
  }, png.toString('base64'));
}

/** The painted stars of a row, left to right: each star's columns, and the share painted orange. */
function starsOf(columns: string) {
  return (columns.match(/[og]+/g) ?? []).map((star) => ({
    star,
    share: (star.match(/o/g) ?? []).length / star.length,
    // orange only from the star's left edge on, grey after it
    inPlace: /^o*g*$/.test(star),
  }));
}

async function expectStars(page: Page, rows: Locator, where: string) {
  const decoder = await page.context().newPage();
  expect(await rows.count(), `${where}: one row per seeded rating`).toBe(RATINGS.length);
  for (const [i, rating] of RATINGS.entries()) {
    const png = await rows.nth(i).locator('.star-rating').screenshot({ animations: 'disabled' });
    const stars = starsOf(await paintedColumns(decoder, png));
    const at = `${where}, rating ${rating}`;
    expect(stars.length, `${at}: five stars and nothing beside them`).toBe(5);
    expect(
      stars.map((s) => s.inPlace),
      `${at}: each star's fill starts at its left`,
    ).toEqual(Array(5).fill(true));
    stars.forEach((s, k) => {
      const fill = fillsOf(rating)[k];
      const star = `${at}: star ${k + 1} painted ${s.star}`;
      if (fill === 0 || fill === 1) expect(s.share, star).toBe(fill);
      else {
        // a star is no rectangle: its thin tips make the painted share only roughly the rating's
        expect(s.share, star).toBeGreaterThan(0);
        expect(s.share, star).toBeLessThan(1);
        expect(Math.abs(s.share - fill), star).toBeLessThan(0.2);
      }
    });
  }
  await decoder.close();
}

describe.skipIf(!chromiumPath)('star ratings', () => {
  const j = useJourney();

  it('the merchant home and the shop switch panel draw 0, 0.5, 3.8, 4.4 and 5 stars in place', async () => {
    const context = await phoneContext(j.browser);
    await consentGiven(context);
    const page = await context.newPage();
    await signIn(page, ACCOUNTS.owner, { server: j.server });
    // The account's own shops stay in the list, so the session still holds.
    await seedRatings(page, 'api.business/myList', (data) => data.list as Rec[]);

    await openAt(page, j.server, '/pagesB/index/index');
    await page
      .locator('.merchant-home__stars')
      .nth(RATINGS.length - 1)
      .waitFor({ state: 'visible' });
    await page.screenshot({ path: shot('stars-merchant-home') });
    await expectStars(page, page.locator('.merchant-home__stars'), 'merchant home');

    await openAt(page, j.server, '/pagesB/me/me');
    await page.locator('.merchant-me__switch').tap();
    await page
      .locator('.merchant-me__shop-stars')
      .nth(RATINGS.length - 1)
      .waitFor({ state: 'visible' });
    await page.screenshot({ path: shot('stars-shop-switch') });
    await expectStars(page, page.locator('.merchant-me__shop-stars'), 'shop switch panel');
    await context.close();
  });

  it('the key-merchant cards of the home draw the same stars in place', async () => {
    const context = await phoneContext(j.browser);
    await consentGiven(context);
    await context.addInitScript(() => {
      localStorage.setItem('quorvi.kv.province', '广东省');
      localStorage.setItem('quorvi.kv.city', '深圳市');
      localStorage.setItem('quorvi.kv.area', '南山区');
    });
    const page = await context.newPage();
    await seedRatings(page, 'api.business/lists', (data) => data.data as Rec[]);
    await openAt(page, j.server, '/pages/index/index');
    // the sign-in invitation and the pop-up of each load dim the screen: close both first
    await page.getByRole('button', { name: '暂不考虑' }).click();
    await page.locator('.popup-ad').waitFor({ state: 'visible', timeout: 10_000 });
    await page.locator('.popup-ad__close').click();
    await page.locator('.popup-ad').waitFor({ state: 'hidden' });
    await page
      .locator('.merchant-card__rating')
      .nth(RATINGS.length - 1)
      .waitFor({ state: 'visible' });
    await expectStars(page, page.locator('.merchant-card__rating'), 'key-merchant cards');
    await context.close();
  });
});
