import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Database } from '../../db/schema';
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

/**
 * Booked orders (status 1) due within `within` seconds and booked at least that far ahead that
 * pass `unreminded`, soonest first, with the shop's name.
 */
export async function dueBookingRows(
  db: DbOrTrx,
  now: number,
  within: number,
  limit: number,
  unreminded: (eb: ExpressionBuilder<Database, 'reservations' | 'shops'>) => Expression<SqlBool>,
) {
  return db
    .selectFrom('reservations')
    .innerJoin('shops', 'shops.id', 'reservations.shop_id')
    .select(['reservations.id', 'reservations.user_id', 'reservations.arrive_at', 'shops.name as shop'])
    .where('reservations.status', '=', 1)
    .where('reservations.arrive_at', '>', now)
    .where('reservations.arrive_at', '<=', now + within)
    .where((eb) => eb('reservations.created_at', '<=', eb(eb.ref('reservations.arrive_at'), '-', within)))
    .where(unreminded)
    .orderBy('reservations.arrive_at')
    .orderBy('reservations.id')
    .limit(limit)
    .execute();
}

/** The user's latest bookings with their shop's name, and how many there are. */
export async function userBookingsPage(db: DbOrTrx, userId: number, limit: number) {
  const orders = db.selectFrom('reservations').where('reservations.user_id', '=', userId);
  const [rows, count] = await Promise.all([
    orders
      .leftJoin('shops', 'shops.id', 'reservations.shop_id')
      .select([
        'reservations.id',
        'reservations.sn',
        'reservations.shop_id',
        'shops.name as shop_name',
        'reservations.name',
        'reservations.status',
        'reservations.arrive_at',
        'reservations.created_at',
      ])
      .orderBy('reservations.id', 'desc')
      .limit(limit)
      .execute(),
    orders.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: Number(count?.n ?? 0) };
}
