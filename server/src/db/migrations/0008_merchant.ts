import { sql, type Kysely } from 'kysely';
import { addIdColumn, dialectOf } from '../dialect';

// Frozen once released: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  const dialect = dialectOf(db);

  // when the owner closed the shop; 0 while open
  await db.schema
    .alterTable('shops')
    .addColumn('closed_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  // One row per written-off order, with the coupon as it was, so records and figures never
  // depend on later edits of the coupon or the order.
  await addIdColumn(db.schema.createTable('write_offs'), dialect)
    .addColumn('reservation_id', 'integer', (c) =>
      c.notNull().unique().references('reservations.id').onDelete('cascade'),
    )
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('user_coupon_id', 'integer')
    .addColumn('coupon_id', 'integer')
    .addColumn('coupon_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('sn', 'varchar(32)', (c) => c.notNull())
    // 'owner' (a user id) or 'staff' (a staff id)
    .addColumn('operator_kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('operator_id', 'integer')
    .addColumn('written_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('write_offs_shop_time')
    .on('write_offs')
    .columns(['shop_id', 'written_at', 'id'])
    .execute();

  // Order numbers looked up in vain, per account: guessing numbers is slowed down.
  await addIdColumn(db.schema.createTable('sn_misses'), dialect)
    .addColumn('account', 'varchar(40)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sn_misses_account').on('sn_misses').columns(['account', 'at']).execute();

  // orders written off before this table existed
  await sql`
    insert into write_offs
      (reservation_id, shop_id, user_id, user_coupon_id, coupon_id, coupon_name, sn,
       operator_kind, operator_id, written_at)
    select id, shop_id, user_id, user_coupon_id, coupon_id, name, sn,
      case when written_off_staff_id is not null then 'staff' else 'owner' end,
      coalesce(written_off_staff_id, written_off_user_id), written_off_at
    from reservations
    where status in (2, 3) and written_off_at > 0`.execute(db);
}
