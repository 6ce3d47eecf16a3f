import type { Kysely } from 'kysely';

// Frozen once released: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  // When a form last took the upload's address: the sweep of unreferenced uploads leaves it
  // alone for a while after, so a record being saved with it never loses its file.
  await db.schema
    .alterTable('uploads')
    .addColumn('taken_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}
