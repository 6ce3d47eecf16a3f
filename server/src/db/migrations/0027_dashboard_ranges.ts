import type { Kysely } from 'kysely';

// Frozen once released: later changes go into new migration files.

/**
 * The console's dashboard counts each day's new rows of these tables over 30 days: a range of
 * the creation time read from an index, never a walk of the whole table.
 */
export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, table, column] of [
    ['users_created', 'users', 'created_at'],
    ['shops_created', 'shops', 'created_at'],
    ['user_coupons_created', 'user_coupons', 'created_at'],
    ['reservations_created', 'reservations', 'created_at'],
    ['write_offs_written', 'write_offs', 'written_at'],
  ] as const) {
    await db.schema.createIndex(name).on(table).column(column).execute();
  }
  // paid orders by the time they were paid (membership and placement revenue)
  await db.schema.createIndex('pay_orders_paid').on('pay_orders').columns(['status', 'paid_at']).execute();
  // whether a member paid before (a renewal): their own paid orders of the kind, by time
  await db.schema
    .createIndex('pay_orders_buyer_paid')
    .on('pay_orders')
    .columns(['user_id', 'package_type', 'status', 'paid_at'])
    .execute();
}
