/*
 * Creates the tables behind SMS codes and the counting of failed logins. Codes are rows that
 * accumulate per number, while login attempts keep one row per scope and subject that is updated
 * in place. Neither refers to users, so both also work for numbers without an account.
 */
import type { Kysely } from 'kysely';
import { addIdColumn, dialectOf } from '../dialect';

// Frozen once released: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  const dialect = dialectOf(db);

  // Only a hash and its salt have columns here. A used_at of 0 marks a code not yet used.
  await addIdColumn(db.schema.createTable('sms_codes'), dialect)
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('event', 'varchar(20)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('salt', 'varchar(32)', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Number first, then time, so the latest or recent codes of one number form one index range; the
  // next index does this per ip.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();
  await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute();
  await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute();

  // The composite key means a repeated failure must update the existing row, as a second insert
  // for the same pair would be refused.
  await db.schema
    .createTable('login_attempts')
    .addColumn('scope', 'varchar(10)', (c) => c.notNull())
    .addColumn('subject', 'varchar(64)', (c) => c.notNull())
    .addColumn('fails', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('login_attempts_pk', ['scope', 'subject'])
    .execute();
  await db.schema.createIndex('login_attempts_updated').on('login_attempts').column('updated_at').execute();
}
