import { sql, type ExpressionBuilder } from 'kysely';
import type { Config } from '../../config';
import type { Database } from '../../db/schema';
import type { DbOrTrx, Trx } from '../../db/tx';
import { inTransaction } from '../../db/tx';
import { formatDateTime } from '../../lib/time';
import { expiringCopyRows } from '../coupons/service';
import { dueBookingRows } from '../orders/service';
import { notify } from './notify';

const HOUR = 3600;
export const EXPIRY_NOTICE_SECONDS = 24 * HOUR;
export const ARRIVAL_NOTICE_SECONDS = 2 * HOUR;
const BATCH = 500;

// The reminder of a row is keyed by its kind and id; a row whose key is already written is skipped.
const noReminderYet =
  (keyPrefix: string, idColumn: 'user_coupons.id' | 'reservations.id') =>
  <TB extends keyof Database>({ not, exists, selectFrom }: ExpressionBuilder<Database, TB>) =>
    not(
      exists(
        selectFrom('messages')
          .select(sql.lit(1).as('one'))
          .where(
            sql<boolean>`${sql.ref('messages.event_key')} = ${keyPrefix} || cast(${sql.ref(idColumn)} as varchar(20))`,
          ),
      ),
    );

// Reads the next batch and writes its reminders, one transaction a batch, until none is left.
// The written reminders drop their rows from the next read.
async function inBatches<T>(
  db: DbOrTrx,
  next: () => Promise<T[]>,
  write: (trx: Trx, row: T) => Promise<void>,
): Promise<number> {
  let written = 0;
  for (;;) {
    const rows = await next();
    if (rows.length === 0) break;
    await inTransaction(db, async (trx) => {
      for (const row of rows) await write(trx, row);
    });
    written += rows.length;
    if (rows.length < BATCH) break;
  }
  return written;
}

interface ExpiringCopy {
  id: number;
  user_id: number;
  expire_at: number;
  coupon: string;
  shop: string;
}

/** Claimed copies ending within 24 hours that have no reminder yet. */
export async function expiringCopies(db: DbOrTrx, now: number, limit = BATCH): Promise<ExpiringCopy[]> {
  return expiringCopyRows(
    db,
    now,
    EXPIRY_NOTICE_SECONDS,
    limit,
    noReminderYet('coupon_expiring:copy-', 'user_coupons.id'),
  );
}

/** One reminder pass: copies about to expire, bookings about to be due. Answers how many it wrote. */
export async function sweepReminders(db: DbOrTrx, config: Config, now: number): Promise<number> {
  const copies = await inBatches(
    db,
    () => expiringCopies(db, now),
    (trx, copy) =>
      notify(trx, {
        key: `copy-${copy.id}`,
        kind: 'coupon_expiring',
        to: { userId: copy.user_id },
        params: {
          shop: copy.shop,
          coupon: copy.coupon,
          time: formatDateTime(copy.expire_at, config.timeZone),
        },
        at: now,
      }),
  );
  return copies + (await sweepArrivals(db, config, now));
}

interface DueBooking {
  id: number;
  user_id: number;
  arrive_at: number;
  shop: string;
}

/** Booked orders due within two hours and booked at least two hours ahead, with no reminder yet. */
export async function dueBookings(db: DbOrTrx, now: number, limit = BATCH): Promise<DueBooking[]> {
  return dueBookingRows(
    db,
    now,
    ARRIVAL_NOTICE_SECONDS,
    limit,
    noReminderYet('arrival_reminder:booking-', 'reservations.id'),
  );
}

function sweepArrivals(db: DbOrTrx, config: Config, now: number): Promise<number> {
  return inBatches(
    db,
    () => dueBookings(db, now),
    (trx, booking) =>
      notify(trx, {
        key: `booking-${booking.id}`,
        kind: 'arrival_reminder',
        to: { userId: booking.user_id },
        params: { shop: booking.shop, time: formatDateTime(booking.arrive_at, config.timeZone) },
        at: now,
      }),
  );
}
