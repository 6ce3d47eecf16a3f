/*
 * Follows failed refunds from the console's list to the merchant's phone app, with a local HTTP
 * server answering in place of WeChat Pay. beforeAll starts that server and completes env, the
 * object already handed to useJourney, so it has to finish before the journey's server reads its
 * settings. Requests pass through answer(), which remembers refund numbers in two sets, and
 * signed() signs the replies with a key whose public half is in env. The single test builds on
 * that memory: three refunds fail, one is resent and paid, two stay failed.
 */
import { generateKeyPairSync, createSign, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consentGiven, openAt } from '../support/app';
import { chromiumPath, phoneContext, shot } from '../support/browser';
import { consolePage, consoleUrl } from '../support/console';
import { ACCOUNTS, signIn, useJourney } from '../support/journey';

// The demo's refused placements owe their price back. The server runs with live WeChat Pay
// pointed at a stand-in here, which refuses each refund the first time it is asked (the
// merchant account short of money) and pays it back when it is sent again.

const MCH_ID = '1900000001';
/**
 * Goes into the server's settings and onto each reply, so that the serial named in a reply matches
 * the key the server was given to check it with.
 */
const PLATFORM_SERIAL = 'PUB_KEY_ID_0001';
/**
 * The refusal reason of one demo placement. It picks the refund's row in the console and later the
 * same order's card in the app, so both checks concern one refund.
 */
const KEY_REFUSAL = '店铺资质信息不完整，请补充后重新申请';

const pem = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
/**
 * The server signs its requests with the merchant's private key. The platform pair works the other
 * way: its private half stays here to sign replies, and only the public half is handed over.
 */
const merchant = pem();
const platform = pem();
/**
 * Puts a PEM text on one line for an environment variable: each line break becomes the two
 * characters \ and n.
 */
const oneLine = (text: string) => text.replace(/\n/g, '\\n');

/** Refund numbers WeChat Pay was asked for, and those it paid back. */
const asked = new Set<string>();
/**
 * Filled in this same process, so the test can check how many refunds were really paid and not
 * only what the screen says.
 */
const paidBack = new Set<string>();
let wechat: Server;

/**
 * The signature covers the timestamp, the nonce and the body, each followed by a line break. The
 * body is therefore turned into text once, and that very string is both signed and sent;
 * serialising it again could break the match.
 */
function signed(status: number, payload: unknown) {
  const body = JSON.stringify(payload);
  // Whole seconds, not milliseconds: 1700000000999 becomes 1700000000.
  const ts = String(Math.floor(Date.now() / 1000));
  const nonce = randomBytes(8).toString('hex');
  const signature = createSign('RSA-SHA256')
    .update(`${ts}\n${nonce}\n${body}\n`, 'utf8')
    .sign(platform.privateKey, 'base64');
  return {
    status,
    body,
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': PLATFORM_SERIAL,
      'wechatpay-signature': signature,
    },
  };
}

/**
 * The refund number decides the reply: its first request gets 403, a later one with the same
 * number 200. A resend under a new number would be refused again. Requests for another path or
 * method, such as a query for a refund, get 404.
 */
function answer(method: string, path: string, raw: string) {
  if (method === 'POST' && path === '/v3/refund/domestic/refunds') {
    const no = String((JSON.parse(raw) as { out_refund_no?: unknown }).out_refund_no);
    if (!asked.has(no)) {
      asked.add(no);
      return signed(403, { code: 'NOT_ENOUGH', message: '基本账户余额不足' });
    }
    paidBack.add(no);
    return signed(200, { refund_id: `50000${no}`, out_refund_no: no, status: 'SUCCESS' });
  }
  return signed(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' });
}

/**
 * Must be added to and never replaced, because useJourney(env) receives this object while the
 * tests are being collected, before beforeAll has run.
 */
const env: Record<string, string> = { PAY_MODE: 'live', PAY_CHANNELS: 'wechat' };
beforeAll(async () => {
  wechat = createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString('utf8')));
    req.on('end', () => {
      const out = answer(req.method ?? '', req.url ?? '', raw);
      res.writeHead(out.status, out.headers);
      res.end(out.body);
    });
  });
  // Port 0 lets the system pick a free port. The address is known only once listening has begun,
  // so the API base cannot be built earlier.
  await new Promise<void>((resolve) => wechat.listen(0, '127.0.0.1', resolve));
  // read by the journey's server, which starts after this
  Object.assign(env, {
    WECHATPAY_APP_ID: 'wx0000000000000001',
    WECHATPAY_MCH_ID: MCH_ID,
    WECHATPAY_MCH_SERIAL: 'MCHSERIAL0001',
    WECHATPAY_PRIVATE_KEY: oneLine(merchant.privateKey),
    WECHATPAY_API_V3_KEY: 'k'.repeat(16) + 'v'.repeat(16),
    WECHATPAY_PLATFORM_KEY: oneLine(platform.publicKey),
    WECHATPAY_PLATFORM_SERIAL: PLATFORM_SERIAL,
    WECHATPAY_API_BASE: `http://127.0.0.1:${(wechat.address() as AddressInfo).port}`,
    WECHATPAY_NOTIFY_URL: 'https://pay.quorvi.test/pay/notify/wechat',
  });
});
afterAll(() => new Promise<void>((resolve) => wechat?.close(() => resolve())));

interface AuditEntry {
  action: string;
  kind: string;
  target: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

/** A console endpoint called with the page's own session. */
async function consoleApi<T>(page: Page, base: string, path: string, fields = {}): Promise<T> {
  // The request itself is sent from Node. Only the token comes from the page, which therefore has
  // to be signed in to the console. The base already ends in a slash.
  const token = await page.evaluate(() => sessionStorage.getItem('quorvi.console.token') ?? '');
  const r = await fetch(`${base}admin/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-operator-token': token },
    body: JSON.stringify(fields),
  });
  const body = (await r.json()) as { code: number; data: T };
  expect(body.code).toBe(1);
  return body.data;
}

describe.skipIf(!chromiumPath)('refunds in the console', () => {
  const j = useJourney(env);

  it("a failed refund is shown with the channel's answer, sent again, and the merchant sees it paid back", async () => {
    const page = await consolePage(j.browser, j.server);
    await page.goto(consoleUrl(j.server, 'refunds'));
    const states = page.locator('[data-test="refund-state"]');
    // the sweep sends what is owed shortly after the start; WeChat Pay refuses each the first time
    await expect
      .poll(
        async () => {
          // Each pass refreshes the list before counting, so failures recorded since the last look
          // are seen. The count reaches 3 when each of the demo's owed refunds has been refused
          // once.
          await page.getByRole('button', { name: '刷新' }).click();
          return (await states.allTextContents()).filter((s) => s.trim() === '退款失败').length;
        },
        { timeout: 45_000, interval: 2000 },
      )
      .toBe(3);
    // A locator is looked up again at each use. The refusal reason does not change with the
    // refund's state, so this row is still found after the resend.
    const row = page.locator('.el-table__row', { hasText: KEY_REFUSAL });
    await expect
      .poll(() => row.locator('[data-test="refund-error"]').textContent())
      .toContain('基本账户余额不足');
    await expect.poll(() => row.textContent()).toContain('¥299.00');
    await expect.poll(() => row.textContent()).toContain('微信支付');
    const axe = await new AxeBuilder({ page }).include('.refunds').analyze();
    expect(
      axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ).toEqual([]);
    await page.screenshot({ path: shot('console-refunds-failed') });

    await row.getByRole('button', { name: /^重新发送退款/ }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await expect
      .poll(() => page.locator('.el-message', { hasText: '退款已完成' }).count())
      .toBeGreaterThan(0);
    await expect.poll(() => row.locator('[data-test="refund-state"]').textContent()).toContain('已退款');
    expect(paidBack.size).toBe(1);
    // the others still wait for an operator
    await expect
      .poll(async () => (await states.allTextContents()).map((s) => s.trim()).sort())
      .toEqual(['已退款', '退款失败', '退款失败']);
    await page.screenshot({ path: shot('console-refunds-resent') });
    // usable at 1024: the action stays in view beside a table that scrolls
    await page.setViewportSize({ width: 1024, height: 800 });
    const next = page.getByRole('button', { name: /^重新发送退款/ }).first();
    // The left edge must lie below 964, which leaves at least 60 pixels of the 1024 for the
    // button. A button without a box counts as 9999 and fails.
    await expect.poll(async () => (await next.boundingBox())?.x ?? 9999).toBeLessThan(1024 - 60);
    await page.screenshot({ path: shot('console-refunds-1024') });

    const trail = await consoleApi<{ list: AuditEntry[] }>(page, j.server.base, 'audit/list', {
      kind: 'refund',
    });
    // The whole list is compared, so the operator's resend must be the only refund entry. Its
    // after value is owed and not paid: resending puts the refund back in line, and the payment
    // follows separately.
    expect(trail.list).toEqual([
      expect.objectContaining({
        action: 'refund.resend',
        before: expect.objectContaining({
          status: 'failed',
          last_error: expect.stringContaining('基本账户余额不足'),
        }),
        after: { status: 'owed' },
      }),
    ]);

    // the merchant's key-merchant list shows the refused order with its refund
    const phone = await phoneContext(j.browser);
    await consentGiven(phone);
    const app = await phone.newPage();
    await signIn(app, ACCOUNTS.owner, { server: j.server });
    await openAt(app, j.server, '/pagesB/index/keyPointapplyMerchant');
    const card = app.locator('.placement-list__card', { hasText: `退款原因：${KEY_REFUSAL}` });
    await expect.poll(() => card.locator('.placement-list__state').textContent()).toBe('拒绝');
    // textContent() joins the amount and the state without a space between them.
    await expect
      .poll(() => card.locator('.placement-list__refund').textContent())
      .toBe('退款：￥299.00已退款');
    await app.screenshot({ path: shot('console-refunds-key-list') });
    // a pop-up's refund still waits, and says so
    await openAt(app, j.server, '/pagesB/index/popupAd');
    // Exactly one refund state is expected on this screen, that of a refund nobody resent.
    await expect
      .poll(() => app.locator('.placement-list__refund-state').allTextContents())
      .toEqual(['退款失败，平台处理中']);
  }, 150_000);
});
