import type { Kysely } from 'kysely';

// Frozen once released: later changes go into new migration files.

/**
 * Page views per shop and day in a table of their own, added to `shops.view_count` (the views
 * counted before) on reading. Written on the shop's row, each process's flush of views locked
 * the rows that claims, follows and bookings lock in their own order. No foreign key either:
 * its check would share-lock the shop's row. Shops are never deleted.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('shop_views')
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    // days since 1970-01-01 UTC
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('shop_views_key', ['shop_id', 'day'])
    .execute();
}
