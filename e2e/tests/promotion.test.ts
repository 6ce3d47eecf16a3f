/*
 * Follows two merchants' journeys in the browser: an owner pays for a key-merchant placement and
 * finds it on the home screen, and a consumer applies for a shop that becomes their current one.
 * Both run against a server started with `REVIEW_MODE` set to `auto`, since neither journey
 * contains an approval step. They share `setRegion`, which puts the app in one fixed district. The
 * pictures for the application are written to a temporary directory that is removed after the
 * suite.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, phoneContext, shot } from '../support/browser';
import { ACCOUNTS, signIn, useJourney } from '../support/journey';
import { consentGiven, hashPath, openAt } from '../support/app';

// The owner's second shop, in 南山区, which holds no key-merchant placement in the demo data.
const SECOND_SHOP = '悦颜美学SPA馆';
/**
 * The property names double as storage keys in `setRegion`, so renaming one changes what the app
 * finds.
 */
const NANSHAN = { province: '广东省', city: '深圳市', area: '南山区', lng: 113.9302, lat: 22.5201 };

/**
 * `mkdtempSync` adds a random suffix, so runs side by side do not share a directory.
 */
const dir = mkdtempSync(join(tmpdir(), 'quorvi-promotion-'));
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Writes the same image bytes under the given name and returns the path for the file chooser; the
 * uploads differ in file name alone.
 */
const picture = (name: string) => {
  const path = join(dir, name);
  writeFileSync(path, PNG);
  return path;
};

/** The app's current region, as the home screen stores it. */
async function setRegion(page: Page) {
  // Local storage belongs to an origin, so the page must already be on the app when this runs.
  // Values are stored as JSON: the city keeps its quotation marks, `lng` becomes the bare text
  // 113.9302. Both tests open a screen afterwards, which then starts with this region.
  await page.evaluate((r) => {
    for (const [k, v] of Object.entries(r)) localStorage.setItem(`quorvi.kv.${k}`, JSON.stringify(v));
  }, NANSHAN);
}

/** Now in the platform's zone, as the wheels name it (two-digit parts). */
function shanghaiNow(): { day: string[]; time: string[] } {
  // `formatToParts` labels the pieces, so they can be picked by name whatever order or separators
  // the locale uses. `h23` makes midnight `00`, not `24`. Five past nine in the morning gives the
  // time `['09', '05']`.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: 'Asia/Shanghai',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date())
      .map((p) => [p.type, p.value]),
  );
  return { day: [parts.year, parts.month, parts.day], time: [parts.hour, parts.minute] };
}

/** Turns each column of the picker in `popup` to its value, then confirms. */
async function pickWheels(page: Page, popup: string, values: string[]) {
  // Scoped to one popup because the date and time pickers share the same inner class names.
  const picker = page.locator(`${popup} .van-picker`);
  await picker.waitFor({ state: 'visible' });
  for (const [i, value] of values.entries()) {
    // The value at index i belongs to column i. The pattern is anchored, so `05` matches an item
    // that reads exactly that, apart from blanks around it, and not a longer text containing it.
    const item = picker
      .locator('.van-picker-column')
      .nth(i)
      .locator('.van-picker-column__item')
      .filter({ hasText: new RegExp(`^\\s*${value}\\s*$`) })
      .first();
    await item.click();
    // Waits until the column has taken the value before going on, so the confirm does not come
    // while a wheel is still turning.
    await expect.poll(() => item.getAttribute('class')).toContain('van-picker-column__item--selected');
  }
  await picker.locator('.van-picker__confirm').click();
  // Returning once the popup is gone lets the caller go straight on to the next picker or to the
  // form beneath.
  await picker.waitFor({ state: 'hidden' });
}

describe.skipIf(!chromiumPath)('shop entry and paid placements', () => {
  const j = useJourney({ REVIEW_MODE: 'auto' });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Starts as an owner who already has the shop, so nothing but the purchase is tested; the final
  // look at the home screen shows the placement from the consumer's side.
  it('the owner buys a key-merchant placement for the second shop from now and it runs in 南山区', async () => {
    const context = await phoneContext(j.browser);
    await consentGiven(context);
    const page = await context.newPage();
    await signIn(page, ACCOUNTS.owner, { server: j.server });

    await openAt(page, j.server, '/pagesB/index/index');
    await page.locator('.merchant-home__shortcut', { hasText: '重点商家申请' }).click();
    await page.waitForFunction(() => location.hash.startsWith('#/pagesB/index/keyPointapplyMerchant'));
    await page.getByRole('button', { name: '重点商家申请' }).click();
    await page.waitForFunction(() => location.hash.startsWith('#/pagesB/index/keyMerchantpay'));

    // `count` does not wait by itself, so the poll also holds the journey until the packages have
    // loaded.
    await expect.poll(() => page.locator('.package-rows__row').count()).toBe(3);
    await page.locator('.shop-dropdown__value').click();
    await page.locator('.shop-dropdown__option', { hasText: SECOND_SHOP }).click();
    // Confirms the choice took effect before anything is bought, as the list later has to name
    // this shop.
    await expect.poll(() => page.locator('.shop-dropdown__value').textContent()).toBe(SECOND_SHOP);

    // From the current minute: the server takes a start up to a few minutes past.
    const now = shanghaiNow();
    await page.locator('.start-picker').click();
    // One tap leads through two pickers: confirming the date brings up the time, so the order of
    // these calls matters.
    await pickWheels(page, '.start-picker__date', now.day);
    await pickWheels(page, '.start-picker__time', now.time);
    // Seconds are fixed at zero: hour 09 and minute 05 must read `09:05:00`. The comparison uses
    // the `now` read before the wheels were turned, so it holds even if the minute changes
    // meanwhile.
    await expect
      .poll(() => page.locator('.start-picker .form-row__value').textContent())
      .toBe(`${now.day.join('-')} ${now.time.join(':')}:00`);

    await page.locator('.purchase-form .agreement-line__tick').click();
    await page.locator('.package-rows__renew').first().click();
    // Shows the price following the chosen package; the same amount is checked again in the
    // cashier before paying.
    await expect.poll(() => page.locator('.pay-panel__price').textContent()).toBe('￥299.00');
    await page.screenshot({ path: shot('promotion-key-form') });
    await page.locator('.pay-panel__method--alipay').click();

    // The cashier is a page of its own in an iframe, which locators on `page` do not look into.
    const cashier = page.frameLocator('.quorvi-cashier__frame');
    await expect.poll(() => cashier.locator('.amount').textContent()).toBe('￥299.00');
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await expect
      .poll(() => page.locator('.van-toast').filter({ hasText: '支付成功' }).count())
      .toBeGreaterThan(0);

    await page.waitForFunction(() => location.hash.startsWith('#/pagesB/index/keyPointapplyMerchant'));
    // Expects the new placement at the top of the list; the shop's name is checked next to make
    // sure of it.
    const card = page.locator('.placement-list__card').first();
    await expect
      .poll(() => card.locator('.placement-list__shop').textContent())
      .toBe(`投放店铺：${SECOND_SHOP}`);
    // The state must read as running right away, which is why the start was set to the current
    // minute.
    await expect.poll(() => card.locator('.placement-list__state').textContent()).toBe('投放中');
    await expect.poll(() => card.locator('.placement-list__refusal').count()).toBe(0);
    await page.screenshot({ path: shot('promotion-key-list') });

    // Set before the home screen opens, so that its merchants are loaded for the district where
    // the placement runs.
    await setRegion(page);
    await openAt(page, j.server, '/pages/index/index');
    const keyMerchants = page.locator('.key-merchants');
    await expect
      .poll(() => keyMerchants.getByText(SECOND_SHOP).count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await page.screenshot({ path: shot('promotion-key-home') });
    await context.close();
  });

  // Covers the whole way from an account without a shop to one with a current shop, including the
  // second sign-in the app asks for in between.
  it('a consumer applies for a shop and, once approved and signed in again, it is their current shop', async () => {
    const context = await phoneContext(j.browser);
    await consentGiven(context);
    const page = await context.newPage();
    await signIn(page, ACCOUNTS.user, { server: j.server });
    await setRegion(page);

    await openAt(page, j.server, '/pagesB/index/index');
    await expect.poll(() => page.locator('.van-dialog').filter({ hasText: '温馨提示' }).count()).toBe(1);
    // The dialog is dismissed first, since the button used next lies on the page beneath it.
    await page.locator('.van-dialog__confirm').click();
    await page.getByRole('button', { name: '+ 增加店铺' }).click();
    await page.waitForFunction(() => location.hash.startsWith('#/pagesB/index/merchantEnter'));

    // Adds up to five digits of the clock to tell the shop apart from others: a time ending in
    // 12345 gives `巷口小馆12345`. The card is looked up by this title at the end.
    const title = `巷口小馆${Date.now() % 100000}`;
    let prompted = false;
    // Shared by the four pictures of the form. The chooser is awaited before the menu item is
    // tapped, so its event cannot slip by, and the call returns once the picture shows in its
    // block.
    const upload = async (block: string, name: string) => {
      await page.locator(`${block} .shop-form__tile`).click();
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.van-action-sheet__item', { hasText: '本地上传' }).click();
      // The storage permission is explained once per run, then asked quietly.
      if (!prompted) await page.locator('.permission-prompt__allow').click();
      prompted = true;
      await (await chooser).setFiles(picture(name));
      await page.locator(`${block} .shop-form__picture`).waitFor({ state: 'visible' });
    };

    await page.getByPlaceholder('店铺负责人姓名').fill('李四');
    await page.getByPlaceholder('店铺负责人手机号码').fill(ACCOUNTS.user.mobile);
    await upload('.shop-form__id1', 'id-front.png');
    await upload('.shop-form__id2', 'id-back.png');
    await page.getByPlaceholder('请输入店铺名称').fill(title);
    await page.locator('.shop-form__type').click();
    await page.locator('.shop-form__types .van-picker__confirm').click();
    // Confirming the wheel unturned takes whatever trade it proposes, so the check is that the
    // prompt has gone and not which trade came up.
    await expect
      .poll(() => page.locator('.shop-form__type .form-row__value').textContent())
      .not.toBe('请选择店铺所在行业');
    // Records that the location is still unset, so the address found after the map is confirmed
    // must come from that step.
    await expect.poll(() => page.locator('.shop-form__location').textContent()).toContain('请选择店铺地');
    await page.locator('.shop-form__location').click();
    await page.locator('.map-picker__confirm').click();
    await expect
      .poll(() => page.locator('.shop-form__location').textContent())
      .toContain('广东省 深圳市 南山区');
    await page.getByPlaceholder('店铺所在具体位置').fill('南山区科技园南区8号');
    await page.locator('.shop-form__hours').click();
    // Opening and closing hours are two pickers in a row, both accepted with the values they
    // propose.
    await page.locator('.hours-picker--start .van-picker__confirm').click();
    await page.locator('.hours-picker--end .van-picker__confirm').click();
    await page.getByPlaceholder('请填写店铺咨询电话').fill('0755-86001234');
    await upload('.shop-form__front', 'door.png');
    await upload('.shop-form__licence', 'licence.png');
    await page.locator('.shop-form .agreement-line__tick').click();
    await page.screenshot({ path: shot('promotion-entry-form'), fullPage: true });

    // Set up before the submit button is pressed, so a quick reply is still caught.
    const reply = page.waitForResponse((r) => r.url().includes('api.business/add'));
    await page.getByRole('button', { name: '提交入驻申请' }).click();
    const body = (await (await reply).json()) as { code: number; msg: string };
    // Comparing code and message together puts the server's own message into the failure output
    // when the code is not 1.
    expect([body.code, body.msg]).toEqual([1, expect.any(String)]);
    await expect
      .poll(() => page.locator('.van-toast').filter({ hasText: '提交成功，等待审核' }).count())
      .toBeGreaterThan(0);

    // Approved at once: back on the merchant home the account now has a shop but no current one.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'), undefined, {
      timeout: 10_000,
    });
    // The app is already on the login screen here, so this sign-in is called without the server
    // option.
    await signIn(page, ACCOUNTS.user);
    await openAt(page, j.server, '/pagesB/index/index');
    const current = page.locator('.merchant-home__card').filter({ hasText: title });
    // Looks for the mark inside the card with the new title, so another shop being current would
    // not pass.
    await expect.poll(() => current.getByText('当前店铺').count(), { timeout: 10_000 }).toBe(1);
    await page.screenshot({ path: shot('promotion-entry-current') });
    expect(hashPath(page)).toBe('/pagesB/index/index');
    await context.close();
  });
});
