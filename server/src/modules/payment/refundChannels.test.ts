// Refunds against local stand-ins of Alipay's gateway and WeChat Pay's API, signed both ways.
import { createCipheriv, randomBytes } from 'node:crypto';
import type { AuditEntry, RefundRecord } from '@quorvi/contract/console';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, operatorToken } from '../../../test/console';
import { buildTestApp, type TestApp } from '../../../test/helper';
import { oneLine, rsaKeys, rsaSign, type KeyPair } from '../../../test/payChannels';
import { fakeAlipay, fakeWechat, type RefundFake } from '../../../test/refundFakes';
import { channelsFor } from './channels/index';
import { newOrderSn } from './orderSn';
import { oweRefund, sendDueRefunds, sendRefund } from './refunds';
import { PAY_ORDER_STATUS } from './tables';

/**
 * Throws when the order has no refund row, so a test cannot pass on a missing record.
 */
const refundOfOrder = (t: TestApp, orderSn: string) =>
  t.db.selectFrom('refunds').selectAll().where('order_sn', '=', orderSn).executeTakeFirstOrThrow();

/**
 * Unix seconds. The app's clock, the orders and the direct sends share this moment, so retry times
 * can be worked out exactly.
 */
const NOW = 1_800_000_000;
const ALIPAY_APP = '2021000000000001';
const MCH_ID = '1900000001';
const PLATFORM_SERIAL = 'PUB_KEY_ID_0001';
/**
 * 16 + 16 = 32 ASCII characters, the key length AES-256 needs. The app is configured with the same
 * string that refundNotify seals with.
 */
const API_V3_KEY = 'k'.repeat(16) + 'v'.repeat(16);

describe('against the live channels', () => {
  let t: TestApp;
  // The app is given the private halves of `ours` and `merchant` to sign with, and only the public
  // halves of `alipays` and `platform` to check answers with.
  const keys = {} as Record<'ours' | 'alipays' | 'merchant' | 'platform', KeyPair>;
  const fakes = {} as Record<'alipay' | 'wechat', RefundFake>;

  beforeAll(async () => {
    for (const k of ['ours', 'alipays', 'merchant', 'platform'] as const) keys[k] = rsaKeys();
    // Both fakes must be listening before the app is built, because their base addresses go into
    // its environment.
    fakes.alipay = await fakeAlipay({ ours: keys.ours, alipays: keys.alipays });
    fakes.wechat = await fakeWechat({
      merchant: keys.merchant,
      platform: keys.platform,
      mchId: MCH_ID,
      platformSerial: PLATFORM_SERIAL,
    });
    t = await buildTestApp({
      env: {
        PAY_MODE: 'live',
        ALIPAY_APP_ID: ALIPAY_APP,
        ALIPAY_PRIVATE_KEY: oneLine(keys.ours.privateKey),
        ALIPAY_PUBLIC_KEY: oneLine(keys.alipays.publicKey),
        ALIPAY_SELLER_ID: '2088000000000001',
        ALIPAY_NOTIFY_URL: 'https://pay.quorvi.test/pay/notify/alipay',
        ALIPAY_GATEWAY: `${fakes.alipay.base}/gateway.do`,
        WECHATPAY_APP_ID: 'wx0000000000000001',
        WECHATPAY_MCH_ID: MCH_ID,
        WECHATPAY_MCH_SERIAL: 'MCHSERIAL0001',
        WECHATPAY_PRIVATE_KEY: oneLine(keys.merchant.privateKey),
        WECHATPAY_API_V3_KEY: API_V3_KEY,
        WECHATPAY_PLATFORM_KEY: oneLine(keys.platform.publicKey),
        WECHATPAY_PLATFORM_SERIAL: PLATFORM_SERIAL,
        WECHATPAY_API_BASE: fakes.wechat.base,
        WECHATPAY_NOTIFY_URL: 'https://pay.quorvi.test/pay/notify/wechat',
      },
    });
    // Console calls and notifies run on the app's clock, while direct sends are passed NOW;
    // setting it here keeps the two in step.
    t.clock.set(NOW);
  });
  afterAll(async () => {
    // `t` is undefined if the setup failed early; the optional call keeps teardown from hiding
    // that first error.
    await t?.close();
    await Promise.all(Object.values(fakes).map((f) => f.close()));
  });

  /** A paid 99.00 order of `channel` owing its whole amount back. */
  async function owed(channel: 'alipay' | 'wechat') {
    const pkg = await t.db
      .selectFrom('packages')
      .select('id')
      .where('type', '=', 3)
      .executeTakeFirstOrThrow();
    const sn = newOrderSn(NOW, t.config.timeZone);
    // Inserted as already paid, without going through a payment: oweRefund returns without a
    // refund for an order that is neither paid nor closed with a payment on it.
    const order = await t.db
      .insertInto('pay_orders')
      .values({
        order_sn: sn,
        user_id: t.demo.vipUserId,
        package_id: pkg.id,
        package_type: 3,
        title: '弹窗广告 7天',
        period_days: 7,
        amount: 99,
        status: PAY_ORDER_STATUS.paid,
        channel,
        trade_no: `T${sn}`,
        expires_at: NOW + 1800,
        paid_at: NOW,
        created_at: NOW,
        updated_at: NOW,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // 9900 fen is the full 99 yuan, so the cap at the order's amount changes nothing. With a null
    // shop no message is written.
    await oweRefund(t.db, { orderId: order.id, amountFen: 9900, reason: '投放时段已满', shopId: null }, NOW);
    return refundOfOrder(t, sn);
  }

  // Resolves to the row as it stands afterwards, even when this call did not get to send it.
  const send = (id: number, now = NOW) => sendRefund(t.db, channelsFor(t.app.deps), id, now);

  it.each(['alipay', 'wechat'] as const)(
    "%s: 20 parallel and 20 repeated sends pay back once, under the refund's own number",
    async (channel) => {
      const fake = fakes[channel];
      const refund = await owed(channel);
      // The fakes live for the whole suite and their counters keep growing, so each test compares
      // against a starting value or filters by its own refund number.
      const moves = fake.moves;
      // The first claim moves next_try_at to NOW + 120, so the other 19 updates match no row and
      // just read the refund back.
      const parallel = await Promise.all(Array.from({ length: 20 }, () => send(refund.id)));
      for (let i = 0; i < 20; i++) expect((await send(refund.id))?.status).toBe('done');
      // Only presence is checked: a call that lost the claim may read the row before the winner
      // has settled it, so its status may not be `done` yet.
      expect(parallel.every((r) => r !== undefined)).toBe(true);
      expect(fake.moves - moves).toBe(1);
      expect(fake.paidBack.get(refund.refund_no)).toBe(9900);
      expect(fake.unsigned).toBe(0);
      // The same 99 yuan goes to Alipay as the text '99.00' and to WeChat Pay as 9900 fen, along
      // with the order's total.
      expect(fake.last).toMatchObject(
        channel === 'alipay'
          ? { out_trade_no: refund.order_sn, out_request_no: refund.refund_no, refund_amount: '99.00' }
          : {
              out_trade_no: refund.order_sn,
              out_refund_no: refund.refund_no,
              amount: { refund: 9900, total: 9900 },
            },
      );
      // one sender took it: the channel was asked once
      expect(fake.calls.filter((no) => no === refund.refund_no)).toHaveLength(1);
      // Attempts rise only with a successful claim, so the 39 other calls leave the count at 1.
      expect(await refundOfOrder(t, refund.order_sn)).toMatchObject({ status: 'done', attempts: 1 });

      // even past our own hold (another machine, a lost answer), the number pays back once
      const adapter = channelsFor(t.app.deps)[channel]!;
      const request = {
        refundNo: refund.refund_no,
        orderSn: refund.order_sn,
        amountFen: 9900,
        totalFen: 9900,
        reason: refund.reason,
      };
      // Calling the adapter directly skips the claim in sendRefund, so all 20 requests go out and
      // only the shared refund number prevents a second payment.
      const again = await Promise.all(Array.from({ length: 20 }, () => adapter.refund(request, NOW)));
      expect(again.map((o) => o.state)).toEqual(Array(20).fill('done'));
      expect(fake.moves - moves).toBe(1);
    },
  );

  it.each(['alipay', 'wechat'] as const)(
    '%s: a refused refund is kept with the reason, left alone by the sweep, and sent again by an operator',
    async (channel) => {
      const fake = fakes[channel];
      const refund = await owed(channel);
      const moves = fake.moves;
      // The mode belongs to the shared fake; without the reset in `finally`, a failed assertion
      // here would spill into later tests.
      fake.mode = 'refuse';
      try {
        const failed = await send(refund.id);
        expect(failed).toMatchObject({ status: 'failed' });
        expect(failed?.last_error).toContain(channel === 'alipay' ? '卖家余额不足' : '基本账户余额不足');
        // The sweep selects only `owed` and `sent` rows, so a failed refund stays put even an hour
        // later.
        await sendDueRefunds(t.db, channelsFor(t.app.deps), NOW + 3600);
        expect(fake.calls.filter((no) => no === refund.refund_no)).toHaveLength(1);
      } finally {
        fake.mode = 'pay';
      }
      expect(fake.moves).toBe(moves);

      const reviewer = await operatorToken(t.db, 'reviewer', NOW);
      const resend = () =>
        consoleCall<RefundRecord>(t.app, 'admin/api/refunds/resend', { id: refund.id }, reviewer.token);
      // Each call tries to flip the row from `failed` to `owed`; that conditional update succeeds
      // for one of them.
      const replies = await Promise.all(Array.from({ length: 20 }, resend));
      const won = replies.filter((r) => r.body.code === 1);
      expect(won).toHaveLength(1);
      expect(won[0].body.data).toMatchObject({ id: refund.id, status: 'done', last_error: '' });
      // Which refusal a loser gets depends on timing: busy while the winner is still sending,
      // completed once the row is done.
      for (const r of replies.filter((x) => x.body.code !== 1))
        expect(['该退款正在处理中，请稍后刷新', '该退款已完成']).toContain(r.body.msg);
      expect(fake.moves - moves).toBe(1);
      expect((await resend()).body).toMatchObject({ code: 0, msg: '该退款已完成' });

      const trail = await consoleCall<{ list: AuditEntry[] }>(
        t.app,
        'admin/api/audit/list',
        { kind: 'refund' },
        reviewer.token,
      );
      // Exactly one entry: the audit is written in the same transaction as the flip, and refused
      // calls throw before reaching it.
      expect(trail.body.data.list.filter((e) => e.target === String(refund.id))).toEqual([
        expect.objectContaining({
          action: 'refund.resend',
          actor: reviewer.name,
          before: expect.objectContaining({ status: 'failed' }),
          after: { status: 'owed' },
        }),
      ]);
    },
  );

  it.each(['alipay', 'wechat'] as const)(
    '%s: an answer not signed by the channel is no refund, however it reads',
    async (channel) => {
      const fake = fakes[channel];
      const refund = await owed(channel);
      fake.forge = true;
      try {
        // An error thrown over the answer is caught in askChannel and stored as `failed`, which
        // the sweep does not retry.
        expect(await send(refund.id)).toMatchObject({ status: 'failed' });
      } finally {
        fake.forge = false;
      }
    },
  );

  /** WeChat Pay's refund notify, signed with the platform key (or `key`). */
  function refundNotify(refundNo: string, status: string, key = keys.platform.privateKey) {
    // The refund is looked up by out_refund_no alone, so the dummy out_trade_no does no harm, but
    // the refund amount must equal the row's 9900 fen.
    const plain = JSON.stringify({
      mchid: MCH_ID,
      out_trade_no: 'x',
      refund_id: `50000${refundNo}`,
      out_refund_no: refundNo,
      refund_status: status,
      amount: { total: 9900, refund: 9900, payer_total: 9900, payer_refund: 9900 },
    });
    // Six random bytes in hex make 12 characters, the usual 12-byte GCM nonce, which can also
    // travel as plain text in the JSON.
    const iv = randomBytes(6).toString('hex');
    const cipher = createCipheriv('aes-256-gcm', API_V3_KEY, iv);
    // Must equal `associated_data` below, or the authentication tag will not verify.
    cipher.setAAD(Buffer.from('refund'));
    // The tag exists only after `final()`, and it goes last, behind the ciphertext.
    const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
    // Serialized once, because the signature covers this exact text and the same string has to be
    // the payload.
    const body = JSON.stringify({
      id: 'EV-1',
      event_type: `REFUND.${status}`,
      resource_type: 'encrypt-resource',
      resource: {
        original_type: 'refund',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: sealed.toString('base64'),
        associated_data: 'refund',
        nonce: iv,
      },
    });
    // Taken from the test clock, since the app runs at NOW and not at the machine's time.
    const ts = String(t.clock.now());
    const nonce = randomBytes(8).toString('hex');
    return t.app.inject({
      method: 'POST',
      url: '/pay/notify/wechat',
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': ts,
        'wechatpay-nonce': nonce,
        'wechatpay-serial': PLATFORM_SERIAL,
        'wechatpay-signature': rsaSign(`${ts}\n${nonce}\n${body}\n`, key),
      },
      payload: body,
    });
  }

  it('wechat: a refund still running is asked about later, or ended by its verified notify', async () => {
    const fake = fakes.wechat;
    fake.mode = 'processing';
    // Two refunds, one for each way out of `sent`: `asked` ends by polling, `told` by a notify.
    const [asked, told] = [await owed('wechat'), await owed('wechat')];
    try {
      expect((await send(asked.id))?.status).toBe('sent');
      expect((await send(told.id))?.status).toBe('sent');
    } finally {
      fake.mode = 'pay';
    }
    // not yet due: nobody asks
    const calls = fake.calls.length;
    // The first try set the next check to NOW + 60, so at NOW + 10 the claim fails and the stored
    // row comes back.
    expect((await send(asked.id, NOW + 10))?.status).toBe('sent');
    expect(fake.calls.length).toBe(calls);
    fake.complete(asked.refund_no);
    // NOW + 61 is past that check time, and a `sent` row is queried with checkRefund, not
    // requested again.
    expect((await send(asked.id, NOW + 61))?.status).toBe('done');

    // Signed with the merchant's key in place of the platform's: rejected, and the row stays
    // `sent`.
    expect((await refundNotify(told.refund_no, 'SUCCESS', keys.merchant.privateKey)).statusCode).toBe(400);
    expect((await refundOfOrder(t, told.order_sn)).status).toBe('sent');
    expect((await refundNotify(told.refund_no, 'SUCCESS')).statusCode).toBe(204);
    // A contradicting notice after success is still acknowledged, but settle skips rows already
    // `done`, so the state and channel id checked next come from the first notice.
    expect((await refundNotify(told.refund_no, 'ABNORMAL')).statusCode).toBe(204);
    expect(await refundOfOrder(t, told.order_sn)).toMatchObject({
      status: 'done',
      channel_refund_id: `50000${told.refund_no}`,
    });
    // Properly signed, but no refund bears this number, so applyRefundNotice answers false.
    expect((await refundNotify('RUNKNOWN', 'SUCCESS')).statusCode).toBe(400);
  });
});
