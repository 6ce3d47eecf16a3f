import { sql } from 'kysely';
import type { Config } from '../../config';
import type { DbOrTrx } from '../../db/tx';
import { inTransaction } from '../../db/tx';
import { formatDateTime } from '../../lib/time';
import { notify } from './notify';

const HOUR = 3600;
export const EXPIRY_NOTICE_SECONDS = 24 * HOUR;
export const ARRIVAL_NOTICE_SECONDS = 2 * HOUR;
const BATCH = 500;

interface ExpiringCopy {
  id: number;
  user_id: number;
  expire_at: number;
  coupon: string;
  shop: string;
}

/*
 * Claimed copies (status 1) ending within 24 hours that have no reminder yet. The coupons module
 * has no such query of its own; this one reads its table directly and only reads.
 */
export async function expiringCopies(db: DbOrTrx, now: number, limit = BATCH): Promise<ExpiringCopy[]> {
  return db
    .selectFrom('user_coupons')
    .innerJoin('coupons', 'coupons.id', 'user_coupons.coupon_id')
    .innerJoin('shops', 'shops.id', 'user_coupons.shop_id')
    .select([
      'user_coupons.id',
      'user_coupons.user_id',
      'user_coupons.expire_at',
      'coupons.name as coupon',
      'shops.name as shop',
    ])
    .where('user_coupons.status', '=', 1)
    .where('user_coupons.expire_at', '>', now)
    .where('user_coupons.expire_at', '<=', now + EXPIRY_NOTICE_SECONDS)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('messages')
            .select(sql.lit(1).as('one'))
            .where(
              'messages.event_key',
              '=',
              sql<string>`${'coupon_expiring:copy-'} || cast(${sql.ref('user_coupons.id')} as varchar(20))`,
            ),
        ),
      ),
    )
    .orderBy('user_coupons.expire_at')
    .orderBy('user_coupons.id')
    .limit(limit)
    .execute();
}

/** One reminder pass: copies about to expire, bookings about to be due. Answers how many it wrote. */
export async function sweepReminders(db: DbOrTrx, config: Config, now: number): Promise<number> {
  let written = 0;
  for (;;) {
    const copies = await expiringCopies(db, now);
    if (copies.length === 0) break;
    await inTransaction(db, async (trx) => {
      for (const copy of copies) {
        await notify(trx, {
          key: `copy-${copy.id}`,
          kind: 'coupon_expiring',
          to: { userId: copy.user_id },
          params: {
            shop: copy.shop,
            coupon: copy.coupon,
            time: formatDateTime(copy.expire_at, config.timeZone),
          },
          at: now,
        });
      }
    });
    written += copies.length;
    if (copies.length < BATCH) break;
  }
  written += await sweepArrivals(db, config, now);
  return written;
}

interface DueBooking {
  id: number;
  user_id: number;
  arrive_at: number;
  shop: string;
}

/*
 * Booked orders (status 1) due within two hours and booked at least two hours ahead, with no
 * reminder yet. Read straight from the orders module's table, which has no such query.
 */
export async function dueBookings(db: DbOrTrx, now: number, limit = BATCH): Promise<DueBooking[]> {
  return db
    .selectFrom('reservations')
    .innerJoin('shops', 'shops.id', 'reservations.shop_id')
    .select(['reservations.id', 'reservations.user_id', 'reservations.arrive_at', 'shops.name as shop'])
    .where('reservations.status', '=', 1)
    .where('reservations.arrive_at', '>', now)
    .where('reservations.arrive_at', '<=', now + ARRIVAL_NOTICE_SECONDS)
    .where((eb) =>
      eb('reservations.created_at', '<=', eb(eb.ref('reservations.arrive_at'), '-', ARRIVAL_NOTICE_SECONDS)),
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('messages')
            .select(sql.lit(1).as('one'))
            .where(
              'messages.event_key',
              '=',
              sql<string>`${'arrival_reminder:booking-'} || cast(${sql.ref('reservations.id')} as varchar(20))`,
            ),
        ),
      ),
    )
    .orderBy('reservations.arrive_at')
    .orderBy('reservations.id')
    .limit(limit)
    .execute();
}

async function sweepArrivals(db: DbOrTrx, config: Config, now: number): Promise<number> {
  let written = 0;
  for (;;) {
    const due = await dueBookings(db, now);
    if (due.length === 0) break;
    await inTransaction(db, async (trx) => {
      for (const booking of due) {
        await notify(trx, {
          key: `booking-${booking.id}`,
          kind: 'arrival_reminder',
          to: { userId: booking.user_id },
          params: { shop: booking.shop, time: formatDateTime(booking.arrive_at, config.timeZone) },
          at: now,
        });
      }
    });
    written += due.length;
    if (due.length < BATCH) break;
  }
  return written;
}
