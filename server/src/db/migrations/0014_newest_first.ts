import type { Kysely } from 'kysely';

// Frozen once released: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  // "my coupons" pages newest first, with or without a status: without these every page sorted
  // all of the member's copies
  await db.schema
    .createIndex('user_coupons_user_newest')
    .on('user_coupons')
    .columns(['user_id', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('user_coupons_user_status_newest')
    .on('user_coupons')
    .columns(['user_id', 'status', 'created_at', 'id'])
    .execute();
}
