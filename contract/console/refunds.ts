// The console's refunds screen: every payment owed back, and sending a failed one again.
import { f, t, type Static } from '../schema';
import { consoleEndpoint, paged, pageFields } from './common';

/**
 * owed: waiting to be sent; sent: the channel took it and is still paying it back; done: paid
 * back; failed: the channel refused it or could not be reached, kept until it is sent again.
 */
export const REFUND_STATES = ['owed', 'sent', 'done', 'failed'] as const;
export type RefundState = (typeof REFUND_STATES)[number];

export const RefundRecord = t.object({
  id: t.integer(),
  /** the refund's own request number at the channel */
  refund_no: t.string(),
  /** the pay order it pays back, and what that order bought */
  order_sn: t.string(),
  title: t.string(),
  shop_id: t.nullable(t.integer()),
  /** the shop's name ('' when there is none) */
  shop_name: t.string(),
  /** 'alipay' | 'wechat': the channel that took the money */
  channel: t.string(),
  /** yuan with two decimals: what is paid back, and what the order took */
  amount: t.string(),
  paid_amount: t.string(),
  reason: t.string(),
  status: t.oneOf(REFUND_STATES),
  attempts: t.integer(),
  /** the channel's last refusal or failure ('' when none) */
  last_error: t.string(),
  /** Unix seconds; 0 when not yet */
  created_at: t.integer(),
  sent_at: t.integer(),
  done_at: t.integer(),
});
export type RefundRecord = Static<typeof RefundRecord>;

export const RefundCounts = t.object({
  owed: t.integer(),
  sent: t.integer(),
  done: t.integer(),
  failed: t.integer(),
});
export type RefundCounts = Static<typeof RefundCounts>;

export const consoleRefundsApi = {
  list: consoleEndpoint({
    path: 'admin/api/refunds/list',
    summary: 'every refund, newest first, by state or order number',
    rights: { auth: 'operator', roles: ['reviewer'] },
    fields: f.fields({
      status: f.optional(f.oneOf(REFUND_STATES, { label: '状态' })),
      /** a pay order's or refund's number, or part of it */
      keyword: f.optional(f.text({ label: '单号', max: 64 })),
      ...pageFields,
    }),
    reply: paged(RefundRecord),
  }),
  counts: consoleEndpoint({
    path: 'admin/api/refunds/counts',
    summary: 'how many refunds each state holds',
    rights: { auth: 'operator', roles: ['reviewer'] },
    fields: f.fields({}),
    reply: RefundCounts,
  }),
  resend: consoleEndpoint({
    path: 'admin/api/refunds/resend',
    summary: 'sends a failed refund again under its own request number (audited)',
    rights: { auth: 'operator', roles: ['reviewer'] },
    fields: f.fields({ id: f.id({ label: '退款', missing: '请选择退款' }) }),
    reply: RefundRecord,
  }),
};
