// The support desk in the console: a feedback answered, a cooperation application decided and a
// message to one account, each seen where the user reads it in the phone app and in the audit trail.
import { AxeBuilder } from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { chromiumPath, phoneContext, shot } from '../support/browser';
import { consolePage, consoleUrl } from '../support/console';
import { ACCOUNTS, signIn, useJourney, type DemoAccount, type Journey } from '../support/journey';
import { consentGiven, openAt } from '../support/app';

/**
 * The fields the tests read from one audit entry. before is null when the action made something
 * new, as in message.send, and target ties several entries to one record.
 */
interface AuditRow {
  action: string;
  kind: string;
  target: string;
  actor: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
  reason: string;
}

/** The audit trail's newest entries of a kind, read with the console page's own session. */
async function trail(page: Page, kind: string): Promise<AuditRow[]> {
  // The callback runs inside the browser and cannot see this function's variables, so kind is
  // passed in. The relative address and sessionStorage belong to the page's origin, so the page
  // must already be on a console screen and signed in.
  return page.evaluate(async (kind) => {
    const res = await fetch('/admin/api/audit/list', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-operator-token': sessionStorage.getItem('quorvi.console.token') ?? '',
      },
      body: JSON.stringify({ kind, limit: 50 }),
    });
    const body = (await res.json()) as { code: number; data: { list: AuditRow[] } };
    // A refused call gives an empty list rather than an error, so a caller that takes the first
    // entry gets undefined and fails at its own expectation.
    return body.code === 1 ? body.data.list : [];
  }, kind);
}

/**
 * Signs one demo account in to the app in a browser context of its own, so its session mixes with
 * neither the console's nor another account's. Consent is set on the context before the page
 * exists. The caller owns the context and closes it.
 */
async function phone(j: Journey, who: DemoAccount): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(j.browser);
  await consentGiven(context);
  const page = await context.newPage();
  await signIn(page, who, { server: j.server });
  return { context, page };
}

/** The titles of the reader's system messages, as the messages screen shows them. */
async function systemTitles(j: Journey, page: Page): Promise<string[]> {
  // Armed before the navigation, because a response that came back first would be missed and the
  // wait would run out. The address alone is not enough: the feedback tab calls the same endpoint
  // with type=3.
  const list = page.waitForResponse(
    (r) => r.url().includes('api.message/lists') && (r.request().postData() ?? '').includes('type=2'),
  );
  await openAt(page, j.server, '/pages/message/message');
  await list;
  // allTextContents does not wait and would return an empty list before the rows are drawn.
  // Waiting for one row also means the account needs at least one system message, otherwise this
  // times out.
  await page.locator('.message__system').first().waitFor();
  return page.locator('.message__system .message__title').allTextContents();
}

/** A table row of the console page holding `text`. */
const row = (page: Page, text: string) => page.locator('.el-table__body tr').filter({ hasText: text });

/** axe over the screen's content once its list is there, or over an open dialog. */
async function noViolations(page: Page, within = 'main') {
  if (within === 'main') await page.locator('.el-table__body tr').first().waitFor();
  // a dialog fading in is half transparent: its colours are measured once it stands
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const axe = await new AxeBuilder({ page }).include(within).analyze();
  // Each violation becomes one string, the rule's id and then the selectors of its elements, so a
  // failure prints as "color-contrast: .a, .b" instead of axe's whole result objects.
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual(
    [],
  );
}

async function toastSays(page: Page, text: string) {
  await page.locator('.el-message').filter({ hasText: text }).first().waitFor();
}

describe.skipIf(!chromiumPath)('the console support desk', () => {
  const j = useJourney();

  it("replies to a feedback, and its author reads the reply in the app's messages", async () => {
    const desk = await consolePage(j.browser, j.server);
    await desk.goto(consoleUrl(j.server, 'feedback'));
    // the VIP's seeded question, waiting for an answer
    const open = row(desk, '预约时间间隔');
    await noViolations(desk);
    await open.getByRole('button', { name: '回复' }).click();
    const reply = '已排期：下个版本支持按半小时预约';
    await desk.getByLabel('回复内容（每条反馈只能回复一次）').fill(reply);
    await noViolations(desk, '.el-dialog');
    await desk.screenshot({ path: shot('console-feedback-reply') });
    await desk.getByRole('button', { name: '发送回复' }).click();
    await toastSays(desk, '已回复');
    // The locator looks the row up again at each poll by the question's text, so it still finds it
    // after the table is redrawn with the reply.
    await expect.poll(() => open.textContent()).toContain(reply);
    await expect.poll(() => open.getByRole('button', { name: '回复' }).count()).toBe(0);

    const vip = await phone(j, ACCOUNTS.vip);
    await openAt(vip.page, j.server, '/pages/message/message');
    const feedback = vip.page.waitForResponse(
      (r) => r.url().includes('api.message/lists') && (r.request().postData() ?? '').includes('type=3'),
    );
    await vip.page.locator('.tab-strip__tab', { hasText: '意见反馈' }).click();
    await feedback;
    const card = vip.page.locator('.message__feedback').filter({ hasText: '半小时' });
    await expect.poll(() => card.locator('.message__reply').textContent()).toBe(`平台回复：${reply}`);
    await expect.poll(() => card.locator('.message__state').textContent()).toBe('已回复');
    await vip.page.screenshot({ path: shot('console-feedback-in-app') });
    await vip.context.close();

    // The first entry is the reply itself as long as the trail is newest first and nothing else
    // acts on a feedback after it.
    const [entry] = await trail(desk, 'feedback');
    expect(entry).toMatchObject({
      action: 'feedback.reply',
      actor: 'admin',
      before: { is_reply: 0, reply: '' },
      after: { is_reply: 1, reply },
    });
    await desk.context().close();
  });

  it('decides a cooperation application filed in the app, and the applicant is told', async () => {
    const applicant = await phone(j, ACCOUNTS.user);
    const app = applicant.page;
    await openAt(app, j.server, '/pages/me/me');
    await app.getByText('合作申请', { exact: true }).click();
    await app.waitForFunction(() => location.hash.startsWith('#/pagesA/me/applyTeamwork'));
    // The clock's last four digits, from 0 to 9999, set this application apart from others in the
    // table: a time ending in 4321 files it as 王合作4321.
    const name = `王合作${Date.now() % 10000}`;
    await app.getByPlaceholder('请输入合作人姓名').fill(name);
    await app.getByPlaceholder('请输入手机号').fill('13812345678');
    await app.getByPlaceholder('请输入身份证号').fill('11010519491231002X');
    await app.locator('.agreement-line__tick').click();
    const filed = app.waitForResponse((r) => r.url().includes('api.common/cooperate'));
    await app.getByRole('button', { name: '提交申请' }).click();
    expect(((await (await filed).json()) as { code: number }).code).toBe(1);

    const desk = await consolePage(j.browser, j.server);
    await desk.goto(consoleUrl(j.server, 'cooperation'));
    const application = row(desk, name);
    await noViolations(desk);
    const number = application.locator('[data-test="id-number"]');
    await expect.poll(() => number.textContent()).toBe('110**************X');
    // The reveal has to come before the decision, since the row leaves the list once decided. It
    // also leaves the cooperation.reveal entry that the trail is searched for below.
    await application.getByRole('button', { name: `查看 ${name} 的完整身份证号` }).click();
    await expect.poll(() => number.textContent()).toBe('11010519491231002X');
    await application.getByRole('button', { name: '通过' }).click();
    await desk.getByLabel('备注（选填，将告知申请人）').fill('请保持电话畅通');
    await noViolations(desk, '.el-dialog');
    await desk.screenshot({ path: shot('console-cooperation-decide') });
    await desk.getByRole('button', { name: '确认通过' }).click();
    await toastSays(desk, '已通过');
    // decided: it leaves the pending list
    await expect.poll(() => application.count()).toBe(0);

    expect(await systemTitles(j, app)).toContain('合作申请已通过');
    const told = app.locator('.message__system').filter({ hasText: '合作申请已通过' }).first();
    await expect.poll(() => told.textContent()).toContain('请保持电话畅通');
    await app.screenshot({ path: shot('console-cooperation-in-app') });
    await applicant.context.close();

    const entries = await trail(desk, 'cooperation');
    // The reveal entry's target identifies the application, which narrows the trail to this one
    // record.
    const id = entries.find((e) => e.action === 'cooperation.reveal')?.target;
    // Newest first: the approval stands before the reveal although it came second. toEqual also
    // rules out a further entry for the application, such as a second reveal.
    expect(entries.filter((e) => e.target === id).map((e) => e.action)).toEqual([
      'cooperation.approve',
      'cooperation.reveal',
    ]);
    expect(entries[0]).toMatchObject({
      actor: 'admin',
      before: { status: 'pending' },
      after: { status: 'approved', reason: '请保持电话畅通' },
    });
    // Searches every returned entry as text, so the full number may not turn up in any field, the
    // reveal's own entry included.
    expect(JSON.stringify(entries)).not.toContain('11010519491231002X');
    await desk.context().close();
  });

  it('sends a message to one account by mobile: that account reads it, another does not', async () => {
    const desk = await consolePage(j.browser, j.server);
    await desk.goto(consoleUrl(j.server, 'messages'));
    const title = `账户提醒${Date.now() % 10000}`;
    await desk.locator('.el-radio').filter({ hasText: '指定账号' }).click();
    await desk.getByLabel('手机号').fill(ACCOUNTS.user.mobile);
    await desk.getByLabel('标题').fill(title);
    await desk.getByLabel('内容').fill('您的账户资料已更新，如非本人操作请联系平台。');
    // Role names match by part by default; exact keeps a button whose name merely contains 发送 from
    // matching too.
    await desk.getByRole('button', { name: '发送', exact: true }).click();
    await desk.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await toastSays(desk, '已发送');
    const sent = row(desk, title);
    await expect.poll(() => sent.textContent()).toContain(`指定账号 ${ACCOUNTS.user.mobile}`);
    await expect.poll(() => sent.textContent()).toContain('admin');
    await noViolations(desk);
    await desk.screenshot({ path: shot('console-message-sent') });

    const reader = await phone(j, ACCOUNTS.user);
    expect(await systemTitles(j, reader.page)).toContain(title);
    await reader.page.screenshot({ path: shot('console-message-in-app') });
    await reader.context.close();
    const other = await phone(j, ACCOUNTS.vip);
    // systemTitles has waited for at least one system message here, so the title is missing from a
    // drawn list and not from an empty screen.
    expect(await systemTitles(j, other.page)).not.toContain(title);
    await other.context.close();

    const [entry] = await trail(desk, 'message');
    expect(entry).toMatchObject({
      action: 'message.send',
      actor: 'admin',
      before: null,
      after: { audience: 'one', mobile: ACCOUNTS.user.mobile, title },
    });
    await desk.context().close();
  });
});
