/*
 * Covers three journeys that need more than one party: an invitation that brings in a new user, a
 * feedback that an operator answers, and the merchant's message and contact screens. The server
 * and the operator command run as separate processes and meet only in the SQLite file created
 * here, so an answer given on the command line shows up once the page loads its list again. Server
 * replies are caught by waits registered before the action that triggers them, and their data is
 * then compared with what the screen shows.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, phoneContext, shot } from '../support/browser';
import { ACCOUNTS, pickRegion, signIn, useJourney } from '../support/journey';
import { consentGiven, hashPath, lastSmsCode, openAt } from '../support/app';
import { repoRoot } from '../support/server';

// The journeys' database is ours, so the operator's command line can answer on it.
const dir = mkdtempSync(join(tmpdir(), 'quorvi-community-'));
/**
 * Goes both to `useJourney` and into the operator's environment. If the two differed, the command
 * would look for the feedback in another database.
 */
const DATABASE_URL = `sqlite:${join(dir, 'community.db')}`;

// A 1x1 red PNG, twice under different names.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The file chooser is given paths, so the bytes have to exist on disk. Two names make two separate
 * uploads of the same image.
 */
const pictures = ['a.png', 'b.png'].map((name) => {
  const path = join(dir, name);
  writeFileSync(path, PNG);
  return path;
});

function operator(...args: string[]): string {
  // `--silent` keeps npm's own lines out of the output that callers check, and the arguments after
  // `--` go to the operator script untouched. The call blocks, so the command has finished its
  // work when the test goes on.
  const run = spawnSync('npm', ['run', '--silent', 'operator', '-w', 'server', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_URL },
    encoding: 'utf8',
  });
  // The status is also not 0 when the command was ended by a signal or could not start, because it
  // is null then.
  if (run.status !== 0) throw new Error(`operator ${args.join(' ')} failed:\n${run.stdout}${run.stderr}`);
  return run.stdout;
}

async function replyOf(page: Page, part: string, act: () => Promise<void>) {
  // The wait starts before `act` runs, or a quick reply could be missed. The first response whose
  // URL contains `part` is taken, so no earlier call to the same endpoint may still be under way.
  const reply = page.waitForResponse((r) => r.url().includes(part));
  await act();
  return (await (await reply).json()) as { code: number; msg: string; data: any };
}

describe.skipIf(!chromiumPath)('invitations and feedback', () => {
  const j = useJourney({ DATABASE_URL });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("registers a new user through a member's invitation link, who then tops the member's records", async () => {
    const inviter = await phoneContext(j.browser);
    await consentGiven(inviter);
    // The app writes the link to the clipboard and the test reads it back, so both permissions are
    // needed.
    await inviter.grantPermissions(['clipboard-read', 'clipboard-write']);
    const page = await inviter.newPage();
    await signIn(page, ACCOUNTS.vip, { server: j.server });

    await openAt(page, j.server, '/pagesA/me/inviteFriends');
    // The seeded member has 8 of 30 counted in an open round.
    await expect
      .poll(async () => (await page.locator('.invite__progress').textContent())?.trim())
      .toBe('当前进度：8/30');
    const inviteId = await page.evaluate(() => localStorage.getItem('quorvi.kv.invite_id'));
    // The id is stored as bare digits, so it can be compared with the link and the form field
    // without parsing.
    expect(inviteId).toMatch(/^\d+$/);
    await page.getByRole('button', { name: '立即分享' }).click();
    await page.locator('.invite__target', { hasText: '微信' }).click();
    // Headless Chromium has no share sheet: the link is copied instead.
    await expect.poll(() => page.getByText('复制成功').isVisible()).toBe(true);
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // For id 12 the link ends in `#/?invite_id=12`. The id sits behind the hash, so it is handled
    // by the app in the browser and is not sent with the page request.
    expect(link).toBe(`${j.server.webUrl}#/?invite_id=${inviteId}`);
    await page.screenshot({ path: shot('invite-share') });

    // A fresh browser: the consent first, then registration with the inviter filled in.
    const fresh = await phoneContext(j.browser);
    const newcomer = await fresh.newPage();
    await newcomer.goto(link);
    // `consentGiven` is left out for this context on purpose: the invitation id has to survive the
    // consent screen and the move to registration.
    await newcomer.getByRole('button', { name: '同意', exact: true }).click();
    await newcomer.waitForFunction(() => location.hash.startsWith('#/pages/login/register'));
    const referrer = newcomer.getByPlaceholder('推荐人id');
    await expect.poll(() => referrer.inputValue()).toBe(inviteId);

    await newcomer.locator('.signin__region').click();
    await pickRegion(newcomer, '广东省', '深圳市', '南山区');
    const mobile = '13712340001';
    await newcomer.getByPlaceholder('请输入手机号').fill(mobile);
    await newcomer.getByPlaceholder('请输入密码').fill('secret123');
    await newcomer.locator('.sms-code').click();
    // The code is looked up by mobile number, after the button has requested it. The server runs
    // with the console SMS provider, so the code can be had without a phone.
    await newcomer.getByPlaceholder('请输入验证码').fill(await lastSmsCode(j.server, mobile));
    await newcomer.locator('.agreement-line__tick').click();
    const registered = await replyOf(newcomer, 'api.login/mobilelogin', () =>
      newcomer.getByRole('button', { name: '立即注册' }).click(),
    );
    expect(registered.code).toBe(1);
    await newcomer.screenshot({ path: shot('invite-registered') });

    await openAt(page, j.server, '/pagesA/me/invRecord');
    // The newcomer has to be in the first row, so a new registration is expected at the top of the
    // inviter's records. The name comes from the registration reply, since the test never typed
    // one.
    await expect
      .poll(() => page.locator('.inv-record__username').first().textContent())
      .toBe(registered.data.user.username);
    await page.screenshot({ path: shot('invite-records') });
    await fresh.close();
    await inviter.close();
  });

  it('shows a feedback with two pictures as unanswered until the operator answers it', async () => {
    const context = await phoneContext(j.browser);
    await consentGiven(context);
    const page = await context.newPage();
    await signIn(page, ACCOUNTS.vip, { server: j.server });

    // From the "me" screen's entry, so that sending returns to it.
    await openAt(page, j.server, '/pages/me/me');
    await page.getByText('意见反馈', { exact: true }).click();
    await page.waitForFunction(() => location.hash.startsWith('#/pagesA/me/feedback'));
    await page.getByPlaceholder('请填写标题').fill('夜间模式');
    await page.getByPlaceholder('请填写反馈内容').fill('晚上看屏幕太亮了，希望加一个夜间模式。');
    await page.locator('.feedback__tile').click();
    await page.locator('.van-action-sheet__item', { hasText: '本地上传' }).click();
    // The chooser opens only after the permission prompt is allowed, so the wait is set up just
    // before that click.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.permission-prompt__allow').click();
    await (await chooser).setFiles(pictures);
    await expect.poll(() => page.locator('.feedback__picture').count()).toBe(2);

    const sent = await replyOf(page, 'api.user/addMessage', () =>
      page.getByRole('button', { name: '提交反馈' }).click(),
    );
    expect([sent.code, sent.msg]).toEqual([1, '提交成功，感谢您的反馈']);
    await page.waitForFunction(() => location.hash.startsWith('#/pages/me/me'));

    // the feedback tab's reply, not the first tab's load that may still be on its way
    const open = async () => {
      // Each tab calls the same endpoint, so the URL alone does not tell them apart. The form body
      // does: `type=3` marks the feedback list.
      const reply = page.waitForResponse(
        (r) => r.url().includes('api.message/lists') && (r.request().postData() ?? '').includes('type=3'),
      );
      await page.locator('.tab-strip__tab', { hasText: '意见反馈' }).click();
      return (await (await reply).json()) as { code: number; msg: string; data: any };
    };
    // Waiting for the first tab's reply here makes sure the page has loaded its list before `open`
    // changes the tab.
    await replyOf(page, 'api.message/lists', () => openAt(page, j.server, '/pages/message/message'));
    const before = await open();
    // The feedback just sent is expected first in the list. The content check below guards against
    // answering somebody else's entry.
    const mine = before.data.data[0];
    expect(mine.content).toBe('晚上看屏幕太亮了，希望加一个夜间模式。');
    const card = page.locator('.message__feedback').first();
    await expect.poll(() => card.locator('.message__state').textContent()).toBe('未回复');
    // Two pictures were sent, but the card is expected to hold a single picture element.
    await expect.poll(() => card.locator('.message__picture').count()).toBe(1);
    await page.screenshot({ path: shot('feedback-unanswered') });

    // The id from the list reply selects the entry, and the command has to name it in its output:
    // id 7 must appear as `#7`.
    expect(operator('feedback:reply', String(mine.id), '已排期，下个版本上线')).toContain(`#${mine.id}`);

    await openAt(page, j.server, '/pages/message/message');
    // Called only to switch the tab and wait for its fresh list; the returned data is not needed.
    await open();
    await expect.poll(() => card.locator('.message__state').textContent()).toBe('已回复');
    await expect
      .poll(() => card.locator('.message__reply').textContent())
      .toBe('平台回复：已排期，下个版本上线');
    expect(hashPath(page)).toBe('/pages/message/message');
    await page.screenshot({ path: shot('feedback-answered') });
    await context.close();
  });

  it("shows the shop's messages on the merchant copy, and the platform's details on its contact screen", async () => {
    const context = await phoneContext(j.browser);
    await consentGiven(context);
    const page = await context.newPage();
    await signIn(page, ACCOUNTS.owner, { server: j.server });
    const shop = await page.evaluate(() => localStorage.getItem('quorvi.kv.y_business_id'));

    const list = page.waitForResponse((r) => r.url().includes('api.message/lists'));
    await openAt(page, j.server, '/pagesB/message/message');
    // The response leads back to its request, whose form body shows what the app asked for.
    const sent = new URLSearchParams((await list).request().postData() ?? '');
    // Parsing and then converting to text makes a stored `12` and a stored `"12"` both compare as
    // 12. The merchant copy must send the shop's id and leave `is_user` out altogether.
    expect([sent.get('y_business_id'), sent.has('is_user')]).toEqual([
      JSON.parse(shop ?? '""').toString(),
      false,
    ]);
    await expect.poll(() => page.locator('.message__system').count()).toBeGreaterThan(0);
    await page.screenshot({ path: shot('merchant-messages') });

    await page.locator('.merchant-tabbar__item', { hasText: '联系平台' }).click();
    await page.waitForFunction(() => location.hash.startsWith('#/pagesB/contactPlatform/contactPlatform'));
    const values = page.locator('.contact__value');
    await expect.poll(async () => ((await values.first().textContent()) ?? '').trim()).toContain('@');
    // `nth` counts from zero, so this is the third value on the screen.
    await expect.poll(() => values.nth(2).textContent()).toBe(`${j.server.base}down.apk`);
    await expect.poll(() => page.locator('.contact__content').textContent()).not.toBe('');
    const picture = page.locator('img.contact__picture');
    // `naturalWidth` stays 0 until the image has loaded, so this proves that the picture arrived
    // and not just that its tag exists.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.screenshot({ path: shot('merchant-contact') });
    await context.close();
  });
});
