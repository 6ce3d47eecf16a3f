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
}

export interface Prepared {
  /** handed to the app as the pay reply's `data` */
  data: string | object;
  /** the sandbox cashier's token, hashed */
  cashierTokenHash?: string;
}

export const UNAVAILABLE = '支付方式暂不可用';
