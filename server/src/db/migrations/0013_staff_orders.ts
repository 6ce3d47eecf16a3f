import type { Kysely } from 'kysely';

// Frozen once released: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  // the staff account that placed an order for its shop; null when the user ordered
  await db.schema.alterTable('pay_orders').addColumn('staff_id', 'integer').execute();
}
