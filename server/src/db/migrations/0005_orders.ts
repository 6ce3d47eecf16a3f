/*
 * Adds reservations, each made with one copy of a coupon, and extends the comments table from the
 * previous migration. The main rules are kept by unique indexes, so they hold even when concurrent
 * requests pass the same check in the code. In this table 0 in a time column such as cancelled_at
 * or commented_at means that it has not happened.
 */
import { sql, type Kysely } from 'kysely';
import { addIdColumn, dialectOf } from '../dialect';

// Frozen once released: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  const dialect = dialectOf(db);

  // Deleting the user, the shop, the coupon or the copy removes the reservation too. The two
  // written_off ids have no foreign key, so they keep their value after that staff member or user
  // is gone.
  await addIdColumn(db.schema.createTable('reservations'), dialect)
    .addColumn('sn', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('user_coupon_id', 'integer', (c) =>
      c.notNull().references('user_coupons.id').onDelete('cascade'),
    )
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id').onDelete('cascade'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('coupon_snapshot', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('arrive_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('written_off_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('written_off_staff_id', 'integer')
    .addColumn('written_off_user_id', 'integer')
    .addColumn('cancelled_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('cancel_reason', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('commented_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('user_deleted_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('reservations_user_status')
    .on('reservations')
    .columns(['user_id', 'status', 'id'])
    .execute();
  await db.schema
    .createIndex('reservations_shop_status')
    .on('reservations')
    .columns(['shop_id', 'status', 'arrive_at'])
    .execute();
  // Finds reservations of one status whose expires_at has passed, across all shops.
  await db.schema
    .createIndex('reservations_status_expiry')
    .on('reservations')
    .columns(['status', 'expires_at'])
    .execute();
  // a copy holds at most one live booking, whatever races past the service's checks
  await db.schema
    .createIndex('reservations_booked_copy')
    .on('reservations')
    .column('user_coupon_id')
    .unique()
    .where(sql.ref('status'), '=', 1)
    .execute();

  // one comment per order; hidden comments stay for the operator
  await db.schema
    .alterTable('reservation_comments')
    .addColumn('deleted_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // Null values do not collide in a unique index, so comments without a reservation are not
  // limited. A hidden comment still occupies its reservation, because the index does not look at
  // deleted_at. Creation fails if two existing rows share a reservation.
  await db.schema
    .createIndex('reservation_comments_one_per_order')
    .on('reservation_comments')
    .column('reservation_id')
    .unique()
    .execute();
}
