import type { Kysely } from 'kysely';

// Frozen once released: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  // A hold that ends unpaid counts against its shop, unless the shop's own next order replaced
  // it. Holds made before the count began are not held against anyone.
  await db.schema
    .alterTable('placement_holds')
    .addColumn('lapse_counted', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // When the shop's unbroken run of holds replacing one another began: a run longer than one
  // payment window counts as a lapse, so replacing an unpaid order forever holds nothing for free.
  await db.schema
    .alterTable('placement_holds')
    .addColumn('run_started_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db
    .updateTable('placement_holds')
    .set((eb) => ({ lapse_counted: 0, run_started_at: eb.ref('created_at') }))
    .execute();
}
