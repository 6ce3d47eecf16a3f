import { sql, type Kysely } from 'kysely';

// Frozen once released: later changes go into new migration files.

/**
 * How many paid placements of a family one district holds, as the console sets it. A family
 * without a row keeps the server's setting (PLACEMENT_SLOTS_*).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('placement_slots')
    .addColumn('type', 'integer', (c) => c.primaryKey())
    .addColumn('slots', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('placement_slots_type', sql`type between 2 and 4`)
    .addCheckConstraint('placement_slots_slots', sql`slots between 1 and 1000`)
    .execute();
}
