import type { Kysely } from 'kysely';

// Frozen once released: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  // The console SMS provider's outbox: the last code per number, readable by every process.
  await db.schema
    .createTable('sms_outbox')
    .addColumn('mobile', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('event', 'varchar(20)', (c) => c.notNull())
    .addColumn('code', 'varchar(10)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_outbox_created').on('sms_outbox').column('created_at').execute();

  // Closed numbers were kept as plain SHA-256; rows written before this say so and are
  // re-keyed by the server, which holds the key.
  await db.schema
    .alterTable('closed_numbers')
    .addColumn('hash_scheme', 'varchar(16)', (c) => c.notNull().defaultTo('sha256'))
    .execute();
}
