// The console's packages, regions and categories, and settings, walked at 1280 x 800; each change
// is then looked for in the phone app, and in the audit trail with its before and after.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page, Response } from 'playwright-core';
import { chromiumPath, phoneContext, shot } from '../support/browser';
import { consolePage, consoleUrl } from '../support/console';
import { ACCOUNTS, signIn, useJourney } from '../support/journey';
import { consentGiven, openAt } from '../support/app';
import { AxeBuilder } from '@axe-core/playwright';
import { repoRoot, type RunningServer } from '../support/server';

/**
 * Holds only the fields these tests compare. Both before and after may be null, so a search
 * through the list has to use optional chaining, as the icon test does with after?.icon.
 */
interface AuditEntry {
  action: string;
  target: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
  reason: string;
}

/**
 * phone() writes these names into the app's storage. The area has to stay the district that the
 * region test closes, because that test expects validateArea to answer 0 for a phone opened with
 * it.
 */
const NANSHAN = { province: '广东省', city: '深圳市', area: '南山区' };

/** The reply of the console endpoint `path` that `act` sets off; refused ones fail the step. */
async function consoleStep(page: Page, path: string, act: () => Promise<void>): Promise<void> {
  // The wait is registered before act() runs, because a reply that came back before anyone
  // listened would be missed and the step would time out. endsWith compares the end of the whole
  // address, so an endpoint called with a query string would not match.
  const reply = page.waitForResponse((r) => r.url().endsWith(`/admin/api/${path}`));
  await act();
  const body = (await (await reply).json()) as { code: number; msg: string };
  // The path is the assertion's message, so a failure names the endpoint, and comparing the whole
  // body puts the server's msg in the diff.
  expect(body, path).toMatchObject({ code: 1 });
}

/**
 * What axe finds serious in the screen's own content once it has settled (the console's frame
 * around it is checked with the frame).
 */
async function screenFindings(page: Page): Promise<string[]> {
  // A dialog or table caught halfway through a fade has blended colours, which axe could report as
  // poor contrast. An animation that never ends would keep this waiting until it times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const { violations } = await new AxeBuilder({ page }).include('main').analyze();
  // Minor and moderate findings are dropped. Each remaining element becomes one string with its
  // rule, selector and summary, so comparing with an empty list prints exactly what to look at.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`));
}

/** The audit trail as the console's own session reads it, newest first. */
async function trail(page: Page): Promise<AuditEntry[]> {
  // This function is serialised and run inside the console page. The relative address and
  // sessionStorage therefore belong to the console's origin, and nothing from this module's scope
  // can be used in it.
  return page.evaluate(async () => {
    const res = await fetch('/admin/api/audit/list', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-operator-token': sessionStorage.getItem('quorvi.console.token') ?? '',
      },
      body: JSON.stringify({ limit: 100 }),
    });
    return ((await res.json()) as { data: { list: AuditEntry[] } }).data.list;
  });
}

/** A phone page of the app, signed in as `who` or signed out, its region set to 南山区. */
async function phone(browser: Browser, server: RunningServer, who?: { mobile: string }): Promise<Page> {
  // Each call gets a context of its own, so storage is not shared between phones. The caller ends
  // it with page.context().close().
  const context = await phoneContext(browser);
  await consentGiven(context);
  // An init script runs before the page's own scripts in each document the context loads, so the
  // region is already there when the app first reads it and is put back on later navigations.
  // NANSHAN travels as an argument because the function is serialised.
  await context.addInitScript((r) => {
    localStorage.setItem('quorvi.kv.province', r.province);
    localStorage.setItem('quorvi.kv.city', r.city);
    localStorage.setItem('quorvi.kv.area', r.area);
  }, NANSHAN);
  const page = await context.newPage();
  if (who) await signIn(page, who, { server });
  return page;
}

const json = async (r: Response) => (await r.json()) as { code: number; data: unknown };

describe.skipIf(!chromiumPath)('console: packages, regions and categories, settings', () => {
  const j = useJourney();

  it('a VIP package repriced in the console is the price of the app’s checkout', async () => {
    const desk = await consolePage(j.browser, j.server);
    await desk.goto(consoleUrl(j.server, 'packages'));
    // The button comes with the loaded table. Without this wait axe could pass an empty screen.
    await desk.getByRole('button', { name: '编辑 月度会员' }).waitFor();
    expect(await screenFindings(desk)).toEqual([]);
    await desk.getByRole('button', { name: '编辑 月度会员' }).click();
    const dialog = desk.getByRole('dialog', { name: '编辑套餐' });
    await dialog.getByLabel('价格（元）').fill('19.9');
    // Leaving the field fires its change event, so the typed price is committed before 保存 is
    // pressed.
    await dialog.getByLabel('价格（元）').press('Tab');
    await dialog.getByRole('button', { name: '保存' }).click();
    // 保存 only opens a confirmation; the request goes out on 确定. That is why consoleStep wraps this
    // click and not the one before it.
    await consoleStep(desk, 'packages/save', () =>
      desk.getByRole('dialog', { name: '请确认' }).getByRole('button', { name: '确定' }).click(),
    );
    // The 19.9 typed above comes back with two decimals, and the table is polled because it
    // refreshes after the reply.
    await expect.poll(() => desk.getByRole('row', { name: /月度会员/ }).textContent()).toContain('¥19.90');
    await desk.screenshot({ path: shot('console-packages') });

    const app = await phone(j.browser, j.server, ACCOUNTS.user);
    await openAt(app, j.server, '/pagesA/me/getVip');
    const card = app.locator('.get-vip__package').filter({ hasText: '月度会员' });
    // The app writes the full-width ￥ and the console the half-width ¥, so the two expected
    // strings are not interchangeable.
    await expect.poll(() => card.locator('.get-vip__price').textContent()).toBe('￥19.90');
    await app.locator('.get-vip .agreement-line__tick').click();
    await app.getByRole('button', { name: '立即开通' }).click();
    // Only the visible price is read: textContent() throws when its locator matches several
    // elements, and hidden panels can be in the document too.
    await expect
      .poll(() => app.locator('.pay-panel__price').filter({ visible: true }).textContent())
      .toBe('￥19.90');
    await app.screenshot({ path: shot('console-packages-app') });

    // The list is newest first, so find() returns the latest save. Prices are audited as
    // two-decimal strings: '9.90' before, '19.90' after.
    const entry = (await trail(desk)).find((e) => e.action === 'package.save');
    expect(entry).toMatchObject({ before: { price: '9.90' }, after: { price: '19.90' } });
    await app.context().close();
    await desk.context().close();
  });

  it('a district closed in the console is not open to the app until it is reopened', async () => {
    const desk = await consolePage(j.browser, j.server);
    await desk.goto(consoleUrl(j.server, 'regions'));
    await desk.getByRole('button', { name: '关闭 南山区' }).waitFor();
    expect(await screenFindings(desk)).toEqual([]);
    await desk.getByRole('button', { name: '关闭 南山区' }).click();
    // Closing asks for a reason in a text area, and that text has to turn up in the audit entry
    // below. Reopening only asks for confirmation.
    const prompt = desk.getByRole('dialog', { name: /关闭 深圳市南山区/ });
    await prompt.locator('textarea').fill('区域调整');
    // Closing and reopening both post to regions/open. Only the audit actions, region.close and
    // region.open, tell them apart.
    await consoleStep(desk, 'regions/open', () => prompt.getByRole('button', { name: '确定' }).click());
    // The row is found by its area code, the same 440305 that the audit entry has as its target.
    await expect.poll(() => desk.getByRole('row', { name: /440305/ }).textContent()).toContain('已关闭');
    await desk.screenshot({ path: shot('console-regions') });

    const app = await phone(j.browser, j.server);
    // The app sends this request while its home page loads, so the wait has to exist before
    // openAt() navigates.
    const closed = app.waitForResponse((r) => r.url().includes('api.common/validateArea'));
    await openAt(app, j.server, '/pages/index/index');
    expect((await json(await closed)).code).toBe(0);
    await app
      .locator('.van-toast')
      .filter({ hasText: '此地区尚未开通，敬请期待' })
      .waitFor({ state: 'visible' });

    // Besides testing the way back, this leaves the district open again for whatever runs next
    // against the same server.
    await desk.getByRole('button', { name: '开通 南山区' }).click();
    await consoleStep(desk, 'regions/open', () =>
      desk.getByRole('dialog', { name: '请确认' }).getByRole('button', { name: '确定' }).click(),
    );
    // A second wait is needed because the first promise has already settled with the refused
    // reply. Loading the home page again makes the app ask anew.
    const opened = app.waitForResponse((r) => r.url().includes('api.common/validateArea'));
    await openAt(app, j.server, '/pages/index/index');
    expect((await json(await opened)).code).toBe(1);

    // Read once, after both changes, so the closing and the reopening are looked up in the same
    // list.
    const entries = await trail(desk);
    expect(entries.find((e) => e.action === 'region.close')).toMatchObject({
      target: '440305',
      before: { open: true },
      after: { open: false },
      reason: '区域调整',
    });
    expect(entries.find((e) => e.action === 'region.open')).toMatchObject({
      before: { open: false },
      after: { open: true },
    });
    await app.context().close();
    await desk.context().close();
  });

  it('a category renamed in the console is the name on the app’s home', async () => {
    const desk = await consolePage(j.browser, j.server);
    await desk.goto(consoleUrl(j.server, 'regions'));
    // Categories have no address of their own here; they are a tab of the regions screen.
    await desk.getByRole('tab', { name: '商家分类' }).click();
    await desk.getByRole('button', { name: '编辑 美食' }).waitFor();
    expect(await screenFindings(desk)).toEqual([]);
    await desk.getByRole('button', { name: '编辑 美食' }).click();
    const dialog = desk.getByRole('dialog', { name: '编辑分类' });
    await dialog.locator('input[name=category-name]').fill('美食餐饮');
    await consoleStep(desk, 'regions/categorySave', () =>
      dialog.getByRole('button', { name: '保存' }).click(),
    );
    // The pattern holds the full new name, so a row that still reads 美食 does not match and the
    // count stays 0 until the table has refreshed.
    await expect.poll(() => desk.getByRole('row', { name: /美食餐饮/ }).count()).toBe(1);
    await desk.screenshot({ path: shot('console-categories') });

    // each server process keeps the category list for a few seconds: the home shows it by then
    const app = await phone(j.browser, j.server);
    const names = app.locator('.home-categories__name');
    // The page load is inside the polled function: a pass that still gets the old list is followed
    // by a fresh load a second later, for up to 30 seconds. Polling a page loaded once would keep
    // reading the same names.
    await expect
      .poll(
        async () => {
          await openAt(app, j.server, '/pages/index/index');
          await names.first().waitFor({ state: 'visible' });
          return names.allTextContents();
        },
        { timeout: 30_000, interval: 1000 },
      )
      .toContain('美食餐饮');
    // On an array, toContain compares whole elements, so 美食餐饮 does not count as 美食. This proves
    // that the old name was replaced and not merely joined by the new one.
    expect(await names.allTextContents()).not.toContain('美食');
    await app.screenshot({ path: shot('console-categories-app') });

    expect((await trail(desk)).find((e) => e.action === 'category.save')).toMatchObject({
      before: { name: '美食' },
      after: { name: '美食餐饮' },
    });
    await app.context().close();
    await desk.context().close();
  });

  it('a category icon uploaded in the console is the icon on the app’s home', async () => {
    const desk = await consolePage(j.browser, j.server);
    await desk.goto(consoleUrl(j.server, 'regions'));
    await desk.getByRole('tab', { name: '商家分类' }).click();
    await desk.getByRole('button', { name: '编辑 丽人' }).click();
    const dialog = desk.getByRole('dialog', { name: '编辑分类' });
    // Choosing the file starts the upload by itself, before 保存, so the wait is set up ahead of
    // setInputFiles().
    const uploaded = desk.waitForResponse((r) => r.url().endsWith('/admin/api/uploads/picture'));
    // The bytes come from a picture in the repository, but the file is given its own name, which
    // the select in the dialog must show afterwards.
    await dialog.locator('input[type=file]').setInputFiles({
      name: '丽人图标.png',
      mimeType: 'image/png',
      buffer: readFileSync(join(repoRoot, 'server/src/modules/assets/pictures/platform/type-leisure.png')),
    });
    const picture = ((await (await uploaded).json()) as { code: number; data: { path: string; url: string } })
      .data;
    // The reply carries two forms of the picture: path is what the category stores and the audit
    // records, url is what image elements show. The checks below use each in its own place.
    expect(picture.path).toMatch(/^uploads\//);
    // chosen at once: the preview shows the upload before anything is saved
    await expect
      .poll(() => dialog.getByRole('img', { name: '图标预览' }).getAttribute('src'))
      .toBe(picture.url);
    await expect.poll(() => dialog.locator('.el-select').textContent()).toContain('丽人图标.png');
    // The dialog may still be moving; waiting keeps the screenshot from catching it halfway.
    await desk.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await desk.screenshot({ path: shot('console-category-icon-dialog') });
    await consoleStep(desk, 'regions/categorySave', () =>
      dialog.getByRole('button', { name: '保存' }).click(),
    );
    await expect
      .poll(() => desk.getByRole('row', { name: /丽人/ }).locator('img').getAttribute('src'))
      .toBe(picture.url);
    await desk.screenshot({ path: shot('console-category-icon') });

    // each server process keeps the category list for a few seconds: the home shows it by then
    const app = await phone(j.browser, j.server);
    // Narrowed to the one item by its label, since each category on the home page can have an
    // image.
    const icon = app.locator('.home-categories__item').filter({ hasText: '丽人' }).locator('img');
    await expect
      .poll(
        async () => {
          await openAt(app, j.server, '/pages/index/index');
          await icon.waitFor({ state: 'visible' });
          return icon.getAttribute('src');
        },
        { timeout: 30_000, interval: 1000 },
      )
      .toBe(picture.url);
    // the picture itself arrives, not only its address
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await app.screenshot({ path: shot('console-category-icon-app') });

    // Other category edits, such as a rename, are logged under the same action, so the entry must
    // also have an icon in its after value.
    const entry = (await trail(desk)).find((e) => e.action === 'category.save' && e.after?.icon);
    expect(entry).toMatchObject({
      before: { icon: expect.stringMatching(/^platform\//) },
      after: { icon: picture.path },
    });
    await app.context().close();
    await desk.context().close();
  });

  it('a contact phone set in the console is the one the app shows', async () => {
    const desk = await consolePage(j.browser, j.server);
    await desk.goto(consoleUrl(j.server, 'settings'));
    // The preview's heading appears once the settings have been loaded, so axe and the field below
    // work on a filled screen.
    await desk.locator('[data-test=page-preview] h2').first().waitFor();
    expect(await screenFindings(desk)).toEqual([]);
    await desk.locator('input[name=mobile]').fill('0755-86001234');
    await consoleStep(desk, 'settings/save', () =>
      desk.getByRole('button', { name: '保存联系电话' }).click(),
    );
    await desk.screenshot({ path: shot('console-settings') });

    const app = await phone(j.browser, j.server);
    await openAt(app, j.server, '/pages/contactPlatform/contactPlatform');
    // The array has to hold one element equal to the whole number; a longer text that merely
    // includes it would not pass.
    await expect.poll(() => app.locator('.contact__value').allTextContents()).toContain('0755-86001234');
    await app.screenshot({ path: shot('console-settings-app') });

    // The target is the setting's key, the same word as the input's name. The before value is the
    // number in force until this save, so an earlier test that changed it would break this check.
    expect((await trail(desk)).find((e) => e.action === 'setting.save')).toMatchObject({
      target: 'mobile',
      before: { value: '400-860-0755' },
      after: { value: '0755-86001234' },
    });
    await app.context().close();
    await desk.context().close();
  });
});
