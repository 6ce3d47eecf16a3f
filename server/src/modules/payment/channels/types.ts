import type { PayChannel } from '@quorvi/contract';
import type { PayOrder } from '../tables';

/** What a notify says once its channel has verified it. */
export interface VerifiedNotify {
  orderSn: string;
  tradeNo: string;
  /** the amount paid, in fen */
  amountFen: number;
  /** false for a verified notify that reports something else than a payment (closed, waiting) */
  paid: boolean;
}

/** A notify as it arrived: the raw body is kept because signatures cover the exact bytes. */
export interface IncomingNotify {
  raw: string;
  headers: Record<string, string | string[] | undefined>;
  /** the form fields of a form body, empty otherwise */
  form: Record<string, string>;
  now: number;
}

export type NotifyCheck = { ok: true; notify: VerifiedNotify } | { ok: false; reason: string };

/** One payment channel: prepares the app's payment data and verifies the channel's notifies. */
export interface ChannelAdapter {
  readonly name: PayChannel | 'sandbox';
  /** Settings it lacks (names only); it refuses to work while any is missing. */
  readonly missing: readonly string[];
  /** The data the app hands to the payment service for this order. */
  prepare(order: PayOrder, now: number): Promise<Prepared>;
  verifyNotify(notify: IncomingNotify): Promise<NotifyCheck>;
  /**
   * Asks the channel to pay a refund back. Its request number makes it idempotent at the
   * channel: sent twice, it pays back once, and the second answer says it is done.
   */
  refund(request: RefundRequest, now: number): Promise<RefundOutcome>;
  /** How a refund the channel took (answered "sent") is doing now. */
  checkRefund(request: RefundRequest, now: number): Promise<RefundOutcome>;
}

/** A refund as a channel is asked for it. */
export interface RefundRequest {
  /** our request number: Alipay out_request_no, WeChat Pay out_refund_no */
  refundNo: string;
  /** the paid order's number (out_trade_no) */
  orderSn: string;
  /** what is paid back, and what the order took, in fen */
  amountFen: number;
  totalFen: number;
  reason: string;
}

/**
 * What the channel said: paid back; still on it (ask again later); or refused, or not reached
 * (the same request number may be sent again safely).
 */
export type RefundOutcome =
  | { state: 'done'; channelRefundId?: string }
  | { state: 'sent'; channelRefundId?: string }
  | { state: 'failed'; error: string };

export interface Prepared {
  /** handed to the app as the pay reply's `data` */
  data: string | object;
  /** the sandbox cashier's token, hashed */
  cashierTokenHash?: string;
}

export const UNAVAILABLE = '支付方式暂不可用';
