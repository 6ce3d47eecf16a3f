/*
 * Checks the layout of three of the app's forms by comparing the boxes the browser really draws,
 * not their styles. Each test signs the shop owner in through signedIn, opens a form by its
 * address and waits for its content before measuring. Two forms go through expectUnderLabels,
 * while the shop profile compares where its values start and how high its rows are.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { chromiumPath, phoneContext, shot } from '../support/browser';
import { ACCOUNTS, signIn, useJourney, type Journey } from '../support/journey';
import { consentGiven, openAt } from '../support/app';

// The forms' rows measured at 375 x 812: what a row holds lines up with the other rows, and a
// label above its field leaves the field the whole line.

async function box(l: Locator) {
  // boundingBox gives null for an element that is not visible; the throw puts a plain error in
  // place of a later failure on null.
  const b = await l.boundingBox();
  if (!b) throw new Error('not drawn');
  return b;
}

/**
 * Only the page is returned, so a test closes the context through page.context().
 */
async function signedIn(j: Journey, who: Parameters<typeof signIn>[1]): Promise<Page> {
  const context = await phoneContext(j.browser);
  await consentGiven(context);
  const page = await context.newPage();
  await signIn(page, who, { server: j.server });
  return page;
}

/** Each field sits under its label and spans its row, less the row's padding. */
async function expectUnderLabels(page: Page, rows: { row: string; field: string }[]) {
  for (const { row, field } of rows) {
    const [r, l, f] = await Promise.all([
      box(page.locator(row)),
      box(page.locator(`${row} .form-row__label`)),
      box(page.locator(`${row} ${field}`)),
    ]);
    // One pixel of overlap is allowed: a label at 100 and 20 high lets the field start from 119.
    expect(f.y, `${row}: field under its label`).toBeGreaterThanOrEqual(l.y + l.height - 1);
    // The 40 px are the room left for padding: in a row 340 wide the field must be wider than 300.
    expect(f.width, `${row}: field across the row`).toBeGreaterThan(r.width - 40);
  }
}

describe.skipIf(!chromiumPath)('form rows at 375 x 812', () => {
  const j = useJourney();

  it('feedback and the product form keep each label above a field the width of its row', async () => {
    const page = await signedIn(j, ACCOUNTS.owner);
    await openAt(page, j.server, '/pagesA/me/feedback');
    await page.getByPlaceholder('请填写标题').waitFor({ state: 'attached' });
    await page.screenshot({ path: shot('form-rows-feedback') });
    await expectUnderLabels(page, [
      { row: '.feedback__title', field: 'input' },
      { row: '.feedback__content', field: 'textarea' },
    ]);
    await openAt(page, j.server, '/pagesB/me/Addproduct?ctype=1');
    await page.getByPlaceholder('填写商品说明').waitFor({ state: 'attached' });
    await expectUnderLabels(page, [{ row: '.product-form__description', field: 'textarea' }]);
    await page.getByPlaceholder('填写商品说明').fill('招牌锅底，现切牛肉');
    expect(await page.getByPlaceholder('填写商品说明').inputValue()).toBe('招牌锅底，现切牛肉');
    await page.context().close();
  });

  it('the shop profile starts typed and picked values at one line, each row 50 px high above its line', async () => {
    const page = await signedIn(j, ACCOUNTS.owner);
    await openAt(page, j.server, '/pagesB/me/merchantDetail');
    const value = page.locator('.shop-form__type .form-row__value');
    // The type shows its prompt until a value is in place, so measuring waits for that text to go.
    await expect.poll(() => value.textContent(), { timeout: 10_000 }).not.toBe('请选择店铺所在行业');
    await page.screenshot({ path: shot('form-rows-shop-profile') });
    const starts: number[] = [];
    for (const field of [
      page.getByPlaceholder('请输入店铺名称'),
      value,
      page.locator('.shop-form__location .form-row__value'),
      page.getByPlaceholder('店铺所在具体位置'),
      page.locator('.shop-form__hours .form-row__value'),
    ])
      starts.push(Math.round((await box(field)).x));
    // Rounded starts of 119.8 and 120.3 count as one, 120; a second column makes the size 2, and
    // the message lists all the starts.
    expect(new Set(starts).size, `value columns ${starts}`).toBe(1);
    for (const row of ['.shop-form__type', '.shop-form__location', '.shop-form__hours'])
      expect(Math.round((await box(page.locator(row))).height), row).toBe(51);
    await page.context().close();
  });
});
