/*
 * Adds the tables for paid packages, their orders and the payment notifications received, and
 * gives users a membership start. An order points to its user and package but also copies the
 * package's type, title and period and stores its own amount. Packages must be created before the
 * orders that refer to them. Notifications and closed numbers stand apart without foreign keys, so
 * they can outlast or precede the rows they mention.
 */
import { sql, type Kysely } from 'kysely';
import { addIdColumn, dialectOf, MONEY } from '../dialect';

// Frozen once released: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  const dialect = dialectOf(db);

  // start of the current unbroken membership; levels count from here
  await db.schema
    .alterTable('users')
    .addColumn('vip_since_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // Fills in rows that existed before the column did, so it has to run after the column is added.
  // A user created at 1700000000 with any vip_end_at above 0, even one already past, gets
  // 1700000000; users with 0 keep the default 0.
  await db
    .updateTable('users')
    .set((eb: any) => ({ vip_since_at: eb.ref('created_at') }))
    .where('vip_end_at', '>', 0)
    .execute();

  // The checks refuse a free package, a period of 0 days and a type outside 1 to 4, whichever code
  // writes the row. A fifth type would need a migration that replaces the check.
  await addIdColumn(db.schema.createTable('packages'), dialect)
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('price', MONEY, (c) => c.notNull())
    .addColumn('description', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('period_days', 'integer', (c) => c.notNull())
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('packages_type', sql`type between 1 and 4`)
    .addCheckConstraint('packages_price', sql`price > 0`)
    .addCheckConstraint('packages_period', sql`period_days > 0`)
    .execute();
  await db.schema
    .createIndex('packages_type_sale')
    .on('packages')
    .columns(['type', 'on_sale', 'sort'])
    .execute();

  // The copied title and period keep an order as it was bought when the package is edited later.
  // Neither reference has a delete rule, so a user or package with orders cannot be deleted while
  // foreign keys are enforced; on_sale can be changed instead.
  await addIdColumn(db.schema.createTable('pay_orders'), dialect)
    .addColumn('order_sn', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('package_id', 'integer', (c) => c.notNull().references('packages.id'))
    .addColumn('package_type', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('period_days', 'integer', (c) => c.notNull())
    .addColumn('amount', MONEY, (c) => c.notNull())
    // fields a package type keeps for its fulfiller (JSON), "" when none
    .addColumn('extra', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('channel', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_data', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cashier_token_hash', 'varchar(64)')
    .addColumn('trade_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('pay_orders_user').on('pay_orders').columns(['user_id', 'status']).execute();
  // A token hash leads to a single order. Orders without one hold null, and many nulls may coexist
  // in a unique index, which an empty string as default would not allow.
  await db.schema
    .createIndex('pay_orders_cashier')
    .on('pay_orders')
    .column('cashier_token_hash')
    .unique()
    .execute();

  // Nothing here is unique, so a notification delivered twice leaves two rows. The order_sn is
  // plain text and may be empty, so a message that matches no order can still be recorded.
  await addIdColumn(db.schema.createTable('pay_notifies'), dialect)
    .addColumn('channel', 'varchar(10)', (c) => c.notNull())
    .addColumn('order_sn', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('trade_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    // fulfilled, repeated, ignored (verified, not a payment), refused
    .addColumn('outcome', 'varchar(10)', (c) => c.notNull())
    .addColumn('reason', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('pay_notifies_order').on('pay_notifies').column('order_sn').execute();

  // The user_id is a bare number, so the row survives the deletion of that user. The hash is not
  // unique, so the same number can be recorded each time an account with it is closed.
  await addIdColumn(db.schema.createTable('closed_numbers'), dialect)
    .addColumn('mobile_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('closed_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('closed_numbers_hash').on('closed_numbers').column('mobile_hash').execute();
}
