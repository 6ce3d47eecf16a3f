/*
 * Adds coupons, the copies users hold of them, goods and reservation comments. A coupon belongs to
 * a shop, and user_coupons links a user to a coupon while repeating the shop id, so a shop's
 * copies can be found without a join. Coupons are created before user_coupons, which refers to
 * them. Deleting a shop removes its rows from all four tables.
 */
import type { Kysely } from 'kysely';
import { addIdColumn, dialectOf, MONEY } from '../dialect';

// Frozen once released: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  const dialect = dialectOf(db);

  // The amounts with a digit in their names are nullable and have no default, so a value that was
  // not given reads as null and not as 0. MONEY keeps two decimals and at most eight digits before
  // the point, so PostgreSQL refuses 100,000,000.00.
  await addIdColumn(db.schema.createTable('coupons'), dialect)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    // 0 = unlimited for both
    .addColumn('total_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('single_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('get_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('symk1', MONEY)
    .addColumn('yhje1', MONEY)
    .addColumn('zqfs2', 'integer')
    .addColumn('xfje2', MONEY)
    .addColumn('yhje2', MONEY)
    .addColumn('sjzk3', MONEY)
    .addColumn('ejzk3', MONEY)
    .addColumn('djzk3', MONEY)
    .addColumn('czje4', MONEY)
    .addColumn('zqfs4', 'integer')
    .addColumn('yhje4', MONEY)
    .addColumn('yhsm5', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Ending with id lets one shop's coupons of one status be paged in id order straight from the
  // index.
  await db.schema
    .createIndex('coupons_shop_status')
    .on('coupons')
    .columns(['shop_id', 'status', 'id'])
    .execute();

  // There is no unique constraint on user and coupon, so one user may hold several copies; any
  // limit per user has to be enforced by the code that hands them out. Each copy stores its own
  // begin and expiry times, which therefore do not follow later edits of the coupon. A used_at of
  // 0 means not used.
  await addIdColumn(db.schema.createTable('user_coupons'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('begin_at', 'bigint', (c) => c.notNull())
    .addColumn('expire_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('user_coupons_user_status')
    .on('user_coupons')
    .columns(['user_id', 'status', 'id'])
    .execute();
  // Counts the copies one user holds of a coupon, with or without a given status. With coupon_id
  // in front, it also serves the cascade when a coupon is deleted.
  await db.schema
    .createIndex('user_coupons_coupon_user')
    .on('user_coupons')
    .columns(['coupon_id', 'user_id', 'status'])
    .execute();

  // Goods have two separate states: status is text and starts as normal, while review_status is a
  // number and starts at 0. A query for goods that are both listed and reviewed must test the two.
  await addIdColumn(db.schema.createTable('goods'), dialect)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('price', MONEY, (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'varchar(10)', (c) => c.notNull().defaultTo('normal'))
    .addColumn('review_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('review_note', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('goods_shop_status').on('goods').columns(['shop_id', 'status', 'id']).execute();

  // The user reference is cleared on deletion while the shop reference cascades, so a comment
  // outlives its author but not its shop. Readers must therefore expect a null user_id. A reply_at
  // of 0 means there is no reply yet.
  await addIdColumn(db.schema.createTable('reservation_comments'), dialect)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    // the reservations table arrives with the orders; the reference is added there
    .addColumn('reservation_id', 'bigint')
    .addColumn('star_num', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reply_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Gives one shop's comments in order of time.
  await db.schema
    .createIndex('reservation_comments_shop')
    .on('reservation_comments')
    .columns(['shop_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('reservation_comments_reservation')
    .on('reservation_comments')
    .column('reservation_id')
    .execute();
  // Lets the deletion of a user find the comments whose user_id must be cleared.
  await db.schema
    .createIndex('reservation_comments_user')
    .on('reservation_comments')
    .column('user_id')
    .execute();
}
