/*
 * Talks to WeChat Pay v3 for app payments and refunds, and checks the notifies that come back. The
 * constructor either reads all settings into keys and a client or lists what is wrong in missing,
 * and the methods test those fields before working. Outgoing calls go through the plugin's client,
 * which rejects replies it can't verify; prepare turns a failure into a Refusal, refunds into a
 * failed outcome. Incoming payment and refund notifies share one path, open, which verifies and
 * decrypts before their fields are judged. Nothing is stored here: amounts and order numbers are
 * handed back for the caller to match.
 */
import type { WechatAppPayParams } from '@quorvi/contract';
import { Aes, Formatter, Rsa, Wechatpay } from 'wechatpay-axios-plugin';
import type { KeyObject } from 'node:crypto';
import type { PaymentSettings } from '../../../config';
import { Refusal } from '../../../http/envelope';
import { toFen } from '../money';
import type { PayOrder } from '../tables';
import {
  UNAVAILABLE,
  type ChannelAdapter,
  type IncomingNotify,
  type NotifyCheck,
  type Prepared,
  type RefundOutcome,
  type RefundRequest,
} from './types';

/**
 * A call that takes longer rejects, and so ends like any other failed request in prepare and
 * refundCall.
 */
const TIMEOUT_MS = 10_000;
// how far a notify's timestamp may stand from our clock
const CLOCK_SKEW_SECONDS = 300;
const BEIJING_OFFSET = 8 * 3600;

/** What a refund's status says, as WeChat Pay's refund replies and notifies name it. */
const REFUND_STATUS: Record<string, RefundOutcome> = {
  SUCCESS: { state: 'done' },
  PROCESSING: { state: 'sent' },
  CLOSED: { state: 'failed', error: '微信支付退款已关闭' },
  ABNORMAL: { state: 'failed', error: '微信支付退款异常（如用户银行卡已注销），请在商户平台处理' },
};

/** A verified refund notify: which refund, how it ended, how much went back. */
export type RefundNotifyCheck =
  { ok: true; refundNo: string; outcome: RefundOutcome; amountFen: number } | { ok: false; reason: string };

/** WeChat Pay v3 app payment: the plugin signs requests, verifies replies and notifies, and decrypts. */
export class WechatChannel implements ChannelAdapter {
  readonly name = 'wechat' as const;
  readonly missing: readonly string[];
  /**
   * Assigned after both keys, so a client that is set means both keys were read.
   */
  private readonly client: Wechatpay | null = null;
  private readonly privateKey: KeyObject | null = null;
  private readonly platformKey: KeyObject | null = null;

  constructor(private readonly settings: PaymentSettings['wechat']) {
    const required: [string, string][] = [
      ['WECHATPAY_APP_ID', settings.appId],
      ['WECHATPAY_MCH_ID', settings.mchId],
      ['WECHATPAY_MCH_SERIAL', settings.mchSerial],
      ['WECHATPAY_PRIVATE_KEY', settings.privateKey],
      ['WECHATPAY_API_V3_KEY', settings.apiV3Key],
      ['WECHATPAY_PLATFORM_KEY', settings.platformKey],
      ['WECHATPAY_PLATFORM_SERIAL', settings.platformSerial],
      ['WECHATPAY_NOTIFY_URL', settings.notifyUrl],
    ];
    // Keeps the names only, so no setting's value gets into missing.
    const missing = required.filter(([, value]) => !value).map(([name]) => name);
    // Counted in bytes, because AES-256 takes a 32-byte key. An empty key is skipped here, being
    // listed already.
    if (settings.apiV3Key && Buffer.byteLength(settings.apiV3Key) !== 32)
      missing.push('WECHATPAY_API_V3_KEY (32 bytes)');
    if (missing.length === 0) {
      try {
        this.privateKey = Rsa.from(settings.privateKey, Rsa.KEY_TYPE_PRIVATE);
        this.platformKey = Rsa.from(settings.platformKey, Rsa.KEY_TYPE_PUBLIC);
        // The platform key is filed under its serial; a reply naming another serial finds no key
        // and is rejected.
        this.client = new Wechatpay({
          mchid: settings.mchId,
          serial: settings.mchSerial,
          privateKey: settings.privateKey,
          certs: { [settings.platformSerial]: this.platformKey },
          baseURL: settings.apiBase,
          timeout: TIMEOUT_MS,
        });
      } catch {
        missing.push('WECHATPAY_PRIVATE_KEY / WECHATPAY_PLATFORM_KEY (unreadable)');
      }
    }
    this.missing = missing;
  }

  /** Places the prepay order, then signs the app's parameters with the merchant key. */
  async prepare(order: PayOrder, now: number): Promise<Prepared & { data: WechatAppPayParams }> {
    // A plain Error, unlike the Refusal below, which carries a message for the payer.
    if (!this.client || !this.privateKey) throw new Error('wechat not configured');
    const s = this.settings;
    let prepayId: unknown;
    try {
      const reply = await this.client.v3.pay.transactions.app.post({
        appid: s.appId,
        mchid: s.mchId,
        description: order.title,
        out_trade_no: order.order_sn,
        time_expire: rfc3339Beijing(order.expires_at),
        notify_url: s.notifyUrl,
        amount: { total: toFen(order.amount), currency: 'CNY' },
      });
      // The plugin has verified the reply's signature by the time the call resolves.
      prepayId = (reply.data as { prepay_id?: unknown } | undefined)?.prepay_id;
    } catch {
      // Timeout, refusal by WeChat Pay and bad reply signature all meet in the one check below.
      prepayId = undefined;
    }
    if (typeof prepayId !== 'string' || prepayId === '') throw new Refusal('支付下单失败，请稍后重试');
    const timestamp = String(now);
    const noncestr = Formatter.nonce();
    // The order is fixed: app id, timestamp, nonce, prepay id. The same timestamp and noncestr
    // must go into data, or the signature won't match what the app sends.
    const sign = Rsa.sign(
      Formatter.joinedByLineFeed(s.appId, timestamp, noncestr, prepayId),
      this.privateKey,
    );
    const data: WechatAppPayParams = {
      appid: s.appId,
      partnerid: s.mchId,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr,
      timestamp,
      sign,
    };
    return { data };
  }

  /**
   * Confirms that the notify is genuine and meant for this app and merchant. Whether the amount
   * fits the order is left to fulfilOrder, which knows the order.
   */
  async verifyNotify(notify: IncomingNotify): Promise<NotifyCheck> {
    const opened = this.open(notify);
    if (!opened.ok) return opened;
    const resource = opened.resource;
    if (resource.appid !== this.settings.appId) return { ok: false, reason: 'other app' };
    if (resource.mchid !== this.settings.mchId) return { ok: false, reason: 'other merchant' };
    const amount = resource.amount as { total?: unknown } | undefined;
    // Accepts 990 but not "990", 9.9 or a missing total, so amountFen is a whole number of fen.
    if (typeof resource.out_trade_no !== 'string' || !Number.isSafeInteger(amount?.total))
      return { ok: false, reason: 'incomplete' };
    return {
      ok: true,
      notify: {
        orderSn: resource.out_trade_no,
        tradeNo: String(resource.transaction_id ?? '').slice(0, 64),
        amountFen: amount?.total as number,
        paid: resource.trade_state === 'SUCCESS',
      },
    };
  }

  /** Whether a notify body tells a refund's end (REFUND.SUCCESS, REFUND.ABNORMAL, REFUND.CLOSED). */
  static isRefundNotify(raw: string): boolean {
    // Reads the body without checking its signature, so the answer only tells the two kinds of
    // notify apart; verifyRefundNotify does the proving. Unparsable text counts as no refund.
    try {
      const event = (JSON.parse(raw) as { event_type?: unknown }).event_type;
      return typeof event === 'string' && event.startsWith('REFUND.');
    } catch {
      return false;
    }
  }

  /** A refund notify, verified and decrypted as a payment's. */
  async verifyRefundNotify(notify: IncomingNotify): Promise<RefundNotifyCheck> {
    const opened = this.open(notify);
    if (!opened.ok) return opened;
    const r = opened.resource;
    if (r.mchid !== this.settings.mchId) return { ok: false, reason: 'other merchant' };
    const amount = r.amount as { refund?: unknown } | undefined;
    // A missing or unlisted status finds no entry and is refused below as incomplete.
    const outcome = REFUND_STATUS[String(r.refund_status)];
    if (typeof r.out_refund_no !== 'string' || !Number.isSafeInteger(amount?.refund) || !outcome)
      return { ok: false, reason: 'incomplete' };
    const id = String(r.refund_id ?? '').slice(0, 64);
    return {
      ok: true,
      refundNo: r.out_refund_no,
      outcome: outcome.state === 'failed' ? outcome : { ...outcome, channelRefundId: id },
      amountFen: amount?.refund as number,
    };
  }

  /**
   * A refund under its out_refund_no: WeChat Pay pays one back per number, however often it is
   * asked, and answers the refund's status each time.
   */
  async refund(request: RefundRequest): Promise<RefundOutcome> {
    // Returned rather than thrown, so the caller handles it like any other failed refund.
    if (!this.client) return { state: 'failed', error: UNAVAILABLE };
    // Both amounts are sent, so part of an order can go back: 300 of 990 fen gives refund 300,
    // total 990. The notify address is the one payments use, which is why isRefundNotify has to
    // tell them apart.
    return this.refundCall(() =>
      this.client!.v3.refund.domestic.refunds.post({
        out_trade_no: request.orderSn,
        out_refund_no: request.refundNo,
        reason: request.reason.slice(0, 80),
        notify_url: this.settings.notifyUrl,
        amount: { refund: request.amountFen, total: request.totalFen, currency: 'CNY' },
      }),
    );
  }

  /** The refund's status by its number; one WeChat Pay never received is asked for again. */
  async checkRefund(request: RefundRequest): Promise<RefundOutcome> {
    if (!this.client) return { state: 'failed', error: UNAVAILABLE };
    // The plugin fills the _out_refund_no_ path segment from the parameter of that name.
    const outcome = await this.refundCall(() =>
      this.client!.v3.refund.domestic.refunds._out_refund_no_.get({ out_refund_no: request.refundNo }),
    );
    // Relies on refundCall putting WeChat Pay's code into the error text; dropping it there would
    // end this resend. The refund number stays the same, so asking again can't pay back twice.
    if (outcome.state === 'failed' && outcome.error.includes('RESOURCE_NOT_EXISTS'))
      return this.refund(request);
    return outcome;
  }

  /**
   * Runs one refund request and maps its answer to an outcome. It takes a function, not a promise,
   * so that an error thrown while the request is being built is caught as well.
   */
  private async refundCall(send: () => Promise<{ data?: unknown }>): Promise<RefundOutcome> {
    let data: { status?: unknown; refund_id?: unknown } | undefined;
    try {
      data = (await send()).data as typeof data;
    } catch (error) {
      // a refusal carries WeChat Pay's code and message; anything else did not reach an answer
      const body = (error as { response?: { data?: { code?: unknown; message?: unknown } } }).response?.data;
      if (body && typeof body.code === 'string')
        return { state: 'failed', error: `微信支付拒绝退款：${String(body.message ?? '')} ${body.code}` };
      return {
        state: 'failed',
        error: `微信支付请求失败：${error instanceof Error ? error.message : String(error)}`,
      };
    }
    const outcome = REFUND_STATUS[String(data?.status)];
    // An unlisted status counts as failed, with the status kept in the text.
    if (!outcome) return { state: 'failed', error: `微信支付退款状态未知：${String(data?.status)}` };
    if (outcome.state === 'failed') return outcome;
    // Copies the entry before adding the id, because the REFUND_STATUS objects are shared between
    // calls.
    return { ...outcome, channelRefundId: String(data?.refund_id ?? '').slice(0, 64) };
  }

  /** A notify's signature checked (platform key, timestamp, serial) and its resource decrypted. */
  private open(
    notify: IncomingNotify,
  ): { ok: true; resource: Record<string, unknown> } | { ok: false; reason: string } {
    if (!this.platformKey) return { ok: false, reason: 'not configured' };
    // A repeated header counts by its first value and a missing one as empty, which the check
    // below refuses.
    const h = (name: string) => {
      const v = notify.headers[name];
      return (Array.isArray(v) ? v[0] : v) ?? '';
    };
    const timestamp = h('wechatpay-timestamp');
    const nonce = h('wechatpay-nonce');
    const serial = h('wechatpay-serial');
    const signature = h('wechatpay-signature');
    if (!timestamp || !nonce || !serial || !signature) return { ok: false, reason: 'no signature' };
    // The digits test comes first because Number of other text may be NaN, and NaN > 300 is false,
    // which would let it pass. The limit holds both ways: with our clock at 1_800_000_000,
    // 1_799_999_700 is accepted and 1_799_999_699 is not.
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(notify.now - Number(timestamp)) > CLOCK_SKEW_SECONDS)
      return { ok: false, reason: 'timestamp' };
    // The one platform key held belongs to this serial.
    if (serial !== this.settings.platformSerial) return { ok: false, reason: 'unknown serial' };
    let verified: boolean;
    try {
      // Signed over the raw body; parsing and serialising it again could change bytes and break
      // the match.
      verified = Rsa.verify(Formatter.response(timestamp, nonce, notify.raw), signature, this.platformKey);
    } catch {
      verified = false;
    }
    if (!verified) return { ok: false, reason: 'bad signature' };
    try {
      const body = JSON.parse(notify.raw) as { resource?: Record<string, string> };
      const r = body.resource;
      if (!r || r.algorithm !== 'AEAD_AES_256_GCM') return { ok: false, reason: 'resource' };
      // GCM checks its tag while decrypting, so altered ciphertext, nonce or associated data
      // throws and is answered as "decryption".
      const plain = Aes.AesGcm.decrypt(
        r.ciphertext,
        this.settings.apiV3Key,
        r.nonce,
        r.associated_data ?? '',
      );
      return { ok: true, resource: JSON.parse(plain) as Record<string, unknown> };
    } catch {
      return { ok: false, reason: 'decryption' };
    }
  }
}

/** "2026-12-24T21:30:00+08:00" */
function rfc3339Beijing(seconds: number): string {
  // Shifts the instant by eight hours so that the UTC digits read as Beijing time, then swaps the
  // ending for +08:00. For 1_800_001_800, which is 08:30 UTC, this gives
  // "2027-01-15T16:30:00+08:00".
  const d = new Date((seconds + BEIJING_OFFSET) * 1000);
  return `${d.toISOString().slice(0, 19)}+08:00`;
}
