import { AlipaySdk } from 'alipay-sdk';
import type { PaymentSettings } from '../../../config';
import { formatDateTime } from '../../../lib/time';
import { fenToYuan, toFen, yuanText } from '../money';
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

// Alipay reads its times in Beijing time, whatever the platform's zone.
const BEIJING = 'Asia/Shanghai';
const PAID_STATES = ['TRADE_SUCCESS', 'TRADE_FINISHED'];
const SUCCESS = '10000';

/** The part of a gateway reply the refund reads (the SDK hands keys in camel case). */
interface GatewayReply {
  code?: string;
  msg?: string;
  subCode?: string;
  subMsg?: string;
  fundChange?: string;
  refundStatus?: string;
}

/** Alipay app payment: the SDK signs the order string (RSA2) and verifies notifies (RSA2 only). */
export class AlipayChannel implements ChannelAdapter {
  readonly name = 'alipay' as const;
  readonly missing: readonly string[];
  private readonly sdk: AlipaySdk | null;

  constructor(private readonly settings: PaymentSettings['alipay']) {
    const required: [string, string][] = [
      ['ALIPAY_APP_ID', settings.appId],
      ['ALIPAY_PRIVATE_KEY', settings.privateKey],
      ['ALIPAY_PUBLIC_KEY', settings.publicKey],
      ['ALIPAY_SELLER_ID', settings.sellerId],
      ['ALIPAY_NOTIFY_URL', settings.notifyUrl],
    ];
    // An empty string counts as missing.
    this.missing = required.filter(([, value]) => !value).map(([name]) => name);
    // A key with the header BEGIN PRIVATE KEY is read as PKCS8. Anything else, such as BEGIN RSA
    // PRIVATE KEY or a bare key without a header, is taken as PKCS1.
    this.sdk =
      this.missing.length > 0
        ? null
        : new AlipaySdk({
            appId: settings.appId,
            privateKey: settings.privateKey,
            alipayPublicKey: settings.publicKey,
            keyType: settings.privateKey.includes('BEGIN PRIVATE KEY') ? 'PKCS8' : 'PKCS1',
            gateway: settings.gateway,
            signType: 'RSA2',
          });
  }

  /** The signed order string the Alipay app payment takes. */
  async prepare(order: PayOrder, now: number): Promise<Prepared> {
    if (!this.sdk) throw new Error('alipay not configured');
    return { data: this.orderString(order, now) };
  }

  orderString(order: PayOrder, now: number): string {
    if (!this.sdk) throw new Error('alipay not configured');
    // The keys of bizContent are already in snake case, so the SDK's own conversion is switched
    // off.
    return this.sdk.sdkExecute(
      'alipay.trade.app.pay',
      {
        timestamp: formatDateTime(now, BEIJING),
        notify_url: this.settings.notifyUrl,
        bizContent: {
          out_trade_no: order.order_sn,
          total_amount: yuanText(order.amount),
          subject: order.title,
          product_code: 'QUICK_MSECURITY_PAY',
          time_expire: formatDateTime(order.expires_at, BEIJING),
        },
      },
      { bizContentAutoSnakeCase: false },
    );
  }

  async verifyNotify(notify: IncomingNotify): Promise<NotifyCheck> {
    if (!this.sdk) return { ok: false, reason: 'not configured' };
    const f = notify.form;
    if (!f.sign) return { ok: false, reason: 'no signature' };
    // RSA (SHA-1) is refused: the SDK would verify whatever sign_type the notify names
    if (f.sign_type !== 'RSA2') return { ok: false, reason: 'not signed with RSA2' };
    let verified: boolean;
    try {
      // the values as received (the form parser decoded them once): no second decoding
      verified = this.sdk.checkNotifySignV2({ ...f });
    } catch {
      verified = false;
    }
    if (!verified) return { ok: false, reason: 'bad signature' };
    if (f.app_id !== this.settings.appId) return { ok: false, reason: 'other app' };
    if (f.seller_id !== undefined && f.seller_id !== this.settings.sellerId)
      return { ok: false, reason: 'other seller' };
    if (!f.out_trade_no || !/^\d+(\.\d{1,2})?$/.test(f.total_amount ?? ''))
      return { ok: false, reason: 'incomplete' };
    return {
      ok: true,
      notify: {
        orderSn: f.out_trade_no,
        tradeNo: (f.trade_no ?? '').slice(0, 64),
        amountFen: toFen(f.total_amount),
        paid: PAID_STATES.includes(f.trade_status ?? ''),
      },
    };
  }

  /**
   * alipay.trade.refund under the refund's out_request_no. Sent again with the same number,
   * Alipay pays back nothing more and answers fund_change "N"; whether the money went back is
   * then asked with alipay.trade.fastpay.refund.query, as Alipay's documentation says.
   */
  async refund(request: RefundRequest, now: number): Promise<RefundOutcome> {
    if (!this.sdk) return { state: 'failed', error: UNAVAILABLE };
    const reply = await this.call('alipay.trade.refund', now, {
      out_trade_no: request.orderSn,
      refund_amount: fenToYuan(request.amountFen),
      out_request_no: request.refundNo,
      refund_reason: request.reason,
    });
    if ('error' in reply) return { state: 'failed', error: reply.error };
    if (reply.fundChange === 'Y') return { state: 'done' };
    const query = await this.call('alipay.trade.fastpay.refund.query', now, {
      out_trade_no: request.orderSn,
      out_request_no: request.refundNo,
    });
    if ('error' in query) return { state: 'sent' };
    return query.refundStatus === 'REFUND_SUCCESS' ? { state: 'done' } : { state: 'sent' };
  }

  /** Alipay's way to learn a refund's fate is to send it again under its own number. */
  checkRefund(request: RefundRequest, now: number): Promise<RefundOutcome> {
    return this.refund(request, now);
  }

  /** One gateway call, its reply's signature checked; a refusal or failure as the text to keep. */
  private async call(
    method: string,
    now: number,
    bizContent: Record<string, string>,
  ): Promise<GatewayReply | { error: string }> {
    if (!this.sdk) return { error: UNAVAILABLE };
    let reply: GatewayReply;
    try {
      reply = (await this.sdk.exec(
        method,
        { timestamp: formatDateTime(now, BEIJING), bizContent },
        { validateSign: true },
      )) as GatewayReply;
    } catch (error) {
      return { error: `支付宝请求失败：${error instanceof Error ? error.message : String(error)}` };
    }
    if (reply.code === SUCCESS) return reply;
    const detail = [reply.subMsg || reply.msg, reply.subCode || reply.code].filter(Boolean).join(' ');
    return { error: `支付宝拒绝退款：${detail}` };
  }
}
