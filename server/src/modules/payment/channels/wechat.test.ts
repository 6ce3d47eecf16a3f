/*
 * Runs the live WeChat Pay channel from order to delivery against a local HTTP server that stands
 * in for WeChat Pay. That server checks each request's merchant signature, records the body in
 * seen, and signs its reply with whatever replyKey holds at that moment. The first tests order a
 * month and inspect what was sent and what the app gets back; the rest seal and sign notifies
 * themselves and post them to the notify route. Keys and server must exist before the app is
 * built, because the app's settings carry both.
 */
import { createCipheriv, createVerify, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../../test/helper';
import {
  oneLine,
  orderedMonth,
  rsaKeys,
  rsaSign,
  vipEndOf,
  type KeyPair,
} from '../../../../test/payChannels';

const DAY = 86400;
const NOW = 1_800_000_000;
const APP_ID = 'wx0000000000000001';
const MCH_ID = '1900000001';
const MCH_SERIAL = 'MCHSERIAL0001';
const PLATFORM_SERIAL = 'PUB_KEY_ID_0001';
/**
 * 32 bytes, the length AES-256 needs; the channel reports itself unconfigured with any other
 * length.
 */
const API_V3_KEY = 'k'.repeat(16) + 'v'.repeat(16);

let merchant: KeyPair;
let platform: KeyPair;
let fake: Server;
let fakeBase: string;
/** what the fake WeChat Pay received and how it answers */
const seen: { body?: Record<string, unknown>; authorized?: boolean } = {};
/**
 * Read afresh for every reply, so a test can swap the signing key without restarting the server.
 */
let replyKey = '';

function verify(text: string, signature: string, publicKey: string): boolean {
  return createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, signature, 'base64');
}

beforeAll(async () => {
  merchant = rsaKeys();
  platform = rsaKeys();
  replyKey = platform.privateKey;
  // The fake checks our request signature as WeChat Pay does and signs its reply with the platform key.
  fake = createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString('utf8')));
    req.on('end', () => {
      const auth = String(req.headers.authorization ?? '');
      // Collects the header's key="value" pairs. A base64 signature may hold "=" or "/" but no
      // quote, so it is captured whole.
      const parts = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
      // The signed text is method, path, timestamp, nonce and body, each closed by a line feed,
      // the last one included.
      const message = `POST\n${req.url}\n${parts.timestamp}\n${parts.nonce_str}\n${raw}\n`;
      seen.authorized =
        auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') &&
        parts.mchid === MCH_ID &&
        parts.serial_no === MCH_SERIAL &&
        verify(message, parts.signature ?? '', merchant.publicKey);
      seen.body = JSON.parse(raw) as Record<string, unknown>;
      // Only an authorised call to the app prepay path gets a prepay_id; an authorised call
      // elsewhere answers 200 without one, which prepare refuses too.
      const body =
        seen.authorized && req.url === '/v3/pay/transactions/app'
          ? JSON.stringify({ prepay_id: 'wx201410272009395522657a690389285100' })
          : JSON.stringify({ code: 'SIGN_ERROR', message: 'bad' });
      // Real time, not the test clock: the plugin compares a reply's timestamp with the machine's
      // own clock.
      const ts = String(Math.floor(Date.now() / 1000));
      const nonce = randomBytes(8).toString('hex');
      res.writeHead(seen.authorized ? 200 : 401, {
        'content-type': 'application/json',
        'wechatpay-timestamp': ts,
        'wechatpay-nonce': nonce,
        'wechatpay-serial': PLATFORM_SERIAL,
        'wechatpay-signature': rsaSign(`${ts}\n${nonce}\n${body}\n`, replyKey),
      });
      res.end(body);
    });
  });
  // Port 0 lets the system pick a free port, so fakeBase is known only once listening has begun.
  await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
  fakeBase = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => fake.close(() => resolve())));

describe('live WeChat Pay', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({
      env: {
        PAY_MODE: 'live',
        WECHATPAY_APP_ID: APP_ID,
        WECHATPAY_MCH_ID: MCH_ID,
        WECHATPAY_MCH_SERIAL: MCH_SERIAL,
        WECHATPAY_PRIVATE_KEY: oneLine(merchant.privateKey),
        WECHATPAY_API_V3_KEY: API_V3_KEY,
        WECHATPAY_PLATFORM_KEY: oneLine(platform.publicKey),
        WECHATPAY_PLATFORM_SERIAL: PLATFORM_SERIAL,
        WECHATPAY_API_BASE: fakeBase,
        WECHATPAY_NOTIFY_URL: 'https://pay.quorvi.test/pay/notify/wechat',
      },
    });
    // Orders and notify checks now share NOW, which is 2027-01-15 16:00 in Beijing; the expected
    // time_expire of 16:30 is thus 1800 seconds later.
    t.clock.set(NOW);
  });
  // The optional call keeps a failed setup from being followed by a second error here.
  afterAll(() => t?.close());

  it('places a signed prepay order and signs the app parameters', async () => {
    const { orderSn, pay } = await orderedMonth(t, 'wechat');
    expect(seen.authorized).toBe(true);
    expect(seen.body).toMatchObject({
      appid: APP_ID,
      mchid: MCH_ID,
      out_trade_no: orderSn,
      notify_url: 'https://pay.quorvi.test/pay/notify/wechat',
      time_expire: '2027-01-15T16:30:00+08:00',
      amount: { total: 990 },
    });
    const data = pay.data as Record<string, string>;
    expect(data).toMatchObject({
      appid: APP_ID,
      partnerid: MCH_ID,
      prepayid: 'wx201410272009395522657a690389285100',
      package: 'Sign=WXPay',
      timestamp: String(NOW),
    });
    // Rebuilt from the returned values, so the test fails if the app receives a timestamp or nonce
    // other than the signed one.
    const signed = `${APP_ID}\n${data.timestamp}\n${data.noncestr}\n${data.prepayid}\n`;
    expect(verify(signed, data.sign, merchant.publicKey)).toBe(true);
  });

  // The reply still has status 200 and a usable prepay_id; the wrong signature alone makes the
  // plugin reject it, and prepare turns that into the refusal message.
  it('refuses to pay when the reply is not signed by the platform key', async () => {
    replyKey = merchant.privateKey;
    try {
      expect((await orderedMonth(t, 'wechat')).pay).toMatchObject({
        code: 0,
        msg: '支付下单失败，请稍后重试',
      });
    } finally {
      // replyKey is shared by the whole file, so it is restored even when the expectation fails.
      replyKey = platform.privateKey;
    }
  });

  // Builds an inject request the way WeChat Pay sends a notify: the resource is encrypted first,
  // then the finished body is signed. Each option spoils one part and leaves the others valid.
  function notify(
    orderSn: string,
    opts: {
      resource?: Record<string, unknown>;
      ts?: number;
      serial?: string;
      key?: string;
      tamper?: boolean;
    } = {},
  ) {
    const plain = JSON.stringify({
      appid: APP_ID,
      mchid: MCH_ID,
      out_trade_no: orderSn,
      transaction_id: '4200000000202701150000000001',
      trade_state: 'SUCCESS',
      amount: { total: 990, payer_total: 990, currency: 'CNY' },
      ...opts.resource,
    });
    // Six random bytes give twelve hex characters, the 12-byte nonce usual for GCM.
    const iv = randomBytes(6).toString('hex');
    const cipher = createCipheriv('aes-256-gcm', API_V3_KEY, iv);
    cipher.setAAD(Buffer.from('transaction'));
    // The tag goes after the ciphertext, where the channel's decryption looks for it.
    const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
    // Flips one bit of the tag before the body is signed, so the signature holds and only
    // decryption can fail.
    if (opts.tamper) sealed[sealed.length - 1] ^= 1;
    const body = JSON.stringify({
      id: 'EV-2018022511223320873',
      event_type: 'TRANSACTION.SUCCESS',
      resource_type: 'encrypt-resource',
      resource: {
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: sealed.toString('base64'),
        associated_data: 'transaction',
        nonce: iv,
      },
    });
    const ts = String(opts.ts ?? NOW);
    const nonce = randomBytes(8).toString('hex');
    return {
      method: 'POST' as const,
      url: '/pay/notify/wechat',
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': ts,
        'wechatpay-nonce': nonce,
        'wechatpay-serial': opts.serial ?? PLATFORM_SERIAL,
        'wechatpay-signature': rsaSign(`${ts}\n${nonce}\n${body}\n`, opts.key ?? platform.privateKey),
      },
      payload: body,
    };
  }

  it('a valid notify fulfils once, replayed or 20 in parallel', async () => {
    const { userId, orderSn } = await orderedMonth(t, 'wechat');
    const request = notify(orderSn);
    // All 20 carry the same bytes and nonce, so they compete for one unpaid order.
    const replies = await Promise.all(Array.from({ length: 20 }, () => t.app.inject(request)));
    expect(replies.map((r) => r.statusCode)).toEqual(Array(20).fill(204));
    expect((await t.app.inject(request)).statusCode).toBe(204);
    // One delivery adds 30 days; a second would push the end beyond 1_802_592_000.
    expect(await vipEndOf(t, userId)).toBe(NOW + 30 * DAY);
  });

  it.each([
    ['a bad signature', { key: 'merchant' }],
    ['a changed amount', { resource: { amount: { total: 1 } } }],
    ['an unknown order', { resource: { out_trade_no: '20270115ZZZZZZZZZZZZZZZZ' } }],
    ['another app', { resource: { appid: 'wx9999999999999999' } }],
    ['another merchant', { resource: { mchid: '1999999999' } }],
    ['a timestamp 6 minutes old', { ts: NOW - 360 }],
    ['an unknown serial', { serial: 'PUB_KEY_ID_9999' }],
    ['an altered tag', { tamper: true }],
  ])('refuses %s and changes nothing', async (_case, opts) => {
    const { userId, orderSn } = await orderedMonth(t, 'wechat');
    // The table is built before beforeAll has made any keys, so its key is only a marker, replaced
    // here. Undefined makes notify fall back to the platform key.
    const o = { ...opts, key: 'key' in opts ? merchant.privateKey : undefined };
    const res = await t.app.inject(notify(orderSn, o));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'FAIL' });
    // Zero means no membership was delivered.
    expect(await vipEndOf(t, userId)).toBe(0);
  });

  it('refuses a notify without signature headers', async () => {
    const { orderSn } = await orderedMonth(t, 'wechat');
    const request = notify(orderSn);
    const res = await t.app.inject({ ...request, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(400);
  });
});
