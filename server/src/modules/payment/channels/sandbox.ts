import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Config } from '../../../config';
import type { Db } from '../../../db/tx';
import { sha256 } from '../../../http/auth';
import { addConfigValue, configValue } from '../../config/service';
import { toFen } from '../money';
import type { PayOrder } from '../tables';
import type {
  ChannelAdapter,
  IncomingNotify,
  NotifyCheck,
  Prepared,
  RefundOutcome,
  RefundRequest,
} from './types';

const KEY_NAME = 'sandbox_notify_key';
export const SANDBOX_SIGNATURE_HEADER = 'x-quorvi-signature';
const CLOCK_SKEW_SECONDS = 300;

/** The sandbox notify key: made once and kept in the database, so every server process shares it. */
export async function sandboxKey(db: Db): Promise<string> {
  const read = () => configValue(db, KEY_NAME);
  const existing = await read();
  if (existing) return existing;
  await addConfigValue(db, KEY_NAME, randomBytes(32).toString('base64url'));
  const made = await read();
  if (!made) throw new Error('sandbox key missing');
  return made;
}

export function signSandbox(key: string, body: string): string {
  return createHmac('sha256', key).update(body).digest('hex');
}

export interface SandboxNotifyBody {
  order_sn: string;
  trade_no: string;
  /** fen */
  total: number;
  timestamp: number;
}

/**
 * The sandbox serves both channels: the app data is the address of our own cashier page with a
 * one-time token; the cashier's "确认支付" sends an HMAC-signed notify that goes the live way.
 */
export class SandboxChannel implements ChannelAdapter {
  readonly name = 'sandbox' as const;
  readonly missing: readonly string[] = [];

  constructor(
    private readonly db: Db,
    private readonly config: Config,
  ) {}

  /** The cashier address with a one-time token; only the token's hash is stored with the order. */
  async prepare(_order: PayOrder, _now: number): Promise<Prepared> {
    const token = randomBytes(32).toString('base64url');
    return {
      data: `${this.config.publicBaseUrl}pay/sandbox/cashier?t=${token}`,
      cashierTokenHash: sha256(token),
    };
  }

  async verifyNotify(notify: IncomingNotify): Promise<NotifyCheck> {
    const header = notify.headers[SANDBOX_SIGNATURE_HEADER];
    const signature = (Array.isArray(header) ? header[0] : header) ?? '';
    // Exactly 64 lowercase hex digits, the 32 bytes of an HMAC-SHA256. timingSafeEqual throws on
    // buffers of unequal length, so the form must be settled first.
    if (!/^[0-9a-f]{64}$/.test(signature)) return { ok: false, reason: 'no signature' };
    const expected = Buffer.from(signSandbox(await sandboxKey(this.db), notify.raw), 'hex');
    if (!timingSafeEqual(expected, Buffer.from(signature, 'hex')))
      return { ok: false, reason: 'bad signature' };
    let body: Partial<SandboxNotifyBody>;
    try {
      body = JSON.parse(notify.raw) as Partial<SandboxNotifyBody>;
    } catch {
      return { ok: false, reason: 'malformed' };
    }
    // Skew is allowed both ways and the limit itself passes: with now at 1000, timestamps from 700
    // to 1300 are accepted.
    if (typeof body.timestamp !== 'number' || Math.abs(notify.now - body.timestamp) > CLOCK_SKEW_SECONDS)
      return { ok: false, reason: 'timestamp' };
    // total is in fen, so a fraction or a numeric string is refused.
    if (typeof body.order_sn !== 'string' || !Number.isSafeInteger(body.total))
      return { ok: false, reason: 'incomplete' };
    return {
      ok: true,
      notify: {
        orderSn: body.order_sn,
        tradeNo: String(body.trade_no ?? ''),
        amountFen: body.total as number,
        paid: true,
      },
    };
  }

  /** No money moved: the sandbox pays every refund back at once. */
  async refund(request: RefundRequest): Promise<RefundOutcome> {
    return { state: 'done', channelRefundId: `SANDBOX${request.refundNo}`.slice(0, 64) };
  }

  checkRefund(request: RefundRequest): Promise<RefundOutcome> {
    return this.refund(request);
  }
}

/**
 * trade_no is SANDBOX and 16 hex digits, new on each call, so two bodies for one order differ. An
 * amount of 9.9 yuan becomes a total of 990.
 */
export function sandboxNotifyBody(order: PayOrder, now: number): string {
  const body: SandboxNotifyBody = {
    order_sn: order.order_sn,
    trade_no: `SANDBOX${randomBytes(8).toString('hex').toUpperCase()}`,
    total: toFen(order.amount),
    timestamp: now,
  };
  return JSON.stringify(body);
}
