/*
 * Creates three tables and their four indexes, awaiting each statement before the next. The order
 * matters: `operators` must exist first, because `operator_sessions` and `audit_log` both
 * reference its id. Deleting an operator deletes their sessions with it, while their audit rows
 * stay with `operator_id` set to null.
 */
import type { Kysely } from 'kysely';
import { addIdColumn, dialectOf } from '../dialect';

// Frozen once released: later changes go into new migration files.

/**
 * The operator console: operators with their own sessions (apart from users'), and the audit
 * trail every console and command-line change writes in its own transaction.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const dialect = dialectOf(db);
  // An insert that leaves out `must_change_password` gets 1, so an account that should start
  // without it has to say 0. `created_at` has no default and must be given.
  await addIdColumn(db.schema.createTable('operators'), dialect)
    .addColumn('name', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_sign_in_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  await addIdColumn(db.schema.createTable('operator_sessions'), dialect)
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this the cascade
  // from a deleted operator would scan every session.
  await db.schema
    .createIndex('operator_sessions_operator')
    .on('operator_sessions')
    .column('operator_id')
    .execute();

  // `actor` is required beside the nullable `operator_id`, so a row still says who acted once the
  // reference is null.
  await addIdColumn(db.schema.createTable('audit_log'), dialect)
    .addColumn('at', 'bigint', (c) => c.notNull())
    // null for a command line; kept when the operator is gone
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id').onDelete('set null'))
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Rows can share the same `at`; `id` after it gives them a stable order.
  await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'at']).execute();
  await db.schema.createIndex('audit_log_kind').on('audit_log').columns(['kind', 'at']).execute();
}
