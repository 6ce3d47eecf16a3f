import type { Trx } from '../../db/tx';

/**
 * One system message to write. `key` makes it idempotent: the same event notified twice
 * writes one message.
 */
export interface NotifyEvent {
  key: string;
  kind:
    'booked' | 'written_off' | 'coupon_expiring' | 'arrival_reminder' | 'invite_reward' | 'order_cancelled';
  /** the one recipient: a user or a shop */
  to: { userId: number } | { shopId: number };
  /** what the message's text names (shop, time, order number ...) */
  params: Record<string, string>;
}

/** Writes a system message in the caller's transaction: a rollback sends nothing. */
export async function notify(_trx: Trx, _event: NotifyEvent): Promise<void> {
  // messages are stored once the messages module has its table
}
