import type { DbOrTrx, Trx } from '../../db/tx';
import { ORDER_STATUS } from './tables';

/** A closed shop's booked orders end (1 -> 5), conditional: a write-off that won stays written off. */
export async function cancelShopBookings(trx: Trx, shopId: number, reason: string, now: number) {
  return trx
    .updateTable('reservations')
    .set({
      status: ORDER_STATUS.cancelled,
      cancelled_at: now,
      cancel_reason: reason,
      updated_at: now,
    })
    .where('shop_id', '=', shopId)
    .where('status', '=', ORDER_STATUS.booked)
    .returning(['id', 'sn', 'user_id', 'user_coupon_id'])
    .execute();
}

/** Bookings per shop arriving in `[start, end)`, not counting those that ended unredeemed. */
export async function arrivalsByShop(db: DbOrTrx, shopIds: number[], day: { start: number; end: number }) {
  return db
    .selectFrom('reservations')
    .select(['shop_id', (eb) => eb.fn.countAll().as('n')])
    .where('shop_id', 'in', shopIds)
    .where('status', 'in', [ORDER_STATUS.booked, ORDER_STATUS.writtenOff, ORDER_STATUS.commented])
    .where('arrive_at', '>=', day.start)
    .where('arrive_at', '<', day.end)
    .groupBy('shop_id')
    .execute();
}
