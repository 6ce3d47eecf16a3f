import type { Kysely } from 'kysely';

// Frozen once released: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  // per-account upload counters: files this hour, bytes today, counted in one statement each
  await db.schema
    .createTable('upload_counters')
    .addColumn('subject', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('hour_start', 'bigint', (c) => c.notNull())
    .addColumn('hour_count', 'integer', (c) => c.notNull())
    .addColumn('day_start', 'bigint', (c) => c.notNull())
    .addColumn('day_bytes', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('uploads_created').on('uploads').column('created_at').execute();
  // sessions of an account, oldest first, for the cap on live sessions
  await db.schema.createIndex('sessions_user_created').on('sessions').columns(['user_id', 'id']).execute();
}
