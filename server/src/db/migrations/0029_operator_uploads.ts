import type { Kysely } from 'kysely';

// Frozen once released: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  // The operator who uploaded a picture in the console: only that operator's records may take it,
  // and no user's or staff's.
  await db.schema
    .alterTable('uploads')
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id').onDelete('set null'))
    .execute();
}
