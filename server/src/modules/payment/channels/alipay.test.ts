/*
 * Tests the Alipay channel from both ends, with one generated key pair for the platform and
 * another playing Alipay. Order strings are checked with the platform's public key; notifies are
 * signed with Alipay's private key and posted to a test app in live mode. The first group builds
 * the channel directly and needs no app. The second creates a new order in each test, then reads
 * the reply, the membership's end and the order's row to see whether the notify took effect.
 */
import { createSign, createVerify } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../../test/helper';
import type { PayOrder } from '../tables';
import { AlipayChannel } from './alipay';
import {
  oneLine,
  orderedMonth,
  rsaKeys,
  rsaSign,
  vipEndOf,
  type KeyPair,
} from '../../../../test/payChannels';

const DAY = 86400;
const NOW = 1_800_000_000; // 2027-01-15 16:00:00 in Beijing
const APP_ID = '2021000000000001';
const SELLER = '2088000000000001';

/**
 * Filled in by beforeAll, so these are undefined while the tests are being collected. Code that
 * needs a key must read it inside a hook, a test or a function called from one.
 */
let ours: KeyPair;
let alipays: KeyPair;

// This file-level hook runs before the hooks inside the groups, which matters because the live
// app's settings are made from these keys.
beforeAll(() => {
  ours = rsaKeys();
  alipays = rsaKeys();
});

/** The fake Alipay's check of an order string: the sign over the sorted, unencoded non-empty pairs. */
function checkOrderString(orderString: string, publicKey: string): Record<string, string> {
  const params: Record<string, string> = {};
  // Values are still percent-encoded at this point, so splitting is unambiguous: an `&` in a title
  // or the `=` padding of the signature cannot be taken for a separator.
  for (const pair of orderString.split('&')) {
    const [k, v] = pair.split('=');
    params[k] = decodeURIComponent(v);
  }
  // sign_type stays in the signed text here, unlike in a notify, where notifyForm leaves it out.
  const content = Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
  const ok = createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKey, params.sign, 'base64');
  if (!ok) throw new Error('bad order-string signature');
  return params;
}

/**
 * A notify as Alipay posts it, signed with Alipay's key over the sorted pairs without sign and
 * sign_type: RSA2 (SHA-256) as for new applications, or the old RSA (SHA-1).
 */
function notifyForm(
  fields: Record<string, string>,
  key = alipays.privateKey,
  signType: 'RSA2' | 'RSA' = 'RSA2',
): string {
  const content = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  const sign =
    signType === 'RSA2'
      ? rsaSign(content, key)
      : createSign('RSA-SHA1').update(content, 'utf8').sign(key, 'base64');
  // sign_type is put directly before sign, and the case below that cuts out `sign_type=RSA2&`
  // depends on this order.
  return new URLSearchParams({ ...fields, sign_type: signType, sign }).toString();
}

describe('order string', () => {
  it('signs the fixed parameters as Alipay checks them', async () => {
    const channel = new AlipayChannel({
      appId: APP_ID,
      privateKey: ours.privateKey,
      publicKey: alipays.publicKey,
      sellerId: SELLER,
      notifyUrl: 'https://pay.quorvi.test/pay/notify/alipay',
      gateway: 'https://openapi.alipay.com/gateway.do',
    });
    // Only the fields orderString reads, hence the cast. The title holds spaces and an `&`, so it
    // would break the string if it were not encoded.
    const order = {
      order_sn: '20270115ABCDEFGHJKMNPQRS',
      amount: 9.9,
      title: '月度会员 & 福利',
      expires_at: NOW + 1800,
    } as PayOrder;
    const params = checkOrderString(channel.orderString(order, NOW), ours.publicKey);
    expect(params).toMatchObject({
      app_id: APP_ID,
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      charset: 'utf-8',
      version: '1.0',
      timestamp: '2027-01-15 16:00:00',
      notify_url: 'https://pay.quorvi.test/pay/notify/alipay',
    });
    // The amount 9.9 must come out with two decimals, as "9.90", and NOW + 1800 as half an hour
    // past 16:00 in Beijing time.
    expect(JSON.parse(params.biz_content)).toEqual({
      out_trade_no: '20270115ABCDEFGHJKMNPQRS',
      total_amount: '9.90',
      subject: '月度会员 & 福利',
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: '2027-01-15 16:30:00',
    });
  });

  it('names the missing settings and refuses to pay without them', () => {
    const channel = new AlipayChannel({
      appId: APP_ID,
      privateKey: '',
      publicKey: '',
      sellerId: '',
      notifyUrl: '',
      gateway: '',
    });
    // The app id is set and so not listed. The empty gateway is not listed either, as the channel
    // does not count it among the required settings.
    expect(channel.missing).toEqual([
      'ALIPAY_PRIVATE_KEY',
      'ALIPAY_PUBLIC_KEY',
      'ALIPAY_SELLER_ID',
      'ALIPAY_NOTIFY_URL',
    ]);
  });
});

describe('live Alipay', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({
      env: {
        PAY_MODE: 'live',
        ALIPAY_APP_ID: APP_ID,
        ALIPAY_PRIVATE_KEY: oneLine(ours.privateKey),
        ALIPAY_PUBLIC_KEY: oneLine(alipays.publicKey),
        ALIPAY_SELLER_ID: SELLER,
        ALIPAY_NOTIFY_URL: 'https://pay.quorvi.test/pay/notify/alipay',
      },
    });
    // The clock is fixed so that the end of a membership can be compared to the second.
    t.clock.set(NOW);
  });
  afterAll(() => t?.close());

  const post = (payload: string) =>
    t.app.inject({
      method: 'POST',
      url: '/pay/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload,
    });
  // The fields of a good notify for the order; `change` is spread last, so a case can replace one
  // of them before signing.
  const paid = (orderSn: string, change: Record<string, string> = {}) => ({
    notify_time: '2027-01-15 16:01:00',
    notify_type: 'trade_status_sync',
    notify_id: 'n1',
    app_id: APP_ID,
    seller_id: SELLER,
    out_trade_no: orderSn,
    trade_no: '2027011522001400000000000001',
    trade_status: 'TRADE_SUCCESS',
    total_amount: '9.90',
    subject: '月度会员',
    ...change,
  });

  it('hands the app a signed order string; WeChat without settings is unavailable; sandbox paths are gone', async () => {
    const { pay } = await orderedMonth(t, 'alipay');
    expect(pay.code).toBe(1);
    expect(checkOrderString(String(pay.data), ours.publicKey).app_id).toBe(APP_ID);
    expect((await orderedMonth(t, 'wechat')).pay).toMatchObject({ code: 0, msg: '支付方式暂不可用' });
    expect((await t.app.inject({ method: 'GET', url: '/pay/sandbox/cashier?t=x' })).statusCode).toBe(404);
  });

  it('a valid notify fulfils once, replayed or 20 in parallel', async () => {
    const { userId, orderSn } = await orderedMonth(t, 'alipay');
    const form = notifyForm(paid(orderSn));
    // The same signed form is sent 20 times at once, then once more afterwards. Each sending must
    // hear "success", though only the first may have an effect.
    const replies = await Promise.all(Array.from({ length: 20 }, () => post(form)));
    expect(replies.map((r) => r.body)).toEqual(Array(20).fill('success'));
    expect((await post(form)).body).toBe('success');
    // Exactly one 30-day month, 2,592,000 seconds from NOW, despite the 21 deliveries.
    expect(await vipEndOf(t, userId)).toBe(NOW + 30 * DAY);
    const order = await t.db
      .selectFrom('pay_orders')
      .select(['status', 'trade_no'])
      .where('order_sn', '=', orderSn)
      .executeTakeFirstOrThrow();
    expect(order).toEqual({ status: 1, trade_no: '2027011522001400000000000001' });
  });

  // Each row holds a function, since the table is built before the keys and the order exist. A
  // changed amount and an unknown order are properly signed and pass verifyNotify, so their
  // refusal has to come after the channel's own check; the others already fail in the channel.
  it.each([
    ['no signature', (sn: string) => new URLSearchParams(paid(sn)).toString()],
    ['a bad signature', (sn: string) => notifyForm(paid(sn), ours.privateKey)],
    ['a valid RSA (SHA-1) signature', (sn: string) => notifyForm(paid(sn), alipays.privateKey, 'RSA')],
    [
      'a valid signature without its sign_type',
      (sn: string) => notifyForm(paid(sn)).replace('sign_type=RSA2&', ''),
    ],
    ['a changed amount', (sn: string) => notifyForm(paid(sn, { total_amount: '0.01' }))],
    [
      'an amount changed after signing',
      (sn: string) => notifyForm(paid(sn)).replace('total_amount=9.90', 'total_amount=0.01'),
    ],
    ['an unknown order', () => notifyForm(paid('20270115ZZZZZZZZZZZZZZZZ'))],
    ['another app', (sn: string) => notifyForm(paid(sn, { app_id: '2021999999999999' }))],
    ['another seller', (sn: string) => notifyForm(paid(sn, { seller_id: '2088999999999999' }))],
  ])('refuses %s and changes nothing', async (_case, form) => {
    const { userId, orderSn } = await orderedMonth(t, 'alipay');
    expect((await post(form(orderSn))).body).toBe('failure');
    // Zero means that no membership was granted, and status 0 below that the order is still
    // unpaid.
    expect(await vipEndOf(t, userId)).toBe(0);
    const order = await t.db
      .selectFrom('pay_orders')
      .select('status')
      .where('order_sn', '=', orderSn)
      .executeTakeFirstOrThrow();
    expect(order.status).toBe(0);
  });

  it('a verified notify of an unpaid state is acknowledged without fulfilling', async () => {
    const { userId, orderSn } = await orderedMonth(t, 'alipay');
    // verifyNotify accepts this notify but reports `paid: false`, so the answer is "success" while
    // the membership stays at 0.
    expect((await post(notifyForm(paid(orderSn, { trade_status: 'WAIT_BUYER_PAY' })))).body).toBe('success');
    expect(await vipEndOf(t, userId)).toBe(0);
  });
});
