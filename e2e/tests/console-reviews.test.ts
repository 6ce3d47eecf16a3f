/*
 * Takes review items from submission to decision and checks what the shop, the consumers and the
 * audit trail show afterwards. The server runs with manual review, so an item waits until the
 * console decides. The first test makes its own item by filling in the app's entry form, while the
 * other two use items already in the queue. Each test notes the review's id before or while
 * deciding, because auditOf() finds entries by that id and a decided row leaves the pending list.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { chromiumPath, phoneContext, shot } from '../support/browser';
import { consolePage, consoleUrl } from '../support/console';
import { ACCOUNTS, signIn, useJourney } from '../support/journey';
import { consentGiven, openAt } from '../support/app';
import type { RunningServer } from '../support/server';

/**
 * The wrapper shared by the console's and the app's endpoints. The replies asserted here carry
 * code 1 on success.
 */
interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}
interface AuditEntry {
  actor: string;
  action: string;
  kind: string;
  target: string;
  reason: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

/**
 * Kept as the app's chosen region and position when applying for a shop. listed() reuses the names
 * but blanks the coordinates.
 */
const NANSHAN = { province: '广东省', city: '深圳市', area: '南山区', lng: 113.9302, lat: 22.5201 };

/**
 * Created when the module loads, filled by picture() and removed once the group has finished.
 */
const dir = mkdtempSync(join(tmpdir(), 'quorvi-console-reviews-'));
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The file chooser is given a path, so the image has to exist on disk. The uploads share the same
 * bytes and differ only in name.
 */
const picture = (name: string) => {
  const path = join(dir, name);
  writeFileSync(path, PNG);
  return path;
};

/** A console endpoint called with the page's own session. */
async function consoleApi<T>(page: Page, server: RunningServer, path: string, fields = {}) {
  // The token is taken from the console page, but the request goes out from Node. The whole
  // envelope is returned and callers pick out data.
  const token = await page.evaluate(() => sessionStorage.getItem('quorvi.console.token') ?? '');
  const r = await fetch(`${server.base}admin/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-operator-token': token },
    body: JSON.stringify(fields),
  });
  return (await r.json()) as Envelope<T>;
}

/** The audit trail's review entries for one item. */
async function auditOf(page: Page, server: RunningServer, id: number): Promise<AuditEntry[]> {
  const trail = await consoleApi<{ list: AuditEntry[] }>(page, server, 'audit/list', {
    kind: 'review',
    limit: 100,
  });
  // Targets are stored as text, so the number is converted first: 12 matches '12'. The id meant
  // here is the review's, not that of the shop or product under review.
  return trail.data.list.filter((e) => e.target === String(id));
}

/** Whether consumers find the shop in its district's list. */
async function listed(server: RunningServer, title: string): Promise<boolean> {
  // The endpoint is sent a form, not JSON. The empty lng and lat come after the spread and so
  // replace the real coordinates, leaving the search to district and keyword.
  const r = await fetch(`${server.base}addons/shop/api.business/lists`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;' },
    body: new URLSearchParams({ ...NANSHAN, lng: '', lat: '', keyword: title, page: '1' }).toString(),
  });
  const body = (await r.json()) as Envelope<{ data: { title: string }[] }>;
  // The outer data belongs to the envelope and the inner one to the page of results. A keyword can
  // also find similar names, so the title is compared exactly.
  return body.data.data.some((s) => s.title === title);
}

/** What axe finds wrong with the screen's own part of the page. */
async function axeFindings(page: Page): Promise<string[]> {
  // Unlike a check for serious findings only, this reports each violation whatever its impact, one
  // string per rule with its elements.
  const axe = await new AxeBuilder({ page }).include('.el-main').analyze();
  return axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The open message box's button. */
const boxButton = (page: Page, name: string) =>
  page.locator('.el-message-box').getByRole('button', { name, exact: true });

/** A queue row holding `text`. */
const row = (page: Page, text: string) => page.locator('.el-table__body tr').filter({ hasText: text });

/** A consumer applies for a shop in the phone app, as its entry screens do; answers the shop's id. */
async function applyForShop(j: ReturnType<typeof useJourney>, title: string): Promise<number> {
  const context = await phoneContext(j.browser);
  await consentGiven(context);
  const page = await context.newPage();
  await signIn(page, ACCOUNTS.user, { server: j.server });
  // Runs after signing in because local storage belongs to an origin, and the page has to be on
  // the app's own by then. Values are stored as JSON: the area keeps its quotation marks, while
  // 113.9302 stays a bare number.
  await page.evaluate((r) => {
    for (const [k, v] of Object.entries(r)) localStorage.setItem(`quorvi.kv.${k}`, JSON.stringify(v));
  }, NANSHAN);
  await openAt(page, j.server, '/pagesB/index/merchantEnter');
  // The permission prompt is expected at the first upload only. Clicking it again for later
  // pictures would wait for a prompt that does not come.
  let prompted = false;
  const upload = async (block: string, name: string) => {
    await page.locator(`${block} .shop-form__tile`).click();
    // Set up before the menu is used, since the chooser can open as soon as 本地上传 is clicked or the
    // permission is allowed.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet__item', { hasText: '本地上传' }).click();
    if (!prompted) await page.locator('.permission-prompt__allow').click();
    prompted = true;
    await (await chooser).setFiles(picture(name));
    // The picture shows in the form before the next step begins, so no later click runs ahead of
    // an unfinished upload.
    await page.locator(`${block} .shop-form__picture`).waitFor({ state: 'visible' });
  };
  await page.getByPlaceholder('店铺负责人姓名').fill('李四');
  await page.getByPlaceholder('店铺负责人手机号码').fill(ACCOUNTS.user.mobile);
  await upload('.shop-form__id1', 'id-front.png');
  await upload('.shop-form__id2', 'id-back.png');
  await page.getByPlaceholder('请输入店铺名称').fill(title);
  await page.locator('.shop-form__type').click();
  // Confirming without scrolling takes the option the picker opens on. The opening hours below are
  // filled in the same way, start first and then end.
  await page.locator('.shop-form__types .van-picker__confirm').click();
  await page.locator('.shop-form__location').click();
  await page.locator('.map-picker__confirm').click();
  // The map is confirmed without being moved, and the address is filled in a little later. Waiting
  // for it keeps the form from being sent without a district.
  await expect
    .poll(() => page.locator('.shop-form__location').textContent())
    .toContain('广东省 深圳市 南山区');
  await page.getByPlaceholder('店铺所在具体位置').fill('南山区科技园南区8号');
  await page.locator('.shop-form__hours').click();
  await page.locator('.hours-picker--start .van-picker__confirm').click();
  await page.locator('.hours-picker--end .van-picker__confirm').click();
  await page.getByPlaceholder('请填写店铺咨询电话').fill('0755-86001234');
  await upload('.shop-form__front', 'door.png');
  await upload('.shop-form__licence', 'licence.png');
  await page.locator('.shop-form .agreement-line__tick').click();
  const reply = page.waitForResponse((r) => r.url().includes('api.business/add'));
  await page.getByRole('button', { name: '提交入驻申请' }).click();
  const body = (await (await reply).json()) as Envelope<{ y_business_id: number }>;
  // Code and message are compared together, so a refused application fails with the server's own
  // explanation.
  expect([body.code, body.msg]).toEqual([1, '提交成功，等待审核']);
  await context.close();
  return body.data.y_business_id;
}

describe.skipIf(!chromiumPath)('the console reviews', () => {
  // Without manual review the first test could not rely on its shop being unlisted before the
  // console approves it.
  const j = useJourney({ REVIEW_MODE: 'manual' });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('a shop entry from the app, approved from its detail, is listed to consumers and audited', async () => {
    // Up to five digits of the clock keep names from different runs apart: 1700000012345 gives
    // 湖边小馆12345. listed() and the queue row both depend on a title no other shop has.
    const title = `湖边小馆${Date.now() % 100000}`;
    const shopId = await applyForShop(j, title);
    // The starting point for the check after approval: a shop listed from the outset would make
    // that later check prove nothing.
    expect(await listed(j.server, title)).toBe(false);

    const page = await consolePage(j.browser, j.server);
    await page.goto(consoleUrl(j.server, 'reviews?kind=shop_entry'));
    await row(page, title).getByRole('link', { name: '查看' }).click();
    await page.waitForURL((url) => /\/admin\/reviews\/\d+$/.test(url.pathname));
    // The review's id exists only in the console's address: /admin/reviews/42 gives 42. It differs
    // from the shop id that the app was told.
    const id = Number(new URL(page.url()).pathname.split('/').pop());
    await expect.poll(() => page.locator('.page-title').textContent()).toContain(title);

    // the licence and identity pictures, large, at signed addresses that open
    const licence = page.locator('.review-change img[alt="营业执照 1"]');
    await licence.waitFor({ state: 'visible' });
    // Shop documents are served at addresses carrying a signature. The checks that follow make
    // sure the picture really loads, with a natural width above 0, and is drawn at least 200
    // pixels wide.
    expect(await licence.getAttribute('src')).toMatch(/\/documents\/.+signature=/);
    await expect.poll(() => licence.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect((await licence.boundingBox())?.width).toBeGreaterThanOrEqual(200);
    // the decision bar stays in sight over the long list of fields, nothing drawn over it
    await expect.poll(() => page.locator('.el-loading-mask').count()).toBe(0);
    const bar = page.locator('.actions');
    const box = (await bar.boundingBox())!;
    // The bar's lower edge has to lie within the 800 pixels of window height, so a long list of
    // fields cannot push it out of view.
    expect(box.y + box.height).toBeLessThanOrEqual(800);
    // Asks the browser which element is on top at a point 40% across the bar and halfway down. If
    // that element is not inside the bar, or there is none, the bar counts as covered.
    const covered = await page.evaluate(
      ([x, y]) => !document.elementFromPoint(x, y)?.closest('.actions'),
      [box.x + box.width * 0.4, box.y + box.height / 2],
    );
    expect(covered).toBe(false);
    expect(await axeFindings(page)).toEqual([]);
    await page.screenshot({ path: shot('console-review-entry') });

    await page.locator('.actions').getByRole('button', { name: '通过' }).click();
    await boxButton(page, '确定').click();
    await expect.poll(() => page.locator('.page-title .el-tag').textContent()).toContain('已通过');
    await expect.poll(() => listed(j.server, title)).toBe(true);

    // Any second entry lands in more, so one approval must leave exactly one record.
    const [entry, ...more] = await auditOf(page, j.server, id);
    expect(more).toEqual([]);
    expect(entry).toMatchObject({
      actor: 'admin',
      action: 'review.approve',
      before: { status: 'pending', kind: 'shop_entry' },
      after: { status: 'approved', decided_by: 'admin' },
    });
    expect(String(entry.after?.subject)).toContain(title);
    expect(shopId).toBeGreaterThan(0);
    await page.context().close();
  });

  it("a product refused with a reason from the queue shows in the merchant's messages, and is audited", async () => {
    const reason = '图片与商品不符';
    const page = await consolePage(j.browser, j.server);
    await page.goto(consoleUrl(j.server, 'reviews?status=all'));
    // The select is found through the labelled combobox inside it, but the click goes to the outer
    // element, which opens the list.
    await page.locator('.el-select', { has: page.getByRole('combobox', { name: '状态' }) }).click();
    await page.locator('.el-select-dropdown__item').filter({ hasText: '待审核' }).click();
    // Pending is the filter's default and is left out of the address, so choosing 待审核 makes
    // status=all disappear.
    await expect.poll(() => page.url()).not.toContain('status=');
    const product = row(page, '新品尝鲜套餐');
    await product.waitFor({ state: 'visible' });
    // The second cell holds the review's id. It has to be read now, because the row is gone once
    // the product has been refused.
    const id = Number((await product.locator('td').nth(1).textContent())?.trim());
    expect(await axeFindings(page)).toEqual([]);
    await page.screenshot({ path: shot('console-review-queue') });
    // usable at 1024: the row's actions stay in sight
    await page.setViewportSize({ width: 1024, height: 768 });
    const refuse = product.getByRole('button', { name: '拒绝' });
    const at = (await refuse.boundingBox())!;
    // The button's right edge must be within the window: starting at 950 and 60 wide, it would end
    // at 1010 and pass.
    expect(at.x + at.width).toBeLessThanOrEqual(1024);
    await refuse.click();
    // a refusal needs its reason
    await boxButton(page, '确定').click();
    // Confirming without a reason keeps the box open with this message, so the reason is typed
    // into the same box and confirmed again.
    await expect.poll(() => page.locator('.el-message-box__errormsg').textContent()).toBe('请填写拒绝理由');
    await page.locator('.el-message-box textarea').fill(reason);
    await boxButton(page, '确定').click();
    // The list is filtered to pending items, so a refused one drops out.
    await expect.poll(() => row(page, '新品尝鲜套餐').count()).toBe(0);

    const phone = await phoneContext(j.browser);
    await consentGiven(phone);
    const merchant = await phone.newPage();
    await signIn(merchant, ACCOUNTS.owner, { server: j.server });
    await openAt(merchant, j.server, '/pagesB/message/message');
    const message = merchant.locator('.message__system').filter({ hasText: '新品尝鲜套餐' });
    await expect.poll(() => message.first().textContent()).toContain(`未通过审核，原因：${reason}`);
    await merchant.screenshot({ path: shot('console-review-goods-message') });
    await phone.close();

    const [entry] = await auditOf(page, j.server, id);
    expect(entry).toMatchObject({
      actor: 'admin',
      action: 'review.refuse',
      reason,
      before: { status: 'pending', subject: '商品“新品尝鲜套餐”' },
      after: { status: 'refused', reason },
    });
    await page.context().close();
  });

  it('several placements approved at once from the list, each audited', async () => {
    const page = await consolePage(j.browser, j.server);
    await page.goto(consoleUrl(j.server, 'reviews?kind=placement'));
    const rows = page.locator('.el-table__body tr');
    // At least two rows are needed, or approving the batch would be no different from approving
    // one item.
    await expect.poll(() => rows.count()).toBeGreaterThan(1);
    // Collected before the approval empties the table. The ids serve twice: their number is in the
    // button's label and the closing message, and each is looked up in the audit trail.
    const ids = (await rows.locator('td:nth-child(2)').allTextContents()).map((t) => Number(t.trim()));
    await page.locator('.el-table__header .el-checkbox').click();
    // The label carries the number selected, so with three rows only 批量通过（3） matches. A header box
    // that missed a row would leave this button unfound.
    const approve = page.getByRole('button', { name: `批量通过（${ids.length}）` });
    await approve.click();
    await boxButton(page, '确定').click();
    await page.locator('.el-message-box').waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('.el-message').textContent()).toContain(`已通过 ${ids.length} 项`);
    // The table must end up empty, which holds only if the selected rows were all the placements
    // waiting.
    await expect.poll(() => page.locator('.el-table__empty-text').textContent()).toBe('暂无审核项');
    await page.screenshot({ path: shot('console-review-batch') });

    // Approving in a batch still writes one entry for each item. Comparing the full list rules out
    // both a missing entry and a doubled one.
    for (const id of ids)
      expect((await auditOf(page, j.server, id)).map((e) => [e.action, e.after?.status])).toEqual([
        ['review.approve', 'approved'],
      ]);
    await page.context().close();
  });
});
